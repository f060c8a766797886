// The bottom tab bar's rules: which tab is lit, tab taps, and the voice button's press, hold
// and release that steer the hosted voice overlay. Several bars may live at once (tab screens
// stay alive); each keeps its own state, timer, listeners and interceptors.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import {
  $off,
  $on,
  addInterceptor,
  getCurrentPages,
  offAppHide,
  onAppHide,
  type NavigationArgs,
} from '@/platform/router';
import { platform as phone } from '@/platform';
import { useFeatureStore, FEATURE_KEYS } from '@/stores/feature';
import { hapticFeedback, HapticStyle } from '@/services/device/haptics';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { ROUTE_TABLE } from '@/config/pages';
import { t } from '@/locales';
import type { TabBarName } from '@/types/events';
import { offered, type VoiceOverlayRef } from './voiceOverlay';

const log = createLogger('[TabBar]');

/** A press held this long opens the overlay (or starts a new recording in it). */
export const VOICE_LONG_PRESS_MS = 200;
/** After asking the overlay to close, a tab tap waits this long before it navigates. */
export const TAB_SWITCH_AFTER_CLOSE_MS = 100;
export const VOICE_HINT_TOAST_MS = 1500;

export const TAB_PATHS: Readonly<Record<TabBarName, string>> = {
  home: '/pages/home/index',
  chat: '/pages/chat/index',
  calendar: '/pages/calendar/index',
  mine: '/pages/mine/index',
};

/** After a tab screen is shown, the other tabs' code is brought in once the page is idle (or this late). */
export const TAB_PREFETCH_TIMEOUT_MS = 2000;
let tabsPrefetched = false;

/** Loads the other tab screens' code while nothing else runs, so the first tap on a tab does not wait for it. */
export function prefetchTabScreens(current: string): void {
  if (tabsPrefetched) return;
  tabsPrefetched = true;
  const others = ROUTE_TABLE.filter(
    (r) => Object.values(TAB_PATHS).includes(`/${r.path}`) && `/${r.path}` !== current,
  );
  const run = () => {
    for (const route of others)
      void route
        .load?.()
        .catch((err: unknown) => log.warn('prefetch of a tab screen failed', route.path, err));
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: TAB_PREFETCH_TIMEOUT_MS });
  else setTimeout(run, TAB_PREFETCH_TIMEOUT_MS);
}

const TAB_OF_PATH = new Map(Object.entries(TAB_PATHS).map(([tab, path]) => [path, tab as TabBarName]));

export interface TabBarOptions {
  currentPath: () => string;
  overlay: Ref<VoiceOverlayRef>;
  /** The overlay closed: the host hears "voiceChatOverlayClosed". */
  onOverlayClosed: () => void;
}

export function useBottomTabBar(options: TabBarOptions) {
  const feature = useFeatureStore();
  const activeTab = ref<TabBarName>('home');
  const showVoiceOverlay = ref(false);
  const isCancelling = ref(false);
  const isVoicePressed = ref(false);
  const voiceTouchTimer = ref<ReturnType<typeof setTimeout> | null>(null);
  const voicePressStartAt = ref(0);
  const touchStartY = ref(0);

  function updateActiveTab(url: string | undefined): void {
    if (getCurrentPages().length === 0 || url === undefined) return;
    const tab = TAB_OF_PATH.get(url);
    if (tab) activeTab.value = tab;
  }

  function clearTimer(): void {
    if (voiceTouchTimer.value !== null) clearTimeout(voiceTouchTimer.value);
    voiceTouchTimer.value = null;
  }

  /** Closes the overlay through it when it can, else by hiding it. */
  function closeOverlayNow(): void {
    const close = offered(options.overlay.value, 'closeOverlay');
    if (close) void close();
    else showVoiceOverlay.value = false;
  }

  const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

  async function switchToTab(tab: TabBarName): Promise<void> {
    activeTab.value = tab;
    if (showVoiceOverlay.value) {
      const close = offered(options.overlay.value, 'closeOverlay');
      if (close) void close();
      await wait(TAB_SWITCH_AFTER_CLOSE_MS);
    }
    try {
      if (tab === 'chat') {
        if (getCurrentPages().at(-1)?.route !== 'pages/chat/index') await openPage('pages/chat/index');
      } else if (tab === 'home') await openPage('pages/home/index');
      else if (tab === 'calendar') await openPage('pages/calendar/index');
      else await openPage('pages/mine/index');
    } catch (err) {
      log.error('switching tabs failed:', err);
    }
  }

  function startVoicePress(event: TouchEvent): void {
    hapticFeedback(HapticStyle.MEDIUM);
    isVoicePressed.value = true;
    voicePressStartAt.value = Date.now();
    touchStartY.value = event.touches?.[0]?.clientY ?? 0;
    clearTimer();
    voiceTouchTimer.value = setTimeout(() => {
      voiceTouchTimer.value = null;
      const started = voicePressStartAt.value;
      if (started === 0 || Date.now() - started < VOICE_LONG_PRESS_MS) return;
      if (showVoiceOverlay.value) {
        const start = offered(options.overlay.value, 'startNewRecording');
        if (start) void start(touchStartY.value);
      } else showVoiceOverlay.value = true;
    }, VOICE_LONG_PRESS_MS);
  }

  function onVoiceButtonTouchStart(event: TouchEvent): void {
    feature.guard(FEATURE_KEYS.voiceEnter, () => startVoicePress(event));
  }

  function onVoiceButtonTouchMove(event: TouchEvent): void {
    if (!showVoiceOverlay.value) return;
    offered(options.overlay.value, 'handleTouchMove')?.(event);
  }

  function onVoiceButtonTouchEnd(): void {
    isVoicePressed.value = false;
    if (voiceTouchTimer.value !== null) {
      // Released within the long-press time: a short press.
      clearTimer();
      voicePressStartAt.value = 0;
      if (showVoiceOverlay.value) {
        if (offered(options.overlay.value, 'isAIResponding')?.() === true) return;
        closeOverlayNow();
      } else {
        phone().ui.showToast({
          title: t('tabBar.voiceLongPressHint'),
          icon: 'none',
          duration: VOICE_HINT_TOAST_MS,
        });
      }
      return;
    }
    if (showVoiceOverlay.value) offered(options.overlay.value, 'handleTouchEnd')?.();
    else log.log('long press released without an overlay');
    voicePressStartAt.value = 0;
  }

  function onVoiceButtonTouchCancel(): void {
    isVoicePressed.value = false;
    clearTimer();
    voicePressStartAt.value = 0;
    if (showVoiceOverlay.value) offered(options.overlay.value, 'handleTouchCancel')?.();
  }

  function closeVoiceOverlayOnHide(): void {
    if (!showVoiceOverlay.value) return;
    log.log('App进入后台，关闭语音overlay');
    closeOverlayNow();
  }

  // The overlay's own events.
  const onOverlayVisible = (visible: boolean) => (showVoiceOverlay.value = visible);
  const onOverlayCancelling = (cancelling: boolean) => (isCancelling.value = cancelling);
  function onOverlayClose(): void {
    showVoiceOverlay.value = false;
    options.onOverlayClosed();
  }

  // Set-up: this bar's own interceptors, removed one by one at unmount.
  const follow = (kind: string) => ({
    invoke(args: NavigationArgs) {
      log.log(`${kind}=>`, args.url);
      updateActiveTab(args.url);
    },
  });
  const removers = [
    addInterceptor('switchTab', follow('switchTab')),
    addInterceptor('navigateTo', follow('navigateTo')),
    addInterceptor('navigateBack', {
      invoke(args: NavigationArgs) {
        log.log('navigateBack=>', args.delta ?? 1);
      },
    }),
  ];
  const onUpdateTabBar = (tab: TabBarName) => (activeTab.value = tab);

  onMounted(() => {
    updateActiveTab(options.currentPath());
    try {
      phone()
        .device.hideTabBar()
        .catch((err: unknown) => log.warn('hideTabBar failed', err));
    } catch (err) {
      log.warn('hideTabBar failed', err);
    }
    onAppHide(closeVoiceOverlayOnHide);
    $on('updateTabBar', onUpdateTabBar);
    prefetchTabScreens(options.currentPath());
  });

  onBeforeUnmount(() => {
    $off('updateTabBar', onUpdateTabBar);
    offAppHide(closeVoiceOverlayOnHide);
    for (const remove of removers) remove();
    clearTimer();
  });

  return {
    activeTab,
    showVoiceOverlay,
    isCancelling,
    isVoicePressed,
    voiceTouchTimer,
    voicePressStartAt,
    touchStartY,
    updateActiveTab,
    switchToTab,
    onVoiceButtonTouchStart,
    onVoiceButtonTouchMove,
    onVoiceButtonTouchEnd,
    onVoiceButtonTouchCancel,
    closeVoiceOverlayOnHide,
    onOverlayVisible,
    onOverlayCancelling,
    onOverlayClose,
  };
}
