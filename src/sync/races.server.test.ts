// The sync's guarantees under scripted timing against the in-process stand-in server: slow,
// lost and late answers, a sync started in the middle of another's writes, a sign-out or an
// account switch at a write.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { addUser } from '../../server/stores/user';
import { getPlanStore, type PlanFields } from '../../server/stores/plan';
import { serverPlanFields } from '../../server/test/server';
import { fake } from '@/test/fake';
import {
  createServerTransport,
  onPath,
  type RequestInfo,
  type ServerTransport,
} from '@/test/serverTransport';
import { listedPlanIds, resumeSync, savePlanOnPhone, signIn, signOutPhone } from '@/test/phone';
import { interceptPlanWrites, localPlans, settle, useWriteMode, WRITE_MODES } from '@/test/syncFixtures';
import { useSyncStore } from './state';
import { useUserStore } from '@/stores/user';
import { runDeltaSync } from './delta';
import { resetSyncEffects } from './effects';
import { ensureAccountIsolation, runFullSync, runningFullSync } from './full';
import { startPlanSyncAfterSignIn } from './account';
import { flushUploadQueue, readUploadQueue, uploadPlanWithQueue } from '@/services/plans/uploadQueue';
import { tarselCreateSchedule, tarselDeleteSchedule, tarselSetCompleted } from '@/services/plans/tarsel';
import { syncRecord } from '@/test/syncFixtures';
import { localMidnightUtcText } from '@/utils/time';
import { parseDateTimeMs } from '@/services/plans/mappers';

const SEED_USER = 10001;
/**
 * Plans at 09:00 on the 1st lie one hour ahead of this clock, and one moved to 06:00 that day lies
 * behind it.
 */
const T0 = new Date(2026, 2, 1, 8, 0, 0).getTime();
const FULL = '/app/plan/sync/full/v2';
const PUSH = '/app/plan/sync/push';
const DELTA = '/app/plan/sync/delta';

let transport: ServerTransport;

const serverStore = (userId = SEED_USER) => getPlanStore(transport.state, userId);

/**
 * Gives the server's wall-clock form: at(1, 7) is 2026-03-01 07:00:00. With two digits everywhere,
 * the texts sort in the order of the times.
 */
function at(day: number, hour: number, minute = 0): string {
  return `2026-03-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`;
}

function fields(title: string, start: string, over: Partial<PlanFields> = {}): PlanFields {
  // The end is one hour after the start, made by rewriting the hour in the text: 09:15 becomes
  // 10:15. The hour stops at 23, so the end stays on the same day, and a start at 23:00 gets an
  // equal end. Whatever is in over is applied last and can replace it.
  const end = start.replace(
    / (\d\d):/,
    (_m, h: string) => ` ${String(Math.min(23, Number(h) + 1)).padStart(2, '0')}:`,
  );
  return serverPlanFields({ title, startTime: start, endTime: end, zoneId: 'Asia/Shanghai', ...over });
}

/** `n` plans on the server spread over March, from the 1st at 09:00. */
function seedServer(n: number, userId = SEED_USER, prefix = 'plan'): string[] {
  const ids: string[] = [];
  // The day never passes 27 and the hour runs from 9 to 18. For n = 120 the last plan gives 1 +
  // floor(3213 / 120) = 27. Tests rely on the room this leaves: a plan before 09:00 on the 1st
  // precedes all seeded ones, and one on the 28th follows them. Ids come back in creation order,
  // not by start.
  for (let i = 0; i < n; i += 1)
    ids.push(
      serverStore(userId).create(fields(`${prefix} ${i}`, at(1 + Math.floor((i * 27) / n), 9 + (i % 10))))
        .planId,
    );
  return ids;
}

/** A time text of the sync protocol ("T" form). */
const tText = (wall: string) => wall.replace(' ', 'T');

/**
 * Completion is not part of this comparison; the scenarios here are about which plans exist, their
 * titles and their starts.
 */
interface PlanState {
  id: string;
  title: string;
  start: number;
}

const byId = (a: PlanState, b: PlanState) => a.id.localeCompare(b.id);
const phoneView = (): PlanState[] =>
  [...localPlans().values()].map((s) => ({ id: s.id, title: s.title, start: s.startTime })).sort(byId);
const serverView = (userId = SEED_USER): PlanState[] =>
  serverStore(userId)
    .list()
    .filter((p) => !p.deleted)
    .map((p) => ({ id: p.planId, title: p.title, start: parseDateTimeMs(p.startTime) }))
    .sort(byId);

/**
 * Worked out at the call from the faked clock, so it is the start of 1 March unless a test has
 * moved time past that day.
 */
const midnight = () => localMidnightUtcText(new Date());

/** Signs in and binds the sync state, as the sign-in's set-up does before its first sync. */
async function signedIn(userId = SEED_USER): Promise<void> {
  signIn(transport, userId);
  await ensureAccountIsolation(userId);
}

/** The n-th matching request (1-based) and only it. */
function nth(n: number, match: (req: RequestInfo) => boolean) {
  // Each predicate has its own count, so one made for an earlier injection cannot be reused.
  // Requests that do not match leave the count alone.
  let seen = 0;
  return (req: RequestInfo) => match(req) && (seen += 1) === n;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  setActivePinia(createPinia());
  resetSyncEffects();
  transport = createServerTransport().install();
});

afterEach(async () => {
  // Requests still held are let go first, while the fake clock and the scheduler exist. A test
  // that failed before its own release would otherwise leave promises pending into the next one.
  await transport.releaseAll();
  fake().tarsel.engine.shutdown();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a full sync never removes a plan the server still has', () => {
  it.each(WRITE_MODES)(
    'a plan saved offline and uploaded by the editor while the pages are written stays (%s)',
    async (mode) => {
      useWriteMode(mode);
      // At 50 plans a page, 120 need three pages, so work is still to come after the first page
      // that the interceptor interrupts.
      seedServer(120);
      await signedIn();
      // Offline: the editor's push fails and so does the full sync's own replay of the queue.
      transport.inject({ kind: 'fail', match: onPath(PUSH), times: 2 });
      // 07:00 on the 1st comes before every seeded plan. Once the first page has been fetched
      // without it, no later page can bring it, and the full sync must not take its absence from
      // the pages for a deletion.
      const saved = await savePlanOnPhone('9000000000001', {
        title: 'saved offline',
        startTime: tText(at(1, 7)),
        endTime: tText(at(1, 8)),
      });
      expect(saved.queued).toBe(true);

      // While the first page is written, the network is back: the editor saves again, which
      // replays the queue and starts its own delta.
      let editor: Promise<unknown> | null = null;
      interceptPlanWrites(() => {
        // The assignment happens at the first write only; later writes find the promise set. It is
        // not awaited here, so the upload and the delta run alongside the pages still being
        // written.
        editor ??= flushUploadQueue().then(() => runDeltaSync({ caller: 'plan_save' }));
      });
      await runFullSync({ caller: 'login', baseTime: midnight() });
      // The editor's flush and delta may outlast the full sync, so both have to end before the two
      // sides are compared.
      await editor;

      expect(serverStore().get('9000000000001')?.title).toBe('saved offline');
      expect(localPlans().get('9000000000001')?.title).toBe('saved offline');
      expect(useSyncStore().fullSync).toBeNull();
      expect(phoneView()).toEqual(serverView());
    },
  );

  it.each(WRITE_MODES)(
    'a plan whose start the server moved behind the cursor while a chat delta ran stays (%s)',
    async (mode) => {
      useWriteMode(mode);
      seedServer(120);
      await signedIn();
      // Saved on the phone before the first full sync: the phone holds it when the full sync starts.
      await savePlanOnPhone('9000000000002', {
        title: 'late in the month',
        startTime: tText(at(28, 23)),
        endTime: tText(at(28, 23, 30)),
      });

      // Doubles as the guard that lets the move happen once, at the first write, and as the handle
      // to wait for the delta afterwards.
      let chat: Promise<unknown> | null = null;
      interceptPlanWrites(() => {
        if (chat) return;
        // While the first page is written: the plan moves to the first morning, behind the
        // cursor, and an assistant reply starts its delta.
        const plan = serverStore().get('9000000000002')!;
        // The start jumps from the 28th at 23:00 to the 1st at 06:00. The page being written was
        // fetched before the move, and the later pages begin after the cursor, so none of them
        // lists the plan although the server still has it.
        serverStore().update(plan.planId, { ...plan, startTime: at(1, 6), endTime: at(1, 7) });
        chat = runDeltaSync({ caller: 'chat', skipThrottle: true });
      });
      await runFullSync({ caller: 'login', baseTime: midnight() });
      await chat;

      // Checking the new start, not just that the plan exists, shows that the phone took the move
      // and did not merely keep its old copy.
      expect(localPlans().get('9000000000002')?.startTime).toBe(new Date(2026, 2, 1, 6, 0, 0).getTime());
      expect(phoneView()).toEqual(serverView());
    },
  );
});

describe('the newest change of a plan ends on the server and on the phone', () => {
  const ID = '9000000000003';
  const times = { startTime: tText(at(4, 10)), endTime: tText(at(4, 11)) };

  // Leaves the phone signed in and synced, with the title "first" waiting in the queue after one
  // failed push. The check inside makes a scenario stop here if that starting point is not
  // reached.
  async function withQueuedFirstEdit(): Promise<void> {
    await signedIn();
    await resumeSync();
    transport.inject({ kind: 'fail', match: onPath(PUSH), times: 1 });
    expect((await savePlanOnPhone(ID, { title: 'first', ...times })).queued).toBe(true);
  }

  it('a flush that starts while the newer push waits for its answer does not bring the older copy back', async () => {
    await withQueuedFirstEdit();
    // The newer push reaches the server; its answer is slow.
    const answer = transport.hold(onPath(PUSH), 'answer');
    // Not awaited: the save cannot settle while its answer is held. The line below waits until the
    // transport has caught the answer, which means that the server has taken "second" before the
    // flush begins.
    const second = savePlanOnPhone(ID, { title: 'second' });
    await answer.caught;
    // Meanwhile a sync starts and replays the queue.
    await flushUploadQueue();
    // Released after the flush, so for the whole flush the phone does not yet know that its newer
    // push succeeded, while the older copy may still be queued.
    await answer.release();
    await second;
    await runDeltaSync({ caller: 'manual', skipThrottle: true });

    expect(serverStore().get(ID)?.title).toBe('second');
    expect(localPlans().get(ID)?.title).toBe('second');
    expect(readUploadQueue()).toEqual([]);
  });

  it('a push the phone gave up on that reaches the server after a newer one does not win', async () => {
    await signedIn();
    await resumeSync();
    // A request held as late is given up by the phone, which is why the save below settles as
    // queued without a release. The request itself is still there and is delivered to the server
    // when released.
    const late = transport.hold(onPath(PUSH), 'late');
    expect((await savePlanOnPhone(ID, { title: 'first', ...times })).queued).toBe(true);
    expect((await savePlanOnPhone(ID, { title: 'second' })).uploaded).toBe(true);
    // The server holds "second" by now, and "first" arrives after it. Going by arrival order would
    // let the older title win, so the order of the changes themselves has to decide.
    await late.release();
    await flushUploadQueue();
    await runDeltaSync({ caller: 'manual', skipThrottle: true });

    expect(serverStore().get(ID)?.title).toBe('second');
    expect(localPlans().get(ID)?.title).toBe('second');
  });

  it('a replay whose answer was lost, arriving again after a newer push, does not win', async () => {
    await withQueuedFirstEdit();
    // The replay of the first edit reaches the server, but its answer is lost: it stays queued.
    transport.inject({ kind: 'lose', match: onPath(PUSH), times: 1 });
    // After this flush the server has "first", but the phone cannot know and keeps the item. The
    // next replay will therefore send a change that was already taken.
    await flushUploadQueue();
    expect(readUploadQueue()).toHaveLength(1);
    // The newer edit's push is held on its way while a sync replays the queue again.
    const onItsWay = transport.hold(onPath(PUSH), 'request');
    const second = savePlanOnPhone(ID, { title: 'second' });
    await onItsWay.caught;
    // Left running, since the flush might wait for the push that is being held. Awaiting it before
    // the release could then block the test for good.
    const flushing = flushUploadQueue();
    await onItsWay.release();
    await Promise.all([second, flushing]);
    await runDeltaSync({ caller: 'manual', skipThrottle: true });

    expect(serverStore().get(ID)?.title).toBe('second');
    expect(localPlans().get(ID)?.title).toBe('second');
  });
});

describe('an error reply never moves the stored version or a cursor', () => {
  // The message in the first case means that the service is busy. In all three cases the failure
  // shows only in the body: by its code, by data that is null, or by data that is an object where
  // a list is due.
  it.each([
    { name: 'an error object with HTTP 200', body: { code: 500, msg: '服务繁忙' } },
    { name: 'a success without data', body: { code: 200, msg: 'ok', data: null } },
    { name: 'a success whose data is no list', body: { code: 200, msg: 'ok', data: { records: [] } } },
  ])('a delta answered with $name fails, and the next delta brings the changes', async ({ body }) => {
    await signedIn();
    await resumeSync();
    const before = useSyncStore().localVersion;
    // Created after the sync, so the server is ahead of the stored version and the delta has a
    // change to fetch.
    const added = serverStore().create(fields('added on the server', at(5, 9)));
    transport.inject({ kind: 'malformed', match: onPath(DELTA), times: 1, body });

    expect(await runDeltaSync({ caller: 'manual', skipThrottle: true })).toEqual({
      succeeded: false,
      items: [],
    });
    // Had the version moved on this failure, the next delta would ask from a point after the new
    // plan, and the phone would go on without it.
    expect(useSyncStore().localVersion).toBe(before);

    await runDeltaSync({ caller: 'manual', skipThrottle: true });
    expect(localPlans().get(added.planId)?.title).toBe('added on the server');
  });

  it('a version answered with an error object fails the delta without moving the version', async () => {
    await signedIn();
    await resumeSync();
    const before = useSyncStore().localVersion;
    serverStore().create(fields('added on the server', at(5, 9)));
    // The error carries a planVersion of its own. Reading the data without looking at the code
    // first would store that value or compare against it.
    transport.inject({
      kind: 'malformed',
      match: onPath('/app/plan/sync/version'),
      times: 1,
      body: { code: 500, msg: '服务繁忙', data: { planVersion: 'x-1' } },
    });
    expect((await runDeltaSync({ caller: 'manual', skipThrottle: true })).succeeded).toBe(false);
    expect(useSyncStore().localVersion).toBe(before);
  });

  it('a page answered with an error object, whatever its data, ends no direction', async () => {
    const ids = seedServer(30);
    await signedIn();
    // Taken at its word, this body says that there are no records and nothing more to fetch. The
    // direction would count as finished, and the phone would pass for synced while missing all 30
    // plans.
    transport.inject({
      kind: 'malformed',
      match: nth(1, onPath(FULL)),
      body: { code: 500, msg: '服务繁忙', data: { records: [], hasMore: false, nextCursor: '' } },
    });
    await runFullSync({ caller: 'login', baseTime: midnight() });
    expect(useSyncStore().fullSync).toEqual(expect.objectContaining({ nextDone: false, nextCursor: null }));
    // A version is recorded only for a full sync that finished. Still null, it leaves the next run
    // to go on with the pages instead of a delta that would skip them.
    expect(useSyncStore().localVersion).toBeNull();

    await resumeSync();
    expect(
      phoneView()
        .map((p) => p.id)
        .sort(),
    ).toEqual([...ids].sort());
  });
});

describe('a change the phone kept is retried when a gateway answers', () => {
  // None of these answers comes from the app's own server. The status alone does not give that
  // away, since one case is a 200, and neither does the format, since the last one is JSON but has
  // no code field.
  it.each([
    { name: 'HTTP 502 with a page', status: 502, body: '<html><body>502 Bad Gateway</body></html>' },
    { name: 'HTTP 200 with a page', status: 200, body: '<html><body>portal</body></html>' },
    { name: 'HTTP 503 with JSON', status: 503, body: { message: 'Service Unavailable' } },
  ])(
    'a replay answered by a gateway with $name stays queued and reaches the server later',
    async ({ status, body }) => {
      await signedIn();
      await resumeSync();
      transport.inject({ kind: 'fail', match: onPath(PUSH), times: 1 });
      await savePlanOnPhone('9000000000004', {
        title: 'kept',
        startTime: tText(at(6, 9)),
        endTime: tText(at(6, 10)),
      });
      transport.inject({ kind: 'gateway', match: onPath(PUSH), times: 1, status, body });

      await flushUploadQueue();
      expect(readUploadQueue().map((q) => q.planId)).toEqual(['9000000000004']);
      // The server has not seen the plan, so an item dropped at this point would have lost the
      // change for good.
      expect(serverStore().get('9000000000004')).toBeUndefined();

      // The gateway fault was set for one request, so this second flush gets through to the
      // server.
      await flushUploadQueue();
      expect(readUploadQueue()).toEqual([]);
      expect(serverStore().get('9000000000004')?.title).toBe('kept');
    },
  );

  it('a queued delete answered by a gateway stays queued', async () => {
    await signedIn();
    const [id] = seedServer(1);
    await resumeSync();
    // Writes the queue straight into storage in its stored form. The user id is a string and has
    // to be that of the signed-in account, because items of another account are not sent.
    fake().storage.set(
      'plan_upload_queue_v1',
      JSON.stringify([{ planId: id, action: 'DELETE', createdAt: 1, userId: String(SEED_USER) }]),
    );
    transport.inject({ kind: 'gateway', match: onPath('/app/plan', 'DELETE'), times: 1 });
    await flushUploadQueue();
    expect(readUploadQueue()).toHaveLength(1);
    await flushUploadQueue();
    expect(serverStore().get(id)?.deleted).toBe(true);
  });
});

describe('after a sign-out nothing of the old account remains, whatever sync was running', () => {
  // The i-th plan starts i minutes after 09:00 on the 1st and reminds 300 seconds earlier: plan 0
  // at 08:55, plan 59 at 09:54. All of these fall within the three hours the tests wait from
  // 08:00.
  const remindedSoon = (title: string, i: number) =>
    fields(title, at(1, 9, i), { reminders: [{ anchor: 'START', advanceSeconds: 300, playStyle: 'ONCE' }] });

  it.each(WRITE_MODES)('signing out while a full sync writes its first page (%s)', async (mode) => {
    useWriteMode(mode);
    // 120 plans share 60 start minutes, because the minute in the time text has to stay below 60.
    for (let i = 0; i < 120; i += 1) serverStore().create(remindedSoon(`A ${i}`, i % 60));
    await signedIn();
    let signingOut: Promise<void> | null = null;
    interceptPlanWrites(() => {
      // Signs out from inside a write, once. Its promise is awaited only after the sync, so both
      // are under way together.
      signingOut ??= signOutPhone();
    });
    await runFullSync({ caller: 'login', baseTime: midnight() });
    await signingOut;
    await settle();

    expect(localPlans().size).toBe(0);
    expect(readUploadQueue()).toEqual([]);
    expect(useSyncStore().ownerUserId).toBeNull();
    // Moves the clock from 08:00 to past 11:00, beyond the last reminder. An empty plan list would
    // not prove that no alarm was left behind, so the alerts are checked after their times have
    // gone by.
    await vi.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
    expect(fake().tarsel.alerts.shown).toEqual([]);
  });

  it.each(WRITE_MODES)('signing out while a delta writes (%s)', async (mode) => {
    useWriteMode(mode);
    await signedIn();
    await resumeSync();
    // Created after the first sync, so that they reach the phone through the delta and the
    // sign-out falls among its writes.
    for (let i = 0; i < 40; i += 1) serverStore().create(remindedSoon(`A ${i}`, i));
    let signingOut: Promise<void> | null = null;
    interceptPlanWrites(() => {
      signingOut ??= signOutPhone();
    });
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    await signingOut;
    await settle();

    expect(localPlans().size).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
    expect(fake().tarsel.alerts.shown).toEqual([]);
  });
});

describe("a run of one account records nothing for the account that signs in over it", () => {
  it.each(WRITE_MODES)(
    "another account signing in at the full sync's last removal gets a full sync of its own (%s)",
    async (mode) => {
      useWriteMode(mode);
      const other = addUser(transport.state, { phoneNum: '13900000001' }).userId;
      seedServer(2);
      await signedIn();
      // Saved on the phone, then deleted on the server before the first full sync: that sync
      // ends by removing it, the one write after its pages.
      const gone = '9000000000021';
      await savePlanOnPhone(gone, { title: 'gone', startTime: tText(at(3, 9)), endTime: tText(at(3, 10)) });
      // The phone still holds the plan, but the pages will not list it, so the full sync has to
      // remove it after the last page.
      serverStore().softDelete(gone);
      // As many changes on B's server as on A's: a version of A's reads as B's own.
      seedServer(serverStore().version - serverStore(other).version, other, 'B plan');
      // Two seeded plans, the save and the deletion moved A's server four steps, so B gets four
      // plans. If A's run recorded its version under B, B's next delta would see equal versions,
      // find nothing changed and never fetch these four.
      expect(serverView(other)).toHaveLength(4);

      let switching: Promise<void> | null = null;
      interceptPlanWrites((id, op) => {
        // Waits for the removal of this one plan. The writes of the pages come earlier and must
        // not set off the switch.
        if (op !== 'delete' || id !== gone || switching) return;
        // A's sign-in expired; B signs in while the scheduler takes the removal.
        const token = signIn(transport, other);
        switching = startPlanSyncAfterSignIn(token, other);
      });
      await runFullSync({ caller: 'login', baseTime: midnight() });
      // Without this check the test would also pass if the removal never took place and no second
      // account signed in.
      expect(switching).not.toBeNull();
      await switching;
      // runningFullSync is a live import that is read again on every pass, so a full sync that
      // begins as the previous one ends is waited for as well.
      while (runningFullSync) await runningFullSync;

      expect(useSyncStore().ownerUserId).toBe(String(other));
      expect(phoneView()).toEqual(serverView(other));
      await resumeSync();
      expect(phoneView()).toEqual(serverView(other));
    },
  );
});

describe('a queued change is sent only under the account that made it', () => {
  it("a flush on its way when another account signs in does not push the old account's changes into it", async () => {
    const other = addUser(transport.state, { phoneNum: '13900000001' }).userId;
    await signedIn();
    await resumeSync();
    // Two failures leave both of A's saves in the queue, so that one item can be on its way while
    // the other still waits its turn.
    transport.inject({ kind: 'fail', match: onPath(PUSH), times: 2 });
    await savePlanOnPhone('9000000000005', {
      title: 'A first',
      startTime: tText(at(7, 9)),
      endTime: tText(at(7, 10)),
    });
    await savePlanOnPhone('9000000000006', {
      title: 'A second',
      startTime: tText(at(7, 11)),
      endTime: tText(at(7, 12)),
    });

    // A flush is on its way with the first item when A's sign-in expires and B signs in.
    const onItsWay = transport.hold(onPath(PUSH), 'request');
    const flushing = flushUploadQueue();
    await onItsWay.caught;
    // B signs in without a sign-out by A, so nothing has cleared A's queue when the flush gets
    // back to it.
    signIn(transport, other);
    await onItsWay.release();
    await flushing;
    // A flush that waited behind it, and the new account's own set-up.
    await flushUploadQueue();
    await resumeSync();

    expect(serverView(other)).toEqual([]);
    expect(phoneView()).toEqual([]);
    // Just the second item is asserted missing from A's server. The first was already travelling
    // under A's sign-in, so it may have arrived there.
    expect(serverStore().get('9000000000006')).toBeUndefined();
  });
});

describe("a user's change of a plan belongs to the account it was made under", () => {
  it.each(['a save', 'a completion', 'a delete'])(
    '%s that writes to the scheduler after the sign-out began never lands there',
    async (what) => {
      const [id] = seedServer(1);
      await signedIn();
      await resumeSync();
      // The screen was still busy (its tags, its own request) when the user signed out.
      const signingOut = signOutPhone();
      // An emptied token marks the point where the sign-out has begun. Its promise is still not
      // awaited, so the late write meets an account that is going away, not one already cleaned
      // up.
      await vi.waitFor(() => expect(useUserStore().token).toBe(''));
      const late =
        what === 'a save'
          ? tarselCreateSchedule(
              { title: 'late save', startTime: new Date(2026, 2, 9, 9).getTime() },
              '9000000000011',
            )
          : what === 'a completion'
            ? tarselSetCompleted(id, true)
            : tarselDeleteSchedule('9000000000011');
      // The message says that the account has signed out and the plan was not saved. The scheduler
      // functions return this refusal as a result and do not throw.
      expect(await late).toEqual({ code: -1, msg: '账号已退出，计划未保存' });
      await signingOut;
      expect(localPlans().size).toBe(0);
      expect(readUploadQueue()).toEqual([]);
    },
  );

  it('a change written under one account and uploaded after another signed in is not sent under the new one', async () => {
    const other = addUser(transport.state, { phoneNum: '13900000001' }).userId;
    await signedIn();
    await resumeSync();
    // The editor's own upload follows its scheduler write; another account signs in between.
    const id = '9000000000012';
    // This writes to the scheduler alone. Nothing is uploaded or queued yet, which opens the gap
    // in which the other account signs in.
    const written = await tarselCreateSchedule(
      { title: 'made by A', startTime: new Date(2026, 2, 9, 9).getTime() },
      id,
    );
    expect(written.code).toBe(0);
    signIn(transport, other);
    const outcome = await uploadPlanWithQueue({
      plan: syncRecord(id, { title: 'made by A' }),
      tagIdList: [],
    });
    expect(outcome.uploaded).toBe(false);
    expect(serverView(other)).toEqual([]);
    // The queued item names A as its owner although B is signed in at the upload. Ownership
    // follows the account under which the plan was written, and that is what keeps the item from
    // being sent as B's.
    expect(readUploadQueue().map((q) => [q.planId, q.userId])).toEqual([[id, String(SEED_USER)]]);
    // B's clean-up drops it with A's other local data.
    await ensureAccountIsolation(other);
    expect(readUploadQueue()).toEqual([]);
    expect(serverView(other)).toEqual([]);
  });
});

describe("a clean-up belongs to the account it was for, and no list shows the old account's plans", () => {
  /** Makes the scheduler's next clear fail in its store, once. */
  function failNextClear(): void {
    const tarsel = fake().tarsel;
    // The script removes itself before it passes the call on, so it affects one clear and the call
    // below reaches the engine instead of coming back here.
    tarsel.script('cancelPeriodicSync', async (args) => {
      tarsel.unscript('cancelPeriodicSync');
      tarsel.backend.failWrites = true;
      try {
        // The await matters: a bare return would run the finally block at once and switch writes
        // back on before the engine had tried its own.
        return await tarsel.engine.call('cancelPeriodicSync', args);
      } finally {
        tarsel.backend.failWrites = false;
      }
    });
  }

  it("when the scheduler's clear fails once, the next account never sees the old plans and keeps its own save", async () => {
    const other = addUser(transport.state, { phoneNum: '13900000001' }).userId;
    const aIds = seedServer(3);
    // Starts at 08:20 with a reminder 60 seconds before, so it would ring at 08:19. The half hour
    // waited after the sign-out runs past that moment.
    serverStore().update(
      aIds[0],
      fields('A soon', at(1, 8, 20), {
        reminders: [{ anchor: 'START', advanceSeconds: 60, playStyle: 'ONCE' }],
      }),
    );
    await signedIn();
    await resumeSync();
    expect(
      phoneView()
        .map((p) => p.id)
        .sort(),
    ).toEqual([...aIds].sort());

    failNextClear();
    await signOutPhone();
    // The sign-out completes although the clear failed, and this flag records that the clean-up is
    // still owed.
    expect(useSyncStore().accountCleanupPending).toBe(true);
    // Nobody is signed in: no reminder of A rings.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    expect(fake().tarsel.alerts.shown).toEqual([]);

    signIn(transport, other);
    // Checks the list as the user would see it: A's plans must stay hidden from B even before the
    // owed clean-up has removed them.
    expect(await listedPlanIds()).toEqual([]);
    // B saves a plan before the clean-up has run; its push fails, so it waits in the queue.
    transport.inject({ kind: 'fail', match: onPath(PUSH), times: 1 });
    await savePlanOnPhone('9000000000007', {
      title: 'B own',
      startTime: tText(at(8, 9)),
      endTime: tText(at(8, 10)),
    });
    expect(await listedPlanIds()).toEqual(['9000000000007']);

    await ensureAccountIsolation(other);
    // The late clean-up must tell the two accounts apart. Wiping everything would take B's new
    // plan with it, and dropping the whole queue would lose the one copy still to be uploaded.
    expect([...localPlans().keys()]).toEqual(['9000000000007']);
    expect(readUploadQueue().map((q) => q.planId)).toEqual(['9000000000007']);

    await resumeSync();
    expect(serverView(other).map((p) => p.title)).toEqual(['B own']);
    expect(phoneView()).toEqual(serverView(other));
  });
});

describe('a user edit that arrives while a sync writes is never overwritten, not even for a while', () => {
  it.each(WRITE_MODES)('an edit whose push is on its way when a delta asks the server (%s)', async (mode) => {
    useWriteMode(mode);
    await signedIn();
    const [id] = seedServer(1);
    await resumeSync();
    // The server's copy changes, then the user edits the plan on the phone; the push is slow.
    const plan = serverStore().get(id)!;
    serverStore().update(id, { ...plan, title: 'server edit' });
    const onItsWay = transport.hold(onPath(PUSH), 'request');
    const saving = savePlanOnPhone(id, { title: 'phone edit' });
    await onItsWay.caught;

    // The server has the other title and has not received the phone's. The delta brings a record
    // that is older than the edit on its way, and writing it would undo what the user just typed.
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    expect(localPlans().get(id)?.title).toBe('phone edit');

    await onItsWay.release();
    await saving;
    await runDeltaSync({ caller: 'manual', skipThrottle: true });
    expect(localPlans().get(id)?.title).toBe('phone edit');
    // Once released, the push replaces the server's title as well, since the phone's edit was made
    // after the server's.
    expect(serverStore().get(id)?.title).toBe('phone edit');
  });

  it.each(WRITE_MODES)('an edit saved while the delta writes its first record (%s)', async (mode) => {
    useWriteMode(mode);
    await signedIn();
    const ids = seedServer(4);
    await resumeSync();
    // Changing all four gives the delta several records to write, so writes can follow the one at
    // which the user's edit comes in.
    for (const id of ids) serverStore().update(id, { ...serverStore().get(id)!, title: `server ${id}` });
    const last = ids[3];
    // Two flags, since looking at the end alone would miss an edit that was overwritten and later
    // restored. The first is set once the edit has been seen in the scheduler, the second if a
    // later write finds another title there.
    let sawEdit = false;
    let reverted = false;
    let edited: Promise<unknown> | null = null;
    interceptPlanWrites(() => {
      // The push fails: the edit waits in the queue.
      if (!edited) transport.inject({ kind: 'fail', match: onPath(PUSH), times: 1 });
      // Saved once, from within the first write and after its push has been set to fail, so the
      // edit is on the phone and in the queue but not on the server while the delta goes on.
      edited ??= savePlanOnPhone(last, { title: 'phone edit' });
      // Once the edit is in the scheduler, no later write takes it back.
      if (localPlans().get(last)?.title === 'phone edit') sawEdit = true;
      else if (sawEdit) reverted = true;
    });
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    await edited;
    await settle();
    expect(localPlans().get(last)?.title).toBe('phone edit');
    expect(reverted).toBe(false);

    // This delta replays the queue before the comparison, which is how the edit finally reaches
    // the server.
    await runDeltaSync({ caller: 'manual', skipThrottle: true });
    expect(localPlans().get(last)?.title).toBe('phone edit');
    expect(serverStore().get(last)?.title).toBe('phone edit');
  });
});
