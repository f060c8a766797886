// Sign-in, registration, SMS codes, device binding and sign-out.
import type { Context } from 'hono';
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { requireAuth, type Family } from '../app';
import { currentUser, jsonBody, ok } from '../http';
import {
  addUser,
  familyState,
  findUserByPhone,
  issueToken,
  type ServerState,
  type ServerUser,
} from '../state';
import { userView } from './user';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong entries after which a code is void. */
export const SMS_CODE_MAX_ATTEMPTS = 5;
export const MIN_PASSWORD_LENGTH = 6;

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

export interface AuthState {
  sms: Map<string, SmsCode>;
  /** userId → "salt:hash" (scrypt). */
  passwords: Map<number, string>;
  /** "grantType:openid" → userId */
  providers: Map<string, number>;
  pushDeviceIds: Map<number, string>;
  deviceInfo: Map<number, Record<string, string>>;
  /** Whether issued codes are printed to the console (development runs). */
  printCodes: boolean;
}

export function authState(state: ServerState): AuthState {
  return familyState(state, 'auth', () => ({
    sms: new Map(),
    passwords: new Map(),
    providers: new Map(),
    pushDeviceIds: new Map(),
    deviceInfo: new Map(),
    printCodes: !process.env.VITEST,
  }));
}

/** A refusal; the sign-in screens read `msg`, the SMS screens `message`. */
function refuse(c: Context, code: number, text: string) {
  return c.json({ code, msg: text, message: text, success: false, data: null });
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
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

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(stored: string | undefined, password: string): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  const expected = Buffer.from(hash ?? '', 'hex');
  const actual = scryptSync(password, Buffer.from(salt ?? '', 'hex'), 32);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function rememberDevice(state: ServerState, user: ServerUser, body: Record<string, unknown>): void {
  const pushId = text(body.deviceId);
  if (pushId) authState(state).pushDeviceIds.set(user.userId, pushId);
  const brand = text(body.androidDeviceBrand);
  if (brand) user.androidDeviceBrand = brand;
}

function signedIn(c: Context, state: ServerState, user: ServerUser, isNewUser: boolean, msg = '登录成功') {
  return ok(c, { tokenValue: issueToken(state, user.userId), userInfo: userView(user), isNewUser }, msg);
}

function providerUser(
  state: ServerState,
  provider: Provider,
  openid: string,
): { user: ServerUser; isNew: boolean } {
  const auth = authState(state);
  const key = `${provider}:${openid}`;
  const known = auth.providers.get(key);
  const existing = known === undefined ? undefined : state.users.get(known);
  if (existing) return { user: existing, isNew: false };
  const fields: Partial<ServerUser> = {};
  if (provider === 'wechat') Object.assign(fields, { wechatBound: 1, wechatNickname: '微信用户' });
  if (provider === 'qq') Object.assign(fields, { qqBound: 1, qqNickname: 'QQ用户' });
  if (provider === 'apple') Object.assign(fields, { appleBound: 1 });
  const user = addUser(state, { phoneNum: '', ...fields });
  auth.providers.set(key, user.userId);
  return { user, isNew: true };
}

export const authFamily: Family = (api, state) => {
  const auth = requireAuth(state);

  api.get('/app/auth/sms/send', (c) => {
    const phone = text(c.req.query('phoneNum'));
    if (!isMainlandPhone(phone)) return refuse(c, 400, '手机号格式不正确');
    issueSmsCode(state, phone);
    return c.json({ code: 200, msg: '验证码已发送', success: true, data: null });
  });

  api.post('/app/auth/login', async (c) => {
    const body = await jsonBody(c);
    const grantType = text(body.grantType);

    if (grantType === 'sms') {
      const phone = text(body.phoneNum);
      if (!isMainlandPhone(phone)) return refuse(c, 400, '手机号格式不正确');
      const problem = consumeSmsCode(state, phone, text(body.code));
      if (problem) return refuse(c, 400, problem);
      const existing = findUserByPhone(state, phone);
      const user = existing ?? addUser(state, { phoneNum: phone });
      rememberDevice(state, user, body);
      return signedIn(c, state, user, !existing);
    }

    if (grantType === 'password') {
      const user = findUserByPhone(state, text(body.phoneNum));
      const password = typeof body.password === 'string' ? body.password : '';
      if (!user || !passwordMatches(authState(state).passwords.get(user.userId), password)) {
        return refuse(c, 400, '手机号或密码错误');
      }
      rememberDevice(state, user, body);
      return signedIn(c, state, user, false);
    }

    if ((PROVIDERS as readonly string[]).includes(grantType)) {
      const accessToken = text(body.accessToken);
      const openid = text(body.openid) || (grantType === 'oneClick' ? accessToken : '');
      if (!accessToken || !openid) return refuse(c, 400, '登录凭证无效');
      const { user, isNew } = providerUser(state, grantType as Provider, openid);
      rememberDevice(state, user, body);
      return signedIn(c, state, user, isNew);
    }

    return refuse(c, 400, '不支持的登录方式');
  });

  api.post('/app/auth/phone/register', async (c) => {
    const body = await jsonBody(c);
    const phone = text(body.phoneNum);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!isMainlandPhone(phone)) return refuse(c, 400, '手机号格式不正确');
    if (password.length < MIN_PASSWORD_LENGTH) return refuse(c, 400, '密码至少6位');
    if (body.agreeTerms !== true) return refuse(c, 400, '请先同意用户协议和隐私政策');
    const problem = consumeSmsCode(state, phone, text(body.code));
    if (problem) return refuse(c, 400, problem);
    const existing = findUserByPhone(state, phone);
    const user = existing ?? addUser(state, { phoneNum: phone });
    authState(state).passwords.set(user.userId, hashPassword(password));
    rememberDevice(state, user, body);
    return signedIn(c, state, user, !existing, '注册成功');
  });

  api.get('/app/auth/bindDeviceId', auth, (c) => {
    const user = currentUser(c, state)!;
    const deviceId = text(c.req.query('deviceId'));
    if (!deviceId) return refuse(c, 400, '设备ID不能为空');
    authState(state).pushDeviceIds.set(user.userId, deviceId);
    return ok(c);
  });

  api.post('/app/auth/uploadDeviceIdInfo', auth, async (c) => {
    const user = currentUser(c, state)!;
    const body = await jsonBody(c);
    const info: Record<string, string> = {};
    for (const field of DEVICE_FIELDS) {
      const value = text(body[field]);
      if (value) info[field] = value;
    }
    if (Object.keys(info).length === 0) return refuse(c, 400, '设备信息为空');
    authState(state).deviceInfo.set(user.userId, info);
    return ok(c);
  });

  // Signing out always succeeds, so an expired session can still be left cleanly.
  api.post('/app/auth/logout', (c) => {
    const token = c.req.header('token');
    if (token) state.tokens.delete(token);
    return ok(c, null, '退出成功');
  });
};
