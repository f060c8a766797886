// The delta and full sync against the in-process stand-in server, through a network that fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import fc from 'fast-check';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { addUser } from '../../server/stores/user';
import { getPlanStore, type PlanFields } from '../../server/stores/plan';
import { serverPlanFields } from '../../server/test/server';
import { newestPushTime } from '../../server/stores/plan';
import type { PlanUploadItem } from '@/types/plan';
import { fake } from '@/test/fake';
import { createServerTransport, onPath, type FaultKind, type RequestInfo, type ServerTransport } from '@/test/serverTransport';
import { completePlanOnPhone, deletePlanOnPhone, restartPhone, resumeSync, savePlanOnPhone, signIn } from '@/test/phone';
import { eventLog, interceptPlanWrites, localPlans, useWriteMode, WRITE_MODES, type WriteMode } from '@/test/syncFixtures';
import { useSyncStore } from './state';
import { useUserStore } from '@/stores/user';
import { runDeltaSync } from './delta';
import { resetSyncEffects } from './effects';
import { flushUploadQueue, readUploadQueue } from '@/services/plans/uploadQueue';
import { parseDateTimeMs } from '@/services/plans/mappers';
import { ensureAccountIsolation, runFullSync } from './full';

const SEED_USER = 10001;
/**
 * The month argument counts from zero, so 2 means March: the fake clock starts at 08:00 local time
 * on 1 March 2026, in the same month as the plans the helpers build.
 */
const T0 = new Date(2026, 2, 1, 8, 0, 0).getTime();
const FULL = '/app/plan/sync/full/v2';

/**
 * Replaced before each test, and again inside runScenario for each generated command list. Helpers
 * must therefore read it when they are called; a store kept from an earlier transport would belong
 * to a server no longer in use.
 */
let transport: ServerTransport;

/**
 * Builds a half-hour plan: day 3 with the default hour runs from 2026-03-03 09:00:00 to 09:30:00.
 * The numbers are padded but not checked, so callers keep the day inside March, mostly by taking a
 * remainder.
 */
function serverFields(title: string, day: number, hour = 9): PlanFields {
  const at = `2026-03-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}`;
  return serverPlanFields({ title, startTime: `${at}:00:00`, endTime: `${at}:30:00`, zoneId: 'Asia/Shanghai' });
}

const serverStore = (userId = SEED_USER) => getPlanStore(transport.state, userId);

/**
 * The fields on which phone and server are compared. Anything else, such as an end time or a
 * reminder, could differ without these comparisons noticing.
 */
interface PlanState {
  id: string;
  title: string;
  completed: boolean;
  start: number;
}

/**
 * toEqual compares arrays position by position, and the phone's map and the server's list need not
 * share an order, so both views are sorted by the same rule.
 */
const byId = (a: PlanState, b: PlanState) => a.id.localeCompare(b.id);

function phoneView(): PlanState[] {
  return [...localPlans().values()]
    .map((s) => ({ id: s.id, title: s.title, completed: s.completed, start: s.startTime }))
    .sort(byId);
}

/**
 * Soft-deleted rows stay in the server's list, while the phone is expected to hold nothing for
 * them, so they are dropped here. The start is parsed from text into milliseconds to match the
 * number the phone stores.
 */
function serverView(userId = SEED_USER): PlanState[] {
  return serverStore(userId)
    .list()
    .filter((p) => !p.deleted)
    .map((p) => ({ id: p.planId, title: p.title, completed: p.completed, start: parseDateTimeMs(p.startTime) }))
    .sort(byId);
}

/** The n-th matching request (1-based) and only it. */
function nth(n: number, match: (req: RequestInfo) => boolean) {
  // The count lives in the closure and moves on matching requests alone, because && stops before
  // the increment otherwise. With n = 2 the first match gives 1 and false, the second 2 and true,
  // the third 3 and false again.
  let seen = 0;
  return (req: RequestInfo) => match(req) && (seen += 1) === n;
}

beforeEach(() => {
  // Time is faked before anything else is set up, so that timers started by the set-up below run
  // on the clock the tests control.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Store state lives in the active Pinia. Without a new one, the user and the sync version of the
  // previous test would carry over into this one.
  setActivePinia(createPinia());
  resetSyncEffects();
  transport = createServerTransport().install();
});

afterEach(() => {
  fake().tarsel.engine.shutdown();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('against the stand-in server', () => {
  it('a full sync cut short by a restart resumes at the first unwritten page and ends equal to the server', async () => {
    // Many starts tie on purpose or not, and paging must cope: i = 0, 28, 56, 84 and 112 all begin
    // on 1 March at 06:00. The cursor therefore has to tell plans apart by more than their start
    // time.
    for (let i = 0; i < 130; i += 1) serverStore().create(serverFields(`plan ${i}`, 1 + (i % 28), i % 2 === 0 ? 6 : 20));
    signIn(transport, SEED_USER);
    // The second page of the "next" direction never arrives.
    transport.inject({ kind: 'fail', match: nth(2, onPath(FULL)) });
    await resumeSync();

    const progress = useSyncStore().fullSync;
    // A string cursor together with nextDone false is the state of a direction that has written a
    // page and still has more to fetch. The restart below has to pick up from exactly these
    // values.
    expect(progress).toEqual(expect.objectContaining({ nextDone: false, nextCursor: expect.any(String) }));
    const writtenBefore = localPlans().size;
    // One page holds 50 of the 130 plans. The count shows that the first page was kept although
    // the request after it failed.
    expect(writtenBefore).toBe(50);

    // While the phone is off, the server moves on: a written plan changes, one is added.
    const firstWritten = [...localPlans().keys()][0];
    // The renamed plan sits on the page already written, and the resumed run asks onward from the
    // saved cursor. The title check near the end therefore proves that a change behind the cursor
    // still reaches the phone.
    serverStore().update(firstWritten, serverFields('renamed while off', 1, 6));
    serverStore().create(serverFields('added while off', 3));

    restartPhone(transport);
    // The transport's log goes on across the restart, so its length is noted here and the slice
    // below holds just the requests of the resumed run.
    const before = transport.log.length;
    await resumeSync();
    const after = transport.log.slice(before);

    // No handshake, plus a first page request that carries the saved cursor, version and base
    // time, shows that the old run went on. A run started over would pass the final comparison
    // too, so these checks are what tell the two apart.
    expect(after.some((r) => r.path === '/app/plan/sync/handshake')).toBe(false);
    const pages = after.filter((r) => r.path === FULL);
    expect(pages[0].query.get('cursorPlanId')).toBe(progress?.nextCursor);
    expect(pages[0].query.get('planVersion')).toBe(String(progress?.anchorVersion));
    expect(pages[0].query.get('baseTime')).toBe(progress?.baseTime);
    expect(eventLog().find((e) => e.eventType === 'FULL_SYNC_STARTED')).toEqual(expect.objectContaining({ resume: true }));

    const store = useSyncStore();
    expect(store.fullSync).toBeNull();
    expect(phoneView()).toEqual(serverView());
    expect(localPlans().get(firstWritten)?.title).toBe('renamed while off');
    // The recorded version is the server's: a further delta finds it unchanged.
    const delta = await runDeltaSync({ caller: 'manual', skipThrottle: true });
    expect(delta).toEqual({ succeeded: true, items: [] });
    expect(eventLog().at(-1)).toEqual(expect.objectContaining({ eventType: 'DELTA_SYNC_SUCCESS', unchanged: true }));
  });

  it.each(WRITE_MODES)("an account change in the middle of a page: the old account's run stops, and only the new account's plans remain (%s)", async (mode) => {
    useWriteMode(mode);
    const other = addUser(transport.state, { phoneNum: '13900000001' });
    // With 60 plans A's first page is a full one of 50 writes, so the switch at the tenth write
    // falls well inside it.
    for (let i = 0; i < 60; i += 1) serverStore().create(serverFields(`A ${i}`, 1 + (i % 20)));
    for (let i = 0; i < 3; i += 1) serverStore(other.userId).create(serverFields(`B ${i}`, 5 + i));
    const aIds = new Set(serverStore().list().map((p) => p.planId));
    const bIds = new Set(serverStore(other.userId).list().map((p) => p.planId));
    signIn(transport, SEED_USER);

    let switched: Promise<void> | null = null;
    const leaks: string[] = [];
    let writes = 0;
    interceptPlanWrites((id) => {
      writes += 1;
      // A write for B while even one of A's plans is still on the phone counts as a leak. Looking
      // at each write catches a mix that the final state would hide, because a later clean-up
      // could have removed A's plans by then.
      if (bIds.has(id) && [...localPlans().keys()].some((k) => aIds.has(k))) leaks.push(id);
      if (writes === 10 && switched === null) {
        // The user signs out and in as B while A's page is being written.
        signIn(transport, other.userId);
        // The promise is kept, not awaited, so A's write goes on while B's clean-up and full sync
        // start. Waiting here would hold up the very run that has to notice the change.
        switched = ensureAccountIsolation(other.userId).then(() => runFullSync({ caller: 'login', baseTime: new Date(T0).toISOString() }));
      }
    });

    // A's run must be awaited first: switched is still null until the tenth write has happened,
    // and awaiting null would let the checks run before B's sync had ended.
    await resumeSync();
    await switched;

    expect(leaks).toEqual([]);
    expect(phoneView().map((p) => p.id).sort()).toEqual([...bIds].sort());
    expect(phoneView()).toEqual(serverView(other.userId));
    expect(useSyncStore().ownerUserId).toBe(String(other.userId));
    const failed = eventLog().filter((e) => e.eventType === 'FULL_SYNC_FAILED');
    // The expected detail says that the account session changed and the old account's full sync
    // was ended. A's run is thus logged as one failure, and the single success counted below is
    // B's.
    expect(failed).toEqual([expect.objectContaining({ detail: '账号会话已变化，终止旧账号全量同步' })]);
    expect(eventLog().filter((e) => e.eventType === 'FULL_SYNC_SUCCESS')).toHaveLength(1);
  });

  it('a push whose answer was lost is replayed as one plan, not two', async () => {
    signIn(transport, SEED_USER);
    await resumeSync();
    transport.inject({ kind: 'lose', match: onPath('/app/plan/sync/push'), times: 1 });
    const outcome = await savePlanOnPhone('9000000001', { title: 'lost answer', startTime: '2026-03-04T10:00:00', endTime: '2026-03-04T11:00:00' });
    expect(outcome).toEqual(expect.objectContaining({ uploaded: false, queued: true }));
    // The outcome says not uploaded, yet the server has the plan: the request arrived and just its
    // answer was lost. The queued copy is now a repeat of something the server already took.
    expect(serverView().map((p) => p.title)).toEqual(['lost answer']);

    await runDeltaSync({ caller: 'manual', skipThrottle: true });
    expect(readUploadQueue()).toEqual([]);
    expect(serverView()).toEqual(phoneView());
    // The comparison above would also hold if both sides had two plans, so the number is checked
    // on its own.
    expect(serverView()).toHaveLength(1);
  });

  it('an older queued push never lands over a newer one', async () => {
    signIn(transport, SEED_USER);
    await resumeSync();
    const times = { startTime: '2026-03-04T10:00:00', endTime: '2026-03-04T11:00:00' };
    // Just one push fails, so "first" is waiting in the queue when the second save runs. The delta
    // further down replays whatever is still queued, which is where an old title could come back.
    transport.inject({ kind: 'fail', match: onPath('/app/plan/sync/push'), times: 1 });
    await savePlanOnPhone('9000000002', { title: 'first', ...times });
    await savePlanOnPhone('9000000002', { title: 'second' });
    await runDeltaSync({ caller: 'manual', skipThrottle: true });
    expect(serverView().map((p) => p.title)).toEqual(['second']);
    expect(phoneView().map((p) => p.title)).toEqual(['second']);
  });
});

// ---- the randomised run ------------------------------------------------------------------------

type Command =
  | { k: 'edit'; pick: number; fresh: boolean }
  | { k: 'remove'; pick: number }
  | { k: 'complete'; pick: number; done: boolean }
  | { k: 'serverCreate' }
  | { k: 'serverEdit'; pick: number }
  | { k: 'serverDelete'; pick: number }
  | { k: 'serverComplete'; pick: number; done: boolean }
  | { k: 'fault'; kind: FaultKind; times: number }
  | { k: 'sync'; how: 'resume' | 'chat' | 'overlap' }
  | { k: 'restart' }
  | { k: 'wait'; ms: number };

/**
 * The weights add up to 22, so an edit comes up about 4 times in 22 and a restart once. A pick is
 * a raw number from 0 to 30 that runScenario reduces by the count of live plans; with 5 plans, 17
 * means index 2. That way a command stays valid whatever came before it, also while fast-check
 * shrinks a failing list.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ k: fc.constant('edit' as const), pick: fc.nat(30), fresh: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('remove' as const), pick: fc.nat(30) }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('complete' as const), pick: fc.nat(30), done: fc.boolean() }) },
  { weight: 2, arbitrary: fc.constant({ k: 'serverCreate' as const }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('serverEdit' as const), pick: fc.nat(30) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('serverDelete' as const), pick: fc.nat(30) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('serverComplete' as const), pick: fc.nat(30), done: fc.boolean() }) },
  {
    weight: 3,
    arbitrary: fc.record({
      k: fc.constant('fault' as const),
      kind: fc.constantFrom<FaultKind>('fail', 'timeout', 'lose', 'malformed'),
      times: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ k: fc.constant('sync' as const), how: fc.constantFrom('resume' as const, 'chat' as const, 'overlap' as const) }) },
  { weight: 1, arbitrary: fc.constant({ k: 'restart' as const }) },
  // Past 30 s the throttle lets a delta through; past 15 minutes the scheduler's own background sync runs.
  {
    weight: 1,
    arbitrary: fc.record({ k: fc.constant('wait' as const), ms: fc.oneof(fc.integer({ min: 0, max: 40_000 }), fc.constant(16 * 60_000)) }),
  },
);

/** What the user or the server last meant for one field of one plan. */
interface Intent<T> {
  value: T;
  by: 'phone' | 'server';
}

/**
 * The fields are tracked apart because their last writers can differ: a title set on the server
 * and a completion made on the phone may both have to survive.
 */
interface Expected {
  title: Intent<string>;
  completed: Intent<boolean>;
  deleted: Intent<boolean>;
}

/**
 * Runs the commands against a fresh phone and server, drains the queue and syncs, then checks
 * that the phone holds exactly the server's plans and that every plan ends as its last writer
 * meant it. A server change made while the phone still had a change of that plan queued counts
 * as overtaken: the queued change reaches the server after it.
 */
async function runScenario(commands: Command[], mode: WriteMode): Promise<void> {
  // beforeEach runs once per test, but the property calls this function many times within one
  // test, so each call has to build its own platform, stores and server.
  installPlatform(createFakePlatform());
  useWriteMode(mode);
  setActivePinia(createPinia());
  resetSyncEffects();
  transport = createServerTransport().install();
  // Signing in binds the sync state to the user before anything can be edited.
  signIn(transport, SEED_USER);
  await ensureAccountIsolation(SEED_USER);
  const expected = new Map<string, Expected>();
  let counter = 0;
  // Titles run t1, t2, t3 and are never reused, which lets the check at the end find a doubled
  // plan by a repeated title.
  const nextTitle = () => `t${(counter += 1)}`;
  const queuedFor = (id: string) => readUploadQueue().filter((q) => q.planId === id);
  // Notes what a field should end as. A server change that a queued phone change will overwrite is
  // skipped, leaving the earlier expectation in place. An id that was never registered is ignored.
  const setIntent = <K extends keyof Expected>(id: string, key: K, value: Expected[K]['value'], by: 'phone' | 'server') => {
    const e = expected.get(id);
    if (!e) return;
    if (by === 'server') {
      const q = queuedFor(id);
      // A queued full-state push rewrites every field, unless the server took that change already
      // (its answer was lost): the server takes a change once, so this newer edit stands. A
      // queued completion rewrites only the completion.
      const tookAlready = (i: PlanUploadItem) => (i.syncPayload?.changedAt ?? Infinity) <= (newestPushTime(transport.state, SEED_USER, id) ?? -Infinity);
      // Missing times count as not taken: an item without changedAt reads as Infinity, a plan
      // without a push as minus Infinity. If the newest push is at 1000, a queued update changed
      // at 1000 was taken and one changed at 2000 was not, so the latter still overtakes the
      // server's edit.
      const overtaken = q.some(
        (i) => (i.action === 'UPDATE' && !tookAlready(i)) || (i.action === 'DELETE' && key === 'deleted') || (i.action === 'COMPLETE' && key === 'completed'),
      );
      if (overtaken) return;
    }
    // The signature already ties the value to the key, but TypeScript cannot follow that link
    // through an indexed write, hence the cast.
    (e[key] as Intent<unknown>) = { value, by };
  };
  // Sorting makes a pick choose the same plan whenever the same commands are replayed, which
  // reproducing and shrinking a failure depend on.
  const livePhone = () => [...localPlans().keys()].sort();
  const liveServer = () => serverStore().list().filter((p) => !p.deleted).map((p) => p.planId).sort();

  for (const c of commands) {
    switch (c.k) {
      case 'edit': {
        const ids = livePhone();
        const fresh = c.fresh || ids.length === 0;
        // The counter already moved for the title, so the id sits one above it: at counter 4 the
        // title becomes t5 only after ids are chosen by the order of these lines, and every fresh
        // edit gets an id no earlier fresh edit had.
        const id = fresh ? String(9_000_000_000 + (counter + 1)) : ids[c.pick % ids.length];
        const title = nextTitle();
        // Read before the save, because the completion the phone knew at this moment is what the
        // save sends along.
        const local = localPlans().get(id);
        // Tied to the id and kept within 1 to 27, so the date text is valid: 9000000005 leaves 14
        // when divided by 27 and gives 15 March.
        const day = 1 + (Number(id) % 27);
        const outcome = await savePlanOnPhone(
          id,
          fresh ? { title, startTime: `2026-03-${String(day).padStart(2, '0')}T10:00:00`, endTime: `2026-03-${String(day).padStart(2, '0')}T11:00:00` } : { title },
        );
        // A garbled answer can make a save look refused although the server took it. The error is
        // therefore thrown only when the server does not show the new title either.
        if (!outcome.uploaded && !outcome.queued && serverStore().get(id)?.title !== title) {
          throw new Error(`save of ${id} neither reached the server nor was queued: ${outcome.error}`);
        }
        {
          if (!expected.has(id)) {
            expected.set(id, { title: { value: title, by: 'phone' }, completed: { value: false, by: 'phone' }, deleted: { value: false, by: 'phone' } });
          }
          setIntent(id, 'title', title, 'phone');
          // A save pushes the whole plan, so the phone's completion wins along with the title. If
          // the server had completed the plan and the phone had not synced that yet, the plan is
          // expected to end as not completed.
          setIntent(id, 'completed', local?.completed ?? false, 'phone');
          // Editing a plan that the server deleted, but the phone still shows, is expected to
          // bring it back.
          setIntent(id, 'deleted', false, 'phone');
        }
        break;
      }
      case 'remove': {
        const ids = livePhone();
        if (ids.length === 0) break;
        const id = ids[c.pick % ids.length];
        const outcome = await deletePlanOnPhone(id);
        if (!outcome.uploaded && !outcome.queued && serverStore().get(id)?.deleted !== true) {
          throw new Error(`delete of ${id} neither reached the server nor was queued: ${outcome.error}`);
        }
        setIntent(id, 'deleted', true, 'phone');
        break;
      }
      case 'complete': {
        const ids = livePhone();
        if (ids.length === 0) break;
        const id = ids[c.pick % ids.length];
        // Taken before the attempt, so that doneAnyway needs a real change. If the server already
        // had the wanted value, a refused completion proves nothing and leaves the expectation
        // alone.
        const before = serverStore().get(id)?.completed;
        const made = await completePlanOnPhone(id, c.done);
        // A completion refused for the user may still have been done by the server (its answer was garbled).
        const doneAnyway = before !== c.done && serverStore().get(id)?.completed === c.done;
        if (made || doneAnyway) setIntent(id, 'completed', c.done, 'phone');
        break;
      }
      case 'serverCreate': {
        const title = nextTitle();
        // nextTitle has already moved the counter, so title t5 goes with day 6.
        const plan = serverStore().create(serverFields(title, 1 + (counter % 27)));
        expected.set(plan.planId, { title: { value: title, by: 'server' }, completed: { value: false, by: 'server' }, deleted: { value: false, by: 'server' } });
        break;
      }
      case 'serverEdit': {
        const ids = liveServer();
        if (ids.length === 0) break;
        const id = ids[c.pick % ids.length];
        const plan = serverStore().get(id)!;
        const title = nextTitle();
        // Spreading the current plan keeps the other fields as they are, so the edit competes with
        // the phone over the title alone.
        serverStore().update(id, { ...plan, title });
        setIntent(id, 'title', title, 'server');
        break;
      }
      case 'serverDelete': {
        const ids = liveServer();
        if (ids.length === 0) break;
        const id = ids[c.pick % ids.length];
        serverStore().softDelete(id);
        setIntent(id, 'deleted', true, 'server');
        break;
      }
      case 'serverComplete': {
        const ids = liveServer();
        if (ids.length === 0) break;
        const id = ids[c.pick % ids.length];
        serverStore().setCompleted(id, c.done, serverStore().get(id)!.startTime);
        setIntent(id, 'completed', c.done, 'server');
        break;
      }
      case 'fault':
        // No match is given, so the fault is not tied to one path and can hit whatever the
        // following commands request.
        transport.inject({ kind: c.kind, times: c.times });
        break;
      case 'sync':
        // A resume may reject under a fault, and that is tolerated. The deltas are left uncaught:
        // they are expected to report failure in their result, so a throw fails the run.
        if (c.how === 'resume') await resumeSync().catch(() => undefined);
        else if (c.how === 'chat') await runDeltaSync({ caller: 'chat', skipThrottle: true });
        else await Promise.all([resumeSync().catch(() => undefined), runDeltaSync({ caller: 'chat', skipThrottle: true })]);
        break;
      case 'restart':
        restartPhone(transport);
        useWriteMode(mode);
        break;
      case 'wait':
        await vi.advanceTimersByTimeAsync(c.ms);
        break;
    }
  }

  // The network comes back: the queue drains and the phone syncs.
  transport.clearFaults();
  // The queue is sent first, so that the syncs after it read a server that already has the phone's
  // changes.
  await flushUploadQueue();
  await resumeSync();
  const last = await runDeltaSync({ caller: 'manual', skipThrottle: true });
  expect(last.succeeded).toBe(true);
  expect(readUploadQueue()).toEqual([]);
  expect(useSyncStore().fullSync).toBeNull();

  const server = serverView();
  expect(phoneView()).toEqual(server);
  const shown = new Map(server.map((p) => [p.id, p]));
  for (const [id, e] of expected) {
    const plan = shown.get(id);
    // A plan meant to be deleted must be missing from the view, and its title and completion have
    // nothing left to be compared with.
    if (e.deleted.value) {
      expect(plan, `plan ${id} should be gone`).toBeUndefined();
      continue;
    }
    expect(plan, `plan ${id} should be there`).toBeDefined();
    expect(plan?.title, `title of ${id}`).toBe(e.title.value);
    expect(plan?.completed, `completion of ${id}`).toBe(e.completed.value);
  }
  // Nothing doubled: no plan the test did not make, and every title once.
  expect(server.filter((p) => !expected.has(p.id))).toEqual([]);
  expect(new Set(server.map((p) => p.title)).size).toBe(server.length);
  // None of the injected faults may have signed the user out along the way.
  expect(useUserStore().token).not.toBe('');
}

describe('randomised runs', () => {
  it.each(WRITE_MODES)('phone and server agree after any mix of edits, server changes, faults and restarts, and no write is lost or doubled (%s)', async (mode) => {
    // Runs 40 generated lists of 10 to 40 commands in each write mode, unless the RUNS environment
    // variable sets another number.
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 10, maxLength: 40, size: '+1' }), async (commands) => {
        // fast-check calls this again in the same test, also after a failure while it shrinks. The
        // clean-up is in a finally block so that a failed run leaves no scheduler or timer behind
        // to disturb the next one.
        try {
          await runScenario(commands, mode);
        } finally {
          fake().tarsel.engine.shutdown();
          vi.clearAllTimers();
        }
      }),
      { numRuns: Number(process.env.RUNS ?? 40) },
    );
    // A run cut off by the time limit would go on beside the next one and spoil it: allow a loaded machine.
  }, 120_000);
});
