// A long press on one of several elements: the finger held still for `LONG_PRESS_MS`, or the
// browser's own context-menu gesture. Hands over the element's rectangle (when it can be
// measured) and where the finger was.
import { onScopeDispose } from 'vue';
import type { MenuPlacementInput } from './tags/tags';

export const LONG_PRESS_MS = 350;
/** A finger that moves further than this is scrolling, not pressing. */
export const LONG_PRESS_SLOP_PX = 10;

type Where = Pick<MenuPlacementInput, 'rect' | 'touch'>;

function rectOf(target: EventTarget | null): Where['rect'] {
  const el = target as Element | null;
  if (!el || typeof el.getBoundingClientRect !== 'function') return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 || r.height > 0 ? { top: r.top, bottom: r.bottom, left: r.left, width: r.width } : null;
}

export function useLongPress<K>(onPress: (key: K, where: Where) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let origin: { x: number; y: number } | null = null;
  // The press opened its menu and the finger is still down.
  let fired = false;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    origin = null;
  }

  function start(key: K, event: TouchEvent): void {
    cancel();
    fired = false;
    const touch = event.touches[0];
    const target = event.currentTarget;
    origin = touch ? { x: touch.clientX, y: touch.clientY } : null;
    const where = (): Where => ({
      rect: rectOf(target),
      touch: origin && { pageX: origin.x, pageY: origin.y },
    });
    timer = setTimeout(() => {
      const at = where();
      cancel();
      fired = true;
      onPress(key, at);
    }, LONG_PRESS_MS);
  }

  function move(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!origin || !touch) return;
    if (
      Math.abs(touch.clientX - origin.x) > LONG_PRESS_SLOP_PX ||
      Math.abs(touch.clientY - origin.y) > LONG_PRESS_SLOP_PX
    )
      cancel();
  }

  /**
   * The finger lifts. After a press that fired, the browser would turn the lift into a click on
   * whatever now lies under the finger (the menu's overlay, which closes the menu at once).
   */
  function end(event: TouchEvent): void {
    if (fired && event.cancelable) event.preventDefault();
    fired = false;
    cancel();
  }

  /** The browser's long-press or right-click menu gesture. */
  function now(key: K, event: MouseEvent): void {
    cancel();
    onPress(key, {
      rect: rectOf(event.currentTarget),
      touch: { pageX: event.clientX, pageY: event.clientY },
    });
  }

  onScopeDispose(cancel);
  return { start, move, end, cancel, now };
}
