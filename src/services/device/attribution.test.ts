/*
 * Drives RangersApp against the fake platform and checks the exact calls that reach the two native
 * modules, the boolean that comes back and some of the log lines. The fake stands for an Android
 * phone unless a test switches it, and records the method and arguments of a call in order. A
 * reply can be set per method, to refuse, throw, answer nothing or stay silent. Tests build their
 * own RangersApp, so a report is preceded by an initialisation unless the test has already made
 * one or set the flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import {
  ATTRIBUTION_TIMEOUT_MS,
  RangersApp,
  normalizeCurrencyCode,
  normalizePurchaseAmount,
  type PurchaseReport,
} from './attribution';
import { NEW_USER_PURCHASE } from '@/composables/auth/afterSignIn';

let logged: string[];
beforeEach(() => {
  logged = [];
  // Keeps the first two arguments, the logger's prefix and the message, so a check can match a
  // whole line without its payload.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logged.push(a.slice(0, 2).join(' ')));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const android = () => fake().androidAttribution;
const ios = () => fake().iosSystemInfo;
const onIos = () => fake().device.setPlatform('ios');

describe('amounts and currencies', () => {
  // Columns are name, purchase, Android amount and iOS amount. For 12.6 Android gets Math.round,
  // 13, and iOS gets 12.6 / 100 = 0.126. Text amounts are not divided: "1.9" is cut to 1 on both
  // sides, while "0.5" has whole part 0, so iOS falls back to the fraction.
  it.each<[string, PurchaseReport, number, number]>([
    ['currencyAmount 12.6', { currencyAmount: 12.6 }, 13, 0.126],
    ['currencyAmount 2.5 rounds half up', { currencyAmount: 2.5 }, 3, 0.025],
    ['pay_amount "1.9"', { pay_amount: '1.9' }, 1, 1],
    ['pay_amount "abc"', { pay_amount: 'abc' }, 0, 0],
    ['amount when pay_amount is absent', { amount: '7' }, 7, 7],
    ['pay_amount "0.5": no whole part', { pay_amount: '0.5' }, 0, 0.5],
    ['nothing', {}, 0, 0],
    ['currencyAmount NaN falls back to the text', { currencyAmount: Number.NaN, pay_amount: '4' }, 4, 4],
  ])('%s: Android %s, iOS %s', async (_name, purchase, androidAmount, iosAmount) => {
    expect(normalizePurchaseAmount(purchase)).toBe(androidAmount);
    await new RangersApp().purchaseEvent(purchase);
    // Looked up by method name because the automatic init is recorded ahead of the purchase.
    expect(android().calls.find((c) => c.method === 'onEventPurchase')?.args).toMatchObject({
      currencyAmount: androidAmount,
    });
    // Switching the platform halfway lets one row cover both sides; the second RangersApp starts
    // uninitialised and so initialises the iOS module first.
    onIos();
    await new RangersApp().purchaseEvent(purchase);
    expect(ios().calls.find((c) => c.method === 'reportPurchase')?.args).toMatchObject({ amount: iosAmount });
  });

  // An absent currency becomes CNY, but an empty text stays empty. Both yen code points and RMB
  // are mapped after trimming; other codes are just trimmed.
  it.each([
    [undefined, 'CNY'],
    ['\uFFE5', 'CNY'],
    ['\u00A5', 'CNY'],
    [' RMB', 'CNY'],
    ['USD ', 'USD'],
    ['', ''],
  ])('currency %j is sent to iOS as %j', (currency, code) => {
    expect(normalizeCurrencyCode(currency)).toBe(code);
  });

  // The leading space shows that Android gets neither the trimming nor the mapping to CNY that iOS
  // gets.
  it('sends the currency to Android unchanged', async () => {
    await new RangersApp().purchaseEvent({ currency: ' RMB' });
    expect(android().calls.at(-1)?.args).toMatchObject({ currency: ' RMB' });
  });
});

describe('what each platform is asked', () => {
  it('Android: init with the defaults, then the new-user registration and purchase', async () => {
    const app = new RangersApp();
    expect(await app.registerEvent('active_register')).toBe(true);
    expect(await app.purchaseEvent(NEW_USER_PURCHASE)).toBe(true);
    // Comparing the whole list proves that init comes first and happens once: the registration
    // sets the flag and the purchase finds it set.
    expect(android().calls).toEqual([
      {
        method: 'init',
        args: { enableLog: false, autoSendLaunchEvent: true, playSessionEnable: true, enableOAID: true },
      },
      { method: 'onEventRegister', args: { registerMethod: 'active_register', isSuccess: true } },
      {
        method: 'onEventPurchase',
        args: {
          contentType: 'gift',
          contentName: '商品名称',
          contentId: '1',
          contentNumber: 1,
          paymentChannel: 'wechat',
          currency: '\uFFE5',
          isSuccess: true,
          currencyAmount: 1,
        },
      },
    ]);
    expect(logged).toContain('[Attribution] Rangers App: [注册] 请求');
    expect(logged).toContain('[Attribution] Rangers App: [付费] 回调');
  });

  it('iOS: the delayed-upload defaults, an empty registration whatever the method, the mapped purchase', async () => {
    onIos();
    const app = new RangersApp();
    await app.registerEvent('active_register');
    await app.purchaseEvent(NEW_USER_PURCHASE);
    // An amount of 1 here and on Android shows that the purchase carries a text amount, since a
    // currencyAmount of 1 would reach iOS as 0.01. The registration arguments are empty although a
    // method was given.
    expect(ios().calls).toEqual([
      {
        method: 'initBDASDK',
        args: { enableIdfa: false, enableDelayUpload: false, startSendingEvents: true },
      },
      { method: 'reportRegister', args: {} },
      {
        method: 'reportPurchase',
        args: {
          amount: 1,
          currency: 'CNY',
          params: {
            order_id: '1',
            content_type: 'gift',
            content_name: '商品名称',
            payment_channel: 'wechat',
          },
        },
      },
    ]);
  });

  // With delayed upload on, sending starts just when asked for explicitly; with it off, sending
  // starts unless refused. An empty userUniqueId is left out of the arguments.
  it.each([
    [{ enableDelayUpload: true }, { enableIdfa: false, enableDelayUpload: true, startSendingEvents: false }],
    [
      { enableDelayUpload: true, startSendingEvents: true, userUniqueId: 'u1', enableIdfa: true },
      { enableIdfa: true, enableDelayUpload: true, userUniqueId: 'u1', startSendingEvents: true },
    ],
    [
      { startSendingEvents: false, userUniqueId: '' },
      { enableIdfa: false, enableDelayUpload: false, startSendingEvents: false },
    ],
  ])('iOS initialisation options %j', async (options, args) => {
    onIos();
    await new RangersApp().initSdk(options);
    expect(ios().calls).toEqual([{ method: 'initBDASDK', args }]);
  });

  // initSdk does not look at the flag, so two calls give two inits; registerEvent does look, so no
  // third one follows. Its empty method and absent type fall through to "UNKNOW".
  it('initialises again on every call, and reports "UNKNOW" for no method and no type', async () => {
    const app = new RangersApp();
    await app.initSdk();
    await app.initSdk({ enableLog: true, enableOAID: false });
    await app.registerEvent('', {});
    expect(android().calls.map((c) => [c.method, c.args])).toEqual([
      ['init', { enableLog: false, autoSendLaunchEvent: true, playSessionEnable: true, enableOAID: true }],
      ['init', { enableLog: true, autoSendLaunchEvent: true, playSessionEnable: true, enableOAID: false }],
      ['onEventRegister', { registerMethod: 'UNKNOW', isSuccess: true }],
    ]);
  });

  // Code 1 leaves the flag unset, so the second report tries init again. The reports still give
  // true, because their result comes from their own answer and not from the initialisation.
  it('initialises before a report again when the last initialisation failed', async () => {
    android().replies.set('init', { answer: { code: 1, msg: 'no app id' } });
    const app = new RangersApp();
    expect(await app.registerEvent('a')).toBe(true);
    expect(await app.registerEvent('b')).toBe(true);
    expect(android().calls.map((c) => c.method)).toEqual([
      'init',
      'onEventRegister',
      'init',
      'onEventRegister',
    ]);
  });

  it('asks nothing on a phone that is neither Android nor iOS', async () => {
    (fake().device.info as { platform: string }).platform = 'web';
    const app = new RangersApp();
    expect([
      await app.initSdk(),
      await app.registerEvent('x'),
      await app.purchaseEvent({}),
      await app.loginEvent('sms'),
    ]).toEqual([false, false, false, false]);
    // Both platform checks fail before a module is looked up, so neither side records a call.
    expect([...android().calls, ...ios().calls]).toEqual([]);
  });
});

describe('a module that cannot answer', () => {
  // The last column is text expected in the payload of the final log line. It is empty for the two
  // rows where the module did call back, since the bridge adds no message of its own there.
  it.each<[string, () => void, string]>([
    ['no module', () => fake().plugins.unregister('OceanAttributionModule'), '非 Android 或插件不可用'],
    ['no such method', () => android().remove('onEventRegister'), '插件方法 onEventRegister 不存在'],
    [
      'a method that throws',
      () => android().replies.set('onEventRegister', 'throw'),
      'onEventRegister failed',
    ],
    ['a code other than 0', () => android().replies.set('onEventRegister', { answer: { code: 7 } }), ''],
    ['no answer at all', () => android().replies.set('onEventRegister', { answer: null }), ''],
  ])('%s gives false', async (_name, arrange, msg) => {
    const app = new RangersApp();
    // Marks the phone as initialised so that no init runs first and the arranged failure meets
    // onEventRegister directly.
    app.androidInitialized = true;
    arrange();
    expect(await app.registerEvent('x')).toBe(false);
    if (msg) expect(JSON.stringify(vi.mocked(console.log).mock.calls.at(-1))).toContain(msg);
  });

  it('gives up on a module that never calls back, so the sign-in goes on', async () => {
    vi.useFakeTimers();
    try {
      android().replies.set('init', 'silent');
      const result = new RangersApp().initSdk();
      // Stops one millisecond short of the limit, at 2999 of 3000, to show that the wait is not
      // cut early.
      await vi.advanceTimersByTimeAsync(ATTRIBUTION_TIMEOUT_MS - 1);
      let settled = false;
      void result.then(() => (settled = true));
      // Lets pending promise callbacks run, so that a result settled too soon would show in the
      // flag.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
      expect(logged).toContain('[Attribution] Rangers App: [初始化] 跳过');
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
