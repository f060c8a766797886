// Frames of the real-time voice chat: what the call sends, and the events it reads, parsed and
// type-checked so a malformed or oversized frame never reaches the call's state.
import { z } from 'zod';
import { INPUT_SAMPLE_RATE, OUTPUT_SAMPLE_RATE } from './audioLevel';
import { bytesToBase64 } from '@/platform/base64';

/** Frames above this are dropped unread (a speech chunk of some seconds fits many times). */
export const MAX_FRAME_TEXT = 1_000_000;
/** The longest speech chunk taken from a frame, as base64 text. */
export const MAX_AUDIO_BASE64 = 440_000;
/**
 * Counted in UTF-16 units. A longer text makes the whole frame invalid; it is not cut to fit.
 */
const MAX_TEXT = 20_000;

/** A random version-4 UUID, lower case. */
export function generateUUID(random: () => number = Math.random): string {
  // Needs random() in the range from 0 up to but not including 1; with n = 16 that gives 0 to 15,
  // always a single hex digit.
  const hex = (n: number) => Math.floor(random() * n).toString(16);
  // The literal 4 is not matched by the pattern and so survives as the version digit. Each y
  // becomes 8 + 0..3, that is 8, 9, a or b, the variant digit the UUID standard requires.
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => (c === 'x' ? hex(16) : (8 + Math.floor(random() * 4)).toString(16)));
}

export interface CallProfile {
  conversationId?: string;
  userId?: string | number;
  voiceId?: string;
}

export interface CallLocation {
  lat: number;
  lon: number;
}

/**
 * Draws a new id on every call, so building the same message twice gives two different frames.
 */
const frame = (event_type: string, data: unknown) => JSON.stringify({ id: generateUUID(), event_type, data });

/** "chat.update": a profile value that is missing leaves its key out. */
export function chatUpdateFrame(profile: CallProfile, prologueContent: string, location: CallLocation | null): string {
  // Compares strictly instead of testing for falsiness, so a userId of 0 is still sent. The empty
  // object spreads to nothing, which is how the key disappears.
  const present = <T>(key: string, value: T | undefined | null | '') => (value === undefined || value === null || value === '' ? {} : { [key]: value });
  // Latitude and longitude fall back with ||, so a NaN also becomes 0 instead of turning into null
  // in the JSON. A missing position therefore reads the same as the point 0, 0.
  return frame('chat.update', {
    need_play_prologue: true,
    prologue_content: prologueContent,
    chat_config: {
      ...present('conversation_id', profile.conversationId),
      parameters: {
        ...present('USER_ID', profile.userId),
        is_audio: 1,
        lat: location?.lat || 0,
        lon: location?.lon || 0,
      },
    },
    input_audio: { format: 'pcm', codec: 'pcm', sample_rate: INPUT_SAMPLE_RATE, bit_depth: 16 },
    output_audio: { codec: 'pcm', pcm_config: { sample_rate: OUTPUT_SAMPLE_RATE }, ...present('voice_id', profile.voiceId) },
    turn_detection: { type: 'server_vad', semantic_vad_config: { silence_threshold_ms: 800, semantic_unfinished_wait_time_ms: 2000 } },
    voice_processing_config: { enable_pdns: true },
    asr_config: { stream_mode: 'output_no_stream', enable_nostream: true },
  });
}

/**
 * Re-exported because capture.ts imports it from here together with generateUUID.
 */
export { bytesToBase64 };

/**
 * The frame carries no sample rate; the bytes have to match the input_audio format declared in
 * chat.update. MAX_AUDIO_BASE64 is not applied here, it limits only speech that is received.
 */
export const audioAppendFrame = (bytes: Uint8Array): string => frame('input_audio_buffer.append', { delta: bytesToBase64(bytes) });

export const chatCancelFrame = (chatId: string): string => frame('conversation.chat.cancel', { chat_id: chatId });

const text = z.string().max(MAX_TEXT);
/**
 * The empty string matches too, so a speech frame with empty content is accepted while one without
 * content is refused.
 */
const base64 = z.string().max(MAX_AUDIO_BASE64).regex(/^[A-Za-z0-9+/]*={0,2}$/);
/**
 * Tolerates data that is absent, null or lacking any of the fields, but not a field of the wrong
 * type: {} passes, while { content: 5 } fails.
 */
const withData = <T extends z.ZodRawShape>(shape: T) => z.object({ data: z.object(shape).partial().nullish() });

/**
 * Keyed by the exact event name, so the parser can index it with the type its switch has narrowed.
 * Speech skips withData because a delta without content is an error, and the chat id is read from
 * the top level of the frame, not from data.
 */
const schemas = {
  'chat.created': z.object({ id: z.string().min(1).max(200) }),
  'conversation.audio.delta': z.object({ data: z.object({ content: base64 }) }),
  'conversation.audio_transcript.update': withData({ content: text }),
  'conversation.audio_transcript.completed': withData({ content: text }),
  'conversation.audio.sentence_start': withData({ text }),
  'conversation.message.completed': withData({ type: z.string().max(100), content: z.string().max(MAX_FRAME_TEXT) }),
} as const;

/**
 * Events that say everything by their name; their data is neither checked nor passed on. A name
 * added here joins both ServerEvent and the default branch of the parser.
 */
const PLAIN = [
  'conversation.chat.canceled',
  'input_audio_buffer.speech_started',
  'input_audio_buffer.speech_stopped',
  'conversation.chat.in_progress',
  'conversation.audio.completed',
] as const;

export type ServerEvent =
  | { type: 'chat.created'; id: string }
  | { type: 'conversation.audio.delta'; content: string }
  | { type: (typeof PLAIN)[number] }
  | { type: 'conversation.audio_transcript.update' | 'conversation.audio_transcript.completed'; content: string }
  | { type: 'conversation.audio.sentence_start'; text: string }
  | { type: 'conversation.message.completed'; messageType: string; content: string }
  | { type: 'other'; eventType: string };

export class FrameError extends Error {}

/** Reads one text frame; throws a `FrameError` (naming no content) for one that is not a valid event. */
export function parseServerFrame(raw: unknown): ServerEvent {
  if (typeof raw !== 'string') throw new FrameError('not a text frame');
  // Measured before JSON.parse, so an oversized frame costs no parsing. Exactly 1,000,000
  // characters still pass.
  if (raw.length > MAX_FRAME_TEXT) throw new FrameError(`frame of ${raw.length} characters`);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new FrameError('not JSON');
  }
  // Reads only the name first, so that the matching schema can be picked. JSON that is not an
  // object, such as null or 5, is refused here as well.
  const head = z.object({ event_type: z.string().max(200) }).safeParse(value);
  if (!head.success) throw new FrameError('no event type');
  const type = head.data.event_type;
  // Called only inside the named cases, so the type in the message is one of the known names and
  // not arbitrary text from the frame.
  const fail = () => new FrameError(`bad ${type} frame`);
  switch (type) {
    case 'chat.created': {
      const r = schemas[type].safeParse(value);
      if (!r.success) throw fail();
      return { type, id: r.data.id };
    }
    case 'conversation.audio.delta': {
      const r = schemas[type].safeParse(value);
      if (!r.success) throw fail();
      return { type, content: r.data.data.content };
    }
    case 'conversation.audio_transcript.update':
    case 'conversation.audio_transcript.completed': {
      const r = schemas[type].safeParse(value);
      if (!r.success) throw fail();
      return { type, content: r.data.data?.content ?? '' };
    }
    case 'conversation.audio.sentence_start': {
      const r = schemas[type].safeParse(value);
      if (!r.success) throw fail();
      return { type, text: r.data.data?.text ?? '' };
    }
    case 'conversation.message.completed': {
      const r = schemas[type].safeParse(value);
      if (!r.success) throw fail();
      // The frame's own data.type is returned as messageType, since type already holds the event
      // name.
      return { type, messageType: r.data.data?.type ?? '', content: r.data.data?.content ?? '' };
    }
    default:
      // An unlisted event is returned as "other" instead of thrown, so a name the parser does not
      // know is no error for the caller.
      return (PLAIN as readonly string[]).includes(type) ? { type: type as (typeof PLAIN)[number] } : { type: 'other', eventType: type };
  }
}

/** An answer's content that goes into the history: JSON text whose value is not false, 0, null or "". */
export function isHistoryAnswer(content: string): boolean {
  try {
    const value: unknown = JSON.parse(content);
    // These four are the only falsy values JSON can produce, so objects and arrays pass even when
    // empty.
    return value !== false && value !== 0 && value !== null && value !== '';
  } catch {
    return false;
  }
}
