// What the editor's form becomes when it leaves (the plan endpoints' payload, the scheduler's
// schedule, the sync record's input, the "plan:upserted" plan) and what it is filled from (a
// scheduler schedule, a server plan). Plain functions of the form; nothing here has effects.
import {
  CLOUD_REPEAT_RULES,
  CLOUD_TO_NATIVE_REPEAT,
  PlanPriority,
  PlanRepeat,
  type CloudPlan,
  type CloudPlanPayload,
  type CloudRepeatRule,
  type NativeReminder,
  type NativeSchedule,
  type NativeScheduleRead,
  type PlanForm,
  type RepeatEndPreset,
  type ReminderAnchor,
  type ReminderRow,
  type SyncPlanInput,
  type TimeMode,
} from '@/types/plan';
import type { UpsertedPlan } from '@/types/events';
import type { UploadOutcome } from '@/services/plans/uploadQueue';
import { parseTarselTagIds } from '@/services/plans/tagSync';
import {
  formatDateOnly,
  formRemindersToNative,
  getDeviceTimeZone,
  getScheduleTagIds,
  parseDateTimeMs,
  remindersToForm,
  toCloudRepeatRule,
} from '@/services/plans/mappers';
import { addDays, atTime, formatLocalDateTime, isSameDay, LAST_MINUTE, toHhmm } from './clock';

/** The editor's form record: the plan form without its legacy reminder slots (the editor keeps reminder rows). */
export type EditorForm = Omit<
  PlanForm,
  'remind1Enabled' | 'remind1DateTime' | 'remind2Enabled' | 'remind2DateTime' | 'remind3Enabled' | 'remind3DateTime'
>;

export interface ZonePair {
  fixedZone: boolean;
  zoneId: string;
}

/**
 * A function, so that the device zone is read at each call and a zone change while the app runs is
 * picked up.
 */
export const defaultTimeZoneSpec = (): ZonePair => ({ fixedZone: true, zoneId: getDeviceTimeZone() });

export const PRIORITIES: readonly PlanPriority[] = [PlanPriority.LOW, PlanPriority.HIGH, PlanPriority.PHONE];

/**
 * Accepts numbers and numeric texts, such as the picker's '1'. Whatever does not convert to a
 * listed priority, NaN included, becomes LOW.
 */
export function toPriority(value: unknown): PlanPriority {
  const n = Number(value);
  return (PRIORITIES as readonly number[]).includes(n) ? (n as PlanPriority) : PlanPriority.LOW;
}

/**
 * Case does not matter: 'week' gives 'WEEK'. Null and unknown texts give undefined, which lets the
 * caller leave the rule unset instead of guessing one.
 */
export function toCloudRule(value: unknown): CloudRepeatRule | undefined {
  const upper = String(value ?? '').toUpperCase();
  return (CLOUD_REPEAT_RULES as readonly string[]).includes(upper) ? (upper as CloudRepeatRule) : undefined;
}

/** The anchor's local instant: the start (00:00:00 all-day) or the end (23:59:59 all-day). */
export function anchorDateTime(form: EditorForm, anchor: ReminderAnchor): number {
  // The closing second is passed separately because "HH:mm" texts carry no seconds. It makes the
  // all-day end equal to the 23:59:59 that planTimeTexts writes.
  if (anchor === 'END') return form.allDay ? atTime(form.endDate, LAST_MINUTE, 59) : atTime(form.endDate, form.endTime);
  return form.allDay ? atTime(form.startDate, '00:00') : atTime(form.startDate, form.startTime);
}

/** "YYYY-MM-DD HH:mm:ss" of the n-th enabled reminder; null when there is none. */
export function reminderTimeAt(form: EditorForm, timeMode: TimeMode, rows: readonly ReminderRow[], n: number): string | null {
  // Filtering comes before indexing, so n counts enabled rows: with the first row disabled, the
  // second one is n = 0 and fills remind1 without leaving a gap.
  const row = rows.filter((r) => r.enabled)[n];
  if (!row) return null;
  // The "time" tab has no end of its own, so an END row is counted from the start there.
  const anchor = timeMode === 'time' ? 'START' : row.anchor;
  // The subtraction works on the instant and may cross midnight: a 00:10 start with 1800 s of
  // advance gives 23:40 of the day before.
  return formatLocalDateTime(anchorDateTime(form, anchor) - row.advanceSeconds * 1000);
}

/** The plan's start and end as local "YYYY-MM-DD HH:mm:ss"; all-day wins over the "time" tab. */
export function planTimeTexts(form: EditorForm, timeMode: TimeMode): { startTime: string; endTime: string } {
  if (form.allDay) {
    return { startTime: `${formatDateOnly(form.startDate)} 00:00:00`, endTime: `${formatDateOnly(form.endDate)} 23:59:59` };
  }
  const startTime = `${formatDateOnly(form.startDate)} ${form.startTime}:00`;
  // In the "time" tab the end is the very same text as the start. cloudPlanToForm recognises the
  // tab by that equality, so the two must not be formatted differently.
  return { startTime, endTime: timeMode === 'time' ? startTime : `${formatDateOnly(form.endDate)} ${form.endTime}:00` };
}

/**
 * The last day counts in full, hence its closing second. Reading it back still finds the preset,
 * since deriveRepeatEndPreset compares days and not clock times.
 */
const repeatEndText = (form: EditorForm): string | null =>
  form.repeatEndDate ? `${formatDateOnly(form.repeatEndDate)} 23:59:59` : null;

/** The body of POST and PUT "/app/plan", fields in the order the server expects. */
export function buildCloudPlanPayload(
  form: EditorForm,
  timeMode: TimeMode,
  rows: readonly ReminderRow[],
  planId?: string,
): CloudPlanPayload {
  const times = planTimeTexts(form, timeMode);
  // Keys are serialised in the order they are written here, so a new field has to go where the
  // server expects it. The conditional spreads leave a key out altogether when the plan does not
  // repeat; endRepetition is null for a repeating plan without an end.
  const payload: CloudPlanPayload = {
    title: form.title.trim(),
    remark: form.description,
    location: form.location,
    startTime: times.startTime,
    endTime: times.endTime,
    repeated: form.repeated,
    ...(form.repeated ? { repeatRule: form.repeatRule } : {}),
    priority: form.priority,
    tagIdList: form.tagIdList,
    ...(form.repeated ? { endRepetition: repeatEndText(form) } : {}),
    lunar: form.repeated ? form.lunar : false,
  };
  const enabled = rows.filter((r) => r.enabled);
  (['remind1', 'remind2', 'remind3'] as const).forEach((field, n) => {
    const at = reminderTimeAt(form, timeMode, rows, n);
    // A slot without a reminder stays absent instead of being sent as null.
    if (at !== null) payload[field] = at;
  });
  // The slots above hold finished times, while this list keeps anchor, advance and play style. The
  // rows are copied into a new array because the parameter is readonly; the priority goes along
  // since HIGH forces LOOP.
  if (enabled.length > 0) payload.reminders = formRemindersToNative([...rows], form.priority);
  // Added last to keep the field order; a missing or empty id leaves the key out.
  if (planId) payload.planId = planId;
  return payload;
}

/** The zone pair a save sends. */
export function saveZonePair(form: EditorForm, featureOn: boolean, editing: boolean, loaded: ZonePair | null): ZonePair {
  // With the feature on the form decides, but a plan without a fixed zone takes the device's zone
  // and not the one left in form.zoneId. With it off, an edited plan keeps the pair it was loaded
  // with, so saving another change does not move its zone; a new plan is fixed to the device zone.
  if (featureOn) return { fixedZone: form.fixedZone, zoneId: form.fixedZone ? form.zoneId : getDeviceTimeZone() };
  if (editing && loaded) return loaded;
  return defaultTimeZoneSpec();
}

/** The schedule written to the scheduler. */
export function buildNativeSchedule(
  form: EditorForm,
  timeMode: TimeMode,
  rows: readonly ReminderRow[],
  zone: ZonePair,
  id?: string,
): NativeSchedule {
  // Times go through the same texts as the server payload and are then parsed, so the all-day and
  // "time" rules live in one place and both sides get the same start and end.
  const times = planTimeTexts(form, timeMode);
  // Trimmed here, unlike in the server payload; a location of blanks alone leaves the key out.
  const location = form.location.trim();
  return {
    title: form.title.trim(),
    remark: form.description,
    ...(location !== '' ? { location } : {}),
    startTime: parseDateTimeMs(times.startTime),
    endTime: parseDateTimeMs(times.endTime),
    repeatRule: form.repeated ? CLOUD_TO_NATIVE_REPEAT[form.repeatRule] : null,
    repeatEndTime: form.repeated && form.repeatEndDate ? parseDateTimeMs(repeatEndText(form) as string) : null,
    lunar: form.repeated && form.lunar,
    priority: form.priority,
    fixedZone: zone.fixedZone,
    zoneId: zone.zoneId,
    reminders: formRemindersToNative([...rows], form.priority),
    tagIds: parseTarselTagIds(form.tagIdList),
    ...(id ? { id } : {}),
  };
}

/** The form snapshot the sync record is made from. */
export function buildSyncInput(
  form: EditorForm,
  timeMode: TimeMode,
  rows: readonly ReminderRow[],
  zone: ZonePair,
  planId: string,
): SyncPlanInput {
  // Values are passed as the form holds them: the title is untrimmed, and rule and lunar are
  // included even when the plan does not repeat. The zone pair comes from the argument instead of
  // the form, so the record can match what was saved.
  return {
    planId,
    title: form.title,
    description: form.description,
    location: form.location,
    startDate: form.startDate,
    endDate: form.endDate,
    startTime: form.startTime,
    endTime: form.endTime,
    timeMode,
    allDay: form.allDay,
    repeated: form.repeated,
    repeatRule: form.repeatRule,
    repeatEndDate: form.repeatEndDate,
    lunar: form.lunar,
    priority: form.priority,
    zoneId: zone.zoneId,
    fixedZone: zone.fixedZone,
    reminders: rows.map((r) => ({ ...r })),
  };
}

export interface SaveResult {
  code: number;
  msg?: string;
}

export function toSaveResponse(outcome: UploadOutcome): SaveResult {
  // Queued counts as saved, and an error text that comes with it is not reported.
  if (outcome.uploaded || outcome.queued) return { code: 200, msg: 'ok' };
  // An empty error text also falls back to the default message, which is why this is || and not
  // ??.
  return { code: 500, msg: outcome.error || '上传服务端失败' };
}

/** The plan the lists insert or patch after a save: every repeat reads as daily, no tags yet. */
export function upsertedPlan(payload: CloudPlanPayload, planId: string, userId: unknown): UpsertedPlan {
  // '10001' becomes 10001; a missing id converts to NaN and is replaced by 0 below.
  const uid = Number(userId);
  return {
    planId,
    userId: Number.isFinite(uid) ? uid : 0,
    title: payload.title,
    remark: payload.remark,
    location: payload.location,
    startTime: payload.startTime,
    endTime: payload.endTime,
    priority: payload.priority,
    repeated: payload.repeated,
    repeat: payload.repeated ? PlanRepeat.DAILY : PlanRepeat.NEVER,
    tagList: [],
  };
}

/**
 * Compares calendar days, so an end of 17 March 23:59:59 is 'week' for a start on 10 March,
 * whatever the start's clock time. The counts 7, 30 and 60 must match PRESET_DAYS in options.ts.
 */
export function deriveRepeatEndPreset(startDate: Date, end: Date | null): RepeatEndPreset {
  if (!end) return 'never';
  if (isSameDay(end, addDays(startDate, 7))) return 'week';
  if (isSameDay(end, addDays(startDate, 30))) return '30d';
  if (isSameDay(end, addDays(startDate, 60))) return '60d';
  return 'custom';
}

/** What a loaded plan sets in the editor (besides the preset, derived by the caller). */
export interface LoadedPlan {
  /**
   * Partial, because a reader leaves out what the plan does not tell, such as the repeat details
   * of a plan that does not repeat.
   */
  fields: Partial<EditorForm>;
  timeMode?: TimeMode;
  /** Replace the rows only when the plan has any. */
  rows: ReminderRow[];
}

/**
 * Does no conversion: a numeric text counts as missing, while 0 is a valid value and is kept.
 */
const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A scheduler schedule → form values. All-day is never derived. */
export function scheduleToEditorForm(
  schedule: NativeScheduleRead,
  reminders: NativeReminder[] | null | undefined,
  now: number = Date.now(),
): LoadedPlan {
  // For a repeating plan the occurrence's own start is preferred to the series start; the current
  // time is the last resort, so the form gets a valid date in any case.
  const start = finiteOr(schedule.occurrenceStartTime, finiteOr(schedule.startTime, now));
  // A missing end takes the start, which makes the plan read as the "time" tab below.
  const end = finiteOr(schedule.endTime, start);
  const priority = toPriority(schedule.priority ?? PlanPriority.LOW);
  const rule = toCloudRepeatRule(schedule.repeatRule ?? null);
  // NaN marks "no end" here and is turned into null for the form, so the repeat end does not
  // become an invalid date.
  const repeatEnd = finiteOr(schedule.repeatEndTime, NaN);
  return {
    fields: {
      title: typeof schedule.title === 'string' ? schedule.title : '',
      description: typeof schedule.remark === 'string' ? schedule.remark : '',
      location: typeof schedule.location === 'string' ? schedule.location : '',
      repeated: Boolean(schedule.repeatRule),
      repeatRule: rule ?? 'DAY',
      repeatEndDate: Number.isFinite(repeatEnd) ? new Date(repeatEnd) : null,
      lunar: schedule.lunar === true,
      priority,
      zoneId: typeof schedule.zoneId === 'string' && schedule.zoneId !== '' ? schedule.zoneId : getDeviceTimeZone(),
      fixedZone: schedule.fixedZone ?? true,
      startDate: new Date(start),
      endDate: new Date(end),
      startTime: toHhmm(new Date(start)),
      endTime: toHhmm(new Date(end)),
      tagIdList: getScheduleTagIds(schedule),
    },
    timeMode: start === end ? 'time' : 'timeRange',
    rows: remindersToForm(Array.isArray(reminders) ? reminders : [], priority),
  };
}

/**
 * Gives NaN for anything that is not text, so callers need a single Number.isFinite check for
 * missing and unreadable times alike.
 */
const readServerTime = (text: unknown): number => (typeof text === 'string' ? parseDateTimeMs(text) : NaN);

/** A server plan → form values; reminders from its legacy remind1..remind3 times. */
export function cloudPlanToForm(plan: CloudPlan): LoadedPlan {
  // repeat is consulted only when repeated is null or undefined; an explicit false in repeated
  // wins over it.
  const fields: Partial<EditorForm> = {
    title: typeof plan.title === 'string' ? plan.title : '',
    description: plan.remark || '',
    location: plan.location || '',
    tagIdList: Array.isArray(plan.tagList) ? plan.tagList.map((t) => String(t?.tagId)) : [],
    repeated: Boolean(plan.repeated ?? plan.repeat ?? false),
  };
  // For a plan that does not repeat, the rule, end and lunar keys stay absent and are not
  // overwritten with blanks.
  if (fields.repeated) {
    const rule = toCloudRule(plan.repeatRule);
    if (rule) fields.repeatRule = rule;
    const end = readServerTime(plan.endRepetition);
    fields.repeatEndDate = Number.isFinite(end) ? new Date(end) : null;
    fields.lunar = Boolean(plan.lunar);
  }
  fields.priority = toPriority(plan.priority);
  const start = readServerTime(plan.startTime);
  const rows: ReminderRow[] = [];
  [plan.remind1, plan.remind2, plan.remind3].forEach((text, index) => {
    if (text === undefined || text === null || text === '') return;
    const at = readServerTime(text);
    if (!Number.isFinite(at)) return;
    // The server sends finished times, so the advance is worked back from the start: 10:00 minus
    // 09:30 is 1800 s. A reminder at or after the start, or a start that cannot be read, gives 0.
    const advance = Number.isFinite(start) && at < start ? Math.floor((start - at) / 1000) : 0;
    // The key uses the slot's index and not the row count, so it stays unique when an earlier slot
    // is empty. These times carry no play style, hence undefined.
    rows.push({ key: `reminder-cloud-${index}`, anchor: 'START', advanceSeconds: advance, playStyle: undefined, enabled: true });
  });
  // Assumed until an end proves otherwise; a missing or unreadable end leaves the plan in the
  // "time" tab.
  let timeMode: TimeMode = 'time';
  if (Number.isFinite(start)) {
    fields.startDate = new Date(start);
    fields.startTime = toHhmm(new Date(start));
  }
  const end = readServerTime(plan.endTime);
  // The texts are compared as sent: equal ones are how planTimeTexts writes a "time" plan. In that
  // case the end fields stay unset as well.
  if (typeof plan.endTime === 'string' && plan.endTime !== plan.startTime && Number.isFinite(end)) {
    fields.endDate = new Date(end);
    fields.endTime = toHhmm(new Date(end));
    timeMode = 'timeRange';
  }
  return { fields, timeMode, rows };
}
