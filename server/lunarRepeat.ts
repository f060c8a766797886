// Lunar repeats in wall ms, walked the way the phone's scheduler walks them, so that a page of the
// server lists a lunar plan on the same days as the phone:
// - MONTH keeps the start's lunar day in every lunar month, leap months included;
// - YEAR keeps the lunar month and day in every lunar year, always in the ordinary month of that
//   number (a plan that starts in a leap month too);
// - a lunar day 30 falls on day 29 of a 29-day month.
import { LunarMonth, Solar } from 'lunar-typescript';

export type LunarRule = 'MONTH' | 'YEAR';

interface WallClock {
  y: number;
  m: number;
  d: number;
  hh: number;
  mi: number;
  ss: number;
}

function clockOf(ms: number): WallClock {
  const t = new Date(ms);
  return {
    y: t.getUTCFullYear(),
    m: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    hh: t.getUTCHours(),
    mi: t.getUTCMinutes(),
    ss: t.getUTCSeconds(),
  };
}

const lunarOf = (c: WallClock) => Solar.fromYmd(c.y, c.m, c.d).getLunar();

/** The wall ms of a lunar day of the month at the start's time of day, kept within the month. */
function dayOfMonth(month: LunarMonth, day: number, base: WallClock): number {
  const solar = Solar.fromJulianDay(month.getFirstJulianDay() + Math.min(day, month.getDayCount()) - 1);
  return Date.UTC(solar.getYear(), solar.getMonth() - 1, solar.getDay(), base.hh, base.mi, base.ss);
}

/**
 * Hands `visit` the occurrence starts after `startMs`, in order, beginning no later than the
 * first one at or after `fromMs`, until it answers false or `maxSteps` have been handed.
 */
export function walkLunarRepeat(
  rule: LunarRule,
  startMs: number,
  fromMs: number,
  visit: (s: number) => boolean,
  maxSteps: number,
): void {
  const base = clockOf(startMs);
  const start = lunarOf(base);
  const from = lunarOf(clockOf(Math.max(startMs, fromMs)));
  const step = (s: number): boolean => s <= startMs || visit(s);
  if (rule === 'MONTH') {
    // One month early, so that a day clamped to a month's end is never passed over.
    let month: LunarMonth | null = LunarMonth.fromYm(from.getYear(), from.getMonth());
    month = month?.next(-1) ?? month;
    for (let n = 0; month && n < maxSteps; n++, month = month.next(1)) {
      if (!step(dayOfMonth(month, start.getDay(), base))) return;
    }
    return;
  }
  const monthNo = Math.abs(start.getMonth());
  for (let y = Math.max(start.getYear(), from.getYear() - 1), n = 0; n < maxSteps; n++, y++) {
    const month = LunarMonth.fromYm(y, monthNo);
    if (!month || !step(dayOfMonth(month, start.getDay(), base))) return;
  }
}
