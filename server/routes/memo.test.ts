import { beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/server';
import { memoFamily } from './memo';

let s: TestServer;
const add = (title: string, content: string, createdAt: unknown, token?: string) =>
  s.call('POST', '/app/memo', { body: { title, content, createdAt }, token });
const titles = async (query: string, token?: string) =>
  ((await s.call('GET', `/app/memo/page?${query}`, { token })).data.records as Array<{ title: string }>).map((m) => m.title);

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
    expect((await s.call(method, path, { token: null, body: method === 'GET' ? undefined : {} })).code).toBe(401);
  });

  it('stores memos per user and pages them newest first, with a keyword', async () => {
    await add('Milk', 'buy two', '2025-03-01T08:00:00.000Z');
    await add('Keys', 'under the mat', '2025-03-03T08:00:00.000Z');
    await add('Books', 'return milk crate', '2025-03-02T08:00:00.000Z');
    await add('Bob', 'his own', '2025-03-04T08:00:00.000Z', s.bob);
    expect(await titles('pageNum=1&pageSize=10')).toEqual(['Keys', 'Books', 'Milk']);
    expect(await titles('pageNum=1&pageSize=10&keyword=milk')).toEqual(['Books', 'Milk']);
    expect(await titles('pageNum=1&pageSize=10&keyword=MILK%20CRATE')).toEqual(['Books']);
    expect(await titles('pageNum=1&pageSize=10&keyword=%25')).toEqual([]);
    expect((await s.call('GET', '/app/memo/page?pageNum=2&pageSize=2')).data).toMatchObject({ current: 2, pages: 2, total: 3, records: [{ title: 'Milk' }] });
    expect(await titles('pageNum=1&pageSize=10', s.bob)).toEqual(['Bob']);
  });

  it('takes the current time when the creation time does not read', async () => {
    const res = await add('Milk', 'x', 'yesterday');
    expect(Number.isNaN(Date.parse(res.data.createdAt))).toBe(false);
  });

  it.each([
    ['   ', 'x', '标题不能为空'],
    ['x'.repeat(201), '', '标题不能超过200个字符'],
    ['t', '  ', '内容不能为空'],
    ['t', 'x'.repeat(4001), '内容不能超过4000个字符'],
  ])('refuses title %j and content %j', async (title, content, msg) => {
    expect(await add(title, content, '')).toMatchObject({ code: 400, msg });
  });

  it('updates and deletes a memo of its owner only', async () => {
    const id = (await add('Milk', 'buy two', '')).data.id;
    expect((await s.call('PUT', '/app/memo', { token: s.bob, body: { id, title: 'x', content: 'y' } })).code).toBe(404);
    expect((await s.call('PUT', '/app/memo', { body: { id, title: ' Oat milk ', content: 'buy three' } })).data).toMatchObject({ title: 'Oat milk', content: 'buy three' });
    expect((await s.call('DELETE', `/app/memo?memoId=${id}`, { token: s.bob })).code).toBe(404);
    expect((await s.call('DELETE', `/app/memo?memoId=${id}`)).code).toBe(200);
    expect(await titles('pageNum=1&pageSize=10')).toEqual([]);
  });
});
