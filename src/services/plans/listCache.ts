// Persistent cache of the lists the home and calendar screens show, and the in-place list
// operations with which a refreshed list replaces the shown one: surviving items stay the same
// objects, and only what changed is inserted, moved, patched or removed.
import { platform } from '@/platform';
import { createLogger } from '@/utils/logger';
import { formatDateOnly, parseDateTimeMs } from './mappers';
import type { HomeListFilter, PlanListCacheEntry, PlanView } from '@/types/plan';

export const PLAN_LIST_CACHE_PREFIX = 'plan_list_cache_v1';

const log = createLogger('[planListCache]');

type ListItem = Pick<PlanView, 'planId'> & Partial<PlanView>;

const userPart = (userId: string | number | null | undefined): string =>
  userId === undefined || userId === null || String(userId) === '' ? 'guest' : String(userId);

const sortedIds = (ids: Array<string | number> | null | undefined): string =>
  (ids ?? []).map(String).sort().join(',');

/** Today as "YYYY-MM-DD". */
export function todayDateString(): string {
  return formatDateOnly(new Date());
}

export interface HomeCacheKeyInput extends HomeListFilter {
  userId: string | number | null | undefined;
  /** Defaults to today. */
  date?: string;
  syncFromSystemCalendar: boolean;
  syncCalendarIds: Array<string | number>;
}

export function buildHomeListCacheKey(input: HomeCacheKeyInput): string {
  const parts = [
    userPart(input.userId),
    input.viewMode,
    input.priorityFilter,
    sortedIds(input.tagIds),
    input.date ?? todayDateString(),
    `sf${input.syncFromSystemCalendar ? 1 : 0}`,
    sortedIds(input.syncCalendarIds),
  ];
  return `${PLAN_LIST_CACHE_PREFIX}:home:${parts.join(':')}`;
}

export interface CalendarCacheKeyInput {
  userId: string | number | null | undefined;
  year: number;
  /** 1-12 */
  month: number;
  syncFromSystemCalendar: boolean;
  syncCalendarIds: Array<string | number>;
}

export function buildCalendarCacheKey(input: CalendarCacheKeyInput): string {
  const parts = [
    userPart(input.userId),
    `${input.year}-${String(input.month).padStart(2, '0')}`,
    `sf${input.syncFromSystemCalendar ? 1 : 0}`,
    sortedIds(input.syncCalendarIds),
  ];
  return `${PLAN_LIST_CACHE_PREFIX}:calendar:${parts.join(':')}`;
}

/** The stored entry, or null when missing, unreadable or without a `plans` list. */
export function readPlanListCache(key: string): PlanListCacheEntry | null {
  try {
    let value = platform().storage.get(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') value = JSON.parse(value);
    if (value && typeof value === 'object' && Array.isArray((value as PlanListCacheEntry).plans)) {
      return value as PlanListCacheEntry;
    }
    return null;
  } catch {
    return null;
  }
}

const HOME_KEY_DATE = /^plan_list_cache_v1:home:.*:(\d{4}-\d{2}-\d{2}):sf[01]:[^:]*$/;

/**
 * Home entries are read only on the day they were written, so entries of other days can never
 * be used again; dropping them keeps the cache from filling the storage the queue shares.
 */
function dropStaleHomeEntries(today: string): void {
  const storage = platform().storage;
  for (const key of storage.keys()) {
    const m = HOME_KEY_DATE.exec(key);
    if (m && m[1] !== today) storage.remove(key);
  }
}

/** Stores a shallow copy of the shown list with the caller's extra fields; failures are logged only. */
export function writePlanListCache(key: string, plans: PlanView[], extra: Record<string, unknown> = {}): void {
  try {
    if (key.startsWith(`${PLAN_LIST_CACHE_PREFIX}:home:`)) dropStaleHomeEntries(todayDateString());
    const entry: PlanListCacheEntry = { ...extra, plans: plans.map((p) => ({ ...p })), updatedAt: Date.now() };
    platform().storage.set(key, entry);
  } catch (error) {
    log.error('write failed', error instanceof Error ? error.message : String(error));
  }
}

/** Identity of a listed item; occurrences of one repeating plan have different keys. */
export function getPlanListKey(item: ListItem): string {
  const id = item.planId === undefined || item.planId === null ? '' : String(item.planId);
  if (item.isSystemCalendarPlan || id.startsWith('syscal:')) return id;
  if (item.isHoliday || id.startsWith('holiday-')) return `${id}:${item.startTime ?? ''}`;
  if (typeof item.occurrenceStartTime === 'number' && Number.isFinite(item.occurrenceStartTime)) {
    return `${id}@${item.occurrenceStartTime}`;
  }
  if (item.startTime) return `${id}:${item.startTime}`;
  return id;
}

/** Makes `shown` equal to `next` in place, keeping the objects of entries that stay where they are. */
export function reconcileListInPlace<T extends ListItem>(shown: T[], next: T[]): void {
  if (next.length === 0) {
    shown.splice(0);
    return;
  }
  if (shown.length === 0) {
    shown.push(...next.map((n) => ({ ...n })));
    return;
  }
  const nextKeys = new Set(next.map(getPlanListKey));
  for (let i = shown.length - 1; i >= 0; i--) {
    if (!nextKeys.has(getPlanListKey(shown[i]))) shown.splice(i, 1);
  }
  if (shown.length === next.length && shown.every((s, i) => getPlanListKey(s) === getPlanListKey(next[i]))) {
    shown.forEach((s, i) => Object.assign(s, next[i]));
    return;
  }
  next.forEach((item, i) => {
    const key = getPlanListKey(item);
    let j = -1;
    for (let k = i; k < shown.length; k++) {
      if (getPlanListKey(shown[k]) === key) {
        j = k;
        break;
      }
    }
    if (j === -1) shown.splice(i, 0, { ...item });
    else if (j !== i) {
      const [moved] = shown.splice(j, 1);
      shown.splice(i, 0, { ...moved, ...item });
    } else Object.assign(shown[i], item);
  });
  // Entries left behind (duplicate keys in the shown list) go.
  shown.splice(next.length);
}

/** Empties `shown` and fills it with copies of `next` (the same list object). */
export function replaceListInPlace<T extends ListItem>(shown: T[], next: T[]): void {
  shown.splice(0, shown.length, ...next.map((n) => ({ ...n })));
}

/** Removes the first entry with the item's key; true when one was removed. */
export function removePlanInPlace<T extends ListItem>(list: T[], item: ListItem): boolean {
  const key = getPlanListKey(item);
  const index = list.findIndex((p) => getPlanListKey(p) === key);
  if (index === -1) return false;
  list.splice(index, 1);
  return true;
}

/**
 * Takes out the row a saved plan had under its old start: rows are keyed by id and start, so a
 * plan moved in time would otherwise show twice. Expanded occurrences of a repeating plan stay.
 */
export function removeMovedOneOff<T extends ListItem>(list: T[], saved: ListItem): void {
  if (typeof saved.occurrenceStartTime === 'number') return;
  const id = String(saved.planId);
  const key = getPlanListKey(saved);
  const index = list.findIndex(
    (p) => String(p.planId) === id && typeof p.occurrenceStartTime !== 'number' && getPlanListKey(p) !== key,
  );
  if (index !== -1) list.splice(index, 1);
}

function startOf(item: ListItem): number {
  const ms = item.startTime ? parseDateTimeMs(item.startTime) : NaN;
  return Number.isFinite(ms) ? ms : Number.MAX_SAFE_INTEGER;
}

/** Inserts a copy in start order (after equal starts; no start sorts last) unless already listed. */
export function insertPlanSorted<T extends ListItem>(list: T[], item: T): void {
  const key = getPlanListKey(item);
  if (list.some((p) => getPlanListKey(p) === key)) return;
  const start = startOf(item);
  const index = list.findIndex((p) => startOf(p) > start);
  if (index === -1) list.push({ ...item });
  else list.splice(index, 0, { ...item });
}
