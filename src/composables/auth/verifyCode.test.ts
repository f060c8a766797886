/*
 * Drives the SMS-code screen against a scripted server, from the send on load to the sign-in and
 * the work that follows it. Each test starts on the verify-code page with no push device; the
 * tests call load themselves, so they can script the answer or change the device first. Time moves
 * only by hand, which lets them check the countdown and the delayed upload and binding step by
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addInterceptor } from '@/platform/router';
import { useUserStore } from '@/stores/user';
import { UNREACHABLE, type AuthServer } from '@/test/authReplies';
import { fake } from '@/test/fake';
import {
  currentRoute as route,
  startAuthComposable,
  toasts,
  type AuthComposableTest,
} from '@/test/authComposable';
import { getPushDevice } from '@/services/push/push';
import { openPage } from '@/services/navigation';
import { BIND_DEVICE_DELAY_MS, UPLOAD_IDENTIFIERS_DELAY_MS } from './afterSignIn';
import { COUNTDOWN_STEP_MS } from './countdown';
import { useVerifyCode, type VerifyCode } from './verifyCode';

// Spies instead of plain functions, so that a test can give getPushDevice another answer.
vi.mock('@/services/push/push', () => ({
  getPushDevice: vi.fn(async () => null),
  initPush: vi.fn(async () => undefined),
}));

let test: AuthComposableTest<VerifyCode>;
let screen: VerifyCode;
let server: AuthServer;

beforeEach(async () => {
  // The mock is shared by the whole file, and one test makes it return a device; without this
  // reset that device would carry over into later tests.
  vi.mocked(getPushDevice).mockResolvedValue(null);
  test = await startAuthComposable(
    () => openPage('pages/auth/verify-code', { phone: '13800138000' }, 'relaunch'),
    () => useVerifyCode(),
  );
  ({ subject: screen, server } = test);
});

afterEach(() => test.stop());

/**
 * Encodes the number because load decodes its query value.
 */
async function loaded(phone = '13800138000'): Promise<void> {
  await screen.load({ phone: encodeURIComponent(phone) });
}

describe('sending the code', () => {
  it('sends on load, shows the number in groups and counts 60 down to the resend link', async () => {
    await loaded();
    expect(server.requests('sms').map((r) => r.url.split('?')[1])).toEqual(['phoneNum=13800138000']);
    expect(screen.hint.value).toBe('验证码已发送至 138 0013 8000');
    expect(screen.countdownText.value).toBe('60s后重新发送');
    await vi.advanceTimersByTimeAsync(COUNTDOWN_STEP_MS);
    expect(screen.countdown.value).toBe(59);
    // One step has already passed, so 59 more bring the count from 60 to 0. The five steps after
    // that show it stops there and does not go negative.
    await vi.advanceTimersByTimeAsync(59 * COUNTDOWN_STEP_MS);
    expect(screen.countdown.value).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * COUNTDOWN_STEP_MS);
    expect(screen.countdown.value).toBe(0);
  });

  it('a resend shows its toast and counts from 60 again; before 0 a resend sends nothing', async () => {
    await loaded();
    // The load has just started the countdown at 60, so this resend returns without a request.
    await screen.resendCode();
    expect(server.requests('sms')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60 * COUNTDOWN_STEP_MS);
    await screen.resendCode();
    expect(server.requests('sms')).toHaveLength(2);
    expect(fake().ui.toasts.at(-1)).toMatchObject({ title: '验证码已重新发送', icon: 'success' });
    expect(screen.countdown.value).toBe(60);
  });

  // An undefined reply marks the row without a phone: the server script is left alone and load
  // gets an empty query, so nothing is sent.
  it.each([
    ['no phone', undefined, [], '手机号缺失'],
    [
      'a refused send',
      { code: 429, message: '发送过于频繁，请稍后再试' },
      ['sent'],
      '发送过于频繁，请稍后再试',
    ],
    ['a refusal without text', { code: 400 }, ['sent'], '发送失败'],
    ['a send that fails', UNREACHABLE, ['sent'], '发送验证码失败'],
  ])('%s: a toast, and the countdown stays at 60', async (_name, sms, sent, shown) => {
    if (sms !== undefined) server.script.sms = sms;
    await screen.load(sms === undefined ? {} : { phone: '13800138000' });
    expect(server.requests('sms').map(() => 'sent')).toEqual(sent);
    expect(toasts()).toEqual([shown]);
    // The countdown is created at 60 and started only by a confirmed send. Letting time pass shows
    // that it is really idle, not merely read too early.
    await vi.advanceTimersByTimeAsync(5 * COUNTDOWN_STEP_MS);
    expect(screen.countdown.value).toBe(60);
  });
});

describe('signing in with the code', () => {
  it('five digits keep the button inert; the sixth signs in: profile, token, home, upload', async () => {
    await loaded();
    screen.setCode('12345');
    // Five digits are one short of complete, so the call returns before any request.
    await screen.submitCodeLogin();
    expect(server.requests('login')).toEqual([]);
    screen.setCode('123456');
    await screen.submitCodeLogin();
    expect(server.bodies('login')).toEqual([
      {
        phoneNum: '13800138000',
        code: '123456',
        grantType: 'sms',
        deviceId: '',
        deviceProof: '',
        androidDeviceBrand: 'xiaomi',
      },
    ]);
    const user = useUserStore();
    // The home tab is already open here because the sign-in awaits it, unlike registration, which
    // waits behind a timer.
    expect([user.token, user.userInfo?.userId, route()]).toEqual(['tok-1', 7, 'pages/home/index']);
    await vi.advanceTimersByTimeAsync(UPLOAD_IDENTIFIERS_DELAY_MS);
    expect(server.requests('upload')).toHaveLength(1);
    // Without a push device id nothing is bound: no shared placeholder id.
    expect(server.requests('bind')).toEqual([]);
  });

  it('binds the push device id it signed in with; on iOS uploads the iOS identifiers', async () => {
    fake().device.setPlatform('ios');
    // The same id and proof must appear in the login body and later in the bind request, as the
    // sign-in hands the device it fetched on to the binding.
    vi.mocked(getPushDevice).mockResolvedValue({ deviceId: 'push-9', deviceProof: 'proof-push-9' });
    await loaded();
    screen.setCode('654321');
    await screen.submitCodeLogin();
    expect(server.bodies('login')[0]).toMatchObject({ deviceId: 'push-9', deviceProof: 'proof-push-9', androidDeviceBrand: null });
    await vi.advanceTimersByTimeAsync(BIND_DEVICE_DELAY_MS);
    expect(server.requests('bind').map((r) => r.url.split('?')[1])).toEqual(['deviceId=push-9&deviceProof=proof-push-9']);
    // Both delays count from the same moment, so after the binding only the difference is left
    // before the upload.
    await vi.advanceTimersByTimeAsync(UPLOAD_IDENTIFIERS_DELAY_MS - BIND_DEVICE_DELAY_MS);
    expect(server.bodies('upload')).toEqual([
      { paid: 'fake-fingerprint', idfv: 'fake-idfv', deviceId: 'fake-device-id', os: 'iOS 17.0' },
    ]);
  });

  it('reports a new user before the home tab opens', async () => {
    server.script.login = { code: 200, data: { tokenValue: 't', userInfo: { userId: 3 }, isNewUser: true } };
    const atHome: string[][] = [];
    // Records which attribution calls exist at the moment of the tab switch. Looking after the
    // sign-in would show that the reports happened, but not that they came first.
    addInterceptor('switchTab', {
      invoke: () => void atHome.push(fake().androidAttribution.calls.map((c) => c.method)),
    });
    await loaded();
    screen.setCode('111111');
    await screen.submitCodeLogin();
    // One inner list means one tab switch, with both reports already made.
    expect(atHome).toEqual([['init', 'onEventRegister', 'onEventPurchase']]);
  });

  // The server's msg is preferred, then its message, then a general text that differs for code 200
  // without a token. A failed call gives two toasts, one from showError and one from the error
  // handler.
  it.each([
    ['a wrong code', { code: 400, msg: '验证码错误' }, ['验证码错误']],
    ['a refusal with only a message', { code: 429, message: '尝试过于频繁' }, ['尝试过于频繁']],
    ['a refusal without text', { code: 400 }, ['登录失败']],
    ['code 200 without a token', { code: 200, data: {} }, ['登录凭证获取失败']],
    ['a call that fails', UNREACHABLE, ['验证失败', '验证码验证失败']],
  ])('%s: %j, the screen stays with the code', async (_name, body, shown) => {
    await loaded();
    // Drops what the load may have shown, so the list holds only toasts from the sign-in.
    fake().ui.toasts.length = 0;
    server.script.login = body;
    screen.setCode('000000');
    await screen.submitCodeLogin();
    expect(toasts()).toEqual(shown);
    expect([route(), screen.code.value, useUserStore().token]).toEqual([
      'pages/auth/verify-code',
      '000000',
      '',
    ]);
  });

  it('a second tap while the sign-in runs sends nothing', async () => {
    await loaded();
    screen.setCode('123456');
    // The first call sets busy before it waits for the push device, so the second one returns at
    // once.
    await Promise.all([screen.submitCodeLogin(), screen.submitCodeLogin()]);
    expect(server.requests('login')).toHaveLength(1);
  });
});
