// The conversational service's real-time voice chat ("/v1/chat"): "chat.created" first, then the
// prologue spoken on "chat.update"; the caller's speech is found by its energy (server-side voice
// activity detection) and heard as the transcription socket hears it, the planner answers, and each sentence is
// sent as "sentence_start" plus its speech at the pace it plays. Speech from the caller stops the
// assistant's (barge-in). Frames are checked with zod and capped in size and rate; a bad token
// closes the socket. Nothing here logs the address, headers or subprotocols (they hold the token).
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { upgradeWebSocket } from '@hono/node-server';
import type { WSContext } from 'hono/ws';
import { z } from 'zod';
import type { ServerState } from '../state';
import { bearerToken, serviceTokenUser } from '../chat/serviceToken';
import { socketToken } from '../sockets';
import { nowWallMs } from '../planTime';
import { reply as assistantReply } from '../assistant/assistant';
import { serverPlanBook } from '../assistant/serverBook';
import { addMessage, newChatId, ownsConversation } from '../stores/chat';
import { CHAT_BOT_ID } from './chat';
import { addReport, Listener } from '../voice/hearing';
import { answerBlocks, OUTPUT_RATE, speak, spokenSentences } from '../voice/speech';

export const REALTIME_PATH = '/v1/chat';
export const CLOSE_UNAUTHORIZED = 4001;
export const CLOSE_UNKNOWN_BOT = 4004;
export const CLOSE_TOO_FAST = 4008;
/** Frames per second a caller may send (the app sends about eleven audio chunks a second). */
export const MAX_FRAMES_PER_SECOND = 60;
/** Speech is sent in chunks of this length, each when it is due, a little ahead of playing. */
export const SPEECH_CHUNK_MS = 100;
export const SPEECH_LEAD_MS = 300;
/** Voice activity: a 20 ms frame louder than this counts as voice. */
export const VOICE_LEVEL_DB = -45;
/** Voice this long starts an utterance. */
export const SPEECH_START_MS = 120;
const FRAME_MS = 20;
const DEFAULT_INPUT_RATE = 32000;
const DEFAULT_SILENCE_MS = 800;
export const NOT_UNDERSTOOD = '没听清，请再说一遍。';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const id = z.string().max(64).optional();
const text = (max: number) => z.string().max(max);

const frameSchema = z.discriminatedUnion('event_type', [
  z.object({
    id,
    event_type: z.literal('chat.update'),
    data: z
      .object({
        need_play_prologue: z.boolean().optional(),
        prologue_content: text(500).optional(),
        chat_config: z
          .object({
            conversation_id: text(64).optional(),
            parameters: z
              .object({
                lat: z.number().min(-90).max(90).optional(),
                lon: z.number().min(-180).max(180).optional(),
              })
              .passthrough()
              .optional(),
          })
          .optional(),
        input_audio: z
          .object({ sample_rate: z.number().int().min(8000).max(48000), bit_depth: z.literal(16).optional() })
          .passthrough()
          .optional(),
        output_audio: z
          .object({ voice_id: text(64).optional() })
          .passthrough()
          .optional(),
        turn_detection: z
          .object({
            semantic_vad_config: z
              .object({ silence_threshold_ms: z.number().int().min(200).max(5000).optional() })
              .passthrough()
              .optional(),
          })
          .passthrough()
          .optional(),
      })
      .passthrough(),
  }),
  z.object({
    id,
    event_type: z.literal('input_audio_buffer.append'),
    data: z.object({ delta: text(200_000).regex(BASE64) }),
  }),
  z.object({
    id,
    event_type: z.literal('conversation.chat.cancel'),
    data: z
      .object({ chat_id: text(64) })
      .partial()
      .optional(),
  }),
]);
type Frame = z.infer<typeof frameSchema>;

type Send = (event_type: string, data?: unknown, frameId?: string) => void;

/** Speaks sentences one after another at the pace they play; `stop` drops what is not sent yet. */
export class Speaker {
  private generation = 0;
  private chain: Promise<void> = Promise.resolve();
  /** When the speech sent so far ends playing, in ms of `Date.now`. */
  private playsUntil = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private wake: (() => void) | null = null;

  constructor(
    private readonly send: Send,
    private readonly voiceId: () => string | undefined,
  ) {}

  /** Queues a sentence: "sentence_start", then its speech. */
  say(sentence: string): void {
    const gen = this.generation;
    const speech = speak(sentence, this.voiceId());
    this.chain = this.chain.then(async () => {
      const samples = await speech;
      if (gen !== this.generation) return;
      this.send('conversation.audio.sentence_start', { text: sentence });
      const per = (OUTPUT_RATE * SPEECH_CHUNK_MS) / 1000;
      for (let at = 0; at < samples.length; at += per) {
        const due = Math.max(Date.now(), this.playsUntil) - SPEECH_LEAD_MS;
        if (due > Date.now() && !(await this.sleep(due - Date.now(), gen))) return;
        if (gen !== this.generation) return;
        const chunk = samples.subarray(at, at + per);
        this.send('conversation.audio.delta', {
          content: Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('base64'),
        });
        this.playsUntil = Math.max(Date.now(), this.playsUntil) + (chunk.length / OUTPUT_RATE) * 1000;
      }
    });
  }

  /** Queues an event after what is queued before it. */
  then(event_type: string, data?: unknown): void {
    const gen = this.generation;
    this.chain = this.chain.then(() => {
      if (gen === this.generation) this.send(event_type, data);
    });
  }

  /** Barge-in, cancel or close: nothing queued is sent any more. */
  stop(): void {
    this.generation++;
    this.playsUntil = 0;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.wake?.();
  }

  private sleep(ms: number, gen: number): Promise<boolean> {
    return new Promise((done) => {
      this.wake = () => done(false);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.wake = null;
        done(gen === this.generation);
      }, ms);
    });
  }
}

/** Energy-based voice activity over 16-bit little-endian audio at a given rate. */
export class VoiceActivity {
  private frame: number[] = [];
  private voicedMs = 0;
  private silentMs = 0;
  speaking = false;

  constructor(
    private rate: number,
    private silenceMs: number,
  ) {}

  configure(rate: number, silenceMs: number): void {
    this.rate = rate;
    this.silenceMs = silenceMs;
  }

  /** Feeds samples; calls back when an utterance starts or ends. */
  feed(bytes: Buffer, on: { started(): void; stopped(): void }): void {
    const size = Math.round((this.rate * FRAME_MS) / 1000);
    for (let i = 0; i + 1 < bytes.length; i += 2) {
      this.frame.push(bytes.readInt16LE(i));
      if (this.frame.length < size) continue;
      let sum = 0;
      for (const s of this.frame) sum += (s / 32768) ** 2;
      const db = 10 * Math.log10(sum / this.frame.length || 1e-12);
      this.frame = [];
      if (db > VOICE_LEVEL_DB) {
        this.voicedMs += FRAME_MS;
        this.silentMs = 0;
        if (!this.speaking && this.voicedMs >= SPEECH_START_MS) {
          this.speaking = true;
          on.started();
        }
      } else {
        this.silentMs += FRAME_MS;
        if (!this.speaking) this.voicedMs = 0;
        else if (this.silentMs >= this.silenceMs) {
          this.speaking = false;
          this.voicedMs = 0;
          on.stopped();
        }
      }
    }
  }
}

function session(state: ServerState, userId: number, ws: WSContext) {
  const chatId = newChatId();
  let voiceId: string | undefined;
  let conversationId = '';
  let lat: number | undefined;
  let lon: number | undefined;
  let inputRate = DEFAULT_INPUT_RATE;
  let configured = false;
  let utterance: Listener | null = null;
  /** The chunk before the one that started an utterance: its speech may begin there. */
  let previous: Buffer | null = null;
  let windowStart = 0;
  let framesInWindow = 0;

  const send: Send = (event_type, data, frameId = randomUUID()) => {
    try {
      ws.send(JSON.stringify({ id: frameId, event_type, data: data ?? {} }));
    } catch {
      // The caller went away; the close ends the session.
    }
  };
  const error = (msg: string) => send('error', { code: 4000, msg });
  const speaker = new Speaker(send, () => voiceId);
  const vad = new VoiceActivity(inputRate, DEFAULT_SILENCE_MS);
  const createdAt = () => Math.floor(Date.now() / 1000);
  const save = (role: 'user' | 'assistant', content: string) => {
    if (conversationId && ownsConversation(state, userId, conversationId))
      addMessage(state, {
        conversationId,
        chatId,
        role,
        type: role === 'user' ? 'question' : 'answer',
        content,
        createdAt: createdAt(),
      });
  };

  const answer = (heard: string) => {
    speaker.then('conversation.chat.in_progress', { id: chatId, status: 'in_progress' });
    if (heard === '') {
      speaker.say(NOT_UNDERSTOOD);
      speaker.then('conversation.audio.completed', { id: chatId });
      return;
    }
    save('user', heard);
    const r = assistantReply(heard, serverPlanBook(state, userId), { nowMs: nowWallMs(), lat, lon });
    save('assistant', r.answer);
    for (const sentence of spokenSentences(r.answer)) speaker.say(sentence);
    for (const content of [...r.tools, ...answerBlocks(r.answer)])
      speaker.then('conversation.message.completed', {
        id: newChatId(),
        chat_id: chatId,
        role: 'assistant',
        type: 'answer',
        content,
      });
    speaker.then('conversation.message.completed', {
      id: newChatId(),
      chat_id: chatId,
      role: 'assistant',
      type: 'answer',
      content: r.answer,
    });
    speaker.then('conversation.audio.completed', { id: chatId });
  };

  const vadEvents = {
    started() {
      speaker.stop();
      send('input_audio_buffer.speech_started');
      utterance = new Listener(state, userId, inputRate);
      if (previous) utterance.add(previous);
    },
    stopped() {
      const u = utterance;
      utterance = null;
      send('input_audio_buffer.speech_stopped');
      if (!u) return;
      const heard = u.finish();
      addReport(state, userId, {
        sampleRate: inputRate,
        bytes: u.meter.bytes,
        seconds: Math.round(u.seconds * 1000) / 1000,
        levelDb: u.meter.levelDb(),
        speech: heard.speech,
        match: heard.match,
        text: heard.text,
        ending: 'completed',
      });
      if (heard.text) send('conversation.audio_transcript.update', { content: heard.text });
      send('conversation.audio_transcript.completed', { content: heard.text });
      answer(heard.text);
    },
  };

  const handle = (frame: Frame) => {
    switch (frame.event_type) {
      case 'chat.update': {
        const d = frame.data;
        voiceId = d.output_audio?.voice_id;
        conversationId = d.chat_config?.conversation_id ?? '';
        lat = d.chat_config?.parameters?.lat || undefined;
        lon = d.chat_config?.parameters?.lon || undefined;
        inputRate = d.input_audio?.sample_rate ?? DEFAULT_INPUT_RATE;
        vad.configure(
          inputRate,
          d.turn_detection?.semantic_vad_config?.silence_threshold_ms ?? DEFAULT_SILENCE_MS,
        );
        send('chat.updated', { id: chatId });
        if (!configured && d.need_play_prologue && d.prologue_content?.trim()) {
          for (const sentence of spokenSentences(d.prologue_content)) speaker.say(sentence);
          speaker.then('conversation.audio.completed', { id: chatId });
        }
        configured = true;
        return;
      }
      case 'input_audio_buffer.append': {
        const bytes = Buffer.from(frame.data.delta, 'base64');
        vad.feed(bytes, vadEvents);
        previous = bytes;
        const grown = utterance?.add(bytes) ?? null;
        if (grown !== null) send('conversation.audio_transcript.update', { content: grown });
        return;
      }
      case 'conversation.chat.cancel':
        speaker.stop();
        send('conversation.chat.canceled', { id: chatId });
        return;
    }
  };

  // The frame's own id is the chat id the app keeps.
  send('chat.created', { id: chatId, bot_id: CHAT_BOT_ID, status: 'created' }, chatId);
  return {
    chatId,
    message(data: unknown) {
      const now = Date.now();
      if (now - windowStart >= 1000) {
        windowStart = now;
        framesInWindow = 0;
      }
      if (++framesInWindow > MAX_FRAMES_PER_SECOND) return ws.close(CLOSE_TOO_FAST, 'too many frames');
      if (typeof data !== 'string') return error('只接受 JSON 文本帧');
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return error('帧不是 JSON');
      }
      const frame = frameSchema.safeParse(parsed);
      if (!frame.success) {
        const type = (parsed as { event_type?: unknown } | null)?.event_type;
        return error(typeof type === 'string' && type.length <= 64 ? `帧格式错误: ${type}` : '帧格式错误');
      }
      handle(frame.data);
    },
    closed: () => speaker.stop(),
  };
}

/** The token of the `authorization` query value ("Bearer <token>", the blank as "%20" or "+"). */
export function queryBearer(c: Context): string {
  return bearerToken(c.req.query('authorization')?.replace(/^Bearer\+/i, 'Bearer '));
}

export function realtimeRoutes(state: ServerState): Hono {
  const routes = new Hono();
  routes.get(
    REALTIME_PATH,
    upgradeWebSocket(async (c) => {
      const userId = await serviceTokenUser(state, queryBearer(c) || socketToken(c));
      if (userId === undefined) return { onOpen: (_e, ws) => ws.close(CLOSE_UNAUTHORIZED, 'unauthorized') };
      if (c.req.query('bot_id') !== CHAT_BOT_ID)
        return { onOpen: (_e, ws) => ws.close(CLOSE_UNKNOWN_BOT, 'unknown bot') };
      let s: ReturnType<typeof session> | null = null;
      return {
        onOpen: (_e, ws) => {
          s = session(state, userId, ws);
        },
        onMessage: (event) => s?.message(event.data),
        onClose: () => s?.closed(),
      };
    }),
  );
  return routes;
}
