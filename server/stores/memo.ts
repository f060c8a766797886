// The memo family's data: the `memos` table.
import type { ServerState } from '../serverState';

export interface ServerMemo {
  id: number;
  title: string;
  content: string;
  /** ISO date-time text in UTC. */
  createdAt: string;
  updatedAt: string;
}

export interface MemoInput {
  title: string;
  content: string;
}

const MEMO_COLUMNS = 'memo_id AS id, title, content, created_at AS createdAt, updated_at AS updatedAt';

/** The user's own memo of that id (a digit text; "" finds nothing). */
export function ownMemo(state: ServerState, userId: number, id: string): ServerMemo | undefined {
  if (id === '') return undefined;
  return state
    .sql(`SELECT ${MEMO_COLUMNS} FROM memos WHERE user_id = ? AND memo_id = ?`)
    .get(userId, Number(id)) as ServerMemo | undefined;
}

export function memoCount(state: ServerState, userId: number): number {
  return (state.sql('SELECT count(*) AS n FROM memos WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function addMemo(state: ServerState, userId: number, input: MemoInput, createdAt: string): ServerMemo {
  return state
    .sql(
      `INSERT INTO memos (user_id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING ${MEMO_COLUMNS}`,
    )
    .get(userId, input.title, input.content, createdAt, new Date().toISOString()) as ServerMemo;
}

export function updateMemo(state: ServerState, memo: ServerMemo, input: MemoInput): ServerMemo {
  const updatedAt = new Date().toISOString();
  state
    .sql('UPDATE memos SET title = ?, content = ?, updated_at = ? WHERE memo_id = ?')
    .run(input.title, input.content, updatedAt, memo.id);
  return { ...memo, ...input, updatedAt };
}

export function deleteMemo(state: ServerState, memo: ServerMemo): void {
  state.sql('DELETE FROM memos WHERE memo_id = ?').run(memo.id);
}

/**
 * One page of the user's memos, newest first, of those whose title or content holds the keyword
 * (a literal match, in any case of Latin letters, as the app narrows its list); all without one.
 */
export function memoPage(
  state: ServerState,
  userId: number,
  keyword: string,
  limit: number,
  offset: number,
): { records: ServerMemo[]; total: number } {
  const match =
    "user_id = @user AND (@keyword = '' OR instr(lower(title), lower(@keyword)) > 0 OR instr(lower(content), lower(@keyword)) > 0)";
  const params = { user: userId, keyword };
  const { total } = state.sql(`SELECT count(*) AS total FROM memos WHERE ${match}`).get(params) as {
    total: number;
  };
  const records = state
    .sql(
      `SELECT ${MEMO_COLUMNS} FROM memos WHERE ${match} ORDER BY created_at DESC, memo_id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit, offset }) as ServerMemo[];
  return { records, total };
}
