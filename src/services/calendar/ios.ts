// The phone calendar on iOS: EventKit through the native-object bridge. Every operation makes
// its own event store and releases it, with the other objects it made, when it ends.
import type { IosEventKitBridge, IosObject } from '@/platform';
import type {
  CalendarEventInput,
  CalendarEventQuery,
  CalendarPermissionResult,
  SystemCalendar,
  SystemCalendarEvent,
} from '@/types/calendar';
import {
  PERMISSION_ANSWER_TIMEOUT_MS,
  alarmMinutes,
  answerWithin,
  calendarLog as log,
  errorText,
  leadingInt,
  permissionResult,
} from './common';
import {
  iosArrayCount,
  iosArrayObjectAtIndex,
  iosAuthorizationStatus,
  iosBoolValue,
  iosCall,
  iosInvoke,
  iosNewObject,
  mapIosAuthorizationStatus,
  parseIosColor,
} from './iosAdapters';

type Fn = (...args: unknown[]) => unknown;

/**
 * Calls a member that has to exist and throws "<name> 不可用" when it does not, where `iosInvoke` and
 * `iosCall` would give null. A null object ends in the same error. `apply` keeps the object as
 * `this`.
 */
const callMember = (object: unknown, name: string, ...args: unknown[]): unknown => {
  const fn = (object as IosObject | null)?.[name];
  if (typeof fn !== 'function') throw new Error(`${name} 不可用`);
  return (fn as Fn).apply(object, args);
};

/**
 * Builds a number from the first two parts of the version: "17.4" gives 17.4, "16.7.2" gives 16.7
 * and "18" gives 18. Text without leading digits gives 0, which sends callers down the branches
 * for older systems.
 */
function systemVersion(bridge: IosEventKitBridge): number {
  const m = /^(\d+)(?:\.(\d+))?/.exec(String(bridge.systemVersion() ?? ''));
  return m ? Number(`${m[1]}.${m[2] ?? '0'}`) : 0;
}

/**
 * NSDate counts in seconds, so 1500 ms is passed as 1.5. The generic call is tried first; if it
 * gives null, the class's own member is called, and that throws when it is missing.
 */
function makeDate(bridge: IosEventKitBridge, ms: number): unknown {
  const cls = bridge.importClass('NSDate');
  return (
    iosInvoke(bridge, cls, 'dateWithTimeIntervalSince1970:', ms / 1000) ??
    callMember(cls, 'dateWithTimeIntervalSince1970', ms / 1000)
  );
}

/**
 * Rounding removes the floating-point remainder of seconds times 1000. A date that cannot be read
 * comes out as 0, not as NaN.
 */
function dateMs(bridge: IosEventKitBridge, date: unknown): number {
  const seconds = Number(iosInvoke(bridge, date, 'timeIntervalSince1970'));
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

/**
 * An empty text counts as missing, so the `??` defaults of the callers also replace empty titles.
 */
const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

// ---- permission ------------------------------------------------------------------------------

export function requestIosPermission(bridge: IosEventKitBridge | null): Promise<CalendarPermissionResult> {
  if (!bridge) return Promise.resolve(permissionResult(false, false, '当前环境不支持'));
  // A readable status outranks the completion's flag, because the flag alone cannot express
  // write-only access (granted false, writeGranted true). The flag decides only when the status is
  // null or NaN.
  const afterRequest = (flag: boolean): CalendarPermissionResult => {
    const status = iosAuthorizationStatus(bridge);
    if (typeof status === 'number' && !Number.isNaN(status)) return mapIosAuthorizationStatus(status);
    return permissionResult(flag, flag, flag ? '权限已授予' : '权限被拒绝');
  };
  // If no answer arrives in time, the last callback reads the status with the flag false, so a
  // prompt still open is reported by its status, such as 0 for '未决定'.
  return answerWithin<CalendarPermissionResult>(
    PERMISSION_ANSWER_TIMEOUT_MS,
    (deliver) => {
      // Declared outside the try so that the catch can release a store that was already made.
      let store: IosObject | null = null;
      try {
        store = iosNewObject(bridge, 'EKEventStore');
        const madeStore = store;
        // The store is released here and not when the request returns, since it has to stay alive
        // while the prompt is open.
        const completion = (granted: unknown) => {
          bridge.release(madeStore);
          deliver(afterRequest(iosBoolValue(bridge, granted)));
        };
        // The ways to ask are tried in order: the bridged member, the generic call, then the older
        // request. A request that started returns at once, so the user is not asked twice; one
        // that threw is logged and the next way is tried with the same store and completion.
        if (systemVersion(bridge) >= 17) {
          if (bridge.callbacks && typeof store.requestFullAccessToEventsWithCompletion === 'function') {
            try {
              callMember(store, 'requestFullAccessToEventsWithCompletion', completion);
              return;
            } catch (err) {
              log.warn('完整日历权限请求失败，改用其他方式', errorText(err));
            }
          }
          if (typeof bridge.invoke === 'function') {
            try {
              bridge.invoke(store, 'requestFullAccessToEventsWithCompletion:', completion);
              return;
            } catch (err) {
              log.warn('完整日历权限请求失败，改用旧版请求', errorText(err));
            }
          }
        }
        requestIosPermissionLegacy(bridge, store, completion, deliver);
      } catch (err) {
        // Reached when the store cannot be made or when the older request's direct member call
        // throws.
        log.error('iOS 权限请求失败', err);
        if (store) bridge.release(store);
        deliver(permissionResult(false, false, errorText(err)));
      }
    },
    () => afterRequest(false),
  );
}

/**
 * Each path either starts a request whose completion will deliver the answer, or releases the
 * store and delivers a result at once. An error from the direct member call is not caught here: it
 * goes to the caller's catch, which does both.
 */
function requestIosPermissionLegacy(
  bridge: IosEventKitBridge,
  store: IosObject,
  completion: (granted: unknown) => void,
  deliver: (result: CalendarPermissionResult) => void,
): void {
  if (bridge.callbacks && typeof store.requestAccessToEntityTypeCompletion === 'function') {
    callMember(store, 'requestAccessToEntityTypeCompletion', 0, completion);
    return;
  }
  if (typeof bridge.invoke === 'function') {
    try {
      bridge.invoke(store, 'requestAccessToEntityType:completion:', 0, completion);
    } catch (err) {
      bridge.release(store);
      deliver(permissionResult(false, false, errorText(err)));
    }
    return;
  }
  bridge.release(store);
  deliver(permissionResult(false, false, '当前环境不支持'));
}

// ---- calendars -------------------------------------------------------------------------------

export async function getIosCalendars(bridge: IosEventKitBridge | null): Promise<SystemCalendar[]> {
  try {
    // Thrown inside the try so that a missing bridge is logged and passed on like any other
    // failure.
    if (!bridge) throw new Error('当前环境不支持');
    const store = iosNewObject(bridge, 'EKEventStore');
    const calendars = callMember(store, 'calendarsForEntityType', 0);
    const out: SystemCalendar[] = [];
    const n = iosArrayCount(bridge, calendars);
    for (let i = 0; i < n; i += 1) {
      const cal = iosArrayObjectAtIndex(bridge, calendars, i);
      if (cal === null || cal === undefined) continue;
      let cg = iosInvoke(bridge, cal, 'CGColor');
      // `iosInvoke` has already called a member that is a method; if its result is itself a
      // function, one more call is needed to get the colour.
      if (typeof cg === 'function') cg = (cg as Fn)();
      const source = iosInvoke(bridge, cal, 'source');
      const sourceTitle = source === null ? null : text(iosInvoke(bridge, source, 'title'));
      // Unreadable fields do not drop the calendar: the id becomes '', the type 0, and an
      // unreadable `allowsContentModifications` counts as read-only.
      out.push({
        id: text(iosInvoke(bridge, cal, 'calendarIdentifier')) ?? '',
        title: text(iosInvoke(bridge, cal, 'title')) ?? '未命名日历',
        color: parseIosColor(bridge, cg, (err) => log.error('解析颜色失败', err)),
        allowsModifications: iosBoolValue(bridge, iosInvoke(bridge, cal, 'allowsContentModifications')),
        type: Number(iosInvoke(bridge, cal, 'type')) || 0,
        source: sourceTitle,
      });
    }
    // The store goes last, after the loop has turned everything needed into plain values.
    bridge.release(store);
    return out;
  } catch (err) {
    log.error('iOS获取日历失败', err);
    throw err;
  }
}

// ---- events ----------------------------------------------------------------------------------

export async function queryIosEvents(
  bridge: IosEventKitBridge | null,
  query: CalendarEventQuery,
): Promise<SystemCalendarEvent[]> {
  try {
    if (!bridge) throw new Error('当前环境不支持');
    const store = iosNewObject(bridge, 'EKEventStore');
    const start = makeDate(bridge, query.startDate);
    const end = makeDate(bridge, query.endDate);
    // Stays null when the query names no calendars, so the predicate gets no calendar list. Ids
    // that match nothing are skipped: ['CAL-2', 'CAL-404'] leaves one calendar.
    let calendars: unknown[] | null = null;
    if (query.calendarIds && query.calendarIds.length > 0) {
      calendars = [];
      for (const id of query.calendarIds) {
        const cal = callMember(store, 'calendarWithIdentifier', String(id));
        if (cal !== null && cal !== undefined) calendars.push(cal);
      }
    }
    const predicate = iosCall(
      bridge,
      store,
      'predicateForEventsWithStartDate:endDate:calendars:',
      start,
      end,
      calendars,
    );
    // `iosCall` gives null when the call fails. Throwing here and below keeps a failed query apart
    // from one that found no events, which returns an empty list.
    if (predicate === null || predicate === undefined) throw new Error('创建事件查询条件失败');
    const events = iosCall(bridge, store, 'eventsMatchingPredicate:', predicate);
    if (events === null || events === undefined) throw new Error('查询事件失败');
    const search = (query.searchText ?? '').toLowerCase();
    const out: SystemCalendarEvent[] = [];
    const n = iosArrayCount(bridge, events);
    for (let i = 0; i < n; i += 1) {
      const ev = iosArrayObjectAtIndex(bridge, events, i);
      if (ev === null || ev === undefined) continue;
      // The default title is set before the search, so untitled events can be found by '无标题'. Both
      // sides are in lower case, and an empty search text lets everything through.
      const title = text(iosInvoke(bridge, ev, 'title')) ?? '无标题';
      if (search !== '' && !title.toLowerCase().includes(search)) continue;
      const cal = iosInvoke(bridge, ev, 'calendar');
      // The results keep the store's order, and occurrences of a repeating event share one id, so
      // only the start date tells them apart.
      out.push({
        id: text(iosInvoke(bridge, ev, 'eventIdentifier')) ?? '',
        calendarId: (cal === null ? null : text(iosInvoke(bridge, cal, 'calendarIdentifier'))) ?? '',
        title,
        startDate: dateMs(bridge, iosInvoke(bridge, ev, 'startDate')),
        endDate: dateMs(bridge, iosInvoke(bridge, ev, 'endDate')),
        location: text(iosInvoke(bridge, ev, 'location')),
        description: text(iosInvoke(bridge, ev, 'notes')),
        allDay: iosBoolValue(bridge, iosInvoke(bridge, ev, 'allDay')),
        hasAlarm: iosBoolValue(bridge, iosInvoke(bridge, ev, 'hasAlarms')),
        status: Number(iosInvoke(bridge, ev, 'status')) || 0,
        availability: Number(iosInvoke(bridge, ev, 'availability')) || 0,
      });
    }
    for (const obj of [start, end, calendars, store]) bridge.release(obj);
    return out;
  } catch (err) {
    log.error('iOS查询事件失败', err);
    throw err;
  }
}

/**
 * Writes the fields that creating and updating share, and returns the two date objects, which the
 * caller must release after saving. An empty location or note is not written, so an update leaves
 * the stored value alone. `notes` wins over `description`: with '备注' and '描述', the event gets
 * '备注'.
 */
function setCommonFields(bridge: IosEventKitBridge, event: unknown, input: CalendarEventInput): unknown[] {
  const start = makeDate(bridge, input.startDate);
  const end = makeDate(bridge, input.endDate);
  callMember(event, 'setTitle', input.title);
  callMember(event, 'setStartDate', start);
  callMember(event, 'setEndDate', end);
  callMember(event, 'setAllDay', input.allDay === true);
  if (input.location) callMember(event, 'setLocation', input.location);
  const notes = input.notes || input.description;
  if (notes) callMember(event, 'setNotes', notes);
  return [start, end];
}

/**
 * A refused save and a call that could not be made both give false, as `iosCall` returns null for
 * the latter. With null passed for the error, no reason comes back.
 */
const save = (bridge: IosEventKitBridge, store: unknown, event: unknown) =>
  iosBoolValue(bridge, iosCall(bridge, store, 'saveEvent:span:commit:error:', event, 0, true, null));

export async function createIosEvent(
  bridge: IosEventKitBridge | null,
  input: CalendarEventInput,
): Promise<string> {
  // Declared outside the try because a refused save is raised after it, and so is not logged as an
  // exception by the catch.
  let saved: boolean;
  let id = '';
  try {
    if (!bridge) throw new Error('当前环境不支持');
    const store = iosNewObject(bridge, 'EKEventStore');
    const event = callMember(bridge.importClass('EKEvent'), 'eventWithEventStore', store);
    const dates = setCommonFields(bridge, event, input);
    // Without an id, or with one that matches no calendar, this is null and the store's default
    // calendar is used instead.
    const byId = input.calendarId
      ? callMember(store, 'calendarWithIdentifier', String(input.calendarId))
      : null;
    const calendar = byId ?? iosInvoke(bridge, store, 'defaultCalendarForNewEvents');
    callMember(event, 'setCalendar', calendar);
    // Compared with undefined because 0 is a value to be written too.
    if (input.availability !== undefined) callMember(event, 'setAvailability', input.availability);
    // Entries that yield no finite number of minutes are dropped; if none remain, the event's
    // alarms are not touched.
    const minutes = (input.alarms ?? []).map(alarmMinutes).filter(Number.isFinite);
    if (minutes.length > 0) {
      const alarmClass = bridge.importClass('EKAlarm');
      callMember(
        event,
        'setAlarms',
        minutes.map((m) => callMember(alarmClass, 'alarmWithRelativeOffset', -60 * m)),
      );
    }
    saved = save(bridge, store, event);
    // Has to be read before the event is released below. An unreadable identifier gives ''
    // although the save succeeded.
    if (saved) id = text(iosInvoke(bridge, event, 'eventIdentifier')) ?? '';
    for (const obj of [...dates, event, store]) bridge.release(obj);
  } catch (err) {
    log.error('iOS创建事件失败', err);
    throw err;
  }
  if (!saved) throw new Error('保存事件失败');
  return id;
}

/**
 * Answers false for every failure, whether a missing bridge, an unknown id, a refused save or an
 * exception, where creating and deleting throw on exceptions. Only the fields of `setCommonFields`
 * are written.
 */
export async function updateIosEvent(
  bridge: IosEventKitBridge | null,
  eventId: string,
  input: CalendarEventInput,
): Promise<boolean> {
  try {
    if (!bridge) return false;
    const store = iosNewObject(bridge, 'EKEventStore');
    const event = iosCall(bridge, store, 'eventWithIdentifier:', String(eventId ?? ''));
    if (event === null || event === undefined) {
      bridge.release(store);
      return false;
    }
    const dates = setCommonFields(bridge, event, input);
    const ok = save(bridge, store, event);
    for (const obj of [...dates, event, store]) bridge.release(obj);
    return ok;
  } catch (err) {
    log.error('iOS 更新事件失败', err);
    return false;
  }
}

/**
 * Gives false when the event is not found, its calendar is read-only or the store refuses; a
 * missing bridge or an exception is logged and thrown.
 */
export async function deleteIosEvent(bridge: IosEventKitBridge | null, eventId: string): Promise<boolean> {
  try {
    if (!bridge) throw new Error('当前环境不支持');
    const store = iosNewObject(bridge, 'EKEventStore');
    // Only a warning: the lookup that follows decides whether the deletion can go on.
    if (iosAuthorizationStatus(bridge) === 4)
      log.warn('仅授予写入权限，可能无法删除系统事件（无法读取事件对象）');
    const event = iosCall(bridge, store, 'eventWithIdentifier:', eventId ? String(eventId) : '');
    if (event === null || event === undefined) {
      log.warn('未找到要删除的事件（eventWithIdentifier 返回空），可能是权限不足或 eventId 无效');
      bridge.release(store);
      return false;
    }
    const calendar = iosInvoke(bridge, event, 'calendar');
    if (calendar !== null) {
      const allows = iosInvoke(bridge, calendar, 'allowsContentModifications');
      // Only a readable "no" blocks the deletion. If the property cannot be read, the attempt is
      // made and the store decides.
      if (allows !== null && !iosBoolValue(bridge, allows)) {
        log.warn('当前事件所在日历不允许修改，删除失败');
        bridge.release(event);
        bridge.release(store);
        return false;
      }
    }
    const removed = iosBoolValue(
      bridge,
      iosCall(bridge, store, 'removeEvent:span:commit:error:', event, 0, true, null),
    );
    bridge.release(event);
    bridge.release(store);
    return removed;
  } catch (err) {
    log.error('iOS删除事件失败', err);
    throw err;
  }
}

// ---- opening the calendar app ------------------------------------------------------------------

/** The calendar app at the time (ms since 1970, handed over in seconds), or plainly. */
export function openIosCalendarApp(bridge: IosEventKitBridge | null, timeMs?: number): boolean {
  try {
    if (!bridge) return false;
    const link = `calshow://${timeMs !== undefined && Number.isFinite(timeMs) && timeMs !== 0 ? String(timeMs / 1000) : ''}`;
    const app = iosInvoke(bridge, bridge.importClass('UIApplication'), 'sharedApplication');
    const url =
      iosInvoke(bridge, bridge.importClass('NSURL'), 'URLWithString:', link) ??
      callMember(bridge.importClass('NSURL'), 'URLWithString', link);
    // A failed call gives null, which reads as false, so the link counts as one that cannot be
    // opened.
    if (!iosBoolValue(bridge, iosCall(bridge, app, 'canOpenURL:', url))) {
      log.warn('无法打开日历 URL', link);
      return false;
    }
    // The newer call takes a completion handler, so it also needs a bridge that supports
    // callbacks. The handler's answer is only logged and does not change the returned value.
    if (systemVersion(bridge) >= 10 && bridge.callbacks) {
      iosCall(bridge, app, 'openURL:options:completionHandler:', url, {}, (ok: unknown) =>
        log.log('打开日历结果:', ok),
      );
    } else iosCall(bridge, app, 'openURL:', url);
    return true;
  } catch (err) {
    log.error('iOS打开日历失败', err);
    return false;
  }
}

export function openIosCalendarEvent(
  bridge: IosEventKitBridge | null,
  eventId: unknown,
  beginMs?: number,
): boolean {
  // The id is only a gate and never enters the link: '42' opens the app at `beginMs`, while 'EV-1'
  // or '0' gives false before the bridge is used.
  const id = leadingInt(eventId);
  if (!Number.isFinite(id) || id <= 0) return false;
  return openIosCalendarApp(bridge, beginMs);
}
