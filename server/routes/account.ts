// Linking and unlinking sign-in accounts, deleting the account, and binding or changing its
// phone number. Kit credentials are checked as at sign-in; SMS codes are the sign-in's codes,
// with their limits and locks; a change of number needs a short-lived token of the user's own.
import type { Context } from 'hono';
import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import { currentUser, ok, requireAuth, type Family } from '../http';
import { CREDENTIAL_INVALID, GRANT_PROVIDER, useKitCredential } from '../kit';
import {
  deleteAccount,
  hasLink,
  link,
  LINK_PROVIDERS,
  linkedUser,
  setPhone,
  signInWays,
  unlink,
  type LinkProvider,
} from '../stores/account';
import { stateMemory, type ServerState } from '../state';
import { findUserByPhone, getUser, type ServerUser } from '../stores/user';
import { jsonOf, looseText, queryOf } from '../validate';
import { consumeSmsCode, isMainlandPhone } from './auth';
import { userView } from './user';

export const PHONE_BOUND_ELSEWHERE = '该手机号已绑定其他账号';
export const ACCOUNT_LINKED_ELSEWHERE = '该账号已绑定其他用户';
export const LAST_WAY_IN = '这是账号唯一的登录方式，请先绑定手机号再解绑';
export const CHANGE_TOKEN_INVALID = '验证已失效，请重新验证原手机号';
/** How long the proof of the current number lasts. */
export const PHONE_CHANGE_TOKEN_TTL_MS = 10 * 60 * 1000;

/**
 * Names put into the refusal texts: for qq the unlink route answers 未绑定QQ账号.
 */
const LABELS: Record<LinkProvider, string> = { wechat: '微信', qq: 'QQ', apple: 'Apple' };

/** A refusal that the phone-binding screen reads as `msg` or `message`. */
function refuse(c: Context, code: number, text: string) {
  // The code goes in the body alone; the HTTP status stays at 200, the default of c.json.
  return c.json({ code, msg: text, message: text, success: false, data: null });
}

/**
 * What a change token proves. It is stored under the token's hash, so the map does not hold the
 * token itself.
 */
interface ChangeToken {
  userId: number;
  /** The number the code proved; the change is void once the account has another. */
  phoneNum: string;
  /**
   * In milliseconds since the epoch. The entry is already void at this exact moment, as both
   * checks use <=.
   */
  expiresAt: number;
}

/** Change tokens by their SHA-256, in memory: a restart voids them, as it voids SMS codes. */
const changeTokens = stateMemory(() => new Map<string, ChangeToken>());

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Clears expired entries and the user's earlier token first, so a user has at most one token and
 * the map does not grow with old ones. Asking for a second proof voids the first.
 */
function issueChangeToken(state: ServerState, user: ServerUser, now = Date.now()): string {
  const tokens = changeTokens(state);
  for (const [hash, entry] of tokens)
    if (entry.expiresAt <= now || entry.userId === user.userId) tokens.delete(hash);
  // 24 random bytes give 48 hex characters, well inside the 128 that the commit body allows.
  const token = randomBytes(24).toString('hex');
  tokens.set(tokenHash(token), {
    userId: user.userId,
    phoneNum: user.phoneNum,
    expiresAt: now + PHONE_CHANGE_TOKEN_TTL_MS,
  });
  return token;
}

/** The token's entry when it is the user's, for their current number, and still good. */
function changeTokenOf(state: ServerState, token: string, user: ServerUser, now = Date.now()): string | null {
  const hash = tokenHash(token);
  const entry = changeTokens(state).get(hash);
  // The number is compared as well as the user: a token issued while the account had one number
  // stops working once it has another, even within its ten minutes.
  if (!entry || entry.userId !== user.userId || entry.phoneNum !== user.phoneNum) return null;
  if (entry.expiresAt <= now) {
    changeTokens(state).delete(hash);
    return null;
  }
  // Returns the map key, not the entry, so that commit can delete it after the change succeeds.
  // Looking a token up does not use it up.
  return hash;
}

/**
 * Text limited to 32 characters that must also name a linkable provider; both failures give the
 * same refusal. The list is widened to strings because includes on a list of literals would not
 * accept an arbitrary string.
 */
const provider = (refusal: string) =>
  looseText(32, refusal).refine(
    (v): v is LinkProvider => (LINK_PROVIDERS as readonly string[]).includes(v),
    refusal,
  );

const bindBody = z.object({
  grantType: provider('不支持的绑定方式'),
  source: looseText(32, '不支持的绑定方式'),
  accessToken: looseText(4096, CREDENTIAL_INVALID),
  openid: looseText(256, CREDENTIAL_INVALID),
});
const unbindQuery = z.object({ source: provider('不支持的解绑方式') });
const phoneNum = looseText(32, '手机号格式不正确');
const smsCode = looseText(16, '验证码错误');
const localPhoneQuery = z.object({
  accessToken: looseText(4096, CREDENTIAL_INVALID),
  openId: looseText(256, CREDENTIAL_INVALID),
});
const phoneBindBody = z.object({ phoneNum, code: smsCode });
const verifyBody = z.object({ code: smsCode });
const commitBody = z.object({
  token: looseText(128, CHANGE_TOKEN_INVALID),
  newPhoneNum: phoneNum,
  code: smsCode,
});

export const accountFamily: Family = (api, state) => {
  const auth = requireAuth(state);
  // The assertion holds because the routes calling this run behind auth, which has to stay in
  // front of them.
  const me = (c: Context) => currentUser(c, state)!;
  // Reads the user again, so the reply shows the change just made and not the user as loaded at
  // the start of the request.
  const profile = (c: Context, userId: number, msg: string) => ok(c, userView(getUser(state, userId)!), msg);

  /** Gives the number to the user, unless another account has it. */
  const bindPhone = (c: Context, userId: number, phone: string, msg: string) =>
    state.tx(() => {
      // Lookup and write share one transaction, so the number cannot be given away between them. A
      // holder who is this same user passes, which makes repeating a bind harmless.
      const holder = findUserByPhone(state, phone);
      if (holder && holder.userId !== userId) return refuse(c, 400, PHONE_BOUND_ELSEWHERE);
      setPhone(state, userId, phone);
      return profile(c, userId, msg);
    });

  api.post('/app/auth/bind', auth, jsonOf(bindBody, refuse), async (c) => {
    const user = me(c);
    const body = c.req.valid('json');
    const grant = body.grantType as LinkProvider;
    // Source may be left empty, but when given it must match: grant qq with source wechat is
    // refused.
    if (body.source !== '' && body.source !== grant) return refuse(c, 400, '不支持的绑定方式');
    if (!body.accessToken || !body.openid) return refuse(c, 400, CREDENTIAL_INVALID);
    // Runs before the transaction because it is awaited, while the transaction body is
    // synchronous. The credential is spent here, so a refusal further down means the client needs
    // a new one.
    const claims = await useKitCredential(state, body.accessToken, {
      provider: GRANT_PROVIDER[grant]!,
      openid: body.openid,
    });
    // A string is the refusal text; otherwise the result holds the credential's claims.
    if (typeof claims === 'string') return refuse(c, 400, claims);
    return state.tx(() => {
      // The order of these checks matters. Linking one's own account again must succeed, so it is
      // answered first; further down, hasLink would refuse it as a second account. The link is
      // made to the subject in the verified claims, not to the open id in the body.
      const holder = linkedUser(state, grant, claims.sub);
      if (holder === user.userId) return profile(c, user.userId, '绑定成功');
      if (holder !== undefined) return refuse(c, 400, ACCOUNT_LINKED_ELSEWHERE);
      if (hasLink(state, user.userId, grant))
        return refuse(c, 400, `已绑定其他${LABELS[grant]}账号，请先解绑`);
      link(state, user.userId, grant, claims.sub);
      return profile(c, user.userId, '绑定成功');
    });
  });

  api.get('/app/auth/unbind', auth, queryOf(unbindQuery, refuse), (c) => {
    const user = me(c);
    const source = c.req.valid('query').source as LinkProvider;
    return state.tx(() => {
      // Comes before the count, or a user with one way in would be told it is the last when asking
      // about a provider that is not linked.
      if (!hasLink(state, user.userId, source)) return refuse(c, 400, `未绑定${LABELS[source]}账号`);
      // The count still includes the link about to go: 2 leaves one way in, while 1 would leave
      // none and lock the user out.
      if (signInWays(state, user.userId) <= 1) return refuse(c, 400, LAST_WAY_IN);
      unlink(state, user.userId, source);
      return profile(c, user.userId, '解绑成功');
    });
  });

  api.post('/app/auth/cancelAccount', auth, (c) => {
    // The reply carries null, since there is no user left to build a profile from.
    deleteAccount(state, me(c).userId);
    return ok(c, null, '账号已注销');
  });

  api.get('/app/auth/phone/bind/localPhone', auth, queryOf(localPhoneQuery, refuse), async (c) => {
    const user = me(c);
    const { accessToken, openId } = c.req.valid('query');
    if (!accessToken) return refuse(c, 400, CREDENTIAL_INVALID);
    const claims = await useKitCredential(state, accessToken, { provider: 'univerify', openid: openId });
    if (typeof claims === 'string') return refuse(c, 400, claims);
    // The number is taken from the credential's claims, not from the request. A credential without
    // one gives an empty string, which the format check refuses.
    const phone = claims.phone ?? '';
    if (!isMainlandPhone(phone)) return refuse(c, 400, CREDENTIAL_INVALID);
    // The same number passes, so a repeated one-tap succeeds. A different one has to go through
    // the change routes, which ask for proof of the old number.
    if (user.phoneNum !== '' && user.phoneNum !== phone)
      return refuse(c, 400, '账号已绑定手机号，请使用更换绑定');
    return bindPhone(c, user.userId, phone, '绑定成功');
  });

  api.post('/app/auth/phone/bind', auth, jsonOf(phoneBindBody, refuse), (c) => {
    const user = me(c);
    const body = c.req.valid('json');
    // This and the format check come before consumeSmsCode, so a request that cannot succeed
    // leaves the code untouched.
    if (user.phoneNum !== '') return refuse(c, 400, '账号已绑定手机号，请使用更换绑定');
    if (!isMainlandPhone(body.phoneNum)) return refuse(c, 400, '手机号格式不正确');
    const problem = consumeSmsCode(state, body.phoneNum, body.code);
    if (problem) return refuse(c, 400, problem);
    return bindPhone(c, user.userId, body.phoneNum, '绑定成功');
  });

  // Takes only a code sent to the account's own number: the number is the account's, not the caller's.
  api.post('/app/auth/phone/change/verifyCurrent', auth, jsonOf(verifyBody, refuse), (c) => {
    const user = me(c);
    if (user.phoneNum === '') return refuse(c, 400, '账号未绑定手机号');
    const problem = consumeSmsCode(state, user.phoneNum, c.req.valid('json').code);
    if (problem) return refuse(c, 400, problem);
    // The token is handed out here and nowhere else; commit accepts it from this user alone.
    return ok(c, issueChangeToken(state, user), '验证成功');
  });

  api.post('/app/auth/phone/change/commit', auth, jsonOf(commitBody, refuse), (c) => {
    const user = me(c);
    const body = c.req.valid('json');
    // An empty token skips the lookup and is refused like an unknown one.
    const hash = body.token === '' ? null : changeTokenOf(state, body.token, user);
    if (hash === null) return refuse(c, 400, CHANGE_TOKEN_INVALID);
    if (!isMainlandPhone(body.newPhoneNum)) return refuse(c, 400, '手机号格式不正确');
    // Besides refusing a pointless change, this lets the end of the route tell success by
    // comparing numbers: a match there can only mean that the change was made.
    if (body.newPhoneNum === user.phoneNum) return refuse(c, 400, '新手机号不能与原手机号相同');
    const problem = consumeSmsCode(state, body.newPhoneNum, body.code);
    if (problem) return refuse(c, 400, problem);
    // bindPhone returns a response whether it bound or refused, so the outcome is read back from
    // the stored number.
    const answer = bindPhone(c, user.userId, body.newPhoneNum, '换绑成功');
    // Used up once the number changed (a refused change keeps it for another try).
    if (getUser(state, user.userId)?.phoneNum === body.newPhoneNum) changeTokens(state).delete(hash);
    return answer;
  });
};
