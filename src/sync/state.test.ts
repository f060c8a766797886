/*
 * Pins the observable behaviour of the sync store: what it loads from storage, what it writes
 * back, and how account changes, full-sync progress, the delta throttle and the run counter move
 * its fields. Tests either put text under the storage key before the first `useSyncStore()` call,
 * because loading happens once when the store is set up, or drive the actions and compare memory
 * with the stored JSON. Restarts are played by swapping in a new Pinia while the fake storage
 * stays. The clock is faked and starts at one fixed instant, so delta times and throttle limits
 * are exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { UPLOAD_QUEUE_KEY } from '@/services/plans/uploadQueue';
import { DELTA_THROTTLE_MS, SYNC_STATE_KEY, useSyncStore } from './state';

const T0 = new Date('2026-03-01T08:00:00Z').getTime();

/**
 * A string goes in untouched, so a test can store broken JSON; other values are stringified first.
 * Stringifying drops properties that are undefined, which is how a case such as "no
 * protocolVersion" ends up with the key really absent.
 */
function storeText(value: unknown): void {
  fake().storage.set(SYNC_STATE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Returns undefined when nothing was written, which keeps "no entry" apart from a stored initial
 * state.
 */
function stored(): Record<string, unknown> | undefined {
  const raw = fake().storage.get(SYNC_STATE_KEY);
  return raw === undefined ? undefined : (JSON.parse(raw as string) as Record<string, unknown>);
}

/** A new process: a fresh Pinia that loads whatever the fake storage holds. */
function restart() {
  // Pinia keeps one store instance per Pinia object, so without a new one `useSyncStore()` would
  // hand back the old instance and never load again.
  setActivePinia(createPinia());
  return useSyncStore();
}

/** The persisted fields as the store holds them in memory. */
function persistedFields(s: ReturnType<typeof useSyncStore>) {
  // Leaves out the counters, getters and actions, so one `toEqual` can compare memory with the
  // expected stored form.
  const { storageVersion, ownerUserId, accountCleanupPending, localVersion, fullSync, lastDeltaAt } = s;
  return { storageVersion, ownerUserId, accountCleanupPending, localVersion, fullSync, lastDeltaAt };
}

const INITIAL = {
  storageVersion: 2,
  ownerUserId: null,
  accountCleanupPending: false,
  localVersion: null,
  fullSync: null,
  lastDeltaAt: null,
};

/**
 * The two directions differ on purpose: next has a cursor and is done, previous has neither. A
 * mix-up of the directions in reading or writing would therefore show.
 */
const PROGRESS = {
  protocolVersion: 2,
  anchorVersion: 120,
  baseTime: '2026-02-28T16:00:00.000Z',
  nextCursor: 'a',
  previousCursor: null,
  nextDone: true,
  previousDone: false,
};

beforeEach(() => {
  // The clock must be faked before a test records a delta, since `updateDelta` stamps `Date.now()`
  // and the tests expect exactly T0 there.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.useRealTimers();
  // Several tests make the fake storage throw; restoring the spies keeps that from reaching the
  // next test.
  vi.restoreAllMocks();
});

describe('loading the stored state', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"storageVersion":2,'],
    ['JSON that is not an object', '[1,2]'],
    ['a JSON null', 'null'],
    ['a JSON number', '5'],
  ])('falls back to the initial state for %s', (_name, text) => {
    // The undefined row leaves the key absent. The others pass through the parse: `[1,2]` parses
    // and is an object to `typeof`, so only the separate array check turns it away.
    if (text !== undefined) storeText(text);
    expect(persistedFields(useSyncStore())).toEqual(INITIAL);
  });

  it('falls back to the initial state when storage cannot be read', () => {
    // The spy has to be in place before the store is created, because the only read of this key
    // happens during setup.
    vi.spyOn(fake().storage, 'get').mockImplementation(() => {
      throw new Error('storage broken');
    });
    const s = useSyncStore();
    expect(persistedFields(s)).toEqual(INITIAL);
    expect(s.canRunDelta).toBe(true);
  });

  it.each([
    ['storageVersion 1', { storageVersion: 1, ownerUserId: '42' }],
    ['no storageVersion', { ownerUserId: ' 42 ' }],
    ['a numeric owner', { storageVersion: 1, ownerUserId: 42 }],
  ])('keeps only the owner of an older layout (%s) and marks it for clean-up', (_name, old) => {
    // The version, progress and delta time are all valid values here, so their absence from the
    // result shows that the layout number alone discards them. The owner is still normalised: `'
    // 42 '` and the number 42 both become `'42'`.
    storeText({ ...old, localVersion: 99, fullSync: PROGRESS, lastDeltaAt: T0 });
    expect(persistedFields(useSyncStore())).toEqual({
      ...INITIAL,
      ownerUserId: '42',
      accountCleanupPending: true,
    });
  });

  it('marks an older layout without owner for clean-up too', () => {
    storeText({ storageVersion: 1, localVersion: 99 });
    expect(persistedFields(useSyncStore())).toEqual({ ...INITIAL, accountCleanupPending: true });
  });

  it('takes every field of the current layout, keeping versions as sent', () => {
    storeText({
      storageVersion: 2,
      ownerUserId: '42',
      accountCleanupPending: true,
      localVersion: 'v-7',
      fullSync: PROGRESS,
      lastDeltaAt: T0 - 5,
    });
    expect(persistedFields(useSyncStore())).toEqual({
      storageVersion: 2,
      ownerUserId: '42',
      accountCleanupPending: true,
      localVersion: 'v-7',
      fullSync: PROGRESS,
      lastDeltaAt: T0 - 5,
    });
  });

  it.each([
    ['protocolVersion 1', { ...PROGRESS, protocolVersion: 1 }],
    ['no protocolVersion', { ...PROGRESS, protocolVersion: undefined }],
    ['no anchor version', { ...PROGRESS, anchorVersion: null }],
    ['anchor version 0', { ...PROGRESS, anchorVersion: 0 }],
    ['no base time', { ...PROGRESS, baseTime: '' }],
    ['a text in place of the record', 'pending'],
  ])('drops a full sync it cannot resume (%s) and keeps the rest', (_name, fullSync) => {
    // Only the progress record is bad here. The local version 118 has to survive, because it is
    // where the next delta starts once there is no anchor to fall back on.
    storeText({ storageVersion: 2, ownerUserId: '42', localVersion: 118, fullSync, lastDeltaAt: T0 - 5 });
    const s = useSyncStore();
    expect(s.fullSync).toBeNull();
    expect(s.hasPendingFullSync).toBe(false);
    expect(s.localVersion).toBe(118);
    expect(s.lastDeltaAt).toBe(T0 - 5);
  });

  it('reads malformed fields as their initial values', () => {
    // Fields are judged one by one, so a bad cursor does not cost the whole progress record. The
    // cursors 7 and `''` become null and the text `'true'` is not accepted as done, which leaves
    // that direction as `startFullSync` would set it, while the anchor 120 and the base time are
    // kept.
    storeText({
      storageVersion: 2,
      ownerUserId: { id: 42 },
      accountCleanupPending: 'yes',
      localVersion: { v: 1 },
      fullSync: { ...PROGRESS, nextCursor: 7, previousCursor: '', nextDone: 'true' },
      lastDeltaAt: '1700000000000',
    });
    const s = useSyncStore();
    expect(persistedFields(s)).toEqual({
      ...INITIAL,
      fullSync: { ...PROGRESS, nextCursor: null, previousCursor: null, nextDone: false },
    });
  });

  it.each([0, ''])('treats a stored local version %j as no version', (version) => {
    storeText({ storageVersion: 2, ownerUserId: '42', localVersion: version });
    const s = useSyncStore();
    expect(s.localVersion).toBeNull();
    expect(s.effectiveLocalVersion).toBeNull();
  });

  it('writes nothing while loading', () => {
    // An older layout is the telling case: loading changes the state in memory, yet the stored
    // text must stay as it was until an action persists.
    const text = JSON.stringify({ storageVersion: 1, ownerUserId: '42' });
    storeText(text);
    // Set up after `storeText`, whose own write would otherwise be counted.
    const set = vi.spyOn(fake().storage, 'set');
    useSyncStore();
    expect(set).not.toHaveBeenCalled();
    expect(fake().storage.get(SYNC_STATE_KEY)).toBe(text);
  });
});

describe('the persisted form', () => {
  it('is one JSON text with the six fields in order and no in-memory counters', () => {
    const s = useSyncStore();
    s.bindUser('42');
    s.beginSync();
    s.startFullSync('v9', PROGRESS.baseTime);
    s.advanceCursor('next', 'a');
    // Compares the raw text, not the parsed value, so field order and extra keys count too. One
    // run is under way at this point and must not appear. Clean-up is still pending because
    // binding a new owner sets it and nothing has marked it complete.
    expect(fake().storage.get(SYNC_STATE_KEY)).toBe(
      '{"storageVersion":2,"ownerUserId":"42","accountCleanupPending":true,"localVersion":null,' +
        '"fullSync":{"protocolVersion":2,"anchorVersion":"v9","baseTime":"2026-02-28T16:00:00.000Z",' +
        '"nextCursor":"a","previousCursor":null,"nextDone":false,"previousDone":false},"lastDeltaAt":null}',
    );
  });

  it('survives a restart; the counters start again from 0', () => {
    const s = useSyncStore();
    s.bindUser('42');
    s.markAccountCleanupComplete();
    s.startFullSync(120, PROGRESS.baseTime);
    s.advanceCursor('next', 'a');
    s.markDirectionDone('next');
    s.advanceCursor('previous', 'z');
    // A delta during an unfinished full sync sets the local version and leaves the progress in
    // place, so both have to come back after the restart.
    s.updateDelta(121);
    s.beginSync();
    expect(s.accountEpoch).toBe(1);

    const after = restart();
    expect(after).not.toBe(s);
    expect(persistedFields(after)).toEqual({
      storageVersion: 2,
      ownerUserId: '42',
      accountCleanupPending: false,
      localVersion: 121,
      fullSync: { ...PROGRESS, previousCursor: 'z' },
      lastDeltaAt: T0,
    });
    expect(after.syncingCount).toBe(0);
    expect(after.accountEpoch).toBe(0);
    // The clock has not moved since the delta, so the elapsed time is 0, which is neither above
    // the throttle nor negative.
    expect(after.canRunDelta).toBe(false);
    expect(after.effectiveLocalVersion).toBe(121);
  });

  it('keeps working from memory when storage refuses every write', () => {
    const s = useSyncStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(fake().storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    expect(s.bindUser('42')).toBe(true);
    s.markAccountCleanupComplete();
    s.startFullSync(7, PROGRESS.baseTime);
    s.advanceCursor('next', 'b');
    s.completeFullSync(8);
    s.updateDelta(9);
    s.reset(true);
    s.bindUser('43');
    expect(persistedFields(s)).toEqual({ ...INITIAL, ownerUserId: '43', accountCleanupPending: true });
    // Three changes of account were made, 42, the reset, then 43, and the epoch rises for each
    // even though no write succeeded.
    expect(s.accountEpoch).toBe(3);
    expect(fake().storage.get(SYNC_STATE_KEY)).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('bindUser', () => {
  // The account comes from storage and not from `bindUser`, so the epoch is still 0 and any later
  // write or raise belongs to the call under test.
  function boundTo42(cleanupPending: boolean) {
    storeText({
      storageVersion: 2,
      ownerUserId: '42',
      accountCleanupPending: cleanupPending,
      localVersion: 120,
      fullSync: PROGRESS,
      lastDeltaAt: T0 - 1,
    });
    return useSyncStore();
  }

  // The first two ids become `'42'` once turned into text and trimmed, which is the current owner;
  // the others count as no id. The pending flag alternates, so a fixed return value could not
  // pass.
  it.each([
    [' 42 ', false],
    [42, true],
    ['', false],
    ['   ', true],
    [null, false],
    [undefined, true],
  ])('with %j changes nothing and returns the pending flag (%s)', (id, pending) => {
    const s = boundTo42(pending);
    const before = persistedFields(s);
    const set = vi.spyOn(fake().storage, 'set');
    expect(s.bindUser(id)).toBe(pending);
    expect(persistedFields(s)).toEqual(before);
    expect(s.accountEpoch).toBe(0);
    expect(set).not.toHaveBeenCalled();
  });

  it('with another id forgets the old account, raises the epoch and stores it', () => {
    const s = boundTo42(false);
    s.beginSync();
    s.beginSync();
    expect(s.bindUser(' 43 ')).toBe(true);
    expect(persistedFields(s)).toEqual({ ...INITIAL, ownerUserId: '43', accountCleanupPending: true });
    expect(s.accountEpoch).toBe(1);
    // The count drops from 2 straight to 0, since runs of the old account no longer count for the
    // new one.
    expect(s.syncingCount).toBe(0);
    expect(stored()).toEqual({ ...INITIAL, ownerUserId: '43', accountCleanupPending: true });

    // runs of the old account end later without driving the count below 0
    s.endSync();
    s.endSync();
    expect(s.syncingCount).toBe(0);
  });

  it('binds an owner that an older layout left, then waits for its clean-up', () => {
    storeText({ storageVersion: 1, ownerUserId: '42' });
    const s = useSyncStore();
    // The id equals the loaded owner, so `bindUser` forgets nothing and just reports the flag that
    // loading set. The answer turns false only after the clean-up is marked complete.
    expect(s.bindUser('42')).toBe(true);
    s.markAccountCleanupComplete();
    expect(s.bindUser('42')).toBe(false);
    expect(stored()).toEqual({ ...INITIAL, ownerUserId: '42' });
  });

  it('counts an epoch that is not a number as 0', () => {
    const s = useSyncStore();
    // NaN plus 1 stays NaN, and NaN never equals itself, so a run comparing epochs would always
    // see a change. Reading it as 0 gives 1 after the bind.
    s.accountEpoch = Number.NaN;
    s.bindUser('42');
    expect(s.accountEpoch).toBe(1);
  });
});

describe('reset', () => {
  it.each([
    ['without an argument', false, undefined],
    ['with false', false, false],
    ['with true', true, true],
  ])('%s forgets the account, clean-up pending %s', (_name, pending, flag) => {
    const s = useSyncStore();
    s.bindUser('42');
    s.markAccountCleanupComplete();
    s.updateDelta(120);
    s.beginSync();
    if (flag === undefined) s.reset();
    else s.reset(flag);
    expect(persistedFields(s)).toEqual({ ...INITIAL, accountCleanupPending: pending });
    expect(stored()).toEqual({ ...INITIAL, accountCleanupPending: pending });
    // One raise for the bind and one for the reset.
    expect(s.accountEpoch).toBe(2);
    expect(s.syncingCount).toBe(0);
  });

  it('makes the next sign-in of the same user a new owner again', () => {
    const s = useSyncStore();
    s.bindUser('42');
    s.markAccountCleanupComplete();
    s.reset();
    // The reset left the owner null, so `'42'` differs from it and is bound like a stranger, with
    // clean-up pending again. The epoch goes 1, 2, 3 over bind, reset and bind.
    expect(s.bindUser('42')).toBe(true);
    expect(s.accountEpoch).toBe(3);
  });
});

describe('full-sync progress', () => {
  it('starts without a local version and records cursors and done flags', () => {
    const s = useSyncStore();
    s.bindUser('42');
    // Gives the store a local version of 100, so that the null below is the work of
    // `startFullSync`. With it gone, the effective version falls back to the anchor 120.
    s.updateDelta(100);
    s.startFullSync(120, PROGRESS.baseTime);
    expect(s.localVersion).toBeNull();
    expect(s.hasPendingFullSync).toBe(true);
    expect(s.effectiveLocalVersion).toBe(120);

    s.advanceCursor('next', 'a');
    s.advanceCursor('next', 'b');
    s.markDirectionDone('next');
    s.advanceCursor('previous', 'p');
    // The second cursor replaced the first, and marking next as done touched neither its cursor
    // nor the other direction.
    expect(stored()?.fullSync).toEqual({ ...PROGRESS, nextCursor: 'b', previousCursor: 'p' });

    s.completeFullSync(125);
    expect(s.fullSync).toBeNull();
    expect(s.hasPendingFullSync).toBe(false);
    expect(s.localVersion).toBe(125);
    expect(s.effectiveLocalVersion).toBe(125);
    expect(stored()).toMatchObject({ localVersion: 125, fullSync: null });
  });

  it('prefers a local version that a delta set during the full sync', () => {
    const s = useSyncStore();
    s.startFullSync('120', PROGRESS.baseTime);
    // The anchor `'120'` is only the fallback; once the delta has set `'122'`, a following delta
    // starts there although the full sync is still pending.
    s.updateDelta('122');
    expect(s.hasPendingFullSync).toBe(true);
    expect(s.effectiveLocalVersion).toBe('122');
  });

  it.each([
    ['advanceCursor', (s: ReturnType<typeof useSyncStore>) => s.advanceCursor('next', 'a')],
    ['markDirectionDone', (s: ReturnType<typeof useSyncStore>) => s.markDirectionDone('previous')],
  ])('%s without a full sync changes and writes nothing', (_name, act) => {
    const s = useSyncStore();
    s.bindUser('42');
    // Taken after the bind, whose write is the last one expected. Both actions return before
    // persisting when there is no progress record.
    const before = fake().storage.get(SYNC_STATE_KEY);
    const set = vi.spyOn(fake().storage, 'set');
    act(s);
    expect(s.fullSync).toBeNull();
    expect(set).not.toHaveBeenCalled();
    expect(fake().storage.get(SYNC_STATE_KEY)).toBe(before);
  });

  it.each([
    ['no anchor version', null, PROGRESS.baseTime],
    ['anchor version 0', 0, PROGRESS.baseTime],
    ['an empty anchor', '', PROGRESS.baseTime],
    ['no base time', 120, ''],
  ])('refuses to start with %s and keeps the earlier state', (_name, anchor, baseTime) => {
    const s = useSyncStore();
    s.bindUser('42');
    s.updateDelta(100);
    const before = fake().storage.get(SYNC_STATE_KEY);
    // The arguments are checked before anything is assigned. If the local version were cleared
    // first, a refused start would lose the 100 and the next delta would have no starting point.
    expect(() => s.startFullSync(anchor as never, baseTime)).toThrow();
    expect(s.localVersion).toBe(100);
    expect(s.fullSync).toBeNull();
    expect(fake().storage.get(SYNC_STATE_KEY)).toBe(before);
  });

  it('keeps versions exactly as sent, number or text', () => {
    const s = useSyncStore();
    s.startFullSync(7, PROGRESS.baseTime);
    expect(s.effectiveLocalVersion).toBe(7);
    // The number 7 and the text `'7'` are different values here, and the JSON round trip has to
    // keep the type as well.
    s.completeFullSync('7');
    expect(s.localVersion).toBe('7');
    expect(restart().localVersion).toBe('7');
  });
});

describe('delta throttle', () => {
  it('allows a delta when none succeeded yet', () => {
    expect(useSyncStore().canRunDelta).toBe(true);
  });

  it('blocks for exactly the throttle after a delta, as time passes', () => {
    const s = useSyncStore();
    s.updateDelta(120);
    expect(s.lastDeltaAt).toBe(T0);
    expect(s.canRunDelta).toBe(false);
    vi.setSystemTime(T0 + DELTA_THROTTLE_MS);
    // The limit is exclusive: at exactly 30000 ms the delta is still blocked, and at 30001 it may
    // run. The same store is read each time with no state change in between, which a cached getter
    // would answer with its first result.
    expect(s.canRunDelta).toBe(false);
    vi.setSystemTime(T0 + DELTA_THROTTLE_MS + 1);
    expect(s.canRunDelta).toBe(true);
  });

  it('outlives a restart', () => {
    useSyncStore().updateDelta(120);
    // Moves the faked `Date` as well. The first restart sees 10000 ms elapsed and blocks, the
    // second sees 40000 and allows.
    vi.advanceTimersByTime(10000);
    expect(restart().canRunDelta).toBe(false);
    vi.advanceTimersByTime(DELTA_THROTTLE_MS);
    expect(restart().canRunDelta).toBe(true);
  });

  it('does not block when the clock was set back behind the last delta', () => {
    const s = useSyncStore();
    s.updateDelta(120);
    // The elapsed time is now -3600000. Without the rule for negative values, deltas would stay
    // blocked for the hour and a further 30 seconds.
    vi.setSystemTime(T0 - 3600000);
    expect(s.canRunDelta).toBe(true);
  });
});

describe('running count', () => {
  it('counts overlapping runs and never goes below 0', () => {
    const s = useSyncStore();
    // An end without a begin must leave 0. At -1 the next begin would bring the count only to 0,
    // and a running sync would look idle.
    s.endSync();
    expect(s.syncingCount).toBe(0);
    expect(s.isSyncing).toBe(false);
    s.beginSync();
    s.beginSync();
    expect(s.syncingCount).toBe(2);
    expect(s.isSyncing).toBe(true);
    s.endSync();
    s.endSync();
    s.endSync();
    expect(s.syncingCount).toBe(0);
    expect(s.isSyncing).toBe(false);
  });

  it('is never written to storage', () => {
    const s = useSyncStore();
    const set = vi.spyOn(fake().storage, 'set');
    s.beginSync();
    s.endSync();
    expect(set).not.toHaveBeenCalled();
  });

  it('changes in one step per call', () => {
    const s = useSyncStore();
    const seen: number[] = [];
    // With `flush: 'sync'` the callback runs at every assignment instead of once for the whole
    // batch, so a call that wrote the count twice would add an extra entry to the list.
    s.$subscribe(() => seen.push(s.syncingCount), { flush: 'sync' });
    s.beginSync();
    s.beginSync();
    s.endSync();
    expect(seen).toEqual([1, 2, 1]);
  });
});

describe('pendingPlanUploadCount', () => {
  it('reads the stored upload queue at every use', () => {
    const s = useSyncStore();
    expect(s.pendingPlanUploadCount).toBe(0);
    // Written straight to storage, past the store, so nothing reactive changes. A computed value
    // would keep answering the 0 read just before.
    fake().storage.set(UPLOAD_QUEUE_KEY, JSON.stringify([{ planId: '1', action: 'UPDATE', createdAt: T0 }]));
    expect(s.pendingPlanUploadCount).toBe(1);
    fake().storage.set(
      UPLOAD_QUEUE_KEY,
      JSON.stringify([
        { planId: '1', action: 'UPDATE', createdAt: T0 },
        { planId: '2', action: 'DELETE', createdAt: T0 },
      ]),
    );
    expect(s.pendingPlanUploadCount).toBe(2);
    fake().storage.remove(UPLOAD_QUEUE_KEY);
    expect(s.pendingPlanUploadCount).toBe(0);
  });

  // The second text is valid JSON but an object, not a list, so parsing alone does not catch it.
  it.each(['not json', '{"planId":"1"}'])('counts a malformed queue %j as empty', (text) => {
    fake().storage.set(UPLOAD_QUEUE_KEY, text);
    expect(useSyncStore().pendingPlanUploadCount).toBe(0);
  });
});
