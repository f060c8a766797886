import { describe, expect, it, vi } from 'vitest';
import { LIST_PAGE_MALFORMED, useListLoad, type CachedList, type ListPage } from './useListLoad';

/** A fetch whose answers the test releases one by one, in any order. */
function scriptedFetch() {
  const calls: Array<{ pageNum: number; answer(page: ListPage<string>): void; fail(err: unknown): void }> =
    [];
  const fetchPage = vi.fn(
    (pageNum: number) =>
      new Promise<ListPage<string>>((resolve, reject) =>
        calls.push({ pageNum, answer: resolve, fail: reject }),
      ),
  );
  return { fetchPage, calls };
}

const page = (items: string[], hasMore = false): ListPage<string> => ({ items, hasMore });
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('useListLoad', () => {
  it('shows the cached list at once, then the fetched one, and caches it', async () => {
    const { fetchPage, calls } = scriptedFetch();
    const cache: CachedList<string>[] = [];
    const list = useListLoad({
      fetchPage,
      readCache: () => ({ items: ['cached'], pageNum: 2, hasMore: true }),
      writeCache: (l) => cache.push(l),
    });
    const done = list.reload();
    expect([list.items.value, list.pageNum.value, list.isInitialLoading.value]).toEqual([
      ['cached'],
      2,
      false,
    ]);
    calls[0].answer(page(['a', 'b'], true));
    expect(await done).toBe(true);
    expect([list.items.value, list.pageNum.value, list.hasMore.value]).toEqual([['a', 'b'], 1, true]);
    expect(cache).toEqual([{ items: ['a', 'b'], pageNum: 1, hasMore: true }]);
  });

  it.each([
    ['nothing cached', () => null],
    ['a cache entry of another shape', () => ({ items: 'x', pageNum: 1, hasMore: true }) as never],
    ['a page number below 1', () => ({ items: ['old'], pageNum: 0, hasMore: false })],
    [
      'a cache read that throws',
      () => {
        throw new Error('storage gone');
      },
    ],
  ])('with %s, waits for the fetch with the initial-loading flag up', async (_name, readCache) => {
    const { fetchPage, calls } = scriptedFetch();
    const list = useListLoad({ fetchPage, readCache });
    const done = list.reload();
    expect([list.items.value, list.isInitialLoading.value]).toEqual([[], true]);
    calls[0].answer(page(['a']));
    await done;
    expect([list.items.value, list.isInitialLoading.value]).toEqual([['a'], false]);
  });

  it('lets the newest reload win when an older one answers last', async () => {
    const { fetchPage, calls } = scriptedFetch();
    const list = useListLoad({ fetchPage });
    const first = list.reload();
    const second = list.reload();
    calls[1].answer(page(['new']));
    expect(await second).toBe(true);
    calls[0].answer(page(['stale']));
    expect(await first).toBe(false);
    expect(list.items.value).toEqual(['new']);
  });

  it('drops a next page that a reload overtook, and ignores a stale failure', async () => {
    const { fetchPage, calls } = scriptedFetch();
    const list = useListLoad({ fetchPage });
    const first = list.reload();
    calls[0].answer(page(['a'], true));
    await first;
    const more = list.loadMore();
    expect([calls[1].pageNum, list.isLoadingMore.value]).toEqual([2, true]);
    const again = list.reload({ silent: true });
    expect(list.isLoadingMore.value).toBe(false);
    calls[1].answer(page(['page 2 of the old list']));
    expect(await more).toBe(false);
    calls[2].answer(page(['b'], true));
    await again;
    expect([list.items.value, list.pageNum.value]).toEqual([['b'], 1]);

    const stale = list.reload();
    const newest = list.reload();
    calls[3].fail(new Error('offline'));
    calls[4].answer(page(['c']));
    await Promise.all([stale, newest]);
    expect([list.items.value, list.error.value]).toEqual([['c'], null]);
  });

  it('appends next pages until none follows, one load at a time', async () => {
    const { fetchPage, calls } = scriptedFetch();
    const list = useListLoad({ fetchPage });
    const first = list.reload();
    expect(await list.loadMore()).toBe(false);
    calls[0].answer(page(['a'], true));
    await first;
    const more = list.loadMore();
    expect(await list.loadMore()).toBe(false);
    calls[1].answer(page(['b'], false));
    expect(await more).toBe(true);
    expect([list.items.value, list.pageNum.value, list.hasMore.value]).toEqual([['a', 'b'], 2, false]);
    expect(await list.loadMore()).toBe(false);
    expect(fetchPage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed fetch', (c: { fail(e: unknown): void }) => c.fail(new Error('offline')), 'offline'],
    [
      'a malformed page',
      (c: { answer(p: never): void }) => c.answer({ records: [] } as never),
      LIST_PAGE_MALFORMED,
    ],
  ])('keeps the shown list after %s and reports it until a load succeeds', async (_name, answer, message) => {
    const { fetchPage, calls } = scriptedFetch();
    const writeCache = vi.fn();
    const list = useListLoad({ fetchPage, writeCache });
    const first = list.reload();
    calls[0].answer(page(['a'], true));
    await first;
    const more = list.loadMore();
    answer(calls[1]);
    expect(await more).toBe(false);
    expect([list.items.value, list.pageNum.value, list.isLoadingMore.value]).toEqual([['a'], 1, false]);
    expect((list.error.value as Error).message).toBe(message);
    expect(writeCache).toHaveBeenCalledTimes(1);

    const retry = list.loadMore();
    calls[2].answer(page(['b']));
    await retry;
    expect([list.items.value, list.error.value]).toEqual([['a', 'b'], null]);
  });

  it('a silent reload keeps the shown list until the answer and skips the cache', async () => {
    const { fetchPage, calls } = scriptedFetch();
    const readCache = vi.fn(() => ({ items: ['cached'], pageNum: 1, hasMore: false }));
    const list = useListLoad({ fetchPage, readCache });
    list.items.value = ['shown'];
    const done = list.reload({ silent: true });
    await tick();
    expect([list.items.value, list.isInitialLoading.value, readCache.mock.calls.length]).toEqual([
      ['shown'],
      false,
      0,
    ]);
    calls[0].answer(page(['fresh']));
    await done;
    expect(list.items.value).toEqual(['fresh']);
  });
});
