// The randomised model of plan sync against the in-process stand-in server: random edits on the
// phone and on the server, network faults, requests held on their way (a slow request, a slow
// answer, a request the phone gave up on that reaches the server later), syncs that overlap and
// start in the middle of another run's writes, server moves of start times across the page
// cursor, fresh full syncs, sign-outs and account switches at any write, and restarts. The
// user's changes go the screens' real ways (the editor's save, a tick or a delete from a list),
// sign-ins the store's real ways in both orders (SMS code: profile, then token; one-tap: token,
// then the profile fetch), a sign-in expires by the 401 rule, the server or a gateway answers
// with errors (HTTP 5xx, an error object with HTTP 200, a page), and the process is killed with
// requests on their way and started again over the same storage.
//
// Checked all along: the user's latest change of a plan is never taken back on the phone (not even
// for a while), and no list shows plans of an account that is not signed in. Checked at the end,
// once the network is back: the phone holds exactly the signed-in account's plans as its server
// does, each plan as its last writer meant it, nothing of one account reached the other, and no
// change was lost or doubled.
//
// CI runs a few sequences from a fixed seed; SYNC_MODEL_RUNS sets how many per write mode and
// SYNC_MODEL_SEED the seed (`make soak` runs many, in parallel shards, from seeds of their own). SYNC_MODEL_REPLAY replays one counterexample.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia';
import fc from 'fast-check';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { addUser, expireToken, issueToken, tokenUser } from '../../server/stores/user';
import { getPlanStore, type PlanFields } from '../../server/stores/plan';
import { newestPushTime } from '../../server/stores/plan';
import { serverPlanFields } from '../../server/test/server';
import { fake } from '@/test/fake';
import {
  createServerTransport,
  onPath,
  type FaultKind,
  type FaultRule,
  type HoldKind,
  type ServerTransport,
} from '@/test/serverTransport';
import {
  deletePlanOnPhone,
  restartPhone,
  resumeSync,
  savePlanOnPhone,
  signIn,
  signOutPhone,
} from '@/test/phone';
import {
  interceptPlanWrites,
  localPlans,
  useWriteMode,
  WRITE_MODES,
  type WriteMode,
} from '@/test/syncFixtures';
import type { PlanUploadItem, PlanView } from '@/types/plan';
import { setPlanCompleted } from '@/services/plans/completion';
import { deletePlanWithQueue } from '@/services/plans/delete';
import { hasTokenAndUserId } from '@/api/user';
import { useSyncStore } from './state';
import { useUserStore } from '@/stores/user';
import { runDeltaSync } from './delta';
import { resetSyncEffects } from './effects';
import { ensureAccountIsolation, forgetRunsInProgress, runningFullSync } from './full';
// Loaded up front: the store loads it on first use, which the scripted timers do not wait for.
import './account';
import { resumeSyncWrites } from './guard';
import {
  flushUploadQueue,
  localChangeMark,
  plansEditedOnThePhone,
  readUploadQueue,
  resumeUploads,
  type UploadOutcome,
} from '@/services/plans/uploadQueue';
import { formatDateTimeMs, parseDateTimeMs } from '@/services/plans/mappers';

/** Sequences per write mode; CI runs a few, a soak run many (with a seed of its own per shard). */
const RUNS = Number(process.env.SYNC_MODEL_RUNS ?? 25);
// A fixed seed by default, so a test run is repeatable and its result is the code's, not the
// dice's; `make soak` gives each shard a seed of its own to go looking for new sequences.
const DEFAULT_SEED = 20270101;
const SEED = process.env.SYNC_MODEL_SEED === undefined ? DEFAULT_SEED : Number(process.env.SYNC_MODEL_SEED);
const ACCOUNTS = ['A', 'B'] as const;
type Account = (typeof ACCOUNTS)[number];

// ---- commands ----------------------------------------------------------------------------------

/** Something a user, the server or the app does; it runs in the background, beside what runs already. */
type Action =
  /** `killed`: the process dies once the scheduler holds the save, before its upload is queued. */
  | { k: 'edit'; pick: number; fresh: boolean; day: number; killed: boolean }
  | { k: 'remove'; pick: number; from: 'editor' | 'list' }
  | { k: 'complete'; pick: number; done: boolean }
  | { k: 'serverCreate'; day: number }
  | { k: 'serverEdit'; pick: number }
  | { k: 'serverMove'; pick: number; day: number }
  | { k: 'serverDelete'; pick: number }
  | { k: 'serverComplete'; pick: number; done: boolean }
  | { k: 'sync'; how: 'resume' | 'chat' | 'editor' }
  | { k: 'signOut' }
  | { k: 'signIn'; who: Account; how: 'sms' | 'oneTap' }
  /** The signed-in account's sign-in expires on the server: its next request meets the 401 rule. */
  | { k: 'expire' };

const HELD_PATHS = {
  push: '/app/plan/sync/push',
  version: '/app/plan/sync/version',
  delta: '/app/plan/sync/delta',
  page: '/app/plan/sync/full/v2',
  handshake: '/app/plan/sync/handshake',
  complete: '/app/plan/complete',
  remove: '/app/plan',
  profile: '/app/user/info',
  tags: '/app/tag/list',
} as const;

/** The transport's faults, and the server in trouble: HTTP 500 with an error object, or an error object with HTTP 200. */
type ModelFault = FaultKind | 'serverError' | 'errorObject';

function faultRule(kind: ModelFault, times: number): FaultRule {
  const trouble = { code: 500, msg: '系统繁忙' };
  if (kind === 'serverError') return { kind: 'gateway', status: 500, body: trouble, times };
  if (kind === 'errorObject') return { kind: 'malformed', body: trouble, times };
  return { kind, times };
}

type Command =
  | Action
  /** The action starts as the scheduler takes its n-th plan write from now. */
  | { k: 'atWrite'; n: number; action: Action }
  | { k: 'fault'; kind: ModelFault; times: number }
  | { k: 'hold'; kind: HoldKind; path: keyof typeof HELD_PATHS }
  | { k: 'release' }
  /** Everything under way ends (held requests go on), then time passes. */
  | { k: 'settle'; ms: number }
  | { k: 'restart' }
  /** The process is killed now, whatever is on its way, and started again over the same storage. */
  | { k: 'kill' };

const pick = fc.nat(40);
const day = fc.integer({ min: 1, max: 28 });
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      k: fc.constant('edit' as const),
      pick,
      fresh: fc.boolean(),
      day,
      killed: fc.oneof({ weight: 6, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ k: fc.constant('remove' as const), pick, from: fc.constantFrom('editor' as const, 'list' as const) }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('complete' as const), pick, done: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('serverCreate' as const), day }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('serverEdit' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('serverMove' as const), pick, day }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('serverDelete' as const), pick }) },
  {
    weight: 1,
    arbitrary: fc.record({ k: fc.constant('serverComplete' as const), pick, done: fc.boolean() }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      k: fc.constant('sync' as const),
      how: fc.constantFrom('resume' as const, 'chat' as const, 'editor' as const),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ k: 'signOut' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('signIn' as const),
      who: fc.constantFrom(...ACCOUNTS),
      how: fc.constantFrom('sms' as const, 'oneTap' as const),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ k: 'expire' as const }) },
);
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 10, arbitrary: action },
  {
    weight: 4,
    arbitrary: fc.record({ k: fc.constant('atWrite' as const), n: fc.integer({ min: 1, max: 60 }), action }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('fault' as const),
      kind: fc.constantFrom<ModelFault>('fail', 'timeout', 'lose', 'malformed', 'gateway', 'serverError', 'errorObject'),
      times: fc.integer({ min: 1, max: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('hold' as const),
      kind: fc.constantFrom<HoldKind>('request', 'answer', 'late'),
      // The user's own changes (ticks, deletes) are held more often: they meet the syncs and the kills there.
      path: fc.oneof(
        { weight: 3, arbitrary: fc.constantFrom(...(Object.keys(HELD_PATHS) as Array<keyof typeof HELD_PATHS>)) },
        { weight: 2, arbitrary: fc.constantFrom('complete' as const, 'remove' as const) },
      ),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ k: 'release' as const }) },
  // Past 30 s the throttle lets a delta through; past 15 minutes the scheduler's own background sync runs.
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('settle' as const),
      ms: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 40_000 }), fc.constant(16 * 60_000)),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ k: 'restart' as const }) },
  { weight: 2, arbitrary: fc.constant({ k: 'kill' as const }) },
);

// ---- what the model expects --------------------------------------------------------------------

/** What the user or the server last meant for one field of one plan. */
interface Intent<T> {
  value: T;
  by: 'phone' | 'server';
}

interface Expected {
  title: Intent<string>;
  completed: Intent<boolean>;
  deleted: Intent<boolean>;
  /** A change of it was dropped unsent (a sign-out clears the queue): either state may end. */
  uncertain: boolean;
}

interface PlanState {
  id: string;
  title: string;
  completed: boolean;
  start: number;
}

const byId = (a: PlanState, b: PlanState) => a.id.localeCompare(b.id);

/**
 * The plan a pick names: mostly one of a few "hot" plans, the first ones (made on the server)
 * or the last ones (made on the phone), so that changes of one plan by the user, the server and
 * the syncs meet; else any plan.
 */
function chosen(ids: readonly string[], pick: number): string {
  const few = Math.min(ids.length, 3);
  if (pick % 3 === 0) return ids[(pick / 3) % few];
  if (pick % 3 === 1) return ids[ids.length - 1 - (Math.floor(pick / 3) % few)];
  return ids[pick % ids.length];
}

function fields(title: string, day: number, hour = 9): PlanFields {
  const at = `2026-03-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}`;
  return serverPlanFields({
    title,
    startTime: `${at}:00:00`,
    endTime: `${at}:30:00`,
    zoneId: 'Asia/Shanghai',
  });
}

const tText = (day: number, hour: number) =>
  `2026-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00`;

let transport: ServerTransport;

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'warn', 'error', 'info'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** How many plans each account has on its server before the phone's first sync: full syncs then span several pages. */
const seeds = fc.record({
  A: fc.nat(130),
  B: fc.nat(60),
  startDay: fc.integer({ min: 1, max: 28 }),
  pageSize: fc.integer({ min: 3, max: 50 }),
});
/**
 * Plans of each account, the day of March the sequence starts on (the full syncs page both ways
 * from it), and the size of the server's full-sync pages (small ones: many pages, many turns).
 */
type Seeds = { A: number; B: number; startDay: number; pageSize: number };

/** Work still under way of the sequence that runs; the next sequence starts only once it has ended. */
let leftovers: Set<Promise<void>> = new Set();

async function drainLeftovers(): Promise<void> {
  for (let round = 0; round < 200 && leftovers.size > 0; round += 1) {
    await transport?.releaseAll();
    await Promise.race([Promise.all([...leftovers]), vi.advanceTimersByTimeAsync(1000)]);
  }
}

/** Runs one sequence against a fresh phone and server; throws on the first broken guarantee. */
/** Thrown where the model kills the process in the middle of a save. */
class KilledMidSave extends Error {}

async function runScenario(
  commands: Command[],
  mode: WriteMode,
  seed: Seeds = { A: 0, B: 0, startDay: 1, pageSize: 50 },
): Promise<void> {
  vi.setSystemTime(new Date(2026, 2, seed.startDay, 8, 0, 0));
  installPlatform(createFakePlatform());
  useWriteMode(mode);
  setActivePinia(createPinia());
  /**
   * The stores of the process that runs now. A store action of a process already gone (an
   * answer or a time-out it still gets) makes its own stores the active ones again; a real phone
   * has no such process, so each step goes back to the live one.
   */
  let live: Pinia = getActivePinia()!;
  const backToLive = () => setActivePinia(live);
  resetSyncEffects();
  // A new process: nothing of an earlier sequence is under way.
  forgetRunsInProgress();
  resumeSyncWrites();
  resumeUploads();
  transport = createServerTransport({ maxPageSize: seed.pageSize }).install();
  const userOf: Record<Account, number> = {
    A: 10001,
    B: addUser(transport.state, { phoneNum: '13900000001' }).userId,
  };
  const store = (who: Account) => getPlanStore(transport.state, userOf[who]);
  const expected: Record<Account, Map<string, Expected>> = { A: new Map(), B: new Map() };
  let current: Account | null = null;
  /** The token of the current sign-in, and whether the server let it expire. */
  let currentToken: string | null = null;
  let expired = false;
  /**
   * Nobody is signed in, yet nobody signed out either (a one-tap sign-in that found no profile, or
   * a process that came back without its token): the scheduler may still hold this account's plans.
   */
  let leftBehind: Account | null = null;
  let lastSignedOut: Account | null = null;
  let counter = 0;
  const nextTitle = () => `t${(counter += 1)}`;
  const tasks = new Set<Promise<void>>();
  leftovers = tasks;
  let signingOut: Promise<void> | null = null;
  /** Plans the user is changing right now (with the title being saved): one change of a plan at a time, as on a screen. */
  const busy = new Map<string, string | null>();
  /** The editor's saves on their way, with the account each was made under. */
  const saving = new Map<string, Account>();
  const problems: string[] = [];
  const armed: Array<{ at: number; action: Action }> = [];
  let writes = 0;

  const serverAccount = (): Account => current ?? 'A';
  const liveServer = (who: Account) =>
    store(who)
      .list()
      .filter((p) => !p.deleted)
      .map((p) => p.planId)
      .sort();
  /** The plans of the signed-in account a list would show. */
  const shownOnPhone = () => {
    const owner = current === null ? '' : String(userOf[current]);
    return [...localPlans().values()].filter((s) => s.owner === undefined || s.owner === owner);
  };

  const setIntent = <K extends 'title' | 'completed' | 'deleted'>(
    who: Account,
    id: string,
    key: K,
    value: Expected[K]['value'],
    by: 'phone' | 'server',
  ) => {
    const e = expected[who].get(id);
    if (!e) return;
    if (by === 'server') {
      // A change of the phone still on its way overtakes a server change made meanwhile: a queued
      // full-state push rewrites every field (unless the server took that very change already, its
      // answer lost: it takes a change once), a queued completion or delete only its own field.
      const took = newestPushTime(transport.state, userOf[who], id) ?? -Infinity;
      const overtaken = readUploadQueue().some(
        (i: PlanUploadItem) =>
          i.planId === id &&
          i.userId === String(userOf[who]) &&
          ((i.action === 'UPDATE' && (i.syncPayload?.changedAt ?? Infinity) > took) ||
            (i.action === 'DELETE' && key === 'deleted' && (i.changedAt ?? Infinity) > took) ||
            (i.action === 'COMPLETE' && key === 'completed' && (i.changedAt ?? Infinity) > took)),
      );
      if (overtaken) return;
    }
    (e[key] as Intent<unknown>) = { value, by };
  };
  /** Plans whose change was under way when their account signed out or was switched away from. */
  const dropped: Record<Account, Set<string>> = { A: new Set(), B: new Set() };
  const newPlan = (who: Account, id: string, title: string, by: 'phone' | 'server') => {
    expected[who].set(id, {
      title: { value: title, by },
      completed: { value: false, by },
      deleted: { value: false, by },
      uncertain: dropped[who].has(id),
    });
  };

  /** The guarantees that hold at every moment. */
  function checkNow(where: string): void {
    if (current === null) {
      if (leftBehind === null && shownOnPhone().length > 0) problems.push(`${where}: a list shows plans with nobody signed in`);
      return;
    }
    const mine = expected[current];
    const theirs = new Set(liveServer(current));
    for (const s of shownOnPhone()) {
      if (!mine.has(s.id) && !busy.has(s.id) && !theirs.has(s.id) && !store(current).get(s.id))
        problems.push(`${where}: a list of ${current} shows plan ${s.id} of another account`);
      const e = mine.get(s.id);
      // The user's latest change is what the phone shows, until the server changes the plan after it.
      if (
        e &&
        !e.uncertain &&
        e.title.by === 'phone' &&
        !e.deleted.value &&
        s.title !== e.title.value &&
        s.title !== busy.get(s.id)
      ) {
        problems.push(`${where}: plan ${s.id} shows "${s.title}" over the user's "${e.title.value}"`);
      }
      // Likewise the user's latest tick or untick, once it is no longer on its way.
      if (
        e &&
        !e.uncertain &&
        e.completed.by === 'phone' &&
        !e.deleted.value &&
        !busy.has(s.id) &&
        s.completed !== e.completed.value
      ) {
        problems.push(`${where}: plan ${s.id} shows completed ${s.completed} over the user's ${e.completed.value}`);
      }
    }
    for (const [id, e] of mine) {
      if (
        !e.uncertain &&
        e.deleted.by === 'phone' &&
        e.deleted.value &&
        !busy.has(id) &&
        shownOnPhone().some((s) => s.id === id)
      ) {
        problems.push(`${where}: plan ${id}, deleted by the user, is back`);
      }
    }
  }

  function track(work: () => Promise<unknown>): void {
    const task = work()
      .then(() => undefined)
      .catch((err: unknown) => {
        problems.push(`an action failed: ${err instanceof Error ? err.stack : String(err)}`);
      });
    tasks.add(task);
    void task.finally(() => tasks.delete(task));
  }

  async function settleAll(): Promise<void> {
    // A full sync the sign-in started runs on its own: it is waited for too.
    const pending = () => [...tasks, ...(runningFullSync ? [runningFullSync] : [])];
    for (let round = 0; round < 200 && (pending().length > 0 || round < 2); round += 1) {
      await transport.releaseAll();
      await Promise.race([Promise.all(pending()), vi.advanceTimersByTimeAsync(1000)]);
      backToLive();
    }
    if (tasks.size > 0) problems.push('actions never ended');
    // Signed out, whatever sync was running: nothing of any account is left in the scheduler.
    if (current === null && leftBehind === null && localPlans().size > 0)
      problems.push(`signed out, the scheduler still holds ${[...localPlans().keys()].join(', ')}`);
    if (current === null && leftBehind === null && fake().tarsel.backend.stores.tags.size > 0)
      problems.push('signed out, the scheduler still holds the tags of an account');
  }

  function hookWrites(): void {
    interceptPlanWrites(() => {
      backToLive();
      writes += 1;
      checkNow(`write ${writes}`);
      for (const trigger of armed.filter((t) => t.at === writes)) {
        armed.splice(armed.indexOf(trigger), 1);
        // Once the scheduler has been handed the write: its calls keep their order, as a native
        // module's do (the interceptor itself runs just before the hand-over).
        void Promise.resolve()
          .then(() => undefined)
          .then(() => undefined)
          .then(() => start(trigger.action));
      }
    });
  }

  /** Drops what the account still had on its way (a sign-out clears the queue): those plans may end either way. */
  function loseUnsent(who: Account): void {
    const unsent = new Set([...plansEditedOnThePhone(localChangeMark()), ...busy.keys()]);
    for (const item of readUploadQueue()) if (item.userId === String(userOf[who])) unsent.add(item.planId);
    for (const id of unsent) {
      dropped[who].add(id);
      const e = expected[who].get(id);
      if (e) e.uncertain = true;
    }
  }

  const userChange = (id: string, work: () => Promise<void>, title: string | null = null, ended = () => {}) => {
    busy.set(id, title);
    track(() =>
      work().finally(() => {
        busy.delete(id);
        ended();
      }),
    );
  };

  /** A save the user was told failed: the server never refuses these, so the phone kept a change it will not send. */
  function notKept(id: string, outcome: UploadOutcome): void {
    if (!outcome.uploaded && !outcome.queued) problems.push(`the change of ${id} was neither sent nor kept: ${outcome.error}`);
  }

  /** A list row of the plan, as the screens hand it to the completion. */
  const row = (id: string): PlanView => {
    const s = localPlans().get(id)!;
    return { planId: id, title: s.title, startTime: formatDateTimeMs(s.startTime), completed: s.completed } as PlanView;
  };

  /** Whoever the phone runs as after a new process loaded what storage holds. */
  /** Nothing of the old process goes on: its answers go nowhere, so what waited for them never goes on. */
  function killNow(): void {
    // A save on its way may have reached the scheduler and its entry written ahead in the queue,
    // which the next process uploads, or not: the user was told neither, so either end is right.
    for (const [id, who] of saving) {
      dropped[who].add(id);
      if (!expected[who].has(id)) newPlan(who, id, busy.get(id) ?? '', 'phone');
      expected[who].get(id)!.uncertain = true;
    }
    saving.clear();
    // No answer of the server or the scheduler reaches the old process any more. (Its timers run
    // on: they share the clock with the stand-in server's.)
    transport.kill();
    fake().tarsel.kill();
    tasks.clear();
    busy.clear();
    signingOut = null;
    armed.length = 0;
    restartPhone(transport);
    live = getActivePinia()!;
    useWriteMode(mode);
    hookWrites();
    afterNewProcess();
  }

  function afterNewProcess(): void {
    const user = useUserStore();
    const id = user.userInfo?.userId;
    const now = user.token !== '' ? ACCOUNTS.find((who) => userOf[who] === id) ?? null : null;
    if (now === null && current !== null) leftBehind = current;
    // A sign-out cut short: its clean-up waits for the next sign-in's isolation.
    if (now === null && leftBehind === null && useSyncStore().accountCleanupPending) leftBehind = lastSignedOut ?? 'A';
    if (now !== current) currentToken = now === null ? null : user.token;
    // A sign-out killed once its server call had reached the server leaves a token the server let go.
    expired = now !== null && tokenUser(transport.state, user.token) === undefined;
    current = now;
  }

  /** Signs in the store's real way; resolves once the account is bound (or the sign-in gave up). */
  async function signInAs(who: Account, how: 'sms' | 'oneTap'): Promise<void> {
    const before = current ?? leftBehind;
    if (before !== null && before !== who) loseUnsent(before);
    const token = issueToken(transport.state, userOf[who]);
    const user = useUserStore();
    current = who;
    currentToken = token;
    expired = false;
    leftBehind = null;
    if (how === 'sms') user.login({ tokenValue: token, userInfo: { userId: userOf[who] } });
    else {
      user.setToken(token);
      // The sign-in screen waits for the profile: nothing of any account is listed or edited meanwhile.
      current = null;
      leftBehind = before;
      let found = false;
      try {
        await user.refreshUserInfo();
        found = hasTokenAndUserId(token, user.userInfo?.userId);
      } catch {}
      // Another sign-in came first: this one is over.
      if (user.token !== token) return;
      if (found) {
        current = who;
        leftBehind = null;
      } else {
        // As the one-tap screen does: the token is given up; nobody signed out.
        user.setToken('');
        currentToken = null;
        leftBehind = before ?? who;
        return;
      }
    }
    await ensureAccountIsolation(userOf[who]).catch(() => undefined);
  }

  function start(a: Action): void {
    const who = current;
    const phoneIds = () =>
      shownOnPhone()
        .map((s) => s.id)
        .filter((id) => !busy.has(id))
        .sort();
    switch (a.k) {
      case 'edit': {
        if (who === null) return;
        const ids = phoneIds();
        const fresh = a.fresh || ids.length === 0;
        const id = fresh ? String(9_000_000_000 + (counter + 1)) : chosen(ids, a.pick);
        const title = nextTitle();
        const before = localPlans().get(id);
        const changes = fresh ? { title, startTime: tText(a.day, 10), endTime: tText(a.day, 11) } : { title };
        saving.set(id, who);
        userChange(
          id,
          async () => {
            let outcome: UploadOutcome;
            try {
              outcome = await savePlanOnPhone(id, changes, () => {
                if (!expected[who].has(id)) newPlan(who, id, title, 'phone');
                setIntent(who, id, 'title', title, 'phone');
                setIntent(who, id, 'completed', before?.completed ?? false, 'phone');
                setIntent(who, id, 'deleted', false, 'phone');
                // The save goes no further: the kill follows before anything else of this process runs on.
                if (a.killed) throw new KilledMidSave();
              });
            } catch (err) {
              if (err instanceof KilledMidSave) {
                // This save reached the scheduler: it must not be lost.
                saving.delete(id);
                killNow();
                return;
              }
              // The plan went from the phone while the editor had it open (the server deleted it):
              // the scheduler refused the save, nothing changed.
              if (err instanceof Error && err.message.startsWith('scheduler refused')) return;
              throw err;
            }
            notKept(id, outcome);
          },
          title,
          () => saving.delete(id),
        );
        return;
      }
      case 'remove': {
        if (who === null) return;
        const ids = phoneIds();
        if (ids.length === 0) return;
        const id = chosen(ids, a.pick);
        if (a.from === 'list') {
          // Written ahead before anything is asked: from here the delete is the user's, also across a kill.
          const e = expected[who].get(id);
          const prev = e?.deleted;
          setIntent(who, id, 'deleted', true, 'phone');
          const mine = e?.deleted;
          userChange(id, async () => {
            try {
              await deletePlanWithQueue(id);
            } catch {
              // The scheduler no longer had it (a delta removed it meanwhile): nothing changed.
              if (e && prev && e.deleted === mine) e.deleted = prev;
            }
          });
          return;
        }
        userChange(id, async () => {
          let outcome: UploadOutcome;
          try {
            outcome = await deletePlanOnPhone(id, () => setIntent(who, id, 'deleted', true, 'phone'));
          } catch (err) {
            if (err instanceof Error && err.message.startsWith('scheduler refused')) return;
            throw err;
          }
          notKept(id, outcome);
        });
        return;
      }
      case 'complete': {
        if (who === null) return;
        const ids = phoneIds();
        if (ids.length === 0) return;
        const id = chosen(ids, a.pick);
        // Written ahead before anything is asked: from here the tick is the user's, also across a kill.
        const e = expected[who].get(id);
        const prev = e?.completed;
        setIntent(who, id, 'completed', a.done, 'phone');
        const mine = e?.completed;
        userChange(id, async () => {
          const made = await setPlanCompleted(row(id), a.done);
          if (!made && e && prev && e.completed === mine) e.completed = prev;
        });
        return;
      }
      case 'serverCreate': {
        const owner = serverAccount();
        const title = nextTitle();
        newPlan(owner, store(owner).create(fields(title, a.day)).planId, title, 'server');
        return;
      }
      case 'serverEdit':
      case 'serverMove':
      case 'serverDelete':
      case 'serverComplete': {
        const owner = serverAccount();
        const ids = liveServer(owner);
        if (ids.length === 0) return;
        const id = chosen(ids, a.pick);
        const plan = store(owner).get(id)!;
        if (a.k === 'serverEdit') {
          const title = nextTitle();
          store(owner).update(id, { ...plan, title });
          setIntent(owner, id, 'title', title, 'server');
        } else if (a.k === 'serverMove') {
          // Across the page cursor, most likely: to another day, same title.
          const moved = fields(plan.title, a.day, 7);
          store(owner).update(id, { ...plan, startTime: moved.startTime, endTime: moved.endTime });
        } else if (a.k === 'serverDelete') {
          store(owner).softDelete(id);
          setIntent(owner, id, 'deleted', true, 'server');
        } else {
          store(owner).setCompleted(id, a.done, plan.startTime);
          setIntent(owner, id, 'completed', a.done, 'server');
        }
        return;
      }
      case 'sync': {
        if (who === null) return;
        if (a.how === 'resume') track(() => resumeSync());
        else if (a.how === 'chat') track(() => runDeltaSync({ caller: 'chat', skipThrottle: true }));
        else track(() => flushUploadQueue().then(() => runDeltaSync({ caller: 'plan_save' })));
        return;
      }
      case 'signOut': {
        if (who === null) return;
        lastSignedOut = who;
        loseUnsent(who);
        current = null;
        currentToken = null;
        expired = false;
        signingOut = signOutPhone();
        track(() => signingOut!);
        return;
      }
      case 'signIn': {
        // Another account signs in over an expired sign-in, or after a sign-out (once it has ended:
        // the sign-in screen comes after it).
        track(async () => {
          await signingOut;
          if (current === a.who && !expired) return;
          await signInAs(a.who, a.how);
        });
        return;
      }
      case 'expire': {
        if (who === null || currentToken === null) return;
        expireToken(transport.state, currentToken);
        expired = true;
        return;
      }
    }
  }

  for (const who of ACCOUNTS) {
    for (let i = 0; i < seed[who]; i += 1) {
      const title = nextTitle();
      newPlan(who, store(who).create(fields(title, 1 + (i % 28), 8 + (i % 12))).planId, title, 'server');
    }
  }
  // Signing in binds the sync state to the user before anything can be edited.
  current = 'A';
  signIn(transport, userOf.A);
  await ensureAccountIsolation(userOf.A);
  hookWrites();

  for (const c of commands) {
    backToLive();
    switch (c.k) {
      case 'atWrite':
        armed.push({ at: writes + c.n, action: c.action });
        break;
      case 'fault':
        transport.inject(faultRule(c.kind, c.times));
        break;
      case 'hold':
        transport.hold(onPath(HELD_PATHS[c.path], c.path === 'remove' ? 'DELETE' : undefined), c.kind);
        break;
      case 'release':
        void transport.releaseAll();
        break;
      case 'settle':
        await settleAll();
        await vi.advanceTimersByTimeAsync(c.ms);
        break;
      case 'restart':
        // A new process: what ran in the old one is gone; only storage and the scheduler's store stay.
        await settleAll();
        restartPhone(transport);
        live = getActivePinia()!;
        useWriteMode(mode);
        hookWrites();
        afterNewProcess();
        break;
      case 'kill':
        killNow();
        break;
      default:
        start(c);
    }
    // Time goes on between two steps of the user or the server.
    await vi.advanceTimersByTimeAsync(1);
    backToLive();
    checkNow(`after ${c.k}`);
  }

  // The network comes back: everything under way ends, the queue drains and the phone syncs.
  transport.clearFaults();
  armed.length = 0;
  await settleAll();
  if (current === null || expired) {
    await signInAs(current ?? leftBehind ?? 'A', 'sms');
    await settleAll();
  }
  const who: Account = current ?? 'A';
  // A full sync that met a change on its way ended to continue later: the next resume goes on.
  for (let round = 0; round < 3 && (round === 0 || useSyncStore().hasPendingFullSync); round += 1) {
    await flushUploadQueue();
    await resumeSync();
  }
  const last = await runDeltaSync({ caller: 'manual', skipThrottle: true });
  checkNow('at the end');
  expect(problems).toEqual([]);
  expect(last.succeeded).toBe(true);
  expect(readUploadQueue()).toEqual([]);
  expect(useSyncStore().fullSync).toBeNull();
  expect(useSyncStore().ownerUserId).toBe(String(userOf[who]));

  const serverView = (of: Account): PlanState[] =>
    store(of)
      .list()
      .filter((p) => !p.deleted)
      .map((p) => ({
        id: p.planId,
        title: p.title,
        completed: p.completed,
        start: parseDateTimeMs(p.startTime),
      }))
      .sort(byId);
  // The phone holds the signed-in account's plans and nothing else.
  const phone = [...localPlans().values()]
    .map((s) => ({ id: s.id, title: s.title, completed: s.completed, start: s.startTime }))
    .sort(byId);
  expect(phone).toEqual(serverView(who));
  expect([...localPlans().values()].every((s) => s.owner === String(userOf[who]))).toBe(true);

  for (const of of ACCOUNTS) {
    const shown = new Map(serverView(of).map((p) => [p.id, p]));
    for (const [id, e] of expected[of]) {
      if (e.uncertain) continue;
      const plan = shown.get(id);
      if (e.deleted.value) {
        expect(plan, `plan ${id} of ${of} should be gone`).toBeUndefined();
        continue;
      }
      expect(plan, `plan ${id} of ${of} should be there`).toBeDefined();
      expect(plan?.title, `title of ${id} of ${of}`).toBe(e.title.value);
      expect(plan?.completed, `completion of ${id} of ${of}`).toBe(e.completed.value);
    }
    // Nothing doubled, nothing of the other account: every plan is one the test made for this account.
    expect(
      store(of)
        .list()
        .filter((p) => !expected[of].has(p.planId))
        .map((p) => p.planId),
      `plans on ${of}'s server the test did not make there`,
    ).toEqual([]);
    expect(new Set(serverView(of).map((p) => p.title)).size).toBe(serverView(of).length);
  }
  expect(useUserStore().token).not.toBe('');
}

/** Sequences that once broke a guarantee: they run every time, in the write mode they broke in. */
const FIXED: Array<{ name: string; mode: WriteMode; commands: Command[]; seed: Seeds }> = [
  {
    name: 'a one-tap sign-in after a sign-out, killed while its profile is on its way',
    mode: 'per-record',
    commands: [
      { k: 'signOut' },
      { k: 'hold', kind: 'request', path: 'profile' },
      { k: 'signIn', who: 'A', how: 'oneTap' },
      { k: 'edit', pick: 0, fresh: false, day: 1, killed: false },
      { k: 'atWrite', n: 1, action: { k: 'serverComplete', pick: 0, done: false } },
      { k: 'kill' },
      { k: 'edit', pick: 0, fresh: false, day: 1, killed: false },
      { k: 'settle', ms: 0 },
      { k: 'sync', how: 'resume' },
      { k: 'edit', pick: 0, fresh: false, day: 1, killed: false },
      { k: 'fault', kind: 'fail', times: 1 },
      { k: 'remove', pick: 0, from: 'editor' },
      { k: 'settle', ms: 960000 },
    ],
    seed: { A: 0, B: 0, startDay: 1, pageSize: 3 },
  },
  {
    name: "a save on its way when another save's kill comes",
    mode: 'batch',
    commands: [
      { k: 'atWrite', n: 2, action: { k: 'edit', pick: 0, fresh: false, day: 1, killed: false } },
      { k: 'atWrite', n: 1, action: { k: 'edit', pick: 0, fresh: false, day: 1, killed: true } },
      { k: 'sync', how: 'resume' },
      { k: 'release' },
      { k: 'fault', kind: 'fail', times: 1 },
      { k: 'atWrite', n: 1, action: { k: 'serverCreate', day: 1 } },
      { k: 'kill' },
      { k: 'serverDelete', pick: 0 },
      { k: 'kill' },
      { k: 'complete', pick: 0, done: false },
      { k: 'hold', kind: 'request', path: 'push' },
      { k: 'hold', kind: 'request', path: 'complete' },
      { k: 'serverCreate', day: 1 },
    ],
    seed: { A: 15, B: 0, startDay: 1, pageSize: 15 },
  },
  {
    name: 'an SMS sign-in while the sign-out of an expired account is on its way',
    mode: 'per-record',
    commands: [
      { k: 'hold', kind: 'request', path: 'push' },
      { k: 'remove', pick: 0, from: 'editor' },
      { k: 'atWrite', n: 2, action: { k: 'signIn', who: 'A', how: 'sms' } },
      { k: 'serverMove', pick: 0, day: 1 },
      { k: 'atWrite', n: 1, action: { k: 'serverEdit', pick: 0 } },
      { k: 'atWrite', n: 2, action: { k: 'signOut' } },
      { k: 'complete', pick: 0, done: false },
      { k: 'atWrite', n: 1, action: { k: 'expire' } },
      { k: 'serverCreate', day: 1 },
      { k: 'signIn', who: 'B', how: 'sms' },
    ],
    seed: { A: 0, B: 2, startDay: 1, pageSize: 3 },
  },
  {
    name: 'a sign-out killed once its server call had reached the server',
    mode: 'batch',
    commands: [
      { k: 'atWrite', n: 1, action: { k: 'signOut' } },
      { k: 'remove', pick: 0, from: 'editor' },
      { k: 'remove', pick: 0, from: 'editor' },
      { k: 'hold', kind: 'request', path: 'complete' },
      { k: 'edit', pick: 0, fresh: false, day: 1, killed: true },
      { k: 'edit', pick: 0, fresh: false, day: 1, killed: false },
      { k: 'release' },
      { k: 'atWrite', n: 1, action: { k: 'serverMove', pick: 0, day: 1 } },
      { k: 'serverMove', pick: 0, day: 1 },
      { k: 'atWrite', n: 1, action: { k: 'edit', pick: 0, fresh: false, day: 1, killed: false } },
    ],
    seed: { A: 0, B: 0, startDay: 1, pageSize: 3 },
  },
  {
    name: "a sync's page written on by a process already killed",
    mode: 'per-record',
    commands: [
      { k: 'edit', pick: 0, fresh: false, day: 8, killed: false },
      { k: 'atWrite', n: 7, action: { k: 'edit', pick: 0, fresh: false, day: 1, killed: true } },
      { k: 'atWrite', n: 1, action: { k: 'remove', pick: 0, from: 'editor' } },
      { k: 'release' },
      { k: 'serverMove', pick: 0, day: 1 },
      { k: 'fault', kind: 'fail', times: 1 },
      { k: 'atWrite', n: 1, action: { k: 'serverCreate', day: 1 } },
      { k: 'atWrite', n: 1, action: { k: 'serverComplete', pick: 0, done: false } },
      { k: 'atWrite', n: 1, action: { k: 'serverComplete', pick: 0, done: false } },
      { k: 'fault', kind: 'fail', times: 1 },
      { k: 'edit', pick: 0, fresh: false, day: 1, killed: false },
      { k: 'sync', how: 'resume' },
      { k: 'fault', kind: 'fail', times: 1 },
    ],
    seed: { A: 7, B: 0, startDay: 1, pageSize: 4 },
  },
  {
    name: "a batch the killed process's scheduler had taken, beside a sign-in of another account",
    mode: 'batch',
    commands: [
      { k: 'atWrite', n: 40, action: { k: 'edit', pick: 0, fresh: false, day: 1, killed: true } },
      { k: 'atWrite', n: 40, action: { k: 'signIn', who: 'B', how: 'sms' } },
      { k: 'serverMove', pick: 0, day: 1 },
      { k: 'release' },
      { k: 'release' },
      { k: 'sync', how: 'resume' },
      { k: 'atWrite', n: 1, action: { k: 'remove', pick: 0, from: 'editor' } },
      { k: 'kill' },
      { k: 'release' },
      { k: 'settle', ms: 0 },
      { k: 'serverEdit', pick: 0 },
      { k: 'atWrite', n: 1, action: { k: 'sync', how: 'resume' } },
    ],
    seed: { A: 63, B: 0, startDay: 22, pageSize: 25 },
  },
  {
    name: 'a save whose scheduler write timed out in a killed process',
    mode: 'batch',
    commands: [
      { k: 'atWrite', n: 2, action: { k: 'edit', pick: 0, fresh: false, day: 1, killed: false } },
      { k: 'atWrite', n: 1, action: { k: 'edit', pick: 0, fresh: false, day: 1, killed: true } },
      { k: 'sync', how: 'resume' },
      { k: 'kill' },
      { k: 'atWrite', n: 1, action: { k: 'serverMove', pick: 0, day: 1 } },
      { k: 'fault', kind: 'fail', times: 1 },
      { k: 'restart' },
      { k: 'serverComplete', pick: 0, done: false },
      { k: 'settle', ms: 960000 },
      { k: 'serverMove', pick: 0, day: 1 },
      { k: 'restart' },
      { k: 'fault', kind: 'fail', times: 1 },
      { k: 'restart' },
    ],
    seed: { A: 4, B: 0, startDay: 1, pageSize: 3 },
  },
  {
    name: 'a store action of a killed process while the next one runs',
    mode: 'batch',
    commands: [
      { k: 'signIn', who: 'B', how: 'sms' },
      { k: 'atWrite', n: 1, action: { k: 'edit', pick: 0, fresh: false, day: 1, killed: true } },
      { k: 'serverMove', pick: 0, day: 1 },
      { k: 'sync', how: 'chat' },
      { k: 'restart' },
      { k: 'signIn', who: 'A', how: 'sms' },
      { k: 'hold', kind: 'request', path: 'push' },
      { k: 'signIn', who: 'A', how: 'sms' },
      { k: 'hold', kind: 'request', path: 'complete' },
      { k: 'atWrite', n: 1, action: { k: 'signIn', who: 'A', how: 'sms' } },
      { k: 'atWrite', n: 1, action: { k: 'serverMove', pick: 0, day: 1 } },
      { k: 'serverMove', pick: 0, day: 1 },
      { k: 'settle', ms: 960000 },
      { k: 'atWrite', n: 1, action: { k: 'serverMove', pick: 0, day: 1 } },
    ],
    seed: { A: 0, B: 1, startDay: 1, pageSize: 3 },
  },
];

describe('the randomised model of plan sync', () => {
  it.runIf(process.env.SYNC_MODEL_REPLAY)(
    'replays one sequence (SYNC_MODEL_REPLAY: the counterexample, SYNC_MODEL_MODE)',
    async () => {
      const [commands, seed] = JSON.parse(
        process.env.SYNC_MODEL_REPLAY ?? '[[], {"A": 0, "B": 0, "startDay": 1, "pageSize": 50}]',
      ) as [Command[], Seeds];
      try {
        await runScenario(commands, (process.env.SYNC_MODEL_MODE ?? 'batch') as WriteMode, seed);
      } finally {
        await drainLeftovers();
        process.stdout.write(
          `${JSON.stringify({ events: (fake().tarsel.argsOf('appendEventLog') as Array<Record<string, unknown>>).map((e) => `${String(e.eventType)} ${String(e.caller ?? '')} ${String(e.detail ?? '')}`), queue: readUploadQueue(), sync: useSyncStore().$state, requests: transport.log.map((r) => `${r.method} ${r.path}${r.fault ? ` (${r.fault})` : ''}${r.reachedServer ? ` ${r.status}` : ' -'}`) }, null, 1)}\n`,
        );
      }
    },
  );

  it.skipIf(process.env.SYNC_MODEL_REPLAY).each(FIXED.map((f) => [f.name, f.mode, f] as const))('keeps its guarantees: %s (%s)', async (_name, _mode, { mode, commands, seed }) => {
    try {
      await runScenario(commands, mode, seed);
    } finally {
      await drainLeftovers();
      fake().tarsel.engine.shutdown();
      vi.clearAllTimers();
    }
  });

  it.skipIf(process.env.SYNC_MODEL_REPLAY).each(WRITE_MODES)(
    'keeps its guarantees through any mix of edits, server changes, faults, held requests, overlapping syncs, sign-outs, account switches and restarts (%s)',
    async (mode) => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(command, { minLength: 10, maxLength: 45, size: '+1' }),
          seeds,
          async (commands, seed) => {
            try {
              await runScenario(commands, mode, seed);
            } finally {
              await drainLeftovers();
              fake().tarsel.engine.shutdown();
              vi.clearAllTimers();
            }
          },
        ),
        { numRuns: RUNS, seed: SEED },
      );
    },
    30_000 + RUNS * 300,
  );
});
