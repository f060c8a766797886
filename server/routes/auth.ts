// Sign-in, registration, SMS codes, device binding and sign-out.
import type { Context } from 'hono';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { currentUser, ok, requireAuth, type Family } from '../http';
import { GRANT_PROVIDER, useKitCredential } from '../kit';
import { clientAddress, FailureLock, RateLimiter, waitText, type LockPolicy, type Rate } from '../limits';
import { hashPassword, passwordMatches } from '../passwords';
import { stateMemory, type ServerState } from '../state';
import {
  addUser,
  bindPushDevice,
  expireToken,
  findUserByPhone,
  getUser,
  issueToken,
  linkProvider,
  providerAccount,
  setDeviceInfo,
  setPassword,
  storedPassword,
  updateUser,
  type ServerUser,
} from '../stores/user';
import { jsonOf, looseText, queryOf } from '../validate';
import { deviceProofMatches } from '../stores/push';
import { userView } from './user';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong codes in a row for one phone, whatever codes they were meant for, after which it is locked. */
export const SMS_CODE_MAX_ATTEMPTS = 5;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** One code per phone per minute (the app's resend countdown), and so many a day. */
export const SMS_RESEND_INTERVAL_MS = MINUTE;
export const SMS_SENDS_PER_PHONE: Rate = { limit: 10, windowMs: DAY };
export const SMS_SENDS_PER_ADDRESS: Rate = { limit: 20, windowMs: HOUR };
/** Sign-in and registration attempts, of every grant type. */
export const SIGN_INS_PER_PHONE: Rate = { limit: 20, windowMs: 10 * MINUTE };
export const SIGN_INS_PER_ADDRESS: Rate = { limit: 30, windowMs: 10 * MINUTE };
/** Locks after wrong codes: 15 minutes, twice as long each time after, at most a day. */
export const SMS_CODE_LOCK: LockPolicy = {
  maxFailures: SMS_CODE_MAX_ATTEMPTS,
  firstLockMs: 15 * MINUTE,
  maxLockMs: DAY,
  forgetMs: DAY,
};
export const PASSWORD_LOCK: LockPolicy = { ...SMS_CODE_LOCK, maxFailures: 10 };
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;

const PROVIDERS = ['wechat', 'qq', 'apple', 'oneClick'] as const;
type Provider = (typeof PROVIDERS)[number];

const DEVICE_FIELDS = [
  'oaid',
  'aaid',
  'imei',
  'meid',
  'androidId',
  'widevineId',
  'pseudoId',
  'guid',
  'paid',
  'idfv',
  'deviceId',
  'os',
  'androidDeviceBrand',
] as const;

interface SmsCode {
  code: string;
  expiresAt: number;
}

/**
 * What the sign-in keeps in memory only: codes live five minutes, a restart may void them, and
 * the limits and locks start afresh.
 */
export interface AuthState {
  sms: Map<string, SmsCode>;
  /** Whether issued codes are printed to the console (development runs). */
  printCodes: boolean;
  resendPerPhone: RateLimiter;
  sendsPerPhone: RateLimiter;
  sendsPerAddress: RateLimiter;
  signInsPerPhone: RateLimiter;
  signInsPerAddress: RateLimiter;
  codeFailures: FailureLock;
  passwordFailures: FailureLock;
}

export const authState = stateMemory(
  (): AuthState => ({
    sms: new Map(),
    printCodes: !process.env.VITEST,
    resendPerPhone: new RateLimiter({ limit: 1, windowMs: SMS_RESEND_INTERVAL_MS }),
    sendsPerPhone: new RateLimiter(SMS_SENDS_PER_PHONE),
    sendsPerAddress: new RateLimiter(SMS_SENDS_PER_ADDRESS),
    signInsPerPhone: new RateLimiter(SIGN_INS_PER_PHONE),
    signInsPerAddress: new RateLimiter(SIGN_INS_PER_ADDRESS),
    codeFailures: new FailureLock(SMS_CODE_LOCK),
    passwordFailures: new FailureLock(PASSWORD_LOCK),
  }),
);

export const TOO_MANY_REQUESTS = 429;
export const tooOften = (ms: number) => `请求过于频繁，请${waitText(ms)}后再试`;
export const resendTooSoon = (ms: number) => `发送过于频繁，请${waitText(ms)}后再试`;
export const sendsUsedUp = (ms: number) => `验证码发送次数已达上限，请${waitText(ms)}后再试`;
export const codeLocked = (ms: number) => `验证码错误次数过多，请${waitText(ms)}后再试`;
export const passwordLocked = (ms: number) => `密码错误次数过多，请${waitText(ms)}后再试`;

/** A refusal; the sign-in screens read `msg`, the SMS screens `message`. */
function refuse(c: Context, code: number, text: string) {
  return c.json({ code, msg: text, message: text, success: false, data: null });
}

export function isMainlandPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** Issues a code for a phone, replacing an earlier one. */
export function issueSmsCode(state: ServerState, phone: string, now = Date.now()): string {
  const auth = authState(state);
  const code = state.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  auth.sms.set(phone, { code, expiresAt: now + SMS_CODE_TTL_MS });
  if (auth.printCodes)
    console.log(`[Server] development SMS code for ${maskPhone(phone)}: ${code} (development only)`);
  return code;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks and, when it matches, uses up the phone's code. Wrong codes count against the phone
 * across resends: after too many in a row the phone is locked and its code void.
 */
export function consumeSmsCode(state: ServerState, phone: string, code: string, now = Date.now()): string | null {
  const auth = authState(state);
  const locked = auth.codeFailures.lockedFor(phone, now);
  if (locked > 0) return codeLocked(locked);
  const entry = auth.sms.get(phone);
  if (!entry || entry.expiresAt <= now) {
    auth.sms.delete(phone);
    return '验证码已失效，请重新获取';
  }
  if (!sameText(entry.code, code)) {
    const lock = auth.codeFailures.fail(phone, now);
    if (lock === 0) return '验证码错误';
    auth.sms.delete(phone);
    return codeLocked(lock);
  }
  auth.sms.delete(phone);
  auth.codeFailures.succeed(phone);
  return null;
}

/** Counts a send of a code; the refusal's text when the phone or the address asked too often. */
function sendRefusal(state: ServerState, phone: string, address: string, now = Date.now()): string | null {
  const auth = authState(state);
  const locked = auth.codeFailures.lockedFor(phone, now);
  if (locked > 0) return codeLocked(locked);
  let wait = auth.sendsPerAddress.take(address, now);
  if (wait > 0) return tooOften(wait);
  wait = auth.resendPerPhone.take(phone, now);
  if (wait > 0) return resendTooSoon(wait);
  wait = auth.sendsPerPhone.take(phone, now);
  return wait > 0 ? sendsUsedUp(wait) : null;
}

/** Counts a sign-in attempt; the refusal's text when the address (or the phone, when given) tried too often. */
function signInRefusal(
  state: ServerState,
  address: string,
  phone: string | null,
  now = Date.now(),
): string | null {
  const auth = authState(state);
  let wait = auth.signInsPerAddress.take(address, now);
  if (wait === 0 && phone) wait = auth.signInsPerPhone.take(phone, now);
  return wait > 0 ? tooOften(wait) : null;
}

// ---- request shapes -----------------------------------------------------------------------------

const phoneNum = looseText(32, '手机号格式不正确');
const smsCode = looseText(16, '验证码错误');
const device = {
  deviceId: looseText(256, '设备ID无效'),
  /** The binding proof the push hub handed out with the device id. */
  deviceProof: looseText(128, '设备凭证无效'),
  androidDeviceBrand: looseText(64, '设备信息无效'),
};
/** A password as given (not trimmed); anything that is not a text reads as "". */
const password = (tooLong: string) =>
  z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'string' ? v : ''))
    .pipe(z.string().max(MAX_PASSWORD_LENGTH, tooLong));

const loginBody = z.object({
  grantType: looseText(32, '不支持的登录方式'),
  phoneNum,
  code: smsCode,
  password: password('手机号或密码错误'),
  accessToken: looseText(4096, '登录凭证无效'),
  openid: looseText(256, '登录凭证无效'),
  ...device,
});

const registerBody = z.object({
  phoneNum: phoneNum.refine(isMainlandPhone, '手机号格式不正确'),
  password: password('密码不能超过128位').refine((p) => p.length >= MIN_PASSWORD_LENGTH, '密码至少6位'),
  agreeTerms: z
    .unknown()
    .optional()
    .refine((v) => v === true, '请先同意用户协议和隐私政策'),
  code: smsCode,
  ...device,
});

const deviceInfoBody = z.object(
  Object.fromEntries(DEVICE_FIELDS.map((f) => [f, looseText(256, '设备信息无效')])) as Record<
    (typeof DEVICE_FIELDS)[number],
    ReturnType<typeof looseText>
  >,
);

type DeviceFields = { deviceId: string; deviceProof: string; androidDeviceBrand: string };

// ---- writes -------------------------------------------------------------------------------------

/** A device id binds only with its registration's proof; anything else binds nothing. */
const provenDevice = (state: ServerState, deviceId: string, proof: string): boolean =>
  deviceId !== '' && deviceProofMatches(state, deviceId, proof);

function rememberDevice(state: ServerState, userId: number, body: DeviceFields): void {
  // A sign-in still succeeds without a proven device; the phone binds it afterwards.
  if (provenDevice(state, body.deviceId, body.deviceProof)) bindPushDevice(state, userId, body.deviceId);
  if (body.androidDeviceBrand) updateUser(state, userId, { androidDeviceBrand: body.androidDeviceBrand });
}

/** Signs the user in (in the caller's transaction) and answers the token and the profile. */
function signedIn(
  c: Context,
  state: ServerState,
  userId: number,
  body: DeviceFields,
  isNewUser: boolean,
  msg = '登录成功',
) {
  rememberDevice(state, userId, body);
  const tokenValue = issueToken(state, userId);
  return ok(c, { tokenValue, userInfo: userView(getUser(state, userId)!), isNewUser }, msg);
}

function providerUser(
  state: ServerState,
  provider: Provider,
  openid: string,
): { user: ServerUser; isNew: boolean } {
  const key = `${provider}:${openid}`;
  const known = providerAccount(state, key);
  const existing = known === undefined ? undefined : getUser(state, known);
  if (existing) return { user: existing, isNew: false };
  const fields: Partial<ServerUser> = {};
  if (provider === 'wechat') Object.assign(fields, { wechatBound: 1, wechatNickname: '微信用户' });
  if (provider === 'qq') Object.assign(fields, { qqBound: 1, qqNickname: 'QQ用户' });
  if (provider === 'apple') Object.assign(fields, { appleBound: 1 });
  const user = addUser(state, { phoneNum: '', ...fields });
  linkProvider(state, key, user.userId);
  return { user, isNew: true };
}

export const authFamily: Family = (api, state) => {
  const auth = requireAuth(state);

  api.get('/app/auth/sms/send', queryOf(z.object({ phoneNum }), refuse), (c) => {
    const phone = c.req.valid('query').phoneNum;
    if (!isMainlandPhone(phone)) return refuse(c, 400, '手机号格式不正确');
    // A refused send issues (and prints) nothing: a flood neither makes codes nor fills the console.
    const refused = sendRefusal(state, phone, clientAddress(c));
    if (refused) return refuse(c, TOO_MANY_REQUESTS, refused);
    issueSmsCode(state, phone);
    return c.json({ code: 200, msg: '验证码已发送', success: true, data: null });
  });

  api.post('/app/auth/login', jsonOf(loginBody, refuse), async (c) => {
    const body = c.req.valid('json');
    const { grantType } = body;
    const address = clientAddress(c);

    if (grantType === 'sms') {
      const phone = body.phoneNum;
      if (!isMainlandPhone(phone)) return refuse(c, 400, '手机号格式不正确');
      const limited = signInRefusal(state, address, phone);
      if (limited) return refuse(c, TOO_MANY_REQUESTS, limited);
      const problem = consumeSmsCode(state, phone, body.code);
      if (problem) return refuse(c, 400, problem);
      return state.tx(() => {
        const existing = findUserByPhone(state, phone);
        const user = existing ?? addUser(state, { phoneNum: phone });
        return signedIn(c, state, user.userId, body, !existing);
      });
    }

    if (grantType === 'password') {
      const limited = signInRefusal(state, address, body.phoneNum || null);
      if (limited) return refuse(c, TOO_MANY_REQUESTS, limited);
      const failures = authState(state).passwordFailures;
      const user = findUserByPhone(state, body.phoneNum);
      // Hashes even without an account, a password or while locked, so the answer's timing tells nothing.
      const locked = failures.lockedFor(body.phoneNum);
      const matches = await passwordMatches(
        user && locked === 0 ? storedPassword(state, user.userId) : null,
        body.password,
      );
      if (locked > 0) return refuse(c, TOO_MANY_REQUESTS, passwordLocked(locked));
      if (!user || !matches) {
        const lock = failures.fail(body.phoneNum);
        return refuse(c, 400, lock > 0 ? passwordLocked(lock) : '手机号或密码错误');
      }
      failures.succeed(body.phoneNum);
      return state.tx(() => signedIn(c, state, user.userId, body, false));
    }

    const provider = GRANT_PROVIDER[grantType];
    if (provider && (PROVIDERS as readonly string[]).includes(grantType)) {
      const limited = signInRefusal(state, address, null);
      if (limited) return refuse(c, TOO_MANY_REQUESTS, limited);
      // Only a credential the sign-in kit issued counts; for WeChat, QQ and Apple it must name the open id sent.
      if (!body.accessToken || (provider !== 'univerify' && !body.openid))
        return refuse(c, 400, '登录凭证无效');
      const claims = await useKitCredential(state, body.accessToken, { provider, openid: body.openid });
      if (typeof claims === 'string') return refuse(c, 400, claims);
      return state.tx(() => {
        if (grantType === 'oneClick') {
          // One-tap signs in the account of the phone's own number: one account per number.
          const phone = claims.phone ?? '';
          if (!isMainlandPhone(phone)) return refuse(c, 400, '登录凭证无效');
          const existing = findUserByPhone(state, phone);
          const user = existing ?? addUser(state, { phoneNum: phone });
          return signedIn(c, state, user.userId, body, !existing);
        }
        const { user, isNew } = providerUser(state, grantType as Provider, claims.sub);
        return signedIn(c, state, user.userId, body, isNew);
      });
    }

    return refuse(c, 400, '不支持的登录方式');
  });

  api.post('/app/auth/phone/register', jsonOf(registerBody, refuse), async (c) => {
    const body = c.req.valid('json');
    const phone = body.phoneNum;
    const limited = signInRefusal(state, clientAddress(c), phone);
    if (limited) return refuse(c, TOO_MANY_REQUESTS, limited);
    const problem = consumeSmsCode(state, phone, body.code);
    if (problem) return refuse(c, 400, problem);
    const hash = await hashPassword(body.password);
    return state.tx(() => {
      const existing = findUserByPhone(state, phone);
      const user = existing ?? addUser(state, { phoneNum: phone });
      setPassword(state, user.userId, hash);
      return signedIn(c, state, user.userId, body, !existing, '注册成功');
    });
  });

  const bindQuery = z.object({ deviceId: device.deviceId, deviceProof: device.deviceProof });
  api.get('/app/auth/bindDeviceId', auth, queryOf(bindQuery, refuse), (c) => {
    const user = currentUser(c, state)!;
    const { deviceId, deviceProof } = c.req.valid('query');
    if (!deviceId) return refuse(c, 400, '设备ID不能为空');
    if (!provenDevice(state, deviceId, deviceProof)) return refuse(c, 403, '推送设备验证失败');
    bindPushDevice(state, user.userId, deviceId);
    return ok(c);
  });

  api.post('/app/auth/uploadDeviceIdInfo', auth, jsonOf(deviceInfoBody, refuse), (c) => {
    const user = currentUser(c, state)!;
    const body = c.req.valid('json') as Record<string, string>;
    const info: Record<string, string> = {};
    for (const field of DEVICE_FIELDS) if (body[field]) info[field] = body[field];
    if (Object.keys(info).length === 0) return refuse(c, 400, '设备信息为空');
    setDeviceInfo(state, user.userId, info);
    return ok(c);
  });

  // Signing out always succeeds, so an expired session can still be left cleanly.
  api.post('/app/auth/logout', (c) => {
    const token = c.req.header('token');
    if (token) expireToken(state, token);
    return ok(c, null, '退出成功');
  });
};
