// A batch-delete or all-delete card's task: its status read once, then confirmed or cancelled
// by the user. Only a reply with `code` 200 counts as done; otherwise the card stays waiting,
// says why and reads the status again.
import { ref } from 'vue';
import { platform } from '@/platform';
import { cancelBatchDeleteTask, executeBatchDeleteTask, getBatchDeleteTask } from '@/api/plan';
import { createLogger } from '@/utils/logger';

const log = createLogger('[DeleteCard]');

export type CardState = 'loading' | 'waitConfirm' | 'completed' | 'cancelled' | 'expired' | string;

export interface DeleteTaskEvents {
  confirmed(): void;
  cancelled(): void;
  completed(): void;
}

/**
 * Gives an empty string instead of a default text, so that callers can fall back to their own
 * wording with `||`.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');
/**
 * A non-empty `msg` wins over `message`: `{ msg: '', message: 'x' }` gives 'x', and a null reply
 * or one with neither gives ''.
 */
const msgOf = (res: unknown) => {
  const r = res as { msg?: unknown; message?: unknown } | null;
  return typeof r?.msg === 'string' && r.msg ? r.msg : typeof r?.message === 'string' && r.message ? r.message : '';
};

/**
 * The id and the frozen state come in as functions and are called at each use, so a card follows
 * values that change after it was set up.
 */
export function useDeleteTaskCard(deleteTaskId: () => string, frozen: () => string | undefined, events: DeleteTaskEvents) {
  const state = ref<CardState>('loading');
  const busy = ref(false);

  async function readStatus(announce: boolean): Promise<void> {
    try {
      const res = await getBatchDeleteTask(deleteTaskId());
      const status = res?.data && typeof res.data === 'object' ? (res.data as { status?: unknown }).status : undefined;
      // A missing, empty or non-string status counts as an expired task; any other string is taken
      // over as the state unchanged, known or not.
      if (typeof status !== 'string' || status === '') {
        state.value = 'expired';
        return;
      }
      state.value = status;
      if (status === 'completed' && announce) events.completed();
    } catch (err) {
      log.warn('the task status could not be read:', messageOf(err));
      // Only the first read has `loading` to replace. When a later read fails, the state already
      // on the card is kept.
      if (state.value === 'loading') state.value = 'waitConfirm';
    }
  }

  function start(): void {
    const fixed = frozen();
    // A frozen state is final: no request is sent, yet a completion is still reported to the
    // owner.
    if (fixed) {
      state.value = fixed;
      if (fixed === 'completed') events.completed();
      return;
    }
    void readStatus(true);
  }

  async function act(kind: 'confirm' | 'cancel'): Promise<void> {
    // `busy` blocks a second tap while a request runs, and the state check blocks taps once the
    // card is completed, cancelled or expired. `busy` must be set before the first await, or two
    // quick taps would both pass.
    if (state.value !== 'waitConfirm' || busy.value) return;
    busy.value = true;
    const fallback = kind === 'confirm' ? '删除失败，请重试' : '取消失败，请重试';
    try {
      const res = kind === 'confirm' ? await executeBatchDeleteTask(deleteTaskId()) : await cancelBatchDeleteTask(deleteTaskId());
      if (res?.code === 200) {
        if (kind === 'confirm') {
          // The state changes before the events fire, so their handlers already see the finished
          // card.
          state.value = 'completed';
          events.confirmed();
          events.completed();
        } else {
          state.value = 'cancelled';
          events.cancelled();
        }
        return;
      }
      platform().ui.showToast({ title: msgOf(res) || fallback, icon: 'none' });
    } catch (err) {
      platform().ui.showToast({ title: messageOf(err) || fallback, icon: 'none' });
    } finally {
      busy.value = false;
    }
    // Reached only after a refusal or an error, since success returns above. The task may have
    // ended in the meantime, so the status read can replace this state at once.
    state.value = 'waitConfirm';
    if (!frozen()) await readStatus(true);
  }

  return { state, busy, start, confirm: () => act('confirm'), cancel: () => act('cancel') };
}
