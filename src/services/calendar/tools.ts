// The app's one gateway to the phone's own calendar: permission, the calendar list, event
// queries and writes, and opening the calendar app, over the Android calendar providers or the
// iOS event store; on any other platform every operation gives a fixed neutral answer. None of
// them asks for permission by itself: callers request it first.
import {
  isPlatformInstalled,
  platform,
  type AndroidCalendarBridge,
  type IosEventKitBridge,
  type Platform,
} from '@/platform';
import type {
  CalendarEventInput,
  CalendarEventQuery,
  CalendarPermissionResult,
  ProviderProbeReport,
  SystemCalendar,
  SystemCalendarEvent,
} from '@/types/calendar';
import { calendarLog as log, permissionResult } from './common';
import { getAndroidCalendars, probeAndroidProviders, requestAndroidPermission } from './android';
import { queryAndroidEvents } from './androidEvents';
import { createAndroidEvent, deleteAndroidEvent, updateAndroidEvent } from './androidWrites';
import { CALENDAR_PACKAGES, openAndroidCalendarApp, openAndroidCalendarEvent } from './androidOpen';
import {
  createIosEvent,
  deleteIosEvent,
  getIosCalendars,
  openIosCalendarApp,
  openIosCalendarEvent,
  queryIosEvents,
  requestIosPermission,
  updateIosEvent,
} from './ios';

/**
 * Serves both as the message of a refused permission result and as the text of the error
 * createEvent throws.
 */
export const UNSUPPORTED_PLATFORM = '不支持的平台';

/**
 * What CalendarTools needs from a phone. A bridge is null where the platform has none or it has
 * not loaded yet, so it should be read after ready() and not kept from before.
 */
export interface PhoneCalendarAccess {
  platform: string;
  android: AndroidCalendarBridge | null;
  ios: IosEventKitBridge | null;
  /** Resolves once the phone's calendar is at hand. */
  ready(): Promise<void>;
}

/**
 * Takes the platform name once but looks up the bridges through getters, so an access made before
 * the calendar has loaded still finds them later.
 */
function accessOf(p: Platform): PhoneCalendarAccess {
  let name: string;
  // A failing or missing system info gives an empty name, which matches neither phone platform and
  // so leads to the neutral answers. Lower case is needed because the name is compared with
  // "android" and "ios" exactly.
  try {
    name = String(p.device.getSystemInfo().platform ?? '').toLowerCase();
  } catch {
    name = '';
  }
  // The bridges are read at each call: the browser's phone calendar loads on first use.
  return {
    platform: name,
    get android() {
      return p.calendar?.android ?? null;
    },
    get ios() {
      return p.calendar?.ios ?? null;
    },
    // Without a calendar there is nothing to wait for, so this resolves at once.
    ready: () => p.calendar?.ready() ?? Promise.resolve(),
  };
}

/**
 * Each asynchronous operation follows the same order: answer at once on an unsupported platform,
 * wait for ready(), and only then read the bridge and hand it to the Android or iOS function.
 * Reading the bridge before the wait could pass on null.
 */
export class CalendarTools {
  readonly _CALENDAR_PACKAGES: readonly string[] = CALENDAR_PACKAGES;
  readonly platform: string;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  private readonly access: PhoneCalendarAccess;

  constructor(access: PhoneCalendarAccess) {
    this.access = access;
    // The platform is settled here for the life of the instance, and at most one of the two flags
    // is true; that is why the methods can treat "not Android" as iOS after their first check.
    this.platform = access.platform;
    this.isAndroid = this.platform === 'android';
    this.isIOS = this.platform === 'ios';
  }

  private get android(): AndroidCalendarBridge | null {
    return this.access.android;
  }

  private get ios(): IosEventKitBridge | null {
    return this.access.ios;
  }

  /** Resolves once the phone's calendar is at hand; the opening operations need that first. */
  async ready(): Promise<void> {
    try {
      // A failed load is logged and not thrown, so the waiting operation goes on and passes
      // whatever bridge there is, possibly null, to the platform function.
      await this.access.ready();
    } catch (err) {
      log.warn('phone calendar not ready', err);
    }
  }

  async requestPermission(): Promise<CalendarPermissionResult> {
    if (!this.isAndroid && !this.isIOS) return permissionResult(false, false, UNSUPPORTED_PLATFORM);
    await this.ready();
    return this.isAndroid ? requestAndroidPermission(this.android) : requestIosPermission(this.ios);
  }

  async getCalendars(): Promise<SystemCalendar[]> {
    if (!this.isAndroid && !this.isIOS) return [];
    await this.ready();
    return this.isAndroid ? getAndroidCalendars(this.android) : getIosCalendars(this.ios);
  }

  /**
   * An empty list also stands for an unsupported platform, so callers cannot tell that case from a
   * time without events.
   */
  async queryEvents(query: CalendarEventQuery): Promise<SystemCalendarEvent[]> {
    if (!this.isAndroid && !this.isIOS) return [];
    await this.ready();
    return this.isAndroid ? queryAndroidEvents(this.android, query) : queryIosEvents(this.ios, query);
  }

  /**
   * iOS gets the refusal as well, since the probe concerns the Android providers only.
   */
  async probeAndroidCalendarProviders(): Promise<ProviderProbeReport> {
    if (!this.isAndroid) return { ok: false, platform: this.platform, message: '当前非 Android 平台' };
    await this.ready();
    return probeAndroidProviders(this.android, this.platform);
  }

  /**
   * Unlike updateEvent and deleteEvent, which answer false, this one throws on an unsupported
   * platform: its result is an event id, and no text could stand for "none" without looking like
   * one.
   */
  async createEvent(input: CalendarEventInput): Promise<string> {
    if (!this.isAndroid && !this.isIOS) throw new Error(UNSUPPORTED_PLATFORM);
    await this.ready();
    // The calendar list is passed as a function, so it is read only if the Android write calls for
    // it.
    return this.isAndroid
      ? createAndroidEvent(this.android, input, () => this.getCalendars())
      : createIosEvent(this.ios, input);
  }

  async updateEvent(eventId: string, input: CalendarEventInput): Promise<boolean> {
    if (!this.isAndroid && !this.isIOS) return false;
    await this.ready();
    return this.isAndroid
      ? updateAndroidEvent(this.android, eventId, input)
      : updateIosEvent(this.ios, eventId, input);
  }

  async deleteEvent(eventId: string): Promise<boolean> {
    if (!this.isAndroid && !this.isIOS) return false;
    await this.ready();
    return this.isAndroid ? deleteAndroidEvent(this.android, eventId) : deleteIosEvent(this.ios, eventId);
  }

  /**
   * Synchronous, so it cannot wait for the bridge itself: a caller that has not awaited ready()
   * may hand null to the platform function. The end time is used on Android only.
   */
  openCalendarEvent(eventId: unknown, beginMs?: number, endMs?: number): boolean {
    if (this.isAndroid) return openAndroidCalendarEvent(this.android, eventId, beginMs, endMs);
    if (this.isIOS) return openIosCalendarEvent(this.ios, eventId, beginMs);
    return false;
  }

  openCalendarApp(timeMs?: number): boolean {
    if (this.isAndroid) return openAndroidCalendarApp(this.android, timeMs);
    if (this.isIOS) return openIosCalendarApp(this.ios, timeMs);
    return false;
  }
}

/**
 * Leaves out the platform flags and the package list. A new operation has to be named here and
 * forwarded in calendarTools below before callers can use it.
 */
export type CalendarToolsApi = Pick<
  CalendarTools,
  | 'ready'
  | 'requestPermission'
  | 'getCalendars'
  | 'queryEvents'
  | 'probeAndroidCalendarProviders'
  | 'createEvent'
  | 'updateEvent'
  | 'deleteEvent'
  | 'openCalendarEvent'
  | 'openCalendarApp'
>;

// One instance per running phone (each test installs its own), made on first use.
let current: { owner: Platform; tools: CalendarTools } | null = null;

/**
 * Before a platform is installed, each call gets a throwaway instance with neutral answers. It is
 * not stored in current, so the first call after the installation builds the real one.
 */
function tools(): CalendarTools {
  if (!isPlatformInstalled())
    return new CalendarTools({ platform: '', android: null, ios: null, ready: () => Promise.resolve() });
  const owner = platform();
  // Owners are compared by identity: another platform object, even an equal one, gets new tools,
  // and the old bridges are no longer reached from here.
  if (!current || current.owner !== owner) current = { owner, tools: new CalendarTools(accessOf(owner)) };
  return current.tools;
}

/** The shared instance every caller uses. */
export const calendarTools: CalendarToolsApi = {
  // Each member looks up the instance when called, so a reference to calendarTools stays valid
  // when the platform is replaced.
  ready: () => tools().ready(),
  requestPermission: () => tools().requestPermission(),
  getCalendars: () => tools().getCalendars(),
  queryEvents: (query) => tools().queryEvents(query),
  probeAndroidCalendarProviders: () => tools().probeAndroidCalendarProviders(),
  createEvent: (input) => tools().createEvent(input),
  updateEvent: (eventId, input) => tools().updateEvent(eventId, input),
  deleteEvent: (eventId) => tools().deleteEvent(eventId),
  openCalendarEvent: (eventId, beginMs, endMs) => tools().openCalendarEvent(eventId, beginMs, endMs),
  openCalendarApp: (timeMs) => tools().openCalendarApp(timeMs),
};
