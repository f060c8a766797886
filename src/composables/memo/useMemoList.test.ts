// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { TransportError } from '@/platform/types';
import { $emit, getCurrentPages } from '@/platform/router';
import { fake } from '@/test/fake';
import { deferred, routeHttp, type Deferred, type RoutedRequest } from '@/test/routeHttp';
import { MEMO_PAYLOAD_KEY } from './memos';
import { MEMO_SEARCH_DELAY_MS, isNearScrollEnd, useMemoList } from './useMemoList';

/**
 * Ids may be numbers or text because some tests replace a number with text that needs encoding in
 * an address.
 */
interface StoredMemo {
  id: number | string;
  title: string;
  content: string;
  createdAt: string;
}

/** A stand-in memo server: pages of the stored memos, a keyword, and replies a test can hold. */
function memoServer(count: number) {
  // Newest first: memo 1 is from 9 March 00:00 UTC and each further one is an hour older. Odd ids
  // (even indexes) hold 'buy milk', so 6 memos contain 3 matches for 'milk'.
  const memos: StoredMemo[] = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Memo ${i + 1}`,
    content: i % 2 === 0 ? 'buy milk' : 'call mum',
    createdAt: new Date(Date.UTC(2026, 2, 9) - i * 3_600_000).toISOString(),
  }));
  // One entry for each request that arrived while hold was set, in order of arrival; a test lets
  // the oldest go with shift and resolve.
  const held: Array<Deferred<void>> = [];
  // Tests change these fields between calls, and the handler reads them afresh for each request,
  // so a new answer applies from then on without another setup.
  const server = {
    memos,
    hold: false,
    held,
    deleteAnswer: { code: 200, msg: 'ok' } as unknown,
    pageAnswer: null as unknown,
    requests: [] as RoutedRequest[],
  };
  server.requests = routeHttp(async (req) => {
    // hold matters only when a request arrives. Clearing it lets later requests through but does
    // not free those already waiting, which need their own resolve.
    if (server.hold) {
      const d = deferred<void>();
      held.push(d);
      await d.promise;
    }
    if (req.method === 'GET' && req.path === '/app/memo/page') {
      // A set pageAnswer replaces the complete reply, so a test can send shapes that the paging
      // below would never produce.
      if (server.pageAnswer !== null) return server.pageAnswer;
      const pageNum = Number(req.query.get('pageNum'));
      const size = Number(req.query.get('pageSize'));
      const keyword = req.query.get('keyword') ?? '';
      const hits = memos.filter(
        (m) => keyword === '' || m.title.includes(keyword) || m.content.includes(keyword),
      );
      // With 23 memos and a size of 10, page 3 slices 20 to 30 and returns the last 3, and pages
      // is 3. No hits at all give pages 0.
      return {
        code: 200,
        data: {
          records: hits.slice((pageNum - 1) * size, pageNum * size),
          current: pageNum,
          pages: Math.ceil(hits.length / size),
        },
      };
    }
    if (req.method === 'DELETE' && req.path === '/app/memo') {
      const answer = server.deleteAnswer;
      // The stored memo goes only when the prepared answer is a success, so after a refusal a
      // reload would still find it.
      if ((answer as { code?: number }).code === 200) {
        // Query values are text, so the stored id is turned into text before comparing; a numeric
        // 1 would never equal '1'.
        const at = memos.findIndex((m) => String(m.id) === req.query.get('memoId'));
        if (at >= 0) memos.splice(at, 1);
      }
      return answer;
    }
    if (req.method === 'POST' && req.path === '/app/memo') {
      const body = req.body as StoredMemo;
      // Goes to the front because the list is kept newest first. The id is worked out before the
      // insert: with 1 memo stored it is 101.
      memos.unshift({ ...body, id: 100 + memos.length });
      return { code: 200, data: memos[0] };
    }
    return { code: 404, msg: 'not found' };
  });
  return server;
}

/**
 * The query of each page request in order. A keyword that wasn't sent is missing from the object,
 * so toEqual also notices an unwanted one.
 */
const pageRequests = (s: ReturnType<typeof memoServer>) =>
  s.requests.filter((r) => r.path === '/app/memo/page').map((r) => Object.fromEntries(r.query));

/**
 * Lets pending promise chains and Vue's watchers run without moving the fake clock, so no search
 * pause ends by accident. Steps on both sides of nextTick cover work that a watcher starts.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * A finger's position as changedTouches gives it, which is also filled on touchend, when touches
 * no longer holds the lifted finger.
 */
function touch(x: number, y: number): TouchEvent {
  return { changedTouches: [{ clientX: x, clientY: y }] } as unknown as TouchEvent;
}

let scope: ReturnType<typeof effectScope>;
/**
 * Shared by the tests and read through a function, so a test can switch the tab after setup;
 * beforeEach sets it back to true.
 */
const active = ref(true);
function setup() {
  scope = effectScope();
  return scope.run(() => useMemoList({ isActive: () => active.value }))!;
}

beforeEach(() => {
  // Noon local time on 9 March 2026. The clock moves only when a test advances it, so pauses and
  // tap lengths are exact.
  vi.useFakeTimers({ now: new Date(2026, 2, 9, 12, 0) });
  active.value = true;
  fake().ui.modalAnswer = 'confirm';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading pages', () => {
  // 23 memos make pages of 10, 10 and 3. loadMoreOnReachBottom isn't awaited, so its page is
  // waited for with settle. The two calls after the last page must send nothing, which leaves
  // exactly three requests.
  it('reads page 1 anew, then the next pages of 10, and stops at the last', async () => {
    const server = memoServer(23);
    const list = setup();
    await list.loadMemos(true);
    expect(list.memoItems.value).toHaveLength(10);
    list.loadMoreOnReachBottom();
    await settle();
    await list.loadMemos();
    expect(list.memoItems.value.map((m) => m.id)).toEqual(server.memos.map((m) => m.id));
    expect(list.memoHasMore.value).toBe(false);
    await list.loadMemos();
    list.loadMoreOnReachBottom();
    expect(pageRequests(server)).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '2', pageSize: '10' },
      { pageNum: '3', pageSize: '10' },
    ]);
  });

  // memoPageNum is the page to read next, so it is 2 after page 1 even though no second page
  // exists; memoHasMore is what stops the paging.
  it('ends paging on a first page that says current 1 of 1 pages', async () => {
    memoServer(3);
    const list = setup();
    await list.loadMemos(true);
    expect([list.memoHasMore.value, list.memoPageNum.value]).toEqual([false, 2]);
  });

  // The code says success in each row, so a wrong shape counts as no records, not as a failure,
  // and no toast appears.
  it.each<[string, unknown]>([
    ['no data', { code: 200 }],
    ['data that is no object', { code: 200, data: 'oops' }],
    ['records that are no list', { code: 200, data: { records: { id: 1 } } }],
  ])('reads a reply with %s as an empty last page', async (_name, answer) => {
    const server = memoServer(0);
    server.pageAnswer = answer;
    const list = setup();
    await list.loadMemos(true);
    expect([list.memoItems.value, list.memoHasMore.value]).toEqual([[], false]);
    expect(fake().ui.toasts).toEqual([]);
  });

  // A reset must not empty the list before its reply is accepted. Two kinds of failure follow a
  // good load of 10, a refusal and a transport error; both leave the 10 in place, and the loading
  // flag is cleared so later loads can run.
  it('keeps what it shows when a load fails, and says why', async () => {
    const server = memoServer(12);
    const list = setup();
    await list.loadMemos(true);
    server.pageAnswer = { code: 500, msg: '服务繁忙' };
    await list.loadMemos(true);
    expect(list.memoItems.value).toHaveLength(10);
    fake().http.handler = () => {
      throw new TransportError('request:fail');
    };
    await list.loadMemos(true);
    expect(list.memoItems.value).toHaveLength(10);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['服务繁忙', '网络连接失败，请检查网络设置']);
    expect(list.isMemoLoading.value).toBe(false);
  });

  // null and 'x' are dropped without spoiling the page. The record that remains gets empty content
  // and the fake clock's time, which puts it in today's group.
  it('skips malformed records and makes an unreadable time the current one', async () => {
    const server = memoServer(0);
    server.pageAnswer = {
      code: 200,
      data: { records: [null, 'x', { id: 1, title: 'ok', createdAt: 'never' }], current: 1, pages: 1 },
    };
    const list = setup();
    await list.loadMemos(true);
    expect(list.memoItems.value).toEqual([
      { id: 1, title: 'ok', content: '', createdAt: new Date().toISOString() },
    ]);
    expect(list.memoGroups.value.map((g) => g.id)).toEqual(['today']);
  });
});

describe('reaching the end of the scroll area', () => {
  // What is left below the view is scrollHeight - scrollTop - clientHeight: 1800 - 879 - 800 = 121
  // px is still too far, and 120 px counts as near. At 1000 nothing is left.
  it.each([
    [879, false],
    [880, true],
    [1000, true],
  ])('at scrollTop %i of 1,800 px in a 800 px area, reads the next page: %s', (scrollTop, near) => {
    expect(isNearScrollEnd({ scrollTop, scrollHeight: 1800, clientHeight: 800 })).toBe(near);
  });
});

describe('search', () => {
  // Each keystroke is followed by 249 ms, one short of the pause, so the next one starts the wait
  // again and no request goes out in between. The groups already show the 3 local matches. One
  // more millisecond completes the pause and sends a single request with the trimmed keyword.
  it('narrows the groups at once and asks the server once, 250 ms after the last keystroke', async () => {
    const server = memoServer(6);
    const list = setup();
    await list.loadMemos(true);
    for (const text of ['m', 'mi', 'mil', ' milk ']) {
      list.memoSearchText.value = text;
      await nextTick();
      vi.advanceTimersByTime(MEMO_SEARCH_DELAY_MS - 1);
    }
    expect(list.memoGroups.value.flatMap((g) => g.items.map((i) => i.content))).toEqual([
      'buy milk',
      'buy milk',
      'buy milk',
    ]);
    expect(pageRequests(server)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(pageRequests(server)).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '1', pageSize: '10', keyword: 'milk' },
    ]);
  });

  // Page 2 is held while the pause runs out, and the search is then neither sent nor made up for
  // later: both requests lack a keyword. The loaded memos are still narrowed on the client.
  it('drops a search pause that ends while a page loads', async () => {
    const server = memoServer(30);
    const list = setup();
    await list.loadMemos(true);
    server.hold = true;
    void list.loadMemos();
    await settle();
    list.memoSearchText.value = 'milk';
    await nextTick();
    vi.advanceTimersByTime(MEMO_SEARCH_DELAY_MS);
    server.held.shift()!.resolve();
    await settle();
    expect(pageRequests(server).map((q) => q.keyword)).toEqual([undefined, undefined]);
    expect(list.memoGroups.value.every((g) => g.items.every((i) => i.content === 'buy milk'))).toBe(true);
  });

  // The first text is typed with the tab inactive. The second starts a pause while the tab is
  // active, and leaving the tab before it ends must cancel it, so not one request is made.
  it('asks nothing while the memo tab is not active, and a tab change clears a pending search', async () => {
    const server = memoServer(3);
    const list = setup();
    active.value = false;
    list.memoSearchText.value = 'a';
    await nextTick();
    vi.advanceTimersByTime(MEMO_SEARCH_DELAY_MS);
    active.value = true;
    list.memoSearchText.value = 'ab';
    await nextTick();
    active.value = false;
    list.onTabChanged(false);
    vi.advanceTimersByTime(MEMO_SEARCH_DELAY_MS);
    await settle();
    expect(pageRequests(server)).toEqual([]);
  });
});

describe('resets asked for during a load', () => {
  // Page 2 is on its way when memo 1 vanishes from the server and two refresh events arrive. They
  // are remembered as one reset that runs after the load, giving pages 1, 2, 1, and the list then
  // starts with memo 2.
  it('runs one reset after the load for any number of refreshes, so a delete elsewhere shows', async () => {
    const server = memoServer(30);
    const list = setup();
    await list.loadMemos(true);
    server.hold = true;
    void list.loadMemos();
    await settle();
    server.memos.splice(0, 1);
    $emit('home:refreshMemo');
    $emit('home:refreshMemo');
    // Cleared before the waiting request is released; otherwise the reset that follows would be
    // held as well and never finish.
    server.hold = false;
    server.held.shift()!.resolve();
    await settle();
    await settle();
    expect(pageRequests(server).map((q) => q.pageNum)).toEqual(['1', '2', '1']);
    expect(list.memoItems.value[0].id).toBe(2);
  });
});

describe('deleting', () => {
  // An unencoded & would cut the id to 'a' in the query. The server reading back 'a&b' shows that
  // it was encoded, and the reload leaves memos 2 and 3.
  it('asks first, deletes by the encoded id, reloads and says so', async () => {
    const server = memoServer(3);
    server.memos[0].id = 'a&b';
    const list = setup();
    await list.loadMemos(true);
    await list.deleteMemo('a&b');
    expect(fake().ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定要删除这条备忘吗？']]);
    expect(server.requests.find((r) => r.method === 'DELETE')?.query.get('memoId')).toBe('a&b');
    expect(list.memoItems.value.map((m) => m.id)).toEqual([2, 3]);
    expect(fake().ui.toasts).toMatchObject([{ title: '删除成功', icon: 'success' }]);
  });

  // The list is never loaded here, so an empty request log rules out both the delete and a reload.
  it('does nothing when the dialog is cancelled', async () => {
    const server = memoServer(3);
    fake().ui.modalAnswer = 'cancel';
    const list = setup();
    await list.deleteMemo(1);
    expect(server.requests).toEqual([]);
  });

  // The single page request is the one made at the start: a refused delete must not reload. The
  // reply's own text wins over the fallback.
  it.each<[string, unknown, string]>([
    ['a refusal with its text', { code: 403, msg: '无权删除' }, '无权删除'],
    ['a refusal without text', { code: 500 }, '删除备忘失败'],
  ])('keeps the memo on %s and shows why', async (_name, answer, toast) => {
    const server = memoServer(3);
    server.deleteAnswer = answer;
    const list = setup();
    await list.loadMemos(true);
    await list.deleteMemo(1);
    expect(list.memoItems.value).toHaveLength(3);
    expect(pageRequests(server)).toHaveLength(1);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual([toast]);
  });

  // The columns are the finger's movement in x and y, the hold time in ms, and whether the dialog
  // should open. 251 ms and 9 px each lie just past their limit, so every refused row fails for
  // one reason.
  it.each<[string, number, number, number, boolean]>([
    ['a short, still tap', 4, 4, 200, true],
    ['a tap held over 250 ms', 0, 0, 251, false],
    ['a finger that moved over 8 px', 9, 0, 100, false],
  ])('deletes from the swipe button on %s only', async (_name, dx, dy, ms, asks) => {
    memoServer(3);
    // The cancelled dialog keeps the memo, so the test measures only whether the question was
    // asked.
    fake().ui.modalAnswer = 'cancel';
    const list = setup();
    await list.loadMemos(true);
    list.swipe.setOpen('1', true);
    list.swipe.buttonTouchStart(touch(100, 100));
    vi.advanceTimersByTime(ms);
    list.onSwipeDeleteTouchEnd(list.memoGroups.value[0].items[0], touch(100 + dx, 100 + dy));
    // An accepted tap also closes the row; a refused one leaves row '1' open for another try.
    expect(fake().ui.modals).toHaveLength(asks ? 1 : 0);
    expect(list.swipe.openKey.value).toBe(asks ? null : '1');
  });
});

describe('"home:addMemo"', () => {
  // The event carries blanks around both texts and the request must have them trimmed, with
  // createdAt passed on unchanged. Two settles cover the two round trips, first the save and then
  // the reload that shows 'Plan' on top.
  it('creates the memo and reloads', async () => {
    const server = memoServer(1);
    const list = setup();
    $emit('home:addMemo', { title: ' Plan ', content: ' trip ', createdAt: '2026-03-09T01:00:00.000Z' });
    await settle();
    await settle();
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      title: 'Plan',
      content: 'trip',
      createdAt: '2026-03-09T01:00:00.000Z',
    });
    expect(list.memoItems.value.map((m) => m.title)).toEqual(['Plan', 'Memo 1']);
  });

  // The first row has a success reply ready, so its toast must come from the check of the blank
  // title and not from the server.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['an empty title', { title: ' ', content: 'x' }, { code: 200 }, '标题不能为空'],
    [
      'a refusal with its message',
      { title: 't', content: 'x' },
      { code: 400, message: '备忘数量已达上限' },
      '备忘数量已达上限',
    ],
    ['a refusal without text', { title: 't', content: 'x' }, { code: 400 }, '保存备忘失败'],
  ])('shows %s and reloads nothing', async (_name, payload, answer, toast) => {
    const requests = routeHttp(() => answer);
    const list = setup();
    // Called directly rather than through the event, so the test can await its end before looking
    // at requests and toasts.
    await list.handleAddMemoEvent(payload as { title: string; content: string; createdAt: string });
    expect(requests.filter((r) => r.path === '/app/memo/page')).toEqual([]);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual([toast]);
  });
});

describe("the host's tab and back key", () => {
  // The first load is settled before the tap; a tap during a load would be put off until that load
  // had ended.
  it('reads page 1 whenever the memo tab becomes active or is tapped again', async () => {
    const server = memoServer(3);
    const list = setup();
    list.onTabChanged(true);
    await settle();
    list.onActiveTabTap();
    await settle();
    expect(pageRequests(server)).toHaveLength(2);
  });

  // The typed search and its clearing fall before the watcher runs, and the tab is inactive as
  // well, so after the full pause no request may have gone out.
  it('clears the search and closes the open row on the back key', async () => {
    const server = memoServer(3);
    const list = setup();
    list.memoSearchText.value = 'milk';
    list.swipe.setOpen('2', true);
    active.value = false;
    list.onBackPress();
    await nextTick();
    vi.advanceTimersByTime(MEMO_SEARCH_DELAY_MS);
    await settle();
    expect([list.memoSearchText.value, list.swipe.openKey.value, pageRequests(server)]).toEqual([
      '',
      null,
      [],
    ]);
  });
});

describe('opening a memo', () => {
  // Takes the item from memoGroups because dateLabel is added there; the entries of memoItems have
  // none. The payload keeps the plain id, while the address needs / and ? encoded as %2F and %3F.
  it('hands the memo over with its day label and opens its detail with the id encoded', async () => {
    const server = memoServer(1);
    server.memos[0].id = '7/8?x';
    const list = setup();
    await list.loadMemos(true);
    list.openMemoDetail(list.memoGroups.value[0].items[0]);
    await vi.runAllTimersAsync();
    expect(JSON.parse(fake().storage.get(MEMO_PAYLOAD_KEY) as string)).toMatchObject({
      id: '7/8?x',
      dateLabel: '2026年3月9日',
    });
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/home/memo-detail/index',
      options: { id: '7%2F8%3Fx' },
    });
  });
});
