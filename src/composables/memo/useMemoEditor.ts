// The memo editor: writes a new memo, or edits the handed-over one ("edit" mode with an id).
// The title is derived from the text; a save tells the home screen to reload its memos and
// returns. A failed save keeps the text; a memo that cannot be read closes the editor.
import { computed, ref } from 'vue';
import { createMemo, updateMemo } from '@/api/memo';
import { t } from '@/locales';
import { $emit } from '@/platform/router';
import { goBackOrHome } from '@/services/navigation';
import { ErrorHandler } from '@/services/feedback';
import { createLogger } from '@/utils/logger';
import { deriveMemoTitle, readMemoPayload, removeMemoPayload, writeMemoPayload } from './memos';
import { errorText, isOk, replyText } from '@/composables/replies';
import { decodeQueryValue } from '@/composables/usePageQuery';

const log = createLogger('[Memo]');

/** A memo screen whose memo cannot be read shows why, then closes after this long. */
export const MEMO_LOAD_FAILED_CLOSE_MS = 600;

/** Shows "备忘内容加载失败" and goes back a screen a moment later. */
export function closeAfterLoadFailure(): void {
  ErrorHandler.showError(t('memoPage.loadFailed'));
  setTimeout(() => {
    goBackOrHome().catch((err: unknown) => log.warn('closing after a failed load failed', err));
  }, MEMO_LOAD_FAILED_CLOSE_MS);
}

function goBack(): void {
  goBackOrHome().catch((err: unknown) => log.warn('going back failed', err));
}

export function useMemoEditor() {
  const text = ref('');
  const isSaving = ref(false);
  const isEdit = ref(false);
  const memoId = ref('');
  const createdAt = ref('');
  const canSave = computed(() => text.value.trim() !== '');

  /** The page's load, with its query (values as they stood in the address). */
  function load(query: { mode?: string; id?: string }): void {
    const id = decodeQueryValue(query.id) ?? '';
    isEdit.value = query.mode === 'edit' && id !== '';
    if (!isEdit.value) return;
    const memo = readMemoPayload(id);
    if (!memo) {
      closeAfterLoadFailure();
      return;
    }
    memoId.value = memo.id;
    text.value = memo.content;
    createdAt.value = memo.createdAt;
  }

  async function saveMemo(): Promise<void> {
    if (isSaving.value) return;
    const content = text.value.trim();
    if (content === '') {
      ErrorHandler.showError(t('memoPage.pleaseEnterContent'));
      return;
    }
    const title = deriveMemoTitle(content);
    const fallback = t(isEdit.value ? 'memoPage.updateFailed' : 'memoPage.saveFailed');
    isSaving.value = true;
    try {
      if (isEdit.value) {
        if (memoId.value === '') throw new Error(t('memoPage.infoMissing'));
        const res = await updateMemo({ id: memoId.value, title, content });
        if (!isOk(res)) throw new Error(replyText(res, fallback));
        writeMemoPayload({ id: memoId.value, title, content, createdAt: createdAt.value });
      } else {
        const res = await createMemo({ title, content, createdAt: new Date().toISOString() });
        if (!isOk(res)) throw new Error(replyText(res, fallback));
      }
      $emit('home:refreshMemo');
      goBack();
    } catch (err) {
      ErrorHandler.showError(errorText(err, fallback));
    } finally {
      isSaving.value = false;
    }
  }

  /** The close button: back without saving or asking. */
  function close(): void {
    goBack();
  }

  /** The page unloads: a new memo's editor leaves no hand-over behind. */
  function unload(): void {
    if (!isEdit.value) removeMemoPayload();
  }

  return { text, isSaving, isEdit, memoId, canSave, load, saveMemo, close, unload };
}

export type MemoEditor = ReturnType<typeof useMemoEditor>;
