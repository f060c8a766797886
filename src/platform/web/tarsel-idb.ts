// The scheduler's data in IndexedDB, so plans survive a reload. Each batch of writes lands whole
// or not at all.
//
// Every put in IndexedDB has its own cost (in Chromium about 0.05 ms, whatever its size), so a
// long batch — a delta or a page of the app's sync — first lands as one record of a journal,
// which takes one put, and the batch is answered once that record is stored. The journal's
// records are then applied to the stores in the background, in order, and removed. Loading
// replays what the journal still holds over the stores. While the journal holds anything,
// every write goes into it too, so that nothing lands in the stores ahead of an earlier write
// still waiting there.
//
// The journal is applied once writes have paused: a sync's pages come a few milliseconds
// apart, and applying each one as it lands would take the page's thread from the sync itself.
// It is applied a slice at a time, so no single task holds the page for long.
import type { TarselBackend, TarselSnapshot, TarselStoreName, TarselWrite } from '@/platform/tarsel/backend';

export const TARSEL_DB_NAME = 'velka-tarsel';
/** 2 adds the journal. */
const DB_VERSION = 2;
const JOURNAL = 'journal';
/** Batches of at least this many writes go through the journal. */
export const JOURNAL_MIN_WRITES = 16;
/** The journal is applied once no write has come for this long… */
export const JOURNAL_APPLY_QUIET_MS = 200;
/** …or at the latest this long after the oldest record it holds was stored. */
export const JOURNAL_APPLY_MAX_DELAY_MS = 3000;
/** Writes applied to the stores in one transaction at most (about 10 ms of puts in Chromium). */
export const JOURNAL_APPLY_SLICE_WRITES = 500;

const KEY_PATHS: Partial<Record<TarselStoreName, string>> = {
  schedules: 'id',
  tags: 'tagId',
  profiles: 'priority',
};
const STORES: TarselStoreName[] = ['schedules', 'tags', 'profiles', 'events', 'kv', 'blobs'];
const SNAPSHOT_STORES = ['schedules', 'tags', 'profiles', 'events', 'kv'] as const;

interface JournalEntry {
  /** Set once the record is stored. */
  key: IDBValidKey | null;
  writes: TarselWrite[];
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Runs `fill` in one read-write transaction over the stores; resolves once it has committed. */
async function inTransaction(conn: IDBDatabase, names: string[], fill: (tx: IDBTransaction) => void): Promise<void> {
  const tx = conn.transaction(names, 'readwrite');
  const finished = done(tx);
  try {
    fill(tx);
  } catch (err) {
    try {
      tx.abort();
    } catch {}
    await finished.catch(() => undefined);
    throw err;
  }
  await finished;
}

function putAll(tx: IDBTransaction, writes: readonly TarselWrite[]): void {
  for (const w of writes) {
    const store = tx.objectStore(w.store);
    if (w.op === 'clear') store.clear();
    else if (w.op === 'delete') store.delete(w.key);
    else if (KEY_PATHS[w.store]) store.put(w.value);
    else store.put(w.value, w.key);
  }
}

/** A write the stores will take: a journal record must never hold one they refuse later. */
function checkKey(w: TarselWrite): void {
  if (w.op !== 'put') return;
  const path = KEY_PATHS[w.store];
  const key = path ? (w.value as Record<string, unknown> | null)?.[path] : w.key;
  if (typeof key !== 'string' && !(typeof key === 'number' && Number.isFinite(key))) {
    throw new DOMException(`invalid key for ${w.store}`, 'DataError');
  }
}

function storesOf(writes: readonly TarselWrite[]): string[] {
  return [...new Set(writes.map((w) => w.store))];
}

function isJournalWrite(v: unknown): v is TarselWrite {
  if (!v || typeof v !== 'object') return false;
  const w = v as Partial<TarselWrite>;
  return typeof w.store === 'string' && (STORES as string[]).includes(w.store) && (w.op === 'put' || w.op === 'delete' || w.op === 'clear');
}

export function openTarselDb(factory: IDBFactory, name = TARSEL_DB_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const store of STORES) {
        if (db.objectStoreNames.contains(store)) continue;
        const keyPath = KEY_PATHS[store];
        db.createObjectStore(store, keyPath ? { keyPath } : undefined);
      }
      if (!db.objectStoreNames.contains(JOURNAL)) db.createObjectStore(JOURNAL, { autoIncrement: true });
    };
    req.onsuccess = () => {
      // A newer version of the app, open in another tab, is never held up by this one.
      req.result.onversionchange = () => req.result.close();
      resolve(req.result);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    // An older tab still holds the database: the upgrade goes on once it lets go.
    req.onblocked = () => console.warn('[Tarsel] waiting for another tab to close the local schedule store');
  });
}

export interface IdbTarselBackend extends TarselBackend {
  /** Resolves when the journal has been applied as far as it can be (tests, benchmarks). */
  settled(): Promise<void>;
}

export function createIdbTarselBackend(factory: IDBFactory = indexedDB, name = TARSEL_DB_NAME): IdbTarselBackend {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= openTarselDb(factory, name).catch((err: unknown) => {
      db = null;
      throw err;
    });
    return db;
  };
  /** Journal records stored and not yet removed, oldest first. */
  const pending: JournalEntry[] = [];
  /** Applying the journal failed: it is left as it is until the next load replays it. */
  let stuck = false;
  let draining: Promise<void> | null = null;
  let drainTimer: ReturnType<typeof setTimeout> | null = null;

  const drain = (conn: IDBDatabase): Promise<void> => {
    draining ??= (async () => {
      try {
        for (;;) {
          const stored = pending.findIndex((e) => e.key === null);
          const ready = stored < 0 ? pending.length : stored;
          // Whole records only: a record's writes land together.
          let take = 0;
          for (let n = 0; take < ready && (take === 0 || n + pending[take].writes.length <= JOURNAL_APPLY_SLICE_WRITES); take += 1) {
            n += pending[take].writes.length;
          }
          const batch = pending.slice(0, take);
          if (batch.length === 0 || stuck) break;
          const writes = batch.flatMap((e) => e.writes);
          await inTransaction(conn, storesOf(writes), (tx) => putAll(tx, writes));
          await inTransaction(conn, [JOURNAL], (tx) => {
            const journal = tx.objectStore(JOURNAL);
            for (const e of batch) journal.delete(e.key!);
          });
          pending.splice(0, batch.length);
        }
      } catch (err) {
        // The journal still holds every write in order; the next load replays it.
        stuck = true;
        console.warn('[Tarsel] journal not applied', err instanceof Error ? err.message : String(err));
      } finally {
        draining = null;
      }
    })();
    return draining;
  };

  /** When the oldest record not yet applied was stored, while a drain waits. */
  let waitingSince: number | null = null;
  const startDrain = (conn: IDBDatabase) => {
    if (drainTimer) clearTimeout(drainTimer);
    drainTimer = null;
    waitingSince = null;
    return drain(conn);
  };
  // Applied after the batch's answer has gone out, once writes pause: the puts take the page's
  // thread for a while. Each new write moves the start on, up to the latest allowed.
  const drainSoon = (conn: IDBDatabase) => {
    const now = Date.now();
    waitingSince ??= now;
    const wait = Math.max(0, Math.min(JOURNAL_APPLY_QUIET_MS, waitingSince + JOURNAL_APPLY_MAX_DELAY_MS - now));
    if (drainTimer) clearTimeout(drainTimer);
    drainTimer = setTimeout(() => void startDrain(conn), wait);
  };
  // A waiting drain starts now; resolves once the journal is applied as far as it can be.
  const settle = async () => {
    while (drainTimer || draining) {
      if (drainTimer && !draining) void startDrain(await open());
      await draining;
    }
  };

  return {
    async load(): Promise<TarselSnapshot> {
      const conn = await open();
      await settle();
      const tx = conn.transaction([...SNAPSHOT_STORES, JOURNAL], 'readonly');
      const [entries, journalKeys, ...stores] = await Promise.all([
        request(tx.objectStore(JOURNAL).getAll()),
        request(tx.objectStore(JOURNAL).getAllKeys()),
        ...SNAPSHOT_STORES.flatMap((s) => [request(tx.objectStore(s).getAll()), request(tx.objectStore(s).getAllKeys())]),
      ]);
      const maps = new Map<string, Map<IDBValidKey, unknown>>();
      SNAPSHOT_STORES.forEach((s, i) => {
        const values = stores[i * 2] as unknown[];
        const keys = stores[i * 2 + 1] as IDBValidKey[];
        maps.set(s, new Map(keys.map((k, j) => [k, values[j]])));
      });
      pending.length = 0;
      stuck = false;
      entries.forEach((raw, i) => {
        const writes = raw && typeof raw === 'object' && Array.isArray((raw as { writes?: unknown }).writes) ? (raw as { writes: unknown[] }).writes : [];
        const valid = writes.filter(isJournalWrite);
        pending.push({ key: journalKeys[i], writes: valid });
        for (const w of valid) {
          const map = maps.get(w.store);
          if (!map) continue;
          if (w.op === 'clear') map.clear();
          else if (w.op === 'delete') map.delete(w.key);
          else map.set(w.key, w.value);
        }
      });
      if (pending.length > 0) drainSoon(conn);
      const values = (s: (typeof SNAPSHOT_STORES)[number]) => [...maps.get(s)!.values()];
      const kv: Record<string, unknown> = {};
      for (const [k, v] of maps.get('kv')!) kv[String(k)] = v;
      return { schedules: values('schedules'), tags: values('tags'), profiles: values('profiles'), events: values('events'), kv };
    },

    async write(batch: TarselWrite[]): Promise<void> {
      if (batch.length === 0) return;
      const conn = await open();
      if (pending.length === 0 && !stuck && batch.length < JOURNAL_MIN_WRITES) {
        await inTransaction(conn, storesOf(batch), (tx) => putAll(tx, batch));
        return;
      }
      batch.forEach(checkKey);
      // Queued before it is stored, so that no write can go straight to the stores meanwhile.
      const entry: JournalEntry = { key: null, writes: batch };
      pending.push(entry);
      let key: IDBValidKey | null = null;
      try {
        await inTransaction(conn, [JOURNAL], (tx) => {
          const req = tx.objectStore(JOURNAL).add({ writes: batch });
          req.onsuccess = () => (key = req.result);
        });
      } catch (err) {
        pending.splice(pending.indexOf(entry), 1);
        throw err;
      }
      entry.key = key;
      drainSoon(conn);
    },

    async readBlob(key: string): Promise<Blob | null> {
      // A blob written through the journal may not be in its store yet.
      for (let i = pending.length - 1; i >= 0; i -= 1) {
        const writes = pending[i].writes;
        for (let j = writes.length - 1; j >= 0; j -= 1) {
          const w = writes[j];
          if (w.store !== 'blobs') continue;
          if (w.op === 'clear' || (w.op === 'delete' && w.key === key)) return null;
          if (w.op === 'put' && w.key === key) return w.value instanceof Blob ? w.value : null;
        }
      }
      const conn = await open();
      const value = await request(conn.transaction('blobs', 'readonly').objectStore('blobs').get(key));
      return value instanceof Blob ? value : null;
    },

    settled: settle,
  };
}
