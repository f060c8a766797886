// The trash: the plans deleted on the server, a page at a time, each deletable for good, or
// all at once. It always goes through the plan endpoints, with or without the scheduler.
import { computed } from 'vue';
import { forceDeletePlan, getPlanPage } from '@/api/plan';
import { t } from '@/locales';
import { DANGER_COLOR, ErrorHandler } from '@/services/feedback';
import { createLogger } from '@/utils/logger';
import { isNetworkAvailable } from '@/services/device/network';
import type { CloudPlan } from '@/types/plan';
import { isOk, replyText } from '@/composables/replies';
import { useListLoad, type ListPage } from '@/composables/useListLoad';
import { useSwipeRows } from '@/composables/useSwipeRows';

const log = createLogger('[Trash]');

export const TRASH_PAGE_SIZE = 10;
/** The clear collects the ids in pages of this size before it deletes anything. */
export const TRASH_CLEAR_PAGE_SIZE = 100;
/** The next page is read when the list is scrolled this close to its end. */
export const TRASH_END_THRESHOLD_PX = 50;

/** A deleted plan as a row: its id as text, the remark as text, and whether it spans whole days. */
export interface TrashItem extends CloudPlan {
  planId: string;
  remark: string;
  allDay: boolean;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

const wholeNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function planIdOf(plan: Record<string, unknown>): string {
  const id = plan.planId ?? plan.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

/** Hours and minutes of a local date-time text, "HH:mm"; "" when it does not read. */
function clockOf(text: unknown): string {
  const m = typeof text === 'string' ? DATE_TIME.exec(text) : null;
  return m ? `${m[4]}:${m[5]}` : '';
}

/** The start at 00:00 and the end at 23:59, local time, seconds aside. */
export function isAllDaySpan(startTime: unknown, endTime: unknown): boolean {
  return clockOf(startTime) === '00:00' && clockOf(endTime) === '23:59';
}

/** A record of the deleted-plans page as a row; null without a plan id. */
export function toTrashItem(record: unknown): TrashItem | null {
  if (!isRecord(record)) return null;
  const planId = planIdOf(record);
  if (planId === '') return null;
  return {
    ...(record as CloudPlan),
    planId,
    title: typeof record.title === 'string' ? record.title : '',
    remark: typeof record.remark === 'string' ? record.remark : '',
    allDay: isAllDaySpan(record.startTime, record.endTime),
  };
}

/** "YY/MM/DD" of a local date-time text; "" when it does not read. */
export function shortDate(text: unknown): string {
  const m = typeof text === 'string' ? DATE_TIME.exec(text) : null;
  return m ? `${m[1].slice(2)}/${m[2]}/${m[3]}` : '';
}

/** What a row shows on its left: the start over its day and the end over its day. */
export function trashRowTimes(item: TrashItem): {
  start: string;
  startDate: string;
  end: string;
  endDate: string;
} {
  return {
    start: item.allDay ? t('common.allDay') : clockOf(item.startTime),
    startDate: shortDate(item.startTime),
    end: item.allDay ? '' : clockOf(item.endTime),
    endDate: shortDate(item.endTime),
  };
}

function deletedPage(pageNum: number, pageSize: number) {
  return getPlanPage({ pageNum, pageSize, isHome: true, deleted: true });
}

/**
 * Every deleted plan's id, page after page, before anything is deleted. Stops at an empty page,
 * after the page count, and at a page that brings no new id (a server that ignores paging).
 */
export async function collectDeletedPlanIds(): Promise<string[]> {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (let pageNum = 1; ; pageNum++) {
    const res = await deletedPage(pageNum, TRASH_CLEAR_PAGE_SIZE);
    if (!isOk(res)) throw new Error(replyText(res, t('trash.clearFailed'), ['msg', 'message']));
    const data: Record<string, unknown> = isRecord(res.data) ? res.data : {};
    const records = Array.isArray(data.records) ? (data.records as unknown[]) : [];
    if (records.length === 0) break;
    let fresh = 0;
    for (const record of records) {
      const id = isRecord(record) ? planIdOf(record) : '';
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
      fresh++;
    }
    if (fresh === 0 || pageNum >= (wholeNumber(data.pages) ?? 1)) break;
  }
  return ids;
}

/** A refused page: its text is what the toast says. */
class RefusedPage extends Error {}

async function fetchTrashPage(pageNum: number): Promise<ListPage<TrashItem>> {
  const res = await deletedPage(pageNum, TRASH_PAGE_SIZE);
  if (res && typeof res.code === 'number' && res.code !== 200)
    throw new RefusedPage(replyText(res, t('common.loadFailed'), ['msg', 'message']));
  // A reply without data is the end of the list.
  if (!isRecord(res?.data)) return { items: [], hasMore: false };
  const data = res.data as unknown as Record<string, unknown>;
  const records = (Array.isArray(data.records) ? data.records : [])
    .map(toTrashItem)
    .filter((i): i is TrashItem => i !== null);
  return { items: records, hasMore: pageNum < (wholeNumber(data.pages) ?? 0) };
}

export function useTrash() {
  const list = useListLoad<TrashItem>({
    fetchPage: fetchTrashPage,
    // One load at a time; a reload asked for meanwhile is dropped, and a reload starts empty.
    serial: true,
    whenBusy: 'skip',
    onReloadStart: () => void (list.items.value = []),
    onError(err) {
      if (err instanceof RefusedPage) {
        ErrorHandler.showError(err.message);
        return;
      }
      log.error('loading the trash failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t('common.loadFailed'));
    },
  });
  const items = list.items;
  const hasMore = list.hasMore;
  const isLoading = computed(() => list.isReloading.value || list.isLoadingMore.value);
  /** The page read next while more follow, else the last one read. */
  const pageNum = computed(() => Math.max(1, list.pageNum.value + (hasMore.value ? 1 : 0)));
  const swipe = useSwipeRows();

  async function loadDeletedPlans(reset = false): Promise<void> {
    if (reset) await list.reload();
    else await list.loadMore();
  }

  /** The list was scrolled to its end, or the page reached its bottom. */
  function loadMore(): void {
    void list.loadMore();
  }

  function onListScroll(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= TRASH_END_THRESHOLD_PX) loadMore();
  }

  async function confirmForceDelete(planId: string): Promise<void> {
    swipe.closeAll();
    if (!(await isNetworkAvailable())) {
      ErrorHandler.showError(t('common.networkUnavailable'));
      return;
    }
    const confirmed = await ErrorHandler.showConfirm({
      title: t('common.confirmDelete'),
      content: t('trash.confirmDeleteContent'),
      confirmColor: DANGER_COLOR,
    });
    if (!confirmed) return;
    try {
      const res = await forceDeletePlan(planId);
      // A refused delete keeps the row and says why.
      if (!isOk(res)) {
        ErrorHandler.showError(replyText(res, t('common.deleteFailed'), ['msg', 'message']));
        return;
      }
      ErrorHandler.showSuccess(t('common.deleteSuccess'));
      items.value = items.value.filter((i) => i.planId !== planId);
    } catch (err) {
      log.error('deleting for good failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t('common.deleteFailed'));
    }
  }

  /** Deletes every plan of the trash for good; "清空成功" only when every delete went through. */
  async function clearTrash(): Promise<void> {
    if (items.value.length === 0) return;
    if (!(await isNetworkAvailable())) {
      ErrorHandler.showError(t('common.networkUnavailable'));
      return;
    }
    let total: number;
    try {
      const res = await deletedPage(1, 1);
      if (!isOk(res)) {
        ErrorHandler.showError(replyText(res, t('common.operationFailed'), ['msg', 'message']));
        return;
      }
      total = wholeNumber(isRecord(res.data) ? res.data.total : undefined) ?? 0;
    } catch (err) {
      log.error('reading the trash total failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t('common.operationFailed'));
      return;
    }
    if (total === 0) {
      ErrorHandler.showError(t('trash.empty'));
      return;
    }
    const confirmed = await ErrorHandler.showConfirm({
      title: t('trash.confirmClearTitle'),
      content: t('trash.confirmClearContent', { count: total }),
      confirmColor: DANGER_COLOR,
    });
    if (!confirmed) return;
    ErrorHandler.showLoading(t('common.deleting'), true);
    let failed: number;
    try {
      const ids = await collectDeletedPlanIds();
      const results = await Promise.allSettled(ids.map((id) => forceDeletePlan(id)));
      failed = 0;
      results.forEach((r, i) => {
        if (r.status === 'fulfilled' && isOk(r.value)) return;
        failed++;
        log.warn(
          'deleting for good failed:',
          ids[i],
          r.status === 'rejected' ? String(r.reason) : r.value?.msg,
        );
      });
    } catch (err) {
      ErrorHandler.hideLoading();
      log.error('clearing the trash failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t('trash.clearFailed'));
      return;
    }
    ErrorHandler.hideLoading();
    if (failed === 0) {
      ErrorHandler.showSuccess(t('trash.clearSuccess'));
      list.clear();
      return;
    }
    ErrorHandler.showError(t('trash.clearFailed'));
    await loadDeletedPlans(true);
  }

  return {
    items,
    isLoading,
    hasMore,
    pageNum,
    swipe,
    loadDeletedPlans,
    loadMore,
    onListScroll,
    confirmForceDelete,
    clearTrash,
  };
}

export type Trash = ReturnType<typeof useTrash>;
