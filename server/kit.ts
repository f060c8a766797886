// The credentials that the stand-in of the phone's sign-in kit hands out (the carrier, WeChat,
// QQ and Apple, all played by this server) and that the app server's sign-in accepts: short-lived
// JWTs signed with a key that lives in this process only, naming the provider and its account,
// and good for one sign-in. A made-up access token or a known open id signs nobody in.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { sign, verify } from 'hono/jwt';
import { stateMemory, type ServerState } from './state';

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
  /** Epoch ms the credential runs out (the JWT's own `exp` is in whole seconds). */
  expMs: number;
  jti: string;
}

const ISSUER = 'velka-kit';
const ALG = 'HS256';

interface KitState {
  key: string;
  /** Credential ids already used, until they expire. */
  used: Map<string, number>;
}

const kitState = stateMemory((): KitState => ({ key: randomBytes(32).toString('hex'), used: new Map() }));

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

export async function issueKitCredential(
  state: ServerState,
  claims: { p: KitProvider; sub: string; phone?: string },
  now = Date.now(),
): Promise<KitCredential> {
  const expMs = now + KIT_CREDENTIAL_TTL_MS;
  const token = await sign(
    {
      ...claims,
      iss: ISSUER,
      iat: Math.floor(now / 1000),
      exp: Math.ceil(expMs / 1000),
      expMs,
      jti: randomBytes(12).toString('hex'),
    },
    kitState(state).key,
    ALG,
  );
  return { access_token: token, openid: claims.sub };
}

function readClaims(value: Record<string, unknown>): KitClaims | null {
  const c = value;
  if (!(KIT_PROVIDERS as readonly unknown[]).includes(c.p)) return null;
  if (typeof c.sub !== 'string' || typeof c.jti !== 'string' || typeof c.expMs !== 'number') return null;
  if (c.phone !== undefined && typeof c.phone !== 'string') return null;
  return { p: c.p as KitProvider, sub: c.sub, phone: c.phone, expMs: c.expMs, jti: c.jti };
}

export const CREDENTIAL_INVALID = '登录凭证无效';
export const CREDENTIAL_EXPIRED = '登录凭证已过期，请重新登录';

/**
 * Checks a credential for the grant's provider and the open id the app sent, and uses it up.
 * Gives its claims, or the refusal's text.
 */
export async function useKitCredential(
  state: ServerState,
  accessToken: string,
  expected: { provider: KitProvider; openid: string },
  now = Date.now(),
): Promise<KitClaims | string> {
  const kit = kitState(state);
  let payload: Record<string, unknown>;
  try {
    // The signature first: the expiry of a forged credential tells nothing.
    payload = await verify(accessToken, kit.key, {
      alg: ALG,
      iss: ISSUER,
      exp: false,
      iat: false,
      nbf: false,
    });
  } catch {
    return CREDENTIAL_INVALID;
  }
  const claims = readClaims(payload);
  if (!claims || claims.p !== expected.provider) return CREDENTIAL_INVALID;
  if (expected.openid !== '' && claims.sub !== expected.openid) return CREDENTIAL_INVALID;
  if (claims.expMs <= now) return CREDENTIAL_EXPIRED;
  for (const [jti, exp] of kit.used) if (exp <= now) kit.used.delete(jti);
  if (kit.used.has(claims.jti)) return CREDENTIAL_INVALID;
  kit.used.set(claims.jti, claims.expMs);
  return claims;
}
