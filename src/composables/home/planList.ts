// Pure pieces of the home plan list: the row decoration, the scheduler query, the cache key and
// the collection of every page of a range.
import { isCalendarSyncFeatureEnabled } from '@/services/calendar/feature';
import { isSystemCalendarPlan } from '@/services/calendar/import';
import { getSyncCalendarIds, isSyncFromSystemCalendarEnabled, shouldMergeSystemCalendarPlans } from '@/services/calendar/settings';
import { dayOrMonthRangeMs, scheduleToPlanView } from '@/services/plans/mappers';
import { buildHomeListCacheKey } from '@/services/plans/listCache';
import { tarselListSchedulesByDateRange } from '@/services/plans/tarsel';
import { PlanPriority, type HomeListFilter, type HomePriorityFilter, type NativeScheduleRead, type PlanView } from '@/types/plan';
import type { ScheduleRangeQuery } from '@/types/scheduler';

export const PLAN_LIST_FAILED = '获取计划列表失败';
export const ALL_VIEW_PAGE_SIZE = 50;
export const TODAY_PAGE_SIZE = 10;
/** The list's scroll area this close to its end reads the next page. */
export const REACH_BOTTOM_DISTANCE_PX = 120;

export const FILTER_ITEMS: readonly { value: HomePriorityFilter; key: string }[] = [
  { value: 'all', key: 'home.filterAll' },
  { value: 'phone', key: 'home.urgentReminder' },
  { value: 'high', key: 'home.strongReminder' },
  { value: 'low', key: 'home.weakReminder' },
  { value: 'completed', key: 'home.completed' },
];

const PRIORITY_OF: Partial<Record<HomePriorityFilter, PlanPriority>> = {
  phone: PlanPriority.PHONE,
  high: PlanPriority.HIGH,
  low: PlanPriority.LOW,
};

const clock = (text: unknown): string => (typeof text === 'string' ? text.slice(11, 16) : '');

/** True for a start at 00:00 and an end at 23:59 (both present). */
export function isAllDayRange(startTime: unknown, endTime: unknown): boolean {
  return clock(startTime) === '00:00' && clock(endTime) === '23:59';
}

export function decorateHomePlan(plan: PlanView): PlanView {
  return {
    ...plan,
    remark: plan.remark ?? '',
    allDay: isAllDayRange(plan.startTime, plan.endTime),
    tagDetails: Array.isArray(plan.tagList) ? plan.tagList : [],
  };
}

/** The phone-calendar rows take the app's own all-day rule and defaults. */
export function decorateSystemRow(plan: PlanView): void {
  if (!isSystemCalendarPlan(plan)) return;
  plan.remark = plan.remark ?? '';
  plan.tagDetails = [];
  plan.allDay = isAllDayRange(plan.startTime, plan.endTime);
}

export function todayRangeMs(now: Date = new Date()): { startTime: number; endTime: number } {
  return dayOrMonthRangeMs(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

export function buildHomeScheduleQuery(
  filter: HomeListFilter,
  pageNum: number,
  pageSize: number,
  now: Date = new Date(),
): ScheduleRangeQuery {
  const all = filter.viewMode === 'all';
  const range = all ? { startTime: 0, endTime: now.getTime() } : todayRangeMs(now);
  const query: ScheduleRangeQuery = {
    ...range,
    expandRepeat: !all,
    pageNum,
    pageSize,
    completed: filter.priorityFilter === 'completed',
  };
  const priority = PRIORITY_OF[filter.priorityFilter];
  if (priority !== undefined) query.priority = priority;
  if (all && filter.tagIds.length > 0) query.tagIds = [...filter.tagIds];
  return query;
}

export function buildCurrentHomeCacheKey(filter: HomeListFilter, userId: unknown): string {
  return buildHomeListCacheKey({
    ...filter,
    userId: userId === null || userId === undefined || userId === '' ? 'guest' : String(userId),
    syncFromSystemCalendar: isSyncFromSystemCalendarEnabled(),
    syncCalendarIds: getSyncCalendarIds(),
  });
}

export function isHomeSystemCalendarMergeActive(viewMode: HomeListFilter['viewMode']): boolean {
  return viewMode === 'today' && isCalendarSyncFeatureEnabled() && shouldMergeSystemCalendarPlans();
}

export interface SchedulePage {
  rows: PlanView[];
  /** Records the scheduler gave, readable or not. */
  received: number;
  total: number;
}

/** One page of the scheduler as decorated rows; throws the result's text on a failure. */
export async function readSchedulePage(query: ScheduleRangeQuery): Promise<SchedulePage> {
  const result = await tarselListSchedulesByDateRange<NativeScheduleRead>(query);
  if (result.code !== 0 || !result.data) throw new Error(result.msg || PLAN_LIST_FAILED);
  const rows: PlanView[] = [];
  for (const record of result.data.records) {
    try {
      rows.push(decorateHomePlan(scheduleToPlanView(record)));
    } catch {
      // A record the mapper cannot read is left out rather than failing the whole list.
    }
  }
  return { rows, received: result.data.records.length, total: result.data.total };
}

/**
 * Every page of the range. Stops at the reply's total, at a short page, and also at an empty
 * one, so a scheduler that ignores paging cannot keep it reading for ever.
 */
export async function collectAllSchedulePages(filter: HomeListFilter, pageSize: number, now: Date = new Date()): Promise<PlanView[]> {
  const rows: PlanView[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const page = await readSchedulePage(buildHomeScheduleQuery(filter, pageNum, pageSize, now));
    rows.push(...page.rows);
    if (page.received === 0 || page.received < pageSize || rows.length >= page.total) return rows;
  }
}
