// The year's public holidays and make-up working days from the app's server: asked for once per
// year, kept in memory and in storage with no expiry, and turned into read-only list items.
import { platform } from '@/platform';
import { httpClient } from '@/services/http/httpClient';
import { createLogger } from '@/utils/logger';
import type { PlanView } from '@/types/plan';
import { monthText } from '@/utils/time';

const log = createLogger('[Holidays]');

/** Other callers of a year whose request runs look again after this wait. */
export const HOLIDAY_POLL_MS = 100;

export const HOLIDAY_REMARK = '中国节假日';

export interface HolidayEntry {
  date: string;
  name: string;
  isOffDay: boolean;
}

export type HolidayMap = Record<string, HolidayEntry>;

export const holidayStorageKey = (year: number): string => `holidays_${year}`;

const memory = new Map<number, HolidayMap>();
const inFlight = new Set<number>();

/** Forgets the memory (tests; a signed-out app keeps stored years, they are not personal). */
export function resetHolidayMemory(): void {
  memory.clear();
  inFlight.clear();
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function readStored(year: number): HolidayMap | null {
  try {
    const value = platform().storage.get(holidayStorageKey(year));
    return isObject(value) ? (value as HolidayMap) : null;
  } catch (error) {
    log.warn('read failed', error instanceof Error ? error.message : String(error));
    return null;
  }
}

function parseHolidayData(data: unknown): HolidayMap {
  if (isObject(data)) return data as HolidayMap;
  if (typeof data !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(data);
    return isObject(parsed) ? (parsed as HolidayMap) : {};
  } catch {
    return {};
  }
}

async function fetchYear(year: number): Promise<HolidayMap> {
  inFlight.add(year);
  try {
    const res = await httpClient.get<unknown>('/app/thirdPart/calendar', { year });
    if (res?.code !== 200 || res.data === undefined || res.data === null) return {};
    const map = parseHolidayData(res.data);
    // An empty year is asked for again next time: its data may not be published yet.
    if (Object.keys(map).length === 0) return map;
    memory.set(year, map);
    try {
      platform().storage.set(holidayStorageKey(year), map);
    } catch (error) {
      log.warn('write failed', error instanceof Error ? error.message : String(error));
    }
    return map;
  } catch (error) {
    log.warn('request failed', error instanceof Error ? error.message : String(error));
    return {};
  } finally {
    inFlight.delete(year);
  }
}

/** Never fails: every failure gives an empty map. */
export async function getHolidayData(year: number): Promise<HolidayMap> {
  const held = memory.get(year);
  if (held) return held;
  const stored = readStored(year);
  if (stored) {
    memory.set(year, stored);
    return stored;
  }
  if (inFlight.has(year)) {
    while (inFlight.has(year)) await wait(HOLIDAY_POLL_MS);
    return memory.get(year) ?? {};
  }
  return fetchYear(year);
}

/** One read-only item per non-empty name of each entry dated in the month (1-12). */
export function buildHolidayPlans(map: HolidayMap, year: number, month: number): PlanView[] {
  const prefix = `${monthText(year, month)}-`;
  const plans: PlanView[] = [];
  for (const entry of Object.values(map)) {
    if (!isObject(entry) || typeof entry.date !== 'string' || !entry.date.startsWith(prefix)) continue;
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(entry.date);
    if (!m) continue;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const names = String(entry.name ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '');
    names.forEach((name, index) => {
      plans.push({
        planId: `holiday-${entry.date}-${index}`,
        userId: -1,
        title: name,
        startTime: new Date(y, mo - 1, d, 0, 0, 0, 0).toISOString(),
        endTime: new Date(y, mo - 1, d, 23, 59, 59, 0).toISOString(),
        tagList: [],
        location: '',
        remark: HOLIDAY_REMARK,
        priority: 0,
        isOffDay: entry.isOffDay === true,
        isHoliday: true,
        statusText: '节假日',
        priorityText: '无',
        isOverdue: false,
        allDay: true,
        completed: true,
        repeated: false,
        lunar: false,
        fixedZone: false,
      });
    });
  }
  return plans.sort((a, b) => a.startTime.localeCompare(b.startTime));
}
