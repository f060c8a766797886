import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { TransportError } from '@/platform';
import type { FakeSocket } from '@/platform/fake';
import { fake } from '@/test/fake';
import { routeHttp, type RoutedRequest } from '@/test/routeHttp';
import { useCallAudio } from './useCallAudio';
import { useCallStatus } from './useCallStatus';
import { HEAVY_TAP_DELAY_MS, useCallConnection, type PrologueHooks } from './useCallConnection';
import type { CallProfile } from '@/services/voice/realtimeFrames';

let requests: RoutedRequest[];
let tokens: number;
let tokenFails: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  fake().storage.set('token', 'sign-in-token');
  tokens = 0;
  tokenFails = false;
  requests = routeHttp((req) => {
    if (req.path === '/app/permission/botId') return { code: 200, data: 'bot-1' };
    if (req.path === '/app/chat/getCozeToken') {
      if (tokenFails) throw new TransportError('offline');
      return { code: 200, data: `svc-${++tokens}` };
    }
    return { code: 404 };
  });
});
afterEach(() => vi.useRealTimers());

function call(profile: CallProfile | null = { conversationId: 'conv', userId: 7, voiceId: 'v1' }) {
  let conn: ReturnType<typeof useCallConnection> | null = null;
  const flags = {
    isRequestingMic: ref(false),
    micPermissionDenied: ref(false),
    micPermissionGranted: ref(true),
    storeHasMic: () => true,
    isConnected: computed(() => conn?.wsConnected.value ?? false),
    isChatReady: computed(() => conn?.isChatReady.value ?? false),
    isStartingRecord: ref(false),
  };
  const status = useCallStatus(flags);
  let send: (b: Uint8Array) => void = () => {};
  const audio = useCallAudio({ micPermissionGranted: ref(true), micPermissionDenied: ref(false), sendAudioChunk: (b) => send(b) });
  const hooks = { pending: false, playing: false, fallback: 0, autoStarts: 0, finished: 0 };
  const prologue: PrologueHooks = {
    pendingRecordAfterPrologue: () => hooks.pending,
    markProloguePlaying: () => (hooks.playing = true),
    isPlayingPrologue: () => hooks.playing,
    schedulePrologueRecordFallback: () => hooks.fallback++,
    autoStartRecording: () => hooks.autoStarts++,
    onProloguePlaybackFinished: () => hooks.finished++,
  };
  conn = useCallConnection({ audio, status, prologue, profile: () => profile, location: () => null });
  send = conn.sendAudioChunk;
  return { conn, audio, status, hooks, rec: fake().callAudio };
}

const sockets = () => fake().sockets;
const frames = (s: FakeSocket) => s.sentJson().map((f) => f.event_type);

/** A call whose socket is open and whose chat is ready, with its player made. */
async function readyCall(profile?: CallProfile | null) {
  const c = call(profile);
  await c.audio.bindPcmPlayerEvents();
  await c.audio.createPcmPlayer();
  await c.conn.initWebSocket();
  const socket = sockets().last();
  socket.serverOpen();
  socket.serverSend({ id: 'chat-1', event_type: 'chat.created', data: {} });
  await flushPromises();
  return { ...c, socket };
}

describe('opening', () => {
  it('connects with a fresh service token and the bot id, one token per socket', async () => {
    const c = call();
    await c.conn.initWebSocket();
    await c.conn.initWebSocket();
    const [first, second] = sockets().sockets.map((s) => s.options);
    expect(first.url).toMatch(/\/v1\/chat\?bot_id=bot-1$/);
    expect(first.headers).toEqual({ Authorization: 'Bearer svc-1' });
    expect(second.headers).toEqual({ Authorization: 'Bearer svc-2' });
    expect(requests.filter((r) => r.path === '/app/permission/botId')).toHaveLength(1);
  });

  it('a failed token call says the connection failed, and logs no address', async () => {
    const c = call();
    tokenFails = true;
    const logged = vi.spyOn(console, 'error');
    await c.conn.initWebSocket();
    expect(sockets().sockets).toHaveLength(0);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['WebSocket连接失败']);
    sockets().refuse = 'refused with Authorization: Bearer svc-9';
    tokenFails = false;
    await c.conn.initWebSocket();
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['WebSocket连接失败', 'WebSocket连接失败']);
    expect(JSON.stringify(logged.mock.calls)).not.toContain('svc-');
  });

  it('a socket that fails before it opened says so; one closed by the call or after opening does not', async () => {
    const c = call();
    await c.conn.initWebSocket();
    sockets().last().serverFail();
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['WebSocket连接失败']);

    await c.conn.initWebSocket();
    await c.conn.endConnection();
    await c.conn.initWebSocket();
    sockets().last().serverOpen();
    sockets().last().serverClose(4001, 'unauthorized');
    expect(fake().ui.toasts).toHaveLength(1);
    expect(c.conn.wsConnected.value).toBe(false);
  });

  it.each([
    ['no sign-in', () => fake().storage.remove('token'), '未找到token，请先登录'],
    ['no bot', () => routeHttp(() => ({ code: 500 })), 'Bot 初始化中，请稍后'],
  ])('with %s opens nothing', async (_name, arrange, text) => {
    arrange();
    await call().conn.initWebSocket();
    expect(sockets().sockets).toHaveLength(0);
    expect(fake().ui.toasts.map((t) => t.title)).toContain(text);
  });

  it('holds one live connection: the earlier socket closes first, its late events change nothing', async () => {
    const c = await readyCall();
    c.audio.startRecord();
    await flushPromises();
    await c.conn.initWebSocket();
    const [first, second] = sockets().sockets;
    expect(first.closedBy?.code).toBe(1000);
    expect(c.rec.recording).toBe(true);
    expect(c.conn.wsConnected.value).toBe(false);
    second.serverOpen();
    first.serverSend({ id: 'stale', event_type: 'chat.created' });
    expect(c.conn.chatId.value).toBe('');
    second.serverSend({ id: 'chat-2', event_type: 'chat.created' });
    expect(c.conn.chatId.value).toBe('chat-2');
  });

  it('of two overlapping starts, only the later one keeps a socket', async () => {
    const c = call();
    const a = c.conn.initWebSocket();
    const b = c.conn.initWebSocket();
    await Promise.all([a, b]);
    expect(sockets().sockets.filter((s) => s.state !== 'closed')).toHaveLength(1);
    expect(c.conn.socketTask.value).toBe(sockets().sockets.find((s) => s.state !== 'closed'));
  });
});

describe('the chat', () => {
  it('sends chat.update on chat.created, taps twice, and starts the microphone', async () => {
    const { socket, hooks, conn } = await readyCall();
    expect(frames(socket)).toEqual(['chat.update']);
    expect(conn.isChatReady.value).toBe(true);
    expect(hooks.autoStarts).toBe(1);
    expect(fake().device.vibrationTypes).toEqual(['light']);
    vi.advanceTimersByTime(HEAVY_TAP_DELAY_MS);
    expect(fake().device.vibrationTypes).toEqual(['light', 'heavy']);
  });

  it('without a profile still sends chat.update, missing keys left out, and goes on', async () => {
    const { socket, hooks } = await readyCall(null);
    const update = socket.sentJson()[0] as { data: { chat_config: unknown; output_audio: Record<string, unknown> } };
    expect(update.data.chat_config).toEqual({ parameters: { is_audio: 1, lat: 0, lon: 0 } });
    expect(update.data.output_audio).not.toHaveProperty('voice_id');
    expect(hooks.autoStarts).toBe(1);
  });

  it('waits for the prologue instead when the microphone is to open after it', async () => {
    const c = call();
    c.hooks.pending = true;
    await c.conn.initWebSocket();
    sockets().last().serverOpen();
    sockets().last().serverSend({ id: 'chat-1', event_type: 'chat.created' });
    expect(c.hooks).toMatchObject({ fallback: 1, autoStarts: 0 });
  });

  it('drops audio captured before the chat is ready, sends what comes after', async () => {
    const c = call();
    c.audio.startRecord();
    await flushPromises();
    await c.conn.initWebSocket();
    const socket = sockets().last();
    socket.serverOpen();
    c.rec.emitChunk(new Uint8Array([1, 0]));
    socket.serverSend({ id: 'chat-1', event_type: 'chat.created' });
    c.rec.emitChunk(new Uint8Array([2, 0]));
    await flushPromises();
    expect(socket.sentJson().map((f) => f.data)).toEqual([expect.anything(), { delta: 'AgA=' }]);
  });

  it('hang-up cancels a known chat, then closes with 用户挂断; before the chat it only closes', async () => {
    const c = await readyCall();
    await c.conn.endConnection();
    expect(frames(c.socket)).toEqual(['chat.update', 'conversation.chat.cancel']);
    expect(c.socket.sentJson()[1].data).toEqual({ chat_id: 'chat-1' });
    expect(c.socket.closedBy).toEqual({ code: 1000, reason: '用户挂断' });

    const early = call();
    await early.conn.initWebSocket();
    sockets().last().serverOpen();
    await early.conn.endConnection();
    expect(sockets().last().sent).toEqual([]);
    expect(sockets().last().closedBy).toEqual({ code: 1000, reason: '用户挂断' });
  });

  it('leaving the screen closes with 页面销毁 and no cancel', async () => {
    const c = await readyCall();
    c.conn.destroyConnection();
    expect(frames(c.socket)).toEqual(['chat.update']);
    expect(c.socket.closedBy).toEqual({ code: 1000, reason: '页面销毁' });
  });

  it('the service closing stops the capture and clears the flags; an error keeps the capture', async () => {
    const c = await readyCall();
    c.audio.startRecord();
    await flushPromises();
    c.socket.serverFail();
    await flushPromises();
    expect(c.conn.isChatReady.value || c.conn.wsConnected.value).toBe(false);
    expect(c.conn.chatId.value).toBe('');
    expect(c.rec.recording).toBe(false);
  });
});

describe('events', () => {
  type Ready = Awaited<ReturnType<typeof readyCall>>;
  const speaking = (c: Ready) => {
    c.audio.playAudioChunk('AAAA');
  };
  it.each<[string, unknown, (c: Ready) => void, (c: Ready) => void]>([
    [
      'speech goes to the player',
      { event_type: 'conversation.audio.delta', data: { content: 'AAH+/w==' } },
      () => {},
      (c) => {
        expect(c.rec.calls.at(-1)).toMatchObject({ name: 'pcmPlayer_input', args: { pcmDataBase64: 'AAH+/w==' } });
        expect(c.status.statusQueue.value).toEqual(['speaking']);
      },
    ],
    [
      'the user barging in clears speech, subtitles and closes the open utterance',
      { event_type: 'input_audio_buffer.speech_started' },
      (c) => {
        speaking(c);
        c.status.updateUserMessageInHistory('明天');
        c.status.addToAiStorage('好的');
      },
      (c) => {
        expect(c.rec.calls.at(-1)?.name).toBe('pcmPlayer_clearInput');
        expect(c.status.aiSubtitle.value.storagePool).toBe('');
        expect(c.status.messageHistory.value).toEqual([{ role: 'user', content: '明天', isCompleted: true }]);
        expect(c.status.statusQueue.value).toEqual(['listening']);
      },
    ],
    [
      'the user speaking during the prologue changes nothing',
      { event_type: 'input_audio_buffer.speech_started' },
      (c) => {
        speaking(c);
        c.hooks.playing = true;
        c.status.addToAiStorage('你好');
      },
      (c) => {
        expect(c.rec.calls.at(-1)?.name).toBe('pcmPlayer_input');
        expect(c.status.aiSubtitle.value.storagePool).toBe('你好');
        expect(c.status.statusQueue.value).toEqual([]);
      },
    ],
    ['a cancelled reply clears speech', { event_type: 'conversation.chat.canceled' }, speaking, (c) => expect(c.rec.calls.at(-1)?.name).toBe('pcmPlayer_clearInput')],
    ['a reply in progress', { event_type: 'conversation.chat.in_progress' }, () => {}, (c) => expect(c.status.statusText.value).toBe('AI 思考中...')],
    [
      'all speech sent',
      { event_type: 'conversation.audio.completed' },
      () => {},
      (c) => {
        expect(c.status.statusText.value).toBe('请说话');
        expect(c.hooks.finished).toBe(1);
      },
    ],
    [
      'a blank transcript feeds the subtitle only',
      { event_type: 'conversation.audio_transcript.update', data: { content: '  ' } },
      () => {},
      (c) => {
        expect(c.status.userSubtitle.value.storagePool).toBe('  ');
        expect(c.status.messageHistory.value).toEqual([]);
      },
    ],
    [
      'a final transcript closes the utterance',
      { event_type: 'conversation.audio_transcript.completed', data: { content: '明天开会' } },
      (c) => c.status.updateUserMessageInHistory('明天开会'),
      (c) => expect(c.status.messageHistory.value[0].isCompleted).toBe(true),
    ],
    [
      'a sentence follows the waiting subtitle and joins the assistant entry',
      { event_type: 'conversation.audio.sentence_start', data: { text: '已安排。' } },
      (c) => {
        c.status.addToAiStorage('好的，');
        c.status.addMessageToHistoryStream('好的，', 'assistant');
      },
      (c) => {
        expect(c.status.aiSubtitle.value.storagePool).toBe('好的，已安排。');
        expect(c.status.messageHistory.value).toEqual([{ role: 'assistant', content: '好的，已安排。' }]);
      },
    ],
    [
      'a JSON answer joins the history as it is',
      { event_type: 'conversation.message.completed', data: { type: 'answer', content: '{}' } },
      (c) => c.status.addMessageToHistoryStream('好的', 'assistant'),
      (c) => expect(c.status.messageHistory.value).toEqual([{ role: 'assistant', content: '好的{}' }]),
    ],
    ...(
      [
        ['a spoken answer', { type: 'answer', content: '好的，已安排' }],
        ['an answer of 0', { type: 'answer', content: '0' }],
        ['an answer of null', { type: 'answer', content: 'null' }],
        ['a verbose message', { type: 'verbose', content: '{"x":1}' }],
      ] as const
    ).map(
      ([name, data]) =>
        [`${name} adds nothing`, { event_type: 'conversation.message.completed', data }, () => {}, (c: Ready) => expect(c.status.messageHistory.value).toEqual([])] as [
          string,
          unknown,
          (c: Ready) => void,
          (c: Ready) => void,
        ],
    ),
    [
      'a frame that does not parse is dropped, the next one is read',
      '{"event_type": "conversation.chat.in_progress"',
      () => {},
      (c) => {
        expect(c.status.statusQueue.value).toEqual([]);
        c.socket.serverSend({ event_type: 'conversation.chat.in_progress' });
        expect(c.status.statusQueue.value).toEqual(['thinking']);
      },
    ],
  ])('%s', async (_name, frame, arrange, check) => {
    const c = await readyCall();
    arrange(c);
    await flushPromises();
    c.socket.serverSend(frame);
    await flushPromises();
    check(c);
  });

  it('a delta before the player exists is dropped', async () => {
    const c = call();
    await c.conn.initWebSocket();
    sockets().last().serverOpen();
    sockets().last().serverSend({ event_type: 'conversation.audio.delta', data: { content: 'AAAA' } });
    await flushPromises();
    expect(c.rec.calls).toEqual([]);
  });
});
