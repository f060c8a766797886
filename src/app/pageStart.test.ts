/*
 * Starts the page framework on the fake platform and checks the order of lifecycle events, the
 * back key and the parsing of the address hash. Handlers registered before each test write launch,
 * show and hide into one shared array, so a single comparison covers both which events came and
 * their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { onHide, onLaunch, onShow } from '@/platform/router/app-lifecycle';
import { getCurrentPages, navigateTo, switchTab } from '@/platform/router/pages';
import { initialLaunchOptions, startPageFramework } from './pageStart';
import { PAGE_WAIT } from '@/test/wait';

describe('startPageFramework', () => {
  const events: string[] = [];

  beforeEach(() => {
    // Emptied in place, since the handlers and the tests share this array.
    events.length = 0;
    onLaunch((o) => void events.push(`launch ${o.path}`));
    onShow((o) => void events.push(`show ${o.path ?? '-'}`));
    onHide(() => void events.push('hide'));
  });

  it('opens the first page, raises launch once and then show, and show on every return', async () => {
    startPageFramework('#/pages/chat/card-debug/index?x=1');
    await vi.waitFor(() => expect(events).toEqual(['launch pages/chat/card-debug/index', 'show pages/chat/card-debug/index']));
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/chat/card-debug/index']);

    fake().app.setVisible(false);
    fake().app.setVisible(true);
    fake().app.setVisible(true);
    // The first two entries belong to the start. Later shows carry no path, hence the dash, and a
    // repeated visible signal raises show again.
    expect(events.slice(2)).toEqual(['hide', 'show -', 'show -']);
  });

  it('does not raise show ahead of launch while the first page opens', async () => {
    startPageFramework('');
    // Arrives before the first page has settled, so the launched flag is still false and no show
    // is raised; otherwise "show -" would come first.
    fake().app.setVisible(true);
    await vi.waitFor(() => expect(events).toEqual(['launch pages/home/index', 'show pages/home/index']));
  });

  it('hands the back key to the top screen and leaves the app from a screen that quits', async () => {
    startPageFramework('#/pages/chat/card-debug/index');
    await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(1), PAGE_WAIT);
    await navigateTo({ url: '/pages/chat/index' });
    fake().app.pressBackKey();
    // Going back takes time, so the next key press must wait until only one page is left.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/chat/card-debug/index']), PAGE_WAIT);
    fake().app.pressBackKey();
    // Being the last page is not enough to quit; the calendar tab below does quit.
    expect(fake().app.quits).toBe(0);
    await switchTab({ url: '/pages/calendar/index' });
    fake().app.pressBackKey();
    expect(fake().app.quits).toBe(1);
  });

  it.each([
    ['no hash', '', { path: 'pages/home/index', query: {} }],
    ['a known route with a query', '#/pages/voice/index?prologueContent=hi', { path: 'pages/voice/index', query: { prologueContent: 'hi' } }],
    ['an unknown route', '#/pages/nowhere', { path: 'pages/home/index', query: {} }],
  ])('launch options from %s', (_name, hash, expected) => {
    expect(initialLaunchOptions(hash)).toEqual(expected);
  });
});
