// System messages: notices from the service to one user (the `system_messages` table). Each user
// gets a few welcome messages the first time their messages are asked for.
import { nowWallMs, wallText } from '../planTime';
import type { ServerState } from '../serverState';

export interface SystemMessage {
  messageId: number;
  /** "YYYY-MM-DD HH:mm:ss", the server's local time. */
  createdTime: string;
  title: string;
  context: string;
  sender: string;
  isRead: boolean;
}

export interface NewSystemMessage {
  title?: string;
  context: string;
  sender?: string;
  /** Defaults to now. */
  createdTime?: string;
}

interface MessageRow {
  message_id: number;
  created_time: string;
  title: string;
  context: string;
  sender: string;
  is_read: number;
}

const COLUMNS = 'message_id, created_time, title, context, sender, is_read';

function fromRow(row: MessageRow): SystemMessage {
  return {
    messageId: row.message_id,
    createdTime: row.created_time,
    title: row.title,
    context: row.context,
    sender: row.sender,
    isRead: row.is_read !== 0,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const TEAM = 'Kavorlu 团队';

/** The welcome messages, newest first, each this many ms before the moment of seeding. */
export const WELCOME_MESSAGES: ReadonlyArray<NewSystemMessage & { agoMs: number }> = [
  {
    agoMs: 0,
    title: '欢迎使用 Kavorlu',
    context:
      '你好！Kavorlu 会帮你记下每一个计划并按时提醒。按住首页中间的语音按钮说出你的安排，Orlu 就会替你整理成计划。',
    sender: TEAM,
  },
  {
    agoMs: DAY_MS,
    title: '让提醒准时送达',
    context:
      '手机的省电策略可能会推迟提醒。请在「我的 - 提醒设置」中开启通知权限，并按提示允许应用自启动、关闭省电策略。' +
      '重要的计划可以选择铃声提醒，到点时会像闹钟一样响起；特别重要的事还可以选择电话提醒，由服务端给你打电话。' +
      '如果提醒仍然不及时，可以在「反馈与举报」中告诉我们你的手机型号。',
    sender: TEAM,
  },
  {
    agoMs: 3 * DAY_MS,
    title: '',
    context: '小提示：在日历页可以查看农历和节假日，左右滑动切换月份，点按日期查看当天的计划。',
  },
];

function insert(state: ServerState, userId: number, message: NewSystemMessage): number {
  const row = state
    .sql(
      'INSERT INTO system_messages (user_id, created_time, title, context, sender, is_read) ' +
        'VALUES (?, ?, ?, ?, ?, 0) RETURNING message_id',
    )
    .get(
      userId,
      message.createdTime ?? wallText(nowWallMs()),
      message.title ?? '',
      message.context,
      message.sender ?? '',
    ) as { message_id: number };
  return row.message_id;
}

/** Gives the user the welcome messages once. */
export function seedMessages(state: ServerState, userId: number, now = nowWallMs()): void {
  state.tx(() => {
    const fresh = state
      .sql('INSERT INTO system_messages_seeded (user_id) VALUES (?) ON CONFLICT DO NOTHING')
      .run(userId);
    if (fresh.changes === 0) return;
    // Oldest first, so the newest also has the highest id.
    for (const { agoMs, ...message } of [...WELCOME_MESSAGES].reverse())
      insert(state, userId, { ...message, createdTime: wallText(now - agoMs) });
  });
}

/** Adds a message for a user (the operator's notices; tests and benches). Gives its id. */
export function addSystemMessage(state: ServerState, userId: number, message: NewSystemMessage): number {
  return state.tx(() => insert(state, userId, message));
}

export function unreadCount(state: ServerState, userId: number): number {
  const row = state
    .sql('SELECT count(*) AS n FROM system_messages WHERE user_id = ? AND is_read = 0')
    .get(userId) as { n: number };
  return row.n;
}

export function messageCount(state: ServerState, userId: number): number {
  const row = state.sql('SELECT count(*) AS n FROM system_messages WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return row.n;
}

/** A page of the user's messages, newest first; pages count from 1. */
export function messagePage(
  state: ServerState,
  userId: number,
  pageNum: number,
  pageSize: number,
): SystemMessage[] {
  const rows = state
    .sql(
      `SELECT ${COLUMNS} FROM system_messages WHERE user_id = ? ` +
        'ORDER BY created_time DESC, message_id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, pageSize, (pageNum - 1) * pageSize) as MessageRow[];
  return rows.map(fromRow);
}

/** Marks one of the user's messages read; false when the user has no such message. */
export function markRead(state: ServerState, userId: number, messageId: number): boolean {
  const found = state
    .sql('SELECT 1 AS one FROM system_messages WHERE user_id = ? AND message_id = ?')
    .get(userId, messageId);
  if (!found) return false;
  state
    .sql('UPDATE system_messages SET is_read = 1 WHERE user_id = ? AND message_id = ?')
    .run(userId, messageId);
  return true;
}

/** Marks all the user's messages read; gives how many were unread. */
export function markAllRead(state: ServerState, userId: number): number {
  return state.sql('UPDATE system_messages SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId)
    .changes;
}
