// One page of the app at a time in a browser profile. The running page holds a Web Lock; a new
// page that cannot get it is told the app is open elsewhere. To continue in the new page it asks
// the running one, over a BroadcastChannel, to stop; that page stops the app and its scheduler,
// lets go of the lock and reloads (and so finds the app open elsewhere). A page that does not
// answer in time (frozen, hung) has the lock taken from it.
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

export interface WebInstanceDeps {
  locks: LockManager | undefined;
  openChannel?: (name: string) => BroadcastChannel;
  /** Stops the scheduler; resolves once writes it has taken have landed. */
  stopScheduler: () => Promise<void>;
  /** Starts the page afresh. */
  reload: () => void;
}

export function createWebInstance(deps: WebInstanceDeps): AppInstancePort {
  const { locks } = deps;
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
      if (!locks) return true;
      return hold({ ifAvailable: true });
    },

    async takeOver() {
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
