import { z } from 'zod';
import type { Family } from '../app';
import { requireAuth } from '../app';
import { currentUser, fail, ok } from '../http';
import type { ServerState } from '../state';
import { idText, jsonOf, paramOf } from '../validate';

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
export const TAG_RESOURCE_MAX_LENGTH = 200;
export const MAX_TAGS_PER_USER = 100;

type TagInput = Pick<ServerTag, 'tagName' | 'resource' | 'color'>;

const TAG_COLUMNS = 'tag_id AS tagId, user_id AS userId, tag_name AS tagName, resource, color';

function seed(state: ServerState, userId: number): void {
  const insert = state.sql('INSERT INTO tags (user_id, tag_name, resource, color) VALUES (?, ?, ?, ?)');
  for (const t of DEFAULT_TAGS) insert.run(userId, t.tagName, t.resource, t.color);
  state.sql('INSERT OR IGNORE INTO tag_seeded (user_id) VALUES (?)').run(userId);
}

/** The user's tags (the defaults on first use). Tag ids are unique across users, never 0 and never reused. */
export function userTags(state: ServerState, userId: number): ServerTag[] {
  return state.tx(() => {
    if (!state.sql('SELECT 1 FROM tag_seeded WHERE user_id = ?').get(userId)) seed(state, userId);
    return state
      .sql(`SELECT ${TAG_COLUMNS} FROM tags WHERE user_id = ? ORDER BY tag_id`)
      .all(userId) as ServerTag[];
  });
}

function ownTag(state: ServerState, userId: number, tagId: string): ServerTag | undefined {
  if (tagId === '') return undefined;
  return state
    .sql(`SELECT ${TAG_COLUMNS} FROM tags WHERE user_id = ? AND tag_id = ?`)
    .get(userId, Number(tagId)) as ServerTag | undefined;
}

const textOrEmpty = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v : ''));

/** A tag body; the icon must be one of the app's own tag pictures. */
const tagShape = {
  tagName: textOrEmpty
    .transform((v) => v.trim())
    .pipe(
      z
        .string()
        .min(1, '标签名称不能为空')
        .max(TAG_NAME_MAX_LENGTH, `标签名称不能超过${TAG_NAME_MAX_LENGTH}个字符`),
    ),
  resource: textOrEmpty.pipe(
    z
      .string()
      .max(TAG_RESOURCE_MAX_LENGTH, '标签图标无效')
      .regex(/^\/static\/tags\/[\w/.-]+$/, '标签图标无效')
      .refine((r) => !r.includes('..'), '标签图标无效'),
  ),
  color: textOrEmpty.pipe(z.string().regex(/^(#[0-9A-Fa-f]{6})?$/, '标签颜色无效')),
};

const tagBody = z.object(tagShape);
const tagUpdateBody = z.object({ tagId: idText(15), ...tagShape });
const tagPath = z.object({ tagId: idText(15) });

/** Endpoints of the "tag" family. */
export const tagFamily: Family = (api, state) => {
  api.use('/app/tag/*', requireAuth(state));
  api.use('/app/tag', requireAuth(state));
  const userOf = (c: Parameters<typeof currentUser>[0]) => currentUser(c, state)!.userId;

  api.get('/app/tag/list', (c) => ok(c, userTags(state, userOf(c))));

  api.post('/app/tag/reset', (c) => {
    const userId = userOf(c);
    return ok(
      c,
      state.tx(() => {
        state.sql('DELETE FROM tags WHERE user_id = ?').run(userId);
        seed(state, userId);
        return userTags(state, userId);
      }),
    );
  });

  api.post('/app/tag', jsonOf(tagBody), (c) => {
    const userId = userOf(c);
    const input: TagInput = c.req.valid('json');
    return state.tx(() => {
      if (userTags(state, userId).length >= MAX_TAGS_PER_USER) return fail(c, 400, '标签数量已达上限');
      const { id } = state
        .sql(
          'INSERT INTO tags (user_id, tag_name, resource, color) VALUES (?, ?, ?, ?) RETURNING tag_id AS id',
        )
        .get(userId, input.tagName, input.resource, input.color) as { id: number };
      return ok(c, { ...input, tagId: id, userId } satisfies ServerTag);
    });
  });

  api.put('/app/tag', jsonOf(tagUpdateBody), (c) => {
    const userId = userOf(c);
    const { tagId, ...input } = c.req.valid('json');
    return state.tx(() => {
      const tag = ownTag(state, userId, tagId);
      if (!tag) return fail(c, 404, '标签不存在');
      state
        .sql('UPDATE tags SET tag_name = ?, resource = ?, color = ? WHERE tag_id = ?')
        .run(input.tagName, input.resource, input.color, tag.tagId);
      return ok(c, { ...tag, ...input });
    });
  });

  api.delete('/app/tag/:tagId', paramOf(tagPath, fail, 404), (c) => {
    const userId = userOf(c);
    const tag = ownTag(state, userId, c.req.valid('param').tagId);
    if (!tag) return fail(c, 404, '标签不存在');
    state.sql('DELETE FROM tags WHERE tag_id = ?').run(tag.tagId);
    return ok(c);
  });
};
