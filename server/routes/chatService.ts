// The stand-in of the conversational service, on the server's own origin: the chat stream
// ("/v3/chat", authorised by a service token) and the chat images the app server stored.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerState } from '../state';
import { MAX_JSON_BYTES } from '../validate';
import { chatFile } from '../stores/chat';
import { bearerToken, serviceTokenUser } from '../chat/serviceToken';
import { CHAT_FILES_PATH, streamTurn } from './chat';

/**
 * A name must be 32 lowercase hex digits plus one of five extensions, anchored at both ends, so
 * "../x.png" or an upper-case name answers 404 before chatFile is asked.
 */
const FILE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|bmp)$/;

export function chatServiceRoutes(state: ServerState): Hono {
  const service = new Hono();
  // Registered ahead of the chat route so that the size check runs before streamTurn reads the
  // whole body as JSON.
  service.use(
    '/v3/*',
    bodyLimit({
      maxSize: MAX_JSON_BYTES,
      onError: (c) => c.json({ code: 413, msg: '请求内容过大', data: null }, 413),
    }),
  );

  service.post('/v3/chat', async (c) => {
    const userId = await serviceTokenUser(state, bearerToken(c.req.header('Authorization')));
    if (userId === undefined) return c.json({ code: 401, msg: '服务令牌无效或已过期', data: null }, 401);
    // A conversation_id in the query wins over the one in the body, even when it is empty:
    // "?conversation_id=" is refused with 400. streamTurn still checks that the token's user owns
    // the conversation.
    return streamTurn(c, state, userId, c.req.query('conversation_id'));
  });

  service.get(`${CHAT_FILES_PATH}/:name`, (c) => {
    const name = c.req.param('name');
    const file = FILE_NAME.test(name) ? chatFile(state, name) : undefined;
    if (!file) return c.text('Not Found', 404);
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.mime,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
      'Cache-Control': 'private, max-age=86400, immutable',
    });
  });
  return service;
}
