// The app server's side of the assistant: the service token, the bot id, the conversation's
// history, cancelling a reply, a new conversation, the reply stage and the chat image upload;
// also the relay of a turn ("/app/chat/send"). Every call reaches only the signed-in user's own
// conversation, chat and images.
import type { Context } from 'hono';
import { streamSSE } from 'hono/streaming';
import { z } from 'zod';
import { currentUser, fail, ok, requireAuth, type Family } from '../http';
import type { ServerState } from '../state';
import { jsonOf, queryOf, uploadRoute } from '../validate';
import {
  currentConversation,
  hasChat,
  historyPage,
  ownsConversation,
  saveChatFile,
  startConversation,
} from '../stores/chat';
import {
  cancelChat,
  endConversationTurns,
  isRunning,
  replyStage,
  runTurn,
  type TurnRequest,
} from '../chat/chatTurns';
import { issueServiceToken } from '../chat/serviceToken';
import { imageKind } from '../chat/imageBytes';

/** The bot that serves every app version. */
export const CHAT_BOT_ID = '7452100000000000001';
/** The largest chat image. */
export const CHAT_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const HISTORY_MAX_LIMIT = 50;
export const HISTORY_DEFAULT_LIMIT = 30;
/** The longest text of one turn. */
export const TURN_MAX_CHARS = 4000;
/** Where chat images are served. */
export const CHAT_FILES_PATH = '/chat-files';

const ID_MAX = 64;
const NOT_YOURS = '会话不存在或无权访问';

const idText = (name: string) =>
  z
    .string({ error: `缺少 ${name}` })
    .trim()
    .min(1, `缺少 ${name}`)
    .max(ID_MAX, `${name} 无效`);

const historyBody = z.object({
  conversation_id: idText('conversation_id'),
  limit: z
    .number({ error: 'limit 需为 1 到 50 的整数' })
    .int('limit 需为 1 到 50 的整数')
    .min(1, 'limit 需为 1 到 50 的整数')
    .max(HISTORY_MAX_LIMIT, 'limit 需为 1 到 50 的整数')
    .optional(),
  order: z.enum(['desc'], { error: 'order 只支持 desc' }).optional(),
  after_id: z.union([idText('after_id'), z.null()]).optional(),
});

const cancelBody = z.object({ conversation_id: idText('conversation_id'), chat_id: idText('chat_id') });

const versionQuery = z.object({
  version: z
    .string()
    .regex(/^\d{1,9}$/, 'version 需为数字')
    .optional(),
});

const stateQuery = z.object({
  userId: z.string({ error: '缺少 userId' }).trim().min(1, '缺少 userId').max(ID_MAX),
});

/** A number the phone sent, or undefined when it is none. */
const position = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined));

const shortText = (max: number) =>
  z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'string' ? v.slice(0, max) : ''));

/** The body of a turn (`ChatRequestBody`); what the user id names is taken from the token, not from here. */
export const chatRequestBody = z.object({
  parameters: z
    .object({
      lat: position,
      lon: position,
      is_image: z.unknown().optional(),
      image: shortText(2048),
      image_caption: shortText(TURN_MAX_CHARS),
    })
    .optional(),
  bot_id: z.string({ error: '缺少 bot_id' }).min(1, '缺少 bot_id').max(ID_MAX, 'bot_id 无效'),
  auto_save_history: z.boolean().optional(),
  conversation_id: z.string().max(ID_MAX).optional(),
  additional_messages: z
    .array(
      z.object({
        content: z.string({ error: '消息内容需为文本' }).max(TURN_MAX_CHARS, '消息过长'),
        role: z.literal('user', { error: '只接受用户消息' }),
      }),
      { error: '缺少 additional_messages' },
    )
    .min(1, '缺少 additional_messages')
    .max(10, '消息过多'),
});

type ChatRequestBody = z.infer<typeof chatRequestBody>;

/** An answer that is not a stream: the HTTP status with the body's code and text. */
const refuse = (c: Context, status: 400 | 401 | 403, msg: string) =>
  c.json({ code: status, msg, data: null }, status);

const firstIssue = (error: z.ZodError) => error.issues[0]?.message ?? '请求参数无效';

/**
 * Starts a turn for the user and answers with its event stream, or refuses the request: a body
 * that does not check, an unknown bot, a conversation that is not the user's.
 */
export async function streamTurn(
  c: Context,
  state: ServerState,
  userId: number,
  queryConversationId: string | undefined,
): Promise<Response> {
  let raw: unknown;
  try {
    raw = await c.req.json();
  } catch {
    return refuse(c, 400, '请求数据格式错误');
  }
  const checked = chatRequestBody.safeParse(raw);
  if (!checked.success) return refuse(c, 400, firstIssue(checked.error));
  const body: ChatRequestBody = checked.data;
  if (body.bot_id !== CHAT_BOT_ID) return refuse(c, 400, '未知的 Bot');
  const conversationId = (queryConversationId ?? body.conversation_id ?? '').trim();
  if (conversationId === '') return refuse(c, 400, '缺少 conversation_id');
  if (!ownsConversation(state, userId, conversationId)) return refuse(c, 403, NOT_YOURS);

  const content = body.additional_messages[body.additional_messages.length - 1].content;
  const params = body.parameters;
  const isImage = params?.is_image === 1 || params?.is_image === '1' || params?.is_image === true;
  const imageUrl = isImage ? params?.image || content.split(/\s+/)[0] : '';
  const request: TurnRequest = {
    userId,
    conversationId,
    botId: body.bot_id,
    content,
    image: isImage
      ? { url: imageUrl, caption: (params?.image_caption || content.slice(imageUrl.length)).trim() }
      : undefined,
    lat: params?.lat,
    lon: params?.lon,
    saveHistory: body.auto_save_history !== false,
  };
  return streamSSE(c, async (stream) => {
    const controller = new AbortController();
    stream.onAbort(() => controller.abort('gone'));
    const write = async (event: string, data: unknown) => {
      if (stream.aborted || stream.closed) return;
      await stream.writeSSE({ event, data: JSON.stringify(data) });
    };
    try {
      await runTurn(state, request, write, controller);
    } catch (error) {
      // Every event's data stays JSON, a failure's too; the turn still ends with "done".
      console.error('[Chat] a turn failed:', error);
      await write('conversation.chat.failed', {
        status: 'failed',
        last_error: { code: 500, msg: '服务暂时不可用' },
      }).catch(() => undefined);
      await write('done', '[DONE]').catch(() => undefined);
    }
  });
}

/** Endpoints of the "chat" family. */
export const chatFamily: Family = (api, state) => {
  const auth = requireAuth(state);
  const userOf = (c: Context) => currentUser(c, state)!.userId;

  api.get('/app/chat/getCozeToken', auth, async (c) => ok(c, await issueServiceToken(state, userOf(c))));

  // Every app version is served by the same bot; a version that is given must be a number.
  api.get('/app/permission/botId', auth, queryOf(versionQuery), (c) => ok(c, CHAT_BOT_ID));

  api.post('/app/chat/message/list', auth, jsonOf(historyBody), (c) => {
    const body = c.req.valid('json');
    if (!ownsConversation(state, userOf(c), body.conversation_id)) return fail(c, 403, NOT_YOURS);
    const page = historyPage(
      state,
      body.conversation_id,
      body.limit ?? HISTORY_DEFAULT_LIMIT,
      body.after_id ?? undefined,
    );
    return page ? ok(c, page) : fail(c, 400, 'after_id 不是该会话的消息');
  });

  api.post('/app/chat/cancel', auth, jsonOf(cancelBody), (c) => {
    const { conversation_id: conversationId, chat_id: chatId } = c.req.valid('json');
    if (!ownsConversation(state, userOf(c), conversationId)) return fail(c, 403, NOT_YOURS);
    if (cancelChat(state, conversationId, chatId)) return ok(c, { id: chatId, status: 'canceled' });
    // A chat that already ended has nothing left to stop.
    if (hasChat(state, conversationId, chatId) || isRunning(state, conversationId, chatId))
      return ok(c, { id: chatId, status: 'completed' });
    return fail(c, 404, '对话不存在');
  });

  api.post('/app/chat/conversion', auth, (c) => {
    const userId = userOf(c);
    // A reply still running in the conversation that goes ends with it.
    endConversationTurns(state, currentConversation(state, userId));
    return ok(c, { conversationId: startConversation(state, userId) });
  });

  api.get('/app/chat/state/fetch', auth, queryOf(stateQuery), (c) => {
    const userId = userOf(c);
    if (c.req.valid('query').userId !== String(userId)) return fail(c, 403, '无权查看其他用户的状态');
    return ok(c, replyStage(state, userId));
  });

  // Read only with a valid token, and streamed up to the upload limit.
  uploadRoute(api, state, '/app/user/chat/upload', async (c) => {
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      return fail(c, 400, '请以 multipart/form-data 上传图片');
    }
    const file = form.file ?? form.chatFile;
    if (!(file instanceof File)) return fail(c, 400, '缺少图片文件（file 或 chatFile）');
    if (file.size > CHAT_IMAGE_MAX_BYTES) return fail(c, 413, '图片不能超过 10MB');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const kind = imageKind(bytes);
    if (!kind) return fail(c, 415, '只能上传 PNG、JPEG、GIF、WebP 或 BMP 图片');
    const name = saveChatFile(state, userOf(c), kind.extension, kind.mime, bytes);
    const origin = new URL(c.req.url).origin;
    return ok(c, { fileUrl: `${origin}${CHAT_FILES_PATH}/${name}` }, '上传成功');
  });

  // The relay of a turn, for an app that does not reach the service itself.
  api.post('/app/chat/send', auth, (c) => streamTurn(c, state, userOf(c), undefined));
};
