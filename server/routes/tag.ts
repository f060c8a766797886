import type { Family } from '../app';
import { requireAuth } from '../app';
import { currentUser, fail, jsonBody, ok } from '../http';
import { familyState, type ServerState } from '../state';

export interface ServerTag {
  tagId: number;
  userId: number;
  tagName: string;
  resource: string;
  color: string;
}

/** The tags every user starts with, and gets back on a reset. */
export const DEFAULT_TAGS: ReadonlyArray<Pick<ServerTag, 'tagName' | 'resource' | 'color'>> = [
  { tagName: '工作', resource: '/static/tags/v2/works.svg', color: '#E1EFFA' },
  { tagName: '生活', resource: '/static/tags/v2/life.svg', color: '#ECEBF6' },
  { tagName: '学习', resource: '/static/tags/v2/learning.svg', color: '#E1F1E7' },
  { tagName: '运动', resource: '/static/tags/TennisBall.svg', color: '#E1F1E7' },
];

export const TAG_NAME_MAX_LENGTH = 10;

interface TagFamily {
  nextTagId: number;
  byUser: Map<number, ServerTag[]>;
}

function family(state: ServerState): TagFamily {
  return familyState<TagFamily>(state, 'tags', () => ({ nextTagId: 1, byUser: new Map() }));
}

function seed(f: TagFamily, userId: number): ServerTag[] {
  return DEFAULT_TAGS.map((t) => ({ ...t, tagId: f.nextTagId++, userId }));
}

/** The user's tags (the defaults on first use). Tag ids are unique across users and never 0. */
export function userTags(state: ServerState, userId: number): ServerTag[] {
  const f = family(state);
  let tags = f.byUser.get(userId);
  if (!tags) {
    tags = seed(f, userId);
    f.byUser.set(userId, tags);
  }
  return tags;
}

type TagInput = Pick<ServerTag, 'tagName' | 'resource' | 'color'>;

/** Checks a tag body; the icon must be one of the app's own tag pictures. */
function readTag(body: Record<string, unknown>): TagInput | string {
  const name = typeof body.tagName === 'string' ? body.tagName.trim() : '';
  if (name === '') return '标签名称不能为空';
  if (name.length > TAG_NAME_MAX_LENGTH) return '标签名称不能超过10个字符';
  const resource = typeof body.resource === 'string' ? body.resource : '';
  if (!/^\/static\/tags\/[\w/.-]+$/.test(resource) || resource.includes('..')) return '标签图标无效';
  const color = typeof body.color === 'string' ? body.color : '';
  if (color !== '' && !/^#[0-9A-Fa-f]{6}$/.test(color)) return '标签颜色无效';
  return { tagName: name, resource, color };
}

/** Endpoints of the "tag" family. */
export const tagFamily: Family = (api, state) => {
  api.use('/app/tag/*', requireAuth(state));
  api.use('/app/tag', requireAuth(state));

  api.get('/app/tag/list', (c) => ok(c, userTags(state, currentUser(c, state)!.userId)));

  api.post('/app/tag/reset', (c) => {
    const userId = currentUser(c, state)!.userId;
    const f = family(state);
    f.byUser.set(userId, seed(f, userId));
    return ok(c, userTags(state, userId));
  });

  api.post('/app/tag', async (c) => {
    const userId = currentUser(c, state)!.userId;
    const input = readTag(await jsonBody(c));
    if (typeof input === 'string') return fail(c, 400, input);
    const tag: ServerTag = { ...input, tagId: family(state).nextTagId++, userId };
    userTags(state, userId).push(tag);
    return ok(c, tag);
  });

  api.put('/app/tag', async (c) => {
    const userId = currentUser(c, state)!.userId;
    const body = await jsonBody(c);
    const tag = userTags(state, userId).find((t) => String(t.tagId) === String(body.tagId ?? ''));
    if (!tag) return fail(c, 404, '标签不存在');
    const input = readTag(body);
    if (typeof input === 'string') return fail(c, 400, input);
    Object.assign(tag, input);
    return ok(c, tag);
  });

  api.delete('/app/tag/:tagId', (c) => {
    const tags = userTags(state, currentUser(c, state)!.userId);
    const index = tags.findIndex((t) => String(t.tagId) === c.req.param('tagId'));
    if (index === -1) return fail(c, 404, '标签不存在');
    tags.splice(index, 1);
    return ok(c);
  });
};
