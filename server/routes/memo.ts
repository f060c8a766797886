/*
 * Serves a user's memos: create, page with a keyword, update and delete. Requests pass the token
 * check, then a schema that trims and normalises the input, and only then reach the memo store.
 * Update and delete first look the memo up among the caller's own, so an id belonging to someone
 * else ends in the same 404 as an unknown one.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import { currentUser, fail, ok, requireAuth, type Family } from '../http';
import { addMemo, deleteMemo, memoCount, memoPage, ownMemo, updateMemo } from '../stores/memo';
import { MAX_YEAR, MIN_YEAR } from '../planTime';
import { idText, jsonOf, queryOf } from '../validate';

export const MEMO_TITLE_MAX_LENGTH = 200;
export const MEMO_CONTENT_MAX_LENGTH = 4000;
export const MEMO_KEYWORD_MAX_LENGTH = 200;
export const MAX_MEMOS_PER_USER = 10_000;

/**
 * Missing or non-text input becomes empty text, so a title of 5 gets the "must not be empty"
 * message, and an absent keyword passes as an empty one.
 */
const trimmed = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v.trim() : ''));

/** The same four rules the app checks before it sends a memo. */
const memoShape = {
  title: trimmed.pipe(z.string().min(1, '标题不能为空').max(MEMO_TITLE_MAX_LENGTH, '标题不能超过200个字符')),
  content: trimmed.pipe(
    z.string().min(1, '内容不能为空').max(MEMO_CONTENT_MAX_LENGTH, '内容不能超过4000个字符'),
  ),
};

/** The creation time the app gives, as ISO text; the current time when it does not read. */
const createdAt = z
  .unknown()
  .optional()
  .transform((v) => {
    const ms = typeof v === 'string' && v.length <= 64 ? Date.parse(v) : NaN;
    const year = Number.isNaN(ms) ? NaN : new Date(ms).getUTCFullYear();
    // An unreadable date leaves `year` as NaN, which fails both comparisons and so takes the
    // current time, as does a year out of range.
    return year >= MIN_YEAR && year <= MAX_YEAR ? new Date(ms).toISOString() : new Date().toISOString();
  });

/** A whole number from the query within [min, max]; the fallback when it does not read. */
const pageNumber = (fallback: number, min: number, max: number) =>
  z
    .unknown()
    .optional()
    .transform((v) => {
      const n = typeof v === 'string' ? Number.parseInt(v, 10) : NaN;
      // Zero takes the fallback, while other numbers are clamped: a page size of "500" becomes 100
      // and "-5" becomes 1.
      return Number.isNaN(n) || n === 0 ? fallback : Math.min(max, Math.max(min, n));
    });

const createBody = z.object({ ...memoShape, createdAt });
/**
 * Has no `createdAt`, and zod drops unknown keys, so an edit cannot move a memo's creation time.
 */
const updateBody = z.object({ id: idText(15), ...memoShape });
const pageQuery = z.object({
  pageNum: pageNumber(1, 1, 1_000_000),
  pageSize: pageNumber(10, 1, 100),
  keyword: trimmed.pipe(z.string().max(MEMO_KEYWORD_MAX_LENGTH, '关键词不能超过200个字符')),
});
const deleteQuery = z.object({ memoId: idText(15) });

/** Endpoints of the "memo" family. */
export const memoFamily: Family = (api, state) => {
  // Must come before the routes, since Hono runs matching handlers in the order they are
  // registered.
  api.use('/app/memo', requireAuth(state));
  api.use('/app/memo/*', requireAuth(state));

  const userOf = (c: Context) => currentUser(c, state)!.userId;
  const own = (c: Context, id: string) => ownMemo(state, userOf(c), id);

  api.post('/app/memo', jsonOf(createBody), (c) => {
    const userId = userOf(c);
    const input = c.req.valid('json');
    // Counting and inserting share one transaction, so the limit is judged on the same state the
    // memo is added to.
    return state.tx(() => {
      if (memoCount(state, userId) >= MAX_MEMOS_PER_USER) return fail(c, 400, '备忘数量已达上限');
      const { title, content } = input;
      return ok(c, addMemo(state, userId, { title, content }, input.createdAt));
    });
  });

  api.get('/app/memo/page', queryOf(pageQuery), (c) => {
    const { pageNum, pageSize, keyword } = c.req.valid('query');
    const { records, total } = memoPage(state, userOf(c), keyword, pageSize, (pageNum - 1) * pageSize);
    // With no memos `pages` is 0, though `current` is still at least 1.
    return ok(c, { records, total, current: pageNum, size: pageSize, pages: Math.ceil(total / pageSize) });
  });

  api.put('/app/memo', jsonOf(updateBody), (c) => {
    const { id, ...input } = c.req.valid('json');
    return state.tx(() => {
      const memo = own(c, id);
      if (!memo) return fail(c, 404, '备忘不存在');
      return ok(c, updateMemo(state, memo, input));
    });
  });

  // A query that fails validation is answered with 404 too, like a memo that is not found.
  api.delete('/app/memo', queryOf(deleteQuery, fail, 404), (c) => {
    const memo = own(c, c.req.valid('query').memoId);
    if (!memo) return fail(c, 404, '备忘不存在');
    deleteMemo(state, memo);
    return ok(c);
  });
};
