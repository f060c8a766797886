import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LOCK_NAME, createWebInstance, TAKE_OVER_WAIT_MS } from './instance';

/** The profile's Web Locks (one exclusive lock per name) as far as the guard uses them. */
function fakeLocks() {
  interface Waiter {
    grant: () => void;
  }
  let held: { stolen: (err: Error) => void; release: () => void } | null = null;
  const queue: Waiter[] = [];
  const next = () => {
    if (held === null) queue.shift()?.grant();
  };
  const manager = {
    request(
      name: string,
      options: LockOptions,
      cb: (lock: Lock | null) => Promise<void> | undefined,
    ): Promise<void> {
      expect(name).toBe(APP_LOCK_NAME);
      return new Promise<void>((resolve, reject) => {
        const grant = () => {
          const settled = { done: false };
          held = {
            stolen: (err) => {
              if (settled.done) return;
              settled.done = true;
              held = null;
              reject(err);
            },
            release: () => {
              if (settled.done) return;
              settled.done = true;
              held = null;
              resolve();
              next();
            },
          };
          const mine = held;
          void Promise.resolve(cb({ name, mode: 'exclusive' } as Lock)).then(() => mine.release());
        };
        if (options.steal) {
          held?.stolen(new DOMException('stolen', 'AbortError'));
          held = null;
          grant();
          return;
        }
        if (held === null && queue.length === 0) return grant();
        if (options.ifAvailable) {
          void Promise.resolve(cb(null)).then(() => resolve());
          return;
        }
        const waiter: Waiter = { grant };
        queue.push(waiter);
        options.signal?.addEventListener('abort', () => {
          const i = queue.indexOf(waiter);
          if (i >= 0) queue.splice(i, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    },
  };
  return manager as unknown as LockManager;
}

/** BroadcastChannels of one profile: a message reaches every other channel of the same name. */
function fakeChannels() {
  const open: Array<{ name: string; target: EventTarget }> = [];
  return (name: string) => {
    const target = new EventTarget();
    open.push({ name, target });
    const channel = {
      addEventListener: target.addEventListener.bind(target),
      postMessage(data: unknown) {
        for (const other of open) {
          if (other.name === name && other.target !== target)
            other.target.dispatchEvent(new MessageEvent('message', { data }));
        }
      },
    };
    return channel as unknown as BroadcastChannel;
  };
}

function page(locks: LockManager, openChannel: (name: string) => BroadcastChannel, answers = true) {
  const seen: string[] = [];
  const instance = createWebInstance({
    locks,
    // A page that never answers has no channel open.
    openChannel: answers ? openChannel : undefined,
    stopScheduler: async () => {
      seen.push('scheduler stopped');
    },
    reload: () => seen.push('reloaded'),
  });
  instance.onYield(async () => {
    seen.push('app stopped');
  });
  return { instance, seen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one page of the app in the browser', () => {
  it('the running page stops the app, then the scheduler, lets go and reloads when another continues', async () => {
    const locks = fakeLocks();
    const channels = fakeChannels();
    const first = page(locks, channels);
    const second = page(locks, channels);
    expect(await first.instance.claim()).toBe(true);
    expect(await second.instance.claim()).toBe(false);
    expect(first.seen).toEqual([]);

    await second.instance.takeOver();
    expect(first.seen).toEqual(['app stopped', 'scheduler stopped', 'reloaded']);
    // The reloaded first page finds the app open elsewhere.
    expect(await page(locks, channels).instance.claim()).toBe(false);
  });

  it(`takes the lock from a page that does not answer within ${TAKE_OVER_WAIT_MS} ms, and that page then stops`, async () => {
    const locks = fakeLocks();
    const channels = fakeChannels();
    const frozen = page(locks, channels, false);
    await frozen.instance.claim();
    const second = page(locks, channels);
    let running = false;
    const taking = second.instance.takeOver().then(() => (running = true));
    await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS - 1);
    expect(running).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await taking;
    expect(running).toBe(true);
    // Should it wake up, it stops as if asked.
    await vi.waitFor(() => expect(frozen.seen).toEqual(['app stopped', 'scheduler stopped', 'reloaded']));
  });

  it('runs unguarded where the browser has no Web Locks', async () => {
    const { instance } = page(undefined as unknown as LockManager, fakeChannels());
    expect(await instance.claim()).toBe(true);
    await expect(instance.takeOver()).resolves.toBeUndefined();
  });
});
