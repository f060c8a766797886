import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import Database from 'better-sqlite3';
import { testClient } from '../test/client';
import type { ServerState } from '../state';
import { addUser, findUserByPhone, getUser, issueToken, SEED_PHONE } from '../stores/user';
import { getPlanStore } from '../stores/plan';
import { MIGRATIONS } from '../schema';
import { migrate } from '../db';
import { setChatPacing } from '../chat/chatTurns';
import { SERVICE_TOKEN_TTL_MS } from '../chat/serviceToken';
import { CHAT_BOT_ID, CHAT_IMAGE_MAX_BYTES } from './chat';

type App = ReturnType<typeof testClient>['app'];

let app: App;
let state: ServerState;
let alice: { id: number; token: string; conversation: string };
let bob: { id: number; token: string; conversation: string };

async function api(method: string, path: string, token: string, body?: unknown) {
  const res = await app.request(`/velka/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

const serviceToken = async (user = alice) =>
  (await api('GET', '/app/chat/getCozeToken', user.token)).data as string;

function turnBody(content: string, conversationId: string, extra: Record<string, unknown> = {}) {
  return {
    parameters: { lat: 0, lon: 0, USER_ID: alice.id, is_audio: 0, ...extra },
    bot_id: CHAT_BOT_ID,
    user_id: String(alice.id),
    stream: true,
    auto_save_history: true,
    conversation_id: conversationId,
    additional_messages: [{ content, content_type: 'text', role: 'user', type: 'question' }],
  };
}

function post(
  content: string,
  options: { token?: string; conversation?: string; extra?: Record<string, unknown> } = {},
) {
  const conversation = options.conversation ?? alice.conversation;
  return async (token?: string) =>
    app.request(`/v3/chat?conversation_id=${conversation}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token ?? options.token ?? (await serviceToken())}`,
      },
      body: JSON.stringify(turnBody(content, conversation, options.extra)),
    });
}

interface Event {
  event: string;
  data: any;
}

/** Reads an event stream, handing each event over as it arrives; every data must be JSON. */
async function readEvents(
  res: Response,
  onEvent: (e: Event, stop: () => Promise<void>) => void | Promise<void> = () => {},
) {
  const events: Event[] = [];
  const reader = res.body!.getReader();
  let stopped = false;
  const stop = async () => {
    stopped = true;
    await reader.cancel();
  };
  const pending: EventSourceMessage[] = [];
  const parser = createParser({ onEvent: (m) => pending.push(m) });
  const decoder = new TextDecoder();
  while (!stopped) {
    const { value, done } = await reader.read();
    if (done) break;
    parser.feed(decoder.decode(value, { stream: true }));
    for (const m of pending.splice(0)) {
      const e = { event: m.event ?? 'message', data: JSON.parse(m.data) };
      events.push(e);
      await onEvent(e, stop);
      if (stopped) break;
    }
  }
  return events;
}

async function turn(content: string, extra?: Record<string, unknown>) {
  const res = await post(content, { extra })();
  expect(res.status).toBe(200);
  return readEvents(res);
}

const answerOf = (events: Event[]) =>
  events.find((e) => e.event === 'conversation.message.completed' && e.data.type === 'answer')!.data
    .content as string;

/** A pause the test opens by hand, to hold a turn at one of its steps. */
function gatedPacing() {
  const waiting: Array<() => void> = [];
  setChatPacing(state, {
    pause: (_ms, signal) =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        signal.addEventListener('abort', () => resolve(), { once: true });
      }),
  });
  return {
    async next() {
      for (let i = 0; i < 50 && waiting.length === 0; i += 1) await new Promise((r) => setTimeout(r, 1));
      waiting.shift()?.();
    },
  };
}

beforeEach(() => {
  const server = testClient({ devSmsCode: null });
  app = server.app;
  state = server.state;
  setChatPacing(state, { considerMs: 0, planMs: 0, pieceMs: 0 });
  const aliceId = findUserByPhone(state, SEED_PHONE)!.userId;
  const bobId = addUser(state, { phoneNum: '13900139000' }).userId;
  alice = {
    id: aliceId,
    token: issueToken(state, aliceId),
    conversation: getUser(state, aliceId)!.conversationId,
  };
  bob = { id: bobId, token: issueToken(state, bobId), conversation: getUser(state, bobId)!.conversationId };
});
afterEach(() => state.close());

describe('chat: token, bot and conversation', () => {
  it('every account has its own conversation, shown in the user info', async () => {
    expect(addUser(state, { phoneNum: '13600136000' }).conversationId).toMatch(/^\d{19}$/);
    expect(alice.conversation).toMatch(/^\d{19}$/);
    expect(bob.conversation).toMatch(/^\d{19}$/);
    expect(alice.conversation).not.toBe(bob.conversation);
    expect((await api('GET', '/app/user/info', alice.token)).data.conversationId).toBe(alice.conversation);
  });

  it('accounts made before conversations existed get one when the database is brought up to date', () => {
    const db = new Database(':memory:');
    for (const [i, sql] of MIGRATIONS.slice(0, 4).entries()) {
      db.exec(sql);
      db.pragma(`user_version = ${i + 1}`);
    }
    db.prepare(
      "INSERT INTO users (user_id, phone_num, created_at) VALUES (1, '13700137000', 0), (2, '13700137001', 0)",
    ).run();
    migrate(db);
    const rows = db
      .prepare(
        'SELECT u.conversation_id AS id, c.user_id AS owner FROM users u JOIN chat_conversations c USING (conversation_id) ORDER BY u.user_id',
      )
      .all() as any[];
    expect(rows.map((r) => r.owner)).toEqual([1, 2]);
    expect(new Set(rows.map((r) => r.id)).size).toBe(2);
    db.close();
  });

  it('the service token is a signed token of the user that outlives the screen’s ten-minute cache', async () => {
    const token = await serviceToken();
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(claims.sub).toBe(String(alice.id));
    expect((claims.exp - claims.iat) * 1000).toBe(SERVICE_TOKEN_TTL_MS);
    expect(SERVICE_TOKEN_TTL_MS).toBeGreaterThan(10 * 60 * 1000);
    // Without a sign-in there is none.
    expect((await api('GET', '/app/chat/getCozeToken', 'nobody')).code).toBe(401);
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'Bearer abc.def.ghi'],
    ['a token with another signature', 'tampered'],
    ['the sign-in token itself', 'signin'],
  ])('the stream refuses %s with HTTP 401', async (_name, header) => {
    let authorization = header;
    if (header === 'tampered') {
      const [h, p] = (await serviceToken()).split('.');
      authorization = `Bearer ${h}.${p}.${'A'.repeat(43)}`;
    }
    if (header === 'signin') authorization = `Bearer ${alice.token}`;
    const res = await app.request(`/v3/chat?conversation_id=${alice.conversation}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(authorization ? { Authorization: authorization } : {}),
      },
      body: JSON.stringify(turnBody('你好', alice.conversation)),
    });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe(401);
  });

  it('a turn in another user’s conversation is refused, and no plan is made', async () => {
    const res = await post('明天下午三点开会', { conversation: bob.conversation })();
    expect(res.status).toBe(403);
    expect((await res.json()).msg).toBe('会话不存在或无权访问');
    expect(getPlanStore(state, alice.id).list()).toEqual([]);
    expect(getPlanStore(state, bob.id).list()).toEqual([]);
  });

  it.each([
    ['no message', { additional_messages: [] }, '缺少 additional_messages'],
    ['an unknown bot', { bot_id: '1' }, '未知的 Bot'],
    [
      'a message that is no text',
      { additional_messages: [{ content: 5, role: 'user' }] },
      '消息内容需为文本',
    ],
  ])('a turn with %s is refused with its reason', async (_name, over, msg) => {
    const res = await app.request(`/v3/chat?conversation_id=${alice.conversation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await serviceToken()}` },
      body: JSON.stringify({ ...turnBody('你好', alice.conversation), ...over }),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).msg).toBe(msg);
  });

  it('the bot id is the same with and without a version; a version must be a number', async () => {
    expect(await api('GET', '/app/permission/botId?version=30405', alice.token)).toMatchObject({
      code: 200,
      data: CHAT_BOT_ID,
    });
    expect(await api('GET', '/app/permission/botId', alice.token)).toMatchObject({
      code: 200,
      data: CHAT_BOT_ID,
    });
    expect(await api('GET', '/app/permission/botId?version=1.2.3', alice.token)).toMatchObject({
      code: 400,
      msg: 'version 需为数字',
    });
  });

  it('a new conversation replaces the user’s, drops its history, and the old one no longer takes turns', async () => {
    await turn('你好');
    const old = alice.conversation;
    expect((await api('POST', '/app/chat/conversion', alice.token)).code).toBe(200);
    const info = await api('GET', '/app/user/info', alice.token);
    expect(info.data.conversationId).toMatch(/^\d{19}$/);
    expect(info.data.conversationId).not.toBe(old);
    const history = await api('POST', '/app/chat/message/list', alice.token, {
      conversation_id: info.data.conversationId,
      order: 'desc',
    });
    expect(history.data).toMatchObject({ data: [], has_more: false });
    expect(
      (await api('POST', '/app/chat/message/list', alice.token, { conversation_id: old })).data.data,
    ).toEqual([]);
  });
});

describe('chat: the stream', () => {
  it('a plan turn streams in order, every data JSON, and really makes the plan the next delta sync brings', async () => {
    const before = (await api('GET', '/app/plan/sync/version', alice.token)).data.planVersion;
    const events = await turn('明天下午三点开会');
    const names = events.map((e) => e.event);
    expect(names.slice(0, 2)).toEqual(['conversation.chat.created', 'conversation.chat.in_progress']);
    expect(names.at(-1)).toBe('done');
    expect(names.at(-2)).toBe('conversation.chat.completed');
    const deltas = events.filter((e) => e.event === 'conversation.message.delta');
    expect(deltas.length).toBeGreaterThan(3);
    const completedAt = names.indexOf('conversation.message.completed');
    expect(names.lastIndexOf('conversation.message.delta')).toBeLessThan(completedAt);
    // The deltas carry the whole answer, under one id and the chat's id.
    const answer = answerOf(events);
    expect(deltas.map((d) => d.data.content).join('')).toBe(answer);
    expect(new Set(deltas.map((d) => d.data.id)).size).toBe(1);
    expect(new Set(deltas.map((d) => d.data.chat_id))).toEqual(new Set([events[0].data.id]));
    const followUps = events.filter((e) => e.data.type === 'follow_up');
    expect(followUps.length).toBeGreaterThan(0);
    expect(new Set(followUps.map((f) => f.data.id)).size).toBe(followUps.length);
    // The answer's plan block names the plan the sync now lists.
    const block = JSON.parse(answer.split('\n').find((l) => l.startsWith('{"type":"plan"'))!);
    const synced = await api(
      'GET',
      `/app/plan/sync/delta?clientVersion=${encodeURIComponent(before)}`,
      alice.token,
    );
    expect(synced.data.map((r: any) => String(r.planId))).toEqual([block.planId]);
    expect(synced.data[0].title).toBe('开会');
  });

  it('trains come as a tool result of its own before the answer', async () => {
    const events = await turn('明天从上海到杭州的火车');
    const tool = events.find((e) => e.data.type === 'tool_response')!;
    expect(JSON.parse(tool.data.content)).toMatchObject({
      type: 'search_train',
      data: { from: '上海', to: '杭州' },
    });
    expect(tool.data.id).not.toBe(events.find((e) => e.event === 'conversation.message.delta')!.data.id);
    expect(events.indexOf(tool)).toBeLessThan(
      events.findIndex((e) => e.event === 'conversation.message.delta'),
    );
  });

  it('reports its stage while it runs and none once it ended', async () => {
    const gate = gatedPacing();
    const stage = async () =>
      (await api('GET', `/app/chat/state/fetch?userId=${alice.id}`, alice.token)).data;
    const res = await post('删除明天的所有计划')();
    const reading = readEvents(res);
    await new Promise((r) => setTimeout(r, 5));
    expect(await stage()).toBe('considering');
    await gate.next();
    await new Promise((r) => setTimeout(r, 5));
    expect(await stage()).toBe('planning');
    await gate.next();
    // Nothing to delete: the answer is one short piece, then the turn ends.
    for (let i = 0; i < 20; i += 1) await gate.next();
    await reading;
    expect(await stage()).toBeNull();
    // Another user's stage is not for the asking.
    expect((await api('GET', `/app/chat/state/fetch?userId=${bob.id}`, alice.token)).code).toBe(403);
  });

  it('a cancel mid-stream ends that stream with "done", and only the owner may cancel', async () => {
    const gate = gatedPacing();
    const res = await post('明天下午三点开会')();
    let chatId = '';
    const events = await readEvents(res, async (e) => {
      if (e.event === 'conversation.chat.created') {
        chatId = e.data.id;
        void gate.next();
      }
      if (e.event === 'conversation.message.delta' && chatId !== '') {
        const other = await api('POST', '/app/chat/cancel', bob.token, {
          conversation_id: alice.conversation,
          chat_id: chatId,
        });
        expect(other.code).toBe(403);
        const mine = await api('POST', '/app/chat/cancel', alice.token, {
          conversation_id: alice.conversation,
          chat_id: chatId,
        });
        expect(mine.code).toBe(200);
        chatId = '';
      }
      if (e.event === 'conversation.chat.in_progress') void gate.next();
    });
    const names = events.map((e) => e.event);
    expect(names.filter((n) => n === 'conversation.message.delta')).toHaveLength(1);
    expect(names.slice(-2)).toEqual(['conversation.chat.canceled', 'done']);
    expect((await api('GET', `/app/chat/state/fetch?userId=${alice.id}`, alice.token)).data).toBeNull();
  });

  it('a client that goes away mid-stream ends the turn; the next turn runs', async () => {
    const gate = gatedPacing();
    const res = await post('你好')();
    const events = await readEvents(res, async (e, stop) => {
      if (e.event === 'conversation.chat.in_progress') {
        await stop();
        await gate.next();
      }
    });
    expect(events.at(-1)!.event).toBe('conversation.chat.in_progress');
    for (
      let i = 0;
      i < 50 && (await api('GET', `/app/chat/state/fetch?userId=${alice.id}`, alice.token)).data !== null;
      i += 1
    )
      await new Promise((r) => setTimeout(r, 2));
    expect((await api('GET', `/app/chat/state/fetch?userId=${alice.id}`, alice.token)).data).toBeNull();
    setChatPacing(state, { pause: undefined });
    expect((await turn('你好')).at(-1)!.event).toBe('done');
  });

  it('the relay streams the same turn under the sign-in token, and needs one', async () => {
    const relay = (token: string) =>
      app.request('/velka/api/app/chat/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token },
        body: JSON.stringify(turnBody('明天有什么安排', alice.conversation)),
      });
    const events = await readEvents(await relay(alice.token));
    expect(events.at(-1)!.event).toBe('done');
    expect(answerOf(events)).toBe('明天没有安排，好好休息吧[高兴]');
    expect((await (await relay('nobody')).json()).code).toBe(401);
    const res = await app.request('/velka/api/app/chat/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: bob.token },
      body: JSON.stringify(turnBody('明天有什么安排', alice.conversation)),
    });
    expect(res.status).toBe(403);
  });

  it('cancelling a chat that ended is fine; one that never was is not found', async () => {
    const events = await turn('你好');
    const chatId = events[0].data.id;
    const body = (chat_id: string) => ({ conversation_id: alice.conversation, chat_id });
    expect((await api('POST', '/app/chat/cancel', alice.token, body(chatId))).code).toBe(200);
    expect((await api('POST', '/app/chat/cancel', alice.token, body('123'))).code).toBe(404);
    expect(
      (await api('POST', '/app/chat/cancel', alice.token, { conversation_id: alice.conversation })).msg,
    ).toBe('缺少 chat_id');
  });
});

describe('chat: history', () => {
  it('pages newest first with has_more and last_id, older pages after last_id', async () => {
    await turn('你好');
    await turn('明天下午三点开会');
    await turn('明天从上海到杭州的火车');
    const list = (body: Record<string, unknown>) =>
      api('POST', '/app/chat/message/list', alice.token, {
        conversation_id: alice.conversation,
        order: 'desc',
        ...body,
      });
    const all = (await list({ limit: 50 })).data;
    // Three questions, three answers and one tool result.
    expect(all.data.map((m: any) => m.role)).toEqual([
      'assistant',
      'assistant',
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
    ]);
    expect(all.data.at(-1).content).toBe('你好');
    expect(all.has_more).toBe(false);

    const first = (await list({ limit: 3 })).data;
    expect(first.data.map((m: any) => m.id)).toEqual(all.data.slice(0, 3).map((m: any) => m.id));
    expect(first).toMatchObject({ has_more: true, last_id: all.data[2].id });
    const second = (await list({ limit: 3, after_id: first.last_id })).data;
    expect(second.data.map((m: any) => m.id)).toEqual(all.data.slice(3, 6).map((m: any) => m.id));
    const third = (await list({ limit: 3, after_id: second.last_id })).data;
    expect(third).toMatchObject({ has_more: false, last_id: all.data[6].id });
    expect(third.data).toHaveLength(1);
    for (const item of all.data) expect(typeof item.created_at).toBe('number');
  });

  it('an image turn is kept as "<url> <caption>" and its caption is what the assistant reads', async () => {
    const url = 'http://127.0.0.1/chat-files/0123456789abcdef0123456789abcdef.png';
    const events = await turn(`${url} 明天下午三点开会`, {
      image: url,
      is_image: 1,
      image_caption: '明天下午三点开会',
    });
    expect(answerOf(events)).toContain('"planStatus":"created"');
    const history = await api('POST', '/app/chat/message/list', alice.token, {
      conversation_id: alice.conversation,
    });
    expect(history.data.data.at(-1)).toMatchObject({ role: 'user', content: `${url} 明天下午三点开会` });
  });

  it.each<[string, () => Record<string, unknown>, number, string]>([
    [
      'another user’s conversation',
      () => ({ conversation_id: bob.conversation }),
      403,
      '会话不存在或无权访问',
    ],
    ['no conversation', () => ({}), 400, '缺少 conversation_id'],
    [
      'a limit over 50',
      () => ({ conversation_id: alice.conversation, limit: 51 }),
      400,
      'limit 需为 1 到 50 的整数',
    ],
    [
      'an after_id of no message',
      () => ({ conversation_id: alice.conversation, after_id: '42' }),
      400,
      'after_id 不是该会话的消息',
    ],
    [
      'another order',
      () => ({ conversation_id: alice.conversation, order: 'asc' }),
      400,
      'order 只支持 desc',
    ],
  ])('refuses %s with a clear msg', async (_name, body, code, msg) => {
    expect(await api('POST', '/app/chat/message/list', alice.token, body())).toMatchObject({ code, msg });
  });
});

describe('chat: image upload', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );

  async function upload(bytes: Buffer, name: string, part = 'file', token = alice.token) {
    const form = new FormData();
    form.append(part, new File([new Uint8Array(bytes)], name, { type: 'image/png' }));
    const res = await app.request('http://127.0.0.1:8787/velka/api/app/user/chat/upload', {
      method: 'POST',
      headers: { token },
      body: form,
    });
    return (await res.json()) as { code: number; msg: string; data: any };
  }

  it.each(['file', 'chatFile'])('a PNG in the part "%s" is stored and served back as a PNG', async (part) => {
    const reply = await upload(PNG, 'anything.jpg', part);
    expect(reply.code).toBe(200);
    const url: string = reply.data.fileUrl;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8787\/chat-files\/[0-9a-f]{32}\.png$/);
    const served = await app.request(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('Content-Type')).toBe('image/png');
    expect(served.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    [
      'a text file named .png',
      Buffer.from('not a picture at all'),
      415,
      '只能上传 PNG、JPEG、GIF、WebP 或 BMP 图片',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      415,
      '只能上传 PNG、JPEG、GIF、WebP 或 BMP 图片',
    ],
    [
      'a picture over the size limit',
      Buffer.concat([PNG, Buffer.alloc(CHAT_IMAGE_MAX_BYTES)]),
      413,
      '图片不能超过 10MB',
    ],
  ])('refuses %s', async (_name, bytes, code, msg) => {
    expect(await upload(bytes, 'photo.png')).toMatchObject({ code, msg });
  });

  it('needs a sign-in, a file part, and serves nothing under a made-up name', async () => {
    expect((await upload(PNG, 'a.png', 'file', 'nobody')).code).toBe(401);
    expect((await upload(PNG, 'a.png', 'image')).msg).toBe('缺少图片文件（file 或 chatFile）');
    expect((await app.request('/chat-files/0123456789abcdef0123456789abcdef.png')).status).toBe(404);
    expect((await app.request('/chat-files/..%2Fsecret')).status).toBe(404);
  });
});
