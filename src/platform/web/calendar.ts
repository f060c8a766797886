// The phone's calendar in the browser: its data lives in the page's IndexedDB (database
// "velka-phone-calendar"), so calendars, events, reminders and settings survive a reload. The
// first visit seeds a phone with a few calendars and events. Changes are written in the
// background, one whole copy at a time, newest last.
import {
  PhoneCalendar,
  createPhoneCalendarPort,
  restorePhoneCalendar,
  seedPhoneCalendar,
  type PhoneCalendarData,
  type PhoneCalendarPort,
} from '@/platform/calendar';
import type { DevicePlatform } from '@/platform/types';
import { showCalendarPrompt, showPhoneCalendarApp } from './calendar-app';

export const PHONE_CALENDAR_DB = 'velka-phone-calendar';
const STORE = 'state';
const KEY = 'phone';

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(PHONE_CALENDAR_DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

function read(db: IDBDatabase): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
  });
}

function write(db: IDBDatabase, data: PhoneCalendarData): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(JSON.parse(JSON.stringify(data)) as unknown, KEY);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

export interface WebPhoneCalendar extends PhoneCalendarPort {
  phone: PhoneCalendar;
  /** Resolves when every change so far is stored. */
  flushed(): Promise<void>;
}

export function createWebPhoneCalendar(
  platform: DevicePlatform,
  factory: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB,
): WebPhoneCalendar {
  let db: IDBDatabase | null = null;
  let loaded = false;
  let queued = false;
  let writing: Promise<void> = Promise.resolve();

  const phone: PhoneCalendar = new PhoneCalendar(seedPhoneCalendar(), {
    prompt: (p) => showCalendarPrompt(phone, p),
    show: (view) => showPhoneCalendarApp(phone, view),
    changed: () => schedule(),
  });

  // One write waits at most behind the one under way; it stores the data as it is then.
  function schedule(): void {
    if (!loaded || !db || queued) return;
    queued = true;
    const conn = db;
    writing = writing.then(async () => {
      queued = false;
      try {
        await write(conn, phone.data);
      } catch (err) {
        console.warn('[PhoneCalendar] keeping the calendar failed', err);
      }
    });
  }

  const loading = (async () => {
    if (!factory) return;
    try {
      db = await openDb(factory);
      const stored = await read(db);
      const fresh = stored === undefined;
      phone.data = restorePhoneCalendar(stored, () => seedPhoneCalendar());
      loaded = true;
      if (fresh) schedule();
    } catch (err) {
      console.warn('[PhoneCalendar] stored calendar unreadable; using a fresh one', err);
      loaded = true;
    }
  })();

  // The phone's own settings app: a person changes the permission state, the installed
  // calendar apps or the faults from the browser console, then saves.
  if (typeof window !== 'undefined') {
    (window as unknown as Record<string, unknown>).__velkaPhoneCalendar = {
      get settings() {
        return phone.settings;
      },
      save: () => schedule(),
      reset: () => {
        phone.data = seedPhoneCalendar();
        schedule();
      },
    };
  }

  return {
    ...createPhoneCalendarPort(
      phone,
      { android: platform === 'android', ios: platform === 'ios' },
      () => loading,
    ),
    phone,
    flushed: async () => {
      await loading;
      await writing;
    },
  };
}
