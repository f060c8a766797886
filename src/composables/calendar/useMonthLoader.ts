// The calendar's month list: a month shows from its cache at once and is then refreshed in place
// from the scheduler (repeats expanded) or the plan page endpoint, with the year's holidays and,
// when switched on, the chosen phone calendars. Newer loads win; a repeated load of the month
// that is being read returns at once unless forced.
import { shallowReactive, toRaw } from 'vue';
import { useListLoad } from '@/composables/useListLoad';
import { getPlanPage } from '@/api/plan';
import type { PlanView } from '@/types/plan';
import type { NativeScheduleRead } from '@/types/scheduler';
import { isCalendarSyncFeatureEnabled } from '@/services/calendar/feature';
import {
  fetchSystemCalendarPlans,
  isHolidayPlan,
  isSystemCalendarPlan,
  mergeAppPlans,
  mergeSystemCalendarPlans,
  removeSystemCalendarPlansInPlace,
  withoutSystemCalendarPlans,
} from '@/services/calendar/import';
import { getSyncCalendarIds, isSyncFromSystemCalendarEnabled, shouldMergeSystemCalendarPlans } from '@/services/calendar/settings';
import { ErrorHandler } from '@/services/feedback';
import { buildHolidayPlans, getHolidayData } from '@/services/calendar/holidays';
import { t } from '@/locales';
import { createLogger } from '@/utils/logger';
import { dayOrMonthRangeMs, scheduleToPlanView } from '@/services/plans/mappers';
import { getPlanListKey } from '@/services/plans/listRows';
import { buildCalendarCacheKey, readPlanListCache, writePlanListCache } from '@/services/plans/listCache';
import { sessionToken, sessionUserId } from '@/services/session';
import { isTarselAvailable, tarselListSchedulesByDateRange } from '@/services/plans/tarsel';
import { decoratePlan, monthTextRange } from './monthPlans';
import { readTime } from './monthGrid';

const log = createLogger('[Calendar]');

export const PAGE_READ_SIZE = 100;
export const TARSEL_LIST_FAILED = '获取日程失败';

export interface LoadOptions {
  force?: boolean;
  silent?: boolean;
}

export function isCalendarSystemMergeActive(): boolean {
  return isCalendarSyncFeatureEnabled() && shouldMergeSystemCalendarPlans();
}

export function calendarCacheKey(year: number, month: number): string {
  return buildCalendarCacheKey({
    userId: sessionUserId(),
    year,
    month,
    syncFromSystemCalendar: isSyncFromSystemCalendarEnabled(),
    syncCalendarIds: getSyncCalendarIds(),
  });
}

/**
 * Items a pass over a month handles before it gives the page a turn: a heavy month holds
 * twelve thousand items, and one pass over them all would hold up a tap or a frame.
 */
export const MONTH_SLICE_ITEMS = 2000;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** `fn` over every item, `MONTH_SLICE_ITEMS` at a time, the page getting a turn in between. */
export async function mapInSlices<A, B>(items: readonly A[], fn: (item: A) => B): Promise<B[]> {
  const out: B[] = [];
  for (let from = 0; from < items.length; from += MONTH_SLICE_ITEMS) {
    if (from > 0) await nextTurn();
    const to = Math.min(items.length, from + MONTH_SLICE_ITEMS);
    for (let i = from; i < to; i += 1) out.push(fn(items[i]));
  }
  return out;
}

async function readMonth(year: number, month: number): Promise<PlanView[]> {
  if (isTarselAvailable()) {
    const res = await tarselListSchedulesByDateRange<NativeScheduleRead>({
      ...dayOrMonthRangeMs(year, month),
      expandRepeat: true,
    });
    if (res.code !== 0 || !res.data) throw new Error(res.msg || TARSEL_LIST_FAILED);
    const records = res.data.records;
    if (!Array.isArray(records)) throw new Error(res.msg || TARSEL_LIST_FAILED);
    return mapInSlices(records, (r) => decoratePlan(scheduleToPlanView(r)));
  }
  const res = await getPlanPage({ pageNum: 1, pageSize: PAGE_READ_SIZE, ...monthTextRange(year, month) });
  const records = (res?.data as { records?: unknown } | undefined)?.records;
  return Array.isArray(records) ? records.map((r: PlanView) => decoratePlan(r)) : [];
}

interface MonthQuery {
  year: number;
  month: number;
}

/** The month's plans followed by its holidays, read-only items. */
async function readMonthWithHolidays({ year, month }: MonthQuery): Promise<PlanView[]> {
  const holidays = await getHolidayData(year);
  const plans = await readMonth(year, month);
  return [...plans, ...buildHolidayPlans(holidays, year, month)];
}

/**
 * Shows items of the list changed in place: the list is shallow (a heavy month holds thousands
 * of items, and a deep proxy tracks every field read), so a changed item is replaced by a copy.
 */
export function refreshItems(list: PlanView[], changed: readonly PlanView[]): void {
  if (changed.length === 0) return;
  const raw = toRaw(list);
  const wanted = new Set(changed.map((p) => toRaw(p)));
  raw.forEach((item, i) => {
    if (wanted.has(item)) list[i] = { ...item };
  });
}

const sameFields = (a: PlanView, b: PlanView): boolean => {
  const ka = Object.keys(a) as Array<keyof PlanView>;
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]) || JSON.stringify(a[k]) === JSON.stringify(b[k]));
};

/** Every field of `fresh` holds what `listed` holds (lists and objects compared as JSON). */
const holdsSame = (listed: PlanView, fresh: PlanView): boolean => {
  const a = listed as unknown as Record<string, unknown>;
  const b = fresh as unknown as Record<string, unknown>;
  for (const k in b) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) continue;
    const x = a[k];
    const y = b[k];
    if (Object.is(x, y)) continue;
    if (!x || !y || typeof x !== 'object' || typeof y !== 'object' || JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
};

/**
 * The fresh month with each plan that the list already holds as it is replaced by the listed
 * object, compared a slice at a time: the merge that follows in one change then only finds
 * what changed, and an unchanged month changes nothing on screen.
 */
export async function withListedObjects(list: readonly PlanView[], fresh: readonly PlanView[]): Promise<PlanView[]> {
  const listed = new Map<string, PlanView>();
  for (const p of toRaw(list) as readonly PlanView[]) {
    if (isSystemCalendarPlan(p) || isHolidayPlan(p)) continue;
    const key = getPlanListKey(p);
    if (!listed.has(key)) listed.set(key, p);
  }
  return mapInSlices(fresh, (p) => {
    if (isHolidayPlan(p)) return p;
    const same = listed.get(getPlanListKey(p));
    return same && holdsSame(same, p) ? same : p;
  });
}

/**
 * `mergeAppPlans` of a month, with its two common cases at a heavy account's scale done in one
 * walk: the month read again as it is listed (every plan the listed object, in its place), and
 * a month read for the first time (no plan of the app or the phone listed).
 */
export function mergeMonthPlans(list: readonly PlanView[], plans: readonly PlanView[]): PlanView[] {
  const raw = toRaw(list) as readonly PlanView[];
  let apps = 0;
  let phone = 0;
  let same = true;
  for (const p of raw) {
    if (isHolidayPlan(p)) continue;
    if (isSystemCalendarPlan(p)) {
      phone += 1;
      continue;
    }
    if (plans[apps] !== p) same = false;
    apps += 1;
  }
  if (same && apps === plans.length) {
    const keys = new Set<string>();
    for (const p of plans) keys.add(getPlanListKey(p));
    if (keys.size === plans.length) return raw.filter((p) => !isHolidayPlan(p));
  }
  if (apps === 0 && phone === 0) {
    // One plan per key, the last read winning, ordered by start (equal starts as read).
    const byKey = new Map<string, PlanView>();
    for (const p of plans) byKey.set(getPlanListKey(p), p);
    return [...byKey.values()].sort((a, b) => readTime(a.startTime)[0] - readTime(b.startTime)[0]);
  }
  return mergeAppPlans(list, plans);
}

/**
 * Puts `next` in the place of a shallow reactive list's items as one change that every reader
 * of the whole list (its length, its iteration) hears. Splicing thousands of items through the
 * proxy instead costs a trap and a trigger per index.
 */
export function replaceListItems<T>(list: T[], next: readonly T[]): void {
  const raw = toRaw(list);
  if (raw.length === next.length && next.every((item, i) => raw[i] === item)) return;
  raw.length = 0;
  for (let i = 0; i < next.length; i += 1) raw.push(next[i]);
  if (raw === list) return;
  // One more than wanted, so that the length set through the proxy is a change it reports.
  raw.push(undefined as T);
  list.length = next.length;
}

export function useMonthLoader(shown: () => { year: number; month: number }) {
  // Shallow: the items are plain objects, replaced (not patched) when they change.
  const monthPlans = shallowReactive<PlanView[]>([]);
  let mergeGeneration = 0;
  let requested: MonthQuery = shown();

  function saveMonthCache(year: number, month: number): void {
    const shown = toRaw(monthPlans);
    const keep = isCalendarSystemMergeActive() ? shown : withoutSystemCalendarPlans(shown);
    writePlanListCache(calendarCacheKey(year, month), keep);
  }

  /** Drops phone-calendar items while the merge is off; true when it removed any. */
  function stripSystemPlans(year: number, month: number): boolean {
    if (isCalendarSystemMergeActive()) return false;
    const removed = removeSystemCalendarPlansInPlace(monthPlans);
    if (removed) saveMonthCache(year, month);
    return removed;
  }

  function mergePhoneCalendar(year: number, month: number): void {
    const generation = ++mergeGeneration;
    const range = monthTextRange(year, month);
    fetchSystemCalendarPlans({ ...range, calendarIds: getSyncCalendarIds() }).then(
      (fresh) => {
        if (generation !== mergeGeneration) return;
        if (!mergeSystemCalendarPlans(monthPlans, fresh)) return;
        refreshItems(monthPlans, toRaw(monthPlans).filter(isSystemCalendarPlan));
        saveMonthCache(year, month);
      },
      (error: unknown) => log.warn('[Calendar] system calendar merge failed', error),
    );
  }

  /** The fresh month in place, in one change: its plans merged by identity, the holidays built anew at the end. */
  function placeMonth(list: PlanView[], fresh: PlanView[]): PlanView[] {
    const plans = fresh.filter((p) => !isHolidayPlan(p));
    // Listed holidays are not among the fresh plans, so the merge drops them.
    const merged = mergeMonthPlans(list, plans);
    // A holiday listed as it is stays the same object, so an unchanged month is not a change.
    const listed = new Map<string, PlanView>();
    for (const p of toRaw(list)) if (isHolidayPlan(p)) listed.set(String(p.planId), p);
    for (const p of fresh) {
      if (!isHolidayPlan(p)) continue;
      const same = listed.get(String(p.planId));
      merged.push(same && sameFields(same, p) ? same : { ...p });
    }
    replaceListItems(list, merged);
    return list;
  }

  // Newer loads win; a repeated load of the month being read returns at once unless forced.
  const list = useListLoad<PlanView, MonthQuery>({
    items: monthPlans,
    query: () => requested,
    key: ({ year, month }) => calendarCacheKey(year, month),
    fetchPage: async (_page, query) => ({
      items: await withListedObjects(monthPlans, await readMonthWithHolidays(query)),
      hasMore: false,
    }),
    readCache: ({ year, month }) => readPlanListCache(calendarCacheKey(year, month))?.plans,
    showCached: (plans) => {
      const copies = plans.map((p) => ({ ...p }));
      replaceListItems(monthPlans, isCalendarSystemMergeActive() ? copies : withoutSystemCalendarPlans(copies));
      return monthPlans;
    },
    place: placeMonth,
    whenBusy: 'skip',
    onReloadStart({ year, month }) {
      mergeGeneration += 1;
      stripSystemPlans(year, month);
    },
    onShown({ query: { year, month } }) {
      stripSystemPlans(year, month);
      saveMonthCache(year, month);
      if (isCalendarSystemMergeActive()) mergePhoneCalendar(year, month);
      else stripSystemPlans(year, month);
    },
    onError(error) {
      ErrorHandler.showError(error instanceof Error && error.message ? error.message : t('calendarPage.fetchPlansFailed'));
    },
  });
  const loading = list.isInitialLoading;

  let loadedKey = '';
  async function loadMonthPlans(year: number, month: number, options: LoadOptions = {}): Promise<void> {
    requested = { year, month };
    const key = calendarCacheKey(year, month);
    // Another month empties the list as one change before its cache (if any) shows; emptying it
    // through the list's proxy costs a trigger per item.
    if (key !== loadedKey) replaceListItems(monthPlans, []);
    loadedKey = key;
    await list.reload(options);
  }

  /** The shown month again, forced and without the loading row, when there is anyone to read for. */
  function reloadMonthSilently(): Promise<void> {
    if (!isTarselAvailable() && !sessionToken()) return Promise.resolve();
    const { year, month } = shown();
    return loadMonthPlans(year, month, { force: true, silent: true });
  }

  /** The next load of any month counts as a change of month (the import switch moved). */
  function forgetLastLoadedKey(): void {
    list.forgetShownKey();
  }

  return {
    monthPlans,
    loading,
    loadMonthPlans,
    reloadMonthSilently,
    saveMonthCache,
    stripSystemPlans,
    forgetLastLoadedKey,
  };
}
