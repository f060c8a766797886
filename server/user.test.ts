/*
 * Checks the account endpoints through the API: profile edits, day and plan counts, reminder
 * settings, the voice list and the notice state. Each test builds its own in-memory server and
 * signs in its first user, so nothing carries over between tests. Most write through one endpoint
 * and read back through another, which shows what was stored and not only what was answered. Where
 * no endpoint under test creates the data, plans and push devices are put straight into the state
 * that the server reads.
 */
import { describe, expect, it } from 'vitest';
import { testClient } from './test/client';
import { issueToken, allUsers } from './stores/user';
import { getPlanStore } from './stores/plan';
import { serverPlanFields } from './test/server';
import { registeredDevice } from './test/pushDevice';
import { VOICES } from '../shared/voices';

/**
 * Every call makes a new server, so a test must take `call`, `token` and `state` from the same
 * call: a token is issued into one state.
 */
function signedIn() {
  const server = testClient();
  const user = allUsers(server.state)[0];
  return { ...server, user, token: issueToken(server.state, user.userId) };
}

describe('profile', () => {
  // The columns are the case's name, the body sent, the code expected and the part of the profile
  // expected afterwards. In a refused case the last column is the value from before the request,
  // so a refusal that still saved something would fail. Twenty and twenty-one characters mark the
  // two sides of the nickname's limit.
  it.each<[string, Record<string, unknown>, number, Record<string, unknown>]>([
    ['a nickname', { nickname: ' 新名字 ' }, 200, { nickname: '新名字' }],
    ['an e-mail', { email: 'a@b.cn' }, 200, { email: 'a@b.cn' }],
    ['a listed voice', { voiceId: VOICES[1].voiceId }, 200, { voiceId: VOICES[1].voiceId }],
    ['a voice that is not listed', { voiceId: 'voice-2' }, 400, { voiceId: '' }],
    ['a path for a voice', { voiceId: '../x' }, 400, { voiceId: '' }],
    ['a nickname of twenty characters', { nickname: '字'.repeat(20) }, 200, { nickname: '字'.repeat(20) }],
    ['a nickname of twenty-one characters', { nickname: '字'.repeat(21) }, 400, { nickname: '测试用户' }],
    ['an emptied nickname', { nickname: '' }, 200, { nickname: '' }],
    ['a nickname with a line break', { nickname: 'a\nb' }, 400, { nickname: '测试用户' }],
    ['a malformed e-mail', { email: 'not-mail' }, 400, { email: '' }],
    ['a nickname that is too long', { nickname: 'x'.repeat(33) }, 400, { nickname: '测试用户' }],
    ['fields nobody may change', { userId: 1, phoneNum: '13000000000' }, 400, { phoneNum: '13800138000' }],
  ])('PUT /app/user with %s', async (_n, body, code, after) => {
    const { call, token } = signedIn();
    // This is the code inside the JSON body, not the HTTP status.
    expect((await call('PUT', '/app/user', { token, body })).body.code).toBe(code);
    expect((await call('GET', '/app/user/info', { token })).body.data).toMatchObject(after);
  });

  it('counts days and the plans the user holds', async () => {
    const { call, token, state, user } = signedIn();
    // An exact match, so a counter added to the answer fails here until it is listed. `usageDays`
    // is 1 for a new user because the first day counts.
    expect((await call('GET', '/app/user/daysCount', { token })).body.data).toEqual({
      planCount: 0,
      todayPlan: 0,
      usageDays: 1,
      emergencyRemind: 0,
      strongRemind: 0,
      weakRemind: 0,
      planCompleted: 0,
    });
    // The store works on the same state as the server, so the next request sees these plans. Three
    // are created and one completed: `planCount` stays 3, since a completed plan is still held,
    // and `planCompleted` becomes 1.
    const store = getPlanStore(state, user.userId);
    const done = store.create(serverPlanFields());
    store.create(serverPlanFields());
    store.create(serverPlanFields());
    store.setCompleted(done.planId, true);
    expect((await call('GET', '/app/user/daysCount', { token })).body.data).toMatchObject({
      planCount: 3,
      planCompleted: 1,
    });
  });
});

describe('summary and quiet-hours settings', () => {
  it('answers the defaults, saves a partial record with an id and keeps it on later saves', async () => {
    const { call, token } = signedIn();
    expect((await call('GET', '/app/user/getDailyRemind', { token })).body.data).toMatchObject({
      remindId: null,
      dndEnabled: false,
      dailySummaryTime: '21:00:00',
      weeklySummaryWeekday: 7,
      monthlySummaryDay: 1,
    });
    // Before the first save `remindId` is null and the answer is made of defaults; this save must
    // give the record an id.
    const saved = await call('POST', '/app/user/setDailyRemind', {
      token,
      body: { remindEnabled: false, dndEnabled: true, dndStartTime: '22:00:00', dndEndTime: '07:00:00' },
    });
    const remindId = saved.body.data.remindId;
    expect(remindId).not.toBeNull();
    // Leaves out the quiet-hours fields on purpose: the read below expects the values of the first
    // save beside the new one, so a save has to merge and not replace.
    await call('POST', '/app/user/setDailyRemind', { token, body: { remindId, dailySummaryEnabled: true } });
    expect((await call('GET', '/app/user/getDailyRemind', { token })).body.data).toMatchObject({
      remindId,
      dndEnabled: true,
      dndStartTime: '22:00:00',
      dailySummaryEnabled: true,
    });
  });

  // One bad field in each case: an hour past 23, a weekday and a day of the month just outside
  // their ranges, and a text where a boolean belongs.
  it.each([
    { dndStartTime: '25:00:00' },
    { weeklySummaryWeekday: 0 },
    { monthlySummaryDay: 32 },
    { dailySummaryEnabled: 'yes' },
  ])('refuses %j', async (body) => {
    const { call, token } = signedIn();
    expect((await call('POST', '/app/user/setDailyRemind', { token, body })).body.code).toBe(400);
  });
});

describe('voices', () => {
  it('lists each voice of the table with its id and name', async () => {
    const { call, token } = signedIn();
    const { data } = (await call('GET', '/app/user/voiceId/list', { token })).body;
    // Compares order and fields exactly, so the list must follow the table and carry nothing
    // beyond id and name.
    expect(data).toEqual(VOICES.map((v) => ({ voiceId: v.voiceId, voiceName: v.voiceName })));
    // Ids must be unique, as a profile stores only the `voiceId`.
    expect(new Set(data.map((v: { voiceId: string }) => v.voiceId)).size).toBe(VOICES.length);
  });
});

describe('notice state', () => {
  it('is on once the phone has bound a push device', async () => {
    const { call, token, state } = signedIn();
    expect((await call('GET', '/app/user/getNoticeEnable', { token })).body).toMatchObject({
      code: 200,
      data: false,
    });
    // The device is registered in the hub first, and the query carries both its id and its proof.
    await call('GET', `/app/auth/bindDeviceId?${registeredDevice(state).query}`, { token });
    expect((await call('GET', '/app/user/getNoticeEnable', { token })).body.data).toBe(true);
    // Without a token the answer is 401 even though a device is now bound.
    expect((await call('GET', '/app/user/getNoticeEnable')).body.code).toBe(401);
  });
});
