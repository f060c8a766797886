/*
 * Checks the crop geometry as a chain: a view is clamped until the picture covers the frame,
 * turned into a source rectangle in picture pixels, then sized for output.
 */
import { describe, expect, it } from 'vitest';
import { cropOutputSize } from './media';
import { clampView, cropSource, type CropView } from './web/cropper';

describe('the cropper', () => {
  // Scale 0 is below the smallest covering scale, so clamping raises it to max(300/4000, 300/3000)
  // = 0.1.
  const base: CropView = { imageWidth: 4000, imageHeight: 3000, frameWidth: 300, frameHeight: 300, scale: 0, x: 0, y: 0 };

  it('never lets the picture leave the frame uncovered', () => {
    const v = clampView({ ...base, scale: 0.01, x: 50, y: -99999 });
    expect(v.scale).toBe(0.1);
    expect(v.x).toBe(0);
    expect(v.y).toBe(300 - 3000 * 0.1);
  });

  // The source side is the frame over the scale: 300/0.1 = 3000, capped to 1024; 300/0.5 = 600;
  // 300/2.5 = 120.
  it.each<[string, CropView, { width: number; height: number }]>([
    ['a large photo is cut to 1024 × 1024', clampView(base), { width: 1024, height: 1024 }],
    ['a zoomed-in part keeps its own pixels below the maximum', clampView({ ...base, scale: 0.5 }), { width: 600, height: 600 }],
    ['a small picture is never scaled up', clampView({ ...base, imageWidth: 150, imageHeight: 120 }), { width: 120, height: 120 }],
  ])('%s', (_name, view, size) => {
    const { sw, sh } = cropSource(view);
    expect(cropOutputSize(sw, sh, 1024, 1024)).toEqual(size);
  });

  // At 0.1 the picture is 400 px wide, so x = -100 is its leftmost allowed position and skips
  // 100/0.1 = 1000 picture pixels.
  it('takes the pixels under the frame after a move', () => {
    const v = clampView({ ...base, scale: 0.1, x: -100, y: 0 });
    expect(cropSource(v)).toEqual({ sx: 1000, sy: 0, sw: 3000, sh: 3000 });
  });
});
