/*
 * Drives the list loader with a fetch whose answers the tests release by hand, so overlapping and
 * late loads happen in a chosen order. Most tests build a list through `listOf`, move
 * `state.query` to ask for another list, and settle the recorded calls by index. That index is the
 * order in which the fetches started: answering `calls[1]` before `calls[0]` makes the first load
 * the stale one. What is expected is read after awaiting the load's own promise, or after `tick`
 * where the loader starts a run whose promise the test never gets.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, reactive } from 'vue';
import { LIST_PAGE_MALFORMED, useListLoad, type ListLoadOptions, type ListPage } from './useListLoad';

interface Call {
  pageNum: number;
  query: string;
  answer(page: ListPage<string>): void;
  fail(err: unknown): void;
}

/** A fetch whose answers the test releases one by one, in any order. */
function scriptedFetch() {
  // Filled inside the promise executor, which runs synchronously, so `calls[0]` exists as soon as
  // `reload()` has returned and needs no await.
  const calls: Call[] = [];
  const fetchPage = vi.fn(
    (pageNum: number, query: string) =>
      new Promise<ListPage<string>>((resolve, reject) =>
        calls.push({ pageNum, query, answer: resolve, fail: reject }),
      ),
  );
  return { fetchPage, calls };
}

/**
 * Leaving out `pageNum` makes the loader fall back to the number it asked for; passing one tests
 * that the answer's number wins.
 */
const page = (items: string[], hasMore = false, pageNum?: number): ListPage<string> => ({
  items,
  hasMore,
  pageNum,
});
/**
 * A timer fires after the queued promise callbacks have run, so a settled load has finished its
 * `finally` block, including the follow-up reload it may start.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A list over a query the test moves (a filter, a month), keyed by it. */
function listOf(extra: Partial<ListLoadOptions<string, string>> = {}) {
  const { fetchPage, calls } = scriptedFetch();
  const state = { query: 'a' };
  const list = useListLoad<string, string>({
    fetchPage,
    // Read anew at each reload, so changing `state.query` alone fetches nothing and does not touch
    // a load under way.
    query: () => state.query,
    key: (q) => q,
    ...extra,
  });
  return { list, calls, fetchPage, state };
}

const shown = (l: ReturnType<typeof listOf>['list']) => [...l.items.value];

describe('the cached list', () => {
  it('shows first, then the fetched page, which is written back', async () => {
    const writeCache = vi.fn();
    const { list, calls } = listOf({ readCache: (q) => [`cached ${q}`], writeCache });
    const done = list.reload();
    // Checked before any answer: the cache is shown synchronously inside `reload()`, and with one
    // row on screen the initial-loading flag stays down although a reload runs.
    expect([shown(list), list.isInitialLoading.value, list.isReloading.value]).toEqual([
      ['cached a'],
      false,
      true,
    ]);
    calls[0].answer(page(['x', 'y'], true));
    expect(await done).toBe(true);
    expect([shown(list), list.pageNum.value, list.hasMore.value]).toEqual([['x', 'y'], 1, true]);
    expect(writeCache).toHaveBeenCalledWith(['x', 'y'], 'a');
  });

  it('replaces a shown list only when the query changed; a query without cache starts empty', async () => {
    const cache: Record<string, string[]> = { a: ['cached a'], b: ['cached b'] };
    const { list, calls, state } = listOf({ readCache: (q) => cache[q] });
    const first = list.reload();
    calls[0].answer(page(['fresh a']));
    await first;
    // The reloads from here on are never answered; only what each does to the shown list at its
    // start is checked. For the unchanged query `a` the fresh row must not fall back to the cached
    // one.
    void list.reload({ silent: true });
    expect(shown(list)).toEqual(['fresh a']);
    state.query = 'b';
    void list.reload({ silent: true });
    expect(shown(list)).toEqual(['cached b']);
    state.query = 'c';
    void list.reload();
    // The cache has no entry for `c`, so the rows of `b` are removed instead of standing under the
    // wrong query. With zero rows and no `silent`, the initial-loading flag goes up.
    expect([shown(list), list.isInitialLoading.value]).toEqual([[], true]);
    list.forgetShownKey();
    state.query = 'a';
    void list.reload();
    expect(shown(list)).toEqual(['cached a']);
  });

  // All three cases must end alike: the loader swallows a throwing read and accepts only a
  // non-empty array as a cached list.
  it.each([
    ['nothing cached', () => null],
    ['a cache that is no list', () => 'x' as never],
    [
      'a cache read that throws',
      () => {
        throw new Error('storage gone');
      },
    ],
  ])('with %s, waits for the fetch with the initial-loading flag up', async (_name, readCache) => {
    const { list, calls } = listOf({ readCache });
    const done = list.reload();
    expect([shown(list), list.isInitialLoading.value]).toEqual([[], true]);
    calls[0].answer(page(['x']));
    await done;
    expect([shown(list), list.isInitialLoading.value]).toEqual([['x'], false]);
  });
});

describe('overlapping loads', () => {
  it('lets the newest reload win when an older one answers last, and ignores its failure', async () => {
    const onError = vi.fn();
    const { list, calls, state } = listOf({ onError });
    const first = list.reload();
    state.query = 'b';
    const second = list.reload();
    calls[1].answer(page(['new']));
    expect(await second).toBe(true);
    // The first reload belongs to an older generation by now, so its answer is dropped and its
    // promise gives false instead of rejecting.
    calls[0].answer(page(['stale']));
    expect(await first).toBe(false);
    const third = list.reload();
    const fourth = list.reload({ force: true });
    // The fourth reload has already overtaken the third, so this failure must leave `error` null
    // and never reach `onError`.
    calls[2].fail(new Error('offline'));
    calls[3].answer(page(['newest']));
    await Promise.all([third, fourth]);
    expect([shown(list), list.error.value, onError.mock.calls.length]).toEqual([['newest'], null, 0]);
  });

  it.each<['restart' | 'after' | 'skip', string[]]>([
    ['restart', ['a', 'a', 'a']],
    ['after', ['a', 'a']],
    ['skip', ['a']],
  ])('more reloads of the list being reloaded, "%s"', async (whenBusy, asked) => {
    const { list, calls, fetchPage } = listOf({ whenBusy });
    const asks = [list.reload(), list.reload(), list.reload()];
    // `calls.length` is read again on each round, so the run that "after" starts during `tick` is
    // answered as well.
    for (let i = 0; i < calls.length; i++) {
      calls[i].answer(page([`answer ${i}`]));
      await tick();
    }
    // One ask succeeds in each mode. With "restart" it is the third, as the first two are
    // overtaken. With "after" and "skip" it is the first, as the others return false at once; the
    // extra run of "after" has a promise of its own that is not among `asks`.
    expect((await Promise.all(asks)).filter(Boolean)).toHaveLength(1);
    expect(fetchPage.mock.calls.map((c) => c[1])).toEqual(asked);
    expect(shown(list)).toEqual([`answer ${asked.length - 1}`]);
    // The run after the busy one keeps the shown list: no loading flag over the rows.
    expect(list.isInitialLoading.value).toBe(false);
  });

  it('the run after a busy reload keeps an empty answer shown without the loading flag', async () => {
    const { list, calls } = listOf({ whenBusy: 'after' });
    const first = list.reload();
    void list.reload();
    calls[0].answer(page([]));
    await first;
    await tick();
    // The second call is the follow-up run. It is silent, so the flag stays down even with zero
    // rows, where an ordinary reload would raise it.
    expect([calls.length, list.isReloading.value, list.isInitialLoading.value]).toEqual([2, true, false]);
  });

  it('a reload of another query starts at once whatever the list does when busy', async () => {
    const { list, calls, state } = listOf({ whenBusy: 'skip' });
    void list.reload();
    state.query = 'b';
    const b = list.reload();
    // Without `serial`, a list is busy only for the key being reloaded. "skip" would refuse
    // another `a`, but `b` starts beside it and makes the answer for `a` stale.
    expect(calls.map((c) => c.query)).toEqual(['a', 'b']);
    calls[1].answer(page(['b']));
    calls[0].answer(page(['a']));
    await b;
    await tick();
    expect(shown(list)).toEqual(['b']);
  });

  it('a reload drops the next page under way; a serial list runs it after the page instead', async () => {
    for (const serial of [false, true]) {
      const { list, calls } = listOf({ serial, whenBusy: 'after' });
      const first = list.reload();
      calls[0].answer(page(['p1'], true));
      await first;
      const more = list.loadMore();
      expect([calls[1].pageNum, list.isLoadingMore.value]).toEqual([2, true]);
      void list.reload();
      // Without `serial` the reload starts at once as the third call and the page's answer is
      // dropped. With it the reload only leaves a note, the page is shown, and the third call
      // starts once that page is done.
      expect(calls).toHaveLength(serial ? 2 : 3);
      calls[1].answer(page(['p2 of the old list']));
      expect(await more).toBe(serial);
      await tick();
      calls[2].answer(page(['fresh']));
      await tick();
      expect([serial, shown(list), list.pageNum.value]).toEqual([serial, ['fresh'], 1]);
    }
  });

  it('a closed screen and a clear take no answer of a load under way', async () => {
    const writeCache = vi.fn();
    const scope = effectScope();
    // The loader registers its cleanup only when created inside a scope, hence `scope.run`.
    // Stopping the scope stands for the screen closing and outdates the pending load.
    const { list, calls } = scope.run(() => listOf({ writeCache }))!;
    const pending = list.reload();
    scope.stop();
    calls[0].answer(page(['late']));
    expect(await pending).toBe(false);

    const other = listOf();
    const first = other.list.reload();
    // This list was made outside a scope, so `clear` alone has to outdate its load.
    other.list.clear();
    other.calls[0].answer(page(['late']));
    expect(await first).toBe(false);
    expect([shown(list), shown(other.list), other.list.hasMore.value, writeCache.mock.calls]).toEqual([
      [],
      [],
      false,
      [],
    ]);
  });
});

describe('next pages', () => {
  it('join below until none follows, one at a time, with the query of their reload', async () => {
    const { list, calls, state, fetchPage } = listOf();
    const first = list.reload();
    // Refused because no page has been shown yet, so nothing says that another one follows.
    expect(await list.loadMore()).toBe(false);
    calls[0].answer(page(['a'], true));
    await first;
    // Changed without a reload: page 2 must still ask for `a`, or rows of two different queries
    // would end up in one list.
    state.query = 'typed meanwhile';
    const more = list.loadMore();
    // The second ask is refused by the running load, not by the paging, since `hasMore` is still
    // true.
    expect([await list.loadMore(), list.hasMore.value]).toEqual([false, true]);
    calls[1].answer(page(['b'], false));
    expect(await more).toBe(true);
    expect([shown(list), list.pageNum.value, list.hasMore.value]).toEqual([['a', 'b'], 2, false]);
    expect(await list.loadMore()).toBe(false);
    expect(fetchPage.mock.calls).toEqual([
      [1, 'a'],
      [2, 'a'],
    ]);
  });

  it('join above for a list read backwards, and follow the page number an answer gives', async () => {
    const { list, calls } = listOf({ direction: 'prepend' });
    const first = list.reload();
    calls[0].answer(page(['newest'], true, 3));
    await first;
    const more = list.loadMore();
    // The answer called itself page 3 although page 1 was asked for, so the next request is 3 + 1
    // = 4. The answer to that gives no number, and 4 stays.
    expect(calls[1].pageNum).toBe(4);
    calls[1].answer(page(['older'], true));
    await more;
    expect([shown(list), list.pageNum.value]).toEqual([['older', 'newest'], 4]);
  });

  it('while a reload runs, none is asked for', async () => {
    const { list, calls } = listOf();
    const first = list.reload();
    calls[0].answer(page(['a'], true));
    await first;
    void list.reload({ silent: true });
    // The shown page did announce a next one, but `hasMore` is held at false while a reload runs.
    // The two calls are the two reloads.
    expect([list.hasMore.value, await list.loadMore(), calls.length]).toEqual([false, false, 2]);
  });
});

describe('failures', () => {
  // An answer without an `items` array is turned into an error by the loader, so both cases take
  // the same failure path.
  it.each([
    ['a failed fetch', (c: Call) => c.fail(new Error('offline')), 'offline'],
    ['a malformed page', (c: Call) => c.answer({ records: [] } as never), LIST_PAGE_MALFORMED],
  ])('%s keeps the list and its paging, and is reported until a load succeeds', async (_n, answer, message) => {
    const writeCache = vi.fn();
    const onError = vi.fn();
    const { list, calls } = listOf({ writeCache, onError });
    const first = list.reload();
    calls[0].answer(page(['a'], true));
    await first;
    const more = list.loadMore();
    answer(calls[1]);
    expect(await more).toBe(false);
    const again = list.reload();
    answer(calls[2]);
    expect(await again).toBe(false);
    expect([shown(list), list.pageNum.value, list.hasMore.value, list.isLoadingMore.value]).toEqual([
      ['a'],
      1,
      true,
      false,
    ]);
    expect((list.error.value as Error).message).toBe(message);
    // The failed next page reports `reset` false and the failed reload true, in the order they
    // were made.
    expect(onError.mock.calls.map((c) => c[1].reset)).toEqual([false, true]);
    expect(writeCache).toHaveBeenCalledTimes(1);

    // Works without a new reload because the failures left page 1 and its `hasMore` in place; its
    // success is what clears `error`.
    const retry = list.loadMore();
    calls[3].answer(page(['b']));
    await retry;
    expect([shown(list), list.error.value]).toEqual([['a', 'b'], null]);
  });
});

describe('a list changed in place', () => {
  it('keeps its array and the objects the placing keeps', async () => {
    interface Row {
      id: number;
      v: string;
    }
    const rows = reactive<Row[]>([]);
    const calls: Array<(p: ListPage<Row>) => void> = [];
    const list = useListLoad<Row>({
      items: rows,
      fetchPage: () => new Promise((resolve) => calls.push(resolve)),
      readCache: () => [{ id: 1, v: 'cached' }],
      showCached: (cached) => cached.map((r) => ({ ...r })),
      // Merges page 1 into rows with the same id and returns the shown array itself, which tells
      // the loader that there is nothing left to copy in.
      place(shownRows, fresh, how) {
        if (how !== 'replace') shownRows.push(...fresh);
        else
          for (const f of fresh) {
            const same = shownRows.find((r) => r.id === f.id);
            if (same) Object.assign(same, f);
            else shownRows.push(f);
          }
        return shownRows;
      },
    });
    const first = list.reload();
    // Taken while the cached row is showing, so the comparison at the end proves that the fresh
    // values were written into this same object.
    const kept = rows[0];
    calls[0]({ items: [{ id: 1, v: 'fresh' }], hasMore: true });
    await first;
    const more = list.loadMore();
    calls[1]({ items: [{ id: 2, v: 'next' }], hasMore: false });
    await more;
    // `ref` keeps an array that is already reactive as it is, so `items.value` can be compared
    // with `rows` by identity. Row 1 went from "cached" to "fresh" in place, and row 2 was pushed
    // below it.
    expect([list.items.value === rows, rows[0] === kept, rows.map((r) => r.v)]).toEqual([
      true,
      true,
      ['fresh', 'next'],
    ]);
  });
});
