/*
 * Checks the call's outgoing frame builders and its incoming frame parser as plain functions, with
 * no socket involved. Built frames are parsed back with JSON.parse before comparison, so key order
 * does not matter but a key that should be absent does. Incoming frames run through tables:
 * accepted frames with the event expected from them, refused ones with a reason that appears in
 * the test name. The size limits are imported rather than copied, so the oversized rows follow
 * them when they change.
 */
import { describe, expect, it } from 'vitest';
import {
  audioAppendFrame,
  chatCancelFrame,
  chatUpdateFrame,
  FrameError,
  generateUUID,
  isHistoryAnswer,
  MAX_AUDIO_BASE64,
  MAX_FRAME_TEXT,
  parseServerFrame,
} from './realtimeFrames';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, which marks a version-4
 * UUID. Upper-case digits do not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('frames sent', () => {
  it('draws version-4 ids, even at the ends of the random range', () => {
    // The stubs pin both ends of the range: 0 gives the digits 0 and 8, while 0.9999999 gives
    // floor(15.9999984) = 15, so f, and 8 + 3 = 11, so b. A rounding mistake would show up here as
    // a two-character digit such as 10.
    for (const random of [() => 0, () => 0.9999999, Math.random]) expect(generateUUID(random)).toMatch(UUID);
    expect(new Set(Array.from({ length: 50 }, () => generateUUID())).size).toBe(50);
  });

  it('builds chat.update from the whole profile and the position', () => {
    // The sample rates in the expected object are written out as 32000 and 16000, so changing
    // either constant in audioLevel fails this test until the numbers are updated too. The user id
    // stays a number.
    const f = JSON.parse(chatUpdateFrame({ conversationId: 'c1', userId: 7, voiceId: 'v2' }, '明天下午有会', { lat: 31.2, lon: 121.5 }));
    expect(f.event_type).toBe('chat.update');
    expect(f.id).toMatch(UUID);
    expect(f.data).toEqual({
      need_play_prologue: true,
      prologue_content: '明天下午有会',
      chat_config: { conversation_id: 'c1', parameters: { USER_ID: 7, is_audio: 1, lat: 31.2, lon: 121.5 } },
      input_audio: { format: 'pcm', codec: 'pcm', sample_rate: 32000, bit_depth: 16 },
      output_audio: { codec: 'pcm', pcm_config: { sample_rate: 16000 }, voice_id: 'v2' },
      turn_detection: { type: 'server_vad', semantic_vad_config: { silence_threshold_ms: 800, semantic_unfinished_wait_time_ms: 2000 } },
      voice_processing_config: { enable_pdns: true },
      asr_config: { stream_mode: 'output_no_stream', enable_nostream: true },
    });
  });

  it('leaves out the keys of a missing profile, and sends 0 for a missing position', () => {
    const f = JSON.parse(chatUpdateFrame({}, 'hi', null));
    expect(f.data.chat_config).toEqual({ parameters: { is_audio: 1, lat: 0, lon: 0 } });
    expect(f.data.output_audio).toEqual({ codec: 'pcm', pcm_config: { sample_rate: 16000 } });
  });

  it('sends a chunk as base64 and the cancel with the chat id', () => {
    // These four bytes are chosen so that the result contains +, / and double padding: 0, 1, 254
    // encode to AAH+ and the lone 255 to /w==. A URL-safe alphabet or missing padding would fail.
    const append = JSON.parse(audioAppendFrame(new Uint8Array([0, 1, 254, 255])));
    expect(append).toEqual({ id: expect.stringMatching(UUID), event_type: 'input_audio_buffer.append', data: { delta: 'AAH+/w==' } });
    // Only the decoded length is compared, which catches an encoder that truncates or breaks on
    // large input.
    const big = new Uint8Array(100_000).fill(7);
    expect(atob(JSON.parse(audioAppendFrame(big)).data.delta).length).toBe(100_000);
    expect(JSON.parse(chatCancelFrame('chat-9'))).toEqual({ id: expect.stringMatching(UUID), event_type: 'conversation.chat.cancel', data: { chat_id: 'chat-9' } });
  });
});

describe('frames read', () => {
  const f = (v: unknown) => JSON.stringify(v);
  // A transcript without data yields empty content instead of an error, and markup in a sentence
  // passes through unescaped, so the parser is no place to rely on for escaping. The last row has
  // a well-formed name that the parser does not list, and comes back as "other" with that name
  // kept.
  it.each([
    [f({ id: 'c1', event_type: 'chat.created', data: {} }), { type: 'chat.created', id: 'c1' }],
    [f({ event_type: 'conversation.audio.delta', data: { content: 'AAH+/w==' } }), { type: 'conversation.audio.delta', content: 'AAH+/w==' }],
    [f({ event_type: 'conversation.audio_transcript.update', data: { content: '明天' } }), { type: 'conversation.audio_transcript.update', content: '明天' }],
    [f({ event_type: 'conversation.audio_transcript.update' }), { type: 'conversation.audio_transcript.update', content: '' }],
    [f({ event_type: 'conversation.audio_transcript.completed', data: { content: '明天' } }), { type: 'conversation.audio_transcript.completed', content: '明天' }],
    [f({ event_type: 'conversation.audio.sentence_start', data: {} }), { type: 'conversation.audio.sentence_start', text: '' }],
    [f({ event_type: 'conversation.audio.sentence_start', data: { text: '<b>好</b>' } }), { type: 'conversation.audio.sentence_start', text: '<b>好</b>' }],
    [f({ event_type: 'conversation.message.completed', data: { type: 'answer', content: '{}' } }), { type: 'conversation.message.completed', messageType: 'answer', content: '{}' }],
    [f({ event_type: 'input_audio_buffer.speech_started', data: {} }), { type: 'input_audio_buffer.speech_started' }],
    [f({ event_type: 'conversation.chat.canceled' }), { type: 'conversation.chat.canceled' }],
    [f({ event_type: 'conversation.chat.in_progress' }), { type: 'conversation.chat.in_progress' }],
    [f({ event_type: 'conversation.audio.completed' }), { type: 'conversation.audio.completed' }],
    [f({ event_type: 'input_audio_buffer.speech_stopped' }), { type: 'input_audio_buffer.speech_stopped' }],
    [f({ event_type: 'conversation.chat.completed', data: {} }), { type: 'other', eventType: 'conversation.chat.completed' }],
  ])('%s', (raw, event) => {
    expect(parseServerFrame(raw)).toEqual(event);
  });

  // The oversized speech has 440,004 valid base64 characters, well under the frame limit of
  // 1,000,000, so only the speech limit can refuse it.
  it.each([
    ['not text', new ArrayBuffer(4)],
    ['not JSON', '{"event_type":'],
    ['no event type', f({ data: {} })],
    ['a chat without an id', f({ event_type: 'chat.created' })],
    ['speech that is not base64', f({ event_type: 'conversation.audio.delta', data: { content: '<script>' } })],
    ['speech without content', f({ event_type: 'conversation.audio.delta', data: {} })],
    ['oversized speech', f({ event_type: 'conversation.audio.delta', data: { content: 'A'.repeat(MAX_AUDIO_BASE64 + 4) } })],
    ['a transcript that is a number', f({ event_type: 'conversation.audio_transcript.update', data: { content: 5 } })],
    ['an oversized frame', 'x'.repeat(MAX_FRAME_TEXT + 1)],
  ])('refuses %s without naming its content', (_name, raw) => {
    // Stays undefined when nothing is thrown, which makes the instance check below fail rather
    // than pass silently.
    let error: unknown;
    try {
      parseServerFrame(raw);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FrameError);
    // Each pattern is a fragment of one refused input above: the script tag, the run of A, the run
    // of x.
    expect((error as Error).message).not.toMatch(/<script>|AAAA|xxxx/);
  });

  // Empty objects and arrays count as answers. Plain prose, as in the last row, is not JSON and is
  // left out.
  it.each([
    ['{}', true],
    ['[]', true],
    ['true', true],
    ['12', true],
    ['"text"', true],
    ['{"plans":[{"id":1}]}', true],
    ['0', false],
    ['null', false],
    ['false', false],
    ['""', false],
    ['好的，已安排', false],
  ])('answer %s goes into the history: %s', (content, kept) => {
    expect(isHistoryAnswer(content)).toBe(kept);
  });
});
