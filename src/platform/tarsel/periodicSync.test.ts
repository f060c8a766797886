/*
 * Runs the scheduler's background sync against an in-process server and checks what reaches the
 * local store. world() builds one server, one user and one engine per test, and the engine's
 * requests and backend writes pass through wrappers that record them and can delay or answer them.
 * A typical test takes the server's version, registers with it, changes plans on the server,
 * advances the fake clock by one interval and reads the plans back. The version must be taken
 * before the server changes, or the delta would have nothing to report. The last group checks
 * toSyncChange directly, without an engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testClient } from '../../../server/test/client';
import { issueToken, allUsers } from '../../../server/stores/user';
import { serverPlanFields } from '../../../server/test/server';
import { getPlanStore, type PlanFields } from '../../../server/stores/plan';
import { wireVersion } from '../../../server/routes/sync';
import { createMemoryBackend, type MemoryBackend, type TarselWrite } from './backend';
import { TarselEngine } from './engine';
import { PERIODIC_SYNC_INTERVAL_MS, toSyncChange, type SyncFetch, type SyncReply } from './periodicSync';
import type { StoredScheduleRead, TarselReply } from '@/types/scheduler';

const BASE = 'http://stand-in/velka/api';

/**
 * Plan fields in the server's form. The default reminder plays ONCE, so a test can see it turn
 * into LOOP when a plan gets priority 1.
 */
const fields = (over: Partial<PlanFields> = {}): PlanFields =>
  serverPlanFields({
    title: 'server plan',
    tagIdList: ['5'],
    reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }],
    ...over,
  });

/** The stand-in server in process, a signed-in user, and a scheduler whose sync reaches it. */
function world(backend: MemoryBackend = createMemoryBackend()) {
  const server = testClient();
  const user = allUsers(server.state)[0];
  const token = issueToken(server.state, user.userId);
  const store = getPlanStore(server.state, user.userId);
  // Filled before the intercept is asked, so requests a test answers itself, or makes fail, are
  // counted too.
  const requests: Array<{ url: string; headers: Record<string, string> }> = [];
  /** Lets a test answer a request itself; undefined passes it to the server. */
  let intercept: ((url: string) => Promise<SyncReply | undefined> | SyncReply | undefined) | null = null;
  const fetchJson: SyncFetch = async (url, headers) => {
    requests.push({ url, headers });
    const own = intercept ? await intercept(url) : undefined;
    if (own) return own;
    const res = await server.app.request(url, { headers });
    return { status: res.status, body: await res.json() };
  };
  const batches: TarselWrite[][] = [];
  /** While set, writes wait for it. */
  let gate: Promise<void> | null = null;
  // Bound before backend.write is replaced; the wrapper below would otherwise call itself without
  // end.
  const write = backend.write.bind(backend);
  backend.write = async (batch) => {
    if (gate) await gate;
    // Recorded after the gate, so batches lists writes in the order they are let through to the
    // backend, not the order they were asked for.
    batches.push(batch);
    return write(batch);
  };
  const engine = new TarselEngine({ backend, fetchJson });
  const call = <T = unknown>(method: string, args: Record<string, unknown> = {}) =>
    engine.call(method, args) as Promise<TarselReply<T>>;
  const get = async (id: string) => (await call<StoredScheduleRead>('getSchedule', { id })).data;
  // The default is worked out at each call, so register() without an argument claims whatever
  // version the server has at that moment.
  const register = (clientVersion = wireVersion(server.state, store)) =>
    call('setupPeriodicSync', { token, apiBaseUrl: BASE, clientVersion });
  // Advancing the clock starts the run, and syncIdle waits for it to finish. Tests that hold a
  // request open advance the clock themselves, because waiting here would block before they could
  // release it.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_INTERVAL_MS);
    await engine.syncIdle();
  };
  return {
    server,
    store,
    token,
    requests,
    batches,
    engine,
    call,
    get,
    register,
    tick,
    version: () => wireVersion(server.state, store),
    setIntercept: (f: typeof intercept) => {
      intercept = f;
    },
    /** Holds every write until the returned function is called. */
    holdWrites: () => {
      let open!: () => void;
      // The promise runs its callback at once, so open is set before holdWrites returns.
      gate = new Promise<void>((r) => (open = r));
      return () => {
        // Cleared first so that later writes pass straight through; writes already waiting hold
        // the promise itself and go on when it resolves.
        gate = null;
        open();
      };
    },
  };
}

beforeEach(() => {
  // Must come before an engine is built and registered, so that the sync's interval runs on the
  // fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the background sync', () => {
  it('asks for the version and then the delta since its own version every interval, and applies it', async () => {
    const w = world();
    const kept = w.store.create(fields({ title: 'kept' }));
    const gone = w.store.create(fields({ title: 'gone' }));
    // skipReschedule marks a write as coming from the app's own sync. Without it the write would
    // count as an edit made on the phone, and the background sync would leave the plan alone.
    await w.call('createSchedule', { id: gone.planId, title: 'gone', startTime: 1, skipReschedule: true });
    // Taken before the update, the deletion and the new plan, so all three fall into the delta.
    const from = w.version();
    await w.register(from);
    w.store.update(kept.planId, fields({ title: 'renamed', repeatRule: 'WEEK', priority: 1 }));
    w.store.softDelete(gone.planId);
    const added = w.store.create(
      fields({ title: 'added', startTime: '2027-03-05 08:00:00', endTime: '2027-03-05 08:00:00' }),
    );
    const rearm = vi.spyOn(w.engine.scheduler, 'rearm');

    // The interval is 900,000 ms. This stops at 899,999, and the tick below ends at 1,799,999, one
    // short of the second run, so exactly one run takes place.
    await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_INTERVAL_MS - 1);
    expect(w.requests).toEqual([]);
    await w.tick();

    expect(w.requests.map((r) => r.url)).toEqual([
      `${BASE}/app/plan/sync/version`,
      `${BASE}/app/plan/sync/delta?clientVersion=${encodeURIComponent(from)}`,
    ]);
    // The token travels in a header and must not show up in a URL.
    expect(w.requests.every((r) => r.headers.token === w.token && !r.url.includes(w.token))).toBe(true);
    // Shows the conversion on the way in: WEEK is stored as WEEKLY, and the ONCE reminder becomes
    // LOOP because toReminders makes every reminder of a priority 1 plan loop. Month 2 in the Date
    // call is March.
    expect(await w.get(kept.planId)).toMatchObject({
      title: 'renamed',
      repeatRule: 'WEEKLY',
      priority: 1,
      tagIds: ['5'],
      startTime: new Date(2027, 2, 1, 9).getTime(),
      reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'LOOP' }],
    });
    expect(await w.get(gone.planId)).toBeUndefined();
    // A time without an offset is read as local time, so the expected value is built with the
    // local Date constructor.
    expect((await w.get(added.planId))?.endTime).toBe(new Date(2027, 2, 5, 8).getTime());
    expect(w.engine.periodicSync?.clientVersion).toBe(w.version());
    // Three changed plans lead to one rearm, not one for each plan.
    expect(rearm).toHaveBeenCalledTimes(1);

    // Nothing changed since: the next run only asks for the version.
    await w.tick();
    // Two requests from the first run and one from this one: equal versions end fetchServerChanges
    // before the delta.
    expect(w.requests).toHaveLength(3);
    expect(w.requests[2].url).toBe(`${BASE}/app/plan/sync/version`);
  });

  it('writes the records and its new version in one batch', async () => {
    const w = world();
    const from = w.version();
    for (let i = 0; i < 20; i += 1) w.store.create(fields({ title: `p${i}` }));
    await w.register(from);
    // Drops the batches written by the registration. The array is emptied in place because the
    // write wrapper keeps pushing to this same one.
    w.batches.length = 0;
    await w.tick();
    const withPlans = w.batches.filter((b) => b.some((op) => op.store === 'schedules'));
    expect(withPlans).toHaveLength(1);
    expect(withPlans[0].filter((op) => op.store === 'schedules')).toHaveLength(20);
    // Sharing a batch keeps the stored version from running ahead of the plans; a version saved
    // alone would make the next delta skip plans that were not written. The saved value holds no
    // token.
    expect(withPlans[0]).toContainEqual(
      expect.objectContaining({
        store: 'kv',
        key: 'periodicSync',
        value: { apiBaseUrl: BASE, clientVersion: w.version() },
      }),
    );
  });

  it('stops on cancelPeriodicSync, and a run under way then writes nothing', async () => {
    const w = world();
    const from = w.version();
    const plan = w.store.create(fields());
    await w.register(from);
    let release!: () => void;
    // Holds the run at its delta request. Releasing with undefined passes the request on to the
    // server, so the late answer really contains the plan.
    w.setIntercept((url) =>
      url.includes('/delta') ? new Promise<undefined>((r) => (release = () => r(undefined))) : undefined,
    );
    await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_INTERVAL_MS);
    expect((await w.call('cancelPeriodicSync')).code).toBe(0);
    release();
    await w.engine.syncIdle();
    expect(await w.get(plan.planId)).toBeUndefined();
    const asked = w.requests.length;
    await vi.advanceTimersByTimeAsync(3 * PERIODIC_SYNC_INTERVAL_MS);
    expect(w.requests).toHaveLength(asked);
  });

  it.each<
    [string, (w: ReturnType<typeof world>) => Promise<TarselReply>, (w: ReturnType<typeof world>) => unknown]
  >([
    ['cancelled', (w) => w.call('cancelPeriodicSync'), () => null],
    [
      'registered anew',
      (w) => w.call('setupPeriodicSync', { token: w.token, apiBaseUrl: BASE, clientVersion: 'app-version' }),
      () => ({ token: expect.any(String), apiBaseUrl: BASE, clientVersion: 'app-version' }),
    ],
  ])(
    'writes nothing when it is %s while its records wait behind another write',
    async (_name, interrupt, settings) => {
      const w = world();
      const plan = w.store.create(fields());
      // versionText turns "0" into null, so no accepted server version equals it and the run goes
      // on to the delta.
      await w.register('0');
      let release!: () => void;
      let interrupted!: Promise<TarselReply>;
      w.setIntercept((url) => {
        if (!url.includes('/delta')) return undefined;
        // A slow write of the phone is under way and the interruption waits behind it.
        release = w.holdWrites();
        // Not awaited: this write cannot finish until the gate opens, and waiting here would keep
        // the delta from being answered. The order matters: the local write, then the
        // interruption, then the run's own records.
        void w.call('createSchedule', { title: 'local', startTime: 1 });
        interrupted = interrupt(w);
        return undefined;
      });
      await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_INTERVAL_MS);
      release();
      await w.engine.syncIdle();
      expect((await interrupted).code).toBe(0);
      expect(await w.get(plan.planId)).toBeUndefined();
      // A run that still saved its result would put the server's version here in place of null or
      // "app-version".
      expect(w.engine.periodicSync).toEqual(settings(w));
      w.engine.shutdown();
    },
  );

  it('lets a new registration replace a run under way and starts its interval afresh', async () => {
    const w = world();
    const plan = w.store.create(fields());
    await w.register('0');
    let release!: () => void;
    w.setIntercept((url) =>
      url.includes('/delta') ? new Promise<undefined>((r) => (release = () => r(undefined))) : undefined,
    );
    await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_INTERVAL_MS);
    // Registers while the old run is still held, so its late answer belongs to a registration that
    // has been replaced.
    await w.register(w.version());
    release();
    await w.engine.syncIdle();
    w.setIntercept(null);
    expect(await w.get(plan.planId)).toBeUndefined();
    expect(w.engine.periodicSync?.clientVersion).toBe(w.version());
    const asked = w.requests.length;
    await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_INTERVAL_MS - 1);
    expect(w.requests).toHaveLength(asked);
  });

  it('keeps its version across a restart but not the token: it waits for the next registration', async () => {
    const backend = createMemoryBackend();
    const w = world(backend);
    await w.register();
    const fetched = vi.fn();
    // A second engine on the same backend plays the restart. Its own fetch mock keeps its requests
    // apart from those of the first engine, which is still running.
    const later = new TarselEngine({ backend, fetchJson: fetched });
    await later.ready();
    expect(later.periodicSync).toEqual({ token: '', apiBaseUrl: BASE, clientVersion: w.version() });
    await vi.advanceTimersByTimeAsync(2 * PERIODIC_SYNC_INTERVAL_MS);
    expect(fetched).not.toHaveBeenCalled();
    w.engine.shutdown();
  });
});

describe('changes made on the phone', () => {
  it('are not overwritten until the app has synced them, also across a restart', async () => {
    const backend = createMemoryBackend();
    const w = world(backend);
    const plan = w.store.create(fields({ title: 'server' }));
    await w.call('createSchedule', { id: plan.planId, title: 'server', startTime: 1, skipReschedule: true });
    const from = w.version();
    await w.register(from);
    // Edited on the phone, not yet on the server; meanwhile the server changed it too.
    await w.call('updateSchedule', { id: plan.planId, title: 'phone edit', startTime: 1 });
    w.store.update(plan.planId, fields({ title: 'server change' }));
    const other = w.store.create(fields({ title: 'other' }));
    await w.tick();
    expect((await w.get(plan.planId))?.title).toBe('phone edit');
    expect((await w.get(other.planId))?.title).toBe('other');
    // The version stays back because one change was passed over; moving on would leave that change
    // out of the next delta. The other plan is applied all the same.
    expect(w.engine.periodicSync?.clientVersion).toBe(from);

    const restarted = new TarselEngine({
      backend,
      fetchJson: async (url, headers) => {
        const res = await w.server.app.request(url, { headers });
        return { status: res.status, body: await res.json() };
      },
    });
    await restarted.ready();
    expect(restarted.periodicSync?.clientVersion).toBe(from);
    // The token is not kept across a restart, so the new engine sends nothing until it is
    // registered again.
    await restarted.call('setupPeriodicSync', { token: w.token, apiBaseUrl: BASE, clientVersion: from });
    await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_INTERVAL_MS);
    await restarted.syncIdle();
    expect(
      ((await restarted.call('getSchedule', { id: plan.planId })).data as StoredScheduleRead).title,
    ).toBe('phone edit');

    // The app's sync wrote the plan: from then on the background sync may change it.
    await restarted.call('updateSchedule', {
      id: plan.planId,
      title: 'server change',
      startTime: 1,
      skipReschedule: true,
    });
    w.store.update(plan.planId, fields({ title: 'newer server change' }));
    await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_INTERVAL_MS);
    await restarted.syncIdle();
    expect(
      ((await restarted.call('getSchedule', { id: plan.planId })).data as StoredScheduleRead).title,
    ).toBe('newer server change');
    // With no protected plan left, nothing is passed over and the version catches up with the
    // server.
    expect(restarted.periodicSync?.clientVersion).toBe(w.version());
    restarted.shutdown();
    w.engine.shutdown();
  });

  it.each<[string, (w: ReturnType<typeof world>, id: string) => Promise<unknown>]>([
    ['completed', (w, id) => w.call('setCompleted', { scheduleId: id, completed: true })],
    ['deleted', (w, id) => w.call('deleteSchedule', { id })],
  ])('a plan %s on the phone is not brought back by the server', async (_name, change) => {
    const w = world();
    const plan = w.store.create(fields());
    await w.call('createSchedule', {
      id: plan.planId,
      title: 'server plan',
      startTime: 1,
      skipReschedule: true,
    });
    const from = w.version();
    await w.register(from);
    await change(w, plan.planId);
    // Undefined for the deleted plan and the completed record for the other, so one comparison
    // covers both cases.
    const before = await w.get(plan.planId);
    w.store.update(plan.planId, fields({ title: 'server change' }));
    await w.tick();
    expect(await w.get(plan.planId)).toEqual(before);
  });

  it('written by the app while a run asks the server are left as the app wrote them', async () => {
    const w = world();
    const plan = w.store.create(fields({ title: 'old' }));
    const from = w.version();
    await w.register(from);
    w.store.update(plan.planId, fields({ title: 'fetched' }));
    // Writes between the version request and the delta's answer, then lets the server reply with
    // the older "fetched" title.
    w.setIntercept(async (url) => {
      // The app's own delta writes a newer state before the run's answer arrives.
      if (url.includes('/delta'))
        await w.call('createSchedule', {
          id: plan.planId,
          title: 'app wrote',
          startTime: 1,
          skipReschedule: true,
        });
      return undefined;
    });
    await w.tick();
    expect((await w.get(plan.planId))?.title).toBe('app wrote');
    expect(w.engine.periodicSync?.clientVersion).toBe(from);
  });
});

describe('failures', () => {
  const reply = (status: number, body: unknown): SyncReply => ({ status, body });
  // The second column names the request that fails; for "delta" the version request still gets its
  // real answer. A planVersion of 0 counts as no version.
  it.each<[string, string, SyncReply | 'throw']>([
    ['no answer', 'version', 'throw'],
    ['HTTP 500', 'version', reply(500, { code: 500 })],
    ['a body that is not JSON', 'version', reply(200, '<html>')],
    ['code 500', 'version', reply(200, { code: 500, msg: 'busy' })],
    ['no version', 'version', reply(200, { code: 200, data: { planVersion: 0 } })],
    ['a delta that is not a list', 'delta', reply(200, { code: 200, data: { records: [] } })],
    ['a delta without an answer', 'delta', 'throw'],
  ])(
    '%s (%s) writes nothing, keeps the version and never logs the token',
    async (_name, endpoint, answer) => {
      const w = world();
      const plan = w.store.create(fields());
      const from = w.version();
      // Moves the server past the registered version, so a run has a delta to fetch. The plan was
      // never stored locally, so finding it absent later proves that nothing was applied.
      w.store.update(plan.planId, fields({ title: 'changed' }));
      await w.register(from);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      w.setIntercept((url) => {
        if (!url.includes(`/sync/${endpoint}`)) return undefined;
        if (answer === 'throw') throw new Error('request:fail');
        return answer;
      });
      w.batches.length = 0;
      await w.tick();
      expect(await w.get(plan.planId)).toBeUndefined();
      expect(w.engine.periodicSync?.clientVersion).toBe(from);
      // Writes to the events store are allowed; plans and the saved settings must stay untouched.
      // No writes at all passes as well.
      expect(w.batches.flat().every((op) => op.store === 'events')).toBe(true);
      expect(JSON.stringify(warn.mock.calls)).not.toContain(w.token);
      // The next interval tries again.
      w.setIntercept(null);
      await w.tick();
      expect((await w.get(plan.planId))?.title).toBe('changed');
      warn.mockRestore();
    },
  );

  it('stops after the server refused the token, until the app registers again', async () => {
    const w = world();
    await w.register('0');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The refusal comes as code 401 inside an HTTP 200 reply, which dataOf treats like a 401
    // status.
    w.setIntercept(() => ({ status: 200, body: { code: 401, msg: '登录已过期' } }));
    await w.tick();
    await vi.advanceTimersByTimeAsync(3 * PERIODIC_SYNC_INTERVAL_MS);
    // One version request and no delta, then silence for three more intervals, unlike the other
    // failures, which are tried again.
    expect(w.requests).toHaveLength(1);
    await w.register('0');
    await w.tick();
    expect(w.requests).toHaveLength(2);
  });

  it('passes over records it cannot read and applies the rest', async () => {
    const w = world();
    await w.register('0');
    const good = {
      planId: '42',
      title: 'ok',
      startTime: '2027-03-01T09:00:00',
      endTime: '2027-03-01T10:00:00',
    };
    w.setIntercept((url) =>
      url.includes('/version')
        ? reply(200, { code: 200, data: { planVersion: 'v-9' } })
        : reply(200, {
            code: 200,
            data: [
              null,
              { planId: 'abc', title: 'x', startTime: '2027-03-01T09:00:00' },
              { planId: '7', startTime: 'soon' },
              good,
            ],
          }),
    );
    await w.tick();
    expect((await w.get('42'))?.title).toBe('ok');
    expect(w.engine.scheduleCount).toBe(1);
    // Unreadable records do not hold the version back, unlike plans protected by a phone edit;
    // otherwise one bad record would be fetched again on every run.
    expect(w.engine.periodicSync?.clientVersion).toBe('v-9');
  });
});

describe('a server record as a local change', () => {
  const base = {
    planId: ' 12 ',
    title: 't',
    startTime: '2027-03-01T09:00:00',
    endTime: '2027-03-01T10:00:00',
  };
  // Each row lays its fields over base, and null means the record is refused. February 2027 has 28
  // days, so the 30th is rejected rather than rolled over into March.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a retired "MINUTE" rule repeats daily', { repeatRule: 'MINUTE' }, { repeatRule: 'DAILY' }],
    ['a rule outside the table gives no repeat', { repeatRule: 'HOURLY' }, { repeatRule: null }],
    ['a missing end ends at the start', { endTime: null }, { endTime: new Date(2027, 2, 1, 9).getTime() }],
    [
      'a time with an offset is read at that offset',
      { startTime: '2027-03-01T01:00:00Z' },
      { startTime: Date.UTC(2027, 2, 1, 1) },
    ],
    [
      'completion is taken',
      { completed: true, completedTime: '2027-03-01 09:00:00' },
      { completed: true, completedTime: new Date(2027, 2, 1, 9).getTime() },
    ],
    ['an impossible start is not applied', { startTime: '2027-02-30T09:00:00' }, null],
    ['a blank plan id is not applied', { planId: '  ' }, null],
  ])('%s', (_name, over, expected) => {
    const change = toSyncChange({ ...base, ...over });
    if (expected === null) expect(change).toBeNull();
    else expect(change).toMatchObject({ id: '12', deleted: false, fields: expected });
  });

  it('a deleted record is a deletion whatever else it holds', () => {
    // The deletion is decided before the start time is parsed, so "never" does no harm, and the
    // numeric id 12 comes out as text.
    expect(toSyncChange({ planId: 12, deleted: true, startTime: 'never' })).toEqual({
      id: '12',
      deleted: true,
      fields: {},
    });
  });
});
