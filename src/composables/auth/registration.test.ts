/*
 * Drives the registration form against a scripted server and a fake platform, checking what is
 * shown, what is sent and which page is open. Each test starts with a new form on the register
 * page, fills it through one helper and then moves the timers by hand to reach the end of the
 * countdown or the delayed steps. A test that needs another server answer puts it in server.script
 * before the call that will receive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserStore } from '@/stores/user';
import { UNREACHABLE, type AuthServer } from '@/test/authReplies';
import { fake } from '@/test/fake';
import {
  currentRoute as route,
  startAuthComposable,
  toasts,
  type AuthComposableTest,
} from '@/test/authComposable';
import { openPage } from '@/services/navigation';
import { UPLOAD_IDENTIFIERS_DELAY_MS } from './afterSignIn';
import { COUNTDOWN_STEP_MS } from './countdown';
import { REGISTER_HOME_DELAY_MS, useRegistration, type Registration } from './registration';

// With no push device, pushDeviceOrEmpty falls back to empty texts, which is why the register body
// below carries an empty id and proof.
vi.mock('@/services/push/push', () => ({
  getPushDevice: vi.fn(async () => null),
  initPush: vi.fn(async () => undefined),
}));

let test: AuthComposableTest<Registration>;
let form: Registration;
let server: AuthServer;

beforeEach(async () => {
  test = await startAuthComposable(
    () => openPage('pages/auth/register', undefined, 'relaunch'),
    () => useRegistration(),
  );
  // The parentheses are required: a statement that begins with a brace would be parsed as a block.
  ({ subject: form, server } = test);
});

afterEach(() => test.stop());

/**
 * The defaults pass each readiness check, so a case overrides just the field it is about. Phone
 * and code go through the setters, which filter and cut the text; password and agreed are written
 * straight to their refs.
 */
function fill({ phone = '13900139000', code = '1234', password = 'abc123', agreed = true } = {}): void {
  form.setPhone(phone);
  form.setCode(code);
  form.password.value = password;
  form.agreed.value = agreed;
}

describe('when the button is ready', () => {
  // Each false row breaks one condition. "A1b!c" mixes four character classes but has five
  // characters, one under the minimum, and 12900139000 fails because the second digit must lie
  // between 3 and 9.
  it.each([
    ['all filled in', {}, true],
    ['a five-character password, however strong', { password: 'A1b!' + 'c' }, false],
    ['a three-digit code', { code: '123' }, false],
    ['an invalid number', { phone: '12900139000' }, false],
    ['the box unticked', { agreed: false }, false],
  ])('%s: %s', (_name, values, ready) => {
    fill(values);
    expect(form.ready.value).toBe(ready);
  });

  it('shows the strength with its label and colour; it does not gate the button', () => {
    // Six letters of one class earn the length point alone, so 1. "Abc12345" below adds a point
    // for two classes and one for three classes in eight characters, so 3.
    fill({ password: 'abcdef' });
    expect([form.strength.value, form.strengthLabel.value, form.strengthColour.value]).toEqual([
      1,
      '弱',
      '#F76B15',
    ]);
    form.password.value = 'Abc12345';
    expect([form.strength.value, form.strengthLabel.value, form.strengthColour.value]).toEqual([
      3,
      '强',
      '#30A46C',
    ]);
    // Three characters of one class earn nothing, and score 0 has no level, so the label is empty.
    form.password.value = 'abc';
    expect([form.strength.value, form.strengthLabel.value]).toEqual([0, '']);
  });
});

describe('sending the code', () => {
  it('a valid number: the toast, then 60 seconds before the link returns', async () => {
    fill();
    await form.sendRegisterCode();
    expect(fake().ui.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' });
    expect(form.countdownText.value).toBe('60s后重新发送');
    // The countdown stands at 60, so this call returns before it reaches the server and the
    // request count stays at one.
    await form.sendRegisterCode();
    expect(server.requests('sms')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60 * COUNTDOWN_STEP_MS);
    expect(form.countdown.value).toBe(0);
  });

  // The last column is the number of requests: an invalid number is stopped before the server,
  // while the other rows reach it once.
  it.each([
    ['an invalid number', { phone: '123' }, undefined, '请输入正确的手机号', 0],
    ['a refused send', {}, { code: 400, message: '手机号格式不正确' }, '手机号格式不正确', 1],
    ['a failed send', {}, UNREACHABLE, '发送验证码失败', 1],
  ])('%s: only the toast, no countdown', async (_name, values, sms, shown, sent) => {
    fill(values);
    if (sms !== undefined) server.script.sms = sms;
    await form.sendRegisterCode();
    expect(toasts()).toEqual([shown]);
    expect([server.requests('sms').length, form.countdown.value]).toEqual([sent, 0]);
  });
});

describe('registering', () => {
  it('stores the user and token, reports the registration, uploads at 500 ms and opens home at 1000 ms', async () => {
    fill();
    await form.submitRegistration();
    expect(server.bodies('register')).toEqual([
      {
        phoneNum: '13900139000',
        code: '1234',
        password: 'abc123',
        agreeTerms: true,
        deviceId: '',
        deviceProof: '',
        androidDeviceBrand: 'xiaomi',
      },
    ]);
    expect(fake().ui.loading).toEqual(['注册中...']);
    expect(fake().ui.loadingOpen).toBe(false);
    expect(fake().ui.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'success' });
    expect([useUserStore().token, useUserStore().userInfo?.userId]).toEqual(['tok-r', 8]);
    // The report is awaited inside submitRegistration, so it is already recorded here without
    // moving the clock.
    const reported = fake().androidAttribution.calls.map((c) => c.method);
    expect(reported).toEqual(['init', 'onEventRegister']);

    await vi.advanceTimersByTimeAsync(UPLOAD_IDENTIFIERS_DELAY_MS);
    expect([server.requests('upload').length, route()]).toEqual([1, 'pages/auth/register']);
    // Both timers start in the same call, so only the difference between the two delays is left to
    // wait.
    await vi.advanceTimersByTimeAsync(REGISTER_HOME_DELAY_MS - UPLOAD_IDENTIFIERS_DELAY_MS);
    expect(route()).toBe('pages/home/index');
    // Registration schedules no separate binding; the device id and proof travel in the register
    // body.
    expect(server.requests('bind')).toEqual([]);
  });

  // In the first row the server's own text announces success, so it must not be used for the
  // failure toast. A failed call gives two toasts, the error's text and then the general one.
  it.each([
    [
      'code 200 without a token',
      { code: 200, msg: '注册成功', data: { userInfo: { userId: 8 } } },
      ['注册失败'],
    ],
    ['a refusal', { code: 400, msg: '该手机号已注册' }, ['该手机号已注册']],
    ['a refusal without text', { code: 500 }, ['注册失败']],
    ['a call that fails', UNREACHABLE, ['网络连接失败，请检查网络设置', '注册失败']],
  ])('%s: %j and the form keeps its values', async (_name, body, shown) => {
    server.script.register = body;
    fill();
    await form.submitRegistration();
    // Waiting twice the delay shows that no move to the home tab was scheduled.
    await vi.advanceTimersByTimeAsync(REGISTER_HOME_DELAY_MS * 2);
    expect(toasts()).toEqual(shown);
    expect([route(), form.phone.value, form.password.value, useUserStore().token]).toEqual([
      'pages/auth/register',
      '13900139000',
      'abc123',
      '',
    ]);
    expect(fake().ui.loadingOpen).toBe(false);
    expect(form.busy.value).toBe(false);
  });

  it('a second tap while it registers sends nothing, nor after it succeeded', async () => {
    fill();
    // The first call sets busy before its first await, so the second sees it in the same tick. The
    // third comes after a success, which leaves busy set.
    await Promise.all([form.submitRegistration(), form.submitRegistration()]);
    await form.submitRegistration();
    expect(server.requests('register')).toHaveLength(1);
  });
});
