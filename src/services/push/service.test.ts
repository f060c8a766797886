/*
 * Checks push start-up, device-id requests, message routing and screen opening by driving the
 * service against the fake platform. A test sets the fake's answers or brand, calls the service or
 * delivers a message, moves the fake clock with `step`, then reads what the fake recorded or which
 * pages are on the router's stack. The hooks around each test supply the session, the clock and
 * the navigation that the service expects. Message tests that go through `deliver`,
 * `deliverVendor` or `deliverIos` need `initPush` first, because that is what hands the service's
 * callbacks to the plug-ins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { getCurrentPages } from '@/platform/router';
import { globals } from '@/services/globals';
import {
  PUSH_DUPLICATE_WINDOW_MS,
  PUSH_ERRORS,
  PUSH_REGISTER_TIMEOUT_MS,
  getPushDevice,
  getPushDeviceId,
  handleAndroidPush,
  handleIosPush,
  initPush,
  isDuplicatePush,
  isPushInitialized,
  navigateFromPush,
  routePushMessage,
} from './service';
import { IncomingCallBanner } from './incomingCallBanner';
import { PUSH_CHANNEL_MODULE, PUSH_MODULE, THIRD_PUSH_MODULE } from '@/platform/pushModules';
import { isRouteName, routeQueryKeys, type RouteName } from '@/config/routes';
import { openPage, type RouteQuery } from '@/services/navigation';
import { PUSH_PLUGIN_NAMES, usePushNavigation } from './service';
import { provideSession } from '@/services/session';
import { provideSignInGate } from '@/services/signInGate';

let signedOut: () => void;
/**
 * The provider passed to `provideSession` is a closure over this variable, so a test signs out or
 * in by assigning it, even halfway through.
 */
let session = { token: 'tok', userId: '7' };

beforeEach(() => {
  // With a fixed clock, the duplicate window, plug-in timeouts and banner auto-hide move on only
  // when a test steps the time.
  vi.useFakeTimers({ now: 5_000_000 });
  session = { token: 'tok', userId: '7' };
  signedOut = provideSession(() => session);
  IncomingCallBanner.audioInstance = null;
  // The tests import the service directly and so skip the wiring done in `push.ts`. Without this
  // call `navigation` could still be null, and `navigateFromPush` would log a warning and open
  // nothing.
  usePushNavigation({
    isRouteName,
    routeQueryKeys: (route) => routeQueryKeys(route as RouteName),
    openPage: (route, query) => openPage(route as RouteName, query as RouteQuery<RouteName>),
  });
});

it('loads the plug-ins by the names the platform registers them under', () => {
  expect(PUSH_PLUGIN_NAMES).toEqual({ push: PUSH_MODULE, channel: PUSH_CHANNEL_MODULE, thirdPush: THIRD_PUSH_MODULE });
});
afterEach(() => {
  signedOut();
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run, so `step(0)` is enough for a page opening to
 * settle without moving the clock.
 */
const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const top = () => {
  const pages = getCurrentPages();
  const page = pages[pages.length - 1];
  return page ? { route: page.route, query: { ...page.options } } : null;
};
const opened = () => getCurrentPages().map((p) => p.route);
/**
 * The title inside `data` is a decoy: for in-app messages the service takes `content` from `data`
 * but the title and the other fields from the parsed `extraStr`.
 */
const inApp = (extras: Record<string, unknown>, content = '内容', event = 'onNotification') => ({
  event,
  code: 'success',
  msg: '',
  data: { title: 'ignored', content, extraStr: JSON.stringify(extras) },
});

function setBrand(brand: string): void {
  fake().device.info.brand = fake().device.info.deviceBrand = brand;
}

describe('initPush on Android', () => {
  it('creates the channel of the brand, registers, and adds the vendor channels', async () => {
    // The capital letter matters: `initPush` lower-cases the brand before `getPushChannelConfig`
    // compares it exactly with "xiaomi".
    setBrand('Xiaomi');
    await initPush();
    expect(fake().push.channels).toEqual([{ id: '141758', name: '个人行程', desc: '行程', importance: 3 }]);
    expect(fake().push.registrations).toBe(1);
    expect(fake().push.thirdPartyRegistrations).toBe(1);
    expect(isPushInitialized()).toBe(true);
  });

  // Support is a substring test but the channel choice is an exact match, so "samsung-galaxy"
  // counts as supported through "samsung" and then falls to the default channel.
  it.each([
    { brand: 'oppo', channel: 'push_oplus_category_service' },
    { brand: 'HONOR', channel: 'common_category_plan' },
    { brand: 'samsung-galaxy', channel: 'common_category_plan' },
  ])('brand $brand uses the channel $channel', async ({ brand, channel }) => {
    setBrand(brand);
    await initPush();
    expect(fake().push.channels.map((c) => c.id)).toEqual([channel]);
  });

  // None of these contains a supported name. `initPush` skips registration yet still marks push as
  // initialized, and the device id is then asked of the plug-in directly.
  it.each(['redmi', 'oneplus', ''])('brand "%s" is not supported: no channel, no registration, still a device id', async (brand) => {
    setBrand(brand);
    await expect(getPushDeviceId()).resolves.toBe('fake-push-device');
    expect(fake().push.channels).toEqual([]);
    expect(fake().push.registrations).toBe(0);
    expect(globals.deviceId).toBe('fake-push-device');
  });

  it.each([
    ['with the proof the hub handed out', { deviceId: 'd-1', deviceProof: 'p-1' }, { deviceId: 'd-1', deviceProof: 'p-1' }],
    ['without one', { deviceId: 'd-1' }, { deviceId: 'd-1', deviceProof: '' }],
    ['with a proof that is no text', { deviceId: 'd-1', deviceProof: 7 }, { deviceId: 'd-1', deviceProof: '' }],
  ])('gives the device id %s, and never logs the proof', async (_name, data, device) => {
    fake().push.deviceIdAnswer = { data };
    const logged = vi.spyOn(console, 'log');
    await expect(getPushDevice()).resolves.toEqual(device);
    expect(logged.mock.calls.flat().join(' ')).not.toContain('p-1');
  });

  // "PUSH_20110" is accepted just like "success". On any other code the error leaves `initPush`
  // before the initialized flag is set.
  it.each([
    { answer: { code: 'PUSH_20110' }, ok: true },
    { answer: { code: 'PUSH_10001', msg: 'network' }, ok: false },
  ])('a registration answering $answer.code succeeds: $ok', async ({ answer, ok }) => {
    fake().push.registerAnswer = answer;
    if (ok) await expect(initPush()).resolves.toBeUndefined();
    else await expect(initPush()).rejects.toThrow(PUSH_ERRORS.registerFailed('PUSH_10001', 'network'));
    expect(isPushInitialized()).toBe(ok);
  });

  it('bounds a registration that never answers, so the launch goes on; a later device-id request tries again', async () => {
    fake().push.registerAnswer = 'never';
    const started = initPush();
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // inside `step` with nobody listening and be reported as unhandled.
    const outcome = expect(started).rejects.toThrow(PUSH_ERRORS.timeout('registerPush'));
    await step(PUSH_REGISTER_TIMEOUT_MS);
    await outcome;
    fake().push.registerAnswer = { code: 'success' };
    // The timed-out start left the flag unset, so this request runs `initPush` again, which makes
    // the second registration counted below.
    await expect(getPushDeviceId()).resolves.toBe('fake-push-device');
    expect(fake().push.registrations).toBe(2);
  });

  it('fails without trying to register when the channel cannot be made, or the plug-ins are missing', async () => {
    // The channel is awaited before `registerPush` is called, so a refused channel means the
    // registration count stays at 0.
    fake().push.channelError = new Error('channel refused');
    await expect(initPush()).rejects.toThrow('channel refused');
    expect(fake().push.registrations).toBe(0);

    // Loaded plug-ins are cached per platform object. The first `initPush` has already filled that
    // cache, so a new platform is installed before the channel plug-in is removed; removing it
    // from the old one would change nothing.
    const { installPlatform } = await import('@/platform');
    const { createFakePlatform } = await import('@/platform/fake');
    installPlatform(createFakePlatform());
    fake().plugins.unregister('Aliyun-Push-NotificationChannel');
    await expect(initPush()).rejects.toThrow(PUSH_ERRORS.androidPlugins);
  });

  it('a device id request fails with initPush, and gives null when the plug-in answers without data', async () => {
    fake().push.registerAnswer = { code: 'X', msg: 'no' };
    // Three outcomes in sequence: a failed registration rejects, then a successful one sets the
    // flag, so the last two calls go straight to `getDeviceId`. An answer without data gives null,
    // and an error from `getDeviceId` is caught and also gives null.
    await expect(getPushDeviceId()).rejects.toThrow('注册失败');
    fake().push.registerAnswer = { code: 'success' };
    fake().push.deviceIdAnswer = {};
    await expect(getPushDeviceId()).resolves.toBeNull();
    fake().push.deviceIdAnswer = new Error('down');
    await expect(getPushDeviceId()).resolves.toBeNull();
  });
});

describe('initPush on iOS and elsewhere', () => {
  it('iOS sets the three callbacks in order and registers nothing', async () => {
    fake().device.setPlatform('ios');
    await initPush();
    expect(fake().push.iosCallbacksSet).toEqual(['notification', 'response', 'message']);
    expect(fake().push.registrations).toBe(0);
  });

  it('outside Android and iOS runs initPush on every device-id request and gives null', async () => {
    // "web" makes `isApp` false, so `initPush` returns before setting the flag and no plug-in is
    // loaded. The cast is there because the platform type does not accept this value.
    fake().device.info.platform = 'web' as never;
    await expect(getPushDeviceId()).resolves.toBeNull();
    await expect(getPushDeviceId()).resolves.toBeNull();
    expect(isPushInitialized()).toBe(false);
    expect(fake().push.deviceIdCalls).toBe(0);
  });
});

describe('routing by priority', () => {
  it.each([
    { priority: 0, view: 'alarmMsg-' },
    { priority: '0', view: 'alarmMsg-' },
    { priority: 1, view: 'incomingCall-' },
    { priority: '1', view: 'incomingCall-' },
  ])('priority $priority shows a banner ($view)', async ({ priority, view }) => {
    // The number and the string form are compared separately with strict equality, so both need a
    // row. The trailing digits of the view id are cut off below to compare just the kind of
    // banner.
    routePushMessage('t', 'c', '/pages/voice/index', 'hi', priority, undefined);
    await step(0);
    expect(fake().overlay.views.map((v) => v.id.replace(/\d+$/, ''))).toEqual([view]);
    expect(opened()).toEqual([]);
  });

  it.each([null, '2', 3, undefined])('priority %j opens the screen at once', async (priority) => {
    routePushMessage('t', 'c', '/pages/mine/index', undefined, priority, undefined);
    await step(0);
    expect(fake().overlay.views).toEqual([]);
    expect(opened()).toEqual(['pages/mine/index']);
  });

  // The fallbacks use `||`, so an empty string counts as missing just like undefined. The second
  // line tries desc, then content, then the fixed text.
  it('priority 0 with empty title and desc shows "通知" and the content; without content "您有新的消息"', async () => {
    routePushMessage('', '内容', '', '', 0, '');
    routePushMessage(undefined, '', undefined, undefined, '0', undefined);
    await step(0);
    const [a, b] = fake().overlay.views;
    expect([a.elements.get('mainFont')?.text, a.elements.get('infoFont')?.text]).toEqual(['通知', '内容']);
    expect([b.elements.get('mainFont')?.text, b.elements.get('infoFont')?.text]).toEqual(['通知', '您有新的消息']);
  });

  it('priority 1 without a title shows "未知来电" and an empty second line', async () => {
    // The content "c" must not appear: the call banner is never given the content, and its second
    // line comes from `desc` alone.
    routePushMessage(undefined, 'c', undefined, undefined, 1, undefined);
    await step(0);
    const [view] = fake().overlay.views;
    expect([view.elements.get('callerFont')?.text, view.elements.get('phoneFont')?.text]).toEqual(['未知来电', '']);
  });

  it('tapping the message banner opens the screen with the chat text; auto-hide opens nothing', async () => {
    routePushMessage('a', 'c', '/pages/voice/index', '你好 & 再见', 0, undefined);
    routePushMessage('b', 'c', '/pages/voice/index', 'x', 0, undefined);
    await step(400);
    fake().overlay.views[0].touch('click', 5, 5);
    // 9000 ms exceeds the 8000 ms auto-hide, so the untouched second banner closes by itself. Its
    // event is not a click and therefore opens no screen.
    await step(9000);
    expect(opened()).toEqual(['pages/voice/index']);
    expect(getCurrentPages()[0].options).toEqual({ prologueContent: encodeURIComponent('你好 & 再见') });
  });

  it('answering the call banner opens the screen; hanging up opens nothing', async () => {
    const W = 390;
    // Design units are 1/750 of the width, so u = 390 / 750 = 0.52. The answer tap lands at x =
    // 390 - 93.6 + 7.8 + 1 = 305.2 and the hang-up tap at x = 390 - 156 + 7.8 + 1 = 242.8, both at
    // y = 40.
    const u = W / 750;
    routePushMessage('a', 'c', '/pages/voice/index', 'x', 1, undefined);
    await step(300);
    fake().overlay.views[0].touch('click', W - 180 * u + 15 * u + 1, 75 * u + 1);
    routePushMessage('b', 'c', '/pages/mine/index', undefined, 1, undefined);
    await step(300);
    fake().overlay.views[1].touch('click', W - 300 * u + 15 * u + 1, 75 * u + 1);
    await step(300);
    expect(opened()).toEqual(['pages/voice/index']);
  });
});

describe('navigateFromPush', () => {
  // The rows cover an empty target, two targets outside the route table, and query filtering. In
  // the voice row `evil` is dropped as a key the route does not take, and the chat text overwrites
  // the `prologueContent` from the link. The profile row loses its chat text because that route
  // has no such key.
  it.each([
    { to: '', chat: 'x', opens: null },
    { to: '/pages/not-a-screen/index', chat: '', opens: null },
    { to: 'https://evil.example/phish', chat: '', opens: null },
    {
      to: '/pages/voice/index?prologueContent=ignored&evil=1',
      chat: 'a b',
      opens: { route: 'pages/voice/index', query: { prologueContent: 'a%20b' } },
    },
    {
      to: 'pages/mine/notification-optimization/index?androidBrand=xiaomi&x=1',
      chat: '',
      opens: { route: 'pages/mine/notification-optimization/index', query: { androidBrand: 'xiaomi' } },
    },
    { to: '/pages/mine/profile/index', chat: 'dropped', opens: { route: 'pages/mine/profile/index', query: {} } },
  ])('$to with chat "$chat" opens $opens', async ({ to, chat, opens }) => {
    navigateFromPush(to, chat);
    await step(0);
    expect(top()).toEqual(opens);
  });

  it('keeps the chat text intact for the screen to decode', async () => {
    // The sample contains "%", "&", "?" and ":" on purpose. Decoding once must give it back
    // exactly: a missing encoding would make "100%" fail to decode, and a double one would leave
    // escapes behind.
    const text = '明天 9:00 开会？100% 到场 & 带上资料';
    navigateFromPush('/pages/voice/index', text);
    await step(0);
    expect(decodeURIComponent(String(getCurrentPages()[0].options.prologueContent))).toBe(text);
  });
});

describe('a push tap while nobody is signed in', () => {
  beforeEach(() => {
    session = { token: '', userId: '' };
  });

  // The third column is the user's action: the banner row has to tap the view, while the null
  // priority navigates during routing and needs no tap.
  it.each([
    ['the message banner', 0, (views: ReturnType<typeof fake>['overlay']['views']) => views[0].touch('click', 5, 5)],
    ['a priority that opens at once', null, () => undefined],
  ] as const)('from %s waits behind the sign-in gate, then opens its screen', async (_name, priority, tap) => {
    const held: Array<() => unknown> = [];
    // This gate merely collects the callbacks, so the test decides when one runs.
    const removeGate = provideSignInGate((open) => void held.push(open));
    try {
      routePushMessage('t', 'c', '/pages/voice/index', 'hi', priority, undefined);
      await step(400);
      tap(fake().overlay.views);
      await step(0);
      expect(opened()).toEqual([]);
      expect(held).toHaveLength(1);
      // The gate lets it through once someone has signed in.
      session = { token: 'tok', userId: '7' };
      held[0]();
      await step(0);
      expect(opened()).toEqual(['pages/voice/index']);
    } finally {
      // Removed even when an assertion fails, so that the gate does not carry over into later
      // tests.
      removeGate();
    }
  });

  it('opens nothing before the app has set up its gate, and a screen that needs nobody at once', async () => {
    navigateFromPush('/pages/voice/index', '');
    await step(0);
    expect(opened()).toEqual([]);
    navigateFromPush('/pages/chat/card-debug/index', '');
    await step(0);
    expect(opened()).toEqual(['pages/chat/card-debug/index']);
  });
});

describe('Android messages', () => {
  beforeEach(async () => {
    await initPush();
  });

  it('reads the fields from extraStr, else from extra; drops an invalid extraStr and an event without data', async () => {
    fake().push.deliver(inApp({ title: 'A', priority: 2, navigateTo: '/pages/mine/profile/index' }));
    fake().push.deliver({ event: 'onNotification', data: { content: 'c2', extra: { title: 'B', navigateTo: '/pages/mine/about/index' } } });
    // An `extraStr` that cannot be parsed drops the whole message; the valid `extra` beside it is
    // not used as a fallback, so the home page must not open.
    fake().push.deliver({ event: 'onNotification', data: { content: 'c3', extraStr: '{bad json', extra: { navigateTo: '/pages/home/index' } } });
    fake().push.deliver({ event: 'onNotification' });
    fake().push.deliver({ event: 'somethingElse', data: { content: 'x', extra: { navigateTo: '/pages/home/index' } } });
    await step(0);
    expect(opened()).toEqual(['pages/mine/profile/index', 'pages/mine/about/index']);
  });

  // The key is title plus content, here "T_内容" both times, and leaves out the event name. The tap
  // comes 3000 ms after the message, inside the window, and is skipped.
  it('handles a message and the tap on its notification within 8 s once', async () => {
    fake().push.deliver(inApp({ title: 'T', navigateTo: '/pages/mine/profile/index' }));
    await step(3000);
    fake().push.deliver(inApp({ title: 'T', navigateTo: '/pages/mine/profile/index' }, '内容', 'onNotificationOpened'));
    await step(0);
    expect(opened()).toEqual(['pages/mine/profile/index']);
  });

  it('reads vendor-channel messages flat', async () => {
    fake().push.deliverVendor({ title: 'V', content: 'c', priority: '1' });
    await step(0);
    expect(fake().overlay.views[0].elements.get('callerFont')?.text).toBe('V');
  });

  it('never throws on a malformed message', () => {
    expect(() => handleAndroidPush(null, true)).not.toThrow();
    expect(() => handleAndroidPush('x', false)).not.toThrow();
    // "[1]" parses but is an array, not a record, so the extra fields stay empty, and the numeric
    // content counts as absent. The payload ends up empty and routing it opens nothing.
    expect(() => handleAndroidPush({ data: { content: 5, extraStr: '[1]' } }, true)).not.toThrow();
  });
});

describe('isDuplicatePush', () => {
  // The last two checks pin the edge: at 7999 ms the entry still counts, at 8000 ms it has
  // expired. Had the repeat at 5000 ms renewed it, the final call would return true.
  it('drops repeats within the window of the first sighting, which a repeat does not extend', () => {
    const t0 = Date.now();
    expect(isDuplicatePush('a', 'b', t0)).toBe(false);
    expect(isDuplicatePush('a', 'b', t0 + 5000)).toBe(true);
    expect(isDuplicatePush('a', 'b', t0 + PUSH_DUPLICATE_WINDOW_MS - 1)).toBe(true);
    expect(isDuplicatePush('a', 'b', t0 + PUSH_DUPLICATE_WINDOW_MS)).toBe(false);
  });

  // The separator keeps them apart: the keys are "x_" and "_x".
  it('a title without content and the same text as content without a title have different keys', () => {
    expect(isDuplicatePush('x', undefined)).toBe(false);
    expect(isDuplicatePush(undefined, 'x')).toBe(false);
  });
});

describe('iOS messages', () => {
  beforeEach(async () => {
    fake().device.setPlatform('ios');
    await initPush();
  });

  it('reads content from data and the rest from userInfo, and never drops repeats', async () => {
    // The same object is delivered through both callbacks and opens its page twice, since
    // `handleIosPush` does not consult `isDuplicatePush`.
    const message = { data: { content: 'c', userInfo: { title: 'T', navigateTo: '/pages/mine/profile/index' } } };
    fake().push.deliverIos('notification', message);
    fake().push.deliverIos('response', message);
    await step(0);
    expect(opened()).toEqual(['pages/mine/profile/index', 'pages/mine/profile/index']);
  });

  it('opens nothing for a message without data or without userInfo', async () => {
    handleIosPush({});
    // With no `userInfo` the payload holds just the content. Its priority is undefined, so it goes
    // to `navigateFromPush`, which returns at once without a target.
    handleIosPush({ data: { content: 'c' } });
    await step(0);
    expect(opened()).toEqual([]);
    expect(fake().overlay.views).toEqual([]);
  });
});
