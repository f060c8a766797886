import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { getCurrentPages, navigateTo, raiseLaunch, raiseShow, reLaunch } from '@/platform/router';
import { API_CONFIG } from '@/config/api';
import { useUserStore } from '@/stores/user';
import { useUpgradeStore } from '@/stores/upgrade';
import { useFeatureStore } from '@/stores/feature';
import { useThemeStore } from '@/stores/theme';
import { useLocaleStore } from '@/stores/locale';
import { usePermissionStore } from '@/stores/permission';
import { useSyncStore } from '@/sync/state';
import type { FullSyncProgress } from '@/types/sync';
import { TARSEL_MODULE_NAME, handleTarselLaunchArgs, tarselSetupPeriodicSync } from '@/services/plans/tarsel';
import { bootstrapAfterConsent, hasPrivacyConsent } from '@/composables/consent';
import { initPush } from '@/services/push/push';
import { registerBaIdCode } from '@/services/device/deviceIds';
import { testSSEModuleConnection } from '@/services/device/streamModuleSelfTest';
import { VoiceWidget, fetchAndPushWidgetData, handleWidgetNavigation, scheduleWidgetRefresh } from '@/services/widget/widget';
import { ensureAccountIsolation, runFullSync } from '@/sync/full';
import { runDeltaSync } from '@/sync/delta';
import { runLaunchSequence } from './launch';
import { runShowSequence } from './show';
import { setupAppRoot } from './root';
import { resetShortcutState } from './shortcut';
import { resetWidgetTapState } from './widgetIntent';
import { localMidnightUtcText } from '@/utils/time';

// Every call the sequences make into other modules is written here, in order.
const log = vi.hoisted(() => [] as string[]);

vi.mock('@/services/plans/tarsel', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/plans/tarsel')>()),
  handleTarselLaunchArgs: vi.fn(),
  tarselSetupPeriodicSync: vi.fn(),
}));
vi.mock('@/composables/consent', () => ({ hasPrivacyConsent: vi.fn(), bootstrapAfterConsent: vi.fn() }));
vi.mock('@/services/push/push', () => ({ initPush: vi.fn() }));
vi.mock('@/services/device/deviceIds', () => ({ registerBaIdCode: vi.fn() }));
vi.mock('@/services/device/streamModuleSelfTest', () => ({ testSSEModuleConnection: vi.fn() }));
vi.mock('@/services/widget/widget', () => ({
  VoiceWidget: { syncConfig: vi.fn(), refresh: vi.fn() },
  fetchAndPushWidgetData: vi.fn(),
  handleWidgetNavigation: vi.fn(),
  scheduleWidgetRefresh: vi.fn(),
}));
vi.mock('@/sync/full', () => ({ runFullSync: vi.fn(), ensureAccountIsolation: vi.fn() }));
vi.mock('@/sync/delta', () => ({ runDeltaSync: vi.fn() }));

const never = () => new Promise<never>(() => {});

function recordAs<T>(name: string, result?: () => T) {
  return (..._args: unknown[]) => {
    log.push(name);
    return result?.() as T;
  };
}

/** Records a store action in the log and lets it run (or replaces it). */
function track<S extends object>(store: S, name: keyof S & string, replacement?: (...args: any[]) => unknown) {
  const real = (store[name] as (...args: unknown[]) => unknown).bind(store);
  return vi.spyOn(store as any, name).mockImplementation((...args: unknown[]) => {
    log.push(name);
    return (replacement ?? real)(...args);
  });
}

function signIn(token = 'tok-1', userInfo: Record<string, unknown> = { userId: 42 }) {
  fake().storage.set('token', token);
  fake().storage.set('userInfo', userInfo);
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const topRoute = () => getCurrentPages().at(-1)?.route;
const called = (name: string) => log.includes(name);

let stores: ReturnType<typeof createStores>;

function createStores() {
  return {
    user: useUserStore(),
    permission: usePermissionStore(),
    theme: useThemeStore(),
    locale: useLocaleStore(),
    feature: useFeatureStore(),
    upgrade: useUpgradeStore(),
    sync: useSyncStore(),
  };
}

beforeEach(() => {
  log.length = 0;
  vi.clearAllMocks();
  vi.useFakeTimers();
  setActivePinia(createPinia());
  resetShortcutState();
  resetWidgetTapState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});

  vi.mocked(handleTarselLaunchArgs).mockImplementation(recordAs('handleTarselLaunchArgs', () => Promise.resolve(null)));
  vi.mocked(tarselSetupPeriodicSync).mockImplementation(recordAs('tarselSetupPeriodicSync', () => Promise.resolve({ code: 0 })));
  vi.mocked(hasPrivacyConsent).mockReturnValue(true);
  vi.mocked(bootstrapAfterConsent).mockImplementation(recordAs('bootstrapAfterConsent', () => Promise.resolve()));
  vi.mocked(initPush).mockImplementation(recordAs('initPush', () => Promise.resolve()));
  vi.mocked(registerBaIdCode).mockImplementation(recordAs('registerBaIdCode', () => Promise.resolve({ success: true, msg: 'ok' })));
  vi.mocked(testSSEModuleConnection).mockImplementation(recordAs('testSSEModuleConnection', () => ({ success: false, message: 'x' })));
  vi.mocked(VoiceWidget.syncConfig).mockImplementation(recordAs('syncConfig'));
  vi.mocked(fetchAndPushWidgetData).mockImplementation(recordAs('fetchAndPushWidgetData', () => Promise.resolve()));
  vi.mocked(handleWidgetNavigation).mockImplementation(recordAs('handleWidgetNavigation', () => Promise.resolve()));
  vi.mocked(scheduleWidgetRefresh).mockImplementation(recordAs('scheduleWidgetRefresh'));
  vi.mocked(ensureAccountIsolation).mockImplementation(recordAs('ensureAccountIsolation', () => Promise.resolve()));
  // The syncs started on resume are not waited for: these never end.
  vi.mocked(runFullSync).mockImplementation(recordAs('runFullSync', never));
  vi.mocked(runDeltaSync).mockImplementation(recordAs('runDeltaSync', never));

  stores = createStores();
  track(stores.user, 'initUserInfo');
  track(stores.upgrade, 'checkUpgrade');
  track(stores.feature, 'loadFromCache');
  track(stores.feature, 'fetchFeatureStatus');
  track(stores.theme, 'initTheme');
  track(stores.theme, 'refreshTheme');
  track(stores.locale, 'initLocale');
  track(stores.locale, 'refreshFromSystem');
  track(stores.permission, 'initPermissions');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('launch sequence', () => {
  it('runs a signed-in Android launch step by step, with its timers', async () => {
    signIn();
    const options = { path: 'pages/home/index', query: {} };
    await runLaunchSequence(options);

    expect(log).toEqual([
      'initUserInfo',
      'checkUpgrade',
      'loadFromCache',
      'fetchFeatureStatus',
      'bootstrapAfterConsent',
      'initPush',
      'registerBaIdCode',
      'testSSEModuleConnection',
      'initTheme',
      'initLocale',
      'initPermissions',
      'syncConfig',
    ]);
    expect(stores.upgrade.checkUpgrade).toHaveBeenCalledWith(true);
    expect(VoiceWidget.syncConfig).toHaveBeenCalledWith({ token: 'tok-1', apiBaseUrl: API_CONFIG.BASE_URL }, expect.any(Function));
    expect(fake().device.tabBarHidden).toBe(1);
    expect(topRoute()).toBeUndefined();

    log.length = 0;
    await vi.advanceTimersByTimeAsync(299);
    expect(fake().device.splashClosed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake().device.splashClosed).toBe(1);

    await vi.advanceTimersByTimeAsync(199);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['handleWidgetNavigation', 'handleTarselLaunchArgs']);
    expect(handleWidgetNavigation).toHaveBeenCalledWith(options);

    await vi.advanceTimersByTimeAsync(499);
    expect(called('fetchAndPushWidgetData')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(called('fetchAndPushWidgetData')).toBe(true);
  });

  // Steps 4.1 and 7 test the stored token, steps 3, 12 and 13 the store's copy. They differ
  // when an expired sign-in removed the stored token during step 2 or 3.
  it.each([
    { case: 'signed in', signedIn: true, expireIn: null, fetch: true, widgetData: true, push: true, widgetConfig: true, relaunch: false },
    { case: 'nobody signed in', signedIn: false, expireIn: null, fetch: false, widgetData: false, push: false, widgetConfig: false, relaunch: true },
    { case: 'token expired in the upgrade check', signedIn: true, expireIn: 'checkUpgrade', fetch: true, widgetData: false, push: false, widgetConfig: true, relaunch: false },
    { case: 'token expired in the feature fetch', signedIn: true, expireIn: 'fetchFeatureStatus', fetch: true, widgetData: false, push: false, widgetConfig: true, relaunch: false },
  ] as const)('token checks: $case', async ({ signedIn, expireIn, fetch, widgetData, push, widgetConfig, relaunch }) => {
    if (signedIn) signIn('old-token');
    if (expireIn) {
      // The HTTP client's expired sign-in rule: the stored copy goes, the store keeps its own.
      track(stores[expireIn === 'checkUpgrade' ? 'upgrade' : 'feature'] as any, expireIn, async () => {
        fake().storage.remove('token');
        fake().storage.remove('userInfo');
      });
    }
    await reLaunch({ url: '/pages/home/index' });
    await runLaunchSequence({ path: 'pages/home/index' });
    await vi.advanceTimersByTimeAsync(1000);

    expect(called('fetchFeatureStatus')).toBe(fetch);
    expect(called('fetchAndPushWidgetData')).toBe(widgetData);
    expect(called('initPush')).toBe(push);
    expect(called('syncConfig')).toBe(widgetConfig);
    if (widgetConfig) expect(vi.mocked(VoiceWidget.syncConfig).mock.calls[0][0].token).toBe('old-token');
    expect(topRoute()).toBe(relaunch ? 'pages/auth/login' : 'pages/home/index');
  });

  it.each([
    { case: 'the card-debug screen stays', path: 'pages/chat/card-debug/index', open: '/pages/chat/card-debug/index', top: 'pages/chat/card-debug/index' },
    { case: 'another screen gives way to the sign-in screen', path: 'pages/mine/index', open: '/pages/mine/index', top: 'pages/auth/login' },
    { case: 'no path and no screen yet gives the sign-in screen', path: undefined, open: null, top: 'pages/auth/login' },
    { case: 'no path falls back to the card-debug screen on top', path: undefined, open: '/pages/chat/card-debug/index', top: 'pages/chat/card-debug/index' },
  ])('without a token: $case', async ({ path, open, top }) => {
    if (open) await reLaunch({ url: open });
    await runLaunchSequence({ path });
    await flush();
    expect(topRoute()).toBe(top);
  });

  it.each([
    { case: 'as the only page', open: ['/pages/auth/login'] },
    { case: 'with the user further along its flow', open: ['/pages/auth/login', '/pages/auth/register'] },
  ])('without a token, a sign-in screen opened first is not opened again: $case', async ({ open }) => {
    await reLaunch({ url: open[0] });
    for (const url of open.slice(1)) await navigateTo({ url });
    const before = getCurrentPages().map((p) => p.id);
    await runLaunchSequence({ path: 'pages/home/index' });
    await flush();
    expect(getCurrentPages().map((p) => p.id)).toEqual(before);
  });

  it('hands the widget tap to the bridge 500 ms after reading it and leaves the extras in place', async () => {
    // Widget taps and deep links wait for a sign-in.
    signIn();
    stores.user.initUserInfo();
    fake().device.intentExtras = new Map([['action', 'completePlan'], ['planId', '7']]);
    await runLaunchSequence({ path: 'pages/home/index' });
    await vi.advanceTimersByTimeAsync(499);
    expect(handleWidgetNavigation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handleWidgetNavigation).toHaveBeenCalledWith({ action: 'completePlan', planId: '7', plan_id: '7' });
    expect(fake().device.intentExtras?.size).toBe(2);
  });

  it('hands the launch options over when the intent cannot be read', async () => {
    fake().device.intentThrows = true;
    await runLaunchSequence({ path: 'pages/home/index', query: { a: '1' } });
    await vi.advanceTimersByTimeAsync(500);
    expect(handleWidgetNavigation).toHaveBeenCalledWith({ path: 'pages/home/index', query: { a: '1' } });
  });

  it('starts nothing that needs the privacy consent without it', async () => {
    vi.mocked(hasPrivacyConsent).mockReturnValue(false);
    await runLaunchSequence({});
    expect(called('bootstrapAfterConsent')).toBe(false);
  });

  it('goes on past a failure in every step, logging each with the tag', async () => {
    signIn();
    const boom = () => {
      throw new Error('boom');
    };
    const reject = () => Promise.reject(new Error('boom'));
    track(stores.user, 'initUserInfo', () => {
      stores.user.token = 'tok-1';
      boom();
    });
    track(stores.upgrade, 'checkUpgrade', reject);
    track(stores.feature, 'loadFromCache', boom);
    track(stores.feature, 'fetchFeatureStatus', reject);
    vi.mocked(hasPrivacyConsent).mockImplementation(boom);
    vi.mocked(initPush).mockImplementation(recordAs('initPush', reject));
    vi.mocked(registerBaIdCode).mockImplementation(recordAs('registerBaIdCode', reject));
    vi.mocked(testSSEModuleConnection).mockImplementation(recordAs('testSSEModuleConnection', boom));
    track(stores.theme, 'initTheme', boom);
    track(stores.locale, 'initLocale', boom);
    vi.mocked(VoiceWidget.syncConfig).mockImplementation(recordAs('syncConfig', boom));
    vi.mocked(handleTarselLaunchArgs).mockImplementation(recordAs('handleTarselLaunchArgs', reject));
    vi.mocked(fetchAndPushWidgetData).mockImplementation(recordAs('fetchAndPushWidgetData', reject));
    fake().device.intentThrows = true;
    fake().device.hideTabBar = reject;
    fake().device.closeSplashscreen = boom;

    await expect(runLaunchSequence({ path: 'pages/home/index' })).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);

    for (const step of ['initPush', 'registerBaIdCode', 'testSSEModuleConnection', 'initPermissions', 'syncConfig', 'handleTarselLaunchArgs', 'fetchAndPushWidgetData']) {
      expect(called(step), step).toBe(true);
    }
    const errors = vi.mocked(console.error).mock.calls;
    expect(errors.length).toBeGreaterThanOrEqual(12);
    expect(errors.every((c) => c[0] === '[App]')).toBe(true);
  });
});

describe('show sequence', () => {
  const pending: FullSyncProgress = {
    protocolVersion: 2,
    anchorVersion: 120,
    baseTime: '2027-03-08T16:00:00.000Z',
    nextCursor: 'a',
    previousCursor: null,
    nextDone: false,
    previousDone: false,
  };

  async function signedInShow(arrange: () => void = () => {}) {
    signIn();
    stores.user.initUserInfo();
    arrange();
    log.length = 0;
    await runShowSequence({});
  }

  it('runs a signed-in Android show step by step', async () => {
    await signedInShow(() => (stores.sync.localVersion = 5));
    expect(log).toEqual([
      'handleTarselLaunchArgs',
      'refreshFromSystem',
      'loadFromCache',
      'fetchFeatureStatus',
      'ensureAccountIsolation',
      'runDeltaSync',
      'handleWidgetNavigation',
    ]);
    expect(handleTarselLaunchArgs).toHaveBeenCalledWith({ onRoute: expect.any(Function), onScheduleId: expect.any(Function) });
    expect(ensureAccountIsolation).toHaveBeenCalledWith(42);
  });

  it.each([
    { case: 'a pending full sync resumes it', arrange: () => (stores.sync.fullSync = { ...pending }), calls: ['runFullSync'], full: { caller: 'app_resume' } },
    { case: 'a stored version starts only a delta sync', arrange: () => (stores.sync.localVersion = '17'), calls: ['runDeltaSync'], delta: { caller: 'app_resume' } },
    { case: 'a pending full sync wins over a stored version', arrange: () => Object.assign(stores.sync, { localVersion: 9, fullSync: { ...pending } }), calls: ['runFullSync'], full: { caller: 'app_resume' } },
    { case: 'no progress registers the periodic sync, then a full sync from midnight', arrange: () => {}, calls: ['tarselSetupPeriodicSync', 'runFullSync'], full: 'midnight' },
    { case: 'a version 0 counts as none', arrange: () => (stores.sync.localVersion = 0), calls: ['tarselSetupPeriodicSync', 'runFullSync'], full: 'midnight' },
  ] as const)('plan sync: $case', async (row) => {
    vi.setSystemTime(new Date(2027, 2, 9, 10, 30));
    await signedInShow(row.arrange);
    const syncCalls = log.filter((n) => ['tarselSetupPeriodicSync', 'runFullSync', 'runDeltaSync'].includes(n));
    expect(syncCalls).toEqual(row.calls);
    expect(log.indexOf('ensureAccountIsolation')).toBeLessThan(log.indexOf(row.calls[0]));
    if ('full' in row) {
      const expected = row.full === 'midnight' ? { baseTime: localMidnightUtcText(new Date(2027, 2, 9, 10, 30)), caller: 'app_resume' } : row.full;
      expect(runFullSync).toHaveBeenCalledWith(expected);
    }
    if ('delta' in row) expect(runDeltaSync).toHaveBeenCalledWith(row.delta);
    if (row.calls[0] === 'tarselSetupPeriodicSync') {
      expect(tarselSetupPeriodicSync).toHaveBeenCalledWith('tok-1', API_CONFIG.BASE_URL, '0');
    }
  });

  it('skips the plan sync when account isolation fails, and goes on with the widget', async () => {
    vi.mocked(ensureAccountIsolation).mockImplementation(recordAs('ensureAccountIsolation', () => Promise.reject(new Error('缺少用户 ID，无法隔离计划同步数据'))));
    await signedInShow();
    expect(log.filter((n) => /Sync/.test(n))).toEqual([]);
    expect(called('handleWidgetNavigation')).toBe(true);
  });

  it('without the scheduler skips the plan sync and its isolation, logging no error', async () => {
    fake().plugins.unregister(TARSEL_MODULE_NAME);
    await signedInShow();
    expect(log.filter((n) => /Sync|Isolation/.test(n))).toEqual([]);
    expect(called('handleWidgetNavigation')).toBe(true);
    const said = vi.mocked(console.error).mock.calls.map((c) => c.join(' '));
    expect(said.filter((line) => line.includes('isolation'))).toEqual([]);
  });

  it('starts the full sync even when registering the periodic sync fails', async () => {
    vi.mocked(tarselSetupPeriodicSync).mockImplementation(recordAs('tarselSetupPeriodicSync', () => Promise.reject(new Error('native'))));
    await signedInShow();
    expect(called('runFullSync')).toBe(true);
  });

  it('without a token skips the plan sync and only warns at the widget configuration', async () => {
    await runShowSequence({});
    await vi.advanceTimersByTimeAsync(499);
    expect(called('ensureAccountIsolation') || called('fetchFeatureStatus')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(called('syncConfig')).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[App]', expect.stringContaining('widget configuration'));
    await vi.advanceTimersByTimeAsync(499);
    expect(called('scheduleWidgetRefresh')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(called('scheduleWidgetRefresh')).toBe(true);
  });

  it('sends the widget the token the store holds when the 500 ms timer fires', async () => {
    await signedInShow();
    stores.user.token = 'renewed';
    await vi.advanceTimersByTimeAsync(500);
    expect(VoiceWidget.syncConfig).toHaveBeenCalledWith({ token: 'renewed', apiBaseUrl: API_CONFIG.BASE_URL }, expect.any(Function));
  });

  it('handles widget extras once, at once, and removes them', async () => {
    // Widget taps and deep links wait for a sign-in.
    signIn();
    stores.user.initUserInfo();
    fake().device.intentExtras = new Map([['action', 'view_plan_detail'], ['plan_id', '5'], ['source', 'w']]);
    const options = { path: 'pages/home/index', query: {} };
    await runShowSequence(options);
    expect(handleWidgetNavigation).toHaveBeenCalledExactlyOnceWith({ action: 'view_plan_detail', planId: '5', plan_id: '5' });
    expect([...fake().device.intentExtras!.keys()]).toEqual(['source']);

    await runShowSequence(options);
    expect(vi.mocked(handleWidgetNavigation).mock.calls[1][0]).toEqual(options);
  });

  it('hands the show options over when the intent cannot be read', async () => {
    fake().device.intentThrows = true;
    await runShowSequence({ query: { x: '1' } });
    expect(handleWidgetNavigation).toHaveBeenCalledWith({ query: { x: '1' } });
  });

  it('hands a deep link to the chat screen as its last step', async () => {
    // Widget taps and deep links wait for a sign-in.
    signIn();
    stores.user.initUserInfo();
    fake().device.launchArguments = 'velkaapp://?ocrText=hi';
    await reLaunch({ url: '/pages/home/index' });
    await runShowSequence({});
    await vi.advanceTimersByTimeAsync(300);
    expect(topRoute()).toBe('pages/chat/index');
  });

  it('gives the deep link nothing without show options', async () => {
    fake().device.launchArguments = 'velkaapp://?ocrText=hi';
    await reLaunch({ url: '/pages/home/index' });
    await runShowSequence(undefined);
    await vi.advanceTimersByTimeAsync(300);
    expect(topRoute()).toBe('pages/home/index');
  });
});

describe('iOS', () => {
  it('skips launch steps 4, 8 and 12 and show steps 3 and 4', async () => {
    fake().device.setPlatform('ios');
    signIn();
    await runLaunchSequence({ path: 'pages/home/index' });
    await runShowSequence({});
    await vi.advanceTimersByTimeAsync(1000);
    for (const androidOnly of ['fetchAndPushWidgetData', 'handleWidgetNavigation', 'registerBaIdCode', 'syncConfig', 'ensureAccountIsolation', 'runFullSync', 'runDeltaSync', 'scheduleWidgetRefresh']) {
      expect(called(androidOnly), androidOnly).toBe(false);
    }
    for (const both of ['initPush', 'bootstrapAfterConsent', 'fetchFeatureStatus', 'refreshFromSystem', 'testSSEModuleConnection']) {
      expect(called(both), both).toBe(true);
    }
    expect(fake().device.splashClosed).toBe(1);
  });
});

describe('cold start', () => {
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('runs the first show while the launch waits on the upgrade check', async () => {
    signIn();
    const upgrade = deferred();
    track(stores.upgrade, 'checkUpgrade', () => upgrade.promise);
    setupAppRoot();
    raiseLaunch({ path: 'pages/home/index' });
    await flush();

    // Show step 1 asked Tarsel and the show reached its plan sync, all before launch step 3.
    expect(log.slice(0, 3)).toEqual(['initUserInfo', 'checkUpgrade', 'handleTarselLaunchArgs']);
    expect(called('runDeltaSync') || called('runFullSync')).toBe(true);
    expect(called('bootstrapAfterConsent')).toBe(false);

    upgrade.resolve();
    await flush();
    expect(called('bootstrapAfterConsent')).toBe(true);
    expect(log.filter((n) => n === 'handleTarselLaunchArgs')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(log.filter((n) => n === 'handleTarselLaunchArgs')).toHaveLength(2);
  });

  it('answers a widget tap once when the launch reads it before the first show does', async () => {
    // Widget taps and deep links wait for a sign-in.
    signIn();
    stores.user.initUserInfo();
    fake().device.intentExtras = new Map([['action', 'completePlan'], ['planId', '7']]);
    // Tarsel answers slowly, so the show reaches its widget step after the launch.
    const tarsel = deferred();
    vi.mocked(handleTarselLaunchArgs).mockImplementationOnce(recordAs('handleTarselLaunchArgs', () => tarsel.promise.then(() => null)));
    setupAppRoot();
    raiseLaunch({ path: 'pages/home/index' });
    await flush();
    tarsel.resolve();
    await vi.advanceTimersByTimeAsync(500);

    const taps = vi.mocked(handleWidgetNavigation).mock.calls.filter(([p]) => 'action' in p);
    expect(taps).toEqual([[{ action: 'completePlan', planId: '7', plan_id: '7' }]]);
    expect(fake().device.intentExtras?.size).toBe(0);

    // A later tap on the same item is a new tap.
    fake().device.intentExtras = new Map([['action', 'completePlan'], ['planId', '7']]);
    raiseShow({});
    await flush();
    expect(vi.mocked(handleWidgetNavigation).mock.calls.filter(([p]) => 'action' in p)).toHaveLength(2);
  });

  it('lets the launch hand over its options when the first show took the tap', async () => {
    // Widget taps and deep links wait for a sign-in.
    signIn();
    stores.user.initUserInfo();
    fake().device.intentExtras = new Map([['action', 'voice_page']]);
    const upgrade = deferred();
    track(stores.upgrade, 'checkUpgrade', () => upgrade.promise);
    setupAppRoot();
    raiseLaunch({ path: 'pages/home/index' });
    await flush();
    upgrade.resolve();
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.mocked(handleWidgetNavigation).mock.calls).toEqual([[{ action: 'voice_page' }], [{ path: 'pages/home/index' }]]);
  });
});
