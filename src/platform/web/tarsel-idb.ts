// The scheduler's data in IndexedDB, so plans survive a reload. Each batch of writes is one
// transaction: it lands whole or not at all.
import type { TarselBackend, TarselSnapshot, TarselStoreName, TarselWrite } from '../tarsel/backend';

export const TARSEL_DB_NAME = 'velka-tarsel';
const DB_VERSION = 1;

const KEY_PATHS: Partial<Record<TarselStoreName, string>> = {
  schedules: 'id',
  tags: 'tagId',
  profiles: 'priority',
};
const STORES: TarselStoreName[] = ['schedules', 'tags', 'profiles', 'events', 'kv', 'blobs'];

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
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

export function createIdbTarselBackend(factory: IDBFactory = indexedDB, name = TARSEL_DB_NAME): TarselBackend {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= openTarselDb(factory, name).catch((err: unknown) => {
      db = null;
      throw err;
    });
    return db;
  };

  return {
    async load(): Promise<TarselSnapshot> {
      const conn = await open();
      const tx = conn.transaction(['schedules', 'tags', 'profiles', 'events', 'kv'], 'readonly');
      const all = (store: TarselStoreName) => request(tx.objectStore(store).getAll());
      const [schedules, tags, profiles, events, kvValues, kvKeys] = await Promise.all([
        all('schedules'),
        all('tags'),
        all('profiles'),
        all('events'),
        all('kv'),
        request(tx.objectStore('kv').getAllKeys()),
      ]);
      const kv: Record<string, unknown> = {};
      kvKeys.forEach((k, i) => {
        kv[String(k)] = kvValues[i];
      });
      return { schedules, tags, profiles, events, kv };
    },

    async write(batch: TarselWrite[]): Promise<void> {
      if (batch.length === 0) return;
      const conn = await open();
      const names = [...new Set(batch.map((w) => w.store))];
      const tx = conn.transaction(names, 'readwrite');
      const finished = done(tx);
      try {
        for (const w of batch) {
          const store = tx.objectStore(w.store);
          if (w.op === 'clear') store.clear();
          else if (w.op === 'delete') store.delete(w.key);
          else if (KEY_PATHS[w.store]) store.put(w.value);
          else store.put(w.value, w.key);
        }
      } catch (err) {
        try {
          tx.abort();
        } catch {}
        await finished.catch(() => undefined);
        throw err;
      }
      await finished;
    },

    async readBlob(key: string): Promise<Blob | null> {
      const conn = await open();
      const value = await request(conn.transaction('blobs', 'readonly').objectStore('blobs').get(key));
      return value instanceof Blob ? value : null;
    },
  };
}
