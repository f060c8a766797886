// Pure conversions between the plan's forms, and every time-text conversion of plans.
// All texts are zero-padded local wall-clock time; none carries a zone offset.
import { platform } from '@/platform';
import { isAndroid } from '@/services/device/platformInfo';
import {
  CLOUD_TO_NATIVE_REPEAT_SYNC,
  NATIVE_REPEAT_TO_PLAN_REPEAT,
  NATIVE_TO_CLOUD_REPEAT,
  PlanPriority,
  PlanRepeat,
  type CloudPlan,
  type CloudRepeatRule,
  type NativeReminder,
  type NativeRepeatRule,
  type NativeScheduleRead,
  type PlanView,
  type PlayStyle,
  type Reminder,
  type ReminderAnchor,
  type ReminderRow,
  type SyncPayload,
  type SyncPlan,
  type SyncPlanInput,
  type SyncReminder,
} from '@/types/plan';
import { localDateText, localDateTimeText } from '@/utils/time';

export const FALLBACK_TIME_ZONE = 'Asia/Shanghai';

/** Plan fields that travel as date-time texts in the sync protocol. */
export const SYNC_TIME_FIELDS = [
  'startTime',
  'endTime',
  'completedTime',
  'repeatEndTime',
  'overrideOriginalTime',
  'createdTime',
  'updatedTime',
] as const;

function hasOwn<T extends object>(table: T, key: unknown): key is keyof T {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}


/** The phone's IANA zone id: the formatter's, else Android's default zone, else the fallback. */
export function getDeviceTimeZone(): string {
  const steps: Array<() => unknown> = [
    () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    () => (isAndroid() ? platform().device.getDefaultTimeZone?.() : undefined),
  ];
  for (const step of steps) {
    try {
      const zone = step();
      if (typeof zone === 'string' && zone.trim() !== '') return zone;
    } catch {
      // a failing step counts as empty
    }
  }
  return FALLBACK_TIME_ZONE;
}

/** Local date → "YYYY-MM-DD". */
export function formatDateOnly(date: Date): string {
  return localDateText(date);
}

/** "YYYY-MM-DD HH:mm:ss" → "YYYY-MM-DDTHH:mm:ss"; a text that already holds "T" stays. */
export function toIsoLocal(text: string): string {
  return text.includes('T') ? text : text.replace(' ', 'T');
}

/** (local date, "HH:mm" or "HH:mm:ss") → "YYYY-MM-DDTHH:mm:ss". */
export function joinDateTime(date: Date, time: string): string {
  const t = time.split(':').length === 2 ? `${time}:00` : time;
  return `${formatDateOnly(date)}T${t}`;
}

/** Epoch ms → "YYYY-MM-DD HH:mm:ss" local; undefined for null, absent or non-finite input. */
export function formatDateTimeMs(ms: number | null | undefined): string | undefined {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return undefined;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return undefined;
  return localDateTimeText(d);
}

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * A local date-time text (blank or "T" between date and time) → epoch ms; NaN for an impossible
 * date or time, undefined when the text is not of that shape at all.
 */
function readLocalDateTime(text: string): number | undefined {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Refuse dates that roll over (31 February).
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN;
  return date.getTime();
}

const localMs = (text: string): number => readLocalDateTime(text) ?? NaN;

/** "YYYY-MM-DD HH:mm:ss" read as local time → epoch ms (NaN when it does not read). */
export function parseDateTimeMs(text: string): number {
  if (typeof text !== 'string') return NaN;
  const slashed = text.replace(/-/g, '/');
  return readLocalDateTime(slashed) ?? new Date(slashed).getTime();
}

/** A plan's start "YYYY-MM-DD HH:mm:ss" as epoch ms; NaN without a readable start. */
export function planStartMs(plan: { startTime?: string | null }): number {
  return typeof plan.startTime === 'string' && plan.startTime !== '' ? parseDateTimeMs(plan.startTime) : NaN;
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The plan starts on today's local date; false without a readable start. */
export function isPlanToday(plan: { startTime?: string | null }, now: Date = new Date()): boolean {
  const ms = planStartMs(plan);
  return Number.isFinite(ms) && sameDay(new Date(ms), now);
}

/**
 * A server time text of the sync protocol → epoch ms: empty or absent → 0; the first blank
 * becomes "T"; read as local time, or at the offset the text carries. NaN when it does not read.
 */
export function parseCloudTimeMs(text: string | null | undefined): number {
  if (typeof text !== 'string' || text.trim() === '') return 0;
  const iso = text.trim().replace(' ', 'T');
  if (/(Z|[+-]\d{2}:?\d{2})$/i.test(iso) && iso.includes('T')) return Date.parse(iso);
  return localMs(iso);
}

/** Tarsel rule → server rule; undefined for an empty rule or one outside the table. */
export function toCloudRepeatRule(rule: string | null | undefined): CloudRepeatRule | undefined {
  return hasOwn(NATIVE_TO_CLOUD_REPEAT, rule) ? NATIVE_TO_CLOUD_REPEAT[rule] : undefined;
}

/** Server rule of a sync record → Tarsel rule ("MINUTE" reads as daily); null outside the table. */
export function toNativeRepeatRuleForSync(rule: string | null | undefined): NativeRepeatRule | null {
  return hasOwn(CLOUD_TO_NATIVE_REPEAT_SYNC, rule) ? CLOUD_TO_NATIVE_REPEAT_SYNC[rule] : null;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const hasRule = (rule: unknown): boolean => typeof rule === 'string' && rule !== '';

function toPriority(value: unknown): PlanPriority {
  return value === PlanPriority.HIGH || value === PlanPriority.PHONE ? value : PlanPriority.LOW;
}

/**
 * Whether the schedule (or this occurrence of it) is completed. A repeating plan is completed
 * up to a moment: an occurrence is done when it starts at or before `completedTime`.
 */
export function isScheduleCompleted(schedule: NativeScheduleRead): boolean {
  if (!hasRule(schedule.repeatRule)) return schedule.completed === true;
  const start = isFiniteNumber(schedule.occurrenceStartTime) ? schedule.occurrenceStartTime : schedule.startTime;
  return isFiniteNumber(start) && isFiniteNumber(schedule.completedTime) && start <= schedule.completedTime;
}

const isObject = <T>(v: T | null | undefined): v is T => typeof v === 'object' && v !== null;

/** The schedule's tags that carry an id; Tarsel's answers are read defensively. */
function tagRefs(schedule: NativeScheduleRead) {
  return (Array.isArray(schedule.tags) ? schedule.tags : []).filter((t) => isObject(t) && t.tagId !== undefined && t.tagId !== null);
}

/** Tarsel schedule → list item; an occurrence keeps the plan's duration. */
export function scheduleToPlanView(schedule: NativeScheduleRead): PlanView {
  const start = isFiniteNumber(schedule.startTime) ? schedule.startTime : undefined;
  const end = isFiniteNumber(schedule.endTime) ? schedule.endTime : start;
  const occurrence = isFiniteNumber(schedule.occurrenceStartTime) ? schedule.occurrenceStartTime : undefined;
  let shownStart = start;
  let shownEnd = end;
  if (occurrence !== undefined && start !== undefined && end !== undefined) {
    shownStart = occurrence;
    shownEnd = occurrence + (end - start);
  }
  const startText = formatDateTimeMs(shownStart) ?? '';
  const rule = schedule.repeatRule;
  const repeated = hasRule(rule);
  const view: PlanView = {
    planId: schedule.id === undefined || schedule.id === null ? '' : String(schedule.id),
    userId: 0,
    title: typeof schedule.title === 'string' ? schedule.title : '',
    remark: typeof schedule.remark === 'string' ? schedule.remark : '',
    location: typeof schedule.location === 'string' ? schedule.location : '',
    startTime: startText,
    endTime: formatDateTimeMs(shownEnd) ?? startText,
    priority: toPriority(schedule.priority),
    completed: isScheduleCompleted(schedule),
    tagList: tagRefs(schedule).map((t) => ({
      tagId: String(t.tagId),
      tagName: typeof t.tagName === 'string' ? t.tagName : '',
      resource: typeof t.resource === 'string' ? t.resource : '',
      color: typeof t.color === 'string' ? t.color : '',
    })),
    repeated,
    lunar: schedule.lunar === true,
    fixedZone: typeof schedule.fixedZone === 'boolean' ? schedule.fixedZone : true,
  };
  if (!repeated) view.repeat = PlanRepeat.NEVER;
  else if (hasOwn(NATIVE_REPEAT_TO_PLAN_REPEAT, rule)) view.repeat = NATIVE_REPEAT_TO_PLAN_REPEAT[rule];
  const cloudRule = toCloudRepeatRule(rule);
  if (cloudRule) view.repeatRule = cloudRule;
  const completedTime = formatDateTimeMs(schedule.completedTime);
  if (completedTime !== undefined) view.completedTime = completedTime;
  if (typeof schedule.zoneId === 'string' && schedule.zoneId !== '') view.zoneId = schedule.zoneId;
  if (occurrence !== undefined) view.occurrenceStartTime = occurrence;
  return view;
}

/** Start of the item's occurrence in epoch ms, or null. */
export function getOccurrenceStartMs(plan: Pick<PlanView, 'startTime' | 'occurrenceStartTime'>): number | null {
  if (isFiniteNumber(plan.occurrenceStartTime)) return plan.occurrenceStartTime;
  if (typeof plan.startTime !== 'string' || plan.startTime === '') return null;
  const ms = localMs(plan.startTime.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : null;
}

/** The schedule's tag ids as text: its `tagIds`, else the ids of its `tags`. */
export function getScheduleTagIds(schedule: NativeScheduleRead): string[] {
  if (Array.isArray(schedule.tagIds) && schedule.tagIds.length > 0) return schedule.tagIds.map(String);
  return tagRefs(schedule).map((t) => String(t.tagId));
}

/** A HIGH plan always rings in a loop, whatever was chosen. */
export function resolvePlayStyle(style: PlayStyle | string | null | undefined, priority: number | null | undefined): PlayStyle {
  return priority === PlanPriority.HIGH || style === 'LOOP' ? 'LOOP' : 'ONCE';
}

/** Tarsel reminders → editor rows. */
export function remindersToForm(reminders: NativeReminder[] | null | undefined, priority: number): ReminderRow[] {
  if (!Array.isArray(reminders) || reminders.length === 0) return [];
  return reminders.filter(isObject).map((r, index) => ({
    key: `reminder-${r.id !== undefined && r.id !== null ? String(r.id) : index}`,
    anchor: r.anchor,
    advanceSeconds: r.advanceSeconds,
    playStyle: resolvePlayStyle(r.playStyle, priority),
    enabled: true,
  }));
}

/** Enabled editor rows → Tarsel reminders. */
export function formRemindersToNative(rows: ReminderRow[] | null | undefined, priority: number): Reminder[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((row) => isObject(row) && row.enabled)
    .map((row) => ({ anchor: row.anchor, advanceSeconds: row.advanceSeconds, playStyle: resolvePlayStyle(row.playStyle, priority) }));
}

/** Seconds → "准时" or "提前1天2小时3分钟". */
export function formatAdvanceText(seconds: number): string {
  if (!(seconds > 0)) return '准时';
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const units: Array<[number, string]> = [
    [days, '天'],
    [hours, '小时'],
    [minutes, '分钟'],
  ];
  const parts = units
    .filter(([n]) => n !== 0)
    .map(([n, unit]) => `${n}${unit}`);
  return parts.length === 0 ? '准时' : `提前${parts.join('')}`;
}

export function toAdvanceSeconds(days: number, hours: number, minutes: number): number {
  return days * 86400 + hours * 3600 + minutes * 60;
}

/** A local day (with `day`) or month as a range of epoch ms, both ends included. */
export function dayOrMonthRangeMs(year: number, month: number, day?: number): { startTime: number; endTime: number } {
  if (day !== undefined) {
    return {
      startTime: new Date(year, month - 1, day, 0, 0, 0, 0).getTime(),
      endTime: new Date(year, month - 1, day, 23, 59, 59, 999).getTime(),
    };
  }
  return {
    startTime: new Date(year, month - 1, 1, 0, 0, 0, 0).getTime(),
    endTime: new Date(year, month, 0, 23, 59, 59, 999).getTime(),
  };
}

/** Decimal text of the epoch ms at which a reminder fires ("" when the anchor time does not read). */
export function computeNextRemindTime(start: string, end: string, anchor: ReminderAnchor, advanceSeconds: number): string {
  const text = anchor === 'END' ? end : start;
  const ms = localMs(String(text).replace(' ', 'T'));
  return Number.isFinite(ms) ? String(ms - advanceSeconds * 1000) : '';
}

export function buildSyncReminders(
  planId: string,
  start: string,
  end: string,
  rows: ReminderRow[] | null | undefined,
  priority: number,
): SyncReminder[] {
  return formRemindersToNative(rows, priority).map((r) => ({
    planId,
    anchor: r.anchor,
    advanceSeconds: r.advanceSeconds,
    playStyle: r.playStyle ?? 'ONCE',
    nextRemindTime: computeNextRemindTime(start, end, r.anchor, r.advanceSeconds),
    createdTime: null,
    updatedTime: null,
  }));
}

/** The editor's form (with mode, rows and id) → the sync record. All-day wins over the "time" mode. */
export function formToSyncPlan(input: SyncPlanInput): SyncPlan {
  let startTime: string;
  let endTime: string;
  if (input.allDay) {
    startTime = `${formatDateOnly(input.startDate)}T00:00:00`;
    endTime = `${formatDateOnly(input.endDate)}T23:59:59`;
  } else {
    startTime = joinDateTime(input.startDate, input.startTime);
    endTime = input.timeMode === 'time' ? startTime : joinDateTime(input.endDate, input.endTime);
  }
  const location = typeof input.location === 'string' ? input.location.trim() : '';
  return {
    planId: input.planId,
    parentId: null,
    userId: '0',
    title: input.title.trim(),
    remark: input.description ?? null,
    location: location === '' ? null : location,
    startTime,
    endTime,
    repeatRule: input.repeated ? input.repeatRule : null,
    completed: input.completed ?? false,
    completedTime: input.completedTime ?? null,
    repeatEndTime: input.repeated && input.repeatEndDate ? `${formatDateOnly(input.repeatEndDate)}T23:59:59` : null,
    version: '0',
    fixedZone: input.fixedZone,
    zoneId: input.zoneId,
    exdates: null,
    overrideOriginalTime: null,
    generateBy: 1,
    priority: input.priority,
    lunar: input.repeated && input.lunar,
    deleted: input.deleted ?? false,
    createdTime: null,
    updatedTime: null,
    reminders: buildSyncReminders(input.planId, startTime, endTime, input.reminders, input.priority),
  };
}

const toIsoWhenText = (v: unknown): unknown => (typeof v === 'string' && v !== '' ? toIsoLocal(v) : v);

/** Copy of a reminder whose non-empty times are in "T" form. */
export function normalizeReminderTimes<T extends { createdTime?: unknown; updatedTime?: unknown }>(reminder: T): T {
  const copy = { ...reminder };
  if ('createdTime' in copy) copy.createdTime = toIsoWhenText(copy.createdTime);
  if ('updatedTime' in copy) copy.updatedTime = toIsoWhenText(copy.updatedTime);
  return copy;
}

/** Copy of the payload with every plan and reminder time text in "T" form; idempotent. */
export function normalizeSyncPayload(payload: SyncPayload): SyncPayload {
  const plan = { ...payload.plan } as SyncPlan & Record<string, unknown>;
  for (const field of SYNC_TIME_FIELDS) {
    if (field in plan) plan[field] = toIsoWhenText(plan[field]) as never;
  }
  if (Array.isArray(plan.reminders)) plan.reminders = plan.reminders.map((r) => normalizeReminderTimes(r));
  return { ...payload, plan };
}

/**
 * The reminders of a server plan read from its absolute `remind1`..`remind3`: each becomes a
 * "START" reminder whose advance is the start minus that time in whole seconds, at least 0.
 */
export function cloudPlanReminders(plan: CloudPlan): Reminder[] {
  const start = typeof plan.startTime === 'string' ? parseDateTimeMs(plan.startTime) : NaN;
  const out: Reminder[] = [];
  for (const at of [plan.remind1, plan.remind2, plan.remind3]) {
    if (typeof at !== 'string' || at === '') continue;
    const ms = parseDateTimeMs(at);
    if (!Number.isFinite(ms) || !Number.isFinite(start)) continue;
    out.push({
      anchor: 'START',
      advanceSeconds: Math.max(0, Math.floor((start - ms) / 1000)),
      playStyle: resolvePlayStyle(undefined, plan.priority),
    });
  }
  return out;
}
