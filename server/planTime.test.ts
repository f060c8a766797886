/*
 * Checks how wall-clock texts are read and written and which occurrence starts a repeat rule gives
 * within a range. Cases are written as texts, turned into wall milliseconds for the call and back
 * into texts for the comparison, so a failure shows dates. One table of solar repeats runs twice,
 * first against the listed days and then against a model of the phone's scheduler, which ties both
 * sides to the same answers.
 */
import { describe, expect, it } from 'vitest';
import { occurrencesIn, wallMs, wallText } from './planTime';
import { schedulerOccurrences } from './test/scheduler';

/**
 * An unreadable text gives NaN here rather than an error, so a typo in a case shows up only as odd
 * occurrences.
 */
const w = (text: string) => wallMs(text);
const texts = (ms: number[]) => ms.map(wallText);

describe('wall-clock texts', () => {
  // Both separators are read, but the output has a space in either case. The leap day shows that
  // 29 February passes in a leap year.
  it.each([
    ['2025-03-05 09:00:00', '2025-03-05 09:00:00'],
    ['2025-03-05T09:00:00', '2025-03-05 09:00:00'],
    ['2024-02-29 23:59:59', '2024-02-29 23:59:59'],
  ])('%s reads as %s', (text, out) => expect(wallText(wallMs(text))).toBe(out));

  // Each input fails at a different point. 29 February 2025 rolls over to 1 March in Date.UTC, so
  // the day read back is 1 and not 29. The bare date misses the pattern, and hour 24 fits the
  // pattern but fails the range check. Non-strings are turned away before any parsing.
  it.each(['2025-02-29 00:00:00', '2025-03-05', '2025-03-05 24:00:00', 'soon', null, 5])('%s does not read', (text) => {
    expect(wallMs(text)).toBeNaN();
  });
});

describe('occurrencesIn', () => {
  // Without `end` the plan has zero length, so an occurrence counts only when its start lies in
  // the range.
  const plan = (startTime: string, repeatRule: string | null, extra: { end?: string; until?: string } = {}) => ({
    startMs: w(startTime),
    endMs: w(extra.end ?? startTime),
    repeatRule,
    repeatEndMs: extra.until ? w(extra.until) : undefined,
  });

  // The walk jumps straight to the first step that can matter. For the weekly case the range opens
  // 4 days 15 hours after the start, which rounds up to one step of seven days, 12 March. For the
  // plan that runs past midnight the four-hour length moves the earliest useful start back to 2
  // March 20:00, so the occurrence of 2 March 22:00 is found.
  it.each([
    ['a single plan inside', plan('2025-03-05 09:00:00', null), '2025-03-01 00:00:00', '2025-03-31 23:59:59', ['2025-03-05 09:00:00']],
    ['a single plan outside', plan('2025-04-05 09:00:00', null), '2025-03-01 00:00:00', '2025-03-31 23:59:59', []],
    [
      'weekly on Wednesdays',
      plan('2025-03-05 09:00:00', 'WEEK'),
      '2025-03-10 00:00:00',
      '2025-03-31 23:59:59',
      ['2025-03-12 09:00:00', '2025-03-19 09:00:00', '2025-03-26 09:00:00'],
    ],
    [
      'weekdays skip the weekend',
      plan('2025-03-06 08:00:00', 'WEEKDAY'),
      '2025-03-06 00:00:00',
      '2025-03-11 23:59:59',
      ['2025-03-06 08:00:00', '2025-03-07 08:00:00', '2025-03-10 08:00:00', '2025-03-11 08:00:00'],
    ],
    [
      'daily up to the repeat end',
      plan('2025-03-01 07:00:00', 'DAY', { until: '2025-03-03 23:59:59' }),
      '2025-02-01 00:00:00',
      '2025-03-31 23:59:59',
      ['2025-03-01 07:00:00', '2025-03-02 07:00:00', '2025-03-03 07:00:00'],
    ],
    ['the retired MINUTE rule counts as daily', plan('2025-03-01 07:00:00', 'MINUTE'), '2025-03-02 00:00:00', '2025-03-02 23:59:59', ['2025-03-02 07:00:00']],
    [
      'an occurrence that began before the range but still runs',
      plan('2025-03-01 22:00:00', 'DAY', { end: '2025-03-02 02:00:00' }),
      '2025-03-03 00:00:00',
      '2025-03-03 23:59:59',
      ['2025-03-02 22:00:00', '2025-03-03 22:00:00'],
    ],
    ['an unknown rule is one occurrence', plan('2025-03-05 09:00:00', 'HOURLY'), '2025-03-01 00:00:00', '2025-03-31 23:59:59', ['2025-03-05 09:00:00']],
  ])('%s', (_name, p, from, to, expected) => {
    expect(texts(occurrencesIn(p, w(from), w(to)))).toEqual(expected);
  });

  // With an infinite range end and no repeat end, the limit is what ends the walk after two
  // results.
  it('stops at the limit on an open range, also when months are clamped', () => {
    expect(texts(occurrencesIn(plan('2025-03-05 09:00:00', 'DAY'), w('2030-01-01 00:00:00'), Infinity, 2))).toEqual([
      '2030-01-01 09:00:00',
      '2030-01-02 09:00:00',
    ]);
    // The month walk begins one step early, at 31 January, which lies before the range and is not
    // counted towards the limit. Each month is computed from the plan's start, so March returns to
    // the 31st after February was cut to the 28th.
    expect(texts(occurrencesIn(plan('2025-01-31 12:00:00', 'MONTH'), w('2025-02-01 00:00:00'), Infinity, 2))).toEqual([
      '2025-02-28 12:00:00',
      '2025-03-31 12:00:00',
    ]);
  });
});

// Repeats as the phone's scheduler walks them (zero-length plans, so "overlaps the range" and
// "starts in the range" are the same): each case must give the listed days on the server and on
// the phone alike.
describe('solar repeats', () => {
  const plan = (startTime: string, repeatRule: string, until?: string) => ({
    startMs: w(startTime),
    endMs: w(startTime),
    repeatRule,
    repeatEndMs: until ? w(until) : undefined,
  });
  // The expected days pin the boundaries. A repeat end is inclusive, so 19 March 09:00 stays when
  // the end is that very second, while an end of 30 April 11:59:59 drops the noon occurrence. The
  // weekend test skips step 0, which keeps a Saturday start. In the 2039 case 179 months lie
  // between, giving 14 whole years; the walk starts one year earlier, in 2037, and passes two
  // dates before its first hit.
  const CASES: Array<[string, ReturnType<typeof plan>, string, string, string[]]> = [
    ['daily', plan('2025-03-01 07:00:00', 'DAY'), '2025-03-01 00:00:00', '2025-03-03 23:59:59', ['2025-03-01 07:00:00', '2025-03-02 07:00:00', '2025-03-03 07:00:00']],
    [
      'daily up to the repeat end',
      plan('2025-03-01 07:00:00', 'DAY', '2025-03-03 23:59:59'),
      '2025-02-01 00:00:00',
      '2025-03-31 23:59:59',
      ['2025-03-01 07:00:00', '2025-03-02 07:00:00', '2025-03-03 07:00:00'],
    ],
    ['daily, a range far from the start', plan('2025-03-01 07:00:00', 'DAY'), '2031-06-13 00:00:00', '2031-06-14 23:59:59', ['2031-06-13 07:00:00', '2031-06-14 07:00:00']],
    ['daily, a range after the repeat end', plan('2025-03-01 07:00:00', 'DAY', '2025-03-03 23:59:59'), '2025-04-01 00:00:00', '2025-04-30 23:59:59', []],
    ['weekly', plan('2025-03-05 09:00:00', 'WEEK'), '2025-03-10 00:00:00', '2025-03-31 23:59:59', ['2025-03-12 09:00:00', '2025-03-19 09:00:00', '2025-03-26 09:00:00']],
    [
      'weekly, an occurrence at the repeat end is kept',
      plan('2025-03-05 09:00:00', 'WEEK', '2025-03-19 09:00:00'),
      '2025-03-01 00:00:00',
      '2025-03-31 23:59:59',
      ['2025-03-05 09:00:00', '2025-03-12 09:00:00', '2025-03-19 09:00:00'],
    ],
    ['weekly, a range before the start', plan('2025-03-05 09:00:00', 'WEEK'), '2025-01-01 00:00:00', '2025-02-28 23:59:59', []],
    [
      'weekdays: a start on a Saturday still counts',
      plan('2025-03-01 08:00:00', 'WEEKDAY'),
      '2025-03-01 00:00:00',
      '2025-03-04 23:59:59',
      ['2025-03-01 08:00:00', '2025-03-03 08:00:00', '2025-03-04 08:00:00'],
    ],
    [
      'weekdays over a weekend up to the repeat end',
      plan('2025-03-06 08:00:00', 'WEEKDAY', '2025-03-10 23:59:59'),
      '2025-03-01 00:00:00',
      '2025-03-31 23:59:59',
      ['2025-03-06 08:00:00', '2025-03-07 08:00:00', '2025-03-10 08:00:00'],
    ],
    ['weekdays from a Saturday, a range far from the start', plan('2025-03-01 08:00:00', 'WEEKDAY'), '2031-06-13 00:00:00', '2031-06-16 23:59:59', ['2031-06-13 08:00:00', '2031-06-16 08:00:00']],
    [
      'monthly on the 31st falls on the last day of shorter months',
      plan('2025-01-31 12:00:00', 'MONTH'),
      '2025-01-01 00:00:00',
      '2025-05-31 23:59:59',
      ['2025-01-31 12:00:00', '2025-02-28 12:00:00', '2025-03-31 12:00:00', '2025-04-30 12:00:00', '2025-05-31 12:00:00'],
    ],
    ['monthly on the 31st in a leap February', plan('2024-01-31 12:00:00', 'MONTH'), '2024-02-01 00:00:00', '2024-03-31 23:59:59', ['2024-02-29 12:00:00', '2024-03-31 12:00:00']],
    [
      'monthly on the 31st up to the repeat end',
      plan('2025-01-31 12:00:00', 'MONTH', '2025-04-30 11:59:59'),
      '2025-01-01 00:00:00',
      '2025-12-31 23:59:59',
      ['2025-01-31 12:00:00', '2025-02-28 12:00:00', '2025-03-31 12:00:00'],
    ],
    [
      'monthly on the 31st, a range far from the start',
      plan('2025-01-31 12:00:00', 'MONTH'),
      '2031-02-01 00:00:00',
      '2031-04-30 23:59:59',
      ['2031-02-28 12:00:00', '2031-03-31 12:00:00', '2031-04-30 12:00:00'],
    ],
    [
      'yearly on 29 February falls on 28 February in common years',
      plan('2024-02-29 07:00:00', 'YEAR'),
      '2024-01-01 00:00:00',
      '2028-12-31 23:59:59',
      ['2024-02-29 07:00:00', '2025-02-28 07:00:00', '2026-02-28 07:00:00', '2027-02-28 07:00:00', '2028-02-29 07:00:00'],
    ],
    [
      'yearly on 29 February up to the repeat end',
      plan('2024-02-29 07:00:00', 'YEAR', '2026-12-31 23:59:59'),
      '2024-01-01 00:00:00',
      '2030-12-31 23:59:59',
      ['2024-02-29 07:00:00', '2025-02-28 07:00:00', '2026-02-28 07:00:00'],
    ],
    ['yearly on 29 February, a range far from the start', plan('2024-02-29 07:00:00', 'YEAR'), '2039-01-01 00:00:00', '2040-12-31 23:59:59', ['2039-02-28 07:00:00', '2040-02-29 07:00:00']],
  ];

  it.each(CASES)('%s', (_name, p, from, to, expected) => {
    expect(texts(occurrencesIn(p, w(from), w(to)))).toEqual(expected);
  });

  // The scheduler helper takes the range as texts, not wall milliseconds. A new row in the table
  // must hold for both implementations.
  it.each(CASES)('%s: the same days as the phone\'s scheduler', (_name, p, from, to) => {
    expect(texts(occurrencesIn(p, w(from), w(to)))).toEqual(schedulerOccurrences(p, from, to));
  });
});
