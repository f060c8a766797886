// The editor's form and the rules that keep it consistent while the user edits: time mode,
// all-day, days and times, repetition with its end, the lunar rule, priority and time zone.
import { nextTick, reactive, ref } from 'vue';
import { PlanPriority, type CloudRepeatRule, type RepeatEndPreset, type TimeMode } from '@/types/plan';
import { formatDateOnly, getDeviceTimeZone } from '@/services/plans/mappers';
import { addDays, atTime, hourPlusOne, isDayBefore, isSameDay, nextFullHour, parseDay, startOfDay } from './clock';
import { toast } from './feedback';
import { LUNAR_RULES, PRESET_DAYS, PRESET_OF_CHOICE, type RepeatEndChoice } from './options';
import { defaultTimeZoneSpec, toCloudRule, type EditorForm } from './records';

/**
 * Refusals are shown through toast() with these texts and leave the form as it was.
 */
export const END_DAY_BEFORE_START = '结束日期不能早于开始日期';
export const END_NOT_AFTER_START = '结束时间必须晚于开始时间';
export const REPEAT_END_BEFORE_START = '循环结束日期不能早于开始日期';
/** How long the rule row stays highlighted after the lunar switch changed the rule. */
export const RULE_FLASH_MS = 800;
/** The date popup's grid goes to the day this long after the next render. */
export const DATE_POPUP_GOTO_DELAY_MS = 100;

/**
 * Start and end day get separate Date objects, both from startOfDay of the current time. The zone
 * fields come from one defaultTimeZoneSpec() call, so the id and the fixed flag belong together.
 */
export function createEditorForm(): EditorForm {
  const zone = defaultTimeZoneSpec();
  return {
    title: '',
    description: '',
    location: '',
    allDay: false,
    startDate: startOfDay(new Date()),
    endDate: startOfDay(new Date()),
    startTime: '06:00',
    endTime: '18:00',
    repeated: false,
    repeatRule: 'DAY',
    repeatEndPreset: 'never',
    repeatEndDate: null,
    priority: PlanPriority.LOW,
    lunar: false,
    zoneId: zone.zoneId,
    fixedZone: zone.fixedZone,
    tagIdList: [],
  };
}

/**
 * The day under selection is held as date text and isn't written to the form until
 * confirmDatePopup. The year and month follow the shown page and can differ from the pending day
 * after a month change.
 */
export interface DatePopupState {
  open: boolean;
  target: 'start' | 'end';
  pendingDay: string | null;
  year: number;
  /** 1-12 */
  month: number;
  view: 'date' | 'month';
}

/**
 * Hooks that let the owner adjust state outside this form, such as reminder rows, after a change
 * here.
 */
export interface PlanFormOptions {
  /** Called after a priority change, so HIGH turns every reminder to a loop. */
  onPriorityChanged?: () => void;
  /** Called whenever the time mode becomes "time". */
  onTimeModeTime?: () => void;
}

/**
 * Each call makes its own form, popup state and timers. The confirm handlers take a picked value,
 * check it against the current form, and then write it or refuse it. Fields set directly on the
 * form bypass these rules, so switches such as allDay, repeated and lunar need their handler
 * called afterwards. Call dispose when the editor goes away, so that pending timers are cleared.
 */
export function usePlanForm(options: PlanFormOptions = {}) {
  const form = reactive<EditorForm>(createEditorForm());
  const timeMode = ref<TimeMode>('time');
  const ruleFlash = ref(false);
  const datePopup = ref<DatePopupState>({ open: false, target: 'start', pendingDay: null, year: 2000, month: 1, view: 'date' });
  /** The day the popup's grid should show; changes move the grid. */
  const gridDay = ref<Date | null>(null);
  let flashTimer: ReturnType<typeof setTimeout> | null = null;
  let gridTimer: ReturnType<typeof setTimeout> | null = null;
  // Resetting the handle to null marks that no grid move is pending.
  const stopGridTimer = () => {
    if (gridTimer) clearTimeout(gridTimer);
    gridTimer = null;
  };

  // Both instants are computed from the form on each call, so a handler that has just written a
  // field compares the new value.
  const startMs = () => atTime(form.startDate, form.startTime);
  const endMs = () => atTime(form.endDate, form.endTime);
  // The start and end instants are compared only in this state. A single time has no separate end
  // to protect, and an all-day plan has fixed times.
  const timedRange = () => timeMode.value === 'timeRange' && !form.allDay;

  function switchTimeMode(mode: TimeMode): void {
    timeMode.value = mode;
    if (mode === 'time') {
      // Copies the Date so that the two fields don't share one object.
      form.endDate = new Date(form.startDate);
      form.endTime = form.startTime;
      options.onTimeModeTime?.();
    }
  }

  /** After the switch set `allDay`. */
  function onAllDayChange(now: Date = new Date()): void {
    // All-day overwrites the earlier times and they aren't kept, so switching it off computes new
    // ones: at 22:10 the start becomes 23:00 and the end 23:59.
    if (form.allDay) {
      form.startTime = '00:00';
      form.endTime = '23:59';
    } else {
      form.startTime = nextFullHour(now);
      form.endTime = hourPlusOne(form.startTime);
    }
  }

  // 'never' clears the date, and a preset with a day count sets it from the start day. A preset
  // without a count, such as 'custom', changes just the label and keeps the date.
  function applyRepeatEndPreset(preset: RepeatEndPreset): void {
    form.repeatEndPreset = preset;
    if (preset === 'never') form.repeatEndDate = null;
    const days = PRESET_DAYS[preset];
    if (days !== undefined) form.repeatEndDate = addDays(form.startDate, days);
  }

  function onStartDateConfirm(day: Date): void {
    form.startDate = startOfDay(day);
    // A counted preset moves with the start before the check below: with 'week', a start moved
    // from the 10th to the 12th takes the end from the 17th to the 19th. What can then still lie
    // too early is a custom end. An end on the start day itself is kept.
    if (PRESET_DAYS[form.repeatEndPreset] !== undefined) applyRepeatEndPreset(form.repeatEndPreset);
    if (form.repeatEndDate && isDayBefore(form.repeatEndDate, form.startDate)) {
      form.repeatEndDate = null;
      form.repeatEndPreset = 'never';
    }
    // For a range from the 10th at 10:00 to the 11th at 09:00, moving the start to the 12th gives
    // an end on the 12th at 11:00. An end that is still later is left alone.
    if (timedRange() && startMs() > endMs()) {
      form.endDate = new Date(form.startDate);
      form.endTime = hourPlusOne(form.startTime);
    }
  }

  function onEndDateConfirm(day: Date): void {
    // This check holds in any time mode, unlike the one on the times below.
    if (isDayBefore(day, form.startDate)) {
      toast(END_DAY_BEFORE_START);
      return;
    }
    form.endDate = startOfDay(day);
    // Moving the end day back can put the end time too early. With a start on the 10th at 10:00
    // and an end on the 11th at 09:00, choosing the 10th as end day makes the end 11:00.
    if (timedRange() && endMs() <= startMs() && isSameDay(form.startDate, form.endDate)) {
      form.endTime = hourPlusOne(form.startTime);
    }
  }

  function onStartTimeConfirm(time: string): void {
    form.startTime = time;
    // Start 23:30 against an end of 11:00 that day gives 23:59, because hourPlusOne doesn't pass
    // midnight. An end on a later day normally stays ahead of any start time and isn't touched.
    if (timedRange() && startMs() > endMs()) {
      if (!isSameDay(form.startDate, form.endDate)) form.endDate = new Date(form.startDate);
      form.endTime = hourPlusOne(time);
    }
  }

  function onEndTimeConfirm(time: string): void {
    // Tests the candidate time before it is stored, so a refusal needs no undo. Equal to the start
    // counts as too early.
    if (timedRange() && atTime(form.endDate, time) <= startMs()) {
      toast(END_NOT_AFTER_START);
      return;
    }
    form.endTime = time;
  }

  // The date popup shared by the start and the end day.
  function goToDay(day: Date): void {
    // A newer request replaces the pending one, so two quick openings don't move the grid twice.
    stopGridTimer();
    gridTimer = setTimeout(() => {
      gridTimer = null;
      // A new Date object is a new value for the ref even when the day is the same, so watchers
      // also run when the popup reopens on that day.
      gridDay.value = new Date(day);
    }, DATE_POPUP_GOTO_DELAY_MS);
  }

  function openDatePopup(day: Date, target: 'start' | 'end'): void {
    datePopup.value = {
      open: true,
      target,
      pendingDay: formatDateOnly(day),
      year: day.getFullYear(),
      month: day.getMonth() + 1,
      view: 'date',
    };
    // Waits for the render that shows the popup before the delay starts.
    void nextTick(() => goToDay(day));
  }

  function toggleDatePopupView(): void {
    datePopup.value.view = datePopup.value.view === 'date' ? 'month' : 'date';
  }

  function jumpDatePopupToMonth(year: number, month: number): void {
    // Rejects fractions, NaN and months outside 1 to 12. Otherwise Date would roll month 13 over
    // into the next year.
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return;
    const first = new Date(year, month - 1, 1);
    datePopup.value.year = year;
    datePopup.value.month = month;
    datePopup.value.pendingDay = formatDateOnly(first);
    datePopup.value.view = 'date';
    // A jump right after opening wins over the opening's own move to the day.
    stopGridTimer();
    gridDay.value = first;
  }

  function onDatePopupDayTap(day: Date): void {
    datePopup.value.pendingDay = formatDateOnly(day);
  }

  // Paging changes the shown month only; the pending day stays as it was, so confirming still
  // hands over the day chosen earlier.
  function onDatePopupMonthChange(year: number, month: number): void {
    datePopup.value.year = year;
    datePopup.value.month = month;
  }

  function closeDatePopup(): void {
    datePopup.value.open = false;
  }

  // Passes the pending day to the start or end rule. A missing day leaves the popup open, while a
  // day refused by the end rule still closes it, with the toast giving the reason.
  function confirmDatePopup(): void {
    const day = parseDay(datePopup.value.pendingDay);
    if (!day) return;
    if (datePopup.value.target === 'start') onStartDateConfirm(day);
    else onEndDateConfirm(day);
    datePopup.value.open = false;
  }

  // Repetition.
  function onRepeatToggle(): void {
    // Switching off clears the end but keeps the rule, so switching on again continues with the
    // same one.
    if (!form.repeated) {
      form.repeatEndDate = null;
      form.repeatEndPreset = 'never';
    }
  }

  function onRepeatRuleConfirm(choice: unknown): void {
    // Accepts either a bare value or a picker entry that carries it under `value`.
    const raw = choice && typeof choice === 'object' && 'value' in choice ? (choice as { value: unknown }).value : choice;
    const rule = toCloudRule(raw);
    if (!rule) return;
    // With lunar on, a daily or weekly choice is ignored and the current rule stays.
    if (form.lunar && !(LUNAR_RULES as readonly CloudRepeatRule[]).includes(rule)) return;
    form.repeatRule = rule;
  }

  function flashRuleRow(): void {
    // Dropping the flag first and raising it after the next tick gives the row a real change to
    // react to, so a second flash restarts the highlight.
    ruleFlash.value = false;
    if (flashTimer) clearTimeout(flashTimer);
    void nextTick(() => {
      ruleFlash.value = true;
      flashTimer = setTimeout(() => {
        ruleFlash.value = false;
        flashTimer = null;
      }, RULE_FLASH_MS);
    });
  }

  /** With lunar on only monthly and yearly repeats exist; true when the rule changed. */
  function enforceLunarRepeatRule(flash = false): boolean {
    // A rule that already fits isn't touched and doesn't flash. Switching lunar off later doesn't
    // bring back the rule replaced here.
    if (!form.lunar || (LUNAR_RULES as readonly string[]).includes(form.repeatRule)) return false;
    form.repeatRule = 'MONTH';
    if (flash) flashRuleRow();
    return true;
  }

  function onLunarToggle(): void {
    if (form.lunar) enforceLunarRepeatRule(true);
  }

  /** The repeat end picker; "CUSTOM" gives back true: the day picker is to open. */
  function onRepeatEndConfirm(choice: RepeatEndChoice): boolean {
    if (choice === 'CUSTOM') return true;
    const preset = PRESET_OF_CHOICE[choice];
    if (preset) applyRepeatEndPreset(preset);
    return false;
  }

  // Stores the chosen day under 'custom', which has no day count, so a later start change either
  // keeps this exact day or clears it. The start day itself is accepted.
  function onCustomRepeatEndConfirm(day: Date): void {
    if (isDayBefore(day, form.startDate)) {
      toast(REPEAT_END_BEFORE_START);
      return;
    }
    form.repeatEndDate = startOfDay(day);
    form.repeatEndPreset = 'custom';
  }

  function setPriority(priority: PlanPriority): void {
    // The field is written before the callback, so a callback that reads the priority sees the new
    // value.
    form.priority = priority;
    options.onPriorityChanged?.();
  }

  function onZoneModeConfirm(choice: unknown): void {
    const raw = choice && typeof choice === 'object' && 'value' in choice ? (choice as { value: unknown }).value : choice;
    // Any value other than 'fixedZone' turns the fixed zone off; the zone id is kept for later.
    form.fixedZone = raw === 'fixedZone';
    if (form.fixedZone && !form.zoneId) form.zoneId = getDeviceTimeZone();
  }

  function onZoneConfirm(choice: unknown): void {
    const raw = choice && typeof choice === 'object' && 'value' in choice ? (choice as { value: unknown }).value : choice;
    // An empty or non-text choice is ignored, so the form keeps its last zone id.
    if (typeof raw === 'string' && raw !== '') form.zoneId = raw;
  }

  function dispose(): void {
    if (flashTimer) clearTimeout(flashTimer);
    flashTimer = null;
    stopGridTimer();
  }

  return {
    form,
    timeMode,
    ruleFlash,
    datePopup,
    gridDay,
    switchTimeMode,
    onAllDayChange,
    onStartDateConfirm,
    onEndDateConfirm,
    onStartTimeConfirm,
    onEndTimeConfirm,
    openDatePopup,
    toggleDatePopupView,
    jumpDatePopupToMonth,
    onDatePopupDayTap,
    onDatePopupMonthChange,
    closeDatePopup,
    confirmDatePopup,
    onRepeatToggle,
    onRepeatRuleConfirm,
    enforceLunarRepeatRule,
    onLunarToggle,
    onRepeatEndConfirm,
    applyRepeatEndPreset,
    onCustomRepeatEndConfirm,
    setPriority,
    onZoneModeConfirm,
    onZoneConfirm,
    dispose,
  };
}

/**
 * Derived from the return value, so adding a member there extends the type too.
 */
export type PlanFormState = ReturnType<typeof usePlanForm>;
