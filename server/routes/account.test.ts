/*
 * Drives the account routes through a test server and reads the outcome back from the user info
 * route or straight from the state. A call without a token acts as Alice, while token: null sends
 * a sign-in with no user. Provider credentials and SMS codes are issued directly from the server's
 * own state, so a test can hold a valid one and spoil a single thing about it. Servers are built
 * inside the tests, so links, codes and change tokens do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ALL_FAMILIES } from '../families';
import { issueKitCredential } from '../kit';
import { kitLoginBody } from '../test/kit';
import { addUser, findUserByPhone, getUser, issueToken, SEED_PHONE } from '../stores/user';
import { addMessage, currentConversation } from '../stores/chat';
import { addSystemMessage } from '../stores/messages';
import { testServer } from '../test/server';
import {
  ACCOUNT_LINKED_ELSEWHERE,
  CHANGE_TOKEN_INVALID,
  LAST_WAY_IN,
  PHONE_BOUND_ELSEWHERE,
  PHONE_CHANGE_TOKEN_TTL_MS,
} from './account';
import { issueSmsCode } from './auth';

const server = () => testServer(ALL_FAMILIES);
type Server = ReturnType<typeof server>;

/** A user without a phone number, signed in. */
function phoneless(s: Server) {
  // An empty string stands for having no number; the binding routes compare against it.
  const userId = addUser(s.state, { phoneNum: '' }).userId;
  return { userId, token: issueToken(s.state, userId) };
}

/**
 * Issues a new credential on each call, because a credential works once. Without an account
 * argument, calls for the same provider name the same provider account, which lets one test bind
 * it and later sign in with it.
 */
const bindBody = async (s: Server, grantType: 'wechat' | 'qq' | 'apple', account?: string) => {
  const { accessToken, openid } = await kitLoginBody(s.state, grantType, account);
  return { grantType, source: grantType, accessToken, openid };
};

const info = async (s: Server, token: string) => (await s.call('GET', '/app/user/info', { token })).data;

describe('linking sign-in accounts', () => {
  it('links a WeChat account, which then signs in to this user, and unlinks it', async () => {
    const s = server();
    expect(await s.call('POST', '/app/auth/bind', { body: await bindBody(s, 'wechat') })).toMatchObject({
      code: 200,
    });
    expect(await info(s, s.alice)).toMatchObject({ wechatBound: 1, wechatNickname: '微信用户' });
    // Needs a second credential for the same WeChat account, as the bind has used up the first.
    const signIn = await s.call('POST', '/app/auth/login', {
      token: null,
      body: await kitLoginBody(s.state, 'wechat'),
    });
    expect(signIn.data).toMatchObject({ isNewUser: false, userInfo: { userId: s.aliceId } });

    expect((await s.call('GET', '/app/auth/unbind?source=wechat')).code).toBe(200);
    expect(await info(s, s.alice)).toMatchObject({ wechatBound: 0, wechatNickname: '' });
    const after = await s.call('POST', '/app/auth/login', {
      token: null,
      body: await kitLoginBody(s.state, 'wechat'),
    });
    // The same WeChat account now leads to some other user, so the link is really gone and not
    // just hidden from the profile.
    expect(after.data.userInfo.userId).not.toBe(s.aliceId);
  });

  // The rows start from a valid QQ body and spoil it. The row with another provider's credential
  // changes grantType and source together, so the two agree and the mismatch has to be found in
  // the credential itself. The last two rows are refused for the way of linking, before the
  // credential is looked at.
  it.each<[string, (s: Server) => Promise<Record<string, unknown>>, string]>([
    [
      'a made-up credential',
      async (s) => ({ ...(await bindBody(s, 'qq')), accessToken: 'kit1.e30.AAAA' }),
      '登录凭证无效',
    ],
    [
      'a credential of another provider',
      async (s) => ({ ...(await bindBody(s, 'qq')), grantType: 'wechat', source: 'wechat' }),
      '登录凭证无效',
    ],
    [
      'a credential for another open id',
      async (s) => ({ ...(await bindBody(s, 'qq')), openid: 'f'.repeat(32) }),
      '登录凭证无效',
    ],
    ['no open id', async (s) => ({ ...(await bindBody(s, 'qq')), openid: '' }), '登录凭证无效'],
    [
      'an unknown way',
      async (s) => ({ ...(await bindBody(s, 'qq')), grantType: 'sms', source: 'sms' }),
      '不支持的绑定方式',
    ],
    [
      'a source unlike the grant',
      async (s) => ({ ...(await bindBody(s, 'qq')), source: 'wechat' }),
      '不支持的绑定方式',
    ],
  ])('refuses %s', async (_n, body, msg) => {
    const s = server();
    expect(await s.call('POST', '/app/auth/bind', { body: await body(s) })).toMatchObject({ code: 400, msg });
    // Both flags are checked because the rows ask for different providers.
    expect(await info(s, s.alice)).toMatchObject({ qqBound: 0, wechatBound: 0 });
  });

  it('takes a credential once', async () => {
    const s = server();
    const body = await bindBody(s, 'qq');
    expect((await s.call('POST', '/app/auth/bind', { body })).code).toBe(200);
    // Unlinking leaves the account free to be linked again, so the 400 that follows comes from the
    // used credential and not from a clash.
    await s.call('GET', '/app/auth/unbind?source=qq');
    expect(await s.call('POST', '/app/auth/bind', { body })).toMatchObject({ code: 400 });
  });

  it('refuses an account linked to another user, and a second account of the same provider', async () => {
    const s = server();
    // Bob takes the default QQ account first. Alice then asks for that same account with a fresh
    // credential of her own, so it is the existing link that refuses her.
    expect(
      (await s.call('POST', '/app/auth/bind', { token: s.bob, body: await bindBody(s, 'qq') })).code,
    ).toBe(200);
    expect(await s.call('POST', '/app/auth/bind', { body: await bindBody(s, 'qq') })).toMatchObject({
      code: 400,
      msg: ACCOUNT_LINKED_ELSEWHERE,
    });
    // A different account id works for Alice, which also shows that the refusal before it left her
    // without a QQ link.
    expect(
      (await s.call('POST', '/app/auth/bind', { body: await bindBody(s, 'qq', 'cd'.repeat(16)) })).code,
    ).toBe(200);
    // Nobody holds this third account; it is refused because Alice already has one from QQ.
    const third = await s.call('POST', '/app/auth/bind', { body: await bindBody(s, 'qq', 'ef'.repeat(16)) });
    expect(third).toMatchObject({ code: 400, msg: '已绑定其他QQ账号，请先解绑' });
    expect(await info(s, s.bob)).toMatchObject({ qqBound: 1 });
  });

  it('refuses to unlink the last way to sign in, and what is not linked', async () => {
    const s = server();
    // An account made by a WeChat sign-in has no phone number.
    const signIn = await s.call('POST', '/app/auth/login', {
      token: null,
      body: await kitLoginBody(s.state, 'wechat'),
    });
    // The test goes on as this new user, because Alice's phone number would count as a second way
    // in.
    const token = signIn.data.tokenValue;
    expect(await s.call('GET', '/app/auth/unbind?source=wechat', { token })).toMatchObject({
      code: 400,
      msg: LAST_WAY_IN,
    });
    // This user has a single way in, yet the answer is that QQ is not linked: the missing link is
    // reported before the ways are counted.
    expect(await s.call('GET', '/app/auth/unbind?source=qq', { token })).toMatchObject({
      code: 400,
      msg: '未绑定QQ账号',
    });
    // A phone number is not among the providers this route unlinks, so the query check refuses it.
    expect(await s.call('GET', '/app/auth/unbind?source=phone', { token })).toMatchObject({ code: 400 });
    expect(await info(s, token)).toMatchObject({ wechatBound: 1 });
    // With a second way in, it may go.
    expect((await s.call('POST', '/app/auth/bind', { token, body: await bindBody(s, 'qq') })).code).toBe(200);
    // WeChat and QQ make two ways in, so removing one leaves one.
    expect((await s.call('GET', '/app/auth/unbind?source=wechat', { token })).code).toBe(200);
  });
});

describe('deleting the account', () => {
  it('removes its data and sign-ins, leaves other users alone, and never gives its id again', async () => {
    const s = server();
    await s.call('POST', '/app/memo', { body: { title: 't', content: 'c' } });
    await s.call('POST', '/app/memo', { token: s.bob, body: { title: 't', content: 'c' } });
    await s.call('POST', '/app/auth/bind', { body: await bindBody(s, 'wechat') });
    addSystemMessage(s.state, s.aliceId, { context: 'hi' });
    // Both users get a message with the same text and chat id, so a deletion that matched on those
    // instead of on the owner's conversation would take Bob's message too.
    const said = (userId: number) =>
      addMessage(s.state, {
        conversationId: currentConversation(s.state, userId),
        chatId: 'c1',
        role: 'user',
        type: 'question',
        content: '明天九点开会',
        createdAt: 1,
      });
    const alicesWords = said(s.aliceId);
    const bobsWords = said(s.bobId);
    // Tables that carry a user_id column. Chat messages are looked up by message id further down
    // instead.
    const userTables = ['memos', 'providers', 'sessions', 'system_messages', 'chat_conversations'];
    const rows = (userId: number) =>
      userTables.map(
        (t) =>
          (s.state.sql(`SELECT count(*) AS n FROM ${t} WHERE user_id = ?`).get(userId) as { n: number }).n,
      );
    // Each table must hold something of Alice's beforehand, or the zeros after the deletion would
    // prove nothing.
    expect(rows(s.aliceId).every((n) => n > 0)).toBe(true);

    expect(await s.call('POST', '/app/auth/cancelAccount')).toMatchObject({ code: 200 });
    expect(rows(s.aliceId)).toEqual([0, 0, 0, 0, 0]);
    const message = (id: string) =>
      s.state.sql('SELECT 1 AS one FROM chat_messages WHERE message_id = ?').get(id);
    expect(message(alicesWords)).toBeUndefined();
    expect(message(bobsWords)).toBeDefined();
    expect(getUser(s.state, s.aliceId)).toBeUndefined();
    // Alice's old token is used here, and it fails because her session went with the account.
    expect((await s.call('GET', '/app/user/info')).code).toBe(401);
    expect((await s.call('GET', '/app/memo/page', { token: s.bob })).data.total).toBe(1);

    // Its number and linked account are free again; new accounts get new ids.
    const again = await s.call('POST', '/app/auth/login', {
      token: null,
      body: await kitLoginBody(s.state, 'wechat'),
    });
    // The WeChat account that was Alice's makes a new user, so its link was removed along with
    // her.
    expect(again.data.isNewUser).toBe(true);
    expect(again.data.userInfo.userId).toBeGreaterThan(s.bobId);
    // Deleting the newest account is the hard case for ids. With ids 1, 2 and 3, removing 3 and
    // then taking the highest plus one would give 3 again; the next user must get a higher id than
    // the deleted one.
    await s.call('POST', '/app/auth/cancelAccount', { token: again.data.tokenValue });
    expect(addUser(s.state, { phoneNum: SEED_PHONE }).userId).toBeGreaterThan(again.data.userInfo.userId);
  });
});

describe('binding a phone number', () => {
  const oneTap = async (s: Server, phone: string) => {
    // The subject is the same for all callers; what the route binds is the phone claim inside the
    // credential. The token is URL-encoded because this route takes it in the query string.
    const c = await issueKitCredential(s.state, { p: 'univerify', sub: 'carrier-openid', phone });
    return `/app/auth/phone/bind/localPhone?accessToken=${encodeURIComponent(c.access_token)}&openId=${c.openid}`;
  };

  it('binds the phone’s own number by one-tap, and refuses a number another account has', async () => {
    const s = server();
    const a = phoneless(s);
    expect(await s.call('GET', await oneTap(s, '13700137000'), { token: a.token })).toMatchObject({
      code: 200,
    });
    expect((await info(s, a.token)).phoneNum).toBe('13700137000');
    const b = phoneless(s);
    expect(await s.call('GET', await oneTap(s, SEED_PHONE), { token: b.token })).toMatchObject({
      code: 400,
      msg: PHONE_BOUND_ELSEWHERE,
    });
    // The refused bind must leave the number empty, not half changed.
    expect((await info(s, b.token)).phoneNum).toBe('');
  });

  // The rows cover a token that cannot be verified, a genuine one from the wrong provider, and
  // none at all. They get the same message, so the answer does not tell which check failed.
  it.each<[string, (s: Server) => Promise<string>]>([
    ['a made-up credential', async () => '/app/auth/phone/bind/localPhone?accessToken=kit1.x.y&openId=a'],
    [
      'a WeChat credential',
      async (s) =>
        `/app/auth/phone/bind/localPhone?accessToken=${(await kitLoginBody(s.state, 'wechat')).accessToken}&openId=`,
    ],
    ['no credential', async () => '/app/auth/phone/bind/localPhone'],
  ])('refuses one-tap with %s', async (_n, path) => {
    const s = server();
    const a = phoneless(s);
    expect(await s.call('GET', await path(s), { token: a.token })).toMatchObject({
      code: 400,
      msg: '登录凭证无效',
    });
  });

  it('binds a number by SMS code, refusing a wrong code, a number bound elsewhere, and a user who has one', async () => {
    const s = server();
    const a = phoneless(s);
    const bind = (phoneNum: string, code: string, token = a.token) =>
      s.call('POST', '/app/auth/phone/bind', { token, body: { phoneNum, code } });
    const code = issueSmsCode(s.state, '13600136000');
    // Picks a guess that is sure to be wrong: if the issued code happens to be 000000, it sends
    // 111111.
    expect(await bind('13600136000', code === '000000' ? '111111' : '000000')).toMatchObject({
      code: 400,
      msg: '验证码错误',
    });
    // The right code still works after one wrong try, so a miss does not use it up.
    expect(await bind('13600136000', code)).toMatchObject({ code: 200 });
    expect((await info(s, a.token)).phoneNum).toBe('13600136000');

    const b = phoneless(s);
    // The code is valid for this number, so the refusal comes from Alice holding it.
    expect(await bind(SEED_PHONE, issueSmsCode(s.state, SEED_PHONE), b.token)).toMatchObject({
      code: 400,
      msg: PHONE_BOUND_ELSEWHERE,
    });
    // Alice has a number already and must go through the change routes, even with a valid code for
    // a free number.
    expect(await bind('13500135000', issueSmsCode(s.state, '13500135000'), s.alice)).toMatchObject({
      code: 400,
    });
    // The number's format is refused first, so the made-up code does not matter.
    expect(await bind('123', '1234', b.token)).toMatchObject({ code: 400, msg: '手机号格式不正确' });
  });
});

describe('changing the phone number', () => {
  const verify = (s: Server, code: string, token = s.alice) =>
    s.call('POST', '/app/auth/phone/change/verifyCurrent', { token, body: { code } });
  // The body is loosely typed so that a test can pass a bad or missing token.
  const commit = (s: Server, body: Record<string, unknown>, token = s.alice) =>
    s.call('POST', '/app/auth/phone/change/commit', { token, body });

  it('proves the current number, then moves to a new one; the token is good once', async () => {
    const s = server();
    const proof = await verify(s, issueSmsCode(s.state, SEED_PHONE));
    expect(proof.code).toBe(200);
    // The reply's data is the token string itself, not an object around it.
    const token: string = proof.data;
    const newPhoneNum = '13300133000';
    // The move needs two proofs: the token for the old number and an SMS code sent to the new one.
    expect(await commit(s, { token, newPhoneNum, code: issueSmsCode(s.state, newPhoneNum) })).toMatchObject({
      code: 200,
    });
    expect((await info(s, s.alice)).phoneNum).toBe(newPhoneNum);
    expect(findUserByPhone(s.state, SEED_PHONE)).toBeNull();
    // The number is free and its code is valid, which leaves the spent token as the reason for the
    // refusal.
    expect(
      await commit(s, { token, newPhoneNum: '13200132000', code: issueSmsCode(s.state, '13200132000') }),
    ).toMatchObject({
      code: 400,
      msg: CHANGE_TOKEN_INVALID,
    });
  });

  it("takes only a code sent to the account's own number", async () => {
    const s = server();
    // A code for a number the caller holds is no proof of the account's number.
    expect(await verify(s, issueSmsCode(s.state, '13300133000'))).toMatchObject({ code: 400 });
    const a = phoneless(s);
    // An account without a number is refused before the code is checked, so any code will do here.
    expect(await verify(s, '123456', a.token)).toMatchObject({ code: 400, msg: '账号未绑定手机号' });
  });

  // A row gets Alice's own valid token and returns the one to send instead. The made-up token has
  // 48 hex characters, the same shape as a real one, so it is refused for being unknown and not
  // for its form.
  it.each<[string, (s: Server, token: string) => Promise<Record<string, unknown>>]>([
    ['no token', async () => ({ token: '' })],
    ['a made-up token', async () => ({ token: 'ab'.repeat(24) })],
    [
      "another user's token",
      async (s) => ({ token: (await verify(s, issueSmsCode(s.state, '13900139000'), s.bob)).data }),
    ],
    [
      'an expired token',
      async (s, token) => {
        // Moves the clock to 600001 ms from now, one past the ten-minute life. Only Date is faked,
        // so real timers go on working for the awaited calls.
        vi.useFakeTimers({ now: Date.now() + PHONE_CHANGE_TOKEN_TTL_MS + 1, toFake: ['Date'] });
        return { token };
      },
    ],
  ])('refuses a change with %s', async (_n, make) => {
    const s = server();
    const own: string = (await verify(s, issueSmsCode(s.state, SEED_PHONE))).data;
    const newPhoneNum = '13300133000';
    const body = await make(s, own);
    try {
      // The SMS code is issued after the row has moved the clock, so it is not stale and the token
      // alone is at fault. The row's body is spread last to set the token.
      const reply = await commit(s, { newPhoneNum, code: issueSmsCode(s.state, newPhoneNum), ...body });
      expect(reply).toMatchObject({ code: 400, msg: CHANGE_TOKEN_INVALID });
    } finally {
      // Restored even when an expectation fails, or later tests would run on the moved clock.
      vi.useRealTimers();
    }
    expect(findUserByPhone(s.state, SEED_PHONE)?.userId).toBe(s.aliceId);
  });

  it('refuses a new number another account has, and keeps the token for another try', async () => {
    const s = server();
    const token: string = (await verify(s, issueSmsCode(s.state, SEED_PHONE))).data;
    const bobs = '13900139000';
    // The code for Bob's number is valid, so this gets as far as the check for another holder, the
    // last point at which a change can be refused.
    expect(await commit(s, { token, newPhoneNum: bobs, code: issueSmsCode(s.state, bobs) })).toMatchObject({
      code: 400,
      msg: PHONE_BOUND_ELSEWHERE,
    });
    // Alice's own number is refused before the code is read, so 000000 is just a filler.
    expect(await commit(s, { token, newPhoneNum: SEED_PHONE, code: '000000' })).toMatchObject({ code: 400 });
    const free = '13100131000';
    // The same token succeeds after two refusals, which shows that neither used it up.
    expect((await commit(s, { token, newPhoneNum: free, code: issueSmsCode(s.state, free) })).code).toBe(200);
  });
});
