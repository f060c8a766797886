// Occurrences of repeating plans, in the phone's local time.
//
// Rules:
// - The plan's own start is always its first occurrence; later ones keep its time of day.
// - DAILY every day, WEEKLY every 7 days, WEEKDAY every Monday to Friday.
// - MONTHLY on the start's day of the month; a month without that day (the 31st, the 30th,
//   29 February) gets its last day. YEARLY on the start's month and day; 29 February falls
//   on 28 February in other years.
// - With `lunar`, MONTHLY keeps the lunar day in every lunar month (leap months included)
//   and YEARLY the lunar month and day in every lunar year; a plan starting in a leap month
//   repeats in the ordinary month of that number. A lunar day 30 falls on day 29 of a short
//   month. DAILY, WEEKLY and WEEKDAY are the same in both calendars.
// - No occurrence starts after `repeatEndTime`.
import { lunarCalendar } from './lunar';
import { walkLunar, type LunarRule } from '@shared/lunarWalk';
import type { NativeRepeatRule } from '@/types/scheduler';

export interface RepeatingPlan {
  startTime: number;
  repeatRule: NativeRepeatRule | null;
  repeatEndTime: number | null;
  lunar: boolean;
}

export const DAY_MS = 86_400_000;
/** More than the longest gap between two occurrences of any rule (a lunar year with a leap month). */
export const MAX_OCCURRENCE_GAP_MS = 400 * DAY_MS;
/** A safety bound on the occurrences one call builds. */
export const MAX_OCCURRENCES_PER_CALL = 20_000;

interface Clock {
  y: number;
  m: number;
  d: number;
  hh: number;
  mi: number;
  ss: number;
  ms: number;
}

function clockOf(ms: number): Clock {
  const t = new Date(ms);
  return {
    y: t.getFullYear(),
    m: t.getMonth(),
    d: t.getDate(),
    hh: t.getHours(),
    mi: t.getMinutes(),
    ss: t.getSeconds(),
    ms: t.getMilliseconds(),
  };
}

/** Local time of a calendar day (month from 0, days past the month's end roll over) at the clock's time of day. */
function localAt(y: number, m: number, d: number, c: Clock): number {
  const t = new Date(y, m, d, c.hh, c.mi, c.ss, c.ms);
  if (y >= 0 && y < 100) t.setFullYear(y, m, d);
  return t.getTime();
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
}

function dayIndex(y: number, m: number, d: number): number {
  return Math.round(Date.UTC(y, m, d) / DAY_MS);
}

export function isRepeating(plan: RepeatingPlan): boolean {
  return plan.repeatRule !== null;
}

/**
 * Starts of the plan's occurrences within [lo, hi] (both included), ascending, at most `limit`.
 * A plan without a rule has its start as its only occurrence.
 */
export function occurrencesBetween(plan: RepeatingPlan, lo: number, hi: number, limit = MAX_OCCURRENCES_PER_CALL): number[] {
  const start = plan.startTime;
  const from = Math.max(lo, start);
  const to = plan.repeatRule !== null && plan.repeatEndTime !== null ? Math.min(hi, plan.repeatEndTime) : hi;
  const out: number[] = [];
  if (!(from <= to) || limit <= 0 || !Number.isFinite(start)) return out;
  if (start >= from && start <= to) out.push(start);
  if (plan.repeatRule === null) return out;
  const cap = Math.min(limit, MAX_OCCURRENCES_PER_CALL);
  const take = (t: number): boolean => {
    // false ends the walk
    if (t > to) return false;
    if (t > start && t >= from) out.push(t);
    return out.length < cap;
  };
  if (out.length >= cap) return out;
  const base = clockOf(start);
  const first = clockOf(from);
  switch (plan.repeatRule) {
    case 'DAILY':
    case 'WEEKDAY':
    case 'WEEKLY':
      walkDays(plan.repeatRule, base, first, take);
      break;
    case 'MONTHLY':
      if (plan.lunar) walkLunarRule('MONTH', base, first, take);
      else walkMonths(base, first, take);
      break;
    case 'YEARLY':
      if (plan.lunar) walkLunarRule('YEAR', base, first, take);
      else walkYears(base, first, take);
      break;
  }
  return out;
}

function walkDays(rule: 'DAILY' | 'WEEKDAY' | 'WEEKLY', base: Clock, first: Clock, take: (t: number) => boolean): void {
  const step = rule === 'WEEKLY' ? 7 : 1;
  let k = Math.max(0, dayIndex(first.y, first.m, first.d) - dayIndex(base.y, base.m, base.d) - 1);
  if (step === 7) k = Math.ceil(k / 7) * 7;
  for (let guard = 0; guard < MAX_OCCURRENCES_PER_CALL * 2; guard += 1, k += step) {
    if (rule === 'WEEKDAY') {
      const weekday = new Date(Date.UTC(base.y, base.m, base.d + k)).getUTCDay();
      if (weekday === 0 || weekday === 6) continue;
    }
    if (!take(localAt(base.y, base.m, base.d + k, base))) return;
  }
}

function walkMonths(base: Clock, first: Clock, take: (t: number) => boolean): void {
  let n = Math.max(0, (first.y - base.y) * 12 + (first.m - base.m) - 1);
  for (let guard = 0; guard < MAX_OCCURRENCES_PER_CALL; guard += 1, n += 1) {
    const y = base.y + Math.floor((base.m + n) / 12);
    const m = (base.m + n) % 12;
    if (!take(localAt(y, m, Math.min(base.d, daysInMonth(y, m)), base))) return;
  }
}

function walkYears(base: Clock, first: Clock, take: (t: number) => boolean): void {
  for (let y = Math.max(base.y, first.y - 1), guard = 0; guard < MAX_OCCURRENCES_PER_CALL; guard += 1, y += 1) {
    if (!take(localAt(y, base.m, Math.min(base.d, daysInMonth(y, base.m)), base))) return;
  }
}

function walkLunarRule(rule: LunarRule, base: Clock, first: Clock, take: (t: number) => boolean): void {
  const day = (c: Clock) => ({ y: c.y, m: c.m + 1, d: c.d });
  walkLunar(
    lunarCalendar(),
    rule,
    day(base),
    day(first),
    (y, m, d) => localAt(y, m - 1, d, base),
    take,
    MAX_OCCURRENCES_PER_CALL,
  );
}

/** The first occurrence starting at or after `t`, or null when the plan has none. */
export function nextOccurrenceFrom(plan: RepeatingPlan, t: number): number | null {
  const from = Math.max(t, plan.startTime);
  return occurrencesBetween(plan, from, from + MAX_OCCURRENCE_GAP_MS, 1)[0] ?? null;
}

/** The last occurrence starting at or before `t`, or null when the plan has none. */
export function lastOccurrenceUntil(plan: RepeatingPlan, t: number): number | null {
  const list = occurrencesBetween(plan, Math.max(plan.startTime, t - MAX_OCCURRENCE_GAP_MS), t);
  return list.length > 0 ? list[list.length - 1] : null;
}
