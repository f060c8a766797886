/*
 * Checks that local midnight of a given moment comes out as UTC text, switching the process time
 * zone for each row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localMidnightUtcText } from './localMidnight';

describe('localMidnightUtcText', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['east of UTC falls on the previous UTC date', 'Asia/Shanghai', '2027-03-09T10:30:00+08:00', '2027-03-08T16:00:00.000Z'],
    ['west of UTC keeps the date', 'America/New_York', '2027-03-09T23:59:59-05:00', '2027-03-09T05:00:00.000Z'],
    ['UTC itself', 'UTC', '2027-01-01T00:00:00Z', '2027-01-01T00:00:00.000Z'],
    ['a day with a clock change starts before it', 'Europe/Berlin', '2027-03-28T12:00:00+02:00', '2027-03-27T23:00:00.000Z'],
  ])('%s', (_name, tz, now, expected) => {
    // Set before the call because local dates follow TZ: Berlin's noon is at +02:00, but its
    // midnight was still at +01:00, giving 23:00Z the day before.
    process.env.TZ = tz;
    expect(localMidnightUtcText(new Date(now))).toBe(expected);
  });
});
