import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../../server/stores/user';
import { getPlanStore } from '../../server/stores/plan';
import { httpClient } from '@/services/http/httpClient';
import { fake } from './fake';
import { createServerTransport, onPath, type ServerTransport } from './serverTransport';

const SEED_USER = 10001;
const planBody = { title: 'dentist', startTime: '2026-03-02 09:00:00', endTime: '2026-03-02 10:00:00', priority: 0 };

let transport: ServerTransport;

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  transport = createServerTransport().install();
  // The token is issued from this transport's own state, so the transport has to exist first. It
  // belongs to the same user whose store the tests count.
  fake().storage.set('token', issueToken(transport.state, SEED_USER));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const createPlan = () => httpClient.post('/app/plan', planBody);
/**
 * Reads the store directly instead of sending a request, so counting plans adds nothing to the log
 * and uses up no fault or hold.
 */
const serverPlans = () => getPlanStore(transport.state, SEED_USER).list();

describe('the server transport', () => {
  it('hands requests to the stand-in with the token and answers its JSON', async () => {
    const res = await createPlan();
    expect(res).toEqual(expect.objectContaining({ code: 200, data: expect.objectContaining({ title: 'dentist' }) }));
    expect(serverPlans()).toHaveLength(1);
    const query = await httpClient.get('/app/plan/page', { pageNum: 1, pageSize: 10 });
    expect((query.data as { total: number }).total).toBe(1);
    expect(transport.log.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /app/plan', 'GET /app/plan/page']);
  });

  // "fail" and "lose" give the caller the same error; only the store differs. With "lose" the plan
  // is saved although the call rejects, so the retry below makes a second one: 2 plans, against 1
  // after "fail".
  it.each([
    { kind: 'fail' as const, error: '网络连接失败，请检查网络设置', reached: false },
    { kind: 'timeout' as const, error: '网络请求超时，请检查网络连接', reached: false },
    { kind: 'lose' as const, error: '网络连接失败，请检查网络设置', reached: true },
    { kind: 'malformed' as const, error: '服务器返回数据格式错误', reached: true },
  ])('a "$kind" fault fails the call; the server acted on it: $reached', async ({ kind, error, reached }) => {
    transport.inject({ kind, match: onPath('/app/plan', 'POST'), times: 1 });
    await expect(createPlan()).rejects.toThrow(error);
    expect(serverPlans()).toHaveLength(reached ? 1 : 0);
    expect(transport.log[0]).toEqual(expect.objectContaining({ fault: kind, reachedServer: reached }));
    // The rule was used up: the next call goes through.
    await createPlan();
    expect(serverPlans()).toHaveLength(reached ? 2 : 1);
  });

  // The status 200 row fails because its body is not JSON. Its error equals that of "malformed"
  // above, but here no plan is stored.
  it.each([
    { status: 502, body: '<html>Bad Gateway</html>', error: '服务器开小差了，请稍后再试～' },
    { status: 200, body: '<html>portal</html>', error: '服务器返回数据格式错误' },
  ])('a gateway answering $status stands in for the server, which never sees the request', async ({ status, body, error }) => {
    transport.inject({ kind: 'gateway', status, body, times: 1 });
    await expect(createPlan()).rejects.toThrow(error);
    expect(serverPlans()).toHaveLength(0);
    expect(transport.log[0]).toEqual(expect.objectContaining({ fault: 'gateway', reachedServer: false }));
  });

  it('holds a request on its way, its answer, or lets a request the phone gave up on arrive late', async () => {
    // On its way: nothing reaches the server until it is released.
    const onItsWay = transport.hold(onPath('/app/plan', 'POST'), 'request');
    // Not awaited here: the call cannot settle before the release below, so awaiting it would hang
    // the test.
    const first = createPlan();
    await onItsWay.caught;
    expect(serverPlans()).toHaveLength(0);
    await onItsWay.release();
    await first;
    expect(serverPlans()).toHaveLength(1);

    // Its answer: the server has acted, the phone still waits.
    const answer = transport.hold(onPath('/app/plan', 'POST'), 'answer');
    let answered = false;
    const second = createPlan().then(() => (answered = true));
    await answer.caught;
    // Polls for the server's write, then checks the flag: 2 plans with the call still pending
    // shows that only the answer is held.
    await vi.waitFor(() => expect(serverPlans()).toHaveLength(2));
    expect(answered).toBe(false);
    await answer.release();
    await second;

    // Late: the phone gets a time-out at once; the server acts when released.
    const late = transport.hold(onPath('/app/plan', 'POST'), 'late');
    await expect(createPlan()).rejects.toThrow('网络请求超时，请检查网络连接');
    expect(serverPlans()).toHaveLength(2);
    // The count is checked right after this without polling, so the release must not resolve
    // before the server has stored the plan.
    await late.release();
    expect(serverPlans()).toHaveLength(3);
    // A hold nothing matched is dropped on release.
    await transport.hold(onPath('/nowhere')).release();
    await createPlan();
    expect(serverPlans()).toHaveLength(4);
  });

  it('a malformed fault can answer a JSON body of the wrong shape', async () => {
    transport.inject({ kind: 'malformed', body: { code: 200, data: { records: 'x' } } });
    // The call resolves: the body is valid JSON with code 200, so the wrongly typed records reach
    // the caller as they are.
    expect(await httpClient.get('/app/plan/page')).toEqual({ code: 200, data: { records: 'x' } });
  });

  it('fails every n-th matching request and leaves the others alone', async () => {
    transport.failEvery(3, 'fail', onPath('/app/plan', 'POST'));
    const outcomes: boolean[] = [];
    // Both outcomes become a boolean, so a rejection does not end the loop. Calls 3 and 6 of 7
    // fail before reaching the server, which leaves 5 plans.
    for (let i = 0; i < 7; i += 1) outcomes.push(await createPlan().then(() => true, () => false));
    await httpClient.get('/app/plan/page');
    expect(outcomes).toEqual([true, true, false, true, true, false, true]);
    expect(serverPlans()).toHaveLength(5);
    transport.clearFaults();
    await createPlan();
    expect(serverPlans()).toHaveLength(6);
  });

  it('answers the server\'s own refusals unchanged', async () => {
    fake().storage.set('token', 'not-a-token');
    fake().ui.modalAnswer = 'cancel';
    await expect(createPlan()).rejects.toThrow('登录已过期，请重新登录');
    // The refusal comes in the body of an HTTP 200 answer, so the log shows a normal exchange
    // while the client rejects the call.
    expect(transport.requestsTo('/app/plan')[0]).toEqual(expect.objectContaining({ reachedServer: true, status: 200 }));
  });
});
