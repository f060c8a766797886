import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import {
  callCount,
  eventLog,
  interceptPlanWrites,
  localEdit,
  localPlans,
  ok,
  requested,
  serve,
  syncRecord,
  syncWrites,
  useWriteMode,
  WRITE_MODES,
  type WriteMode,
} from '@/test/syncFixtures';
import { reply, transportFailure } from '@/platform/fake';
import { $on } from '@/platform/router';
import { useSyncStore } from './state';
import { useUserStore } from '@/stores/user';
import { API_CONFIG } from '@/config/api';
import { runSystemCalendarExport } from '@/services/calendar/export';
import { enqueueUpload, readUploadQueue } from '@/services/plans/uploadQueue';
import { tarselUpdateSchedule } from '@/services/plans/tarsel';
import type { TarselReply } from '@/types/scheduler';
import type { SyncPlan } from '@/types/plan';
import { DELTA_RESPONSE_MALFORMED, runDeltaSync } from './delta';
import { resetSyncEffects } from './effects';
import { syncPlanToSchedule } from './records';

vi.mock('@/services/calendar/export', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/calendar/export')>()),
  runSystemCalendarExport: vi.fn(async () => undefined),
}));

const T0 = new Date('2026-03-01T08:00:00Z').getTime();
const NETWORK_TOAST = { title: '网络连接失败，请检查当前互联网连接', icon: 'none', duration: 2000 };

let serverVersion: number | string;
let delta: unknown;
let tags: unknown[];

function standardRoutes() {
  serve({
    '/app/plan/sync/version': () => ok({ planVersion: serverVersion }),
    '/app/plan/sync/delta': () => ok(delta),
    '/app/tag/list': () => ok(tags),
    '/app/plan/sync/push': () => ok(null),
  });
}

function signedInAt(version: number | string | null) {
  const store = useSyncStore();
  store.bindUser('42');
  store.markAccountCleanupComplete();
  store.localVersion = version;
  return store;
}

async function seedLocal(planId: string, title = `local ${planId}`) {
  const r = await fake().tarsel.engine.call('createSchedule', { id: planId, title, startTime: 1, endTime: 2 });
  expect(r.code).toBe(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setActivePinia(createPinia());
  resetSyncEffects();
  vi.mocked(runSystemCalendarExport).mockClear();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Signed in as the account the sync state is bound to.
  useUserStore().$patch({ token: 'tok-1', userInfo: { userId: 42 } });
  serverVersion = 120;
  delta = [];
  tags = [];
  standardRoutes();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the throttle', () => {
  it.each([
    { name: 'a throttled caller 10 s after a success', after: 10_000, options: { caller: 'app_resume' as const }, runs: false },
    { name: 'a throttled caller exactly 30 s after', after: 30_000, options: { caller: 'plan_save' as const }, runs: false },
    { name: 'a throttled caller 30 s and 1 ms after', after: 30_001, options: { caller: 'app_resume' as const }, runs: true },
    { name: 'a caller that skips the throttle at once', after: 0, options: { caller: 'chat' as const, skipThrottle: true }, runs: true },
  ])('$name runs: $runs', async ({ after, options, runs }) => {
    const store = signedInAt(120);
    expect((await runDeltaSync({ caller: 'app_resume' })).succeeded).toBe(true);
    const callsBefore = fake().http.calls.length;
    const counts: number[] = [];
    store.$subscribe(() => counts.push(store.syncingCount));

    vi.advanceTimersByTime(after);
    const result = await runDeltaSync(options);

    expect(result.succeeded).toBe(runs);
    if (!runs) {
      expect(result).toEqual({ succeeded: false, items: [] });
      expect(fake().http.calls.length).toBe(callsBefore);
      expect(counts).toEqual([]);
      expect(eventLog()).toHaveLength(1);
    }
  });

  it('survives a restart: the time of the last success is stored', async () => {
    signedInAt(120);
    await runDeltaSync();
    setActivePinia(createPinia());
    vi.advanceTimersByTime(5_000);
    expect((await runDeltaSync()).succeeded).toBe(false);
  });
});

describe('a run that finds nothing to do', () => {
  it('records an unchanged version, refreshes the background sync, logs and starts the export', async () => {
    const store = signedInAt(120);
    const result = await runDeltaSync({ caller: 'manual', skipThrottle: true });

    expect(result).toEqual({ succeeded: true, items: [] });
    expect(store.localVersion).toBe(120);
    expect(store.lastDeltaAt).toBe(T0);
    expect(requested()).toEqual(['/app/plan/sync/version']);
    expect(fake().tarsel.argsOf('setupPeriodicSync')).toEqual([
      { token: 'tok-1', apiBaseUrl: API_CONFIG.BASE_URL, clientVersion: '120', owner: '42' },
    ]);
    expect(eventLog()).toEqual([
      { eventType: 'DELTA_SYNC_SUCCESS', caller: 'manual', elapsedMs: 0, fromVersion: 120, toVersion: 120, recordCount: 0, unchanged: true },
    ]);
    expect(callCount('reschedule')).toBe(0);
    expect(runSystemCalendarExport).toHaveBeenCalledTimes(1);
    expect(store.syncingCount).toBe(0);
  });

  it('compares versions by value and type: text "120" is not the number 120', async () => {
    signedInAt(120);
    serverVersion = '120';
    await runDeltaSync();
    expect(requested()).toEqual(['/app/plan/sync/version', '/app/plan/sync/delta?clientVersion=120']);
    expect(useSyncStore().localVersion).toBe('120');
  });

  it('starts no export on iOS and refreshes no background sync without a token', async () => {
    fake().device.setPlatform('ios');
    signedInAt(120);
    expect((await runDeltaSync()).succeeded).toBe(true);
    expect(runSystemCalendarExport).not.toHaveBeenCalled();

    fake().device.setPlatform('android');
    useUserStore().token = '';
    expect((await runDeltaSync({ skipThrottle: true })).succeeded).toBe(true);
    expect(fake().tarsel.argsOf('setupPeriodicSync')).toEqual([]);
  });

  it.each([
    { name: 'no local version (before the first full sync)', local: null, server: 125 as number | string | null },
    { name: 'a local version 0', local: 0, server: 125 },
    { name: 'a server version that is missing', local: 120, server: null },
    { name: 'a server version ""', local: 120, server: '' },
  ])('fails quietly with $name', async ({ local, server }) => {
    const store = signedInAt(local);
    serverVersion = server as number;
    const result = await runDeltaSync();
    expect(result).toEqual({ succeeded: false, items: [] });
    expect(eventLog()).toEqual([]);
    expect(fake().ui.toasts).toEqual([]);
    expect(runSystemCalendarExport).not.toHaveBeenCalled();
    expect(store.lastDeltaAt).toBeNull();
    expect(store.syncingCount).toBe(0);
  });

  it('starts from the anchor of a pending full sync', async () => {
    const store = signedInAt(null);
    store.startFullSync(7, '2026-02-28T16:00:00.000Z');
    serverVersion = 9;
    await runDeltaSync();
    expect(requested()).toContain('/app/plan/sync/delta?clientVersion=7');
    expect(store.localVersion).toBe(9);
  });
});

describe.each(WRITE_MODES)('applying a delta, writing %s', (mode: WriteMode) => {
  beforeEach(() => useWriteMode(mode));

  it('applies every record in order, re-arms once, and tells the screens 100 ms later', async () => {
    const store = signedInAt(120);
    serverVersion = 125;
    await seedLocal('2', 'old title');
    delta = [syncRecord('1', { title: 'new' }), syncRecord('2', { title: 'changed' }), syncRecord('3', { deleted: true })];
    const changed = vi.fn();
    $on('plans:localChanged', changed);

    const result = await runDeltaSync();

    expect(result.succeeded).toBe(true);
    expect(result.items.map((r) => r.planId)).toEqual(['1', '2', '3']);
    expect([...localPlans().values()].map((s) => [s.id, s.title])).toEqual([
      ['2', 'changed'],
      ['1', 'new'],
    ]);
    expect(syncWrites().filter((w) => w.op === 'delete')).toEqual([{ id: '3', op: 'delete', skipReschedule: true }]);
    expect(callCount('reschedule')).toBe(1);
    expect(store.localVersion).toBe(125);
    expect(eventLog()).toEqual([
      expect.objectContaining({ eventType: 'DELTA_SYNC_SUCCESS', fromVersion: 120, toVersion: 125, recordCount: 3, unchanged: false }),
    ]);
    expect(fake().tarsel.argsOf('setupPeriodicSync')).toEqual([expect.objectContaining({ clientVersion: '125' })]);
    vi.advanceTimersByTime(99);
    expect(changed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledWith();
  });

  it('writes every schedule with skipReschedule, so only the one reschedule re-arms', async () => {
    signedInAt(120);
    serverVersion = 121;
    delta = [syncRecord('1'), syncRecord('2')];
    await runDeltaSync();
    expect(syncWrites().map((w) => [w.id, w.skipReschedule])).toEqual([
      ['1', true],
      ['2', true],
    ]);
  });

  it('gives the same store when the same delta is applied twice', async () => {
    signedInAt(120);
    serverVersion = 125;
    delta = [syncRecord('1', { tagIdList: [7] }), syncRecord('2', { deleted: true }), syncRecord('3', { repeatRule: 'WEEK' })];
    await runDeltaSync();
    const first = structuredClone([...localPlans().entries()]);
    useSyncStore().localVersion = 120;
    expect((await runDeltaSync({ skipThrottle: true })).succeeded).toBe(true);
    expect([...localPlans().entries()]).toEqual(first);
  });

  it('skips a record whose plan id is blank without failing the run', async () => {
    signedInAt(120);
    serverVersion = 121;
    delta = [syncRecord('   '), syncRecord(' 8 ')];
    const result = await runDeltaSync();
    expect(result.succeeded).toBe(true);
    expect([...localPlans().keys()]).toEqual(['8']);
  });

  it('stops at a record Tarsel refuses, keeps what it wrote, and re-arms for it', async () => {
    const store = signedInAt(120);
    serverVersion = 125;
    delta = [syncRecord('1'), syncRecord('2'), syncRecord('3')];
    interceptPlanWrites((id) => (id === '2' ? { msg: 'disk full' } : undefined));
    const changed = vi.fn();
    $on('plans:localChanged', changed);

    const result = await runDeltaSync();

    expect(result).toEqual({ succeeded: false, items: [] });
    // The rest of a batch lands with it; one call per record stops at the refused one.
    expect([...localPlans().keys()]).toEqual(mode === 'batch' ? ['1', '3'] : ['1']);
    expect(store.localVersion).toBe(120);
    expect(store.lastDeltaAt).toBeNull();
    expect(eventLog()).toEqual([{ eventType: 'DELTA_SYNC_FAILED', caller: 'app_resume', detail: 'disk full' }]);
    expect(callCount('reschedule')).toBe(1);
    vi.advanceTimersByTime(100);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(runSystemCalendarExport).not.toHaveBeenCalled();
    expect(fake().ui.toasts).toEqual([]);
  });

  it('leaves alone a plan whose own change still waits in the upload queue', async () => {
    const store = signedInAt(120);
    serverVersion = 125;
    await seedLocal('5', 'edited offline');
    const payload = { plan: syncRecord('5', { title: 'edited offline' }), tagIdList: [] };
    enqueueUpload({ planId: '5', action: 'UPDATE', syncPayload: payload });
    enqueueUpload({ planId: '6', action: 'DELETE' });
    serve({
      '/app/plan/sync/version': () => ok({ planVersion: serverVersion }),
      '/app/plan/sync/delta': () => ok([syncRecord('5', { title: 'older server copy' }), syncRecord('6'), syncRecord('7')]),
      '/app/plan/sync/push': () => transportFailure('fail'),
    });

    expect((await runDeltaSync()).succeeded).toBe(true);

    expect(localPlans().get('5')?.title).toBe('edited offline');
    expect(localPlans().has('6')).toBe(false);
    expect(localPlans().has('7')).toBe(true);
    expect(readUploadQueue().map((i) => i.planId)).toEqual(['5', '6']);
    // The version does not move past the records left alone: they come again next time.
    expect(store.localVersion).toBe(120);
    expect(store.lastDeltaAt).toBe(T0);

    // Meanwhile the queue was replayed by someone else, but the server changed plan 5 again.
    fake().storage.remove('plan_upload_queue_v1');
    serve({
      '/app/plan/sync/version': () => ok({ planVersion: 125 }),
      '/app/plan/sync/delta': () => ok([syncRecord('5', { title: 'changed on the web' }), syncRecord('6', { deleted: true })]),
    });
    await runDeltaSync({ skipThrottle: true });
    expect(localPlans().get('5')?.title).toBe('changed on the web');
    expect(store.localVersion).toBe(125);
  });

  it('replays the upload queue before it asks for the version', async () => {
    signedInAt(120);
    enqueueUpload({ planId: '5', action: 'UPDATE', syncPayload: { plan: syncRecord('5'), tagIdList: [] } });
    await runDeltaSync();
    expect(requested().slice(0, 2)).toEqual(['/app/plan/sync/push', '/app/plan/sync/version']);
    expect(readUploadQueue()).toEqual([]);
  });
});

describe('applying a delta, one call per record (a Tarsel without batches)', () => {
  beforeEach(() => useWriteMode('per-record'));

  it.each([
    { name: "the update's message when both give one", create: 'disk full (create)', update: 'disk full (update)', detail: 'disk full (update)' },
    { name: "the create's message when the update gives none", create: 'no space', update: undefined, detail: 'no space' },
    { name: 'the plan id when neither gives one', create: undefined, update: undefined, detail: '写入本地日程失败: 2' },
  ])('reports $name', async ({ create, update, detail }) => {
    signedInAt(120);
    serverVersion = 125;
    delta = [syncRecord('2')];
    fake().tarsel.script('createSchedule', { reply: { code: -1, msg: create } });
    fake().tarsel.script('updateSchedule', { reply: { code: -1, msg: update } });
    await runDeltaSync();
    expect(eventLog()).toEqual([expect.objectContaining({ eventType: 'DELTA_SYNC_FAILED', detail })]);
  });

  it.each([
    { name: '"not found" counts as done', reply: { code: -1, msg: 'schedule not found: 3' }, succeeded: true, detail: undefined },
    { name: 'another refusal fails with its message', reply: { code: -1, msg: 'locked' }, succeeded: false, detail: 'locked' },
    { name: 'a refusal without message fails with the fixed text', reply: { code: -1 }, succeeded: false, detail: '删除本地日程失败' },
  ])('a delete: $name', async ({ reply: answer, succeeded, detail }) => {
    signedInAt(120);
    serverVersion = 121;
    delta = [syncRecord('3', { deleted: true })];
    fake().tarsel.script('deleteSchedule', { reply: answer });
    expect((await runDeltaSync()).succeeded).toBe(succeeded);
    if (detail) expect(eventLog()[0]).toEqual({ eventType: 'DELTA_SYNC_FAILED', caller: 'app_resume', detail });
  });
});

describe('applying a delta in one batch', () => {
  const batchArgs = () => fake().tarsel.argsOf('batchApplySchedules') as Array<{ writes: unknown[]; skipReschedule: boolean }>;
  /** Answers batches that carry writes with `answer`; the empty one that opens a run passes. */
  const answerBatches = (answer: (args: Record<string, unknown>) => TarselReply | Promise<TarselReply>) =>
    fake().tarsel.script('batchApplySchedules', (a) =>
      Array.isArray(a.writes) && a.writes.length === 0 ? fake().tarsel.engine.call('batchApplySchedules', a) : answer(a),
    );

  it('hands the whole delta to Tarsel in one call and one store write', async () => {
    signedInAt(120);
    serverVersion = 125;
    await seedLocal('2');
    await seedLocal('3');
    delta = [syncRecord('1'), syncRecord('2', { title: 'changed' }), syncRecord('3', { deleted: true }), syncRecord('4')];
    const storeWrites = vi.spyOn(fake().tarsel.backend, 'write');
    expect((await runDeltaSync()).succeeded).toBe(true);
    expect(batchArgs().map((a) => a.writes.length)).toEqual([0, 4]);
    expect(callCount('createSchedule') + callCount('updateSchedule') + callCount('deleteSchedule')).toBe(0);
    const planWrites = storeWrites.mock.calls.filter(([batch]) => batch.some((w) => w.store === 'schedules'));
    expect(planWrites.map(([batch]) => batch.filter((w) => w.store === 'schedules').length)).toEqual([4]);
    expect([...localPlans().keys()].sort()).toEqual(['1', '2', '4']);
    expect(localPlans().get('2')?.title).toBe('changed');
  });

  it('cuts a long delta into batches of 500, in order, and moves the version after the last', async () => {
    const store = signedInAt(120);
    serverVersion = 125;
    delta = Array.from({ length: 1001 }, (_, i) => syncRecord(String(i + 1)));
    let versionAtLastBatch: unknown;
    answerBatches((a) => {
      versionAtLastBatch = store.localVersion;
      return fake().tarsel.engine.call('batchApplySchedules', a);
    });
    expect((await runDeltaSync()).succeeded).toBe(true);
    expect(batchArgs().map((a) => a.writes.length)).toEqual([0, 500, 500, 1]);
    expect(versionAtLastBatch).toBe(120);
    expect(store.localVersion).toBe(125);
    expect(localPlans().size).toBe(1001);
  });

  it('a batch whose store write fails keeps nothing of it and leaves the version', async () => {
    const store = signedInAt(120);
    serverVersion = 125;
    delta = [syncRecord('1'), syncRecord('2')];
    answerBatches(async (a) => {
      fake().tarsel.backend.failWrites = true;
      const answer = await fake().tarsel.engine.call('batchApplySchedules', a);
      fake().tarsel.backend.failWrites = false;
      return answer;
    });
    expect((await runDeltaSync()).succeeded).toBe(false);
    expect(localPlans().size).toBe(0);
    expect(store.localVersion).toBe(120);
    expect(eventLog()).toEqual([expect.objectContaining({ eventType: 'DELTA_SYNC_FAILED', detail: 'storage write failed' })]);
  });

  it.each([
    { name: "a refused write's message", answer: { code: 0, data: { results: [{ id: '2', status: 'refused', msg: 'bad rule' }], writeMark: 1 } }, detail: 'bad rule' },
    { name: 'the plan id for a refused write without message', answer: { code: 0, data: { results: [{ id: '2', status: 'refused' }], writeMark: 1 } }, detail: '写入本地日程失败: 2' },
    { name: "a failed call's message", answer: { code: -1, msg: 'disk full' }, detail: 'disk full' },
    { name: 'the plan id for a failed call without message', answer: { code: 7 }, detail: '写入本地日程失败: 2' },
    { name: 'an answer without a result per write', answer: { code: 0, data: { results: [], writeMark: 1 } }, detail: 'TarselModule.batchApplySchedules 返回无效结果' },
    { name: 'an answer for another plan', answer: { code: 0, data: { results: [{ id: '3', status: 'written' }] } }, detail: 'TarselModule.batchApplySchedules 返回无效结果' },
    { name: 'an answer with an unknown status', answer: { code: 0, data: { results: [{ id: '2', status: 'maybe' }] } }, detail: 'TarselModule.batchApplySchedules 返回无效结果' },
  ])('fails with $name and leaves the version', async ({ answer, detail }) => {
    const store = signedInAt(120);
    serverVersion = 125;
    delta = [syncRecord('2')];
    answerBatches(() => answer);
    expect((await runDeltaSync()).succeeded).toBe(false);
    expect(eventLog()).toEqual([{ eventType: 'DELTA_SYNC_FAILED', caller: 'app_resume', detail }]);
    expect(store.localVersion).toBe(120);
  });

  it('fails when Tarsel does not answer in time', async () => {
    const store = signedInAt(120);
    serverVersion = 125;
    delta = [syncRecord('2')];
    answerBatches(() => new Promise(() => undefined));
    const run = runDeltaSync();
    await vi.advanceTimersByTimeAsync(5000);
    expect((await run).succeeded).toBe(false);
    expect(eventLog()).toEqual([expect.objectContaining({ detail: 'TarselModule.batchApplySchedules 超时' })]);
    expect(store.localVersion).toBe(120);
  });

  it.each([
    { name: 'a delete of a plan Tarsel does not hold counts as done', refusal: undefined, succeeded: true, detail: undefined },
    { name: 'a refused delete fails with its message', refusal: { msg: 'locked' }, succeeded: false, detail: 'locked' },
    { name: 'a refused delete without message fails with the fixed text', refusal: {}, succeeded: false, detail: '删除本地日程失败' },
  ])('$name', async ({ refusal, succeeded, detail }) => {
    signedInAt(120);
    serverVersion = 121;
    delta = [syncRecord('3', { deleted: true })];
    interceptPlanWrites(() => refusal);
    expect((await runDeltaSync()).succeeded).toBe(succeeded);
    if (detail) expect(eventLog()[0]).toEqual({ eventType: 'DELTA_SYNC_FAILED', caller: 'app_resume', detail });
  });

  it('leaves alone a plan changed on the phone after the delta was asked for, and keeps the version', async () => {
    const store = signedInAt(120);
    serverVersion = 125;
    await seedLocal('5', 'before');
    serve({
      '/app/plan/sync/version': () => ok({ planVersion: serverVersion }),
      '/app/plan/sync/delta': async () => {
        // The user saves plan 5 while the delta is on its way.
        expect((await tarselUpdateSchedule(localEdit('5'))).code).toBe(0);
        return ok([syncRecord('5', { title: 'older server copy' }), syncRecord('6')]);
      },
    });
    expect((await runDeltaSync()).succeeded).toBe(true);
    expect(localPlans().get('5')?.title).toBe('saved meanwhile');
    expect(localPlans().has('6')).toBe(true);
    expect(store.localVersion).toBe(120);

    // The next run, asked after that change, writes the plan.
    serve({
      '/app/plan/sync/version': () => ok({ planVersion: serverVersion }),
      '/app/plan/sync/delta': () => ok([syncRecord('5', { title: 'saved meanwhile, as the server has it' })]),
    });
    expect((await runDeltaSync({ skipThrottle: true })).succeeded).toBe(true);
    expect(localPlans().get('5')?.title).toBe('saved meanwhile, as the server has it');
    expect(store.localVersion).toBe(125);
  });
});

describe('failures', () => {
  it.each([
    { name: 'no network', fault: () => transportFailure('fail'), detail: '网络连接失败，请检查网络设置', toast: true },
    { name: 'a time-out', fault: () => transportFailure('timeout'), detail: '网络请求超时，请检查网络连接', toast: true },
    { name: 'HTTP 500', fault: () => reply({ msg: 'boom' }, 500), detail: 'boom', toast: false },
    { name: 'a body that is not JSON', fault: () => reply('<html>', 200), detail: '服务器返回数据格式错误', toast: false },
  ])('$name: logs the failure, toast $toast, and moves nothing', async ({ fault, detail, toast }) => {
    const store = signedInAt(120);
    serve({ '/app/plan/sync/version': fault });
    const result = await runDeltaSync({ caller: 'chat', skipThrottle: true });
    expect(result).toEqual({ succeeded: false, items: [] });
    expect(eventLog()).toEqual([{ eventType: 'DELTA_SYNC_FAILED', caller: 'chat', detail }]);
    expect(fake().ui.toasts).toEqual(toast ? [NETWORK_TOAST] : []);
    expect(store.localVersion).toBe(120);
    expect(store.syncingCount).toBe(0);
    expect(runSystemCalendarExport).not.toHaveBeenCalled();
  });

  it.each([
    ['not a list', { records: [] }],
    // The versions differ, so the server has changes: no list is no answer, not "nothing changed".
    ['absent', undefined],
    ['null', null],
  ])('fails on a delta that is %s and keeps the version', async (_name, data) => {
    const store = signedInAt(120);
    serverVersion = 121;
    delta = data;
    expect((await runDeltaSync()).succeeded).toBe(false);
    expect(eventLog()).toEqual([expect.objectContaining({ detail: DELTA_RESPONSE_MALFORMED })]);
    expect(store.localVersion).toBe(120);
  });

  it.each([
    ['the version', '/app/plan/sync/version'],
    ['the delta', '/app/plan/sync/delta'],
  ])('fails when %s is answered with an error object, and keeps the version', async (_name, path) => {
    const store = signedInAt(120);
    serverVersion = 121;
    delta = [syncRecord('5')];
    serve({
      '/app/plan/sync/version': () => (path.endsWith('version') ? reply({ code: 500, msg: '服务繁忙', data: { planVersion: 121 } }) : ok({ planVersion: 121 })),
      '/app/plan/sync/delta': () => reply({ code: 500, msg: '服务繁忙' }),
      '/app/tag/list': () => ok([]),
    });
    expect((await runDeltaSync()).succeeded).toBe(false);
    expect(eventLog()).toEqual([expect.objectContaining({ eventType: 'DELTA_SYNC_FAILED', detail: '同步请求被服务器拒绝: 服务繁忙' })]);
    expect(store.localVersion).toBe(120);
    expect(localPlans().size).toBe(0);
  });

  it('skips records that are not objects or whose start does not read', async () => {
    signedInAt(120);
    serverVersion = 121;
    delta = [null, 'x', syncRecord('1', { startTime: 'soon' }), syncRecord('2')];
    expect((await runDeltaSync()).succeeded).toBe(true);
    expect([...localPlans().keys()]).toEqual(['2']);
  });

  it('an export that fails is only logged', async () => {
    signedInAt(120);
    vi.mocked(runSystemCalendarExport).mockRejectedValueOnce(new Error('calendar gone'));
    expect((await runDeltaSync()).succeeded).toBe(true);
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[PostSyncSideEffects]', 'calendar sync failed', 'calendar gone'),
    );
  });
});

describe('accounts and overlapping runs', () => {
  it.each([
    // A batch handed to Tarsel lands whole; one call per record stops before the next record.
    { mode: 'batch' as const, written: ['1', '2', '3'] },
    { mode: 'per-record' as const, written: ['1'] },
  ])('stops at the next write once another account is bound, and records nothing for it ($mode)', async ({ mode, written }) => {
    useWriteMode(mode);
    const store = signedInAt(120);
    serverVersion = 125;
    delta = [syncRecord('1'), syncRecord('2'), syncRecord('3')];
    interceptPlanWrites((id) => {
      if (id === '1') store.bindUser('43');
    });
    const result = await runDeltaSync();
    expect(result.succeeded).toBe(false);
    expect([...localPlans().keys()]).toEqual(written);
    expect(store.ownerUserId).toBe('43');
    expect(store.localVersion).toBeNull();
    expect(store.lastDeltaAt).toBeNull();
    expect(eventLog()[0]).toEqual(expect.objectContaining({ eventType: 'DELTA_SYNC_FAILED', detail: '账号会话已变化，终止旧账号增量同步' }));
  });

  it('two overlapping runs leave the newest state and the newest version', async () => {
    const store = signedInAt(120);
    // The server moves on between the two runs' requests: plan 1 is renamed again.
    let round = 0;
    serve({
      '/app/plan/sync/version': () => ok({ planVersion: round === 0 ? 125 : 126 }),
      '/app/plan/sync/delta': (q) => {
        round += 1;
        return q.get('clientVersion') === '120'
          ? ok([syncRecord('1', { title: 'v125' }), syncRecord('2', { title: 'two' })])
          : ok([syncRecord('1', { title: 'v126' })]);
      },
    });
    const [a, b] = await Promise.all([runDeltaSync({ caller: 'app_resume' }), runDeltaSync({ caller: 'chat', skipThrottle: true })]);
    expect(a.succeeded && b.succeeded).toBe(true);
    expect(localPlans().get('1')?.title).toBe('v126');
    expect(localPlans().get('2')?.title).toBe('two');
    expect(store.localVersion).toBe(126);
    expect(store.syncingCount).toBe(0);
  });
});

describe('record mapping', () => {
  const base = syncRecord('9');
  it.each<[string, Partial<SyncPlan>, Record<string, unknown>]>([
    ['"MINUTE" repeats daily', { repeatRule: 'MINUTE' }, { repeatRule: 'DAILY' }],
    ['each server rule has its Tarsel word', { repeatRule: 'WEEKDAY' }, { repeatRule: 'WEEKDAY' }],
    ['a rule outside the table repeats never', { repeatRule: 'HOURLY' }, { repeatRule: null }],
    ['an empty rule repeats never', { repeatRule: '' }, { repeatRule: null }],
    ['a missing end takes the start', { endTime: '' }, { endTime: new Date(2026, 2, 2, 9).getTime() }],
    ['times with a blank read as local time', { startTime: '2026-03-02 09:30:00' }, { startTime: new Date(2026, 2, 2, 9, 30).getTime() }],
    ['a time with an offset keeps it', { startTime: '2026-03-02T09:00:00Z' }, { startTime: Date.UTC(2026, 2, 2, 9) }],
    ['a completion time in ms', { completed: true, completedTime: '2026-03-02T09:00:00' }, { completed: true, completedTime: new Date(2026, 2, 2, 9).getTime() }],
    ['no completion time → null', { completedTime: null }, { completedTime: null }],
    ['priority absent → 0', { priority: undefined as never }, { priority: 0 }],
    ['ids and versions as text', { parentId: 12 as never, version: 33 as never }, { parentId: '12', version: '33' }],
    ['repeat end in ms', { repeatRule: 'DAY', repeatEndTime: '2026-03-09T23:59:59' }, { repeatEndTime: new Date(2026, 2, 9, 23, 59, 59).getTime() }],
    ['a fixed time stays a fixed time', { fixedZone: false }, { fixedZone: false }],
    ['a fixed zone stays a fixed zone', { fixedZone: true }, { fixedZone: true }],
    ['a null zone flag is passed as null', { fixedZone: null as never }, { fixedZone: null }],
  ])('%s', (_name, fields, expected) => {
    expect(syncPlanToSchedule({ ...base, ...fields })).toEqual(expect.objectContaining(expected));
  });

  it('leaves out a null remark, location and zone, absent record times and a zone flag that is absent or no flag', () => {
    const s = syncPlanToSchedule({ ...base, remark: null, location: null, zoneId: null as never, fixedZone: undefined as never });
    expect(syncPlanToSchedule({ ...base, fixedZone: 'false' as never })).not.toHaveProperty('fixedZone');
    for (const key of ['remark', 'location', 'zoneId', 'fixedZone', 'createdTime', 'updatedTime', 'id', 'tagIds', 'skipReschedule']) {
      expect(s).not.toHaveProperty(key);
    }
    expect(syncPlanToSchedule({ ...base, remark: 'r', location: 'l', createdTime: '2026-03-01T00:00:00' })).toEqual(
      expect.objectContaining({ remark: 'r', location: 'l', createdTime: new Date(2026, 2, 1).getTime() }),
    );
  });

  it('a HIGH plan loops every reminder; others keep their style', () => {
    const reminders = [
      { planId: '9', anchor: 'START' as const, advanceSeconds: 600, playStyle: 'ONCE' as const, nextRemindTime: '', createdTime: '2026-03-01T00:00:00', updatedTime: null },
      { planId: '9', anchor: 'END' as const, advanceSeconds: 0, playStyle: 'LOOP' as const, nextRemindTime: '', createdTime: null, updatedTime: null },
    ];
    expect(syncPlanToSchedule({ ...base, priority: 1, reminders }).reminders).toEqual([
      { anchor: 'START', advanceSeconds: 600, playStyle: 'LOOP', createdTime: new Date(2026, 2, 1).getTime() },
      { anchor: 'END', advanceSeconds: 0, playStyle: 'LOOP' },
    ]);
    expect(syncPlanToSchedule({ ...base, priority: 0, reminders }).reminders.map((r) => r.playStyle)).toEqual(['ONCE', 'LOOP']);
    expect(syncPlanToSchedule({ ...base, reminders: undefined as never }).reminders).toEqual([]);
  });
});

describe("the records' tags", () => {
  const cloudTags = [
    { tagId: 7, userId: 42, tagName: 'work', resource: '/static/tags/7.png', color: '#112233' },
    { tagId: 8, userId: 42, tagName: 'home', resource: '/static/tags/8.png', color: '#445566' },
  ];

  it('looks up only the tags the records name, and fetches the list again after 60 s', async () => {
    signedInAt(120);
    tags = cloudTags;
    const tagRequests = () => requested().filter((p) => p === '/app/tag/list').length;
    const runWith = async (version: number, records: SyncPlan[]) => {
      serverVersion = version;
      delta = records;
      await runDeltaSync({ skipThrottle: true });
      useSyncStore().localVersion = version;
    };

    await runWith(121, [syncRecord('1', { tagIdList: [7, 0] }), syncRecord('2', { tagIdList: [8], deleted: true })]);
    expect(tagRequests()).toBe(1);
    expect(fake().tarsel.argsOf('upsertTags')).toEqual([{ tags: [expect.objectContaining({ tagId: '7', tagName: 'work' })] }]);
    expect(localPlans().get('1')?.tagIds).toEqual(['7']);

    vi.advanceTimersByTime(60_000);
    await runWith(122, [syncRecord('3', { tagIdList: ['8'] })]);
    expect(tagRequests()).toBe(1);

    vi.advanceTimersByTime(1_000);
    await runWith(123, [syncRecord('4', { tagIdList: ['8'] })]);
    expect(tagRequests()).toBe(2);
  });

  it('does not reuse one account\'s tag list for another', async () => {
    const store = signedInAt(120);
    tags = cloudTags;
    serverVersion = 121;
    delta = [syncRecord('1', { tagIdList: [7] })];
    await runDeltaSync();
    useUserStore().$patch({ token: 'tok-43', userInfo: { userId: 43 } });
    store.bindUser('43');
    store.localVersion = 120;
    await runDeltaSync({ skipThrottle: true });
    expect(requested().filter((p) => p === '/app/tag/list')).toHaveLength(2);
  });

  it('a failed tag fetch does not fail the run', async () => {
    signedInAt(120);
    serverVersion = 121;
    delta = [syncRecord('1', { tagIdList: [7] })];
    serve({
      '/app/plan/sync/version': () => ok({ planVersion: serverVersion }),
      '/app/plan/sync/delta': () => ok(delta),
      '/app/tag/list': () => transportFailure('fail'),
    });
    expect((await runDeltaSync()).succeeded).toBe(true);
    expect(fake().ui.toasts).toEqual([]);
  });
});

describe('the change event', () => {
  it('one burst of requests sends one event, after the last request\'s delay', async () => {
    const { emitPlansLocalChanged } = await import('./effects');
    const changed = vi.fn();
    $on('plans:localChanged', changed);
    emitPlansLocalChanged(500);
    vi.advanceTimersByTime(400);
    emitPlansLocalChanged(100);
    vi.advanceTimersByTime(99);
    expect(changed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(changed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("the scheduler's own background sync shares the timer with the app's syncs", async () => {
    const { emitPlansLocalChanged } = await import('./effects');
    const { PERIODIC_SYNC_INTERVAL_MS } = await import('@/platform/tarsel/periodicSync');
    const changed = vi.fn();
    $on('plans:localChanged', changed);
    const engine = fake().tarsel.engine;
    await engine.call('setupPeriodicSync', { token: 'tok-1', apiBaseUrl: 'https://stand-in/velka/api', clientVersion: '120' });
    serverVersion = 121;
    delta = [syncRecord('2', { title: 'from the background' })];
    await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_INTERVAL_MS);
    await engine.syncIdle();
    expect(localPlans().get('2')?.title).toBe('from the background');
    expect(changed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    emitPlansLocalChanged(100);
    await vi.advanceTimersByTimeAsync(99);
    expect(changed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(changed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
