// Copies the user's plans of the coming seven days into the first chosen phone calendar, with
// their alarms and the "[SYNC] planId=" marker, and keeps them in step through the plan-sync
// map (plan id → phone event, with a fingerprint of the plan's shown fields): new plans get an
// event, changed ones an update, and the events of plans that ended, left the window or were
// deleted go. Tarsel exports by itself where it offers to; otherwise the app writes directly.
// The export shows no toast; it only logs.
import { isPlatformInstalled, platform, type Platform } from '@/platform';
import { getPlanPage } from '@/api/plan';
import type { CalendarEventInput, PlanSyncMap, PlanSyncMapEntry } from '@/types/calendar';
import type { NativeReminder, PlanView } from '@/types/plan';
import { isCalendarSyncFeatureEnabled } from './feature';
import { formatEventTime, parseTimeMs, UNTITLED_PLAN } from './time';
import { runCalendarIo } from './io';
import {
  PLAN_SYNC_MAP_KEY,
  getSyncCalendarIds,
  isSyncToSystemCalendarEnabled,
  readPlanSyncMap,
  removeStored,
  setSyncCalendarIds,
  writePlanSyncMap,
  writeStored,
} from './settings';
import { calendarTools, type CalendarToolsApi } from './tools';
import { createLogger } from '@/utils/logger';
import { scheduleToPlanView } from '@/services/plans/mappers';
import {
  callTarsel,
  getTarselModuleRaw,
  hasTarselMethod,
  isTarselAvailable,
  tarselListSchedulesByDateRange,
} from '@/services/plans/tarsel';

export { isSyncToSystemCalendarEnabled, readPlanSyncMap } from './settings';

const log = createLogger('[CalendarSync]');

export const EXPORT_DAY_KEY = 'system-calendar-export-day-v1';
/**
 * Seven times 24 hours in milliseconds. The window is a fixed span from the moment of the run, so
 * it ends at the same time of day as it began unless the clocks change in between.
 */
export const EXPORT_WINDOW_MS = 604_800_000;
/** Unforced runs on a day that already had a completed run start at most this often. */
export const EXPORT_THROTTLE_MS = 15_000;
/** The longest a run waits for Tarsel to take the calendar settings. */
export const CALENDAR_SETTINGS_TIMEOUT_MS = 5000;
export const EXPORT_PAGE_SIZE = 50;
/**
 * With the default page size of 50, one run looks through at most 2,500 deleted plans. A page
 * count from the server can end the search earlier but cannot stretch it past this cap.
 */
export const DELETED_PLAN_MAX_PAGES = 50;
const HOUR_MS = 3_600_000;
/**
 * In minutes. Used when a plan has a reminder but neither a reminder list nor a positive number in
 * `remind` gives its lead time, as with text in `remind1`.
 */
const DEFAULT_ALARM_MINUTES = 15;

/** A plan as the export reads it: a list item, a server record, or a scheduler plan with its reminders. */
export interface ExportPlan {
  /**
   * Preferred over `id` wherever both are set, see `planIdOf`.
   */
  planId?: string | number;
  id?: string | number;
  title?: string | null;
  remark?: string | null;
  location?: string | null;
  startTime?: string | number | null;
  endTime?: string | number | null;
  allDay?: boolean;
  /**
   * Read as a list of objects with `enabled` and `advanceSeconds`; a value that is not an array
   * counts as no list.
   */
  reminders?: unknown;
  /**
   * Used as minutes before the start, and only when it is a positive finite number.
   */
  remind?: unknown;
  remind1?: unknown;
  remind2?: unknown;
  remind3?: unknown;
  updateTime?: unknown;
  update_time?: unknown;
}

export function logCalendarSync(...args: unknown[]): void {
  log.warn(...args);
}

export const toMs = parseTimeMs;

export function formatExportDateTime(ms: number): string {
  return formatEventTime(ms);
}

/**
 * Relies on the formatted time beginning with a ten-character date. The run compares two such
 * texts to tell whether a completed run happened today.
 */
function localDate(ms: number): string {
  return formatExportDateTime(ms).slice(0, 10);
}

/**
 * Unlike a plain truthiness test this keeps 0 and false as text; only null and undefined become
 * the empty string.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Gives text so that a numeric 12 from one source and "12" from another meet in the same map
 * entry, whose keys are strings. A plan without an id gives the empty string, which the export
 * leaves out.
 */
function planIdOf(plan: ExportPlan): string {
  return textOf(plan.planId ?? plan.id);
}

// ---- the plan-sync map -----------------------------------------------------------------------

export function savePlanSyncMap(map: PlanSyncMap): void {
  writePlanSyncMap(map);
  // The map must be stored first, because the push reads it back from storage. The push is not
  // awaited, so saving neither waits for Tarsel nor fails with it.
  pushCalendarSyncSettings().catch(() => {});
}

/**
 * Touches only the stored map. The phone's events stay, and with no entries left a later direct
 * export creates events for the plans in its window anew.
 */
export function clearPlanSyncMap(): void {
  removeStored(PLAN_SYNC_MAP_KEY);
}

/**
 * Takes Tarsel's map after its own export. An unreadable text (not JSON, null, a plain value)
 * keeps the stored map: storing an empty one would make the next export create every event again.
 */
export function applyNativePlanSyncMap(text: unknown): void {
  // No text means Tarsel sent no map, which is not worth a log line, unlike a text that cannot be
  // read.
  if (typeof text !== 'string' || text.trim() === '') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  // Both null and arrays have the type "object" in JavaScript, so each needs its own test. A
  // failed parse arrives here as undefined and is turned away by the first test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    logCalendarSync('Tarsel returned an unreadable plan-sync map; the stored map stays', text.slice(0, 80));
    return;
  }
  // Only the outer shape has been checked; the entries are taken as they come. Saving also sends
  // the map back to Tarsel.
  savePlanSyncMap(parsed as PlanSyncMap);
}

/** Hands Tarsel the switch, the map and the chosen calendars; waits a bounded time for its answer. */
export function pushCalendarSyncSettings(options: { enabled?: boolean } = {}): Promise<void> {
  // Callers can await this on a phone without Tarsel's method: it resolves at once and nothing is
  // sent.
  if (!hasTarselMethod('setCalendarSyncSettings')) return Promise.resolve();
  const module = getTarselModuleRaw();
  const call = module?.setCalendarSyncSettings;
  if (typeof call !== 'function') return Promise.resolve();
  // `??` lets a caller pass `enabled: false` while storage still says true. The map travels as
  // JSON text, the same form in which Tarsel returns it.
  const settings = {
    enabled: options.enabled ?? isSyncToSystemCalendarEnabled(),
    planSyncMap: JSON.stringify(readPlanSyncMap()),
    syncCalendarIds: getSyncCalendarIds(),
  };
  return new Promise<void>((resolve) => {
    // The callback, a rejected promise, a thrown error and the timer can all call `finish`; the
    // flag lets the first one settle the wait and makes the rest harmless.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    // The timer has to be declared before the call below. If Tarsel ran its callback
    // synchronously, `finish` would otherwise read `timer` before its declaration and throw.
    const timer = setTimeout(() => {
      logCalendarSync(`Tarsel did not take the calendar settings within ${CALENDAR_SETTINGS_TIMEOUT_MS}ms`);
      finish();
    }, CALENDAR_SETTINGS_TIMEOUT_MS);
    try {
      // Called through `call` so that the method keeps the module as its `this` after being read
      // into a variable.
      const ret = (call as (a: unknown, cb: () => void) => unknown).call(module, settings, finish);
      // Success is signalled by the callback alone; of a returned promise only the rejection is
      // used, so that a failure does not have to wait for the timer.
      if (ret && typeof (ret as Promise<unknown>).then === 'function')
        (ret as Promise<unknown>).then(undefined, finish);
    } catch (err) {
      logCalendarSync('setCalendarSyncSettings failed', err);
      finish();
    }
  });
}

// ---- plans and their events ------------------------------------------------------------------

export function isInExportWindow(plan: ExportPlan, now: number): boolean {
  // Tests for overlap, not for a start inside the window: a plan that began an hour ago and ends
  // in ten minutes still counts. Both borders are included, so a start exactly seven days ahead is
  // in.
  const start = toMs(plan.startTime);
  if (start <= 0) return false;
  const end = toMs(plan.endTime);
  // Without an end after its start the plan is a single moment, so it leaves the window as soon as
  // that moment has passed.
  const last = end > start ? end : start;
  return last >= now && start <= now + EXPORT_WINDOW_MS;
}

function reminderEntries(plan: ExportPlan): unknown[] | null {
  return Array.isArray(plan.reminders) ? plan.reminders : null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const positiveNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function planHasReminders(plan: ExportPlan): boolean {
  const list = reminderEntries(plan);
  // An entry without an `enabled` field counts as switched on. When the list is missing, empty or
  // has nothing switched on, the older single fields below still decide.
  if (list?.some((r) => isObject(r) && (!('enabled' in r) || Boolean(r.enabled)))) return true;
  if (positiveNumber(plan.remind)) return true;
  return [plan.remind1, plan.remind2, plan.remind3].some(
    (r) => r !== undefined && r !== null && String(r).trim() !== '',
  );
}

/**
 * Gives minutes before the start and expects a plan for which `planHasReminders` is true. Seconds
 * are rounded to whole minutes: 900 gives 15 and 100 gives 2. Negative values become 0, an alarm
 * at the start, and so do values that are not numbers.
 */
function alarmsOf(plan: ExportPlan): number[] {
  const list = reminderEntries(plan);
  if (list && list.length > 0) {
    return list.map((r) => {
      const seconds = isObject(r) ? Number(r.advanceSeconds ?? 0) : 0;
      return Math.max(0, Math.round((Number.isFinite(seconds) ? seconds : 0) / 60));
    });
  }
  if (positiveNumber(plan.remind)) return [plan.remind];
  return [DEFAULT_ALARM_MINUTES];
}

/**
 * Builds the day from its calendar parts instead of adding 24 hours, which would miss midnight
 * when the clocks change. `Date` carries an offset past the month's end, so 31 January plus 1
 * gives 1 February.
 */
function localMidnight(ms: number, dayOffset = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset).getTime();
}

export function planToCalendarEvent(plan: ExportPlan, calendarId?: string): CalendarEventInput | null {
  let start = toMs(plan.startTime);
  if (start <= 0) return null;
  const rawEnd = toMs(plan.endTime);
  // Guarantees an end after the start: a missing, equal or earlier end is replaced by one hour
  // after the start.
  let end = rawEnd > start ? rawEnd : start + HOUR_MS;
  const allDay = plan.allDay === true;
  if (allDay) {
    // An all-day event runs from the first day's midnight to the midnight after its last day.
    const lastMoment = rawEnd > start ? rawEnd - 1 : start;
    start = localMidnight(start);
    // The one millisecond taken off keeps an end at midnight from adding a day. From 10 March
    // 00:00 to 12 March 00:00 the last moment lies on 11 March, so the event ends on 12 March at
    // 00:00; an end of 11 March 23:59:59 gives the same result.
    end = localMidnight(lastMoment, 1);
  }
  const id = planIdOf(plan);
  const remark = textOf(plan.remark);
  // The marker stands on a line of its own after the remark. With no remark, `trim` removes the
  // line break that would otherwise open the description.
  const event: CalendarEventInput = {
    title: textOf(plan.title) || UNTITLED_PLAN,
    startDate: start,
    endDate: end,
    location: textOf(plan.location),
    description: `${remark}${id ? `\n[SYNC] planId=${id}` : ''}`.trim(),
    allDay,
  };
  if (planHasReminders(plan)) event.alarms = alarmsOf(plan);
  if (calendarId) event.calendarId = calendarId;
  return event;
}

export function planFingerprint(plan: ExportPlan): string {
  // Compared as plain text with the stored value, so adding, removing or reordering a field here
  // makes every stored fingerprint differ and leads to one update of each mapped event. Times
  // enter as they came: the same moment as a number and as a date text counts as a change.
  return [planIdOf(plan), plan.title, plan.remark, plan.location, plan.startTime, plan.endTime]
    .map(textOf)
    .concat(plan.allDay === true ? 'true' : 'false')
    .join('|');
}

/** A scheduler plan as the export reads it; a plan spanning whole days is an all-day plan. */
function schedulePlan(schedule: Parameters<typeof scheduleToPlanView>[0]): ExportPlan & PlanView {
  const view: ExportPlan & PlanView = {
    ...scheduleToPlanView(schedule),
    reminders: schedule.reminders as NativeReminder[] | undefined,
  };
  const start = toMs(view.startTime);
  const end = toMs(view.endTime);
  // A day ends either at the next midnight or in its last second; 86,399 is 24 × 3,600 − 1, that
  // is 23:59:59. Rounding down accepts 23:59:59.999 as well.
  const endOfDay =
    end > start && (localMidnight(end) === end || Math.floor((end - localMidnight(end)) / 1000) === 86_399);
  const startsAtMidnight = start > 0 && localMidnight(start) === start;
  // Replaces whatever the mapper set. A plan from Monday 00:00 to Tuesday 23:59:59 is all-day; one
  // from Monday 09:00 to Tuesday 00:00 is not.
  view.allDay = startsAtMidnight && endOfDay;
  return view;
}

/**
 * An empty list and a failed read must stay apart: the sync removes the mapped events of plans not
 * in the list, so an empty list clears them, while a failure stops the run before that.
 */
export interface LoadedExportPlans {
  plans: ExportPlan[];
  /** No source could be read and no fallback list was given. */
  failed: boolean;
}

/** The plans of the window: from Tarsel, else the server, else the fallback list. */
export async function loadPlansForExport(
  fallbackPlans?: readonly ExportPlan[] | null,
): Promise<LoadedExportPlans> {
  const now = Date.now();
  const windowEnd = now + EXPORT_WINDOW_MS;
  // Becomes true once a source gives a proper answer, even an empty one, so "there are no plans"
  // is not mistaken for "nothing could be read".
  let answered = false;
  if (isTarselAvailable()) {
    const res = await tarselListSchedulesByDateRange({
      startTime: now,
      endTime: windowEnd,
      expandRepeat: true,
      completed: false,
    });
    if (res.code === 0) {
      answered = true;
      const records = res.data?.records ?? [];
      // An empty answer from Tarsel does not end the search; the server is still asked.
      if (records.length > 0) return { plans: records.filter(isObject).map(schedulePlan), failed: false };
    } else logCalendarSync('reading the plans from Tarsel failed', res.msg);
  }
  try {
    const res = await getPlanPage({
      pageNum: 1,
      pageSize: 1000,
      completed: false,
      isHome: true,
      startTime: formatExportDateTime(now),
      endTime: formatExportDateTime(windowEnd),
    });
    // A success code without a list of records is treated like a failed read, not as an empty
    // result.
    const records = res?.code === 200 && Array.isArray(res.data?.records) ? res.data.records : null;
    if (records) {
      answered = true;
      if (records.length > 0) return { plans: records.filter(isObject) as ExportPlan[], failed: false };
    } else logCalendarSync('reading the plans from the server failed', res?.code, res?.msg);
  } catch (err) {
    logCalendarSync('reading the plans from the server failed', err instanceof Error ? err.message : err);
  }
  // A list given by the caller counts as a successful read even when it is empty, and also
  // replaces an empty answer from the sources above.
  if (Array.isArray(fallbackPlans)) return { plans: [...fallbackPlans], failed: false };
  return { plans: [], failed: !answered };
}

export async function ensureExportCalendarId(tools: CalendarToolsApi = calendarTools): Promise<string[]> {
  try {
    const chosen = getSyncCalendarIds();
    // An existing choice is returned without asking for permission; the direct sync asks for it
    // itself.
    if (chosen.length > 0) return chosen;
    const permission = await tools.requestPermission();
    if (!permission.granted) return [];
    const calendars = await tools.getCalendars();
    // Takes the first calendar that accepts changes, else simply the first one. With no calendars
    // at all the id becomes empty and nothing is stored.
    const target = calendars.find((c) => c.allowsModifications) ?? calendars[0];
    const id = textOf(target?.id);
    if (id === '') return [];
    setSyncCalendarIds([id]);
    logCalendarSync('export calendar chosen', id);
    return [id];
  } catch (err) {
    logCalendarSync('choosing the export calendar failed', err);
    return [];
  }
}

interface DeletedPage {
  records: unknown[];
  pages: number;
}

/**
 * Accepts the records and the page count either directly in the answer's data or one `data` level
 * deeper. A missing or unreadable count becomes 0, which ends the paging after the current page.
 */
function deletedPage(data: unknown): DeletedPage {
  const outer = isObject(data) ? data : {};
  const inner = isObject(outer.data) ? outer.data : {};
  const records = Array.isArray(outer.records)
    ? outer.records
    : Array.isArray(inner.records)
      ? inner.records
      : [];
  const pages = Number(outer.pages ?? inner.pages ?? 0);
  return { records, pages: Number.isFinite(pages) ? pages : 0 };
}

/**
 * Drops the entries (and, with write permission, the events) of mapped plans the server has in
 * its trash; gives their ids.
 */
async function dropDeletedPlans(
  map: PlanSyncMap,
  tools: CalendarToolsApi,
  pageSize: number,
  canWrite: boolean,
): Promise<Set<string>> {
  // Ids still to be looked for. Only mapped plans matter here, so an empty map sends no request,
  // and the paging stops once each id has been found.
  const pending = new Set(Object.keys(map));
  const deleted = new Set<string>();
  for (let page = 1; pending.size > 0 && page <= DELETED_PLAN_MAX_PAGES; page += 1) {
    let result: DeletedPage;
    try {
      const res = await getPlanPage({ pageNum: page, pageSize, isHome: true, deleted: true });
      // Thrown so that a refused request takes the same way out as a network error: it is logged
      // and ends the search.
      if (res?.code !== 200) throw new Error(textOf(res?.msg) || `code ${textOf(res?.code)}`);
      result = deletedPage(res.data);
    } catch (err) {
      logCalendarSync('reading the deleted plans failed', err instanceof Error ? err.message : err);
      // The ids found on earlier pages are still returned, since their entries have already been
      // taken out of the map.
      return deleted;
    }
    for (const record of result.records) {
      const id = isObject(record) ? planIdOf(record as ExportPlan) : '';
      if (!pending.has(id)) continue;
      const entry = map[id];
      if (entry?.eventId && canWrite) {
        try {
          await tools.deleteEvent(entry.eventId);
        } catch (err) {
          logCalendarSync('deleting the event of a deleted plan failed', id, err);
        }
      }
      // Changes the caller's map in place; the caller stores it at the end of its job.
      delete map[id];
      pending.delete(id);
      deleted.add(id);
    }
    if (result.pages <= 0 || page >= result.pages) return deleted;
  }
  return deleted;
}

function updatedEntry(
  plan: ExportPlan,
  base: Partial<PlanSyncMapEntry>,
  fingerprint: string,
  runTime: number,
): PlanSyncMapEntry {
  const cloudTime = plan.updateTime ?? plan.update_time;
  const entry: PlanSyncMapEntry = { eventId: textOf(base.eventId), fingerprint, lastSyncAt: runTime };
  // Prefers the plan's own update time, as text, and keeps the earlier known one when this source
  // gives none. If neither exists the key is left out of the entry.
  const last = cloudTime !== undefined && cloudTime !== null ? String(cloudTime) : base.lastCloudUpdateTime;
  if (last !== undefined) entry.lastCloudUpdateTime = last;
  return entry;
}

/** The direct export: one calendar job that deletes, creates and updates events by fingerprint. */
export async function syncPlansToSystemCalendar(
  plans: readonly ExportPlan[],
  tools: CalendarToolsApi,
  calendarIds: readonly string[],
  pageSize = EXPORT_PAGE_SIZE,
): Promise<void> {
  const size = pageSize > 0 ? pageSize : EXPORT_PAGE_SIZE;
  const ids = calendarIds.filter((id) => id !== '' && id !== null && id !== undefined).map(String);
  if (ids.length === 0) {
    logCalendarSync('no calendar to export into');
    return;
  }
  await runCalendarIo(async () => {
    // This copy collects all changes and is stored once at the end. An error that escapes the job
    // before then leaves the stored map as it was.
    const map = readPlanSyncMap();
    const permission = await tools.requestPermission();
    if (!permission.granted) {
      logCalendarSync('no calendar permission; nothing exported');
      return;
    }
    const canWrite = permission.writeGranted === true;
    const runTime = Date.now();

    // Has to run before the plans are chosen, because the choice below leaves out the ids it
    // returns.
    const deleted = await dropDeletedPlans(map, tools, size, canWrite);

    // A repeating plan is exported once, as its first occurrence in the window; a plan just found
    // in the trash is not written again from a list that still names it.
    const eligible = new Map<string, ExportPlan>();
    for (const plan of plans) {
      const id = planIdOf(plan);
      // The first plan with an id wins, so which occurrence of a repeating plan is exported
      // depends on the order of the list.
      if (id !== '' && !deleted.has(id) && !eligible.has(id) && isInExportWindow(plan, runTime))
        eligible.set(id, plan);
    }

    for (const [id, plan] of eligible) {
      // Further chosen calendars are not written to by the direct export.
      const event = planToCalendarEvent(plan, ids[0]);
      if (!event) continue;
      const fingerprint = planFingerprint(plan);
      const entry = map[id];
      // Covers both a plan with no entry and an entry without an event id. If creating fails the
      // map is left alone, so the next run tries again.
      if (!entry?.eventId && canWrite) {
        try {
          const eventId = await tools.createEvent(event);
          map[id] = updatedEntry(plan, { eventId: textOf(eventId) }, fingerprint, runTime);
        } catch (err) {
          logCalendarSync('creating the event failed', id, err instanceof Error ? err.message : err);
        }
      } else if (entry?.eventId && canWrite && entry.fingerprint !== fingerprint) {
        try {
          const changed = await tools.updateEvent(entry.eventId, event);
          if (!changed) logCalendarSync('the phone did not update the event', id, entry.eventId);
          map[id] = updatedEntry(plan, entry, fingerprint, runTime);
        } catch (err) {
          // The entry keeps its old fingerprint after an error, so the plan still counts as
          // changed in the next run.
          logCalendarSync('updating the event failed', id, err instanceof Error ? err.message : err);
        }
      } else if (entry) {
        map[id] = updatedEntry(plan, entry, fingerprint, runTime);
      }
    }

    // `Object.entries` takes a snapshot, which makes it possible to delete from the map inside the
    // loop. Entries created above are in `eligible` and therefore stay.
    for (const [id, entry] of Object.entries(map)) {
      if (eligible.has(id)) continue;
      if (entry.eventId && canWrite) {
        try {
          await tools.deleteEvent(entry.eventId);
        } catch (err) {
          logCalendarSync('deleting the event of a plan that left the window failed', id, err);
        }
      }
      delete map[id];
    }

    savePlanSyncMap(map);
    logCalendarSync('plan-sync map size', Object.keys(map).length);
  });
}

// ---- the run ---------------------------------------------------------------------------------

// Per running phone (each test installs its own).
let runState: { owner: Platform | null; running: boolean; lastStartAt: number } = {
  owner: null,
  running: false,
  lastStartAt: 0,
};

function state(): typeof runState {
  const owner = isPlatformInstalled() ? platform() : null;
  // Puts a new object in place instead of resetting the old one. A run still going for the
  // previous phone holds the old object and clears its own flag there, not that of the new phone.
  if (runState.owner !== owner) runState = { owner, running: false, lastStartAt: 0 };
  return runState;
}

/**
 * An unreadable storage gives an empty text, which matches no day, so the run is not throttled.
 */
function storedExportDay(): string {
  try {
    const v = platform().storage.get(EXPORT_DAY_KEY);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/** One export run; never fails. */
export async function runSystemCalendarExport(
  fallbackPlans?: readonly ExportPlan[] | null,
  options: { force?: boolean } = {},
): Promise<void> {
  const run = state();
  const native = hasTarselMethod('syncToSystemCalendar');
  if (!isCalendarSyncFeatureEnabled()) return logCalendarSync('skipped: feature calendar.sync_system is off');
  if (!isSyncToSystemCalendarEnabled()) return logCalendarSync('skipped: export switch off');
  // `force` lifts only the throttle below; the two switches and a run under way still stop the
  // call.
  if (run.running) return logCalendarSync('skipped: a run is under way');
  const now = Date.now();
  const today = localDate(now);
  // Counted from the start of the last run. After a completed run today that began at 10:00:00, a
  // call at 10:00:14 is skipped and one at 10:00:15 goes ahead. The start time lives in memory, so
  // the first run after an app start is not held back.
  if (!options.force && storedExportDay() === today && now - run.lastStartAt < EXPORT_THROTTLE_MS) {
    return logCalendarSync('skipped: throttled');
  }
  // There is no `await` between the test of this flag and setting it, so two calls made together
  // cannot both pass.
  run.running = true;
  run.lastStartAt = now;
  try {
    // With Tarsel's own export no calendar is chosen here; only the direct export needs one
    // beforehand.
    if (!native && (await ensureExportCalendarId()).length === 0)
      return logCalendarSync('ended: no calendar to export into');
    // Comes before the export so that Tarsel can work from the current map and calendars. A
    // timeout resolves too, so a silent Tarsel delays the run by five seconds at most and does not
    // stop it.
    await pushCalendarSyncSettings();
    if (native) {
      const res = await callTarsel<{ planSyncMap?: unknown; skipReason?: unknown }>(
        'syncToSystemCalendar',
        {},
      );
      if (res.code === 0) {
        applyNativePlanSyncMap(res.data?.planSyncMap);
        if (res.data?.skipReason) logCalendarSync('Tarsel exported nothing:', res.data.skipReason);
        writeStored(EXPORT_DAY_KEY, today);
        return;
      }
      logCalendarSync('Tarsel export failed; exporting directly', res.code, res.msg);
    }
    // Read again because this point is also reached after a failed Tarsel export, where no
    // calendar was chosen above and the list may be empty.
    const calendarIds = getSyncCalendarIds();
    if (calendarIds.length === 0) return logCalendarSync('ended: no calendar chosen');
    const loaded = await loadPlansForExport(fallbackPlans);
    if (loaded.failed) {
      // Nothing could be read: removing every exported event now would be wrong.
      return logCalendarSync('ended: no source of plans could be read; nothing changed');
    }
    if (loaded.plans.length === 0) logCalendarSync('no plans in the export window');
    await syncPlansToSystemCalendar(loaded.plans, calendarTools, calendarIds, EXPORT_PAGE_SIZE);
    writeStored(EXPORT_DAY_KEY, today);
  } catch (err) {
    logCalendarSync('export run failed', err instanceof Error ? err.message : err);
  } finally {
    // Also runs for the early returns inside the `try`; a flag left set would make every later run
    // on this phone skip itself.
    run.running = false;
  }
}
