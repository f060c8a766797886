// One page of the app at a time in a browser profile. The running page holds a Web Lock; a new
// page that cannot get it is told the app is open elsewhere. To continue in the new page it asks
// the running one, over a BroadcastChannel, to stop; that page stops the app and its scheduler,
// lets go of the lock and reloads (and so finds the app open elsewhere). A page that does not
// answer in time (frozen, hung) has the lock taken from it. Where the browser has no Web Locks
// (a page served over plain http from a host other than this machine), a lease of our own in
// the profile's storage stands in for the lock, renewed while the page runs, and storage events
// carry the request to stop.
import type { AppInstancePort } from '@/platform/types';

export const APP_LOCK_NAME = 'velka-app';
export const APP_CHANNEL_NAME = 'velka-app';
/** How long a page waits for the running one to stop before it takes the lock anyway. */
export const TAKE_OVER_WAIT_MS = 3000;

interface TakeOverMessage {
  type: 'take-over';
}

const isTakeOver = (v: unknown): v is TakeOverMessage =>
  typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'take-over';

/** The profile's storage as the lease needs it; `onChange` hears writes of other pages (storage events). */
export interface LeaseStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  onChange(listener: (key: string | null, value: string | null) => void): void;
}

export const LEASE_KEY = 'velka-app-lease';
export const LEASE_TAKE_OVER_KEY = 'velka-app-take-over';
/** How often the running page renews its lease. */
export const LEASE_RENEW_MS = 1000;
/** A lease not renewed for this long belongs to a page that is gone. */
export const LEASE_STALE_MS = 3000;
/** How long a claim waits to see whether another page's claim at the same moment won. */
export const LEASE_SETTLE_MS = 100;
/** How often a page taking over looks whether the lease was let go. */
const LEASE_POLL_MS = 100;

interface Lease {
  id: string;
  at: number;
}

export interface WebInstanceDeps {
  locks: LockManager | undefined;
  /** Stands in for the lock where `locks` is missing; without either the page runs unguarded. */
  leaseStorage?: LeaseStorage;
  /** This page's id in the lease. */
  pageId?: string;
  openChannel?: (name: string) => BroadcastChannel;
  /** Stops the scheduler; resolves once writes it has taken have landed. */
  stopScheduler: () => Promise<void>;
  /** Starts the page afresh. */
  reload: () => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function readLease(storage: LeaseStorage): Lease | null {
  try {
    const v = JSON.parse(storage.get(LEASE_KEY) ?? 'null') as unknown;
    if (v && typeof v === 'object') {
      const { id, at } = v as Record<string, unknown>;
      if (typeof id === 'string' && typeof at === 'number' && Number.isFinite(at)) return { id, at };
    }
  } catch {}
  return null;
}

/** The lease as the lock: claim, take over, and the stop when another page took it. */
function createLease(storage: LeaseStorage, me: string, yieldHere: () => Promise<void>) {
  let renewing: ReturnType<typeof setInterval> | null = null;
  const write = () => storage.set(LEASE_KEY, JSON.stringify({ id: me, at: Date.now() } satisfies Lease));
  const free = () => {
    const lease = readLease(storage);
    return lease === null || lease.id === me || Date.now() - lease.at >= LEASE_STALE_MS;
  };
  const holding = () => renewing !== null;
  function hold(): void {
    write();
    renewing = setInterval(() => {
      // Taken by a page that found this one frozen: stop as if asked.
      if (readLease(storage)?.id !== me) void yieldHere();
      else write();
    }, LEASE_RENEW_MS);
  }
  storage.onChange((key) => {
    if (!holding()) return;
    if (key === LEASE_TAKE_OVER_KEY || (key === LEASE_KEY && readLease(storage)?.id !== me) || key === null) void yieldHere();
  });
  return {
    async claim(): Promise<boolean> {
      if (!free()) return false;
      write();
      // Two pages claiming at once both wrote: the last write stands.
      await wait(LEASE_SETTLE_MS);
      if (readLease(storage)?.id !== me) return false;
      hold();
      return true;
    },
    async takeOver(): Promise<void> {
      storage.set(LEASE_TAKE_OVER_KEY, JSON.stringify({ id: me, at: Date.now() }));
      for (let waited = 0; waited < TAKE_OVER_WAIT_MS && !free(); waited += LEASE_POLL_MS) await wait(LEASE_POLL_MS);
      hold();
    },
    letGo(): void {
      if (renewing !== null) clearInterval(renewing);
      renewing = null;
      if (readLease(storage)?.id === me) storage.remove(LEASE_KEY);
    },
  };
}

export function createWebInstance(deps: WebInstanceDeps): AppInstancePort {
  const { locks } = deps;
  const lease =
    !locks && deps.leaseStorage
      ? createLease(deps.leaseStorage, deps.pageId ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`, () => yieldHere())
      : null;
  const stops: Array<() => Promise<void>> = [];
  let release: (() => void) | null = null;
  let yielding = false;
  const channel = deps.openChannel?.(APP_CHANNEL_NAME) ?? null;

  async function yieldHere(): Promise<void> {
    if (yielding) return;
    yielding = true;
    for (const stop of stops) {
      try {
        await stop();
      } catch (err) {
        console.error('[App] stopping for another page failed', err);
      }
    }
    try {
      await deps.stopScheduler();
    } catch (err) {
      console.error('[App] stopping the scheduler failed', err);
    }
    release?.();
    release = null;
    lease?.letGo();
    deps.reload();
  }

  channel?.addEventListener('message', (event: MessageEvent) => {
    if (isTakeOver(event.data) && release) void yieldHere();
  });

  /** Requests the lock; true once held (it is held until this page yields). */
  function hold(options: LockOptions): Promise<boolean> {
    return new Promise((resolve, reject) => {
      let held = false;
      locks!
        .request(APP_LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          held = true;
          resolve(true);
          return new Promise<void>((letGo) => (release = letGo));
        })
        .catch((err: unknown) => {
          // Taken from this page by a newer one that waited in vain: stop as if asked.
          if (held) void yieldHere();
          else reject(err);
        });
    });
  }

  return {
    async claim() {
      if (lease) return lease.claim();
      if (!locks) return true;
      return hold({ ifAvailable: true });
    },

    async takeOver() {
      if (lease) {
        channel?.postMessage({ type: 'take-over' } satisfies TakeOverMessage);
        return lease.takeOver();
      }
      if (!locks) return;
      channel?.postMessage({ type: 'take-over' } satisfies TakeOverMessage);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), TAKE_OVER_WAIT_MS);
      try {
        await hold({ signal: abort.signal });
      } catch {
        // The running page did not let go in time.
        await hold({ steal: true });
      } finally {
        clearTimeout(timer);
      }
    },

    onYield(stop) {
      stops.push(stop);
    },
  };
}
