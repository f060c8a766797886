// Persistent cache of the lists the home and calendar screens show, keyed by account, filter and day.
import { platform } from '@/platform';
import { createLogger } from '@/utils/logger';
import { formatDateOnly } from './mappers';
import type { HomeListFilter, PlanListCacheEntry, PlanView } from '@/types/plan';

export const PLAN_LIST_CACHE_PREFIX = 'plan_list_cache_v1';

const log = createLogger('[planListCache]');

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
