/*
 * Checks how phone-calendar events become plans in the app, running the real import code against a
 * faked phone, storage and toast list. Tests seed calendar rows and stored settings, call the
 * import functions, then compare the returned plans, the stored marks, the toasts or what the
 * phone was asked to show. Ids and mark keys come first because the later groups build on them: a
 * mark is found again only through the event id and start time that formed its key. The merge
 * tests need no phone and work on plain arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanView } from '@/types/plan';
import { fake } from '@/test/fake';
import { at, eventRow, setPhoneCalendar } from '@/test/phoneCalendar';
import {
  LOCAL_PLAN_MARKS_KEY,
  TOAST_CANNOT_OPEN,
  TOAST_NO_PERMISSION,
  TOAST_READ_BROKEN,
  TOAST_READ_FAILED,
  buildLocalMarkKey,
  buildSystemPlanId,
  fetchSystemCalendarPlans,
  getSyncCalendarIds,
  isSyncFromSystemCalendarEnabled,
  mergeAppPlansInPlace,
  mergeSystemCalendarPlans,
  openPlanInSystemCalendar,
  parseSystemPlanId,
  parseTimeMs,
  readLocalSystemPlanMarks,
  setSystemPlanCompleted,
} from './import';
import { CALENDAR_IO_TIMEOUT_MS } from './io';
import { calendarTools } from './tools';

const store = () => fake().storage;
/**
 * Writes the raw stored values, so a test can also pass shapes the settings screen would not
 * produce. Leaving out the second argument turns the import on.
 */
const choose = (ids: unknown, importOn: unknown = true) => {
  store().set('sync-calendar-ids', ids);
  store().set('sync-from-system-calendar', importOn);
};
/**
 * Monday to the following Monday at midnight, so an event repeating on Mondays and Wednesdays at
 * 09:00 occurs exactly twice, on 1 and 3 March.
 */
const range = { startTime: '2027-03-01 00:00:00', endTime: '2027-03-08 00:00:00' };
const toasts = () => fake().ui.toasts.map((t) => t.title);

/**
 * Builds an app plan of zero length, since endTime copies startTime. The overrides are spread last
 * and win; an id starting with "syscal:" or "holiday-" is enough to change how the merge
 * classifies the plan.
 */
function plan(planId: string, startTime: string, fields: Partial<PlanView> = {}): PlanView {
  return {
    planId,
    userId: 1,
    title: planId,
    remark: '',
    location: '',
    startTime,
    endTime: startTime,
    priority: 0,
    completed: false,
    tagList: [],
    repeated: false,
    lunar: false,
    fixedZone: true,
    ...fields,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // A fake clock left running would carry over into the next test, where awaited timers would then
  // hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the identity of a phone-calendar plan', () => {
  it.each([
    ['syscal:abc@def', 'abc', null],
    ['syscal:@5', '@5', null],
    ['syscal:12@1800000000000', '12', 1_800_000_000_000],
    ['syscal:a@b@1800000000000', 'a@b', 1_800_000_000_000],
    ['syscal:12@0', '12', null],
    ['syscal:12', '12', null],
    ['12@1800000000000', '', null],
  ])('%s parses to event %j and start %j', (id, eventId, start) => {
    expect(parseSystemPlanId(id)).toEqual({ eventId, occurrenceStartMs: start });
  });

  it.each([
    ['12', 1_800_000_000_000, 'syscal:12@1800000000000', '12@1800000000000'],
    ['12', 0, 'syscal:12', '12'],
    ['12', Number.NaN, 'syscal:12', '12'],
    ['', 5, 'syscal:unknown', '@5'],
  ])('event %j at %j has the id %s and the mark key %s', (eventId, start, id, key) => {
    expect(buildSystemPlanId(eventId, start)).toBe(id);
    expect(buildLocalMarkKey(eventId, start)).toBe(key);
  });

  it.each([
    [
      ['5', 7, '', null],
      ['5', '7'],
    ],
    ['["5","6"]', ['5', '6']],
    ['not json', []],
    [{ a: 1 }, []],
  ])('reads the stored choice %j as %j', (stored, ids) => {
    store().set('sync-calendar-ids', stored);
    expect(getSyncCalendarIds()).toEqual(ids);
  });

  // The switch is read by truthiness, not by comparing with true.
  it.each([
    [true, true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
  ])('reads the stored import switch %j as %s', (stored, on) => {
    store().set('sync-from-system-calendar', stored);
    expect(isSyncFromSystemCalendarEnabled()).toBe(on);
  });

  // Zero stands for "no time" throughout the import. NaN has to become 0 as well: comparisons with
  // NaN are false, so a guard such as end <= start would let an unreadable range through.
  it('reads times from numbers and texts, 0 when unreadable', () => {
    expect(parseTimeMs('2027-03-01 08:30:00')).toBe(at(2027, 3, 1, 8, 30));
    expect(parseTimeMs(12)).toBe(12);
    expect(parseTimeMs('')).toBe(0);
    expect(parseTimeMs('soon')).toBe(0);
    expect(parseTimeMs(Number.NaN)).toBe(0);
  });
});

describe('reading the phone-calendar plans of a range', () => {
  beforeEach(() => {
    // Events 1 and 2 are the ones expected back. Event 3 is dropped for the marker in its
    // description, event 5 because calendar 2 is not chosen.
    setPhoneCalendar([
      eventRow(1, { calendarId: 1, title: '', dtstart: at(2027, 3, 2, 10), location: '诊所' }),
      eventRow(2, {
        calendarId: 1,
        title: '周会',
        dtstart: at(2027, 3, 1, 9),
        rrule: 'FREQ=WEEKLY;BYDAY=MO,WE',
      }),
      eventRow(3, {
        calendarId: 1,
        title: '导出的计划',
        dtstart: at(2027, 3, 3, 9),
        description: '备注\n[SYNC] planId=123',
      }),
      eventRow(4, { calendarId: 1, title: '映射中的事件', dtstart: at(2027, 3, 4, 9) }),
      eventRow(5, { calendarId: 2, title: '别的日历', dtstart: at(2027, 3, 4, 9) }),
    ]);
    // Event 4 carries no marker, so this map entry alone identifies it as exported.
    store().set('plan-sync-map-v1', { 88: { eventId: '4', fingerprint: 'x', lastSyncAt: 1 } });
    choose(['1']);
  });

  it('gives one read-only plan per occurrence of the chosen calendars, leaving out what the export wrote', async () => {
    const plans = await fetchSystemCalendarPlans(range);
    // Sorting by start puts the Tuesday event between the two occurrences of event 2, whose ids
    // differ only after the "@". The repeat text is derived from the event's recurrenceRule and is
    // empty even for the weekly event, so occurrences read this way count as not repeated.
    expect(plans.map((p) => [p.planId, p.title, p.startTime, p.repeatText])).toEqual([
      [`syscal:2@${at(2027, 3, 1, 9)}`, '周会', '2027-03-01 09:00:00', ''],
      [`syscal:1@${at(2027, 3, 2, 10)}`, '无标题', '2027-03-02 10:00:00', ''],
      [`syscal:2@${at(2027, 3, 3, 9)}`, '周会', '2027-03-03 09:00:00', ''],
    ]);
    // isOverdue compares the start with the current time, so its value would depend on the day the
    // test runs; it is not part of this match.
    expect(plans[1]).toMatchObject({
      userId: -1,
      location: '诊所',
      isSystemCalendarPlan: true,
      systemCalendarEventId: '1',
      statusText: '待办',
      priorityText: '',
      completed: false,
    });
  });

  it.each([
    ['the import switch is off', () => choose(['1'], false)],
    ['no calendar is chosen', () => choose([])],
    ['the range ends where it starts', () => {}, { startTime: range.startTime, endTime: range.startTime }],
  ])('gives [] without asking for permission when %s', async (_name, edit, query = range) => {
    // Runs after the outer setup has chosen calendar 1, so it overrides that choice. The third row
    // changes nothing and relies on its own query, whose end equals its start.
    edit();
    const ask = vi.spyOn(calendarTools, 'requestPermission');
    await expect(fetchSystemCalendarPlans(query)).resolves.toEqual([]);
    expect(ask).not.toHaveBeenCalled();
  });

  it('ticks off one occurrence only, and unticking removes also a mark under the bare event id', async () => {
    const [monday, , wednesday] = await fetchSystemCalendarPlans(range);
    expect(setSystemPlanCompleted(wednesday, true)).toBe(true);
    let plans = await fetchSystemCalendarPlans(range);
    expect(plans.filter((p) => p.completed).map((p) => p.planId)).toEqual([wednesday.planId]);
    // Asking for completed: false skips ticked occurrences, whereas leaving the field out returns
    // both kinds.
    expect(
      (await fetchSystemCalendarPlans({ ...range, completed: false })).map((p) => p.planId),
    ).not.toContain(wednesday.planId);

    // A mark under the bare event id counts for every occurrence of that event.
    store().set(LOCAL_PLAN_MARKS_KEY, {
      ...readLocalSystemPlanMarks(),
      2: { ...readLocalSystemPlanMarks()[buildLocalMarkKey('2', at(2027, 3, 3, 9))], planId: 'syscal:2' },
    });
    // The lookup tries the key with the start first and then the bare id. Monday has no mark of
    // its own and is completed only through the bare one.
    plans = await fetchSystemCalendarPlans(range);
    expect(plans.filter((p) => p.completed).map((p) => p.planId)).toEqual([monday.planId, wednesday.planId]);

    // Deletes both "2@start" and "2", so Monday loses its tick too and no marks remain.
    expect(setSystemPlanCompleted(wednesday, false)).toBe(true);
    expect(readLocalSystemPlanMarks()).toEqual({});
    // An id without the prefix and with no systemCalendarEventId yields no event id, so nothing is
    // stored.
    expect(setSystemPlanCompleted(plan('42', '2027-03-01 09:00:00'), true)).toBe(false);
  });

  it('answers a completed-only read from the marks alone, whatever calendar they came from', async () => {
    const [monday] = await fetchSystemCalendarPlans(range);
    setSystemPlanCompleted(monday, true);
    // The mark's key takes its start from startTime, not from the 5 in the id. This plan is left
    // out below because 1 April lies after the range's end, not because of its calendar.
    setSystemPlanCompleted(
      plan('syscal:77@5', '2027-04-01 09:00:00', { endTime: '2027-04-01 10:00:00' }),
      true,
    );
    const ask = vi.spyOn(calendarTools, 'requestPermission');
    // Completed-only reads return before the calendar job starts, so no permission is needed. A
    // calendar must still be chosen and the import switched on.
    const done = await fetchSystemCalendarPlans({ ...range, completed: true });
    expect(done.map((p) => [p.planId, p.completed, p.repeatText])).toEqual([[monday.planId, true, '']]);
    expect(ask).not.toHaveBeenCalled();
  });

  it('shows at most one toast per 10 s for refusals, and gives []', async () => {
    // The throttle compares Date.now() values, so a frozen clock puts the three reads at the same
    // instant.
    vi.useFakeTimers({ now: at(2027, 3, 1, 12) });
    fake().calendar.phone.settings.android.read = 'denied';
    fake().calendar.phone.settings.android.write = 'denied';
    fake().calendar.promptAnswer = 'deny';
    for (let i = 0; i < 3; i += 1) await expect(fetchSystemCalendarPlans(range)).resolves.toEqual([]);
    expect(toasts()).toEqual([TOAST_NO_PERMISSION]);
    // The window is exclusive at its end: exactly 10,000 ms after the last toast the next one is
    // shown.
    await vi.advanceTimersByTimeAsync(10_000);
    await fetchSystemCalendarPlans(range);
    expect(toasts()).toEqual([TOAST_NO_PERMISSION, TOAST_NO_PERMISSION]);
  });

  it('turns a failed query and a timed-out job into their toasts and []', async () => {
    vi.useFakeTimers({ now: at(2027, 3, 1, 12) });
    vi.spyOn(calendarTools, 'queryEvents').mockRejectedValueOnce(new Error('provider gone'));
    await expect(fetchSystemCalendarPlans(range)).resolves.toEqual([]);
    // Moves an hour on, past the throttle window; otherwise the first toast would suppress the
    // second, as all throttled texts share one timer.
    vi.setSystemTime(at(2027, 3, 1, 13));
    // A promise that does not settle leaves the timeout as the only way out, which ends in the
    // outer catch and its own toast.
    vi.spyOn(calendarTools, 'requestPermission').mockReturnValue(new Promise(() => {}));
    // Not awaited yet: the fake clock has to be advanced while the read is pending, or the test
    // would wait on itself.
    const stuck = fetchSystemCalendarPlans(range);
    await vi.advanceTimersByTimeAsync(CALENDAR_IO_TIMEOUT_MS);
    await expect(stuck).resolves.toEqual([]);
    expect(toasts()).toEqual([TOAST_READ_FAILED, TOAST_READ_BROKEN]);
  });
});

describe('merging phone-calendar plans into a shown list', () => {
  const app1 = plan('1', '2027-03-01 08:00:00');
  const app2 = plan('2', '2027-03-01 12:00:00');
  const sys = plan('syscal:9@1', '2027-03-01 10:00:00', { isSystemCalendarPlan: true, title: '牙医' });
  // Starts earlier than the other plans, so its last place in the merged list comes from being
  // appended after the sort.
  const holiday = plan('holiday-1', '2027-03-01 00:00:00', { isHoliday: true });

  // Change is judged by a signature of key, title, start, end and completion, so a different
  // location alone is ignored. In the third case the 10:00 plan lands between 08:00 and 12:00; in
  // the last, the 13:00 occurrence replaces the 10:00 one and moves to the end.
  it.each([
    {
      name: 'a failed or empty read never empties a shown list',
      shown: [app1, sys],
      fresh: [],
      changed: false,
      ids: ['1', 'syscal:9@1'],
    },
    {
      name: 'equal keys, titles, times and completion report no change even when other fields differ',
      shown: [app1, sys],
      fresh: [{ ...sys, location: '别处' }],
      changed: false,
      ids: ['1', 'syscal:9@1'],
    },
    {
      name: 'new system plans go in start order between app plans, holidays stay last',
      shown: [holiday, app1, app2],
      fresh: [sys],
      changed: true,
      ids: ['1', 'syscal:9@1', '2', 'holiday-1'],
    },
    {
      name: 'a system plan that is gone is removed when others came',
      shown: [app1, sys, app2],
      fresh: [{ ...sys, planId: 'syscal:9@2', startTime: '2027-03-01 13:00:00' }],
      changed: true,
      ids: ['1', '2', 'syscal:9@2'],
    },
  ])('$name', ({ shown, fresh, changed, ids }) => {
    // Copies keep the shared plans above unaltered between cases.
    const list = shown.map((p) => ({ ...p }));
    const same = list;
    expect(mergeSystemCalendarPlans(list, fresh)).toBe(changed);
    // The merge must edit the array it was given, since its holder would not see a new one.
    expect(list).toBe(same);
    expect(list.map((p) => p.planId)).toEqual(ids);
  });

  it('brings the app plans up to date around the system plans', () => {
    const list = [app1, sys, app2].map((p) => ({ ...p }));
    const keptSystem = list[1];
    // Plan 1 takes the new title, plan 2 is absent from the fresh list and leaves, and plan 3 at
    // 11:00 finds no kept item starting later, so it goes to the end.
    mergeAppPlansInPlace(list, [{ ...app1, title: '改名' }, plan('3', '2027-03-01 11:00:00')]);
    expect(list.map((p) => [p.planId, p.title])).toEqual([
      ['1', '改名'],
      ['syscal:9@1', '牙医'],
      ['3', '3'],
    ]);
    expect(list[1]).toBe(keptSystem);
  });
});

describe('opening a phone-calendar plan', () => {
  beforeEach(() => setPhoneCalendar([eventRow(7, { dtstart: at(2027, 3, 2, 10) })]));
  // Without an eventId the opener falls back to the one parsed from the plan id.
  const sysPlan = (planId: string, eventId?: string) =>
    plan(planId, '2027-03-02 10:00:00', {
      endTime: '2027-03-02 11:00:00',
      isSystemCalendarPlan: true,
      systemCalendarEventId: eventId,
    });

  it('opens through Tarsel when it offers to, and nothing else', async () => {
    // Code 0 means opened and ends the call there; another code would fall through to the phone's
    // own calendar.
    const openSystemCalendar = vi.fn((_args: unknown, cb: (r: unknown) => void) => cb({ code: 0 }));
    fake().tarsel.module.openSystemCalendar = openSystemCalendar;
    await expect(openPlanInSystemCalendar(sysPlan(`syscal:7@${at(2027, 3, 2, 10)}`))).resolves.toBe(true);
    // The event id is sent as a number; one that is not a positive integer would be sent as 0.
    expect(openSystemCalendar.mock.calls[0][0]).toEqual({ beginTime: at(2027, 3, 2, 10), eventId: 7 });
    expect(fake().calendar.shown).toEqual([]);
  });

  it('opens the event at its occurrence, else the calendar app at the start', async () => {
    await expect(openPlanInSystemCalendar(sysPlan(`syscal:7@${at(2027, 3, 2, 10)}`))).resolves.toBe(true);
    // "abc" does not open as an event, so the calendar app is opened instead. The id holds no
    // start either, so the day comes from the plan's startTime.
    await expect(openPlanInSystemCalendar(sysPlan('syscal:abc', 'abc'))).resolves.toBe(true);
    expect(fake().calendar.shown).toEqual([
      {
        kind: 'event',
        eventId: 7,
        app: 'com.android.calendar',
        beginMs: at(2027, 3, 2, 10),
        endMs: at(2027, 3, 2, 11),
      },
      { kind: 'day', timeMs: at(2027, 3, 2, 10), app: 'com.android.calendar' },
    ]);
  });

  it('shows "无法打开系统日历" when nothing opens', async () => {
    // With no calendar app both the event and the app attempt fail. This toast bypasses the
    // throttle, so a recent read failure cannot hide it.
    fake().calendar.phone.settings.apps = [];
    await expect(openPlanInSystemCalendar(sysPlan('syscal:7'))).resolves.toBe(false);
    expect(toasts()).toEqual([TOAST_CANNOT_OPEN]);
  });
});
