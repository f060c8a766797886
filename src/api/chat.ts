// The chat calls of the app's server: the conversational service's token, the bot id, the
// conversation's history, cancel, a new conversation, the reply stage and the chat image upload.
import { z } from 'zod';
import { platform } from '@/platform';
import { getApiUrl } from '@/config/api';
import { httpClient, type ApiResponse } from '@/services/http/httpClient';
import { getAppVersion, toVersionNumber } from '@/services/device/appVersion';
import { createLogger } from '@/utils/logger';
import { storedToken } from '@/services/storage';

const log = createLogger('[ChatApi]');

export type ReplyStage = 'considering' | 'extracting' | 'replying' | 'planning';
export const REPLY_STAGES: readonly ReplyStage[] = ['considering', 'extracting', 'replying', 'planning'];

export interface ChatHistoryItem {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  created_at?: number;
  meta_data?: Record<string, unknown>;
  image_url?: string;
  imageUrl?: string;
}

export interface ChatHistoryPage {
  items: ChatHistoryItem[];
  hasMore: boolean;
  lastId: string;
}

export interface ChatMessageListQuery {
  conversation_id: string;
  limit: number;
  order?: 'desc';
  after_id?: string;
}

export interface ChatUploadReply {
  code?: unknown;
  msg?: string;
  data?: { fileUrl?: string };
}

export function getCozeToken(): Promise<ApiResponse<string>> {
  return httpClient.get('/app/chat/getCozeToken');
}

/** The bot id for this app version (a number major × 10000 + minor × 100 + patch). Throws a sentence on failure. */
export async function getBotId(): Promise<string> {
  const number = toVersionNumber(getAppVersion());
  const url = number === null ? '/app/permission/botId' : `/app/permission/botId?version=${number}`;
  const res = await httpClient.get<string>(url);
  if (res?.code === 200 && typeof res.data === 'string' && res.data !== '') return res.data;
  throw new Error(nonEmpty(res?.msg) ?? nonEmpty(res?.message) ?? '获取 Bot ID 失败');
}

const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

const historyItem = z.object({
  id: z.union([z.string(), z.number()]).transform(String),
  role: z.string(),
  content: z
    .unknown()
    .transform((v) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : JSON.stringify(v)))
    .optional(),
  created_at: z.unknown().transform((v) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : undefined)).optional(),
  meta_data: z.unknown().transform((v) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined)).optional(),
  image_url: z.unknown().transform((v) => (typeof v === 'string' ? v : undefined)).optional(),
  imageUrl: z.unknown().transform((v) => (typeof v === 'string' ? v : undefined)).optional(),
});

/**
 * A history page, newest first. A reply without `code` 200 or without an item list (in
 * `data.data`, or `data.items`) is a failure; malformed items are left out.
 */
export async function getChatMessageList(query: ChatMessageListQuery): Promise<ChatHistoryPage> {
  const body: Record<string, unknown> = { conversation_id: query.conversation_id, limit: query.limit, order: query.order ?? 'desc' };
  if (query.after_id !== undefined) body.after_id = query.after_id;
  const res = await httpClient.post<Record<string, unknown>>('/app/chat/message/list', body);
  const data = res?.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : null;
  const list = data ? (Array.isArray(data.data) ? data.data : Array.isArray(data.items) ? data.items : null) : null;
  if (res?.code !== 200 || !list) throw new Error(nonEmpty(res?.msg) ?? '加载历史消息失败');
  const items: ChatHistoryItem[] = [];
  for (const raw of list) {
    const parsed = historyItem.safeParse(raw);
    if (!parsed.success || (parsed.data.role !== 'user' && parsed.data.role !== 'assistant')) {
      log.warn('a history item was left out: it is malformed');
      continue;
    }
    const { image_url, imageUrl, meta_data, created_at, ...rest } = parsed.data;
    const item: ChatHistoryItem = { ...rest, content: rest.content ?? '', role: parsed.data.role };
    if (created_at !== undefined) item.created_at = created_at;
    if (meta_data !== undefined) item.meta_data = meta_data;
    if (image_url !== undefined) item.image_url = image_url;
    if (imageUrl !== undefined) item.imageUrl = imageUrl;
    items.push(item);
  }
  const lastId = typeof data?.last_id === 'string' || typeof data?.last_id === 'number' ? String(data.last_id) : '';
  return { items, hasMore: data?.has_more === true, lastId };
}

/** Stops the running reply; throws the server's text or "取消对话失败". */
export async function cancelConversation(args: { conversation_id: string; chat_id: string }): Promise<void> {
  const res = await httpClient.post('/app/chat/cancel', { conversation_id: args.conversation_id, chat_id: args.chat_id });
  if (res?.code !== 200) throw new Error(nonEmpty(res?.msg) ?? '取消对话失败');
}

export function resetConversationId(): Promise<ApiResponse> {
  return httpClient.post('/app/chat/conversion');
}

/** The stage of the user's running reply, or null for anything else. */
export async function getTalkingState(userId: string): Promise<ReplyStage | 'stoping' | null> {
  const res = await httpClient.get(`/app/chat/state/fetch?userId=${encodeURIComponent(userId)}`);
  const word = res?.data;
  return typeof word === 'string' && ((REPLY_STAGES as readonly string[]).includes(word) || word === 'stoping') ? (word as ReplyStage | 'stoping') : null;
}


const uploadReply = z.object({
  code: z.unknown().optional(),
  msg: z.unknown().transform((v) => (typeof v === 'string' ? v : undefined)).optional(),
  data: z.unknown().transform((v) => {
    const url = v && typeof v === 'object' ? (v as Record<string, unknown>).fileUrl : undefined;
    return typeof url === 'string' ? { fileUrl: url } : {};
  }).optional(),
});

/**
 * Uploads a local image as the part `name` ("file" when picked, "chatFile" when shared) with only
 * the `token` header. Resolves with the reply parsed as JSON whatever the status; rejects when
 * the transfer fails or the reply is not JSON.
 */
export async function uploadChatFile(args: { filePath: string; name: 'file' | 'chatFile' }): Promise<ChatUploadReply> {
  const file = args.filePath;
  const fileName = args.filePath.split('/').pop() || 'image';
  const res = await platform().http.upload({
    url: getApiUrl('/app/user/chat/upload'),
    file,
    name: args.name,
    fileName,
    headers: { token: storedToken() },
  });
  const parsed = uploadReply.safeParse(JSON.parse(res.data) as unknown);
  if (!parsed.success) throw new Error('the upload reply is not an object');
  const out: ChatUploadReply = { code: parsed.data.code, data: parsed.data.data ?? {} };
  if (parsed.data.msg !== undefined) out.msg = parsed.data.msg;
  return out;
}

/** An upload was accepted: `code` 200 and an http(s) image address. */
export function acceptedFileUrl(reply: ChatUploadReply | null | undefined): string | null {
  const url = reply?.data?.fileUrl;
  return reply?.code === 200 && typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;
}
