// A user's change of a plan from any screen, under scripted timing against the in-process
// stand-in: a tick, an untick or a delete from a list and an editor save, each written to the
// upload queue before it is sent, meeting a delta on the way, a kill mid-request, late and
// reordered arrivals, gateways and server errors, refusals and a sign-out in flight.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getPlanStore, type PlanFields } from '../../server/stores/plan';
import { serverPlanFields } from '../../server/test/server';
import { fake } from '@/test/fake';
import { createServerTransport, onPath, type RequestInfo, type ServerTransport } from '@/test/serverTransport';
import { restartPhone, resumeSync, savePlanOnPhone, signIn, signOutPhone } from '@/test/phone';
import { localPlans, settle } from '@/test/syncFixtures';
import { transportFailure, type FakeHttpHandler } from '@/platform/fake';
import { runDeltaSync } from './delta';
import { resetSyncEffects } from './effects';
import { ensureAccountIsolation } from './full';
import { setPlanCompleted } from '@/services/plans/completion';
import { deletePlanWithQueue } from '@/services/plans/delete';
import { flushUploadQueue, readReadBack, readUploadQueue } from '@/services/plans/uploadQueue';
import { formatDateTimeMs } from '@/services/plans/mappers';
import type { PlanView } from '@/types/plan';

const SEED_USER = 10001;
/**
 * The month argument counts from zero, so 2 is March: the clock starts at 08:00 local time on 1
 * March 2026, two days before the default plan day in `fields`.
 */
const T0 = new Date(2026, 2, 1, 8, 0, 0).getTime();
const COMPLETE = '/app/plan/complete';
const PLAN = '/app/plan';
const PUSH = '/app/plan/sync/push';

let transport: ServerTransport;
/**
 * Looked up on each call because `beforeEach` assigns a new `transport` per test; a store kept in
 * a constant would belong to an earlier server.
 */
const serverStore = () => getPlanStore(transport.state, SEED_USER);

/**
 * `day` is padded to two digits, so the default 3 gives a plan from `2026-03-03 09:00:00` to
 * `2026-03-03 10:00:00`.
 */
function fields(title: string, day = 3): PlanFields {
  const d = `2026-03-${String(day).padStart(2, '0')}`;
  return serverPlanFields({ title, startTime: `${d} 09:00:00`, endTime: `${d} 10:00:00`, zoneId: 'Asia/Shanghai' });
}

/** A signed-in phone holding one plan of the server after its first sync. */
async function phoneWithPlan(title = 'plan'): Promise<string> {
  // The plan is created on the server before the sign-in, so the phone can get it only by syncing
  // and holds no pending change of its own for it.
  const id = serverStore().create(fields(title)).planId;
  signIn(transport, SEED_USER);
  await ensureAccountIsolation(SEED_USER);
  await resumeSync();
  // Checked here so that a failed first sync stops the test at its setup instead of surfacing
  // later as a wrong completion or a missing plan.
  expect(localPlans().has(id)).toBe(true);
  return id;
}

/** The row a list shows for the plan, as the screens hand it to the completion. */
function row(id: string): PlanView {
  // The plan must still be held locally: after a delete the lookup gives undefined and the next
  // line throws.
  const s = localPlans().get(id)!;
  // The cast hides that just four fields are filled; code under test that reads another field of
  // the view gets undefined.
  return { planId: id, title: s.title, startTime: formatDateTimeMs(s.startTime), completed: s.completed } as PlanView;
}

/**
 * Gives undefined for a plan the phone doesn't hold, so an expectation of false also proves that
 * the plan is still there.
 */
const localCompleted = (id: string) => localPlans().get(id)?.completed;

/** A server-side edit of the plan, so the next delta lists it (with the server's completion). */
function serverTouches(id: string, title: string): void {
  const plan = serverStore().get(id)!;
  // Spreading the stored plan keeps its completion as the server has it now. Called while a tick
  // is held, this makes the next delta carry the old, unticked value.
  serverStore().update(id, { ...plan, title });
}

/** The next matching request waits at `gate`, then fails as a lost connection would. */
function failAfter(match: (req: RequestInfo) => boolean, gate: Promise<void>): void {
  // Wraps the handler in place at the time of the call, so the transport has to be installed
  // first; requests that don't match still reach it.
  const inner: FakeHttpHandler = fake().http.handler;
  let used = false;
  fake().http.handler = async (req) => {
    const url = new URL(req.url);
    // The API prefix is cut off so that matchers see the same short paths as the constants above:
    // `/velka/api/app/plan/complete` becomes `/app/plan/complete`.
    const info = { method: req.method, path: url.pathname.replace(/^\/velka\/api/, ''), query: url.searchParams, body: req.data };
    if (!used && match(info)) {
      // Set before the wait, so a second matching request that arrives while the first is at the
      // gate goes straight through.
      used = true;
      await gate;
      transportFailure('fail');
    }
    return inner(req);
  };
}

beforeEach(() => {
  // The fake clock comes first, so that the store, the sync state and the transport set up below
  // start at T0.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  setActivePinia(createPinia());
  resetSyncEffects();
  transport = createServerTransport().install();
});

afterEach(async () => {
  // Requests still held by a test are let go while the engine and the fake clock are in place,
  // before either is taken down.
  await transport.releaseAll();
  fake().tarsel.engine.shutdown();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a tick or a delete is written ahead and wins over a delta fetched while it is on its way', () => {
  it('a tick whose request is held is not undone by a delta that lists the plan unticked', async () => {
    const id = await phoneWithPlan();
    const held = transport.hold(onPath(COMPLETE), 'request');
    // Not awaited: the promise can't settle until the held request is released further down, so
    // waiting here would hang the test.
    const ticking = setPlanCompleted(row(id), true);
    await held.caught;
    // The entry is in the queue while the request is still held, which shows it was written before
    // any answer came.
    expect(readUploadQueue()).toMatchObject([{ planId: id, action: 'COMPLETE', completed: true, userId: String(SEED_USER) }]);
    serverTouches(id, 'renamed on the server');
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    expect(localCompleted(id)).toBe(true);
    await held.release();
    expect(await ticking).toBe(true);
    expect(readUploadQueue()).toEqual([]);
    // The queue is empty by now, so this delta shows that the tick stands on the server's own
    // data, without a pending entry to shield it.
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    expect([localCompleted(id), serverStore().get(id)?.completed]).toEqual([true, true]);
  });

  it('a delete whose request is held does not bring the plan back through a delta', async () => {
    const id = await phoneWithPlan();
    const held = transport.hold(onPath(PLAN, 'DELETE'), 'request');
    const deleting = deletePlanWithQueue(id);
    await held.caught;
    serverTouches(id, 'renamed on the server');
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    expect(localPlans().has(id)).toBe(false);
    await held.release();
    await deleting;
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    expect(localPlans().has(id)).toBe(false);
    // The server keeps a deleted plan as a record with a flag, so the lookup still finds it.
    expect(serverStore().get(id)?.deleted).toBe(true);
  });
});

describe('a kill mid-request loses no change', () => {
  it.each(['tick', 'delete'] as const)('a %s whose request never came back is sent by the restarted app', async (what) => {
    const id = await phoneWithPlan();
    // The request never reaches the server: the process is killed while it is on its way.
    transport.hold(onPath(what === 'tick' ? COMPLETE : PLAN, what === 'tick' ? 'GET' : 'DELETE'), 'request');
    void (what === 'tick' ? setPlanCompleted(row(id), true) : deletePlanWithQueue(id));
    // Gives the change time to be queued and its request to reach the hold before the restart cuts
    // it off.
    await settle(50);
    restartPhone(transport);
    // The next return to the foreground, past the delta throttle.
    vi.advanceTimersByTime(31_000);
    await resumeSync();
    expect(readUploadQueue()).toEqual([]);
    if (what === 'tick') expect([localCompleted(id), serverStore().get(id)?.completed]).toEqual([true, true]);
    else expect([localPlans().has(id), serverStore().get(id)?.deleted]).toEqual([false, true]);
  });
});

describe('the newest change wins on both sides, whatever order the requests arrive in', () => {
  it('a tick that timed out and reaches the server after a newer untick does not undo it', async () => {
    const id = await phoneWithPlan();
    const late = transport.hold(onPath(COMPLETE), 'late');
    // True although the request timed out: the result tells that the change is kept, and the queue
    // entry checked next is what keeps it.
    expect(await setPlanCompleted(row(id), true)).toBe(true);
    expect(readUploadQueue()).toHaveLength(1);
    // The fake clock stands still by itself; without this step the tick and the untick would be
    // made at the same millisecond and neither would be the newer one.
    vi.advanceTimersByTime(5);
    expect(await setPlanCompleted(row(id), false)).toBe(true);
    await flushUploadQueue();
    expect(serverStore().get(id)?.completed).toBe(false);
    await late.release();
    // The same check as before the release: the late tick has now arrived and must have changed
    // nothing.
    expect(serverStore().get(id)?.completed).toBe(false);
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    expect([localCompleted(id), readUploadQueue()]).toEqual([false, []]);
  });

  it('an edit that reaches the server after the plan was deleted does not bring it back', async () => {
    const id = await phoneWithPlan();
    const late = transport.hold(onPath(PUSH), 'late');
    await savePlanOnPhone(id, { title: 'edited' });
    // Puts the delete 5 ms after the edit, so that the two have a clear order.
    vi.advanceTimersByTime(5);
    await deletePlanWithQueue(id);
    await late.release();
    await flushUploadQueue();
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    expect(serverStore().get(id)?.deleted).toBe(true);
    expect(localPlans().has(id)).toBe(false);
  });
});

describe('nothing the user was told is kept leaves the queue on server trouble', () => {
  it.each([
    { name: 'HTTP 500', fault: { kind: 'gateway' as const, status: 500, body: { code: 500, msg: '系统繁忙' } } },
    { name: 'an error object with code 500 and HTTP 200', fault: { kind: 'malformed' as const, body: { code: 500, msg: '系统繁忙' } } },
    { name: 'HTTP 504', fault: { kind: 'gateway' as const, status: 504 } },
  ])('a replayed tick answered with $name stays queued and reaches the server later', async ({ fault }) => {
    const id = await phoneWithPlan();
    // The first failure puts the tick in the queue; the fault injected after it then meets the
    // replay, not the first attempt.
    transport.inject({ kind: 'fail', match: onPath(COMPLETE), times: 1 });
    expect(await setPlanCompleted(row(id), true)).toBe(true);
    transport.inject({ ...fault, match: onPath(COMPLETE), times: 1 });
    await flushUploadQueue();
    expect(readUploadQueue()).toHaveLength(1);
    // Both faults were good for one request each, so this third attempt gets through and empties
    // the queue.
    await flushUploadQueue();
    expect([readUploadQueue(), serverStore().get(id)?.completed]).toEqual([[], true]);
  });

  it('an editor save whose first push meets a gateway is queued, saved for the user, and reaches the server', async () => {
    await phoneWithPlan();
    transport.inject({ kind: 'gateway', match: onPath(PUSH), times: 1 });
    // An id the server has not seen, so the save is a new plan and the later title check proves
    // that the server created it.
    const id = '9000000000077';
    const outcome = await savePlanOnPhone(id, { title: 'new', startTime: '2026-03-05T09:00:00', endTime: '2026-03-05T10:00:00' });
    expect(outcome).toMatchObject({ uploaded: false, queued: true });
    await flushUploadQueue();
    expect(serverStore().get(id)?.title).toBe('new');
  });

  it('a refusal of the change itself drops it and the plan is read back from the server at the next delta', async () => {
    const id = await phoneWithPlan('as the server has it');
    const fresh = '9000000000078';
    // Titles the server refuses: an edit of a held plan, and a new plan it never gets.
    const tooLong = 'x'.repeat(201);
    expect(await savePlanOnPhone(id, { title: tooLong })).toMatchObject({ uploaded: false, queued: false });
    expect(
      await savePlanOnPhone(fresh, { title: tooLong, startTime: '2026-03-05T09:00:00', endTime: '2026-03-05T10:00:00' }),
    ).toMatchObject({ uploaded: false, queued: false });
    // Both sides are sorted because the order of the read-back entries is not part of what is
    // tested.
    expect(readReadBack().map((e) => e.planId).sort()).toEqual([id, fresh].sort());
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    // The refused title was 201 characters long; the delta puts the server's title back over it.
    expect(localPlans().get(id)?.title).toBe('as the server has it');
    // The server has nothing to read back for this id, so the local plan goes away.
    expect(localPlans().has(fresh)).toBe(false);
    expect(readReadBack()).toEqual([]);
    // `console.warn` is the silent spy set in `beforeEach`, which is why its calls can be checked
    // here.
    expect(console.warn).toHaveBeenCalledWith(
      '[planUploadQueue]',
      'server refused the change, plan read back at the next delta',
      expect.objectContaining({ planId: id }),
    );
  });
});

describe('a change in flight during sign-out belongs to the account that made it', () => {
  it('a tick whose request fails after the sign-out is not queued afterwards, and never reaches the next account', async () => {
    const id = await phoneWithPlan();
    let letGo!: () => void;
    // The promise runs its callback at once, so `letGo` is assigned before the request can reach
    // the gate.
    failAfter(onPath(COMPLETE), new Promise<void>((r) => (letGo = r)));
    const ticking = setPlanCompleted(row(id), true);
    // The request has to be waiting at the gate before the sign-out; otherwise the failure would
    // not fall after it.
    await settle(50);
    await signOutPhone();
    letGo();
    await ticking;
    // Checked after the tick has settled, since its failure handling is the step that could write
    // an entry into the queue after the sign-out.
    expect(readUploadQueue()).toEqual([]);
  });
});
