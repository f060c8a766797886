/*
 * Checks that a screen requested from outside, by launch argument, deep link, widget tap or push
 * tap, waits for a sign-in when it needs a user. The request is parked as the pending launch and
 * opens once a token is stored and the home tab is shown. The set-up joins the opener for pending
 * launches, the sign-in gate and the push navigation, and the tests compare the page stack before
 * and after the sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getCurrentPages, navigateTo, reLaunch, switchTab } from '@/platform/router';
import { useUserStore } from '@/stores/user';
import { handleTarselLaunchArgs } from '@/services/plans/tarsel';
import { fake } from '@/test/fake';
import { clearPendingLaunch, installPendingLaunchOpener, pendingLaunch, routeNeedsUser } from './launchRoute';
import { answerWidgetTap, LAUNCH_OPENERS, tarselLaunchHandlers, whenSignedIn } from './launchShared';
import { navigateFromPush, usePushNavigation } from '@/services/push/service';
import { provideSignInGate } from '@/services/signInGate';
import { isRouteName, routeQueryKeys, type RouteName } from '@/config/routes';
import { openPage, type RouteQuery } from '@/services/navigation';
import { handleShortcutLaunch, resetShortcutState } from './shortcut';
import { globals } from '@/services/globals';

const routes = () => getCurrentPages().map((p) => p.route);
/**
 * The route marker sits inside a longer address, and all text after it is the route, including
 * that route's own url query.
 */
const DEEP_LINK = 'velkaapp://chat?x=1&tarsel_route:/pages/webview/index?url=https://example.org/';

let removeOpener: () => void;
let removeGate: () => void;

// The new Pinia comes first because stores resolve against the active one. Clearing the pending
// launch and relaunching on the sign-in screen keep a request or stack of an earlier test from
// leaking into this one.
beforeEach(async () => {
  setActivePinia(createPinia());
  clearPendingLaunch();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  removeOpener = installPendingLaunchOpener(LAUNCH_OPENERS);
  // As the app root sets it up.
  removeGate = provideSignInGate(whenSignedIn);
  usePushNavigation({
    isRouteName,
    routeQueryKeys: (route) => routeQueryKeys(route as RouteName),
    openPage: (route, query) => openPage(route as RouteName, query as RouteQuery<RouteName>),
  });
  await reLaunch({ url: '/pages/auth/login' });
});
afterEach(() => {
  removeGate();
  removeOpener();
});

/**
 * Returns once the launch argument has been emptied, which shows that the handler has taken it.
 */
async function launchWith(text: string) {
  fake().device.launchArguments = text;
  await handleTarselLaunchArgs(tarselLaunchHandlers());
  await vi.waitFor(() => expect(fake().device.launchArguments).toBe(''));
}

/** What the sign-in screen does on success: the token, then the home tab. */
async function signIn() {
  // The token must be set before the tab switch: arriving on the home tab without one opens
  // nothing, as the guest test shows.
  useUserStore().setToken('tok');
  await switchTab({ url: '/pages/home/index' });
}

describe('a launch route while nobody is signed in', () => {
  it('stays behind the sign-in screen, then opens over the home tab after the sign-in', async () => {
    await launchWith(DEEP_LINK);
    // Gives work already queued a turn, so an early opening would show up in the stack check
    // below.
    await new Promise((done) => setTimeout(done, 0));
    expect(routes()).toEqual(['pages/auth/login']);
    expect(pendingLaunch()).toEqual({
      kind: 'route',
      route: '/pages/webview/index?url=https://example.org/',
    });

    // Moving between the sign-in screens opens nothing yet.
    await navigateTo({ url: '/pages/auth/verify-code?phone=1' });
    expect(routes()).toEqual(['pages/auth/login', 'pages/auth/verify-code']);

    await signIn();
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/index', 'pages/webview/index']));
    expect(pendingLaunch()).toBeNull();
  });

  it('a plan id waits as well and opens the editor once after the sign-in', async () => {
    await launchWith('schedule_id:42');
    expect(routes()).toEqual(['pages/auth/login']);
    await signIn();
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/index', 'pages/home/add-event/index']));
    // Another tab switch would open the editor again if the pending launch had survived its first
    // opening.
    await switchTab({ url: '/pages/calendar/index' });
    await new Promise((done) => setTimeout(done, 0));
    expect(routes()).toEqual(['pages/calendar/index']);
  });

  it('a guest on the home tab still gets the sign-in first', async () => {
    await launchWith('tarsel_route:/pages/mine/profile/index');
    await switchTab({ url: '/pages/home/index' });
    await new Promise((done) => setTimeout(done, 0));
    expect(routes()).toEqual(['pages/home/index']);
    expect(pendingLaunch()).not.toBeNull();
  });

  it('asks for the sign-in first from a screen that needs no user', async () => {
    // With no sign-in screen on the stack, the launch has to bring one up itself before the editor
    // can wait behind it.
    await reLaunch({ url: '/pages/chat/card-debug/index' });
    await launchWith('schedule_id:7');
    await vi.waitFor(() => expect(routes()).toEqual(['pages/auth/login']));
    await signIn();
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/index', 'pages/home/add-event/index']));
  });

  // The deep link and the widget's taps go through the same gate as the launch routes.
  it.each<[string, () => unknown, string]>([
    [
      'a deep link with a recognised text',
      () => {
        fake().device.launchArguments = 'velkaapp://chat?ocrText=hello';
        handleShortcutLaunch({ path: '', query: {} });
      },
      'pages/chat/index',
    ],
    ["the widget's voice button", () => answerWidgetTap({ action: 'voice_page' }), 'pages/chat/index'],
    ["the widget's plan row", () => answerWidgetTap({ action: 'view_plan_detail', planId: '1' }), 'pages/calendar/index'],
    ['a push tap', () => navigateFromPush('/pages/voice/index', '该喝水了'), 'pages/voice/index'],
  ])('%s waits behind the sign-in, then opens its screen', async (_name, enter, screen) => {
    // Both resets concern state outside Pinia; a text left by an earlier row would otherwise spoil
    // the null check below.
    resetShortcutState();
    globals.pendingShortcutText = null;
    // On a fake clock the 2000 ms pass at once, so a delayed opening has had its chance before the
    // stack is checked.
    vi.useFakeTimers();
    try {
      enter();
      await vi.advanceTimersByTimeAsync(2000);
      expect(routes()).toEqual(['pages/auth/login']);
      expect(globals.pendingShortcutText).toBeNull();
      expect(pendingLaunch()).toMatchObject({ kind: 'task' });
      await signIn();
      await vi.advanceTimersByTimeAsync(2000);
    } finally {
      // Placed in finally so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
    // The top of the stack fits both outcomes: a screen opened over the home tab, and the calendar
    // tab, which replaces it.
    await vi.waitFor(() => expect(routes().at(-1)).toBe(screen), { timeout: 5000 });
    expect(pendingLaunch()).toBeNull();
  });

  it('a screen that needs no user opens at once', async () => {
    await launchWith('tarsel_route:pages/chat/card-debug/index');
    await vi.waitFor(() => expect(routes()).toEqual(['pages/auth/login', 'pages/chat/card-debug/index']));
  });
});

it('opens at once for a signed-in user', async () => {
  useUserStore().setToken('tok');
  await reLaunch({ url: '/pages/home/index' });
  await launchWith('tarsel_route:/pages/mine/profile/index');
  await vi.waitFor(() => expect(routes()).toEqual(['pages/home/index', 'pages/mine/profile/index']));
});

// The rows mix routes with and without a leading slash or a query, as neither may change the
// answer.
it.each<[string, boolean]>([
  ['/pages/auth/register', false],
  ['pages/chat/card-debug/index?x=1', false],
  ['/pages/webview/index?url=x', true],
  ['pages/home/add-event/index', true],
])('%s needs a user: %s', (route, needs) => {
  expect(routeNeedsUser(route)).toBe(needs);
});
