// Long work over one user's many records runs in turns, so that a request of another user waits
// for one turn at most, never for the whole of it. Work that fits in one turn stays synchronous,
// so small requests answer as before.
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Records handled in one turn (a few milliseconds of work). */
export const TURN_SIZE = 500;

/**
 * Calls `each` for every item, giving other requests their turn after every TURN_SIZE items.
 * Gives undefined when all was done at once, else the promise of the last turn.
 */
export function eachInTurns<T>(
  items: readonly T[],
  each: (item: T) => void,
  size = TURN_SIZE,
): Promise<void> | undefined {
  const run = (from: number) => {
    const end = Math.min(items.length, from + size);
    for (let j = from; j < end; j++) each(items[j]);
    return end;
  };
  const first = run(0);
  if (first >= items.length) return undefined;
  return (async () => {
    for (let i = first; i < items.length;) {
      await nextTurn();
      i = run(i);
    }
  })();
}

/** `next(value)` once the value is there: at once for a plain value, after it for a promise. */
export function afterTurns<T, R>(value: T | Promise<T>, next: (value: T) => R): R | Promise<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}
