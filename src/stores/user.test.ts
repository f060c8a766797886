/*
 * Runs the user store against the faked platform, with the sync, calendar, widget and upload
 * services replaced by mocks. The mocks, the default HTTP handler and storage removals write to
 * h.log, so a test can compare whole sequences of steps instead of single calls. The sign-in tests
 * follow token and profile in either order: a start that lacks the user id waits in
 * pendingSyncToken. The sign-out tests follow the order of the clean-up and a sign-in that
 * overtakes it. Sync steps run on after setToken and setUserInfo return, so tests call flush
 * before reading the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { reply, transportFailure } from '@/platform/fake';
import type { HttpReply, HttpRequest } from '@/platform';
import { fake } from '@/test/fake';
import { API_CONFIG } from '@/config/api';
import { clearPendingSyncToken, pendingSyncToken, useUserStore } from './user';
import { SIGN_OUT_CALENDAR_SETTINGS_TIMEOUT_MS } from '@/sync/account';
import { useFeatureStore } from './feature';
import { useSyncStore } from '@/sync/state';
import { tarselCancelPeriodicSync, hasTarselMethod, getTarselModuleRaw } from '@/services/plans/tarsel';
import { ensureAccountIsolation } from '@/sync/full';

// Every collaborator writes what it was asked into one log, so the order is visible.
const h = vi.hoisted(() => ({ log: [] as string[], rec: (entry: string) => h.log.push(entry) }));

vi.mock('@/services/plans/tagSync', () => ({
  syncAllCloudTagsToTarsel: vi.fn(async () => h.rec('syncAllCloudTagsToTarsel')),
}));
vi.mock('@/services/widget/widget', () => ({
  VoiceWidget: { syncConfig: vi.fn((c: unknown) => h.rec(`syncConfig ${JSON.stringify(c)}`)) },
}));
vi.mock('@/sync/full', () => ({
  ensureAccountIsolation: vi.fn(async (id: unknown) => h.rec(`ensureAccountIsolation ${String(id)}`)),
  runFullSync: vi.fn(async (o: unknown) => h.rec(`runFullSync ${JSON.stringify(o)}`)),
}));
// Without an override Tarsel sets up and cancels with code 0, but reports no method and no raw
// module, so the calendar settings call is left out until withTarselCalendar supplies one.
vi.mock('@/services/plans/tarsel', () => ({
  tarselSetupPeriodicSync: vi.fn(async (...a: unknown[]) => {
    h.rec(`tarselSetupPeriodicSync ${a.join(' ')}`);
    return { code: 0 };
  }),
  tarselCancelPeriodicSync: vi.fn(async () => {
    h.rec('tarselCancelPeriodicSync');
    return { code: 0 };
  }),
  hasTarselMethod: vi.fn(() => false),
  getTarselModuleRaw: vi.fn(() => null),
}));
vi.mock('@/services/calendar/export', () => ({
  isSyncToSystemCalendarEnabled: vi.fn(() => true),
  pushCalendarSyncSettings: vi.fn(async (o: unknown) =>
    h.rec(`pushCalendarSyncSettings ${JSON.stringify(o)}`),
  ),
  clearPlanSyncMap: vi.fn(() => h.rec('clearPlanSyncMap')),
}));
vi.mock('@/services/calendar/import', () => ({
  clearLocalSystemPlanMarks: vi.fn(() => h.rec('clearLocalSystemPlanMarks')),
}));
vi.mock('@/services/plans/uploadQueue', () => ({
  clearUploadQueue: vi.fn(() => h.rec('clearUploadQueue')),
  readUploadQueue: vi.fn(() => []),
}));

// The sign-in and sign-out sync steps load on first use: wait for that load, then for the steps.
const flush = async () => {
  await vi.dynamicImportSettled();
  // Waiting for the imports does not cover the promises chained after them. Each turn lets another
  // round of those run; a start with a much longer chain of awaits would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const BASE = API_CONFIG.BASE_URL;
/**
 * Lists the log entries of an Android plan sync in order, so tests cut it short with slice to show
 * where a start broke off. Ids are logged as text: '7' and 7 give the same entry.
 */
const planSyncSteps = (token: string, userId: string | number, version = '0') => [
  `syncConfig {"token":"${token}","apiBaseUrl":"${BASE}"}`,
  `ensureAccountIsolation ${userId}`,
  `tarselSetupPeriodicSync ${token} ${BASE} ${version} ${userId}`,
  'pushCalendarSyncSettings {"enabled":true}',
];
const startsOf = () => h.log.filter((e) => e.startsWith('syncConfig'));

let serverCalls: HttpRequest[];

beforeEach(() => {
  setActivePinia(createPinia());
  // pendingSyncToken lives in the module and not in Pinia, so a new Pinia does not clear it; left
  // over, it could start a sync in the next test.
  clearPendingSyncToken();
  h.log.length = 0;
  // Puts the mocks back to the implementations given to vi.fn, which the log depends on, and drops
  // return values and one-time overrides left by the previous test.
  vi.resetAllMocks();
  const feature = useFeatureStore();
  feature.fetchFeatureStatus = vi.fn(async () => {
    h.rec('fetchFeatureStatus');
  });
  const sync = useSyncStore();
  sync.reset = vi.fn((flag?: boolean) => {
    h.rec(`reset ${String(flag)}`);
  });
  sync.markAccountCleanupComplete = vi.fn(() => {
    h.rec('markAccountCleanupComplete');
  });
  serverCalls = fake().http.calls;
  fake().http.handler = (req) => {
    h.rec(`${req.method} ${req.url.slice(BASE.length)}`);
    return reply({ code: 200, msg: 'ok', data: null });
  };
  const storage = fake().storage;
  // Bound before the replacement below: the wrapper logs the key and then still has the real
  // removal to call. Writes are not logged.
  const remove = storage.remove.bind(storage);
  storage.remove = (key) => {
    h.rec(`remove ${key}`);
    remove(key);
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getters', () => {
  // The rows fix the order of choice: nickname, then a phone number of exactly 11 digits, then the
  // WeChat and the QQ name, then the placeholder. The mask keeps the first three and last four
  // digits, so 13800138000 becomes 138****8000. Ten or twelve digits are passed over rather than
  // masked, and an Apple name is not used.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no profile', null, '未设置昵称'],
    ['a nickname', { nickname: '小明', phoneNum: '13800138000' }, '小明'],
    ['an empty nickname and 11 digits', { nickname: '', phoneNum: '13800138000' }, '138****8000'],
    ['a phone number given as a number', { phoneNum: 13800138000 }, '138****8000'],
    ['10 digits and no linked names', { phoneNum: '1380013800' }, '未设置昵称'],
    ['12 digits and a WeChat name', { phoneNum: '138001380001', wechatNickname: '微信名' }, '微信名'],
    ['only a QQ name', { wechatNickname: '', qqNickname: 'QQ名' }, 'QQ名'],
    ['only an Apple name', { appleNickname: 'Apple' }, '未设置昵称'],
  ])('displayNickname with %s', (_n, profile, expected) => {
    const user = useUserStore();
    user.userInfo = profile;
    expect(user.displayNickname).toBe(expected);
  });

  it('counts a signed-in user by the token alone', () => {
    const user = useUserStore();
    expect([user.isLogin, user.isLoggedIn]).toEqual([false, false]);
    user.setToken('t');
    expect([user.isLogin, user.isLoggedIn]).toEqual([true, true]);
  });
});

describe('sign-in', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 2, 15, 30, 12));
  });
  // The full sync starts from local midnight, not from the sign-in at 15:30:12. In ISO form that
  // depends on the machine's zone: eight hours ahead of UTC it reads 16:00 of the previous day.
  const fullSync = `runFullSync {"baseTime":"${new Date(2027, 0, 2).toISOString()}","caller":"login"}`;

  it('token first, then profile: the tag copy and plan sync wait for the user id and start once', async () => {
    const user = useUserStore();
    user.setToken('tok');
    await flush();
    expect(fake().storage.get('token')).toBe('tok');
    expect(h.log).toEqual(['fetchFeatureStatus']);
    expect(pendingSyncToken).toBe('tok');

    user.setUserInfo({ userId: 42, nickname: 'n' });
    // Read before flush: the waiting token is taken synchronously, so a second profile right after
    // cannot start the sync again.
    expect(pendingSyncToken).toBeNull();
    expect(fake().storage.get('userInfo')).toEqual({ userId: 42, nickname: 'n' });
    await flush();
    user.setUserInfo({ userId: 42, nickname: 'renamed' });
    await flush();
    expect(h.log.slice(1)).toEqual(['syncAllCloudTagsToTarsel', ...planSyncSteps('tok', 42), fullSync]);
  });

  it('profile, then token: plan sync starts from the token', async () => {
    const user = useUserStore();
    user.login({ tokenValue: 'tok', userInfo: { userId: '7' } });
    await flush();
    user.setUserInfo({ userId: '7' });
    await flush();
    expect(h.log).toEqual([
      'fetchFeatureStatus',
      'syncAllCloudTagsToTarsel',
      ...planSyncSteps('tok', 7),
      fullSync,
    ]);
    expect(pendingSyncToken).toBeNull();
  });

  it('an empty token neither starts anything nor lets a waiting start resume', async () => {
    const user = useUserStore();
    user.setToken('tok');
    user.setToken('');
    // The empty token does not clear the waiting one, so the profile set below shows that a
    // waiting token by itself is not enough to start the sync.
    expect(pendingSyncToken).toBe('tok');
    expect(fake().storage.get('token')).toBe('');
    user.setUserInfo({ userId: 42 });
    await flush();
    expect(h.log).toEqual(['fetchFeatureStatus']);
  });

  it.each([
    ['a blank user id', { userId: '  ' }],
    ['no user id', { nickname: 'x' }],
  ])('a profile with %s keeps the start waiting', async (_n, profile) => {
    const user = useUserStore();
    user.setToken('tok');
    user.setUserInfo(profile);
    await flush();
    expect(startsOf()).toEqual([]);
    expect(h.log).not.toContain('syncAllCloudTagsToTarsel');
    expect(pendingSyncToken).toBe('tok');
  });

  // Started with the earlier id, the new sign-in's sync would run as the earlier account.
  it('a new token over an earlier user’s profile lets the profile go and waits for its own', async () => {
    const user = useUserStore();
    user.userInfo = { userId: 5 };
    fake().storage.set('userInfo', { userId: 5 });
    user.setToken('new');
    await flush();
    expect(startsOf()).toEqual([]);
    expect(h.log).not.toContain('syncAllCloudTagsToTarsel');
    expect(user.userInfo).toBeNull();
    expect(fake().storage.get('userInfo')).toBeUndefined();
    expect(pendingSyncToken).toBe('new');
    user.setUserInfo({ userId: 6 });
    await flush();
    expect(h.log).toContain('ensureAccountIsolation 6');
    expect(h.log).not.toContain('ensureAccountIsolation 5');
  });

  it('the profile handed over with its token in one step (SMS code) is kept', async () => {
    const user = useUserStore();
    user.userInfo = { userId: 5 };
    user.token = 'old';
    // This profile comes through setUserInfo just before its token, with no await between, and so
    // belongs to the new sign-in. In the test above the profile was assigned directly and counts
    // as left over.
    user.setUserInfo({ userId: 6 });
    user.setToken('new');
    await flush();
    expect(user.userInfo).toEqual({ userId: 6 });
    expect(h.log).toContain('ensureAccountIsolation 6');
  });

  it('a profile answer for an earlier token is dropped', async () => {
    const user = useUserStore();
    user.setToken('first');
    let answer!: (r: HttpReply) => void;
    fake().http.handler = () => new Promise((resolve) => (answer = resolve));
    const refreshing = user.refreshUserInfo();
    await flush();
    user.setToken('second');
    answer({ statusCode: 200, data: { code: 200, data: { userId: 5 } }, headers: {} });
    await refreshing;
    expect(user.userInfo).toBeNull();
    expect(pendingSyncToken).toBe('second');
  });

  it('a stored version is handed to Tarsel and no full sync starts', async () => {
    // With 120 stored, Tarsel gets that number instead of 0, and the full sync that follows a
    // start from 0 is left out.
    useSyncStore().localVersion = '120';
    useUserStore().login({ tokenValue: 'tok', userInfo: { userId: 1 } });
    await flush();
    expect(h.log).toContain(`tarselSetupPeriodicSync tok ${BASE} 120 1`);
    expect(h.log.some((e) => e.startsWith('runFullSync'))).toBe(false);
  });

  it('a failed account isolation ends the start without reaching the caller', async () => {
    // The one-time rejection replaces the logging mock, so this step leaves no log entry; the call
    // is checked separately at the end, where the id is the number 1 and not text.
    vi.mocked(ensureAccountIsolation).mockRejectedValueOnce(new Error('clean-up failed'));
    useUserStore().login({ tokenValue: 'tok', userInfo: { userId: 1 } });
    await flush();
    expect(h.log).toEqual([
      'fetchFeatureStatus',
      'syncAllCloudTagsToTarsel',
      ...planSyncSteps('tok', 1).slice(0, 1),
    ]);
    expect(ensureAccountIsolation).toHaveBeenCalledWith(1);
  });

  it('a periodic sync that Tarsel does not set up ends the start before the calendar push and the full sync', async () => {
    const tarsel = await import('@/services/plans/tarsel');
    // Tarsel reports this failure by resolving with code -1, not by rejecting. The override has to
    // log the call itself, since it replaces the logging mock.
    vi.mocked(tarsel.tarselSetupPeriodicSync).mockImplementationOnce(async (...a: unknown[]) => {
      h.rec(`tarselSetupPeriodicSync ${a.join(' ')}`);
      return { code: -1, reason: 'timeout', msg: 'TarselModule.setupPeriodicSync 超时' };
    });
    useUserStore().login({ tokenValue: 'tok', userInfo: { userId: 1 } });
    await flush();
    expect(h.log).toEqual(['fetchFeatureStatus', 'syncAllCloudTagsToTarsel', ...planSyncSteps('tok', 1).slice(0, 3)]);
  });

  it('failing feature and tag fetches never reach the caller', async () => {
    useFeatureStore().fetchFeatureStatus = vi.fn(() => {
      throw new Error('sync throw');
    });
    const tagSync = await import('@/services/plans/tagSync');
    vi.mocked(tagSync.syncAllCloudTagsToTarsel).mockRejectedValueOnce(new Error('offline'));
    expect(() => useUserStore().login({ tokenValue: 'tok', userInfo: { userId: 1 } })).not.toThrow();
    await flush();
    expect(h.log).toContain(`tarselSetupPeriodicSync tok ${BASE} 0 1`);
  });

  it('on iOS only fetches switches and tags', async () => {
    fake().device.setPlatform('ios');
    useUserStore().login({ tokenValue: 'tok', userInfo: { userId: 1 } });
    await flush();
    expect(h.log).toEqual(['fetchFeatureStatus', 'syncAllCloudTagsToTarsel']);
  });
});

describe('sign-out', () => {
  const LOCAL_KEYS = ['sync-calendar-ids', 'sync-from-system-calendar', 'sync-to-system-calendar'];

  // Builds the signed-in state with direct storage writes and $patch, because setToken would start
  // the sign-in steps and mix their entries into the log.
  function signedIn() {
    const user = useUserStore();
    fake().storage.set('token', 'tok');
    fake().storage.set('userInfo', { userId: 1 });
    for (const k of LOCAL_KEYS) fake().storage.set(k, true);
    user.$patch({ token: 'tok', userInfo: { userId: 1 } });
    return user;
  }

  // The calendar settings call reports through a callback: 'answers' calls it with code 0,
  // 'silent' leaves it waiting, and 'throws' fails before it. The entry is logged first, so it
  // appears in all three cases.
  function withTarselCalendar(answer: 'answers' | 'silent' | 'throws') {
    const module = {
      setCalendarSyncSettings: vi.fn((opts: unknown, cb: (r: unknown) => void) => {
        h.rec(`setCalendarSyncSettings ${JSON.stringify(opts)}`);
        if (answer === 'throws') throw new Error('native crash');
        if (answer === 'answers') cb({ code: 0 });
      }),
    };
    vi.mocked(hasTarselMethod).mockImplementation((name) => name === 'setCalendarSyncSettings');
    vi.mocked(getTarselModuleRaw).mockReturnValue(module);
    return module;
  }

  // The account is let go first, with its clean-up pending: its syncs stop before anything is
  // cleared. The clean-up is marked done last, when Tarsel could clear.
  const androidSteps = (cleanupPending: boolean) => [
    'POST /app/auth/logout',
    'remove token',
    'remove userInfo',
    'syncConfig {"token":"","apiBaseUrl":""}',
    'reset true',
    'tarselCancelPeriodicSync',
    'clearUploadQueue',
    'clearPlanSyncMap',
    'clearLocalSystemPlanMarks',
    ...LOCAL_KEYS.map((k) => `remove ${k}`),
    'setCalendarSyncSettings {"enabled":false,"planSyncMap":"{}"}',
    ...(cleanupPending ? [] : ['markAccountCleanupComplete']),
  ];

  it('on Android tells the server, forgets the user and clears all local sync data in order', async () => {
    withTarselCalendar('answers');
    const user = signedIn();
    // Without a profile, setToken leaves its token waiting. The profile is put back by assignment,
    // which does not start the sync, so the sign-out has a waiting token to clear.
    user.userInfo = null;
    user.setToken('tok');
    expect(pendingSyncToken).toBe('tok');
    user.userInfo = { userId: 1 };
    await flush();
    h.log.length = 0;
    await user.logout();
    expect(h.log).toEqual(androidSteps(false));
    expect(serverCalls.at(-1)?.data).toBeUndefined();
    expect([user.token, user.userInfo, pendingSyncToken]).toEqual(['', null, null]);
    expect(fake().storage.keys()).toEqual([]);
  });

  it('resets the sync state with its clean-up pending when Tarsel cannot cancel, and still clears the rest', async () => {
    withTarselCalendar('throws');
    // Logs before throwing, so the failed step still shows in the sequence. The sign-out resolves
    // all the same, and the missing markAccountCleanupComplete is the one difference from a
    // successful run.
    vi.mocked(tarselCancelPeriodicSync).mockImplementationOnce(async () => {
      h.rec('tarselCancelPeriodicSync');
      throw new Error('清除原生计划数据失败');
    });
    await signedIn().logout();
    expect(h.log).toEqual(androidSteps(true));
  });

  it('rejects with the server failure only after the whole local clean-up', async () => {
    fake().http.handler = (req) => {
      h.rec(`${req.method} ${req.url.slice(BASE.length)}`);
      return transportFailure('fail');
    };
    const user = signedIn();
    await expect(user.logout()).rejects.toThrow('网络连接失败，请检查网络设置');
    // Tarsel offers no calendar method here, so that step is absent, yet the clean-up is still
    // marked complete. The log is already full when the rejection arrives, which shows that the
    // error was held until the end.
    expect(h.log).toEqual(androidSteps(false).filter((e) => !e.startsWith('setCalendarSyncSettings')));
    expect(fake().storage.keys()).toEqual([]);
    expect(user.isLogin).toBe(false);
  });

  it('does not let a silent Tarsel hold the sign-out for ever', async () => {
    vi.useFakeTimers();
    withTarselCalendar('silent');
    let done = false;
    const out = signedIn()
      .logout()
      .then(() => (done = true));
    await vi.advanceTimersByTimeAsync(SIGN_OUT_CALENDAR_SETTINGS_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await out;
    // Running into the limit does not count as a failed clean-up, unlike the thrown errors two
    // tests above.
    expect(h.log.at(-1)).toBe('markAccountCleanupComplete');
  });

  // The sign-in came over an expired session while the logout call was slow: clearing now would
  // sign the new account out and take its sync state away.
  it.each([
    ['answers', () => reply({ code: 200 }), false],
    ['fails', () => transportFailure('fail'), true],
  ] as const)(
    'keeps a sign-in made while the server call was on its way (the call %s)',
    async (_n, answer, rejects) => {
      const user = signedIn();
      let release!: () => void;
      fake().http.handler = (req) => {
        h.rec(`${req.method} ${req.url.slice(BASE.length)}`);
        return new Promise<HttpReply>((resolve, reject) => {
          release = () => {
            try {
              resolve(answer());
            } catch (err) {
              reject(err);
            }
          };
        });
      };
      const out = user.logout();
      // The logout request must be out before the new sign-in, or release would have nothing
      // assigned to it.
      await flush();
      // Later requests get an ordinary answer; through the held handler they would replace release
      // and the logout call could not be ended.
      fake().http.handler = () => reply({ code: 200, data: null });
      user.login({ tokenValue: 'new', userInfo: { userId: 2 } });
      await flush();
      h.log.length = 0;
      release();
      if (rejects) await expect(out).rejects.toThrow();
      else await out;
      await flush();
      expect([user.token, user.userInfo]).toEqual(['new', { userId: 2 }]);
      expect([fake().storage.get('token'), fake().storage.get('userInfo')]).toEqual(['new', { userId: 2 }]);
      expect(
        h.log.filter((e) => /^(reset|tarselCancelPeriodicSync|clearUploadQueue|syncConfig)/.test(e)),
      ).toEqual([]);
    },
  );

  it('on iOS only tells the server and drops the token, the profile and their keys', async () => {
    fake().device.setPlatform('ios');
    withTarselCalendar('answers');
    const user = signedIn();
    await user.logout();
    expect(h.log).toEqual(['POST /app/auth/logout', 'remove token', 'remove userInfo']);
    // The local calendar keys stay, and the Tarsel calendar module is not called even though it is
    // available here. Sorting makes the comparison independent of key order.
    expect(fake().storage.keys().sort()).toEqual([...LOCAL_KEYS].sort());
    expect([user.token, user.userInfo]).toEqual(['', null]);
  });
});

describe('profile', () => {
  it('setVoiceId needs a profile, reports a refusal with the server text, and refreshes on success', async () => {
    const user = useUserStore();
    await expect(user.setVoiceId('v1')).rejects.toThrow('User not logged in');

    // The refresh after a change reads the token from storage, so patching the store alone would
    // skip the GET request.
    fake().storage.set('token', 'tok');
    user.$patch({ token: 'tok', userInfo: { userId: 1, voiceId: 'v0' } });
    fake().http.handler = () => reply({ code: 500, msg: '音色不存在' });
    await expect(user.setVoiceId('bad')).rejects.toMatchObject({ msg: '音色不存在' });

    // The PUT reply brings no profile; the new voiceId reaches the store through the GET that
    // follows.
    fake().http.handler = (req) =>
      req.method === 'PUT' ? reply({ code: 200 }) : reply({ code: 200, data: { userId: 1, voiceId: 'v1' } });
    await user.setVoiceId('v1');
    expect(serverCalls.slice(-2).map((c) => [c.method, c.url.slice(BASE.length), c.data])).toEqual([
      ['PUT', '/app/user', { voiceId: 'v1' }],
      ['GET', '/app/user/info', undefined],
    ]);
    expect(user.userInfo).toEqual({ userId: 1, voiceId: 'v1' });
    expect(fake().storage.get('userInfo')).toEqual({ userId: 1, voiceId: 'v1' });
  });

  it('refreshUserInfo asks only with a stored token and keeps the profile on a refusal', async () => {
    const user = useUserStore();
    // The token is in the store but not in storage, and storage decides whether a request goes
    // out.
    user.$patch({ token: 'tok', userInfo: { userId: 1 } });
    await user.refreshUserInfo();
    expect(serverCalls).toHaveLength(0);

    fake().storage.set('token', 'tok');
    // The refusal carries a different user id, which shows that its data is ignored when the code
    // is not a success.
    fake().http.handler = () => reply({ code: 500, msg: 'x', data: { userId: 9 } });
    await user.refreshUserInfo();
    expect(user.userInfo).toEqual({ userId: 1 });

    fake().http.handler = () => reply({ code: 401 });
    await expect(user.refreshUserInfo()).rejects.toThrow('登录已过期，请重新登录');
    expect(user.token).toBe('tok');
    fake().ui.modals[0]?.resolve(false);
  });

  // Objects and JSON text holding an object are accepted. An array, a number or broken text leaves
  // the profile in memory as it was, so { userId: 1 } remains.
  it.each<[string, unknown, unknown]>([
    ['a stored profile', { userId: 3 }, { userId: 3 }],
    ['a profile stored as JSON text', '{"userId":4}', { userId: 4 }],
    ['a stored array', [1, 2], { userId: 1 }],
    ['a stored number', 5, { userId: 1 }],
    ['unreadable text', '{oops', { userId: 1 }],
  ])('initUserInfo with %s', (_n, stored, expected) => {
    const user = useUserStore();
    user.$patch({ token: 'old', userInfo: { userId: 1 } });
    fake().storage.set('userInfo', stored);
    user.initUserInfo();
    expect(user.userInfo).toEqual(expected);
    // No token is stored yet, so the one in memory stays; once storage has one, the next call
    // takes it over.
    expect(user.token).toBe('old');
    fake().storage.set('token', 'tok');
    user.initUserInfo();
    expect(user.token).toBe('tok');
  });
});
