// The phone's calendar loads on first use (its repeat-rule reader is sizeable), so the first
// screen does not carry it. Until `ready()` has resolved, the bridges read as absent.
import type { DevicePlatform } from '@/platform/types';
import type { PhoneCalendarPort } from '@/platform/calendar/types';

export function createLazyWebPhoneCalendar(platform: DevicePlatform): PhoneCalendarPort {
  let loaded: PhoneCalendarPort | null = null;
  let loading: Promise<void> | null = null;
  return {
    get android() {
      return loaded?.android ?? null;
    },
    get ios() {
      return loaded?.ios ?? null;
    },
    ready() {
      loading ??= import('./calendar')
        .then(async ({ createWebPhoneCalendar }) => {
          const port = createWebPhoneCalendar(platform);
          await port.ready();
          loaded = port;
        })
        .catch((err: unknown) => {
          loading = null;
          throw err;
        });
      return loading;
    },
  };
}
