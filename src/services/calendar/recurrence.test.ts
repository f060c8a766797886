/*
 * Checks how repeat rules are read and expanded into occurrences, with the month arithmetic tested
 * on its own in between. Expected values are built from local calendar dates, so the cases do not
 * depend on the machine's time zone, except where a rule's UNTIL is in UTC. The expansion cases
 * pass a first start, a duration and a window, then compare the local days of the results and the
 * length of each one.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonthsClamped,
  expandRecurringOccurrences,
  parseRruleFreq,
  parseRruleInterval,
  parseRruleUntil,
} from './recurrence';

/**
 * Months count from 1 here, unlike in Date: at(2027, 3, 1) is local midnight on 1 March.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();
const day = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};
const HOUR = 3_600_000;

describe('reading a repeat rule', () => {
  // Keys and frequency match in either case and any order. An interval of 0 or one that is not a
  // number falls back to 1, and a rule without FREQ gives an empty text.
  it.each([
    ['FREQ=weekly;INTERVAL=2', 'WEEKLY', 2],
    ['interval=3;freq=Daily', 'DAILY', 3],
    ['FREQ=MONTHLY;INTERVAL=0', 'MONTHLY', 1],
    ['FREQ=YEARLY;INTERVAL=x', 'YEARLY', 1],
    ['COUNT=3', '', 1],
  ])('%s gives %s every %i', (rule, freq, interval) => {
    expect(parseRruleFreq(rule)).toBe(freq);
    expect(parseRruleInterval(rule)).toBe(interval);
  });

  // A bare date means its last local millisecond, so occurrences on that day still count. The
  // dashed form fits neither compact pattern and is read by Date.parse; "soon" fails there too and
  // gives null.
  it.each([
    ['FREQ=DAILY;UNTIL=20270310', new Date(2027, 2, 10, 23, 59, 59, 999).getTime()],
    ['FREQ=DAILY;until=20270310t083000;COUNT=2', new Date(2027, 2, 10, 8, 30, 0).getTime()],
    ['FREQ=DAILY;UNTIL=20270310T083000Z', Date.UTC(2027, 2, 10, 8, 30, 0)],
    ['FREQ=DAILY;UNTIL=2027-03-10T08:30:00Z', Date.UTC(2027, 2, 10, 8, 30, 0)],
    ['FREQ=DAILY;UNTIL=soon', null],
    ['FREQ=DAILY', null],
  ])('UNTIL of %s', (rule, expected) => {
    expect(parseRruleUntil(rule)).toBe(expected);
  });
});

describe('moving by calendar months', () => {
  it('clamps to the end of a shorter month and carries the clamped day on', () => {
    let d = new Date(2027, 0, 31, 9, 15);
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Each result is fed back in, so the day lost in February does not return: 31 January gives
      // 28 February, and from there 28 March instead of 31.
      d = addMonthsClamped(d, 1);
      seen.push(`${day(d.getTime())} ${d.getHours()}:${d.getMinutes()}`);
    }
    expect(seen).toEqual(['2027-2-28 9:15', '2027-3-28 9:15', '2027-4-28 9:15']);
    expect(day(addMonthsClamped(new Date(2028, 0, 31), 1).getTime())).toBe('2028-2-29');
  });
});

describe("the app's own expansion", () => {
  // The args follow the parameter order of expandRecurringOccurrences. Yearly dates are each built
  // from the first start, so 29 February returns in 2028, while monthly steps build on the
  // previous one and stay on the 28th. For the zero-length case, an occurrence must end after the
  // window start: 2 March at midnight ends exactly there and is skipped, leaving 3 March.
  it.each([
    {
      name: 'monthly on the 31st clamps in February and keeps the 28th after',
      args: ['MONTHLY', 'FREQ=MONTHLY', at(2027, 1, 31, 10), HOUR, at(2027, 1, 1), at(2027, 5, 1)] as const,
      days: ['2027-1-31', '2027-2-28', '2027-3-28', '2027-4-28'],
    },
    {
      name: 'yearly on 29 February falls on the 28th in common years',
      args: ['YEARLY', 'FREQ=YEARLY', at(2024, 2, 29, 8), HOUR, at(2025, 1, 1), at(2029, 1, 1)] as const,
      days: ['2025-2-28', '2026-2-28', '2027-2-28', '2028-2-29'],
    },
    {
      name: 'a yearly first start after the window gives nothing',
      args: ['YEARLY', 'FREQ=YEARLY', at(2028, 6, 1), HOUR, at(2027, 1, 1), at(2027, 12, 31)] as const,
      days: [],
    },
    {
      name: 'an UNTIL date includes that whole day',
      args: [
        'DAILY',
        'FREQ=DAILY;UNTIL=20270303',
        at(2027, 3, 1, 22),
        HOUR,
        at(2027, 3, 1),
        at(2027, 3, 10),
      ] as const,
      days: ['2027-3-1', '2027-3-2', '2027-3-3'],
    },
    {
      name: 'weekly with an interval of two ignores BYDAY',
      args: [
        'WEEKLY',
        'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE',
        at(2027, 3, 1, 9),
        HOUR,
        at(2027, 3, 1),
        at(2027, 4, 1),
      ] as const,
      days: ['2027-3-1', '2027-3-15', '2027-3-29'],
    },
    {
      name: 'a zero-length occurrence exactly at the window start is not taken',
      args: ['DAILY', 'FREQ=DAILY', at(2027, 3, 1), 0, at(2027, 3, 2), at(2027, 3, 4)] as const,
      days: ['2027-3-3'],
    },
    {
      name: 'a series that began long ago skips to the window',
      args: ['DAILY', 'FREQ=DAILY', at(1990, 1, 1, 7), HOUR, at(2027, 3, 1), at(2027, 3, 3)] as const,
      days: ['2027-3-1', '2027-3-2'],
    },
  ])('$name', ({ args, days }) => {
    const [freq, rule, first, duration, from, to] = args;
    const out = expandRecurringOccurrences(freq, rule, first, duration, from, to);
    expect(out.map((o) => day(o.start))).toEqual(days);
    // Clamping and skipping move only the start; the duration must come through unchanged.
    for (const o of out) expect(o.end - o.start).toBe(args[3]);
  });

  // The window holds 731 days (365 in 2027 and 366 in 2028), and the first start lies inside it,
  // so the step limit is what ends the list.
  it('gives at most 366 occurrences of a daily rule over two years', () => {
    const out = expandRecurringOccurrences(
      'DAILY',
      'FREQ=DAILY',
      at(2027, 1, 1, 9),
      HOUR,
      at(2027, 1, 1),
      at(2029, 1, 1),
    );
    expect(out).toHaveLength(366);
  });

  // A frequency without a branch of its own gives an empty list rather than an error.
  it('does not expand other frequencies', () => {
    expect(
      expandRecurringOccurrences(
        'HOURLY',
        'FREQ=HOURLY',
        at(2027, 1, 1),
        HOUR,
        at(2027, 1, 1),
        at(2027, 1, 2),
      ),
    ).toEqual([]);
  });
});
