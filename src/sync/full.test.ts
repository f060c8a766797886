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
  settle,
  syncRecord,
  syncWrites,
  useWriteMode,
  WRITE_MODES,
  type Route,
} from '@/test/syncFixtures';
import { reply, transportFailure } from '@/platform/fake';
import type { HttpReply } from '@/platform/types';
import { $on } from '@/platform/router';
import { SYNC_STATE_KEY, useSyncStore } from './state';
import { useUserStore } from '@/stores/user';
import { clearPlanSyncMap } from '@/services/calendar/export';
import { clearLocalSystemPlanMarks } from '@/services/calendar/import';
import { resetSyncEffects } from './effects';
import { runDeltaSync } from './delta';
import { enqueueUpload, readUploadQueue, UPLOAD_QUEUE_KEY } from '@/services/plans/uploadQueue';
import type { SyncPlan } from '@/types/plan';
import { tarselUpdateSchedule } from '@/services/plans/tarsel';
import { ensureAccountIsolation, runFullSync, runningFullSync } from './full';

vi.mock('@/services/calendar/export', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/calendar/export')>()),
  clearPlanSyncMap: vi.fn(),
  runSystemCalendarExport: vi.fn(async () => undefined),
}));
vi.mock('@/services/calendar/import', () => ({ clearLocalSystemPlanMarks: vi.fn() }));

const T0 = new Date('2026-03-01T08:00:00Z').getTime();
const BASE = '2026-02-28T16:00:00.000Z';
const FULL = '/app/plan/sync/full/v2';

const records = (prefix: string, n: number, fields: Partial<SyncPlan> = {}) =>
  Array.from({ length: n }, (_, i) => syncRecord(`${prefix}${i + 1}`, fields));
const page = (recs: SyncPlan[], hasMore: boolean, nextCursor: string) => ok({ records: recs, hasMore, nextCursor });
const NO_MORE = ok({ records: [], hasMore: false, nextCursor: '' });

interface Script {
  handshake: unknown;
  /** By "<type>:<cursor>"; a function may fail or change the world first. */
  pages: Record<string, HttpReply | (() => HttpReply | Promise<HttpReply>)>;
  version: unknown;
  delta: unknown;
}

let script: Script;

function install(routes: Record<string, Route> = {}) {
  serve({
    '/app/plan/sync/handshake': () => ok({ planVersion: script.handshake }),
    [FULL]: (q) => {
      const answer = script.pages[`${q.get('type')}:${q.get('cursorPlanId') ?? ''}`];
      if (answer === undefined) return reply({ code: 500, msg: `no page ${q.toString()}` }, 500);
      return typeof answer === 'function' ? answer() : answer;
    },
    '/app/plan/sync/version': () => ok({ planVersion: script.version }),
    '/app/plan/sync/delta': () => ok(script.delta),
    '/app/tag/list': () => ok([]),
    ...routes,
  });
}

/** The fresh account of the example: 50 records then 12 in "next", nothing in "previous". */
function freshAccount(): Script {
  return {
    handshake: 7,
    pages: {
      'next:': page(records('1', 50), true, 'a'),
      'next:a': page(records('2', 12), false, 'b'),
      'previous:': NO_MORE,
    },
    version: 7,
    delta: [],
  };
}

function bound(owner = '42') {
  const store = useSyncStore();
  store.bindUser(owner);
  store.markAccountCleanupComplete();
  return store;
}

const storedState = () => JSON.parse(fake().storage.get(SYNC_STATE_KEY) as string) as Record<string, any>;
const pageRequests = () => requested().filter((p) => p.startsWith(FULL));
const failures = () => eventLog().filter((e) => e.eventType === 'FULL_SYNC_FAILED');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setActivePinia(createPinia());
  resetSyncEffects();
  vi.mocked(clearPlanSyncMap).mockReset();
  vi.mocked(clearLocalSystemPlanMarks).mockReset();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Signed in as the account the sync state is bound to.
  useUserStore().$patch({ token: 'tok-1', userInfo: { userId: 42 } });
  script = freshAccount();
  install();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a full sync of a fresh account', () => {
  it('writes both directions, closes with a delta from the anchor, and records the version', async () => {
    const store = bound();
    let progressAtClosingDelta: unknown;
    serve({
      '/app/plan/sync/handshake': () => ok({ planVersion: 7 }),
      [FULL]: (q) => {
        const key = `${q.get('type')}:${q.get('cursorPlanId') ?? ''}`;
        return script.pages[key] as HttpReply;
      },
      '/app/plan/sync/version': () => {
        progressAtClosingDelta = storedState().fullSync;
        return ok({ planVersion: 9 });
      },
      '/app/plan/sync/delta': () => ok([syncRecord('31')]),
      '/app/tag/list': () => ok([]),
    });
    const changed = vi.fn();
    $on('plans:localChanged', changed);

    await runFullSync({ caller: 'login', baseTime: BASE });

    expect(localPlans().size).toBe(63);
    expect(progressAtClosingDelta).toEqual({
      protocolVersion: 2,
      anchorVersion: 7,
      baseTime: BASE,
      nextCursor: 'b',
      previousCursor: null,
      nextDone: true,
      previousDone: true,
    });
    expect(pageRequests()).toEqual([
      `${FULL}?type=next&baseTime=${encodeURIComponent(BASE)}&pageSize=50&planVersion=7`,
      `${FULL}?type=next&baseTime=${encodeURIComponent(BASE)}&cursorPlanId=a&pageSize=50&planVersion=7`,
      `${FULL}?type=previous&baseTime=${encodeURIComponent(BASE)}&pageSize=50&planVersion=7`,
    ]);
    expect(requested()).toContain('/app/plan/sync/delta?clientVersion=7');
    expect(store.fullSync).toBeNull();
    expect(store.localVersion).toBe(9);
    expect(storedState()).toEqual(expect.objectContaining({ localVersion: 9, fullSync: null }));
    // One re-arm for the pages, one for the closing delta's record.
    expect(callCount('reschedule')).toBe(2);
    expect(eventLog().map((e) => e.eventType)).toEqual(['FULL_SYNC_STARTED', 'DELTA_SYNC_SUCCESS', 'FULL_SYNC_SUCCESS']);
    expect(eventLog()[0]).toEqual({ eventType: 'FULL_SYNC_STARTED', caller: 'login', resume: false, anchorVersion: 7 });
    expect(eventLog()[2]).toEqual({ eventType: 'FULL_SYNC_SUCCESS', caller: 'login', elapsedMs: 0, version: 9 });
    expect(eventLog()[1]).toEqual(expect.objectContaining({ caller: 'full_compensation', fromVersion: 7 }));
    vi.advanceTimersByTime(500);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(store.syncingCount).toBe(0);
  });

  it.each(WRITE_MODES)('re-arms once when the closing delta brought nothing, and keeps the anchor as the version (%s)', async (mode) => {
    useWriteMode(mode);
    const store = bound();
    await runFullSync({ baseTime: BASE });
    expect(store.localVersion).toBe(7);
    expect(callCount('reschedule')).toBe(1);
    const writes = syncWrites();
    expect(writes).toHaveLength(62);
    expect(writes.every((w) => w.skipReschedule)).toBe(true);
  });

  it.each(WRITE_MODES)('writes no deleted record and no record without id, and still writes the other pages (%s)', async (mode) => {
    useWriteMode(mode);
    bound();
    script.pages['next:'] = page([syncRecord('1'), syncRecord('2', { deleted: true }), syncRecord('  ')], true, 'a');
    await runFullSync({ baseTime: BASE });
    const written = syncWrites().map((w) => `${w.op} ${w.id}`);
    expect(written).toEqual(['1', ...records('2', 12).map((r) => r.planId)].map((id) => `upsert ${id}`));
    expect(localPlans().size).toBe(13);
  });

  it('writes each page in one batch, stored before its cursor', async () => {
    const store = bound();
    const cursorAtBatch: unknown[] = [];
    interceptPlanWrites((id) => {
      if (id === '11' || id === '21') cursorAtBatch.push(store.fullSync?.nextCursor);
    });
    await runFullSync({ baseTime: BASE });
    const batches = fake().tarsel.argsOf('batchApplySchedules') as Array<{ writes: unknown[] }>;
    // The empty batch that opens the run, then the two pages.
    expect(batches.map((b) => b.writes.length)).toEqual([0, 50, 12]);
    expect(cursorAtBatch).toEqual([null, 'a']);
    expect(callCount('createSchedule')).toBe(0);
  });

  it.each([
    { name: 'its tags', tagList: () => ok([{ tagId: 7, userId: 42, tagName: 'work', resource: '/static/tags/7.png', color: '#112233' }]), tagWrites: 1 },
    { name: 'no tags when the tag list cannot be fetched', tagList: () => transportFailure('fail'), tagWrites: 0 },
  ])('writes $name beside the first page, before its cursor, and goes on', async ({ tagList, tagWrites }) => {
    const store = bound();
    script.pages['next:'] = page(records('1', 50, { tagIdList: [7] }), true, 'a');
    install({ '/app/tag/list': tagList });
    const tagWritesAtCursor: number[] = [];
    store.$onAction(({ name }) => {
      if (name === 'advanceCursor') tagWritesAtCursor.push(fake().tarsel.argsOf('upsertTags').length);
    });
    await runFullSync({ baseTime: BASE });
    expect(tagWritesAtCursor).toEqual([tagWrites, tagWrites]);
    expect(requested().filter((p) => p === '/app/tag/list')).toHaveLength(1);
    expect(localPlans().get('11')?.tagIds).toEqual(['7']);
    expect(store.localVersion).toBe(7);
  });

  it('leaves alone a plan changed on the phone while the handshake was answered', async () => {
    bound();
    await fake().tarsel.engine.call('createSchedule', { id: '11', title: 'before', startTime: 1 });
    install({
      '/app/plan/sync/handshake': async () => {
        expect((await tarselUpdateSchedule(localEdit('11'))).code).toBe(0);
        return ok({ planVersion: script.handshake });
      },
    });
    await runFullSync({ baseTime: BASE });
    expect(localPlans().get('11')?.title).toBe('saved meanwhile');
    expect(localPlans().get('12')?.title).toBe('plan 12');
    expect(useSyncStore().fullSync).toEqual(expect.objectContaining({ nextCursor: null, nextDone: false }));
  });

  it('reads the times of a page right, however many records share them', async () => {
    bound();
    const at = (text: string) => new Date(text).getTime();
    script.pages['next:'] = page(
      [
        syncRecord('1', { startTime: '2026-03-02T09:00:00', endTime: '2026-03-02T10:00:00' }),
        syncRecord('2', { startTime: '2026-03-02T09:00:00', endTime: '2026-03-02 11:30:00' }),
        syncRecord('3', { startTime: '2026-03-02 11:30:00', endTime: 'not a time' }),
        syncRecord('4', { startTime: 'not a time' }),
        syncRecord('5', { startTime: '' }),
        syncRecord('6', { startTime: '2026-03-02T09:00:00Z', endTime: '2026-03-02T10:00:00' }),
      ],
      false,
      'a',
    );
    await runFullSync({ baseTime: BASE });
    const times = Object.fromEntries([...localPlans()].map(([id, s]) => [id, [s.startTime, s.endTime]]));
    expect(times).toEqual({
      1: [at('2026-03-02T09:00:00'), at('2026-03-02T10:00:00')],
      2: [at('2026-03-02T09:00:00'), at('2026-03-02T11:30:00')],
      3: [at('2026-03-02T11:30:00'), at('2026-03-02T11:30:00')],
      6: [Date.parse('2026-03-02T09:00:00Z'), at('2026-03-02T10:00:00')],
    });
  });

  it('stores no cursor for a page whose batch failed, and asks for that page again', async () => {
    const store = bound();
    interceptPlanWrites((id) => (id === '21' ? { msg: 'disk full' } : undefined));
    await runFullSync({ baseTime: BASE });
    expect(failures()).toEqual([expect.objectContaining({ detail: 'disk full' })]);
    expect(store.fullSync).toEqual(expect.objectContaining({ nextCursor: 'a', nextDone: false }));

    useWriteMode('batch');
    await runFullSync();
    expect(pageRequests().slice(-2)[0]).toContain('cursorPlanId=a');
    expect(localPlans().size).toBe(62);
    expect(store.localVersion).toBe(7);
  });

  it('leaves alone a plan changed on the phone after its page was asked for, and asks for the page again', async () => {
    bound();
    await fake().tarsel.engine.call('createSchedule', { id: '21', title: 'before', startTime: 1 });
    script.pages['next:a'] = async () => {
      expect((await tarselUpdateSchedule(localEdit('21'))).code).toBe(0);
      return page(records('2', 12), false, 'b');
    };
    await runFullSync({ baseTime: BASE });
    expect(localPlans().get('21')?.title).toBe('saved meanwhile');
    expect(localPlans().get('22')?.title).toBe('plan 22');
    expect(failures()).toEqual([expect.objectContaining({ detail: '全量同步遇到待上传的计划，稍后继续' })]);
    expect(useSyncStore().fullSync).toEqual(expect.objectContaining({ nextCursor: 'a', nextDone: false }));

    script.pages['next:a'] = page(records('2', 12), false, 'b');
    await runFullSync();
    expect(localPlans().get('21')?.title).toBe('plan 21');
    expect(useSyncStore().localVersion).toBe(7);
  });

  it('fetches the next page while writing one; a plan changed on the phone meanwhile is left alone', async () => {
    bound();
    await fake().tarsel.engine.call('createSchedule', { id: '21', title: 'before', startTime: 1 });
    let pageTwoAskedDuringWrite = false;
    interceptPlanWrites(async (id) => {
      if (id !== '11') return;
      pageTwoAskedDuringWrite = pageRequests().some((p) => p.includes('cursorPlanId=a'));
      // The user saves plan 21, which the page fetched ahead carries in an older state.
      expect((await fake().tarsel.engine.call('updateSchedule', { id: '21', title: 'saved meanwhile', startTime: 1 })).code).toBe(0);
    });
    await runFullSync({ baseTime: BASE });
    expect(pageTwoAskedDuringWrite).toBe(true);
    expect(localPlans().get('21')?.title).toBe('saved meanwhile');
    expect(useSyncStore().fullSync).toEqual(expect.objectContaining({ nextCursor: 'a', nextDone: false }));
  });

  it('a turn of the write lock covers at most ten pages', async () => {
    const store = bound();
    const pages: Script['pages'] = { 'previous:': NO_MORE };
    for (let i = 0; i < 12; i += 1) pages[`next:${i === 0 ? '' : `c${i}`}`] = page(records(`${i + 1}0`, 2), i < 11, `c${i + 1}`);
    script.pages = pages;
    // A delta asked for while the full sync pages waits for the end of a turn.
    let delta: Promise<unknown> | undefined;
    const pagesAtVersionCheck: number[] = [];
    serve({
      '/app/plan/sync/handshake': () => ok({ planVersion: 7 }),
      [FULL]: (q) => {
        if (q.get('cursorPlanId') === 'c1') delta = runDeltaSync({ skipThrottle: true });
        return script.pages[`${q.get('type')}:${q.get('cursorPlanId') ?? ''}`] as HttpReply;
      },
      '/app/plan/sync/version': () => {
        pagesAtVersionCheck.push(pageRequests().length);
        return ok({ planVersion: 7 });
      },
      '/app/plan/sync/delta': () => ok([]),
      '/app/tag/list': () => ok([]),
    });
    await runFullSync({ baseTime: BASE });
    await delta;
    // The delta ran once the first ten pages were written, not between two of them; then the
    // full sync's own closing delta.
    expect(pagesAtVersionCheck).toEqual([10, 13]);
    expect(localPlans().size).toBe(24);
    expect(store.localVersion).toBe(7);
  });

  it.each(WRITE_MODES)('removes afterwards the local plans the server no longer has, but not those waiting to be uploaded (%s)', async (mode) => {
    useWriteMode(mode);
    const store = bound();
    for (const id of ['11', '500', '501']) await fake().tarsel.engine.call('createSchedule', { id, title: `local ${id}`, startTime: 1 });
    enqueueUpload({ planId: '501', action: 'UPDATE', syncPayload: { plan: syncRecord('501'), tagIdList: [] } });
    script.pages['next:'] = page([syncRecord('11', { title: 'from server' }), syncRecord('12', { deleted: true })], false, 'a');
    serve({
      '/app/plan/sync/handshake': () => ok({ planVersion: 7 }),
      [FULL]: (q) => script.pages[`${q.get('type')}:${q.get('cursorPlanId') ?? ''}`] as HttpReply,
      '/app/plan/sync/version': () => ok({ planVersion: 8 }),
      '/app/plan/sync/delta': () => ok([syncRecord('13')]),
      '/app/plan/sync/push': () => transportFailure('fail'),
    });

    await runFullSync({ baseTime: BASE });

    expect([...localPlans().keys()].sort()).toEqual(['11', '13', '501']);
    expect(localPlans().get('11')?.title).toBe('from server');
    expect(syncWrites().filter((w) => w.op === 'delete')).toEqual([{ id: '500', op: 'delete', skipReschedule: true }]);
    expect(store.localVersion).toBe(8);
  });

  it('removes every plan the server no longer has in one batch, keeping one changed on the phone meanwhile', async () => {
    bound();
    const gone = Array.from({ length: 120 }, (_, i) => String(1000 + i));
    for (const id of gone) await fake().tarsel.engine.call('createSchedule', { id, title: `local ${id}`, startTime: 1 });
    // The user edits one of them while the pages come in.
    script.pages['next:a'] = async () => {
      await tarselUpdateSchedule(localEdit('1007'));
      return page(records('2', 12), false, 'b');
    };

    await runFullSync({ baseTime: BASE });

    const deletes = (fake().tarsel.argsOf('batchApplySchedules') as Array<{ writes: Array<{ op: string; id: string }> }>)
      .map((b) => b.writes.filter((w) => w.op === 'delete').map((w) => w.id))
      .filter((ids) => ids.length > 0);
    expect(deletes).toEqual([gone.filter((id) => id !== '1007')]);
    expect(callCount('deleteSchedule')).toBe(0);
    expect([...localPlans().keys()].filter((id) => gone.includes(id))).toEqual(['1007']);
    expect(localPlans().get('1007')?.title).toBe('saved meanwhile');
  });

  it('logs a handful of lines however many pages it takes', async () => {
    const linesOfRun = async (pages: number) => {
      setActivePinia(createPinia());
      resetSyncEffects();
      useUserStore().$patch({ token: 'tok-1', userInfo: { userId: 42 } });
      fake().storage.remove(SYNC_STATE_KEY);
      bound();
      const tagged = (n: number) => records(`${n}`, 50, { tagIdList: ['7', '8'] } as Partial<SyncPlan>);
      const pagesOf: Script['pages'] = { 'previous:': NO_MORE };
      for (let n = 1; n <= pages; n += 1) pagesOf[n === 1 ? 'next:' : `next:c${n - 1}`] = page(tagged(n), n < pages, `c${n}`);
      script = { ...freshAccount(), pages: pagesOf };
      serve({
        '/app/plan/sync/handshake': () => ok({ planVersion: 7 }),
        [FULL]: (q) => script.pages[`${q.get('type')}:${q.get('cursorPlanId') ?? ''}`] as HttpReply,
        '/app/plan/sync/version': () => ok({ planVersion: 7 }),
        '/app/plan/sync/delta': () => ok([]),
        '/app/tag/list': () => ok([{ tagId: 7, tagName: '工作', color: '#E1EFFA' }, { tagId: 8, tagName: '家庭', color: '#E1F1E7' }]),
      });
      const before = (['log', 'warn', 'error'] as const).reduce((n, level) => n + vi.mocked(console[level]).mock.calls.length, 0);
      await runFullSync({ baseTime: BASE });
      expect(useSyncStore().localVersion).toBe(7);
      return (['log', 'warn', 'error'] as const).reduce((n, level) => n + vi.mocked(console[level]).mock.calls.length, 0) - before;
    };
    const short = await linesOfRun(2);
    const long = await linesOfRun(40);
    expect(long).toBe(short);
    expect(long).toBeLessThanOrEqual(10);
    // The tags went to Tarsel once, not with every page.
    expect(callCount('upsertTags')).toBe(2);
  });

  it('still removes them when the run that started it was cut short, and keeps what the earlier pages listed', async () => {
    bound();
    for (const id of ['11', '500']) await fake().tarsel.engine.call('createSchedule', { id, title: `local ${id}`, startTime: 1 });
    script.pages['next:a'] = () => transportFailure('fail');
    await runFullSync({ baseTime: BASE });
    expect(localPlans().has('500')).toBe(true);

    setActivePinia(createPinia());
    script.pages['next:a'] = page(records('2', 12), false, 'b');
    await runFullSync();
    expect(localPlans().has('11')).toBe(true);
    expect(localPlans().has('500')).toBe(false);
    expect(localPlans().size).toBe(62);
    expect(fake().storage.get('plan_full_sync_unconfirmed_v1')).toBeUndefined();
  });

  it('a resumed run without a noted list, or with one of another anchor, removes nothing', async () => {
    const store = bound();
    store.startFullSync(7, BASE);
    store.advanceCursor('next', 'a');
    fake().storage.set('plan_full_sync_unconfirmed_v1', { owner: '42', anchorVersion: 6, ids: ['500'] });
    await fake().tarsel.engine.call('createSchedule', { id: '500', title: 'written by the first run', startTime: 1 });
    await runFullSync();
    expect(store.localVersion).toBe(7);
    expect(localPlans().has('500')).toBe(true);
    expect(fake().tarsel.argsOf('deleteSchedule')).toEqual([]);
  });

  it('leaves alone a plan whose own change waits in the upload queue', async () => {
    bound();
    await fake().tarsel.engine.call('createSchedule', { id: '11', title: 'mine', startTime: 1 });
    enqueueUpload({ planId: '11', action: 'COMPLETE', completed: true, completedTime: '2026-03-01 09:00:00' });
    serve({
      '/app/plan/sync/handshake': () => ok({ planVersion: 7 }),
      [FULL]: (q) => script.pages[`${q.get('type')}:${q.get('cursorPlanId') ?? ''}`] as HttpReply,
      '/app/plan/sync/version': () => ok({ planVersion: 7 }),
      '/app/plan/complete': () => transportFailure('fail'),
    });
    await runFullSync({ baseTime: BASE });
    expect(localPlans().get('11')?.title).toBe('mine');
    expect(localPlans().get('12')?.title).toBe('plan 12');
    expect(readUploadQueue()).toHaveLength(1);
    // The page is asked for again later: its cursor is not stored.
    expect(failures()).toEqual([expect.objectContaining({ detail: '全量同步遇到待上传的计划，稍后继续' })]);
    expect(useSyncStore().fullSync).toEqual(expect.objectContaining({ nextCursor: null, nextDone: false }));

    install();
    fake().storage.remove(UPLOAD_QUEUE_KEY);
    await runFullSync();
    expect(localPlans().get('11')?.title).toBe('plan 11');
    expect(useSyncStore().localVersion).toBe(7);
  });

  it('takes the time of the call as base time when the caller gives none', async () => {
    bound();
    // The handshake's answer comes seconds later; the base time stays the call's.
    const serveRequest = fake().http.handler;
    fake().http.handler = (req) => {
      if (req.url.includes('/app/plan/sync/handshake')) vi.setSystemTime(T0 + 4000);
      return serveRequest(req);
    };
    await runFullSync({ caller: 'manual' });
    expect(pageRequests()[0]).toContain(`baseTime=${encodeURIComponent(new Date(T0).toISOString())}`);
  });
});

describe('pages the server gets wrong', () => {
  it.each([
    { name: 'a last page with records but no new cursor', page: page(records('2', 3), false, '  '), detail: '全量同步游标未推进', written: 53 },
    { name: 'a page that repeats its own cursor', page: page(records('2', 3), true, 'a'), detail: '全量同步游标未推进', written: 53 },
    { name: 'a page that goes back to an earlier cursor', page: () => page(records('2', 3), true, 'a'), detail: '全量同步游标未推进', written: 53, loop: true },
    { name: 'an empty page that says more follow', page: ok({ records: [], hasMore: true, nextCursor: 'c' }), detail: '全量同步游标响应异常：空记录仍有下一页', written: 50 },
    { name: 'a reply without data', page: reply({ code: 200, msg: 'ok' }), detail: '全量同步响应为空', written: 50 },
    { name: 'records that are not a list', page: ok({ records: 'many', hasMore: false, nextCursor: 'b' }), detail: '全量同步响应格式错误', written: 50 },
    { name: 'a body that is not JSON', page: reply('<html>'), detail: '服务器返回数据格式错误', written: 50 },
  ])('$name: fails, keeps the pages written so far and their cursor', async ({ page: answer, detail, written, loop }) => {
    const store = bound();
    if (loop) {
      script.pages['next:a'] = page(records('2', 3), true, 'c');
      script.pages['next:c'] = answer as () => HttpReply;
    } else {
      script.pages['next:a'] = answer as HttpReply;
    }
    await runFullSync({ baseTime: BASE });
    expect(failures()).toEqual([{ eventType: 'FULL_SYNC_FAILED', caller: 'app_resume', detail }]);
    expect(localPlans().size).toBe(written);
    expect(store.fullSync).toEqual(expect.objectContaining({ anchorVersion: 7, nextCursor: loop ? 'c' : 'a', nextDone: false }));
    expect(store.localVersion).toBeNull();
    expect(callCount('reschedule')).toBe(1);
    expect(fake().ui.toasts).toEqual([]);
  });

  it.each([
    { name: 'without a version', planVersion: null },
    { name: 'with version 0', planVersion: 0 },
    { name: 'with version ""', planVersion: '' },
  ])('a handshake $name stores nothing', async ({ planVersion }) => {
    const store = bound();
    script.handshake = planVersion;
    await runFullSync({ baseTime: BASE });
    expect(failures()).toEqual([{ eventType: 'FULL_SYNC_FAILED', caller: 'app_resume', detail: '握手失败，无法获取版本号' }]);
    expect(store.fullSync).toBeNull();
    expect(pageRequests()).toEqual([]);
  });

  it('a lost network shows the toast and keeps the progress', async () => {
    const store = bound();
    script.pages['next:a'] = () => transportFailure('timeout');
    await runFullSync({ baseTime: BASE });
    expect(failures()[0].detail).toBe('网络请求超时，请检查网络连接');
    expect(fake().ui.toasts).toEqual([{ title: '网络连接失败，请检查当前互联网连接', icon: 'none', duration: 2000 }]);
    expect(store.fullSync?.nextCursor).toBe('a');
  });
});

describe('resuming', () => {
  it('after a restart following the first page: no handshake, the stored anchor, base time and cursor', async () => {
    bound();
    script.pages['next:a'] = () => transportFailure('fail');
    await runFullSync({ caller: 'login', baseTime: BASE });
    expect(localPlans().size).toBe(50);

    // A new process: a fresh Pinia over the same storage; the caller's base time is ignored.
    setActivePinia(createPinia());
    fake().http.calls.length = 0;
    fake().tarsel.calls.length = 0;
    script.pages['next:a'] = page(records('2', 12), false, 'b');
    const store = useSyncStore();
    await runFullSync({ caller: 'app_resume', baseTime: '2030-01-01T00:00:00.000Z' });

    expect(requested()).not.toContain('/app/plan/sync/handshake');
    expect(pageRequests()[0]).toBe(`${FULL}?type=next&baseTime=${encodeURIComponent(BASE)}&cursorPlanId=a&pageSize=50&planVersion=7`);
    expect(eventLog()[0]).toEqual({ eventType: 'FULL_SYNC_STARTED', caller: 'app_resume', resume: true, anchorVersion: 7 });
    expect(localPlans().size).toBe(62);
    expect(store.localVersion).toBe(7);
    expect(store.fullSync).toBeNull();
  });

  it('after a failed closing delta: no page is asked again, only the delta', async () => {
    const store = bound();
    serve({
      '/app/plan/sync/handshake': () => ok({ planVersion: 7 }),
      [FULL]: (q) => script.pages[`${q.get('type')}:${q.get('cursorPlanId') ?? ''}`] as HttpReply,
      '/app/plan/sync/version': () => transportFailure('fail'),
    });
    await runFullSync({ baseTime: BASE });
    expect(failures().map((e) => e.detail)).toEqual(['全量同步后的补偿增量失败']);
    expect(store.fullSync).toEqual(expect.objectContaining({ nextDone: true, previousDone: true }));

    install();
    fake().http.calls.length = 0;
    await runFullSync();
    expect(pageRequests()).toEqual([]);
    expect(requested()).toEqual(['/app/plan/sync/version']);
    expect(store.fullSync).toBeNull();
    expect(store.localVersion).toBe(7);
  });
});

describe('single flight and accounts', () => {
  it('two calls for one account share one run and one handshake', async () => {
    bound();
    const a = runFullSync({ caller: 'login', baseTime: BASE });
    const b = runFullSync({ caller: 'manual' });
    expect(b).toBe(a);
    expect(runningFullSync).toBe(a);
    await Promise.all([a, b]);
    expect(requested().filter((p) => p === '/app/plan/sync/handshake')).toHaveLength(1);
    expect(runningFullSync).toBeNull();
  });

  it('without a bound owner it logs the account failure and asks nothing', async () => {
    const store = useSyncStore();
    enqueueUpload({ planId: '5', action: 'DELETE' });
    await runFullSync({ caller: 'login', baseTime: BASE });
    expect(failures()).toEqual([{ eventType: 'FULL_SYNC_FAILED', caller: 'login', detail: '账号会话已变化，终止旧账号全量同步' }]);
    expect(fake().http.calls).toEqual([]);
    expect(store.syncingCount).toBe(0);
  });

  it.each([
    // The old run wrote what it had handed to Tarsel, nothing after: the first page's batch, or
    // records 11 and 12 (the second was under way) one by one.
    { mode: 'batch' as const, at: '12', oldWrites: records('1', 50).map((r) => r.planId) },
    { mode: 'per-record' as const, at: '12', oldWrites: ['11', '12'] },
    // During the page's last write: the old run must not go on to store its cursor.
    { mode: 'per-record' as const, at: '150', oldWrites: records('1', 50).map((r) => r.planId) },
  ])('an account change during a page stops the old run at its next write; the new run waits for it ($mode, at $at)', async ({ mode, at, oldWrites }) => {
    useWriteMode(mode);
    const store = bound('42');
    let newRun: Promise<void> | undefined;
    interceptPlanWrites((id) => {
      if (id === at && newRun === undefined) {
        // Another account signs in and is bound.
        useUserStore().$patch({ token: 'tok-43', userInfo: { userId: 43 } });
        store.bindUser('43');
        store.markAccountCleanupComplete();
        script = { ...freshAccount(), handshake: 70, pages: { 'next:': page(records('9', 2), false, 'z'), 'previous:': NO_MORE }, version: 70 };
        newRun = runFullSync({ caller: 'login', baseTime: BASE });
      }
    });

    await runFullSync({ caller: 'app_resume', baseTime: BASE });
    await newRun;

    const attempted = syncWrites()
      .filter((w) => w.op === 'upsert')
      .map((w) => w.id);
    expect(attempted).toEqual([...oldWrites, '91', '92']);
    // What the old run wrote is the old account's: the new account's lists never show it, and
    // its run leaves it to the account's clean-up (skipped here).
    const owners = Object.fromEntries([...localPlans().values()].map((s) => [s.id, s.owner]));
    expect(owners).toEqual({ ...Object.fromEntries(oldWrites.map((id) => [id, '42'])), 91: '43', 92: '43' });
    const types = eventLog().map((e) => `${e.eventType}:${e.caller}`);
    expect(types).toEqual([
      'FULL_SYNC_STARTED:app_resume',
      'FULL_SYNC_FAILED:app_resume',
      'FULL_SYNC_STARTED:login',
      'DELTA_SYNC_SUCCESS:full_compensation',
      'FULL_SYNC_SUCCESS:login',
    ]);
    expect(failures()[0].detail).toBe('账号会话已变化，终止旧账号全量同步');
    expect(store.ownerUserId).toBe('43');
    expect(store.localVersion).toBe(70);
  });

  it('an account change during the handshake stores no progress for the new account', async () => {
    const store = bound('42');
    serve({
      '/app/plan/sync/handshake': () => {
        store.bindUser('43');
        return ok({ planVersion: 7 });
      },
    });
    await runFullSync({ baseTime: BASE });
    expect(store.fullSync).toBeNull();
    expect(failures()[0].detail).toBe('账号会话已变化，终止旧账号全量同步');
  });
});

describe('account isolation', () => {
  it('for the bound user with nothing pending changes nothing and touches no storage', async () => {
    bound('42');
    const set = vi.spyOn(fake().storage, 'set');
    const remove = vi.spyOn(fake().storage, 'remove');
    const tarselCalls = fake().tarsel.calls.length;
    await ensureAccountIsolation(' 42 ');
    expect(set).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(fake().tarsel.calls.length).toBe(tarselCalls);
  });

  it('for a new user clears plans, queue, map and marks in that order before it reports done', async () => {
    const store = bound('42');
    await fake().tarsel.engine.call('createSchedule', { id: '1', title: 'old account', startTime: 1 });
    enqueueUpload({ planId: '1', action: 'DELETE' });
    const order: string[] = [];
    const origRemove = fake().storage.remove;
    vi.spyOn(fake().storage, 'remove').mockImplementation((key) => {
      order.push(`remove ${key}`);
      origRemove(key);
    });
    fake().tarsel.script('cancelPeriodicSync', async (a) => {
      order.push('cancelPeriodicSync');
      return fake().tarsel.engine.call('cancelPeriodicSync', a);
    });
    vi.mocked(clearPlanSyncMap).mockImplementation(() => void order.push('clearPlanSyncMap'));
    vi.mocked(clearLocalSystemPlanMarks).mockImplementation(() => void order.push('clearLocalSystemPlanMarks'));

    await ensureAccountIsolation(43);

    expect(order).toEqual([
      'cancelPeriodicSync',
      `remove ${UPLOAD_QUEUE_KEY}`,
      'clearPlanSyncMap',
      'clearLocalSystemPlanMarks',
      'remove plan_full_sync_unconfirmed_v1',
    ]);
    expect(localPlans().size).toBe(0);
    expect(store.ownerUserId).toBe('43');
    expect(store.accountCleanupPending).toBe(false);
    expect(storedState()).toEqual(expect.objectContaining({ ownerUserId: '43', accountCleanupPending: false }));
  });

  it.each([
    { name: "Tarsel's message", answer: { code: -1, msg: 'busy' }, message: 'busy' },
    { name: 'the fixed text', answer: { code: 2 }, message: '清除原生计划数据失败' },
  ])('a failed cancel fails with $name and keeps queue, map and marks, clean-up still pending', async ({ answer, message }) => {
    const store = bound('42');
    enqueueUpload({ planId: '1', action: 'DELETE' });
    fake().tarsel.script('cancelPeriodicSync', { reply: answer });
    await expect(ensureAccountIsolation('43')).rejects.toThrow(message);
    expect(readUploadQueue()).toHaveLength(1);
    expect(clearPlanSyncMap).not.toHaveBeenCalled();
    expect(clearLocalSystemPlanMarks).not.toHaveBeenCalled();
    expect(store.accountCleanupPending).toBe(true);

    // The next isolation for the same user tries again.
    fake().tarsel.unscript('cancelPeriodicSync');
    await ensureAccountIsolation('43');
    expect(readUploadQueue()).toEqual([]);
    expect(store.accountCleanupPending).toBe(false);
  });

  it.each([null, undefined, '', '   '])('fails for the user id %j and binds nothing', async (id) => {
    const store = useSyncStore();
    await expect(ensureAccountIsolation(id)).rejects.toThrow('缺少用户 ID，无法隔离计划同步数据');
    expect(store.ownerUserId).toBeNull();
  });

  it.each(WRITE_MODES)('clears the plans only after a write of the old account already handed to Tarsel has landed (%s)', async (mode) => {
    useWriteMode(mode);
    bound('42');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: (started: { isolation: Promise<void> }) => void;
    const isolating = new Promise<{ isolation: Promise<void> }>((resolve) => (reached = resolve));
    interceptPlanWrites(async (id) => {
      if (id === '12') {
        reached({ isolation: ensureAccountIsolation('43') });
        await held;
      }
    });
    const run = runFullSync({ baseTime: BASE });
    const { isolation } = await isolating;
    try {
      await settle();
      expect(callCount('cancelPeriodicSync')).toBe(0);
    } finally {
      release();
    }
    await run;
    await isolation;
    expect(callCount('cancelPeriodicSync')).toBe(1);
    expect(localPlans().size).toBe(0);
    expect(useSyncStore().accountCleanupPending).toBe(false);
  });

  it('a second call for the same user joins the running one', async () => {
    bound('42');
    const a = ensureAccountIsolation('43');
    expect(ensureAccountIsolation(' 43 ')).toBe(a);
    await a;
    expect(useSyncStore().ownerUserId).toBe('43');
    expect(callCount('cancelPeriodicSync')).toBe(1);
  });

  // An isolation belongs to one account: joined, another user's would end bound to the first.
  it('a call for another user waits for the running one and then binds its own user, with its own clean-up', async () => {
    bound('42');
    const a = ensureAccountIsolation('43');
    const b = ensureAccountIsolation('44');
    expect(b).not.toBe(a);
    await a;
    await b;
    expect(useSyncStore().ownerUserId).toBe('44');
    expect(useSyncStore().accountCleanupPending).toBe(false);
    expect(callCount('cancelPeriodicSync')).toBe(2);
  });

  it('a stored state of an older layout is cleared at the next isolation for the same owner', async () => {
    fake().storage.set(SYNC_STATE_KEY, JSON.stringify({ storageVersion: 1, ownerUserId: '42', localVersion: 5 }));
    // Queued by that older version, which named no account.
    fake().storage.set(UPLOAD_QUEUE_KEY, JSON.stringify([{ planId: '1', action: 'DELETE', createdAt: 1 }]));
    await ensureAccountIsolation('42');
    expect(callCount('cancelPeriodicSync')).toBe(1);
    expect(readUploadQueue()).toEqual([]);
    expect(useSyncStore().accountCleanupPending).toBe(false);
  });
});
