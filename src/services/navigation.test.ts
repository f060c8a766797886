/*
 * Drives openPage against the router and reads the page stack back, so what counts is which
 * screens end up open and with which query, not which router function was called. Each runtime
 * case starts from a relaunch to the home screen, which gives a stack of one known entry. Refusals
 * are checked twice, by the error text and by a stack that stayed as it was. The last test does
 * its real work in the type checker.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentPages, reLaunch } from '@/platform/router';
import { openPage, pageUrl, OPEN_PAGE_ERRORS } from './navigation';

/**
 * Bottom screen first, top screen last; routes come without the leading "/".
 */
const stack = () => getCurrentPages().map((p) => ({ route: p.route, query: p.options }));

describe('openPage', () => {
  it.each([
    [
      'a screen on top',
      () => openPage('pages/mine/tags/index'),
      ['pages/home/index', 'pages/mine/tags/index'],
    ],
    [
      'a screen with its query',
      () => openPage('pages/home/add-event/index', { planId: '7', mode: 'view' }),
      ['pages/home/index', 'pages/home/add-event/index'],
    ],
    ['a tab screen by switching', () => openPage('pages/calendar/index'), ['pages/calendar/index']],
    [
      'a screen in place of the top one',
      async () => {
        // Home is a tab, so a second screen is opened first: the redirect then replaces tags and
        // must leave home below it.
        await openPage('pages/mine/tags/index');
        await openPage('pages/mine/about/index', undefined, 'redirect');
      },
      ['pages/home/index', 'pages/mine/about/index'],
    ],
    [
      'a screen as the only one',
      () => openPage('pages/auth/login', undefined, 'relaunch'),
      ['pages/auth/login'],
    ],
  ])('opens %s', async (_name, open, routes) => {
    // The stack outlives a single case, so without this reset the expected routes would depend on
    // the case before.
    await reLaunch({ url: '/pages/home/index' });
    await open();
    expect(stack().map((p) => p.route)).toEqual(routes);
  });

  it('hands the screen its query as text, leaves out undefined values and encodes the rest', async () => {
    await reLaunch({ url: '/pages/home/index' });
    await openPage('pages/home/add-event/index', { planId: 12, mode: 'a&b=c', selectedDate: undefined });
    // The value arrives still percent-encoded: "a&b=c" is read as "a%26b%3Dc", so a screen has to
    // decode it itself.
    expect(stack().at(-1)?.query).toEqual({ planId: '12', mode: 'a%26b%3Dc' });
  });

  it.each([
    [
      'a route outside the table',
      () => openPage('pages/nowhere' as never),
      OPEN_PAGE_ERRORS.unknownRoute('pages/nowhere'),
    ],
    [
      'a query key the route does not declare',
      () => openPage('pages/home/memo-detail/index', { id: '1', mode: 'x' } as never),
      OPEN_PAGE_ERRORS.unknownKey('pages/home/memo-detail/index', 'mode'),
    ],
    [
      'a query for a screen that takes none',
      () => openPage('pages/mine/tags/index', { id: '1' } as never),
      OPEN_PAGE_ERRORS.unknownKey('pages/mine/tags/index', 'id'),
    ],
  ])('refuses %s and opens nothing', async (_name, open, message) => {
    await reLaunch({ url: '/pages/home/index' });
    await expect(open()).rejects.toThrow(message);
    // pageUrl throws before any router function is called, hence the untouched stack.
    expect(stack().map((p) => p.route)).toEqual(['pages/home/index']);
  });

  it('is checked by the type checker', () => {
    // Each line below must fail to compile; the calls never run.
    const never = (): unknown[] => [
      // @ts-expect-error not a route of the table
      pageUrl('pages/nowhere'),
      // @ts-expect-error the leading "/" is not part of a route name
      pageUrl('/pages/mine/tags/index'),
      // @ts-expect-error a key the route does not declare
      pageUrl('pages/home/memo-detail/index', { planId: '1' }),
      // @ts-expect-error the route takes no query
      pageUrl('pages/mine/tags/index', { id: '1' }),
      // @ts-expect-error a value that is not text, number or flag
      pageUrl('pages/home/memo-detail/index', { id: { nested: true } }),
    ];
    expect(typeof never).toBe('function');
  });
});
