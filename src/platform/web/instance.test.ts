/*
 * Checks that one page at a time holds the app, by running several createWebInstance pages in one
 * process over shared fakes. The first group shares a fake lock manager and fake channels; the
 * second passes no locks and shares a fake storage, so the lease code runs instead. A page records
 * its stops in a `seen` list, which makes the shutdown order visible: app, scheduler, reload.
 * Pages of a test must be given the same fakes to notice each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_LOCK_NAME,
  createWebInstance,
  LEASE_KEY,
  LEASE_RENEW_MS,
  LEASE_SETTLE_MS,
  LEASE_STALE_MS,
  TAKE_OVER_WAIT_MS,
  type LeaseStorage,
} from './instance';

/** The profile's Web Locks (one exclusive lock per name) as far as the guard uses them. */
function fakeLocks() {
  interface Waiter {
    grant: () => void;
  }
  // The current holder, or null when the lock is free. `stolen` fails the holder's request and
  // `release` ends it normally; whichever comes first counts, and the other then does nothing.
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
          // As with real Web Locks, the lock is held while the callback's promise is pending.
          // `mine` is used because `held` may belong to another page by the time it settles.
          void Promise.resolve(cb({ name, mode: 'exclusive' } as Lock)).then(() => mine.release());
        };
        if (options.steal) {
          // The old holder's request must reject, since that rejection is how createWebInstance
          // learns that it lost the lock.
          held?.stolen(new DOMException('stolen', 'AbortError'));
          held = null;
          grant();
          return;
        }
        if (held === null && queue.length === 0) return grant();
        // With ifAvailable a busy lock answers null at once instead of queueing, which makes claim
        // give false.
        if (options.ifAvailable) {
          void Promise.resolve(cb(null)).then(() => resolve());
          return;
        }
        const waiter: Waiter = { grant };
        queue.push(waiter);
        // An abort takes the waiter out of the queue, so a later release cannot grant the lock to
        // a request that already failed.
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

/**
 * Builds one page over the shared fakes. With `answers` false it cannot hear a take-over request,
 * so only losing its lock makes it stop.
 */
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

// Date.now moves with the fake clock too, so lease ages follow the time the tests advance.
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

    // No clock step is needed: the message arrives at once, the first page runs its stops as
    // promise steps, and its release grants the lock to the queued second page.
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
    // The second page is still queued at 2999 ms; at 3000 its request aborts and it asks again
    // with steal.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS - 1);
    expect(running).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await taking;
    expect(running).toBe(true);
    // Should it wake up, it stops as if asked.
    await vi.waitFor(() => expect(frozen.seen).toEqual(['app stopped', 'scheduler stopped', 'reloaded']));
  });

  it('runs unguarded where the browser has neither Web Locks nor storage', async () => {
    const { instance } = page(undefined as unknown as LockManager, fakeChannels());
    expect(await instance.claim()).toBe(true);
    await expect(instance.takeOver()).resolves.toBeUndefined();
  });
});

/** One profile's storage shared by pages: a write reaches the other pages as a storage event. */
function fakeProfileStorage() {
  const values = new Map<string, string>();
  const listeners: Array<{ page: number; listener: (key: string | null, value: string | null) => void }> = [];
  const write = (page: number, key: string, value: string | null) => {
    if (value === null) values.delete(key);
    else values.set(key, value);
    // Runs the other pages' listeners before set or remove returns, skipping the writer as
    // browsers do for storage events. Writing to `values` directly tells nobody.
    for (const l of listeners) if (l.page !== page) l.listener(key, value);
  };
  return {
    values,
    forPage(page: number): LeaseStorage {
      return {
        get: (key) => values.get(key) ?? null,
        set: (key, value) => write(page, key, value),
        remove: (key) => write(page, key, null),
        onChange: (listener) => listeners.push({ page, listener }),
      };
    },
  };
}

describe('one page of the app where the browser has no Web Locks: a lease in storage', () => {
  let pages = 0;
  function leasedPage(storage: ReturnType<typeof fakeProfileStorage>) {
    // The counter runs on across tests, so 'page-2' in the first test holds only while no earlier
    // test makes a leased page.
    const n = (pages += 1);
    const seen: string[] = [];
    const instance = createWebInstance({
      locks: undefined,
      leaseStorage: storage.forPage(n),
      pageId: `page-${n}`,
      stopScheduler: async () => {
        seen.push('scheduler stopped');
      },
      reload: () => seen.push('reloaded'),
    });
    instance.onYield(async () => {
      seen.push('app stopped');
    });
    const claim = async () => {
      const claiming = instance.claim();
      await vi.advanceTimersByTimeAsync(LEASE_SETTLE_MS);
      return claiming;
    };
    return { instance, seen, claim };
  }

  it('a second page finds the app running while the first renews its lease, and takes over only when asked', async () => {
    const storage = fakeProfileStorage();
    const first = leasedPage(storage);
    const second = leasedPage(storage);
    expect(await first.claim()).toBe(true);
    // 9000 ms pass, but the lease is rewritten every 1000 ms and so never reaches the 3000 ms at
    // which it counts as gone.
    await vi.advanceTimersByTimeAsync(LEASE_STALE_MS * 3);
    expect(await second.claim()).toBe(false);

    const taking = second.instance.takeOver();
    // Zero ms only lets pending promise steps run, enough for the first page to stop and remove
    // its lease.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.seen).toEqual(['app stopped', 'scheduler stopped', 'reloaded']);
    await vi.advanceTimersByTimeAsync(200);
    await taking;
    expect(JSON.parse(storage.values.get(LEASE_KEY)!).id).toBe('page-2');
    expect(await leasedPage(storage).claim()).toBe(false);
  });

  it('two pages claiming at the same moment: only one runs', async () => {
    const storage = fakeProfileStorage();
    const [a, b] = [leasedPage(storage), leasedPage(storage)];
    // A claim runs up to its wait at once, so the first has written its lease before the second
    // looks; the second finds it fresh and gives false.
    const both = Promise.all([a.instance.claim(), b.instance.claim()]);
    await vi.advanceTimersByTimeAsync(LEASE_SETTLE_MS);
    expect((await both).filter(Boolean)).toHaveLength(1);
  });

  it('the lease of a page that is gone (no longer renewed) is free again', async () => {
    const storage = fakeProfileStorage();
    storage.values.set(LEASE_KEY, JSON.stringify({ id: 'gone', at: Date.now() }));
    const next = leasedPage(storage);
    // The lease is 0 ms old here. This claim moves the clock 100 ms and the next step 3000, so at
    // the second claim it is 3100 ms old and free.
    expect(await next.claim()).toBe(false);
    await vi.advanceTimersByTimeAsync(LEASE_STALE_MS);
    expect(await next.claim()).toBe(true);
  });

  it('a frozen page whose lease was taken after the wait stops when it wakes up', async () => {
    const storage = fakeProfileStorage();
    const frozen = leasedPage(storage);
    expect(await frozen.claim()).toBe(true);
    // Frozen: it hears nothing, and renews nothing, until it wakes up.
    const stored = storage.values.get(LEASE_KEY)!;
    const second = leasedPage(storage);
    storage.values.set(LEASE_KEY, stored);
    const taking = second.instance.takeOver();
    await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS + LEASE_RENEW_MS);
    await taking;
    expect(frozen.seen).toEqual(['app stopped', 'scheduler stopped', 'reloaded']);
    // No page was made after the second one, so `pages` is still its number.
    expect(JSON.parse(storage.values.get(LEASE_KEY)!).id).toBe('page-' + String(pages));
  });
});
