/*
 * Drives the push hub's routes through an in-process app: devices are registered, their event
 * streams opened, and messages sent through the development endpoint. Each test gets a fresh state
 * and app, and the small helpers read both from module variables, so they can't be used before the
 * setup hook has run. A typical test registers a device, connects with its secret, waits for the
 * events to arrive in the background, then checks what the send reported against what the stream
 * received. One test uses a real server on the same state, because it needs a client connection
 * that actually drops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { createServerApp } from '../app';
import { createState, type ServerState } from '../state';
import { authFamily } from './auth';
import { startServer } from '../start';
import {
  DEV_KEY_HEADER,
  MAX_PUSH_DEVICES,
  PENDING_PER_DEVICE,
  PUSH_AUTH_SCHEME,
  PUSH_REGISTRATIONS_PER_ADDRESS,
  UNBOUND_DEVICE_TTL_MS,
  devPushKey,
  pushFamily,
} from './push';
import { addPushDevice, pushDeviceExists } from '../stores/push';

let state: ServerState;
let app: ReturnType<typeof createServerApp>['app'];
/**
 * Holds the streams opened through connect, so that a test that fails halfway still has them ended
 * afterwards.
 */
const streams: AbortController[] = [];

beforeEach(() => {
  state = createState({ devSmsCode: null });
  app = createServerApp({ families: [authFamily, pushFamily], state }).app;
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // A stream's own cleanup may run after the state is closed; the route checks that the database
  // is open before it marks the device seen.
  for (const s of streams.splice(0)) s.abort();
  state.close();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await app.request(`/velka/api/push-hub${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // Returns the JSON body alone, so the codes compared in the tests are the body's code field, not
  // the HTTP status.
  return (await res.json()) as { code: number; msg: string; data: any };
}

const register = async () =>
  (await post('/devices', { platform: 'android' })).data as { deviceId: string; deviceSecret: string };
/**
 * The default key is worked out at each call, from the state of the running test. Only undefined
 * brings it in: an empty string goes out as an empty key.
 */
const send = (body: Record<string, unknown>, key = devPushKey(state)) =>
  post('/dev/send', body, { [DEV_KEY_HEADER]: key });

/** Opens a device's stream and collects its events. */
async function connect(deviceId: string, secret: string) {
  const abort = new AbortController();
  streams.push(abort);
  const res = await app.request('/velka/api/push-hub/stream', {
    headers: { Authorization: `${PUSH_AUTH_SCHEME} ${deviceId}:${secret}` },
    signal: abort.signal,
  });
  const events: EventSourceMessage[] = [];
  // A refused stream answers with JSON, not events; there is nothing to read then, and the caller
  // checks the status.
  if (res.status === 200 && res.body) {
    const parser = createParser({ onEvent: (e) => events.push(e) });
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    // Runs unawaited, so connect returns while the stream is still open. Aborting makes the
    // pending read reject, and the empty catch takes that as the normal end.
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          parser.feed(value);
        }
      } catch {}
    })();
  }
  // Polls for about a second at most (200 rounds of 5 ms) and returns what has arrived without
  // throwing, so the caller's own assertion shows the shortfall.
  const until = async (n: number) => {
    for (let i = 0; i < 200 && events.length < n; i++) await new Promise((r) => setTimeout(r, 5));
    return events;
  };
  return { status: res.status, events, until, close: () => abort.abort() };
}

describe('the push hub', () => {
  it('delivers a development message to the connected device with the fields the app reads', async () => {
    const { deviceId, deviceSecret } = await register();
    expect(deviceId).toMatch(/^[a-f0-9]{32}$/);
    const stream = await connect(deviceId, deviceSecret);
    // The route adds its listener before it writes "ready". Once that event is here, a send must
    // find the stream open and can't be queued instead.
    await stream.until(1);
    const sent = await send({
      deviceId,
      title: '来电',
      content: '开会',
      desc: '10:00',
      navigateTo: '/pages/voice/index',
      responseChat: '你好',
      priority: 1,
    });
    expect(sent).toMatchObject({ code: 200, data: { delivered: 1, queued: false } });
    const events = await stream.until(2);
    expect(events.map((e) => e.event)).toEqual(['ready', 'push']);
    // The flat fields of the request come out nested under extras, and via falls back to "app"
    // because the request names none.
    expect(JSON.parse(events[1].data)).toEqual({
      title: '来电',
      content: '开会',
      extras: { desc: '10:00', navigateTo: '/pages/voice/index', responseChat: '你好', priority: 1 },
      via: 'app',
    });
  });

  it('keeps messages for a device that is not connected and hands them over at its next connection, newest kept', async () => {
    const { deviceId, deviceSecret } = await register();
    // With a limit of 20 this sends 22 messages, m0 to m21. The queue keeps its last 20, so m0 and
    // m1 drop out and m2 is the first delivered.
    for (let i = 0; i < PENDING_PER_DEVICE + 2; i++) {
      expect((await send({ deviceId, title: `m${i}`, content: '' })).data).toMatchObject({
        delivered: 0,
        queued: true,
      });
    }
    const stream = await connect(deviceId, deviceSecret);
    // One more than the queue holds, for the "ready" event that precedes the kept messages.
    const events = await stream.until(PENDING_PER_DEVICE + 1);
    const titles = events.slice(1).map((e) => JSON.parse(e.data).title);
    expect(titles).toHaveLength(PENDING_PER_DEVICE);
    expect(titles[0]).toBe('m2');
  });

  it('sends to the device bound to a phone number', async () => {
    const { deviceId } = await register();
    // Binds straight in the database, without going through an account route. It relies on a fresh
    // state already having a user with this number, since an UPDATE without a match changes
    // nothing.
    state.sql("UPDATE users SET push_device_id = ? WHERE phone_num = '13800138000'").run(deviceId);
    expect((await send({ phone: '13800138000', title: 't' })).data.deviceId).toBe(deviceId);
    expect(await send({ phone: '13900000000', title: 't' })).toMatchObject({ code: 404, msg: '用户不存在' });
  });

  it.each([
    { case: 'no key', key: '', body: {}, code: 403 },
    { case: 'a wrong key', key: 'not-the-key-at-all', body: {}, code: 403 },
    { case: 'neither device nor phone', key: null, body: { title: 'x' }, code: 400 },
    {
      case: 'both device and phone',
      key: null,
      body: { deviceId: 'a'.repeat(32), phone: '13800138000' },
      code: 400,
    },
    { case: 'a malformed device id', key: null, body: { deviceId: '../../x' }, code: 400 },
    { case: 'an unknown device', key: null, body: { deviceId: 'a'.repeat(32) }, code: 404 },
    {
      case: 'a title too long',
      key: null,
      body: { deviceId: 'a'.repeat(32), title: 'x'.repeat(201) },
      code: 400,
    },
    {
      case: 'a priority that is an object',
      key: null,
      body: { deviceId: 'a'.repeat(32), priority: { a: 1 } },
      code: 400,
    },
  ])('refuses a send with $case', async ({ key, body, code }) => {
    // Null stands for the valid key, while the empty string passes through ?? unchanged and tests
    // the missing key. The key is checked before the body, which is why an empty body gives 403 in
    // the first two cases and not 400.
    expect((await send(body, key ?? devPushKey(state))).code).toBe(code);
  });

  it('refuses a stream with a wrong secret or an unknown device, and a bad platform at registration', async () => {
    const { deviceId } = await register();
    expect((await connect(deviceId, 'wrong')).status).toBe(401);
    expect((await connect('b'.repeat(32), 'x')).status).toBe(401);
    // Under another scheme the route ignores the credentials altogether, leaving an empty device
    // id that fails the format check.
    const bare = await app.request('/velka/api/push-hub/stream', {
      headers: { Authorization: `Bearer ${deviceId}:x` },
    });
    expect(bare.status).toBe(401);
    expect((await post('/devices', { platform: 'web' })).code).toBe(400);
  });

  it('keeps the device secret only as a hash and the key stable per database', async () => {
    const { deviceId, deviceSecret } = await register();
    const row = state.sql('SELECT secret_hash AS h FROM push_devices WHERE device_id = ?').get(deviceId) as {
      h: string;
    };
    expect(row.h).not.toContain(deviceSecret);
    expect(row.h).toMatch(/^[a-f0-9]{64}$/);
    expect(devPushKey(state)).toBe(devPushKey(state));
    // The given key has 24 characters, above the minimum of 16, so it wins over the one stored in
    // the database.
    expect(devPushKey(state, { VELKA_DEV_PUSH_KEY: 'a-fixed-key-of-length-20' })).toBe(
      'a-fixed-key-of-length-20',
    );
  });

  it("lets the app's own origin open a stream with its credentials (CORS allows the header)", async () => {
    const cross = createServerApp({
      families: [pushFamily],
      state,
      corsOrigins: ['http://127.0.0.1:5173'],
    }).app;
    // The preflight a browser sends by itself before a cross-origin request with an Authorization
    // header; if the answer didn't allow that header, the stream request would never go out.
    const res = await cross.request('/velka/api/push-hub/stream', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('ends a stream whose phone went away, so later messages wait for the next connection', async () => {
    // Shares the state with the in-process app, and the hub's listeners belong to the state. A
    // device registered and messaged through the app therefore reaches a stream held by this
    // server.
    const server = await startServer({ state });
    try {
      const { deviceId, deviceSecret } = await register();
      const abort = new AbortController();
      const res = await fetch(`${server.url}/velka/api/push-hub/stream`, {
        headers: { Authorization: `${PUSH_AUTH_SCHEME} ${deviceId}:${deviceSecret}` },
        signal: abort.signal,
      });
      const reader = res.body!.getReader();
      // Waits for the first bytes, which the route writes only after registering the listener.
      await reader.read();
      expect((await send({ deviceId, title: 'now' })).data.delivered).toBe(1);
      abort.abort();
      let queued = false;
      // The server notices the closed connection a little later, and until then a send still
      // counts as delivered. Sending is repeated for about a second until one is queued.
      for (let i = 0; i < 100 && !queued; i++) {
        await new Promise((r) => setTimeout(r, 10));
        queued = (await send({ deviceId, title: 'later' })).data.queued === true;
      }
      expect(queued).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('registration', () => {
  afterEach(() => vi.useRealTimers());
  const bind = (deviceId: string, phone = '13800138000') =>
    state.sql('UPDATE users SET push_device_id = ? WHERE phone_num = ?').run(deviceId, phone);

  it('takes so many registrations from one client address, then asks it to wait', async () => {
    for (let i = 0; i < PUSH_REGISTRATIONS_PER_ADDRESS.limit; i++)
      expect((await post('/devices', { platform: 'android' })).code).toBe(200);
    // The registration after the allowed 30 is refused, with the remaining wait given in minutes.
    expect(await post('/devices', { platform: 'android' })).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/^请求过于频繁，请\d+分钟后再试$/),
    });
  });

  it('forgets a device that no account binds a day after it was last connected; a bound one stays', async () => {
    // Only Date is faked; real timers keep running, which the polling in connect's until and the
    // stream's waits depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const [loose, bound] = [await register(), await register()];
    bind(bound.deviceId);
    vi.setSystemTime(Date.now() + UNBOUND_DEVICE_TTL_MS + 1000);
    // Expired devices are removed during a registration, not by a timer, so the jump in time needs
    // this call to take effect.
    await register();
    expect((await connect(loose.deviceId, loose.deviceSecret)).status).toBe(401);
    expect((await connect(bound.deviceId, bound.deviceSecret)).status).toBe(200);
  });

  it('a full hub makes room for a new phone with the device unseen longest that no account binds', async () => {
    const kept = await register();
    bind(kept.deviceId);
    // Seen within the day, the first longest ago.
    const now = Date.now();
    // Adds 9,999 devices, which with the bound one makes exactly 10,000, the maximum. Writing to
    // the store directly avoids the limit of 30 registrations per address, and the single
    // transaction avoids a commit per row. Last-seen times run from 9,999 ms ago for device 1 to 1
    // ms ago for the last, so none has expired and only the full-hub rule can remove one.
    state.tx(() => {
      for (let i = 1; i < MAX_PUSH_DEVICES; i++)
        addPushDevice(
          state,
          i.toString(16).padStart(32, '0'),
          'secret',
          'android',
          now - MAX_PUSH_DEVICES + i,
        );
    });
    const fresh = await post('/devices', { platform: 'ios' });
    expect(fresh.code).toBe(200);
    // Exactly one place is freed: device 1, unseen longest, goes and device 2 stays.
    expect(pushDeviceExists(state, '1'.padStart(32, '0'))).toBe(false);
    expect(pushDeviceExists(state, '2'.padStart(32, '0'))).toBe(true);
    expect((await connect(kept.deviceId, kept.deviceSecret)).status).toBe(200);
    expect((await connect(fresh.data.deviceId, fresh.data.deviceSecret)).status).toBe(200);
  });
});
