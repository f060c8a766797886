// Where the scheduler keeps its data: IndexedDB in the browser, memory in tests.
// The engine holds everything in memory and writes each change through before it answers.

export type TarselStoreName = 'schedules' | 'tags' | 'profiles' | 'events' | 'kv' | 'blobs';

export type TarselWrite =
  | { store: TarselStoreName; op: 'put'; key: string | number; value: unknown }
  | { store: TarselStoreName; op: 'delete'; key: string | number }
  | { store: TarselStoreName; op: 'clear' };

/** Everything but the blobs, as stored (records may be malformed). */
export interface TarselSnapshot {
  schedules: unknown[];
  tags: unknown[];
  profiles: unknown[];
  events: unknown[];
  kv: Record<string, unknown>;
}

export interface TarselBackend {
  load(): Promise<TarselSnapshot>;
  /**
   * Applies the writes all together or not at all; resolves once they are stored. The values
   * handed over are not changed afterwards (a store may copy them later).
   */
  write(batch: TarselWrite[]): Promise<void>;
  readBlob(key: string): Promise<Blob | null>;
  /** Resolves once every write taken is in the stores themselves, for a store that defers some of that work. */
  settled?(): Promise<void>;
}

export interface MemoryBackend extends TarselBackend {
  stores: Record<TarselStoreName, Map<string | number, unknown>>;
  /** Makes the next writes fail, as a full or broken disk would. */
  failWrites: boolean;
  writes: number;
}

function copy<T>(v: T): T {
  return typeof Blob !== 'undefined' && v instanceof Blob ? v : structuredClone(v);
}

export function createMemoryBackend(): MemoryBackend {
  const names: TarselStoreName[] = ['schedules', 'tags', 'profiles', 'events', 'kv', 'blobs'];
  const stores = Object.fromEntries(names.map((n) => [n, new Map()])) as MemoryBackend['stores'];
  const backend: MemoryBackend = {
    stores,
    failWrites: false,
    writes: 0,
    async load() {
      return {
        schedules: [...stores.schedules.values()].map(copy),
        tags: [...stores.tags.values()].map(copy),
        profiles: [...stores.profiles.values()].map(copy),
        events: [...stores.events.values()].map(copy),
        kv: Object.fromEntries([...stores.kv.entries()].map(([k, v]) => [String(k), copy(v)])),
      };
    },
    async write(batch) {
      if (backend.failWrites) throw new Error('storage write failed');
      backend.writes += 1;
      for (const w of batch) {
        const store = stores[w.store];
        if (w.op === 'put') store.set(w.key, copy(w.value));
        else if (w.op === 'delete') store.delete(w.key);
        else store.clear();
      }
    },
    async readBlob(key) {
      const v = stores.blobs.get(key);
      return typeof Blob !== 'undefined' && v instanceof Blob ? v : null;
    },
  };
  return backend;
}
