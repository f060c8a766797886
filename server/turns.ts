// Long work over one user's many records runs in turns, so that a request of another user waits
// for one turn at most, never for the whole of it.
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Records handled in one turn (a few milliseconds of work). */
export const TURN_SIZE = 500;

/** Calls `each` for every item, giving other requests their turn after every TURN_SIZE items. */
export async function eachInTurns<T>(
  items: readonly T[],
  each: (item: T) => void,
  size = TURN_SIZE,
): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    if (i > 0) await nextTurn();
    const end = Math.min(items.length, i + size);
    for (let j = i; j < end; j++) each(items[j]);
  }
}
