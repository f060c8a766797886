// Plain helpers of the calendar's month list: the decorations every loaded plan gets, the
// month's times, the in-place upsert of a saved plan and the home caches a completion patches.
import { PLAN_PRIORITY_TEXT, type HomePriorityFilter, type HomeViewMode, type PlanView } from '@/types/plan';
import type { UpsertedPlan } from '@/types/events';
import { getSyncCalendarIds, isSyncFromSystemCalendarEnabled } from '@/services/calendar/settings';
import { parseTimeMs } from '@/services/calendar/time';
import { applyCompletionToList, getPlanListKey, insertPlanSorted, removeMovedOneOff } from '@/services/plans/listRows';
import { isPlanToday } from '@/services/plans/mappers';
import { isShallow } from 'vue';
import { emitCompletionChanged } from '@/services/plans/completion';
import {
  buildHomeListCacheKey,
  readPlanListCache,
  todayDateString,
  writePlanListCache,
} from '@/services/plans/listCache';
import { sessionUserId } from '@/services/session';
import { monthText, pad } from '@/utils/time';

/** Local date-time texts of the month's first 00:00:00 and last 23:59:59. */
export function monthTextRange(year: number, month: number): { startTime: string; endTime: string } {
  const last = new Date(year, month, 0).getDate();
  return {
    startTime: `${monthText(year, month)}-01 00:00:00`,
    endTime: `${monthText(year, month)}-${pad(last)} 23:59:59`,
  };
}

const hoursMinutes = (ms: number): [number, number] => {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes()];
};

/** The display fields every month item carries, whichever source it came from. */
export function decoratePlan<T extends Partial<PlanView>>(plan: T, now: number = Date.now()): T & PlanView {
  const start = parseTimeMs(plan.startTime);
  const end = parseTimeMs(plan.endTime);
  const priority = plan.priority as number | undefined;
  const text =
    priority !== undefined && Object.prototype.hasOwnProperty.call(PLAN_PRIORITY_TEXT, priority)
      ? PLAN_PRIORITY_TEXT[priority as keyof typeof PLAN_PRIORITY_TEXT]
      : PLAN_PRIORITY_TEXT[0];
  const [sh, sm] = hoursMinutes(start);
  const [eh, em] = hoursMinutes(end);
  return {
    ...plan,
    remark: typeof plan.remark === 'string' ? plan.remark : '',
    statusText: '待办',
    priorityText: text,
    isOverdue: start > 0 && start < now,
    allDay: start > 0 && end > 0 && sh === 0 && sm === 0 && eh === 23 && em === 59,
  } as T & PlanView;
}

const inMonth = (text: unknown, year: number, month: number): boolean => {
  const ms = parseTimeMs(text);
  if (ms === 0) return false;
  const d = new Date(ms);
  return d.getFullYear() === year && d.getMonth() + 1 === month;
};

/**
 * A saved plan in the month list: patched, inserted by start, or removed when it left the month.
 * A plan moved within the month leaves its old start; the expanded occurrences of a repeating
 * plan stay until the next load.
 */
export function upsertPlanInMonthList(list: PlanView[], plan: UpsertedPlan | PlanView, year: number, month: number): void {
  removeMovedOneOff(list, plan);
  const key = getPlanListKey(plan);
  const present = list.find((item) => getPlanListKey(item) === key);
  if (!inMonth(plan.startTime, year, month)) {
    if (present) list.splice(list.indexOf(present), 1);
    return;
  }
  // A shallow list's items are replaced, so that the list's change shows.
  if (present && isShallow(list)) list[list.indexOf(present)] = { ...present, ...plan };
  else if (present) Object.assign(present, plan);
  else insertPlanSorted(list, decoratePlan({ lunar: false, fixedZone: false, completed: false, ...plan }));
}

const HOME_VIEW_MODES: readonly HomeViewMode[] = ['today', 'all'];
const HOME_FILTERS: readonly HomePriorityFilter[] = ['all', 'phone', 'high', 'low', 'completed'];

/** Patches the ten cached home lists of today for a plan starting today, then sends the event. */
export function syncCompletionToHomeCaches(plan: PlanView, completed: boolean): void {
  if (isPlanToday(plan)) {
    const userId = sessionUserId() || 'guest';
    const syncFromSystemCalendar = isSyncFromSystemCalendarEnabled();
    const syncCalendarIds = getSyncCalendarIds();
    const date = todayDateString();
    for (const viewMode of HOME_VIEW_MODES) {
      for (const priorityFilter of HOME_FILTERS) {
        const filter = { viewMode, priorityFilter, tagIds: [] as string[] };
        const key = buildHomeListCacheKey({ ...filter, userId, date, syncFromSystemCalendar, syncCalendarIds });
        const entry = readPlanListCache(key);
        if (!entry) continue;
        const plans = entry.plans.map((p) => ({ ...p }));
        applyCompletionToList(plans, plan, completed, filter);
        writePlanListCache(key, plans, { pageNum: entry.pageNum, hasMore: entry.hasMore });
      }
    }
  }
  emitCompletionChanged(plan, completed);
}
