// The plan in its five forms (editor form, sync record, Tarsel schedule, list item, server
// record), the records around it, and the enums and repeat tables they share.
// Times: epoch ms in Tarsel, "YYYY-MM-DDTHH:mm:ss" in the sync protocol, "YYYY-MM-DD HH:mm:ss"
// at the plan endpoints and in list items; all local wall-clock time without a zone.
import type {
  NativeReminder,
  NativeRepeatRule,
  PlayStyle,
  ReminderAnchor,
  ScheduleSyncFields,
  ScheduleTagRef,
} from './scheduler';

// The scheduler's words and records, named here too because every plan form uses them.
export type { NativeReminder, NativeRepeatRule, NativeScheduleRead, NativeTagRef, PlayStyle, ReminderAnchor } from './scheduler';

export const PlanPriority = { LOW: 0, HIGH: 1, PHONE: 3 } as const;
export type PlanPriority = (typeof PlanPriority)[keyof typeof PlanPriority];

export const PLAN_PRIORITY_TEXT: Readonly<Record<PlanPriority, string>> = { 0: '弱', 1: '强', 3: '紧急' };

export const PlanRepeat = { NEVER: 0, DAILY: 1, WEEKLY: 2, MONTHLY: 3, YEARLY: 4 } as const;
export type PlanRepeat = (typeof PlanRepeat)[keyof typeof PlanRepeat];

export const PLAN_REPEAT_TEXT: Readonly<Record<PlanRepeat, string>> = {
  0: '永不',
  1: '每日',
  2: '每周',
  3: '每月',
  4: '每年',
};

/** Repeat words of the server, the sync protocol, the editor and the list items. */
export type CloudRepeatRule = 'DAY' | 'WEEK' | 'MONTH' | 'YEAR' | 'WEEKDAY';

export const CLOUD_REPEAT_RULES: readonly CloudRepeatRule[] = ['DAY', 'WEEK', 'MONTH', 'YEAR', 'WEEKDAY'];

export const CLOUD_TO_NATIVE_REPEAT: Readonly<Record<CloudRepeatRule, NativeRepeatRule>> = {
  DAY: 'DAILY',
  WEEK: 'WEEKLY',
  MONTH: 'MONTHLY',
  YEAR: 'YEARLY',
  WEEKDAY: 'WEEKDAY',
};

export const NATIVE_TO_CLOUD_REPEAT: Readonly<Record<NativeRepeatRule, CloudRepeatRule>> = {
  DAILY: 'DAY',
  WEEKLY: 'WEEK',
  MONTHLY: 'MONTH',
  YEARLY: 'YEAR',
  WEEKDAY: 'WEEKDAY',
};

/** WEEKDAY has no coarse value of its own and counts as weekly. */
export const NATIVE_REPEAT_TO_PLAN_REPEAT: Readonly<Record<NativeRepeatRule, PlanRepeat>> = {
  DAILY: PlanRepeat.DAILY,
  WEEKLY: PlanRepeat.WEEKLY,
  MONTHLY: PlanRepeat.MONTHLY,
  YEARLY: PlanRepeat.YEARLY,
  WEEKDAY: PlanRepeat.WEEKLY,
};

/** Server rules as the sync writes them to Tarsel; the server may still send the retired "MINUTE". */
export const CLOUD_TO_NATIVE_REPEAT_SYNC: Readonly<Record<CloudRepeatRule | 'MINUTE', NativeRepeatRule>> = {
  ...CLOUD_TO_NATIVE_REPEAT,
  MINUTE: 'DAILY',
};

/** One reminder of a plan (at most three per plan). */
export interface Reminder {
  anchor: ReminderAnchor;
  /** Whole seconds before the anchor; 0 = on time. */
  advanceSeconds: number;
  playStyle: PlayStyle;
}

/** A reminder row of the plan editor. */
export interface ReminderRow {
  key: string;
  anchor: ReminderAnchor;
  advanceSeconds: number;
  playStyle?: PlayStyle;
  enabled: boolean;
}

/** A reminder inside a sync record. */
export interface SyncReminder {
  planId: string;
  anchor: ReminderAnchor;
  advanceSeconds: number;
  playStyle: PlayStyle;
  /** Decimal text of epoch ms: the anchor time minus the advance. */
  nextRemindTime: string;
  createdTime: string | null;
  updatedTime: string | null;
}

export type TimeMode = 'time' | 'timeRange';
export type RepeatEndPreset = 'never' | 'week' | '30d' | '60d' | 'custom';

/** The plan editor's form. */
export interface PlanForm {
  title: string;
  description: string;
  location: string;
  allDay: boolean;
  startDate: Date;
  endDate: Date;
  /** "HH:mm" */
  startTime: string;
  endTime: string;
  repeated: boolean;
  repeatRule: CloudRepeatRule;
  repeatEndPreset: RepeatEndPreset;
  repeatEndDate: Date | null;
  priority: PlanPriority;
  lunar: boolean;
  zoneId: string;
  fixedZone: boolean;
  tagIdList: string[];
  remind1Enabled: boolean;
  remind1DateTime: Date | null;
  remind2Enabled: boolean;
  remind2DateTime: Date | null;
  remind3Enabled: boolean;
  remind3DateTime: Date | null;
}

/** What `formToSyncPlan` reads: the form's plan fields with the editor's mode, rows and id. */
export interface SyncPlanInput {
  planId: string;
  title: string;
  description?: string | null;
  location?: string | null;
  allDay: boolean;
  startDate: Date;
  endDate: Date;
  startTime: string;
  endTime: string;
  timeMode: TimeMode;
  repeated: boolean;
  repeatRule: CloudRepeatRule;
  repeatEndDate: Date | null;
  lunar: boolean;
  priority: PlanPriority;
  zoneId: string;
  fixedZone: boolean;
  reminders: ReminderRow[];
  completed?: boolean;
  completedTime?: string | null;
  deleted?: boolean;
}

/** The plan on the sync endpoints and in the upload queue. */
export interface SyncPlan {
  planId: string;
  parentId: string | null;
  userId: string;
  title: string;
  remark: string | null;
  location: string | null;
  startTime: string;
  endTime: string;
  repeatRule: string | null;
  completed: boolean;
  completedTime: string | null;
  repeatEndTime: string | null;
  version: string;
  fixedZone: boolean;
  zoneId: string;
  exdates: unknown;
  overrideOriginalTime: string | null;
  generateBy: number | null;
  priority: PlanPriority;
  lunar: boolean;
  deleted: boolean;
  createdTime: string | null;
  updatedTime: string | null;
  reminders: SyncReminder[];
  /** Present on the records the server sends. */
  tagIdList?: Array<string | number>;
}

/** The body of the push endpoint and the payload of a queued upload. */
export interface SyncPayload {
  plan: SyncPlan;
  tagIdList: string[];
  /**
   * When the user made this change, in epoch ms of the phone's clock; later changes of one
   * phone always carry later times. The server takes a push only when it is newer than every
   * push of the plan it took before.
   */
  changedAt?: number;
}

/** A schedule as the app writes it to Tarsel. Absent members are stripped; nulls are passed. */
export interface NativeSchedule extends ScheduleSyncFields {
  /** Digit text; absent in a create when Tarsel assigns the id. */
  id?: string;
  title: string;
  remark?: string;
  location?: string;
  startTime: number;
  endTime: number;
  repeatRule: NativeRepeatRule | null;
  /** 23:59:59 of the repeat end date. */
  repeatEndTime: number | null;
  lunar: boolean;
  priority: PlanPriority;
  /** The sync copies the server's value, null included; absent reads as true. */
  fixedZone?: boolean | null;
  zoneId?: string;
  reminders: NativeReminder[];
  tagIds?: string[];
  /** Tarsel does not re-arm alarms for this write. */
  skipReschedule?: boolean;
}

/** A tag of a list item: the same record the scheduler reads back. */
export type PlanTagView = ScheduleTagRef;

/** The list item every screen shows. */
export interface PlanView {
  planId: string;
  userId: number;
  title: string;
  remark: string;
  location: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string;
  endTime: string;
  /** Absent when the plan repeats by a rule outside the table. */
  repeat?: PlanRepeat;
  priority: PlanPriority;
  completed: boolean;
  completedTime?: string;
  tagList: PlanTagView[];
  repeated: boolean;
  repeatRule?: CloudRepeatRule;
  /** The repeating plan this item belongs to, as server records carry it; a row repeats when it is set and not empty. */
  repeatedPlanId?: string | number | null;
  lunar: boolean;
  zoneId?: string;
  fixedZone: boolean;
  occurrenceStartTime?: number;
  // Display fields the screens add:
  statusText?: string;
  priorityText?: string;
  repeatText?: string;
  isOverdue?: boolean;
  startDate?: string;
  endDate?: string;
  allDay?: boolean;
  tagDetails?: unknown;
  // Phone-calendar and holiday items:
  isSystemCalendarPlan?: boolean;
  systemCalendarEventId?: string;
  isHoliday?: boolean;
  isOffDay?: boolean;
}

/** The server's tag record. */
export interface Tag {
  /** A number on the server; compare and store it as text. */
  tagId: number | string;
  userId?: number | string;
  tagName: string;
  /** Icon path under "/static/tags/". */
  resource: string;
  /** "#" and six hexadecimal digits. */
  color: string;
}

/** A plan of the plan endpoints' replies. */
export interface CloudPlan {
  planId?: number | string;
  id?: number | string;
  userId?: number | string;
  title?: string;
  remark?: string | null;
  location?: string | null;
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime?: string;
  endTime?: string;
  repeated?: boolean;
  repeat?: boolean | number;
  repeatRule?: string | null;
  endRepetition?: string | null;
  lunar?: boolean;
  priority?: number;
  completed?: boolean;
  completedTime?: string | null;
  deleted?: boolean;
  tagList?: Tag[];
  remind1?: string | null;
  remind2?: string | null;
  remind3?: string | null;
  reminders?: Reminder[];
  updateTime?: string;
  update_time?: string;
}

/** The body of creating and updating a plan at the plan endpoints (used without Tarsel). */
export interface CloudPlanPayload {
  title: string;
  remark: string;
  location: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string;
  endTime: string;
  repeated: boolean;
  repeatRule?: CloudRepeatRule;
  priority: PlanPriority;
  tagIdList: string[];
  /** Repeat end date with " 23:59:59", or null; only when repeated. */
  endRepetition?: string | null;
  lunar: boolean;
  remind1?: string;
  remind2?: string;
  remind3?: string;
  reminders?: Reminder[];
  /** On update only. */
  planId?: string;
}

/** `data` of the plan page. */
export interface PlanPage {
  records: CloudPlan[];
  total: number;
  pages: number;
}

/** Query of the plan page; only the members that are set are sent. */
export interface PlanPageQuery {
  pageNum: number;
  pageSize: number;
  isHome?: boolean;
  startTime?: string;
  endTime?: string;
  completed?: boolean;
  deleted?: boolean | null;
  priority?: PlanPriority;
  tagIdList?: Array<string | number>;
}

export type BatchDeleteTaskStatus = 'waitConfirm' | 'completed' | 'cancelled' | 'expired';

export interface BatchDeleteTask {
  status?: BatchDeleteTaskStatus;
}

export type RemindPolicyMode = 'SMART' | 'CUSTOM';

/** The server's plan reminder policy; `readRemindPolicy` reads one from a reply. */
export interface RemindPolicy {
  mode: RemindPolicyMode;
  onTimeEnabled: boolean;
  /** Whole minutes, 0 to 10080. */
  advanceMinutes: number;
  /** Whole minutes, 0 to 10080. */
  delayMinutes: number;
}

export interface Memo {
  id: number | string;
  title: string;
  content: string;
  createdAt: string;
}

/** Handshake and version replies: an opaque version; empty or 0 counts as missing. */
export interface PlanVersionData {
  planVersion: string | number | null;
}

export type FullSyncDirection = 'next' | 'previous';

export interface FullSyncPageRequest {
  type: FullSyncDirection;
  /** UTC ISO date-time with milliseconds and "Z". */
  baseTime: string;
  /** Left out on the first page of a direction. */
  cursorPlanId?: string | null;
  pageSize?: number;
  planVersion: string | number;
}

export interface FullSyncPage {
  records: SyncPlan[];
  hasMore: boolean;
  nextCursor: string;
}

export type PlanUploadAction = 'UPDATE' | 'DELETE' | 'COMPLETE';

/** A plan change waiting in the persistent upload queue. */
export interface PlanUploadItem {
  planId: string;
  action: PlanUploadAction;
  /** Already in "T" form. */
  syncPayload?: SyncPayload;
  /** COMPLETE only. */
  completed?: boolean;
  /** COMPLETE only: "YYYY-MM-DD HH:mm:ss" of the completed occurrence's start. */
  completedTime?: string;
  /** Epoch ms when queued. */
  createdAt: number;
  /** The account (user id as text) that made the change; it is sent under that account only. */
  userId?: string;
  /** COMPLETE and DELETE: epoch ms of the user's change, sent so the server keeps the newest change (a push carries its own). */
  changedAt?: number;
  /**
   * UPDATE only: queued before the scheduler had the save. Left over from a process that died
   * before the save's upload took its place, it is sent and the plan then read back from the
   * server, as nobody knows whether the scheduler stored it.
   */
  writtenAhead?: true;
}

export type HomeViewMode = 'today' | 'all';
export type HomePriorityFilter = 'all' | 'phone' | 'high' | 'low' | 'completed';

export interface HomeListFilter {
  viewMode: HomeViewMode;
  priorityFilter: HomePriorityFilter;
  tagIds: string[];
}

/** A cached shown list; callers may add their own fields (the home screen: pageNum, hasMore). */
export interface PlanListCacheEntry {
  plans: PlanView[];
  updatedAt: number;
  pageNum?: number;
  hasMore?: boolean;
  [field: string]: unknown;
}
