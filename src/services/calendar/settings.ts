// The switches and stored values the phone-calendar import and export share: the chosen
// calendars, the two switches, and the plan-sync map of exported plans. Storage failures read
// as off, none or empty; writing failures are ignored.
import type { PlanSyncMap, PlanSyncMapEntry } from '@/types/calendar';
import { createLogger } from '@/utils/logger';
import { recordOf } from '@/utils/tolerant';
import { readStored, removeStored as removeValue, writeStored as storeValue } from '@/services/storage';

const log = createLogger('[CalendarSync]');

export const SYNC_CALENDAR_IDS_KEY = 'sync-calendar-ids';
export const SYNC_FROM_SYSTEM_CALENDAR_KEY = 'sync-from-system-calendar';
export const SYNC_TO_SYSTEM_CALENDAR_KEY = 'sync-to-system-calendar';
export const PLAN_SYNC_MAP_KEY = 'plan-sync-map-v1';

const read = (key: string): unknown => readStored(key);
export const writeStored = (key: string, value: unknown): void => storeValue(key, value, log);
export const removeStored = (key: string): void => removeValue(key, log);

/** A list of ids, or a JSON text of one; empty entries dropped, each id as text. */
export function readIdList(value: unknown): string[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (id) =>
        id !== null && id !== undefined && id !== '' && (typeof id === 'string' || typeof id === 'number'),
    )
    .map(String);
}

export function getSyncCalendarIds(): string[] {
  return readIdList(read(SYNC_CALENDAR_IDS_KEY));
}

export function setSyncCalendarIds(ids: string[]): void {
  writeStored(SYNC_CALENDAR_IDS_KEY, ids);
}

/** A stored switch: false, 0, "" or nothing count as off. */
function switchOn(key: string): boolean {
  const v = read(key);
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

export function isSyncToSystemCalendarEnabled(): boolean {
  return switchOn(SYNC_TO_SYSTEM_CALENDAR_KEY);
}

export function isSyncFromSystemCalendarEnabled(): boolean {
  return switchOn(SYNC_FROM_SYSTEM_CALENDAR_KEY);
}

export function setSyncFromSystemCalendarEnabled(enabled: boolean): void {
  writeStored(SYNC_FROM_SYSTEM_CALENDAR_KEY, Boolean(enabled));
}

export function setSyncToSystemCalendarEnabled(enabled: boolean): void {
  writeStored(SYNC_TO_SYSTEM_CALENDAR_KEY, Boolean(enabled));
}

export function shouldMergeSystemCalendarPlans(): boolean {
  return isSyncFromSystemCalendarEnabled() && getSyncCalendarIds().length > 0;
}

function isEntry(v: unknown): v is PlanSyncMapEntry {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stored map with only entries that are objects; an empty map when nothing readable is stored. */
export function readPlanSyncMap(): PlanSyncMap {
  const stored = recordOf(read(PLAN_SYNC_MAP_KEY)) ?? {};
  const map: PlanSyncMap = {};
  for (const [planId, entry] of Object.entries(stored)) if (isEntry(entry)) map[planId] = entry;
  return map;
}

export function writePlanSyncMap(map: PlanSyncMap): void {
  writeStored(PLAN_SYNC_MAP_KEY, map);
}
