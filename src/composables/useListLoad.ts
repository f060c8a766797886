// The one loader of every paged or newest-request-wins list. A reload shows the cached list of
// what is asked for first and then page 1; next pages join below (or above, for lists read
// backwards such as a chat history). An answer to a load that a later reload overtook is
// dropped, so a slow, stale answer never overwrites a newer list; a failed load keeps the list
// shown with its paging and reports the error. A list whose screen closed takes no answer.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';

export interface ListPage<T> {
  items: T[];
  hasMore: boolean;
  /** The page the answer says it holds, where it says so; else the page asked for. */
  pageNum?: number;
}

/**
 * What a reload does while the same list is being loaded: start at once and drop the running
 * answer (`restart`), run once more after it (`after`: any number of asks make one), or nothing.
 */
export type WhenBusy = 'restart' | 'after' | 'skip';

export interface ReloadOptions {
  /** No initial-loading flag: the shown list stays until the answer. */
  silent?: boolean;
  /** Starts at once even while the same list is being reloaded. */
  force?: boolean;
  /** This reload's own answer to a busy list; the list's `whenBusy` otherwise. */
  whenBusy?: WhenBusy;
}

export interface ListLoadOptions<T, Q = void> {
  /** What is asked for now (a filter, a month, a search text): taken once per reload and kept for its next pages. */
  query?(): Q;
  /** Which list a query names; a reload of the list being reloaded is busy. One list by default. */
  key?(query: Q): string;
  /** Fetches one page, from 1. */
  fetchPage(pageNum: number, query: Q): Promise<ListPage<T>>;
  /** The cached items of a query; shown at once when the query changed or nothing is shown. */
  readCache?(query: Q): T[] | null | undefined;
  /** What of a cached list is shown (copies, a filtered part); the list as it is by default. */
  showCached?(cached: T[], query: Q): T[];
  /** Keeps the list after every page that was shown. */
  writeCache?(items: T[], query: Q): void;
  /**
   * Where the items live. A reactive array given here is changed in place and never replaced,
   * so long lists keep their row objects.
   */
  items?: T[];
  /**
   * Joins a page to the shown items and gives the list that results (the shown array itself
   * when it changed it in place). By default page 1 replaces the list and next pages join it.
   */
  place?(shown: T[], page: T[], how: 'replace' | 'append' | 'prepend', query: Q): T[];
  /** Where next pages join: below (default) or above. */
  direction?: 'append' | 'prepend';
  /** One load at a time: a reload waits for a next page under way instead of overtaking it. */
  serial?: boolean;
  /** See `WhenBusy`; `restart` by default. */
  whenBusy?: WhenBusy;
  /** A reload starts, after the cached list was shown. */
  onReloadStart?(query: Q): void;
  /** A page was shown (`reset`: page 1), before the cache is written. */
  onShown?(info: { reset: boolean; query: Q }): void;
  /** The newest load failed; the list is kept. */
  onError?(error: unknown, info: { reset: boolean; query: Q }): void;
}

export const LIST_PAGE_MALFORMED = 'list page malformed';

export interface ListLoad<T> {
  items: Ref<T[]>;
  /** The last page shown; 0 before the first. */
  pageNum: Ref<number>;
  /** A next page follows; false while a reload runs. */
  hasMore: ComputedRef<boolean>;
  isReloading: Ref<boolean>;
  /** A reload with nothing to show yet. */
  isInitialLoading: Ref<boolean>;
  isLoadingMore: Ref<boolean>;
  /** The failure of the newest load; null once one succeeds. */
  error: Ref<unknown>;
  /** Loads page 1 anew. True when its answer was shown. */
  reload(options?: ReloadOptions): Promise<boolean>;
  /** Adds the next page, unless none follows or a load is under way. True when it was shown. */
  loadMore(): Promise<boolean>;
  /** Empties the list and drops the loads under way. */
  clear(): void;
  /** The next reload counts as a change of list: its cached list shows even over a shown one. */
  forgetShownKey(): void;
}

async function fetchChecked<T, Q>(
  options: ListLoadOptions<T, Q>,
  pageNum: number,
  query: Q,
): Promise<ListPage<T>> {
  const page = await options.fetchPage(pageNum, query);
  if (!page || !Array.isArray(page.items)) throw new Error(LIST_PAGE_MALFORMED);
  const said = page.pageNum;
  return {
    items: page.items,
    hasMore: page.hasMore === true,
    pageNum: typeof said === 'number' && Number.isInteger(said) && said > 0 ? said : pageNum,
  };
}

function defaultPlace<T>(shown: T[], page: T[], how: 'replace' | 'append' | 'prepend'): T[] {
  if (how === 'replace') return page;
  return how === 'append' ? [...shown, ...page] : [...page, ...shown];
}

export function useListLoad<T, Q = void>(options: ListLoadOptions<T, Q>): ListLoad<T> {
  const fixed = options.items;
  const items = ref(fixed ?? []) as Ref<T[]>;
  const pageNum = ref(0);
  const more = ref(false);
  const isReloading = ref(false);
  const isInitialLoading = ref(false);
  const isLoadingMore = ref(false);
  const error = ref<unknown>(null);
  const hasMore = computed(() => more.value && !isReloading.value);
  const keyOf = (query: Q) => options.key?.(query) ?? '';
  const place = options.place ?? defaultPlace;

  // Every reload starts a new generation; an answer of an older one is not shown.
  let generation = 0;
  let reloadingKey: string | null = null;
  let shownKey: string | null = null;
  let listQuery: Q | undefined;
  let hasQuery = false;
  let pendingAfter = false;

  if (getCurrentScope()) onScopeDispose(() => void (generation++, (pendingAfter = false)));

  function setItems(next: T[]): void {
    if (fixed) {
      if (next !== items.value) items.value.splice(0, items.value.length, ...next);
    } else if (next !== items.value) items.value = next;
  }

  function showCache(query: Q, key: string): void {
    if (!options.readCache) return;
    const changed = key !== shownKey;
    shownKey = key;
    let cached: T[] | null | undefined = null;
    try {
      cached = options.readCache(query);
    } catch {}
    if (Array.isArray(cached) && cached.length > 0) {
      if (items.value.length > 0 && !changed) return;
      setItems(options.showCached ? options.showCached(cached, query) : cached);
    } else if (changed) setItems([]);
  }

  function remember(query: Q): void {
    try {
      options.writeCache?.(items.value, query);
    } catch {}
  }

  function runPendingAfter(mine: number): void {
    if (!pendingAfter || mine !== generation) return;
    pendingAfter = false;
    void reload({ silent: true, whenBusy: 'skip' });
  }

  async function reload(reloadOptions: ReloadOptions = {}): Promise<boolean> {
    const query = (options.query ? options.query() : undefined) as Q;
    const key = keyOf(query);
    const busy = options.serial
      ? isReloading.value || isLoadingMore.value
      : isReloading.value && reloadingKey === key;
    if (busy && !reloadOptions.force) {
      const when = reloadOptions.whenBusy ?? options.whenBusy ?? 'restart';
      if (when === 'after') pendingAfter = true;
      if (when !== 'restart') return false;
    }
    const mine = ++generation;
    pendingAfter = false;
    isLoadingMore.value = false;
    listQuery = query;
    hasQuery = true;
    showCache(query, key);
    options.onReloadStart?.(query);
    reloadingKey = key;
    isReloading.value = true;
    isInitialLoading.value = !reloadOptions.silent && items.value.length === 0;
    try {
      const page = await fetchChecked(options, 1, query);
      if (mine !== generation) return false;
      setItems(place(items.value, page.items, 'replace', query));
      pageNum.value = page.pageNum!;
      more.value = page.hasMore;
      isReloading.value = false;
      isInitialLoading.value = false;
      error.value = null;
      options.onShown?.({ reset: true, query });
      remember(query);
      return true;
    } catch (err) {
      if (mine === generation) {
        error.value = err;
        isReloading.value = false;
        isInitialLoading.value = false;
        options.onError?.(err, { reset: true, query });
      }
      return false;
    } finally {
      if (mine === generation) {
        isReloading.value = false;
        isInitialLoading.value = false;
        reloadingKey = null;
        runPendingAfter(mine);
      }
    }
  }

  async function loadMore(): Promise<boolean> {
    if (!hasMore.value || isLoadingMore.value || isReloading.value || !hasQuery) return false;
    const mine = generation;
    const query = listQuery as Q;
    const next = pageNum.value + 1;
    isLoadingMore.value = true;
    try {
      const page = await fetchChecked(options, next, query);
      if (mine !== generation) return false;
      setItems(place(items.value, page.items, options.direction ?? 'append', query));
      pageNum.value = page.pageNum!;
      more.value = page.hasMore;
      isLoadingMore.value = false;
      error.value = null;
      options.onShown?.({ reset: false, query });
      remember(query);
      return true;
    } catch (err) {
      if (mine === generation) {
        error.value = err;
        isLoadingMore.value = false;
        options.onError?.(err, { reset: false, query });
      }
      return false;
    } finally {
      if (mine === generation) {
        isLoadingMore.value = false;
        runPendingAfter(mine);
      }
    }
  }

  function clear(): void {
    generation++;
    pendingAfter = false;
    reloadingKey = null;
    setItems([]);
    pageNum.value = 0;
    more.value = false;
    isReloading.value = false;
    isInitialLoading.value = false;
    isLoadingMore.value = false;
  }

  function forgetShownKey(): void {
    shownKey = null;
  }

  return {
    items,
    pageNum,
    hasMore,
    isReloading,
    isInitialLoading,
    isLoadingMore,
    error,
    reload,
    loadMore,
    clear,
    forgetShownKey,
  };
}
