/*
 * Drives the launch openers against the real page router and reads the outcome from the page
 * stack, then checks the stored-token test against the fake platform's storage. The openers return
 * nothing, so the router cases poll the top page until the navigation has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, reLaunch } from '@/platform/router';
import { fake } from '@/test/fake';
import { hasStoredToken, openLaunchRoute, openPlanInViewMode } from './launchShared';

const top = () => {
  const page = getCurrentPages().at(-1);
  // Undefined while no page is open; the options are copied into a plain object for the deep
  // comparison.
  return page && { route: page.route, query: { ...page.options } };
};

describe('opening what a Tarsel notification hands over', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each case starts from home, which is also what must remain on top after the unknown route.
    await reLaunch({ url: '/pages/home/index' });
  });

  it.each([
    ['a route without a leading slash', 'pages/voice/index?prologueContent=Hi%20there', { route: 'pages/voice/index', query: { prologueContent: 'Hi%20there' } }],
    ['a route with a leading slash', '/pages/mine/messages/index', { route: 'pages/mine/messages/index', query: {} }],
    ['a tab screen, by switching tabs', 'pages/calendar/index', { route: 'pages/calendar/index', query: {} }],
    ['an unknown route, which opens nothing', 'pages/nowhere', { route: 'pages/home/index', query: {} }],
  ])('%s', async (_name, route, expected) => {
    openLaunchRoute(route);
    await vi.waitFor(() => expect(top()).toEqual(expected));
  });

  it('opens a plan in the editor in view mode, its id encoded', async () => {
    openPlanInViewMode('12');
    await vi.waitFor(() => expect(top()).toEqual({ route: 'pages/home/add-event/index', query: { planId: '12', mode: 'view' } }));
    // Encoding turns & into %26 and = into %3D, so this id cannot add a second mode parameter, and
    // the page receives it still encoded.
    openPlanInViewMode('1&mode=edit');
    await vi.waitFor(() => expect(top()?.query).toEqual({ planId: '1%26mode%3Dedit', mode: 'view' }));
  });
});

describe('hasStoredToken', () => {
  it.each([
    ['a token', 'tok', true],
    ['an empty token', '', false],
    ['no token', undefined, false],
    ['a value that is not text', { token: 'x' }, false],
  ])('%s', (_name, value, expected) => {
    // Undefined stands for a key that was never stored.
    if (value !== undefined) fake().storage.set('token', value);
    expect(hasStoredToken()).toBe(expected);
  });

  it('counts unreadable storage as no token', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The throw lands in hasStoredToken's catch, which warns and answers false.
    fake().storage.get = () => {
      throw new Error('corrupt');
    };
    expect(hasStoredToken()).toBe(false);
  });
});
