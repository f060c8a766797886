import { afterEach, describe, expect, it } from 'vitest';
import { localMidnightUtcText } from './time';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('localMidnightUtcText', () => {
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
