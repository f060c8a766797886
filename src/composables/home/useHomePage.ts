// The home tab as one: the Tasks side (plans, weather, popups, sidebar) and the Memo side,
// with the refs and actions its layout binds and the handlers of its page hooks.
import { ref } from 'vue';
import { useMemoList } from '@/composables/memo/useMemoList';
import { useHomePlans } from './useHomePlans';
import { useHomeScreen, type HomeTab } from './useHomeScreen';

/**
 * The creation order is the dependency order: the memo list needs the tab ref, the plans need the
 * memo's swipe closer, and the screen takes all three. The returned refs are the same objects the
 * parts hold, so a change made inside `plans`, `memo` or `screen` reaches the layout without any
 * copying here.
 */
export function useHomePage() {
  const activeTab = ref<HomeTab>('todo');
  const memo = useMemoList({ isActive: () => activeTab.value === 'memo' });
  const plans = useHomePlans({ closeSwipes: memo.swipe.closeAll });
  const screen = useHomeScreen({ activeTab, plans, memo });
  const { weather, popups } = screen;

  return {
    activeTab,
    memo,
    plans,
    sidebar: screen.sidebar,
    memoSearchText: memo.memoSearchText,
    viewMode: plans.list.viewMode,
    isNightTime: screen.isNightTime,
    weatherCard: weather.card,
    locationBannerVisible: weather.locationBannerVisible,
    communityVisible: popups.communityVisible,
    notificationPromptVisible: popups.notificationPromptVisible,
    userGuideVisible: popups.userGuideVisible,
    openCommunity: popups.openCommunity,
    closeCommunity: popups.closeCommunity,
    jumpToCommunity: popups.jumpToCommunity,
    closeNotificationPrompt: popups.closeNotificationPrompt,
    markUserGuideCompleted: popups.markUserGuideCompleted,
    openSidebar: screen.openSidebar,
    tapTab: screen.tapTab,
    newPlan: screen.newPlan,
    ensureWeatherByTap: screen.ensureWeatherByTap,
    handleVoiceOverlayClosed: screen.handleVoiceOverlayClosed,
    onLoad: screen.onLoad,
    onShow: screen.onShow,
    onHide: screen.onHide,
    onReachBottom: screen.onReachBottom,
    onBackPress: screen.onBackPress,
  };
}
