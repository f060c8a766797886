/*
 * Drives the plan sync endpoints through a test client and checks the outcome in later replies and
 * in the plan store itself. Each test builds its own server holding two users, so state carries
 * over between the calls of one test but not between tests. Small helpers wrap the create,
 * version, delta, push and full sync calls. The usual path is to read the version, make a change,
 * then ask for the delta since that version, so the version has to be read before the change it
 * should reveal. Success and refusal are read from the code inside the reply body, not from the
 * HTTP status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testClient } from './test/client';
import { addUser, issueToken, allUsers } from './stores/user';
import { getPlanStore } from './stores/plan';
import { serverPlanFields } from './test/server';
import { FULL_SYNC_MAX_PAGE_SIZE } from './routes/sync';
import { CHANGED_AT_MAX_AHEAD_MS } from './changeTimes';
import { createBatchDeleteTask, notePushTime } from './stores/plan';

/**
 * Gives a test two accounts on one server, each with its own token, so that it can check that what
 * one user writes stays out of the other's plans. The client's own members are spread in, which is
 * why tests can use s.call, s.app and s.state directly.
 */
function signedIn() {
  const server = testClient();
  // Relies on the test client starting with at least one user; with an empty list the next
  // statement would throw.
  const user = allUsers(server.state)[0];
  const token = issueToken(server.state, user.userId);
  const other = addUser(server.state, { phoneNum: '13900000000' });
  const otherToken = issueToken(server.state, other.userId);
  return { ...server, user, token, other, otherToken };
}

type Server = ReturnType<typeof signedIn>;

/**
 * Body for the ordinary plan routes, whose times have a space between date and time where the sync
 * form has a "T". Overrides are spread last, so they win over the defaults, and a planId can be
 * added for an update.
 */
const planBody = (over: Record<string, unknown> = {}) => ({
  title: '周会',
  startTime: '2027-03-01 09:00:00',
  endTime: '2027-03-01 10:00:00',
  repeated: false,
  priority: 0,
  tagIdList: ['1'],
  lunar: false,
  ...over,
});

/** A sync record as the app pushes it (times in "T" form). */
const syncPlan = (planId: string, over: Record<string, unknown> = {}) => ({
  planId,
  parentId: null,
  userId: '0',
  title: '手机上的计划',
  remark: '备注',
  location: '会议室',
  startTime: '2027-03-02T08:30:00',
  endTime: '2027-03-02T09:00:00',
  repeatRule: null,
  completed: false,
  completedTime: null,
  repeatEndTime: null,
  version: '0',
  fixedZone: true,
  zoneId: 'Asia/Shanghai',
  exdates: null,
  overrideOriginalTime: null,
  generateBy: 1,
  priority: 1,
  lunar: false,
  deleted: false,
  createdTime: null,
  updatedTime: null,
  reminders: [
    {
      planId,
      anchor: 'START',
      advanceSeconds: 600,
      playStyle: 'ONCE',
      nextRemindTime: '0',
      createdTime: null,
      updatedTime: null,
    },
  ],
  ...over,
});

/**
 * Creates a plan through the ordinary route, so the server picks the id, and returns that id as
 * text because later checks compare ids as strings. A failed create stops the test here and shows
 * the server's message.
 */
async function create(s: Server, over: Record<string, unknown> = {}, token = s.token): Promise<string> {
  const res = await s.call('POST', '/app/plan', { token, body: planBody(over) });
  expect(res.body.code, res.body.msg).toBe(200);
  return String(res.body.data.planId);
}

/**
 * The result stays unknown on purpose of typing: callers check for themselves that it is a string.
 */
async function version(s: Server, token = s.token): Promise<unknown> {
  const res = await s.call('GET', '/app/plan/sync/version', { token });
  expect(res.body.code).toBe(200);
  return res.body.data.planVersion;
}

/**
 * Without a version the query parameter is left out altogether, which is a different request from
 * sending "0". The version is encoded as it stands, so malformed ones can be sent too, and the
 * code check means that even those have to be answered with success.
 */
async function delta(s: Server, clientVersion?: unknown, token = s.token): Promise<any[]> {
  const q = clientVersion === undefined ? '' : `?clientVersion=${encodeURIComponent(String(clientVersion))}`;
  const res = await s.call('GET', `/app/plan/sync/delta${q}`, { token });
  expect(res.body.code).toBe(200);
  return res.body.data;
}

/**
 * Returns the reply body without checking its code, since several callers expect a refusal or an
 * unapplied push. When changedAt is undefined the key is left out of the body, which makes it a
 * push without a change time.
 */
async function push(
  s: Server,
  plan: Record<string, unknown>,
  token = s.token,
  tagIdList: string[] = ['2'],
  changedAt?: unknown,
) {
  const body = changedAt === undefined ? { plan, tagIdList } : { plan, tagIdList, changedAt };
  return (await s.call('POST', '/app/plan/sync/push', { token, body })).body;
}

/**
 * Returns the whole response unchecked, so callers can look at the HTTP status as well as the body
 * code. URLSearchParams escapes the colons in baseTime.
 */
function page(s: Server, query: Record<string, string | number>, token = s.token) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return s.call('GET', `/app/plan/sync/full/v2?${q}`, { token });
}

/** Local midnight of 1 March 2027 as the app sends it: a UTC instant with milliseconds and "Z". */
const BASE_TIME = new Date(2027, 2, 1).toISOString();

describe('sync endpoints need the token', () => {
  it.each([
    ['GET', '/app/plan/sync/handshake'],
    ['GET', '/app/plan/sync/version'],
    ['GET', '/app/plan/sync/delta?clientVersion=1'],
    ['GET', `/app/plan/sync/full/v2?type=next&baseTime=${BASE_TIME}`],
    ['POST', '/app/plan/sync/push'],
  ])('%s %s without a token answers 401', async (method, path) => {
    const s = signedIn();
    // A body goes along with the POST case alone, because a GET request cannot carry one. The plan
    // sent is valid, so the missing token is the reason for the refusal.
    const res = await s.call(method, path, { body: method === 'POST' ? { plan: syncPlan('1') } : undefined });
    expect(res.body.code).toBe(401);
    // A 401 in the reply is not enough: the store is read directly to show that the refused push
    // wrote nothing.
    expect(getPlanStore(s.state, s.user.userId).list()).toEqual([]);
  });
});

describe('the plan version', () => {
  it('is a text that is never empty or 0, the same from the handshake and the version call', async () => {
    const s = signedIn();
    const v = await version(s);
    expect(typeof v).toBe('string');
    expect(v).not.toBe('');
    // A delta request with "0" asks for every plan, so a current version of "0" could never mean
    // that the client is up to date.
    expect(v).not.toBe('0');
    expect((await s.call('GET', '/app/plan/sync/handshake', { token: s.token })).body.data.planVersion).toBe(
      v,
    );
  });

  // Reduces a pending reply to its body code, so that the different writes in the table share one
  // return type.
  const code = async (reply: Promise<{ body: { code: number } }>) => (await reply).body.code;
  // Each write gets the id of a plan just made by create, which the create case ignores. The
  // reopen case runs without any earlier call completing the plan, so the version has to move
  // there as well.
  it.each<[string, (s: Server, planId: string) => Promise<number>]>([
    [
      'create',
      (s) => code(s.call('POST', '/app/plan', { token: s.token, body: planBody({ title: '另一个' }) })),
    ],
    [
      'update',
      (s, id) =>
        code(s.call('PUT', '/app/plan', { token: s.token, body: planBody({ planId: id, title: '改了' }) })),
    ],
    ['trash', (s, id) => code(s.call('DELETE', `/app/plan?planId=${id}`, { token: s.token }))],
    [
      'force delete',
      (s, id) => code(s.call('DELETE', `/app/plan/forceDel?planId=${id}`, { token: s.token })),
    ],
    [
      'complete',
      (s, id) => code(s.call('GET', `/app/plan/complete?planId=${id}&completed=true`, { token: s.token })),
    ],
    [
      'reopen',
      (s, id) => code(s.call('GET', `/app/plan/complete?planId=${id}&completed=false`, { token: s.token })),
    ],
    [
      'batch delete',
      (s, id) => {
        // The execute route takes just a task id, so the task has to be put into the state before
        // the call.
        const taskId = createBatchDeleteTask(s.state, s.user.userId, [id]);
        return code(s.call('POST', `/app/plan/batchDeleteTask/execute?taskId=${taskId}`, { token: s.token }));
      },
    ],
    ['push', async (s, id) => (await push(s, syncPlan(id, { title: '推送' }))).code],
  ])('moves on %s, for that user only', async (_name, write) => {
    const s = signedIn();
    const id = await create(s);
    const before = await version(s);
    // Read before the write as well, so that the last check compares the other user's version
    // across the very same write.
    const otherBefore = await version(s, s.otherToken);
    expect(await write(s, id)).toBe(200);
    const after = await version(s);
    // Versions are compared for being different, not larger: they are text, and the tests for
    // clients treat them as opaque apart from the trailing count.
    expect(after).not.toBe(before);
    expect(typeof after).toBe('string');
    expect(await version(s, s.otherToken)).toBe(otherBefore);
  });

  // If a read moved the version, a client would find a new one after every sync and never be up to
  // date. The delta and the full sync pages count as reads here.
  it('does not move on reads', async () => {
    const s = signedIn();
    const id = await create(s);
    const v = await version(s);
    await s.call('GET', `/app/plan/${id}`, { token: s.token });
    await s.call('GET', '/app/plan/page?pageNum=1&pageSize=10', { token: s.token });
    await delta(s, v);
    await page(s, { type: 'next', baseTime: BASE_TIME });
    expect(await version(s)).toBe(v);
  });
});

describe('the delta', () => {
  it('lists each plan changed after the version once, in its latest state, deleted ones with deleted true', async () => {
    const s = signedIn();
    const untouched = await create(s, { title: '不变' });
    const changed = await create(s, { title: '旧标题' });
    const trashed = await create(s, { title: '要删', tagIdList: ['3'] });
    // Taken after the first three creates, so the untouched plan lies before it and has to stay
    // out of the delta.
    const v = await version(s);
    await s.call('PUT', '/app/plan', {
      token: s.token,
      body: planBody({ planId: changed, title: '第一次' }),
    });
    await s.call('PUT', '/app/plan', { token: s.token, body: planBody({ planId: changed, title: '最新' }) });
    await s.call('DELETE', `/app/plan?planId=${trashed}`, { token: s.token });
    // Added after the version was read, so a new plan has to show up in the delta just like an
    // edited or trashed one.
    const added = await create(s, { title: '新的' });
    await create(s, { title: '别人的' }, s.otherToken);

    const records = await delta(s, v);
    // Comparing the whole list of ids also rules out duplicates: the plan updated twice may appear
    // just once. It keeps out the other user's plan too. Both sides are sorted because order is
    // not under test here.
    expect(records.map((r) => r.planId).sort()).toEqual([changed, trashed, added].sort());
    expect(records.find((r) => r.planId === changed)).toMatchObject({ title: '最新', deleted: false });
    // The record of a deleted plan still carries its tags.
    expect(records.find((r) => r.planId === trashed)).toMatchObject({ deleted: true, tagIdList: ['3'] });
    expect(records.some((r) => r.planId === untouched)).toBe(false);
    // With the current version there is nothing left to send, so the delta is an empty list and
    // not an error.
    expect(await delta(s, await version(s))).toEqual([]);
  });

  it('gives what changed since an older version', async () => {
    const s = signedIn();
    const first = await create(s);
    const v1 = await version(s);
    const second = await create(s);
    const v2 = await version(s);
    const third = await create(s);
    // v1 is still usable after v2 was handed out, and order counts here: the plan changed earlier
    // comes first. From v1 that gives second and third, from v2 just third.
    expect((await delta(s, v1)).map((r) => r.planId)).toEqual([second, third]);
    expect((await delta(s, v2)).map((r) => r.planId)).toEqual([third]);
    expect((await delta(s, v1)).some((r) => r.planId === first)).toBe(false);
  });

  // A version the server cannot place gets everything, since an empty delta would hide changes
  // from the client. The last two cases are built from the real version: for one like "abc-5" they
  // send "ffffffffabc-5", with the same count but another prefix, and "abc-999999", with the same
  // prefix but a count not reached yet.
  it.each<[string, (current: string) => string | undefined]>([
    ['missing', () => undefined],
    ['"0"', () => '0'],
    ['malformed', () => 'not a version'],
    ['a bare number', () => '3'],
    ['of another server run', (v) => `ffffffff${v}`],
    ['above the current count', (v) => v.replace(/-\d+$/, '-999999')],
  ])('with a clientVersion %s gives every plan, deleted ones included', async (_name, make) => {
    const s = signedIn();
    const kept = await create(s);
    const gone = await create(s);
    // Even a forced delete has to leave a record with deleted true behind, or a client starting
    // from nothing could not learn that the plan is gone.
    await s.call('DELETE', `/app/plan/forceDel?planId=${gone}`, { token: s.token });
    const records = await delta(s, make(String(await version(s))));
    expect(records.map((r) => [r.planId, r.deleted])).toEqual([
      [kept, false],
      [gone, true],
    ]);
  });

  it('sends records in the sync form that a push reads back unchanged', async () => {
    const s = signedIn();
    const v = await version(s);
    // The id has 20 digits, more than a JavaScript number can hold exactly, so it must stay text
    // all the way. The reminder is sent without a planId and comes back with that of its plan.
    const sent = syncPlan('90000000000000000001', {
      repeatRule: 'WEEK',
      repeatEndTime: '2027-06-30T23:59:59',
      lunar: true,
      completed: true,
      completedTime: '2027-03-09T08:30:00',
      reminders: [{ anchor: 'END', advanceSeconds: 300, playStyle: 'ONCE' }],
    });
    // The repeated "4" and the "0" are there to be dropped: these three tags come back as just
    // "4".
    expect((await push(s, sent, s.token, ['4', '0', '4'])).code).toBe(200);
    const [record] = await delta(s, v);
    // The reminder is anchored to the end, so it fires 300 seconds before 09:00:00, at 08:55:00.
    // The instant is built in the local time zone of the test process.
    const endMs = new Date(2027, 2, 2, 9, 0, 0).getTime();
    // userId was sent as "0" and comes back as the owner of the token: the record's own userId
    // does not decide whose plan it is.
    expect(record).toMatchObject({
      planId: sent.planId,
      userId: String(s.user.userId),
      title: sent.title,
      remark: '备注',
      location: '会议室',
      startTime: '2027-03-02T08:30:00',
      endTime: '2027-03-02T09:00:00',
      repeatRule: 'WEEK',
      repeatEndTime: '2027-06-30T23:59:59',
      lunar: true,
      completed: true,
      completedTime: '2027-03-09T08:30:00',
      priority: 1,
      zoneId: 'Asia/Shanghai',
      deleted: false,
      tagIdList: ['4'],
      // A HIGH plan's reminders always loop.
      reminders: [
        {
          planId: sent.planId,
          anchor: 'END',
          advanceSeconds: 300,
          playStyle: 'LOOP',
          nextRemindTime: String(endMs - 300_000),
        },
      ],
    });
    // createdTime was pushed as null, so the server has to fill it in, in the "T" form without
    // milliseconds or zone.
    expect(record.createdTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(typeof record.version).toBe('string');
  });
});

describe('full sync pages', () => {
  // Follows nextCursor from page to page and returns all records in the order received. The limit
  // of 100 pages turns a cursor that runs in circles into a failed test instead of an endless
  // loop.
  async function walk(s: Server, type: 'next' | 'previous', pageSize: number) {
    const seen: any[] = [];
    let cursor: string | undefined;
    for (let n = 0; n < 100; n += 1) {
      // planVersion is sent with a text that is no version at all, and the request must still be
      // accepted.
      const query: Record<string, string | number> = {
        type,
        baseTime: BASE_TIME,
        pageSize,
        planVersion: 'ignored',
      };
      // The first request has no cursor and starts at baseTime; later ones continue from the last
      // reply.
      if (cursor !== undefined) query.cursorPlanId = cursor;
      const res = await page(s, query);
      expect(res.body.code, res.body.msg).toBe(200);
      const { records, hasMore, nextCursor } = res.body.data;
      // An empty page has to say that nothing follows, or a client would keep asking.
      if (records.length === 0) {
        expect(hasMore).toBe(false);
        return seen;
      }
      expect(records.length).toBeLessThanOrEqual(pageSize);
      expect(nextCursor.trim()).not.toBe('');
      // A cursor equal to the one just sent would fetch the same page again.
      expect(nextCursor).not.toBe(cursor);
      cursor = nextCursor;
      seen.push(...records);
      if (!hasMore) return seen;
    }
    throw new Error('the walk did not end');
  }

  it('walk forward from baseTime and backward before it, each live plan once, in start then id order', async () => {
    const s = signedIn();
    // Day 1 and up fall in March, day 0 and below count back from 28 February: at(0, 23) gives
    // "2027-02-28 23:00:00" and at(-1, 8) gives "2027-02-27 08:00:00".
    const at = (day: number, hour: number) =>
      `2027-${day < 1 ? '02' : '03'}-${String(day < 1 ? 28 + day : day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00:00`;
    // The first three starts lie exactly on baseTime, and two of the February ones are equal. With
    // pages of two, both groups are split across pages, where a cursor that went by start time
    // alone would skip or repeat plans.
    const starts = [
      at(1, 0),
      at(1, 0),
      at(1, 0),
      at(2, 9),
      at(3, 9),
      at(0, 23),
      at(0, 8),
      at(-1, 8),
      at(0, 8),
    ];
    const ids: string[] = [];
    for (const start of starts) ids.push(await create(s, { startTime: start, endTime: start }));
    // This trashed plan and the other user's plan below both start inside the forward range, so
    // nothing but their state and owner keeps them out.
    const trashed = await create(s, { startTime: at(2, 10), endTime: at(2, 10) });
    await s.call('DELETE', `/app/plan?planId=${trashed}`, { token: s.token });
    await create(s, { startTime: at(2, 11), endTime: at(2, 11) }, s.otherToken);

    const next = await walk(s, 'next', 2);
    const previous = await walk(s, 'previous', 2);
    // baseTime itself belongs to the forward walk: the three plans at midnight are found here and
    // not in the backward one. The pages are ids 0 and 1, then 2 and 3, then 4.
    expect(next.map((r) => r.planId)).toEqual([ids[0], ids[1], ids[2], ids[3], ids[4]]);
    // Comparing as text works because the fixed-width form sorts in time order.
    expect(next.every((r) => r.startTime >= '2027-03-01T00:00:00')).toBe(true);
    // Backward: latest first; equal starts by id, largest first.
    expect(previous.map((r) => r.planId)).toEqual([ids[5], ids[8], ids[6], ids[7]]);
    expect(previous.every((r) => r.startTime < '2027-03-01T00:00:00')).toBe(true);
    expect(previous.concat(next).every((r) => r.tagIdList && r.deleted === false)).toBe(true);
  });

  it('keep their place and show what changed when plans change between pages', async () => {
    const s = signedIn();
    const ids: string[] = [];
    for (let day = 1; day <= 5; day += 1)
      ids.push(
        await create(s, { startTime: `2027-03-0${day} 09:00:00`, endTime: `2027-03-0${day} 09:00:00` }),
      );
    const first = await page(s, { type: 'next', baseTime: BASE_TIME, pageSize: 2 });
    expect(first.body.data.records.map((r: any) => r.planId)).toEqual(ids.slice(0, 2));
    // ids[1] ended the first page and is now force deleted, so the cursor must keep its place
    // without a live plan behind it. ids[0], already delivered, moves to 9 March, behind
    // everything else.
    await s.call('DELETE', `/app/plan/forceDel?planId=${ids[1]}`, { token: s.token });
    await s.call('PUT', '/app/plan', {
      token: s.token,
      body: planBody({ planId: ids[0], startTime: '2027-03-09 09:00:00', endTime: '2027-03-09 09:00:00' }),
    });
    const added = await create(s, { startTime: '2027-03-03 08:00:00', endTime: '2027-03-03 08:00:00' });
    const rest = async (cursorPlanId: string) =>
      (await page(s, { type: 'next', baseTime: BASE_TIME, pageSize: 2, cursorPlanId })).body.data;
    const second = await rest(first.body.data.nextCursor);
    // The new plan at 08:00 on 3 March sorts before ids[2] at 09:00 that day, and both lie after
    // the cursor.
    expect(second.records.map((r: any) => r.planId)).toEqual([added, ids[2]]);
    const third = await rest(second.nextCursor);
    expect(third.records.map((r: any) => r.planId)).toEqual([ids[3], ids[4]]);
    const fourth = await rest(third.nextCursor);
    // ids[0] is delivered a second time, now at its new start. A client therefore has to treat a
    // repeated id as a newer state of the same plan.
    expect(fourth.records.map((r: any) => r.planId)).toEqual([ids[0]]);
    expect(fourth.hasMore).toBe(false);
  });

  it('cap the page size', async () => {
    const s = signedIn();
    const store = getPlanStore(s.state, s.user.userId);
    const fields = serverPlanFields({ title: '周会' });
    // Plans go straight into the store, one more than a page may hold, so that a capped page still
    // has something after it. They must start at or after BASE_TIME to be counted.
    for (let i = 0; i < FULL_SYNC_MAX_PAGE_SIZE + 1; i += 1) store.create(fields);
    const res = await page(s, { type: 'next', baseTime: BASE_TIME, pageSize: 100_000 });
    // A size above the limit is cut down to it, not refused, whereas a size of 0 is refused.
    expect(res.body.data.records).toHaveLength(FULL_SYNC_MAX_PAGE_SIZE);
    expect(res.body.data.hasMore).toBe(true);
    // Without a pageSize a page holds 50 records. This check needs the maximum to be at least 49,
    // as just one plan more than the maximum exists.
    expect((await page(s, { type: 'next', baseTime: BASE_TIME })).body.data.records).toHaveLength(50);
  });

  // The impossible baseTime has the right form but names 30 February, so checking the pattern
  // alone would let it through.
  it.each([
    ['no type', { baseTime: BASE_TIME }],
    ['an unknown type', { type: 'sideways', baseTime: BASE_TIME }],
    ['no baseTime', { type: 'next' }],
    ['a malformed baseTime', { type: 'next', baseTime: 'yesterday' }],
    ['an impossible baseTime', { type: 'next', baseTime: '2027-02-30T00:00:00.000Z' }],
    ['a malformed cursor', { type: 'next', baseTime: BASE_TIME, cursorPlanId: 'abc' }],
    ['a page size of 0', { type: 'next', baseTime: BASE_TIME, pageSize: 0 }],
    ['a page size that is not a number', { type: 'next', baseTime: BASE_TIME, pageSize: 'ten' }],
  ])('refuse a query with %s', async (_name, query) => {
    const s = signedIn();
    const res = await page(s, query as Record<string, string>);
    // The refusal travels in the body: the HTTP status stays 200 while the code is 400.
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toMatch(/参数无效/);
  });
});

describe('push', () => {
  it('is an upsert by the plan id: pushing twice leaves one plan in its latest state', async () => {
    const s = signedIn();
    const id = '91234567890123456789';
    expect((await push(s, syncPlan(id))).code).toBe(200);
    const again = await push(s, syncPlan(id, { title: '改过的' }));
    expect(again.code).toBe(200);
    // The push reply already carries the version after the write, which equals what a separate
    // version call gives.
    expect(again.data.planVersion).toBe(await version(s));
    const list = await s.call('GET', '/app/plan/page?pageNum=1&pageSize=10', { token: s.token });
    expect(list.body.data.total).toBe(1);
    const detail = await s.call('GET', `/app/plan/${id}`, { token: s.token });
    // The plan read through the ordinary route has its time with a space, although it was pushed
    // with a "T".
    expect(detail.body.data).toMatchObject({
      planId: id,
      title: '改过的',
      startTime: '2027-03-02 08:30:00',
      priority: 1,
      tagIdList: ['2'],
    });
  });

  it('takes completion and deletion as sent', async () => {
    const s = signedIn();
    const id = '90000000000000000002';
    await push(s, syncPlan(id, { completed: true, completedTime: '2027-03-02T08:30:00' }));
    expect((await s.call('GET', `/app/plan/${id}`, { token: s.token })).body.data).toMatchObject({
      completed: true,
      completedTime: '2027-03-02 08:30:00',
    });
    // Read between the two pushes, so that the delta below shows the deletion alone.
    const v = await version(s);
    await push(s, syncPlan(id, { deleted: true }));
    // A pushed deletion reaches other clients through the delta, while the plan list and the full
    // sync pages leave the plan out.
    expect(await delta(s, v)).toMatchObject([{ planId: id, deleted: true }]);
    const live = await s.call('GET', '/app/plan/page?pageNum=1&pageSize=10', { token: s.token });
    expect(live.body.data.total).toBe(0);
    const full = await page(s, { type: 'next', baseTime: BASE_TIME });
    expect(full.body.data.records).toEqual([]);
  });

  // Plan ids are unique within a user, not across the server. Pushing an id held by someone else
  // creates a separate plan for the pusher, and the holder's plan keeps its title.
  it("answers a push for an id that another user holds as any push, and keeps both users' plans apart", async () => {
    const s = signedIn();
    const theirs = await create(s, { title: '别人的' }, s.otherToken);
    const unknown = '90000000000000000077';
    const [taken, fresh] = [await push(s, syncPlan(theirs, { title: '抢过来' })), await push(s, syncPlan(unknown))];
    // Alike, so that ids of other accounts cannot be probed.
    expect([taken.code, taken.msg, fresh.code, fresh.msg]).toEqual([200, fresh.msg, 200, taken.msg]);
    expect((await s.call('GET', `/app/plan/${theirs}`, { token: s.otherToken })).body.data.title).toBe(
      '别人的',
    );
    expect((await s.call('GET', `/app/plan/${theirs}`, { token: s.token })).body.data.title).toBe('抢过来');
    expect(getPlanStore(s.state, s.other.userId).list().map((p) => p.planId)).toEqual([theirs]);
  });

  it('takes the newest change whatever order the pushes arrive in; an older one changes nothing and the plan comes again in the next delta', async () => {
    const s = signedIn();
    const id = '90000000000000000031';
    const title = async () => (await s.call('GET', `/app/plan/${id}`, { token: s.token })).body.data.title;
    expect((await push(s, syncPlan(id, { title: 'second' }), s.token, [], 2000)).data.applied).toBe(true);
    const before = await version(s);
    // The first change, arriving late, and a replay of the second: answered as taken, not applied.
    for (const [text, at] of [['first', 1000], ['second again', 2000]] as const) {
      // The change time must be strictly newer than the one kept: 1000 loses to 2000, and so does
      // an equal 2000. The code is still 200, so applied is the one sign that the content was not
      // taken.
      const late = await push(s, syncPlan(id, { title: text }), s.token, [], at);
      expect([late.code, late.data.applied]).toEqual([200, false]);
    }
    expect(await title()).toBe('second');
    // The unapplied pushes left the plan as it was but still put it after the version read
    // earlier. That is how a phone holding the older state gets the current one back.
    expect(await delta(s, before)).toMatchObject([{ planId: id, title: 'second' }]);
    // A newer change is taken; a push without a change time (an older app) is taken as it comes.
    expect((await push(s, syncPlan(id, { title: 'third' }), s.token, [], 3000)).data.applied).toBe(true);
    expect((await push(s, syncPlan(id, { title: 'no time' }))).data.applied).toBe(true);
    expect(await title()).toBe('no time');
    // The push without a time does not clear the time to beat: 3000 was taken before it, and 2500
    // still loses.
    expect((await push(s, syncPlan(id, { title: 'stale' }), s.token, [], 2500)).data.applied).toBe(false);
  });

  // Change times are kept per user and plan. If they were kept by plan id alone, the other user's
  // push at 1000 would lose to the 5000 stored for this one.
  it("compares a push only with the same user's pushes of that plan", async () => {
    const s = signedIn();
    const id = '90000000000000000032';
    await push(s, syncPlan(id, { title: 'mine' }), s.token, [], 5000);
    const theirs = await push(s, syncPlan(id, { title: 'theirs' }), s.otherToken, [], 1000);
    expect(theirs.data.applied).toBe(true);
    expect(getPlanStore(s.state, s.other.userId).get(id)?.title).toBe('theirs');
  });


  describe('completions and deletes compare their change time with the pushes of the plan', () => {
    const id = '90000000000000000041';
    const complete = (s: Server, completed: boolean, changedAt?: number) =>
      s.call(
        'GET',
        `/app/plan/complete?planId=${id}&completed=${completed}${changedAt === undefined ? '' : `&changedAt=${changedAt}`}`,
        { token: s.token },
      );
    const remove = (s: Server, changedAt?: number) =>
      s.call('DELETE', `/app/plan?planId=${id}${changedAt === undefined ? '' : `&changedAt=${changedAt}`}`, {
        token: s.token,
      });
    // Reads the store instead of a route, so deleted plans can be inspected too.
    const held = (s: Server) => getPlanStore(s.state, s.user.userId).get(id);

    it('a late tick does not undo a newer untick, and the plan comes again in the next delta', async () => {
      const s = signedIn();
      await push(s, syncPlan(id), s.token, [], 1000);
      // The plan was not completed to begin with, so this untick changes just the time kept.
      // Without that, the tick at 2000 would be compared with the push at 1000 and win.
      expect((await complete(s, false, 3000)).body.code).toBe(200);
      const before = await version(s);
      const late = await complete(s, true, 2000);
      expect(late.body.code).toBe(200);
      expect(held(s)?.completed).toBe(false);
      expect(await delta(s, before)).toMatchObject([{ planId: id, completed: false }]);
      // A newer one is taken, and so is one without a time (the widget's).
      await complete(s, true, 4000);
      expect(held(s)?.completed).toBe(true);
      await complete(s, false);
      expect(held(s)?.completed).toBe(false);
    });

    it('a late edit does not bring a deleted plan back, and a late delete does not remove a newer edit', async () => {
      const s = signedIn();
      await push(s, syncPlan(id), s.token, [], 1000);
      expect((await remove(s, 3000)).body).toMatchObject({ code: 200, data: { applied: true } });
      // 2000 is newer than the push at 1000 but older than the delete at 3000. The edit has to
      // lose to the delete, so deletes keep their change time as pushes do.
      expect((await push(s, syncPlan(id, { title: 'late edit' }), s.token, [], 2000)).data.applied).toBe(false);
      expect(held(s)).toMatchObject({ deleted: true, title: '手机上的计划' });

      const other = '90000000000000000042';
      await push(s, syncPlan(other, { title: 'kept' }), s.token, [], 5000);
      // The reverse case: the delete at 4000 is older than the edit at 5000, so it answers 200
      // with applied false and the plan stays.
      const lateDelete = await s.call('DELETE', `/app/plan?planId=${other}&changedAt=4000`, { token: s.token });
      expect(lateDelete.body).toMatchObject({ code: 200, data: { applied: false } });
      expect(getPlanStore(s.state, s.user.userId).get(other)).toMatchObject({ deleted: false, title: 'kept' });
    });

    // In a query these arrive as text, so they have to be parsed before they can be checked. The
    // plan is pushed first so that a wrongly accepted call would show in its state.
    it.each(['soon', '-1', '1.5'])('refuses a change time of %j', async (changedAt) => {
      const s = signedIn();
      await push(s, syncPlan(id));
      const res = await s.call('GET', `/app/plan/complete?planId=${id}&completed=true&changedAt=${changedAt}`, {
        token: s.token,
      });
      expect([res.body.code, res.body.msg]).toEqual([400, 'changedAt 参数无效']);
      expect((await s.call('DELETE', `/app/plan?planId=${id}&changedAt=${changedAt}`, { token: s.token })).body.code).toBe(400);
      expect(held(s)).toMatchObject({ completed: false, deleted: false });
    });
  });
  describe('a change time far ahead of the clock', () => {
    // Runs after a failed test too, so a faked clock does not leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('counts as only a little ahead, so a later real change still wins', async () => {
      // Only Date is faked; timers stay real, so asynchronous work in the calls does not wait for
      // a clock that nobody advances.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2027, 2, 1));
      const s = signedIn();
      const id = '90000000000000000034';
      const in2090 = Date.UTC(2090, 0, 1);
      expect((await push(s, syncPlan(id, { title: 'from 2090' }), s.token, [], in2090)).data.applied).toBe(true);
      // Within the bound the pinned time still counts; once it has passed a real change is taken.
      expect((await push(s, syncPlan(id, { title: 'now' }), s.token, [], Date.now())).data.applied).toBe(false);
      // Moves the clock one second past the furthest point the first push could count for, so a
      // change made now is newer than the time kept.
      vi.setSystemTime(Date.now() + CHANGED_AT_MAX_AHEAD_MS + 1000);
      expect((await push(s, syncPlan(id, { title: 'later' }), s.token, [], Date.now())).data.applied).toBe(true);
      expect(getPlanStore(s.state, s.user.userId).get(id)?.title).toBe('later');
    });

    it('a far-future time kept before the bound no longer pins the plan', async () => {
      const s = signedIn();
      const id = '90000000000000000035';
      await push(s, syncPlan(id, { title: 'old' }), s.token, [], 1000);
      // Sets the kept time directly in the state, without a push. An incoming time in 2090 still
      // counts as a little ahead and beats a change made now; one already kept must not, so the
      // push that follows has to be applied.
      notePushTime(s.state, s.user.userId, id, Date.UTC(2090, 0, 1));
      expect((await push(s, syncPlan(id, { title: 'real' }), s.token, [], Date.now())).data.applied).toBe(true);
    });
  });

  // The last value lies beyond the range in which integers are exact, where neighbouring times
  // could no longer be told apart. A bad time refuses the push instead of counting as no time.
  it.each([-1, 1.5, 'soon', Number.MAX_SAFE_INTEGER + 2])('refuses a change time of %j', async (changedAt) => {
    const s = signedIn();
    const res = await push(s, syncPlan('90000000000000000033'), s.token, [], changedAt);
    expect([res.code, res.msg]).toEqual([400, 'changedAt 参数无效']);
  });

  it("keeps the server's own ids clear of ids that phones pushed", async () => {
    const s = signedIn();
    const taken = '100001';
    // The other user holds this id, yet the id the server picks next for this user must differ
    // from it. Two users may push the same id, but the server does not hand out one that is in
    // use.
    await push(s, syncPlan(taken), s.otherToken);
    const made = await create(s);
    expect(made).not.toBe(taken);
    expect((await s.call('GET', `/app/plan/${taken}`, { token: s.otherToken })).body.data.title).toBe(
      '手机上的计划',
    );
  });

  // Each body breaks one rule while the rest comes from a valid record. Some sit just past a
  // limit, such as a title of 201 characters; the early end falls on 1 March, before the default
  // start on 2 March.
  it.each<[string, unknown]>([
    ['no plan', {}],
    ['a plan that is not an object', { plan: 'x' }],
    ['no plan id', { plan: syncPlan('', {}) }],
    ['a plan id that is not digits', { plan: syncPlan('abc') }],
    ['an empty title', { plan: syncPlan('1', { title: '  ' }) }],
    ['a title that is too long', { plan: syncPlan('1', { title: 'x'.repeat(201) }) }],
    ['no start time', { plan: syncPlan('1', { startTime: null }) }],
    ['a malformed start time', { plan: syncPlan('1', { startTime: '2027-13-01T00:00:00' }) }],
    ['an end before the start', { plan: syncPlan('1', { endTime: '2027-03-01T00:00:00' }) }],
    ['priority 2', { plan: syncPlan('1', { priority: 2 }) }],
    ['an unknown repeat rule', { plan: syncPlan('1', { repeatRule: 'HOURLY' }) }],
    [
      'four reminders',
      {
        plan: syncPlan('1', {
          reminders: Array(4).fill({ anchor: 'START', advanceSeconds: 0, playStyle: 'ONCE' }),
        }),
      },
    ],
    [
      'a negative reminder advance',
      { plan: syncPlan('1', { reminders: [{ anchor: 'START', advanceSeconds: -5 }] }) },
    ],
    ['a malformed completion time', { plan: syncPlan('1', { completedTime: 'soon' }) }],
    ['deleted as a text', { plan: syncPlan('1', { deleted: 'yes' }) }],
  ])('refuses a body with %s', async (_name, body) => {
    const s = signedIn();
    // Calls the route directly instead of using push, because here the shape of the body itself is
    // under test.
    const res = await s.call('POST', '/app/plan/sync/push', { token: s.token, body });
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toBeTruthy();
    // Shows that checking comes before writing: a refused body leaves no partly filled plan.
    expect(getPlanStore(s.state, s.user.userId).list()).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const s = signedIn();
    // Sends a raw string with cut-off JSON, so the request goes to the app itself with its full
    // path and headers.
    const res = await s.app.request('/velka/api/app/plan/sync/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: s.token },
      body: '{"plan": ',
    });
    // A body that cannot be parsed gets the same kind of reply as any other refusal: HTTP 200 with
    // code 400 in the body.
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(400);
  });
});
