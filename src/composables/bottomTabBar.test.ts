// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, ref } from 'vue';
import { $emit, getCurrentPages, navigateTo, raiseHide, reLaunch } from '@/platform/router';
import { useFeatureStore } from '@/stores/feature';
import { fake } from '@/test/fake';
import { i18n } from '@/locales';
import { useBottomTabBar, VOICE_LONG_PRESS_MS, TAB_SWITCH_AFTER_CLOSE_MS } from './bottomTabBar';
import type { VoiceOverlayHandle, VoiceOverlayRef } from './voiceOverlay';

type Bar = ReturnType<typeof useBottomTabBar>;

/**
 * Each call gives new spies. The satisfies check compares them with the overlay's interface but
 * keeps their mock types, so the tests can read the recorded calls.
 */
function fakeOverlay(responding = false) {
  return {
    handleTouchMove: vi.fn(),
    handleTouchEnd: vi.fn(),
    handleTouchCancel: vi.fn(),
    closeOverlay: vi.fn(),
    startNewRecording: vi.fn(),
    isAIResponding: vi.fn(() => responding),
  } satisfies VoiceOverlayHandle;
}

/**
 * Runs the composable inside a mounted component, so that unmounting the wrapper can trigger its
 * cleanup. A default applies only to undefined, so passing null really means a bar without an
 * overlay.
 */
function mountBar(path: string, overlay: VoiceOverlayRef = fakeOverlay()) {
  let bar!: Bar;
  const closed = vi.fn();
  const wrapper = mount(
    defineComponent({
      setup() {
        // Setup runs synchronously during mount, so bar is assigned before mountBar returns it.
        bar = useBottomTabBar({ currentPath: () => path, overlay: ref(overlay), onOverlayClosed: closed });
        return () => h('div');
      },
    }),
    { global: { plugins: [i18n] } },
  );
  return { bar, closed, wrapper };
}

/**
 * Carries only the vertical position; the double cast is needed because the object lacks the rest
 * of a TouchEvent.
 */
const touch = (clientY: number) => ({ touches: [{ clientY }] }) as unknown as TouchEvent;

beforeEach(async () => {
  setActivePinia(createPinia());
  // Awaited before the fake timers start, so the relaunch runs on the real clock and each test
  // begins with home as the current page.
  await reLaunch({ url: '/pages/home/index' });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the voice button', () => {
  // The hold times sit on both sides of the limit: 199 ms is still a tap and 200 ms is a hold. The
  // calls list names the overlay methods that must run, and any other call fails the row. A tap
  // that closes the overlay leaves shown true because the fake closeOverlay sends no close event.
  it.each<{
    name: string;
    shown: boolean;
    responding?: boolean;
    holdMs: number;
    after: { shown: boolean; toast?: boolean; calls?: Array<keyof VoiceOverlayHandle> };
  }>([
    {
      name: 'a tap without overlay shows the hint',
      shown: false,
      holdMs: 150,
      after: { shown: false, toast: true },
    },
    {
      name: 'a hold opens the overlay; the release goes to it',
      shown: false,
      holdMs: 200,
      after: { shown: true, calls: ['handleTouchEnd'] },
    },
    {
      name: 'a tap with the overlay open closes it',
      shown: true,
      holdMs: 199,
      after: { shown: true, calls: ['isAIResponding', 'closeOverlay'] },
    },
    {
      name: 'a tap while the assistant replies does nothing',
      shown: true,
      responding: true,
      holdMs: 50,
      after: { shown: true, calls: ['isAIResponding'] },
    },
    {
      name: 'a hold with the overlay open starts a new recording',
      shown: true,
      holdMs: 400,
      after: { shown: true, calls: ['startNewRecording', 'handleTouchEnd'] },
    },
  ])('$name', ({ shown, responding, holdMs, after }) => {
    const overlay = fakeOverlay(responding);
    const { bar } = mountBar('/pages/home/index', overlay);
    // Sets the flag directly, so a row can start with the overlay open without a long press first.
    bar.showVoiceOverlay.value = shown;
    bar.onVoiceButtonTouchStart(touch(700));
    expect(bar.isVoicePressed.value).toBe(true);
    vi.advanceTimersByTime(holdMs);
    bar.onVoiceButtonTouchEnd();

    expect(bar.isVoicePressed.value).toBe(false);
    // However the press ended, its timer and start time must be cleared, or the next press would
    // begin with old values.
    expect(bar.voiceTouchTimer.value).toBeNull();
    expect(bar.voicePressStartAt.value).toBe(0);
    expect(bar.showVoiceOverlay.value).toBe(after.shown);
    // Collects the methods called at least once. Both sides are sorted, so this checks which
    // methods ran, not their order.
    const called = (Object.keys(overlay) as Array<keyof VoiceOverlayHandle>).filter(
      (k) => overlay[k].mock.calls.length > 0,
    );
    expect(called.sort()).toEqual([...(after.calls ?? [])].sort());
    // The recording starts from the vertical position of the first touch, 700 here.
    if (after.calls?.includes('startNewRecording'))
      expect(overlay.startNewRecording).toHaveBeenCalledWith(700);
    expect(fake().ui.toasts).toEqual(
      after.toast ? [{ title: '请长按按钮进行对话', icon: 'none', duration: 1500 }] : [],
    );
    // One vibration per press, even for a tap that then does nothing.
    expect(fake().device.vibrationTypes).toEqual(['medium']);
  });

  it('a cancelled touch leaves no timer running and hands the cancel to an open overlay', () => {
    const overlay = fakeOverlay();
    const { bar } = mountBar('/pages/home/index', overlay);
    bar.onVoiceButtonTouchStart(touch(10));
    bar.onVoiceButtonTouchCancel();
    // Twice the long-press time passes, so a timer that survived the cancel would have opened the
    // overlay by now.
    vi.advanceTimersByTime(VOICE_LONG_PRESS_MS * 2);
    expect(bar.showVoiceOverlay.value).toBe(false);
    expect(bar.voiceTouchTimer.value).toBeNull();
    bar.showVoiceOverlay.value = true;
    // No press is running this time; the open overlay alone is enough for the cancel to be handed
    // on.
    bar.onVoiceButtonTouchCancel();
    expect(overlay.handleTouchCancel).toHaveBeenCalledOnce();
  });

  it('does nothing but show the dialog while "voice.enter" is switched off', () => {
    // The message set here is the one the dialog must show.
    useFeatureStore().featureMap = { voice_enter: { enabled: false, message: '语音维护中' } };
    const { bar } = mountBar('/pages/home/index');
    bar.onVoiceButtonTouchStart(touch(10));
    vi.advanceTimersByTime(1000);
    expect(useFeatureStore().blockedPopupMessage).toBe('语音维护中');
    expect(bar.isVoicePressed.value).toBe(false);
    expect(bar.showVoiceOverlay.value).toBe(false);
    // The press is turned away before any feedback, so the phone does not even vibrate.
    expect(fake().device.vibrations).toEqual([]);
  });

  // With a null overlay there is nothing to close and no close event to wait for, so the bar has
  // to lower the flag itself, on a tap and when the app is hidden.
  it('without an overlay to call, a tap and the background hide it by themselves', () => {
    const { bar } = mountBar('/pages/home/index', null);
    bar.showVoiceOverlay.value = true;
    bar.onVoiceButtonTouchStart(touch(10));
    bar.onVoiceButtonTouchEnd();
    expect(bar.showVoiceOverlay.value).toBe(false);
    bar.showVoiceOverlay.value = true;
    raiseHide();
    expect(bar.showVoiceOverlay.value).toBe(false);
  });

  it("the overlay's close event hides it and tells the host", () => {
    const { bar, closed } = mountBar('/pages/home/index');
    bar.onOverlayVisible(true);
    bar.onOverlayClose();
    expect(bar.showVoiceOverlay.value).toBe(false);
    expect(closed).toHaveBeenCalledOnce();
  });
});

describe('tabs', () => {
  it('a tab tap with the overlay open closes it, then navigates 100 ms later', async () => {
    const overlay = fakeOverlay();
    const { bar } = mountBar('/pages/home/index', overlay);
    bar.showVoiceOverlay.value = true;
    // Not awaited yet: the promise waits on a fake timer, so awaiting it before the clock moves
    // would hang the test.
    const done = bar.switchToTab('calendar');
    // The tapped tab lights up at once, before the page changes.
    expect(bar.activeTab.value).toBe('calendar');
    expect(overlay.closeOverlay).toHaveBeenCalledOnce();
    // One millisecond short of the delay the old page is still there; the next one brings the
    // calendar.
    await vi.advanceTimersByTimeAsync(TAB_SWITCH_AFTER_CLOSE_MS - 1);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/index');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(getCurrentPages().at(-1)?.route).toBe('pages/calendar/index');
  });

  it('the chat tab pushes the chat screen once and stays lit until a tab screen says otherwise', async () => {
    const { bar } = mountBar('/pages/home/index');
    await bar.switchToTab('chat');
    // The second tap must not push another chat page, so the stack checked below holds two
    // entries.
    await bar.switchToTab('chat');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/chat/index']);
    expect(bar.activeTab.value).toBe('chat');
    // The query after the path must not keep the address from being recognised as the chat screen.
    await navigateTo({ url: '/pages/chat/index?from=x' });
    expect(bar.activeTab.value).toBe('chat');
    $emit('updateTabBar', 'home');
    expect(bar.activeTab.value).toBe('home');
  });

  it('three bars each follow navigation, and each unmount removes only its own interceptors and listener', async () => {
    // The arrow function matters: passing mountBar straight to map would hand it the index as the
    // overlay.
    const bars = ['/pages/home/index', '/pages/calendar/index', '/pages/mine/index'].map((p) => mountBar(p));
    expect(bars.map((b) => b.bar.activeTab.value)).toEqual(['home', 'calendar', 'mine']);
    await navigateTo({ url: '/pages/chat/index' });
    expect(bars.map((b) => b.bar.activeTab.value)).toEqual(['chat', 'chat', 'chat']);

    bars[1].wrapper.unmount();
    await reLaunch({ url: '/pages/mine/index' });
    // The relaunch alone does not move the mounted bars off chat; that takes the updateTabBar
    // event sent below.
    expect(bars.map((b) => b.bar.activeTab.value)).toEqual(['chat', 'chat', 'chat']);
    await navigateTo({ url: '/pages/home/settings/index' });
    $emit('updateTabBar', 'mine');
    // The unmounted middle bar keeps its last value, chat, while the other two follow the event.
    // This shows that its cleanup did not take their listeners with it.
    expect(bars.map((b) => b.bar.activeTab.value)).toEqual(['mine', 'chat', 'mine']);
    bars[0].wrapper.unmount();
    bars[2].wrapper.unmount();
    // None left: a new bar sees only its own interceptors.
    const again = mountBar('/pages/mine/index');
    // Counts the log lines marked "navigateTo=>". A leftover interceptor from one of the three
    // earlier bars would add a line, so exactly one means that only the new bar is listening.
    const log = vi.spyOn(console, 'log');
    await navigateTo({ url: '/pages/home/trash/index' });
    expect(log.mock.calls.filter((c) => c[1] === 'navigateTo=>')).toHaveLength(1);
    again.wrapper.unmount();
  });

  it('hides the platform tab bar at mount', () => {
    mountBar('/pages/home/index');
    expect(fake().device.tabBarHidden).toBe(1);
  });
});
