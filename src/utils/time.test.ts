/*
 * Checks local midnight as a UTC instant, and the local date, clock and month texts. Only the
 * midnight cases set a time zone; the others build dates from local parts and so hold in any zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockText, localDateText, localDateTimeText, localMidnightUtcText, monthText } from './time';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('localMidnightUtcText', () => {
  // In Shanghai, 2 January starts at 16:00 UTC on 1 January. New York's noon on 14 March is at
  // -04:00, but that day's midnight was still at -05:00, hence 05:00 UTC.
  it.each([
    ['Asia/Shanghai', '2027-01-02T15:30:00+08:00', '2027-01-01T16:00:00.000Z'],
    ['Asia/Shanghai', '2027-01-02T00:00:00+08:00', '2027-01-01T16:00:00.000Z'],
    ['Asia/Shanghai', '2027-01-02T23:59:59.999+08:00', '2027-01-01T16:00:00.000Z'],
    ['America/New_York', '2027-03-14T12:00:00-04:00', '2027-03-14T05:00:00.000Z'],
    ['UTC', '2027-06-30T23:59:00Z', '2027-06-30T00:00:00.000Z'],
    ['UTC', '2027-01-01T00:00:00Z', '2027-01-01T00:00:00.000Z'],
    ['America/New_York', '2027-03-09T23:59:59-05:00', '2027-03-09T05:00:00.000Z'],
    // A day with a clock change starts before it.
    ['Europe/Berlin', '2027-03-28T12:00:00+02:00', '2027-03-27T23:00:00.000Z'],
  ])('in %s at %s gives %s', (tz, instant, expected) => {
    process.env.TZ = tz;
    expect(localMidnightUtcText(new Date(instant))).toBe(expected);
  });
});

describe('local date texts', () => {
  // The year 999 has no 29 February, so setFullYear rolls the date over to 1 March.
  it.each([
    ['single digits padded', new Date(2027, 0, 5, 7, 3, 9), '2027-01-05', '07:03', '2027-01-05 07:03:09'],
    ['the last second of a year', new Date(2026, 11, 31, 23, 59, 59), '2026-12-31', '23:59', '2026-12-31 23:59:59'],
    ['a year of three digits', new Date(new Date(2000, 1, 29).setFullYear(999)), '0999-03-01', '00:00', '0999-03-01 00:00:00'],
  ])('%s', (_name, date, day, clock, full) => {
    expect([localDateText(date), clockText(date), localDateTimeText(date)]).toEqual([day, clock, full]);
  });

  it('writes a month as "YYYY-MM"', () => {
    // Months count from 1 here, unlike in the Date constructor.
    expect([monthText(2027, 3), monthText(2027, 12)]).toEqual(['2027-03', '2027-12']);
  });
});
