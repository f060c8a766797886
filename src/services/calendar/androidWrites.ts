// Writing single events into the Android calendar provider: create (with reminder rows),
// update, and a delete that tries plain, selection, soft and sync-adapter deletes in turn.
import type { AndroidCalendarBridge, AndroidContentResolver, AndroidCursor, ContentValues } from '@/platform';
import type { CalendarAlarm, CalendarEventInput, SystemCalendar } from '@/types/calendar';
import { alarmMinutes, calendarLog as log, leadingInt } from './common';
import { requireBridge } from './android';

/**
 * The reads and writes below try this URI first and turn to EVENTS_B, where they have a second
 * choice, when this one throws or yields nothing.
 */
export const EVENTS_A = 'content://com.android.calendar/events';
export const EVENTS_B = 'content://calendar/events';
const REMINDERS_A = 'content://com.android.calendar/reminders';
const REMINDERS_B = 'content://calendar/reminders';
const CALENDARS_A = 'content://com.android.calendar/calendars';

/**
 * Throws when there is no resolver. Create and delete pass that error on to their caller, while
 * update logs it and returns false.
 */
function resolverOf(bridge: AndroidCalendarBridge | null): AndroidContentResolver {
  const resolver = requireBridge(bridge).contentResolver();
  if (!resolver) throw new Error('ContentResolver 不可用');
  return resolver;
}

/**
 * Builds the column values shared by create and update. The calendar id is passed on create only,
 * so an update never moves an event to another calendar.
 */
function eventValues(
  bridge: AndroidCalendarBridge,
  input: CalendarEventInput,
  calendarId?: number,
): ContentValues {
  const values: ContentValues = {};
  if (calendarId !== undefined) values.calendar_id = calendarId;
  values.title = input.title;
  values.dtstart = input.startDate;
  values.dtend = input.endDate;
  values.allDay = input.allDay ? 1 : 0;
  values.eventTimezone = bridge.defaultTimeZoneId();
  // An empty location or description is left out instead of written as empty, so an update keeps
  // the stored text.
  if (input.location) values.eventLocation = input.location;
  const description = input.description || input.notes;
  if (description) values.description = description;
  return values;
}

/** The id at the end of a row URI: its number, else the text of its last path segment. */
export function idFromRowUri(rowUri: string): string {
  const path = rowUri.split('?')[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const n = /^\d+$/.test(last) ? Number(last) : NaN;
  // Digits are normalised, so "007" becomes "7". A number too large to be held exactly stays as
  // text, because converting it would round it to another id.
  return Number.isSafeInteger(n) && n >= 0 ? String(n) : last;
}

/**
 * Adds one reminder row per readable alarm. Errors stop here and are not thrown, because the event
 * is already stored when this runs.
 */
export function addAndroidAlarms(
  resolver: AndroidContentResolver,
  eventId: string,
  alarms: CalendarAlarm[],
): void {
  for (const alarm of alarms) {
    // The sign is ignored, so 15 and -15 both mean 15 minutes. An alarm object with offset 0 reads
    // as NaN and is skipped by the next line.
    const minutes = Math.abs(alarmMinutes(alarm));
    if (!Number.isFinite(minutes)) continue;
    const row: ContentValues = { event_id: Number(eventId), minutes, method: 1 };
    try {
      resolver.insert(REMINDERS_A, row);
    } catch {
      try {
        resolver.insert(REMINDERS_B, row);
      } catch (err) {
        log.error('添加提醒失败', err);
        // Once both URIs have refused a row, the remaining alarms are given up, which also keeps
        // the log to one entry.
        return;
      }
    }
  }
}

/**
 * Picks a calendar, inserts the event, reads its id from the returned URI and then adds the
 * reminders. Failures up to the id are logged and thrown again.
 */
export async function createAndroidEvent(
  bridge: AndroidCalendarBridge | null,
  input: CalendarEventInput,
  listCalendars: () => Promise<SystemCalendar[]>,
): Promise<string> {
  try {
    const resolver = resolverOf(bridge);
    let target = input.calendarId;
    if (!target) {
      const calendars = await listCalendars();
      // A writable calendar is preferred, but with none the first one is still tried and the
      // provider decides.
      const chosen = calendars.find((c) => c.allowsModifications) ?? calendars[0];
      if (!chosen) throw new Error('没有可用的日历');
      target = chosen.id;
    }
    const values = eventValues(requireBridge(bridge), input, Number.parseInt(String(target), 10));
    let rowUri: string | null = null;
    // A throw is turned into null so that both kinds of failure lead to the second URI. A throw
    // from that second insert goes to the outer catch.
    try {
      rowUri = resolver.insert(EVENTS_A, values);
    } catch {
      rowUri = null;
    }
    rowUri ??= resolver.insert(EVENTS_B, values);
    if (!rowUri) throw new Error('插入事件失败');
    const id = idFromRowUri(rowUri);
    if (id === '') throw new Error('创建事件失败：无法解析事件 ID');
    if (input.alarms && input.alarms.length > 0) addAndroidAlarms(resolver, id, input.alarms);
    return id;
  } catch (err) {
    log.error('创建事件失败', err);
    throw err;
  }
}

/**
 * Gives true only when a row was changed. An unreadable id, a missing event and a provider error
 * all give false, so the caller cannot tell them apart.
 */
export async function updateAndroidEvent(
  bridge: AndroidCalendarBridge | null,
  eventId: string,
  input: CalendarEventInput,
): Promise<boolean> {
  try {
    const id = leadingInt(eventId);
    if (!Number.isFinite(id)) return false;
    const resolver = resolverOf(bridge);
    const values = eventValues(requireBridge(bridge), input);
    let rows = 0;
    try {
      rows = resolver.update(`${EVENTS_A}/${id}`, values, null, null);
    } catch {
      rows = 0;
    }
    // The second URI is tried only when the first changed nothing, which avoids writing the event
    // twice.
    if (rows <= 0) {
      try {
        rows = resolver.update(`${EVENTS_B}/${id}`, values, null, null);
      } catch {
        rows = 0;
      }
    }
    return rows > 0;
  } catch (err) {
    log.error('更新事件失败', err);
    return false;
  }
}

/**
 * Reads one row and closes the cursor even when the read callback throws. Null means either no
 * cursor or no row.
 */
function readFirstRow<T>(
  resolver: AndroidContentResolver,
  uri: string,
  projection: string[],
  selection: string | null,
  args: string[] | null,
  read: (cursor: AndroidCursor) => T,
): T | null {
  const cursor = resolver.query(uri, projection, selection, args, null);
  if (!cursor) return null;
  try {
    return cursor.moveToNext() ? read(cursor) : null;
  } finally {
    cursor.close();
  }
}

/** The account of the event's calendar, for the sync-adapter deletes; null when it cannot be found. */
function eventAccount(resolver: AndroidContentResolver, id: number): { name: string; type: string } | null {
  try {
    // Two lookups are needed: the event row gives the calendar id, and that calendar's row gives
    // the account.
    const calendarId = readFirstRow(resolver, `${EVENTS_A}/${id}`, ['calendar_id'], null, null, (c) =>
      c.getString(0),
    );
    if (!calendarId) return null;
    const account = readFirstRow(
      resolver,
      CALENDARS_A,
      ['account_name', 'account_type', 'ownerAccount'],
      '_id=?',
      [calendarId],
      (c) => ({
        name: c.getString(0) || c.getString(2) || '',
        type: c.getString(1) ?? '',
      }),
    );
    // The account goes into the URI as a name and type pair, so half of it is treated as not
    // found.
    return account && account.name !== '' && account.type !== '' ? account : null;
  } catch {
    return null;
  }
}

/**
 * Runs the attempts in order until one reports a changed row. False means that none did; an error
 * is thrown only for trouble before the attempts, such as a missing resolver.
 */
export async function deleteAndroidEvent(
  bridge: AndroidCalendarBridge | null,
  eventId: string,
): Promise<boolean> {
  try {
    const id = leadingInt(eventId);
    if (!Number.isFinite(id)) return false;
    const resolver = resolverOf(bridge);
    const idText = String(id);
    const soft: ContentValues = { deleted: 1, dirty: 1 };
    // The attempts are functions so that nothing touches the provider until the loop calls them.
    // The soft deletes must stay behind the real ones, since they only mark the row and would end
    // the loop early.
    const attempts: Array<() => number> = [
      () => resolver.delete(`${EVENTS_A}/${id}`, null, null),
      () => resolver.delete(`${EVENTS_B}/${id}`, null, null),
      () => resolver.delete(EVENTS_A, '_id=?', [idText]),
      () => resolver.delete(EVENTS_B, '_id=?', [idText]),
      () => resolver.update(EVENTS_A, soft, '_id=?', [idText]),
      () => resolver.update(EVENTS_B, soft, '_id=?', [idText]),
      () => resolver.update(`${EVENTS_A}/${id}`, soft, null, null),
      () => resolver.update(`${EVENTS_B}/${id}`, soft, null, null),
      () => resolver.delete(`${EVENTS_A}/${id}?caller_is_syncadapter=true`, null, null),
      () => resolver.delete(`${EVENTS_B}/${id}?caller_is_syncadapter=true`, null, null),
    ];
    let account: { name: string; type: string } | null | undefined;
    for (const authority of ['com.android.calendar', 'calendar']) {
      attempts.push(() => {
        // The account is looked up only if the ten earlier attempts failed. Once found, it is kept
        // for the second URI.
        account ??= eventAccount(resolver, id);
        if (!account) return 0;
        const query = `caller_is_syncadapter=true&account_name=${encodeURIComponent(account.name)}&account_type=${encodeURIComponent(account.type)}`;
        return resolver.delete(`content://${authority}/events/${id}?${query}`, null, null);
      });
    }
    for (const attempt of attempts) {
      // A throwing attempt counts as no row changed, so one refusal does not end the search.
      let rows = 0;
      try {
        rows = attempt();
      } catch {
        rows = 0;
      }
      if (rows > 0) return true;
    }
    log.warn('Android deleteEvent failed', eventId, id);
    return false;
  } catch (err) {
    log.error('删除事件失败', err);
    throw err;
  }
}
