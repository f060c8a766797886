// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { transportFailure } from '@/platform/fake';
import { fake } from '@/test/fake';
import { deferred, routeHttp, type RoutedRequest } from '@/test/routeHttp';
import { toSystemMessage, useMessages, type SystemMessage } from './useMessages';

let scope: ReturnType<typeof effectScope>;
const toasts = () => fake().ui.toasts.map((t) => t.title);
/**
 * `extra` is spread last, so a case can override any default field, for example `isRead` or
 * `context`.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  messageId: id,
  createdTime: '2027-01-01 09:00:00',
  title: `t${id}`,
  context: `body ${id}`,
  isRead: false,
  ...extra,
});
/**
 * Ids run from `from` to `from + count - 1`: page(11, 10) holds 11 to 20.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => msg(from + i));

/** A server of `total` messages; read marks answer `readCode`. */
function server(total: number, readCode = 200) {
  const all = page(1, total);
  const requests = routeHttp((req: RoutedRequest) => {
    if (req.path === '/app/system/message/list') {
      // Pages count from 1, so page 2 is slice(10, 20). Past the end the slice is empty, which is
      // how a total of exactly 10 answers its second page.
      const n = Number(req.query.get('pageNum'));
      return { code: 200, data: { messages: all.slice((n - 1) * 10, n * 10) } };
    }
    // The prefix covers both the single mark and '/readed/all', so one `readCode` decides both.
    if (req.path.startsWith('/app/system/message/readed')) return { code: readCode, msg: 'no' };
    return { code: 404 };
  });
  return {
    requests,
    // Computed anew at each call, so it includes the requests made since the server was set up.
    pages: () => requests.filter((r) => r.path.endsWith('/list')).map((r) => r.query.get('pageNum')),
  };
}

/** Bodies measured by their text: "long" bodies are three lines tall. */
function setup() {
  scope = effectScope();
  return scope.run(() =>
    useMessages({
      // The test environment does no real layout, so the height is derived from the text: 72 is
      // three lines of 24 px and folds, 48 is exactly the limit and does not.
      bodyHeight: (el) => ((el as unknown as { text: string }).text.includes('long') ? 72 : 48),
    }),
  )!;
}
/**
 * Plays the part of the page, which hands over its drawn bodies. bindBody() accepts only objects
 * with a `scrollHeight`; its 0 is never read, because `bodyHeight` above goes by the text.
 */
const bind = (s: ReturnType<typeof setup>) =>
  s.messages.value.forEach((m) => s.bindBody(m.key, { scrollHeight: 0, text: m.context }));

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Makes the confirm dialog of markAllRead() answer yes, so the call goes on to the server.
  fake().ui.modalAnswer = 'confirm';
});
afterEach(() => {
  scope?.stop();
  vi.restoreAllMocks();
});

describe('records', () => {
  it.each<[string, unknown, Partial<SystemMessage> | null]>([
    ['a numeric id', msg(7), { key: '7', title: 't7', isRead: false }],
    [
      'a text id, no title or sender',
      { messageId: 'a1', context: 'x' },
      { key: 'a1', title: '', sender: '' },
    ],
    ['read only when true', msg(2, { isRead: 'yes' }), { isRead: false }],
    ['no id', { context: 'x' }, null],
    ['a blank id', { messageId: ' ' }, null],
    ['not an object', 'x', null],
  ])('%s', (_n, record, want) => {
    const got = toSystemMessage(record);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});

describe('paging', () => {
  // Seven records are fewer than a page, so paging ends after one request. Ten fill the page, so a
  // second request is made. An empty list shows the empty state instead of the end line.
  it.each<[number, (string | null)[], boolean]>([
    [7, ['1'], true],
    // A full page allows one more request, which comes back empty and ends the paging.
    [10, ['1', '2'], true],
    [0, ['1'], false],
  ])('%i messages: pages %j, end line %s', async (total, pages, end) => {
    const srv = server(total);
    const s = setup();
    await s.load();
    // Two calls although at most one may send: the second proves that paging has really ended.
    await s.loadMore();
    await s.loadMore();
    expect(srv.pages()).toEqual(pages);
    expect(s.messages.value).toHaveLength(total);
    expect(s.showEnd.value).toBe(end);
    expect(s.showEmpty.value).toBe(total === 0);
  });

  it('ignores a scroll to the end while a page loads, and keeps the list when a page fails', async () => {
    // Keeps page 2 unanswered, so the list is still loading when the second scroll arrives.
    const held = deferred<unknown>();
    let fail = false;
    const requests = routeHttp((req) => {
      const n = Number(req.query.get('pageNum'));
      // Relies on transportFailure() throwing; falling through would answer page 3 with ten more
      // messages.
      if (fail) transportFailure('fail');
      return n === 2 ? held.promise : { code: 200, data: { messages: page(1, 10) } };
    });
    const s = setup();
    await s.load();
    // The distance to the end is 1000 - 500 - 430 = 70 px, within the threshold of 80.
    const near = { scrollTop: 500, scrollHeight: 1000, clientHeight: 430 };
    s.onListScroll(near);
    s.onListScroll(near);
    expect(requests).toHaveLength(2);
    // A full page of ten keeps `hasMore` true, so the loadMore() below really asks for page 3
    // instead of returning early.
    held.resolve({ code: 200, data: { messages: page(11, 10) } });
    await flushPromises();
    expect(s.messages.value).toHaveLength(20);

    fail = true;
    await s.loadMore();
    expect(s.messages.value).toHaveLength(20);
    expect(toasts()).toEqual(['获取消息失败']);
    // A refused page counts as a failure too: the list stays.
    routeHttp(() => ({ code: 500, msg: 'down' }));
    // load() starts again from the first page, so this also shows that a failed reload does not
    // blank the list.
    await s.load();
    expect(s.messages.value).toHaveLength(20);
    expect(s.loadedOnce.value).toBe(true);
  });
});

describe('folding', () => {
  it('folds bodies taller than two lines; a card tap expands and reads, the toggle collapses', async () => {
    routeHttp((req) =>
      req.path.endsWith('/list')
        ? { code: 200, data: { messages: [msg(1, { context: 'long' }), msg(2, { context: 'two lines' })] } }
        : { code: 200 },
    );
    const s = setup();
    await s.load();
    bind(s);
    // Heights are measured at the end of a load, and after the first one no body was bound yet.
    // The second load finds the bodies by their keys, which are the same ids again.
    await s.load();
    const [long, short] = s.messages.value;
    expect(s.isCollapsible(long)).toBe(true);
    // Exactly 48 px is two lines: no toggle.
    expect(s.isCollapsible(short)).toBe(false);
    // Clamped means collapsible and not expanded, and nothing has been expanded so far.
    expect(s.isClamped(long)).toBe(true);

    // The tap expands at once, but the read mark waits for the server, hence the flush before
    // `isRead` is checked.
    s.onCardTap(long);
    await flushPromises();
    expect(s.isExpanded(long)).toBe(true);
    expect(long.isRead).toBe(true);
    // The card is expanded, so the toggle only collapses it and returns without another read call.
    s.onToggleTap(long);
    expect(s.isClamped(long)).toBe(true);
    // A read card's tap does nothing.
    s.onCardTap(long);
    expect(s.isExpanded(long)).toBe(false);
  });
});

describe('read marks', () => {
  it('marks one message once per flight, and only when the server took it', async () => {
    // The read mark stays unanswered while both taps happen, so they fall into the same flight.
    const held = deferred<unknown>();
    const requests = routeHttp((req) =>
      req.path.endsWith('/list') ? { code: 200, data: { messages: page(1, 2) } } : held.promise,
    );
    const s = setup();
    await s.load();
    const [first] = s.messages.value;
    // No body is bound here, so the card tap only starts the read mark. The toggle then expands
    // the card and asks again, which the set of keys in flight stops.
    s.onCardTap(first);
    s.onToggleTap(first);
    expect(requests.filter((r) => r.path.endsWith('/readed'))).toHaveLength(1);
    expect(requests.at(-1)!.query.get('messageId')).toBe('1');
    // The server does answer, but with another code; the next test covers a call that fails
    // outright.
    held.resolve({ code: 500, msg: 'busy' });
    await flushPromises();
    expect(first.isRead).toBe(false);
    expect(toasts()).toEqual(['标记已读失败']);
  });

  it('a failed read call leaves the message unread', async () => {
    routeHttp((req) => {
      if (req.path.endsWith('/list')) return { code: 200, data: { messages: page(1, 1) } };
      return transportFailure('timeout');
    });
    const s = setup();
    await s.load();
    s.onCardTap(s.messages.value[0]);
    await flushPromises();
    expect(s.messages.value[0].isRead).toBe(false);
    expect(toasts()).toEqual(['标记已读失败']);
  });

  it.each<[string, number, boolean, string[]]>([
    ['taken', 200, true, ['已全部标记为已读']],
    ['refused', 500, false, ['操作失败，请稍后重试']],
  ])('all read, %s', async (_n, code, read, said) => {
    const srv = server(3, code);
    const s = setup();
    await s.load();
    bind(s);
    await s.markAllRead();
    expect(srv.requests.at(-1)!.path).toBe('/app/system/message/readed/all');
    // Comparing with `read` checks both outcomes: all messages read after 200, all still unread
    // after 500.
    expect(s.messages.value.every((m) => m.isRead === read)).toBe(true);
    expect(toasts()).toEqual(said);
    expect(fake().ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定将全部消息标记为已读？' });
  });

  it('all read over an empty list asks nothing', async () => {
    const srv = server(0);
    const s = setup();
    await s.load();
    await s.markAllRead();
    expect(fake().ui.modals).toHaveLength(0);
    // The one request is the list load; the empty list returns before the dialog and before any
    // mark.
    expect(srv.requests).toHaveLength(1);
  });
});
