/*
 * Drives the SMS, sign-in, registration, session and push-binding endpoints through a test client,
 * and looks into the server state for what an answer does not show, such as the issued code, the
 * stored password or the bound device. SMS sign-ins follow one path: smsCode asks for a code and
 * reads it from the state, smsLogin puts it in a request body, and the login answer yields a token
 * or a user id for the later calls. Refusals mostly arrive as HTTP 200 with the real result in the
 * body's `code`, so the checks look there rather than at the status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testClient } from './test/client';
import { authState, SMS_CODE_MAX_ATTEMPTS, SMS_CODE_TTL_MS, SMS_RESEND_INTERVAL_MS } from './routes/auth';
import { deviceInfo, pushDeviceId, storedPassword } from './stores/user';
import { kitLoginBody } from './test/kit';
import { expireToken, SEED_PHONE } from './stores/user';
import { registeredDevice } from './test/pushDevice';

const PHONE = SEED_PHONE;

// Runs even when a test fails halfway, so a faked date cannot leak into the next test.
afterEach(() => vi.useRealTimers());

/** Asks for a code; under a faked clock it first lets the resend interval pass. */
async function smsCode(server: ReturnType<typeof testClient>, phone = PHONE): Promise<string> {
  // Under the real clock nothing moves, so a test that needs a second code for the same phone has
  // to fake the date first.
  if (vi.isFakeTimers()) vi.setSystemTime(Date.now() + SMS_RESEND_INTERVAL_MS);
  const res = await server.call('GET', `/app/auth/sms/send?phoneNum=${phone}`);
  expect(res.body).toMatchObject({ code: 200, success: true });
  // The non-null assertion rests on the success check above: an accepted request has just stored
  // an entry for this phone.
  return authState(server.state).sms.get(phone)!.code;
}

/**
 * The default empty deviceId signs in without a push device; a given device has its fields spread
 * into the body.
 */
function smsLogin(code: string, phone = PHONE, device: { deviceId: string; deviceProof?: string } = { deviceId: '' }) {
  return { phoneNum: phone, code, grantType: 'sms', ...device, androidDeviceBrand: 'xiaomi' };
}

describe('SMS codes', () => {
  it('issues a random six-digit code per phone and refuses malformed numbers', async () => {
    const server = testClient();
    const a = await smsCode(server);
    expect(a).toMatch(/^\d{6}$/);
    await smsCode(server, '13900139000');
    // One entry per phone: the second number adds to the first instead of replacing it.
    expect(authState(server.state).sms.size).toBe(2);
    // In turn: nothing, ten digits, eleven digits with a wrong first digit, and a letter in the
    // last place.
    for (const bad of ['', '1380013800', '23800138000', '1380013800a']) {
      const res = await server.call('GET', `/app/auth/sms/send?phoneNum=${bad}`);
      expect(res.body).toMatchObject({ code: 400, success: false, message: '手机号格式不正确' });
    }
  });

  it('takes a fixed code from the setting', async () => {
    vi.stubEnv('VELKA_DEV_SMS_CODE', '246810');
    try {
      // The options name no devSmsCode, so the fixed code can only come from the variable, which
      // has to be set before the client is built.
      const server = testClient({});
      expect(await smsCode(server)).toBe('246810');
    } finally {
      // Without this the fixed code could reach later tests that expect the default.
      vi.unstubAllEnvs();
    }
  });

  it('accepts a code once, and not after it expired or after too many wrong tries', async () => {
    // Only Date is faked. Real timers keep running, so awaited server work that relies on them
    // does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = testClient();
    const code = await smsCode(server);
    // The first sign-in uses the code up; the second, with the same body, gets the same message as
    // an expired code.
    expect((await server.call('POST', '/app/auth/login', { body: smsLogin(code) })).body.code).toBe(200);
    expect((await server.call('POST', '/app/auth/login', { body: smsLogin(code) })).body.msg).toBe(
      '验证码已失效，请重新获取',
    );

    const late = await smsCode(server);
    // Moves exactly the lifetime and no more, so this pins the boundary: a code is already dead at
    // the moment its age equals SMS_CODE_TTL_MS.
    vi.setSystemTime(Date.now() + SMS_CODE_TTL_MS);
    expect((await server.call('POST', '/app/auth/login', { body: smsLogin(late) })).body.msg).toBe(
      '验证码已失效，请重新获取',
    );

    const right = await smsCode(server);
    // The code is random and could be 000000 itself, so the wrong guess switches to 111111 in that
    // case.
    const wrong = right === '000000' ? '111111' : '000000';
    // The last permitted try already carries the lockout message. With a maximum of 5, tries 1 to
    // 4 would say the code is wrong and try 5 would say to wait.
    for (let i = 1; i <= SMS_CODE_MAX_ATTEMPTS; i++) {
      expect((await server.call('POST', '/app/auth/login', { body: smsLogin(wrong) })).body.msg).toBe(
        i < SMS_CODE_MAX_ATTEMPTS ? '验证码错误' : '验证码错误次数过多，请15分钟后再试',
      );
    }
    // The correct code must fail too, which shows that the wrong tries ended its use and did not
    // just change the message.
    expect((await server.call('POST', '/app/auth/login', { body: smsLogin(right) })).body.code).toBe(400);
  });
});

describe('sign-in', () => {
  it('signs the seeded account in by SMS and a new phone in as a new user', async () => {
    const server = testClient();
    // Registered in this server's own state, so that its id and proof are accepted at sign-in.
    const device = registeredDevice(server.state);
    const res = await server.call('POST', '/app/auth/login', { body: smsLogin(await smsCode(server), PHONE, device) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      code: 200,
      data: { isNewUser: false, userInfo: { phoneNum: PHONE, nickname: '测试用户' } },
    });
    // 48 hex digits, which is 24 bytes.
    expect(res.body.data.tokenValue).toMatch(/^[0-9a-f]{48}$/);
    // No bindDeviceId call was made: signing in with a proven device binds it by itself.
    expect(pushDeviceId(server.state, res.body.data.userInfo.userId)).toBe(device.deviceId);

    // An unknown phone needs no separate registration; the login creates its account.
    const fresh = await server.call('POST', '/app/auth/login', {
      body: smsLogin(await smsCode(server, '13900139000'), '13900139000'),
    });
    expect(fresh.body.data).toMatchObject({ isNewUser: true, userInfo: { phoneNum: '13900139000' } });
  });

  it.each([
    ['wechat', { wechatBound: 1 }],
    ['qq', { qqBound: 1 }],
    ['apple', { appleBound: 1 }],
    ['oneClick', { phoneNum: '13700137000' }],
  ] as const)('signs in with %s, creating the account once', async (grantType, bound) => {
    // The carrier number is the phone that the oneClick row expects back in `userInfo`; the other
    // rows check their bound flag instead.
    const server = testClient({ devSmsCode: null, carrierNumber: '13700137000' });
    const first = await server.call('POST', '/app/auth/login', {
      body: await kitLoginBody(server.state, grantType),
    });
    expect(first.body).toMatchObject({ code: 200, data: { isNewUser: true, userInfo: bound } });
    // A second body is built for the same grant type, and the matching userId shows that it
    // reached the first account and made no new one.
    const again = await server.call('POST', '/app/auth/login', {
      body: await kitLoginBody(server.state, grantType),
    });
    expect(again.body.data).toMatchObject({
      isNewUser: false,
      userInfo: { userId: first.body.data.userInfo.userId },
    });
  });

  // A code that was never requested is answered just like an expired one. The wrong-password row
  // uses the seeded account, which exists, yet the message does not say which half was wrong.
  it.each([
    ['no credentials', { grantType: 'wechat', accessToken: '', openid: 'o' }, '登录凭证无效'],
    ['an unknown grant type', { grantType: 'email' }, '不支持的登录方式'],
    ['a malformed phone', { grantType: 'sms', phoneNum: '123', code: '000000' }, '手机号格式不正确'],
    [
      'no code asked for',
      { grantType: 'sms', phoneNum: '13700137000', code: '000000' },
      '验证码已失效，请重新获取',
    ],
    [
      'a wrong password',
      { grantType: 'password', phoneNum: PHONE, password: 'whatever' },
      '手机号或密码错误',
    ],
  ])('refuses %s', async (_n, body, msg) => {
    const res = await testClient().call('POST', '/app/auth/login', { body });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 400, msg, data: null });
  });

  it('registers with a code and a password, and keeps only a hash of the password', async () => {
    const server = testClient();
    const phone = '13600136000';
    const reg = {
      phoneNum: phone,
      password: 'secret1',
      agreeTerms: true,
      deviceId: '',
      androidDeviceBrand: null,
    };
    // Both the five-character password and the code are bad here, and no code was requested yet.
    // Getting the password message shows that the password is checked before the code.
    expect(
      (
        await server.call('POST', '/app/auth/phone/register', {
          body: { ...reg, password: '12345', code: '1' },
        })
      ).body.msg,
    ).toBe('密码至少6位');
    const res = await server.call('POST', '/app/auth/phone/register', {
      body: { ...reg, code: await smsCode(server, phone) },
    });
    expect(res.body).toMatchObject({
      code: 200,
      msg: '注册成功',
      data: { isNewUser: true, userInfo: { phoneNum: phone } },
    });
    const stored = storedPassword(server.state, res.body.data.userInfo.userId)!;
    // Catches plain storage of the password, and also a hash stored next to the clear text.
    expect(stored).not.toContain('secret1');

    // Closes the circle: the stored value has to verify the same password and lead to the same
    // user.
    const login = await server.call('POST', '/app/auth/login', {
      body: { grantType: 'password', phoneNum: phone, password: 'secret1' },
    });
    expect(login.body.data.userInfo.userId).toBe(res.body.data.userInfo.userId);
  });
});

describe('password sign-in', () => {
  const wrong = (phoneNum: string) => ({ grantType: 'password', phoneNum, password: 'not-the-password' });

  async function withPassword() {
    // The fixed code saves reading the state, but a code must still be requested before
    // registration will take it.
    const server = testClient({ devSmsCode: '246810' });
    await server.call('GET', '/app/auth/sms/send?phoneNum=13600136000');
    const reg = { phoneNum: '13600136000', password: 'secret1', agreeTerms: true, code: '246810' };
    expect((await server.call('POST', '/app/auth/phone/register', { body: reg })).body.code).toBe(200);
    return server;
  }

  // The median of five runs ignores up to two slow or fast outliers, where a mean would be pulled
  // by a single pause.
  async function median(run: () => Promise<unknown>): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const t0 = performance.now();
      await run();
      times.push(performance.now() - t0);
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    return times.sort((a, b) => a - b)[2];
  }

  it('takes as long to refuse a phone without a password, or no account, as a wrong password', async () => {
    const server = await withPassword();
    // Returns a function and not a promise, so that median can start a new request for each run.
    const login = (phone: string) => () => server.call('POST', '/app/auth/login', { body: wrong(phone) });
    // The baseline is a phone that does have a password, so a real comparison takes place.
    const hashed = await median(login('13600136000'));
    // The seeded account has no password and the other number has no account. With a baseline of
    // 40 ms, each must take more than 10 ms; the wide margin keeps the test steady on a busy
    // machine.
    for (const phone of [PHONE, '13700137000']) {
      // The wording must match as well, or it would tell a caller which phones have accounts.
      expect((await login(phone)()).body.msg).toBe('手机号或密码错误');
      // A hash takes tens of milliseconds; a refusal without one takes well under one.
      expect(await median(login(phone))).toBeGreaterThan(hashed / 4);
    }
  });

  it('hashes off the event loop, so parallel sign-ins do not stall other work', async () => {
    const server = await withPassword();
    const started = performance.now();
    // Stays -1 if the timer never fires before the sign-ins finish, which the check for zero or
    // more below turns into a failure.
    let timerAt = -1;
    // Set before the requests start. If hashing held the event loop, this callback would have to
    // wait for it.
    setTimeout(() => (timerAt = performance.now() - started), 0);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server.call('POST', '/app/auth/login', { body: wrong('13600136000') })),
    );
    const elapsed = performance.now() - started;
    // Confirms that all eight went through the password check, since requests failing early would
    // make the timing meaningless.
    expect(answers.every((a) => a.body.msg === '手机号或密码错误')).toBe(true);
    expect(timerAt).toBeGreaterThanOrEqual(0);
    // If the eight sign-ins take 400 ms together, the timer must have fired within the first 200
    // ms.
    expect(timerAt).toBeLessThan(elapsed / 2);
  });
});

describe('session', () => {
  // Signs in the seeded phone. Calling it twice in one test needs the faked clock, because each
  // call requests a new code.
  async function signIn(server: ReturnType<typeof testClient>) {
    const res = await server.call('POST', '/app/auth/login', { body: smsLogin(await smsCode(server)) });
    return res.body.data.tokenValue as string;
  }

  it.each([
    ['GET', '/app/user/info'],
    ['PUT', '/app/user'],
    ['GET', '/app/user/daysCount'],
    ['GET', '/app/user/getDailyRemind'],
    ['POST', '/app/user/setDailyRemind'],
    ['GET', '/app/auth/bindDeviceId?deviceId=x'],
    ['POST', '/app/auth/uploadDeviceIdInfo'],
  ])('%s %s without a valid token answers HTTP 200 with code 401', async (method, path) => {
    const server = testClient();
    // Covers both a missing token and one that the server never issued.
    for (const token of [undefined, 'not-a-token']) {
      const res = await server.call(method, path, { token, body: method === 'GET' ? undefined : {} });
      expect(res.status).toBe(200);
      expect(res.body.code).toBe(401);
    }
  });

  it('answers the profile for a token until it expires or the user signs out', async () => {
    // Lets the second signIn below step over the resend interval.
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = testClient();
    const token = await signIn(server);
    const info = await server.call('GET', '/app/user/info', { token });
    expect(info.body).toMatchObject({
      code: 200,
      data: { phoneNum: PHONE, nickname: '测试用户', usageDays: 1 },
    });
    // The creation time stays on the server, although the usage days are reported.
    expect(info.body.data).not.toHaveProperty('createdAt');

    // The true result shows that the token was found, so the 401 that follows comes from expiry
    // and not from a mistyped token.
    expect(expireToken(server.state, token)).toBe(true);
    expect((await server.call('GET', '/app/user/info', { token })).body.code).toBe(401);

    const second = await signIn(server);
    expect((await server.call('POST', '/app/auth/logout', { token: second })).body.code).toBe(200);
    expect((await server.call('GET', '/app/user/info', { token: second })).body.code).toBe(401);
    // Signing out is repeatable: a token that has already ended still gets 200.
    expect((await server.call('POST', '/app/auth/logout', { token: second })).body.code).toBe(200);
  });

  it('binds the push id and keeps only known, non-empty device identifiers', async () => {
    const server = testClient();
    const token = await signIn(server);
    const device = registeredDevice(server.state);
    expect((await server.call('GET', `/app/auth/bindDeviceId?${device.query}`, { token })).body.code).toBe(200);
    // An empty push id is refused, and the last checks show that the earlier binding survives it.
    expect((await server.call('GET', '/app/auth/bindDeviceId?deviceId=', { token })).body.code).toBe(400);
    // The known field is empty and the other is unknown, so nothing is left to store and the
    // request is refused.
    expect(
      (await server.call('POST', '/app/auth/uploadDeviceIdInfo', { token, body: { oaid: '', junk: 'x' } }))
        .body.code,
    ).toBe(400);
    // A mixed body is accepted: `imei` is dropped for being empty and `junk` for being unknown,
    // which leaves three fields.
    const body = { oaid: 'o', deviceId: 'd', os: 'Android 14', imei: '', junk: 'x' };
    expect((await server.call('POST', '/app/auth/uploadDeviceIdInfo', { token, body })).body.code).toBe(200);
    const userId = (await server.call('GET', '/app/user/info', { token })).body.data.userId;
    // The `deviceId` sent with the device information is a separate value; "d" does not replace
    // the bound push id.
    expect(pushDeviceId(server.state, userId)).toBe(device.deviceId);
    expect(deviceInfo(server.state, userId)).toEqual({ oaid: 'o', deviceId: 'd', os: 'Android 14' });
  });
});

describe('push device binding', () => {
  const OTHER = '13900139000';

  // Two users on one server, so that a device can be contested between them; neither has one bound
  // yet.
  async function signedInPair() {
    const server = testClient();
    const token = async (phone: string) =>
      (await server.call('POST', '/app/auth/login', { body: smsLogin(await smsCode(server, phone), phone) })).body.data
        .tokenValue as string;
    return { server, a: await token(PHONE), b: await token(OTHER) };
  }
  /** A device as the hub registers it for a phone. */
  async function hubDevice(server: ReturnType<typeof testClient>) {
    // Sent without a user token: the hub registers a device before it belongs to anybody.
    const res = await server.call('POST', '/push-hub/devices', { body: { platform: 'android' } });
    expect(res.body.code).toBe(200);
    return res.body.data as { deviceId: string; deviceSecret: string; deviceProof: string };
  }
  const bind = (server: ReturnType<typeof testClient>, token: string, query: string) =>
    server.call('GET', `/app/auth/bindDeviceId?${query}`, { token });
  // Answers a boolean for the token's user and does not reveal which device is bound.
  const bound = async (server: ReturnType<typeof testClient>, token: string) =>
    (await server.call('GET', '/app/auth/checkDeviceId', { token })).body.data;

  it("binds with the registration's proof, and binding elsewhere moves it", async () => {
    const { server, a, b } = await signedInPair();
    const device = await hubDevice(server);
    // The two values must differ, as the refusal table below sends the secret in place of the
    // proof.
    expect(device.deviceProof).not.toBe(device.deviceSecret);
    // Encoded because a character such as "+" would otherwise change its meaning in a query
    // string.
    const query = `deviceId=${device.deviceId}&deviceProof=${encodeURIComponent(device.deviceProof)}`;
    expect((await bind(server, a, query)).body.code).toBe(200);
    expect([await bound(server, a), await bound(server, b)]).toEqual([true, false]);
    expect((await bind(server, b, query)).body.code).toBe(200);
    // A device belongs to one user at a time: when b binds it, a loses it without any call of its
    // own.
    expect([await bound(server, a), await bound(server, b)]).toEqual([false, true]);
  });

  // Each row builds its query from the real id and secret, and the rows that need neither ignore
  // them.
  it.each([
    ["another phone's id without its proof", (id: string) => `deviceId=${id}`],
    ["another phone's id with a wrong proof", (id: string) => `deviceId=${id}&deviceProof=guess`],
    ["another phone's id with its stream secret", (id: string, secret: string) => `deviceId=${id}&deviceProof=${secret}`],
    ['a made-up id of 240 characters', () => `deviceId=${'x'.repeat(240)}&deviceProof=${'y'.repeat(32)}`],
  ])('refuses %s and binds nothing', async (_name, query) => {
    const { server, a, b } = await signedInPair();
    const device = await hubDevice(server);
    // User a holds the device first, so the last check shows both that b gained nothing and that a
    // lost nothing.
    await bind(server, a, `deviceId=${device.deviceId}&deviceProof=${encodeURIComponent(device.deviceProof)}`);
    const res = await bind(server, b, query(device.deviceId, device.deviceSecret));
    expect(res.body).toMatchObject({ code: 403, msg: '推送设备验证失败' });
    expect([await bound(server, a), await bound(server, b)]).toEqual([true, false]);
  });

  it('signs in with an unproven device id but binds nothing', async () => {
    const server = testClient();
    const device = await hubDevice(server);
    // The first row gives a real id without proof, the second a real proof with an id it was not
    // issued for.
    for (const [phone, given] of [
      [PHONE, { deviceId: device.deviceId }],
      [OTHER, { deviceId: 'x'.repeat(240), deviceProof: device.deviceProof }],
    ] as const) {
      const res = await server.call('POST', '/app/auth/login', { body: smsLogin(await smsCode(server, phone), phone, given) });
      expect(res.body.code).toBe(200);
      // Unlike bindDeviceId, which answers 403, sign-in lets the user in and simply leaves the
      // device unbound.
      expect(pushDeviceId(server.state, res.body.data.userInfo.userId)).toBeNull();
    }
  });
});
