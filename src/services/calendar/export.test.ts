/*
 * Checks the export of plans into the phone calendar, from a single plan's conversion up to a
 * whole run with its switches, throttle and sources. The fakes for storage, server, scheduler and
 * phone calendar share one state: a test scripts what the sources answer, runs the export, then
 * reads the live events and the stored plan map. That map ties a plan to its event and
 * fingerprint, so many tests run the export twice and look at what the second run changed. The
 * clock is faked as well, because the window, the day key and the throttle depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { reply } from '@/platform/fake';
import type { NativeScheduleRead } from '@/types/plan';
import type { PlanSyncMap } from '@/types/calendar';
import { fake } from '@/test/fake';
import { at, setPhoneCalendar } from '@/test/phoneCalendar';
import {
  CALENDAR_SETTINGS_TIMEOUT_MS,
  EXPORT_DAY_KEY,
  EXPORT_THROTTLE_MS,
  applyNativePlanSyncMap,
  ensureExportCalendarId,
  isInExportWindow,
  planFingerprint,
  planHasReminders,
  planToCalendarEvent,
  pushCalendarSyncSettings,
  readPlanSyncMap,
  runSystemCalendarExport,
  syncPlansToSystemCalendar,
  type ExportPlan,
} from './export';
import { fetchSystemCalendarPlans } from './import';
import { calendarTools } from './tools';

/**
 * The tests' present moment, 08:00 on 1 March 2027; plan times are chosen relative to it so that
 * they fall inside or outside the export window.
 */
const NOW = at(2027, 3, 1, 8);
const HOUR = 3_600_000;
/**
 * Writes a time as the local "2027-03-01 08:00:00" text that plans carry. The month is raised by
 * one because Date counts months from 0.
 */
const text = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
/**
 * A plan of one hour with empty optional fields, so that a test names only the fields it is about.
 */
const exportPlan = (id: string, start: number, fields: Partial<ExportPlan> = {}): ExportPlan => ({
  planId: id,
  title: `计划${id}`,
  remark: '',
  location: '',
  startTime: text(start),
  endTime: text(start + HOUR),
  allDay: false,
  ...fields,
});
const map = (): PlanSyncMap => readPlanSyncMap();
const liveEvents = () => fake().calendar.phone.liveEvents();

/** Server: the deleted plans are `trash`; the plan page answers `plans` (or fails when null). */
function server(state: { trash?: string[]; plans?: unknown[] | null } = {}) {
  fake().http.handler = (req: HttpRequest) => {
    const url = new URL(req.url);
    if (url.pathname.endsWith('/app/plan/page')) {
      // The trash and the plan page share one path and differ only in this parameter, so it has to
      // be checked first.
      if (url.searchParams.get('deleted') === 'true') {
        return reply({
          code: 200,
          data: { records: (state.trash ?? []).map((planId) => ({ planId })), pages: 1 },
        });
      }
      // Null stands for a failing server, whereas leaving plans out gives a successful empty page;
      // the export must treat the two differently.
      if (state.plans === null) return reply({ code: 500, msg: 'down' }, 500);
      return reply({ code: 200, data: { records: state.plans ?? [], pages: 1 } });
    }
    return reply({ code: 404 }, 404);
  };
}

/**
 * Scripts the scheduler's answer. "fails" replies with an error code, which the export must not
 * mistake for an empty list of schedules.
 */
function tarselPlans(schedules: NativeScheduleRead[] | 'fails') {
  fake().tarsel.script(
    'listSchedulesByDateRange',
    schedules === 'fails'
      ? { reply: { code: -1, msg: 'busy' } }
      : { reply: { code: 0, data: { records: schedules, total: schedules.length } } },
  );
}

// Each test starts with the export switch on, calendar 1 chosen and a server without plans, so a
// test about a switch or a missing choice has to undo that itself.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setPhoneCalendar();
  fake().storage.set('sync-calendar-ids', ['1']);
  fake().storage.set('sync-to-system-calendar', true);
  server();
});
// Spies on calendarTools sit on a shared object, so one left in place would carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the phone event of a plan', () => {
  it.each([
    {
      name: 'a plan from 10:00 to 10:00 lasts an hour',
      plan: exportPlan('1', at(2027, 3, 2, 10), { endTime: text(at(2027, 3, 2, 10)) }),
      event: { startDate: at(2027, 3, 2, 10), endDate: at(2027, 3, 2, 11), description: '[SYNC] planId=1' },
    },
    {
      name: 'a plan without an end lasts an hour',
      plan: exportPlan('2', at(2027, 3, 2, 10), { endTime: undefined, title: '' }),
      event: { endDate: at(2027, 3, 2, 11), title: '未命名计划' },
    },
    {
      name: 'a remark comes before the marker',
      plan: exportPlan('88', at(2027, 3, 2, 10), { remark: '带资料', location: '会议室' }),
      event: { description: '带资料\n[SYNC] planId=88', location: '会议室' },
    },
    {
      name: 'reminders count minutes before the start, an end anchor too',
      plan: exportPlan('3', at(2027, 3, 2, 10), {
        reminders: [
          { anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' },
          { anchor: 'END', advanceSeconds: 300, playStyle: 'ONCE' },
        ],
      }),
      event: { alarms: [10, 5] },
    },
    {
      name: 'a server plan with only remind1 gets one 15-minute alarm',
      plan: exportPlan('4', at(2027, 3, 2, 10), { remind1: '10:00' }),
      event: { alarms: [15] },
    },
    {
      name: 'an all-day plan runs from midnight to the midnight after its last day',
      plan: exportPlan('5', at(2027, 3, 2), { endTime: '2027-03-02 23:59:59', allDay: true }),
      event: { allDay: true, startDate: at(2027, 3, 2), endDate: at(2027, 3, 3) },
    },
  ])('$name', ({ plan, event }) => {
    // Only the listed fields are compared, so each case fixes the one rule in its name and leaves
    // the rest of the event open.
    expect(planToCalendarEvent(plan, '1')).toMatchObject({ calendarId: '1', ...event });
  });

  // Without reminders the alarms key must be absent altogether, not an empty list. A start such as
  // "soon" gives null instead of an event at a made-up time.
  it('has no alarms without reminders, and no event without a readable start', () => {
    expect(planToCalendarEvent(exportPlan('1', at(2027, 3, 2, 10)))).not.toHaveProperty('alarms');
    expect(planToCalendarEvent(exportPlan('1', 0, { startTime: 'soon' }))).toBeNull();
  });

  // A disabled entry does not count, but one at 0 seconds does, since it rings at the start. The
  // older remind fields count even beside an empty reminders list, unless their text is blank.
  it.each([
    [{ reminders: [{ enabled: false }] }, false],
    [{ reminders: [{ advanceSeconds: 0 }] }, true],
    [{ reminders: [], remind: 5 }, true],
    [{ remind3: ' ' }, false],
    [{ remind2: '09:00' }, true],
  ])('reminders of %j: %s', (fields, has) => {
    expect(planHasReminders(fields as ExportPlan)).toBe(has);
  });

  // Tags and priority do not appear in the phone event, so changing them must not cause a rewrite,
  // while a new title must.
  it('fingerprints the shown fields only', () => {
    const base = exportPlan('1', at(2027, 3, 2, 10));
    expect(planFingerprint({ ...base, title: '新' })).not.toBe(planFingerprint(base));
    expect(planFingerprint({ ...base, tagList: [{ tagId: '2' }], priority: 3 } as ExportPlan)).toBe(
      planFingerprint(base),
    );
  });

  // Plans here last an hour. One that began two hours ago ended at 07:00 and is out; one that
  // began half an hour ago ends at 08:30 and is in; one eight days ahead is too far off.
  it('leaves a plan that ended an hour ago out of the window', () => {
    expect(isInExportWindow(exportPlan('1', NOW - 2 * HOUR), NOW)).toBe(false);
    expect(isInExportWindow(exportPlan('1', NOW - HOUR / 2), NOW)).toBe(true);
    expect(isInExportWindow(exportPlan('1', NOW + 8 * 24 * HOUR), NOW)).toBe(false);
  });
});

describe('the direct export', () => {
  // Uses the real calendarTools on the fake phone, so a test sees the rows that result and not
  // just the calls.
  const run = (plans: ExportPlan[]) => syncPlansToSystemCalendar(plans, calendarTools, ['1']);

  it('creates, updates, keeps and deletes events by fingerprint', async () => {
    const a = exportPlan('11', at(2027, 3, 2, 10));
    const b = exportPlan('12', at(2027, 3, 3, 10), { remark: '备注', updateTime: '2027-02-28 10:00:00' });
    await run([a, b]);
    expect(liveEvents().map((e) => [e.title, e.description, e.calendarId])).toEqual([
      ['计划11', '[SYNC] planId=11', 1],
      ['计划12', '备注\n[SYNC] planId=12', 1],
    ]);
    expect(map()['12']).toMatchObject({ lastCloudUpdateTime: '2027-02-28 10:00:00', lastSyncAt: NOW });

    // The spy is set after the first run, so its count covers the second run alone: plan 11 has a
    // new title and is updated, plan 12 has the same fingerprint and is left alone.
    const update = vi.spyOn(calendarTools, 'updateEvent');
    await run([{ ...a, title: '改了' }, b]);
    expect(update).toHaveBeenCalledTimes(1);
    expect(liveEvents().map((e) => e.title)).toEqual(['改了', '计划12']);

    // Plan 12 is missing from this list, which is what removes its event and its map entry.
    await run([{ ...a, title: '改了' }]);
    expect(liveEvents().map((e) => e.title)).toEqual(['改了']);
    expect(Object.keys(map())).toEqual(['11']);
  });

  // The three occurrences share plan id 21 and fall on 2, 3 and 4 March at 07:00. If a later one
  // were also compared, its start would change the fingerprint and the second run would rewrite
  // the event, which the last check rules out.
  it('exports a repeating plan once, as its first occurrence in the window', async () => {
    const occurrences = [1, 2, 3].map((d) => exportPlan('21', at(2027, 3, 1 + d, 7)));
    await run(occurrences);
    const update = vi.spyOn(calendarTools, 'updateEvent');
    await run(occurrences);
    expect(liveEvents().map((e) => e.dtstart)).toEqual([at(2027, 3, 2, 7)]);
    expect(update).not.toHaveBeenCalled();
  });

  // Without write access the map still follows the list: plan 11 takes its new fingerprint and
  // plan 12 loses its entry. Plan 13 gets no entry, as no event was created that it could point
  // to.
  it('without write permission moves fingerprints on and drops leftovers, but writes nothing', async () => {
    const a = exportPlan('11', at(2027, 3, 2, 10));
    await run([a, exportPlan('12', at(2027, 3, 3, 10))]);
    const writes = [
      vi.spyOn(calendarTools, 'createEvent'),
      vi.spyOn(calendarTools, 'updateEvent'),
      vi.spyOn(calendarTools, 'deleteEvent'),
    ];
    vi.spyOn(calendarTools, 'requestPermission').mockResolvedValue({
      granted: true,
      writeGranted: false,
      message: '权限已授予',
    });
    await run([{ ...a, title: '改了' }, exportPlan('13', at(2027, 3, 4, 10))]);
    for (const w of writes) expect(w).not.toHaveBeenCalled();
    expect(Object.keys(map())).toEqual(['11']);
    expect(map()['11'].fingerprint).toBe(planFingerprint({ ...a, title: '改了' }));
  });

  // The second run gets an empty list, which with permission would delete the event. Keeping the
  // map matters because it is the link between plan 11 and the event still on the phone.
  it('stops before reading anything without calendar permission, leaving the map', async () => {
    await run([exportPlan('11', at(2027, 3, 2, 10))]);
    const before = map();
    vi.spyOn(calendarTools, 'requestPermission').mockResolvedValue({
      granted: false,
      writeGranted: false,
      message: '权限被拒绝',
    });
    await run([]);
    expect(map()).toEqual(before);
    expect(liveEvents()).toHaveLength(1);
  });

  it('removes the events of plans the server has in its trash, also when a stale list still names them', async () => {
    const a = exportPlan('11', at(2027, 3, 2, 10));
    await run([a, exportPlan('12', at(2027, 3, 3, 10))]);
    // The trash outranks the list, so plan 11 goes although the next call still passes it. The id
    // 999 was never exported and must cause no trouble.
    server({ trash: ['11', '999'] });
    await run([a, exportPlan('12', at(2027, 3, 3, 10))]);
    expect(liveEvents().map((e) => e.title)).toEqual(['计划12']);
    expect(Object.keys(map())).toEqual(['12']);
  });

  it('never brings its own events back as imported plans', async () => {
    await run([exportPlan('11', at(2027, 3, 2, 10))]);
    // The import switch is turned on first, so the empty result below is not simply that of an
    // import left off.
    fake().storage.set('sync-from-system-calendar', true);
    const plans = await fetchSystemCalendarPlans({
      startTime: text(NOW),
      endTime: text(NOW + 7 * 24 * HOUR),
    });
    expect(plans).toEqual([]);
  });
});

describe('an export run', () => {
  // Scheduler entries carry times as milliseconds, unlike the text times of exportPlan.
  const schedule = (id: string, start: number, end = start + HOUR): NativeScheduleRead => ({
    id,
    title: `计划${id}`,
    startTime: start,
    endTime: end,
    reminders: [],
  });

  // Forcing a run skips the throttle but not the switches. The text 'false' must count as off,
  // although a non-empty string is truthy in JavaScript.
  it.each([
    ['the export switch is off', () => fake().storage.set('sync-to-system-calendar', false)],
    [
      'the feature is switched off',
      () =>
        fake().storage.set(
          'feature_status_map',
          JSON.stringify({ calendar_sync_system: { enabled: 'false', message: '' } }),
        ),
    ],
  ])('does nothing, even forced, when %s', async (_name, edit) => {
    edit();
    tarselPlans([schedule('1', at(2027, 3, 2, 10))]);
    await runSystemCalendarExport(undefined, { force: true });
    expect(liveEvents()).toEqual([]);
    // With no day key stored, the skipped run does not count as the day's completed one.
    expect(fake().storage.get(EXPORT_DAY_KEY)).toBeUndefined();
  });

  it('runs when the feature map enables it or has no entry for it', async () => {
    fake().storage.set('feature_status_map', {
      'calendar.sync_system': { enabled: 1 },
      other: { enabled: false },
    });
    tarselPlans([schedule('1', at(2027, 3, 2, 10))]);
    await runSystemCalendarExport();
    expect(liveEvents()).toHaveLength(1);
  });

  // The first run at 08:00 stores the day key, so a run five seconds later is skipped and plan 2
  // stays out until a run is forced. Just after midnight the key names another day, so an unforced
  // run goes through.
  it('throttles a second unforced run within 15 s on a day with a completed run, but not a forced one or the first after midnight', async () => {
    tarselPlans([schedule('1', at(2027, 3, 2, 10))]);
    await runSystemCalendarExport();
    expect(fake().storage.get(EXPORT_DAY_KEY)).toBe('2027-03-01');
    tarselPlans([schedule('1', at(2027, 3, 2, 10)), schedule('2', at(2027, 3, 2, 12))]);
    vi.advanceTimersByTime(5000);
    await runSystemCalendarExport();
    expect(liveEvents()).toHaveLength(1);
    await runSystemCalendarExport(undefined, { force: true });
    expect(liveEvents()).toHaveLength(2);
    tarselPlans([schedule('3', at(2027, 3, 3, 12))]);
    vi.setSystemTime(at(2027, 3, 2, 0, 0) + 1000);
    vi.advanceTimersByTime(1000);
    await runSystemCalendarExport();
    // Plans 1 and 2 are no longer in the scheduler's answer, so this run also removes their
    // events.
    expect(liveEvents().map((e) => e.title)).toEqual(['计划3']);
    expect(fake().storage.get(EXPORT_DAY_KEY)).toBe('2027-03-02');
    expect(EXPORT_THROTTLE_MS).toBe(15_000);
  });

  it('exports all-day plans from the scheduler as all-day events', async () => {
    // The schedule runs from 00:00:00 to 23:59:59 on 2 March and has no all-day flag, so the
    // export has to recognise it by its times and move the end to the next midnight.
    tarselPlans([schedule('1', at(2027, 3, 2), at(2027, 3, 2, 23, 59) + 59_000)]);
    await runSystemCalendarExport();
    expect(liveEvents()).toMatchObject([{ allDay: true, dtstart: at(2027, 3, 2), dtend: at(2027, 3, 3) }]);
    expect(map()['1'].fingerprint.endsWith('|true')).toBe(true);
  });

  // Tells "nothing could be read" from "there is nothing". In the first case deleting would wipe
  // good events because of a failed request, so the phone, the map and the day key stay as they
  // are.
  it('changes nothing when no source of plans could be read, but an empty window read fine removes what left it', async () => {
    tarselPlans([schedule('1', at(2027, 3, 2, 10))]);
    await runSystemCalendarExport();
    // The wait and the removed day key make sure that the next run is not held back by the
    // throttle, so an unchanged calendar comes from the failed sources.
    vi.advanceTimersByTime(EXPORT_THROTTLE_MS);
    fake().storage.remove(EXPORT_DAY_KEY);
    tarselPlans('fails');
    server({ plans: null });
    await runSystemCalendarExport();
    expect(liveEvents()).toHaveLength(1);
    expect(fake().storage.get(EXPORT_DAY_KEY)).toBeUndefined();

    tarselPlans([]);
    await runSystemCalendarExport(undefined, { force: true });
    expect(liveEvents()).toEqual([]);
    expect(map()).toEqual({});
    expect(fake().storage.get(EXPORT_DAY_KEY)).toBe('2027-03-01');
  });

  // The scheduler fails throughout. The server's plan is used first; once the server fails too,
  // the list passed in takes over, and the event of plan 7 goes because that list lacks it.
  it('falls back to the server, then to the list it was given', async () => {
    tarselPlans('fails');
    server({
      plans: [
        {
          planId: 7,
          title: '服务器计划',
          startTime: text(at(2027, 3, 2, 9)),
          endTime: text(at(2027, 3, 2, 10)),
        },
      ],
    });
    await runSystemCalendarExport();
    expect(liveEvents().map((e) => e.title)).toEqual(['服务器计划']);
    server({ plans: null });
    await runSystemCalendarExport([exportPlan('8', at(2027, 3, 2, 11), { title: '屏幕上的计划' })], {
      force: true,
    });
    expect(liveEvents().map((e) => e.title)).toEqual(['屏幕上的计划']);
  });

  it('does not wait for ever on a Tarsel that never takes the calendar settings', async () => {
    fake().tarsel.script('setCalendarSyncSettings', { never: true });
    tarselPlans([schedule('1', at(2027, 3, 2, 10))]);
    // The run is started without awaiting it, because it can end only after the fake clock has
    // passed the settings timeout; awaiting it here would block the test.
    const running = runSystemCalendarExport();
    await vi.advanceTimersByTimeAsync(CALENDAR_SETTINGS_TIMEOUT_MS);
    await running;
    expect(liveEvents()).toHaveLength(1);
    // The map handed over at the end is not waited for either.
    await vi.advanceTimersByTimeAsync(CALENDAR_SETTINGS_TIMEOUT_MS);
  });

  // The map is handed over as JSON text and the calendars as a list. Turning the switch off still
  // sends both.
  it('hands Tarsel the switch, the map and the chosen calendars', async () => {
    fake().storage.set('plan-sync-map-v1', { 5: { eventId: '9', fingerprint: 'f', lastSyncAt: 1 } });
    await pushCalendarSyncSettings({ enabled: false });
    expect(fake().tarsel.argsOf('setCalendarSyncSettings').at(-1)).toEqual({
      enabled: false,
      planSyncMap: '{"5":{"eventId":"9","fingerprint":"f","lastSyncAt":1}}',
      syncCalendarIds: ['1'],
    });
  });

  // When the native export succeeds, its map replaces the stored one and no event is written from
  // here, so plan 1 has none. A reply with an error code leads to the direct export, which then
  // creates the event.
  it('uses Tarsel’s own export where it offers one, and exports directly when it fails', async () => {
    const native = vi.fn((_a: unknown, cb: (r: unknown) => void) =>
      cb({ code: 0, data: { planSyncMap: '{"3":{"eventId":"30","fingerprint":"x","lastSyncAt":2}}' } }),
    );
    fake().tarsel.module.syncToSystemCalendar = native;
    tarselPlans([schedule('1', at(2027, 3, 2, 10))]);
    await runSystemCalendarExport();
    expect(native).toHaveBeenCalledTimes(1);
    expect(Object.keys(map())).toEqual(['3']);
    expect(liveEvents()).toEqual([]);
    native.mockImplementation((_a, cb) => cb({ code: -1, msg: 'no calendar' }));
    await runSystemCalendarExport(undefined, { force: true });
    expect(liveEvents()).toHaveLength(1);
  });

  // Reversing the list puts calendar 2 first, so the result follows the phone's order and not the
  // lowest id. The choice is stored, so later runs keep the same target.
  it('chooses the first writable calendar as the target when none is chosen', async () => {
    fake().storage.remove('sync-calendar-ids');
    fake().calendar.phone.data.calendars.reverse();
    await expect(ensureExportCalendarId()).resolves.toEqual(['2']);
    expect(fake().storage.get('sync-calendar-ids')).toEqual(['2']);
  });
});

describe("Tarsel's plan-sync map", () => {
  // The last three are valid JSON but not a map from plan ids to entries. Storing one of them
  // would lose the links to events already on the phone, and a later export could create those
  // again.
  it.each([
    ['not JSON', '{oops'],
    ['the JSON text null', 'null'],
    ['a plain value', '42'],
    ['a list', '[1]'],
  ])('keeps the stored map when the text is %s', (_name, text) => {
    fake().storage.set('plan-sync-map-v1', { 5: { eventId: '9', fingerprint: 'f', lastSyncAt: 1 } });
    applyNativePlanSyncMap(text);
    expect(Object.keys(map())).toEqual(['5']);
  });

  // An empty text leaves storage untouched instead of writing an empty map, while a readable one
  // is stored as parsed.
  it('stores a readable map and ignores an empty text', () => {
    applyNativePlanSyncMap('');
    expect(fake().storage.get('plan-sync-map-v1')).toBeUndefined();
    applyNativePlanSyncMap('{"6":{"eventId":"60","fingerprint":"g","lastSyncAt":3}}');
    expect(map()).toEqual({ 6: { eventId: '60', fingerprint: 'g', lastSyncAt: 3 } });
  });
});
