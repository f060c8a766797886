// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { TransportError } from '@/platform/types';
import { HTTP_ERROR_TEXT } from '@/services/http/httpClient';
import { useUserStore } from '@/stores/user';
import { fake } from '@/test/fake';
import { routeHttp, type RoutedRequest } from '@/test/routeHttp';
import {
  COUNTDOWN_TICK_MS,
  LEAVE_AFTER_SUCCESS_MS,
  digitsOf,
  failureText,
  useBindPhone,
} from './useBindPhone';

let requests: RoutedRequest[];
/**
 * Replies by path, looked up when a request arrives, so a test can add or replace one after
 * `setup`.
 */
let answers: Record<string, (req: RoutedRequest) => unknown>;
/**
 * The profile as the server holds it. A reply may reassign it, and the next profile request then
 * returns the new value.
 */
let info: Record<string, unknown>;
let scope: ReturnType<typeof effectScope>;
/**
 * Assigns the shared `scope` on each call, so a test that calls it twice must stop the first scope
 * itself.
 */
const setup = () => (scope = effectScope()).run(useBindPhone)!;
const toasts = () => fake().ui.toasts.map((t) => t.title);
const calls = (path: string) => requests.filter((r) => r.path === path);

/**
 * Sets the server's profile and the store's together; the store gets its own copy. Without a
 * number the field is absent, not empty.
 */
function signedIn(phoneNum?: string) {
  info = { userId: 9, ...(phoneNum ? { phoneNum } : {}) };
  useUserStore().userInfo = { ...info };
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Only timers and the date are faked: the countdown moves when a test advances it, while awaited
  // promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fake().storage.set('token', 'tok');
  useUserStore().token = 'tok';
  signedIn();
  // One-tap is unavailable by default, so `show` leads a user without a number straight to the SMS
  // form. Tests of one-tap change this before calling `show`.
  fake().signInKit.preLoginAnswer = 'fail';
  answers = {};
  requests = routeHttp((req) => {
    if (req.path === '/app/user/info') return { code: 200, data: info };
    // A path without its own reply succeeds with a bare code 200 and no data.
    const answer = answers[req.path];
    return answer ? answer(req) : { code: 200 };
  });
});

afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the forms', () => {
  it('take digits only, 11 for the number and 6 for the code, enabling confirm from a 4-digit code', async () => {
    const b = setup();
    await b.show();
    // Without its spaces this input has 10 digits, one short of a full number, so both the code
    // button and confirm stay off.
    b.setPhone(b.next, '138 0013 800');
    expect([b.next.phone, b.complete(b.next), b.codeButtonDimmed(b.next), b.confirmDisabled(b.next)]).toEqual(
      ['1380013800', false, true, true],
    );
    // Twelve digits are cut to 11, which completes the number; confirm then waits only for the
    // code, and three digits are one too few.
    b.setPhone(b.next, '138001380009');
    b.setCode(b.next, '123');
    expect([b.next.phone, b.confirmDisabled(b.next)]).toEqual(['13800138000', true]);
    b.setCode(b.next, '1234567');
    expect([b.next.code, b.confirmDisabled(b.next)]).toEqual(['123456', false]);
  });

  // Each row drops the field that won in the row before, so together they fix the whole order of
  // preference.
  it.each<[string, unknown, string]>([
    ['data.message first', { data: { message: 'a' }, msg: 'b', message: 'c', errMsg: 'd' }, 'a'],
    ['then msg', { msg: 'b', message: 'c' }, 'b'],
    ['then message', { message: 'c', errMsg: 'd' }, 'c'],
    ['then errMsg', { errMsg: 'd' }, 'd'],
    ['else the fallback', {}, 'fallback'],
  ])('a failure text: %s', (_name, err, text) => expect(failureText(err, 'fallback')).toBe(text));

  it('counts 60 s after a sent code, ignoring taps meanwhile', async () => {
    const b = setup();
    await b.show();
    b.setPhone(b.next, '13900139000');
    await b.sendNewPhoneCode();
    expect(calls('/app/auth/sms/send').map((r) => r.query.get('phoneNum'))).toEqual(['13900139000']);
    expect([b.next.sent, b.next.countdown, b.codeButtonText(b.next)]).toEqual([true, 60, '60秒后重新发送']);
    expect(toasts()).toEqual(['验证码已发送']);
    // 15 of the 60 seconds pass, so the second request for a code meets a countdown of 45 and
    // returns before any HTTP call.
    vi.advanceTimersByTime(COUNTDOWN_TICK_MS * 15);
    await b.sendNewPhoneCode();
    expect(calls('/app/auth/sms/send')).toHaveLength(1);
    expect(b.codeButtonText(b.next)).toBe('45秒后重新发送');
    // The other 45 ticks bring the countdown to 0. `sent` stays true, so the button offers to send
    // again instead of showing its first label.
    vi.advanceTimersByTime(COUNTDOWN_TICK_MS * 45);
    expect([b.next.countdown, b.codeButtonText(b.next)]).toEqual([0, '重新发送验证码']);
    // Five more ticks would give -5 if the interval were still running.
    vi.advanceTimersByTime(COUNTDOWN_TICK_MS * 5);
    expect(b.next.countdown).toBe(0);
  });

  it.each<[string, () => unknown, string]>([
    ['a refusal shows its msg', () => ({ code: 429, msg: '发送太频繁' }), '发送太频繁'],
    [
      'a lost connection',
      () => {
        throw new TransportError('request:fail');
      },
      HTTP_ERROR_TEXT.network,
    ],
  ])('starts no countdown when %s', async (_name, reply, text) => {
    answers['/app/auth/sms/send'] = reply;
    const b = setup();
    await b.show();
    b.setPhone(b.next, '13900139000');
    await b.sendNewPhoneCode();
    // `sending` has to be false again after either failure, or the button would stay dimmed and
    // further taps would be ignored.
    expect([b.next.countdown, b.next.sending, b.next.sent]).toEqual([0, false, false]);
    expect(toasts()).toEqual([text]);
  });
});

describe('binding a number', () => {
  it('goes to the SMS form without one-tap and binds the typed number, leaving after 1.5 s', async () => {
    fake().ui.modalAnswer = 'confirm';
    // The reply also changes the server's profile, so the refresh that follows a successful
    // binding brings the number into the store and `linked` turns true.
    answers['/app/auth/phone/bind'] = (req) => {
      info = { ...info, phoneNum: (req.body as { phoneNum: string }).phoneNum };
      return { code: 200 };
    };
    const b = setup();
    await b.show();
    expect(b.step.value).toBe(2);
    b.setPhone(b.next, '13900139000');
    b.setCode(b.next, '2468');
    await b.submitPhoneBinding();
    expect(calls('/app/auth/phone/bind')[0].body).toEqual({ phoneNum: '13900139000', code: '2468' });
    expect(fake().ui.loading).toEqual(['绑定中...']);
    expect(toasts()).toEqual(['绑定成功']);
    expect(b.linked.value).toBe(true);
    expect(fake().ui.loadingOpen).toBe(false);
    expect(LEAVE_AFTER_SUCCESS_MS).toBe(1500);
  });

  it('keeps the typed form and countdown when a later show finds no one-tap', async () => {
    const b = setup();
    await b.show();
    b.setPhone(b.next, '13900139000');
    await b.sendNewPhoneCode();
    b.setCode(b.next, '24');
    vi.advanceTimersByTime(COUNTDOWN_TICK_MS * 10);
    // The second `show` stands for coming back to the screen. Ten seconds have passed, so 60 - 10
    // = 50 remain, and the half-typed code is still there.
    await b.show();
    expect([b.step.value, b.next.phone, b.next.code, b.next.countdown]).toEqual([2, '13900139000', '24', 50]);
    // One more tick shows that the interval itself survived, not just the number it had reached.
    vi.advanceTimersByTime(COUNTDOWN_TICK_MS);
    expect(b.next.countdown).toBe(49);
  });

  it('binds by one-tap with the carrier credential, and shows its own dialog for a number bound elsewhere', async () => {
    fake().signInKit.preLoginAnswer = 'ok';
    fake().ui.modalAnswer = 'confirm';
    // The message equals PHONE_BOUND_ELSEWHERE, which makes oneTapBind open a dialog instead of
    // the usual toast.
    answers['/app/auth/phone/bind/localPhone'] = () => ({ code: 500, msg: '该手机号已绑定其他账号' });
    const b = setup();
    await b.show();
    // With one-tap available `show` stays on the first step, and the primary action starts the
    // carrier's authorisation.
    expect(b.step.value).toBe(0);
    await b.onPrimaryPhoneAction();
    const [login] = fake().signInKit.logins;
    expect(login.provider).toBe('univerify');
    expect(login.univerifyStyle).toEqual({
      icon: { path: 'static/login/ai-assistant.png', width: '60px', height: '60px' },
      authButton: { title: '确认手机号', normalColor: '#5E7943' },
      otherLoginButton: { visible: false },
    });
    const call = calls('/app/auth/phone/bind/localPhone')[0];
    expect([call.query.get('accessToken'), call.query.get('openId')]).toEqual([
      'fake-univerify-token',
      'fake-univerify-openid',
    ]);
    expect(fake().ui.modals[0]).toMatchObject({ showCancel: false });
    expect(fake().ui.modals[0].content).toContain('该手机号已绑定其他第三方账号。');
    // No timer was advanced, so the carrier's page was closed directly after the dialog and not by
    // one of the delayed closings.
    expect(fake().signInKit.authViewsClosed).toBe(1);
  });
});

describe('what the binding logs', () => {
  it('holds neither the sign-in token, the SMS code nor the carrier credential', async () => {
    // `log` and `warn` are already silenced by `beforeEach`; `error` and `info` get their empty
    // implementations here.
    const said = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error'), vi.spyOn(console, 'info')];
    said[2].mockImplementation(() => {});
    said[3].mockImplementation(() => {});
    // A distinctive token is needed for the substring search below, since the default 'tok' would
    // also match ordinary words such as "token".
    fake().storage.set('token', 'secret-token-77');
    useUserStore().token = 'secret-token-77';
    fake().ui.modalAnswer = 'confirm';
    answers['/app/auth/phone/bind'] = () => ({ code: 500, msg: '验证码错误' });
    const sms = setup();
    await sms.show();
    sms.setPhone(sms.next, '13900139000');
    await sms.sendNewPhoneCode();
    sms.setCode(sms.next, '864213');
    await sms.submitPhoneBinding();
    expect(calls('/app/auth/phone/bind')).toHaveLength(1);
    // The next `setup` overwrites `scope`, and `afterEach` stops only the last one.
    scope.stop();

    fake().signInKit.preLoginAnswer = 'ok';
    // Throwing sends the one-tap call through its catch branch, whereas the SMS part above was
    // given a refusal as its reply.
    answers['/app/auth/phone/bind/localPhone'] = () => {
      throw new TransportError('request:fail');
    };
    const oneTap = setup();
    await oneTap.show();
    await oneTap.onPrimaryPhoneAction();
    expect(calls('/app/auth/phone/bind/localPhone')).toHaveLength(1);

    // JSON.stringify gives '{}' for an Error, so message and stack are taken out by hand;
    // otherwise a secret inside an error text would go unnoticed.
    const logged = said.flatMap((spy) => spy.mock.calls.flat().map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))));
    // With nothing logged the loop below would pass without having checked anything.
    expect(logged.length).toBeGreaterThan(0);
    for (const secret of ['secret-token-77', '864213', 'fake-univerify-token', 'fake-univerify-openid']) {
      expect(logged.filter((text) => text.includes(secret))).toEqual([]);
    }
  });
});

describe('changing the number', () => {
  it('proves the current number, then commits the new one with the change token', async () => {
    signedIn('13800138000');
    // The `data` string of this reply is the change token, and the commit body further down must
    // carry it unchanged.
    answers['/app/auth/phone/change/verifyCurrent'] = () => ({ code: 200, data: 'change-1' });
    answers['/app/auth/phone/change/commit'] = () => ({ code: 200 });
    const b = setup();
    await b.show();
    // A linked user stays on step 0 even without one-tap, because `show` returns before it opens
    // the SMS form.
    expect([b.step.value, b.maskedPhone.value]).toEqual([0, '138****8000']);
    await b.onPrimaryPhoneAction();
    // The current number is filled in from the profile, so the user types only the code.
    expect([b.step.value, b.current.phone]).toEqual([1, '13800138000']);
    b.setCode(b.current, '1111');
    await b.verifyOriginalPhone();
    expect(calls('/app/auth/phone/change/verifyCurrent')[0].body).toEqual({ code: '1111' });
    expect(b.step.value).toBe(2);
    b.setPhone(b.next, '13700137000');
    b.setCode(b.next, '2222');
    await b.submitPhoneBinding();
    expect(calls('/app/auth/phone/change/commit')[0].body).toEqual({
      token: 'change-1',
      newPhoneNum: '13700137000',
      code: '2222',
    });
    expect(toasts()).toEqual(['换绑成功']);
  });

  it('refuses a commit without a change token, and keeps the step after a refused proof', async () => {
    signedIn('13800138000');
    answers['/app/auth/phone/change/verifyCurrent'] = () => ({ code: 400, msg: '验证码错误' });
    const b = setup();
    await b.show();
    await b.onPrimaryPhoneAction();
    b.setCode(b.current, '9999');
    await b.verifyOriginalPhone();
    expect([b.step.value, toasts()]).toEqual([1, ['验证码错误']]);
    // The step is still 1, but the form is filled and submitted directly to show that the missing
    // token alone stops the commit, before any request is made.
    b.setPhone(b.next, '13700137000');
    b.setCode(b.next, '2222');
    await b.submitPhoneBinding();
    expect(toasts().at(-1)).toBe('请先验证原手机号');
    expect(calls('/app/auth/phone/change/commit')).toHaveLength(0);
  });
});

describe('digits', () => {
  // Numbers are turned into text first, so 12345 cut to 3 gives "123", and null gives an empty
  // string rather than "null".
  it.each<[unknown, number, string]>([
    ['12a3', 11, '123'],
    [12345, 3, '123'],
    [null, 6, ''],
  ])('%s cut to %i is "%s"', (value, max, out) => expect(digitsOf(value, max)).toBe(out));
});
