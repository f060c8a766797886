// Handing the user over to a calendar app on Android: at an event, at a day, or plainly. Phones
// carry many calendar apps, so a fixed list of known packages is tried, with any other app
// that the phone reports for calendar links put first, and the system's own pick last.
import type { AndroidCalendarBridge, AndroidCalendarIntent } from '@/platform';
import { calendarLog as log, leadingInt } from './common';

/**
 * Order matters here: the callers walk the list from the top and stop at the first package that
 * starts, so moving an entry changes which app opens on a phone that has several of them.
 */
export const CALENDAR_PACKAGES = [
  'com.coloros.calendar',
  'com.oplus.calendar',
  'com.oneplus.calendar',
  'com.hihonor.calendar',
  'com.huawei.calendar',
  'com.miui.calendar',
  'com.bbk.calendar',
  'com.samsung.android.calendar',
  'com.android.calendar',
  'com.google.android.calendar',
] as const;

const HOUR_MS = 3_600_000;

/**
 * Turns any value into a whole number for a URI or an extra. Text and fractions are accepted, so
 * "1500.9" becomes 1500, while NaN and infinities become 0. If the bridge's parser throws, the
 * truncated number is used as it is.
 */
export function toAndroidLong(bridge: AndroidCalendarBridge, value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  const truncated = Math.trunc(n);
  try {
    return bridge.parseLong(String(truncated));
  } catch {
    return truncated;
  }
}

function viewIntent(bridge: AndroidCalendarBridge, data: string): AndroidCalendarIntent {
  return { action: bridge.ACTION_VIEW, data, packageName: null, flags: 0, extras: {} };
}

export function buildCalendarTimeUri(bridge: AndroidCalendarBridge, timeMs: number): string {
  return `${bridge.CALENDAR_CONTENT_URI}/time/${toAndroidLong(bridge, timeMs)}`;
}

/**
 * Asks which apps handle a calendar time link for the present moment. This app itself is left out,
 * and a failing query gives null, so the fixed list still gets its turn.
 */
export function discoverCalendarPackage(bridge: AndroidCalendarBridge): string | null {
  try {
    const handlers = bridge.queryIntentActivities(
      viewIntent(bridge, buildCalendarTimeUri(bridge, Date.now())),
    );
    if (!Array.isArray(handlers)) return null;
    const others = handlers
      .map((h) => h?.packageName)
      .filter((p): p is string => !!p && p !== bridge.packageName);
    // An app with a launch intent is preferred because launchCalendarApp can open nothing else;
    // without one, the first handler found is still good for view links.
    return others.find((p) => bridge.getLaunchIntentForPackage(p) !== null) ?? others[0] ?? null;
  } catch {
    return null;
  }
}

export function resolveCalendarPackages(bridge: AndroidCalendarBridge): string[] {
  const list: string[] = [...CALENDAR_PACKAGES];
  const found = discoverCalendarPackage(bridge);
  // A package already listed keeps its place, so none is tried twice.
  if (found && !list.includes(found)) list.unshift(found);
  return list;
}

function withNewTask(bridge: AndroidCalendarBridge, intent: AndroidCalendarIntent): AndroidCalendarIntent {
  return { ...intent, flags: intent.flags | bridge.FLAG_ACTIVITY_NEW_TASK };
}

export function startCalendarIntent(bridge: AndroidCalendarBridge, intent: AndroidCalendarIntent): boolean {
  for (const packageName of resolveCalendarPackages(bridge)) {
    try {
      // The copy, extras included, leaves the caller's intent without a package name, which the
      // last attempt below relies on to let the system choose.
      const clone: AndroidCalendarIntent = { ...intent, extras: { ...intent.extras }, packageName };
      if (!bridge.resolveActivity(clone)) continue;
      bridge.startActivity(withNewTask(bridge, clone));
      return true;
    } catch {
      // the next package
    }
  }
  try {
    bridge.startActivity(withNewTask(bridge, intent));
    return true;
  } catch {
    return false;
  }
}

export function launchCalendarApp(bridge: AndroidCalendarBridge): boolean {
  for (const packageName of resolveCalendarPackages(bridge)) {
    try {
      const launch = bridge.getLaunchIntentForPackage(packageName);
      if (!launch) continue;
      bridge.startActivity(withNewTask(bridge, launch));
      return true;
    } catch {
      // the next package
    }
  }
  return false;
}

/**
 * Zero counts as no time given, the same as undefined, so such a call opens the app without a day.
 */
const given = (ms: number | undefined): ms is number =>
  ms !== undefined && ms !== null && Number.isFinite(ms) && ms !== 0;

export function openAndroidCalendarApp(bridge: AndroidCalendarBridge | null, timeMs?: number): boolean {
  if (!bridge) return false;
  try {
    if (
      given(timeMs) &&
      startCalendarIntent(bridge, viewIntent(bridge, buildCalendarTimeUri(bridge, timeMs)))
    )
      return true;
    return launchCalendarApp(bridge);
  } catch (err) {
    log.error('打开日历失败', err);
    return false;
  }
}

export function openAndroidCalendarEvent(
  bridge: AndroidCalendarBridge | null,
  eventId: unknown,
  beginMs?: number,
  endMs?: number,
): boolean {
  const id = leadingInt(eventId);
  // The id is read by its leading digits: "12abc" opens event 12, while "abc" and "0" are refused
  // before the bridge is touched.
  if (!Number.isFinite(id) || id <= 0 || !bridge) return false;
  try {
    const intent = viewIntent(bridge, `${bridge.EVENTS_URI}/${id}`);
    if (given(beginMs)) {
      intent.extras[bridge.EXTRA_EVENT_BEGIN_TIME] = toAndroidLong(bridge, beginMs);
      // Without a usable end the event is taken to last an hour: a begin of 09:00 gives an end of
      // 10:00.
      intent.extras[bridge.EXTRA_EVENT_END_TIME] = toAndroidLong(
        bridge,
        given(endMs) ? endMs : beginMs + HOUR_MS,
      );
    }
    if (startCalendarIntent(bridge, intent)) return true;
  } catch (err) {
    log.error('打开日历事件失败，回退到日期视图', err);
  }
  // When the event itself cannot be shown, its day is the next best view, and the plain app comes
  // after that.
  if (given(beginMs) && openAndroidCalendarApp(bridge, beginMs)) return true;
  return launchCalendarApp(bridge);
}
