// What the two push banners share: design units, the status bar, the easing curves and the
// frame step of their slides.
import { platform, type Platform } from '@/platform';

/** Design units across the screen's width. */
export const DESIGN_WIDTH_UNITS = 750;
/** The banners' view is this many design units high. */
export const BANNER_HEIGHT_UNITS = 239;
/** Hidden, the view's top lies this far (plus the status bar) above the screen. */
export const BANNER_HIDDEN_UNITS = 159;
/** A slide computes its next frame this long after the last one. */
export const FRAME_MS = 8;
/** An upward move of more than this many px closes a banner. */
export const SWIPE_CLOSE_PX = 25;

const statusBars = new WeakMap<Platform, number>();

/** The status bar's height in px, read once per process. */
export function statusBarHeight(): number {
  const p = platform();
  let height = statusBars.get(p);
  if (height === undefined) {
    try {
      const reported = p.device.getSystemInfo().statusBarHeight;
      height = Number.isFinite(reported) && reported >= 0 ? reported : 0;
    } catch {
      height = 0;
    }
    statusBars.set(p, height);
  }
  return height;
}

/** The screen's width in px (375 when it cannot be read). */
export function screenWidth(): number {
  try {
    const w = platform().device.getSystemInfo().screenWidth;
    return Number.isFinite(w) && w > 0 ? w : 375;
  } catch {
    return 375;
  }
}

/** Design units → px for a screen of this width. */
export function unitsToPx(units: number, width: number = screenWidth()): number {
  return (units * width) / DESIGN_WIDTH_UNITS;
}

/** The wait before the next frame of a slide: a frame step, or less so the last frame lands on its end. */
export function nextFrameIn(elapsed: number, duration: number): number {
  return Math.max(1, Math.min(FRAME_MS, Math.ceil(duration - elapsed)));
}

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number): number => t ** 3;

/** Where a banner's view sits: hidden above the screen, shown below the status bar. */
export function bannerTravel(width: number): { startTop: number; endTop: number; totalDistance: number } {
  const bar = statusBarHeight();
  const startTop = -(bar + unitsToPx(BANNER_HIDDEN_UNITS, width));
  return { startTop, endTop: bar, totalDistance: bar - startTop };
}
