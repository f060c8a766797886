// Lunar repeats in wall ms, on the same days as the phone's scheduler walks them (the rules are
// the phone's, shared/lunarWalk.ts): MONTH keeps the start's lunar day in every lunar month, leap
// months included; YEAR keeps the lunar month and day in the ordinary month of that number; a day
// 30 falls on day 29 of a 29-day month.
//
// The calendar package takes about half a millisecond for each solar-to-lunar conversion, which a
// page over thousands of lunar plans cannot afford. So the server walks a table of the lunar
// months instead (first day and length of each), built from the package one lunar year at a time
// on first use and kept: after that a plan's occurrence costs a table look-up.
import { LunarMonth } from 'lunar-typescript';
import type { LunarRule } from '../shared/lunarWalk';

export type { LunarRule } from '../shared/lunarWalk';

const DAY_MS = 86_400_000;
/** Julian day number of 1970-01-01 (noon). */
const EPOCH_JULIAN_DAY = 2_440_588;
/** Lunar years in the table: a plan's years (planTime's MIN_YEAR to MAX_YEAR), and one on each side. */
export const FIRST_LUNAR_YEAR = 1899;
export const LAST_LUNAR_YEAR = 2200;

interface MonthRow {
  year: number;
  /** 1-12; negative for a leap month. */
  month: number;
  /** Days since 1970-01-01 of the month's first day. */
  firstDay: number;
  days: number;
}

const years = new Map<number, MonthRow[]>();

/** The months of a lunar year, in order; null outside the table. */
function monthsOf(year: number): MonthRow[] | null {
  if (year < FIRST_LUNAR_YEAR || year > LAST_LUNAR_YEAR) return null;
  let rows = years.get(year);
  if (!rows) {
    rows = [];
    for (let m: LunarMonth | null = LunarMonth.fromYm(year, 1); m && m.getYear() === year; m = m.next(1)) {
      rows.push({
        year,
        month: m.getMonth(),
        firstDay: Math.floor(m.getFirstJulianDay() + 0.5) - EPOCH_JULIAN_DAY,
        days: m.getDayCount(),
      });
    }
    years.set(year, rows);
  }
  return rows;
}

/** Builds the table a year at a time between other work, so that no request pays for it. */
export function warmLunarTable(): void {
  let year = FIRST_LUNAR_YEAR;
  const step = () => {
    if (year > LAST_LUNAR_YEAR) return;
    monthsOf(year++);
    setImmediate(step).unref?.();
  };
  setImmediate(step).unref?.();
}

interface Position {
  row: MonthRow;
  index: number;
  /** Lunar day, from 1. */
  day: number;
}

/** The lunar month and day of a day (days since 1970-01-01); null outside the table. */
function lunarDay(dayNumber: number): Position | null {
  const solarYear = new Date(dayNumber * DAY_MS).getUTCFullYear();
  // The lunar year begins between late January and late February of its solar year.
  for (const year of [solarYear, solarYear - 1]) {
    const rows = monthsOf(year);
    if (!rows || rows.length === 0 || dayNumber < rows[0].firstDay) continue;
    for (let index = rows.length - 1; index >= 0; index--) {
      const row = rows[index];
      if (dayNumber >= row.firstDay)
        return dayNumber < row.firstDay + row.days ? { row, index, day: dayNumber - row.firstDay + 1 } : null;
    }
  }
  return null;
}

/** The month after (`by` 1) or before (-1) a month of the table; null past its ends. */
function stepMonth(row: MonthRow, index: number, by: 1 | -1): { row: MonthRow; index: number } | null {
  const rows = monthsOf(row.year)!;
  const next = index + by;
  if (next >= 0 && next < rows.length) return { row: rows[next], index: next };
  const other = monthsOf(row.year + by);
  if (!other || other.length === 0) return null;
  const at = by === 1 ? 0 : other.length - 1;
  return { row: other[at], index: at };
}

/**
 * Hands `visit` the occurrence starts after `startMs`, in order, beginning no later than the
 * first one at or after `fromMs`, until it answers false, `maxSteps` have been handed or the
 * table ends.
 */
export function walkLunarRepeat(
  rule: LunarRule,
  startMs: number,
  fromMs: number,
  visit: (s: number) => boolean,
  maxSteps: number,
): void {
  const startDay = Math.floor(startMs / DAY_MS);
  const timeOfDay = startMs - startDay * DAY_MS;
  const base = lunarDay(startDay);
  const first = lunarDay(Math.floor(Math.max(startMs, fromMs) / DAY_MS));
  if (!base || !first) return;
  const dayIn = (row: MonthRow) => (row.firstDay + Math.min(base.day, row.days) - 1) * DAY_MS + timeOfDay;
  const take = (s: number) => s <= startMs || visit(s);
  if (rule === 'MONTH') {
    // One month early, so that a day clamped to a month's end is never passed over.
    let at: { row: MonthRow; index: number } | null = stepMonth(first.row, first.index, -1) ?? first;
    for (let n = 0; at && n < maxSteps; n++, at = stepMonth(at.row, at.index, 1)) {
      if (!take(dayIn(at.row))) return;
    }
    return;
  }
  const monthNo = Math.abs(base.row.month);
  for (let year = Math.max(base.row.year, first.row.year - 1), n = 0; n < maxSteps; n++, year++) {
    const row = monthsOf(year)?.find((r) => r.month === monthNo);
    if (!row || !take(dayIn(row))) return;
  }
}
