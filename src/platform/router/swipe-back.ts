// The phone's back swipe (iOS): a touch that starts at the left edge of the screen and moves
// to the right, mostly sideways, closes the top page.

/** How close to the left edge the touch must start. */
export const SWIPE_BACK_EDGE_PX = 24;
/** How far to the right it must move. */
export const SWIPE_BACK_MIN_PX = 80;

export interface TouchPoint {
  /** From the screen's left edge. */
  x: number;
  y: number;
}

export function isBackSwipe(start: TouchPoint, end: TouchPoint): boolean {
  const dx = end.x - start.x;
  return start.x >= 0 && start.x <= SWIPE_BACK_EDGE_PX && dx >= SWIPE_BACK_MIN_PX && dx > 2 * Math.abs(end.y - start.y);
}
