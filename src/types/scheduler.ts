// Records of the Tarsel scheduler as the app and the in-browser scheduler share them. Times
// are epoch milliseconds. The scheduler stands in for a native module, so the app reads its
// answers defensively (`NativeScheduleRead`); the in-browser scheduler answers the stricter
// `StoredScheduleRead`, which is checked below to be one.

/** What every operation answers: code 0 is success. */
export interface TarselReply<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
}

export type TarselCallback<T = unknown> = (reply: TarselReply<T>) => void;

export type NativeRepeatRule = 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY' | 'WEEKDAY';
export const NATIVE_REPEAT_RULES: readonly NativeRepeatRule[] = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY', 'WEEKDAY'];

export type ReminderAnchor = 'START' | 'END';
export type PlayStyle = 'ONCE' | 'LOOP';

export interface NativeReminder {
  /** Given by the scheduler when it stores the plan. */
  id?: string | number;
  anchor: ReminderAnchor;
  /** Whole seconds before the anchor; 0 is on time. */
  advanceSeconds: number;
  playStyle: PlayStyle;
  createdTime?: number;
  updatedTime?: number;
}

/** The members the sync writes onto a schedule; the scheduler keeps them as they come. */
export interface ScheduleSyncFields {
  completed?: boolean;
  completedTime?: number | null;
  parentId?: string | null;
  version?: string | null;
  exdates?: unknown;
  overrideOriginalTime?: number | null;
  generateBy?: number | null;
  createdTime?: number;
  updatedTime?: number;
}

/** A plan as the scheduler stores it. */
export interface StoredSchedule extends ScheduleSyncFields {
  /** Digit text. */
  id: string;
  title: string;
  remark?: string;
  location?: string;
  startTime: number;
  endTime: number;
  repeatRule: NativeRepeatRule | null;
  /** The last moment an occurrence may start, or null for no end. */
  repeatEndTime: number | null;
  lunar: boolean;
  /** 0 LOW, 1 HIGH, 3 PHONE. */
  priority: number;
  fixedZone?: boolean;
  zoneId?: string;
  reminders: NativeReminder[];
  /** Digit texts other than "0". */
  tagIds: string[];
  /** A plain plan's flag; unused for repeating plans, which are completed up to `completedTime`. */
  completed: boolean;
  completedTime: number | null;
  /** The account (user id as text) whose plan this is; absent when the writer named none. */
  owner?: string;
}

/** A tag as a schedule read back and a list item carry it. */
export interface ScheduleTagRef {
  tagId: string;
  tagName: string;
  resource: string;
  color: string;
}

/** A plan as the in-browser scheduler reads it back. */
export interface StoredScheduleRead extends StoredSchedule {
  /** The start of this occurrence (repeating plans only). */
  occurrenceStartTime?: number;
  tags: ScheduleTagRef[];
}

/** A tag as the scheduler answers it inside a schedule. */
export interface NativeTagRef {
  tagId: string | number;
  tagName?: string;
  resource?: string;
  color?: string;
}

/**
 * A schedule as the scheduler answers it (`getSchedule`, `listSchedulesByDateRange`). Read
 * defensively: any member may be missing, and the rule may be a word outside the table.
 */
export interface NativeScheduleRead extends ScheduleSyncFields {
  id?: string | number;
  title?: string;
  remark?: string;
  location?: string;
  startTime?: number;
  endTime?: number;
  repeatRule?: string | null;
  repeatEndTime?: number | null;
  lunar?: boolean;
  priority?: number | null;
  fixedZone?: boolean;
  zoneId?: string;
  reminders?: NativeReminder[];
  tagIds?: string[];
  /** Start of this occurrence when the query expanded repeats. */
  occurrenceStartTime?: number;
  tags?: NativeTagRef[];
}

/** Fails to compile unless `A` can stand where a `B` is expected. */
type Implements<A extends B, B> = A;
/** The in-browser scheduler's answers are answers the app can read. */
export type StoredScheduleReadIsNativeScheduleRead = Implements<StoredScheduleRead, NativeScheduleRead>;

export interface ScheduleRangeQuery {
  startTime?: number;
  endTime?: number;
  expandRepeat?: boolean;
  completed?: boolean;
  priority?: number;
  /** Every one must be on the plan. */
  tagIds?: Array<string | number>;
  /** From 1. */
  pageNum?: number;
  pageSize?: number;
  /** Only this account's plans (and plans no account was named for); "" for the latter only. */
  owner?: string;
}

export interface ScheduleList {
  records: StoredScheduleRead[];
  /** Matching records over all pages. */
  total: number;
}

export interface NativeTag {
  tagId: string;
  userId?: unknown;
  tagName: string;
  resource?: string;
  color?: string;
}

export type ProfileStyle = 'NONE' | 'NOTIFICATION_ONLY' | 'RING';
export type SoundChannel = 'NOTIFICATION' | 'ALARM';
export type NotificationStyle = 'CONTENT_CARD' | 'PHONE_CALL';

export interface PriorityProfile {
  priority: number;
  label?: string;
  style: ProfileStyle;
  soundChannel: SoundChannel;
  shortSoundUri: string | null;
  longSoundUri: string | null;
  notificationStyle: NotificationStyle;
  notificationRoute: string | null;
  callbackRoute: string | null;
}

export interface SoundItem {
  key: string;
  uri?: string;
  label: string;
  durationSeconds?: number;
}

export interface EventLogEntry {
  id: string;
  time: number;
  eventType: string;
  caller?: string;
  /** The entry's further fields, in the order they came. */
  fields: Record<string, unknown>;
  displayLine: string;
}

export interface ScheduleEventLogList {
  eventTypes: Array<{ name: string; label: string }>;
  logs: Array<{ id: string; displayLine: string }>;
  totalCount: number;
}

export interface PeriodicSyncSettings {
  token: string;
  apiBaseUrl: string;
  clientVersion: string;
  /** The account the background sync runs for; its plans' reminders ring. */
  owner?: string;
}

export interface CalendarSyncSettings {
  enabled: boolean;
  planSyncMap: string;
  syncCalendarIds: string[];
}

/** One write of `batchApplySchedules`: create-or-replace a plan, or remove it. */
export type ScheduleBatchWrite =
  | { op: 'upsert'; id: string; schedule: object }
  | { op: 'delete'; id: string };

/**
 * How one write of a batch ended: `written` (created or replaced), `deleted`, `absent` (a
 * delete of a plan not held), `kept` (the plan was changed on the phone after the batch's
 * mark, so it was left as it is) or `refused` (the write could not be read; `msg` says why).
 */
export type ScheduleBatchStatus = 'written' | 'deleted' | 'absent' | 'kept' | 'refused';

export interface ScheduleBatchResult {
  id: string;
  status: ScheduleBatchStatus;
  msg?: string;
}

export interface ScheduleBatchReply {
  /** One per write, in the order given. */
  results: ScheduleBatchResult[];
  /** Marks this moment: a later batch given it keeps plans changed on the phone after it. */
  writeMark: number;
}
