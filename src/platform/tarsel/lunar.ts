// The lunar calendar is large and only lunar repeats need it, so it loads the first time the
// scheduler holds or stores a plan that repeats by the lunar calendar, not with the first screen.
//
// The browser's own Chinese calendar (`Intl.DateTimeFormat('zh-u-ca-chinese')`) is no substitute:
// between 1901 and 2100 it puts 417 days into another lunar month or day than the published
// calendar (Chromium 156 and Node 20 alike), among them the new years of 2027 and 2030.
import type { LunarCalendar } from '@shared/lunarWalk';

export type { LunarCalendar } from '@shared/lunarWalk';

let calendar: LunarCalendar | null = null;
let loading: Promise<void> | null = null;

export function loadLunarCalendar(): Promise<void> {
  loading ??= import('lunar-typescript').then(
    (m) => {
      calendar = { LunarMonth: m.LunarMonth, Solar: m.Solar };
    },
    (err: unknown) => {
      // A failed fetch of the chunk is tried again by the next caller.
      loading = null;
      throw err;
    },
  );
  return loading;
}

export function isLunarCalendarLoaded(): boolean {
  return calendar !== null;
}

/** True for a stored schedule that repeats by the lunar calendar. */
function repeatsByLunar(record: unknown): boolean {
  return typeof record === 'object' && record !== null && (record as { lunar?: unknown }).lunar === true;
}

/**
 * Loads the calendar when one of these stored schedules repeats by it; null when nothing needs
 * loading, so callers without lunar plans do not wait.
 */
export function loadLunarCalendarFor(records: Iterable<unknown>): Promise<void> | null {
  if (calendar) return null;
  for (const record of records) if (repeatsByLunar(record)) return loadLunarCalendar();
  return null;
}

export function lunarCalendar(): LunarCalendar {
  if (!calendar) throw new Error('lunar calendar not loaded');
  return calendar;
}
