// The tag family's data: the `tags` table and `tag_seeded`, the users who have had their default
// tags. Tag ids are unique across users, never 0 and never reused.
import type { ServerState } from '../serverState';

export interface ServerTag {
  tagId: number;
  userId: number;
  tagName: string;
  resource: string;
  color: string;
}

export type TagInput = Pick<ServerTag, 'tagName' | 'resource' | 'color'>;

/** The tags every user starts with, and gets back on a reset. */
export const DEFAULT_TAGS: readonly TagInput[] = [
  { tagName: '工作', resource: '/static/tags/v2/works.svg', color: '#E1EFFA' },
  { tagName: '生活', resource: '/static/tags/v2/life.svg', color: '#ECEBF6' },
  { tagName: '学习', resource: '/static/tags/v2/learning.svg', color: '#E1F1E7' },
  { tagName: '运动', resource: '/static/tags/TennisBall.svg', color: '#E1F1E7' },
];

const TAG_COLUMNS = 'tag_id AS tagId, user_id AS userId, tag_name AS tagName, resource, color';

function seed(state: ServerState, userId: number): void {
  const insert = state.sql('INSERT INTO tags (user_id, tag_name, resource, color) VALUES (?, ?, ?, ?)');
  for (const t of DEFAULT_TAGS) insert.run(userId, t.tagName, t.resource, t.color);
  state.sql('INSERT OR IGNORE INTO tag_seeded (user_id) VALUES (?)').run(userId);
}

/** The user's tags (the defaults on first use). */
export function userTags(state: ServerState, userId: number): ServerTag[] {
  return state.tx(() => {
    if (!state.sql('SELECT 1 FROM tag_seeded WHERE user_id = ?').get(userId)) seed(state, userId);
    return state
      .sql(`SELECT ${TAG_COLUMNS} FROM tags WHERE user_id = ? ORDER BY tag_id`)
      .all(userId) as ServerTag[];
  });
}

/** The user's own tag of that id (a digit text; "" finds nothing). */
export function ownTag(state: ServerState, userId: number, tagId: string): ServerTag | undefined {
  if (tagId === '') return undefined;
  return state
    .sql(`SELECT ${TAG_COLUMNS} FROM tags WHERE user_id = ? AND tag_id = ?`)
    .get(userId, Number(tagId)) as ServerTag | undefined;
}

/** The user's tags back to the defaults. */
export function resetTags(state: ServerState, userId: number): ServerTag[] {
  return state.tx(() => {
    state.sql('DELETE FROM tags WHERE user_id = ?').run(userId);
    seed(state, userId);
    return userTags(state, userId);
  });
}

export function addTag(state: ServerState, userId: number, input: TagInput): ServerTag {
  const { id } = state
    .sql('INSERT INTO tags (user_id, tag_name, resource, color) VALUES (?, ?, ?, ?) RETURNING tag_id AS id')
    .get(userId, input.tagName, input.resource, input.color) as { id: number };
  return { ...input, tagId: id, userId };
}

export function updateTag(state: ServerState, tag: ServerTag, input: TagInput): ServerTag {
  state
    .sql('UPDATE tags SET tag_name = ?, resource = ?, color = ? WHERE tag_id = ?')
    .run(input.tagName, input.resource, input.color, tag.tagId);
  return { ...tag, ...input };
}

export function deleteTag(state: ServerState, tag: ServerTag): void {
  state.sql('DELETE FROM tags WHERE tag_id = ?').run(tag.tagId);
}
