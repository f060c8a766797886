// A small, fixed phone calendar for tests: two writable calendars of one account and a
// read-only one, and whatever events a test adds, on the fake phone of the current test.
import {
  argb,
  defaultSettings,
  phoneEventRow,
  type PhoneCalendarData,
  type PhoneCalendarRow,
  type PhoneEventRow,
} from '@/platform/calendar';
import { fake } from './fake';

export const at = (y: number, m: number, d: number, h = 0, mi = 0): number =>
  new Date(y, m - 1, d, h, mi).getTime();

export function calendarRow(id: number, fields: Partial<PhoneCalendarRow> = {}): PhoneCalendarRow {
  return {
    id,
    uid: `CAL-${id}`,
    title: `日历${id}`,
    color: argb(255, 0x10 * id, 0x20, 0x30),
    accountName: 'lin@example.com',
    accountType: 'com.google',
    ownerAccount: 'lin@example.com',
    accessLevel: 700,
    makerAuthorities: [],
    iosType: 1,
    ...fields,
  };
}

export function eventRow(
  id: number,
  fields: Partial<PhoneEventRow> & Pick<PhoneEventRow, 'dtstart'>,
): PhoneEventRow {
  return phoneEventRow({
    id,
    uid: `EV-${id}`,
    calendarId: 1,
    title: `事件${id}`,
    dtend: fields.dtstart + 3_600_000,
    ...fields,
  });
}

/** Puts a phone with these events (and calendars 1, 2 writable, 3 read-only) under the fake platform; permission granted. */
export function setPhoneCalendar(
  events: PhoneEventRow[] = [],
  edit: (data: PhoneCalendarData) => void = () => {},
): PhoneCalendarData {
  const settings = defaultSettings();
  settings.android.read = 'granted';
  settings.android.write = 'granted';
  settings.ios.status = 3;
  settings.android.makerAuthorities = [];
  const data: PhoneCalendarData = {
    calendars: [
      calendarRow(1, { title: '个人' }),
      calendarRow(2, { title: '工作' }),
      calendarRow(3, {
        title: '节假日',
        accessLevel: 200,
        accountName: '订阅',
        accountType: 'subscription',
        ownerAccount: 'holidays@calendar.invalid',
      }),
    ],
    events,
    reminders: [],
    alarms: [],
    nextEventId: 500,
    nextReminderId: 1,
    settings,
  };
  edit(data);
  fake().calendar.reset(data);
  return data;
}
