// The credentials that the stand-in of the phone's sign-in kit hands out (the carrier, WeChat,
// QQ and Apple, all played by this server) and that the app server's sign-in accepts: short-lived,
// signed with a key that lives in this process only, naming the provider and its account, and
// good for one sign-in. A made-up access token or a known open id signs nobody in.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { familyState, type ServerState } from './state';

export const KIT_CREDENTIAL_TTL_MS = 5 * 60 * 1000;

export const KIT_PROVIDERS = ['univerify', 'weixin', 'qq', 'apple'] as const;
export type KitProvider = (typeof KIT_PROVIDERS)[number];

/** The provider of each sign-in grant type. */
export const GRANT_PROVIDER: Readonly<Record<string, KitProvider>> = {
  oneClick: 'univerify',
  wechat: 'weixin',
  qq: 'qq',
  apple: 'apple',
};

export interface KitClaims {
  /** The provider. */
  p: KitProvider;
  /** The provider's open id of the account. */
  sub: string;
  /** Carrier only: the phone's number. */
  phone?: string;
  exp: number;
  jti: string;
}

interface KitState {
  key: Buffer;
  /** Credential ids already used, until they expire. */
  used: Map<string, number>;
}

const VERSION = 'kit1';

function kitState(state: ServerState): KitState {
  return familyState(state, 'kit', () => ({ key: randomBytes(32), used: new Map() }));
}

const sign = (key: Buffer, body: string) =>
  createHmac('sha256', key).update(`${VERSION}.${body}`).digest('base64url');

/** The open id of a WeChat, QQ or Apple account: only the holder of the account's secret can ask for it. */
export function oauthOpenid(provider: KitProvider, accountSecret: string): string {
  return createHash('sha256').update(`${provider}:${accountSecret}`).digest('hex').slice(0, 32);
}

/** The carrier's open id of a number (not the number, and not guessable from it). */
export function carrierOpenid(state: ServerState, phone: string): string {
  return createHmac('sha256', kitState(state).key).update(`univerify:${phone}`).digest('hex').slice(0, 32);
}

export interface KitCredential {
  access_token: string;
  openid: string;
}

export function issueKitCredential(
  state: ServerState,
  claims: { p: KitProvider; sub: string; phone?: string },
  now = Date.now(),
): KitCredential {
  const full: KitClaims = {
    ...claims,
    exp: now + KIT_CREDENTIAL_TTL_MS,
    jti: randomBytes(12).toString('hex'),
  };
  const body = Buffer.from(JSON.stringify(full)).toString('base64url');
  return { access_token: `${VERSION}.${body}.${sign(kitState(state).key, body)}`, openid: claims.sub };
}

function readClaims(value: unknown): KitClaims | null {
  if (!value || typeof value !== 'object') return null;
  const c = value as Record<string, unknown>;
  if (!(KIT_PROVIDERS as readonly unknown[]).includes(c.p)) return null;
  if (typeof c.sub !== 'string' || typeof c.jti !== 'string' || typeof c.exp !== 'number') return null;
  if (c.phone !== undefined && typeof c.phone !== 'string') return null;
  return c as unknown as KitClaims;
}

export const CREDENTIAL_INVALID = '登录凭证无效';
export const CREDENTIAL_EXPIRED = '登录凭证已过期，请重新登录';

/**
 * Checks a credential for the grant's provider and the open id the app sent, and uses it up.
 * Gives its claims, or the refusal's text.
 */
export function useKitCredential(
  state: ServerState,
  accessToken: string,
  expected: { provider: KitProvider; openid: string },
  now = Date.now(),
): KitClaims | string {
  const kit = kitState(state);
  const [version, body, signature, extra] = accessToken.split('.');
  if (version !== VERSION || !body || !signature || extra !== undefined) return CREDENTIAL_INVALID;
  const want = Buffer.from(sign(kit.key, body));
  const got = Buffer.from(signature);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return CREDENTIAL_INVALID;
  let claims: KitClaims | null;
  try {
    claims = readClaims(JSON.parse(Buffer.from(body, 'base64url').toString('utf8')));
  } catch {
    claims = null;
  }
  if (!claims || claims.p !== expected.provider) return CREDENTIAL_INVALID;
  if (expected.openid !== '' && claims.sub !== expected.openid) return CREDENTIAL_INVALID;
  if (claims.exp <= now) return CREDENTIAL_EXPIRED;
  for (const [jti, exp] of kit.used) if (exp <= now) kit.used.delete(jti);
  if (kit.used.has(claims.jti)) return CREDENTIAL_INVALID;
  kit.used.set(claims.jti, claims.exp);
  return claims;
}
