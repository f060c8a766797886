// What the user does with the home rows: one-tap completion (shown at once, set back when it
// fails), edit and delete from the context menu or the swipe buttons, and the latest-plan card.
import { computed, onScopeDispose, reactive, ref, watch, type ComputedRef } from 'vue';
import { t } from '@/locales';
import { platform } from '@/platform';
import { MANAGE_IN_SYSTEM_CALENDAR, isSystemCalendarPlan, openPlanInSystemCalendar, setSystemPlanCompleted } from '@/services/calendar/import';
import { ErrorHandler } from '@/services/feedback';
import { HapticStyle, hapticFeedback } from '@/services/device/haptics';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { isNetworkAvailable } from '@/services/device/network';
import { applyCompletionToList, getPlanListKey, removePlanInPlace } from '@/services/plans/listRows';
import { emitCompletionChanged, setPlanCompleted } from '@/services/plans/completion';
import { DELETE_FAILED, deletePlanWithQueue } from '@/services/plans/delete';
import { parseDateTimeMs, planStartMs } from '@/services/plans/mappers';
import type { PlanView } from '@/types/plan';
import type { PlanList } from './usePlanList';
import { clockText, pad } from '@/utils/time';

const log = createLogger('[HomePlanRows]');

export const COMPLETION_FAILED = '操作失败';
export const DELETE_DONE = '删除成功';
export const NETWORK_UNAVAILABLE_KEY = 'common.networkUnavailable';
export const CONFIRM_DELETE_REPEATED = '确定要删除所有重复行程吗？';
export const CONFIRM_DELETE_SINGLE = '确定要删除这条计划吗？';
export const MENU_WIDTH = 180;
export const MENU_HEIGHT = 110;

export const REPEAT_BADGES: Readonly<Record<string, string>> = { DAY: '每天', WEEK: '每周', MONTH: '每月', YEAR: '每年', WEEKDAY: '工作日' };
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export type RowAction = 'edit' | 'delete';

export const isRepeatedRow = (row: PlanView): boolean =>
  row.repeated === true || (row.repeatedPlanId !== undefined && row.repeatedPlanId !== null && String(row.repeatedPlanId) !== '') || (row.repeat ?? 0) > 0;


/** "09:05", or with `withDate` also "周一 03/09" before it. */
export function formatRowTime(text: string | undefined, withDate: boolean): { time: string; date: string } {
  const ms = text ? parseDateTimeMs(text) : NaN;
  if (!Number.isFinite(ms)) return { time: '', date: '' };
  const d = new Date(ms);
  return {
    time: clockText(d),
    date: withDate ? `${WEEKDAYS[d.getDay()]} ${pad(d.getMonth() + 1)}/${pad(d.getDate())}` : '',
  };
}

/** The earliest start after now; else the latest at or before now; none without starts. */
export function pickLatestPlan(rows: readonly PlanView[], now: number): PlanView | null {
  let ahead: PlanView | null = null;
  let behind: PlanView | null = null;
  for (const row of rows) {
    const ms = planStartMs(row);
    if (!Number.isFinite(ms)) continue;
    if (ms > now) {
      if (!ahead || ms < planStartMs(ahead)) ahead = row;
    } else if (!behind || ms > planStartMs(behind)) behind = row;
  }
  return ahead ?? behind;
}

export function formatLatestPlanTime(row: PlanView | null, now: Date = new Date()): string {
  const ms = row ? planStartMs(row) : NaN;
  if (!Number.isFinite(ms)) return '时间待定';
  const d = new Date(ms);
  const day = (offset: number) => {
    const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    return t.getFullYear() === d.getFullYear() && t.getMonth() === d.getMonth() && t.getDate() === d.getDate();
  };
  const label = day(0) ? '今天' : day(1) ? '明天' : `${d.getMonth() + 1}月${d.getDate()}日`;
  return `${label} ${clockText(d)}`;
}

/** Where the menu opens for a tap at (x, y) on a screen of this size. */
export function menuPositionFor(x: number, y: number, screen: { width: number; height: number }): { x: number; y: number } {
  let top = y + 120 > screen.height - 100 ? y - 120 : y + 10;
  top = Math.min(Math.max(top, 20), screen.height - 130);
  return { x: (screen.width - MENU_WIDTH) / 2, y: top };
}

interface TapLike {
  detail?: { x?: number; y?: number; clientX?: number; clientY?: number } | number;
  touches?: ArrayLike<{ clientX?: number; clientY?: number; pageX?: number; pageY?: number }>;
  clientX?: number;
  clientY?: number;
  timeStamp?: number;
}

function tapPoint(event: TapLike | undefined): { x?: number; y?: number } {
  const detail = event && typeof event.detail === 'object' ? event.detail : undefined;
  const touch = event?.touches?.[0];
  return {
    y: detail?.y ?? detail?.clientY ?? touch?.clientY ?? touch?.pageY ?? event?.clientY,
    x: detail?.x ?? detail?.clientX ?? touch?.clientX ?? touch?.pageX ?? event?.clientX,
  };
}

/** Rows drawn at once when a list first fills: more than a phone screen shows below the cards. */
export const FIRST_FRAME_ROWS = 10;
/** Where the home list starts on its shortest layout (the "all" view), and a row's least height, px. */
const HOME_LIST_TOP_MIN_PX = 250;
const HOME_ROW_MIN_PX = 90;

/** The home rows that fill this phone's screen below the cards; `FIRST_FRAME_ROWS` when its height is unknown. */
export function homeFirstScreenRows(screenHeight = readScreenHeight()): number {
  if (!Number.isFinite(screenHeight) || screenHeight <= 0) return FIRST_FRAME_ROWS;
  const rows = Math.ceil((screenHeight - HOME_LIST_TOP_MIN_PX) / HOME_ROW_MIN_PX);
  return Math.min(Math.max(rows, 1), 2 * FIRST_FRAME_ROWS);
}

function readScreenHeight(): number {
  try {
    return Number(platform().device.getSystemInfo().screenHeight);
  } catch {
    return NaN;
  }
}

/** Rows added in each later slice until every row is drawn. */
export const ROWS_PER_FRAME = 24;
/** The longest a slice waits for an idle moment before it is drawn anyway. */
export const ROWS_IDLE_TIMEOUT_MS = 200;

type IdleRequest = (fn: () => void, options: { timeout: number }) => number;

/**
 * Runs `fn` once the next frame has been painted and the page is idle: a tap or the next step of
 * the screen goes first, the rows below the screen after it.
 */
function afterPaintWhenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 0);
  else if (typeof idle === 'function') requestAnimationFrame(() => idle(fn, { timeout: ROWS_IDLE_TIMEOUT_MS }));
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

export interface RowChunks<T> {
  /** The leading rows to draw now, in the list's order. */
  shown: ComputedRef<readonly T[]>;
  /** Whether every row of the list is drawn. */
  complete: ComputedRef<boolean>;
}

/**
 * Draws a long list a screenful (`first` rows) first and the rest a chunk in each idle moment
 * after a painted frame, so the screen shows before the rows below it are built. Rows drawn once
 * stay drawn while the list holds them (a completion, a reload in place or a next page never
 * takes rows off the screen); rows added behind a drawn list (a next page) get a screenful at
 * once and the rest in chunks again.
 */
export function useRowChunks<T>(rows: readonly T[], first = FIRST_FRAME_ROWS): RowChunks<T> {
  const limit = ref(0);
  let pending = false;
  let disposed = false;
  const step = () => {
    pending = false;
    if (disposed || limit.value >= rows.length) return;
    limit.value = Math.min(rows.length, limit.value + ROWS_PER_FRAME);
    schedule();
  };
  function schedule(): void {
    if (pending || disposed || limit.value >= rows.length) return;
    pending = true;
    afterPaintWhenIdle(step);
  }
  watch(
    () => rows.length,
    (n, before = 0) => {
      if (n === 0) limit.value = 0;
      else if (limit.value >= before) limit.value = Math.max(limit.value, Math.min(n, before + first));
      schedule();
    },
    { immediate: true },
  );
  onScopeDispose(() => void (disposed = true));
  return {
    shown: computed(() => (limit.value >= rows.length ? rows : rows.slice(0, limit.value))),
    complete: computed(() => limit.value >= rows.length),
  };
}

export function usePlanRows(list: PlanList) {
  const selectedRow = ref<PlanView | null>(null);
  const isMenuOpen = ref(false);
  const menuPosition = reactive({ x: 0, y: 0 });
  const now = ref(Date.now());

  const latestPlan = computed(() => pickLatestPlan(list.planRows, now.value));
  const latestPlanNote = computed(() => {
    const plan = latestPlan.value;
    if (!plan) return null;
    return plan.location || plan.remark || '无备注';
  });

  function apply(row: PlanView, completed: boolean, filter = list.currentFilter()): void {
    applyCompletionToList(list.planRows, row, completed, filter);
    list.saveHomeListCache();
    emitCompletionChanged(row, completed);
  }

  async function toggleHomePlanCompletion(row: PlanView | null): Promise<void> {
    if (!row) return;
    const oldState = row.completed === true;
    const newState = !oldState;
    const filter = list.currentFilter();
    const snapshot = { ...row };
    if (isSystemCalendarPlan(row)) {
      setSystemPlanCompleted(snapshot, newState);
      apply(snapshot, newState, filter);
      return;
    }
    apply(snapshot, newState, filter);
    if (await setPlanCompleted(snapshot, newState)) return;
    apply({ ...snapshot, completed: newState }, oldState, filter);
    ErrorHandler.showError(COMPLETION_FAILED);
  }

  async function handleHomePlanAction(action: RowAction, planId: string): Promise<void> {
    list.closeAllSwipeActions();
    const row = list.planRows.find((p) => String(p.planId) === String(planId));
    if (row && isSystemCalendarPlan(row)) {
      ErrorHandler.showError(MANAGE_IN_SYSTEM_CALENDAR);
      return;
    }
    if (action === 'edit') {
      void openPage('pages/home/add-event/index', { planId: String(planId) });
      return;
    }
    if (!(await isNetworkAvailable())) {
      ErrorHandler.showError(t(NETWORK_UNAVAILABLE_KEY));
      return;
    }
    const repeated = row ? isRepeatedRow(row) : false;
    const confirmed = await ErrorHandler.showConfirm({ title: '提示', content: repeated ? CONFIRM_DELETE_REPEATED : CONFIRM_DELETE_SINGLE });
    if (!confirmed) return;
    try {
      await deletePlanWithQueue(planId);
    } catch (err) {
      log.warn('delete failed:', planId, err instanceof Error ? err.message : err);
      ErrorHandler.showError(DELETE_FAILED);
      return;
    }
    ErrorHandler.showSuccess(DELETE_DONE);
    // The whole plan goes, every listed occurrence of a repeating one included.
    for (let i = list.planRows.length - 1; i >= 0; i--) {
      if (String(list.planRows[i].planId) === String(planId)) list.planRows.splice(i, 1);
    }
    if (row) removePlanInPlace(list.planRows, row);
    list.saveHomeListCache();
  }

  function openHomePlanMenu(row: PlanView, event?: TapLike): void {
    if (isSystemCalendarPlan(row)) {
      void openPlanInSystemCalendar(row);
      return;
    }
    const info = platform().device.getSystemInfo();
    const screen = { width: info.screenWidth, height: info.screenHeight };
    const point = tapPoint(event);
    Object.assign(menuPosition, menuPositionFor(point.x ?? 20, point.y ?? screen.height / 2, screen));
    selectedRow.value = row;
    isMenuOpen.value = true;
    try {
      hapticFeedback(HapticStyle.MEDIUM);
    } catch (err) {
      log.warn('vibration failed:', err);
    }
  }

  function closeMenu(): void {
    isMenuOpen.value = false;
    selectedRow.value = null;
  }

  function handleHomeMenuAction(action: RowAction): Promise<void> {
    const row = selectedRow.value;
    closeMenu();
    return row ? handleHomePlanAction(action, String(row.planId)) : Promise.resolve();
  }

  /** The touch start on a swipe button; its touch end decides in `handleHomeSwipeTap`. */
  function recordSwipeTouchStart(event: TouchEvent): void {
    list.swipe.buttonTouchStart(event);
  }

  // Only a short, still touch on a button acts (see `isSwipeButtonTap`); a click alone does nothing.
  function handleHomeSwipeTap(action: RowAction, planId: string, event: TouchEvent): Promise<void> {
    if (!list.swipe.buttonTouchEnd(event)) return Promise.resolve();
    return handleHomePlanAction(action, planId);
  }

  return {
    selectedRow,
    isMenuOpen,
    menuPosition,
    latestPlan,
    latestPlanNote,
    tick: () => (now.value = Date.now()),
    rowKey: getPlanListKey,
    toggleHomePlanCompletion,
    handleHomePlanAction,
    openHomePlanMenu,
    closeMenu,
    handleHomeMenuAction,
    recordSwipeTouchStart,
    handleHomeSwipeTap,
  };
}
