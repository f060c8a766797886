/*
 * Checks how httpClient builds requests, turns answers into results or errors, ends an expired
 * sign-in and reports plan writes. A case sets the fake transport's handler, stores a token where
 * needed, opens a screen with reLaunch, sends a request, and then inspects storage, dialogs,
 * recorded calls or the listener. The current screen matters because it decides how a 401 is
 * treated. The client keeps its open-prompt state between requests, so cases that raise the login
 * dialog also close it before they end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { reply, transportFailure } from '@/platform/fake';
import { TransportError, type HttpRequest } from '@/platform';
import { getCurrentPages, reLaunch } from '@/platform/router';
import { fake } from '@/test/fake';
import { API_CONFIG } from '@/config/api';
import { useUserStore } from '@/stores/user';
import { getCurrentRoute, httpClient, isNoLoginPage, loginPromptOpen, setPlanWriteListener } from './httpClient';

const planWritten = vi.fn();

/**
 * A zero timer runs after the promise callbacks already queued, so work started by a closed dialog
 * or a sent request can move on before the next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const top = () => getCurrentPages().at(-1)?.route;

/**
 * Takes the body and the HTTP status separately, because a 401 may arrive as either one.
 */
function answer(data: unknown, status = 200) {
  fake().http.handler = () => reply(data, status);
}

function signedInStorage() {
  fake().storage.set('token', 'stored-token');
  fake().storage.set('userInfo', { userId: 7 });
}

beforeEach(() => {
  setActivePinia(createPinia());
  // Clears the call count and also any throwing implementation a case has installed.
  planWritten.mockReset();
  setPlanWriteListener(planWritten);
});

describe('routes', () => {
  it('reads the top screen and tells no-login pages', async () => {
    // With no screen opened the route is empty, and an empty route is not a no-login page.
    expect(getCurrentRoute()).toBe('');
    expect(isNoLoginPage()).toBe(false);
    await reLaunch({ url: '/pages/chat/card-debug/index?x=1' });
    // The route has neither the leading slash nor the query of the URL that opened it;
    // isNoLoginPage accepts a path with or without the slash.
    expect(getCurrentRoute()).toBe('pages/chat/card-debug/index');
    expect(isNoLoginPage()).toBe(true);
    expect(isNoLoginPage('/pages/chat/card-debug/index')).toBe(true);
    expect(isNoLoginPage('pages/chat/index')).toBe(false);
    expect(isNoLoginPage('')).toBe(false);
  });
});

describe('expired sign-in', () => {
  beforeEach(signedInStorage);

  it.each([
    ['HTTP 401', 401, { code: 401 }],
    ['body code 401', 200, { code: 401, msg: 'x' }],
  ])('on a no-login page %s rejects and leaves everything alone', async (_n, status, body) => {
    // The screen must be open before the request, since the same 401 on an ordinary page would
    // clear the sign-in.
    await reLaunch({ url: '/pages/chat/card-debug/index' });
    answer(body, status);
    await expect(httpClient.get('/app/plan/page')).rejects.toThrow('免登录页面收到401，已跳过登录跳转');
    expect(fake().storage.get('token')).toBe('stored-token');
    expect(fake().storage.get('userInfo')).toEqual({ userId: 7 });
    expect(fake().ui.modals).toHaveLength(0);
  });

  // On these screens a body code 401 can be the reply to the sign-in attempt itself, such as a
  // wrong code, so the caller gets the body to show. An HTTP 401 gets no such exception. The
  // verify-code row also shows that a query does not hide the page.
  it.each(['/pages/auth/login', '/pages/auth/verify-code?phone=1', '/pages/auth/register'])(
    'on %s a body code 401 resolves with the body, an HTTP 401 still expires the sign-in',
    async (url) => {
      await reLaunch({ url });
      answer({ code: 401, msg: '验证码错误' });
      await expect(httpClient.post('/app/auth/login', {})).resolves.toEqual({ code: 401, msg: '验证码错误' });
      expect(fake().storage.get('token')).toBe('stored-token');

      answer({ code: 401 }, 401);
      await expect(httpClient.post('/app/auth/login', {})).rejects.toThrow('登录已过期，请重新登录');
      expect(fake().storage.get('token')).toBeUndefined();
      expect(fake().ui.modals).toHaveLength(1);
      // Closes the dialog so that the open-prompt state does not reach the next case, where it
      // would hold back a new dialog.
      fake().ui.modals[0].resolve(false);
      await flush();
    },
  );

  it('drops the stored token and profile, keeps the store, and rejects without waiting for the dialog', async () => {
    await reLaunch({ url: '/pages/home/index' });
    const user = useUserStore();
    // The store gets the same values as storage, so the checks below can tell which of the two was
    // cleared.
    user.$patch({ token: 'stored-token', userInfo: { userId: 7 } });
    answer({ code: 401, msg: 'expired' });

    await expect(httpClient.get('/app/user/info')).rejects.toThrow('登录已过期，请重新登录');
    expect(fake().storage.get('token')).toBeUndefined();
    expect(fake().storage.get('userInfo')).toBeUndefined();
    // Only storage is cleared; the values in the store stay as they were.
    expect(user.token).toBe('stored-token');
    expect(user.userInfo).toEqual({ userId: 7 });
    expect(fake().ui.modals).toMatchObject([
      { title: '需要登陆', content: '请先登录', confirmText: '去登录', showCancel: true },
    ]);
    expect(fake().ui.modals[0].cancelText).toBeUndefined();
    // The request has already rejected while the dialog is unanswered. The imported name is a live
    // binding, so it reads the client's present value here and again after the dialog closes.
    expect(loginPromptOpen).toBe(true);

    // Confirming leads to the login page, but only after the dialog's promise has been handled,
    // hence the flush before the route is read.
    fake().ui.modals[0].resolve(true);
    await flush();
    expect(loginPromptOpen).toBe(false);
    expect(top()).toBe('pages/auth/login');
  });

  it('shows one dialog for 401s that meet it while it is open, and a new one after it closed', async () => {
    await reLaunch({ url: '/pages/home/index' });
    answer({ code: 401 }, 401);
    // allSettled waits for both rejections, so the dialog count below covers two 401s that met.
    const results = await Promise.allSettled([httpClient.get('/a'), httpClient.get('/b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // A token stored while the dialog is open is still dropped by the next 401; only the second
    // dialog is held back, not the clearing.
    fake().storage.set('token', 'again');
    await expect(httpClient.get('/c')).rejects.toThrow('登录已过期');
    expect(fake().storage.get('token')).toBeUndefined();
    expect(fake().ui.modals).toHaveLength(1);

    // Declining leaves the user on the home page and ends the hold, so the 401 of /d opens dialog
    // number two.
    fake().ui.modals[0].resolve(false);
    await flush();
    expect(top()).toBe('pages/home/index');
    await expect(httpClient.get('/d')).rejects.toThrow('登录已过期');
    expect(fake().ui.modals).toHaveLength(2);
    fake().ui.modals[1].resolve(false);
    await flush();
  });

  it('leaves a sign-in made since alone when a request of the earlier one is answered expired late', async () => {
    await reLaunch({ url: '/pages/home/index' });
    let answerLate: (r: ReturnType<typeof reply>) => void = () => {};
    // Holds the answer back: the handler stores its resolver, and the case decides when the reply
    // arrives.
    fake().http.handler = () => new Promise((resolve) => (answerLate = resolve));
    const late = httpClient.get('/app/plan/sync/version');
    // Lets the request reach the handler first. Until then answerLate is the empty function, and
    // the token would be swapped before the request had gone out under the old one.
    await flush();
    // Meanwhile the user signed out and in again.
    fake().storage.set('token', 'new-token');
    fake().storage.set('userInfo', { userId: 8 });
    answerLate(reply({ code: 401 }));
    // The late caller still gets the expiry error, but the token, the profile for user 8 and the
    // screen are left alone, because the 401 concerns the sign-in that was replaced.
    await expect(late).rejects.toThrow('登录已过期，请重新登录');
    expect(fake().storage.get('token')).toBe('new-token');
    expect(fake().storage.get('userInfo')).toEqual({ userId: 8 });
    expect(fake().ui.modals).toHaveLength(0);
  });

  // No screen is opened here, so the route is empty and the 401 takes the full expiry path, dialog
  // included.
  it('counts a missing screen as an ordinary one', async () => {
    answer({ code: 401 });
    await expect(httpClient.get('/x')).rejects.toThrow('登录已过期');
    expect(fake().storage.get('token')).toBeUndefined();
    fake().ui.modals[0].resolve(false);
    await flush();
  });
});

describe('error texts', () => {
  // Each row gives a handler, the expected text and, for HTTP failures, the status. "fail:
  // timeout" holds both words and must give the time-out text, so that word takes precedence. A
  // 502 gets a fixed text in place of the server's msg; for the other statuses message comes
  // before msg, and the bare status number is the last resort.
  it.each<[string, () => unknown, string, number?]>([
    ['a time-out', () => transportFailure('timeout'), '网络请求超时，请检查网络连接'],
    ['a text with both words', () => transportFailure('fail: timeout'), '网络请求超时，请检查网络连接'],
    ['another failure', () => transportFailure('fail'), '网络连接失败，请检查网络设置'],
    ['HTTP 502', () => reply({ code: 502, msg: 'bad gateway' }, 502), '服务器开小差了，请稍后再试～', 502],
    ['a status with message and msg', () => reply({ message: 'm1', msg: 'm2' }, 500), 'm1', 500],
    ['a status with msg only', () => reply({ msg: 'm2' }, 403), 'm2', 403],
    ['a status with neither', () => reply({ code: 500 }, 500), '请求失败: 500', 500],
    ['a status with a text body', () => reply('<html>', 404), '请求失败: 404', 404],
    ['HTTP 200 with a body that is not an object', () => reply('oops', 200), '服务器返回数据格式错误', undefined],
  ])('%s', async (_n, handler, text, status) => {
    fake().http.handler = handler as never;
    // The status travels with the error, so a caller can tell a gateway from the server.
    await expect(httpClient.get('/x')).rejects.toMatchObject(status === undefined ? { message: text } : { message: text, status });
  });

  it('passes any other transport error on unchanged', async () => {
    const err = new TransportError('connection reset');
    fake().http.handler = () => {
      throw err;
    };
    // Compares identity, so wrapping the error or copying it would fail.
    await expect(httpClient.get('/x')).rejects.toBe(err);
  });

  // Apart from 401, a failing body code does not reject: callers have to look at the code
  // themselves.
  it('resolves with the body whatever its code on HTTP 200', async () => {
    answer({ code: 500, msg: 'nope', data: null });
    await expect(httpClient.get('/x')).resolves.toEqual({ code: 500, msg: 'nope', data: null });
  });
});

describe('request', () => {
  // A function and not a value, because the newest call changes with each request inside a case.
  let last: () => HttpRequest;
  beforeEach(() => {
    answer({ code: 200 });
    last = () => fake().http.calls.at(-1)!;
  });

  // An empty params object still adds the question mark, and a URL that has a query is extended
  // with an ampersand. The array [1, 2, 3] is joined to "1,2,3" and then encoded as 1%2C2%2C3.
  // Null and undefined keep their key with an empty value, and a space becomes %20, not a plus
  // sign.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['/p', undefined, '/p'],
    ['/p', {}, '/p?'],
    ['/p?a=1', { b: 2 }, '/p?a=1&b=2'],
    ['/p', { ids: [1, 2, 3], on: true }, '/p?ids=1%2C2%2C3&on=true'],
    ['/p', { q: "a b&c=d/é-_.!~*'()" }, "/p?q=a%20b%26c%3Dd%2F%C3%A9-_.!~*'()"],
    ['/p', { 'k y': 'v', none: null, gone: undefined }, '/p?k%20y=v&none=&gone='],
  ])('get %s with %j asks for %s', async (url, params, expected) => {
    await httpClient.get(url, params as never);
    expect(last().url).toBe(`${API_CONFIG.BASE_URL}${expected}`);
    expect(last().method).toBe('GET');
  });

  it('sends the stored token over the caller’s own, and the caller’s only without one', async () => {
    await httpClient.get('/x', undefined, { header: { token: 'caller', 'X-Extra': '1' } });
    expect(last().headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      token: 'caller',
      'X-Extra': '1',
    });

    // With a stored token, the caller's "Token" must vanish despite its capital letter, or two
    // spellings of one header would go out. The caller's Accept still replaces the default.
    fake().storage.set('token', 'stored');
    await httpClient.post('/x', { a: 1 }, { header: { Token: 'caller', Accept: 'text/plain' } });
    expect(last().headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/plain',
      token: 'stored',
    });
    expect(last().data).toEqual({ a: 1 });

    // An empty stored token counts as none, so no token header is sent.
    fake().storage.set('token', '');
    await httpClient.delete('/x');
    expect(last().headers.token).toBeUndefined();
  });

  it('uses the 10000 ms time-out unless the caller gives one, and sends bodies per method', async () => {
    await httpClient.put('/x', { b: 2 });
    expect(last()).toMatchObject({ method: 'PUT', timeout: 10000, data: { b: 2 } });
    // Without a method the request goes out as GET.
    await httpClient.request({ url: '/y', timeout: 3000 });
    expect(last()).toMatchObject({ method: 'GET', timeout: 3000 });
    await httpClient.delete('/app/plan?planId=1');
    // A delete carries its parameters in the URL and sends no body.
    expect(last().data).toBeUndefined();
  });
});

describe('widget refresh after plan writes', () => {
  type Call = () => Promise<unknown>;
  // Method and path decide together. POST and PUT count only on the bare /app/plan, DELETE needs a
  // planId, and completion counts as GET or POST. The body code must also be 200: the same
  // completion answered with 500 stays silent. Reads and the sync endpoint do not count.
  it.each<[string, number, boolean, Call]>([
    ['POST /app/plan', 200, true, () => httpClient.post('/app/plan', {})],
    ['PUT /app/plan', 200, true, () => httpClient.put('/app/plan', {})],
    ['DELETE /app/plan?planId=', 200, true, () => httpClient.delete('/app/plan?planId=5')],
    ['DELETE forceDel', 200, true, () => httpClient.delete('/app/plan/forceDel?planId=5')],
    ['GET completion with query', 200, true, () => httpClient.get('/app/plan/complete', { planId: 5 })],
    ['POST completion', 200, true, () => httpClient.post('/app/plan/complete?planId=5')],
    ['POST batch delete', 200, true, () => httpClient.post('/app/plan/batchDeleteTask/execute', {})],
    ['completion refused', 500, false, () => httpClient.get('/app/plan/complete', { planId: 5 })],
    ['GET /app/plan', 200, false, () => httpClient.get('/app/plan')],
    ['POST /app/plan with a query', 200, false, () => httpClient.post('/app/plan?x=1', {})],
    ['DELETE /app/plan without planId', 200, false, () => httpClient.delete('/app/plan')],
    ['GET a plan page', 200, false, () => httpClient.get('/app/plan/page', { current: 1 })],
    ['GET a plan by id', 200, false, () => httpClient.get('/app/plan/12')],
    ['PUT batch delete', 200, false, () => httpClient.put('/app/plan/batchDeleteTask/execute', {})],
    ['POST a sync endpoint', 200, false, () => httpClient.post('/app/plan/sync/delta', {})],
  ])('%s answered with code %i tells the plan-write listener: %s', async (_n, code, refreshes, call) => {
    answer({ code });
    await call();
    // Read straight after the await with no flush, so the listener has to run before the caller
    // gets its body.
    expect(planWritten.mock.calls.length).toBe(refreshes ? 1 : 0);
  });

  it('ignores a failing listener', async () => {
    // The write has already succeeded on the server, so an error in the listener must not turn it
    // into a failure for the caller.
    planWritten.mockImplementation(() => {
      throw new Error('boom');
    });
    answer({ code: 200, data: 1 });
    await expect(httpClient.post('/app/plan', {})).resolves.toEqual({ code: 200, data: 1 });
  });
});
