/*
 * Checks the arithmetic of repeating plans against calendar days written out as local-time text.
 * The inputs pass through at into epoch milliseconds, the functions under test work on those, and
 * show turns the results back into the same text form, so a failed case prints readable dates. The
 * table goes through occurrencesBetween; the second group covers the two single-result lookups,
 * which call it with a window of MAX_OCCURRENCE_GAP_MS. No clock is faked, because the code under
 * test takes its times as arguments.
 */
import { describe, expect, it } from 'vitest';
import { lastOccurrenceUntil, nextOccurrenceFrom, occurrencesBetween, type RepeatingPlan } from './recurrence';
import type { NativeRepeatRule } from '@/types/scheduler';

/** Local time of "YYYY-MM-DD HH:mm". */
function at(text: string): number {
  // A text without a time means midnight, so a bare date as the upper bound takes in just the
  // first instant of that day: a range ending at '2028-03-01' has no room for an 08:00 occurrence
  // on 1 March.
  const [d, t = '00:00'] = text.split(' ');
  const [y, m, day] = d.split('-').map(Number);
  const [hh, mi] = t.split(':').map(Number);
  // Date counts months from 0, so '2027-03-02 10:00' becomes new Date(2027, 2, 2, 10, 0). The
  // parts are read in the machine's zone, as in localAt, so no expectation holds a fixed UTC
  // offset.
  return new Date(y, m - 1, day, hh, mi).getTime();
}

/**
 * The inverse of at, down to the minute; seconds and milliseconds are dropped.
 */
function show(ms: number): string {
  const t = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}`;
}

/**
 * Gives a solar plan without an end. extra is spread last, so a case can override any default,
 * such as lunar or repeatEndTime.
 */
function plan(start: string, rule: NativeRepeatRule | null, extra: Partial<RepeatingPlan> = {}): RepeatingPlan {
  return { startTime: at(start), repeatRule: rule, repeatEndTime: null, lunar: false, ...extra };
}

describe('occurrencesBetween', () => {
  // Expected days worked out on a calendar (1 March 2027 is a Monday); lunar days from
  // published festival dates (Spring Festival, Dragon Boat 2025-05-31, Qixi 2025-08-29,
  // Mid-Autumn 2025-10-06, 2026-09-25, 2027-09-15, 2028-10-03).
  it.each([
    ['a plain plan in range', plan('2027-03-02 10:00', null), '2027-03-01', '2027-03-31 23:59', ['2027-03-02 10:00']],
    ['a plain plan out of range', plan('2027-04-02 10:00', null), '2027-03-01', '2027-03-31 23:59', []],
    [
      'DAILY inside the range, keeping the time of day',
      plan('2027-03-01 09:00', 'DAILY'),
      '2027-03-03 00:00',
      '2027-03-05 23:59',
      ['2027-03-03 09:00', '2027-03-04 09:00', '2027-03-05 09:00'],
    ],
    [
      'DAILY stops at repeatEndTime',
      plan('2027-03-01 09:00', 'DAILY', { repeatEndTime: at('2027-03-04 23:59') }),
      '2027-03-03 00:00',
      '2027-03-10 23:59',
      ['2027-03-03 09:00', '2027-03-04 09:00'],
    ],
    ['DAILY never before its start', plan('2027-03-01 09:00', 'DAILY'), '2027-02-20 00:00', '2027-03-01 09:00', ['2027-03-01 09:00']],
    [
      'WEEKLY on Wednesdays',
      plan('2027-03-03 18:30', 'WEEKLY'),
      '2027-03-01 00:00',
      '2027-03-31 23:59',
      ['2027-03-03 18:30', '2027-03-10 18:30', '2027-03-17 18:30', '2027-03-24 18:30', '2027-03-31 18:30'],
    ],
    [
      'MONTHLY on the 31st falls on each month’s last day',
      plan('2027-01-31 08:00', 'MONTHLY'),
      '2027-01-01 00:00',
      '2027-06-30 23:59',
      ['2027-01-31 08:00', '2027-02-28 08:00', '2027-03-31 08:00', '2027-04-30 08:00', '2027-05-31 08:00', '2027-06-30 08:00'],
    ],
    ['MONTHLY on the 31st in a leap February', plan('2028-01-31 08:00', 'MONTHLY'), '2028-02-01', '2028-03-01', ['2028-02-29 08:00']],
    [
      'YEARLY on 29 February',
      plan('2024-02-29 10:00', 'YEARLY'),
      '2024-01-01',
      '2029-12-31 23:59',
      ['2024-02-29 10:00', '2025-02-28 10:00', '2026-02-28 10:00', '2027-02-28 10:00', '2028-02-29 10:00', '2029-02-28 10:00'],
    ],
    [
      'WEEKDAY across a weekend',
      plan('2027-03-04 07:00', 'WEEKDAY'),
      '2027-03-04 00:00',
      '2027-03-10 23:59',
      ['2027-03-04 07:00', '2027-03-05 07:00', '2027-03-08 07:00', '2027-03-09 07:00', '2027-03-10 07:00'],
    ],
    [
      'WEEKDAY starting on a Saturday keeps its own start',
      plan('2027-03-06 07:00', 'WEEKDAY'),
      '2027-03-06 00:00',
      '2027-03-09 23:59',
      ['2027-03-06 07:00', '2027-03-08 07:00', '2027-03-09 07:00'],
    ],
    [
      'lunar YEARLY on 正月初一',
      plan('2026-02-17 08:00', 'YEARLY', { lunar: true }),
      '2026-01-01',
      '2030-12-31 23:59',
      ['2026-02-17 08:00', '2027-02-06 08:00', '2028-01-26 08:00', '2029-02-13 08:00', '2030-02-03 08:00'],
    ],
    [
      'lunar YEARLY on 八月十五',
      plan('2025-10-06 20:00', 'YEARLY', { lunar: true }),
      '2026-01-01',
      '2028-12-31 23:59',
      ['2026-09-25 20:00', '2027-09-15 20:00', '2028-10-03 20:00'],
    ],
    [
      'lunar YEARLY bounded by repeatEndTime',
      plan('2026-02-17 08:00', 'YEARLY', { lunar: true, repeatEndTime: at('2028-01-01 00:00') }),
      '2026-01-01',
      '2030-12-31 23:59',
      ['2026-02-17 08:00', '2027-02-06 08:00'],
    ],
    [
      'lunar MONTHLY on 初一 through a leap month',
      plan('2025-06-25 09:00', 'MONTHLY', { lunar: true }),
      '2025-06-01',
      '2025-08-31 23:59',
      ['2025-06-25 09:00', '2025-07-25 09:00', '2025-08-23 09:00'],
    ],
    [
      'lunar MONTHLY on 三十 falls on 廿九 of a short month',
      plan('2025-07-24 09:00', 'MONTHLY', { lunar: true }),
      '2025-07-01',
      '2025-09-30 23:59',
      ['2025-07-24 09:00', '2025-08-22 09:00', '2025-09-21 09:00'],
    ],
    [
      'lunar DAILY is plain DAILY',
      plan('2027-03-01 09:00', 'DAILY', { lunar: true }),
      '2027-03-02',
      '2027-03-03 23:59',
      ['2027-03-02 09:00', '2027-03-03 09:00'],
    ],
  ])('%s', (_name, p, from, to, expected) => {
    // Comparing whole lists also checks order and duplicates. The start is the delicate one:
    // occurrencesBetween pushes it before walking, and take then skips any t not later than start,
    // so it must show up once. Both bounds are inclusive, which the DAILY case ending exactly at
    // 2027-03-01 09:00 depends on.
    expect(occurrencesBetween(p, at(from), at(to)).map(show)).toEqual(expected);
  });

  // The start counts towards the limit: it is pushed first, the walk adds 2 March, and take then
  // returns false, so the rest of the year is not walked.
  it('stops at the limit', () => {
    expect(occurrencesBetween(plan('2027-03-01 09:00', 'DAILY'), at('2027-03-01'), at('2027-12-31'), 2).map(show)).toEqual([
      '2027-03-01 09:00',
      '2027-03-02 09:00',
    ]);
  });
});

describe('next and last occurrence', () => {
  // The series has five occurrences, 1 to 5 March at 09:00; the one on 6 March would start after
  // repeatEndTime.
  const daily = plan('2027-03-01 09:00', 'DAILY', { repeatEndTime: at('2027-03-05 23:59') });

  // The lower bound is inclusive, so a search from exactly 09:00 returns that same occurrence,
  // while 09:01 moves on to the next day. On 5 March at 09:01 the plan has not ended yet, but the
  // next candidate lies past repeatEndTime, which gives null.
  it.each([
    ['before the start', '2027-02-01 00:00', '2027-03-01 09:00'],
    ['between two occurrences', '2027-03-02 09:01', '2027-03-03 09:00'],
    ['exactly at one', '2027-03-03 09:00', '2027-03-03 09:00'],
    ['after the end', '2027-03-05 09:01', null],
  ])('next from %s', (_n, from, expected) => {
    const next = nextOccurrenceFrom(daily, at(from));
    expect(next === null ? null : show(next)).toBe(expected);
  });

  it('finds a yearly occurrence more than a year ahead of the start of the search', () => {
    // The search begins the day after the 2025 occurrence of 28 February, so it has to reach into
    // 2026. That stays inside the 400-day window of nextOccurrenceFrom; a window of a few months
    // would wrongly give null.
    expect(show(nextOccurrenceFrom(plan('2024-02-29 10:00', 'YEARLY'), at('2025-03-01'))!)).toBe('2026-02-28 10:00');
  });

  it('gives the last occurrence of a bounded series', () => {
    expect(show(lastOccurrenceUntil(daily, daily.repeatEndTime!)!)).toBe('2027-03-05 09:00');
    // The lower bound is clamped to the plan's start, here later than t, so the range is empty and
    // the lookup gives null.
    expect(lastOccurrenceUntil(daily, at('2027-02-01'))).toBeNull();
  });
});
