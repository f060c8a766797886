// Sign-in, registration, SMS codes, device binding and sign-out.
import type { Context } from 'hono';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { requireAuth, type Family } from '../app';
import { currentUser, ok } from '../http';
import { hashPassword, passwordMatches } from '../passwords';
import {
  addUser,
  expireToken,
  familyState,
  findUserByPhone,
  issueToken,
  updateUser,
  type ServerState,
  type ServerUser,
} from '../state';
import { jsonOf, looseText, queryOf } from '../validate';
import { userView } from './user';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong entries after which a code is void. */
export const SMS_CODE_MAX_ATTEMPTS = 5;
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
  attemptsLeft: number;
}

/** What the sign-in keeps in memory only: codes live five minutes, a restart may void them. */
export interface AuthState {
  sms: Map<string, SmsCode>;
  /** Whether issued codes are printed to the console (development runs). */
  printCodes: boolean;
}

export function authState(state: ServerState): AuthState {
  return familyState(state, 'auth', () => ({ sms: new Map(), printCodes: !process.env.VITEST }));
}

/** The stored password hash of a user, or null. */
export function storedPassword(state: ServerState, userId: number): string | null {
  const row = state.sql('SELECT password_hash FROM users WHERE user_id = ?').get(userId) as
    { password_hash: string | null } | undefined;
  return row?.password_hash ?? null;
}

/** The push id the user's phone last bound, or null. */
export function pushDeviceId(state: ServerState, userId: number): string | null {
  const row = state.sql('SELECT push_device_id FROM users WHERE user_id = ?').get(userId) as
    { push_device_id: string | null } | undefined;
  return row?.push_device_id ?? null;
}

/** The device identifiers the user's phone last uploaded, or null. */
export function deviceInfo(state: ServerState, userId: number): Record<string, string> | null {
  const row = state.sql('SELECT device_info FROM users WHERE user_id = ?').get(userId) as
    { device_info: string | null } | undefined;
  return row?.device_info ? (JSON.parse(row.device_info) as Record<string, string>) : null;
}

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
  auth.sms.set(phone, { code, expiresAt: now + SMS_CODE_TTL_MS, attemptsLeft: SMS_CODE_MAX_ATTEMPTS });
  if (auth.printCodes)
    console.log(`[Server] development SMS code for ${maskPhone(phone)}: ${code} (development only)`);
  return code;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks and, when it matches, uses up the phone's code. */
function consumeSmsCode(state: ServerState, phone: string, code: string, now = Date.now()): string | null {
  const auth = authState(state);
  const entry = auth.sms.get(phone);
  if (!entry || entry.expiresAt <= now || entry.attemptsLeft <= 0) {
    auth.sms.delete(phone);
    return '验证码已失效，请重新获取';
  }
  if (!sameText(entry.code, code)) {
    entry.attemptsLeft -= 1;
    if (entry.attemptsLeft <= 0) auth.sms.delete(phone);
    return '验证码错误';
  }
  auth.sms.delete(phone);
  return null;
}

// ---- request shapes -----------------------------------------------------------------------------

const phoneNum = looseText(32, '手机号格式不正确');
const smsCode = looseText(16, '验证码错误');
const device = {
  deviceId: looseText(256, '设备ID无效'),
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

type DeviceFields = { deviceId: string; androidDeviceBrand: string };

// ---- writes -------------------------------------------------------------------------------------

function rememberDevice(state: ServerState, userId: number, body: DeviceFields): void {
  if (body.deviceId)
    state.sql('UPDATE users SET push_device_id = ? WHERE user_id = ?').run(body.deviceId, userId);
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
  return ok(c, { tokenValue, userInfo: userView(state.users.get(userId)!), isNewUser }, msg);
}

function providerUser(
  state: ServerState,
  provider: Provider,
  openid: string,
): { user: ServerUser; isNew: boolean } {
  const key = `${provider}:${openid}`;
  const known = state.sql('SELECT user_id FROM providers WHERE provider_key = ?').get(key) as
    { user_id: number } | undefined;
  const existing = known === undefined ? undefined : state.users.get(known.user_id);
  if (existing) return { user: existing, isNew: false };
  const fields: Partial<ServerUser> = {};
  if (provider === 'wechat') Object.assign(fields, { wechatBound: 1, wechatNickname: '微信用户' });
  if (provider === 'qq') Object.assign(fields, { qqBound: 1, qqNickname: 'QQ用户' });
  if (provider === 'apple') Object.assign(fields, { appleBound: 1 });
  const user = addUser(state, { phoneNum: '', ...fields });
  state.sql('INSERT INTO providers (provider_key, user_id) VALUES (?, ?)').run(key, user.userId);
  return { user, isNew: true };
}

export const authFamily: Family = (api, state) => {
  const auth = requireAuth(state);

  api.get('/app/auth/sms/send', queryOf(z.object({ phoneNum }), refuse), (c) => {
    const phone = c.req.valid('query').phoneNum;
    if (!isMainlandPhone(phone)) return refuse(c, 400, '手机号格式不正确');
    issueSmsCode(state, phone);
    return c.json({ code: 200, msg: '验证码已发送', success: true, data: null });
  });

  api.post('/app/auth/login', jsonOf(loginBody, refuse), async (c) => {
    const body = c.req.valid('json');
    const { grantType } = body;

    if (grantType === 'sms') {
      const phone = body.phoneNum;
      if (!isMainlandPhone(phone)) return refuse(c, 400, '手机号格式不正确');
      const problem = consumeSmsCode(state, phone, body.code);
      if (problem) return refuse(c, 400, problem);
      return state.tx(() => {
        const existing = findUserByPhone(state, phone);
        const user = existing ?? addUser(state, { phoneNum: phone });
        return signedIn(c, state, user.userId, body, !existing);
      });
    }

    if (grantType === 'password') {
      const user = findUserByPhone(state, body.phoneNum);
      // Hashes even without an account or a password, so the answer's timing tells nothing.
      const matches = await passwordMatches(user ? storedPassword(state, user.userId) : null, body.password);
      if (!user || !matches) return refuse(c, 400, '手机号或密码错误');
      return state.tx(() => signedIn(c, state, user.userId, body, false));
    }

    if ((PROVIDERS as readonly string[]).includes(grantType)) {
      const openid = body.openid || (grantType === 'oneClick' ? body.accessToken : '');
      if (!body.accessToken || !openid) return refuse(c, 400, '登录凭证无效');
      return state.tx(() => {
        const { user, isNew } = providerUser(state, grantType as Provider, openid);
        return signedIn(c, state, user.userId, body, isNew);
      });
    }

    return refuse(c, 400, '不支持的登录方式');
  });

  api.post('/app/auth/phone/register', jsonOf(registerBody, refuse), async (c) => {
    const body = c.req.valid('json');
    const phone = body.phoneNum;
    const problem = consumeSmsCode(state, phone, body.code);
    if (problem) return refuse(c, 400, problem);
    const hash = await hashPassword(body.password);
    return state.tx(() => {
      const existing = findUserByPhone(state, phone);
      const user = existing ?? addUser(state, { phoneNum: phone });
      state.sql('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, user.userId);
      return signedIn(c, state, user.userId, body, !existing, '注册成功');
    });
  });

  api.get('/app/auth/bindDeviceId', auth, queryOf(z.object({ deviceId: device.deviceId }), refuse), (c) => {
    const user = currentUser(c, state)!;
    const { deviceId } = c.req.valid('query');
    if (!deviceId) return refuse(c, 400, '设备ID不能为空');
    state.sql('UPDATE users SET push_device_id = ? WHERE user_id = ?').run(deviceId, user.userId);
    return ok(c);
  });

  api.post('/app/auth/uploadDeviceIdInfo', auth, jsonOf(deviceInfoBody, refuse), (c) => {
    const user = currentUser(c, state)!;
    const body = c.req.valid('json') as Record<string, string>;
    const info: Record<string, string> = {};
    for (const field of DEVICE_FIELDS) if (body[field]) info[field] = body[field];
    if (Object.keys(info).length === 0) return refuse(c, 400, '设备信息为空');
    state.sql('UPDATE users SET device_info = ? WHERE user_id = ?').run(JSON.stringify(info), user.userId);
    return ok(c);
  });

  // Signing out always succeeds, so an expired session can still be left cleanly.
  api.post('/app/auth/logout', (c) => {
    const token = c.req.header('token');
    if (token) expireToken(state, token);
    return ok(c, null, '退出成功');
  });
};
