// Sign-in and sign-out under scripted timing against the in-process stand-in: the real "user"
// store flows in both orders (SMS code: profile, then token; one-tap: token, then the profile
// fetch), an earlier sign-in expired by the 401 rule, an isolation still running, and a tag
// copy answered after the sign-out. The session runs as the token's account from the first
// request of a sign-in, and nothing of one account is stored, sent or listed under another.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { addUser, expireToken, issueToken } from '../../server/stores/user';
import { getPlanStore } from '../../server/stores/plan';
import { serverPlanFields } from '../../server/test/server';
import { fake } from '@/test/fake';
import { createServerTransport, onPath, type ServerTransport } from '@/test/serverTransport';
import { restartPhone, resumeSync, savePlanOnPhone, signIn } from '@/test/phone';
import { localPlans } from '@/test/syncFixtures';
import { useUserStore } from '@/stores/user';
import { useSyncStore } from './state';
import { runDeltaSync } from './delta';
import { resetSyncEffects } from './effects';
import { ensureAccountIsolation, forgetRunsInProgress, runningFullSync } from './full';
import { readUploadQueue } from '@/services/plans/uploadQueue';
// Loaded up front: the store loads it on first use, which the scripted timers do not cover.
import './account';

const A = 10001;
const T0 = new Date(2026, 2, 1, 8, 0, 0).getTime();

let transport: ServerTransport;
let B: number;

function seed(userId: number, titles: string[]): string[] {
  return titles.map((title, i) => {
    const d = `2026-03-${String(2 + i).padStart(2, '0')}`;
    return getPlanStore(transport.state, userId).create(
      serverPlanFields({ title, startTime: `${d} 09:00:00`, endTime: `${d} 10:00:00`, zoneId: 'Asia/Shanghai' }),
    ).planId;
  });
}

const serverIds = (userId: number) =>
  getPlanStore(transport.state, userId)
    .list()
    .map((p) => p.planId)
    .sort();
const phone = () => [...localPlans().values()].map((s) => `${s.id}:${s.owner ?? ''}`).sort();
const ownedBy = (userId: number, ids: string[]) => ids.map((id) => `${id}:${userId}`).sort();
/** The accounts whose tags the scheduler holds. */
const tagOwners = () =>
  [...new Set([...fake().tarsel.backend.stores.tags.values()].map((t) => String((t as { userId?: unknown }).userId)))].sort();

/** Lets what the sign-in started in the background run to its end. */
async function settleSignIn(): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    await vi.advanceTimersByTimeAsync(200);
    if (runningFullSync) await runningFullSync;
  }
}

/** A signed in with its plans on the phone and an edit made offline, then its sign-in expired by the 401 rule. */
async function expiredAWithOfflineEdit(): Promise<{ aPlans: string[]; offline: string }> {
  const aPlans = seed(A, ['a1', 'a2']);
  const tokenA = signIn(transport, A);
  await ensureAccountIsolation(A);
  await resumeSync();
  expect(phone()).toEqual(ownedBy(A, aPlans));
  transport.inject({ kind: 'fail', match: onPath('/app/plan/sync/push'), times: 1 });
  const offline = '9000000000101';
  await savePlanOnPhone(offline, { title: 'A offline', startTime: '2026-03-09T09:00:00', endTime: '2026-03-09T10:00:00' });
  expect(readUploadQueue()).toMatchObject([{ planId: offline, userId: String(A) }]);
  expireToken(transport.state, tokenA);
  await useUserStore()
    .refreshUserInfo()
    .catch(() => undefined);
  expect(fake().storage.get('token')).toBeUndefined();
  // The 401 rule leaves the store as it was: it still holds A.
  expect(useUserStore().userInfo?.userId).toBe(A);
  return { aPlans, offline };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  setActivePinia(createPinia());
  resetSyncEffects();
  forgetRunsInProgress();
  transport = createServerTransport().install();
  B = addUser(transport.state, { phoneNum: '13900000001' }).userId;
});

afterEach(async () => {
  await transport.releaseAll();
  fake().tarsel.engine.shutdown();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a one-tap sign-in of B over an expired A runs as B from its first request', () => {
  it("A's queued plan never reaches B's account, B's plans are stored and listed as B's, the sync state is B's", async () => {
    const { aPlans, offline } = await expiredAWithOfflineEdit();
    const bPlans = seed(B, ['b1', 'b2', 'b3']);
    const user = useUserStore();
    user.setToken(issueToken(transport.state, B));
    // A resume and a chat reply meanwhile, before B's profile has arrived.
    await resumeSync();
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    await user.refreshUserInfo();
    await settleSignIn();

    expect(serverIds(B)).toEqual([...bPlans].sort());
    expect(getPlanStore(transport.state, A).get(offline)).toBeUndefined();
    expect(useSyncStore().ownerUserId).toBe(String(B));
    expect(phone()).toEqual(ownedBy(B, bPlans));
    expect(phone().some((p) => aPlans.some((id) => p.startsWith(`${id}:`)))).toBe(false);
    // No request of B's token carried A's plan.
    const pushes = transport.requestsTo('/app/plan/sync/push').filter((r) => r.reachedServer);
    expect(pushes.map((r) => (r.body as { plan: { planId: string } }).plan.planId)).not.toContain(offline);
  });

  it("when B's profile fetch fails, nothing of B is stored or listed under A", async () => {
    const { aPlans, offline } = await expiredAWithOfflineEdit();
    seed(B, ['b1']);
    const user = useUserStore();
    user.setToken(issueToken(transport.state, B));
    transport.inject({ kind: 'fail', match: onPath('/app/user/info'), times: 1 });
    await expect(user.refreshUserInfo()).rejects.toThrow();
    await resumeSync();
    await runDeltaSync({ caller: 'chat', skipThrottle: true });
    await settleSignIn();
    expect(phone()).toEqual(ownedBy(A, [...aPlans, offline]));
    expect(useSyncStore().ownerUserId).toBe(String(A));
    expect(tagOwners()).not.toContain(String(B));
  });

  it('the SMS order (profile, then token) starts B at once, as B', async () => {
    await expiredAWithOfflineEdit();
    const bPlans = seed(B, ['b1']);
    useUserStore().login({ tokenValue: issueToken(transport.state, B), userInfo: { userId: B } });
    await settleSignIn();
    expect(useSyncStore().ownerUserId).toBe(String(B));
    expect(phone()).toEqual(ownedBy(B, bPlans));
  });
});

describe('an isolation belongs to one account', () => {
  it("B's sign-in while A's isolation still clears waits for it, then binds and fills B's own", async () => {
    const aPlans = seed(A, ['a1']);
    const bPlans = seed(B, ['b1', 'b2']);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    fake().tarsel.script('cancelPeriodicSync', async (args) => {
      await gate;
      return fake().tarsel.engine.call('cancelPeriodicSync', args);
    });
    const user = useUserStore();
    user.login({ tokenValue: issueToken(transport.state, A), userInfo: { userId: A } });
    await vi.advanceTimersByTimeAsync(10);
    user.login({ tokenValue: issueToken(transport.state, B), userInfo: { userId: B } });
    await vi.advanceTimersByTimeAsync(10);
    open();
    await settleSignIn();
    expect(useSyncStore().ownerUserId).toBe(String(B));
    expect(useSyncStore().accountCleanupPending).toBe(false);
    expect(phone()).toEqual(ownedBy(B, bPlans));
    expect(phone().some((p) => p.startsWith(`${aPlans[0]}:`))).toBe(false);
  });
});

describe("the sign-in's tag copy", () => {
  it('a one-tap sign-in killed while its profile is on its way leaves no tags in the scheduler', async () => {
    const held = transport.hold(onPath('/app/user/info'), 'request');
    const user = useUserStore();
    user.setToken(issueToken(transport.state, A));
    void user.refreshUserInfo().catch(() => undefined);
    await held.caught;
    // Time for anything the token started on its own.
    await vi.advanceTimersByTimeAsync(1000);
    transport.kill();
    restartPhone(transport);
    expect(useUserStore().userInfo).toBeNull();
    expect(fake().tarsel.backend.stores.tags.size).toBe(0);
  });

  it('a one-tap sign-in copies the tags once its profile is there', async () => {
    const user = useUserStore();
    user.setToken(issueToken(transport.state, A));
    await user.refreshUserInfo();
    await settleSignIn();
    expect(tagOwners()).toEqual([String(A)]);
  });

  it.each([
    { signedOutMeanwhile: false, tags: true },
    { signedOutMeanwhile: true, tags: false },
  ])('answered late, reaches the scheduler only while its account is signed in (signed out meanwhile: $signedOutMeanwhile)', async ({ signedOutMeanwhile, tags }) => {
    const held = transport.hold(onPath('/app/tag/list'), 'answer');
    const user = useUserStore();
    user.login({ tokenValue: issueToken(transport.state, A), userInfo: { userId: A } });
    await held.caught;
    if (signedOutMeanwhile) await user.logout();
    await held.release();
    await settleSignIn();
    expect(fake().tarsel.backend.stores.tags.size > 0).toBe(tags);
  });
});
