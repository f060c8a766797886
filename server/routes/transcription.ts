// The conversational service's speech-transcription socket ("/v1/audio/transcriptions"): JSON
// frames, checked with zod, capped in size and rate. A bad token closes the socket. The text it
// "hears" comes from the user's script (../voice/hearing) and grows with the audio received.
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { upgradeWebSocket } from '@hono/node-server';
import type { WSContext } from 'hono/ws';
import { z } from 'zod';
import type { ServerState } from '../state';
import { bearerToken, serviceTokenUser } from '../chat/serviceToken';
import { socketToken } from '../sockets';
import { devEndpointsOn } from './shell';
import { addReport, Listener, reportsOf, setPanelSentence, setScript } from '../voice/hearing';
import { tokenUser } from '../stores/user';
import { readFile } from 'node:fs/promises';
import { HEARD_SAMPLES, samplePath } from '../voice/sampleSet';

/**
 * Gives every connection its own session, which holds the running Listener and a count of recent
 * frames. A text frame passes the rate check, JSON parsing and the schema before handle acts on
 * it: an update opens a Listener, appends feed it, and complete or clear ends it. However a
 * transcription ends, finish files its report, which the heard endpoint later lists. The dev
 * routes prepare what the next transcriptions hear and serve the sample recordings.
 */
export const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';

/** Close codes of this socket. */
export const CLOSE_UNAUTHORIZED = 4001;
export const CLOSE_TOO_FAST = 4008;
/** Frames per second a client may send before the socket is closed. */
export const MAX_FRAMES_PER_SECOND = 100;
/** Audio of one transcription: ten minutes of 48 kHz 16-bit mono. */
export const MAX_AUDIO_BYTES = 10 * 60 * 48000 * 2;
/** Base64 text of one audio frame. */
const MAX_DELTA_CHARS = 200_000;

/**
 * An empty delta matches too and decodes to zero bytes.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The event_type picks the one shape to check, which lets handle switch on it with typed data.
 * Keys not listed here are dropped by zod, not refused.
 */
const frameSchema = z.discriminatedUnion('event_type', [
  z.object({
    id: z.string().max(64),
    event_type: z.literal('transcriptions.update'),
    data: z.object({
      input_audio: z.object({
        format: z.literal('pcm'),
        codec: z.literal('pcm'),
        sample_rate: z.number().int().min(8000).max(48000),
        channel: z.literal(1),
        bit_depth: z.literal(16),
      }),
    }),
  }),
  z.object({
    id: z.string().max(64),
    event_type: z.literal('input_audio_buffer.append'),
    data: z.object({ delta: z.string().max(MAX_DELTA_CHARS).regex(BASE64) }),
  }),
  z.object({ id: z.string().max(64), event_type: z.literal('input_audio_buffer.complete') }),
  z.object({ id: z.string().max(64), event_type: z.literal('input_audio_buffer.clear') }),
]);

type Frame = z.infer<typeof frameSchema>;

/**
 * State lives in this closure, one per socket. current is null until the first update, and again
 * after a complete or a close.
 */
function session(state: ServerState, userId: number) {
  let current: Listener | null = null;
  // Zero makes the first frame open a new window, since the clock is far past 1000 ms.
  let windowStart = 0;
  let framesInWindow = 0;

  // The id is new for each frame, not the client's echoed back. Without data the key is left out
  // altogether.
  const send = (ws: WSContext, event_type: string, data?: unknown) =>
    ws.send(JSON.stringify({ id: randomUUID(), event_type, ...(data === undefined ? {} : { data }) }));
  // Reports a problem in a frame and leaves the socket open; 4000 travels in the payload, not as a
  // close code.
  const error = (ws: WSContext, msg: string) => send(ws, 'error', { code: 4000, msg });

  /** Ends the running transcription with its report; the final text when it completed. */
  const finish = (ending: 'completed' | 'cleared' | 'closed'): string => {
    // Nothing is running, so no report is filed: a socket that closes right after a complete adds
    // no second one.
    if (!current) return '';
    const l = current;
    current = null;
    // Only a completed transcription asks the Listener for its result. A cleared or closed one is
    // reported with empty text and no speech, even if partial text was already sent, but still
    // with its bytes, length and level.
    const heard = ending === 'completed' ? l.finish() : { text: '', speech: false, match: null };
    // Seconds are kept to the millisecond: 1.23456 is rounded to 1.235.
    addReport(state, userId, {
      sampleRate: l.sampleRate,
      bytes: l.meter.bytes,
      seconds: Math.round(l.seconds * 1000) / 1000,
      levelDb: l.meter.levelDb(),
      speech: heard.speech,
      match: heard.match,
      text: heard.text,
      ending,
    });
    return heard.text;
  };

  const handle = (ws: WSContext, frame: Frame) => {
    switch (frame.event_type) {
      case 'transcriptions.update': {
        // An update sent while another transcription runs ends that one first, so its report is
        // filed before current is replaced.
        finish('cleared');
        // The audio that follows is read at the rate declared here.
        current = new Listener(state, userId, frame.data.input_audio.sample_rate);
        send(ws, 'transcriptions.created', { input_audio: frame.data.input_audio });
        return;
      }
      case 'input_audio_buffer.append': {
        if (!current) return error(ws, '请先发送 transcriptions.update');
        const bytes = Buffer.from(frame.data.delta, 'base64');
        // Checked before the audio is added, so a refused frame changes nothing and the
        // transcription can still be completed. The cap counts bytes, 57,600,000 of them, so a
        // lower rate lasts longer: at 16000 Hz, 32,000 bytes a second, it is 1800 seconds.
        if (current.meter.bytes + bytes.length > MAX_AUDIO_BYTES) return error(ws, '音频过长');
        const grown = current.add(bytes);
        // null means this audio brought no new text, and the client gets no answer to the frame.
        if (grown !== null) send(ws, 'transcriptions.message.update', { content: grown });
        return;
      }
      case 'input_audio_buffer.complete': {
        if (!current) return error(ws, '请先发送 transcriptions.update');
        // The last update carries the whole text, then the transcript is final.
        const text = finish('completed');
        send(ws, 'transcriptions.message.update', { content: text });
        // current is null by now, so more audio needs a new update first.
        send(ws, 'transcriptions.message.completed');
        return;
      }
      case 'input_audio_buffer.clear': {
        // A clear with nothing running is ignored without an error, unlike append and complete.
        if (!current) return;
        // Read before finish, which sets current to null.
        const { sampleRate } = current;
        finish('cleared');
        // The client can go on appending at the rate it declared, without another update.
        current = new Listener(state, userId, sampleRate);
        return;
      }
    }
  };

  return {
    message(ws: WSContext, data: unknown) {
      const now = Date.now();
      // A window starts with the first frame that comes a second or more after the last window
      // began; it does not slide.
      if (now - windowStart >= 1000) {
        windowStart = now;
        framesInWindow = 0;
      }
      // Counted before any parsing, so malformed frames use up the allowance too. The 100th frame
      // of a window is handled; the 101st closes the socket.
      if (++framesInWindow > MAX_FRAMES_PER_SECOND) return ws.close(CLOSE_TOO_FAST, 'too many frames');
      if (typeof data !== 'string') return error(ws, '只接受 JSON 文本帧');
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return error(ws, '帧不是 JSON');
      }
      const frame = frameSchema.safeParse(parsed);
      if (!frame.success) {
        // The JSON may be null, a number or a list, hence the optional access. The type is echoed
        // only when it is a string of at most 64 characters, which bounds the reply.
        const type = (parsed as { event_type?: unknown } | null)?.event_type;
        return error(
          ws,
          typeof type === 'string' && type.length <= 64 ? `帧格式错误: ${type}` : '帧格式错误',
        );
      }
      handle(ws, frame.data);
    },
    // Files the report of a transcription the client left unfinished.
    closed: () => finish('closed'),
  };
}

/**
 * Trimming comes before the length check, so a sentence of spaces counts as empty and is refused.
 */
const scriptSchema = z.object({ sentences: z.array(z.string().trim().min(1).max(200)).max(50) });

const panelSchema = z.object({ sentence: z.string().trim().max(200) });

/** The service token's user; the microphone panel of the phone stand-in signs with the app's token. */
async function devUser(state: ServerState, c: Context): Promise<number | undefined> {
  const bearer = bearerToken(c.req.header('Authorization'));
  // Once a bearer token is given it decides alone; the app token is not tried after it fails.
  if (bearer !== '') return serviceTokenUser(state, bearer);
  const appToken = c.req.header('token') ?? '';
  return appToken === '' ? undefined : tokenUser(state, appToken)?.userId;
}

export function transcriptionRoutes(state: ServerState): Hono {
  const routes = new Hono();
  routes.get(
    TRANSCRIPTION_PATH,
    upgradeWebSocket(async (c) => {
      const userId = await serviceTokenUser(state, socketToken(c));
      if (userId === undefined) {
        // The upgrade still goes through so that the client receives the close code; no session is
        // made.
        return { onOpen: (_e, ws) => ws.close(CLOSE_UNAUTHORIZED, 'unauthorized') };
      }
      const s = session(state, userId);
      return {
        onMessage: (event, ws) => s.message(ws, event.data),
        onClose: () => s.closed(),
      };
    }),
  );
  // Read once, when the routes are built; when it is off these paths are not registered at all.
  if (devEndpointsOn()) {
    // The sentences the user's next transcriptions hear, one each, replacing the script.
    routes.put('/v1/dev/transcription/script', async (c) => {
      const userId = await devUser(state, c);
      if (userId === undefined) return c.json({ code: 401, msg: '服务令牌无效或已过期', data: null }, 401);
      // A body that is not JSON becomes null, which the schema refuses, so it ends in the same
      // 400.
      const body = scriptSchema.safeParse(await c.req.json().catch(() => null));
      if (!body.success)
        return c.json({ code: 400, msg: 'sentences: 1 到 50 句，每句 1 到 200 字', data: null }, 400);
      setScript(state, userId, body.data.sentences);
      return c.json({ code: 200, msg: 'ok', data: body.data });
    });
    // The sentence the microphone panel says the user speaks next ('' clears it).
    routes.put('/v1/dev/transcription/panel', async (c) => {
      const userId = await devUser(state, c);
      if (userId === undefined) return c.json({ code: 401, msg: '令牌无效或已过期', data: null }, 401);
      const body = panelSchema.safeParse(await c.req.json().catch(() => null));
      if (!body.success) return c.json({ code: 400, msg: 'sentence: 至多 200 字', data: null }, 400);
      setPanelSentence(state, userId, body.data.sentence);
      return c.json({ code: 200, msg: 'ok', data: body.data });
    });
    // The sample sentences and their recordings, for the microphone panel.
    routes.get('/v1/dev/transcription/samples', (c) =>
      c.json({ code: 200, msg: 'ok', data: HEARD_SAMPLES.map(({ file, sentence }) => ({ file, sentence })) }),
    );
    routes.get('/v1/dev/transcription/samples/:name', async (c) => {
      const name = c.req.param('name');
      // The name is only compared with the list; the path is built from the matching entry, not
      // from the request.
      const sample = HEARD_SAMPLES.find((s) => `${s.file}.wav` === name);
      if (!sample) return c.json({ code: 404, msg: '没有这个样本', data: null }, 404);
      // A listed sample whose file can't be read also answers 404, with its own message.
      const bytes = await readFile(samplePath(sample.file)).catch(() => null);
      if (!bytes) return c.json({ code: 404, msg: '样本文件缺失', data: null }, 404);
      return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'audio/wav' });
    });
    // What the user's latest transcriptions received, oldest first.
    routes.get('/v1/dev/transcription/heard', async (c) => {
      const userId = await devUser(state, c);
      if (userId === undefined) return c.json({ code: 401, msg: '服务令牌无效或已过期', data: null }, 401);
      return c.json({ code: 200, msg: 'ok', data: reportsOf(state, userId) });
    });
  }
  return routes;
}
