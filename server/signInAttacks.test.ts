// The sign-in under attack: guessing SMS codes across resends, floods of sends and sign-ins,
// made-up or borrowed provider credentials, and tokens that should not last for ever.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServerApp } from './app';
import { ALL_FAMILIES } from './families';
import { CREDENTIAL_EXPIRED, CREDENTIAL_INVALID, KIT_CREDENTIAL_TTL_MS } from './kit';
import { kitLoginBody, TEST_ACCOUNT } from './test/kit';
import {
  authState,
  SIGN_INS_PER_ADDRESS,
  SMS_CODE_MAX_ATTEMPTS,
  SMS_RESEND_INTERVAL_MS,
  SMS_SENDS_PER_ADDRESS,
  SMS_SENDS_PER_PHONE,
} from './routes/auth';
import { tokenLifetimeMs } from './settings';
import { createState, type StateOptions } from './state';
import { findUserByPhone, SEED_PHONE, SESSION_RENEW_STEP_MS, userCount } from './stores/user';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * The seeded account uses SEED_PHONE, so a second number is needed to show that a lock on one
 * phone leaves others alone.
 */
const OTHER_PHONE = '13900139000';

/**
 * Refusals carry their text under two names: the sign-in route answers with `msg`, the SMS send
 * route with `message`. An assertion has to read the field of the route it called.
 */
interface Answer {
  status: number;
  body: { code: number; msg?: string; message?: string; data?: any };
}

/**
 * Each call builds a fresh state, in memory unless `options` names a database, so accounts, codes
 * and limits don't leak between tests. `devSmsCode: null` stands before the spread: it keeps
 * VELKA_DEV_SMS_CODE from the environment out, because createState reads that variable only for
 * undefined, yet a test can still pass its own code.
 */
function server(options: StateOptions = {}) {
  const state = createState({ devSmsCode: null, ...options });
  const { app } = createServerApp({ families: ALL_FAMILIES, state });
  async function call(
    method: string,
    path: string,
    init: { body?: unknown; token?: string; from?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.token) headers.token = init.token;
    const env = { incoming: { socket: { remoteAddress: init.from ?? '10.0.0.1' } } };
    const res = await app.request(
      path,
      { method, headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) },
      env,
    );
    // The agreement pages and a plain 404 are not JSON, so the body is read as text first.
    // Anything that doesn't start with '{' is wrapped with the HTTP status as its `code`, which
    // lets callers read `body.code` either way.
    const text = await res.text();
    return {
      status: res.status,
      body: text.startsWith('{') ? JSON.parse(text) : { code: res.status, msg: text },
    };
  }
  // Kit endpoints live outside this prefix, so tests reach them through `call` instead.
  const api = (method: string, path: string, init?: Parameters<typeof call>[2]) =>
    call(method, `/velka/api${path}`, init);
  const send = (phone = SEED_PHONE, from?: string) =>
    api('GET', `/app/auth/sms/send?phoneNum=${phone}`, { from });
  // Reads the pending code straight from the server's memory, in place of receiving the SMS. It is
  // undefined when the phone has no code waiting.
  const code = (phone = SEED_PHONE) => authState(state).sms.get(phone)?.code;
  const smsLogin = (phone: string, smsCode: string, from?: string) =>
    api('POST', '/app/auth/login', {
      body: { grantType: 'sms', phoneNum: phone, code: smsCode, deviceId: '', androidDeviceBrand: null },
      from,
    });
  return { state, app, call, api, send, code, smsLogin };
}

/**
 * Returns a code sure to differ from the right one: '000000' gives '111111', and everything else,
 * undefined included, gives '000000'. A constant wrong code could match a random one by chance.
 */
const wrongFor = (right: string | undefined) => (right === '000000' ? '111111' : '000000');
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

beforeEach(() => {
  // Faking Date alone lets `later` jump the clock while real timers keep running, so awaited
  // requests still complete. A jump fires no timers; limits and expiries have to follow from
  // comparing times.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('guessing SMS codes', () => {
  it('counts wrong codes per phone across resends and locks it, refusing even the right code and new sends', async () => {
    const s = server();
    await s.send();
    // Stops one short of the limit, so that the next wrong code, entered after a resend, is the
    // one that locks. If a new code restarted the count, that guess would get the plain wrong-code
    // answer instead.
    for (let i = 0; i < SMS_CODE_MAX_ATTEMPTS - 1; i++) await s.smsLogin(SEED_PHONE, wrongFor(s.code()));
    later(SMS_RESEND_INTERVAL_MS);
    expect((await s.send()).body.code).toBe(200);
    const locking = await s.smsLogin(SEED_PHONE, wrongFor(s.code()));
    expect(locking.body).toMatchObject({ code: 400, msg: '验证码错误次数过多，请15分钟后再试' });
    later(SMS_RESEND_INTERVAL_MS);
    // The lock began at 15 minutes and one resend interval has passed, hence 14 left. Having
    // waited that interval also rules out the resend limit as the cause of the refusal.
    expect((await s.send()).body).toMatchObject({ code: 429, message: '验证码错误次数过多，请14分钟后再试' });
    // A locked phone has no code waiting, so there is nothing left to guess.
    expect(s.code()).toBeUndefined();
    // Another phone is not affected.
    await s.send(OTHER_PHONE);
    expect((await s.smsLogin(OTHER_PHONE, s.code(OTHER_PHONE)!)).body.code).toBe(200);
  });

  it('locks for longer each time: 15 minutes, then 30', async () => {
    const s = server();
    // Needs a phone whose resend interval has passed, since it starts with a new send, and then
    // spends the whole allowance of wrong codes.
    const lockOnce = async () => {
      await s.send();
      for (let i = 0; i < SMS_CODE_MAX_ATTEMPTS; i++) await s.smsLogin(SEED_PHONE, wrongFor(s.code()));
    };
    await lockOnce();
    // Exactly 15 minutes is enough: the lock is over at its end instant, not one tick later.
    later(15 * MINUTE);
    await s.send();
    // A correct sign-in between the two locks does not reset the growth; the next lock is still
    // the longer one.
    expect((await s.smsLogin(SEED_PHONE, s.code()!)).body.code).toBe(200);
    later(SMS_RESEND_INTERVAL_MS);
    await lockOnce();
    later(15 * MINUTE);
    // The second lock lasts 30 minutes and 15 have gone, so 15 remain. A repeat of the first
    // length would have let this send through.
    expect((await s.send()).body.message).toBe('验证码错误次数过多，请15分钟后再试');
    later(15 * MINUTE);
    expect((await s.send()).body.code).toBe(200);
  });

  // Plays the most persistent guesser: a send is tried in each of the 1440 minutes of a day, and
  // every code obtained is used for as many guesses as allowed. The resend interval, the daily cap
  // and the growing locks together have to keep the total low.
  it('makes taking over an account by guessing hopeless: a day of trying is a few dozen guesses', async () => {
    const s = server();
    let guesses = 0;
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      if ((await s.send()).body.code === 200) {
        for (let i = 0; i < SMS_CODE_MAX_ATTEMPTS; i++) {
          const res = await s.smsLogin(SEED_PHONE, wrongFor(s.code()));
          // Counts just the answers that judged a code, the locking one included. Any other
          // answer, such as an address limit, ends the round without adding a guess.
          if (res.body.msg !== '验证码错误' && !res.body.msg?.startsWith('验证码错误次数过多')) break;
          guesses += 1;
        }
      }
      later(MINUTE);
    }
    // The lower bound proves that guessing really took place; without it, a server refusing every
    // request would pass the test.
    expect(guesses).toBeGreaterThanOrEqual(SMS_CODE_MAX_ATTEMPTS);
    expect(guesses).toBeLessThanOrEqual(40);
  });
});

describe('floods', () => {
  it('one send per phone per minute, a daily cap per phone, a cap per client address', async () => {
    const s = server();
    expect((await s.send()).body.code).toBe(200);
    const first = s.code();
    expect((await s.send()).body).toMatchObject({ code: 429, message: '发送过于频繁，请1分钟后再试' });
    // A refused send leaves the earlier code in place, so the user can still enter the SMS already
    // received.
    expect(s.code()).toBe(first);
    // Starts at 1 because the first send above already used one of the daily allowance. The
    // refused send did not use any, or the last round here would fail.
    for (let i = 1; i < SMS_SENDS_PER_PHONE.limit; i++) {
      later(SMS_RESEND_INTERVAL_MS);
      expect((await s.send()).body.code).toBe(200);
    }
    // Waits out the resend interval, so the refusal that follows can come from the daily cap
    // alone.
    later(SMS_RESEND_INTERVAL_MS);
    expect((await s.send()).body.message).toMatch(/^验证码发送次数已达上限，请\d+分钟后再试$/);

    // Distinct numbers, 13700000000, 13700000001 and so on, keep the per-phone limits out of play.
    // There is one more than the address limit, and they go out from an address not used above.
    const phones = Array.from(
      { length: SMS_SENDS_PER_ADDRESS.limit + 1 },
      (_, i) => `1370000${String(i).padStart(4, '0')}`,
    );
    const answers = [];
    for (const phone of phones) answers.push((await s.send(phone, '10.0.0.9')).body.code);
    expect(answers.filter((c) => c === 200)).toHaveLength(SMS_SENDS_PER_ADDRESS.limit);
    expect(answers.at(-1)).toBe(429);
    // The number just refused gets its code from another address at the same instant, so the
    // refusal belonged to the address and did not use up the phone's own allowance.
    expect((await s.send(phones.at(-1), '10.0.0.10')).body.code).toBe(200);
  });

  it('prints the development code once per send it allows, not for every request of a flood', async () => {
    const s = server();
    authState(s.state).printCodes = true;
    // The spy both counts the printed lines and keeps them out of the test output.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (let i = 0; i < 200; i++) await s.send();
    expect(printed).toHaveBeenCalledTimes(1);
    expect(String(printed.mock.calls[0]![0])).toMatch(/development SMS code for 138\*\*\*\*8000: \d{6}/);
  });

  it('caps the sign-in attempts of a client address, whatever the grant type', async () => {
    const s = server();
    const results = [];
    // Each round uses a different account, for example 31 letters 'a' and then '7', with a
    // credential of its own. All of these sign-ins succeed up to the limit, which shows that
    // successes count towards the cap too.
    for (let i = 0; i < SIGN_INS_PER_ADDRESS.limit + 1; i++)
      results.push(
        (
          await s.api('POST', '/app/auth/login', {
            body: await kitLoginBody(s.state, 'wechat', `${i}`.padStart(32, 'a')),
          })
        ).body,
      );
    expect(results.slice(0, -1).every((r) => r.code === 200)).toBe(true);
    expect(results.at(-1)).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/^请求过于频繁，请\d+分钟后再试$/),
    });
    expect(
      (
        await s.api('POST', '/app/auth/login', {
          body: await kitLoginBody(s.state, 'wechat'),
          from: '10.0.0.2',
        })
      ).body.code,
    ).toBe(200);
  });

  it('locks a phone after ten wrong passwords, the right one included while it lasts', async () => {
    const s = server({ devSmsCode: '246810' });
    await s.send('13600136000');
    const reg = { phoneNum: '13600136000', password: 'secret1', agreeTerms: true, code: '246810' };
    expect((await s.api('POST', '/app/auth/phone/register', { body: reg })).body.code).toBe(200);
    const login = (password: string) =>
      s.api('POST', '/app/auth/login', {
        body: { grantType: 'password', phoneNum: '13600136000', password },
        from: `10.1.0.${password.length}`,
      });
    for (let i = 1; i < 10; i++) expect((await login(`wrong-${i}`)).body.msg).toBe('手机号或密码错误');
    expect((await login('wrong-10')).body.msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await login('secret1')).body.code).toBe(429);
    later(15 * MINUTE);
    expect((await login('secret1')).body.code).toBe(200);
  });
});

describe('provider credentials', () => {
  // Each row returns the fields to lay over a valid WeChat sign-in body, so a refusal can be
  // traced to that one change.
  it.each([
    ['a made-up access token', () => ({ accessToken: 'anything', openid: 'o1' })],
    [
      'a token of the right shape with a forged signature',
      (b: any) => ({ accessToken: b.accessToken.replace(/\.[^.]+$/, '.forged') }),
    ],
    [
      'the claims changed',
      (b: any) => {
        // The token has three parts joined by dots: a version, the claims as base64url JSON, and a
        // signature. The subject is rewritten while the old signature stays, and the open id is
        // set to the same 'victim', so the two agree and the signature is what no longer fits.
        const [v, body, sig] = b.accessToken.split('.');
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
        return {
          accessToken: [
            v,
            Buffer.from(JSON.stringify({ ...claims, sub: 'victim' })).toString('base64url'),
            sig,
          ].join('.'),
          openid: 'victim',
        };
      },
    ],
    ["someone else's open id with one's own credential", () => ({ openid: 'victim-openid' })],
    ['no open id', () => ({ openid: '' })],
    [
      "another provider's credential",
      async (b: any, s: ReturnType<typeof server>) => ({
        ...(await kitLoginBody(s.state, 'qq')),
        grantType: 'wechat',
      }),
    ],
  ] as const)('refuses %s', async (_name, change) => {
    const s = server();
    const body = await kitLoginBody(s.state, 'wechat');
    const res = await s.api('POST', '/app/auth/login', {
      body: { ...body, ...(await (change as any)(body, s)) },
    });
    expect(res.body).toMatchObject({ code: 400, msg: CREDENTIAL_INVALID });
    // The one user is the seeded account: a refused credential must not leave a new account
    // behind.
    expect(userCount(s.state)).toBe(1);
  });

  it('takes a credential once, and not after it expired', async () => {
    const s = server();
    const body = await kitLoginBody(s.state, 'apple');
    expect((await s.api('POST', '/app/auth/login', { body })).body.code).toBe(200);
    expect((await s.api('POST', '/app/auth/login', { body })).body.msg).toBe(CREDENTIAL_INVALID);
    // Made before the clock moves and not used until it is exactly KIT_CREDENTIAL_TTL_MS old,
    // which already counts as expired. The different message separates this case from a credential
    // used twice.
    const late = await kitLoginBody(s.state, 'apple');
    later(KIT_CREDENTIAL_TTL_MS);
    expect((await s.api('POST', '/app/auth/login', { body: late })).body.msg).toBe(CREDENTIAL_EXPIRED);
  });

  it("a one-click with any text creates nothing; the kit's one-tap signs in the account of the phone's number", async () => {
    // The emulated phone carries the seeded account's number, so the genuine one-tap below has to
    // find that account and not create a second.
    const s = server({ carrierNumber: SEED_PHONE });
    for (const accessToken of ['carrier', '13900139000', 'kit1.e30.x'])
      expect(
        (await s.api('POST', '/app/auth/login', { body: { grantType: 'oneClick', accessToken } })).body.code,
      ).toBe(400);
    expect(userCount(s.state)).toBe(1);
    const res = await s.api('POST', '/app/auth/login', { body: await kitLoginBody(s.state, 'oneClick') });
    expect(res.body.data).toMatchObject({
      isNewUser: false,
      userInfo: { userId: findUserByPhone(s.state, SEED_PHONE)!.userId },
    });
  });

  it('the kit endpoints: the masked number, credentials per account, none without a SIM', async () => {
    const s = server({ carrierNumber: '13700137000' });
    expect((await s.call('GET', '/kit/carrier/precheck')).body).toEqual({
      code: 0,
      maskedNumber: '137****7000',
    });
    const carrier = (await s.call('POST', '/kit/carrier/authorize', { body: {} })).body as any;
    const oneTap = await s.api('POST', '/app/auth/login', {
      body: {
        grantType: 'oneClick',
        source: 'oneClick',
        accessToken: carrier.access_token,
        openid: carrier.openid,
        deviceId: '',
        androidDeviceBrand: 'xiaomi',
      },
    });
    expect(oneTap.body.data).toMatchObject({ isNewUser: true, userInfo: { phoneNum: '13700137000' } });

    // Fetches a new credential on each call, because one can be used just once. What ties repeated
    // sign-ins to the same user is the account, not the credential.
    const wechat = async (account: string) => {
      const c = (await s.call('POST', '/kit/oauth/weixin/authorize', { body: { account } })).body as any;
      return (
        await s.api('POST', '/app/auth/login', {
          body: { grantType: 'wechat', source: 'wechat', accessToken: c.access_token, openid: c.openid },
        })
      ).body.data;
    };
    const first = await wechat(TEST_ACCOUNT);
    const again = await wechat(TEST_ACCOUNT);
    const other = await wechat('cd'.repeat(16));
    expect([first.isNewUser, again.isNewUser, again.userInfo.userId]).toEqual([
      true,
      false,
      first.userInfo.userId,
    ]);
    expect(other.userInfo.userId).not.toBe(first.userInfo.userId);

    expect(
      (await s.call('POST', '/kit/oauth/weixin/authorize', { body: { account: 'short' } })).body,
    ).toEqual({ code: 1, msg: '账号无效' });
    expect(
      (await s.call('POST', '/kit/oauth/weibo/authorize', { body: { account: TEST_ACCOUNT } })).status,
    ).toBe(404);
    // null has to be given explicitly: createState takes undefined as a request to read the phone
    // number setting, and null as a phone without a number.
    const noSim = server({ carrierNumber: null });
    expect((await noSim.call('GET', '/kit/carrier/precheck')).body).toEqual({
      code: 1,
      msg: '当前网络环境不支持一键登录',
    });
    expect((await noSim.call('POST', '/kit/carrier/authorize', { body: {} })).body.code).toBe(1);
  });
});

describe('token lifetime', () => {
  async function signedIn(s: ReturnType<typeof server>) {
    return (await s.api('POST', '/app/auth/login', { body: await kitLoginBody(s.state, 'qq') })).body.data
      .tokenValue as string;
  }
  // Serves as the check that a token is accepted, but it is also a use of the token and can renew
  // it.
  const profile = (s: ReturnType<typeof server>, token: string) => s.api('GET', '/app/user/info', { token });

  it('ends a sign-in left unused for its lifetime, and forgets it', async () => {
    const s = server({ tokenLifetimeMs: 30 * DAY });
    const token = await signedIn(s);
    // One millisecond before the end the token still works, and that use moves its expiry to 30
    // days from then. The next wait of a full 30 days lands exactly on the new expiry, where the
    // token is refused.
    later(30 * DAY - 1);
    expect((await profile(s, token)).body.code).toBe(200);
    later(30 * DAY);
    expect((await profile(s, token)).body.code).toBe(401);
    // The expired row is gone after the refused request, not merely ignored.
    expect(s.state.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0);
  });

  it('renews a sign-in with each use, writing the new expiry at most once an hour', async () => {
    const s = server({ tokenLifetimeMs: 30 * DAY });
    const token = await signedIn(s);
    // Selects without a condition, which works because this test holds a single session.
    const expiry = () => s.state.db.prepare('SELECT expires_at FROM sessions').pluck().get() as number;
    const issued = expiry();
    later(SESSION_RENEW_STEP_MS - 1);
    await profile(s, token);
    // A use sooner than SESSION_RENEW_STEP_MS after issue writes nothing, which spares a database
    // write on every request.
    expect(expiry()).toBe(issued);
    // Three uses 29 days apart cover 87 days, far beyond one lifetime of 30, so the sign-in
    // survives just because each use renews it.
    for (let day = 0; day < 3; day++) {
      later(29 * DAY);
      expect((await profile(s, token)).body.code).toBe(200);
    }
    expect(expiry()).toBe(Date.now() + 30 * DAY);
  });

  it('a sign-out revokes its token only', async () => {
    const s = server();
    const [a, b] = [await signedIn(s), await signedIn(s)];
    await s.api('POST', '/app/auth/logout', { token: a });
    expect([(await profile(s, a)).body.code, (await profile(s, b)).body.code]).toEqual([401, 200]);
  });

  // Fractions of a day are accepted, so '0.5' gives 43,200,000 ms. Zero, negative numbers and text
  // fall back to the 30 days used when the variable is unset.
  it.each([
    [undefined, 30 * DAY],
    ['7', 7 * DAY],
    ['0.5', DAY / 2],
    ['0', 30 * DAY],
    ['-3', 30 * DAY],
    ['forever', 30 * DAY],
  ])('VELKA_TOKEN_LIFETIME_DAYS=%s lasts %i ms', (value, ms) => {
    expect(tokenLifetimeMs(value === undefined ? {} : { VELKA_TOKEN_LIFETIME_DAYS: value })).toBe(ms);
  });
});

describe('the agreement pages', () => {
  // Ties the pages to the server's behaviour: they must state that one phone number has one
  // account and mention device identifiers, which sign-in requests carry as `deviceId`.
  it.each([
    ['/velka/user-agreement', '一个手机号只对应一个账号'],
    ['/velka/privacy-policy', '设备标识符'],
  ])('%s tells what the sign-in does', async (path, wording) => {
    // Goes to the app directly, since the `call` helper drops the response headers checked below.
    const res = await server().app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain(wording);
  });
});
