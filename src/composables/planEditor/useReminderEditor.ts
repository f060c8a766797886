// The editor's reminder rows (at most three), their anchor and play-style pickers and the
// advance sheet with its live preview of when the reminder fires.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { PlayStyle, ReminderAnchor, ReminderRow, TimeMode } from '@/types/plan';
import { PlanPriority } from '@/types/plan';
import { toAdvanceSeconds } from '@/services/plans/mappers';
import { formatPreview } from './clock';
import { toast } from './feedback';

/**
 * Checked in addReminder alone; code that fills the rows directly has to keep to the limit itself.
 */
export const MAX_REMINDERS = 3;
/**
 * 900 seconds are 15 minutes; the default first row uses 0 and fires at its anchor.
 */
export const ADDED_ADVANCE_SECONDS = 900;
export const MAX_REMINDERS_TOAST = '目前只支持添加最多三个提醒哦';
/** The advance sheet's confirm waits this long for the wheels to settle. */
export const ADVANCE_CONFIRM_DELAY_MS = 50;

/**
 * The text is what the wheel shows and what the duration helpers search and parse; the value is
 * what a confirm stores.
 */
export interface PickerOption<V extends string = string> {
  text: string;
  value: V;
}

/** A one-column picker: whether it shows, and the entry it opened at. */
export interface PickerState {
  open: boolean;
  index: number;
}

/**
 * Counts from 0, so range(61, '天') ends at 60 days and a wheel position equals its number.
 */
const range = (n: number, unit: string): PickerOption[] =>
  Array.from({ length: n }, (_, i) => ({ text: `${i}${unit}`, value: String(i) }));

/**
 * The order of days, hours and minutes is shared by getAdvancePickerValue, wheelTextsToSeconds and
 * wheelIndexes, which match the columns by position. The unit texts must also stay the same as in
 * getAdvancePickerValue, or a lookup would fall back to 0.
 */
export const durationPickerColumns: readonly PickerOption[][] = [range(61, '天'), range(24, '小时'), range(60, '分钟')];
/**
 * openAnchorPicker relies on this order: START at 0, END at 1.
 */
export const anchorOptions: readonly PickerOption<ReminderAnchor>[] = [
  { text: '开始前', value: 'START' },
  { text: '结束前', value: 'END' },
];
/**
 * openPlayStylePicker relies on this order: ONCE at 0, LOOP at 1.
 */
export const playStylePickerColumns: readonly PickerOption<PlayStyle>[] = [
  { text: '一次', value: 'ONCE' },
  { text: '持续', value: 'LOOP' },
];

/**
 * A function rather than a shared constant, so each editor gets a row it can change freely.
 */
export const defaultReminderRow = (): ReminderRow => ({
  key: 'reminder-1',
  anchor: 'START',
  advanceSeconds: 0,
  playStyle: 'ONCE',
  enabled: true,
});

export function playStyleLabel(style: PlayStyle | null | undefined): string {
  return style === 'LOOP' ? '持续' : '一次';
}

/** The three wheel texts for a number of seconds (seconds dropped). */
export function getAdvancePickerValue(seconds: number): [string, string, string] {
  // Negative or non-numeric input becomes 0. For example, 93784 seconds give 1天, 2小时 and 3分钟, and
  // the remaining 4 seconds are dropped.
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return [`${Math.floor(s / 86400)}天`, `${Math.floor((s % 86400) / 3600)}小时`, `${Math.floor((s % 3600) / 60)}分钟`];
}

/**
 * Strips everything but digits, so '15分钟' gives 15, and null or a text without digits gives 0. A
 * minus sign is lost as well.
 */
const digitsOf = (text: unknown): number => Number(String(text ?? '').replace(/\D/g, '') || 0);

/** Seconds from three wheel texts; an empty wheel reads as 0. */
export function wheelTextsToSeconds(texts: readonly unknown[]): number {
  return toAdvanceSeconds(digitsOf(texts[0]), digitsOf(texts[1]), digitsOf(texts[2]));
}

/** The wheel positions for wheel texts; a text a wheel lacks (over 60 days) puts it at 0. */
export function wheelIndexes(texts: readonly string[]): number[] {
  // findIndex gives -1 for a missing text, and Math.max turns that into 0. For 61 days, '61天'
  // isn't in the column, so the day wheel opens at 0.
  return durationPickerColumns.map((column, i) => Math.max(0, column.findIndex((o) => o.text === texts[i])));
}

/** A picked entry, or the `value` of one, or its text form. */
function pickedValue(choice: unknown): string {
  if (choice && typeof choice === 'object' && 'value' in choice) return String((choice as { value: unknown }).value);
  return String(choice ?? '');
}

/**
 * Mode, priority and anchor instants come from outside and are read when needed, so the editor
 * keeps no copy that could go stale.
 */
export interface ReminderEditorContext {
  timeMode: Ref<TimeMode>;
  priority: () => number;
  /** The anchor's local instant in ms. */
  anchorTime: (anchor: ReminderAnchor) => number;
  /** Sleeps; fake timers in tests. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * The pickers work on one row at a time: opening stores its key, and confirming looks the row up
 * again by that key. A row removed in between is therefore not written.
 */
export function useReminderEditor(ctx: ReminderEditorContext) {
  const reminders = ref<ReminderRow[]>([defaultReminderRow()]);
  const editingReminderKey = ref<string | null>(null);
  const anchorPickerRef = ref<PickerState>({ open: false, index: 0 });
  const playStylePickerRef = ref<PickerState>({ open: false, index: 0 });
  // The indexes are the wheel positions and previewSeconds the advance they stand for. Both are a
  // draft; the row changes on confirm.
  const advanceSheet = ref({ open: false, indexes: [0, 0, 0], previewSeconds: 0 });
  const wait = ctx.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));

  const editingRow = (): ReminderRow | undefined =>
    editingReminderKey.value === null ? undefined : reminders.value.find((r) => r.key === editingReminderKey.value);

  function forceLoopForHigh(): void {
    // Does nothing below HIGH, so lowering the priority later leaves rows on LOOP.
    if (ctx.priority() !== PlanPriority.HIGH) return;
    for (const row of reminders.value) row.playStyle = 'LOOP';
  }

  function anchorRemindersAtStart(): void {
    // A single time has no separate end, so END rows are rewritten to START. Going back to a range
    // doesn't restore them.
    if (ctx.timeMode.value !== 'time') return;
    for (const row of reminders.value) row.anchor = 'START';
  }

  function addReminder(): void {
    if (reminders.value.length >= MAX_REMINDERS) {
      toast(MAX_REMINDERS_TOAST);
      return;
    }
    reminders.value.push({
      key: `reminder-${Date.now()}`,
      anchor: 'START',
      advanceSeconds: ADDED_ADVANCE_SECONDS,
      playStyle: 'ONCE',
      enabled: true,
    });
  }

  /** The card's "添加": a row, then HIGH's loop. */
  function onAddTap(): void {
    // A new row begins as ONCE, so the loop rule has to run after the add.
    addReminder();
    forceLoopForHigh();
  }

  function removeReminder(key: string): void {
    // Replaces the array instead of changing it. Removing the last row is allowed and leaves an
    // empty list.
    reminders.value = reminders.value.filter((r) => r.key !== key);
  }

  function openAnchorPicker(key: string): void {
    const row = reminders.value.find((r) => r.key === key);
    editingReminderKey.value = key;
    // An unknown key opens the picker at the first entry, but the confirm then finds no row to
    // write.
    anchorPickerRef.value = { open: true, index: row?.anchor === 'END' ? 1 : 0 };
  }

  function openPlayStylePicker(key: string): void {
    const row = reminders.value.find((r) => r.key === key);
    editingReminderKey.value = key;
    playStylePickerRef.value = { open: true, index: row?.playStyle === 'LOOP' ? 1 : 0 };
  }

  function onAnchorPickerConfirm(choice: unknown): void {
    anchorPickerRef.value.open = false;
    const row = editingRow();
    const value = pickedValue(choice);
    // Values outside the two anchors are dropped, so a bad pick closes the picker and leaves the
    // row unchanged.
    if (row && (value === 'START' || value === 'END')) row.anchor = value;
  }

  function onPlayStylePickerConfirm(choice: unknown): void {
    playStylePickerRef.value.open = false;
    const row = editingRow();
    const value = pickedValue(choice);
    if (row && (value === 'ONCE' || value === 'LOOP')) row.playStyle = value;
  }

  function onAdvancePickerConfirm(texts: readonly unknown[]): void {
    const row = editingRow();
    // The seconds come from the wheel texts, so a confirmed advance is made of whole minutes.
    if (row) row.advanceSeconds = wheelTextsToSeconds(texts);
  }

  function openAdvancePicker(key: string): void {
    const row = reminders.value.find((r) => r.key === key);
    // Unlike the one-column pickers, the sheet stays closed for an unknown key, since there are no
    // seconds to show.
    if (!row) return;
    editingReminderKey.value = key;
    advanceSheet.value = {
      open: true,
      indexes: wheelIndexes(getAdvancePickerValue(row.advanceSeconds)),
      previewSeconds: row.advanceSeconds,
    };
  }

  /** Every turn of a wheel: the preview follows at once. */
  function onAdvancePickerChange(indexes: readonly number[]): void {
    // Copies the positions, so later changes to the caller's array don't reach the sheet. A
    // missing position counts as 0 below.
    advanceSheet.value.indexes = [...indexes];
    advanceSheet.value.previewSeconds = wheelTextsToSeconds(
      durationPickerColumns.map((column, i) => column[indexes[i] ?? 0]?.text ?? ''),
    );
  }

  async function confirmAdvancePicker(): Promise<void> {
    // The positions are read after the wait, so a wheel that reports its last turn during the
    // delay still counts.
    await wait(ADVANCE_CONFIRM_DELAY_MS);
    const texts = durationPickerColumns.map((column, i) => column[advanceSheet.value.indexes[i] ?? 0]?.text ?? '');
    onAdvancePickerConfirm(texts);
    advanceSheet.value.open = false;
  }

  function closeAdvancePicker(): void {
    advanceSheet.value.open = false;
  }

  const advancePreviewText: ComputedRef<string> = computed(() => {
    const row = editingRow();
    if (!row) return '--';
    // In the 'time' mode the start is used whatever the row says, so the preview doesn't depend on
    // anchorRemindersAtStart having run. With an anchor at 10:00 and 900 seconds, the text stands
    // for 09:45.
    const anchor = ctx.timeMode.value === 'time' ? 'START' : row.anchor;
    return formatPreview(ctx.anchorTime(anchor) - advanceSheet.value.previewSeconds * 1000);
  });

  return {
    reminders,
    editingReminderKey,
    anchorPickerRef,
    playStylePickerRef,
    advanceSheet,
    durationPickerColumns,
    anchorOptions,
    playStylePickerColumns,
    addReminder,
    onAddTap,
    removeReminder,
    openAnchorPicker,
    openPlayStylePicker,
    onAnchorPickerConfirm,
    onPlayStylePickerConfirm,
    onAdvancePickerConfirm,
    openAdvancePicker,
    onAdvancePickerChange,
    confirmAdvancePicker,
    closeAdvancePicker,
    advancePreviewText,
    playStyleLabel,
    getAdvancePickerValue,
    forceLoopForHigh,
    anchorRemindersAtStart,
  };
}

export type ReminderEditor = ReturnType<typeof useReminderEditor>;
