// Swipe rows of the list screens: a row swiped left by at least 50 px opens and uncovers its
// buttons, and opening one row closes the others. A button acts on touch end only when the
// finger stayed within 8 px each way and lifted within 250 ms, so a swipe or a long hold that
// happens to end on a button does nothing.
import { ref, type Ref } from 'vue';

export const SWIPE_OPEN_THRESHOLD_PX = 50;
export const SWIPE_TAP_MAX_MOVE_PX = 8;
export const SWIPE_TAP_MAX_MS = 250;

export interface TouchMark {
  x: number;
  y: number;
  /** Epoch ms. */
  time: number;
}

/** Whether the row is open after a horizontal drag of `dx` px (negative: to the left). */
export function swipeOpenAfter(wasOpen: boolean, dx: number): boolean {
  if (dx <= -SWIPE_OPEN_THRESHOLD_PX) return true;
  if (dx >= SWIPE_OPEN_THRESHOLD_PX) return false;
  return wasOpen;
}

/** Whether a touch on a swipe button from `start` to `end` counts as a tap. */
export function isSwipeButtonTap(start: TouchMark | null, end: TouchMark): boolean {
  if (!start) return false;
  return (
    Math.abs(end.x - start.x) <= SWIPE_TAP_MAX_MOVE_PX &&
    Math.abs(end.y - start.y) <= SWIPE_TAP_MAX_MOVE_PX &&
    end.time - start.time <= SWIPE_TAP_MAX_MS
  );
}

/** Where a touch event's first changed finger is, now. */
export function touchMark(event: TouchEvent): TouchMark | null {
  const touch = event.changedTouches?.[0] ?? event.touches?.[0];
  return touch ? { x: touch.clientX, y: touch.clientY, time: Date.now() } : null;
}

export interface SwipeRows {
  /** The key of the open row, or null. */
  openKey: Ref<string | null>;
  isOpen(key: string): boolean;
  setOpen(key: string, open: boolean): void;
  closeAll(): void;
  /** The touch start on a swipe button. */
  buttonTouchStart(event: TouchEvent): void;
  /** True when the touch that ends here is a tap on the button (see `isSwipeButtonTap`). */
  buttonTouchEnd(event: TouchEvent): boolean;
}

/** The open row of one list, and the tap rule of its buttons. */
export function useSwipeRows(): SwipeRows {
  const openKey = ref<string | null>(null);
  let start: TouchMark | null = null;
  return {
    openKey,
    isOpen: (key) => openKey.value === key,
    setOpen(key, open) {
      if (open) openKey.value = key;
      else if (openKey.value === key) openKey.value = null;
    },
    closeAll() {
      openKey.value = null;
    },
    buttonTouchStart(event) {
      start = touchMark(event);
    },
    buttonTouchEnd(event) {
      const end = touchMark(event);
      const tapped = end !== null && isSwipeButtonTap(start, end);
      start = null;
      return tapped;
    },
  };
}
