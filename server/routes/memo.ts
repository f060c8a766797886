import type { Context } from 'hono';
import type { Family } from '../app';
import { requireAuth } from '../app';
import { currentUser, fail, jsonBody, ok } from '../http';
import { familyState } from '../state';

export const MEMO_TITLE_MAX_LENGTH = 200;
export const MEMO_CONTENT_MAX_LENGTH = 4000;

interface ServerMemo {
  id: number;
  userId: number;
  title: string;
  content: string;
  /** ISO date-time text in UTC. */
  createdAt: string;
  updatedAt: string;
}

interface MemoFamily {
  nextId: number;
  memos: ServerMemo[];
}

/** The same four rules the app checks before it sends a memo. */
function readMemo(body: Record<string, unknown>): { title: string; content: string } | string {
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  const content = typeof body.content === 'string' ? body.content.trim() : '';
  if (title === '') return '标题不能为空';
  if (title.length > MEMO_TITLE_MAX_LENGTH) return '标题不能超过200个字符';
  if (content === '') return '内容不能为空';
  if (content.length > MEMO_CONTENT_MAX_LENGTH) return '内容不能超过4000个字符';
  return { title, content };
}

const view = ({ userId: _userId, ...memo }: ServerMemo) => memo;

/** Endpoints of the "memo" family. */
export const memoFamily: Family = (api, state) => {
  api.use('/app/memo', requireAuth(state));
  api.use('/app/memo/*', requireAuth(state));

  const store = familyState<MemoFamily>(state, 'memos', () => ({ nextId: 1, memos: [] }));
  const userOf = (c: Context) => currentUser(c, state)!.userId;
  const own = (c: Context, id: unknown) => store.memos.find((m) => m.userId === userOf(c) && String(m.id) === String(id ?? ''));

  api.post('/app/memo', async (c) => {
    const body = await jsonBody(c);
    const input = readMemo(body);
    if (typeof input === 'string') return fail(c, 400, input);
    const given = typeof body.createdAt === 'string' ? Date.parse(body.createdAt) : NaN;
    const now = new Date().toISOString();
    const memo: ServerMemo = {
      id: store.nextId++,
      userId: userOf(c),
      ...input,
      createdAt: Number.isNaN(given) ? now : new Date(given).toISOString(),
      updatedAt: now,
    };
    store.memos.push(memo);
    return ok(c, view(memo));
  });

  api.get('/app/memo/page', (c) => {
    const pageNum = Math.max(1, Number.parseInt(c.req.query('pageNum') ?? '1', 10) || 1);
    const pageSize = Math.min(100, Math.max(1, Number.parseInt(c.req.query('pageSize') ?? '10', 10) || 10));
    const keyword = (c.req.query('keyword') ?? '').trim();
    const mine = store.memos
      .filter((m) => m.userId === userOf(c) && (keyword === '' || m.title.includes(keyword) || m.content.includes(keyword)))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
    const records = mine.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(view);
    return ok(c, { records, total: mine.length, current: pageNum, size: pageSize, pages: Math.ceil(mine.length / pageSize) });
  });

  api.put('/app/memo', async (c) => {
    const body = await jsonBody(c);
    const memo = own(c, body.id);
    if (!memo) return fail(c, 404, '备忘不存在');
    const input = readMemo(body);
    if (typeof input === 'string') return fail(c, 400, input);
    Object.assign(memo, input, { updatedAt: new Date().toISOString() });
    return ok(c, view(memo));
  });

  api.delete('/app/memo', (c) => {
    const memo = own(c, c.req.query('memoId'));
    if (!memo) return fail(c, 404, '备忘不存在');
    store.memos.splice(store.memos.indexOf(memo), 1);
    return ok(c);
  });
};
