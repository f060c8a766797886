// The year's official Chinese public holidays and make-up working days, from the holiday table
// the lunar calendar package maintains (it covers 2001 to 2026 at the pinned version; other years
// answer an empty object). The app expects `data` as JSON text of an object keyed by date.
import { HolidayUtil } from 'lunar-typescript';
import { z } from 'zod';
import { ok, requireAuth, type Family } from '../http';
import { queryOf } from '../validate';

export interface HolidayEntry {
  date: string;
  name: string;
  isOffDay: boolean;
}

const YEAR_MIN = 1900;
const YEAR_MAX = 2100;

/** The entries of a year; names of one day joined by ",". */
export function holidaysOfYear(year: number): Record<string, HolidayEntry> {
  const out: Record<string, HolidayEntry> = {};
  for (const holiday of HolidayUtil.getHolidays(year)) {
    const date = holiday.getDay();
    if (!date.startsWith(`${year}-`)) continue;
    const entry = out[date];
    if (entry) entry.name = `${entry.name},${holiday.getName()}`;
    else out[date] = { date, name: holiday.getName(), isOffDay: !holiday.isWork() };
  }
  return out;
}

const yearQuery = z.object({
  year: z.coerce.number().int().min(YEAR_MIN).max(YEAR_MAX),
});

export const holidayFamily: Family = (api, state) => {
  api.use('/app/thirdPart/calendar', requireAuth(state));
  api.get('/app/thirdPart/calendar', queryOf(yearQuery), (c) => {
    const { year } = c.req.valid('query');
    return ok(c, JSON.stringify(holidaysOfYear(year)));
  });
};
