// The iOS side of the phone's calendar: EventKit's classes (event store, calendars, events,
// alarms), NSDate, NSURL and UIApplication as the native-object bridge hands them over, over
// the shared phone calendar data. Values come as methods or as properties, booleans sometimes
// as numbers, as they do through the real bridge.
import { eventLengthMs, occurrencesInWindow } from './instances';
import { selectorMember } from './selector';
import type { IosEventKitBridge, IosObject } from './types';
import type { PhoneCalendar, PhoneCalendarRow, PhoneEventRow } from './store';

/**
 * The list shape both directions share: callers read it only by count and index, so nothing here
 * can be iterated like a JS array.
 */
interface NativeArray extends IosObject {
  count(): number;
  objectAtIndex(i: number): unknown;
}

/**
 * An index outside the list gives null rather than undefined.
 */
function nsArray(items: unknown[]): NativeArray {
  return { count: () => items.length, objectAtIndex: (i: number) => items[i] ?? null, __items: items };
}

/**
 * Reads a plain JS array as it is and a native list through count and objectAtIndex; null or any
 * other value counts as an empty list.
 */
function itemsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const v = value as NativeArray | null;
  if (v && typeof v.count === 'function')
    return Array.from({ length: v.count() }, (_, i) => v.objectAtIndex(i));
  return [];
}

/**
 * Takes seconds since 1970, while the phone's rows keep milliseconds, so each crossing divides or
 * multiplies by 1000.
 */
function nsDate(seconds: number): IosObject {
  return { timeIntervalSince1970: () => seconds };
}

/**
 * Accepts the time as a method or as a property. Anything without a numeric time gives NaN, which
 * travels on: a start set from null makes startDate null, and save then refuses the event.
 */
function secondsOf(date: unknown): number {
  const d = date as { timeIntervalSince1970?: unknown } | null;
  const v =
    typeof d?.timeIntervalSince1970 === 'function'
      ? (d.timeIntervalSince1970 as () => unknown)()
      : d?.timeIntervalSince1970;
  return typeof v === 'number' ? v : NaN;
}

/** Components of the colour, 0 to 1, as CGColorGetComponents gives them. */
function cgColor(color: number): IosObject {
  // The colour is one packed number with alpha in the top byte and may be negative when signed.
  // For example -16776961 is 0xFF0000FF, so the components come out as red 0, green 0, blue 1,
  // alpha 1.
  const c = color >>> 0;
  const alpha = (c >>> 24) & 255;
  return {
    components: [((c >>> 16) & 255) / 255, ((c >>> 8) & 255) / 255, (c & 255) / 255, alpha / 255],
    numberOfComponents: 4,
  };
}

/**
 * Everything below closes over the one phone passed in, so all stores and events made by a bridge
 * work on the same calendars, events, alarms and permission status.
 */
export function createIosEventKitBridge(phone: PhoneCalendar): IosEventKitBridge {
  // A function rather than a stored value, so a setting changed while the bridge is in use counts
  // from the next call.
  const settings = () => phone.settings.ios;
  // The permission prompt now on screen, if there is one; overlapping requests wait on it
  // together.
  let pendingPrompt: Promise<void> | null = null;

  // Title, level and the other plain members are copied when the object is made. The row itself
  // travels along as __row, which setCalendar reads back when an event is assigned to this
  // calendar.
  function calendarObject(row: PhoneCalendarRow): IosObject {
    return {
      calendarIdentifier: row.uid,
      title: row.title,
      CGColor: () => cgColor(row.color),
      // The bridge hands booleans over as numbers here.
      allowsContentModifications: row.accessLevel >= 500 ? 1 : 0,
      type: row.iosType,
      source: { title: row.accountName },
      __row: row,
    };
  }

  // Compares as text, because the identifier arrives untyped from the bridge.
  function calendarByUid(uid: unknown): PhoneCalendarRow | undefined {
    return phone.data.calendars.find((c) => c.uid === String(uid));
  }

  // The first calendar in stored order with an access level of at least 500, the same limit that
  // allowsContentModifications, save and remove use; undefined when no calendar is writable.
  function defaultCalendar(): PhoneCalendarRow | undefined {
    return phone.data.calendars.find((c) => c.accessLevel >= 500);
  }

  /** An event object: a saved event (or one occurrence of it), or a new one not yet saved. */
  function eventObject(row: PhoneEventRow | null, occurrence?: { begin: number; end: number }): IosObject {
    // Setters change only this draft, and the stored row stays as it was until save copies the
    // values over. Times are in milliseconds, with NaN for not set; an occurrence's own times win
    // over those of the row.
    const draft = {
      title: row?.title ?? '',
      start: occurrence?.begin ?? row?.dtstart ?? NaN,
      end: occurrence?.end ?? (row ? row.dtstart + eventLengthMs(row) : NaN),
      allDay: row?.allDay ?? false,
      location: row?.location ?? '',
      notes: row?.description ?? '',
      calendar: row ? phone.calendar(row.calendarId) : undefined,
      availability: row?.availability ?? 0,
      alarms: [] as number[],
    };
    // Getters that depend on being saved look at obj.__row, not at the row parameter, because save
    // fills in __row on a new event later.
    const obj: IosObject = {
      __row: row,
      __draft: draft,
      // An empty text is handed out as null, here and for location and notes.
      title: () => draft.title || null,
      location: () => draft.location || null,
      notes: () => draft.notes || null,
      eventIdentifier: () => (obj.__row as PhoneEventRow | null)?.uid ?? null,
      calendar: () => (draft.calendar ? calendarObject(draft.calendar) : null),
      startDate: () => (Number.isFinite(draft.start) ? nsDate(draft.start / 1000) : null),
      endDate: () => (Number.isFinite(draft.end) ? nsDate(draft.end / 1000) : null),
      allDay: () => (draft.allDay ? 1 : 0),
      // A saved event has alarms when its row says so or when an alarm entry points to its id; an
      // unsaved one has only the offsets in its draft.
      hasAlarms: () => {
        const saved = obj.__row as PhoneEventRow | null;
        return saved
          ? saved.hasAlarm || phone.data.alarms.some((a) => a.eventId === saved.id)
          : draft.alarms.length > 0;
      },
      status: () => row?.status ?? 0,
      availability: () => draft.availability,
      setTitle: (t: unknown) => void (draft.title = String(t ?? '')),
      setStartDate: (d: unknown) => void (draft.start = secondsOf(d) * 1000),
      setEndDate: (d: unknown) => void (draft.end = secondsOf(d) * 1000),
      // Takes 0 and 1 as well as real booleans, matching the numbers that allDay gives back.
      setAllDay: (v: unknown) => void (draft.allDay = Boolean(v)),
      setLocation: (t: unknown) => void (draft.location = String(t ?? '')),
      setNotes: (t: unknown) => void (draft.notes = String(t ?? '')),
      // Only an object made by calendarObject carries a __row. With null the draft has no
      // calendar, and save falls back to the default one.
      setCalendar: (c: unknown) => void (draft.calendar = (c as { __row?: PhoneCalendarRow } | null)?.__row),
      setAvailability: (v: unknown) => void (draft.availability = Number(v) || 0),
      // Keeps only each alarm's offset, as a number; an offset that cannot be read becomes 0.
      setAlarms: (list: unknown) =>
        void (draft.alarms = itemsOf(list).map(
          (a) => Number((a as { relativeOffset?: unknown })?.relativeOffset) || 0,
        )),
    };
    return obj;
  }

  // Status 3 permits reading and writing, status 4 only writing. Callers that need to read pass
  // false and so turn status 4 away.
  function requireAccess(write: boolean): boolean {
    const s = settings().status;
    return s === 3 || (write && s === 4);
  }

  // Returns false for each refusal instead of throwing: a forced refusal in the settings, missing
  // write access, no writable calendar, or a start or end that is not a finite number.
  function save(event: unknown): boolean {
    if (settings().saveRefused || !requireAccess(true)) return false;
    const e = event as { __row: PhoneEventRow | null; __draft: Record<string, unknown> };
    const d = e.__draft as {
      title: string;
      start: number;
      end: number;
      allDay: boolean;
      location: string;
      notes: string;
      calendar?: PhoneCalendarRow;
      availability: number;
      alarms: number[];
    };
    const calendar = d.calendar ?? defaultCalendar();
    if (!calendar || calendar.accessLevel < 500 || !Number.isFinite(d.start) || !Number.isFinite(d.end))
      return false;
    let row = e.__row;
    if (row) {
      // Written into the existing row object, so its id and uid stay the same. The row is changed
      // directly here, hence the explicit changed() afterwards.
      Object.assign(row, {
        title: d.title,
        dtstart: d.start,
        dtend: d.end,
        allDay: d.allDay,
        location: d.location,
        description: d.notes,
        calendarId: calendar.id,
        availability: d.availability,
      });
      phone.changed();
    } else {
      row = phone.addEvent({
        calendarId: calendar.id,
        title: d.title,
        dtstart: d.start,
        dtend: d.end,
        duration: null,
        allDay: d.allDay,
        rrule: null,
        location: d.location,
        description: d.notes,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
        hasAlarm: d.alarms.length > 0,
        status: 1,
        availability: d.availability,
      });
      // Ties the caller's object to its new row: eventIdentifier now gives the uid, and saving the
      // same object again updates that row instead of adding another.
      e.__row = row;
      // Alarms refer to the event by id, so they can be added only once addEvent has returned the
      // row.
      for (const offset of d.alarms) phone.data.alarms.push({ eventId: row.id, relativeOffset: offset });
      if (d.alarms.length > 0) phone.changed();
    }
    return true;
  }

  // Shows the prompt only while the status is 0; with any other status the completion is answered
  // from the decision already made.
  function requestAccess(fullAccess: boolean, completion: unknown): void {
    // Reads the status when it runs, after any prompt has stored its answer. Write-only access (4)
    // reports 1 to the older request but 0 to a request for full access.
    const done = () => {
      if (typeof completion === 'function')
        completion(settings().status === 3 || (!fullAccess && settings().status === 4) ? 1 : 0, null);
    };
    if (settings().status !== 0) {
      // Deferred so that the completion never runs before requestAccess has returned, just as on
      // the prompt path.
      queueMicrotask(done);
      return;
    }
    // A second request made while the prompt is open joins it instead of opening another.
    pendingPrompt ??= phone.hooks
      .prompt('ios')
      .then((answer) => {
        // An answer other than "allow" and "writeOnly" is stored as 2, so later requests no longer
        // prompt.
        settings().status = answer === 'allow' ? 3 : answer === 'writeOnly' ? 4 : 2;
        phone.changed();
      })
      .finally(() => {
        // Cleared after a failure too; otherwise a rejected prompt would be reused by each later
        // request.
        pendingPrompt = null;
      });
    // Passing done twice answers the caller even when the prompt rejects; the status is then still
    // 0 and the completion gets 0.
    void pendingPrompt.then(done, done);
  }

  // A store holds no data of its own, so an event saved through one store is found through
  // another.
  function newStore(): IosObject {
    const store: IosObject = {
      calendarsForEntityType: (type: unknown) => {
        if (Number(type) !== 0 || !requireAccess(false)) return nsArray([]);
        return nsArray(phone.data.calendars.map(calendarObject));
      },
      calendarWithIdentifier: (id: unknown) => {
        // Write access is enough to look up a single calendar, while listing the calendars needs
        // read access.
        if (!requireAccess(true)) return null;
        const row = calendarByUid(id);
        return row ? calendarObject(row) : null;
      },
      defaultCalendarForNewEvents: () => {
        const row = defaultCalendar();
        return row && requireAccess(true) ? calendarObject(row) : null;
      },
      // Turns the dates into milliseconds and the calendars into uids. Null calendars mean no
      // filter, whereas an empty list lets no event through.
      predicateForEventsWithStartDateEndDateCalendars: (
        start: unknown,
        end: unknown,
        calendars: unknown,
      ) => ({
        start: secondsOf(start) * 1000,
        end: secondsOf(end) * 1000,
        calendarUids:
          calendars === null || calendars === undefined
            ? null
            : itemsOf(calendars).map((c) => (c as IosObject).calendarIdentifier),
      }),
      eventsMatchingPredicate: (predicate: unknown) => {
        const p = predicate as { start: number; end: number; calendarUids: unknown[] | null };
        if (!requireAccess(false)) return nsArray([]);
        const out: IosObject[] = [];
        for (const row of phone.liveEvents()) {
          const cal = phone.calendar(row.calendarId);
          if (p.calendarUids && !p.calendarUids.includes(cal?.uid)) continue;
          // A repeating event yields one object per occurrence, all with the same row and thus the
          // same identifier. Results are grouped by event, not sorted by time across events.
          for (const o of occurrencesInWindow(row, p.start, p.end)) out.push(eventObject(row, o));
        }
        return nsArray(out);
      },
      eventWithIdentifier: (id: unknown) => {
        if (!requireAccess(false)) return null;
        const row = phone.liveEvents().find((e) => e.uid === String(id));
        return row ? eventObject(row) : null;
      },
      saveEventSpanCommitError: (event: unknown) => save(event),
      removeEventSpanCommitError: (event: unknown) => {
        const row = (event as { __row?: PhoneEventRow | null })?.__row;
        if (!row || settings().removeRefused || !requireAccess(true)) return 0;
        // A row whose calendar is not found counts as level 0 and is not removed.
        if ((phone.calendar(row.calendarId)?.accessLevel ?? 0) < 500) return 0;
        return phone.removeEvent(row.id) ? 1 : 0;
      },
      requestAccessToEntityTypeCompletion: (_type: unknown, completion: unknown) =>
        requestAccess(false, completion),
    };
    // The method exists only from version 17 on, so callers can test for its presence: "17.4.1"
    // parses as 17.4 and has it, "16.7" does not.
    if (Number.parseFloat(settings().systemVersion) >= 17) {
      store.requestFullAccessToEventsWithCompletion = (completion: unknown) =>
        requestAccess(true, completion);
    }
    return store;
  }

  // Each entry is a function, so importClass builds a fresh class object per call.
  const classes: Record<string, () => IosObject> = {
    EKEventStore: () => ({
      alloc: () => ({ init: () => newStore() }),
      authorizationStatusForEntityType: (type: unknown) => (Number(type) === 0 ? settings().status : 0),
    }),
    EKEvent: () => ({ eventWithEventStore: () => eventObject(null) }),
    EKAlarm: () => ({ alarmWithRelativeOffset: (seconds: unknown) => ({ relativeOffset: Number(seconds) }) }),
    NSDate: () => ({ dateWithTimeIntervalSince1970: (seconds: unknown) => nsDate(Number(seconds)) }),
    NSURL: () => ({ URLWithString: (text: unknown) => ({ absoluteString: String(text) }) }),
    UIApplication: () => ({
      sharedApplication: () => ({
        canOpenURL: (url: unknown) =>
          String((url as IosObject)?.absoluteString ?? '').startsWith('calshow:') &&
          phone.viewer() !== undefined,
        openURL: (url: unknown) => openLink(url),
        // The link is opened at once, but the completion gets the result only after this call has
        // returned.
        openURLOptionsCompletionHandler: (url: unknown, _options: unknown, completion: unknown) => {
          const ok = openLink(url);
          if (typeof completion === 'function') queueMicrotask(() => completion(ok));
        },
      }),
    }),
  };

  function openLink(url: unknown): boolean {
    const text = String((url as IosObject)?.absoluteString ?? '');
    const app = phone.viewer();
    if (!text.startsWith('calshow:') || !app) return false;
    const seconds = Number(text.slice('calshow://'.length));
    if (text.length > 'calshow://'.length && Number.isFinite(seconds))
      phone.hooks.show({ kind: 'day', timeMs: seconds * 1000, app: app.packageName });
    else phone.hooks.show({ kind: 'app', app: app.packageName });
    return true;
  }

  function invoke(target: unknown, selector: string, ...args: unknown[]): unknown {
    // Checked again on each call, since a caller may still hold the function after the setting was
    // switched off.
    if (!settings().genericInvoke) throw new Error('generic invocation unavailable');
    const obj = target as IosObject | null;
    if (!obj) throw new Error(`unrecognized selector sent to nil: ${selector}`);
    const member = obj[selectorMember(selector)];
    if (typeof member === 'function') return (member as (...a: unknown[]) => unknown).apply(obj, args);
    // A plain property can be read through a selector too, but only without arguments.
    if (member !== undefined && args.length === 0) return member;
    throw new Error(`unrecognized selector sent to instance: ${selector}`);
  }

  return {
    systemVersion: () => settings().systemVersion,
    importClass: (name) => classes[name]?.() ?? null,
    // A getter, so the member is undefined for as long as the setting is off.
    get invoke() {
      return settings().genericInvoke ? invoke : undefined;
    },
    newObject: (className) => (className === 'EKEventStore' ? newStore() : null),
    get callbacks() {
      return settings().callbacks;
    },
    release: () => {},
  };
}
