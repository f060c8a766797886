// The image cropper drawn over the page: the picture under a fixed frame of the requested
// aspect, moved by dragging and zoomed by pinching or the wheel, never leaving the frame
// uncovered. Confirming draws the pixels under the frame, within the maximum size, into a
// JPEG whose object URL is the cropped path.
import { cropOutputSize, type CropOptions } from '@/platform/media';

export const CROPPER_ID = 'velka-image-cropper';

/** How wide the frame is drawn, as a share of the screen's width. */
const FRAME_SHARE = 0.8;
const MAX_ZOOM = 8;
const JPEG_QUALITY = 0.9;

export interface CropView {
  /** The picture's natural size. */
  imageWidth: number;
  imageHeight: number;
  /** The frame's size on the screen (px). */
  frameWidth: number;
  frameHeight: number;
  /** Screen px per picture pixel. */
  scale: number;
  /** The picture's top-left corner relative to the frame's (px, ≤ 0). */
  x: number;
  y: number;
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(v: Pick<CropView, 'imageWidth' | 'imageHeight' | 'frameWidth' | 'frameHeight'>): number {
  return Math.max(v.frameWidth / v.imageWidth, v.frameHeight / v.imageHeight);
}

/** The view with its scale and offset brought back to where the picture covers the frame. */
export function clampView(v: CropView): CropView {
  const min = coverScale(v);
  const scale = Math.min(Math.max(v.scale, min), min * MAX_ZOOM);
  const minX = v.frameWidth - v.imageWidth * scale;
  const minY = v.frameHeight - v.imageHeight * scale;
  return { ...v, scale, x: Math.min(0, Math.max(minX, v.x)), y: Math.min(0, Math.max(minY, v.y)) };
}

/** The picture's pixels under the frame. */
export function cropSource(v: CropView): { sx: number; sy: number; sw: number; sh: number } {
  const sw = Math.min(v.imageWidth, v.frameWidth / v.scale);
  const sh = Math.min(v.imageHeight, v.frameHeight / v.scale);
  const sx = Math.min(Math.max(0, -v.x / v.scale), v.imageWidth - sw);
  const sy = Math.min(Math.max(0, -v.y / v.scale), v.imageHeight - sh);
  return { sx, sy, sw, sh };
}

function button(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  b.style.cssText =
    'flex:1;height:44px;border:0;border-radius:22px;font-size:16px;cursor:pointer;margin:0 12px;' +
    (cls.endsWith('confirm') ? 'background:#5E7943;color:#fff' : 'background:#3a3a3c;color:#fff');
  return b;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture cannot be read'));
    img.src = src;
  });
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the crop cannot be drawn'))), 'image/jpeg', JPEG_QUALITY),
  );
}

/** Shows the cropper; the cropped picture's object URL, or null when cancelled. */
export async function openCropper(options: CropOptions): Promise<string | null> {
  const img = await loadImage(options.src);
  document.getElementById(CROPPER_ID)?.remove();
  const root = document.createElement('div');
  root.id = CROPPER_ID;
  root.setAttribute('role', 'dialog');
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;touch-action:none;user-select:none;overflow:hidden';
  const frameWidth = Math.round(Math.min(window.innerWidth, 600) * FRAME_SHARE);
  const frameHeight = Math.round((frameWidth * options.height) / options.width);
  const frame = document.createElement('div');
  frame.className = 'velka-image-cropper__frame';
  frame.style.cssText =
    `position:absolute;left:50%;top:45%;width:${frameWidth}px;height:${frameHeight}px;` +
    `margin-left:${-frameWidth / 2}px;margin-top:${-frameHeight / 2}px;overflow:hidden;` +
    'outline:2px solid #fff;box-shadow:0 0 0 9999px rgba(0,0,0,0.55)';
  img.draggable = false;
  img.style.cssText = 'position:absolute;left:0;top:0;transform-origin:0 0;max-width:none;pointer-events:none';
  frame.append(img);
  const bar = document.createElement('div');
  bar.style.cssText = 'position:absolute;left:0;right:0;bottom:calc(24px + env(safe-area-inset-bottom));display:flex';
  const cancel = button('取消', 'velka-image-cropper__cancel');
  const confirm = button('确定', 'velka-image-cropper__confirm');
  bar.append(cancel, confirm);
  root.append(frame, bar);
  document.body.append(root);

  let view: CropView = clampView({
    imageWidth: img.naturalWidth || 1,
    imageHeight: img.naturalHeight || 1,
    frameWidth,
    frameHeight,
    scale: 0,
    x: 0,
    y: 0,
  });
  // Centred at first.
  view = clampView({ ...view, x: (frameWidth - view.imageWidth * view.scale) / 2, y: (frameHeight - view.imageHeight * view.scale) / 2 });
  const draw = () => {
    img.style.width = `${view.imageWidth}px`;
    img.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  };
  draw();

  const zoomAt = (factor: number, cx: number, cy: number) => {
    const r = frame.getBoundingClientRect();
    const px = cx - r.left;
    const py = cy - r.top;
    const scale = view.scale * factor;
    view = clampView({ ...view, scale, x: px - ((px - view.x) * scale) / view.scale, y: py - ((py - view.y) * scale) / view.scale });
    draw();
  };
  const pointers = new Map<number, { x: number; y: number }>();
  root.addEventListener('pointerdown', (e) => {
    if (e.target instanceof HTMLButtonElement) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
  });
  root.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    if (pointers.size === 2) {
      const [a, b] = [...pointers.values()];
      const before = Math.hypot(a.x - b.x, a.y - b.y);
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const [c, d] = [...pointers.values()];
      const after = Math.hypot(c.x - d.x, c.y - d.y);
      if (before > 0) zoomAt(after / before, (c.x + d.x) / 2, (c.y + d.y) / 2);
      return;
    }
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    view = clampView({ ...view, x: view.x + e.clientX - last.x, y: view.y + e.clientY - last.y });
    draw();
  });
  const lift = (e: PointerEvent) => pointers.delete(e.pointerId);
  root.addEventListener('pointerup', lift);
  root.addEventListener('pointercancel', lift);
  root.addEventListener('wheel', (e) => {
    e.preventDefault();
    zoomAt(e.deltaY < 0 ? 1.1 : 1 / 1.1, e.clientX, e.clientY);
  }, { passive: false });

  return new Promise<string | null>((resolve, reject) => {
    cancel.addEventListener('click', () => {
      root.remove();
      resolve(null);
    });
    confirm.addEventListener('click', () => {
      const { sx, sy, sw, sh } = cropSource(view);
      const out = cropOutputSize(sw, sh, options.maxWidth, options.maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = out.width;
      canvas.height = out.height;
      const ctx = canvas.getContext('2d');
      root.remove();
      if (!ctx) return reject(new Error('the crop cannot be drawn'));
      ctx.drawImage(img, sx, sy, sw, sh, 0, 0, out.width, out.height);
      toBlob(canvas).then((blob) => resolve(URL.createObjectURL(blob)), reject);
    });
  });
}
