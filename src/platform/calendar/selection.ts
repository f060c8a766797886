// The provider's selection evaluator for exactly the parameterised shapes the app sends,
// joined by " AND ". Anything else is refused as a provider would refuse bad SQL.

export type Row = Record<string, string | number | null>;
export type RowTest = (row: Row) => boolean;

/**
 * Compared as exact text, so the app has to send this very string. Its four arguments run end,
 * start, start, end. Rows with an end must overlap the window; rows without one must start inside
 * it.
 */
export const WINDOW_CLAUSE =
  '((dtend IS NOT NULL AND dtend > 0 AND dtstart < ? AND dtend > ?) OR ((dtend IS NULL OR dtend = 0) AND dtstart >= ? AND dtstart < ?))';

/**
 * Missing and empty values become NaN, which fails each comparison, much as NULL does in SQL.
 * Plain Number would turn both null and '' into 0.
 */
function num(v: string | number | null | undefined): number {
  return v === null || v === undefined || v === '' ? NaN : Number(v);
}

/** SQL LIKE with "%" and "_", case-insensitive for ASCII letters as SQLite does. */
export function likeMatches(value: string, pattern: string): boolean {
  // Anchored at both ends, so the pattern has to cover the whole value.
  let re = '^';
  for (const ch of pattern) {
    if (ch === '%') re += '[\\s\\S]*';
    else if (ch === '_') re += '[\\s\\S]';
    else re += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`${re}$`, 'i').test(value);
}

/**
 * match reports how much text the clause takes up and how many arguments it needs; test then binds
 * those arguments into a row test.
 */
interface Clause {
  match(rest: string): { length: number; args: number } | null;
  test(args: string[]): RowTest;
}

const literal = (text: string, args: number, test: (a: string[]) => RowTest): Clause => ({
  match: (rest) => (rest.startsWith(text) ? { length: text.length, args } : null),
  test,
});

const CLAUSES: Clause[] = [
  literal(WINDOW_CLAUSE, 4, ([end, start, start2, end2]) => (row) => {
    const dtstart = num(row.dtstart);
    const dtend = num(row.dtend);
    // An end of 0 counts as no end, as in the SQL text.
    const hasEnd = Number.isFinite(dtend) && dtend !== 0;
    if (hasEnd) return dtend > 0 && dtstart < num(end) && dtend > num(start);
    return dtstart >= num(start2) && dtstart < num(end2);
  }),
  literal('rrule IS NOT NULL', 0, () => (row) => row.rrule !== null && row.rrule !== undefined),
  literal(
    'title LIKE ?',
    1,
    ([pattern]) =>
      (row) =>
        likeMatches(String(row.title ?? ''), pattern),
  ),
  literal(
    '_id=?',
    1,
    ([id]) =>
      (row) =>
        num(row._id) === num(id),
  ),
  {
    match: (rest) => {
      const m = /^calendar_id IN \((\?(?:,\?)*)\)/.exec(rest);
      return m ? { length: m[0].length, args: m[1].split(',').length } : null;
    },
    // Compared as text, so a stored 2 equals the argument '2'. The null check keeps a missing
    // calendar from matching the text 'null'.
    test: (ids) => (row) => ids.some((id) => row.calendar_id !== null && String(row.calendar_id) === id),
  },
];

/** The row test of a selection; throws on a shape it does not know or a wrong argument count. */
export function compileSelection(selection: string | null, args: string[] | null): RowTest {
  if (selection === null || selection.trim() === '') {
    if (args && args.length > 0) throw new Error('selection arguments without a selection');
    return () => true;
  }
  const given = args ?? [];
  const tests: RowTest[] = [];
  let rest = selection;
  let used = 0;
  // Each round takes one clause off the front along with its arguments. "_id=? AND rrule IS NOT
  // NULL" with one argument runs twice, using one argument, then none.
  for (;;) {
    const clause = CLAUSES.map((c) => ({ c, m: c.match(rest) })).find((x) => x.m !== null);
    if (!clause || !clause.m)
      throw new Error(`SQLiteException: unsupported selection near "${rest.slice(0, 40)}"`);
    const clauseArgs = given.slice(used, used + clause.m.args);
    if (clauseArgs.length < clause.m.args) throw new Error('SQLiteException: too few selection arguments');
    tests.push(clause.c.test(clauseArgs));
    used += clause.m.args;
    rest = rest.slice(clause.m.length);
    // Checked before " AND " is cut off, so a selection ending in " AND " goes round again and is
    // refused.
    if (rest === '') break;
    if (!rest.startsWith(' AND '))
      throw new Error(`SQLiteException: unsupported selection near "${rest.slice(0, 40)}"`);
    rest = rest.slice(5);
  }
  if (used !== given.length) throw new Error('SQLiteException: too many selection arguments');
  return (row) => tests.every((t) => t(row));
}
