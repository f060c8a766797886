/*
 * Drives the plan endpoints through a test server and checks the answered code, message and data.
 * Where no endpoint can set up or show a state, such as a waiting batch delete or the change
 * counter, the tests go to the plan store behind the server. A new server is built before each
 * test, so plan ids start again at 100001 and cases share no records. A call without a token acts
 * as alice, and s.bob is the second user for the ownership checks. The last two groups fill the
 * store directly and put time limits on pages over many repeating plans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedCompletedWeekdayPlans, serverPlanFields, testServer, type TestServer } from '../test/server';
import { planFamily, BATCH_DELETE_TASK_TTL_MS } from './plan';
import { createBatchDeleteTask } from '../stores/plan';
import { tagFamily } from './tag';
import { getPlanStore, type PlanFields } from '../stores/plan';
import { MAX_PLANS_PER_USER } from '../planFields';
import { userFamily } from './user';

/**
 * Replaced before each test, so helpers read it when they are called. It is still unset while
 * vitest collects the it.each tables, which is why no table may use it.
 */
let s: TestServer;

/**
 * A valid one-off plan of one hour. The extras are spread last, so a case can replace a field,
 * null it or add one, such as planId for an update.
 */
const body = (extra: Record<string, unknown> = {}) => ({
  title: 'Dentist',
  remark: 'bring card',
  location: 'Main St',
  startTime: '2025-03-05 09:00:00',
  endTime: '2025-03-05 10:00:00',
  repeated: false,
  priority: 0,
  tagIdList: [],
  lunar: false,
  ...extra,
});

/**
 * Checks the code here, with the server's message as the hint, so a broken setup fails at the
 * creation and not at a later assertion. Without a token the plan belongs to alice.
 */
async function create(extra: Record<string, unknown> = {}, token?: string): Promise<string> {
  const res = await s.call('POST', '/app/plan', { body: body(extra), token });
  expect(res.code, res.msg).toBe(200);
  return res.data.planId as string;
}

/**
 * The query goes into the URL as it stands, so callers encode spaces, colons and commas
 * themselves.
 */
const page = async (query: string, token?: string) => (await s.call('GET', `/app/plan/page?${query}`, { token })).data;
const titles = async (query: string) => (await page(query)).records.map((r: { title: string }) => r.title);

beforeEach(() => {
  s = testServer([planFamily, tagFamily]);
});

// Only the expiry test fakes the clock. Restoring it here works even when that test fails halfway,
// so later tests never run on a frozen date.
afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  // None of these plans or tasks exist, and the empty bodies are no valid plans. Code 401
  // therefore also shows that sign-in is checked before validation and lookup, which would answer
  // 400 or 404.
  it.each([
    ['POST', '/app/plan'],
    ['PUT', '/app/plan'],
    ['DELETE', '/app/plan?planId=100001'],
    ['DELETE', '/app/plan/forceDel?planId=100001'],
    ['GET', '/app/plan/page?pageNum=1&pageSize=10'],
    ['GET', '/app/plan/100001'],
    ['GET', '/app/plan/complete?planId=100001&completed=true'],
    ['GET', '/app/plan/remind-policy'],
    ['POST', '/app/plan/remind-policy'],
    ['GET', '/app/plan/batchDeleteTask?taskId=x'],
    ['POST', '/app/plan/batchDeleteTask/execute?taskId=x'],
    ['POST', '/app/plan/batchDeleteTask/cancel?taskId=x'],
  ])('%s %s without a token answers code 401', async (method, path) => {
    // A GET request cannot carry a body, so only the other methods send one.
    const sent = method === 'GET' ? undefined : {};
    // null sends no token at all, whereas undefined would fall back to alice. The second value is
    // a token that belongs to no session.
    for (const token of [null, 'not-a-token']) expect((await s.call(method, path, { token, body: sent })).code).toBe(401);
  });
});

describe('plan records', () => {
  it('creates plans with ids counting up from 100001 and reads them back', async () => {
    // The id counter is shared by all users: bob's first plan gets 100002, not 100001. The array
    // awaits its elements in order, so alice's plan is created first.
    expect([await create(), await create({ title: 'Second' }, s.bob)]).toEqual(['100001', '100002']);
    const detail = await s.call('GET', '/app/plan/100001');
    expect(detail.data).toMatchObject({
      planId: '100001', userId: s.aliceId, title: 'Dentist', remark: 'bring card', location: 'Main St',
      startTime: '2025-03-05 09:00:00', endTime: '2025-03-05 10:00:00', repeated: false, repeatRule: null,
      endRepetition: null, completed: false, deleted: false, priority: 0,
    });
  });

  it('reads the stored form back: trimmed title, end defaulting to the start, "T" accepted, rule in upper case', async () => {
    // Each odd input meets its own step: the title is trimmed, the null end takes the start, and
    // 'week' is put in upper case before the rule is looked up. The lunar flag survives only
    // because the plan repeats.
    const id = await create({ title: '  Gym ', startTime: '2025-03-05T07:00:00', endTime: null, repeated: true, repeatRule: 'week', endRepetition: '2025-04-01 23:59:59', lunar: true });
    expect((await s.call('GET', `/app/plan/${id}`)).data).toMatchObject({
      title: 'Gym', startTime: '2025-03-05 07:00:00', endTime: '2025-03-05 07:00:00', repeated: true, repeatRule: 'WEEK', endRepetition: '2025-04-01 23:59:59', lunar: true,
    });
  });

  // Each case spoils one thing in a valid body, so the message points at that check. 30 February
  // must be refused and not roll over into March, and the end of 08:00 lies an hour before the
  // default start of 09:00. Priority 2 is a gap in the allowed 0, 1 and 3.
  it.each([
    ['no title', { title: '  ' }, '标题不能为空'],
    ['a start that is no time', { startTime: '2025-03-05' }, '开始时间格式错误'],
    ['an impossible date', { startTime: '2025-02-30 09:00:00' }, '开始时间格式错误'],
    ['an end before the start', { endTime: '2025-03-05 08:00:00' }, '结束时间不能早于开始时间'],
    ['priority 2', { priority: 2 }, '优先级无效'],
    ['a repeat without a known rule', { repeated: true, repeatRule: 'MINUTE' }, '重复规则无效'],
    ['four reminders', { reminders: Array(4).fill({ anchor: 'START', advanceSeconds: 0, playStyle: 'ONCE' }) }, '提醒最多3个'],
    ['a negative advance', { reminders: [{ anchor: 'START', advanceSeconds: -60, playStyle: 'ONCE' }] }, '提醒设置无效'],
  ])('refuses %s with code 400 and stores nothing', async (_name, extra, msg) => {
    // The messages are compared exactly, because they reach the client as they are.
    expect(await s.call('POST', '/app/plan', { body: body(extra) })).toMatchObject({ code: 400, msg });
    // A total of 0 shows that the refusal came before anything was written.
    expect((await page('pageNum=1&pageSize=10')).total).toBe(0);
  });

  it('keeps reminders, looping for a HIGH plan, and answers their absolute times', async () => {
    // The reminders are sent as ONCE on purpose: priority 1 makes the server turn them into LOOP.
    const id = await create({
      priority: 1,
      reminders: [
        { anchor: 'START', advanceSeconds: 900, playStyle: 'ONCE' },
        { anchor: 'END', advanceSeconds: 0, playStyle: 'ONCE' },
      ],
    });
    // 09:00 less 900 seconds gives 08:45. The second reminder counts from the end, so it rings at
    // 10:00. The third slot is null because the list has two entries.
    expect((await s.call('GET', `/app/plan/${id}`)).data).toMatchObject({
      reminders: [
        { anchor: 'START', advanceSeconds: 900, playStyle: 'LOOP' },
        { anchor: 'END', advanceSeconds: 0, playStyle: 'LOOP' },
      ],
      remind1: '2025-03-05 08:45:00',
      remind2: '2025-03-05 10:00:00',
      remind3: null,
    });
  });

  it('reads absolute reminder times into start reminders when no list is given', async () => {
    // 08:30 is 30 minutes before the 09:00 start, so it becomes 1800 seconds. 09:30 lies after the
    // start, and its advance of -1800 is raised to 0.
    const id = await create({ remind1: '2025-03-05 08:30:00', remind2: '2025-03-05 09:30:00' });
    expect((await s.call('GET', `/app/plan/${id}`)).data.reminders).toEqual([
      { anchor: 'START', advanceSeconds: 1800, playStyle: 'ONCE' },
      { anchor: 'START', advanceSeconds: 0, playStyle: 'ONCE' },
    ]);
  });

  it('updates a plan of its owner only', async () => {
    const id = await create();
    // An update sends the whole plan again, not just the changed title, since the same body checks
    // apply as on creation.
    expect(await s.call('PUT', '/app/plan', { body: body({ planId: id, title: 'Moved' }) })).toMatchObject({ code: 200, data: { title: 'Moved' } });
    // Bob's request looks in bob's own store, so a foreign plan answers 404 exactly like an id
    // that does not exist.
    expect(await s.call('PUT', '/app/plan', { body: body({ planId: id, title: 'Hijack' }), token: s.bob })).toMatchObject({ code: 404 });
    expect(await s.call('PUT', '/app/plan', { body: body({ planId: '999999' }) })).toMatchObject({ code: 404 });
    // Reads the plan once more, as a refusal code alone would not prove that the title stayed.
    expect((await s.call('GET', `/app/plan/${id}`)).data.title).toBe('Moved');
  });

  it('joins the tags of the plan from the owner\'s tags', async () => {
    const tags = (await s.call('GET', '/app/tag/list')).data as Array<{ tagId: number; tagName: string }>;
    // '0' and 'x' are no tag ids and are dropped. The number 424242 is well formed and is kept as
    // text, although alice has no such tag.
    const id = await create({ tagIdList: [String(tags[1].tagId), '0', 'x', 424242] });
    const detail = (await s.call('GET', `/app/plan/${id}`)).data;
    expect(detail.tagIdList).toEqual([String(tags[1].tagId), '424242']);
    // The unknown id stays in tagIdList but has no entry here, because only tags found among the
    // owner's are joined.
    expect(detail.tagList.map((t: { tagName: string }) => t.tagName)).toEqual([tags[1].tagName]);
  });
});

describe('deleting', () => {
  it('moves a plan to the trash, then deletes it for good', async () => {
    // Two plans, so that the trash page and the normal page can each be seen to leave the other's
    // plan out.
    const id = await create();
    await create({ title: 'Other' });
    expect((await s.call('DELETE', `/app/plan?planId=${id}`)).code).toBe(200);
    expect(await titles('pageNum=1&pageSize=10&deleted=false')).toEqual(['Other']);
    // isHome is not part of the page query's schema, so it is dropped and does not narrow the
    // list.
    expect(await titles('pageNum=1&pageSize=10&deleted=true&isHome=true')).toEqual(['Dentist']);
    // A plan in the trash can still be read by its id; only the final delete below turns that read
    // into a 404.
    expect((await s.call('GET', `/app/plan/${id}`)).data.deleted).toBe(true);

    expect((await s.call('DELETE', `/app/plan/forceDel?planId=${id}`)).code).toBe(200);
    expect((await page('pageNum=1&pageSize=10&deleted=true')).total).toBe(0);
    expect((await s.call('GET', `/app/plan/${id}`)).code).toBe(404);
    // After the final delete, moving the plan to the trash again finds nothing either.
    expect((await s.call('DELETE', `/app/plan?planId=${id}`)).code).toBe(404);
  });

  it('keeps deleted plans as records for the change feed', async () => {
    const id = await create();
    const store = getPlanStore(s.state, s.aliceId);
    // Read before the delete, so that changedSince reports just what the delete did and not the
    // creation.
    const before = store.version;
    await s.call('DELETE', `/app/plan/forceDel?planId=${id}`);
    // The endpoints no longer find the plan, yet the store still reports it as deleted. Without
    // that record a client asking for changes would never learn that the plan is gone.
    expect(store.changedSince(before)).toEqual([expect.objectContaining({ planId: id, deleted: true })]);
  });

  it('does not let one user delete another user\'s plan', async () => {
    const id = await create();
    // Both ways of deleting are tried, as they take different paths in the store: one marks the
    // plan, the other purges it.
    expect((await s.call('DELETE', `/app/plan?planId=${id}`, { token: s.bob })).code).toBe(404);
    expect((await s.call('DELETE', `/app/plan/forceDel?planId=${id}`, { token: s.bob })).code).toBe(404);
    expect((await s.call('GET', `/app/plan/${id}`)).data.deleted).toBe(false);
  });
});

describe('page', () => {
  // Four plans for alice and one for bob, created out of start order so that the sorting shows. 4
  // March 2025 is a Tuesday, the 5th a Wednesday and the 3rd a Monday. 'Mondays' has no repeat
  // end, while 'Daily' stops on 10 March.
  beforeEach(async () => {
    await create({ title: 'Tue low', startTime: '2025-03-04 09:00:00', endTime: '2025-03-04 10:00:00' });
    await create({ title: 'Wed high', startTime: '2025-03-05 08:00:00', endTime: '2025-03-05 08:30:00', priority: 1 });
    await create({ title: 'Daily', startTime: '2025-03-01 07:00:00', endTime: '2025-03-01 07:15:00', repeated: true, repeatRule: 'DAY', endRepetition: '2025-03-10 23:59:59' });
    await create({ title: 'Mondays', startTime: '2025-03-03 18:00:00', endTime: '2025-03-03 19:00:00', repeated: true, repeatRule: 'WEEK' });
    await create({ title: 'Bob only' }, s.bob);
  });

  // Within a range a repeating plan sorts by its occurrence there: on 5 March 'Daily' comes at
  // 07:00, before 'Wed high' at 08:00. 10 March is still inside the daily repeat, since its 07:00
  // lies before the end at 23:59:59. 11 March is a Tuesday past that end, so nothing is left.
  it.each([
    ['everything of the user, by start', 'pageNum=1&pageSize=10', ['Daily', 'Mondays', 'Tue low', 'Wed high']],
    ['one day, repeating plans by their occurrence', 'pageNum=1&pageSize=10&isHome=true&startTime=2025-03-05 00:00:00&endTime=2025-03-05 23:59:59', ['Daily', 'Wed high']],
    ['a Monday', 'pageNum=1&pageSize=10&startTime=2025-03-10 00:00:00&endTime=2025-03-10 23:59:59', ['Daily', 'Mondays']],
    ['after the daily repeat ended', 'pageNum=1&pageSize=10&startTime=2025-03-11 00:00:00&endTime=2025-03-11 23:59:59', []],
    ['a priority', 'pageNum=1&pageSize=10&priority=1', ['Wed high']],
  ])('%s', async (_name, query, expected) => {
    // The table keeps plain spaces for reading; they are encoded only here.
    expect(await titles(query.replace(/ /g, '%20'))).toEqual(expected);
  });

  it('pages with total and page count', async () => {
    // Four matches at three to a page make two pages, and the second holds only the fourth plan by
    // start.
    expect(await page('pageNum=2&pageSize=3')).toMatchObject({ total: 4, pages: 2, records: [expect.objectContaining({ title: 'Wed high' })] });
    // Bob's page does not show alice's four plans, nor did his plan count in her total.
    expect((await page('pageNum=1&pageSize=10', s.bob)).records.map((r: { title: string }) => r.title)).toEqual(['Bob only']);
  });

  it('filters by tags, all of them required', async () => {
    // The extra tag 9 does no harm: a plan needs at least the asked tags. 'Tagged 3' lacks 7 and
    // is left out. %2C is the encoded comma between the asked ids.
    await create({ title: 'Tagged 3,7', tagIdList: ['3', '7', '9'] });
    await create({ title: 'Tagged 3', tagIdList: ['3'] });
    expect(await titles('pageNum=1&pageSize=10&tagIdList=3%2C7')).toEqual(['Tagged 3,7']);
  });

  it('filters by completion, per occurrence for repeating plans', async () => {
    const ids = (await page('pageNum=1&pageSize=10')).records.map((r: { planId: string; title: string }) => [r.title, r.planId]);
    // Maps titles to ids, so the calls below can name the plan they complete.
    const id = Object.fromEntries(ids) as Record<string, string>;
    await s.call('GET', `/app/plan/complete?planId=${id['Tue low']}&completed=true`);
    // Marks the daily plan as done up to its occurrence on 5 March at 07:00; the ones after it
    // stay open.
    await s.call('GET', `/app/plan/complete?planId=${id.Daily}&completed=true&customCompletedTime=2025-03-05%2007%3A00%3A00`);
    // Covers one whole day. The 0 before the day is fixed, so it works for single digits only.
    const day = (d: string, completed: boolean) => `pageNum=1&pageSize=10&startTime=2025-03-0${d}%2000%3A00%3A00&endTime=2025-03-0${d}%2023%3A59%3A59&completed=${completed}`;
    // On the 5th 'Daily' is done and 'Wed high' open, so the two filters split the day. On the 6th
    // the next daily occurrence is open again.
    expect(await titles(day('5', true))).toEqual(['Daily']);
    expect(await titles(day('5', false))).toEqual(['Wed high']);
    expect(await titles(day('6', false))).toEqual(['Daily']);
    // Without a range there is no occurrence to ask about. A repeating plan done up to some day
    // does not count as completed then, so only the one-off remains.
    expect(await titles('pageNum=1&pageSize=10&completed=true')).toEqual(['Tue low']);
  });

  it('answers a repeating plan at the occurrence it matched, and completing that start completes it', async () => {
    // Without the scheduler the calendar places a repeating plan on its start day and completes
    // the occurrence starting there.
    const id = await create({
      title: 'Month end', startTime: '2025-01-31 20:00:00', endTime: '2025-01-31 21:30:00', repeated: true, repeatRule: 'MONTH',
      endRepetition: '2025-12-31 23:59:59', reminders: [{ anchor: 'START', advanceSeconds: 900, playStyle: 'ONCE' }],
    });
    // April has no 31st, so the monthly plan from 31 January falls on 30 April. Its start at 20:00
    // is still inside the range, which ends at 23:59:59.
    const april = 'pageNum=1&pageSize=10&startTime=2025-04-01%2000%3A00%3A00&endTime=2025-04-30%2023%3A59%3A59';
    const shown = () => page(april).then((p) => p.records.find((r: { planId: string }) => r.planId === id));
    // The moved plan keeps its length of 90 minutes, from 20:00 to 21:30, and the reminder moves
    // along to 15 minutes before the new start. The repeat settings stay those of the whole plan.
    expect(await shown()).toMatchObject({
      planId: id, startTime: '2025-04-30 20:00:00', endTime: '2025-04-30 21:30:00', remind1: '2025-04-30 19:45:00',
      repeated: true, repeatRule: 'MONTH', endRepetition: '2025-12-31 23:59:59', completed: false,
    });
    // Sends the answered start back unchanged, as a client would. If the page gave a time that is
    // no occurrence, completing it would not show on this one.
    const { startTime } = await shown();
    await s.call('GET', `/app/plan/complete?planId=${id}&completed=true&customCompletedTime=${encodeURIComponent(startTime)}`);
    expect((await shown()).completed).toBe(true);
    const may = await page('pageNum=1&pageSize=10&startTime=2025-05-01%2000%3A00%3A00&endTime=2025-05-31%2023%3A59%3A59');
    // May is back on the 31st, so the short month before did not shift the repeat for good. It is
    // also still open, because completion reaches only up to 30 April.
    expect(may.records.find((r: { planId: string }) => r.planId === id)).toMatchObject({ startTime: '2025-05-31 20:00:00', completed: false });
    // Without a range (the trash, the widget's list of all plans) and in the editor's read: the plan's own times.
    const all = await page('pageNum=1&pageSize=10');
    expect(all.records.find((r: { planId: string }) => r.planId === id)).toMatchObject({ startTime: '2025-01-31 20:00:00', remind1: '2025-01-31 19:45:00' });
    expect((await s.call('GET', `/app/plan/${id}`)).data).toMatchObject({ startTime: '2025-01-31 20:00:00', endTime: '2025-01-31 21:30:00' });
  });

  it('refuses a malformed range', async () => {
    // A bound that cannot be read is refused. Taking it as no bound would answer the full list to
    // a client that asked for a part.
    expect((await s.call('GET', '/app/plan/page?pageNum=1&pageSize=10&startTime=yesterday')).code).toBe(400);
  });
});

describe('lunar repeats in pages', () => {
  // Both days count in full, from 00:00:00 to 23:59:59. Further filters are appended and must
  // begin with an ampersand.
  const range = (from: string, to: string, extra = '') =>
    `pageNum=1&pageSize=10&startTime=${from}%2000%3A00%3A00&endTime=${to}%2023%3A59%3A59${extra}`;

  it('lists a plan on the days of its lunar occurrences, per occurrence completed', async () => {
    // Every lunar new year: 2025-01-29, 2026-02-17 (solar repeats would fall on 10 February).
    const id = await create({ title: 'Spring Festival', startTime: '2024-02-10 08:00:00', endTime: '2024-02-10 09:00:00', repeated: true, repeatRule: 'YEAR', lunar: true });
    // The same start without the lunar flag serves as the control: each month and day below must
    // list exactly one of the two.
    await create({ title: 'Solar', startTime: '2024-02-10 08:00:00', endTime: '2024-02-10 09:00:00', repeated: true, repeatRule: 'YEAR' });
    expect(await titles(range('2025-01-01', '2025-01-31'))).toEqual(['Spring Festival']);
    expect(await titles(range('2025-02-01', '2025-02-28'))).toEqual(['Solar']);
    expect(await titles(range('2025-01-29', '2025-01-29', '&isHome=true'))).toEqual(['Spring Festival']);
    expect(await titles(range('2025-02-10', '2025-02-10', '&isHome=true'))).toEqual(['Solar']);

    // Completes the 2025 occurrence only, so January 2025 moves from the open to the done list
    // while 2026 stays open.
    await s.call('GET', `/app/plan/complete?planId=${id}&completed=true&customCompletedTime=2025-01-29%2008%3A00%3A00`);
    expect(await titles(range('2025-01-01', '2025-01-31', '&completed=false'))).toEqual([]);
    expect(await titles(range('2025-01-01', '2025-01-31', '&completed=true'))).toEqual(['Spring Festival']);
    // In February 2026 both plans occur, the solar one on the 10th and the lunar one on the 17th,
    // hence this order.
    expect(await titles(range('2026-02-01', '2026-02-28', '&completed=false'))).toEqual(['Solar', 'Spring Festival']);
  });

  it('ends a lunar monthly plan at its repeat end', async () => {
    // Lunar day 11: 2025-02-08, 03-10, 04-08.
    await create({ title: 'Eleventh', startTime: '2025-01-10 09:00:00', endTime: null, repeated: true, repeatRule: 'MONTH', lunar: true, endRepetition: '2025-03-31 23:59:59' });
    expect(await titles(range('2025-02-08', '2025-02-08'))).toEqual(['Eleventh']);
    expect(await titles(range('2025-03-10', '2025-03-10'))).toEqual(['Eleventh']);
    // 10 February is where a solar monthly repeat of 10 January would fall, so an empty list shows
    // that the lunar day is used.
    expect(await titles(range('2025-02-10', '2025-02-10'))).toEqual([]);
    // The occurrence on 8 April would lie in this range, but the repeat ends on 31 March.
    expect(await titles(range('2025-04-01', '2025-04-30'))).toEqual([]);
  });
});

describe('one plan', () => {
  it('answers what the editor and the widget jump read', async () => {
    // Tags come from the list endpoint, since the test does not know which ids alice's tags have.
    const tags = (await s.call('GET', '/app/tag/list')).data as Array<{ tagId: number }>;
    const id = await create({
      repeated: true, repeatRule: 'YEAR', lunar: true, endRepetition: '2030-03-05 23:59:59', priority: 3,
      tagIdList: [String(tags[0].tagId)], reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }],
    });
    // The reminder is 600 seconds before 09:00, so 08:50, and the two unused slots are null. A
    // read by id answers the plan's own times, not those of an occurrence.
    expect(await s.call('GET', `/app/plan/${id}`)).toMatchObject({
      code: 200,
      data: {
        planId: id, title: 'Dentist', remark: 'bring card', location: 'Main St',
        startTime: '2025-03-05 09:00:00', endTime: '2025-03-05 10:00:00',
        repeated: true, repeatRule: 'YEAR', endRepetition: '2030-03-05 23:59:59', lunar: true, priority: 3,
        remind1: '2025-03-05 08:50:00', remind2: null, remind3: null, completed: false,
        tagList: [expect.objectContaining({ tagId: tags[0].tagId })],
      },
    });
  });

  // The table is built before a server or a plan exists, so 'own' and 's.bob' are texts that the
  // test resolves later. The 31 digits are one more than a plan id may have. All cases answer
  // alike, so the code does not tell a malformed id from a foreign one.
  it.each([
    ['another user\'s id', 'own', 's.bob'],
    ['a missing id', '999999', 'alice'],
    ['an id that is not digits', 'abc', 'alice'],
    ['an id with a path in it', '..%2F100001', 'alice'],
    ['an id longer than any plan id', '1'.repeat(31), 'alice'],
  ])('answers %s as not found', async (_name, path, who) => {
    const id = await create();
    const res = await s.call('GET', `/app/plan/${path === 'own' ? id : path}`, { token: who === 's.bob' ? s.bob : s.alice });
    expect(res).toMatchObject({ code: 404, msg: '计划不存在', data: null });
  });

  it('answers each user their own plan of a shared id', async () => {
    const id = await create();
    // Writes to bob's store directly, as the create endpoint always gives out a new id. The
    // answered plan has no exdates and carries its tags and reminders from alice, so these are set
    // here.
    getPlanStore(s.state, s.bobId).put(id, { ...(await s.call('GET', `/app/plan/${id}`)).data, title: 'Bob\'s', tagIdList: [], reminders: [], exdates: null });
    expect((await s.call('GET', `/app/plan/${id}`)).data.title).toBe('Dentist');
    // The copied data still held alice's userId. The answer shows bob's, so the owner comes from
    // the store and not from the written fields.
    expect((await s.call('GET', `/app/plan/${id}`, { token: s.bob })).data).toMatchObject({ title: 'Bob\'s', userId: s.bobId });
  });
});

describe('completion', () => {
  it('completes and reopens a single plan', async () => {
    const id = await create();
    // The given time becomes the completion time, here the plan's start, rather than the moment of
    // the call.
    expect((await s.call('GET', `/app/plan/complete?planId=${id}&completed=true&customCompletedTime=2025-03-05%2009%3A00%3A00`)).data).toMatchObject({
      completed: true, completedTime: '2025-03-05 09:00:00',
    });
    // Reopening clears the completion time too; a time left behind would contradict the state.
    expect((await s.call('GET', `/app/plan/complete?planId=${id}&completed=false`)).data).toMatchObject({ completed: false, completedTime: null });
  });

  it('completes a repeating plan up to an occurrence, and reopening keeps only earlier ones', async () => {
    // A daily plan from 3 March without an end, so the 3rd to the 6th each have an occurrence.
    const id = await create({ startTime: '2025-03-03 09:00:00', endTime: '2025-03-03 09:30:00', repeated: true, repeatRule: 'DAY' });
    const occurrence = (d: number) => `2025-03-0${d}%2009%3A00%3A00`;
    // Start and end of the range are the same instant, which picks exactly one occurrence. No
    // completion filter is sent, so that occurrence is listed whether done or open and its flag
    // can be read.
    const doneOn = async (d: number) =>
      (await s.call('GET', `/app/plan/page?pageNum=1&pageSize=1&startTime=${occurrence(d)}&endTime=${occurrence(d)}`)).data.records[0].completed;

    await s.call('GET', `/app/plan/complete?planId=${id}&completed=true&customCompletedTime=${occurrence(5)}`);
    // Completing the 5th also completes the 3rd and 4th before it, and leaves the 6th open.
    expect([await doneOn(3), await doneOn(4), await doneOn(5), await doneOn(6)]).toEqual([true, true, true, false]);
    // Reopening the 4th takes the 5th with it: what is done is a stretch from the start, so it
    // cannot have a gap. Only the 3rd remains.
    await s.call('GET', `/app/plan/complete?planId=${id}&completed=false&customCompletedTime=${occurrence(4)}`);
    expect([await doneOn(3), await doneOn(4), await doneOn(5)]).toEqual([true, false, false]);
  });

  it.each([
    ['a missing plan', 'planId=999999&completed=true', 404],
    ['no state', 'planId=100001', 400],
    ['a state that is no boolean', 'planId=100001&completed=yes', 400],
    ['a time that does not read', 'planId=100001&completed=true&customCompletedTime=today', 400],
  ])('refuses %s', async (_name, query, code) => {
    // This plan gets id 100001, the one named in the table. The 400 cases therefore fail on their
    // query and not for want of a plan.
    await create();
    expect((await s.call('GET', `/app/plan/complete?${query}`)).code).toBe(code);
  });

  it('keeps other users away', async () => {
    const id = await create();
    // Completion is a GET that changes data, so a foreign call must be shown to leave the state
    // alone, not only to answer 404.
    expect((await s.call('GET', `/app/plan/complete?planId=${id}&completed=true`, { token: s.bob })).code).toBe(404);
    expect((await s.call('GET', `/app/plan/${id}`)).data.completed).toBe(false);
  });
});

describe('change counter', () => {
  it('starts above 0 and moves on every change of that user\'s plans only', async () => {
    const store = getPlanStore(s.state, s.aliceId);
    const bobStore = getPlanStore(s.state, s.bobId);
    // Collects the counter after each kind of change: create, update, complete and trash.
    const seen = [store.version];
    const id = await create();
    seen.push(store.version);
    await s.call('PUT', '/app/plan', { body: body({ planId: id, title: 'x' }) });
    seen.push(store.version);
    await s.call('GET', `/app/plan/complete?planId=${id}&completed=true`);
    seen.push(store.version);
    await s.call('DELETE', `/app/plan?planId=${id}`);
    seen.push(store.version);
    expect(seen[0]).toBeGreaterThan(0);
    // No repeated value here and the sorted order below together mean that the counter rises on
    // each step. Sorting alone would let a change that did not count slip through.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Bob's counter still has its first value, so alice's changes do not make bob's clients fetch
    // anything.
    expect(bobStore.version).toBe(1);
    // A plan carries the counter value of its last change, as text. That ties a record to its
    // place in the change feed.
    expect(store.get(id)?.version).toBe(String(store.version));
  });
});

describe('reminder policy', () => {
  it('answers the default, then what was saved, per user', async () => {
    // Nothing has been saved yet, so this is the built-in default.
    expect((await s.call('GET', '/app/plan/remind-policy')).data).toEqual({ mode: 'SMART', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 });
    // 10080 minutes are 7 days, the largest value allowed, so this also checks that the limit
    // itself is accepted.
    const saved = await s.call('POST', '/app/plan/remind-policy', { body: { mode: 'CUSTOM', onTimeEnabled: false, advanceMinutes: 30, delayMinutes: 10080 } });
    expect(saved.data).toEqual({ mode: 'CUSTOM', onTimeEnabled: false, advanceMinutes: 30, delayMinutes: 10080 });
    expect((await s.call('GET', '/app/plan/remind-policy')).data.mode).toBe('CUSTOM');
    // Bob still reads the default, as a policy is held per user.
    expect((await s.call('GET', '/app/plan/remind-policy', { token: s.bob })).data.mode).toBe('SMART');
  });

  // An unknown mode is read as SMART and missing members take their defaults. Minutes are
  // stricter: one above the limit, a fraction and a number sent as text are all refused.
  it.each([
    [{ mode: 'OTHER' }, { mode: 'SMART', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 }],
    [{ advanceMinutes: 10081 }, null],
    [{ delayMinutes: 1.5 }, null],
    [{ advanceMinutes: '5' }, null],
  ])('reads %j as %j', async (policy, stored) => {
    const res = await s.call('POST', '/app/plan/remind-policy', { body: policy });
    // null in the table stands for a refusal.
    if (stored) expect(res.data).toEqual(stored);
    else expect(res.code).toBe(400);
  });
});

describe('batch delete', () => {
  it('waits for confirmation, then moves the plans to the trash once', async () => {
    const a = await create({ title: 'A' });
    const b = await create({ title: 'B' });
    await create({ title: 'C' });
    // The task is made through the store because no plan endpoint creates one; the endpoints only
    // show, execute or cancel it.
    const taskId = createBatchDeleteTask(s.state, s.aliceId, [a, b]);
    const q = `taskId=${encodeURIComponent(taskId)}`;
    expect((await s.call('GET', `/app/plan/batchDeleteTask?${q}`)).data.status).toBe('waitConfirm');
    // Only the two plans named in the task are trashed, and 'C' must survive.
    expect((await s.call('POST', `/app/plan/batchDeleteTask/execute?${q}`)).data).toMatchObject({ status: 'completed', deletedCount: 2 });
    expect(await titles('pageNum=1&pageSize=10')).toEqual(['C']);
    expect((await s.call('GET', `/app/plan/batchDeleteTask?${q}`)).data.status).toBe('completed');
    // A task can be used once. A second execution or a late cancel is refused, so a repeated click
    // cannot change the outcome.
    expect((await s.call('POST', `/app/plan/batchDeleteTask/execute?${q}`)).code).toBe(400);
    expect((await s.call('POST', `/app/plan/batchDeleteTask/cancel?${q}`)).code).toBe(400);
  });

  it('can be cancelled, and then deletes nothing', async () => {
    const a = await create();
    const taskId = createBatchDeleteTask(s.state, s.aliceId, [a]);
    expect((await s.call('POST', `/app/plan/batchDeleteTask/cancel?taskId=${taskId}`)).data.status).toBe('cancelled');
    // Cancelling is final: the task cannot be executed afterwards, and the plan below is still
    // listed.
    expect((await s.call('POST', `/app/plan/batchDeleteTask/execute?taskId=${taskId}`)).code).toBe(400);
    expect((await page('pageNum=1&pageSize=10')).total).toBe(1);
  });

  it('expires when not confirmed in time', async () => {
    // Only Date is faked. Real timers keep running, so requests that wait on one do not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const taskId = createBatchDeleteTask(s.state, s.aliceId, [await create()]);
    // One millisecond past the limit, because a task aged exactly the limit still waits for
    // confirmation.
    vi.advanceTimersByTime(BATCH_DELETE_TASK_TTL_MS + 1);
    expect((await s.call('GET', `/app/plan/batchDeleteTask?taskId=${taskId}`)).data.status).toBe('expired');
    // The refusal must come from the execute call itself, since a client may never have asked for
    // the status.
    expect((await s.call('POST', `/app/plan/batchDeleteTask/execute?taskId=${taskId}`)).code).toBe(400);
    expect((await page('pageNum=1&pageSize=10')).total).toBe(1);
  });

  it('is invisible to other users', async () => {
    const taskId = createBatchDeleteTask(s.state, s.aliceId, [await create()]);
    for (const [method, path] of [
      ['GET', '/app/plan/batchDeleteTask'],
      ['POST', '/app/plan/batchDeleteTask/execute'],
      ['POST', '/app/plan/batchDeleteTask/cancel'],
    ]) {
      // Answers 404 and not 400, so bob does not learn that such a task exists.
      expect((await s.call(method, `${path}?taskId=${taskId}`, { token: s.bob })).code).toBe(404);
    }
    expect((await page('pageNum=1&pageSize=10')).total).toBe(1);
  });
});

describe('page over many repeating plans', () => {
  // Ten years in one range, so each plan has thousands of occurrences in it. That makes a search
  // that steps through them one by one show up in the time.
  const range = (completed: boolean) =>
    `pageNum=1&pageSize=5&startTime=2026-01-01%2000%3A00%3A00&endTime=2035-12-31%2023%3A59%3A59&completed=${completed}`;

  it('lists each of 5,000 weekday plans completed up to 2030 by its first occurrence of the asked state, quickly', async () => {
    // Filled through the store, as thousands of create requests would take far longer than what is
    // measured.
    seedCompletedWeekdayPlans(getPlanStore(s.state, s.aliceId), 5000);
    const t0 = performance.now();
    const open = await page(range(false));
    const ms = performance.now() - t0;
    // A plan counts once, however many of its occurrences match.
    expect(open.total).toBe(5000);
    // 1 January 2031 is a Wednesday, so it is the first weekday after the completed stretch.
    expect(open.records[0]).toMatchObject({ startTime: '2031-01-01 09:00:00', endTime: '2031-01-01 09:15:00', completed: false });
    const done = await page(range(true));
    // The same plans are listed under the opposite filter too, because the range also holds their
    // completed occurrences up to the end of 2030.
    expect(done.total).toBe(5000);
    expect(done.records.every((r: { completed: boolean }) => r.completed)).toBe(true);
    // The aim is 200 ms (server/test/benchPlanPage.ts measures it); walking the occurrences took seconds.
    expect(ms).toBeLessThan(1000);
  });

  it('places a repeating plan by the occurrence it found: the first open weekday after 31 December 2030', async () => {
    const store = getPlanStore(s.state, s.aliceId);
    seedCompletedWeekdayPlans(store, 1);
    await create({ title: 'One-off 2031', startTime: '2031-01-01 08:00:00', endTime: '2031-01-01 08:30:00' });
    await create({ title: 'One-off 2031 later', startTime: '2031-01-01 10:00:00', endTime: '2031-01-01 10:30:00' });
    const open = await page(range(false));
    // The seeded plan started years earlier and would come first by its own start. It stands
    // between 08:00 and 10:00 because the page sorts it by its open occurrence at 09:00.
    expect(open.records.map((r: { title: string }) => r.title)).toEqual(['One-off 2031', 'standup', 'One-off 2031 later']);
  });
});

describe('a user with the most plans, of any repeat kind', () => {
  const YEAR = 'startTime=2027-01-01%2000%3A00%3A00&endTime=2027-12-31%2023%3A59%3A59';
  // Runs after the outer setup and replaces its server, because the day counts below belong to the
  // user family.
  beforeEach(() => {
    s = testServer([planFamily, tagFamily, userFamily]);
  });

  // Fills alice's store up to the plan limit with one repeat kind. It writes through the store in
  // a single transaction, past the limit check of the create endpoint.
  function seed(over: Partial<PlanFields>) {
    const store = getPlanStore(s.state, s.aliceId);
    s.state.tx(() => {
      for (let i = 0; i < MAX_PLANS_PER_USER; i++) {
        // Spreads the starts over 2020 to 2026, months 01 to 09 and days 01 to 28, so each date
        // exists in its month and lies before 2027. For i = 30 this gives 2022-04-03.
        const start = `202${i % 7}-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')} 09:00:00`;
        // These ids lie far above the counter's 100001, so they do not clash with created plans.
        store.put(String(900_000_000 + i), serverPlanFields({ startTime: start, endTime: start, ...over }));
      }
    });
  }

  // The aim is 200 ms (server/test/benchLunarPlans.ts measures it); lunar repeats took seconds.
  it.each<[string, Partial<PlanFields>]>([
    ['lunar monthly', { repeatRule: 'MONTH', lunar: true }],
    ['lunar yearly', { repeatRule: 'YEAR', lunar: true }],
    ['solar weekly', { repeatRule: 'WEEK' }],
  ])('%s: a page and the day counts answer quickly, and another user is not kept waiting', async (_kind, over) => {
    seed(over);
    // Answers the elapsed milliseconds. The work is passed as a function so that the clock starts
    // before it does.
    const timed = async (work: () => Promise<unknown>) => {
      const t0 = performance.now();
      await work();
      return performance.now() - t0;
    };
    // This first page is not timed. Its total proves that each plan has an open occurrence in
    // 2027, so the timed calls really work through the whole list.
    const open = await page(`pageNum=1&pageSize=20&${YEAR}&completed=false`);
    expect(open.total).toBe(MAX_PLANS_PER_USER);
    expect(await timed(() => page(`pageNum=2&pageSize=20&${YEAR}&completed=false`))).toBeLessThan(1000);
    expect(await timed(() => s.call('GET', '/app/user/daysCount'))).toBeLessThan(1000);
    // Ten pages at once: the other user's request goes in between their turns.
    const pages = Array.from({ length: 10 }, (_, n) => page(`pageNum=${n + 1}&pageSize=20&${YEAR}`));
    // Sent while the ten pages are still running, so its time includes any wait for them. A page
    // that held the event loop until it was done would push it over the limit.
    const theirs = timed(() => s.call('GET', '/app/tag/list', { token: s.bob }));
    expect(await theirs).toBeLessThan(500);
    // Waits for the pages so that a failing one is noticed and none runs on into the next test.
    await Promise.all(pages);
  });
});
