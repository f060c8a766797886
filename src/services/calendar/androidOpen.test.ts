/*
 * Opens the fake phone's calendar through calendarTools and checks both what was asked of the
 * system and what came of it. Start requests are read from a spy on startActivity, set up anew in
 * beforeEach, and the app that finally appeared from the fake's shown list. Changing the installed
 * apps or the answer of queryIntentActivities steers the choice between a named app, the system's
 * pick and a plain launch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidCalendarIntent } from '@/platform';
import { fake } from '@/test/fake';
import { at, eventRow, setPhoneCalendar } from '@/test/phoneCalendar';
import { calendarTools } from './tools';

const BEGIN = at(2027, 3, 2, 10);
const HOUR = 3_600_000;

/**
 * Reads the calls of the spy that beforeEach puts on startActivity, so it works only after that
 * has run. The spy passes calls through, which keeps the fake's shown list filled.
 */
function startsOf(): AndroidCalendarIntent[] {
  const bridge = fake().calendar.android!;
  return vi.mocked(bridge.startActivity).mock.calls.map(([intent]) => intent);
}

describe('opening the calendar app on Android', () => {
  beforeEach(() => {
    setPhoneCalendar([eventRow(7, { dtstart: BEGIN })]);
    vi.spyOn(fake().calendar.android!, 'startActivity');
  });

  // Zero, a negative number, text and an empty id are refused before any intent is sent.
  it.each(['0', '-5', 'abc', ''])('opens nothing for the event id %j', (id) => {
    expect(calendarTools.openCalendarEvent(id, BEGIN)).toBe(false);
    expect(startsOf()).toEqual([]);
  });

  it('opens the event in the first listed app that handles it, with an end an hour after the begin', () => {
    // No end is passed, so the expected endTime is the begin plus 3,600,000 ms.
    expect(calendarTools.openCalendarEvent('7', BEGIN)).toBe(true);
    expect(startsOf()).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'content://com.android.calendar/events/7',
        packageName: 'com.android.calendar',
        flags: 0x10000000,
        extras: { beginTime: BEGIN, endTime: BEGIN + HOUR },
      },
    ]);
    expect(fake().calendar.shown).toEqual([
      { kind: 'event', eventId: 7, app: 'com.android.calendar', beginMs: BEGIN, endMs: BEGIN + HOUR },
    ]);
  });

  it('tries a calendar app the phone reports for calendar links first when the list lacks it', () => {
    fake().calendar.phone.settings.apps = [
      { packageName: 'com.android.calendar', label: '日历', handlesView: true },
      { packageName: 'org.example.agenda', label: 'Agenda', handlesView: true },
    ];
    // The first package reported is not among the phone's apps and gets no start request. The
    // second is installed and its start succeeds, so com.android.calendar is not tried.
    vi.spyOn(fake().calendar.android!, 'queryIntentActivities').mockReturnValue([
      { packageName: 'cn.quenfield.velka' },
      { packageName: 'org.example.agenda' },
    ]);
    expect(calendarTools.openCalendarApp(BEGIN)).toBe(true);
    expect(startsOf().map((i) => [i.packageName, i.data])).toEqual([
      ['org.example.agenda', `content://com.android.calendar/time/${BEGIN}`],
    ]);
  });

  it('lets the system pick when no listed app resolves the link', () => {
    fake().calendar.phone.settings.apps = [
      { packageName: 'org.example.agenda', label: 'Agenda', handlesView: true },
    ];
    vi.spyOn(fake().calendar.android!, 'queryIntentActivities').mockReturnValue([]);
    // A null package name leaves the choice to the system, which here finds the agenda app.
    expect(calendarTools.openCalendarApp(BEGIN)).toBe(true);
    expect(startsOf().map((i) => i.packageName)).toEqual([null]);
    expect(fake().calendar.shown).toEqual([{ kind: 'day', timeMs: BEGIN, app: 'org.example.agenda' }]);
  });

  it('without a begin time, launches the first installed listed app when no app opens the event', () => {
    // Both apps are installed but neither handles links, which leaves the plain launch as the way
    // in.
    fake().calendar.phone.settings.apps = [
      { packageName: 'com.google.android.calendar', label: 'Google 日历', handlesView: false },
      { packageName: 'com.miui.calendar', label: '小米日历', handlesView: false },
    ];
    expect(calendarTools.openCalendarEvent('7')).toBe(true);
    // The system finds no handler for the event link; the launch then goes to the first listed app installed.
    expect(startsOf().map((i) => [i.action, i.packageName])).toEqual([
      ['android.intent.action.VIEW', null],
      ['android.intent.action.MAIN', 'com.miui.calendar'],
    ]);
    expect(fake().calendar.shown).toEqual([{ kind: 'app', app: 'com.miui.calendar' }]);
  });

  it('gives false when no calendar app is installed', () => {
    // With nothing installed, opening an event and opening the app both end in false, with no
    // error thrown.
    fake().calendar.phone.settings.apps = [];
    expect(calendarTools.openCalendarEvent('7', BEGIN, BEGIN + 2 * HOUR)).toBe(false);
    expect(calendarTools.openCalendarApp()).toBe(false);
  });
});
