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

/** Keywords this long or longer are looked up as a phrase of trigrams; shorter ones by the trigrams they begin. */
const PHRASE_LENGTH = 3;
/** Past this many trigrams a short keyword is looked up by reading the user's memos. */
const MAX_TERMS = 2000;

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * The full-text query of the memos holding the keyword (the index folds the case of letters as
 * `lower` does); "" when no memo can hold it; null when a short keyword begins too many trigrams
 * to ask for them all.
 */
function searchQuery(state: ServerState, keyword: string): string | null {
  const folded = keyword.toLowerCase();
  if ([...folded].length >= PHRASE_LENGTH) return quoted(folded);
  const terms = state
    .sql('SELECT term FROM memo_search_terms WHERE term >= ? AND term < ? LIMIT ?')
    .pluck()
    .all(folded, `${folded}\u{10FFFF}`, MAX_TERMS + 1) as string[];
  if (terms.length > MAX_TERMS) return null;
  return terms.map(quoted).join(' OR ');
}

/**
 * One page of the user's memos, newest first, of those whose title or content holds the keyword
 * (a literal match, in any case of Latin letters, as the app narrows its list); all without one.
 * The full-text index narrows the memos read to those that may match.
 */
export function memoPage(
  state: ServerState,
  userId: number,
  keyword: string,
  limit: number,
  offset: number,
): { records: ServerMemo[]; total: number } {
  if (keyword === '') {
    const { total } = state.sql('SELECT count(*) AS total FROM memos WHERE user_id = ?').get(userId) as {
      total: number;
    };
    const records = state
      .sql(
        `SELECT ${MEMO_COLUMNS} FROM memos WHERE user_id = ? ORDER BY created_at DESC, memo_id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset) as ServerMemo[];
    return { records, total };
  }
  // Control characters are no part of a memo's words (the index ends each text in two).
  const query = searchQuery(state, [...keyword].filter((ch) => ch >= ' ').join(''));
  const ids = (
    query === ''
      ? []
      : query === null
        ? state
            .sql(
              'SELECT memo_id FROM memos WHERE user_id = @user AND ' +
                '(instr(lower(title), lower(@keyword)) > 0 OR instr(lower(content), lower(@keyword)) > 0) ' +
                'ORDER BY created_at DESC, memo_id DESC',
            )
            .pluck()
            .all({ user: userId, keyword })
        : state
            .sql(
              'SELECT memo_id FROM memos INDEXED BY memos_by_user WHERE user_id = @user AND memo_id IN ' +
                '(SELECT rowid FROM memo_search WHERE memo_search MATCH @query) ORDER BY created_at DESC, memo_id DESC',
            )
            .pluck()
            .all({ user: userId, query })
  ) as number[];
  const page = ids.slice(offset, offset + limit);
  const read = state.sql(`SELECT ${MEMO_COLUMNS} FROM memos WHERE memo_id = ?`);
  return { records: page.map((id) => read.get(id) as ServerMemo), total: ids.length };
}
