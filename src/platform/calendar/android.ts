// The Android side of the phone's calendar: the calendar provider (with the legacy authority
// and a maker's authority where installed), the calendar permissions, the package manager and
// activity starts, over the shared phone calendar data.
import {
  CALENDAR_COLUMNS,
  EVENT_COLUMNS,
  INSTANCE_COLUMNS,
  type AndroidCalendarBridge,
  type AndroidContentResolver,
  type AndroidCursor,
  type AndroidCalendarIntent,
  type AndroidProviderInfo,
  type ContentValues,
} from './types';
import { appPackageIdSetting } from '@/platform/settings';
import { occurrencesInWindow } from './instances';
import { compileSelection, type Row } from './selection';
import {
  LEGACY_AUTHORITY,
  MAIN_AUTHORITY,
  PROVIDER_PACKAGE,
  type PhoneCalendar,
  type PhoneEventRow,
  type ProviderFault,
  type PromptAnswer,
} from './store';

export const READ_CALENDAR = 'android.permission.READ_CALENDAR';
export const WRITE_CALENDAR = 'android.permission.WRITE_CALENDAR';
const ACTION_VIEW = 'android.intent.action.VIEW';
const ACTION_MAIN = 'android.intent.action.MAIN';

/**
 * The tables a fault can be aimed at. ParsedUri adds time to them, which is no table but a moment
 * that startActivity can open.
 */
type Table = NonNullable<ProviderFault['table']>;

/**
 * A content URI taken apart. A null id means the whole table, and window is set only for
 * instances, which are asked for by time range. For time, id holds the milliseconds and not a row
 * number.
 */
interface ParsedUri {
  authority: string;
  table: Table | 'time';
  id: number | null;
  window: [number, number] | null;
  params: URLSearchParams;
}

/**
 * Carries the Java exception's short name both as name and at the start of the message, as in
 * "SecurityException: Permission Denial...", so a caller can recognise the kind from either.
 */
class AndroidError extends Error {
  constructor(kind: string, message: string) {
    super(`${kind}: ${message}`);
    this.name = kind;
  }
}

function parseUri(uri: string): ParsedUri {
  const m = /^content:\/\/([^/?]+)\/([^?]*)(?:\?(.*))?$/.exec(uri);
  if (!m) throw new AndroidError('IllegalArgumentException', `Unknown URI ${uri}`);
  const [, authority, path, query] = m;
  const segments = path.split('/').filter((s) => s !== '');
  const params = new URLSearchParams(query ?? '');
  const table = segments[0] as ParsedUri['table'];
  // This has to come before the general check, which allows two segments at most and does not list
  // instances. An instances URI without a complete range therefore ends as an unknown URI.
  if (table === 'instances' && segments[1] === 'when' && segments.length === 4) {
    const s = Number(segments[2]);
    const e = Number(segments[3]);
    if (!Number.isFinite(s) || !Number.isFinite(e))
      throw new AndroidError('IllegalArgumentException', `Unknown URI ${uri}`);
    return { authority, table: 'instances', id: null, window: [s, e], params };
  }
  if (!['calendars', 'events', 'reminders', 'time'].includes(table) || segments.length > 2) {
    throw new AndroidError('IllegalArgumentException', `Unknown URI ${uri}`);
  }
  let id: number | null = null;
  if (segments.length === 2) {
    // Digits only, so a negative or textual id fails as a number format error, a different kind
    // from the one for an unknown table.
    if (!/^\d+$/.test(segments[1]))
      throw new AndroidError('NumberFormatException', `For input string: "${segments[1]}"`);
    id = Number(segments[1]);
  }
  return { authority, table, id, window: null, params };
}

/**
 * Rows are already projected, so a column number is a position in the caller's projection. The
 * cursor starts before the first row, and reading without a successful moveToNext throws. With
 * failAfterFirst the first step works and the second throws, even if there was just one row, which
 * imitates a read that breaks partway.
 */
function makeCursor(rows: Array<Array<string | number | null>>, failAfterFirst: boolean): AndroidCursor {
  let index = -1;
  let closed = false;
  // The single way to a value for all the getters, so a closed cursor, a missing row and a bad
  // column are refused alike whichever getter is used.
  const cell = (column: number) => {
    if (closed) throw new AndroidError('IllegalStateException', 'cursor is closed');
    const row = rows[index];
    if (!row || column < 0 || column >= row.length)
      throw new AndroidError('CursorIndexOutOfBoundsException', `column ${column}`);
    return row[column];
  };
  // Null and text that is no number read as 0, and fractions are cut off: 12.7 gives 12. Callers
  // need isNull to tell an absent value from a real zero.
  const toNumber = (v: string | number | null) => (v === null ? 0 : Math.trunc(Number(v)) || 0);
  return {
    moveToNext() {
      if (closed) throw new AndroidError('IllegalStateException', 'cursor is closed');
      if (failAfterFirst && index >= 0)
        throw new AndroidError('SQLiteException', 'cursor window failed while reading');
      index += 1;
      return index < rows.length;
    },
    getCount: () => rows.length,
    getString: (c) => {
      const v = cell(c);
      return v === null ? null : String(v);
    },
    getLong: (c) => toNumber(cell(c)),
    getInt: (c) => toNumber(cell(c)),
    isNull: (c) => cell(c) === null,
    close() {
      closed = true;
    },
  };
}

/**
 * Puts a row's values in the order of the projection; a null projection means all columns in their
 * declared order. An unlisted name throws, while a listed column that the row lacks reads as null.
 */
function project<T extends readonly string[]>(
  columns: T,
  projection: string[] | null,
  row: Row,
): Array<string | number | null> {
  const names = projection ?? [...columns];
  return names.map((name) => {
    if (!columns.includes(name)) throw new AndroidError('IllegalArgumentException', `Invalid column ${name}`);
    const v = row[name];
    return v === undefined ? null : v;
  });
}

/**
 * Supports ascending order by the one key the table allows and throws on anything else, so an
 * unsupported order is noticed and not silently ignored. Sorting works on a copy because sort
 * would reorder the caller's array.
 */
function sortRows(rows: Row[], sortOrder: string | null, allowed: string): Row[] {
  if (sortOrder === null || sortOrder === '') return rows;
  if (sortOrder !== `${allowed} ASC`)
    throw new AndroidError('SQLiteException', `unsupported sort order ${sortOrder}`);
  return [...rows].sort((a, b) => Number(a[allowed]) - Number(b[allowed]));
}

/**
 * Turns an event into the column names and values that selections and projections work with.
 * Booleans become 1 or 0, and an empty location, description or time zone becomes null, so that a
 * caller sees an absent value and not an empty text.
 */
function eventRow(e: PhoneEventRow): Row {
  return {
    _id: e.id,
    calendar_id: e.calendarId,
    title: e.title,
    dtstart: e.dtstart,
    dtend: e.dtend,
    eventLocation: e.location || null,
    description: e.description || null,
    allDay: e.allDay ? 1 : 0,
    eventTimezone: e.timeZone || null,
    hasAlarm: e.hasAlarm ? 1 : 0,
    eventStatus: e.status,
    rrule: e.rrule,
    duration: e.duration,
    deleted: e.deleted ? 1 : 0,
    dirty: e.dirty ? 1 : 0,
  };
}

/**
 * Gives NaN for undefined and for text that is no number, so callers must check the result or
 * supply a fallback where a value may be absent.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v));

/**
 * Builds the bridge over one phone's data. Settings are looked up on each call, so a change to
 * permissions, authorities or faults takes effect without building a new bridge. The only state
 * kept here is the open permission prompt; events and calendars belong to the phone.
 */
export function createAndroidCalendarBridge(phone: PhoneCalendar): AndroidCalendarBridge {
  const settings = () => phone.settings.android;
  let pendingPrompt: Promise<PromptAnswer> | null = null;

  // The legacy authority is another name for the main provider and sees the same data. Maker
  // authorities are of a lesser kind: they answer for calendars only, as mainOnly enforces.
  function authorities(): { authority: string; kind: 'main' | 'maker' }[] {
    const list: { authority: string; kind: 'main' | 'maker' }[] = [
      { authority: MAIN_AUTHORITY, kind: 'main' },
    ];
    if (settings().legacyAuthority) list.push({ authority: LEGACY_AUTHORITY, kind: 'main' });
    for (const a of settings().makerAuthorities) list.push({ authority: a, kind: 'maker' });
    return list;
  }

  // Also serves as the check that an authority is installed, since an unknown one throws. The
  // query method calls it for that effect alone and drops the result.
  function kindOf(authority: string): 'main' | 'maker' {
    const found = authorities().find((a) => a.authority === authority);
    if (!found) throw new AndroidError('IllegalArgumentException', `Unknown URL content://${authority}`);
    return found.kind;
  }

  // Finds the first configured fault that fits, so the order of the list matters. A field left
  // undefined matches anything: a fault with op query and columns 3 strikes queries naming exactly
  // three columns, on whichever table. An empty selection counts as none.
  function fault(
    uri: ParsedUri,
    op: NonNullable<ProviderFault['op']>,
    columns: number | null,
    selection: string | null,
  ) {
    return phone.settings.faults.find(
      (f) =>
        (f.authority === undefined || f.authority === uri.authority) &&
        (f.table === undefined || f.table === uri.table) &&
        (f.op === undefined || f.op === op) &&
        (f.columns === undefined || f.columns === columns) &&
        (f.withSelection === undefined || f.withSelection === (selection !== null && selection !== '')),
    );
  }

  function requireGranted(which: 'read' | 'write'): void {
    if (settings()[which] !== 'granted') {
      throw new AndroidError(
        'SecurityException',
        `Permission Denial: requires ${which === 'read' ? READ_CALENDAR : WRITE_CALENDAR}`,
      );
    }
  }

  // The main provider shows all calendars; a maker authority shows those that list it.
  function visibleCalendars(authority: string) {
    const kind = kindOf(authority);
    return phone.data.calendars.filter((c) => kind === 'main' || c.makerAuthorities.includes(authority));
  }

  function calendarRows(authority: string): Row[] {
    return visibleCalendars(authority).map((c) => ({
      _id: c.id,
      calendar_displayName: c.title,
      calendar_color: c.color,
      ownerAccount: c.ownerAccount,
      calendar_access_level: c.accessLevel,
      account_type: c.accountType,
      account_name: c.accountName,
    }));
  }

  // Each operation on events or reminders, and on instances, passes through this, so a maker
  // authority fails there as an unknown URL.
  function mainOnly(uri: ParsedUri): void {
    if (kindOf(uri.authority) !== 'main')
      throw new AndroidError(
        'IllegalArgumentException',
        `Unknown URL content://${uri.authority}/${uri.table}`,
      );
  }

  // Gives one row for each occurrence, not for each event. An event that occurs three times in the
  // window yields three rows with the same event_id and dtstart but their own begin and end.
  function instanceRows(window: [number, number]): Row[] {
    const rows: Row[] = [];
    for (const e of phone.liveEvents()) {
      for (const o of occurrencesInWindow(e, window[0], window[1])) {
        const base = eventRow(e);
        rows.push({ ...base, event_id: e.id, begin: o.begin, end: o.end });
      }
    }
    return rows;
  }

  // An unknown calendar counts as not writable. The limit is inclusive: level 500 may write, 499
  // may not.
  function canWriteCalendar(calendarId: number): boolean {
    const c = phone.calendar(calendarId);
    return c !== undefined && c.accessLevel >= 500;
  }

  // Leaving out the account name or type is an error and throws, whereas a complete but different
  // account merely leaves the event out of the deletion.
  function syncAdapterAccountMatches(uri: ParsedUri, e: PhoneEventRow): boolean {
    const name = uri.params.get('account_name');
    const type = uri.params.get('account_type');
    if (!name || !type)
      throw new AndroidError(
        'IllegalArgumentException',
        'Sync adapters must specify an account and account type',
      );
    const c = phone.calendar(e.calendarId);
    return c !== undefined && c.accountName === name && c.accountType === type;
  }

  // The id in the URI and the selection must both hold. The rows returned are the event objects
  // that update writes to, not the column form, which is built here only for the test.
  function targetEvents(uri: ParsedUri, selection: string | null, args: string[] | null): PhoneEventRow[] {
    const test = compileSelection(selection, args);
    const rows = phone.liveEvents().filter((e) => uri.id === null || e.id === uri.id);
    return rows.filter((e) => test(eventRow(e)));
  }

  const resolver: AndroidContentResolver = {
    query(uriText, projection, selection, args, sortOrder) {
      const uri = parseUri(uriText);
      // Faults come before the authority and permission checks, so a configured one shows even
      // where the call would have been refused anyway. Throw and null end the call here; midway
      // lets it run and takes effect in the cursor.
      const f = fault(uri, 'query', projection ? projection.length : null, selection);
      if (f?.mode === 'throw') throw new AndroidError('SQLiteException', `query refused: ${uriText}`);
      if (f?.mode === 'null') return null;
      kindOf(uri.authority);
      requireGranted('read');
      const test = compileSelection(selection, args);
      let rows: Row[];
      let sortKey: string;
      let columns: readonly string[];
      if (uri.table === 'calendars') {
        rows = calendarRows(uri.authority);
        sortKey = '_id';
        columns = CALENDAR_COLUMNS;
      } else if (uri.table === 'events') {
        mainOnly(uri);
        rows = phone
          .liveEvents()
          .filter((e) => uri.id === null || e.id === uri.id)
          .map(eventRow);
        sortKey = 'dtstart';
        columns = EVENT_COLUMNS;
      } else if (uri.table === 'instances' && uri.window) {
        mainOnly(uri);
        rows = instanceRows(uri.window);
        sortKey = 'begin';
        columns = INSTANCE_COLUMNS;
      } else throw new AndroidError('IllegalArgumentException', `Unknown URI ${uriText}`);
      // Filtering and sorting see the full rows and projection comes last, so a selection or sort
      // key may use a column the caller did not ask for.
      const picked = sortRows(rows.filter(test), sortOrder, sortKey);
      return makeCursor(
        picked.map((r) => project(columns, projection, r)),
        f?.mode === 'midway',
      );
    },

    // Adds an event or a reminder and returns the URI of the new row, under the same authority the
    // caller used. URIs that already carry an id, and other tables, are refused.
    insert(uriText, values) {
      const uri = parseUri(uriText);
      const f = fault(uri, 'insert', null, null);
      if (f?.mode === 'throw') throw new AndroidError('SQLiteException', `insert refused: ${uriText}`);
      if (f?.mode === 'null') return null;
      mainOnly(uri);
      requireGranted('write');
      if (uri.table === 'events' && uri.id === null) {
        const calendarId = num(values.calendar_id);
        if (!canWriteCalendar(calendarId))
          throw new AndroidError(
            'IllegalArgumentException',
            `calendar ${values.calendar_id} is not writable`,
          );
        const dtstart = num(values.dtstart);
        // A missing start becomes NaN in num and is stopped here, before an event without a time
        // can be stored.
        if (!Number.isFinite(dtstart))
          throw new AndroidError('IllegalArgumentException', 'DTSTART cannot be empty');
        // An end that is missing or not a number is stored as null, which leaves the duration, if
        // one was given, to describe the length.
        const dtend = values.dtend === undefined ? null : num(values.dtend);
        const row = phone.addEvent({
          calendarId,
          title: String(values.title ?? ''),
          dtstart,
          dtend: dtend !== null && Number.isFinite(dtend) ? dtend : null,
          duration: typeof values.duration === 'string' ? values.duration : null,
          allDay: num(values.allDay) === 1,
          rrule: null,
          location: typeof values.eventLocation === 'string' ? values.eventLocation : '',
          description: typeof values.description === 'string' ? values.description : '',
          timeZone: String(values.eventTimezone ?? ''),
          hasAlarm: false,
          status: 1,
          availability: 0,
        });
        return `content://${uri.authority}/events/${row.id}`;
      }
      if (uri.table === 'reminders' && uri.id === null) {
        const eventId = num(values.event_id);
        if (!phone.event(eventId))
          throw new AndroidError('IllegalArgumentException', `no event ${values.event_id}`);
        // The sign of the minutes is dropped, so -15 and 15 both store 15. Missing minutes become
        // 0, and a missing or zero method becomes 1.
        const row = phone.addReminder(eventId, Math.abs(num(values.minutes) || 0), num(values.method) || 1);
        return `content://${uri.authority}/reminders/${row.id}`;
      }
      throw new AndroidError('UnsupportedOperationException', `insert ${uriText}`);
    },

    update(uriText, values, selection, args) {
      const uri = parseUri(uriText);
      const f = fault(uri, 'update', null, selection);
      // Whatever its mode, a matching fault throws here, since the result is a count and there is
      // no null or cursor to fail with. The delete method does the same.
      if (f) throw new AndroidError('SQLiteException', `update refused: ${uriText}`);
      mainOnly(uri);
      requireGranted('write');
      if (uri.table !== 'events')
        throw new AndroidError('UnsupportedOperationException', `update ${uriText}`);
      let changed = 0;
      for (const e of targetEvents(uri, selection, args)) {
        // Events the caller may not change are passed over without an error and are not counted:
        // three matches with one in a read-only calendar return 2. A caller learns of a refusal
        // from the count alone.
        if (e.syncAdapterOnly || !canWriteCalendar(e.calendarId)) continue;
        applyEventValues(e, values);
        changed += 1;
      }
      // Announced once after the loop, so listeners see the finished batch, and not at all when
      // nothing was changed.
      if (changed > 0) phone.changed();
      return changed;
    },

    delete(uriText, selection, args) {
      const uri = parseUri(uriText);
      const f = fault(uri, 'delete', null, selection);
      if (f) throw new AndroidError('SQLiteException', `delete refused: ${uriText}`);
      mainOnly(uri);
      requireGranted('write');
      if (uri.table !== 'events')
        throw new AndroidError('UnsupportedOperationException', `delete ${uriText}`);
      // The flag in the URI selects a different rule, not an extra one. A sync adapter is judged
      // by its account alone and may remove events in read-only calendars or marked
      // syncAdapterOnly; an ordinary caller may remove neither.
      const asSyncAdapter = uri.params.get('caller_is_syncadapter') === 'true';
      let removed = 0;
      for (const e of targetEvents(uri, selection, args)) {
        if (
          asSyncAdapter
            ? !syncAdapterAccountMatches(uri, e)
            : e.syncAdapterOnly || !canWriteCalendar(e.calendarId)
        )
          continue;
        if (phone.removeEvent(e.id)) removed += 1;
      }
      return removed;
    },
  };

  // Writes only the columns listed and throws on others, such as calendar_id, so an event cannot
  // be moved to another calendar by an update.
  function applyEventValues(e: PhoneEventRow, values: ContentValues): void {
    for (const [key, value] of Object.entries(values)) {
      switch (key) {
        case 'title':
          e.title = String(value);
          break;
        case 'dtstart':
          e.dtstart = num(value);
          break;
        case 'dtend':
          e.dtend = num(value);
          break;
        case 'allDay':
          e.allDay = num(value) === 1;
          break;
        case 'eventTimezone':
          e.timeZone = String(value);
          break;
        case 'eventLocation':
          e.location = String(value);
          break;
        case 'description':
          e.description = String(value);
          break;
        // Sets the mark on the event and leaves the row in place, unlike the resolver's delete,
        // which removes it through the phone.
        case 'deleted':
          e.deleted = num(value) === 1;
          break;
        case 'dirty':
          e.dirty = num(value) === 1;
          break;
        default:
          throw new AndroidError('IllegalArgumentException', `column ${key} cannot be updated`);
      }
    }
  }

  // One provider can serve several authorities, joined by semicolons in a single string. Entries
  // unrelated to calendars stand around the calendar ones, so a caller has to search the list and
  // cannot rely on position. A maker's package is named like its authority.
  function providers(): AndroidProviderInfo[] {
    const main = settings().legacyAuthority ? `${MAIN_AUTHORITY};${LEGACY_AUTHORITY}` : MAIN_AUTHORITY;
    return [
      { authority: 'com.android.contacts;contacts', packageName: 'com.android.providers.contacts' },
      { authority: main, packageName: PROVIDER_PACKAGE },
      ...settings().makerAuthorities.map((a) => ({ authority: a, packageName: a })),
      { authority: 'media', packageName: 'com.android.providers.media' },
    ];
  }

  // Lists the apps able to take an intent. For viewing calendar content the intent's package name
  // is not considered here; resolveActivity and startActivity narrow the list by it. A main intent
  // matches just the package it names, if that app is installed.
  function handlersOf(intent: AndroidCalendarIntent): string[] {
    if (intent.action === ACTION_VIEW && intent.data?.startsWith(`content://${MAIN_AUTHORITY}/`)) {
      return phone.settings.apps.filter((a) => a.handlesView).map((a) => a.packageName);
    }
    if (intent.action === ACTION_MAIN && intent.packageName) {
      return phone.settings.apps.some((a) => a.packageName === intent.packageName)
        ? [intent.packageName]
        : [];
    }
    return [];
  }

  // Permissions other than the two for the calendar count as denied, so asking for one always
  // opens the prompt.
  function stateOf(name: string) {
    return name === READ_CALENDAR ? settings().read : name === WRITE_CALENDAR ? settings().write : 'denied';
  }

  // Applies one answer to the names that were asked for. With writeOnly, write becomes granted and
  // read denied; an answer that is neither allow nor writeOnly denies both. Names that are not
  // calendar permissions are skipped.
  function grant(answer: PromptAnswer, names: string[]): void {
    for (const name of names) {
      const key = name === READ_CALENDAR ? 'read' : name === WRITE_CALENDAR ? 'write' : null;
      if (!key) continue;
      const allowed = answer === 'allow' || (answer === 'writeOnly' && key === 'write');
      settings()[key] = allowed ? 'granted' : 'denied';
    }
    phone.changed();
  }

  // Resolves at once, without a prompt, when all the names are already granted. Otherwise the
  // states are updated before the promise resolves, so a caller may read them straight afterwards.
  function ask(names: string[]): Promise<void> {
    const open = names.some((n) => stateOf(n) !== 'granted');
    if (!open) return Promise.resolve();
    // Requests made while a prompt is open share it, and each applies the same answer to its own
    // names. The finally clears it after a failure too, or later requests would go on receiving
    // the failed promise.
    pendingPrompt ??= phone.hooks.prompt('android').finally(() => {
      pendingPrompt = null;
    });
    return pendingPrompt.then((answer) => grant(answer, names));
  }

  const bridge: AndroidCalendarBridge = {
    // A getter, so it follows the settings as they change, while packageName below is read once
    // when the bridge is built.
    get sdkInt() {
      return settings().sdkInt;
    },
    packageName: appPackageIdSetting(),
    PERMISSION_GRANTED: 0,
    FLAG_ACTIVITY_NEW_TASK: 0x10000000,
    ACTION_VIEW,
    EXTRA_EVENT_BEGIN_TIME: 'beginTime',
    EXTRA_EVENT_END_TIME: 'endTime',
    CALENDAR_CONTENT_URI: `content://${MAIN_AUTHORITY}`,
    EVENTS_URI: `content://${MAIN_AUTHORITY}/events`,
    INSTANCES_BY_TIME_URI: `content://${MAIN_AUTHORITY}/instances/when`,
    defaultTimeZoneId: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    // Accepts an optional minus and up to nineteen digits, the length of the largest Java long.
    // Empty text, spaces and decimals throw.
    parseLong(text) {
      if (!/^-?\d{1,19}$/.test(text))
        throw new AndroidError('NumberFormatException', `For input string: "${text}"`);
      return Number(text);
    },
    checkSelfPermission: (name) => (stateOf(name) === 'granted' ? 0 : -1),
    activityRequestPermissions(names) {
      // Nothing is reported back on this path, so the caller has to check the permission again
      // later. The empty catch keeps a failed prompt from becoming an unhandled rejection.
      void ask(names).catch(() => {});
    },
    contentResolver: () => resolver,
    queryContentProviders: () => providers(),
    // Splits the joined authorities, so asking for the legacy name finds the same provider entry
    // as the main one.
    resolveContentProvider(authority) {
      return providers().find((p) => p.authority.split(';').includes(authority)) ?? null;
    },
    queryIntentActivities: (intent) => handlersOf(intent).map((packageName) => ({ packageName })),
    resolveActivity(intent) {
      const handlers = handlersOf(intent);
      return intent.packageName ? handlers.includes(intent.packageName) : handlers.length > 0;
    },
    // Returns null for an app that is not installed. Otherwise the intent is one that
    // startActivity accepts and answers by showing the app itself.
    getLaunchIntentForPackage(packageName) {
      if (!phone.settings.apps.some((a) => a.packageName === packageName)) return null;
      return { action: ACTION_MAIN, data: null, packageName, flags: 0, extras: {} };
    },
    startActivity(intent) {
      const handlers = handlersOf(intent);
      // Without a package the first handler in the list wins. A named package must itself be among
      // the handlers, so an installed app that does not handle viewing still fails for a view
      // intent.
      const app = intent.packageName ? handlers.find((h) => h === intent.packageName) : handlers[0];
      if (!app)
        throw new AndroidError(
          'ActivityNotFoundException',
          `No Activity found to handle ${intent.action} ${intent.data ?? ''}`,
        );
      if (intent.action === ACTION_MAIN) {
        phone.hooks.show({ kind: 'app', app });
        return;
      }
      // Data under events with an id shows that event, time with an id shows the day around that
      // moment, and other valid URIs just open the app. Begin and end times are passed on only
      // when present and not zero.
      const uri = parseUri(intent.data ?? '');
      if (uri.table === 'events' && uri.id !== null) {
        const beginMs = intent.extras.beginTime;
        const endMs = intent.extras.endTime;
        phone.hooks.show({
          kind: 'event',
          eventId: uri.id,
          app,
          ...(beginMs ? { beginMs } : {}),
          ...(endMs ? { endMs } : {}),
        });
      } else if (uri.table === 'time' && uri.id !== null)
        phone.hooks.show({ kind: 'day', timeMs: uri.id, app });
      else phone.hooks.show({ kind: 'app', app });
    },
  };
  // The callback request exists only where the platform offers it.
  Object.defineProperty(bridge, 'requestPermissionsWithCallbacks', {
    enumerable: true,
    get() {
      // Decided on each read of the property, so a caller that tests for the function sees
      // undefined while the setting is off.
      if (!settings().callbacks) return undefined;
      return (
        names: string[],
        onResult: (r: { granted: string[]; denied: string[] }) => void,
        onError: (e: unknown) => void,
      ) => {
        // The error handler is the second argument of then, so it receives failures of the prompt
        // but not an exception thrown by onResult.
        ask(names).then(
          () => {
            // Read from the states after the answer, so names granted earlier are included. If
            // both permissions are asked for and the answer is writeOnly, write is reported as
            // granted and read as denied.
            const granted = names.filter((n) => stateOf(n) === 'granted');
            onResult({ granted, denied: names.filter((n) => !granted.includes(n)) });
          },
          (err: unknown) => onError(err),
        );
      };
    },
  });
  return bridge;
}
