// Persistent cache of the lists the home and calendar screens show, keyed by account, filter and day.
import { toRaw } from 'vue';
import { onStorageFull, platform, type StoragePort } from '@/platform';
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

/** Calendar months kept in the storage, the newest written. */
export const CALENDAR_CACHE_MONTHS = 2;
/**
 * A longer list is kept for the session only: stored, a month of a heavy account would crowd
 * out the upload queue, the sync state and the sign-in, which share the storage.
 */
export const CACHE_STORE_MAX_PLANS = 3000;
/** A longer list is stored in a later task of its own, so that the change that wrote it does not wait. */
export const CACHE_STORE_LATER_PLANS = 500;
export const CACHE_STORE_DELAY_MS = 1000;
/** Lists held in memory for the session, the newest used. */
export const CACHE_MEMORY_ENTRIES = 8;

const CALENDAR_PREFIX = `${PLAN_LIST_CACHE_PREFIX}:calendar:`;

/** What the cache holds beside one storage: the lists of the session, the order months were stored in, writes to come. */
interface Held {
  memory: Map<string, PlanListCacheEntry>;
  months: string[] | null;
  later: Map<string, PlanListCacheEntry>;
  timer: ReturnType<typeof setTimeout> | null;
}

const held = new WeakMap<StoragePort, Held>();

function heldFor(storage: StoragePort): Held {
  let h = held.get(storage);
  if (!h) {
    h = { memory: new Map(), months: null, later: new Map(), timer: null };
    held.set(storage, h);
  }
  return h;
}

/** The stored entry, or null when missing, unreadable or without a `plans` list. */
export function readPlanListCache(key: string): PlanListCacheEntry | null {
  try {
    const storage = platform().storage;
    const inMemory = heldFor(storage).memory.get(key);
    if (inMemory) return inMemory;
    let value = storage.get(key);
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
function dropStaleHomeEntries(storage: StoragePort, h: Held, today: string): void {
  const stale = (key: string) => {
    const m = HOME_KEY_DATE.exec(key);
    return m !== null && m[1] !== today;
  };
  for (const key of storage.keys()) if (stale(key)) storage.remove(key);
  for (const key of [...h.memory.keys()]) if (stale(key)) h.memory.delete(key);
  for (const key of [...h.later.keys()]) if (stale(key)) h.later.delete(key);
}

function remember(h: Held, key: string, entry: PlanListCacheEntry): void {
  h.memory.delete(key);
  h.memory.set(key, entry);
  while (h.memory.size > CACHE_MEMORY_ENTRIES) h.memory.delete(h.memory.keys().next().value as string);
}

/** Stores an entry; of the calendar months only the newest few stay stored. */
function store(storage: StoragePort, h: Held, key: string, entry: PlanListCacheEntry): void {
  try {
    storage.set(key, entry);
  } catch (error) {
    log.error('write failed', error instanceof Error ? error.message : String(error));
    return;
  }
  if (!key.startsWith(CALENDAR_PREFIX)) return;
  const months = (h.months ??= storage.keys().filter((k) => k.startsWith(CALENDAR_PREFIX) && k !== key));
  const at = months.indexOf(key);
  if (at !== -1) months.splice(at, 1);
  months.push(key);
  while (months.length > CALENDAR_CACHE_MONTHS) {
    try {
      storage.remove(months.shift() as string);
    } catch {
      // the next write tries again
    }
  }
}

function storeLater(storage: StoragePort, h: Held): void {
  if (h.timer !== null) return;
  h.timer = setTimeout(() => {
    h.timer = null;
    const next = h.later.entries().next();
    if (next.done) return;
    const [key, entry] = next.value;
    h.later.delete(key);
    store(storage, h, key, entry);
    // One list per task.
    if (h.later.size > 0) storeLater(storage, h);
  }, CACHE_STORE_DELAY_MS);
}

/**
 * Keeps a shallow copy of the shown list with the caller's extra fields: at once for this
 * session, in the storage as far as it is bounded; failures are logged only.
 */
export function writePlanListCache(key: string, plans: PlanView[], extra: Record<string, unknown> = {}): void {
  try {
    const storage = platform().storage;
    const h = heldFor(storage);
    if (key.startsWith(`${PLAN_LIST_CACHE_PREFIX}:home:`)) dropStaleHomeEntries(storage, h, todayDateString());
    // Copied from the raw items: a read through a reactive proxy is tracked, field by field.
    const items = toRaw(plans);
    const entry: PlanListCacheEntry = { ...extra, plans: items.map((p) => ({ ...toRaw(p) })), updatedAt: Date.now() };
    remember(h, key, entry);
    h.later.delete(key);
    if (items.length > CACHE_STORE_MAX_PLANS) {
      // An older, shorter version stored before would show instead at the next start.
      storage.remove(key);
      return;
    }
    if (items.length > CACHE_STORE_LATER_PLANS) {
      h.later.set(key, entry);
      storeLater(storage, h);
      return;
    }
    store(storage, h, key, entry);
  } catch (error) {
    log.error('write failed', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Storage full: the stored lists give way (they are kept in memory for the session and are
 * written again as the screens change them). The list being written, if one, stays.
 */
function makeRoomFromCaches(failedKey: string): boolean {
  const storage = platform().storage;
  let removed = false;
  for (const key of storage.keys()) {
    if (!key.startsWith(`${PLAN_LIST_CACHE_PREFIX}:`) || key === failedKey) continue;
    storage.remove(key);
    removed = true;
  }
  heldFor(storage).months = null;
  if (removed) log.warn('storage full: the stored lists gave way');
  return removed;
}

/** Lets the stored lists give way first when any write finds the storage full. */
export function installListCacheRelief(): void {
  onStorageFull(makeRoomFromCaches);
}

installListCacheRelief();
