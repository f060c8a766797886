// The phone calendar on Android: the calendar permissions, the calendar list over every known
// calendar authority, and the diagnostic probe of the calendar providers.
import { CALENDAR_COLUMNS, type AndroidCalendarBridge, type AndroidContentResolver, type AndroidCursor } from '@/platform';
import type {
  CalendarPermissionResult,
  ProviderProbeCandidate,
  ProviderProbeCount,
  ProviderProbeReport,
  SystemCalendar,
} from '@/types/calendar';
import {
  PERMISSION_ANSWER_TIMEOUT_MS,
  answerWithin,
  calendarLog as log,
  errorText,
  permissionResult,
} from './common';

export const READ_CALENDAR = 'android.permission.READ_CALENDAR';
export const WRITE_CALENDAR = 'android.permission.WRITE_CALENDAR';
/** After asking through the main activity, the answer is read this long later. */
export const ANDROID_PERMISSION_RECHECK_MS = 1200;
const PERMISSION_REQUEST_CODE = 1001;
/**
 * Seven days, 604,800,000 ms. The probe reaches this far to each side of now, so it counts
 * instances over 14 days.
 */
const PROBE_WINDOW_MS = 7 * 86_400_000;

/**
 * Queried in this order by getAndroidCalendars. When two authorities report the same calendar id,
 * the earlier one supplies the title, colour and access level, so moving an entry can change what
 * is listed.
 */
export const CALENDAR_AUTHORITIES = [
  'com.android.calendar',
  'calendar',
  'com.hihonor.calendar',
  'com.huawei.calendar',
  'com.coloros.calendar',
  'com.oplus.calendar',
  'com.miui.calendar',
  'com.bbk.calendar',
] as const;

/** The calendars' columns up to `account_type`; the list reads them by position. */
export const CALENDAR_PROJECTION = CALENDAR_COLUMNS.slice(0, CALENDAR_COLUMNS.indexOf('account_type') + 1);

/** The bridge, or a failure as a platform call that throws. */
export function requireBridge(bridge: AndroidCalendarBridge | null): AndroidCalendarBridge {
  if (!bridge) throw new Error('Android 日历接口不可用');
  return bridge;
}

/**
 * A check that throws is logged and counts as not granted, so callers get a plain boolean.
 */
export function checkAndroidSinglePermission(bridge: AndroidCalendarBridge, name: string): boolean {
  try {
    return bridge.checkSelfPermission(name) === bridge.PERMISSION_GRANTED;
  } catch (err) {
    log.error('检查权限失败', err);
    return false;
  }
}

export function checkAndroidPermission(bridge: AndroidCalendarBridge): boolean {
  return (
    checkAndroidSinglePermission(bridge, READ_CALENDAR) &&
    checkAndroidSinglePermission(bridge, WRITE_CALENDAR)
  );
}

export async function requestAndroidPermission(
  maybeBridge: AndroidCalendarBridge | null,
): Promise<CalendarPermissionResult> {
  const bridge = requireBridge(maybeBridge);
  // Runtime permissions came with API level 23; below it the permissions are granted at install,
  // so there is no dialog to show.
  if (bridge.sdkInt < 23) return permissionResult(true, true, 'Android 6.0以下自动授权');
  const names = [READ_CALENDAR, WRITE_CALENDAR];
  // Reads both permissions afresh. The message follows read access alone: read granted with write
  // refused gives true, false and the granted text.
  const recheck = (): CalendarPermissionResult => {
    const read = checkAndroidSinglePermission(bridge, READ_CALENDAR);
    const write = checkAndroidSinglePermission(bridge, WRITE_CALENDAR);
    return permissionResult(read, write, read ? '权限已授予' : '权限被拒绝');
  };
  const request = bridge.requestPermissionsWithCallbacks;
  // Both callbacks run the same recheck, so a grant and a refusal take one path. Because the
  // method was taken off the bridge into a variable, it has to be given its receiver back when
  // called.
  if (typeof request === 'function') {
    // What the callback reports is not used: the state is read again.
    return answerWithin(
      PERMISSION_ANSWER_TIMEOUT_MS,
      (answer) =>
        request.call(
          bridge,
          names,
          () => answer(recheck()),
          () => answer(recheck()),
        ),
      recheck,
    );
  }
  // No answer is taken from this request, so the result is whatever state holds 1200 ms later,
  // even if the user has not yet decided.
  bridge.activityRequestPermissions(names, PERMISSION_REQUEST_CODE);
  await new Promise((resolve) => setTimeout(resolve, ANDROID_PERMISSION_RECHECK_MS));
  return recheck();
}

/**
 * Accepts null so that a finally block can call it whether or not the query gave a cursor.
 * Swallowing the close error keeps it from replacing the value or error already on its way out.
 */
function closeQuietly(cursor: AndroidCursor | null): void {
  try {
    cursor?.close();
  } catch {
    // a cursor that cannot close holds nothing more for us
  }
}

export async function getAndroidCalendars(
  maybeBridge: AndroidCalendarBridge | null,
): Promise<SystemCalendar[]> {
  try {
    const resolver = requireBridge(maybeBridge).contentResolver();
    if (!resolver) throw new Error('ContentResolver 不可用');
    const out: SystemCalendar[] = [];
    const seen = new Set<string>();
    for (const authority of CALENDAR_AUTHORITIES) {
      let cursor: AndroidCursor | null = null;
      try {
        cursor = resolver.query(`content://${authority}/calendars`, CALENDAR_PROJECTION, null, null, null);
        if (!cursor) continue;
        while (cursor.moveToNext()) {
          const id = cursor.getString(0) ?? '';
          // A row without an id is dropped, and an id already taken from an earlier authority or
          // row is not listed again.
          if (id === '' || seen.has(id)) continue;
          // Position 4 of CALENDAR_PROJECTION. A level of 500 makes allowsModifications true, 499
          // makes it false.
          const accessLevel = cursor.getInt(4);
          seen.add(id);
          out.push({
            id,
            title: cursor.getString(1) ?? '',
            color: cursor.getInt(2),
            owner: cursor.getString(3) ?? '',
            accessLevel,
            accountType: cursor.getString(5) ?? '',
            allowsModifications: accessLevel >= 500,
          });
        }
      } catch {
        // a missing or refusing authority contributes nothing
      } finally {
        closeQuietly(cursor);
      }
    }
    // Empty when no authority gave a row. Refused queries are swallowed in the loop, so a
    // rejection comes from the bridge or the resolver instead.
    return out;
  } catch (err) {
    log.error('获取日历失败', err);
    throw err;
  }
}

/**
 * ok tells whether a cursor was obtained, not whether rows exist: an empty table gives ok with
 * count 0, a null cursor gives null_cursor, a throwing query its error text.
 */
function probeCount(resolver: AndroidContentResolver, uri: string, column: string): ProviderProbeCount {
  let cursor: AndroidCursor | null = null;
  try {
    cursor = resolver.query(uri, [column], null, null, null);
    if (!cursor) return { ok: false, count: 0, error: 'null_cursor' };
    let count = 0;
    try {
      count = cursor.getCount();
    } catch {
      count = 0;
    }
    return { ok: true, count: Number.isFinite(count) ? count : 0, error: '' };
  } catch (err) {
    return { ok: false, count: 0, error: errorText(err) };
  } finally {
    closeQuietly(cursor);
  }
}

/** The calendar authorities to probe: the two fixed ones, then every installed one named like a calendar. */
export function probeCandidates(bridge: AndroidCalendarBridge): string[] {
  const list: string[] = ['com.android.calendar', 'calendar'];
  try {
    for (const provider of bridge.queryContentProviders()) {
      // One provider may hold several authorities joined by semicolons. The name test covers the
      // whole string, so x.calendar;x.notes adds both x.calendar and x.notes.
      const whole = String(provider.authority ?? '');
      if (!/calendar/i.test(whole)) continue;
      for (const part of whole.split(';')) {
        const a = part.trim();
        if (a !== '' && !list.includes(a)) list.push(a);
      }
    }
  } catch {
    // the two fixed candidates stay
  }
  return list;
}

/**
 * Failures come back as a report with ok false and no candidates instead of a rejection. One
 * candidate's failing queries stay inside its own counts.
 */
export async function probeAndroidProviders(
  maybeBridge: AndroidCalendarBridge | null,
  platformName: string,
): Promise<ProviderProbeReport> {
  try {
    const bridge = requireBridge(maybeBridge);
    const resolver = bridge.contentResolver();
    if (!resolver) throw new Error('ContentResolver 不可用');
    // Taken once so that the candidates are all probed over the same time window.
    const now = Date.now();
    const candidates: ProviderProbeCandidate[] = probeCandidates(bridge).map((authority) => {
      let packageName: string;
      try {
        packageName = bridge.resolveContentProvider(authority)?.packageName ?? '';
      } catch {
        packageName = '';
      }
      return {
        authority,
        packageName,
        calendars: probeCount(resolver, `content://${authority}/calendars`, '_id'),
        events: probeCount(resolver, `content://${authority}/events`, '_id'),
        instances: probeCount(
          resolver,
          `content://${authority}/instances/when/${now - PROBE_WINDOW_MS}/${now + PROBE_WINDOW_MS}`,
          'event_id',
        ),
      };
    });
    return { ok: true, platform: platformName, candidates };
  } catch (err) {
    return { ok: false, platform: platformName, message: errorText(err), candidates: [] };
  }
}
