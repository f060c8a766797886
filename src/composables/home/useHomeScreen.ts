// The home screen's own steps around its lists: the start-up loads, what every show does (the
// mine screen's hand-over, the return from the phone's settings, the reloads), the two tabs, the
// sidebar, the weather card and the first-run popups.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { $emit } from '@/platform/router';
import { usePageEvent } from '@/composables/usePageEvent';
import type { useMemoList } from '@/composables/memo/useMemoList';
import { usePermissionStore } from '@/stores/permission';
import { useUserStore } from '@/stores/user';
import type { HomePriorityFilter } from '@/types/plan';
import { globals } from '@/services/globals';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { createDeviceBinding } from './homeAccount';
import type { useHomePlans } from './useHomePlans';
import { useHomePopups } from './useHomePopups';
import { useHomeSidebar } from './useHomeSidebar';
import { useHomeTimers } from './useHomeTimers';
import { useHomeWeather } from './useHomeWeather';
import { recheckNotificationsAfterSettings, SETTINGS_RECHECK_MS, takeReturningFromSettings } from '@/composables/settingsReturn';
import { readStored } from '@/services/storage';

const log = createLogger('[Home]');

export type HomeTab = 'todo' | 'memo';

export const HOME_VIEW_MODE_KEY = 'home_view_mode';
export const HOME_FILTER_KEY = 'home_filter';
export const HAND_OVER_FILTER_DELAY_MS = 100;
const EXPIRED_SIGN_IN = ['登录已过期', '身份验证', '401'];

const isNight = (now = new Date()) => now.getHours() >= 18 || now.getHours() < 6;

function take(key: string): unknown {
  try {
    const storage = platform().storage;
    const value = storage.get(key);
    if (value !== undefined && value !== null && value !== '') storage.remove(key);
    return value === '' || value === null ? undefined : value;
  } catch (err) {
    log.warn(`reading "${key}" failed:`, err);
    return undefined;
  }
}

const peek = (key: string): unknown => readStored(key);

const storedToken = () => {
  const t = peek('token');
  return typeof t === 'string' ? t : '';
};

const handedFilter = (f: unknown): f is Extract<HomePriorityFilter, 'all' | 'completed'> =>
  f === 'all' || f === 'completed';

export interface HomeScreenOptions {
  activeTab: Ref<HomeTab>;
  plans: ReturnType<typeof useHomePlans>;
  memo: ReturnType<typeof useMemoList>;
}

export function useHomeScreen({ activeTab, plans, memo }: HomeScreenOptions) {
  const user = useUserStore();
  const permission = usePermissionStore();
  const later = useHomeTimers();
  const list = plans.list;
  const weather = useHomeWeather();
  const popups = useHomePopups(later);
  const sidebar = useHomeSidebar(list, later);
  const isNightTime = ref(isNight());
  const ensureDeviceBinding = createDeviceBinding();
  const signedIn = () => user.token !== '';
  const tasksTab = () => activeTab.value === 'todo';

  function applyMineHandOver(): void {
    const mode = peek(HOME_VIEW_MODE_KEY);
    if (mode === 'all') {
      take(HOME_VIEW_MODE_KEY);
      const filter = take(HOME_FILTER_KEY);
      void list.setViewMode('all', true);
      if (handedFilter(filter)) later(HAND_OVER_FILTER_DELAY_MS, () => list.setPriorityFilter(filter));
      return;
    }
    const filter = take(HOME_FILTER_KEY);
    if (handedFilter(filter)) void list.setPriorityFilter(filter);
  }

  function handleHomeShow(): void {
    applyMineHandOver();
    if (takeReturningFromSettings()) later(SETTINGS_RECHECK_MS, recheckNotificationsAfterSettings);
    $emit('updateTabBar', 'home');
    isNightTime.value = isNight();
    plans.rows.tick();
    if (!signedIn() && !globals.guestMode) return;
    if (signedIn()) {
      list.stripHomeSystemCalendarPlans();
      void list.loadHomePlans(true);
      void ensureDeviceBinding();
    }
    if (permission.getLocationPermission()) void weather.refreshWeather();
  }

  async function loadHomeContent(): Promise<void> {
    if (signedIn()) void ensureDeviceBinding();
    permission.initPermissions();
    try {
      await user.refreshUserInfo();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      log.warn('refreshing the user failed:', message);
      if (EXPIRED_SIGN_IN.some((w) => message.includes(w)) && storedToken() === '') {
        void openPage('pages/auth/login', {}, 'relaunch');
        return;
      }
    }
    void sidebar.fetchHomeStats();
    void weather.ensureWeather();
    popups.checkUserGuide();
    void popups.checkNotificationPrompt();
  }

  function handleVoiceOverlayClosed(): void {
    if (!signedIn()) return;
    void plans.list.loadHomePlans(true);
    void ensureDeviceBinding();
  }

  function tapTab(tab: HomeTab): void {
    if (tab === activeTab.value) {
      if (tab === 'memo') memo.onActiveTabTap();
      return;
    }
    activeTab.value = tab;
    memo.onTabChanged(tab === 'memo');
  }

  // The grid and plus buttons belong to the Tasks tab only.
  const openSidebar = () => void (tasksTab() && sidebar.openSidebar());
  const newPlan = () => void (tasksTab() && openPage('pages/home/add-event/index'));

  usePageEvent('updateHomeFromMine', applyMineHandOver);

  /** The page's reach-bottom: the next page of the list of the tab shown. */
  function onReachBottom(): void {
    if (activeTab.value === 'memo') memo.loadMoreOnReachBottom();
    else void plans.list.loadMoreOnReachBottom();
  }

  /** The back key: in the memo tab it goes back to the tasks tab and keeps the page. */
  function onBackPress(): true | undefined {
    if (activeTab.value !== 'memo') return undefined;
    tapTab('todo');
    memo.onBackPress();
    return true;
  }

  /** The page's first load. */
  function onLoad(): void {
    user.initUserInfo();
    isNightTime.value = isNight();
    // Nobody signed in: the app's launch has sent the user to the sign-in screen already, and
    // the list invites to sign in. A second relaunch from here would race with the navigation
    // under way (a screen opened over this one would land on the sign-in screen).
    if (signedIn() || globals.guestMode) void loadHomeContent();
  }

  return {
    activeTab,
    isNightTime,
    weather,
    popups,
    sidebar,
    tapTab,
    openSidebar,
    newPlan,
    applyMineHandOver,
    handleHomeShow,
    loadHomeContent,
    handleVoiceOverlayClosed,
    ensureWeatherByTap: () => weather.ensureWeather(true),
    onLoad,
    onShow: handleHomeShow,
    onHide: sidebar.closeSidebar,
    onReachBottom,
    onBackPress,
  };
}

export type HomeScreen = ReturnType<typeof useHomeScreen>;
