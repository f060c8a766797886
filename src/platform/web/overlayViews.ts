// The browser as the phone's natively drawn overlay views (elements in a layer above the page)
// and its sound player (an audio element). Loaded with the first banner.
import type { AudioPlayer, OverlayBitmap, OverlayTouch, OverlayView, OverlayViewStyle } from '@/platform/notifyTypes';
import { pageLayer } from './pageLayer';

const LAYER_ID = 'velka-overlay-layer';

// Above the page and the scheduler's own reminder layer; only the views take touches.
const layer = () => pageLayer(LAYER_ID, 'position:fixed;left:0;top:0;width:100%;height:0;z-index:10001;pointer-events:none;');

/** A static path ("static/…" or "/static/…") as an address of the app's own origin. */
export function staticUrl(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

/**
 * Sets only the fields that are given, so the same helper places a new element and later moves it.
 * Zero counts as a value, since the test is against undefined.
 */
function placeStyle(el: HTMLElement, style: Partial<OverlayViewStyle>): void {
  if (style.top !== undefined) el.style.top = `${style.top}px`;
  if (style.left !== undefined) el.style.left = `${style.left}px`;
  if (style.width !== undefined) el.style.width = `${style.width}px`;
  if (style.height !== undefined) el.style.height = `${style.height}px`;
  if (style.background !== undefined) el.style.background = style.background;
}

/**
 * Adds the resolved address to the port's bitmap, so drawBitmap can use it without working it out
 * again.
 */
interface WebBitmap extends OverlayBitmap {
  url: string;
}

function createWebView(id: string, style: OverlayViewStyle): OverlayView {
  const root = document.createElement('div');
  root.dataset.overlayView = id;
  root.style.cssText = 'position:absolute;display:none;overflow:hidden;pointer-events:auto;touch-action:none;user-select:none;';
  // The background is transparent unless the style brings its own, because later properties win in
  // the spread.
  placeStyle(root, { background: 'transparent', ...style });
  layer().appendChild(root);
  let closed = false;
  const touchListeners: Array<(t: OverlayTouch) => void> = [];
  // True between a press and its release, so a mouse merely passing over the view sends no moves.
  let pressed = false;

  // Reports positions from the view's own top left corner: with the view at left 0, top 20, a
  // touch at 10, 30 on the screen becomes 10, 10. A listener that closes the view empties the
  // list, which also ends the loop.
  const emit = (kind: OverlayTouch['kind'], e: PointerEvent | MouseEvent) => {
    if (closed) return;
    const box = root.getBoundingClientRect();
    const touch: OverlayTouch = { kind, x: e.clientX - box.left, y: e.clientY - box.top };
    for (const cb of touchListeners) cb(touch);
  };
  // Every touch on the view stays on it: nothing reaches the screen below.
  root.addEventListener('pointerdown', (e) => {
    e.stopPropagation();
    pressed = true;
    // Capture keeps the moves and the release coming to this view when a drag leaves its box. The
    // optional call covers environments without the method.
    root.setPointerCapture?.(e.pointerId);
    emit('start', e);
  });
  root.addEventListener('pointermove', (e) => {
    if (pressed) emit('move', e);
  });
  // Serves both pointerup and pointercancel. Clearing the flag first means one press gives one
  // 'end', even if both arrive.
  const release = (e: PointerEvent) => {
    if (!pressed) return;
    pressed = false;
    emit('end', e);
  };
  root.addEventListener('pointerup', release);
  root.addEventListener('pointercancel', release);
  root.addEventListener('click', (e) => {
    e.stopPropagation();
    emit('click', e);
  });

  const element = (elementId: string, tag: 'div' | 'img'): HTMLElement => {
    // Drawing again under the same id replaces the old element. The new one is appended last, so
    // it lies above elements drawn before it. The id is escaped because it goes into a selector.
    root.querySelector(`[data-overlay-element="${CSS.escape(elementId)}"]`)?.remove();
    const el = document.createElement(tag);
    el.dataset.overlayElement = elementId;
    el.style.position = 'absolute';
    // Touches pass through the pictures and texts to the root, where the listeners are.
    el.style.pointerEvents = 'none';
    root.appendChild(el);
    return el;
  };

  return {
    id,
    drawBitmap(elementId, bitmap, rect) {
      if (closed) return;
      const img = element(elementId, 'img') as HTMLImageElement;
      // A bitmap that did not come from loadBitmap has no url, so its address is then built from
      // the path.
      img.src = (bitmap as WebBitmap).url ?? staticUrl(bitmap.path);
      img.alt = '';
      img.draggable = false;
      placeStyle(img, rect);
      // Stretches the picture to the given box, even where the proportions differ.
      img.style.objectFit = 'fill';
    },
    drawText(elementId, text, rect, textStyle) {
      if (closed) return;
      const el = element(elementId, 'div');
      el.textContent = text;
      placeStyle(el, rect);
      // The ellipsis needs all three of these styles: one line, hidden overflow and text-overflow.
      // Text wider than the box is then cut with dots.
      el.style.whiteSpace = 'nowrap';
      el.style.overflow = 'hidden';
      el.style.textOverflow = 'ellipsis';
      el.style.fontSize = `${textStyle.fontSize}px`;
      el.style.lineHeight = '1.3';
      el.style.color = textStyle.color;
      el.style.fontWeight = textStyle.bold ? '700' : '400';
      el.style.textAlign = textStyle.align ?? 'left';
      el.style.fontFamily = '-apple-system, "PingFang SC", "WenQuanYi Micro Hei", sans-serif';
    },
    drawRoundRect(elementId, rect, fill) {
      if (closed) return;
      const el = element(elementId, 'div');
      placeStyle(el, rect);
      el.style.background = fill.color;
      el.style.borderRadius = `${fill.radius}px`;
    },
    setStyle(next) {
      if (!closed) placeStyle(root, next);
    },
    show() {
      if (!closed) root.style.display = 'block';
    },
    hide() {
      if (!closed) root.style.display = 'none';
    },
    close() {
      if (closed) return;
      // Closing is final: the flag makes the other methods return without effect, and a second
      // close does nothing.
      closed = true;
      touchListeners.length = 0;
      root.remove();
    },
    onTouch(cb) {
      if (!closed) touchListeners.push(cb);
    },
  };
}

/**
 * Settles only when the picture has loaded or failed, so a caller that awaits it can draw without
 * a blank moment.
 */
export function loadBitmap(path: string): Promise<OverlayBitmap> {
  return new Promise<OverlayBitmap>((resolve, reject) => {
    const url = staticUrl(path);
    const img = new Image();
    // Both handlers are set before src, which starts the loading.
    img.onload = () => {
      const bitmap: WebBitmap = {
        path,
        url,
        recycle() {
          img.src = '';
        },
      };
      resolve(bitmap);
    };
    img.onerror = () => reject(new Error(`picture could not be loaded: ${path}`));
    img.src = url;
  });
}

export const createView = createWebView;

/** Plays `player`'s sound on an audio element; errors go to `fail`. */
export interface PlayingSound {
  /**
   * Goes back to the beginning, so a later resume plays from the start, while pause keeps the
   * place.
   */
  stop(): void;
  pause(): void;
  resume(): void;
  destroy(): void;
}

/**
 * Reads src, loop and volume from the player once, at the start. Changing them on the player
 * afterwards does not affect the running sound. Load errors and refused starts both go to `fail`.
 */
export function startSound(player: AudioPlayer, fail: (err: unknown) => void, ended: () => void = () => {}): PlayingSound {
  const element = new Audio();
  element.addEventListener('error', () => fail(element.error ?? new Error('audio error')));
  element.addEventListener('ended', () => ended());
  element.src = staticUrl(player.src);
  element.loop = player.loop;
  // An audio element throws for a volume outside 0 to 1, so 1.5 is set as 1 and -0.2 as 0.
  element.volume = Math.min(1, Math.max(0, player.volume));
  // A browser may refuse to start sound before the user has touched the page.
  element.play().catch(fail);
  return {
    stop() {
      element.pause();
      element.currentTime = 0;
    },
    pause() {
      element.pause();
    },
    resume() {
      element.play().catch(fail);
    },
    destroy() {
      element.pause();
      // Removing the source and then calling load makes the element let go of the sound it held,
      // which pausing alone would not do.
      element.removeAttribute('src');
      element.load();
    },
  };
}
