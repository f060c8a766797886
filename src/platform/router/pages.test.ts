import { describe, expect, it, vi } from 'vitest';
import {
  addInterceptor,
  canSwipeBack,
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseUrl,
  pressBackKey,
  reLaunch,
  redirectTo,
  registerPageHook,
  switchTab,
} from './pages';
import { $emit, $off, $on, $once } from './events';
import type { PlanView } from '@/types/plan';

const routes = () => getCurrentPages().map((p) => p.route);

describe('page stack', () => {
  it('navigates, redirects, switches tabs and goes back', async () => {
    await reLaunch({ url: '/pages/home/index' });
    await navigateTo({ url: '/pages/home/add-event/index?planId=7&mode=view' });
    expect(routes()).toEqual(['pages/home/index', 'pages/home/add-event/index']);
    expect(getCurrentPages()[1].options).toEqual({ planId: '7', mode: 'view' });

    await redirectTo({ url: '/pages/home/memo-detail/index?id=3' });
    expect(routes()).toEqual(['pages/home/index', 'pages/home/memo-detail/index']);

    await switchTab({ url: '/pages/calendar/index' });
    expect(routes()).toEqual(['pages/calendar/index']);

    await navigateTo({ url: '/pages/mine/tags/index' });
    await navigateBack();
    expect(routes()).toEqual(['pages/calendar/index']);
    await expect(navigateBack()).rejects.toThrow(/first page/);
  });

  it('keeps a tab page alive across switches and fires show/hide on it', async () => {
    await reLaunch({ url: '/pages/home/index' });
    const home = getCurrentPages()[0];
    const seen: string[] = [];
    registerPageHook(home, 'show', () => seen.push('show'));
    registerPageHook(home, 'hide', () => seen.push('hide'));
    await switchTab({ url: '/pages/mine/index' });
    await switchTab({ url: '/pages/home/index' });
    expect(getCurrentPages()[0]).toBe(home);
    expect(seen).toEqual(['hide', 'show']);
  });

  it('refuses unknown routes and the wrong kind of navigation', async () => {
    await expect(navigateTo({ url: '/pages/nowhere' })).rejects.toThrow(/not found/);
    await expect(navigateTo({ url: '/pages/home/index' })).rejects.toThrow(/tabbar/);
    await expect(switchTab({ url: '/pages/chat/index' })).rejects.toThrow(/no-tabBar/);
  });

  it('lets several interceptors stop navigation, each removed on its own', async () => {
    await reLaunch({ url: '/pages/home/index' });
    const calls: string[] = [];
    const removeA = addInterceptor('navigateTo', { invoke: (a) => void calls.push(`a:${a.url}`) });
    const removeB = addInterceptor('navigateTo', { invoke: () => false });
    await navigateTo({ url: '/pages/chat/index' });
    expect(routes()).toEqual(['pages/home/index']);
    removeB();
    await navigateTo({ url: '/pages/chat/index' });
    expect(routes()).toEqual(['pages/home/index', 'pages/chat/index']);
    removeA();
    await navigateBack();
    await navigateTo({ url: '/pages/chat/index' });
    expect(calls).toEqual(['a:/pages/chat/index', 'a:/pages/chat/index']);
  });

  it.each([
    ['/pages/a', 'pages/a', {}],
    ['pages/a?x=1&y=', 'pages/a', { x: '1', y: '' }],
    ['/pages/a?&x=a%20b&=skip', 'pages/a', { x: 'a%20b' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});

describe('the back key and the back swipe', () => {
  it.each<[string, string[], ReturnType<typeof pressBackKey>, string[]]>([
    ['a tab screen that quits leaves the app', ['/pages/home/index'], 'quit', ['pages/home/index']],
    ['a pushed screen goes back one page', ['/pages/home/index', '/pages/chat/index'], 'back', ['pages/home/index']],
    ['a first screen that does not quit stays', ['/pages/auth/login'], 'stay', ['pages/auth/login']],
    ['a screen above a tab that quits goes back', ['/pages/calendar/index', '/pages/mine/tags/index'], 'back', ['pages/calendar/index']],
  ])('%s', async (_name, [first, ...pushed], outcome, after) => {
    await reLaunch({ url: first });
    for (const url of pushed) await navigateTo({ url });
    expect(pressBackKey()).toBe(outcome);
    await vi.waitFor(() => expect(routes()).toEqual(after));
  });

  it('lets the top screen take the back key, also on a screen that quits', async () => {
    await reLaunch({ url: '/pages/home/index' });
    const home = getCurrentPages()[0];
    registerPageHook(home, 'backPress', (arg) => (arg as { from: string }).from === 'backbutton');
    expect(pressBackKey()).toBe('page');
  });

  it.each<[string, string[], boolean]>([
    ['a pushed screen', ['/pages/home/index', '/pages/chat/index'], true],
    ['the voice call, which turns it off', ['/pages/home/index', '/pages/voice/index'], false],
    ['a first screen', ['/pages/home/index'], false],
  ])('the back swipe closes %s', async (_name, [first, ...pushed], swipes) => {
    await reLaunch({ url: first });
    for (const url of pushed) await navigateTo({ url });
    expect(canSwipeBack()).toBe(swipes);
  });
});

describe('event bus', () => {
  it('delivers to listeners, once-listeners once, and stops after off', () => {
    const got: unknown[] = [];
    const h = (x: unknown) => got.push(x);
    $on('updateTabBar', h);
    $once('updateTabBar', (x: unknown) => got.push(`once:${String(x)}`));
    $emit('updateTabBar', 'home');
    $emit('updateTabBar', 'calendar');
    $off('updateTabBar', h);
    $emit('updateTabBar', 'mine');
    expect(got).toEqual(['home', 'once:home', 'calendar']);
  });

  it('takes only the app’s events, each with its own arguments', () => {
    // Each line below must fail to compile; the calls never run.
    const never = (plan: PlanView) => [
      // @ts-expect-error not an event of the app
      $emit('plan:deleted'),
      // @ts-expect-error the change event carries nothing
      $emit('plans:localChanged', 1),
      // @ts-expect-error the completion event carries the new state
      $emit('plan:completionChanged', { plan }),
      // @ts-expect-error not a tab of the bar
      $emit('updateTabBar', 'settings'),
      // @ts-expect-error a handler of another event's payload
      $on('yearMonthSelected', (p: { enabled: boolean }) => p.enabled),
    ];
    expect(typeof never).toBe('function');
  });
});
