// The memo tab of the home screen: the server's memos read in pages of 10, grouped by day,
// month and year, narrowed at once by the search text and asked anew from the server after a
// pause in typing; a swipe deletes, a tap opens the memo, the floating button writes a new one.
// The home screen hosts it: it says whether the memo tab is active and passes on tab changes,
// taps on the active tab, the back key and the page's reach-bottom.
import { computed, onScopeDispose, ref, watch } from 'vue';
import { createMemo, deleteMemo as deleteMemoRequest, getMemoPage } from '@/api/memo';
import { ErrorHandler } from '@/services/feedback';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import type { AppEventMap } from '@/types/events';
import { groupMemos, toMemoItem, writeMemoPayload, type MemoItem, type MemoListItem } from './memos';
import { errorText, isOk, replyText } from '@/composables/replies';
import { useListLoad, type ListPage } from '@/composables/useListLoad';
import { usePageEvent } from '@/composables/usePageEvent';
import { useSwipeRows } from '@/composables/useSwipeRows';

const log = createLogger('[Memo]');

/** Pause after the last keystroke before the server is asked for the search text. */
export const MEMO_SEARCH_DELAY_MS = 250;
/** The next page is read when the list's scroll area comes this close to its end. */
export const MEMO_REACH_END_PX = 120;

export const MEMO_TEXTS = {
  loadFailed: '获取备忘列表失败',
  deleteTitle: '提示',
  deleteContent: '确定要删除这条备忘吗？',
  deleted: '删除成功',
  deleteFailed: '删除备忘失败',
  saveFailed: '保存备忘失败',
} as const;

export interface MemoListOptions {
  /** Whether the memo tab is the active one now. */
  isActive(): boolean;
}

const wholeNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;

/** Whether a scroll area is within `MEMO_REACH_END_PX` of its end. */
export function isNearScrollEnd(el: {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= MEMO_REACH_END_PX;
}

/** One page of the memo endpoint; a refused reply is a failed load, not an empty list. */
async function fetchMemoPage(pageNum: number, keyword: string): Promise<ListPage<MemoItem>> {
  const res = await getMemoPage({ pageNum, keyword });
  if (res && typeof res.code === 'number' && res.code !== 200)
    throw new Error(replyText(res, MEMO_TEXTS.loadFailed, ['msg', 'message']));
  const data =
    res?.data && typeof res.data === 'object' ? (res.data as unknown as Record<string, unknown>) : null;
  const records = Array.isArray(data?.records)
    ? data.records.map((r) => toMemoItem(r)).filter((m): m is MemoItem => m !== null)
    : [];
  const current = wholeNumber(data?.current) ?? pageNum;
  return { items: records, hasMore: current < (wholeNumber(data?.pages) ?? 0), pageNum: current };
}

export function useMemoList(options: MemoListOptions) {
  const memoSearchText = ref('');
  // One load at a time: a reset asked for while a page loads runs once after it, so that a
  // delete or a refresh is never lost; only the search pause is dropped then (the shown
  // groups follow the text).
  const list = useListLoad<MemoItem, string>({
    query: () => memoSearchText.value,
    fetchPage: fetchMemoPage,
    serial: true,
    whenBusy: 'after',
    onError(err) {
      log.error('loading memos failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(errorText(err, MEMO_TEXTS.loadFailed));
    },
  });
  const memoItems = list.items;
  const memoHasMore = list.hasMore;
  /** The next page to read. */
  const memoPageNum = computed(() => list.pageNum.value + 1);
  const isMemoLoading = computed(() => list.isReloading.value || list.isLoadingMore.value);
  const swipe = useSwipeRows();
  const memoGroups = computed<ReturnType<typeof groupMemos>>(() =>
    groupMemos(memoItems.value, memoSearchText.value),
  );

  let searchTimer: ReturnType<typeof setTimeout> | null = null;

  function clearSearchTimer(): void {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = null;
  }

  /** Reads page 1 anew (`reset`) or the next page. */
  async function loadMemos(reset = false, { dropWhenBusy = false } = {}): Promise<void> {
    if (reset) await list.reload({ whenBusy: dropWhenBusy ? 'skip' : 'after' });
    else await list.loadMore();
  }

  function loadMoreOnReachBottom(): void {
    void list.loadMore();
  }

  function onListScroll(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    if (isNearScrollEnd(el)) loadMoreOnReachBottom();
  }

  watch(memoSearchText, () => {
    clearSearchTimer();
    if (!options.isActive()) return;
    searchTimer = setTimeout(() => {
      searchTimer = null;
      if (options.isActive()) void loadMemos(true, { dropWhenBusy: true });
    }, MEMO_SEARCH_DELAY_MS);
  });

  async function deleteMemo(id: string | number): Promise<void> {
    const confirmed = await ErrorHandler.showConfirm({
      title: MEMO_TEXTS.deleteTitle,
      content: MEMO_TEXTS.deleteContent,
    });
    if (!confirmed) return;
    try {
      const res = await deleteMemoRequest(id);
      // A refused delete keeps the memo and says why.
      if (!isOk(res)) {
        ErrorHandler.showError(replyText(res, MEMO_TEXTS.deleteFailed, ['msg', 'message']));
        return;
      }
      await loadMemos(true);
      ErrorHandler.showSuccess(MEMO_TEXTS.deleted);
    } catch (err) {
      ErrorHandler.showError(errorText(err, MEMO_TEXTS.deleteFailed));
    }
  }

  /** The delete button's touch end: deletes only after a short, still tap. */
  function onSwipeDeleteTouchEnd(memo: MemoListItem, event: TouchEvent): void {
    if (!swipe.buttonTouchEnd(event)) return;
    swipe.closeAll();
    void deleteMemo(memo.id);
  }

  async function handleAddMemoEvent(...[payload]: AppEventMap['home:addMemo']): Promise<void> {
    const p = (payload ?? {}) as Partial<Record<'title' | 'content' | 'createdAt', unknown>>;
    try {
      const res = await createMemo({
        title: typeof p.title === 'string' ? p.title : '',
        content: typeof p.content === 'string' ? p.content : '',
        createdAt: typeof p.createdAt === 'string' ? p.createdAt : new Date().toISOString(),
      });
      if (!isOk(res)) throw new Error(replyText(res, MEMO_TEXTS.saveFailed));
      await loadMemos(true);
    } catch (err) {
      ErrorHandler.showError(errorText(err, MEMO_TEXTS.saveFailed));
    }
  }

  function openMemoDetail(memo: MemoListItem): void {
    writeMemoPayload(memo);
    openPage('pages/home/memo-detail/index', { id: String(memo.id) }).catch((err: unknown) =>
      log.error('opening the memo failed', err),
    );
  }

  function openMemoEditor(): void {
    openPage('pages/home/memo-editor/index').catch((err: unknown) =>
      log.error('opening the editor failed', err),
    );
  }

  /** The active tab changed; `memoActive` tells whether the memo tab is the one now. */
  function onTabChanged(memoActive: boolean): void {
    clearSearchTimer();
    if (memoActive) void loadMemos(true);
  }

  /** A tap on the memo tab while it is active. */
  function onActiveTabTap(): void {
    void loadMemos(true);
  }

  /** The back key in the memo tab, after the host made the tasks tab active. */
  function onBackPress(): void {
    clearSearchTimer();
    memoSearchText.value = '';
    swipe.closeAll();
  }

  usePageEvent('home:refreshMemo', () => void loadMemos(true));
  usePageEvent('home:addMemo', (payload) => void handleAddMemoEvent(payload));
  onScopeDispose(clearSearchTimer);

  return {
    memoItems,
    memoSearchText,
    memoPageNum,
    memoHasMore,
    isMemoLoading,
    memoGroups,
    swipe,
    loadMemos,
    loadMoreOnReachBottom,
    onListScroll,
    deleteMemo,
    onSwipeDeleteTouchEnd,
    handleAddMemoEvent,
    openMemoDetail,
    openMemoEditor,
    onTabChanged,
    onActiveTabTap,
    onBackPress,
  };
}

export type MemoList = ReturnType<typeof useMemoList>;
