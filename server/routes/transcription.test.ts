/*
 * Runs the real server and talks to its transcription socket as a client would, with audio that is
 * either synthetic or read from the sample recordings. A transcription goes update, created,
 * append, complete, then message updates and completed. The development endpoints set what
 * unmatched speech is heard as and report what arrived. One server and one token serve all tests,
 * so scripted sentences and reports outlive a test: tests that depend on the script set it first,
 * and reports are read from the end of the list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../start';
import { issueServiceToken } from '../chat/serviceToken';
import { findUserByPhone, SEED_PHONE } from '../stores/user';
import { BEARER_SUBPROTOCOL } from '../../shared/socketAuth';
import { CLOSE_UNAUTHORIZED, TRANSCRIPTION_PATH } from './transcription';
import { readFileSync } from 'node:fs';
import { HEARD_SAMPLES, readWav, samplePath } from '../voice/sampleSet';

let server: RunningServer;
let token: string;

// The stub has to be in place while the server starts, because that is when the development
// endpoints are opened or left out. It is lifted straight after, so it does not leak into later
// code.
beforeAll(async () => {
  vi.stubEnv('VELKA_DEV_ENDPOINTS', 'on');
  server = await startServer();
  vi.unstubAllEnvs();
  token = await issueServiceToken(server.state, findUserByPhone(server.state, SEED_PHONE)!.userId);
});
afterAll(() => server.close());

/**
 * `frames` holds what has arrived and not yet been taken; `next` removes the frame it returns,
 * except for the empty type. `closed` gives the close code.
 */
interface Client {
  ws: WebSocket;
  frames: Array<{ event_type: string; data?: any }>;
  closed: Promise<number>;
  next(type: string): Promise<{ event_type: string; data?: any }>;
  send(event_type: string, data?: unknown): void;
}

/** A client that offers its token as the browser does (subprotocols) unless it sends the header. */
async function connect(
  how: { header?: string; protocols?: string[] } = { protocols: [BEARER_SUBPROTOCOL, token] },
) {
  const ws = new WebSocket(
    server.url.replace('http', 'ws') + TRANSCRIPTION_PATH,
    how.protocols ?? [],
    how.header ? { headers: { Authorization: how.header } } : {},
  );
  const frames: Client['frames'] = [];
  const waiters: Array<() => void> = [];
  // A frame is stored before the waiters are woken. Taking them all out of the list wakes each one
  // once; a waiter whose frame has not come yet queues again.
  ws.on('message', (d) => {
    frames.push(JSON.parse(String(d)));
    for (const w of waiters.splice(0)) w();
  });
  // Listens before the wait for "open", so a close that follows directly after opening is not
  // missed.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise<void>((r, j) => {
    ws.on('open', () => r());
    ws.on('error', j);
  });
  const client: Client = {
    ws,
    frames,
    closed,
    // Takes the oldest frame of the type and leaves the others in their order. There is no time
    // limit here: a frame that does not come ends in the test's own timeout.
    async next(type) {
      for (;;) {
        // '' waits for any frame and takes none.
        if (type === '' && frames.length > 0) return frames[0];
        const f = frames.find((x) => x.event_type === type);
        if (f) {
          frames.splice(frames.indexOf(f), 1);
          return f;
        }
        await new Promise<void>((r) => waiters.push(r));
      }
    },
    send: (event_type, data) => ws.send(JSON.stringify({ id: crypto.randomUUID(), event_type, data })),
  };
  return client;
}

const INPUT = (rate: number) => ({
  input_audio: { format: 'pcm', codec: 'pcm', sample_rate: rate, channel: 1, bit_depth: 16 },
});

/** `seconds` of a square wave at half of full scale, 16-bit little-endian, base64. */
function pcm(seconds: number, rate: number): string {
  // Two bytes per sample, so 0.5 s at 16000 gives 16000 bytes. The sign flips with each sample
  // while the size stays at 16384 of 32768, which makes the level 20·log10(0.5), about -6 dB.
  const b = Buffer.alloc(Math.round(seconds * rate) * 2);
  for (let i = 0; i < b.length / 2; i++) b.writeInt16LE(i % 2 ? 16384 : -16384, i * 2);
  return b.toString('base64');
}

/** `seconds` of silence, base64. */
const silence = (seconds: number, rate: number) => Buffer.alloc(Math.round(seconds * rate) * 2).toString('base64');

/**
 * Stops with the file's name when the recording cannot be read as WAV, instead of failing later on
 * a null.
 */
function sampleAudio(file: string) {
  const wav = readWav(readFileSync(samplePath(file)));
  if (!wav) throw new Error(`no sample ${file}`);
  return wav;
}

/** Chunks of PCM (100 ms by default), base64. */
function chunks(pcm: Uint8Array, rate: number, ms = 100): string[] {
  // Doubling after the rounding keeps the size even, so no 16-bit sample is split between chunks:
  // 100 ms at 16000 gives 3200 bytes. The last chunk may be shorter.
  const size = Math.round((rate * ms) / 1000) * 2;
  const out: string[] = [];
  for (let at = 0; at < pcm.length; at += size) out.push(Buffer.from(pcm.subarray(at, at + size)).toString('base64'));
  return out;
}

/** One whole transcription: the final text; the updates seen go to `updates`. */
async function transcribe(c: Client, deltas: string[], rate: number, updates: string[] = []): Promise<string> {
  // Starting with an update opens a new transcription, so one socket can be used for several in a
  // row.
  c.send('transcriptions.update', INPUT(rate));
  await c.next('transcriptions.created');
  // Pauses a second after every 40th chunk: 100 chunks wait twice, after the 40th and the 80th.
  for (const [i, delta] of deltas.entries()) {
    c.send('input_audio_buffer.append', { delta });
    // Under the frame-rate cap.
    if (i % 40 === 39) await new Promise((r) => setTimeout(r, 1000));
  }
  c.send('input_audio_buffer.complete');
  // Takes frames in order of arrival and stops at completed. The result is the last update,
  // because the text is not read from the completed frame; a list passed as `updates` should
  // therefore start empty, or an old entry could be returned.
  for (;;) {
    const f = c.frames.shift();
    if (!f) {
      await c.next('');
      continue;
    }
    if (f.event_type === 'transcriptions.message.update') updates.push(f.data.content);
    if (f.event_type === 'transcriptions.message.completed') return updates.at(-1) ?? '';
  }
}

/**
 * Calls a development endpoint with the service token; `auth` replaces the whole header value for
 * the refusal test. Without `body` nothing is sent, as a GET requires.
 */
async function dev(method: string, path: string, body?: unknown, auth = `Bearer ${token}`) {
  const res = await fetch(`${server.url}/v1/dev/transcription/${path}`, {
    method,
    headers: { Authorization: auth, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: any } };
}

describe('the transcription socket', () => {
  it('answers the bearer subprotocol with the marker only, never the token', async () => {
    const c = await connect();
    expect(c.ws.protocol).toBe(BEARER_SUBPROTOCOL);
    c.ws.close();
  });

  it.each([
    ['a bad token as subprotocol', { protocols: [BEARER_SUBPROTOCOL, 'nope'] }],
    ['a bad token as header', { header: 'Bearer nope' }],
    ['no token', { protocols: [] }],
  ])('closes the socket on %s', async (_, how) => {
    // Connecting succeeds even with a bad token: the socket opens first and is then closed with
    // the code, so the refusal shows in `closed` and not as a failed handshake.
    const c = await connect(how);
    expect(await c.closed).toBe(CLOSE_UNAUTHORIZED);
  });

  it('hears the scripted sentence, growing with the audio, and reports what arrived at the declared rate', async () => {
    expect((await dev('PUT', 'script', { sentences: ['明天下午三点开会'] })).status).toBe(200);
    const c = await connect({ header: `Bearer ${token}` });
    c.send('transcriptions.update', INPUT(16000));
    await c.next('transcriptions.created');
    c.send('input_audio_buffer.append', { delta: pcm(0.5, 16000) });
    c.send('input_audio_buffer.append', { delta: pcm(0.5, 16000) });
    // The oldest update holds only the beginning of the sentence, which shows that text comes
    // before the audio is complete.
    expect((await c.next('transcriptions.message.update')).data.content).toBe('明天');
    c.send('input_audio_buffer.complete');
    await c.next('transcriptions.message.completed');
    // The update read above has been taken out, so this looks at those that followed; the last
    // must hold the whole sentence.
    expect(
      c.frames.filter((f) => f.event_type === 'transcriptions.message.update').at(-1)?.data.content,
    ).toBe('明天下午三点开会');
    c.ws.close();
    const report = (await dev('GET', 'heard')).body.data.at(-1);
    // Two halves of a second at 16000 samples and 2 bytes each make the 32000 bytes and the 1
    // second.
    expect(report).toMatchObject({
      sampleRate: 16000,
      bytes: 32000,
      seconds: 1,
      text: '明天下午三点开会',
      ending: 'completed',
    });
    // With 0 digits the tolerance is 0.5, so the computed -6.02 passes.
    expect(report.levelDb).toBeCloseTo(-6, 0);
  });

  it('hears nothing without speech, and keeps the scripted sentence for speech', async () => {
    await dev('PUT', 'script', { sentences: ['删除开会'] });
    const c = await connect();
    // Three ways of hearing nothing: no append at all, sound of only 0.1 s, and a full second of
    // silence. None of them may use up the scripted sentence.
    for (const delta of ['', pcm(0.1, 24000), silence(1, 24000)]) {
      c.send('transcriptions.update', INPUT(24000));
      await c.next('transcriptions.created');
      if (delta) c.send('input_audio_buffer.append', { delta });
      c.send('input_audio_buffer.complete');
      expect((await c.next('transcriptions.message.update')).data.content).toBe('');
      await c.next('transcriptions.message.completed');
    }
    expect(await transcribe(c, [pcm(1, 24000)], 24000)).toBe('删除开会');
    // The script held one sentence and the call before took it, so the same sound now gives an
    // empty text.
    expect(await transcribe(c, [pcm(1, 24000)], 24000)).toBe('');
    c.ws.close();
  });

  it('recognises a sample sentence by its band energies at the declared rate, the transcript growing', async () => {
    // A decoy: if the sample were not recognised, this sentence would come back instead. It stays
    // unused until the audio is declared at the wrong rate below.
    await dev('PUT', 'script', { sentences: ['别的话'] });
    const c = await connect();
    const updates: string[] = [];
    const wav = sampleAudio('meeting-tomorrow');
    expect(await transcribe(c, chunks(wav.pcm, wav.rate), wav.rate, updates)).toBe('明天下午三点开会');
    // Growing prefixes of the sentence, the whole last.
    expect(updates.length).toBeGreaterThan(2);
    // Each update must be a prefix of the sentence and no shorter than the one before; the first
    // is compared with length 0.
    updates.forEach((u, i) => expect('明天下午三点开会'.startsWith(u) && u.length >= (updates[i - 1]?.length ?? 0)).toBe(true));
    expect(updates.at(-1)).toBe('明天下午三点开会');
    const report = (await dev('GET', 'heard')).body.data.at(-1);
    expect(report).toMatchObject({ sampleRate: wav.rate, speech: true, match: { sentence: '明天下午三点开会' } });
    // Begun in the middle of the sentence and held on into its next repeat, as a looping microphone.
    const cut = Math.floor(wav.pcm.length / 3) & ~1;
    // The cut is made even so that samples stay whole. The last two thirds, the full recording and
    // the first third together last twice as long as the sample.
    const looped = new Uint8Array([...wav.pcm.subarray(cut), ...wav.pcm, ...wav.pcm.subarray(0, cut)]);
    expect(await transcribe(c, chunks(looped, wav.rate, 300), wav.rate)).toBe('明天下午三点开会');
    // The same audio declared at another rate matches nothing: the speech takes the script.
    expect(await transcribe(c, chunks(wav.pcm, wav.rate), 24000)).toBe('别的话');
    expect((await dev('GET', 'heard')).body.data.at(-1).match).toBeNull();
    c.ws.close();
  });

  it('tells the samples apart', async () => {
    const c = await connect();
    for (const s of HEARD_SAMPLES) {
      const wav = sampleAudio(s.file);
      // Chunks of 500 ms mean a fifth of the frames, and so fewer pauses for the frame rate.
      expect(await transcribe(c, chunks(wav.pcm, wav.rate, 500), wav.rate)).toBe(s.sentence);
    }
    c.ws.close();
  });

  it('takes the panel sentence for unmatched speech before the script, once', async () => {
    await dev('PUT', 'script', { sentences: ['脚本里的话'] });
    expect((await dev('PUT', 'panel', { sentence: '面板里的话' })).status).toBe(200);
    const c = await connect();
    expect(await transcribe(c, [pcm(1, 16000)], 16000)).toBe('面板里的话');
    // The panel sentence was used up by the first speech, so the same sound now reaches the
    // script.
    expect(await transcribe(c, [pcm(1, 16000)], 16000)).toBe('脚本里的话');
    c.ws.close();
  });

  it('answers bad frames with an error and keeps the socket', async () => {
    const c = await connect();
    // Audio before any update has no declared format; the error must name the message that is
    // needed first.
    c.send('input_audio_buffer.append', { delta: pcm(0.1, 16000) });
    expect((await c.next('error')).data.msg).toMatch(/transcriptions.update/);
    c.ws.send('not json');
    await c.next('error');
    c.send('transcriptions.update', INPUT(96000));
    await c.next('error');
    c.send('transcriptions.update', INPUT(16000));
    await c.next('transcriptions.created');
    // Sent after a valid update, so the error is about the undecodable audio and not about the
    // order of messages.
    c.send('input_audio_buffer.append', { delta: '***' });
    await c.next('error');
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    c.ws.close();
  });

  it('closes a socket that floods it', async () => {
    const c = await connect();
    // Sends 150 frames without a pause, while `transcribe` waits a second after every 40 to stay
    // under the cap.
    for (let i = 0; i < 150; i++) c.send('input_audio_buffer.clear');
    expect(await c.closed).toBe(4008);
  });

  it('refuses the development endpoints without a valid service token', async () => {
    expect((await dev('GET', 'heard', undefined, 'Bearer nope')).status).toBe(401);
    // The token is valid here, so the 400 comes from the sentence of 201 characters.
    expect((await dev('PUT', 'script', { sentences: ['x'.repeat(201)] })).status).toBe(400);
  });
});
