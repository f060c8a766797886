// Lunar repeats walked the way the phone's scheduler walks them, on any clock: the caller turns a
// solar day into the occurrence's time (local time on the phone, wall ms on the server).
// - MONTH keeps the start's lunar day in every lunar month, leap months included;
// - YEAR keeps the lunar month and day in every lunar year, always in the ordinary month of that
//   number (a plan that starts in a leap month too);
// - a lunar day 30 falls on day 29 of a 29-day month.
// Pure: the calendar comes from the caller, so the server can use this under Node.
import type { LunarMonth, Solar } from 'lunar-typescript';

export interface LunarCalendar {
  LunarMonth: typeof LunarMonth;
  Solar: typeof Solar;
}

export type LunarRule = 'MONTH' | 'YEAR';

/** A solar day; the month counts from 1. */
export interface SolarDay {
  y: number;
  m: number;
  d: number;
}

/**
 * Hands `take` the occurrences of a plan starting on `start`, in order, beginning no later than
 * the first one on or after `from` (and possibly with the start itself or earlier days, which
 * the caller skips), until it answers false or `maxSteps` have been handed. `at` gives the time
 * of a solar day (month from 1) at the plan's time of day.
 */
export function walkLunar(
  calendar: LunarCalendar,
  rule: LunarRule,
  start: SolarDay,
  from: SolarDay,
  at: (y: number, m: number, d: number) => number,
  take: (t: number) => boolean,
  maxSteps: number,
): void {
  const lunarOf = (c: SolarDay) => calendar.Solar.fromYmd(c.y, c.m, c.d).getLunar();
  const base = lunarOf(start);
  const first = lunarOf(from);
  const dayIn = (month: LunarMonth): number => {
    const solar = calendar.Solar.fromJulianDay(
      month.getFirstJulianDay() + Math.min(base.getDay(), month.getDayCount()) - 1,
    );
    return at(solar.getYear(), solar.getMonth(), solar.getDay());
  };
  if (rule === 'MONTH') {
    // One month early, so that a day clamped to a month's end is never passed over.
    let month: LunarMonth | null = calendar.LunarMonth.fromYm(first.getYear(), first.getMonth());
    month = month?.next(-1) ?? month;
    for (let n = 0; month && n < maxSteps; n++, month = month.next(1)) {
      if (!take(dayIn(month))) return;
    }
    return;
  }
  const monthNo = Math.abs(base.getMonth());
  for (let y = Math.max(base.getYear(), first.getYear() - 1), n = 0; n < maxSteps; n++, y++) {
    const month = calendar.LunarMonth.fromYm(y, monthNo);
    if (!month || !take(dayIn(month))) return;
  }
}
