/*
 * Checks when a chat reply or a manual request starts a sync, and which kind, with the delta and
 * full runs replaced by mocks so that only the choice and the timing are under test. The sync
 * state is a real store in a fresh Pinia for each test, and the clock is faked from 0, so a
 * recorded start time is also the time since the call. Platform, plugins and toasts come from the
 * shared fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import type { DeltaSyncResult } from '@/types/sync';
import type { SyncPlan } from '@/types/plan';
import { runDeltaSync } from './delta';
import { runFullSync } from './full';
import { useSyncStore } from './state';
import { CHAT_SYNC_RETRY_DELAYS_MS, MANUAL_SYNC_BUSY_TOAST, syncAfterChatReply, triggerManualSync } from './onDemand';

/**
 * Vitest lifts the mock factories above the imports, so the value they read has to be created by
 * vi.hoisted. It sits in an object so that a test can replace it later.
 */
const h = vi.hoisted(() => ({ running: null as Promise<void> | null }));
vi.mock('./delta', () => ({ runDeltaSync: vi.fn() }));
vi.mock('./full', () => ({
  runFullSync: vi.fn(),
  // A getter, because the real export is a variable that changes while runs start and end: each
  // read gives what the test has put in h.running by then.
  get runningFullSync() {
    return h.running;
  },
}));

const record = (planId: string) => ({ planId }) as SyncPlan;
const empty: DeltaSyncResult = { succeeded: true, items: [] };
const failed: DeltaSyncResult = { succeeded: false, items: [] };

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  setActivePinia(createPinia());
  h.running = null;
  vi.mocked(runDeltaSync).mockReset().mockResolvedValue(empty);
  vi.mocked(runFullSync).mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

/** When each delta run started, in ms since the call. */
let times: number[] = [];
// Runs after the set-up above, so this implementation replaces the plain empty result. A test that
// sets its own implementation must record the times itself.
beforeEach(() => {
  times = [];
  vi.mocked(runDeltaSync).mockImplementation(async () => {
    times.push(Date.now());
    return empty;
  });
});

const PLAN = '{"type":"plan","planId":"9001","planStatus":"created"}';
/**
 * The spaces and the capital are deliberate: the status must still count as a look-up, which
 * brings no retries.
 */
const QUERY = '{"type":"plan","planId":"9001","planStatus":" Search "}';
/**
 * Curly quotes and a full-width colon make this invalid JSON, yet the reply must still count as
 * one that touched plans.
 */
const ALL_DELETE = '{\u201Ctype\u201D\uFF1A\u201Cplan_all_delete\u201D, "deleteTaskId": "t1"}';

describe('syncAfterChatReply', () => {
  it('on iOS gives the failed result without any sync', async () => {
    fake().device.setPlatform('ios');
    await expect(syncAfterChatReply(PLAN)).resolves.toEqual(failed);
    expect(runDeltaSync).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'a look-up only', reply: QUERY },
    { case: 'plain text', reply: '好的' },
    { case: 'an empty reply', reply: '' },
  ])('syncs $case once, skipping the throttle, whatever comes back', async ({ reply }) => {
    // The clock is not advanced here, so a retry waiting for its delay would leave the await below
    // hanging.
    vi.mocked(runDeltaSync).mockResolvedValue(failed);
    await expect(syncAfterChatReply(reply)).resolves.toEqual(failed);
    expect(vi.mocked(runDeltaSync).mock.calls).toEqual([[{ caller: 'chat', skipThrottle: true }]]);
  });

  it('a reply that touched plans: the second run brings two records, 800 ms after the first', async () => {
    const two: DeltaSyncResult = { succeeded: true, items: [record('1'), record('2')] };
    // Only two runs are scripted; a third would fall back to the recording implementation and show
    // up as an extra entry in times.
    vi.mocked(runDeltaSync)
      .mockImplementationOnce(async () => (times.push(Date.now()), empty))
      .mockImplementationOnce(async () => (times.push(Date.now()), two));
    const done = syncAfterChatReply(ALL_DELETE);
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe(two);
    expect(times).toEqual([0, 800]);
  });

  it('a reply that touched plans and a server that never changes: four runs after 800, 1600 and 2400 ms', async () => {
    const done = syncAfterChatReply(PLAN);
    // Each delay counts from the run before it: 800, then 800 + 1600 = 2400, then 2400 + 2400 =
    // 4800. One millisecond short of that, the fourth run must not have started.
    await vi.advanceTimersByTimeAsync(4799);
    expect(times).toEqual([0, 800, 2400]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toEqual(empty);
    expect(times).toEqual([0, 800, 2400, 4800]);
    expect(CHAT_SYNC_RETRY_DELAYS_MS).toEqual([800, 1600, 2400]);
  });

  it('a first run that already brings records ends at once', async () => {
    const one: DeltaSyncResult = { succeeded: true, items: [record('1')] };
    vi.mocked(runDeltaSync).mockResolvedValue(one);
    await expect(syncAfterChatReply(PLAN)).resolves.toBe(one);
    expect(runDeltaSync).toHaveBeenCalledTimes(1);
  });
});

describe('triggerManualSync', () => {
  it('refuses with the busy toast while a delta runs', async () => {
    useSyncStore().syncingCount = 1;
    await triggerManualSync();
    expect(fake().ui.toasts).toEqual([{ title: MANUAL_SYNC_BUSY_TOAST, icon: 'none' }]);
    expect(runDeltaSync).not.toHaveBeenCalled();
    expect(runFullSync).not.toHaveBeenCalled();
  });

  it('joins a running full sync and starts nothing', async () => {
    // A full sync raises this count too, so the running full sync has to be noticed before the
    // busy check, or the call would end in a toast.
    useSyncStore().syncingCount = 1;
    let finish!: () => void;
    h.running = new Promise<void>((done) => (finish = done));
    let ended = false;
    const joined = triggerManualSync().then(() => (ended = true));
    // Advancing by 0 lets pending promise callbacks run, so an early end would be seen here.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(false);
    finish();
    await joined;
    expect(runFullSync).not.toHaveBeenCalled();
    expect(fake().ui.toasts).toEqual([]);
  });

  it.each([
    { case: 'a stored version and no pending full sync', version: '3-7', pending: false, delta: true },
    { case: 'a pending full sync although a delta set the version', version: '3-7', pending: true, delta: false },
    { case: 'no stored version', version: null, pending: false, delta: false },
  ])('with $case runs a delta: $delta', async ({ version, pending, delta }) => {
    const store = useSyncStore();
    store.localVersion = version;
    if (pending) store.startFullSync('3-1', '2025-03-05T00:00:00.000Z');
    await triggerManualSync();
    if (delta) expect(vi.mocked(runDeltaSync).mock.calls).toEqual([[{ skipThrottle: true, caller: 'manual' }]]);
    else expect(vi.mocked(runFullSync).mock.calls).toEqual([[{ caller: 'manual' }]]);
  });

  it('does nothing on iOS or without Tarsel', async () => {
    fake().plugins.unregister('TarselModule');
    await triggerManualSync();
    fake().device.setPlatform('ios');
    await triggerManualSync();
    expect(runDeltaSync).not.toHaveBeenCalled();
    expect(runFullSync).not.toHaveBeenCalled();
  });
});
