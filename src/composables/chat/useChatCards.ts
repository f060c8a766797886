// What a screen that shows the assistant's replies (the chat, the voice overlay, the call) does
// when its plan and batch-delete cards report back.
import { shallowRef } from 'vue';
import { platform } from '@/platform';
import { openPage } from '@/services/navigation';
import type { Logger } from '@/utils/logger';

export interface ChatCardToasts {
  /** Shown with a success icon once a batch delete went through. */
  confirmed: string;
  cancelled: string;
}

export function useChatCards(toasts: () => ChatCardToasts, log: Logger) {
  // Replaced, never changed in place, so that everything computed from it sees each new id.
  const confirmedDeleteTaskIds = shallowRef<ReadonlySet<string>>(new Set());

  function onPlanCardClick(planId: unknown): void {
    // The id comes from the assistant's reply: without one the editor would open on a new plan.
    if (typeof planId !== 'string' || planId.trim() === '') {
      log.warn('a plan card without a plan id was tapped');
      return;
    }
    openPage('pages/home/add-event/index', { planId }).catch((err: unknown) =>
      log.warn('opening the plan failed:', err instanceof Error ? err.message : String(err)),
    );
  }
  function onBatchDeleteConfirmed(): void {
    platform().ui.showToast({ title: toasts().confirmed, icon: 'success' });
  }
  function onBatchDeleteCancelled(): void {
    platform().ui.showToast({ title: toasts().cancelled, icon: 'none' });
  }
  function onBatchDeleteCompleted(payload: { deleteTaskId?: unknown } | null | undefined): void {
    const id = payload?.deleteTaskId;
    if (typeof id !== 'string' || id === '' || confirmedDeleteTaskIds.value.has(id)) return;
    confirmedDeleteTaskIds.value = new Set([...confirmedDeleteTaskIds.value, id]);
  }
  function forgetConfirmedDeletes(): void {
    if (confirmedDeleteTaskIds.value.size > 0) confirmedDeleteTaskIds.value = new Set();
  }

  return {
    confirmedDeleteTaskIds,
    onPlanCardClick,
    onBatchDeleteConfirmed,
    onBatchDeleteCancelled,
    onBatchDeleteCompleted,
    forgetConfirmedDeletes,
  };
}
