/*
 * Checks lunar repeats from two sides. Fixed plans go through occurrencesIn and are compared first
 * with written-out days, then with what schedulerOccurrences gives for the same range. Random
 * starts go through walkLunarRepeat and are compared with walkLunar run over the calendar package.
 * Times are wall ms until the comparison, where wallText turns them into readable dates. The month
 * table behind walkLunarRepeat is module state that fills on first use, so the timing test walks
 * it once before starting the clock.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LunarMonth, Solar } from 'lunar-typescript';
import { walkLunar } from '../shared/lunarWalk';
import { FIRST_LUNAR_YEAR, LAST_LUNAR_YEAR, walkLunarRepeat } from './lunarRepeat';
import { MAX_YEAR, MIN_YEAR, occurrencesIn, wallMs, wallText, type RepeatShape } from './planTime';
import { schedulerOccurrences } from './test/scheduler';

// Lunar days checked against published dates: Spring Festival 2024-02-10, 2025-01-29,
// 2026-02-17, 2027-02-06; the lunar year 2025 has a leap sixth month (2025-07-25 to 08-22).
const plan = (start: string, rule: 'MONTH' | 'YEAR', until?: string): RepeatShape => ({
  startMs: wallMs(start),
  endMs: wallMs(start),
  repeatRule: rule,
  repeatEndMs: until ? wallMs(until) : undefined,
  lunar: true,
});

/**
 * A row holds the test name, the plan, the two ends of the range and the expected starts in order.
 * Two tests read the rows, so a new one must hold for the phone's scheduler too. Clamping, for
 * example: day 30 in the leap month that begins 2025-07-25 and has 29 days becomes min(30, 29) =
 * 29, which is 2025-08-22.
 */
const CASES: Array<[string, RepeatShape, string, string, string[]]> = [
  [
    'monthly on lunar day 11 across the lunar new year',
    plan('2025-01-10 09:00:00', 'MONTH'),
    '2025-01-01 00:00:00',
    '2025-04-30 23:59:59',
    ['2025-01-10 09:00:00', '2025-02-08 09:00:00', '2025-03-10 09:00:00', '2025-04-08 09:00:00'],
  ],
  [
    'yearly on the lunar new year',
    plan('2024-02-10 08:00:00', 'YEAR'),
    '2024-01-01 00:00:00',
    '2027-12-31 23:59:59',
    ['2024-02-10 08:00:00', '2025-01-29 08:00:00', '2026-02-17 08:00:00', '2027-02-06 08:00:00'],
  ],
  [
    'monthly goes through the leap month',
    plan('2025-07-09 09:00:00', 'MONTH'),
    '2025-07-01 00:00:00',
    '2025-09-30 23:59:59',
    ['2025-07-09 09:00:00', '2025-08-08 09:00:00', '2025-09-06 09:00:00'],
  ],
  [
    'yearly from a leap month repeats in the ordinary month of its number',
    plan('2025-08-03 09:00:00', 'YEAR'),
    '2025-01-01 00:00:00',
    '2027-12-31 23:59:59',
    ['2025-08-03 09:00:00', '2026-07-23 09:00:00', '2027-07-13 09:00:00'],
  ],
  [
    'monthly on day 30 falls on day 29 of a 29-day month',
    plan('2025-07-24 09:00:00', 'MONTH'),
    '2025-07-01 00:00:00',
    '2025-10-31 23:59:59',
    ['2025-07-24 09:00:00', '2025-08-22 09:00:00', '2025-09-21 09:00:00', '2025-10-20 09:00:00'],
  ],
  [
    "yearly on New Year's Eve (day 30) in years whose last month has 29 days",
    plan('2024-02-09 20:00:00', 'YEAR'),
    '2024-01-01 00:00:00',
    '2026-12-31 23:59:59',
    ['2024-02-09 20:00:00', '2025-01-28 20:00:00', '2026-02-16 20:00:00'],
  ],
  [
    'a range far from the start',
    plan('2025-01-10 09:00:00', 'YEAR'),
    '2030-01-01 00:00:00',
    '2030-12-31 23:59:59',
    ['2030-01-14 09:00:00'],
  ],
  [
    'no occurrence starts after the repeat end',
    plan('2025-01-10 09:00:00', 'MONTH', '2025-04-08 08:59:59'),
    '2025-01-01 00:00:00',
    '2025-12-31 23:59:59',
    ['2025-01-10 09:00:00', '2025-02-08 09:00:00', '2025-03-10 09:00:00'],
  ],
  [
    'an occurrence starting at the repeat end is kept',
    plan('2025-01-10 09:00:00', 'MONTH', '2025-04-08 09:00:00'),
    '2025-03-01 00:00:00',
    '2025-12-31 23:59:59',
    ['2025-03-10 09:00:00', '2025-04-08 09:00:00'],
  ],
];

describe('lunar repeats', () => {
  it.each(CASES)('%s', (_name, p, from, to, expected) => {
    expect(occurrencesIn(p, wallMs(from), wallMs(to)).map(wallText)).toEqual(expected);
  });

  it.each(CASES)("%s: the same days as the phone's scheduler", (_name, p, from, to) => {
    expect(occurrencesIn(p, wallMs(from), wallMs(to)).map(wallText)).toEqual(
      schedulerOccurrences(p, from, to),
    );
  });

  it('stops at the limit on an open range, and the solar rule stays solar', () => {
    // The plan's own start, 2025-01-10, lies before the range and does not use up the limit of 2.
    expect(
      occurrencesIn(plan('2025-01-10 09:00:00', 'MONTH'), wallMs('2025-02-01 00:00:00'), Infinity, 2).map(
        wallText,
      ),
    ).toEqual(['2025-02-08 09:00:00', '2025-03-10 09:00:00']);
    // The same start with the flag off lands on 10 February instead of 8 February, so the flag
    // alone decides the calendar.
    const solar = { ...plan('2025-01-10 09:00:00', 'MONTH'), lunar: false };
    expect(
      occurrencesIn(solar, wallMs('2025-02-01 00:00:00'), wallMs('2025-02-28 23:59:59')).map(wallText),
    ).toEqual(['2025-02-10 09:00:00']);
  });
});

describe('the lunar month table', () => {
  const DAY = 86_400_000;
  // UTC getters read wall ms back without the machine's time zone; getUTCMonth counts from 0,
  // hence the + 1.
  const clock = (ms: number) => {
    const t = new Date(ms);
    return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
  };
  /** The walk of the phone's scheduler over the calendar package, in wall ms. */
  function phoneWalk(rule: 'MONTH' | 'YEAR', startMs: number, fromMs: number, steps: number): number[] {
    const out: number[] = [];
    // The remainder is negative for a start before 1970, so a day is added and the remainder taken
    // again: -3,600,000 becomes 82,800,000, which is 23:00.
    const time = ((startMs % DAY) + DAY) % DAY;
    walkLunar(
      { LunarMonth, Solar },
      rule,
      clock(startMs),
      clock(Math.max(startMs, fromMs)),
      (y, m, d) => Date.UTC(y, m - 1, d) + time,
      (s) => s <= startMs || (out.push(s), out.length < steps),
      steps + 3,
    );
    return out;
  }
  function tableWalk(rule: 'MONTH' | 'YEAR', startMs: number, fromMs: number, steps: number): number[] {
    const out: number[] = [];
    // The three extra steps cover candidates at or before the start, which use up a step without
    // reaching the callback. A monthly walk from the start itself first tries the month before,
    // then the start's own month.
    walkLunarRepeat(rule, startMs, fromMs, (s) => (out.push(s), out.length < steps), steps + 3);
    return out;
  }

  it('covers every year a plan may have', () => {
    // A day in January 1900 still belongs to lunar year 1899, so the table must begin a year
    // before the plans do.
    expect([FIRST_LUNAR_YEAR, LAST_LUNAR_YEAR]).toEqual([MIN_YEAR - 1, MAX_YEAR + 1]);
  });

  it.each(['MONTH', 'YEAR'] as const)(
    'walks %s repeats on the same days as the phone, whatever the start and range',
    (rule) => {
      // The latest start plus 20 years ahead and 14 yearly steps ends near 2185, short of the
      // table's last year, so neither walk is cut off by it.
      const day = fc.integer({ min: Date.UTC(1901, 0, 1) / DAY, max: Date.UTC(2150, 11, 31) / DAY });
      fc.assert(
        fc.property(
          day,
          fc.integer({ min: 0, max: 20 * 366 }),
          fc.integer({ min: 0, max: DAY / 1000 - 1 }),
          (start, ahead, second) => {
            const startMs = start * DAY + second * 1000;
            const fromMs = startMs + ahead * DAY;
            // Fourteen monthly starts span more than a whole lunar year, which has 12 or 13
            // months, so a leap month in that stretch is crossed.
            expect(tableWalk(rule, startMs, fromMs, 14).map(wallText)).toEqual(
              phoneWalk(rule, startMs, fromMs, 14).map(wallText),
            );
          },
        ),
        { numRuns: 40 },
      );
    },
  );

  it('walks a yearly repeat from 1900 to the end of the plan years without the calendar package, quickly', () => {
    const startMs = wallMs('1900-03-01 08:00:00');
    // Fills the table outside the timing. The visitor never stops the walk and 1000 steps exceed
    // the years left, so it runs until the table ends.
    walkLunarRepeat('YEAR', startMs, startMs, () => true, 1000);
    const t0 = performance.now();
    for (let i = 0; i < 10_000; i++)
      occurrencesIn(plan('1900-03-01 08:00:00', 'YEAR'), wallMs('2030-01-01 00:00:00'), Infinity, 1);
    // At about half a millisecond each, 10,000 conversions by the package would take some 5
    // seconds, ten times this bound.
    expect(performance.now() - t0).toBeLessThan(500);
  });
});
