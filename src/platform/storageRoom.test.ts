/*
 * Shows that a write refused for space is repeated after a registered relief frees some, and which
 * errors count as such a refusal. A small in-memory `Storage` with a character quota stands under
 * the real web storage wrapper, so the refusal arises from the amounts stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './web/storage';
import { isQuotaError, onStorageFull } from './storageRoom';

/** A browser storage of `quota` characters. */
function browserStorage(quota: number): Storage {
  const data = new Map<string, string>();
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (used() - (data.get(k)?.length ?? 0) + v.length + k.length > quota) throw new DOMException('exceeded the quota', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

const removals: Array<() => void> = [];
// The relief list is module state shared by all tests; `splice(0)` empties the local list while it
// hands over the removals.
afterEach(() => removals.splice(0).forEach((remove) => remove()));

describe('a write that finds the storage full', () => {
  it('is tried again once a relief made room, and fails as before when none could', () => {
    const storage = createWebStorage(browserStorage(60));
    storage.set('cache', 'x'.repeat(30));
    const asked: string[] = [];
    // Logs the key and returns false: it freed nothing, so the write is not retried and the next
    // relief is asked.
    removals.push(onStorageFull((key) => (asked.push(key), false)));
    removals.push(
      onStorageFull((key) => {
        asked.push(key);
        // Once the cache is gone this must report false, or a pointless retry would follow.
        if (storage.get('cache') === undefined) return false;
        storage.remove('cache');
        return true;
      }),
    );
    storage.set('queue', 'y'.repeat(20));
    expect(storage.get('queue')).toBe('y'.repeat(20));
    expect(storage.get('cache')).toBeUndefined();
    expect(asked).toEqual(['queue', 'queue']);
    // Sixty characters plus a key can never fit in 60, and no relief has anything left to give, so
    // the first error is thrown on.
    expect(() => storage.set('big', 'z'.repeat(60))).toThrow(/quota/);
  });

  it.each([
    [new DOMException('full', 'QuotaExceededError'), true],
    [{ name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    [new Error('Failed to execute setItem: exceeded the quota'), true],
    [new Error('storage gone'), false],
    [null, false],
  ])('tells a refusal for space: %s', (error, quota) => expect(isQuotaError(error)).toBe(quota));
});
