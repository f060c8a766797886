// Pages of the app in one fake browser profile: a broker stands for the profile's Web Lock and
// channel. Each fake platform has its own page; pages made from one broker share the lock.
import type { AppInstancePort } from '@/platform/types';

export interface FakeInstance extends AppInstancePort {
  /** The page runs the app (holds the lock). */
  readonly running: boolean;
  /** Another page took over: the app and the scheduler were stopped and the page would now start afresh. */
  readonly yielded: boolean;
}

export interface FakeInstanceBroker {
  /** A page of this profile; `stopScheduler` is what its platform stops once the app has. */
  page(stopScheduler?: () => Promise<void>): FakeInstance;
}

export function createFakeInstanceBroker(): FakeInstanceBroker {
  let holder: { yieldHere(): Promise<void> } | null = null;
  return {
    page(stopScheduler = async () => {}) {
      const stops: Array<() => Promise<void>> = [];
      const me = {
        running: false,
        yielded: false,
        async yieldHere() {
          for (const stop of stops) await stop().catch(() => undefined);
          await stopScheduler();
          me.running = false;
          me.yielded = true;
          if (holder === me) holder = null;
        },
      };
      const port: FakeInstance = {
        get running() {
          return me.running;
        },
        get yielded() {
          return me.yielded;
        },
        async claim() {
          if (holder !== null && holder !== me) return false;
          holder = me;
          me.running = true;
          return true;
        },
        async takeOver() {
          const current = holder;
          if (current !== null && current !== me) await current.yieldHere();
          holder = me;
          me.running = true;
        },
        onYield(stop) {
          stops.push(stop);
        },
      };
      return port;
    },
  };
}
