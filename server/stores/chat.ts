// The chat family's store: the assistant's conversations, their messages and the images users send into them: tables
// "chat_conversations", "chat_messages" and "chat_files". Every account has a conversation (a
// trigger gives new accounts one); a user reaches only their own.
import { randomBytes } from 'node:crypto';
import type { ServerState } from '../state';

export type ChatRole = 'user' | 'assistant';
/** "question" (the user's), "answer" and "tool_response" (the assistant's). */
export type ChatMessageType = 'question' | 'answer' | 'tool_response';

export interface ChatHistoryItem {
  id: string;
  conversation_id: string;
  chat_id: string;
  role: ChatRole;
  type: ChatMessageType;
  content: string;
  content_type: 'text';
  /** Unix seconds. */
  created_at: number;
  meta_data: Record<string, unknown>;
}

interface MessageRow {
  message_id: string;
  conversation_id: string;
  chat_id: string;
  role: string;
  type: string;
  content: string;
  meta_data: string;
  created_at: number;
}

function metaOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const itemOf = (row: MessageRow): ChatHistoryItem => ({
  id: row.message_id,
  conversation_id: row.conversation_id,
  chat_id: row.chat_id,
  role: row.role === 'assistant' ? 'assistant' : 'user',
  type: row.type === 'answer' || row.type === 'tool_response' ? row.type : 'question',
  content: row.content,
  content_type: 'text',
  created_at: row.created_at,
  meta_data: metaOf(row.meta_data),
});

/** Ids of conversations, chats and messages: 19 digits, like the service's own. */
export function newChatId(): string {
  const n = randomBytes(8).readBigUInt64BE() % 8_000_000_000_000_000_000n;
  return String(1_000_000_000_000_000_000n + n);
}

/** Whether the conversation is the user's. */
export function ownsConversation(state: ServerState, userId: number, conversationId: string): boolean {
  return (
    state
      .sql('SELECT 1 FROM chat_conversations WHERE conversation_id = ? AND user_id = ?')
      .get(conversationId, userId) !== undefined
  );
}

/** The user's current conversation (their `conversationId`). */
export function currentConversation(state: ServerState, userId: number): string {
  const row = state.sql('SELECT conversation_id FROM users WHERE user_id = ?').get(userId) as
    { conversation_id: string } | undefined;
  return row?.conversation_id ?? '';
}

/**
 * Gives the user a new conversation and drops the history of the one they had (the app tells
 * the user so before it asks). Gives the new id.
 */
export function startConversation(state: ServerState, userId: number, nowMs = Date.now()): string {
  return state.tx(() => {
    const old = currentConversation(state, userId);
    const id = newChatId();
    state
      .sql('INSERT INTO chat_conversations (conversation_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(id, userId, nowMs);
    state.sql('UPDATE users SET conversation_id = ? WHERE user_id = ?').run(id, userId);
    if (old !== '') state.sql('DELETE FROM chat_messages WHERE conversation_id = ?').run(old);
    return id;
  });
}

export interface NewMessage {
  id?: string;
  conversationId: string;
  chatId: string;
  role: ChatRole;
  type: ChatMessageType;
  content: string;
  metaData?: Record<string, unknown>;
  /** Unix seconds. */
  createdAt: number;
}

export function addMessage(state: ServerState, message: NewMessage): string {
  const id = message.id ?? newChatId();
  state
    .sql(
      'INSERT INTO chat_messages (message_id, conversation_id, chat_id, role, type, content, meta_data, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      id,
      message.conversationId,
      message.chatId,
      message.role,
      message.type,
      message.content,
      JSON.stringify(message.metaData ?? {}),
      message.createdAt,
    );
  return id;
}

/** Whether the chat (a turn) was held in the conversation. */
export function hasChat(state: ServerState, conversationId: string, chatId: string): boolean {
  return (
    state
      .sql('SELECT 1 FROM chat_messages WHERE conversation_id = ? AND chat_id = ? LIMIT 1')
      .get(conversationId, chatId) !== undefined
  );
}

export interface HistoryPage {
  data: ChatHistoryItem[];
  has_more: boolean;
  first_id: string;
  last_id: string;
}

const MESSAGE_COLUMNS = 'message_id, conversation_id, chat_id, role, type, content, meta_data, created_at';

/**
 * A page of the conversation, newest first: the `limit` messages before (older than) the message
 * `afterId` when given, else the newest. Undefined when `afterId` is not a message of it.
 */
export function historyPage(
  state: ServerState,
  conversationId: string,
  limit: number,
  afterId?: string,
): HistoryPage | undefined {
  let below = Number.MAX_SAFE_INTEGER;
  if (afterId !== undefined) {
    const row = state
      .sql('SELECT seq FROM chat_messages WHERE conversation_id = ? AND message_id = ?')
      .get(conversationId, afterId) as { seq: number } | undefined;
    if (!row) return undefined;
    below = row.seq;
  }
  const rows = state
    .sql(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
    )
    .all(conversationId, below, limit + 1) as MessageRow[];
  const page = rows.slice(0, limit).map(itemOf);
  return {
    data: page,
    has_more: rows.length > limit,
    first_id: page[0]?.id ?? '',
    last_id: page[page.length - 1]?.id ?? '',
  };
}

// ---- images sent into the chat ------------------------------------------------------------------

export interface StoredFile {
  mime: string;
  bytes: Buffer;
}

export function saveChatFile(
  state: ServerState,
  userId: number,
  extension: string,
  mime: string,
  bytes: Uint8Array,
  nowMs = Date.now(),
): string {
  // Unguessable: the address is all that guards a picture the app shows without a sign-in header.
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  state
    .sql('INSERT INTO chat_files (file_name, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(name, userId, mime, Buffer.from(bytes), nowMs);
  return name;
}

export function chatFile(state: ServerState, name: string): StoredFile | undefined {
  const row = state.sql('SELECT mime, bytes FROM chat_files WHERE file_name = ?').get(name) as
    { mime: string; bytes: Buffer } | undefined;
  return row ? { mime: row.mime, bytes: row.bytes } : undefined;
}
