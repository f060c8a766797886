import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../start';
import { issueServiceToken } from '../chat/serviceToken';
import { findUserByPhone, SEED_PHONE } from '../stores/user';
import { BEARER_SUBPROTOCOL } from '../../shared/socketAuth';
import { CLOSE_UNAUTHORIZED, TRANSCRIPTION_PATH } from './transcription';

let server: RunningServer;
let token: string;

beforeAll(async () => {
  vi.stubEnv('VELKA_DEV_ENDPOINTS', 'on');
  server = await startServer();
  vi.unstubAllEnvs();
  token = await issueServiceToken(server.state, findUserByPhone(server.state, SEED_PHONE)!.userId);
});
afterAll(() => server.close());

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
  ws.on('message', (d) => {
    frames.push(JSON.parse(String(d)));
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise<void>((r, j) => {
    ws.on('open', () => r());
    ws.on('error', j);
  });
  const client: Client = {
    ws,
    frames,
    closed,
    async next(type) {
      for (;;) {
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
  const b = Buffer.alloc(Math.round(seconds * rate) * 2);
  for (let i = 0; i < b.length / 2; i++) b.writeInt16LE(i % 2 ? 16384 : -16384, i * 2);
  return b.toString('base64');
}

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
    expect((await c.next('transcriptions.message.update')).data.content).toBe('明天');
    c.send('input_audio_buffer.complete');
    await c.next('transcriptions.message.completed');
    expect(
      c.frames.filter((f) => f.event_type === 'transcriptions.message.update').at(-1)?.data.content,
    ).toBe('明天下午三点开会');
    c.ws.close();
    const report = (await dev('GET', 'heard')).body.data.at(-1);
    expect(report).toMatchObject({
      sampleRate: 16000,
      bytes: 32000,
      seconds: 1,
      text: '明天下午三点开会',
      ending: 'completed',
    });
    expect(report.levelDb).toBeCloseTo(-6, 0);
  });

  it('hears nothing without a script, and nothing without audio', async () => {
    await dev('PUT', 'script', { sentences: ['删除开会'] });
    const c = await connect();
    c.send('transcriptions.update', INPUT(24000));
    await c.next('transcriptions.created');
    c.send('input_audio_buffer.complete');
    expect((await c.next('transcriptions.message.update')).data.content).toBe('');
    await c.next('transcriptions.message.completed');
    // The unheard sentence was used by that transcription; the next one has none.
    c.send('transcriptions.update', INPUT(24000));
    await c.next('transcriptions.created');
    c.send('input_audio_buffer.append', { delta: pcm(0.1, 24000) });
    c.send('input_audio_buffer.complete');
    expect((await c.next('transcriptions.message.update')).data.content).toBe('');
    c.ws.close();
  });

  it('answers bad frames with an error and keeps the socket', async () => {
    const c = await connect();
    c.send('input_audio_buffer.append', { delta: pcm(0.1, 16000) });
    expect((await c.next('error')).data.msg).toMatch(/transcriptions.update/);
    c.ws.send('not json');
    await c.next('error');
    c.send('transcriptions.update', INPUT(96000));
    await c.next('error');
    c.send('transcriptions.update', INPUT(16000));
    await c.next('transcriptions.created');
    c.send('input_audio_buffer.append', { delta: '***' });
    await c.next('error');
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    c.ws.close();
  });

  it('closes a socket that floods it', async () => {
    const c = await connect();
    for (let i = 0; i < 150; i++) c.send('input_audio_buffer.clear');
    expect(await c.closed).toBe(4008);
  });

  it('refuses the development endpoints without a valid service token', async () => {
    expect((await dev('GET', 'heard', undefined, 'Bearer nope')).status).toBe(401);
    expect((await dev('PUT', 'script', { sentences: ['x'.repeat(201)] })).status).toBe(400);
  });
});
