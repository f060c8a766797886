/*
 * Checks the memo endpoints through a new server for each test: sign-in, paging, limits, ownership
 * and keyword search. Memos are written through the same routes the app uses, with explicit
 * creation times where order matters, because lists come back newest first. The search tests add a
 * second setup of four memos chosen so that each keyword hits a known set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/server';
import { memoFamily } from './memo';

let s: TestServer;
const add = (title: string, content: string, createdAt: unknown, token?: string) =>
  s.call('POST', '/app/memo', { body: { title, content, createdAt }, token });
const titles = async (query: string, token?: string) =>
  ((await s.call('GET', `/app/memo/page?${query}`, { token })).data.records as Array<{ title: string }>).map(
    (m) => m.title,
  );

beforeEach(() => {
  s = testServer([memoFamily]);
});

describe('memos', () => {
  it.each([
    ['POST', '/app/memo'],
    ['GET', '/app/memo/page?pageNum=1&pageSize=10'],
    ['PUT', '/app/memo'],
    ['DELETE', '/app/memo?memoId=1'],
  ])('%s %s without a token answers code 401', async (method, path) => {
    // For POST and PUT the empty body would fail validation with 400, so code 401 also shows that
    // the token is checked before the body.
    expect((await s.call(method, path, { token: null, body: method === 'GET' ? undefined : {} })).code).toBe(
      401,
    );
  });

  it('stores memos per user and pages them newest first, with a keyword', async () => {
    await add('Milk', 'buy two', '2025-03-01T08:00:00.000Z');
    await add('Keys', 'under the mat', '2025-03-03T08:00:00.000Z');
    // Added last but dated between the other two, so order by insertion and order by creation time
    // give different lists.
    await add('Books', 'return milk crate', '2025-03-02T08:00:00.000Z');
    await add('Bob', 'his own', '2025-03-04T08:00:00.000Z', s.bob);
    expect(await titles('pageNum=1&pageSize=10')).toEqual(['Keys', 'Books', 'Milk']);
    expect(await titles('pageNum=1&pageSize=10&keyword=milk')).toEqual(['Books', 'Milk']);
    expect(await titles('pageNum=1&pageSize=10&keyword=MILK%20CRATE')).toEqual(['Books']);
    // `%25` decodes to a percent sign. Were it treated as a LIKE wildcard it would match all three
    // memos; as plain text it matches none.
    expect(await titles('pageNum=1&pageSize=10&keyword=%25')).toEqual([]);
    // Three memos in pages of two make two pages, and the second starts at offset 2, leaving only
    // the oldest.
    expect((await s.call('GET', '/app/memo/page?pageNum=2&pageSize=2')).data).toMatchObject({
      current: 2,
      pages: 2,
      total: 3,
      records: [{ title: 'Milk' }],
    });
    expect(await titles('pageNum=1&pageSize=10', s.bob)).toEqual(['Bob']);
  });

  it('takes the current time when the creation time does not read', async () => {
    const res = await add('Milk', 'x', 'yesterday');
    expect(Number.isNaN(Date.parse(res.data.createdAt))).toBe(false);
  });

  // The lengths are one past each limit, and blank text counts as empty after trimming. The second
  // row breaks both rules, and the title's message is the one reported.
  it.each([
    ['   ', 'x', '标题不能为空'],
    ['x'.repeat(201), '', '标题不能超过200个字符'],
    ['t', '  ', '内容不能为空'],
    ['t', 'x'.repeat(4001), '内容不能超过4000个字符'],
  ])('refuses title %j and content %j', async (title, content, msg) => {
    expect(await add(title, content, '')).toMatchObject({ code: 400, msg });
  });

  // Another user's memo is answered like a missing one, with 404, and stays in place for its owner
  // to edit and delete afterwards.
  it('updates and deletes a memo of its owner only', async () => {
    const id = (await add('Milk', 'buy two', '')).data.id;
    expect(
      (await s.call('PUT', '/app/memo', { token: s.bob, body: { id, title: 'x', content: 'y' } })).code,
    ).toBe(404);
    expect(
      (await s.call('PUT', '/app/memo', { body: { id, title: ' Oat milk ', content: 'buy three' } })).data,
    ).toMatchObject({ title: 'Oat milk', content: 'buy three' });
    expect((await s.call('DELETE', `/app/memo?memoId=${id}`, { token: s.bob })).code).toBe(404);
    expect((await s.call('DELETE', `/app/memo?memoId=${id}`)).code).toBe(200);
    expect(await titles('pageNum=1&pageSize=10')).toEqual([]);
  });
});

describe('keyword search', () => {
  const search = (keyword: string) => titles(`pageNum=1&pageSize=50&keyword=${encodeURIComponent(keyword)}`);

  // Runs after the outer setup, so these four are the only memos. Their dates are a day apart,
  // which fixes the order of the expected lists.
  beforeEach(async () => {
    await add('周会纪要', '讨论了下周的会议安排', '2025-03-01T08:00:00.000Z');
    await add('Groceries', 'Oat MILK and "fresh" bread', '2025-03-02T08:00:00.000Z');
    await add('末尾', '结尾是会', '2025-03-03T08:00:00.000Z');
    await add('x', 'ab', '2025-03-04T08:00:00.000Z');
  });

  // Expected titles are newest first. "B" finds "ab" in the memo of the 4th, then "bread" in the
  // one of the 2nd. The last row takes the end of one memo and the whole text of another, so a
  // match running across memos would show up.
  it.each<[string, string, string[]]>([
    ['one character', '会', ['末尾', '周会纪要']],
    ['two characters', '会议', ['周会纪要']],
    ['two characters at the very end of a text', '是会', ['末尾']],
    ['a whole two-character text', 'ab', ['x']],
    ['one Latin letter in another case', 'B', ['x', 'Groceries']],
    ['three or more characters', '会议安排', ['周会纪要']],
    ['Latin letters in any case', 'oat milk', ['Groceries']],
    ['a quote mark', '"fresh"', ['Groceries']],
    ['a title', '纪要', ['周会纪要']],
    ['a text no memo holds', '不存在的', []],
    ['characters of two memos joined', '会ab', []],
  ])('finds %s', async (_name, keyword, expected) => {
    expect(await search(keyword)).toEqual(expected);
  });

  it('follows changes and deletes, and keeps to the user', async () => {
    const memo = (await add('待办', '买牛奶', '2025-03-05T08:00:00.000Z')).data;
    await s.call('PUT', '/app/memo', { body: { id: memo.id, title: '待办', content: '买面包' } });
    // After the edit the old word must stop matching as well as the new one start, so stale search
    // entries would fail here.
    expect([await search('牛奶'), await search('面包')]).toEqual([[], ['待办']]);
    expect(await titles('pageNum=1&pageSize=10&keyword=面包', s.bob)).toEqual([]);
    await s.call('DELETE', `/app/memo?memoId=${memo.id}`);
    expect(await search('面包')).toEqual([]);
  });

  it('reads the keyword through the full-text index, not every memo', () => {
    const plan = s.state.db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT memo_id FROM memos WHERE memo_id IN (SELECT rowid FROM memo_search WHERE memo_search MATCH \'"abc"\') AND user_id = 1',
      )
      .all() as Array<{ detail: string }>;
    // `EXPLAIN QUERY PLAN` describes the steps without running the query; SQLite writes this
    // phrase for a step that reads a virtual table, such as a full-text one.
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/VIRTUAL TABLE INDEX/);
  });
});
