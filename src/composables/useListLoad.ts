// A paged list that shows its cached copy first and lets the newest request win: an answer
// to a request that a later reload overtook is dropped, so a slow, stale answer never
// overwrites a newer list; a failed load keeps the list shown and reports the error.
import { ref, type Ref } from 'vue';

export interface ListPage<T> {
  items: T[];
  hasMore: boolean;
}

export interface CachedList<T> extends ListPage<T> {
  /** The last page the cached items reach. */
  pageNum: number;
}

export interface ListLoadOptions<T> {
  /** Fetches one page, from 1. */
  fetchPage(pageNum: number): Promise<ListPage<T>>;
  /** The cached list for what is shown now, if any. */
  readCache?(): CachedList<T> | null | undefined;
  /** Keeps the list after every page that arrived. */
  writeCache?(list: CachedList<T>): void;
}

export const LIST_PAGE_MALFORMED = 'list page malformed';

export interface ListLoad<T> {
  items: Ref<T[]>;
  pageNum: Ref<number>;
  hasMore: Ref<boolean>;
  /** A reload with nothing to show yet. */
  isInitialLoading: Ref<boolean>;
  isLoadingMore: Ref<boolean>;
  /** The failure of the newest load; null once one succeeds. */
  error: Ref<unknown>;
  /** Loads page 1 anew; `silent` keeps the shown list and skips the cache. True when it was shown. */
  reload(options?: { silent?: boolean }): Promise<boolean>;
  /** Appends the next page, unless none follows or a load is under way. True when it was shown. */
  loadMore(): Promise<boolean>;
}

function isCachedList<T>(value: unknown): value is CachedList<T> {
  const v = value as Partial<CachedList<T>> | null;
  return (
    !!v &&
    Array.isArray(v.items) &&
    typeof v.hasMore === 'boolean' &&
    Number.isInteger(v.pageNum) &&
    v.pageNum! > 0
  );
}

async function fetchChecked<T>(options: ListLoadOptions<T>, pageNum: number): Promise<ListPage<T>> {
  const page = await options.fetchPage(pageNum);
  if (!page || !Array.isArray(page.items)) throw new Error(LIST_PAGE_MALFORMED);
  return { items: page.items, hasMore: page.hasMore === true };
}

export function useListLoad<T>(options: ListLoadOptions<T>): ListLoad<T> {
  const items = ref([]) as Ref<T[]>;
  const pageNum = ref(0);
  const hasMore = ref(false);
  const isInitialLoading = ref(false);
  const isLoadingMore = ref(false);
  const error = ref<unknown>(null);
  // Every reload starts a new generation; an answer of an older one is not shown.
  let generation = 0;

  function show(list: CachedList<T>): void {
    items.value = list.items;
    pageNum.value = list.pageNum;
    hasMore.value = list.hasMore;
  }

  function remember(): void {
    try {
      options.writeCache?.({ items: items.value, pageNum: pageNum.value, hasMore: hasMore.value });
    } catch {}
  }

  async function reload({ silent = false }: { silent?: boolean } = {}): Promise<boolean> {
    const mine = ++generation;
    isLoadingMore.value = false;
    if (!silent) {
      let cached: unknown = null;
      try {
        cached = options.readCache?.();
      } catch {}
      if (isCachedList<T>(cached)) show(cached);
    }
    isInitialLoading.value = !silent && items.value.length === 0;
    try {
      const page = await fetchChecked(options, 1);
      if (mine !== generation) return false;
      show({ ...page, pageNum: 1 });
      error.value = null;
      remember();
      return true;
    } catch (err) {
      if (mine === generation) error.value = err;
      return false;
    } finally {
      if (mine === generation) isInitialLoading.value = false;
    }
  }

  async function loadMore(): Promise<boolean> {
    if (!hasMore.value || isLoadingMore.value || isInitialLoading.value) return false;
    const mine = generation;
    const next = pageNum.value + 1;
    isLoadingMore.value = true;
    try {
      const page = await fetchChecked(options, next);
      if (mine !== generation) return false;
      show({ items: [...items.value, ...page.items], hasMore: page.hasMore, pageNum: next });
      error.value = null;
      remember();
      return true;
    } catch (err) {
      if (mine === generation) error.value = err;
      return false;
    } finally {
      if (mine === generation) isLoadingMore.value = false;
    }
  }

  return { items, pageNum, hasMore, isInitialLoading, isLoadingMore, error, reload, loadMore };
}
