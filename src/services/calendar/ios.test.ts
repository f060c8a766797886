/*
 * Runs the calendar tools against a fake iOS phone, from asking permission through reading and
 * changing events to opening the calendar app, and tests the value adapters directly as well. A
 * typical test arranges rows and settings with `setPhoneCalendar`, calls a tool, then checks the
 * answer together with what the fake recorded or now holds. The shared setup switches the fake
 * device to iOS before each test, so the tools take their iOS path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IosObject } from '@/platform';
import { fake } from '@/test/fake';
import { at, eventRow, setPhoneCalendar } from '@/test/phoneCalendar';
import { PERMISSION_ANSWER_TIMEOUT_MS } from './common';
import {
  DEFAULT_CALENDAR_COLOR,
  iosBoolValue,
  mapIosAuthorizationStatus,
  parseIosColor,
} from './iosAdapters';
import { calendarTools } from './tools';

/**
 * Both are functions, so the fake is looked up at each use and no settings object or bridge is
 * held from one test to the next.
 */
const ios = () => fake().calendar.phone.settings.ios;
const bridge = () => fake().calendar.ios!;

beforeEach(() => {
  fake().device.setPlatform('ios');
  // Keeps expected failures out of the test output; the later checks on `console.warn` rely on
  // this spy.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Only the test of the missing completion fakes the clock; restoring it here also covers the case
// where that test fails halfway.
afterEach(() => vi.useRealTimers());

describe('calendar permission on iOS', () => {
  // Status 7 is not in the table and shows the fallback. Status 4 is the one row where the two
  // flags differ: writing is allowed, reading is not.
  it.each([
    [3, true, true, '权限已授予'],
    [4, false, true, '仅授予写入权限'],
    [1, false, false, '权限受限'],
    [2, false, false, '权限被拒绝'],
    [0, false, false, '未决定'],
    [7, false, false, '权限未知'],
  ])('maps the status %i', (status, granted, writeGranted, message) => {
    expect(mapIosAuthorizationStatus(status)).toEqual({ granted, writeGranted, message });
  });

  it.each([
    ['17.4', 'allow', { granted: true, writeGranted: true, message: '权限已授予' }],
    ['17.4', 'writeOnly', { granted: false, writeGranted: true, message: '仅授予写入权限' }],
    ['16.7', 'deny', { granted: false, writeGranted: false, message: '权限被拒绝' }],
  ] as const)('on iOS %s the answer %s reads as the new status', async (version, answer, expected) => {
    // Status 0 is the undecided state, so the answer must come from the prompt. Versions 17.4 and
    // 16.7 lie on either side of the check that picks the full-access request or the older one.
    setPhoneCalendar([], (d) => {
      d.settings.ios.status = 0;
      d.settings.ios.systemVersion = version;
    });
    fake().calendar.promptAnswer = answer;
    await expect(calendarTools.requestPermission()).resolves.toEqual(expected);
    // One entry proves that a single prompt was shown, with no second request after the first had
    // started.
    expect(fake().calendar.prompts).toEqual(['ios']);
  });

  it("takes the request's own flag when the status cannot be read afterwards", async () => {
    setPhoneCalendar([], (d) => (d.settings.ios.status = 0));
    const real = bridge().importClass.bind(bridge());
    // The text 'unknown' becomes NaN in `iosAuthorizationStatus`, which `requestIosPermission`
    // does not accept as a status. The result then rests on the flag passed to the completion. The
    // real `importClass` is bound beforehand, as the replacement still needs it.
    vi.spyOn(bridge(), 'importClass').mockImplementation((name) => {
      const cls = real(name);
      if (name === 'EKEventStore' && cls) cls.authorizationStatusForEntityType = () => 'unknown';
      return cls;
    });
    ios().genericInvoke = false;
    await expect(calendarTools.requestPermission()).resolves.toEqual({
      granted: true,
      writeGranted: true,
      message: '权限已授予',
    });
  });

  it('gives up on a completion that never comes', async () => {
    setPhoneCalendar([], (d) => (d.settings.ios.status = 0));
    vi.useFakeTimers();
    fake().calendar.promptAnswer = 'pending';
    const asked = calendarTools.requestPermission();
    // Moving the clock by the full limit ends the wait. The status is then read once more and is
    // still 0, hence '未决定' and not a refusal.
    await vi.advanceTimersByTimeAsync(PERMISSION_ANSWER_TIMEOUT_MS);
    await expect(asked).resolves.toEqual({ granted: false, writeGranted: false, message: '未决定' });
  });

  it('answers "当前环境不支持" without the bridge', async () => {
    fake().calendar.ios = null;
    await expect(calendarTools.requestPermission()).resolves.toEqual({
      granted: false,
      writeGranted: false,
      message: '当前环境不支持',
    });
  });
});

describe('reading iOS values through the bridge', () => {
  // Texts are compared in lower case, so 'YES' counts as true. An object is asked for `boolValue`,
  // which may be a method or a property, and its result goes through the same rules.
  it.each([
    [true, true],
    [0, false],
    ['YES', true],
    ['no', false],
    [{ boolValue: () => 1 }, true],
    [{ boolValue: 'true' }, true],
    [null, false],
  ])('reads %j as %s', (value, expected) => {
    expect(iosBoolValue(bridge(), value)).toBe(expected);
  });

  // Fewer than three components, as in grey with alpha, give the default colour. Alpha 0 is read
  // as 255. Half alpha is 127.5, rounded to 128. The bitwise operators make the expected values
  // signed 32-bit numbers, so they match what the adapter returns.
  it.each([
    ['a grey colour', { components: [0.5, 1] }, DEFAULT_CALENDAR_COLOR],
    ['no colour', null, DEFAULT_CALENDAR_COLOR],
    ['alpha 0 as opaque', { components: [1, 0, 0, 0] }, 0xffff0000 | 0],
    ['half alpha', { components: [0, 0, 1, 0.5] }, (128 << 24) | 255],
  ])('gives %s', (_name, color, expected) => {
    expect(parseIosColor(bridge(), color as IosObject | null, () => {})).toBe(expected);
  });
});

describe('the phone calendars and events on iOS', () => {
  it('lists calendars with their source and writability', async () => {
    setPhoneCalendar();
    const calendars = await calendarTools.getCalendars();
    expect(calendars.map((c) => [c.id, c.title, c.allowsModifications, c.source])).toEqual([
      ['CAL-1', '个人', true, 'lin@example.com'],
      ['CAL-2', '工作', true, 'lin@example.com'],
      ['CAL-3', '节假日', false, '订阅'],
    ]);
  });

  it('gives every occurrence of a repeating event in the store’s order, filtered by calendar and title', async () => {
    setPhoneCalendar([
      eventRow(1, {
        calendarId: 2,
        title: 'Stand-up',
        dtstart: at(2027, 3, 1, 9),
        rrule: 'FREQ=WEEKLY;BYDAY=MO,WE',
      }),
      eventRow(2, { calendarId: 2, title: '评审', dtstart: at(2027, 3, 2, 14) }),
      eventRow(3, { calendarId: 1, title: 'stand-up 个人', dtstart: at(2027, 3, 2, 8) }),
    ]);
    // 1 March 2027 is a Monday, so the weekly rule gives the 1st and the 3rd. '评审' fails the title
    // search, and the third row matches the title but lies in calendar 1. 'CAL-404' finds no
    // calendar and is left out of the filter.
    const got = await calendarTools.queryEvents({
      startDate: at(2027, 3, 1),
      endDate: at(2027, 3, 8),
      calendarIds: ['CAL-2', 'CAL-404'],
      searchText: 'STAND',
    });
    expect(got.map((e) => [e.id, e.calendarId, new Date(e.startDate).getDate()])).toEqual([
      ['EV-1', 'CAL-2', 1],
      ['EV-1', 'CAL-2', 3],
    ]);
  });

  it('creates into the default calendar for an unknown id, with notes before the description and alarms relative to the start', async () => {
    setPhoneCalendar();
    const id = await calendarTools.createEvent({
      title: '复查',
      startDate: at(2027, 3, 2, 10),
      endDate: at(2027, 3, 2, 11),
      allDay: false,
      calendarId: 'CAL-404',
      description: '描述',
      notes: '备注',
      alarms: [15, -15, { offset: 30 }],
    });
    const data = fake().calendar.phone.data;
    const row = data.events.find((e) => e.uid === id)!;
    expect(row).toMatchObject({ calendarId: 1, title: '复查', description: '备注' });
    // Minutes before the start become negative seconds: 15 gives -900, -15 (after the start) gives
    // 900, and the object with offset 30 gives -1800.
    expect(data.alarms.map((a) => a.relativeOffset)).toEqual([-900, 900, -1800]);
  });

  it('fails with "保存事件失败" when the store refuses to save', async () => {
    setPhoneCalendar([], (d) => (d.settings.ios.saveRefused = true));
    await expect(
      calendarTools.createEvent({ title: 'x', startDate: 1000, endDate: 2000, allDay: false }),
    ).rejects.toThrow('保存事件失败');
  });

  it('updates an event found by its identifier and gives false for an unknown one', async () => {
    setPhoneCalendar([eventRow(1, { dtstart: at(2027, 3, 2, 10), location: '旧' })]);
    // Has no location on purpose: the old one must survive the update, because empty optional
    // fields are not written.
    const input = { title: '新', startDate: at(2027, 3, 3, 10), endDate: at(2027, 3, 3, 11), allDay: false };
    await expect(calendarTools.updateEvent('EV-1', input)).resolves.toBe(true);
    expect(fake().calendar.phone.data.events[0]).toMatchObject({
      title: '新',
      dtstart: input.startDate,
      location: '旧',
    });
    await expect(calendarTools.updateEvent('EV-9', input)).resolves.toBe(false);
  });

  it('does not delete from a read-only calendar, and warns when only writing is allowed', async () => {
    setPhoneCalendar([
      eventRow(1, { calendarId: 3, dtstart: at(2027, 3, 2) }),
      eventRow(2, { dtstart: at(2027, 3, 2) }),
    ]);
    await expect(calendarTools.deleteEvent('EV-1')).resolves.toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[CalendarTools]', '当前事件所在日历不允许修改，删除失败');
    await expect(calendarTools.deleteEvent('EV-2')).resolves.toBe(true);
    // With status 4 the warning is logged before the event is looked up, so it appears whatever
    // the lookup gives.
    ios().status = 4;
    await expect(calendarTools.deleteEvent('EV-1')).resolves.toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      '[CalendarTools]',
      '仅授予写入权限，可能无法删除系统事件（无法读取事件对象）',
    );
  });
});

describe('opening the calendar app on iOS', () => {
  it('opens "calshow://" with the time in seconds, or bare without one', () => {
    setPhoneCalendar();
    // The link carries 1800000000.5 seconds, and the half second survives the way back to
    // milliseconds.
    expect(calendarTools.openCalendarApp(1_800_000_000_500)).toBe(true);
    expect(calendarTools.openCalendarApp()).toBe(true);
    expect(fake().calendar.shown).toEqual([
      { kind: 'day', timeMs: 1_800_000_000_500, app: 'com.android.calendar' },
      { kind: 'app', app: 'com.android.calendar' },
    ]);
  });

  it('gives false for an event id without leading digits, and when nothing can open the link', () => {
    setPhoneCalendar();
    // The leading digits only decide whether anything opens: 'EV-1' has none, while '42' passes
    // and the app opens at the given time.
    expect(calendarTools.openCalendarEvent('EV-1', 1000)).toBe(false);
    expect(calendarTools.openCalendarEvent('42', 1000)).toBe(true);
    // With no app installed, `canOpenURL:` refuses. The 1000 ms appear as 1 second in the logged
    // link.
    fake().calendar.phone.settings.apps = [];
    expect(calendarTools.openCalendarApp(1000)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[CalendarTools]', '无法打开日历 URL', 'calshow://1');
  });
});
