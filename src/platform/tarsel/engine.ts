// The Tarsel scheduler: a local plan store with repeat expansion, completion per occurrence,
// tags, priority profiles, sounds, an event log and launch arguments, and reminders fired from
// it while the page is open.
//
// Range of `listSchedulesByDateRange`:
// - expanded (`expandRepeat` true): one record per occurrence whose span [start, start + the
//   plan's duration] overlaps [startTime, endTime], both ends included; a plain plan is its own
//   one occurrence. Both ends are required.
// - unexpanded: one record per plan, and the range is a lower bound only: a plan is listed
//   unless it has wholly ended before `startTime` (a repeating plan without `repeatEndTime`
//   never ends); plans that start after `endTime` are listed too, and a `startTime` of 0 or
//   less lists every plan. So the home screen's "all" view, which asks from 0 to now, sees
//   every plan, future ones included. A repeating plan is shown at its first open occurrence
//   (`occurrenceStartTime`), so completing it there moves it on to the next one.
// Records come in start order (the occurrence's start for repeating plans), then by id; the
// `completed` filter applies per occurrence. Without `pageSize` every match is returned.
//
// Background sync: after `setupPeriodicSync` the scheduler asks the server every
// PERIODIC_SYNC_INTERVAL_MS, while the page is open, for its plan version and, when it differs
// from the registered one, for the delta since it; the records are written in one batch together
// with the new version, then the alarms are re-armed once. The token stays in memory only. Writes
// that ask to skip the reschedule come from the app's own sync; every other write of a plan is a
// change made on the phone, which the background sync never overwrites: such a plan, and any plan
// written while a run was asking the server, is left for the app's sync (which sends the phone's
// changes first), and the run then keeps its version so that the next one asks again.
//
// Batches: `batchApplySchedules` takes many plan writes (create-or-replace, delete), lands them
// in one store write (one IndexedDB transaction) and only then answers, once per write. The
// app's sync writes a delta, and each full-sync page, this way. Its answer carries a write
// mark; a later batch given the mark leaves alone any plan changed on the phone since, and a
// batch given a mark from before the last clear is refused whole (it was fetched for data that
// is gone).
//
// Accounts: a write may name the account (`owner`, the user id as text) whose plan it is; the
// record keeps it. A read that names an account lists only that account's plans and those no
// account was named for, so a list never shows another account's plans. Reminders ring for
// plans of the account the background sync was registered for (and for plans of no account).
// `cancelPeriodicSync` (signing out, a change of account) first drops that registration, so the
// account's reminders stop at once even if clearing its plans from the store then fails, and
// then removes every plan but those of `keepOwner` (an account that signed in meanwhile).
import { loadLunarCalendarFor } from './lunar';
import { alarmsBetween, nextAlarmAfter } from './alarms';
import type { TarselBackend, TarselWrite } from './backend';
import { buildEntry, EVENT_LOG_LIMIT, exportText, formatLocal, listEntries } from './eventlog';
import { collectHits, listingKey, pageOfHits, QueryError, toListQuery, type Hit } from './listing';
import { builtinProfile, launchArgumentFor, reviveProfile, toProfile } from './profiles';
import {
  InputError,
  isOccurrenceCompleted,
  isRecord,
  reviveSchedule,
  toDigitId,
  toNativeTag,
  toOwner,
  toReadForm,
  toStoredSchedule,
  visibleTo,
  type Fields,
} from './records';
import { isInQuietWindow, readQuietWindow } from './quietHours';
import { ReminderScheduler, type DueAlarm } from './reminders';
import {
  fetchServerChanges,
  PERIODIC_SYNC_INTERVAL_MS,
  SyncAuthError,
  toSyncChange,
  type SyncFetch,
} from './periodicSync';
import {
  BUILTIN_SOUNDS,
  CUSTOM_SOUND_PREFIX,
  soundList,
  SYSTEM_DEFAULT_KEY,
  SYSTEM_DEFAULT_TITLE,
  titleFromFileName,
  type CustomSound,
  type SoundDevice,
  type SoundSource,
} from './sounds';
import type {
  CalendarSyncSettings,
  EventLogEntry,
  NativeTag,
  PeriodicSyncSettings,
  PriorityProfile,
  ScheduleBatchReply,
  ScheduleBatchResult,
  SoundChannel,
  StoredSchedule,
  TarselReply,
} from '@/types/scheduler';

/** A reminder as the page shows it. */
export interface TarselAlert {
  id: string;
  planId: string;
  title: string;
  body: string;
  priority: number;
  occurrenceStart: number;
  fireAt: number;
  /** No sound: a silent notification. */
  silent: boolean;
  /** Drawn as an incoming call rather than a notification card. */
  callStyle: boolean;
  sound: { uri: string | null; channel: SoundChannel; loop: boolean } | null;
}

export interface AlertActions {
  /** The notification was tapped. */
  open(): void;
  /** The call-style reminder was answered. */
  answer(): void;
  dismiss(): void;
}

export interface AlertSink {
  present(alert: TarselAlert, actions: AlertActions): void;
}

export interface FileSaver {
  /** Saves a text file and gives its path. */
  saveText(name: string, text: string): Promise<string>;
}

export interface TarselEngineDeps {
  backend: TarselBackend;
  alerts?: AlertSink;
  sounds?: SoundDevice;
  files?: FileSaver;
  /** Called after a tap left a launch argument for the app. */
  onLaunchArgument?: (raw: string) => void;
  /** GETs of the app's server for the background sync; without it the sync never runs. */
  fetchJson?: SyncFetch;
  /** Called after the background sync changed plans, with how many. */
  onSyncApplied?: (changed: number) => void;
  /** The stored quiet-hours record (`velka_tarsel_dnd_settings`), read at each reminder. */
  readQuietHours?: () => unknown;
  now?: () => number;
  random?: () => number;
}

/** A looping reminder sound stops by itself after this long. */
export const ALARM_RING_MAX_MS = 60_000;

const NOT_FOUND = (id: string) => `schedule not found: ${id}`;
/** A batch marked before the last clear. */
export const STORE_CLEARED_MSG = 'schedule store cleared since the mark';
/** Another page of the app uses the store now. */
export const SUSPENDED_MSG = 'scheduler stopped: the app runs in another page';

/** The account a read names: undefined when it names none (every plan is shown). */
function readerOf(a: Fields): string | null | undefined {
  return 'owner' in a ? toOwner(a.owner) : undefined;
}

type Handler = (args: Fields) => Promise<TarselReply> | TarselReply;

interface KvState {
  launchArg: string;
  periodicSync: Omit<PeriodicSyncSettings, 'token'> | null;
  calendarSync: CalendarSyncSettings | null;
  customSounds: CustomSound[];
}

/** A plan store that counts its changes, so that a listing can tell it is still current. */
class CountingMap<K, V> extends Map<K, V> {
  changes = 0;
  override set(key: K, value: V): this {
    this.changes += 1;
    return super.set(key, value);
  }
  override delete(key: K): boolean {
    this.changes += 1;
    return super.delete(key);
  }
  override clear(): void {
    this.changes += 1;
    super.clear();
  }
}

export class TarselEngine {
  private readonly schedules = new CountingMap<string, StoredSchedule>();
  /**
   * The last listing, kept while the plans stay as they were: a list read page by page (the
   * home screen reads today's plans ten at a time) walks and expands every plan once, not once a page.
   */
  private lastListing: { key: string; changes: number; hits: Hit[] } | null = null;
  private readonly tags = new Map<string, NativeTag>();
  private readonly profiles = new Map<number, PriorityProfile>();
  private events: EventLogEntry[] = [];
  private eventSeq = 0;
  private kv: KvState = { launchArg: '', periodicSync: null, calendarSync: null, customSounds: [] };
  /** The sign-in token of the background sync; kept in memory only. */
  private syncToken = '';
  private idCounter: number;
  private loading: Promise<void> | null = null;
  private loadError: Error | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  /** Plans changed on the phone since the app's sync last wrote them; kept across restarts. */
  private localEdits = new Set<string>();
  /** Counts plan writes; `lastWrite` holds the count at each plan's last write. */
  private writeSeq = 0;
  private readonly lastWrite = new Map<string, number>();
  /** The count at each plan's last write made on the phone (not by the app's sync). */
  private readonly lastLocalWrite = new Map<string, number>();
  /** The write count at the last clear: a batch marked before it is refused. */
  private clearedAt = 0;
  /** Stopped for good (another page of the app took over): every call is refused. */
  private suspended = false;
  private syncTimer: ReturnType<typeof setTimeout> | null = null;
  /** Moves on every registration and cancel: a run of an older one writes nothing. */
  private syncGeneration = 0;
  private syncRun: Promise<void> | null = null;
  readonly scheduler: ReminderScheduler;
  private readonly now: () => number;
  private readonly handlers: Record<string, Handler>;

  constructor(private readonly deps: TarselEngineDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.idCounter = Math.floor((deps.random ?? Math.random)() * 100_000);
    this.scheduler = new ReminderScheduler(
      {
        nextAlarmAfter: (t) => nextAlarmAfter(this.schedules.values(), t, (s) => this.rings(s)),
        alarmsBetween: (from, to) => alarmsBetween(this.schedules.values(), from, to, (s) => this.rings(s)),
      },
      (due) => this.deliver(due),
      this.now,
    );
    this.handlers = this.buildHandlers();
  }

  /** Operation names, for the module object. */
  get methods(): string[] {
    return Object.keys(this.handlers);
  }

  /** Runs one operation; never rejects. */
  async call(method: string, args: unknown): Promise<TarselReply> {
    const handler = this.handlers[method];
    if (!handler) return { code: -1, msg: `unknown method: ${method}` };
    if (this.suspended) return { code: -1, msg: SUSPENDED_MSG };
    try {
      await this.ready();
    } catch (err) {
      return { code: -1, msg: `本地日程存储不可用: ${message(err)}` };
    }
    try {
      return await handler(isRecord(args) ? args : {});
    } catch (err) {
      return { code: -1, msg: message(err) };
    }
  }

  ready(): Promise<void> {
    if (this.loadError) return Promise.reject(this.loadError);
    this.loading ??= this.load().catch((err: unknown) => {
      this.loadError = err instanceof Error ? err : new Error(String(err));
      throw this.loadError;
    });
    return this.loading;
  }

  // ---- state read by the page and by tests -------------------------------------------------

  get pendingLaunchArgument(): string {
    return this.kv.launchArg;
  }

  /** Leaves a launch argument for the app, as a tap on a notification does. */
  async setLaunchArgument(raw: string): Promise<void> {
    await this.ready();
    await this.exclusive(async () => {
      await this.deps.backend.write([{ store: 'kv', op: 'put', key: 'launchArg', value: raw }]);
      this.kv.launchArg = raw;
    });
  }

  get periodicSync(): PeriodicSyncSettings | null {
    return this.kv.periodicSync ? { ...this.kv.periodicSync, token: this.syncToken } : null;
  }

  get calendarSync(): CalendarSyncSettings | null {
    return this.kv.calendarSync ? { ...this.kv.calendarSync, syncCalendarIds: [...this.kv.calendarSync.syncCalendarIds] } : null;
  }

  get scheduleCount(): number {
    return this.schedules.size;
  }

  /** Stops the reminder and sync timers (the page is going away). */
  shutdown(): void {
    this.scheduler.stop();
    this.stopRinging();
    this.stopPeriodicSync();
  }

  /** Resolves when no background sync run is under way. */
  async syncIdle(): Promise<void> {
    while (this.syncRun) await this.syncRun;
  }

  /**
   * Stops for good: timers and sound stop, every later call is refused, and it resolves once
   * the writes already taken have landed (another page of the app is about to use the store).
   */
  async suspend(): Promise<void> {
    this.suspended = true;
    this.shutdown();
    await this.queue;
    // The next page replays what is left over; applying it from here too could land an old
    // write over that page's newer one.
    await this.deps.backend.settled?.();
  }


  // ---- internals ---------------------------------------------------------------------------

  private async load(): Promise<void> {
    const snap = await this.deps.backend.load();
    await loadLunarCalendarFor(snap.schedules);
    for (const raw of snap.schedules) {
      const s = reviveSchedule(raw);
      if (s) this.schedules.set(s.id, s);
    }
    for (const raw of snap.tags) {
      if (!isRecord(raw)) continue;
      try {
        const tag = toNativeTag(raw);
        this.tags.set(tag.tagId, tag);
      } catch {}
    }
    for (const raw of snap.profiles) {
      const p = reviveProfile(raw);
      if (p) this.profiles.set(p.priority, p);
    }
    const events: EventLogEntry[] = [];
    for (const raw of snap.events) {
      if (isRecord(raw) && typeof raw.displayLine === 'string' && typeof raw.eventType === 'string' && typeof raw.time === 'number') {
        events.push(raw as unknown as EventLogEntry);
      }
    }
    this.events = events.sort((a, b) => Number(a.id) - Number(b.id));
    this.eventSeq = this.events.reduce((max, e) => Math.max(max, Number(e.id) || 0), 0);
    const kv = snap.kv;
    this.kv.launchArg = typeof kv.launchArg === 'string' ? kv.launchArg : '';
    if (isRecord(kv.periodicSync) && typeof kv.periodicSync.apiBaseUrl === 'string') {
      const owner = toOwner(kv.periodicSync.owner);
      this.kv.periodicSync = {
        apiBaseUrl: kv.periodicSync.apiBaseUrl,
        clientVersion: String(kv.periodicSync.clientVersion ?? '0'),
        ...(owner !== null ? { owner } : {}),
      };
    }
    if (isRecord(kv.calendarSync)) {
      try {
        this.kv.calendarSync = toCalendarSync(kv.calendarSync);
      } catch {}
    }
    if (Array.isArray(kv.localEdits)) {
      for (const id of kv.localEdits) {
        const digits = toDigitId(id);
        if (digits !== null) this.localEdits.add(digits);
      }
    }
    if (Array.isArray(kv.customSounds)) {
      this.kv.customSounds = kv.customSounds.filter(
        (c): c is CustomSound => isRecord(c) && typeof c.uri === 'string' && typeof c.title === 'string',
      );
    }
  }

  /** Runs writes one at a time: each computes, persists, and only then changes memory. */
  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private write(batch: TarselWrite[]): Promise<void> {
    // A lunar plan is kept in memory only after its write: the calendar is there before it is expanded.
    const lunar = loadLunarCalendarFor(batch.map((w) => (w.store === 'schedules' && w.op === 'put' ? w.value : null)));
    return lunar ? lunar.then(() => this.deps.backend.write(batch)) : this.deps.backend.write(batch);
  }

  /**
   * The write that marks a plan as changed on the phone (or clears the mark, for a write of the
   * app's sync), to go in the same batch as the plan, and what to do once the batch has landed.
   */
  private trackEdit(id: string, local: boolean): { writes: TarselWrite[]; commit: () => void } {
    return this.trackEdits([id], local);
  }

  private trackEdits(ids: readonly string[], local: boolean): { writes: TarselWrite[]; commit: () => void } {
    const commit = () => {
      for (const id of ids) {
        this.writeSeq += 1;
        this.lastWrite.set(id, this.writeSeq);
        if (local) {
          this.lastLocalWrite.set(id, this.writeSeq);
          this.localEdits.add(id);
        } else this.localEdits.delete(id);
      }
    };
    if (ids.every((id) => this.localEdits.has(id) === local)) return { writes: [], commit };
    const next = new Set(this.localEdits);
    for (const id of ids) {
      if (local) next.add(id);
      else next.delete(id);
    }
    return { writes: [{ store: 'kv', op: 'put', key: 'localEdits', value: [...next] }], commit };
  }

  private stopPeriodicSync(): void {
    this.syncGeneration += 1;
    if (this.syncTimer !== null) clearTimeout(this.syncTimer);
    this.syncTimer = null;
  }

  private schedulePeriodicSync(): void {
    if (this.syncTimer !== null) clearTimeout(this.syncTimer);
    this.syncTimer = setTimeout(() => {
      this.syncTimer = null;
      this.startPeriodicRun();
    }, PERIODIC_SYNC_INTERVAL_MS);
    // In Node (tests, benchmarks) the timer must not keep the process alive.
    (this.syncTimer as { unref?: () => void }).unref?.();
  }

  private startPeriodicRun(): void {
    if (this.syncRun) return;
    const generation = this.syncGeneration;
    this.syncRun = this.periodicRun(generation).finally(() => {
      this.syncRun = null;
      if (generation === this.syncGeneration && this.kv.periodicSync && this.syncToken) this.schedulePeriodicSync();
    });
  }

  private async periodicRun(generation: number): Promise<void> {
    const fetchJson = this.deps.fetchJson;
    const settings = this.kv.periodicSync;
    if (!fetchJson || !settings || this.syncToken === '') return;
    const startSeq = this.writeSeq;
    try {
      const changes = await fetchServerChanges(fetchJson, { ...settings, token: this.syncToken });
      if (changes.records === null || generation !== this.syncGeneration) return;
      const outcome = await this.applySyncRecords(changes.records, changes.version, startSeq, generation);
      if (!outcome) return;
      if (outcome.changed > 0) this.deps.onSyncApplied?.(outcome.changed);
      if (outcome.changed > 0 || outcome.skipped > 0) {
        await this.logEvent('BACKGROUND_SYNC_SUCCESS', undefined, {
          fromVersion: settings.clientVersion,
          toVersion: outcome.skipped > 0 ? settings.clientVersion : changes.version,
          recordCount: outcome.changed,
          skipped: outcome.skipped,
        });
      }
    } catch (err) {
      // The server refused the token: wait until the app registers again.
      if (err instanceof SyncAuthError && generation === this.syncGeneration) this.stopPeriodicSync();
      console.warn('[Tarsel] background sync failed:', message(err));
      await this.logEvent('BACKGROUND_SYNC_FAILED', undefined, { detail: message(err) }).catch(() => undefined);
    }
  }

  /**
   * Writes the server's records and the new version in one batch. Records that cannot be read are
   * passed over; records of plans changed on the phone, or written since `startSeq`, are left,
   * and then the version stays. Null when the registration changed meanwhile (nothing written).
   */
  private applySyncRecords(
    records: unknown[],
    version: string,
    startSeq: number,
    generation: number,
  ): Promise<{ changed: number; skipped: number } | null> {
    return this.exclusive(async () => {
      if (generation !== this.syncGeneration || !this.kv.periodicSync) return null;
      const next = new Map<string, StoredSchedule | null>();
      let skipped = 0;
      for (const raw of records) {
        const change = toSyncChange(raw);
        if (!change) continue;
        const { id } = change;
        const current = next.has(id) ? next.get(id) : this.schedules.get(id);
        if (this.localEdits.has(id) || (this.lastWrite.get(id) ?? 0) > startSeq) {
          if (!(change.deleted && !current)) skipped += 1;
          continue;
        }
        if (change.deleted) {
          if (current) next.set(id, null);
          continue;
        }
        try {
          const owner = this.kv.periodicSync.owner;
          next.set(id, toStoredSchedule(id, owner ? { ...change.fields, owner } : change.fields, current ?? undefined));
        } catch (err) {
          if (!(err instanceof InputError)) throw err;
        }
      }
      const batch: TarselWrite[] = [];
      for (const [id, record] of next) {
        batch.push(record ? { store: 'schedules', op: 'put', key: id, value: record } : { store: 'schedules', op: 'delete', key: id });
      }
      const settings = { ...this.kv.periodicSync, clientVersion: version };
      if (skipped === 0) batch.push({ store: 'kv', op: 'put', key: 'periodicSync', value: settings });
      await this.write(batch);
      for (const [id, record] of next) {
        if (record) this.schedules.set(id, record);
        else this.schedules.delete(id);
      }
      if (skipped === 0) this.kv.periodicSync = settings;
      if (next.size > 0) this.scheduler.rearm();
      return { changed: next.size, skipped };
    });
  }

  private nextId(): string {
    const stamp = String(this.now()).padStart(13, '0').slice(-13);
    for (;;) {
      const id = `9${stamp}${String(this.idCounter).padStart(5, '0')}`;
      this.idCounter = (this.idCounter + 1) % 100_000;
      if (!this.schedules.has(id)) return id;
    }
  }

  private profileFor(priority: number): PriorityProfile {
    const key = priority === 1 || priority === 3 ? priority : 0;
    return this.profiles.get(key) ?? builtinProfile(key);
  }

  private rings(s: StoredSchedule): boolean {
    if (s.owner !== undefined && s.owner !== this.kv.periodicSync?.owner) return false;
    return this.profileFor(s.priority).style !== 'NONE';
  }

  private rearm(skip: unknown): void {
    if (skip !== true) this.scheduler.rearm();
  }

  /**
   * One batch of plan writes in one store write, each answered on its own. Writes apply in
   * their order (the last write of a plan wins); a write that cannot be read is refused and the
   * others still land; a failed store write fails the call with nothing changed. With a mark
   * (`keepEditedAfter`, a `writeMark` of an earlier answer), a plan changed on the phone after
   * it is kept as it is: the caller fetched what it writes before that change. Runs exclusive.
   */
  private async applyBatch(writes: unknown[], fromSync: boolean, mark: unknown, owner: unknown): Promise<ScheduleBatchReply | string> {
    const since = typeof mark === 'number' && Number.isFinite(mark) ? mark : null;
    // Fetched for a store that has been cleared since: none of it may land.
    if (since !== null && since < this.clearedAt) return STORE_CLEARED_MSG;
    const account = toOwner(owner);
    const next = new Map<string, StoredSchedule | null>();
    const touched = new Set<string>();
    const results: ScheduleBatchResult[] = [];
    for (const w of writes) {
      const given = isRecord(w) ? w.id : undefined;
      const id = toDigitId(given);
      if (!isRecord(w) || id === null) {
        results.push({ id: typeof given === 'string' ? given : '', status: 'refused', msg: `invalid id: ${String(given)}` });
        continue;
      }
      if (since !== null && (this.lastLocalWrite.get(id) ?? -Infinity) > since) {
        results.push({ id, status: 'kept' });
        continue;
      }
      const current = next.has(id) ? next.get(id) : this.schedules.get(id);
      if (w.op === 'delete') {
        // Like a single delete, the app's sync confirming a removal clears the plan's mark.
        if (current || fromSync) touched.add(id);
        if (current) next.set(id, null);
        results.push({ id, status: current ? 'deleted' : 'absent' });
      } else if (w.op === 'upsert' && isRecord(w.schedule)) {
        try {
          const input = account !== null && !('owner' in w.schedule) ? { ...w.schedule, owner: account } : w.schedule;
          next.set(id, toStoredSchedule(id, input, current ?? undefined));
          touched.add(id);
          results.push({ id, status: 'written' });
        } catch (err) {
          if (!(err instanceof InputError)) throw err;
          results.push({ id, status: 'refused', msg: err.message });
        }
      } else {
        results.push({ id, status: 'refused', msg: `unsupported write: ${String(w.op)}` });
      }
    }
    const edit = this.trackEdits([...touched], !fromSync);
    const batch: TarselWrite[] = [];
    for (const [id, record] of next) {
      batch.push(record ? { store: 'schedules', op: 'put', key: id, value: record } : { store: 'schedules', op: 'delete', key: id });
    }
    batch.push(...edit.writes);
    if (batch.length > 0) await this.write(batch);
    for (const [id, record] of next) {
      if (record) this.schedules.set(id, record);
      else this.schedules.delete(id);
    }
    edit.commit();
    if (next.size > 0) this.rearm(fromSync);
    return { results, writeMark: this.writeSeq };
  }

  /** Stores a created or updated schedule; memory changes only once the write has landed. */
  private async putSchedule(id: string, a: Record<string, unknown>, previous?: StoredSchedule): Promise<TarselReply> {
    const record = toStoredSchedule(id, a, previous);
    const edit = this.trackEdit(id, a.skipReschedule !== true);
    await this.write([{ store: 'schedules', op: 'put', key: id, value: record }, ...edit.writes]);
    this.schedules.set(id, record);
    edit.commit();
    this.rearm(a.skipReschedule);
    return { code: 0, msg: 'ok', data: { scheduleId: id } };
  }

  private deliver(due: DueAlarm[]): void {
    for (const alarm of due) {
      const plan = this.schedules.get(alarm.planId);
      const reminder = plan?.reminders[alarm.reminderIndex];
      if (!plan || !reminder || isOccurrenceCompleted(plan, alarm.occurrenceStart)) continue;
      const profile = this.profileFor(plan.priority);
      if (profile.style === 'NONE') continue;
      // Inside quiet hours the reminder still shows, as a silent notification.
      const quiet = this.inQuietHours();
      const rings = profile.style === 'RING' && !quiet;
      const loop = reminder.playStyle === 'LOOP';
      const uri = loop ? (profile.longSoundUri ?? profile.shortSoundUri) : (profile.shortSoundUri ?? profile.longSoundUri);
      const alert: TarselAlert = {
        id: `${plan.id}@${alarm.occurrenceStart}#${alarm.reminderIndex}`,
        planId: plan.id,
        title: plan.title || '日程提醒',
        body: [formatLocal(alarm.occurrenceStart).slice(0, 16), plan.location].filter(Boolean).join(' · '),
        priority: plan.priority,
        occurrenceStart: alarm.occurrenceStart,
        fireAt: alarm.fireAt,
        silent: !rings,
        callStyle: profile.notificationStyle === 'PHONE_CALL' && !quiet,
        sound: rings ? { uri, channel: profile.soundChannel, loop } : null,
      };
      const target = { id: plan.id, title: plan.title };
      const leave = (route: string | null) => {
        this.stopRinging();
        const raw = launchArgumentFor(route, target);
        this.setLaunchArgument(raw)
          .then(() => this.deps.onLaunchArgument?.(raw))
          .catch((err: unknown) => console.error('[Tarsel] launch argument not kept', err));
      };
      if (alert.sound) this.ring(alert.sound.uri, alert.sound.channel, alert.sound.loop);
      this.deps.alerts?.present(alert, {
        open: () => leave(profile.notificationRoute),
        answer: () => leave(profile.callbackRoute ?? profile.notificationRoute),
        dismiss: () => this.stopRinging(),
      });
      const fields = { planId: plan.id, occurrence: formatLocal(alarm.occurrenceStart), ...(quiet ? { quiet: true } : {}) };
      this.logEvent('REMINDER_FIRED', undefined, fields).catch(
        () => undefined,
      );
    }
  }

  private inQuietHours(): boolean {
    if (!this.deps.readQuietHours) return false;
    try {
      const window = readQuietWindow(this.deps.readQuietHours());
      return window !== null && isInQuietWindow(window, this.now());
    } catch (err) {
      console.warn('[Tarsel] quiet hours unreadable', err);
      return false;
    }
  }

  private ring(uri: string | null, channel: SoundChannel, loop: boolean): void {
    const sounds = this.deps.sounds;
    if (!sounds) return;
    this.resolveSound(uri)
      .then((source) => sounds.play(source ?? { kind: 'default' }, { channel, loop }))
      .catch((err: unknown) => console.warn('[Tarsel] reminder sound failed', err));
    if (loop) {
      if (this.ringTimer !== null) clearTimeout(this.ringTimer);
      this.ringTimer = setTimeout(() => this.stopRinging(), ALARM_RING_MAX_MS);
    }
  }

  private stopRinging(): void {
    if (this.ringTimer !== null) clearTimeout(this.ringTimer);
    this.ringTimer = null;
    try {
      this.deps.sounds?.stop();
    } catch {}
  }

  /** What a sound uri plays; null for a uri the scheduler does not know. */
  private async resolveSound(uri: string | null | undefined): Promise<SoundSource | null> {
    if (uri === null || uri === undefined || uri === '' || uri === SYSTEM_DEFAULT_KEY) return { kind: 'default' };
    const builtin = BUILTIN_SOUNDS.find((s) => s.uri === uri);
    if (builtin) return { kind: 'builtin', key: builtin.key };
    if (this.kv.customSounds.some((c) => c.uri === uri)) {
      const blob = await this.deps.backend.readBlob(uri);
      return blob ? { kind: 'file', blob } : null;
    }
    return null;
  }

  private logEvent(eventType: string, caller: string | undefined, fields: Record<string, unknown>): Promise<void> {
    return this.exclusive(async () => {
      const seq = this.eventSeq + 1;
      const entry = buildEntry(String(seq), this.now(), eventType, caller, fields);
      const overflow = Math.max(0, this.events.length + 1 - EVENT_LOG_LIMIT);
      const batch: TarselWrite[] = [{ store: 'events', op: 'put', key: seq, value: entry }];
      for (const old of this.events.slice(0, overflow)) batch.push({ store: 'events', op: 'delete', key: Number(old.id) });
      await this.write(batch);
      this.eventSeq = seq;
      this.events = [...this.events.slice(overflow), entry];
    });
  }

  private buildHandlers(): Record<string, Handler> {
    const ok = (data?: unknown): TarselReply => (data === undefined ? { code: 0, msg: 'ok' } : { code: 0, msg: 'ok', data });
    const fail = (msg: string): TarselReply => ({ code: -1, msg });
    const planId = (v: unknown): string => {
      const id = toDigitId(v);
      if (id === null) throw new InputError(`invalid id: ${String(v)}`);
      return id;
    };

    return {
      init: () => {
        this.scheduler.start();
        return ok();
      },

      createSchedule: (a) =>
        this.exclusive(async () => {
          const given = a.id !== undefined && a.id !== null && a.id !== '';
          const id = given ? planId(a.id) : this.nextId();
          if (this.schedules.has(id)) return fail(`schedule already exists: ${id}`);
          return this.putSchedule(id, a);
        }),

      updateSchedule: (a) =>
        this.exclusive(async () => {
          const id = planId(a.id);
          const previous = this.schedules.get(id);
          if (!previous) return fail(NOT_FOUND(id));
          return this.putSchedule(id, a, previous);
        }),

      deleteSchedule: (a) =>
        this.exclusive(async () => {
          const id = planId(a.id);
          const edit = this.trackEdit(id, a.skipReschedule !== true);
          if (!this.schedules.has(id)) {
            // The app's sync confirms a deletion the phone made: the plan is no longer pending.
            if (a.skipReschedule === true && edit.writes.length > 0) {
              await this.write(edit.writes);
              edit.commit();
            }
            return fail(NOT_FOUND(id));
          }
          await this.write([{ store: 'schedules', op: 'delete', key: id }, ...edit.writes]);
          this.schedules.delete(id);
          edit.commit();
          this.rearm(a.skipReschedule);
          return ok();
        }),

      batchApplySchedules: (a) =>
        this.exclusive(async () => {
          if (!Array.isArray(a.writes)) return fail('writes must be a list');
          const reply = await this.applyBatch(a.writes, a.skipReschedule === true, a.keepEditedAfter, a.owner);
          return typeof reply === 'string' ? fail(reply) : ok(reply);
        }),

      getSchedule: (a) => {
        const id = planId(a.id);
        const s = this.schedules.get(id);
        return s && visibleTo(s, readerOf(a)) ? ok(toReadForm(s, this.tags)) : fail(NOT_FOUND(id));
      },

      listSchedulesByDateRange: (a) => {
        try {
          const reader = readerOf(a);
          const q = toListQuery(a);
          const key = `${String(reader)}|${listingKey(q)}`;
          const last = this.lastListing;
          let hits = last && last.key === key && last.changes === this.schedules.changes ? last.hits : null;
          if (!hits) {
            hits = collectHits([...this.schedules.values()].filter((s) => visibleTo(s, reader)), q);
            this.lastListing = { key, changes: this.schedules.changes, hits };
          }
          return ok(pageOfHits(hits, this.tags, q));
        } catch (err) {
          if (err instanceof QueryError) return fail(err.message);
          throw err;
        }
      },

      setCompleted: (a) =>
        this.exclusive(async () => {
          const id = planId(a.scheduleId);
          const s = this.schedules.get(id);
          if (!s) return fail(NOT_FOUND(id));
          if (typeof a.completed !== 'boolean') return fail('completed must be true or false');
          const at = typeof a.occurrenceTime === 'number' && Number.isFinite(a.occurrenceTime) ? a.occurrenceTime : undefined;
          const next: StoredSchedule = { ...s };
          if (s.repeatRule === null) {
            next.completed = a.completed;
            next.completedTime = a.completed ? (at ?? this.now()) : null;
          } else {
            // Completed up to a moment: completing an occurrence completes the earlier ones,
            // reopening one reopens it and every later one.
            if (a.completed) next.completedTime = at ?? this.now();
            else next.completedTime = at === undefined || at - 1 < s.startTime ? null : at - 1;
            next.completed = next.completedTime !== null;
          }
          const edit = this.trackEdit(id, true);
          await this.write([{ store: 'schedules', op: 'put', key: id, value: next }, ...edit.writes]);
          this.schedules.set(id, next);
          edit.commit();
          this.scheduler.rearm();
          return ok();
        }),

      reschedule: () => {
        this.scheduler.rearm();
        return ok();
      },

      getPriorityProfiles: () => ok([...this.profiles.values()].sort((x, y) => x.priority - y.priority).map((p) => ({ ...p }))),

      setPriorityProfile: (a) =>
        this.exclusive(async () => {
          const profile = toProfile(a);
          await this.write([{ store: 'profiles', op: 'put', key: profile.priority, value: profile }]);
          this.profiles.set(profile.priority, profile);
          this.scheduler.rearm();
          return ok();
        }),

      saveTag: (a) =>
        this.exclusive(async () => {
          const tag = toNativeTag(a);
          await this.write([{ store: 'tags', op: 'put', key: tag.tagId, value: tag }]);
          this.tags.set(tag.tagId, tag);
          return ok();
        }),

      upsertTags: (a) =>
        this.exclusive(async () => {
          if (!Array.isArray(a.tags)) return fail('tags must be a list');
          const tags = a.tags.map((t) => toNativeTag(isRecord(t) ? t : {}));
          // The sync sends the same tags with every page: only the ones that differ are written.
          const changed = tags.filter((tag) => JSON.stringify(this.tags.get(tag.tagId)) !== JSON.stringify(tag));
          if (changed.length > 0) await this.write(changed.map((tag) => ({ store: 'tags', op: 'put', key: tag.tagId, value: tag })));
          for (const tag of changed) this.tags.set(tag.tagId, tag);
          return ok({ count: tags.length });
        }),

      listBuiltinSounds: () => ok(soundList()),

      resolveSoundTitle: (a) => {
        const uri = a.uri;
        if (uri === null || uri === undefined || uri === '') return ok({ title: SYSTEM_DEFAULT_TITLE });
        const builtin = BUILTIN_SOUNDS.find((s) => s.uri === uri);
        if (builtin) return ok({ title: builtin.label });
        const custom = this.kv.customSounds.find((c) => c.uri === uri);
        return custom ? ok({ title: custom.title }) : fail(`sound not found: ${String(uri)}`);
      },

      previewSound: async (a) => {
        const sounds = this.deps.sounds;
        if (!sounds) return fail('no speaker');
        const uri = typeof a.uri === 'string' ? a.uri : null;
        const source = await this.resolveSound(uri);
        if (!source) return fail(`sound not found: ${String(uri)}`);
        this.stopRinging();
        await sounds.play(source, { channel: a.soundChannel === 'ALARM' ? 'ALARM' : 'NOTIFICATION', loop: a.loop === true });
        return ok();
      },

      stopSoundPreview: () => {
        this.stopRinging();
        return ok();
      },

      pickCustomSound: async () => {
        const sounds = this.deps.sounds;
        if (!sounds) return fail('no file picker');
        const picked = await sounds.pickFile();
        if (!picked) return fail('cancelled');
        return this.exclusive(async () => {
          const uri = `${CUSTOM_SOUND_PREFIX}${this.now()}${String(this.idCounter++ % 100_000).padStart(5, '0')}`;
          const sound: CustomSound = { uri, title: titleFromFileName(picked.name) };
          const list = [...this.kv.customSounds, sound];
          await this.write([
            { store: 'blobs', op: 'put', key: uri, value: picked.blob },
            { store: 'kv', op: 'put', key: 'customSounds', value: list },
          ]);
          this.kv.customSounds = list;
          return ok({ ...sound });
        });
      },

      setupPeriodicSync: (a) =>
        this.exclusive(async () => {
          if (typeof a.token !== 'string' || a.token === '') return fail('token missing');
          if (typeof a.apiBaseUrl !== 'string' || a.apiBaseUrl === '') return fail('apiBaseUrl missing');
          const clientVersion =
            typeof a.clientVersion === 'string' || typeof a.clientVersion === 'number' ? String(a.clientVersion) : '0';
          const owner = toOwner(a.owner);
          const settings = { apiBaseUrl: a.apiBaseUrl, clientVersion: clientVersion || '0', ...(owner !== null ? { owner } : {}) };
          // The token stays in memory: it is handed over again at every start.
          await this.write([{ store: 'kv', op: 'put', key: 'periodicSync', value: settings }]);
          const ownerChanged = this.kv.periodicSync?.owner !== settings.owner;
          this.kv.periodicSync = settings;
          this.syncToken = a.token;
          // A new registration follows a sync of the app: the next background run is a full interval away.
          this.stopPeriodicSync();
          this.schedulePeriodicSync();
          // Whose reminders ring may have changed.
          if (ownerChanged) this.scheduler.rearm();
          return ok();
        }),

      cancelPeriodicSync: (a) =>
        this.exclusive(async () => {
          // Signing out, or a change of account: the account's plans, completion state, tags and
          // pending launch argument go; the device's profiles, sounds and event log stay. The
          // background sync stops and the account's reminders fall silent first, in memory, so
          // that both hold also when clearing the store below fails. Plans of `keepOwner` (an
          // account that signed in meanwhile) stay.
          this.stopPeriodicSync();
          this.syncToken = '';
          const hadRegistration = this.kv.periodicSync !== null;
          this.kv.periodicSync = null;
          if (hadRegistration) this.scheduler.rearm();
          const keep = toOwner(a.keepOwner);
          const kept = keep === null ? [] : [...this.schedules.values()].filter((s) => s.owner === keep);
          const batch: TarselWrite[] = [
            { store: 'schedules', op: 'clear' },
            ...kept.map((s): TarselWrite => ({ store: 'schedules', op: 'put', key: s.id, value: s })),
            { store: 'kv', op: 'delete', key: 'periodicSync' },
            { store: 'kv', op: 'delete', key: 'launchArg' },
          ];
          const edits = [...this.localEdits].filter((id) => kept.some((s) => s.id === id));
          batch.push(edits.length > 0 ? { store: 'kv', op: 'put', key: 'localEdits', value: edits } : { store: 'kv', op: 'delete', key: 'localEdits' });
          // Tags are the account's too, but a kept account's are written again by its next sync.
          if (kept.length === 0) batch.push({ store: 'tags', op: 'clear' });
          await this.write(batch);
          this.schedules.clear();
          for (const s of kept) this.schedules.set(s.id, s);
          if (kept.length === 0) this.tags.clear();
          this.localEdits = new Set(edits);
          for (const id of [...this.lastWrite.keys()]) if (!this.schedules.has(id)) this.lastWrite.delete(id);
          for (const id of [...this.lastLocalWrite.keys()]) if (!this.schedules.has(id)) this.lastLocalWrite.delete(id);
          // A batch fetched before this moment is refused: what it would write is gone.
          this.writeSeq += 1;
          this.clearedAt = this.writeSeq;
          this.kv.launchArg = '';
          this.scheduler.rearm();
          return ok();
        }),

      consumeLaunchArg: () =>
        this.exclusive(async () => {
          const raw = this.kv.launchArg;
          if (raw !== '') {
            await this.write([{ store: 'kv', op: 'delete', key: 'launchArg' }]);
            this.kv.launchArg = '';
          }
          return ok({ raw });
        }),

      setCalendarSyncSettings: (a) =>
        this.exclusive(async () => {
          const settings = toCalendarSync(a);
          await this.write([{ store: 'kv', op: 'put', key: 'calendarSync', value: settings }]);
          this.kv.calendarSync = settings;
          return ok();
        }),

      appendEventLog: async (a) => {
        const { eventType, caller, ...fields } = a;
        if (typeof eventType !== 'string' || eventType.trim() === '') return fail('eventType missing');
        await this.logEvent(eventType, typeof caller === 'string' ? caller : undefined, fields);
        return ok();
      },

      listEventLogs: (a) => ok(listEntries(this.events, typeof a.eventType === 'string' && a.eventType !== '' ? a.eventType : undefined)),

      exportEventLogs: async (a) => {
        const files = this.deps.files;
        if (!files) return fail('no file storage');
        const type = typeof a.eventType === 'string' && a.eventType !== '' ? a.eventType : undefined;
        const picked = type ? this.events.filter((e) => e.eventType === type) : this.events;
        const stamp = formatLocal(this.now()).replace(/[-: ]/g, '');
        const filePath = await files.saveText(`velka-schedule-events-${stamp}.log`, exportText(picked));
        return ok({ filePath, count: picked.length });
      },

      generatePlanId: () => ok({ planId: this.nextId() }),
    };
  }
}

function toCalendarSync(a: Fields): CalendarSyncSettings {
  if (typeof a.enabled !== 'boolean') throw new InputError('enabled must be true or false');
  const planSyncMap = typeof a.planSyncMap === 'string' ? a.planSyncMap : '{}';
  const ids = Array.isArray(a.syncCalendarIds) ? a.syncCalendarIds.filter((x) => typeof x === 'string' || typeof x === 'number') : [];
  return { enabled: a.enabled, planSyncMap, syncCalendarIds: ids.map(String) };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
