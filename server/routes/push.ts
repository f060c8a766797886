// The push hub: the stand-in of the cloud push service. A phone registers a device (an id and a
// secret), keeps a stream open while it runs and receives the messages sent to its id; messages
// for a device that is not connected wait a while. A development endpoint sends a message to a
// device id (or to the device bound to a phone number), guarded by a development key.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { streamSSE } from 'hono/streaming';
import { z } from 'zod';
import { fail, ok, type Family } from '../http';
import { stateMemory, type ServerState } from '../state';
import { clientAddress, RateLimiter, waitText, type Rate } from '../limits';
import {
  addPushDevice,
  knownDevice,
  markDeviceSeen,
  pushDeviceCount,
  pushDeviceExists,
  removePushDevice,
  storedDevPushKey,
  unboundDevices,
} from '../stores/push';
import { pushDeviceIdOfPhone } from '../stores/user';
import { jsonOf } from '../validate';

export const PUSH_HUB_PATH = '/push-hub';
export const MAX_PUSH_DEVICES = 10_000;
/** Registrations one client address may make. */
export const PUSH_REGISTRATIONS_PER_ADDRESS: Rate = { limit: 30, windowMs: 10 * 60 * 1000 };
/** A device that no account binds is forgotten this long after it was last connected. */
export const UNBOUND_DEVICE_TTL_MS = 24 * 60 * 60 * 1000;
/** Expired devices removed by one registration, at most. */
const SWEEP_BATCH = 200;
/** Messages kept for a device that is not connected, at most this many, for this long. */
export const PENDING_PER_DEVICE = 20;
export const PENDING_TTL_MS = 24 * 60 * 60 * 1000;
/** A comment line keeps idle streams open through proxies. */
export const KEEP_ALIVE_MS = 25_000;
/** Streams one device may hold at once (tabs of one phone); the oldest goes first. */
export const STREAMS_PER_DEVICE = 4;
export const DEV_KEY_HEADER = 'x-velka-dev-key';
/** A fixed development key (`VELKA_DEV_PUSH_KEY`) counts from this length. */
export const DEV_PUSH_KEY_MIN_LENGTH = 16;
/** A device shows itself to the hub as "Push <deviceId>:<secret>" (a header browsers may send to another origin). */
export const PUSH_AUTH_SCHEME = 'Push';

/** What the hub carries: the app reads these fields of a message. */
export interface HubMessage {
  title: string;
  content: string;
  extras: { desc?: string; navigateTo?: string; responseChat?: string; priority?: string | number | null };
  /** "app": the push service's own channel; "vendor": a phone maker's channel. */
  via: 'app' | 'vendor';
}

type Listener = (message: HubMessage) => void;

interface Hub {
  /** Per device, each open stream's sender and how to end that stream. */
  listeners: Map<string, Map<Listener, () => void>>;
  pending: Map<string, Array<{ message: HubMessage; at: number }>>;
}

const hubOf = stateMemory((): Hub => ({ listeners: new Map(), pending: new Map() }));
const registrations = stateMemory(() => new RateLimiter(PUSH_REGISTRATIONS_PER_ADDRESS));

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();
const sameText = (a: string, b: string): boolean => timingSafeEqual(sha256(a), sha256(b));

/**
 * The key the development endpoint asks for: `VELKA_DEV_PUSH_KEY` (16 characters or more), else
 * one made once per database and kept in it (server/sendPush.ts reads it from there).
 */
export function devPushKey(state: ServerState, env: NodeJS.ProcessEnv = process.env): string {
  const fixed = env.VELKA_DEV_PUSH_KEY?.trim();
  if (fixed && fixed.length >= DEV_PUSH_KEY_MIN_LENGTH) return fixed;
  return storedDevPushKey(state);
}

/** Hands a message to every open stream of the device, or keeps it for its next connection. */
export function deliverPush(state: ServerState, deviceId: string, message: HubMessage, now = Date.now()): number {
  const hub = hubOf(state);
  const open = hub.listeners.get(deviceId);
  if (open && open.size > 0) {
    for (const listener of [...open.keys()]) listener(message);
    return open.size;
  }
  const kept = (hub.pending.get(deviceId) ?? []).filter((p) => now - p.at < PENDING_TTL_MS);
  kept.push({ message, at: now });
  hub.pending.set(deviceId, kept.slice(-PENDING_PER_DEVICE));
  return 0;
}

function takePending(state: ServerState, deviceId: string, now = Date.now()): HubMessage[] {
  const hub = hubOf(state);
  const kept = hub.pending.get(deviceId) ?? [];
  hub.pending.delete(deviceId);
  return kept.filter((p) => now - p.at < PENDING_TTL_MS).map((p) => p.message);
}

const deviceIdText = z.string().regex(/^[a-f0-9]{32}$/, '设备ID格式错误');
const registerBody = z.object({ platform: z.enum(['android', 'ios'], { error: '平台参数无效' }) });

const optionalText = (max: number, name: string) =>
  z.string({ error: `${name}必须是文本` }).max(max, `${name}不能超过${max}个字符`).optional();

const sendBody = z
  .object({
    deviceId: deviceIdText.optional(),
    phone: z.string().regex(/^\d{5,20}$/, '手机号格式错误').optional(),
    title: optionalText(200, '标题'),
    content: optionalText(2000, '内容'),
    desc: optionalText(200, '描述'),
    navigateTo: optionalText(500, '跳转页面'),
    responseChat: optionalText(2000, '开场白'),
    priority: z.union([z.string().max(8, '优先级过长'), z.number().int().min(-99).max(99), z.null()]).optional(),
    via: z.enum(['app', 'vendor']).optional(),
  })
  .refine((b) => (b.deviceId === undefined) !== (b.phone === undefined), { message: '请指定 deviceId 或 phone 之一' });

function waitOrAbort(ms: number, aborted: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([new Promise<void>((done) => (timer = setTimeout(done, ms))), aborted]).finally(() =>
    clearTimeout(timer),
  );
}

/** Endpoints of the push hub (below "/velka/api/push-hub"). */
export const pushFamily: Family = (api, state) => {
  // Made at start, so the send script finds it before anything was ever sent.
  storedDevPushKey(state);
  api.post(`${PUSH_HUB_PATH}/devices`, jsonOf(registerBody), (c) => {
    const { platform } = c.req.valid('json');
    const wait = registrations(state).take(clientAddress(c));
    if (wait > 0) return fail(c, 429, `请求过于频繁，请${waitText(wait)}后再试`);
    const hub = hubOf(state);
    const idle = (id: string) => !hub.listeners.has(id);
    const now = Date.now();
    const full = state.tx(() => {
      for (const id of unboundDevices(state, SWEEP_BATCH, now - UNBOUND_DEVICE_TTL_MS).filter(idle))
        removePushDevice(state, id);
      if (pushDeviceCount(state) < MAX_PUSH_DEVICES) return false;
      // Full: the device unseen longest that no account binds makes room, so a new phone always gets in.
      const room = unboundDevices(state, SWEEP_BATCH).find(idle);
      if (room === undefined) return true;
      removePushDevice(state, room);
      return false;
    });
    if (full) return fail(c, 429, '推送设备数量已达上限');
    const deviceId = randomBytes(16).toString('hex');
    const deviceSecret = randomBytes(24).toString('base64url');
    // What the app shows the app server to bind this device to an account; the secret stays
    // between the phone and the hub.
    const deviceProof = randomBytes(24).toString('base64url');
    addPushDevice(state, deviceId, deviceSecret, platform, now, deviceProof);
    return ok(c, { deviceId, deviceSecret, deviceProof });
  });

  api.get(`${PUSH_HUB_PATH}/stream`, (c: Context) => {
    const [scheme, credentials = ''] = (c.req.header('authorization') ?? '').split(' ', 2);
    const [deviceId = '', secret = ''] = scheme === PUSH_AUTH_SCHEME ? credentials.split(':', 2) : [];
    if (!deviceIdText.safeParse(deviceId).success || secret.length > 64 || !knownDevice(state, deviceId, secret)) {
      return c.json({ code: 401, msg: '推送设备未注册', data: null }, 401);
    }
    return streamSSE(c, async (stream) => {
      const hub = hubOf(state);
      let open = hub.listeners.get(deviceId);
      if (!open) hub.listeners.set(deviceId, (open = new Map()));
      let endStream!: () => void;
      const ended = new Promise<void>((done) => (endStream = done));
      const send: Listener = (message) => {
        void stream.writeSSE({ event: 'push', data: JSON.stringify(message) }).catch(endStream);
      };
      // One phone with several tabs open: the oldest stream gives way.
      if (open.size >= STREAMS_PER_DEVICE) {
        const [oldest, endOldest] = open.entries().next().value as [Listener, () => void];
        open.delete(oldest);
        endOldest();
      }
      open.set(send, endStream);
      markDeviceSeen(state, deviceId);
      stream.onAbort(endStream);
      try {
        await stream.writeSSE({ event: 'ready', data: JSON.stringify({ deviceId }) });
        for (const message of takePending(state, deviceId)) send(message);
        while (!stream.aborted && open.has(send)) {
          await waitOrAbort(KEEP_ALIVE_MS, ended);
          if (!stream.aborted && open.has(send)) await stream.write(': keep-alive\n\n');
        }
      } finally {
        if (state.db.open) markDeviceSeen(state, deviceId);
        open.delete(send);
        if (open.size === 0 && hub.listeners.get(deviceId) === open) hub.listeners.delete(deviceId);
      }
    });
  });

  const devKeyChecked: MiddlewareHandler = async (c, next) => {
    const given = c.req.header(DEV_KEY_HEADER) ?? '';
    if (given === '' || !sameText(given, devPushKey(state))) return fail(c, 403, '开发密钥无效');
    await next();
  };

  api.post(`${PUSH_HUB_PATH}/dev/send`, devKeyChecked, jsonOf(sendBody), (c) => {
    const body = c.req.valid('json');
    let deviceId = body.deviceId;
    if (body.phone !== undefined) {
      const bound = pushDeviceIdOfPhone(state, body.phone);
      if (bound === undefined) return fail(c, 404, '用户不存在');
      if (!bound) return fail(c, 404, '该用户未绑定推送设备');
      deviceId = bound;
    }
    if (!deviceId || !pushDeviceExists(state, deviceId)) {
      return fail(c, 404, '推送设备不存在');
    }
    const extras: HubMessage['extras'] = {};
    if (body.desc !== undefined) extras.desc = body.desc;
    if (body.navigateTo !== undefined) extras.navigateTo = body.navigateTo;
    if (body.responseChat !== undefined) extras.responseChat = body.responseChat;
    if (body.priority !== undefined) extras.priority = body.priority;
    const message: HubMessage = { title: body.title ?? '', content: body.content ?? '', extras, via: body.via ?? 'app' };
    const delivered = deliverPush(state, deviceId, message);
    return ok(c, { deviceId, delivered, queued: delivered === 0 });
  });
};
