// System messages: the unread count, pages of messages, and read marks ("readed", spelled as the
// app calls it). A read mark answers a real code: another user's message or an unknown id is refused.
import type { Context } from 'hono';
import { z } from 'zod';
import { currentUser, fail, ok, requireAuth, type Family } from '../http';
import {
  markAllRead,
  markRead,
  messageCount,
  messagePage,
  seedMessages,
  unreadCount,
} from '../stores/messages';
import { idText, queryOf } from '../validate';

export const MESSAGE_PAGE_SIZE = 10;
export const MAX_MESSAGE_PAGE_SIZE = 50;

/** A whole number from the query within [min, max]; the fallback when it does not read. */
const wholeOr = (fallback: number, min: number, max: number) =>
  z
    .unknown()
    .optional()
    .transform((v) => {
      const n = typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
      return Number.isNaN(n) || n < min ? fallback : Math.min(max, n);
    });

const pageQuery = z.object({
  pageNum: wholeOr(1, 1, 1_000_000),
  pageSize: wholeOr(MESSAGE_PAGE_SIZE, 1, MAX_MESSAGE_PAGE_SIZE),
});
const readQuery = z.object({ messageId: idText(15) });

export const NO_SUCH_MESSAGE = '消息不存在';

export const messageFamily: Family = (api, state) => {
  api.use('/app/system/message/*', requireAuth(state));
  const userOf = (c: Context) => {
    const userId = currentUser(c, state)!.userId;
    seedMessages(state, userId);
    return userId;
  };

  api.get('/app/system/message/unread', (c) => ok(c, { total: unreadCount(state, userOf(c)) }));

  api.get('/app/system/message/list', queryOf(pageQuery), (c) => {
    const userId = userOf(c);
    const { pageNum, pageSize } = c.req.valid('query');
    const total = messageCount(state, userId);
    return ok(c, {
      messages: messagePage(state, userId, pageNum, pageSize),
      total,
      pageNum,
      pageSize,
      pages: Math.ceil(total / pageSize),
    });
  });

  api.get('/app/system/message/readed', queryOf(readQuery), (c) => {
    const userId = userOf(c);
    const { messageId } = c.req.valid('query');
    if (messageId === '' || !markRead(state, userId, Number(messageId))) return fail(c, 404, NO_SUCH_MESSAGE);
    return ok(c, { unread: unreadCount(state, userId) });
  });

  api.get('/app/system/message/readed/all', (c) => {
    const userId = userOf(c);
    return ok(c, { marked: markAllRead(state, userId), unread: 0 });
  });
};
