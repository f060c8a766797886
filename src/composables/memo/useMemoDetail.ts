// The memo detail: the handed-over memo with its date, read again on every show so that an
// edit made in the editor shows at once; its edit button hands the memo on to the editor.
import { computed, ref } from 'vue';
import { formatDateLabel } from '@/locales';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { readMemoPayload, writeMemoPayload, type MemoPayload } from './memos';
import { closeAfterLoadFailure } from './useMemoEditor';
import { decodeQueryValue } from '@/composables/usePageQuery';

const log = createLogger('[Memo]');

export function useMemoDetail() {
  const memo = ref<MemoPayload>({ id: '', title: '', content: '', createdAt: '' });

  /** "2026年3月9日" of the creation; today when it is missing or no date. */
  const dateText = computed(() => {
    const created = memo.value.createdAt === '' ? new Date(NaN) : new Date(memo.value.createdAt);
    return formatDateLabel(Number.isNaN(created.getTime()) ? new Date() : created);
  });

  /** The page's load, with its query (values as they stood in the address). */
  function load(query: { id?: string }): void {
    const read = readMemoPayload(decodeQueryValue(query.id));
    if (!read) {
      closeAfterLoadFailure();
      return;
    }
    memo.value = read;
  }

  /** Every show: the hand-over again, for the memo shown; kept as it is when that fails. */
  function refresh(): void {
    if (memo.value.id === '') return;
    const read = readMemoPayload(memo.value.id);
    if (read) memo.value = read;
  }

  function openMemoEditor(): void {
    if (memo.value.id === '') return;
    writeMemoPayload(memo.value);
    openPage('pages/home/memo-editor/index', { id: memo.value.id, mode: 'edit' }).catch((err: unknown) =>
      log.error('opening the editor failed', err),
    );
  }

  return { memo, dateText, load, refresh, openMemoEditor };
}
