/*
 * Checks the conversions a plan goes through between the phone's schedule record, the view shown
 * on screen, the edit form and the record sent to the server. Most cases are table rows fed to one
 * assertion. Expected instants without an offset are built by `at` from local wall-clock parts, so
 * they hold in whatever zone the tests run. The sync tests chain two steps: the payload given to
 * `normalizeSyncPayload` is itself made by `formToSyncPlan`, so a change in the form's output
 * shows up there too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildSyncReminders,
  cloudPlanReminders,
  computeNextRemindTime,
  dayOrMonthRangeMs,
  formToSyncPlan,
  formatAdvanceText,
  formatDateTimeMs,
  getDeviceTimeZone,
  getOccurrenceStartMs,
  getScheduleTagIds,
  isScheduleCompleted,
  joinDateTime,
  normalizeSyncPayload,
  parseCloudTimeMs,
  parseDateTimeMs,
  remindersToForm,
  resolvePlayStyle,
  scheduleToPlanView,
  toCloudRepeatRule,
  toIsoLocal,
  toNativeRepeatRuleForSync,
} from './mappers';
import { PlanPriority, type NativeScheduleRead, type ReminderRow, type SyncPayload, type SyncPlanInput } from '@/types/plan';
import { fake } from '@/test/fake';

/** Epoch ms of a local wall-clock time. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

// The time zone cases replace the global `Intl.DateTimeFormat`; without this the replacement would
// stay in force for the tests after them.
afterEach(() => vi.restoreAllMocks());

describe('time texts', () => {
  // Only the blank between date and time becomes a "T". A date alone has no blank and comes back
  // as it is, with no midnight added.
  it.each([
    ['2025-01-02 03:04:05', '2025-01-02T03:04:05'],
    ['2025-01-02T03:04:05', '2025-01-02T03:04:05'],
    ['2025-01-02', '2025-01-02'],
  ])('toIsoLocal(%s) = %s', (input, out) => expect(toIsoLocal(input)).toBe(out));

  // A time given as HH:mm gets ":00" for its seconds, while one with seconds keeps them. The month
  // in `new Date(2025, 2, 9)` counts from 0, hence March in the result.
  it.each([
    ['08:05', '2025-03-09T08:05:00'],
    ['08:05:30', '2025-03-09T08:05:30'],
  ])('joinDateTime with %s', (time, out) => expect(joinDateTime(new Date(2025, 2, 9), time)).toBe(out));

  // A missing or NaN time gives undefined, so the caller never gets a text such as "NaN-NaN".
  it.each([
    [at(2025, 1, 2, 3, 4, 5), '2025-01-02 03:04:05'],
    [at(1999, 12, 31, 23, 59, 59), '1999-12-31 23:59:59'],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('formatDateTimeMs(%s)', (ms, out) => expect(formatDateTimeMs(ms)).toBe(out));

  // 0 is falsy, so a plain truthiness check in the formatter would treat the epoch as missing.
  it('formats 0 as a time, not as nothing', () => {
    // The epoch falls on 31 December 1969 in zones west of Greenwich and on 1 January 1970
    // elsewhere, so the pattern accepts both years.
    expect(formatDateTimeMs(0)).toMatch(/^19(69|70)-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Parts out of range must give NaN, not roll over: the `Date` constructor alone would turn 31
  // February 2025 into 3 March and 25:00 into 01:00 of the next day. `toBe` compares with
  // `Object.is`, so NaN matches NaN.
  it.each([
    ['2025-01-02 03:04:05', at(2025, 1, 2, 3, 4, 5)],
    ['2024-02-29 00:00:00', at(2024, 2, 29)],
    ['2025-02-31 00:00:00', Number.NaN],
    ['2025-01-02 25:00:00', Number.NaN],
    ['not a time', Number.NaN],
  ])('parseDateTimeMs(%s) reads local time', (text, ms) => expect(parseDateTimeMs(text)).toBe(ms));

  // No time (empty, null, undefined) reads as 0, but an unreadable one as NaN, so callers can tell
  // the two apart. A text without an offset is local; with one it is an absolute instant:
  // 11:04:05+08:00 is 03:04:05 UTC, the same value as the row ending in Z.
  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['2025-01-02 03:04:05', at(2025, 1, 2, 3, 4, 5)],
    ['2025-01-02T03:04:05', at(2025, 1, 2, 3, 4, 5)],
    ['2025-01-02T03:04:05Z', Date.UTC(2025, 0, 2, 3, 4, 5)],
    ['2025-01-02 11:04:05+08:00', Date.UTC(2025, 0, 2, 3, 4, 5)],
    ['garbage', Number.NaN],
  ])('parseCloudTimeMs(%s) honours an offset', (text, ms) => expect(parseCloudTimeMs(text)).toBe(ms));

  // The month counts from 1, and the end is the last millisecond inside the range, not the start
  // of the next day. Code that compares against `endTime` must therefore include it.
  it('spans a leap February without a day and one local day with it', () => {
    expect(dayOrMonthRangeMs(2024, 2)).toEqual({ startTime: at(2024, 2, 1), endTime: at(2024, 2, 29, 23, 59, 59, 999) });
    expect(dayOrMonthRangeMs(2025, 12, 31)).toEqual({ startTime: at(2025, 12, 31), endTime: at(2025, 12, 31, 23, 59, 59, 999) });
  });

  // Stands in for the formatter with just the one answer the zone lookup reads, hence the cast;
  // reading another member of it would fail.
  const formatter = (zone: string | Error) =>
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      // An Error in the table means the formatter throws, so a missing Intl and an empty zone can
      // both be written as plain rows.
      if (zone instanceof Error) throw zone;
      return { resolvedOptions: () => ({ timeZone: zone }) } as never;
    });
  const failing = () => {
    throw new Error('no zone');
  };
  // The steps are tried in order: the formatter, then the device's own zone on Android, then a
  // fixed fallback. A zone of blanks counts as none. The iOS row still sets a device zone of
  // America/New_York and expects the fallback, which proves that the second step is skipped there.
  it.each<[string, string | Error, 'android' | 'ios', string | (() => string), string]>([
    ['the formatter comes first', 'Europe/Berlin', 'android', 'America/New_York', 'Europe/Berlin'],
    ["Android's own zone when the formatter has none", '', 'android', 'America/New_York', 'America/New_York'],
    ["Android's own zone when the formatter fails", new Error('no Intl'), 'android', 'America/New_York', 'America/New_York'],
    ['the fallback when Android has none either', '  ', 'android', '', 'Asia/Shanghai'],
    ["the fallback when Android's call fails", '', 'android', failing, 'Asia/Shanghai'],
    ['the fallback on iOS, which has no second step', new Error('no Intl'), 'ios', 'America/New_York', 'Asia/Shanghai'],
  ])('time zone: %s', (_name, zone, os, deviceZone, expected) => {
    formatter(zone);
    fake().device.setPlatform(os);
    fake().device.timeZone = deviceZone;
    expect(getDeviceTimeZone()).toBe(expected);
  });
});

describe('repeat rules', () => {
  // "constructor" is a name each plain object inherits, so a bare `table[rule]` lookup would
  // return a function for it; undefined shows that just the table's own entries count.
  it.each([
    ['DAILY', 'DAY'],
    ['WEEKLY', 'WEEK'],
    ['MONTHLY', 'MONTH'],
    ['YEARLY', 'YEAR'],
    ['WEEKDAY', 'WEEKDAY'],
    ['MINUTE', undefined],
    ['', undefined],
    [null, undefined],
    ['constructor', undefined],
  ])('toCloudRepeatRule(%s) = %s', (rule, out) => expect(toCloudRepeatRule(rule)).toBe(out));

  // This is not the exact reverse of the table above: MINUTE reads as DAILY here but has no word
  // in the other direction. A rule that can't be read gives null, not undefined, and the inherited
  // name "__proto__" must not slip through.
  it.each([
    ['DAY', 'DAILY'],
    ['WEEK', 'WEEKLY'],
    ['MONTH', 'MONTHLY'],
    ['YEAR', 'YEARLY'],
    ['WEEKDAY', 'WEEKDAY'],
    ['MINUTE', 'DAILY'],
    ['HOURLY', null],
    ['__proto__', null],
    [null, null],
  ])('the sync reads server rule %s as %s', (rule, out) => expect(toNativeRepeatRuleForSync(rule)).toBe(out));
});

describe('scheduleToPlanView', () => {
  // Lasts 90 minutes, from 09:00 to 10:30. The first row moves it to 17 March and expects the same
  // 90 minutes from the new start, not the stored end of 5 March.
  const weekly: NativeScheduleRead = {
    id: '9123',
    title: 'Standup',
    startTime: at(2025, 3, 5, 9),
    endTime: at(2025, 3, 5, 10, 30),
    repeatRule: 'WEEKLY',
    priority: PlanPriority.HIGH,
  };

  // `repeat` and `repeated` can differ: an unknown rule such as HOURLY still counts as repeating,
  // but its `repeat` number and rule word are undefined. Ids come out as strings even when stored
  // as numbers, and tag entries that are null or lack an id are dropped rather than shown empty.
  it.each<[string, NativeScheduleRead, Record<string, unknown>]>([
    [
      'an occurrence keeps the plan duration',
      { ...weekly, occurrenceStartTime: at(2025, 3, 17, 9) },
      { startTime: '2025-03-17 09:00:00', endTime: '2025-03-17 10:30:00', occurrenceStartTime: at(2025, 3, 17, 9), repeat: 2, repeatRule: 'WEEK' },
    ],
    ['no end shows the start as end', { title: 'x', startTime: at(2025, 3, 5, 9) }, { startTime: '2025-03-05 09:00:00', endTime: '2025-03-05 09:00:00' }],
    ['no start shows empty texts', { title: 'x' }, { startTime: '', endTime: '' }],
    ['WEEKDAY counts as weekly', { ...weekly, repeatRule: 'WEEKDAY' }, { repeat: 2, repeated: true, repeatRule: 'WEEKDAY' }],
    ['no rule never repeats', { ...weekly, repeatRule: null }, { repeat: 0, repeated: false, repeatRule: undefined }],
    ['a rule outside the table repeats without a word', { ...weekly, repeatRule: 'HOURLY' }, { repeat: undefined, repeated: true, repeatRule: undefined }],
    [
      'defaults for missing members',
      { id: 42, title: 'x', startTime: at(2025, 3, 5) },
      { planId: '42', userId: 0, priority: 0, remark: '', location: '', fixedZone: true, lunar: false, tagList: [], completed: false },
    ],
    ['no id gives an empty id', { title: 'x' }, { planId: '' }],
    [
      'tags without icon or colour',
      { title: 'x', tags: [{ tagId: 7, tagName: 'Work' }] },
      { tagList: [{ tagId: '7', tagName: 'Work', resource: '', color: '' }] },
    ],
    ['tags without an id are skipped', { title: 'x', tags: [null as never, { tagName: 'no id' } as never, { tagId: 3 }] }, { tagList: [{ tagId: '3', tagName: '', resource: '', color: '' }] }],
    ['completion time is formatted', { title: 'x', completed: true, completedTime: at(2025, 3, 5, 9, 30) }, { completed: true, completedTime: '2025-03-05 09:30:00' }],
  ])('%s', (_name, schedule, expected) => {
    const view = scheduleToPlanView(schedule) as unknown as Record<string, unknown>;
    // Just the members named in the row are compared, with the key as the failure message. An
    // expected undefined also passes when the member is absent, so the next test looks at the keys
    // themselves.
    for (const [key, value] of Object.entries(expected)) expect(view[key], key).toEqual(value);
  });

  // The difference matters when views are merged: `reconcileListInPlace` uses `Object.assign` and
  // spreads, where a key present with undefined would overwrite the value already held.
  it('leaves absent members out rather than undefined', () => {
    const view = scheduleToPlanView({ title: 'x', startTime: at(2025, 3, 5) });
    expect(Object.keys(view)).not.toContain('repeatRule');
    expect(Object.keys(view)).not.toContain('completedTime');
    expect(Object.keys(view)).not.toContain('occurrenceStartTime');
  });
});

describe('isScheduleCompleted', () => {
  const base = { title: 'x', startTime: at(2025, 3, 3, 9) };
  // A repeating plan is completed up to a moment, so its flag alone means nothing: an occurrence
  // is done when its start is not later than `completedTime`. With completion at 5 March 09:00,
  // the occurrence at that instant is done and the one on 6 March is open.
  // `collectCompletionTargets` draws the same inclusive line when an occurrence is completed.
  it.each<[string, NativeScheduleRead, boolean]>([
    ['single plan, flag set', { ...base, completed: true }, true],
    ['single plan, flag missing', base, false],
    ['repeating, flag but no completion time', { ...base, repeatRule: 'DAILY', completed: true }, false],
    ['repeating, occurrence at the completion time', { ...base, repeatRule: 'DAILY', occurrenceStartTime: at(2025, 3, 5, 9), completedTime: at(2025, 3, 5, 9) }, true],
    ['repeating, occurrence after it', { ...base, repeatRule: 'DAILY', occurrenceStartTime: at(2025, 3, 6, 9), completedTime: at(2025, 3, 5, 9) }, false],
    ['repeating, no occurrence: the start decides', { ...base, repeatRule: 'DAILY', completedTime: at(2025, 3, 3, 9) }, true],
  ])('%s', (_name, schedule, done) => expect(isScheduleCompleted(schedule)).toBe(done));
});

describe('small readers', () => {
  // A finite `occurrenceStartTime` wins over the start text; NaN falls back to the text. Null
  // means no usable start, and `collectCompletionTargets` relies on it to pass over such rows.
  it.each([
    [{ startTime: '2025-03-05 09:00:00', occurrenceStartTime: 123 }, 123],
    [{ startTime: '2025-03-05 09:00:00' }, at(2025, 3, 5, 9)],
    [{ startTime: '' }, null],
    [{ startTime: 'soon' }, null],
    [{ startTime: '2025-03-05 09:00:00', occurrenceStartTime: Number.NaN }, at(2025, 3, 5, 9)],
  ])('getOccurrenceStartMs(%j)', (plan, ms) => expect(getOccurrenceStartMs(plan)).toBe(ms));

  // `tagIds` wins when it has entries. An empty array does not mean "no tags": the ids are then
  // taken from `tags` and turned into strings.
  it.each<[NativeScheduleRead, string[]]>([
    [{ tagIds: ['3', '12'], tags: [{ tagId: 9 }] }, ['3', '12']],
    [{ tagIds: [], tags: [{ tagId: 9 }, { tagId: '10' }] }, ['9', '10']],
    [{}, []],
  ])('getScheduleTagIds(%j)', (schedule, ids) => expect(getScheduleTagIds(schedule)).toEqual(ids));

  // The advance is start minus reminder time: 10:00 less 09:45 is 900 seconds. The 10:05 reminder
  // would give -300 and is held at 0, so it rings at the start; the null one makes no entry.
  it('reads the absolute reminder times of a server plan as start reminders, never negative', () => {
    expect(
      cloudPlanReminders({ startTime: '2025-03-05 10:00:00', priority: 0, remind1: '2025-03-05 09:45:00', remind2: '2025-03-05 10:05:00', remind3: null }),
    ).toEqual([
      { anchor: 'START', advanceSeconds: 900, playStyle: 'ONCE' },
      { anchor: 'START', advanceSeconds: 0, playStyle: 'ONCE' },
    ]);
  });
});

describe('reminders', () => {
  // HIGH priority loops whatever style is stored. Other priorities keep the stored style, and a
  // missing one becomes ONCE.
  it.each([
    ['ONCE', PlanPriority.HIGH, 'LOOP'],
    [undefined, PlanPriority.HIGH, 'LOOP'],
    ['LOOP', PlanPriority.LOW, 'LOOP'],
    ['ONCE', PlanPriority.PHONE, 'ONCE'],
    [undefined, PlanPriority.LOW, 'ONCE'],
  ])('resolvePlayStyle(%s, priority %s) = %s', (style, priority, out) => expect(resolvePlayStyle(style, priority)).toBe(out));

  // Without an id the key uses the reminder's index in the whole list, so the second entry is
  // `reminder-1` though it is the first without an id. The HIGH priority also turns both ONCE
  // styles into LOOP.
  it('turns Tarsel reminders into rows keyed by id or position', () => {
    expect(
      remindersToForm(
        [
          { id: 55, anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' },
          { anchor: 'END', advanceSeconds: 0, playStyle: 'ONCE' },
        ],
        PlanPriority.HIGH,
      ),
    ).toEqual([
      { key: 'reminder-55', anchor: 'START', advanceSeconds: 600, playStyle: 'LOOP', enabled: true },
      { key: 'reminder-1', anchor: 'END', advanceSeconds: 0, playStyle: 'LOOP', enabled: true },
    ]);
    expect(remindersToForm(undefined, 0)).toEqual([]);
  });

  // Parts that are zero are left out: 86,460 seconds is one day, no hours and one minute, so the
  // hours are not mentioned. Less than a full minute, zero and negative values share the text for
  // "on time".
  it.each([
    [900, '提前15分钟'],
    [90_000, '提前1天1小时'],
    [86_460, '提前1天1分钟'],
    [45, '准时'],
    [0, '准时'],
    [-60, '准时'],
  ])('formatAdvanceText(%s) = %s', (seconds, text) => expect(formatAdvanceText(seconds)).toBe(text));

  // The anchor picks which of the two times the advance is taken from: 10:00 less 600 seconds is
  // 09:50. The result is epoch milliseconds as a string, and both the blank and the "T" form are
  // accepted.
  it('counts an END reminder back from the end', () => {
    expect(computeNextRemindTime('2025-03-05 09:00:00', '2025-03-05 10:00:00', 'END', 600)).toBe(String(at(2025, 3, 5, 9, 50)));
    expect(computeNextRemindTime('2025-03-05T09:00:00', '2025-03-05T10:00:00', 'START', 0)).toBe(String(at(2025, 3, 5, 9)));
  });

  // The disabled row is left out entirely rather than sent with a flag. For the other, 09:00 less
  // 300 seconds gives 08:55.
  it('builds sync reminders only from enabled rows, with the style resolved', () => {
    const rows: ReminderRow[] = [
      { key: 'reminder-0', anchor: 'START', advanceSeconds: 300, playStyle: 'ONCE', enabled: true },
      { key: 'reminder-1', anchor: 'END', advanceSeconds: 60, playStyle: 'ONCE', enabled: false },
    ];
    expect(buildSyncReminders('9001', '2025-03-05T09:00:00', '2025-03-05T10:00:00', rows, PlanPriority.LOW)).toEqual([
      {
        planId: '9001',
        anchor: 'START',
        advanceSeconds: 300,
        playStyle: 'ONCE',
        nextRemindTime: String(at(2025, 3, 5, 8, 55)),
        createdTime: null,
        updatedTime: null,
      },
    ]);
  });
});

describe('formToSyncPlan', () => {
  // `repeatRule` is filled in although `repeated` is false, so the "not repeated" row proves that
  // the switch decides and a rule left over in the form is not sent.
  const input: SyncPlanInput = {
    planId: '9001',
    title: '  Dentist  ',
    description: 'bring card',
    location: 'Main St',
    allDay: false,
    startDate: new Date(2025, 2, 3),
    endDate: new Date(2025, 2, 5),
    startTime: '09:00',
    endTime: '10:30',
    timeMode: 'timeRange',
    repeated: false,
    repeatRule: 'WEEK',
    repeatEndDate: null,
    lunar: false,
    priority: PlanPriority.LOW,
    zoneId: 'Asia/Shanghai',
    fixedZone: true,
    reminders: [],
  };

  // Each row changes a few members of `input`. In "time" mode the end date of 5 March is ignored
  // too, not just the end time. All-day plans and repeat ends run to 23:59:59 of their last day,
  // so that day is included.
  it.each<[string, Partial<SyncPlanInput>, Record<string, unknown>]>([
    ['a time range joins dates and times', {}, { startTime: '2025-03-03T09:00:00', endTime: '2025-03-05T10:30:00' }],
    ['time mode "time" ends at the start', { timeMode: 'time' }, { startTime: '2025-03-03T09:00:00', endTime: '2025-03-03T09:00:00' }],
    ['all-day wins over the time mode', { allDay: true, timeMode: 'time' }, { startTime: '2025-03-03T00:00:00', endTime: '2025-03-05T23:59:59' }],
    ['not repeated: no rule, no lunar, no end', { lunar: true, repeatEndDate: new Date(2025, 3, 1) }, { repeatRule: null, lunar: false, repeatEndTime: null }],
    ['repeated without an end date', { repeated: true, lunar: true }, { repeatRule: 'WEEK', lunar: true, repeatEndTime: null }],
    ['repeated with an end date', { repeated: true, repeatEndDate: new Date(2025, 3, 1) }, { repeatEndTime: '2025-04-01T23:59:59' }],
    ['title trimmed, blank location null, no description null', { location: '   ', description: undefined }, { title: 'Dentist', location: null, remark: null }],
    ['completion and deletion are carried', { completed: true, completedTime: '2025-03-03 09:00:00', deleted: true }, { completed: true, completedTime: '2025-03-03 09:00:00', deleted: true }],
  ])('%s', (_name, patch, expected) => {
    const plan = formToSyncPlan({ ...input, ...patch }) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) expect(plan[key], key).toEqual(value);
  });

  it('builds the record in the protocol field order with its fixed values', () => {
    const plan = formToSyncPlan(input);
    // Comparing the key list as an array checks order as well as names, so adding, dropping or
    // moving a field in the record fails here.
    expect(Object.keys(plan)).toEqual([
      'planId', 'parentId', 'userId', 'title', 'remark', 'location', 'startTime', 'endTime', 'repeatRule', 'completed',
      'completedTime', 'repeatEndTime', 'version', 'fixedZone', 'zoneId', 'exdates', 'overrideOriginalTime', 'generateBy',
      'priority', 'lunar', 'deleted', 'createdTime', 'updatedTime', 'reminders',
    ]);
    expect(plan).toMatchObject({ parentId: null, userId: '0', version: '0', generateBy: 1, exdates: null, completed: false, deleted: false });
  });

  // The end is moved to 10:00 on the start day, so 600 seconds before it is 09:50; counted from
  // the 09:00 start it would be 08:50.
  it('forces a looping style on a HIGH plan and counts END reminders from the end', () => {
    const plan = formToSyncPlan({
      ...input,
      priority: PlanPriority.HIGH,
      endDate: new Date(2025, 2, 3),
      endTime: '10:00',
      reminders: [{ key: 'reminder-0', anchor: 'END', advanceSeconds: 600, playStyle: 'ONCE', enabled: true }],
    });
    expect(plan.reminders).toEqual([expect.objectContaining({ playStyle: 'LOOP', nextRemindTime: String(at(2025, 3, 3, 9, 50)) })]);
  });
});

describe('normalizeSyncPayload', () => {
  // A function, so each test gets fresh objects and can check that its input was not changed. The
  // members after the spread put blank-separated times back over the "T" texts that
  // `formToSyncPlan` makes; `endTime` keeps its "T" to cover the case that needs no change.
  const payload = (): SyncPayload => ({
    plan: {
      ...formToSyncPlan({
        planId: '9001', title: 'x', allDay: false, startDate: new Date(2025, 0, 2), endDate: new Date(2025, 0, 2),
        startTime: '03:04:05', endTime: '04:00', timeMode: 'timeRange', repeated: false, repeatRule: 'DAY', repeatEndDate: null,
        lunar: false, priority: 0, zoneId: 'UTC', fixedZone: true, reminders: [],
      }),
      startTime: '2025-01-02 03:04:05',
      completedTime: '',
      updatedTime: null,
      createdTime: '2025-01-01 08:00:00',
      reminders: [{ planId: '9001', anchor: 'START', advanceSeconds: 0, playStyle: 'ONCE', nextRemindTime: '1', createdTime: '2025-01-01 08:00:00', updatedTime: null }],
    },
    tagIdList: ['3'],
  });

  it('brings blank times to "T" form and leaves "T" texts, nulls and empty texts alone', () => {
    const input = payload();
    const out = normalizeSyncPayload(input);
    expect(out.plan).toMatchObject({ startTime: '2025-01-02T03:04:05', endTime: '2025-01-02T04:00:00', completedTime: '', updatedTime: null, createdTime: '2025-01-01T08:00:00' });
    expect(out.plan.reminders[0]).toMatchObject({ createdTime: '2025-01-01T08:00:00', updatedTime: null });
    expect(out.tagIdList).toEqual(['3']);
    // The caller's payload must stay as it was, nested reminders included: a shallow copy of the
    // plan would share the reminder objects and change them here.
    expect(input.plan.startTime).toBe('2025-01-02 03:04:05');
    expect(input.plan.reminders[0].createdTime).toBe('2025-01-01 08:00:00');
  });

  // A payload that already went through once can safely go through again, since "T" texts are left
  // as they are.
  it('gives the same result when applied twice', () => {
    const once = normalizeSyncPayload(payload());
    expect(normalizeSyncPayload(once)).toEqual(once);
  });
});
