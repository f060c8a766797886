// Events of the chosen phone calendars as read-only plans ("syscal:" ids) among the app's own:
// reading a range, local completion marks per occurrence, merging into a shown list, and
// opening one in the phone's calendar app. Events the app exported itself are left out.
import { isReactive, isShallow, reactive, toRaw } from 'vue';
import { platform } from '@/platform';
import { PlanPriority, type PlanView } from '@/types/plan';
import type { SystemCalendarEvent, SystemPlanMark } from '@/types/calendar';
import { runCalendarIo } from './io';
import { formatEventTime, parseTimeMs, UNTITLED_PLAN } from './time';
import {
  getSyncCalendarIds,
  readPlanSyncMap,
  removeStored,
  shouldMergeSystemCalendarPlans,
  writeStored,
} from './settings';
import { calendarTools } from './tools';
import { createLogger } from '@/utils/logger';
import { recordOf } from '@/utils/tolerant';
import { readStored } from '@/services/storage';
import { assignListInPlace, getPlanListKey, reconcileListInPlace } from '@/services/plans/listRows';
import { callTarsel, hasTarselMethod } from '@/services/plans/tarsel';

export {
  getSyncCalendarIds,
  isSyncFromSystemCalendarEnabled,
  isSyncToSystemCalendarEnabled,
  setSyncFromSystemCalendarEnabled,
  shouldMergeSystemCalendarPlans,
} from './settings';
export { formatEventTime, parseTimeMs, UNTITLED_PLAN } from './time';

const log = createLogger('[SystemCalendar]');

export const SYSTEM_PLAN_PREFIX = 'syscal:';
export const LOCAL_PLAN_MARKS_KEY = 'system-calendar-local-plans-v1';
export const MANAGE_IN_SYSTEM_CALENDAR = '请在系统日历中管理';
/** At most one of these toasts per this long. */
export const THROTTLED_TOAST_WINDOW_MS = 10_000;
export const THROTTLED_TOAST_MS = 3000;
/** "[SYNC]", optional blanks, "planId=" and digits: the marker of an exported event. */
export const SYNC_MARKER_PATTERN = /\[SYNC\]\s*planId=\d+/;

export const TOAST_NO_PERMISSION = '无法读取系统日历，请在系统设置中允许日历权限';
export const TOAST_READ_FAILED = '系统日历读取失败，请稍后重试或重新授权';
export const TOAST_READ_BROKEN = '系统日历读取异常，请稍后重试';
export const TOAST_CANNOT_OPEN = '无法打开系统日历';

export type LocalMarks = Record<string, SystemPlanMark>;
type ListItem = Pick<PlanView, 'planId'> & Partial<PlanView>;

// ---- identity --------------------------------------------------------------------------------

const hasStart = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms) && ms > 0;

export function buildSystemPlanId(eventId: unknown, startMs?: number | null): string {
  const id = eventId === null || eventId === undefined ? '' : String(eventId);
  if (id === '') return `${SYSTEM_PLAN_PREFIX}unknown`;
  return hasStart(startMs) ? `${SYSTEM_PLAN_PREFIX}${id}@${startMs}` : `${SYSTEM_PLAN_PREFIX}${id}`;
}

export function buildLocalMarkKey(eventId: unknown, startMs?: number | null): string {
  const id = eventId === null || eventId === undefined ? '' : String(eventId);
  return hasStart(startMs) ? `${id}@${startMs}` : id;
}

export function parseSystemPlanId(planId: unknown): { eventId: string; occurrenceStartMs: number | null } {
  const text =
    typeof planId === 'string' ? planId : planId === null || planId === undefined ? '' : String(planId);
  if (!text.startsWith(SYSTEM_PLAN_PREFIX)) return { eventId: '', occurrenceStartMs: null };
  const rest = text.slice(SYSTEM_PLAN_PREFIX.length);
  const at = rest.lastIndexOf('@');
  if (at > 0) {
    const start = Number(rest.slice(at + 1));
    return {
      eventId: rest.slice(0, at),
      occurrenceStartMs: Number.isFinite(start) && start > 0 ? start : null,
    };
  }
  return { eventId: rest, occurrenceStartMs: null };
}

export function isSystemCalendarPlan(
  plan: Pick<ListItem, 'planId' | 'isSystemCalendarPlan'> | null | undefined,
): boolean {
  if (!plan) return false;
  return plan.isSystemCalendarPlan === true || String(plan.planId ?? '').startsWith(SYSTEM_PLAN_PREFIX);
}

export function isHolidayPlan(plan: Pick<ListItem, 'planId' | 'isHoliday'> | null | undefined): boolean {
  if (!plan) return false;
  return plan.isHoliday === true || String(plan.planId ?? '').startsWith('holiday-');
}

export function removeSystemCalendarPlansInPlace<T extends ListItem>(list: T[]): boolean {
  // Looked at on the raw list and changed in one go: the calendar strips a whole month.
  const raw = toRaw(list);
  if (!raw.some((p) => isSystemCalendarPlan(p))) return false;
  assignListInPlace(list, raw.filter((p) => !isSystemCalendarPlan(p)));
  return true;
}

export function withoutSystemCalendarPlans<T extends ListItem>(list: readonly T[]): T[] {
  return list.filter((p) => !isSystemCalendarPlan(p));
}

// ---- local completion marks ------------------------------------------------------------------

export function readLocalSystemPlanMarks(): LocalMarks {
  return (recordOf(readStored(LOCAL_PLAN_MARKS_KEY)) ?? {}) as LocalMarks;
}

export function saveLocalSystemPlanMarks(marks: LocalMarks): void {
  writeStored(LOCAL_PLAN_MARKS_KEY, marks);
}

export function clearLocalSystemPlanMarks(): void {
  removeStored(LOCAL_PLAN_MARKS_KEY);
}

// ---- plan views ------------------------------------------------------------------------------

export function repeatTextFromRrule(rule: unknown): string {
  const m = /FREQ=([a-z]+)/i.exec(typeof rule === 'string' ? rule : '');
  switch (m?.[1].toUpperCase()) {
    case 'DAILY':
      return '每天';
    case 'WEEKLY':
      return '每周';
    case 'MONTHLY':
      return '每月';
    case 'YEARLY':
      return '每年';
    default:
      return '';
  }
}

interface SystemPlanFields {
  planId: string;
  eventId: string;
  title: string;
  location: string;
  remark: string;
  startTime: string;
  endTime: string;
  allDay: boolean;
  completed: boolean;
  repeatText: string;
}

function systemPlan(f: SystemPlanFields): PlanView {
  const start = parseTimeMs(f.startTime);
  return {
    planId: f.planId,
    userId: -1,
    title: f.title || UNTITLED_PLAN,
    remark: f.remark,
    location: f.location,
    startTime: f.startTime,
    endTime: f.endTime,
    priority: PlanPriority.LOW,
    completed: f.completed,
    tagList: [],
    repeated: f.repeatText !== '',
    lunar: false,
    fixedZone: false,
    allDay: f.allDay,
    isSystemCalendarPlan: true,
    systemCalendarEventId: f.eventId,
    statusText: '待办',
    priorityText: '',
    repeatText: f.repeatText,
    isOverdue: start > 0 && start < Date.now(),
  };
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function eventToPlanView(event: SystemCalendarEvent, completed: boolean): PlanView | null {
  if (!event || !event.id || !Number.isFinite(event.startDate) || !Number.isFinite(event.endDate))
    return null;
  return systemPlan({
    planId: buildSystemPlanId(event.id, event.startDate),
    eventId: String(event.id),
    title: str(event.title),
    location: str(event.location),
    remark: str(event.description),
    startTime: formatEventTime(event.startDate),
    endTime: formatEventTime(event.endDate),
    allDay: event.allDay === true,
    completed,
    repeatText: repeatTextFromRrule(event.recurrenceRule),
  });
}

export function localMarkToPlanView(mark: SystemPlanMark): PlanView {
  return systemPlan({
    planId: str(mark.planId),
    eventId: str(mark.systemCalendarEventId),
    title: str(mark.title),
    location: str(mark.location),
    remark: str(mark.remark),
    startTime: str(mark.startTime),
    endTime: str(mark.endTime),
    allDay: mark.allDay === true,
    completed: mark.completed === true,
    repeatText: '',
  });
}

export function completedSystemPlansInRange(
  rangeStart: number,
  rangeEnd: number,
  marks: LocalMarks = readLocalSystemPlanMarks(),
): PlanView[] {
  const out: PlanView[] = [];
  for (const mark of Object.values(marks)) {
    if (typeof mark !== 'object' || mark === null || mark.completed !== true) continue;
    const start = parseTimeMs(mark.startTime);
    const end = parseTimeMs(mark.endTime);
    const overlaps =
      start === 0 ||
      end === 0 ||
      rangeStart === 0 ||
      rangeEnd <= rangeStart ||
      (start <= rangeEnd && end >= rangeStart);
    if (overlaps) out.push(localMarkToPlanView(mark));
  }
  return out;
}

export function isExportedEvent(event: SystemCalendarEvent, exportedIds: ReadonlySet<string>): boolean {
  if (!event?.id) return true;
  if (typeof event.description === 'string' && SYNC_MARKER_PATTERN.test(event.description)) return true;
  return exportedIds.has(String(event.id));
}

// ---- toasts ----------------------------------------------------------------------------------

// The time of the last such toast, per running phone (each test installs its own).
let lastThrottledToast: { owner: unknown; at: number } = { owner: null, at: 0 };

export function showThrottledToast(text: string): void {
  let ui;
  try {
    ui = platform().ui;
  } catch {
    return;
  }
  const now = Date.now();
  if (lastThrottledToast.owner === ui && now - lastThrottledToast.at < THROTTLED_TOAST_WINDOW_MS) return;
  lastThrottledToast = { owner: ui, at: now };
  try {
    ui.showToast({ title: text, icon: 'none', duration: THROTTLED_TOAST_MS });
  } catch {
    // a phone that cannot show a toast loses nothing else
  }
}

// ---- reading a range -------------------------------------------------------------------------

export interface SystemPlanQuery {
  startTime?: string;
  endTime?: string;
  completed?: boolean;
  /** Empty: the chosen calendars. */
  calendarIds?: string[];
}

const byStart = (a: PlanView, b: PlanView) => parseTimeMs(a.startTime) - parseTimeMs(b.startTime);

/** The phone-calendar plans of the range, sorted by start; never fails (a failure gives [] and a toast). */
export async function fetchSystemCalendarPlans(query: SystemPlanQuery = {}): Promise<PlanView[]> {
  if (!shouldMergeSystemCalendarPlans()) return [];
  const calendarIds =
    query.calendarIds && query.calendarIds.length > 0 ? query.calendarIds.map(String) : getSyncCalendarIds();
  if (calendarIds.length === 0) return [];
  const start = parseTimeMs(query.startTime);
  const end = parseTimeMs(query.endTime);
  const marks = readLocalSystemPlanMarks();
  if (query.completed === true) return completedSystemPlansInRange(start, end, marks).sort(byStart);
  if (start === 0 || end <= start) return [];
  try {
    return await runCalendarIo(async () => {
      const permission = await calendarTools.requestPermission();
      if (!permission.granted) {
        showThrottledToast(TOAST_NO_PERMISSION);
        return [];
      }
      let events: SystemCalendarEvent[];
      try {
        events = await calendarTools.queryEvents({ startDate: start, endDate: end, calendarIds });
      } catch (err) {
        log.warn('系统日历读取失败', err);
        showThrottledToast(TOAST_READ_FAILED);
        return [];
      }
      const exported = new Set(
        Object.values(readPlanSyncMap())
          .map((e) => (e.eventId === undefined || e.eventId === null ? '' : String(e.eventId)))
          .filter((id) => id !== ''),
      );
      const plans: PlanView[] = [];
      for (const event of Array.isArray(events) ? events : []) {
        if (isExportedEvent(event, exported)) continue;
        const mark = marks[buildLocalMarkKey(event.id, event.startDate)] ?? marks[String(event.id)];
        const completed = typeof mark === 'object' && mark !== null && mark.completed === true;
        if (completed && query.completed === false) continue;
        const plan = eventToPlanView(event, completed);
        if (plan) plans.push(plan);
      }
      return plans.sort(byStart);
    });
  } catch (err) {
    log.warn('系统日历读取异常', err);
    showThrottledToast(TOAST_READ_BROKEN);
    return [];
  }
}

// ---- completion ------------------------------------------------------------------------------

export function setSystemPlanCompleted(plan: PlanView, completed: boolean): boolean {
  const eventId = plan.systemCalendarEventId || parseSystemPlanId(plan.planId).eventId;
  if (!eventId) return false;
  const start = parseTimeMs(plan.startTime);
  const key = buildLocalMarkKey(eventId, start);
  const marks = readLocalSystemPlanMarks();
  if (completed) {
    marks[key] = {
      planId: buildSystemPlanId(eventId, start),
      systemCalendarEventId: eventId,
      title: plan.title || UNTITLED_PLAN,
      startTime: plan.startTime ?? '',
      endTime: plan.endTime ?? '',
      location: plan.location ?? '',
      remark: plan.remark ?? '',
      allDay: plan.allDay === true,
      completed: true,
      completedAt: Date.now(),
    };
  } else {
    delete marks[key];
    if (key !== eventId) delete marks[eventId];
  }
  saveLocalSystemPlanMarks(marks);
  return true;
}

// ---- merging into a shown list ---------------------------------------------------------------

export function systemPlansSignature(plans: readonly PlanView[]): string {
  return plans
    .map((p) =>
      [getPlanListKey(p), p.title, p.startTime, p.endTime, p.completed ? 'true' : 'false'].join('|'),
    )
    .sort()
    .join(';');
}

export function unionPlansById(first: readonly PlanView[], second: readonly PlanView[]): PlanView[] {
  const ids = (list: readonly PlanView[]) => new Set(list.map((p) => String(p.planId)));
  const firstIds = ids(first);
  const secondIds = ids(second);
  const merged = [
    ...first.filter((p) => !secondIds.has(String(p.planId))),
    ...second.filter((p) => !firstIds.has(String(p.planId))),
  ];
  return merged.sort(byStart);
}

export function composeMergedPlans(
  appPlans: readonly PlanView[],
  systemPlans: readonly PlanView[],
  holidays: readonly PlanView[],
): PlanView[] {
  return [...unionPlansById(appPlans, systemPlans), ...holidays];
}

/** Puts the fresh system plans into the shown list in place; true when it changed. */
export function mergeSystemCalendarPlans(shown: PlanView[], fresh: readonly PlanView[]): boolean {
  const current = shown.filter(isSystemCalendarPlan);
  // A failed or empty read never empties a shown list.
  if (fresh.length === 0 && current.length > 0) return false;
  if (systemPlansSignature(current) === systemPlansSignature(fresh)) return false;
  const appPlans = shown.filter((p) => !isSystemCalendarPlan(p) && !isHolidayPlan(p));
  const holidays = shown.filter((p) => !isSystemCalendarPlan(p) && isHolidayPlan(p));
  reconcileListInPlace(shown, composeMergedPlans(appPlans, fresh, holidays));
  return true;
}

/**
 * The shown list's new order once its app plans are brought up to the fresh ones: system plans
 * keep their places, app plans that are gone leave, listed ones take the fresh fields (staying
 * the same objects), and the rest come in by start, each before the first item that starts later.
 * Linear apart from sorting the new ones, and read on the raw list: a month holds thousands of
 * items, and every read through a reactive proxy is tracked.
 */
export function mergeAppPlans(shown: readonly PlanView[], fresh: readonly PlanView[]): PlanView[] {
  const items = toRaw(shown) as readonly PlanView[];
  const freshByKey = new Map<string, PlanView>();
  for (const plan of toRaw(fresh) as readonly PlanView[]) freshByKey.set(getPlanListKey(plan), toRaw(plan));
  const kept: PlanView[] = [];
  const patched = new Set<string>();
  for (const plan of items) {
    if (isSystemCalendarPlan(plan)) {
      kept.push(plan);
      continue;
    }
    const key = getPlanListKey(plan);
    const update = freshByKey.get(key);
    if (!update) continue;
    // A second listed item of the same key stays as it is.
    if (patched.has(key)) {
      kept.push(plan);
      continue;
    }
    patched.add(key);
    kept.push(patchItem(shown, plan, update));
  }
  if (patched.size === freshByKey.size) return kept;

  // A new plan goes before the first kept item that starts later than it, found on the running
  // maximum of the starts; new plans before the same item keep their order among equal starts.
  const highest: number[] = [];
  let top = Number.NEGATIVE_INFINITY;
  for (const plan of kept) {
    top = Math.max(top, parseTimeMs(plan.startTime));
    highest.push(top);
  }
  const before = new Map<number, Array<{ plan: PlanView; start: number }>>();
  for (const [key, plan] of freshByKey) {
    if (patched.has(key)) continue;
    const start = parseTimeMs(plan.startTime);
    let low = 0;
    let high = highest.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (highest[mid] > start) high = mid;
      else low = mid + 1;
    }
    const group = before.get(low);
    if (group) group.push({ plan: { ...plan }, start });
    else before.set(low, [{ plan: { ...plan }, start }]);
  }
  const merged: PlanView[] = [];
  const placeGroup = (at: number) => {
    const group = before.get(at);
    if (!group) return;
    group.sort((a, b) => a.start - b.start);
    for (const entry of group) merged.push(entry.plan);
  };
  kept.forEach((plan, i) => {
    placeGroup(i);
    merged.push(plan);
  });
  placeGroup(kept.length);
  return merged;
}

/** Equal as data to `depth` levels of lists and objects (a fresh read brings new tag lists of the same tags). */
function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (depth === 0 || !a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameValue(ra[k], rb[k], depth - 1));
}

/**
 * Fresh fields onto a listed item, which stays the same object; watchers of a reactive list see
 * what changed through its proxy. A shallow list holds plain items that nothing watches, so a
 * changed one is replaced by a patched copy, which the list's own change shows.
 */
function patchItem(shown: readonly PlanView[], item: PlanView, update: PlanView): PlanView {
  if (!isReactive(shown)) return Object.assign(item, update);
  const target = item as unknown as Record<string, unknown>;
  const source = update as unknown as Record<string, unknown>;
  const differs = (field: string) => !sameValue(target[field], source[field], 2);
  if (isShallow(shown)) return Object.keys(source).some(differs) ? { ...item, ...update } : item;
  let proxy: Record<string, unknown> | null = null;
  for (const field of Object.keys(source)) {
    if (!differs(field)) continue;
    proxy ??= reactive(target);
    proxy[field] = source[field];
  }
  return item;
}

/** Brings the shown list's app plans up to the fresh ones in one change of the list. */
export function mergeAppPlansInPlace(shown: PlanView[], fresh: readonly PlanView[]): void {
  assignListInPlace(shown, mergeAppPlans(shown, fresh));
}

// ---- opening ---------------------------------------------------------------------------------

/** Opens the plan in the phone's calendar: through Tarsel, else at the event, the day or the app. */
export async function openPlanInSystemCalendar(plan: PlanView): Promise<boolean> {
  const parsed = parseSystemPlanId(plan.planId);
  const begin = parsed.occurrenceStartMs ?? parseTimeMs(plan.startTime);
  const eventId = plan.systemCalendarEventId || parsed.eventId;
  if (hasTarselMethod('openSystemCalendar')) {
    const numeric = Number(eventId);
    const result = await callTarsel('openSystemCalendar', {
      beginTime: begin > 0 ? begin : 0,
      eventId: Number.isInteger(numeric) && numeric > 0 ? numeric : 0,
    });
    if (result.code === 0) return true;
  }
  await calendarTools.ready();
  let opened = false;
  if (eventId) {
    const end = parseTimeMs(plan.endTime);
    opened = calendarTools.openCalendarEvent(
      eventId,
      begin > 0 ? begin : undefined,
      end > 0 ? end : undefined,
    );
  }
  if (!opened) opened = begin > 0 ? calendarTools.openCalendarApp(begin) : calendarTools.openCalendarApp();
  if (!opened) {
    try {
      platform().ui.showToast({ title: TOAST_CANNOT_OPEN, icon: 'none' });
    } catch {
      // nothing more to tell
    }
  }
  return opened;
}
