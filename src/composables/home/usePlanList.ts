// The home plan list: today's plans or every plan in pages, filtered, shown from the cache first
// and then read from Tarsel. Only the newest load may touch the list; the rows are changed in
// place by identity so surviving rows keep their objects.
import { computed, reactive, ref, watch } from 'vue';
import { useSyncStore } from '@/sync/state';
import { useUserStore } from '@/stores/user';
import { triggerManualSync } from '@/composables/reminderOptimization';
import { useListLoad, type ListPage } from '@/composables/useListLoad';
import { useSwipeRows } from '@/composables/useSwipeRows';
import { runSystemCalendarExport } from '@/services/calendar/export';
import {
  fetchSystemCalendarPlans,
  isSystemCalendarPlan,
  mergeAppPlansInPlace,
  mergeSystemCalendarPlans,
  removeSystemCalendarPlansInPlace,
  withoutSystemCalendarPlans,
} from '@/services/calendar/import';
import { isSyncToSystemCalendarEnabled, getSyncCalendarIds } from '@/services/calendar/settings';
import { ErrorHandler } from '@/services/feedback';
import { createLogger } from '@/utils/logger';
import { applyCompletionToList, matchesHomeFilter, getPlanListKey, insertPlanSorted, reconcileListInPlace, removePlanInPlace, removeMovedOneOff } from '@/services/plans/listRows';
import { formatDateOnly } from '@/services/plans/mappers';
import {
  readPlanListCache,
  writePlanListCache,
} from '@/services/plans/listCache';
import { getPlatformInfo } from '@/services/device/platformInfo';
import { isTarselAvailable } from '@/services/plans/tarsel';
import type { HomeListFilter, HomePriorityFilter, HomeViewMode, PlanView } from '@/types/plan';
import type { UpsertedPlan } from '@/types/events';
import {
  ALL_VIEW_PAGE_SIZE,
  PLAN_LIST_FAILED,
  TODAY_PAGE_SIZE,
  buildCurrentHomeCacheKey,
  buildHomeScheduleQuery,
  collectAllSchedulePages,
  decorateHomePlan,
  decorateSystemRow,
  isHomeSystemCalendarMergeActive,
  readSchedulePage,
} from './planList';

const log = createLogger('[HomePlanList]');

/**
 * The shortest time in ms that a manual sync shows as running, however fast it ends.
 */
export const MANUAL_SYNC_MIN_MS = 500;
/** The longest the first read waits for the cached rows' frame and an idle moment after it. */
export const FIRST_READ_PAINT_WAIT_MS = 100;

type IdleRequest = (fn: () => void, options: { timeout: number }) => number;

/**
 * Resolves once the frame being built has been painted and the page is idle (a tap goes first),
 * or after `FIRST_READ_PAINT_WAIT_MS` (a hidden page paints nothing); null where nothing is painted.
 */
function afterPaintWhenIdle(): Promise<void> | null {
  // Checked at call time; the null lets the caller go on without even one awaited step.
  if (typeof requestAnimationFrame !== 'function') return null;
  const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  return new Promise((resolve) => {
    // Runs from the start and covers frame and idle moment together, so the whole wait ends by
    // about 100 ms. Resolving twice is harmless, should `done` still come later.
    const timer = setTimeout(resolve, FIRST_READ_PAINT_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // A frame callback runs before its frame is painted, so the real work has to wait for
    // something after it: an idle moment or, where requestIdleCallback is missing, the next frame.
    requestAnimationFrame(() =>
      typeof idle === 'function' ? idle(done, { timeout: FIRST_READ_PAINT_WAIT_MS }) : requestAnimationFrame(done),
    );
  });
}
export const SYNC_BUSY_TOAST = '数据同步进行中，请稍候';

/**
 * Both go unchanged to the list loader. The reloads after a sync and `reloadHomePlansSilently` set
 * both; filter and view changes set neither.
 */
export interface LoadOptions {
  force?: boolean;
  silent?: boolean;
}

export interface PlanListOptions {
  /** Closes the open swipe rows of the screen's other lists (the memo list). */
  closeSwipes?: () => void;
}

/**
 * Anything thrown that is not an Error, or has an empty message, becomes PLAN_LIST_FAILED, in the
 * log as well as in the toast.
 */
const messageOf = (err: unknown): string => (err instanceof Error && err.message ? err.message : PLAN_LIST_FAILED);

/**
 * View and filter changes set their refs and call `reset`; the loader then takes a query from
 * those refs, shows cached rows, reads through `fetchHomePlanPage` and places the result with
 * `placeHomePlanPage`. After a reset the phone calendar's rows are merged and the export starts.
 * Events skip the reading: they edit `planRows` directly and save the cache.
 */
export function usePlanList(options: PlanListOptions = {}) {
  const user = useUserStore();
  const sync = useSyncStore();

  const viewMode = ref<HomeViewMode>('today');
  const priorityFilter = ref<HomePriorityFilter>('all');
  const selectedTagIds = ref<string[]>([]);
  // The loader and the helpers hold this very array, so it must be changed in place and never
  // swapped for another.
  const planRows = reactive<PlanView[]>([]);
  const isManualSyncing = ref(false);
  // Not read in here: the sidebar sets it and clears it after FILTER_GLOW_MS (1000 ms).
  const filterGlow = ref(false);
  // Number of the newest calendar merge. A merge and a reload both raise it, which makes answers
  // still on their way stale.
  let systemMergeSeq = 0;
  // Carries the page size from `loadHomePlans` to the loader's `query` callback, which takes no
  // arguments.
  let requestedPageSize = TODAY_PAGE_SIZE;
  // The screen's first read waits for the cached rows to be painted: on a heavy account the
  // read and its merge would otherwise hold up the first frame of a screen that shows the same.
  let firstRead = true;

  const signedIn = () => user.token !== '';
  // The tag array is copied, so a query already taken does not change with a later selection.
  const currentFilter = (): HomeListFilter => ({
    viewMode: viewMode.value,
    priorityFilter: priorityFilter.value,
    tagIds: [...selectedTagIds.value],
  });
  const cacheKey = () => buildCurrentHomeCacheKey(currentFilter(), user.userInfo?.userId);
  const mergeActive = () => isHomeSystemCalendarMergeActive(viewMode.value);
  // One open swipe row at a time in the plan list; the memo list's rows close with them.
  const swipe = useSwipeRows();
  function closeAllSwipeActions(): void {
    swipe.closeAll();
    options.closeSwipes?.();
  }

  function saveHomeListCache(): void {
    // Phone calendar rows go into the cache only while the merge is active; otherwise the next
    // start would bring them back from it.
    const rows = mergeActive() ? [...planRows] : withoutSystemCalendarPlans(planRows);
    // `pageNum` and `hasMore` are constants declared further down, so this must not be called
    // before the set-up has passed them.
    writePlanListCache(cacheKey(), rows, { pageNum: pageNum.value, hasMore: hasMore.value });
  }

  function stripHomeSystemCalendarPlans(): void {
    if (mergeActive()) return;
    // Saves only when rows were really removed, sparing a write on every show of the screen.
    if (removeSystemCalendarPlansInPlace(planRows)) saveHomeListCache();
  }

  function mergeHomeSystemCalendarPlans(): void {
    if (!mergeActive()) {
      stripHomeSystemCalendarPlans();
      return;
    }
    const seq = ++systemMergeSeq;
    // Taken anew for each merge, so a screen left open past midnight asks for the new day.
    const day = formatDateOnly(new Date());
    fetchSystemCalendarPlans({
      startTime: `${day} 00:00:00`,
      endTime: `${day} 23:59:59`,
      completed: priorityFilter.value === 'completed',
      calendarIds: getSyncCalendarIds(),
    })
      .then((fresh) => {
        // Drops the answer if a newer merge or a reload has begun, or if the merge was switched
        // off while waiting; its rows would otherwise land in a list they do not belong to.
        if (seq !== systemMergeSeq || !mergeActive()) return;
        if (!mergeSystemCalendarPlans(planRows, fresh)) return;
        planRows.forEach(decorateSystemRow);
        saveHomeListCache();
      })
      .catch((err: unknown) => log.warn('phone calendar merge failed:', messageOf(err)));
  }

  function startExport(): void {
    if (!isSyncToSystemCalendarEnabled()) return;
    // Rows that came from the phone's calendar are left out, so they are not exported back into
    // it.
    const appRows = withoutSystemCalendarPlans(planRows);
    runSystemCalendarExport(appRows).catch((err: unknown) => log.warn('export failed:', messageOf(err)));
  }

  // A next page goes to the end. A reset fills an empty list with copies and otherwise changes the
  // rows in place, so surviving rows keep their objects. Today's view has its own merge, because
  // calendar rows may still sit among the app's rows during a reload.
  function placeHomePlanPage(shown: PlanView[], rows: PlanView[], how: 'replace' | 'append' | 'prepend'): PlanView[] {
    if (how !== 'replace') shown.push(...rows);
    else if (shown.length === 0) shown.push(...rows.map((r) => ({ ...r })));
    else if (viewMode.value === 'today') mergeAppPlansInPlace(shown, rows);
    else reconcileListInPlace(shown, rows);
    return shown;
  }

  type PlanQuery = HomeListFilter & { pageSize: number };

  async function fetchHomePlanPage(page: number, query: PlanQuery): Promise<ListPage<PlanView>> {
    const size = query.viewMode === 'all' ? ALL_VIEW_PAGE_SIZE : query.pageSize;
    if (page === 1 && firstRead) {
      // Cleared before the wait, so a reload arriving meanwhile reads at once. It is used up even
      // when no rows are shown and there is nothing to wait for.
      firstRead = false;
      const painted = planRows.length > 0 ? afterPaintWhenIdle() : null;
      if (painted) await painted;
    }
    // Today's list is read whole: every page at once.
    if (page === 1 && query.viewMode === 'today') {
      // With everything read there is no next page, whatever the page size.
      return { items: await collectAllSchedulePages(query, size), hasMore: false };
    }
    const read = await readSchedulePage(buildHomeScheduleQuery(query, page, size));
    // With 50 per page, 50 plans give 1 page and no more to read; 51 give 2, so page 1 reports
    // more, and page 2, with one row received, does not. A total of 0 counts as one page.
    const pages = Math.max(1, Math.ceil(read.total / size));
    return { items: read.rows, hasMore: read.received >= size && page < pages };
  }

  // The newest load wins; an unforced reset of the list being read runs once after it.
  const list = useListLoad<PlanView, PlanQuery>({
    items: planRows,
    query: () => ({ ...currentFilter(), pageSize: requestedPageSize }),
    key: (query) => buildCurrentHomeCacheKey(query, user.userInfo?.userId),
    fetchPage: fetchHomePlanPage,
    // Looked up by the query's own filter, so the cached rows belong to the load that shows them.
    readCache: (query) => readPlanListCache(buildCurrentHomeCacheKey(query, user.userInfo?.userId))?.plans,
    // Copies, because rows on screen are later edited in place and the cached objects should not
    // change with them.
    showCached: (rows) => (mergeActive() ? rows : withoutSystemCalendarPlans(rows)).map((r) => ({ ...r })),
    place: placeHomePlanPage,
    whenBusy: 'after',
    onReloadStart() {
      // A calendar answer asked for before this reload must not be merged into the list it is
      // about to bring.
      systemMergeSeq++;
      stripHomeSystemCalendarPlans();
    },
    onShown({ reset }) {
      // Next pages stop here: the calendar merge and the export run once per reset, not for each
      // page scrolled in.
      if (!reset) return;
      mergeHomeSystemCalendarPlans();
      startExport();
    },
    writeCache: () => saveHomeListCache(),
    onError(err) {
      log.warn('plan list load failed:', messageOf(err));
      ErrorHandler.showError(messageOf(err));
    },
  });
  const { hasMore, isInitialLoading, isLoadingMore } = list;
  /** The page read next while more follow, else the last one read. */
  const pageNum = computed(() => Math.max(1, list.pageNum.value + (hasMore.value ? 1 : 0)));

  async function loadHomePlans(reset = false, pageSize = TODAY_PAGE_SIZE, { force = false, silent = false }: LoadOptions = {}): Promise<void> {
    // Without `reset` the page size and the options are ignored; the next page follows the running
    // list.
    if (!reset) {
      await list.loadMore();
      return;
    }
    // Must be set before the reload, which builds its query from it.
    requestedPageSize = pageSize;
    await list.reload({ force, silent });
  }

  const reset = () => loadHomePlans(true);

  // Reloads even when the mode is unchanged. Returning to today clears the tags, which the today
  // query ignores anyway, so "all" later opens without them. `resetFilter` lets the mine screen's
  // hand-over start from an unfiltered list.
  function setViewMode(mode: HomeViewMode, resetFilter = false): Promise<void> {
    closeAllSwipeActions();
    viewMode.value = mode;
    if (mode === 'today') selectedTagIds.value = [];
    if (resetFilter) priorityFilter.value = 'all';
    return reset();
  }

  const toggleViewMode = () => setViewMode(viewMode.value === 'today' ? 'all' : 'today');

  function setPriorityFilter(filter: HomePriorityFilter): Promise<void> {
    closeAllSwipeActions();
    priorityFilter.value = filter;
    return reset();
  }

  function setTagFilter(tagIds: string[]): Promise<void> {
    closeAllSwipeActions();
    selectedTagIds.value = tagIds.map(String);
    return reset();
  }

  function reloadHomePlansSilently(): Promise<void> {
    // Signed out there is nothing to refresh, and a background reload should not end in an error
    // toast.
    if (!signedIn()) return Promise.resolve();
    // `force` makes it start at once and overtake a load under way, instead of running after it.
    return loadHomePlans(true, TODAY_PAGE_SIZE, { force: true, silent: true });
  }

  function loadMoreOnReachBottom(): Promise<void> {
    return loadHomePlans(false);
  }

  function handleHomePlanUpserted({ plan }: { plan: UpsertedPlan }): void {
    // Works on a copy, so the event's plan, which other listeners may hold, gets no list-only
    // fields.
    const row = decorateHomePlan({ ...(plan as PlanView) });
    // A missing `completed` becomes false, so the filter check sees a real boolean.
    row.completed = row.completed === true;
    const belongs = matchesHomeFilter(row, currentFilter());
    const key = getPlanListKey(row);
    removeMovedOneOff(planRows, row);
    // Looked up only after `removeMovedOneOff`, which may have taken rows out of the list.
    const present = planRows.find((p) => getPlanListKey(p) === key);
    if (belongs && present) Object.assign(present, row);
    else if (belongs) insertPlanSorted(planRows, row);
    else if (present) removePlanInPlace(planRows, present);
    saveHomeListCache();
  }

  function handleHomeCompletionChanged({ plan, completed }: { plan: PlanView; completed: boolean }): void {
    // The list's own taps come back here too, already applied and cached: no second write.
    if (applyCompletionToList(planRows, plan, completed, currentFilter())) saveHomeListCache();
  }

  function handleHomeSystemCalendarSyncChanged({ enabled }: { enabled: boolean }): void {
    // Whether rows are stripped depends on `mergeActive()` at this moment, not on `enabled`; only
    // a reload can bring them in.
    list.forgetShownKey();
    stripHomeSystemCalendarPlans();
    if (enabled && mergeActive() && signedIn()) void reset();
  }

  // Also the guard of `runHomeManualSync`, so a call from elsewhere does nothing where the control
  // is hidden.
  const showSyncControl = computed(() => getPlatformInfo().isAndroid && isTarselAvailable() && signedIn());
  const syncing = computed(() => isManualSyncing.value || sync.syncingCount > 0);
  watch(syncing, (now, before) => {
    // Runs when the last sync ends, not for each one. A manual sync holds its flag until the count
    // is 0, so it leads to one reload.
    if (before && !now && signedIn()) void loadHomePlans(true, TODAY_PAGE_SIZE, { force: true, silent: true });
  });

  async function runHomeManualSync(): Promise<void> {
    if (!showSyncControl.value || isManualSyncing.value) return;
    // The count is above 0 though no manual run is on, so another sync is busy; the user is told
    // and nothing starts.
    if (sync.syncingCount > 0) {
      ErrorHandler.showError(SYNC_BUSY_TOAST);
      return;
    }
    isManualSyncing.value = true;
    const started = Date.now();
    // A failure is logged and swallowed, so the code below still runs and clears the flag.
    await triggerManualSync().catch((err: unknown) => log.warn('manual sync failed:', messageOf(err)));
    // A sync of 120 ms waits another 380; one of 700 gives -200 and no wait.
    const rest = MANUAL_SYNC_MIN_MS - (Date.now() - started);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    if (sync.syncingCount === 0) isManualSyncing.value = false;
    else {
      // Other syncs are still counted, so the flag stays up until they end. This watcher is made
      // after an await, outside the component's scope, and therefore has to stop itself.
      const stop = watch(
        () => sync.syncingCount,
        (n) => {
          if (n > 0) return;
          isManualSyncing.value = false;
          stop();
        },
      );
    }
  }

  return {
    viewMode,
    priorityFilter,
    selectedTagIds,
    planRows,
    pageNum,
    hasMore,
    isInitialLoading,
    isLoadingMore,
    isManualSyncing,
    filterGlow,
    syncing,
    showSyncControl,
    currentFilter,
    loadHomePlans,
    setViewMode,
    toggleViewMode,
    setPriorityFilter,
    setTagFilter,
    reloadHomePlansSilently,
    loadMoreOnReachBottom,
    saveHomeListCache,
    stripHomeSystemCalendarPlans,
    handleHomePlanUpserted,
    handleHomeCompletionChanged,
    handleHomeSystemCalendarSyncChanged,
    runHomeManualSync,
    isSystemRow: isSystemCalendarPlan,
    swipe,
    closeAllSwipeActions,
  };
}

export type PlanList = ReturnType<typeof usePlanList>;
