// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { $off, $on } from '@/platform/router';
import { TransportError } from '@/platform/types';
import { useUserStore } from '@/stores/user';
import { fake } from '@/test/fake';
import { deferred, routeHttp, type RoutedRequest } from '@/test/routeHttp';
import {
  AVATAR_STICKER,
  DEFAULT_AVATAR,
  HAND_OVER_DELAY_MS,
  guideEntryShownFor,
  useMineScreen,
} from './useMineScreen';

/**
 * One reply per route. A value may be a plain reply, a promise that holds the answer back, or an
 * Error, which is thrown.
 */
interface Replies {
  info: unknown;
  days: unknown;
  unread: unknown;
  guide: unknown;
}

/**
 * The route handler reads this at request time, so a test can swap one reply between two show()
 * calls without routing again.
 */
let replies: Replies;
let requests: RoutedRequest[];
let scope: ReturnType<typeof effectScope>;

/**
 * Stores the new scope for afterEach and runs the composable in it, in one expression.
 */
const setup = () => (scope = effectScope()).run(useMineScreen)!;
/**
 * A zero timeout fires after the promise callbacks already queued, so loads that go on after
 * show() can finish. It needs the real clock: under fake timers it would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * These counters differ from those of the `days` reply, so an assertion can tell which source a
 * number came from.
 */
const profile = { userId: 7, nickname: '小绿', planGenerated: 30, planCompleted: 4, usageDays: 9 };

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The token goes into storage as well as into the store, so the tests do not depend on which of
  // the two is read.
  fake().storage.set('token', 'tok');
  const user = useUserStore();
  user.token = 'tok';
  user.userInfo = { userId: 7 };
  replies = {
    info: { code: 200, data: profile },
    days: { code: 200, data: { planCount: 12, planCompleted: 0, usageDays: 40 } },
    unread: { code: 200, data: { total: 3 } },
    guide: { code: 200, data: 'true' },
  };
  requests = routeHttp((req) => {
    // Throwing an Error imitates a failed transport; anything else is passed on as the answer,
    // promises included.
    const pick = (r: unknown) => {
      if (r instanceof Error) throw r;
      return r;
    };
    if (req.path === '/app/user/info') return pick(replies.info);
    if (req.path === '/app/user/daysCount') return pick(replies.days);
    if (req.path === '/app/system/message/unread') return pick(replies.unread);
    if (req.path === '/app/config/configKey/app.guide.menu.enabled') return pick(replies.guide);
    if (req.path === '/app/auth/logout') return { code: 200 };
    return { code: 404 };
  });
});

afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the mine screen', () => {
  it('on show marks its tab, refreshes the profile, then loads counters, unread count and guide switch', async () => {
    const tabs: string[] = [];
    const onTab = (tab: string) => tabs.push(tab);
    // The listener sits on a shared event bus, so it is removed again at the end of the test.
    $on('updateTabBar', onTab);
    // Holding the profile back shows that nothing else is requested until it has arrived.
    const info = deferred<unknown>();
    replies.info = info.promise;
    const mine = setup();
    const shown = mine.show();
    await flush();
    expect(tabs).toEqual(['mine']);
    expect(requests.map((r) => r.path)).toEqual(['/app/user/info']);
    info.resolve({ code: 200, data: profile });
    await shown;
    await flush();
    // The order counts here, not just the set of paths; slice(1) drops the profile request checked
    // above.
    expect(requests.map((r) => r.path).slice(1)).toEqual([
      '/app/user/daysCount',
      '/app/system/message/unread',
      '/app/config/configKey/app.guide.menu.enabled',
    ]);
    // A counter of 0 from the server falls back to the profile's.
    expect([mine.totalPlans.value, mine.completedPlans.value, mine.usageDays.value]).toEqual([12, 4, 40]);
    expect(mine.displayName.value).toBe('小绿');
    expect(mine.badgeText.value).toBe('3');
    $off('updateTabBar', onTab);
  });

  it('skips the loads of a show whose profile refresh fails, keeping what it showed', async () => {
    const mine = setup();
    await mine.show();
    await flush();
    replies.info = new TransportError('request:fail');
    // A count of 99 would show if the unread load ran in spite of the failed profile; the old 3
    // proves that it did not.
    replies.unread = { code: 200, data: { total: 99 } };
    const before = requests.length;
    await mine.show();
    await flush();
    expect(requests.slice(before).map((r) => r.path)).toEqual(['/app/user/info']);
    expect(mine.unreadCount.value).toBe(3);
  });

  it('keeps the last counts when a load fails or answers another code', async () => {
    const mine = setup();
    await mine.show();
    await flush();
    // The refused reply carries a total of 0, so reading the data without checking the code would
    // wipe the count of 3.
    replies.unread = { code: 500, data: { total: 0 } };
    replies.days = new TransportError('request:fail');
    await mine.show();
    await flush();
    expect(mine.unreadCount.value).toBe(3);
    expect(mine.totalPlans.value).toBe(12);
  });

  // 9 and 10 sit on both sides of the step from one digit to two, where the badge becomes wide; 0
  // gives an empty text.
  it.each<[number, string, boolean]>([
    [0, '', false],
    [9, '9', false],
    [10, '10', true],
  ])('an unread count of %i shows the badge "%s" (wide: %s)', async (total, text, wide) => {
    replies.unread = { code: 200, data: { total } };
    const mine = setup();
    await mine.show();
    await flush();
    expect([mine.badgeText.value, mine.badgeWide.value]).toEqual([text, wide]);
  });

  it('shows the default avatar with the sticker until a new avatar arrives after a failed one', async () => {
    const user = useUserStore();
    const mine = setup();
    // The user set up in beforeEach has no avatar, so the default is expected from the start.
    expect([mine.avatarSrc.value, mine.showDefaultAvatar.value]).toEqual([DEFAULT_AVATAR, true]);
    user.userInfo = { userId: 7, avatar: 'https://cdn/a.png' };
    await nextTick();
    expect(mine.avatarSrc.value).toBe('https://cdn/a.png');
    // The store still holds a.png after this; only the shown source falls back to the default.
    mine.onAvatarError();
    expect(mine.avatarSrc.value).toBe(DEFAULT_AVATAR);
    // A different address must lift the fallback left by the failed one; nextTick() gives watchers
    // the time to react.
    user.userInfo = { userId: 7, avatar: 'https://cdn/b.png' };
    await nextTick();
    expect([mine.avatarSrc.value, mine.showDefaultAvatar.value]).toEqual(['https://cdn/b.png', false]);
    expect(AVATAR_STICKER).toBe('/static/ui/avatar-sticker.svg');
  });
});

describe('the guide entry', () => {
  // With code 200 only the texts 'true' and '1' show the entry, so even a boolean true hides it.
  // null hides it too, but a missing `data`, another code or a reply that is no object leaves it
  // shown.
  it.each<[string, unknown, boolean]>([
    ['"true"', { code: 200, data: 'true' }, true],
    ['"1"', { code: 200, data: '1' }, true],
    ['"false"', { code: 200, data: 'false' }, false],
    ['"0"', { code: 200, data: '0' }, false],
    ['a boolean true', { code: 200, data: true }, false],
    ['null', { code: 200, data: null }, false],
    ['no data', { code: 200 }, true],
    ['another code', { code: 500, data: 'false' }, true],
    ['no reply object', 'oops', true],
  ])('%s', (_name, res, shown) => expect(guideEntryShownFor(res)).toBe(shown));

  it('stays shown when the switch cannot be read, and hides from the menu when off', async () => {
    replies.guide = new TransportError('request:fail');
    const mine = setup();
    await mine.show();
    await flush();
    // Index 1 is the second menu group. The failed read comes first, so this checks the state
    // before any switch value has been received.
    expect(mine.menuGroups.value[1].map((r) => r.key)).toEqual(['guide', 'feedback', 'about']);
    replies.guide = { code: 200, data: '0' };
    await mine.show();
    await flush();
    expect(mine.menuGroups.value[1].map((r) => r.key)).toEqual(['feedback', 'about']);
  });
});

describe('the hand-over to the home lists', () => {
  // Each row gives the stat tapped, the expected `home_view_mode`, the expected `home_filter` and
  // whether the event fires. undefined means that the key must not have been written.
  it.each<[string, 'total' | 'completed' | 'days', unknown, unknown, boolean]>([
    ['total plans: the All view and every plan', 'total', 'all', 'all', true],
    ['completed plans: only the filter', 'completed', undefined, 'completed', true],
    ['days of use: nothing', 'days', undefined, undefined, false],
  ])('%s', (_name, stat, viewMode, filter, emitted) => {
    // Must precede the tap, because the delayed event is scheduled during it.
    vi.useFakeTimers();
    const heard: number[] = [];
    const onHandOver = () => heard.push(Date.now());
    $on('updateHomeFromMine', onHandOver);
    const mine = setup();
    mine.handleStatClick(stat);
    // Storage is checked before any time passes: the values have to be in place by the time the
    // delayed event tells listeners to look.
    expect(fake().storage.get('home_view_mode')).toBe(viewMode);
    expect(fake().storage.get('home_filter')).toBe(filter);
    // One millisecond short of the delay nothing may be heard, and the next one fires the event;
    // for the days of use it stays silent.
    vi.advanceTimersByTime(HAND_OVER_DELAY_MS - 1);
    expect(heard).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(heard).toHaveLength(emitted ? 1 : 0);
    $off('updateHomeFromMine', onHandOver);
  });
});
