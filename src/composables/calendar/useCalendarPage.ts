// The calendar tab: the shown month and chosen day, the chosen day's plans below the grid, and
// complete, edit and delete on them as on the home tab; a widget tap opens a plan's day.
import { computed, nextTick, ref, watch, type Ref } from 'vue';
import { getPlanDetail } from '@/api/plan';
import { getCurrentLocale, t } from '@/locales';
import { $emit } from '@/platform/router';
import { useSyncStore } from '@/sync/state';
import type { PlanView } from '@/types/plan';
import type { NativeScheduleRead } from '@/types/scheduler';
import { MANAGE_IN_SYSTEM_CALENDAR, isSystemCalendarPlan, openPlanInSystemCalendar, setSystemPlanCompleted } from '@/services/calendar/import';
import { parseTimeMs } from '@/services/calendar/time';
import { ErrorHandler } from '@/services/feedback';
import { HapticStyle, hapticFeedback } from '@/services/device/haptics';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { isNetworkAvailable } from '@/services/device/network';
import { platform } from '@/platform';
import { applyCompletionFlags, removePlanInPlace } from '@/services/plans/listRows';
import { setPlanCompleted } from '@/services/plans/completion';
import { deletePlanWithQueue } from '@/services/plans/delete';
import { sessionToken } from '@/services/session';
import { isTarselAvailable, tarselGetSchedule } from '@/services/plans/tarsel';
import { WIDGET_PENDING_PLAN_KEY } from '@/services/widget/bridge';
import { usePageEvent } from '@/composables/usePageEvent';
import { useSwipeRows } from '@/composables/useSwipeRows';
import { syncCompletionToHomeCaches, upsertPlanInMonthList } from './monthPlans';
import { isCalendarSystemMergeActive, refreshItems, useMonthLoader } from './useMonthLoader';
import { useDayRows } from './dayRows';
import { eventSpan } from './monthGrid';
import { clockText, localDateText } from '@/utils/time';

const log = createLogger('[日历]');

/**
 * Both menu sizes are in the same unit as the touch point and the screen size that `menuPosition`
 * gets; a change here moves its flip and clamp limits too.
 */
export const MENU_WIDTH = 180;
export const MENU_HEIGHT = 110;

/** The grid's methods the screen calls. */
export interface GridHandle {
  /**
   * `month` is 0-11 here, while `shownMonth` and the page events count 1-12, so callers subtract
   * one.
   */
  goToDate(year: number, month: number, day: number): void;
  collapse(): void;
  /**
   * Optional: `handleDateClick` falls back to `collapse` when a grid does not have it.
   */
  collapseToWeek?(): void;
}

/**
 * Local midnight in epoch ms. It is the map key in `plansByDay` and the lookup key in `dayPlans`,
 * so both sides must derive it the same way.
 */
const dayStart = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** The month list's plans on a local day; holidays never, repeats only on their start day. */
export function plansOfDay(list: readonly PlanView[], day: Date): PlanView[] {
  const target = dayStart(day.getTime());
  return list.filter((p) => {
    if (p.isHoliday) return false;
    const start = parseTimeMs(p.startTime);
    const end = parseTimeMs(p.endTime);
    // Unlike `hasEvents`, which marks the start day of a plan without an end, the day list needs
    // both times readable.
    if (start === 0 || end === 0) return false;
    if (p.repeated || typeof p.occurrenceStartTime === 'number') return dayStart(start) === target;
    // Both ends count: a plan from the 3rd 22:00 to the 5th 01:00 shows on the 3rd, 4th and 5th.
    // One whose end day lies before its start day matches no day.
    return dayStart(start) <= target && target <= dayStart(end);
  });
}

/**
 * The month list's plans by local day (as `plansOfDay` picks them), for the days from `from` to
 * `to`: built once per change of the list, so a tap on a day does not go through the whole month.
 */
export function plansByDay(list: readonly PlanView[], from: Date, to: Date): Map<number, PlanView[]> {
  const first = dayStart(from.getTime());
  const last = dayStart(to.getTime());
  const byDay = new Map<number, PlanView[]>();
  // Plans are appended in list order, so a day's rows come out in the same order as the filter in
  // `plansOfDay` gives.
  const add = (day: number, p: PlanView) => {
    const plans = byDay.get(day);
    if (plans) plans.push(p);
    else byDay.set(day, [p]);
  };
  for (const p of list) {
    if (p.isHoliday) continue;
    // `eventSpan` keeps the parsed times per plan object and parses again only when the time texts
    // differ, so rebuilding the map after a change stays cheap.
    const { start, end, startDay, endDay: endMidnight } = eventSpan(p);
    if (start === 0 || end === 0) continue;
    if (p.repeated || typeof p.occurrenceStartTime === 'number') {
      if (startDay >= first && startDay <= last) add(startDay, p);
      continue;
    }
    // Day by day in local dates, so a change of clock time never skips or repeats a day.
    const day = new Date(Math.max(startDay, first));
    // Both ends are clipped to the range: with days 22 February to 7 April, a plan from 1 January
    // to 2 March is added from 22 February to 2 March. A plan wholly outside starts after its
    // clipped end, and the loop never runs.
    const endDay = Math.min(endMidnight, last);
    while (day.getTime() <= endDay) {
      add(day.getTime(), p);
      day.setDate(day.getDate() + 1);
    }
  }
  return byDay;
}

const REPEAT_LABEL_KEYS: Readonly<Record<string, string>> = {
  DAY: 'addEvent.repeatEveryDay',
  WEEK: 'addEvent.repeatEveryWeek',
  WEEKDAY: 'addEvent.repeatWeekday',
  MONTH: 'addEvent.repeatEveryMonth',
  YEAR: 'addEvent.repeatEveryYear',
};

// A day of a heavy account lists hundreds of rows, each asking for its texts on every render:
// the catalogue is read once per text and language.
const rowTexts = new Map<string, string>();
function rowText(key: string): string {
  // The locale is part of the key, so a language switch reads new texts instead of showing the old
  // ones. The NUL character keeps the two parts from running together.
  const known = `${getCurrentLocale()}\u0000${key}`;
  let text = rowTexts.get(known);
  if (text === undefined) {
    text = t(key);
    rowTexts.set(known, text);
  }
  return text;
}

export function getRepeatLabel(plan: Pick<PlanView, 'repeatRule' | 'lunar'>): string {
  // A missing rule, or one not in the table, gives an empty label rather than a raw code.
  const key = plan.repeatRule ? REPEAT_LABEL_KEYS[plan.repeatRule] : undefined;
  if (!key) return '';
  return `${plan.lunar ? '农历' : ''}${rowText(key)}`;
}

const hhmm = (text: string) => {
  const ms = parseTimeMs(text);
  if (ms === 0) return '';
  return clockText(new Date(ms));
};

export function rowTimeLine(plan: PlanView): string {
  // All-day wins over the clock times, and a plan lacking either time shows none. The `trim` below
  // drops the joining space when the label or the time is empty.
  const time = plan.allDay ? rowText('common.allDay') : plan.startTime && plan.endTime ? `${hhmm(plan.startTime)} - ${hhmm(plan.endTime)}` : '';
  return `${getRepeatLabel(plan)} ${time}`.trim();
}

/** Where the row menu opens for a touch at (x, y) on a screen of that size. */
export function menuPosition(x: number, y: number, width: number, height: number): { left: number; top: number } {
  // The box is centred, so x only tells whether the touch carried a point at all.
  const py = x === 0 && y === 0 ? height / 2 : y;
  // Opens 10 below the touch, or above it when the box would reach into the last 100 of the
  // screen. On a height of 800, y = 500 ends at 620 and gives top 510; y = 600 would end at 720,
  // so top becomes 480.
  let top = py + 10 + MENU_HEIGHT > height - 100 ? py - MENU_HEIGHT - 10 : py + 10;
  // Keeps 20 free at both edges: on a height of 800 the top stays within 20 to 670, so y = 800
  // first gives 680 and is then cut to 670.
  top = Math.min(Math.max(top, 20), height - MENU_HEIGHT - 20);
  return { left: (width - MENU_WIDTH) / 2, top };
}

/**
 * One sign of repetition is enough: the flag, a non-empty `repeatedPlanId`, or a positive
 * `repeat`. The result only chooses the wording of the delete question.
 */
const isRepeating = (p: PlanView | undefined) =>
  !!p && (p.repeated === true || (p.repeatedPlanId !== undefined && p.repeatedPlanId !== null && String(p.repeatedPlanId) !== '') || (p.repeat ?? 0) > 0);

/**
 * `shownMonth` decides what is loaded into `monthPlans`, and `dayPlans` is derived from that list
 * and `selectedDay`. Local changes edit the list in place, then call `saveShown` so that the
 * month's cache follows.
 */
export function useCalendarPage(grid: Ref<GridHandle | null>) {
  const start = new Date();
  // `selectedDay` and `today` begin as the same Date object. That holds because later changes
  // assign a new Date; altering one with a setter would move the other.
  const selectedDay = ref(start);
  const shownMonth = ref({ year: start.getFullYear(), month: start.getMonth() + 1 });
  // The clock is read when it is needed, and again on every show: the screen outlives midnight.
  const today = ref(start);
  const readToday = () => (today.value = new Date());
  const expanded = ref(false);
  const menu = ref<{ visible: boolean; left: number; top: number; plan: PlanView | null }>({ visible: false, left: 0, top: 0, plan: null });
  const swipe = useSwipeRows();
  const loader = useMonthLoader(() => shownMonth.value);
  const { monthPlans, loading, loadMonthPlans, saveMonthCache } = loader;

  // Either source is enough: the native schedule store, or a session token for the server.
  const canLoad = () => isTarselAvailable() || sessionToken() !== '';
  const loadShown = (force = false) => {
    const { year, month } = shownMonth.value;
    return loadMonthPlans(year, month, force ? { force: true } : {});
  };
  const saveShown = () => saveMonthCache(shownMonth.value.year, shownMonth.value.month);

  // The shown month's days, with the week before and after that the grid shows faded.
  const monthDays = computed(() => {
    const { year, month } = shownMonth.value;
    const from = new Date(year, month - 1, -6);
    const to = new Date(year, month, 7);
    return { from, to, byDay: plansByDay(monthPlans, from, to) };
  });
  const dayPlans = computed(() => {
    const { from, to, byDay } = monthDays.value;
    const day = selectedDay.value;
    // The grid can show days beyond this range: a 28-day February starting in the first column is
    // followed by 14 days of March, and the 8th to the 14th are found by a scan of the list.
    if (day < from || day > to) return plansOfDay(monthPlans, day);
    // The chosen day may carry a time of day, as the initial one and a widget plan's start do, so
    // it is cut to midnight before the lookup.
    return byDay.get(dayStart(day.getTime())) ?? [];
  });
  // Set by the screen from where the day list's end is; near until it says otherwise.
  const dayListEndNear = ref(true);
  const dayRows = useDayRows(dayPlans, () => selectedDay.value.getTime(), dayListEndNear);
  const isCurrentMonth = computed(() => shownMonth.value.year === today.value.getFullYear() && shownMonth.value.month === today.value.getMonth() + 1);

  // The list is changed before `saveShown`, so the cache stores the new flags; the home caches and
  // the completion event come last. Rolling back takes the same path with the old value.
  function applyCompletion(plan: PlanView, completed: boolean) {
    if (isSystemCalendarPlan(plan)) setSystemPlanCompleted(plan, completed);
    refreshItems(monthPlans, applyCompletionFlags(monthPlans, plan, completed));
    saveShown();
    syncCompletionToHomeCaches(plan, completed);
  }

  // Shows the new state at once and takes it back if saving fails. The copy made at the tap serves
  // both calls, so edits to the listed plan in between do not change what is sent or undone.
  async function toggleCalendarPlanCompletion(plan: PlanView): Promise<void> {
    const before = plan.completed === true;
    const snapshot = { ...plan };
    applyCompletion(snapshot, !before);
    // A system calendar plan ends here: `applyCompletion` has already handed its state to
    // `setSystemPlanCompleted`, and `setPlanCompleted` is not called for it.
    if (isSystemCalendarPlan(snapshot)) return;
    if (!(await setPlanCompleted(snapshot, !before))) {
      applyCompletion(snapshot, before);
      ErrorHandler.showError(t('common.operationFailed'));
    }
  }

  function openCalendarPlanMenu(plan: PlanView, event: MouseEvent | TouchEvent) {
    const info = platform().device.getSystemInfo();
    // At touch end `touches` is empty and the lifted finger is in `changedTouches`. With no point
    // at all x and y become 0, which `menuPosition` takes as the middle of the screen.
    const touch = 'touches' in event ? (event.touches[0] ?? event.changedTouches[0]) : undefined;
    const x = touch ? touch.clientX : (event as MouseEvent).clientX ?? 0;
    const y = touch ? touch.clientY : (event as MouseEvent).clientY ?? 0;
    const pos = menuPosition(x, y, info.screenWidth, info.screenHeight);
    menu.value = { visible: true, ...pos, plan };
    try {
      hapticFeedback(HapticStyle.MEDIUM);
    } catch {
      // a phone without vibration
    }
  }

  function onCardTap(plan: PlanView, event: MouseEvent | TouchEvent) {
    if (isSystemCalendarPlan(plan)) void openPlanInSystemCalendar(plan);
    else openCalendarPlanMenu(plan, event);
  }

  function closeMenu() {
    // The position is kept while the plan is cleared, so a second choice on a closed menu finds no
    // plan and does nothing.
    menu.value = { ...menu.value, visible: false, plan: null };
  }

  async function handleCalendarPlanAction(action: 'edit' | 'delete', planId: string): Promise<void> {
    swipe.closeAll();
    // Ids with this prefix are refused for edit and delete alike, before any page opens or any
    // request is made.
    if (planId.startsWith('syscal:')) {
      ErrorHandler.showError(MANAGE_IN_SYSTEM_CALENDAR);
      return;
    }
    if (action === 'edit') {
      void openPage('pages/home/add-event/index', { planId });
      return;
    }
    // Only deletion needs the network; it is checked before the question, so nobody confirms
    // something that cannot run.
    if (!(await isNetworkAvailable())) {
      ErrorHandler.showError(t('common.networkUnavailable'));
      return;
    }
    // Looked up before the dialog, as the wording depends on the plan. Ids are compared as text
    // because `planId` arrives as a string.
    const listed = monthPlans.find((p) => String(p.planId) === planId);
    const ok = await ErrorHandler.showConfirm({
      title: t('calendarPage.tipTitle'),
      content: t(isRepeating(listed) ? 'calendarPage.confirmDeleteRepeat' : 'calendarPage.confirmDeleteSingle'),
    });
    if (!ok) return;
    try {
      // The row leaves the list only after this succeeds; on a failure the list and its cache stay
      // as they were.
      await deletePlanWithQueue(planId);
    } catch {
      ErrorHandler.showError(t('common.deleteFailed'));
      return;
    }
    ErrorHandler.showSuccess(t('common.deleteSuccess'));
    // Without a row found earlier, every row with the id is removed, since a load may have added
    // some while the dialog was open. The loop runs backwards because `splice` shifts the later
    // indexes.
    if (listed) removePlanInPlace(monthPlans, listed);
    else for (let i = monthPlans.length - 1; i >= 0; i -= 1) if (String(monthPlans[i].planId) === planId) monthPlans.splice(i, 1);
    saveShown();
  }

  function chooseMenu(action: 'edit' | 'delete') {
    // Read before `closeMenu`, which sets the menu's plan to null.
    const plan = menu.value.plan;
    if (!plan) return;
    closeMenu();
    if (action === 'edit') void openPage('pages/home/add-event/index', { planId: String(plan.planId) });
    else void handleCalendarPlanAction('delete', String(plan.planId));
  }

  function handleCalendarSwipeTap(action: 'edit' | 'delete', planId: string, event: TouchEvent) {
    if (swipe.buttonTouchEnd(event)) void handleCalendarPlanAction(action, planId);
  }

  function handleDateClick(text: string, source?: string) {
    // Takes the grid's "Y-M-D" with month 1-12, padded or not: "2024-3-5" becomes `new Date(2024,
    // 2, 5)`. A part that is missing, zero or not a number leaves the chosen day alone.
    const [y, m, d] = text.split('-').map(Number);
    if (!y || !m || !d) return;
    selectedDay.value = new Date(y, m - 1, d);
    // Only a click, or a call without a source, folds an expanded grid; other sources just change
    // the chosen day.
    if ((source === 'click' || source === undefined) && expanded.value) {
      const g = grid.value;
      if (g?.collapseToWeek) g.collapseToWeek();
      else g?.collapse();
      // Waits for the folded layout to render, so the scroll works on the new page height.
      void nextTick(() => window.scrollTo({ top: 0, behavior: 'smooth' }));
    }
  }

  function handleMonthChange(payload: { year: number; month: number }) {
    // Only the month changes here; the chosen day stays, and may then lie outside the shown month.
    shownMonth.value = { ...payload };
    void loadShown();
  }

  function jumpTo(year: number, month: number, day: number) {
    shownMonth.value = { year, month };
    selectedDay.value = new Date(year, month - 1, day);
    grid.value?.goToDate(year, month - 1, day);
    void loadMonthPlans(year, month);
  }

  function handleYearMonthSelect(year: number, month: number) {
    const now = readToday();
    // Picking the current month chooses today, any other month its 1st. The clock is read afresh,
    // so this holds after midnight too.
    const current = year === now.getFullYear() && month === now.getMonth() + 1;
    jumpTo(year, month, current ? now.getDate() : 1);
  }

  function backToToday() {
    const now = readToday();
    jumpTo(now.getFullYear(), now.getMonth() + 1, now.getDate());
  }

  function addPlanForSelectedDate() {
    void openPage('pages/home/add-event/index', { selectedDate: localDateText(selectedDay.value) });
  }

  function openYearMonthPicker() {
    void openPage('pages/calendar/year-month-picker/index', { year: String(shownMonth.value.year), month: String(shownMonth.value.month) });
  }

  // The plan's start in epoch ms, or null when the read fails or the time is unusable. The native
  // store must give a finite number; the server's value goes through `parseTimeMs`, whose 0
  // becomes null.
  async function readWidgetPlanStart(id: string): Promise<number | null> {
    if (isTarselAvailable()) {
      const res = await tarselGetSchedule<NativeScheduleRead>(id);
      const start = res.code === 0 ? res.data?.startTime : undefined;
      return typeof start === 'number' && Number.isFinite(start) ? start : null;
    }
    const res = await getPlanDetail(id);
    if (res?.code !== 200) return null;
    const ms = parseTimeMs(res.data?.startTime);
    return ms === 0 ? null : ms;
  }

  async function handleCalendarShow(): Promise<void> {
    readToday();
    $emit('updateTabBar', 'calendar');
    swipe.closeAll();
    const storage = platform().storage;
    const pending = storage.get(WIDGET_PENDING_PLAN_KEY);
    if (pending !== undefined && pending !== null && String(pending) !== '') {
      // Removed before the plan is read, so an id that cannot be read is tried once and not on
      // every later show.
      storage.remove(WIDGET_PENDING_PLAN_KEY);
      try {
        const start = await readWidgetPlanStart(String(pending));
        // A plan without a usable start falls back to an ordinary load of the month already shown.
        if (start === null) {
          if (canLoad()) void loadShown();
          return;
        }
        const d = new Date(start);
        shownMonth.value = { year: d.getFullYear(), month: d.getMonth() + 1 };
        selectedDay.value = d;
        // The new month and day are rendered first; the grid is moved after that.
        await nextTick();
        grid.value?.goToDate(d.getFullYear(), d.getMonth(), d.getDate());
        void loadMonthPlans(d.getFullYear(), d.getMonth() + 1);
      } catch (error) {
        log.error('[日历] 获取 Widget 待办详情失败:', error);
        if (canLoad()) void loadShown();
      }
      return;
    }
    if (canLoad()) void loadShown();
  }

  usePageEvent('yearMonthSelected', ({ year, month }) => handleYearMonthSelect(year, month));
  // Rows are stripped whether the setting went on or off; only switching it on, with merging
  // active, loads the month again.
  usePageEvent('systemCalendarSyncChanged', ({ enabled }) => {
    loader.forgetLastLoadedKey();
    loader.stripSystemPlans(shownMonth.value.year, shownMonth.value.month);
    if (enabled && isCalendarSystemMergeActive()) void loadShown();
  });
  usePageEvent('plan:upserted', ({ plan }) => {
    // Needs no reload: the plan is patched, inserted or, if its start is outside the shown month,
    // removed.
    upsertPlanInMonthList(monthPlans, plan, shownMonth.value.year, shownMonth.value.month);
    saveShown();
  });
  usePageEvent('plans:localChanged', () => void loader.reloadMonthSilently());

  const sync = useSyncStore();
  // Reloads only when syncing goes from true to false, so the start of a sync does nothing.
  watch(
    () => sync.isSyncing,
    (now, before) => {
      if (before && !now) void loader.reloadMonthSilently();
    },
  );

  /** The page's first load: the shown month, when there is anyone to read for. */
  function onLoad(): void {
    if (canLoad()) void loadShown();
  }

  return {
    selectedDay,
    shownMonth,
    expanded,
    menu,
    swipe,
    monthPlans,
    loading,
    dayPlans,
    dayRows,
    dayListEndNear,
    isCurrentMonth,
    toggleCalendarPlanCompletion,
    onCardTap,
    closeMenu,
    chooseMenu,
    handleCalendarPlanAction,
    handleCalendarSwipeTap,
    handleDateClick,
    handleMonthChange,
    handleYearMonthSelect,
    backToToday,
    addPlanForSelectedDate,
    openYearMonthPicker,
    handleCalendarShow,
    onLoad,
    onShow: () => void handleCalendarShow(),
  };
}
