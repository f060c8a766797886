// The phone's calendar data behind both bridges: calendars of a few accounts, events (single,
// repeating, and repeating rows that carry a duration instead of an end), reminders, and the
// phone's settings (permissions, installed calendar apps, faults a test or a person switches on).

export type AndroidPermissionState = 'ask' | 'granted' | 'denied';

export interface PhoneCalendarRow {
  id: number;
  /** The iOS calendar identifier. */
  uid: string;
  title: string;
  /** Signed 32-bit ARGB. */
  color: number;
  accountName: string;
  accountType: string;
  ownerAccount: string;
  /** Android access level: 700 owner, 500 contributor, 200 read. */
  accessLevel: number;
  /** Maker authorities that list this calendar too. */
  makerAuthorities: string[];
  /** EventKit calendar type. */
  iosType: number;
}

export interface PhoneEventRow {
  id: number;
  /** The iOS event identifier. */
  uid: string;
  calendarId: number;
  title: string;
  dtstart: number;
  /** null for a repeating row that carries a duration. */
  dtend: number | null;
  duration: string | null;
  allDay: boolean;
  rrule: string | null;
  location: string;
  description: string;
  timeZone: string;
  hasAlarm: boolean;
  status: number;
  availability: number;
  deleted: boolean;
  dirty: boolean;
  /** Only its sync adapter may remove it. */
  syncAdapterOnly: boolean;
}

export interface PhoneReminderRow {
  id: number;
  eventId: number;
  minutes: number;
  method: number;
}

export interface PhoneAlarm {
  eventId: number;
  /** Seconds relative to the start (negative: before). */
  relativeOffset: number;
}

/** A calendar app on the phone. */
export interface PhoneCalendarApp {
  packageName: string;
  label: string;
  /** Opens calendar links (events, days). */
  handlesView: boolean;
}

/** What makes a provider call fail: every member given must match. */
export interface ProviderFault {
  authority?: string;
  table?: 'calendars' | 'events' | 'instances' | 'reminders';
  op?: 'query' | 'insert' | 'update' | 'delete';
  /** Projection length the fault applies to. */
  columns?: number;
  withSelection?: boolean;
  /** throw: the call throws; null: no cursor (or no row URI); midway: the cursor fails after its first row. */
  mode: 'throw' | 'null' | 'midway';
}

export interface PhoneCalendarSettings {
  android: {
    sdkInt: number;
    read: AndroidPermissionState;
    write: AndroidPermissionState;
    /** Whether the runtime-permission request with callbacks exists. */
    callbacks: boolean;
    /** Whether the legacy authority "calendar" is installed (as a second name of the provider). */
    legacyAuthority: boolean;
    /** Calendar authorities of phone makers' apps that are installed. */
    makerAuthorities: string[];
  };
  ios: {
    systemVersion: string;
    /** EventKit authorisation status: 0 not asked, 1 restricted, 2 denied, 3 full, 4 write only. */
    status: number;
    callbacks: boolean;
    genericInvoke: boolean;
    saveRefused: boolean;
    removeRefused: boolean;
  };
  apps: PhoneCalendarApp[];
  faults: ProviderFault[];
}

export interface PhoneCalendarData {
  calendars: PhoneCalendarRow[];
  events: PhoneEventRow[];
  reminders: PhoneReminderRow[];
  alarms: PhoneAlarm[];
  nextEventId: number;
  nextReminderId: number;
  settings: PhoneCalendarSettings;
}

/** What the phone calendar app shows when the app opens it. */
export type PhoneCalendarView =
  | { kind: 'event'; eventId: number; beginMs?: number; endMs?: number; app: string }
  | { kind: 'day'; timeMs: number; app: string }
  | { kind: 'app'; app: string };

export type PromptAnswer = 'allow' | 'deny' | 'writeOnly';

export interface PhoneCalendarHooks {
  /** The system's permission prompt; resolves with the user's answer. */
  prompt(platform: 'android' | 'ios'): Promise<PromptAnswer>;
  /** The phone's calendar app comes to the front with this view. */
  show(view: PhoneCalendarView): void;
  /** The data changed (to be kept). */
  changed(data: PhoneCalendarData): void;
}

export const MAIN_AUTHORITY = 'com.android.calendar';
export const LEGACY_AUTHORITY = 'calendar';
export const PROVIDER_PACKAGE = 'com.android.providers.calendar';

/** ARGB as a signed 32-bit integer, as the Android column holds it. */
export function argb(a: number, r: number, g: number, b: number): number {
  return (a << 24) | (r << 16) | (g << 8) | b | 0;
}

export function defaultSettings(): PhoneCalendarSettings {
  return {
    android: {
      sdkInt: 34,
      read: 'ask',
      write: 'ask',
      callbacks: true,
      legacyAuthority: false,
      makerAuthorities: ['com.miui.calendar'],
    },
    ios: {
      systemVersion: '17.4',
      status: 0,
      callbacks: true,
      genericInvoke: true,
      saveRefused: false,
      removeRefused: false,
    },
    apps: [{ packageName: 'com.android.calendar', label: '日历', handlesView: true }],
    faults: [],
  };
}

function atLocal(base: Date, dayOffset: number, hour: number, minute = 0): number {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + dayOffset, hour, minute).getTime();
}

/** An event row with the plain defaults: one-off, timed, no alarm, confirmed, not deleted. */
export function phoneEventRow(
  row: Partial<PhoneEventRow> &
    Pick<PhoneEventRow, 'id' | 'uid' | 'calendarId' | 'title' | 'dtstart' | 'dtend'>,
): PhoneEventRow {
  return {
    duration: null,
    allDay: false,
    rrule: null,
    location: '',
    description: '',
    timeZone: 'Asia/Shanghai',
    hasAlarm: false,
    status: 1,
    availability: 0,
    deleted: false,
    dirty: false,
    syncAdapterOnly: false,
    ...row,
  };
}

function event(
  partial: Partial<PhoneEventRow> & Pick<PhoneEventRow, 'id' | 'calendarId' | 'title' | 'dtstart'>,
): PhoneEventRow {
  return phoneEventRow({ uid: `EV-${partial.id}-${(partial.id * 2654435761) >>> 0}`, dtend: null, ...partial });
}

/**
 * A phone with two accounts (one of them a read-only subscription) and a few events around
 * `now`: single ones, a weekly meeting on two weekdays, a monthly one, a daily run stored with
 * a duration and a count, and an all-day holiday.
 */
export function seedPhoneCalendar(now: Date = new Date(), timeZone = 'Asia/Shanghai'): PhoneCalendarData {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const calendars: PhoneCalendarRow[] = [
    {
      id: 1,
      uid: 'CAL-PERSONAL',
      title: '个人',
      color: argb(255, 0x4c, 0xaf, 0x50),
      accountName: 'lin@example.com',
      accountType: 'com.google',
      ownerAccount: 'lin@example.com',
      accessLevel: 700,
      makerAuthorities: ['com.miui.calendar'],
      iosType: 1,
    },
    {
      id: 2,
      uid: 'CAL-WORK',
      title: '工作',
      color: argb(255, 0x21, 0x96, 0xf3),
      accountName: 'lin@example.com',
      accountType: 'com.google',
      ownerAccount: 'lin@example.com',
      accessLevel: 700,
      makerAuthorities: [],
      iosType: 1,
    },
    {
      id: 3,
      uid: 'CAL-HOLIDAYS',
      title: '中国节假日',
      color: argb(255, 0xe5, 0x39, 0x35),
      accountName: '节假日订阅',
      accountType: 'com.android.calendar.subscription',
      ownerAccount: 'holidays@calendar.invalid',
      accessLevel: 200,
      makerAuthorities: [],
      iosType: 3,
    },
  ];
  const events: PhoneEventRow[] = [
    event({
      id: 1,
      calendarId: 1,
      title: '牙医复诊',
      dtstart: atLocal(now, 1, 15),
      dtend: atLocal(now, 1, 16),
      location: '仁和口腔',
      hasAlarm: true,
      timeZone,
    }),
    event({
      id: 2,
      calendarId: 1,
      title: '和家人晚饭',
      dtstart: atLocal(now, 0, 19),
      dtend: atLocal(now, 0, 21),
      timeZone,
    }),
    event({
      id: 3,
      calendarId: 2,
      title: '项目例会',
      dtstart: atLocal(monday, 0, 10),
      duration: 'P3600S',
      rrule: 'FREQ=WEEKLY;BYDAY=MO,WE',
      description: '会议室 A',
      timeZone,
    }),
    event({
      id: 4,
      calendarId: 2,
      title: '月度复盘',
      dtstart: atLocal(monday, -28, 16),
      dtend: atLocal(monday, -28, 17),
      rrule: 'FREQ=MONTHLY',
      timeZone,
    }),
    event({
      id: 5,
      calendarId: 1,
      title: '晨跑',
      dtstart: atLocal(monday, 0, 7),
      duration: 'P1800S',
      rrule: 'FREQ=DAILY;COUNT=10',
      timeZone,
    }),
    event({
      id: 6,
      calendarId: 3,
      title: '节假日（示例）',
      dtstart: atLocal(now, 3, 0),
      dtend: atLocal(now, 4, 0),
      allDay: true,
      timeZone,
    }),
  ];
  return {
    calendars,
    events,
    reminders: [],
    alarms: [],
    nextEventId: 100,
    nextReminderId: 1,
    settings: defaultSettings(),
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Stored data read back; anything malformed gives the seeded phone instead. */
export function restorePhoneCalendar(value: unknown, seed: () => PhoneCalendarData): PhoneCalendarData {
  if (!isRecord(value) || !Array.isArray(value.calendars) || !Array.isArray(value.events)) return seed();
  const fresh = seed();
  const settings = isRecord(value.settings) ? value.settings : {};
  return {
    calendars: value.calendars.filter(isRecord) as unknown as PhoneCalendarRow[],
    events: value.events.filter(isRecord) as unknown as PhoneEventRow[],
    reminders: (Array.isArray(value.reminders)
      ? value.reminders.filter(isRecord)
      : []) as unknown as PhoneReminderRow[],
    alarms: (Array.isArray(value.alarms) ? value.alarms.filter(isRecord) : []) as unknown as PhoneAlarm[],
    nextEventId: Number.isSafeInteger(value.nextEventId) ? (value.nextEventId as number) : fresh.nextEventId,
    nextReminderId: Number.isSafeInteger(value.nextReminderId)
      ? (value.nextReminderId as number)
      : fresh.nextReminderId,
    settings: {
      android: { ...fresh.settings.android, ...(isRecord(settings.android) ? settings.android : {}) },
      ios: { ...fresh.settings.ios, ...(isRecord(settings.ios) ? settings.ios : {}) },
      apps: Array.isArray(settings.apps)
        ? (settings.apps.filter(isRecord) as unknown as PhoneCalendarApp[])
        : fresh.settings.apps,
      faults: Array.isArray(settings.faults)
        ? (settings.faults.filter(isRecord) as unknown as ProviderFault[])
        : [],
    },
  };
}

/** The shared state of both bridges. */
export class PhoneCalendar {
  data: PhoneCalendarData;
  readonly hooks: PhoneCalendarHooks;

  constructor(data: PhoneCalendarData, hooks: PhoneCalendarHooks) {
    this.data = data;
    this.hooks = hooks;
  }

  get settings(): PhoneCalendarSettings {
    return this.data.settings;
  }

  changed(): void {
    this.hooks.changed(this.data);
  }

  calendar(id: number): PhoneCalendarRow | undefined {
    return this.data.calendars.find((c) => c.id === id);
  }

  liveEvents(): PhoneEventRow[] {
    return this.data.events.filter((e) => !e.deleted);
  }

  event(id: number): PhoneEventRow | undefined {
    return this.data.events.find((e) => e.id === id && !e.deleted);
  }

  addEvent(
    fields: Omit<PhoneEventRow, 'id' | 'uid' | 'deleted' | 'dirty' | 'syncAdapterOnly'>,
  ): PhoneEventRow {
    const id = this.data.nextEventId++;
    const row: PhoneEventRow = {
      ...fields,
      id,
      uid: `EV-${id}-${Date.now().toString(36)}`,
      deleted: false,
      dirty: true,
      syncAdapterOnly: false,
    };
    this.data.events.push(row);
    this.changed();
    return row;
  }

  removeEvent(id: number): boolean {
    const before = this.data.events.length;
    this.data.events = this.data.events.filter((e) => e.id !== id);
    this.data.reminders = this.data.reminders.filter((r) => r.eventId !== id);
    this.data.alarms = this.data.alarms.filter((a) => a.eventId !== id);
    const removed = this.data.events.length < before;
    if (removed) this.changed();
    return removed;
  }

  addReminder(eventId: number, minutes: number, method: number): PhoneReminderRow {
    const row = { id: this.data.nextReminderId++, eventId, minutes, method };
    this.data.reminders.push(row);
    const ev = this.data.events.find((e) => e.id === eventId);
    if (ev) ev.hasAlarm = true;
    this.changed();
    return row;
  }

  /** The first installed calendar app that opens calendar links. */
  viewer(packageName?: string | null): PhoneCalendarApp | undefined {
    return this.settings.apps.find((a) => a.handlesView && (!packageName || a.packageName === packageName));
  }
}
