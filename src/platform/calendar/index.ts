// The phone's calendar stand-in: one shared data set behind the Android and the iOS bridge.
import { createAndroidCalendarBridge } from './android';
import { createIosEventKitBridge } from './ios';
import type { PhoneCalendar } from './store';
import type { PhoneCalendarPort } from './types';

export * from './types';
export {
  PhoneCalendar,
  seedPhoneCalendar,
  restorePhoneCalendar,
  defaultSettings,
  argb,
  phoneEventRow,
} from './store';
export type {
  PhoneCalendarApp,
  PhoneCalendarData,
  PhoneCalendarHooks,
  PhoneCalendarRow,
  PhoneCalendarSettings,
  PhoneCalendarView,
  PhoneEventRow,
  PromptAnswer,
  ProviderFault,
} from './store';
export { READ_CALENDAR, WRITE_CALENDAR } from './android';
export { occurrencesInWindow } from './instances';

/** A port with the bridges of the given platforms over one phone calendar. */
export function createPhoneCalendarPort(
  phone: PhoneCalendar,
  platforms: { android: boolean; ios: boolean },
  ready: () => Promise<void> = () => Promise.resolve(),
): PhoneCalendarPort {
  return {
    android: platforms.android ? createAndroidCalendarBridge(phone) : null,
    ios: platforms.ios ? createIosEventKitBridge(phone) : null,
    ready,
  };
}
