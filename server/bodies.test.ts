/*
 * Checks the size limits on request bodies against a real server on the loopback address, because
 * chunked sending, early refusals and connection reuse only show on a socket. One server, its
 * state and one valid token are set up first and shared by the tests. `send` produces a body of
 * any size, with or without a declared length, and reports the status, the Connection header and
 * the parsed answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest, Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { createServerApp } from './app';
import { ALL_FAMILIES } from './families';
import { ok, type Family } from './http';
import { createState, type ServerState } from './state';
import { issueToken, SEED_PHONE, findUserByPhone } from './stores/user';
import { MAX_JSON_BYTES, MAX_UPLOAD_BYTES, uploadRoute } from './validate';

// An upload route as a family would mount one: it answers how many bytes it read.
const uploads: Family = (api, state) =>
  uploadRoute(api, state, '/test/upload', async (c) => ok(c, (await c.req.arrayBuffer()).byteLength));

let server: Server;
let port: number;
let state: ServerState;
let token: string;

beforeAll(async () => {
  state = createState({ devSmsCode: null });
  token = issueToken(state, findUserByPhone(state, SEED_PHONE)!.userId);
  // The app gets the same state that issued the token; with another state the token would be
  // unknown.
  const { app } = createServerApp({ families: [...ALL_FAMILIES, uploads], state });
  await new Promise<void>((done) => {
    // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
    // so `port` is set before the first test.
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      port = info.port;
      done();
    }) as unknown as Server;
  });
});

afterAll(async () => {
  // close waits for open connections to end, so any kept-alive ones are dropped first. The state
  // goes last, when no request can still use it.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  state.close();
});

interface Sent {
  status: number;
  connection: string | undefined;
  body: any;
}

/** Sends `bytes` of body in chunks (no length given when `chunked`), on the agent's connection when given. */
function send(
  path: string,
  options: { bytes: number; type: string; chunked?: boolean; token?: string; agent?: Agent },
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': options.type };
    // Without this header Node sends the body chunked, so the server learns the size only by
    // counting what arrives.
    if (!options.chunked) headers['Content-Length'] = String(options.bytes);
    if (options.token) headers.token = options.token;
    const req = httpRequest(
      { host: '127.0.0.1', port, path: `/velka/api${path}`, method: 'POST', headers, agent: options.agent },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          // An answer that is not JSON is kept as plain text instead of failing the call.
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {}
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body });
        });
      },
    );
    // A refused upload may close the connection before the whole body went out.
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let left = options.bytes;
    // Writes until the socket's buffer is full, then continues on "drain", so a large body is not
    // queued in memory. 150 KiB goes out as parts of 64, 64 and 22.
    const pump = () => {
      while (left > 0) {
        const part = chunk.subarray(0, Math.min(chunk.length, left));
        left -= part.length;
        if (!req.write(part)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

const MULTIPART = 'multipart/form-data; boundary=x';
const MB = 1024 * 1024;

describe('request bodies', () => {
  // The rows with a token show that signing in does not raise the limit on ordinary routes.
  it.each([
    ['a multipart body to a route that takes no upload', '/health', MULTIPART, false, undefined],
    ['the same, sent in chunks', '/health', MULTIPART, true, undefined],
    ['the same, with a valid token', '/health', MULTIPART, true, 'token'],
    ['a JSON body over the limit', '/app/memo', 'application/json', false, 'token'],
  ])('refuses %s past the JSON limit', async (_name, path, type, chunked, withToken) => {
    const res = await send(path, {
      bytes: MAX_JSON_BYTES + MB,
      type,
      chunked,
      token: withToken ? token : undefined,
    });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ code: 413, msg: '请求内容过大' });
  });

  it('an upload route reads nothing without a valid token', async () => {
    const res = await send('/test/upload', { bytes: 2 * MB, type: MULTIPART, chunked: true });
    expect(res.body).toMatchObject({ code: 401 });
  });

  it('an upload route takes a large upload with a token, streamed to its limit', async () => {
    // The answer is the number of bytes read, so equality shows that nothing was cut off. The
    // content need not be valid multipart, as the route only counts it.
    expect(
      (await send('/test/upload', { bytes: 5 * MB, type: MULTIPART, chunked: true, token })).body,
    ).toEqual({
      code: 200,
      msg: '操作成功',
      data: 5 * MB,
    });
    // A declared length can be refused up front, while a chunked body has to be counted, so both
    // ways are tried.
    for (const chunked of [false, true]) {
      const over = await send('/test/upload', {
        bytes: MAX_UPLOAD_BYTES + MB,
        type: MULTIPART,
        chunked,
        token,
      });
      expect(over.status, `chunked ${chunked}`).toBe(413);
    }
  });

  it('answers a refusal of a body with "Connection: close", so the next request on that client goes through', async () => {
    // One socket with keep-alive makes the second request reuse the first connection unless the
    // server has closed it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const refused = await send('/health', { bytes: MAX_JSON_BYTES + MB, type: 'application/json', agent });
      expect(refused.status).toBe(413);
      expect(refused.connection).toBe('close');
      // This would meet the unread rest of the refused body if the old connection were reused.
      const next = await send('/app/config/feature/status', { bytes: 0, type: 'application/json', agent });
      expect(next.body).toMatchObject({ code: 200 });
    } finally {
      agent.destroy();
    }
  });
});
