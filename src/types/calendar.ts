// Records of the phone's own calendar as the app reads and writes them.

export interface CalendarPermissionResult {
  /** The app may read the phone's calendars. */
  granted: boolean;
  /** The app may write events. */
  writeGranted: boolean;
  message: string;
}

/** One phone calendar. `color` is ARGB in one 32-bit integer (signed or unsigned). */
export interface SystemCalendar {
  id: string;
  title: string;
  color: number;
  allowsModifications: boolean;
  // Android
  owner?: string;
  accessLevel?: number;
  accountType?: string;
  // iOS
  type?: number;
  source?: string | null;
}

export interface CalendarEventQuery {
  /** Epoch ms, inclusive. */
  startDate: number;
  /** Epoch ms, exclusive. */
  endDate: number;
  /** Only these calendars when not empty. */
  calendarIds?: string[];
  /** Only titles that contain it (any letter case) when not empty. */
  searchText?: string;
}

/** One occurrence of a phone event; occurrences of a repeating event share `id`. */
export interface SystemCalendarEvent {
  id: string;
  calendarId: string;
  title: string;
  startDate: number;
  endDate: number;
  location: string | null;
  description: string | null;
  allDay: boolean;
  timeZone?: string | null;
  hasAlarm: boolean;
  status: number;
  /** Only on occurrences the app expanded itself. */
  recurrenceRule?: string | null;
  /** iOS only. */
  availability?: number;
}

/** An alarm: minutes before the start, or an object whose `offset` is that number. */
export type CalendarAlarm = number | { offset: number };

export interface CalendarEventInput {
  title: string;
  startDate: number;
  endDate: number;
  allDay: boolean;
  location?: string;
  description?: string;
  notes?: string;
  /** Target calendar of a create; an update ignores it. */
  calendarId?: string;
  /** Create only. */
  alarms?: CalendarAlarm[];
  /** iOS create only. */
  availability?: number;
}

export interface ProviderProbeCount {
  ok: boolean;
  count: number;
  error: string;
}

export interface ProviderProbeCandidate {
  authority: string;
  packageName: string;
  calendars: ProviderProbeCount;
  events: ProviderProbeCount;
  instances: ProviderProbeCount;
}

export interface ProviderProbeReport {
  ok: boolean;
  platform: string;
  candidates?: ProviderProbeCandidate[];
  message?: string;
}

/** One failed provider query of an Android event query, kept for the log. */
export interface ProviderQueryNote {
  path: 'instances' | 'instances-read' | 'events' | 'recurring-events';
  uri: string;
  compact?: boolean;
  error: string;
}

export interface RecurrenceOccurrence {
  start: number;
  end: number;
}

/** One exported plan in the plan-sync map. */
export interface PlanSyncMapEntry {
  eventId: string;
  lastCloudUpdateTime?: string;
  fingerprint: string;
  lastSyncAt: number;
}

export type PlanSyncMap = Record<string, PlanSyncMapEntry>;

/** A local completion mark of one phone-calendar occurrence. */
export interface SystemPlanMark {
  planId: string;
  systemCalendarEventId: string;
  title: string;
  startTime: string;
  endTime: string;
  location: string;
  remark: string;
  allDay: boolean;
  completed: true;
  completedAt: number;
}
