/*
 * Runs creating, updating and deleting through calendarTools against a fake phone calendar, then
 * checks the rows left behind and what was logged. setPhoneCalendar fills the fake with events
 * and, through its callback, with calendars or faults; phoneData reads the same state back after
 * the call. Only idFromRowUri is called directly. The delete tests go further down and spy on or
 * replace the content resolver, since the order of its calls is part of what they fix.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidContentResolver, AndroidCursor } from '@/platform';
import { fake } from '@/test/fake';
import { at, calendarRow, eventRow, setPhoneCalendar } from '@/test/phoneCalendar';
import { calendarTools } from './tools';
import { idFromRowUri } from './androidWrites';

const phoneData = () => fake().calendar.phone.data;
const event = { title: '评审', startDate: at(2027, 3, 2, 10), endDate: at(2027, 3, 2, 11), allDay: false };

// Failures are logged on purpose in several tests; the spies keep the output quiet and let the
// tests assert on the logged arguments.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('creating an event on Android', () => {
  it('goes into the first writable calendar when none is named, with a reminder row per alarm', async () => {
    setPhoneCalendar([], (d) => {
      // Calendar 4 comes first in the list but is not the expected target, so this tells picking
      // by write access apart from picking by position.
      d.calendars = [calendarRow(4, { accessLevel: 200 }), calendarRow(5, { accessLevel: 700 })];
    });
    // Both description and notes are given to show that notes serve only as a fallback: the row
    // must carry the description.
    const id = await calendarTools.createEvent({
      ...event,
      location: '三楼',
      description: '带电脑',
      notes: '别的',
      alarms: [15, { offset: 60 }, -15],
    });
    const row = phoneData().events.find((e) => String(e.id) === id)!;
    expect(row).toMatchObject({
      calendarId: 5,
      title: '评审',
      location: '三楼',
      description: '带电脑',
      allDay: false,
      dtend: event.endDate,
    });
    // The alarm -15 is stored as 15 because the sign is dropped, and it stays beside the first 15:
    // equal alarms are not merged.
    expect(phoneData().reminders.map((r) => [r.minutes, r.method])).toEqual([
      [15, 1],
      [60, 1],
      [15, 1],
    ]);
  });

  // In the second case the insert returns null rather than throwing, for both URIs in turn, so the
  // error comes from the check on the missing row URI.
  it.each([
    ['no calendar on the phone', (d: ReturnType<typeof phoneData>) => (d.calendars = []), '没有可用的日历'],
    [
      'both authorities refuse the insert',
      (d: ReturnType<typeof phoneData>) =>
        (d.settings.faults = [{ op: 'insert', table: 'events', mode: 'null' }]),
      '插入事件失败',
    ],
  ])('fails when %s', async (_name, edit, message) => {
    setPhoneCalendar([], edit);
    await expect(calendarTools.createEvent(event)).rejects.toThrow(message);
    expect(console.error).toHaveBeenCalledWith('[CalendarTools]', '创建事件失败', expect.any(Error));
  });

  // Reminders are written after the event exists, so their failure is logged and the id of the
  // stored event is still returned.
  it('still succeeds when the reminder rows are refused', async () => {
    setPhoneCalendar([], (d) => {
      d.settings.faults = [{ table: 'reminders', op: 'insert', mode: 'throw' }];
    });
    const id = await calendarTools.createEvent({ ...event, calendarId: '2', alarms: [10] });
    expect(phoneData().events.map((e) => String(e.id))).toEqual([id]);
    expect(console.error).toHaveBeenCalledWith('[CalendarTools]', '添加提醒失败', expect.any(Error));
  });

  // A query is cut off before the last segment is read, so "7?x=1" gives 7, and a segment that is
  // not a number is handed back as text.
  it.each([
    ['content://com.android.calendar/events/42', '42'],
    ['content://calendar/events/7?x=1', '7'],
    ['content://vendor/events/abc', 'abc'],
    ['content://vendor/events/', ''],
  ])('reads the new id from %s', (uri, id) => {
    expect(idFromRowUri(uri)).toBe(id);
  });
});

describe('updating an event on Android', () => {
  // Empty fields are left out of the update values, so the provider keeps what it has. "12abc"
  // reaches row 12; "abc" has no number and 99 matches no row, and both give false instead of an
  // error.
  it('keeps the stored place and description when the input leaves them empty, and reads ids by leading digits', async () => {
    setPhoneCalendar([eventRow(12, { dtstart: event.startDate, location: '旧地点', description: '旧说明' })]);
    await expect(
      calendarTools.updateEvent('12abc', { ...event, title: '新标题', location: '', description: '' }),
    ).resolves.toBe(true);
    expect(phoneData().events[0]).toMatchObject({
      title: '新标题',
      location: '旧地点',
      description: '旧说明',
    });
    await expect(calendarTools.updateEvent('abc', event)).resolves.toBe(false);
    await expect(calendarTools.updateEvent('99', event)).resolves.toBe(false);
  });
});

describe('deleting an event on Android', () => {
  it('acts on the leading digits, and gives false for an id without them', async () => {
    setPhoneCalendar([eventRow(12, { dtstart: event.startDate })]);
    await expect(calendarTools.deleteEvent('abc')).resolves.toBe(false);
    await expect(calendarTools.deleteEvent('12abc')).resolves.toBe(true);
    expect(phoneData().events).toEqual([]);
  });

  it('removes an event only its sync adapter may remove, with the account of its calendar', async () => {
    setPhoneCalendar(
      [eventRow(12, { calendarId: 2, dtstart: event.startDate, syncAdapterOnly: true })],
      (d) => {
        // The plus sign in the account name must arrive as %2B, since a bare plus in a query can
        // be read as a space.
        d.calendars[1].accountName = 'lin+work@example.com';
      },
    );
    const resolver = fake().calendar.android!.contentResolver()!;
    const del = vi.spyOn(resolver, 'delete');
    await expect(calendarTools.deleteEvent('12')).resolves.toBe(true);
    expect(del.mock.calls.at(-1)?.[0]).toBe(
      'content://com.android.calendar/events/12?caller_is_syncadapter=true&account_name=lin%2Bwork%40example.com&account_type=com.google',
    );
    expect(phoneData().events).toEqual([]);
  });

  it('tries the twelve ways in order until one removes a row', async () => {
    const calls: string[] = [];
    // A cursor with a single row: the index starts at -1, so the first moveToNext gives true and
    // the second false.
    const cursor = (values: Array<string | null>): AndroidCursor => {
      let i = -1;
      return {
        moveToNext: () => ++i < 1,
        getCount: () => 1,
        getString: (c) => values[c] ?? null,
        getLong: () => 0,
        getInt: () => 0,
        isNull: (c) => values[c] === null,
        close: () => {},
      };
    };
    // Each write reports no row changed, which forces the delete through its whole list. The two
    // queries answer calendar id 3 and then the account "a b" of type "local", which the last two
    // URIs need.
    const stub: AndroidContentResolver = {
      query: (uri, projection) =>
        uri.endsWith('/events/12')
          ? cursor(['3'])
          : projection?.[0] === 'account_name'
            ? cursor(['a b', 'local', null])
            : null,
      insert: () => null,
      update: (uri, values, selection) => {
        calls.push(`update ${uri}${selection ? ` ${selection}` : ''} ${JSON.stringify(values)}`);
        return 0;
      },
      delete: (uri, selection) => {
        calls.push(`delete ${uri}${selection ? ` ${selection}` : ''}`);
        // Throwing here shows that a refused attempt counts as no row: the twelfth call still
        // happens, and the result is false rather than a rejection.
        if (uri.includes('account_name')) throw new Error('refused');
        return 0;
      },
    };
    setPhoneCalendar();
    vi.spyOn(fake().calendar.android!, 'contentResolver').mockReturnValue(stub);
    await expect(calendarTools.deleteEvent('12')).resolves.toBe(false);
    const A = 'content://com.android.calendar/events';
    const B = 'content://calendar/events';
    const soft = '{"deleted":1,"dirty":1}';
    expect(calls).toEqual([
      `delete ${A}/12`,
      `delete ${B}/12`,
      `delete ${A} _id=?`,
      `delete ${B} _id=?`,
      `update ${A} _id=? ${soft}`,
      `update ${B} _id=? ${soft}`,
      `update ${A}/12 ${soft}`,
      `update ${B}/12 ${soft}`,
      `delete ${A}/12?caller_is_syncadapter=true`,
      `delete ${B}/12?caller_is_syncadapter=true`,
      `delete ${A}/12?caller_is_syncadapter=true&account_name=a%20b&account_type=local`,
      `delete ${B}/12?caller_is_syncadapter=true&account_name=a%20b&account_type=local`,
    ]);
    expect(console.warn).toHaveBeenCalledWith('[CalendarTools]', 'Android deleteEvent failed', '12', 12);
  });

  // With delete answering 0, the four plain and selection deletes fail and the fifth attempt, the
  // first update, succeeds. The row stays in the table marked as deleted, so it is gone from the
  // live events only.
  it('stops at a soft delete that the provider takes', async () => {
    setPhoneCalendar([eventRow(12, { dtstart: event.startDate })]);
    const resolver = fake().calendar.android!.contentResolver()!;
    vi.spyOn(resolver, 'delete').mockReturnValue(0);
    const update = vi.spyOn(resolver, 'update');
    await expect(calendarTools.deleteEvent('12')).resolves.toBe(true);
    expect(update).toHaveBeenCalledTimes(1);
    expect(phoneData().events[0]).toMatchObject({ deleted: true, dirty: true });
    expect(fake().calendar.phone.liveEvents()).toEqual([]);
  });
});
