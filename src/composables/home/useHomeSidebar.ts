// The home sidebar: the user's statistics (read again on every opening) and its shortcuts. Each
// tap closes it first; the list changes a moment later, once the sidebar has slid away.
import { ref } from 'vue';
import { useUserStore } from '@/stores/user';
import type { HomePriorityFilter, HomeViewMode } from '@/types/plan';
import { openPage } from '@/services/navigation';
import { readHomeStats, type HomeStats } from './homeAccount';
import type { PlanList } from './usePlanList';
import type { useHomeTimers } from './useHomeTimers';

export const SIDEBAR_VIEW_DELAY_MS = 200;
export const SIDEBAR_FILTER_DELAY_MS = 100;
export const FILTER_GLOW_MS = 1000;

export type SidebarFilter = Extract<HomePriorityFilter, 'phone' | 'high' | 'low' | 'completed'>;

export function useHomeSidebar(list: PlanList, later: ReturnType<typeof useHomeTimers>) {
  const user = useUserStore();
  const sidebarVisible = ref(false);
  const homeStats = ref<HomeStats | null>(null);

  async function fetchHomeStats(): Promise<void> {
    // Nobody signed in (guest mode) has no statistics; asking would only bring the sign-in dialog.
    if (user.token === '') return;
    const stats = await readHomeStats();
    if (stats) homeStats.value = stats;
  }

  function openSidebar(): void {
    sidebarVisible.value = true;
    void fetchHomeStats();
  }
  const closeSidebar = () => void (sidebarVisible.value = false);

  function showView(mode: HomeViewMode): void {
    closeSidebar();
    later(SIDEBAR_VIEW_DELAY_MS, () => list.setViewMode(mode));
  }

  function showFilter(filter: SidebarFilter): void {
    closeSidebar();
    list.filterGlow.value = true;
    later(FILTER_GLOW_MS, () => (list.filterGlow.value = false));
    later(SIDEBAR_FILTER_DELAY_MS, () => list.setPriorityFilter(filter));
  }

  function go(route: 'pages/mine/tags/index' | 'pages/home/add-event/index' | 'pages/home/settings/index'): void {
    closeSidebar();
    void openPage(route);
  }

  return {
    sidebarVisible,
    homeStats,
    displayNickname: () => user.displayNickname,
    fetchHomeStats,
    openSidebar,
    closeSidebar,
    showView,
    showFilter,
    openTags: () => go('pages/mine/tags/index'),
    newPlan: () => go('pages/home/add-event/index'),
    openSettings: () => go('pages/home/settings/index'),
  };
}

export type HomeSidebar = ReturnType<typeof useHomeSidebar>;
