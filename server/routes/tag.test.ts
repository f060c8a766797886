/*
 * Checks the tag endpoints by calling them on a test server that is made anew for each test, so
 * tags created in one test do not reach the next. Calls go out as the server's default user unless
 * a token is given: `s.bob` acts as a second user and null sends none. Refusals are read from the
 * `code` of the answer, and the effect of a change is mostly checked by listing the tags again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/server';
import { DEFAULT_TAGS, tagFamily } from './tag';

let s: TestServer;
const list = async (token?: string) => (await s.call('GET', '/app/tag/list', { token })).data as Array<{ tagId: number; tagName: string; userId: number }>;

beforeEach(() => {
  s = testServer([tagFamily]);
});

describe('tags', () => {
  it.each([
    ['GET', '/app/tag/list'],
    ['POST', '/app/tag'],
    ['PUT', '/app/tag'],
    ['DELETE', '/app/tag/1'],
    ['POST', '/app/tag/reset'],
  ])('%s %s without a token answers code 401', async (method, path) => {
    // A GET cannot carry a body, so only the other methods send one. The empty object is no valid
    // tag either, so 401 also shows that the token is checked before the body.
    expect((await s.call(method, path, { token: null, body: method === 'GET' ? undefined : {} })).code).toBe(401);
  });

  it('starts every user with the defaults, with ids unique across users and never 0', async () => {
    const mine = await list();
    const bobs = await list(s.bob);
    expect(mine.map((t) => t.tagName)).toEqual(DEFAULT_TAGS.map((t) => t.tagName));
    const ids = [...mine, ...bobs].map((t) => t.tagId);
    // A set drops duplicates, so equal sizes mean that no id occurs twice across both users.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(0);
    expect(bobs.every((t) => t.userId === s.bobId)).toBe(true);
  });

  it('creates, updates and deletes a tag of its owner only', async () => {
    const created = await s.call('POST', '/app/tag', { body: { tagName: ' 读书 ', resource: '/static/tags/v2/books.svg', color: '#E6F1DE' } });
    expect(created.data).toMatchObject({ tagName: '读书', resource: '/static/tags/v2/books.svg', color: '#E6F1DE' });
    const tagId = created.data.tagId as number;
    // The body is valid, so the 404 comes from the ownership check. It is the same answer as for a
    // tag that does not exist.
    expect((await s.call('PUT', '/app/tag', { token: s.bob, body: { tagId: String(tagId), tagName: 'x', resource: '/static/tags/Tipi.svg', color: '' } })).code).toBe(404);
    expect((await s.call('PUT', '/app/tag', { body: { tagId: String(tagId), tagName: '阅读', resource: '/static/tags/Tipi.svg', color: '' } })).data.tagName).toBe('阅读');
    expect((await s.call('DELETE', `/app/tag/${tagId}`, { token: s.bob })).code).toBe(404);
    expect((await s.call('DELETE', `/app/tag/${tagId}`)).code).toBe(200);
    expect((await list()).map((t) => t.tagId)).not.toContain(tagId);
  });

  // Each case breaks one rule and keeps the other fields valid. The long name has 11 characters.
  // The climbing path consists of permitted characters and is stopped only by the separate test
  // for "..".
  it.each([
    ['no name', { tagName: '  ', resource: '/static/tags/Tipi.svg' }],
    ['a name over 10 characters', { tagName: '一二三四五六七八九十十', resource: '/static/tags/Tipi.svg' }],
    ['an icon outside the app', { tagName: 'x', resource: 'https://evil.example/x.svg' }],
    ['a script link as icon', { tagName: 'x', resource: 'javascript:alert(1)' }],
    ['an icon path that climbs out', { tagName: 'x', resource: '/static/tags/../../secret' }],
    ['a colour that is no hex colour', { tagName: 'x', resource: '/static/tags/Tipi.svg', color: 'red;background:url(x)' }],
  ])('refuses %s', async (_name, tag) => {
    expect((await s.call('POST', '/app/tag', { body: tag })).code).toBe(400);
  });

  it('resets to the defaults, dropping the user\'s own tags', async () => {
    await s.call('POST', '/app/tag', { body: { tagName: 'Own', resource: '/static/tags/Tipi.svg', color: '' } });
    await s.call('POST', '/app/tag/reset');
    expect((await list()).map((t) => t.tagName)).toEqual(DEFAULT_TAGS.map((t) => t.tagName));
  });
});
