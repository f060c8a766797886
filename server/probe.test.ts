// Malformed requests that once crashed the server or were stored and then broke every later read:
// each is refused before anything is stored, and every read of the user still answers.
import { beforeEach, describe, expect, it } from 'vitest';
import { ALL_FAMILIES } from './families';
import { getPlanStore } from './stores/plan';
import { testServer, type TestServer } from './test/server';
import { MAX_JSON_BYTES, MAX_JSON_DEPTH } from './validate';
import { MAX_PLANS_PER_USER } from './planFields';
import { MAX_TAGS_PER_USER } from './routes/tag';

/**
 * Replaced before each test, so anything that uses it must read it when the test runs, not when
 * the case table is built.
 */
let s: TestServer;

/** JSON text of a list nested `depth` levels deep. */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * Kept as JSON text, 10,000 brackets in all, and spliced into raw request bodies.
 */
const DEEP = nested(5000);
/**
 * Shallow enough to pass the depth limit and reach the field's own check. JavaScript turns this
 * list into "1" or 1 when it is converted loosely, so a field that converted before checking would
 * take it for a real value.
 */
const SHALLOW_WRONG = '[[1]]';

/**
 * The defaults form a valid plan and `extra` is spread last, so a case spoils one field and the
 * refusal can be traced to it. The dates lie in 2027, inside the range that `reads` asks for.
 */
const planBody = (extra: Record<string, unknown> = {}) => ({
  title: 'Dentist',
  startTime: '2027-03-05 09:00:00',
  endTime: '2027-03-05 10:00:00',
  repeated: true,
  repeatRule: 'WEEK',
  priority: 0,
  tagIdList: [],
  ...extra,
});

/**
 * The shape a phone pushes, with "T" between date and time. `extra` also overrides `planId`, which
 * the case with a list as plan id relies on.
 */
const syncPlan = (planId: string, extra: Record<string, unknown> = {}) => ({
  planId,
  title: 'Phone plan',
  startTime: '2027-03-02T08:30:00',
  endTime: '2027-03-02T09:00:00',
  repeatRule: null,
  priority: 0,
  reminders: [],
  ...extra,
});

/** Every read of the user's records, as the app makes them. */
async function reads() {
  // A reply carries two results, the HTTP status and the `code` in its body, and both must be 200.
  // The path is passed as the message so that a failure names the read that broke.
  const get = async (path: string) => {
    const res = await s.call('GET', path);
    expect(res.status, path).toBe(200);
    expect(res.code, `${path}: ${res.msg}`).toBe(200);
    return res.data;
  };
  // The page comes first because its records supply the ids for the detail reads.
  const page = await get('/app/plan/page?pageNum=1&pageSize=100');
  const details = [];
  for (const plan of page.records as Array<{ planId: string }>)
    details.push(await get(`/app/plan/${plan.planId}`));
  // The reads run one after another, and their data is returned whole so that two snapshots can be
  // compared with `toEqual`. The query times are percent-encoded because they hold spaces and
  // colons.
  return {
    page,
    details,
    ranged: await get(
      '/app/plan/page?pageNum=1&pageSize=100&startTime=2027-01-01%2000%3A00%3A00&endTime=2027-12-31%2023%3A59%3A59&completed=false',
    ),
    trash: await get('/app/plan/page?pageNum=1&pageSize=100&deleted=true'),
    delta: await get('/app/plan/sync/delta'),
    full: await get(`/app/plan/sync/full/v2?type=next&baseTime=${encodeURIComponent('2027-01-01T00:00:00')}`),
    daily: await get('/app/user/getDailyRemind'),
    policy: await get('/app/plan/remind-policy'),
    tags: await get('/app/tag/list'),
    memos: await get('/app/memo/page?pageNum=1&pageSize=100'),
    profile: await get('/app/user/info'),
  };
}

// Each test gets a new server with one weekly plan and one memo. They give the reads something to
// return and the update cases a real record to aim at. Both replies are checked, so a broken setup
// fails here and not in a misleading place later.
beforeEach(async () => {
  s = testServer(ALL_FAMILIES);
  expect((await s.call('POST', '/app/plan', { body: planBody() })).code).toBe(200);
  expect((await s.call('POST', '/app/memo', { body: { title: 'Milk', content: 'buy two' } })).code).toBe(200);
});

describe('refused before anything is stored, and every read still answers', () => {
  // These lookups are functions because the case table is built before `beforeEach` has made a
  // server. Called inside a request, they find the records of the current test.
  const existingPlan = () => getPlanStore(s.state, s.aliceId).list()[0].planId;
  // No tag is created in the setup, so this needs a new user to start with at least one.
  const existingTag = async () => (await s.call('GET', '/app/tag/list')).data[0].tagId as number;
  const existingMemo = async () =>
    (await s.call('GET', '/app/memo/page?pageNum=1&pageSize=1')).data.records[0].id as number;

  // The request is a function that sends only when called, after the first snapshot is taken. The
  // message is part of each case because many refusals share code 400, and the text tells which
  // check refused.
  type Case = [
    name: string,
    request: () => Promise<{ status: number; body: { code: number; msg: string } }>,
    code: number,
    msg: string,
  ];
  // Returns a function, so `s` is looked up at call time. The body is turned into text here; cases
  // that need JSON which `JSON.stringify` would not produce call `s.send` themselves.
  const json = (method: string, path: string, body: unknown) => () =>
    s.send(method, path, JSON.stringify(body));

  // Some bodies are patched as text. `JSON.stringify` writes Infinity as null, so 1e400 is put in
  // by `replace`, and parsing then turns it into Infinity. The depth case nests exactly the
  // allowed number of lists, and the object around them adds the one level too many. Too deep a
  // body gets the same message whichever field holds it, while shallow wrong values get the
  // field's own message, or 404 where the value is used to look up a record. Length cases sit just
  // past the limit, such as 201 characters where 200 are allowed.
  it.each<Case>([
    // Numbers bound to their meaning: a reminder at most a year ahead of its anchor.
    [
      'a reminder 1e16 s ahead',
      json(
        'POST',
        '/app/plan',
        planBody({ reminders: [{ anchor: 'START', advanceSeconds: 1e16, playStyle: 'ONCE' }] }),
      ),
      400,
      '提醒设置无效',
    ],
    [
      'a reminder 2^53 s ahead in an update',
      async () =>
        s.send(
          'PUT',
          '/app/plan',
          JSON.stringify(
            planBody({
              planId: existingPlan(),
              reminders: [{ anchor: 'END', advanceSeconds: 2 ** 53, playStyle: 'ONCE' }],
            }),
          ),
        ),
      400,
      '提醒设置无效',
    ],
    [
      'a pushed reminder 2^53 s ahead',
      json('POST', '/app/plan/sync/push', {
        plan: syncPlan('91', { reminders: [{ anchor: 'START', advanceSeconds: 2 ** 53 }] }),
      }),
      400,
      '提醒设置无效',
    ],
    [
      'an old-style reminder time two centuries early',
      json('POST', '/app/plan', planBody({ remind1: '1900-01-01 00:00:00' })),
      400,
      '提醒设置无效',
    ],
    [
      'a number too large for JSON',
      () =>
        s.send(
          'POST',
          '/app/plan',
          JSON.stringify(planBody({ reminders: [] })).replace(
            '"reminders":[]',
            '"reminders":[{"anchor":"START","advanceSeconds":1e400}]',
          ),
        ),
      400,
      '提醒设置无效',
    ],
    [
      'a policy minute count of 1e16',
      json('POST', '/app/plan/remind-policy', { advanceMinutes: 1e16 }),
      400,
      '提醒时间需为0到10080之间的整数分钟',
    ],

    // Deep nesting anywhere in a body is refused as a whole.
    ...(['remind1', 'remind2', 'remind3', 'remind4', 'remind5'] as const).map<Case>((field) => [
      `JSON 5,000 levels deep in ${field} of the daily settings`,
      () => s.send('POST', '/app/user/setDailyRemind', `{"${field}":${DEEP}}`),
      400,
      '请求数据格式错误',
    ]),
    [
      'JSON 5,000 levels deep in exdates of a push',
      () =>
        s.send(
          'POST',
          '/app/plan/sync/push',
          JSON.stringify({ plan: syncPlan('92') }).replace('"planId"', `"exdates":${DEEP},"planId"`),
        ),
      400,
      '请求数据格式错误',
    ],
    [
      'JSON 5,000 levels deep in priority',
      () => s.send('POST', '/app/plan', `{"title":"x","startTime":"2027-03-05 09:00:00","priority":${DEEP}}`),
      400,
      '请求数据格式错误',
    ],
    [
      'JSON 5,000 levels deep in tagIdList',
      () =>
        s.send('POST', '/app/plan', `{"title":"x","startTime":"2027-03-05 09:00:00","tagIdList":${DEEP}}`),
      400,
      '请求数据格式错误',
    ],
    [
      'JSON 5,000 levels deep in planId',
      () => s.send('PUT', '/app/plan', `{"planId":${DEEP},"title":"x","startTime":"2027-03-05 09:00:00"}`),
      400,
      '请求数据格式错误',
    ],
    [
      'JSON 5,000 levels deep in tagId',
      () => s.send('PUT', '/app/tag', `{"tagId":${DEEP},"tagName":"x","resource":"/static/tags/Tipi.svg"}`),
      400,
      '请求数据格式错误',
    ],
    [
      'JSON 5,000 levels deep in a memo id',
      () => s.send('PUT', '/app/memo', `{"id":${DEEP},"title":"x","content":"y"}`),
      400,
      '请求数据格式错误',
    ],
    [
      `JSON nested one level deeper than ${MAX_JSON_DEPTH}`,
      () =>
        s.send(
          'POST',
          '/app/plan',
          `{"title":"x","startTime":"2027-03-05 09:00:00","exdates":${nested(MAX_JSON_DEPTH)}}`,
        ),
      400,
      '请求数据格式错误',
    ],

    // Shallow values of the wrong shape meet each field's own check.
    [
      'a list in remind1 of the daily settings',
      () => s.send('POST', '/app/user/setDailyRemind', `{"remind1":${SHALLOW_WRONG}}`),
      400,
      '参数不合法: remind1',
    ],
    [
      "lists in a pushed plan's exdates",
      json('POST', '/app/plan/sync/push', { plan: syncPlan('93', { exdates: [[1]] }) }),
      400,
      '重复例外日期无效',
    ],
    ['a list as priority', json('POST', '/app/plan', planBody({ priority: [[1]] })), 400, '优先级无效'],
    ['lists in tagIdList', json('POST', '/app/plan', planBody({ tagIdList: [[1]] })), 400, '标签设置无效'],
    ['a list as planId', json('PUT', '/app/plan', planBody({ planId: [[1]] })), 404, '计划不存在'],
    [
      'a list as tagId',
      json('PUT', '/app/tag', { tagId: [[1]], tagName: 'x', resource: '/static/tags/Tipi.svg' }),
      404,
      '标签不存在',
    ],
    [
      'a list as memo id',
      json('PUT', '/app/memo', { id: [[1]], title: 'x', content: 'y' }),
      404,
      '备忘不存在',
    ],
    [
      'a list as a pushed plan id',
      json('POST', '/app/plan/sync/push', { plan: syncPlan('1', { planId: [[1]] }) }),
      400,
      '计划ID无效',
    ],

    // Lengths capped as the app's own fields are, and time zones checked.
    [
      'a remark of 201 characters',
      json('POST', '/app/plan', planBody({ remark: 'x'.repeat(201) })),
      400,
      '备注不能超过200个字符',
    ],
    [
      'a pushed remark of 201 characters',
      json('POST', '/app/plan/sync/push', { plan: syncPlan('94', { remark: 'x'.repeat(201) }) }),
      400,
      '备注不能超过200个字符',
    ],
    [
      'a location of 201 characters',
      json('POST', '/app/plan', planBody({ location: 'x'.repeat(201) })),
      400,
      '地点不能超过200个字符',
    ],
    [
      'the time zone "Not/AZone"',
      json('POST', '/app/plan', planBody({ zoneId: 'Not/AZone' })),
      400,
      '时区无效',
    ],
    [
      'a pushed time zone "Not/AZone"',
      json('POST', '/app/plan/sync/push', { plan: syncPlan('95', { zoneId: 'Not/AZone' }) }),
      400,
      '时区无效',
    ],
    [
      'a nickname of 33 characters',
      json('PUT', '/app/user', { nickname: 'x'.repeat(33) }),
      400,
      '昵称不能超过20个字',
    ],
    [
      'a memo content of 4,001 characters',
      json('POST', '/app/memo', { title: 't', content: 'x'.repeat(4001) }),
      400,
      '内容不能超过4000个字符',
    ],
    [
      '101 tag ids',
      json(
        'POST',
        '/app/plan',
        planBody({ tagIdList: Array.from({ length: 101 }, (_, i) => String(i + 1)) }),
      ),
      400,
      '标签设置无效',
    ],
    [
      '1,001 exdates',
      json('POST', '/app/plan/sync/push', {
        plan: syncPlan('96', { exdates: Array(1001).fill('2027-03-09') }),
      }),
      400,
      '重复例外日期无效',
    ],

    // Years kept as given or refused, never read as another century.
    [
      'a start in the year 0050',
      json(
        'POST',
        '/app/plan',
        planBody({ startTime: '0050-03-05 09:00:00', endTime: '0050-03-05 10:00:00' }),
      ),
      400,
      '开始时间格式错误',
    ],
    [
      'a pushed start in the year 0001',
      json('POST', '/app/plan/sync/push', {
        plan: syncPlan('97', { startTime: '0001-01-01T00:00:00', endTime: '0001-01-01T01:00:00' }),
      }),
      400,
      '开始时间格式错误',
    ],
    [
      'a repeat end in the year 0099',
      json('POST', '/app/plan', planBody({ endRepetition: '0099-12-31 23:59:59' })),
      400,
      '重复结束时间格式错误',
    ],
    [
      'a completion in the year 0010',
      async () =>
        s.send(
          'GET',
          `/app/plan/complete?planId=${existingPlan()}&completed=true&customCompletedTime=0010-01-01%2000%3A00%3A00`,
          '',
        ),
      400,
      '完成时间格式错误',
    ],
    [
      'a page range from the year 0001',
      () => s.send('GET', '/app/plan/page?pageNum=1&pageSize=10&startTime=0001-01-01%2000%3A00%3A00', ''),
      400,
      '时间格式错误',
    ],

    // Existing tag and memo ids with a malformed body change nothing.
    [
      'a tag update with a script as icon',
      async () =>
        s.send(
          'PUT',
          '/app/tag',
          JSON.stringify({ tagId: await existingTag(), tagName: 'x', resource: 'javascript:alert(1)' }),
        ),
      400,
      '标签图标无效',
    ],
    [
      'a memo update without a title',
      async () =>
        s.send('PUT', '/app/memo', JSON.stringify({ id: await existingMemo(), title: ' ', content: 'y' })),
      400,
      '标题不能为空',
    ],
  ])('%s', async (_name, request, code, msg) => {
    // The snapshot is taken before the request. Without it, a refused request that still changed
    // something would go unnoticed.
    const before = await reads();
    const res = await request();
    // These refusals travel with HTTP status 200; the failure is in the body's `code`.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code, msg });
    // Covers both promises at once: `reads` itself fails if any read no longer answers, and the
    // comparison fails if a stored value changed.
    expect(await reads()).toEqual(before);
  });

  it(`answers a body over ${MAX_JSON_BYTES} bytes with HTTP 413 without reading it`, async () => {
    const before = await reads();
    // The password alone fills the limit, one byte for each character, so the rest of the object
    // pushes the body over it.
    const big = JSON.stringify({
      grantType: 'password',
      phoneNum: '13800138000',
      password: 'x'.repeat(MAX_JSON_BYTES),
    });
    // The limit is checked on the login path as well as on the plan path. Unlike the refusals
    // above, this one shows in the HTTP status too.
    for (const path of ['/app/auth/login', '/app/plan']) {
      const res = await s.send('POST', path, big);
      expect(res.status).toBe(413);
      expect(res.body).toMatchObject({ code: 413, msg: '请求内容过大' });
    }
    expect(await reads()).toEqual(before);
  });

  it('caps the plans and tags a user holds', async () => {
    // The store is filled directly, without a request for each plan.
    const store = getPlanStore(s.state, s.aliceId);
    const kept = store.list()[0];
    s.state.tx(() => {
      // Counting starts from what the store already holds, so the loop ends exactly at the cap.
      // The spread copies the whole kept record, its `planId` included, so `create` has to give
      // each copy an id of its own.
      for (let i = store.count(); i < MAX_PLANS_PER_USER; i += 1) store.create({ ...kept, title: `p${i}` });
    });
    // Both ways in are tried at the cap, the app's own create and a push with an id the store does
    // not hold, and both must give the same message.
    expect((await s.call('POST', '/app/plan', { body: planBody() })).msg).toBe('计划数量已达上限');
    expect((await s.call('POST', '/app/plan/sync/push', { body: { plan: syncPlan('98') } })).msg).toBe(
      '计划数量已达上限',
    );
    // A plan the user holds can still be pushed, and one deleted for good makes room.
    expect(
      (await s.call('POST', '/app/plan/sync/push', { body: { plan: syncPlan(kept.planId) } })).code,
    ).toBe(200);
    store.purge(kept.planId);
    // The purge freed one place and this create takes it, so the user is at the cap again.
    expect((await s.call('POST', '/app/plan', { body: planBody() })).code).toBe(200);

    // Starts from the number of tags the user already has, so the loop adds only what is missing
    // up to the cap.
    const tags = (await s.call('GET', '/app/tag/list')).data.length as number;
    const tag = { tagName: 't', resource: '/static/tags/Tipi.svg', color: '' };
    for (let i = tags; i < MAX_TAGS_PER_USER; i += 1)
      expect((await s.call('POST', '/app/tag', { body: tag })).code).toBe(200);
    // The same tag was accepted a moment ago, so only the count can be the reason for this
    // refusal.
    expect(await s.call('POST', '/app/tag', { body: tag })).toMatchObject({
      code: 400,
      msg: '标签数量已达上限',
    });
    // The cap is counted for each user, so another user can still add a tag while the first is
    // full.
    expect((await s.call('POST', '/app/tag', { body: tag, token: s.bob })).code).toBe(200);
  });

  it('keeps the year given', async () => {
    // One year before 2000 and one well after, both outside the year that the other cases use.
    for (const year of ['1999', '2150']) {
      const res = await s.call('POST', '/app/plan', {
        body: planBody({
          startTime: `${year}-03-05 09:00:00`,
          endTime: `${year}-03-05 10:00:00`,
          reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }],
        }),
      });
      // The reminder 600 seconds ahead comes back as the old-style `remind1`: 09:00 less ten
      // minutes is 08:50. Its year must match too, so a shift of century in either value would
      // show.
      expect(res.data).toMatchObject({
        startTime: `${year}-03-05 09:00:00`,
        remind1: `${year}-03-05 08:50:00`,
      });
    }
    // Run for its own checks: with plans stored in far years, every read must still answer.
    await reads();
  });

  it('reads a body that is not JSON, or not an object, as an empty one', async () => {
    // In turn a cut-off object, a list, a bare string and no text at all. Each is expected to fail
    // on the missing title, the first complaint an empty object gets, and not on the
    // malformed-data message used for deep nesting.
    for (const text of ['{"title": ', '[1, 2]', '"text"', '']) {
      expect((await s.send('POST', '/app/plan', text)).body).toMatchObject({
        code: 400,
        msg: '标题不能为空',
      });
    }
  });
});
