/*
 * Sends calendar requests through a fresh test server and checks the table as the app receives it:
 * code 200 with `data` as JSON text, which a shared helper parses back into a map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/server';
import { holidayFamily, type HolidayEntry } from './holiday';

let s: TestServer;
const holidays = async (year: string) => {
  const res = await s.call('GET', `/app/thirdPart/calendar?year=${year}`);
  return { code: res.code, map: typeof res.data === 'string' ? (JSON.parse(res.data) as Record<string, HolidayEntry>) : null };
};

beforeEach(() => {
  s = testServer([holidayFamily]);
});

describe('holidays of a year', () => {
  it('answers days off and make-up working days keyed by date, as JSON text', async () => {
    const { code, map } = await holidays('2025');
    expect(code).toBe(200);
    expect(map?.['2025-10-01']).toEqual({ date: '2025-10-01', name: '国庆中秋', isOffDay: true });
    // A Saturday worked for the National Day week.
    expect(map?.['2025-09-28']).toEqual({ date: '2025-09-28', name: '国庆中秋', isOffDay: false });
    // Holds because the route skips a holiday whose date does not start with the asked year.
    expect(Object.keys(map ?? {}).every((d) => d.startsWith('2025-'))).toBe(true);
  });

  it('answers an empty object for a year the table does not cover', async () => {
    // 2090 lies inside the accepted range of 1900 to 2100, so it passes validation and is not
    // refused.
    expect(await holidays('2090')).toEqual({ code: 200, map: {} });
  });

  // The empty text is coerced to 0, which falls below 1900.
  it.each(['abc', '20255', '1800', ''])('refuses the year %j', async (year) => {
    expect((await holidays(year)).code).toBe(400);
  });

  it('asks for a token', async () => {
    expect((await s.call('GET', '/app/thirdPart/calendar?year=2025', { token: null })).code).toBe(401);
  });
});
