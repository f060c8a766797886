/*
 * Drives the real-time voice socket from the caller's side against one running server, then checks
 * the speech helpers directly. `connect` opens a socket and stamps each arriving frame with its
 * time; a test sends frames, waits with `until` for an event type, and judges content, order and
 * timing from that record. The server, token and user are made once and shared, so a hearing
 * script or a stored plan set for the user lives in state the socket tests have in common. The
 * order is to wait for "chat.created", send "chat.update", then audio.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../start';
import { issueServiceToken } from '../chat/serviceToken';
import { findUserByPhone, SEED_PHONE } from '../stores/user';
import { getPlanStore } from '../stores/plan';
import { reportsOf, setScript } from '../voice/hearing';
import { readWav as readSample, samplePath } from '../voice/sampleSet';
import { readFileSync } from 'node:fs';
import { BEARER_SUBPROTOCOL } from '../../shared/socketAuth';
import { CHAT_BOT_ID } from './chat';
import {
  CLOSE_TOO_FAST,
  CLOSE_UNAUTHORIZED,
  CLOSE_UNKNOWN_BOT,
  NOT_UNDERSTOOD,
  REALTIME_PATH,
  SPEECH_LEAD_MS,
} from './realtime';
import {
  answerBlocks,
  espeakSettingsOf,
  DEFAULT_ESPEAK,
  readWav,
  resample,
  speak,
  spokenSentences,
} from '../voice/speech';

let server: RunningServer;
let token: string;
let userId: number;

beforeAll(async () => {
  // Tones: as long as the sentence, quick to make and the same everywhere.
  vi.stubEnv('VELKA_ESPEAK', 'off');
  server = await startServer();
  userId = findUserByPhone(server.state, SEED_PHONE)!.userId;
  token = await issueServiceToken(server.state, userId);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

type Frame = { id: string; event_type: string; data?: any; at: number };

/**
 * Resolves once the socket is open, or rejects on a connection error. Passing `undefined` for the
 * protocols selects the valid token, while `[]` sends none at all. The message and close listeners
 * are attached before the wait for "open", so a frame or a close that follows at once is not
 * missed.
 */
async function connect(query = `?bot_id=${CHAT_BOT_ID}`, protocols: string[] = [BEARER_SUBPROTOCOL, token]) {
  const ws = new WebSocket(server.url.replace('http', 'ws') + REALTIME_PATH + query, protocols);
  const frames: Frame[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (d) => {
    frames.push({ ...JSON.parse(String(d)), at: Date.now() });
    // `splice(0)` empties the list as it wakes the waiters, so one that waits again is queued for
    // the next frame.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise<void>((r, j) => {
    ws.on('open', () => r());
    ws.on('error', j);
  });
  // Returns the first matching frame still in the record, even one that arrived before the call.
  // To wait for a later frame of the same type, a test must first empty `frames`. It has no time
  // limit of its own; the test's limit ends a wait for a frame that does not come.
  const until = async (type: string): Promise<Frame> => {
    for (;;) {
      const f = frames.find((x) => x.event_type === type);
      if (f) return f;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  const send = (event_type: string, data?: unknown) =>
    ws.send(JSON.stringify({ id: crypto.randomUUID(), event_type, data }));
  return { ws, frames, closed, until, send, types: () => frames.map((f) => f.event_type) };
}

/**
 * The session speaks the prologue on its first "chat.update" only, and a blank one is skipped. The
 * declared 32000 Hz must match the audio sent later, because the server sizes its 20 ms voice
 * frames from it (640 samples).
 */
const update = (prologue: string) => ({
  need_play_prologue: true,
  prologue_content: prologue,
  chat_config: { parameters: { USER_ID: userId, is_audio: 1, lat: 0, lon: 0 } },
  input_audio: { format: 'pcm', codec: 'pcm', sample_rate: 32000, bit_depth: 16 },
  output_audio: { codec: 'pcm', pcm_config: { sample_rate: 16000 } },
  turn_detection: {
    type: 'server_vad',
    semantic_vad_config: { silence_threshold_ms: 800, semantic_unfinished_wait_time_ms: 2000 },
  },
});

/** 100 ms of 32000 Hz audio: a loud square wave or silence. */
const chunk = (loud: boolean) => {
  const b = Buffer.alloc(3200 * 2);
  // Eight samples make one period, so the tone is 4000 Hz. Its level is 20·log10(12000/32768),
  // about -8.7 dB, far above the -45 dB voice limit; the zeros of a silent chunk count as -120 dB.
  if (loud) for (let i = 0; i < 3200; i++) b.writeInt16LE(i % 8 < 4 ? 12000 : -12000, i * 2);
  return b.toString('base64');
};
/**
 * Sends 100 ms of audio every 20 ms, five times faster than real time. That works because the
 * server measures voice and silence in samples, not by the clock, and about 50 frames a second
 * stays below its limit of 60. With 400 and 1000, four loud chunks start an utterance and the
 * eighth silent one reaches the 800 ms that ends it.
 */
async function talk(c: Awaited<ReturnType<typeof connect>>, loudMs: number, silentMs: number) {
  for (let t = 0; t < loudMs + silentMs; t += 100) {
    c.send('input_audio_buffer.append', { delta: chunk(t < loudMs) });
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * Playing time of the speech received: 3200 bytes are 1600 samples, which at 16000 Hz last 100 ms.
 */
const speechMs = (frames: Frame[]) =>
  (frames
    .filter((f) => f.event_type === 'conversation.audio.delta')
    .reduce((n, f) => n + Buffer.from(f.data.content, 'base64').length, 0) /
    2 /
    16000) *
  1000;

describe('the real-time voice socket', () => {
  it.each([
    ['no token', `?bot_id=${CHAT_BOT_ID}`, [], CLOSE_UNAUTHORIZED],
    ['a forged token', `?bot_id=${CHAT_BOT_ID}`, [BEARER_SUBPROTOCOL, 'x.y.z'], CLOSE_UNAUTHORIZED],
    ['another bot', '?bot_id=1', undefined, CLOSE_UNKNOWN_BOT],
  ])('closes on %s', async (_name, query, protocols, code) => {
    // The server refuses after the upgrade, from its open handler, so `connect` still resolves and
    // the reason arrives as a close code. No session is created, hence no "chat.created".
    const c = await connect(query, protocols);
    expect(await c.closed).toBe(code);
    expect(c.frames).toEqual([]);
  });

  // The queries are functions because this table is built while tests are collected, before
  // `beforeAll` has set `token`.
  it.each([
    ['the query, blank encoded', () => `?authorization=Bearer%20${token}&bot_id=${CHAT_BOT_ID}`],
    ['the query, blank as +', () => `?authorization=Bearer+${token}&bot_id=${CHAT_BOT_ID}`],
  ])('takes the token from %s', async (_name, query) => {
    const c = await connect(query(), []);
    expect((await c.until('chat.created')).id).toMatch(/\S/);
    c.ws.close();
  });

  it('says chat.created first, then speaks the prologue at the pace it plays', async () => {
    const c = await connect();
    const created = await c.until('chat.created');
    expect(c.frames[0].event_type).toBe('chat.created');
    // Only "chat.created" carries the chat id as its frame id; the session gives its other frames
    // random ids.
    expect(created.data.id).toBe(created.id);
    c.send('chat.update', update('你好，我在。今天有什么安排？'));
    const done = await c.until('conversation.audio.completed');
    const spoken = c.frames
      .filter((f) => f.event_type === 'conversation.audio.sentence_start')
      .map((f) => f.data.text);
    expect(spoken).toEqual(['你好，我在。', '今天有什么安排？']);
    const deltas = c.frames.filter((f) => f.event_type === 'conversation.audio.delta');
    const ms = speechMs(c.frames);
    // The speech must be well beyond the 300 ms lead for the pacing check to mean anything. For
    // 2000 ms, the last of 20 chunks is due 1900 - 300 = 1600 ms after the first, and the check
    // asks for more than 1400.
    expect(ms).toBeGreaterThan(1000);
    // Sent in real time: the last chunk leaves about its playing time after the first.
    expect(deltas.at(-1)!.at - deltas[0].at).toBeGreaterThan(ms - SPEECH_LEAD_MS - 300);
    expect(c.frames.indexOf(done)).toBe(c.frames.length - 1);
    c.ws.close();
  });

  it('hears an utterance, answers from the planner with speech and the plan block, and a barge-in stops it', async () => {
    setScript(server.state, userId, ['明天下午三点开会']);
    const c = await connect();
    await c.until('chat.created');
    c.send('chat.update', update('嗨'));
    await c.until('conversation.audio.completed');
    // Forgets the prologue's frames, which would otherwise satisfy the waits for audio events
    // below.
    c.frames.length = 0;
    await talk(c, 400, 1000);
    const completed = await c.until('conversation.audio_transcript.completed');
    expect(completed.data.content).toBe('明天下午三点开会');
    const types = c.types();
    expect(types.indexOf('input_audio_buffer.speech_started')).toBeLessThan(
      types.indexOf('input_audio_buffer.speech_stopped'),
    );
    expect(
      c.frames.filter((f) => f.event_type === 'conversation.audio_transcript.update').at(-1)!.data.content,
    ).toBe('明天下午三点开会');
    // The first such frame holds the plan's JSON, because the session queues tool results and
    // blocks ahead of the whole answer text, which would not parse.
    const block = await c.until('conversation.message.completed');
    const plan = JSON.parse(block.data.content);
    expect(plan).toMatchObject({ type: 'plan', title: '开会', planStatus: 'created' });
    expect(getPlanStore(server.state, userId).get(plan.planId)?.title).toBe('开会');
    expect(types).toContain('conversation.chat.in_progress');
    await c.until('conversation.audio.delta');

    // The caller speaks over the answer: its speech stops at once.
    c.frames.length = 0;
    // One chunk is 100 ms of voice, short of the 120 ms that start an utterance; the first 20 ms
    // frame of the second chunk reaches it.
    c.send('input_audio_buffer.append', { delta: chunk(true) });
    c.send('input_audio_buffer.append', { delta: chunk(true) });
    const barge = await c.until('input_audio_buffer.speech_started');
    const later = () =>
      c.frames.filter((f) => f.at > barge.at && f.event_type === 'conversation.audio.delta');
    await new Promise((r) => setTimeout(r, 500));
    expect(later()).toEqual([]);
    c.ws.close();
  });

  it('recognises a sample sentence by its sound, without a script, at the declared rate', async () => {
    setScript(server.state, userId, []);
    const wav = readSample(readFileSync(samplePath('today-plans')))!;
    // `slice` copies the bytes to a buffer of their own, since a 16-bit view cannot begin at an
    // odd offset, where a Buffer's bytes may lie.
    const at16k = new Int16Array(
      wav.pcm.buffer.slice(wav.pcm.byteOffset, wav.pcm.byteOffset + wav.pcm.byteLength),
    );
    const pcm = Buffer.from(resample(at16k, wav.rate, 32000).buffer);
    const silence = Buffer.alloc(6400);
    const c = await connect();
    await c.until('chat.created');
    c.send('chat.update', update(''));
    // Each part is at most 6400 bytes, 100 ms at 32000 Hz. The twelve silent chunks at the end
    // give 1200 ms, enough to pass the 800 ms threshold and close the utterance.
    for (const part of [
      silence,
      silence,
      ...Array.from({ length: Math.ceil(pcm.length / 6400) }, (_, i) =>
        pcm.subarray(i * 6400, (i + 1) * 6400),
      ),
      ...Array(12).fill(silence),
    ]) {
      c.send('input_audio_buffer.append', { delta: part.toString('base64') });
      await new Promise((r) => setTimeout(r, 20));
    }
    expect((await c.until('conversation.audio_transcript.completed')).data.content).toBe('今天有什么安排');
    // No wait is needed: the session stores the report before it sends the completed transcript.
    expect(reportsOf(server.state, userId).at(-1)).toMatchObject({
      sampleRate: 32000,
      text: '今天有什么安排',
      match: { sentence: '今天有什么安排' },
    });
    c.ws.close();
  });

  it('answers what it did not understand with 没听清, and a cancel with canceled and silence', async () => {
    const c = await connect();
    await c.until('chat.created');
    c.send('chat.update', update('嗨'));
    await c.until('conversation.audio.completed');
    c.frames.length = 0;
    await talk(c, 400, 1000);
    expect((await c.until('conversation.audio_transcript.completed')).data.content).toBe('');
    expect((await c.until('conversation.audio.sentence_start')).data.text).toBe(NOT_UNDERSTOOD);
    // The session does not compare `chat_id` with its own, so any short string cancels.
    c.send('conversation.chat.cancel', { chat_id: 'x' });
    const canceled = await c.until('conversation.chat.canceled');
    // Once the 300 ms lead is used up, chunks leave about every 100 ms, so this pause would show
    // speech that was still queued.
    await new Promise((r) => setTimeout(r, 400));
    expect(c.frames.filter((f) => f.at > canceled.at && f.event_type === 'conversation.audio.delta')).toEqual(
      [],
    );
    c.ws.close();
  });

  it('answers a bad frame with an error and closes a flood', async () => {
    const c = await connect();
    await c.until('chat.created');
    // Three different refusals: text that is not JSON, a delta that is not base64, and a sample
    // rate below 8000. Each gets an error and leaves the socket open.
    c.ws.send('not json');
    c.send('input_audio_buffer.append', { delta: '%%%' });
    c.send('chat.update', { input_audio: { sample_rate: 3 } });
    await vi.waitFor(() => expect(c.frames.filter((f) => f.event_type === 'error')).toHaveLength(3));
    // An empty delta is a valid frame, so only the count can close the socket: the limit is 60
    // frames in a one-second window.
    for (let i = 0; i < 100; i++) c.send('input_audio_buffer.append', { delta: '' });
    expect(await c.closed).toBe(CLOSE_TOO_FAST);
  });
});

describe('speech', () => {
  it('reads the spoken text and the blocks of an answer apart', () => {
    const answer = '好的，已为你创建计划：\n\n{"type":"plan","planId":"1"}\n\n- **到时**我会提醒你。[高兴]';
    expect(spokenSentences(answer)).toEqual(['好的，已为你创建计划：', '到时我会提醒你。']);
    expect(answerBlocks(answer)).toEqual(['{"type":"plan","planId":"1"}']);
  });

  it('resamples linearly and reads a streamed WAV whose sizes are unset', () => {
    // Going from rate 4 to 2 steps two input samples at a time, landing on indexes 0 and 2.
    expect([...resample(new Int16Array([0, 100, 200, 300]), 4, 2)]).toEqual([0, 200]);
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt32LE(22050, 24);
    header.write('data', 36);
    header.writeUInt32LE(0xffffffff, 40);
    // The data size claims far more than the five bytes present. The reader takes what is there as
    // pairs, 1 and 2, and drops the odd last byte.
    const wav = readWav(Buffer.concat([header, Buffer.from([1, 0, 2, 0, 3])]));
    expect(wav).toEqual({ rate: 22050, samples: new Int16Array([1, 2]) });
  });

  it('picks the voice settings of the voice table, else the default', () => {
    expect(espeakSettingsOf('kv-xiaolu').pitch).toBe(90);
    expect(espeakSettingsOf('nobody')).toEqual(DEFAULT_ESPEAK);
    expect(espeakSettingsOf(undefined)).toEqual(DEFAULT_ESPEAK);
  });

  // If the program is not installed, `spawnSync` gives a null status instead of throwing, and the
  // test is skipped.
  it.skipIf(spawnSync('espeak-ng', ['--version']).status !== 0)(
    'speaks with espeak-ng at 16000 Hz, the text never read as an option',
    async () => {
      vi.stubEnv('VELKA_ESPEAK', 'on');
      try {
        const samples = await speak('--help 你好', 'kv-xiaolu');
        expect(samples.length / 16000).toBeGreaterThan(0.3);
        expect(samples.length / 16000).toBeLessThan(5);
        expect(samples.some((s) => Math.abs(s) > 1000)).toBe(true);
      } finally {
        // Goes back to "off" rather than unstubbing, which would also undo the setting made in
        // `beforeAll`.
        vi.stubEnv('VELKA_ESPEAK', 'off');
      }
    },
  );
});
