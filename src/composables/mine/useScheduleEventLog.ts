// The scheduler's event log: its lines by event type, copied to the clipboard or exported to a
// file by the scheduler. "全部" always leads the type list, and the selection is kept by the
// type's name, so a scheduler that lists its types anew (or leads with its own "all") never
// moves the filter under the user.
import { computed, ref } from 'vue';
import { t } from '@/locales';
import { platform } from '@/platform';
import { callTarsel } from '@/services/plans/tarsel';
import { createLogger } from '@/utils/logger';

const log = createLogger('[ScheduleEventLog]');

export const EXPORT_TOAST_MS = 3000;

/**
 * The id is a string even when the scheduler sends a number, and falls back to the row's position
 * when it sends none.
 */
export interface EventLogRow {
  id: string;
  displayLine: string;
}

export interface EventTypeEntry {
  /** Sent back as the filter; none for all types. */
  name?: string;
  label: string;
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Numbers become strings, so an id of 0 gives '0' and still counts as present; anything else that
 * is not a string gives ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function rowsOf(value: unknown): EventLogRow[] {
  if (!Array.isArray(value)) return [];
  // Entries that are not objects are dropped before positions are counted: [null, { displayLine:
  // 'x' }] gives one row with id '0'.
  return value
    .filter(isRecord)
    .map((r, i) => ({ id: text(r.id) || String(i), displayLine: text(r.displayLine) }));
}

/** The scheduler's named types behind "全部"; null when it lists none. */
export function typeListOf(value: unknown, allLabel: string): EventTypeEntry[] | null {
  // null tells load to leave the present types and selection alone. A list that is not empty but
  // names no type still returns "全部" by itself, which does replace them.
  if (!Array.isArray(value) || value.length === 0) return null;
  const named = value
    .filter(isRecord)
    .map((e) => ({ name: text(e.name), label: text(e.label) }))
    .filter((e) => e.name !== '')
    .map((e) => ({ name: e.name, label: e.label || e.name }));
  return [{ label: allLabel }, ...named];
}

/** The copied text: two header lines, an empty line, then the lines last first. */
export function copyText(lines: readonly string[]): string {
  // The lines are spread into a new array first, because reverse works in place and would
  // otherwise turn round the caller's array.
  return ['# schedule event log export', `# count: ${lines.length}`, '', ...[...lines].reverse()].join('\n');
}

/**
 * Each call holds its own state, and nothing is fetched until load or selectType runs. The "全部"
 * label is read once, at set-up.
 */
export function useScheduleEventLog() {
  const allLabel = t('scheduleEventLog.allTypes');
  const logs = ref<EventLogRow[]>([]);
  const types = ref<EventTypeEntry[]>([{ label: allLabel }]);
  const selectedIndex = ref(0);
  // The scheduler's totalCount, kept apart from logs.length so that the summary can show both, as
  // in 1 / 3.
  const total = ref(0);
  const exportPath = ref('');

  const selected = computed(() => types.value[selectedIndex.value]);
  // Undefined on the "全部" entry; the request arguments, the summary and the empty text all take
  // that to mean no filter.
  const selectedName = computed(() => selected.value?.name);
  const selectedLabel = computed(() => selected.value?.label || selected.value?.name || allLabel);
  const typeLabels = computed(() => types.value.map((e) => e.label));
  const hasLogs = computed(() => logs.value.length > 0);
  // Shared by load and exportLogs, so both send the same filter for a given selection.
  const filterArgs = () => (selectedName.value ? { eventType: selectedName.value } : {});

  // A total of 0 is tested first, so it wins even while a type is selected.
  const summary = computed(() => {
    if (total.value === 0) return t('scheduleEventLog.summaryEmpty');
    if (!selectedName.value) return t('scheduleEventLog.summaryAll', { count: logs.value.length });
    return t('scheduleEventLog.summaryFiltered', {
      label: selectedLabel.value,
      filtered: logs.value.length,
      total: total.value,
    });
  });
  const emptyText = computed(() =>
    total.value > 0 && selectedName.value
      ? t('scheduleEventLog.emptyFiltered')
      : t('scheduleEventLog.emptyAll'),
  );

  const toast = (title: string, duration?: number) =>
    platform().ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });

  async function load(): Promise<void> {
    const res = await callTarsel<unknown>('listEventLogs', filterArgs());
    // Returning before any assignment keeps the rows, types and total from the last good reply on
    // screen.
    if (res.code !== 0) {
      log.warn('listing the event log failed', res.msg);
      toast(res.msg || t('scheduleEventLog.loadFailed'));
      return;
    }
    // Data that is not an object counts as empty: the rows clear and the total goes to 0, while
    // the types stay.
    const data = isRecord(res.data) ? res.data : {};
    const next = typeListOf(data.eventTypes, allLabel);
    if (next) {
      // Must be read before types is replaced, since selectedName looks up the old position in
      // whatever list is current. With B at position 2 of 全部, A, B and a new list of 全部, B, A,
      // reading it afterwards would give A.
      const name = selectedName.value;
      types.value = next;
      // A selected type that is no longer listed gives -1, which falls back to "全部".
      const at = name ? next.findIndex((e) => e.name === name) : 0;
      selectedIndex.value = at < 0 ? 0 : at;
    }
    logs.value = rowsOf(data.logs);
    const count = Number(data.totalCount);
    // A missing, negative or non-finite count becomes 0, and a fraction is rounded down: 2.7 gives
    // 2.
    total.value = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  }

  async function selectType(index: number): Promise<void> {
    // A position outside the list, such as -1 from a failed indexOf, changes nothing and sends no
    // request. A valid one is stored before load, which builds its filter from it.
    if (!Number.isInteger(index) || index < 0 || index >= types.value.length) return;
    selectedIndex.value = index;
    await load();
  }

  async function copy(): Promise<void> {
    if (!hasLogs.value) {
      toast(t('scheduleEventLog.copyEmpty'));
      return;
    }
    // Taken before the wait, so a load that finishes meanwhile cannot change the number in the
    // toast.
    const count = logs.value.length;
    // setClipboardData is optional; where it is absent the result is undefined, so no success
    // toast appears.
    const done =
      (await platform().device.setClipboardData?.(copyText(logs.value.map((l) => l.displayLine)))) === true;
    if (done) toast(t('scheduleEventLog.copied', { count }));
  }

  async function exportLogs(): Promise<void> {
    if (!hasLogs.value) {
      toast(t('scheduleEventLog.exportEmpty'));
      return;
    }
    const res = await callTarsel<unknown>('exportEventLogs', filterArgs());
    // A reply with code 0 but no object in data also ends in the failure toast, and exportPath
    // keeps its earlier value.
    if (res.code === 0 && isRecord(res.data)) {
      exportPath.value = text(res.data.filePath);
      toast(t('scheduleEventLog.exported', { count: Number(res.data.count) || 0 }), EXPORT_TOAST_MS);
      return;
    }
    toast(res.msg || t('scheduleEventLog.exportFailed'));
  }

  return {
    logs,
    typeLabels,
    selectedIndex,
    selectedLabel,
    summary,
    emptyText,
    hasLogs,
    exportPath,
    load,
    selectType,
    copy,
    exportLogs,
  };
}
