// The phone's calendar as the platform offers it: on Android the calendar content providers,
// the permission calls, the package manager and intents; on iOS the EventKit classes through
// the native-object bridge. Calls are synchronous unless they take a callback, and may throw.

/** The columns of the calendar provider's tables, in the order a query without a projection gives them. */
export const CALENDAR_COLUMNS = [
  '_id',
  'calendar_displayName',
  'calendar_color',
  'ownerAccount',
  'calendar_access_level',
  'account_type',
  'account_name',
] as const;
export const EVENT_COLUMNS = [
  '_id',
  'calendar_id',
  'title',
  'dtstart',
  'dtend',
  'eventLocation',
  'description',
  'allDay',
  'eventTimezone',
  'hasAlarm',
  'eventStatus',
  'rrule',
  'duration',
  'deleted',
  'dirty',
] as const;
/** An occurrence: the event's columns up to `eventStatus`, with `event_id`, `begin` and `end`. */
export const INSTANCE_COLUMNS = [
  'event_id',
  'calendar_id',
  'title',
  'begin',
  'end',
  'eventLocation',
  'description',
  'allDay',
  'eventTimezone',
  'hasAlarm',
  'eventStatus',
] as const;

/** A provider cursor: rows are read column by column, by position. */
export interface AndroidCursor {
  /** Moves to the next row; false after the last. May throw in the middle of the rows. */
  moveToNext(): boolean;
  getCount(): number;
  getString(column: number): string | null;
  /** 0 for a null column. */
  getLong(column: number): number;
  getInt(column: number): number;
  isNull(column: number): boolean;
  close(): void;
}

export type ContentValues = Record<string, string | number>;

export interface AndroidContentResolver {
  query(
    uri: string,
    projection: string[] | null,
    selection: string | null,
    selectionArgs: string[] | null,
    sortOrder: string | null,
  ): AndroidCursor | null;
  /** The new row's URI, or null. */
  insert(uri: string, values: ContentValues): string | null;
  /** Rows changed. */
  update(
    uri: string,
    values: ContentValues,
    selection: string | null,
    selectionArgs: string[] | null,
  ): number;
  /** Rows removed. */
  delete(uri: string, selection: string | null, selectionArgs: string[] | null): number;
}

export interface AndroidCalendarIntent {
  action: string;
  data: string | null;
  /** The package the intent is restricted to. */
  packageName: string | null;
  flags: number;
  /** 64-bit extras (times in epoch ms). */
  extras: Record<string, number>;
}

export interface AndroidProviderInfo {
  /** One authority, or several separated by ";". */
  authority: string;
  packageName: string;
}

export interface AndroidPermissionCallbackResult {
  granted: string[];
  denied: string[];
}

export interface AndroidCalendarBridge {
  readonly sdkInt: number;
  /** The app's own package. */
  readonly packageName: string;
  readonly PERMISSION_GRANTED: number;
  readonly FLAG_ACTIVITY_NEW_TASK: number;
  readonly ACTION_VIEW: string;
  readonly EXTRA_EVENT_BEGIN_TIME: string;
  readonly EXTRA_EVENT_END_TIME: string;
  /** "content://com.android.calendar" */
  readonly CALENDAR_CONTENT_URI: string;
  /** The platform's events URI. */
  readonly EVENTS_URI: string;
  /** The platform's instances-by-time URI. */
  readonly INSTANCES_BY_TIME_URI: string;
  defaultTimeZoneId(): string;
  /** The platform's 64-bit integer from decimal text; throws on a bad text. */
  parseLong(text: string): number;
  checkSelfPermission(name: string): number;
  /** The runtime-permission request with result callbacks; absent where the platform has none. */
  requestPermissionsWithCallbacks?(
    names: string[],
    onResult: (result: AndroidPermissionCallbackResult) => void,
    onError: (error: unknown) => void,
  ): void;
  /** The main activity's own request; the answer is only seen by checking again. */
  activityRequestPermissions(names: string[], requestCode: number): void;
  contentResolver(): AndroidContentResolver | null;
  /** Every installed content provider (all processes, flags 0). */
  queryContentProviders(): AndroidProviderInfo[];
  resolveContentProvider(authority: string): AndroidProviderInfo | null;
  queryIntentActivities(intent: AndroidCalendarIntent): Array<{ packageName: string }>;
  /** Whether some activity handles the intent (within its package when it names one). */
  resolveActivity(intent: AndroidCalendarIntent): boolean;
  getLaunchIntentForPackage(packageName: string): AndroidCalendarIntent | null;
  /** Throws when no activity handles the intent. */
  startActivity(intent: AndroidCalendarIntent): void;
}

/**
 * An Objective-C object or class as the native-object bridge hands it over. A member may be a
 * method or a plain property; a selector "a:b:" is the member "aB".
 */
export type IosObject = Record<string, unknown>;

export interface IosEventKitBridge {
  /** "major.minor", e.g. "17.2". */
  systemVersion(): string;
  /** The class (its class methods as members, `alloc` among them), or null. */
  importClass(name: string): IosObject | null;
  /** Generic invocation of a selector; absent where the bridge has none. */
  invoke?(target: unknown, selector: string, ...args: unknown[]): unknown;
  /** A new object by class name; absent where the bridge has none. */
  newObject?(className: string): IosObject | null;
  /** Whether a JS function may stand where the native call takes a completion block. */
  readonly callbacks: boolean;
  /** Releases a native object. */
  release(object: unknown): void;
}

/** The phone's calendar: one of the two bridges, by the device platform. */
export interface PhoneCalendarPort {
  android: AndroidCalendarBridge | null;
  ios: IosEventKitBridge | null;
  /** Resolves once the phone's calendar data is at hand (loaded from the page's storage). */
  ready(): Promise<void>;
}
