/*
 * Runs the calendar tools against a fake Android phone whose permissions, prompts, calendars and
 * provider faults are set before the call under test. The permission cases cover the two ways an
 * answer is learned, by callback or by reading the state again after a delay, and use fake timers
 * where the wait matters. The other groups cover how calendars from several provider authorities
 * are merged into one list, and how the probe reports each authority, including failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { calendarRow, setPhoneCalendar } from '@/test/phoneCalendar';
import { ANDROID_PERMISSION_RECHECK_MS } from './android';
import { PERMISSION_ANSWER_TIMEOUT_MS } from './common';
import { CalendarTools, calendarTools } from './tools';

/**
 * Looked up afresh on each call, so a change made through it lands in the phone state that fake()
 * holds at that moment.
 */
const android = () => fake().calendar.phone.settings.android;

describe('asking for calendar permission on Android', () => {
  // Both permissions start undecided, so the outcome depends on the prompt unless a test sets them
  // otherwise.
  beforeEach(() => {
    setPhoneCalendar([], (d) => {
      d.settings.android.read = 'ask';
      d.settings.android.write = 'ask';
    });
  });
  // Runs even when a test fails midway, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('grants reading and writing without asking below Android 6', async () => {
    // API level 22 is the last one before Android 6 brought permission prompts at run time. The
    // state is still 'ask' here, so the grant comes from the version alone.
    android().sdkInt = 22;
    await expect(calendarTools.requestPermission()).resolves.toEqual({
      granted: true,
      writeGranted: true,
      message: 'Android 6.0以下自动授权',
    });
    expect(fake().calendar.prompts).toEqual([]);
  });

  // The writeOnly row shows that granted and the message follow reading alone: with writing
  // allowed but reading refused, the request still counts as refused.
  it.each([
    ['allow', { granted: true, writeGranted: true, message: '权限已授予' }],
    ['deny', { granted: false, writeGranted: false, message: '权限被拒绝' }],
    ['writeOnly', { granted: false, writeGranted: true, message: '权限被拒绝' }],
  ] as const)('reads the state again after the prompt answered %s', async (answer, expected) => {
    fake().calendar.promptAnswer = answer;
    await expect(calendarTools.requestPermission()).resolves.toEqual(expected);
    expect(fake().calendar.prompts).toEqual(['android']);
  });

  it('reports reading granted and writing denied as granted', async () => {
    android().read = 'granted';
    android().write = 'denied';
    android().callbacks = false;
    vi.useFakeTimers();
    // The prompt stays open and changes nothing, so the result is the state set above, read when
    // the re-check delay ends.
    fake().calendar.promptAnswer = 'pending';
    const asked = calendarTools.requestPermission();
    await vi.advanceTimersByTimeAsync(ANDROID_PERMISSION_RECHECK_MS);
    await expect(asked).resolves.toEqual({ granted: true, writeGranted: false, message: '权限已授予' });
  });

  it('without the callback request, reads the state 1200 ms after asking, answered or not', async () => {
    android().callbacks = false;
    vi.useFakeTimers();
    fake().calendar.promptAnswer = 'pending';
    const first = calendarTools.requestPermission();
    // One millisecond short of the delay, so the request must still be open.
    await vi.advanceTimersByTimeAsync(ANDROID_PERMISSION_RECHECK_MS - 1);
    let settled = false;
    void first.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run. Without it, settled could be false
    // merely because its callback had not had a turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The user allows only after the re-check: this request reports not granted.
    await expect(first).resolves.toMatchObject({ granted: false });
    // The late answer cannot change the first result, but it does change the phone's state, which
    // the second request finds at its own re-check.
    fake().calendar.answerPrompt('allow');
    await vi.advanceTimersByTimeAsync(0);
    const second = calendarTools.requestPermission();
    await vi.advanceTimersByTimeAsync(ANDROID_PERMISSION_RECHECK_MS);
    await expect(second).resolves.toMatchObject({ granted: true, writeGranted: true });
  });

  it('stops waiting for a callback that never comes and reads the state as it stands', async () => {
    vi.useFakeTimers();
    fake().calendar.promptAnswer = 'pending';
    const asked = calendarTools.requestPermission();
    // The state is still 'ask' when the wait ends, and an undecided permission is reported as
    // refused.
    await vi.advanceTimersByTimeAsync(PERMISSION_ANSWER_TIMEOUT_MS);
    await expect(asked).resolves.toEqual({ granted: false, writeGranted: false, message: '权限被拒绝' });
  });

  it('fails when the platform call throws, and gives the neutral answer on other platforms', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The prompt below is answered with allow, yet the result stays not granted because the state
    // cannot be read back.
    vi.spyOn(fake().calendar.android!, 'checkSelfPermission').mockImplementation(() => {
      throw new Error('no activity');
    });
    // A failing check reads as not granted; a throwing request fails the call.
    fake().calendar.promptAnswer = 'allow';
    await expect(calendarTools.requestPermission()).resolves.toMatchObject({ granted: false });
    vi.spyOn(fake().calendar.android!, 'activityRequestPermissions').mockImplementation(() => {
      throw new Error('activity gone');
    });
    // Without callbacks the request goes through activityRequestPermissions, the call that was
    // just made to throw.
    android().callbacks = false;
    await expect(calendarTools.requestPermission()).rejects.toThrow('activity gone');
    // With neither phone bridge present, most calls give an empty or false answer; createEvent is
    // the one that rejects, so a caller cannot mistake it for a saved event.
    const other = new CalendarTools({ platform: 'harmony', android: null, ios: null, ready: async () => {} });
    await expect(other.requestPermission()).resolves.toEqual({
      granted: false,
      writeGranted: false,
      message: '不支持的平台',
    });
    await expect(other.getCalendars()).resolves.toEqual([]);
    await expect(other.createEvent({ title: 'x', startDate: 1, endDate: 2, allDay: false })).rejects.toThrow(
      '不支持的平台',
    );
    await expect(other.deleteEvent('1')).resolves.toBe(false);
    expect(other.openCalendarApp()).toBe(false);
    await expect(other.probeAndroidCalendarProviders()).resolves.toEqual({
      ok: false,
      platform: 'harmony',
      message: '当前非 Android 平台',
    });
  });
});

describe('the phone calendars on Android', () => {
  it('lists each calendar once, the first authority winning, with writability from the access level', async () => {
    setPhoneCalendar([], (d) => {
      // This calendar is also served by the maker's authority, so more than one query can return
      // it, yet it must appear once.
      d.calendars = [
        calendarRow(1, { title: '个人', makerAuthorities: ['com.miui.calendar'] }),
        calendarRow(2, { title: '只读', accessLevel: 400 }),
        calendarRow(3, { title: '参与者', accessLevel: 500 }),
      ];
      d.settings.android.makerAuthorities = ['com.miui.calendar'];
      d.settings.android.legacyAuthority = true;
    });
    const calendars = await calendarTools.getCalendars();
    // Level 400 is read-only and 500 is writable, so the limit lies above 400 and no higher than
    // 500. Calendar 1 keeps its default level, 700.
    expect(calendars.map((c) => [c.id, c.title, c.allowsModifications])).toEqual([
      ['1', '个人', true],
      ['2', '只读', false],
      ['3', '参与者', true],
    ]);
    expect(calendars[0]).toMatchObject({
      owner: 'lin@example.com',
      accountType: 'com.google',
      accessLevel: 700,
    });
  });

  it('skips an authority that throws or fails midway, and fails only without a content resolver', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setPhoneCalendar([], (d) => {
      // The main authority breaks off partway through its rows, while the maker's authority still
      // works.
      d.settings.faults = [{ authority: 'com.android.calendar', table: 'calendars', mode: 'midway' }];
      d.settings.android.makerAuthorities = ['com.miui.calendar'];
      d.calendars[2].makerAuthorities = ['com.miui.calendar'];
    });
    // Calendar 1 was read before the failure and is kept, 2 is lost, and 3 arrives through the
    // maker's authority, which also serves it.
    expect((await calendarTools.getCalendars()).map((c) => c.id)).toEqual(['1', '3']);
    // Without a resolver no authority can be queried, so the call rejects instead of returning an
    // empty list that would look like a phone without calendars.
    vi.spyOn(fake().calendar.android!, 'contentResolver').mockReturnValue(null);
    await expect(calendarTools.getCalendars()).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith('[CalendarTools]', '获取日历失败', expect.any(Error));
  });
});

describe('probing the calendar providers', () => {
  it('lists the two fixed authorities first, then the installed ones named like a calendar, split at ";"', async () => {
    setPhoneCalendar([], (d) => {
      d.settings.android.makerAuthorities = ['com.miui.calendar'];
    });
    // The contacts entry is dropped, and the main authority is already listed, so it is not
    // repeated. The last entry holds two authorities in one string and yields two candidates.
    vi.spyOn(fake().calendar.android!, 'queryContentProviders').mockReturnValue([
      { authority: 'com.android.contacts', packageName: 'contacts' },
      { authority: 'com.android.calendar', packageName: 'com.android.providers.calendar' },
      { authority: 'com.miui.calendar;com.miui.notes', packageName: 'com.miui.calendar' },
    ]);
    const report = await calendarTools.probeAndroidCalendarProviders();
    expect(report.ok).toBe(true);
    // com.miui.notes is kept although its own name lacks "calendar": the entry is matched as a
    // whole, not part by part.
    expect(report.candidates?.map((c) => c.authority)).toEqual([
      'com.android.calendar',
      'calendar',
      'com.miui.calendar',
      'com.miui.notes',
    ]);
    const [main, legacy] = report.candidates!;
    // The package name comes from the installed provider entry with the same authority, and the
    // count is the number of calendars on the default fake phone.
    expect(main).toMatchObject({
      packageName: 'com.android.providers.calendar',
      calendars: { ok: true, count: 3, error: '' },
    });
    // No installed provider has this authority, so its package stays empty. Its failed query is
    // written into the report and does not end the probe.
    expect(legacy.packageName).toBe('');
    expect(legacy.calendars).toMatchObject({ ok: false, count: 0 });
    expect(legacy.calendars.error).toContain('Unknown URL');
  });

  it('reports a provider without a cursor as "null_cursor"', async () => {
    setPhoneCalendar([], (d) => {
      // The fault names no authority, so it is not tied to one provider.
      d.settings.faults = [{ table: 'events', mode: 'null' }];
    });
    const report = await calendarTools.probeAndroidCalendarProviders();
    // A missing cursor counts as a failure with its own error text, so it can be told apart from a
    // table that has no rows.
    expect(report.candidates?.[0].events).toEqual({ ok: false, count: 0, error: 'null_cursor' });
  });
});
