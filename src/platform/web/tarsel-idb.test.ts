/*
 * Exercises the scheduler's journalled IndexedDB backend against an in-memory database, with a new
 * factory per test so that no data carries over. Tests write through the backend, let the journal
 * drain or make it fail, then mostly look at the stores over a separate connection to see what
 * really landed. Restarts are played by creating another backend on the same factory. The inner
 * group fakes the backend's timers to pin down when a drain starts, and counts puts to check how
 * it is sliced.
 */
import 'fake-indexeddb/auto';
import { IDBDatabase as FakeIDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TarselWrite } from '@/platform/tarsel/backend';
import { TarselEngine } from '@/platform/tarsel/engine';
import {
  createIdbTarselBackend,
  JOURNAL_APPLY_MAX_DELAY_MS,
  JOURNAL_APPLY_QUIET_MS,
  JOURNAL_APPLY_SLICE_WRITES,
  JOURNAL_MIN_WRITES,
  openTarselDb,
  TARSEL_DB_NAME,
} from './tarsel-idb';

const plan = (id: number, title: string): TarselWrite => ({ store: 'schedules', op: 'put', key: String(id), value: { id: String(id), title } });
/**
 * Exactly as long as the journal threshold, so it is the shortest batch that goes through the
 * journal by its length alone. The ids run from 1 to 16.
 */
const longBatch = (title: string) => Array.from({ length: JOURNAL_MIN_WRITES }, (_, i) => plan(i + 1, title));

/** What the database's stores hold, read past the backend. */
async function raw(factory: IDBFactory) {
  // Uses its own connection and closes it again, so the look inside neither replays the journal
  // nor starts a drain, as loading another backend could.
  const db = await openTarselDb(factory);
  const read = (store: string) =>
    new Promise<unknown[]>((resolve) => {
      const req = db.transaction(store, 'readonly').objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
    });
  const out = { schedules: await read('schedules'), journal: await read('journal'), kv: await read('kv') };
  db.close();
  return out;
}

/**
 * Like longBatch, but with a chosen first id, so that pages can overlap or stay apart.
 */
const page = (from: number, title: string, count = JOURNAL_MIN_WRITES) =>
  Array.from({ length: count }, (_, i) => plan(from + i, title));

const titles = (records: unknown[]) =>
  Object.fromEntries((records as Array<{ id: string; title: string }>).map((r) => [r.id, r.title]));

/** Makes every read-write transaction over the stores themselves fail, as a full disk would. */
function failStoreWrites() {
  const original = FakeIDBDatabase.prototype.transaction;
  // The refusal is thrown by transaction() itself, before any put. Transactions that name the
  // journal still pass, so a long batch is accepted and only its later application fails, which
  // leaves the backend stuck. Reads are unaffected.
  return vi.spyOn(FakeIDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, names, mode, options) {
    const list = typeof names === 'string' ? [names] : [...names];
    if (mode === 'readwrite' && !list.includes('journal')) throw new DOMException('disk full', 'QuotaExceededError');
    return original.call(this, names, mode, options);
  } as typeof original);
}

// The spies sit on a prototype shared by all databases here, so one left in place would reach into
// the following tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the scheduler store in IndexedDB', () => {
  it('lands a long batch through the journal, then in its stores, with a later write still last', async () => {
    const factory = new IDBFactory();
    const backend = createIdbTarselBackend(factory);
    await backend.load();
    await backend.write(longBatch('first'));
    // Two writes are far below the threshold, yet they must join the journal because the first
    // batch still waits there. Written straight to the stores, they would be overwritten when that
    // batch is applied.
    await backend.write([plan(1, 'second'), { store: 'schedules', op: 'delete', key: '2' }]);
    await backend.settled();

    const stored = await raw(factory);
    expect(stored.journal).toEqual([]);
    const got = titles(stored.schedules);
    // Sixteen plans were put and id 2 was deleted, which leaves 15.
    expect(stored.schedules).toHaveLength(JOURNAL_MIN_WRITES - 1);
    expect([got[1], got[2], got[3]]).toEqual(['second', undefined, 'first']);
  });

  it('keeps the journal when it cannot be applied; the next load replays it in order and applies it', async () => {
    const factory = new IDBFactory();
    const first = createIdbTarselBackend(factory);
    await first.load();
    const failing = failStoreWrites();
    await first.write(longBatch('first'));
    // Resolves despite the failure: the drain catches the error, marks itself stuck and leaves the
    // records where they are.
    await first.settled();
    // The stores are left alone from now on: later writes go into the journal behind it.
    await first.write([plan(1, 'second'), { store: 'schedules', op: 'delete', key: '2' }]);
    await first.write([{ store: 'kv', op: 'put', key: 'launchArg', value: 'schedule_id:3' }]);
    // The clear has to take effect at its place in the order, wiping the earlier plans but not the
    // three that follow it in the same batch.
    await first.write([{ store: 'schedules', op: 'clear' }, ...longBatch('third').slice(0, 3)]);
    failing.mockRestore();
    // Empty stores, even now that writing works again, show that the later short writes did not
    // slip past the journal.
    expect((await raw(factory)).schedules).toEqual([]);

    const second = createIdbTarselBackend(factory);
    const snap = await second.load();
    // These come from replaying the journal over empty stores: the sixteen first plans, the change
    // and the delete, then the clear and three new plans.
    expect(titles(snap.schedules)).toEqual({ 1: 'third', 2: 'third', 3: 'third' });
    expect(snap.kv).toEqual({ launchArg: 'schedule_id:3' });
    await second.settled();
    const stored = await raw(factory);
    expect(stored.journal).toEqual([]);
    expect(titles(stored.schedules)).toEqual({ 1: 'third', 2: 'third', 3: 'third' });
    // A third backend finds the journal empty, so the three plans can come from nowhere but the
    // stores.
    expect((await createIdbTarselBackend(factory).load()).schedules).toHaveLength(3);
  });

  it('reads a sound file that still waits in the journal', async () => {
    const factory = new IDBFactory();
    const backend = createIdbTarselBackend(factory);
    await backend.load();
    failStoreWrites();
    await backend.write(longBatch('x'));
    // Lets the drain fail and get stuck, so that the blob written next stays in the journal
    // instead of reaching its store.
    await backend.settled();
    const blob = new Blob(['ring']);
    await backend.write([{ store: 'blobs', op: 'put', key: 'custom://1', value: blob }]);
    // The very same object comes back because the pending record keeps the batch it was given, not
    // a stored copy.
    expect(await backend.readBlob('custom://1')).toBe(blob);
    await backend.write([{ store: 'blobs', op: 'delete', key: 'custom://1' }]);
    // The search runs from the newest record backwards, so the delete is met before the older put
    // and ends it.
    expect(await backend.readBlob('custom://1')).toBeNull();
  });

  // The two cases fail at different points. A function cannot be cloned, so storing the journal
  // record throws after the batch was queued, and it has to be taken out again. A plan's key is
  // looked up in its value, so the missing id is refused before anything is queued.
  it.each([
    { name: 'a value that cannot be stored', bad: { store: 'kv', op: 'put', key: 'bad', value: () => 1 } },
    { name: 'a plan without an id', bad: { store: 'schedules', op: 'put', key: '', value: { title: 'no id' } } },
  ])('fails a long batch with $name, and keeps nothing of it', async ({ bad }) => {
    const factory = new IDBFactory();
    const backend = createIdbTarselBackend(factory);
    await backend.load();
    const batch = [...longBatch('x'), bad as TarselWrite];
    await expect(backend.write(batch)).rejects.toThrow();
    // A short write goes straight to the stores only if the failed batch left nothing pending.
    // Finding this plan alone afterwards shows that none of the sixteen good writes survived
    // either.
    await backend.write([plan(1, 'after')]);
    await backend.settled();
    expect(titles((await raw(factory)).schedules)).toEqual({ 1: 'after' });
  });

  it('waits for an older tab to let go of the database, and lets a newer one have it', async () => {
    const factory = new IDBFactory();
    const older = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open(TARSEL_DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('schedules', { keyPath: 'id' });
      // This connection has no versionchange handler, so it blocks the upgrade to version 2 until
      // it is closed explicitly.
      req.onsuccess = () => resolve(req.result);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = createIdbTarselBackend(factory);
    let loaded = false;
    const loading = backend.load().then(() => (loaded = true));
    // Gives a load that wrongly did not wait enough time to finish and be noticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loaded).toBe(false);
    older.close();
    await loading;

    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(TARSEL_DB_NAME, 3);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      // The backend's connection is still open here and must close itself on versionchange; if it
      // did not, this event would fail the test.
      req.onblocked = () => reject(new Error('blocked'));
    });
    expect(newer.version).toBe(3);
    newer.close();
  });

  it('opens a database of the first layout and keeps what it holds', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      const req = factory.open(TARSEL_DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        // Id 99 lies outside the 1 to 16 of the long batch, so the kept plan is not overwritten
        // and the final count is 17.
        db.createObjectStore('schedules', { keyPath: 'id' }).put({ id: '99', title: 'kept' });
        for (const s of ['events', 'kv', 'blobs']) db.createObjectStore(s);
        db.createObjectStore('tags', { keyPath: 'tagId' });
        db.createObjectStore('profiles', { keyPath: 'priority' });
      };
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
    });
    const backend = createIdbTarselBackend(factory);
    expect(titles((await backend.load()).schedules)).toEqual({ 99: 'kept' });
    await backend.write(longBatch('new'));
    await backend.settled();
    expect((await raw(factory)).schedules).toHaveLength(JOURNAL_MIN_WRITES + 1);
  });
  describe('applying the journal', () => {
    // The database's own tasks run on setImmediate; only the backend's timers are faked.
    const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    /** Lets the database finish what it was handed (its tasks run outside the faked timers). */
    const flush = () => new Promise((resolve) => setImmediate(resolve)).then(() => new Promise((resolve) => setImmediate(resolve)));

    it('waits until writes pause, then applies everything in order', async () => {
      const factory = new IDBFactory();
      const backend = createIdbTarselBackend(factory);
      await backend.load();
      // Faked only after loading, so that opening the database runs on real time.
      fakeTimers();
      await backend.write(page(1, 'first'));
      await vi.advanceTimersByTimeAsync(JOURNAL_APPLY_QUIET_MS - 50);
      // A page that comes before the pause moves the start on.
      await backend.write([...page(1, 'second', 4), ...page(100, 'second')]);
      // Now 300 ms after the first write but only 150 ms after the second. A drain timed from the
      // first would have run by now, and the flush lets it show.
      await vi.advanceTimersByTimeAsync(JOURNAL_APPLY_QUIET_MS - 50);
      await flush();
      let stored = await raw(factory);
      expect(stored.journal).toHaveLength(2);
      expect(stored.schedules).toEqual([]);

      await vi.advanceTimersByTimeAsync(50);
      await backend.settled();
      stored = await raw(factory);
      expect(stored.journal).toEqual([]);
      const got = titles(stored.schedules);
      // The second page rewrote ids 1 to 4, so 4 is the last changed plan and 5 the first
      // untouched one.
      expect([got[1], got[4], got[5], got[100]]).toEqual(['second', 'second', 'first', 'second']);
    });

    it('does not wait past the latest allowed while writes keep coming', async () => {
      const factory = new IDBFactory();
      const backend = createIdbTarselBackend(factory);
      await backend.load();
      fakeTimers();
      // Writes 100 ms apart never leave the 200 ms of quiet, so just the upper limit can start the
      // drain. The last of the 30 writes comes at 2900 ms, its wait is cut to 100 ms, and the
      // drain starts at 3000 ms.
      const every = JOURNAL_APPLY_QUIET_MS / 2;
      for (let t = 0; t < JOURNAL_APPLY_MAX_DELAY_MS; t += every) {
        await backend.write(page(t, 'busy'));
        await vi.advanceTimersByTimeAsync(every);
      }
      await flush();
      // Looked for before settled is called, since that would start a waiting drain itself and
      // hide a missed limit. The drain needs several database tasks, hence the repeated flushes.
      for (let i = 0; i < 20 && (await raw(factory)).schedules.length === 0; i += 1) await flush();
      expect((await raw(factory)).schedules.length).toBeGreaterThan(0);
      await backend.settled();
      expect((await raw(factory)).journal).toEqual([]);
    });

    it('applies a long journal in slices of whole records', async () => {
      const factory = new IDBFactory();
      const backend = createIdbTarselBackend(factory);
      await backend.load();
      const perRecord = 200;
      const records = 6;
      for (let r = 0; r < records; r += 1) await backend.write(page(r * perRecord, `r${r}`, perRecord));
      // One record larger than a slice still lands whole.
      await backend.write(page(10_000, 'big', JOURNAL_APPLY_SLICE_WRITES + 1));
      const sizes: number[] = [];
      const original = FakeIDBDatabase.prototype.transaction;
      vi.spyOn(FakeIDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, names, mode, options) {
        const tx = original.call(this, names, mode, options);
        const list = typeof names === 'string' ? [names] : [...names];
        // Skips the transactions that merely remove applied records from the journal. Counting on
        // complete leaves out any that did not commit.
        if (mode === 'readwrite' && list.includes('schedules')) {
          let puts = 0;
          const store = tx.objectStore('schedules');
          const put = store.put.bind(store);
          store.put = (...args: Parameters<typeof put>) => ((puts += 1), put(...args));
          tx.addEventListener('complete', () => sizes.push(puts));
        }
        return tx;
      } as typeof original);
      await backend.settled();

      // Two records of 200 fit under the limit of 500 and a third would make 600, so six records
      // take three slices. The last record, with 501 writes, exceeds the limit but goes alone
      // rather than being split.
      expect(sizes).toEqual([400, 400, 400, JOURNAL_APPLY_SLICE_WRITES + 1]);
      const stored = await raw(factory);
      expect(stored.journal).toEqual([]);
      expect(stored.schedules).toHaveLength(records * perRecord + JOURNAL_APPLY_SLICE_WRITES + 1);
    });
    it('is applied before the scheduler hands the store to another page of the app', async () => {
      const factory = new IDBFactory();
      const first = createIdbTarselBackend(factory);
      await first.load();
      fakeTimers();
      await first.write(page(1, 'old'));
      await new TarselEngine({ backend: first }).suspend();
      // The faked clock has not moved since the write, so the quiet timer cannot be what emptied
      // the journal.
      expect((await raw(factory)).journal).toEqual([]);

      const next = createIdbTarselBackend(factory);
      await next.load();
      await next.write([plan(1, 'newer')]);
      // Runs past any timer the first backend could have left behind. Had its record still been
      // waiting, applying it now would put the old title back over the newer one.
      await vi.advanceTimersByTimeAsync(JOURNAL_APPLY_MAX_DELAY_MS * 2);
      await next.settled();
      expect(titles((await raw(factory)).schedules)[1]).toBe('newer');
    });
  });
});
