// @vitest-environment happy-dom
// The call's start paths, the prologue's hold on the microphone, the asks for it, the retry from
// the status line and the hang-up, on the fake phone.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages } from '@/platform/router';
import { reply, type FakePlatform } from '@/platform/fake';
import { API_CONFIG } from '@/config/api';
import { useUserStore } from '@/stores/user';
import { mountScreen } from '@/test/mountScreen';
import { fake } from '@/test/fake';
import { AUTO_START_DELAY_MS, HANG_UP_DELAY_MS, PROLOGUE_FALLBACK_MS, readPrologue } from './useVoicePage';

const MIC = 'android.permission.RECORD_AUDIO';

/**
 * Seeds the fake phone before the screen mounts. Both permissions are stored as already asked,
 * which keeps the first-ask popups out of these tests, and location is stored as rejected, so the
 * start paths go straight to reading the position. Only the microphone's stored state varies.
 */
function phone(stored: boolean) {
  return (p: FakePlatform) => {
    p.storage.set('token', 't');
    p.storage.set('app_permissions', { microphone: stored, location: false });
    p.storage.set('app_permission_asked', { microphone: true, location: true });
    p.storage.set('app_permission_rejections', { location: true });
    p.http.handler = (req) => {
      // Drops the base URL's own path from the request path, so the comparisons below hold
      // whatever prefix BASE_URL carries.
      const path = new URL(req.url).pathname.slice(new URL(API_CONFIG.BASE_URL).pathname.length);
      if (path === '/app/chat/getCozeToken') return reply({ code: 200, data: 'svc' });
      if (path === '/app/permission/botId') return reply({ code: 200, data: 'bot' });
      // Every other request succeeds with null data, so loads these tests do not care about cannot
      // fail them.
      return reply({ code: 200, data: null });
    };
    useUserStore().userInfo = { userId: 7, conversationId: 'c1', voiceId: 'kv-xiaolu' };
  };
}

/**
 * A start path awaits many steps in a row (bot id, permission, position, player, socket), and a
 * single flush may stop partway through that chain. The ten rounds are a margin, not a count of
 * the steps.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await flushPromises();
}

/**
 * Mounts the voice screen with a prologue in the query for a reminder call, or with a conversation
 * id alone for a call from the chat. The grant option is the phone's answer to an ask and follows
 * stored unless given: stored false with grant true is a user who has not allowed the microphone
 * yet but will when asked.
 */
async function open(options: { prologue?: string; stored: boolean; grant?: boolean }) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  if (options.grant ?? options.stored) fake().permissions.answers.set(MIC, 'grant');
  const screen = await mountScreen('pages/voice/index', {
    query: options.prologue === undefined ? { conversation_id: 'other' } : { prologueContent: options.prologue },
    phone: phone(options.stored),
  });
  await settle();
  const status = () => screen.host.find('[data-test="status"]').text();
  const tap = async (what: string) => {
    await screen.host.find(`[data-test="${what}"]`).trigger('click');
    await settle();
  };
  return { screen, status, tap };
}

/**
 * Brings the newest connection to the point where the screen counts as connected and ready. It
 * needs a socket to exist, so the tests first wait for the socket count or have already started
 * one.
 */
function chatCreated() {
  const socket = fake().sockets.last();
  socket.serverOpen();
  socket.serverSend({ id: 'chat-1', event_type: 'chat.created' });
  return socket;
}

describe('the call starts', () => {
  // The third row does not record although the microphone is stored: the prologue's end is never
  // sent, and the 500 ms advanced below is far short of the 20000 ms fallback, so the hold stays
  // on. The fourth still opens a socket, because the prologue is played without a microphone.
  it.each([
    ['from the chat, microphone stored', undefined, true, { sockets: 1, recording: true }],
    ['from the chat, no microphone', undefined, false, { sockets: 0, recording: false, status: '麦克风已静音' }],
    ['from a reminder, microphone stored', '该开会了', true, { sockets: 1, recording: false }],
    ['from a reminder, no microphone', '该开会了', false, { sockets: 1, recording: false }],
  ] as const)('%s', async (_name, prologue, stored, expected) => {
    // The fake clock also moves along with real time, so the short waits inside the start path
    // elapse without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const c = await open({ prologue, stored });
      await vi.waitFor(() => expect(fake().sockets.sockets).toHaveLength(expected.sockets), { timeout: 5000 });
      if (expected.sockets) {
        const socket = chatCreated();
        await settle();
        const update = socket.sentJson()[0] as { data: { prologue_content: string; chat_config: { conversation_id: string } } };
        expect(update.data.prologue_content).toBe(prologue ?? 'hi，今天有什么我可以帮忙的呢');
        // The profile's conversation, never the one the chat screen passed.
        expect(update.data.chat_config.conversation_id).toBe('c1');
      }
      // Long enough for a scheduled automatic start to fire, so a false result means that none was
      // scheduled.
      await vi.advanceTimersByTimeAsync(AUTO_START_DELAY_MS);
      await settle();
      expect(fake().callAudio.recording).toBe(expected.recording);
      if ('status' in expected) expect(c.status()).toBe(expected.status);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reminder call opens the microphone 500 ms after the prologue, and ignores the user meanwhile', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await open({ prologue: '该开会了', stored: true });
      await vi.waitFor(() => expect(fake().sockets.sockets).toHaveLength(1), { timeout: 5000 });
      const socket = chatCreated();
      socket.serverSend({ event_type: 'conversation.audio.delta', data: { content: 'AAAA' } });
      // Speech reported while the prologue plays must not clear the player's queue, or the user's
      // noise would cut the reminder short.
      socket.serverSend({ event_type: 'input_audio_buffer.speech_started' });
      await settle();
      expect(fake().callAudio.calls.map((x) => x.name)).not.toContain('pcmPlayer_clearInput');
      socket.serverSend({ event_type: 'conversation.audio.completed' });
      // Checks at about 450 ms and then about 550 ms, on either side of the 500 ms delay. The 50
      // ms margins leave room for the real time that passes as well.
      await vi.advanceTimersByTimeAsync(AUTO_START_DELAY_MS - 50);
      expect(fake().callAudio.recording).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      expect(fake().callAudio.recording).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without the end of the prologue, the fallback opens the microphone', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await open({ prologue: '该开会了', stored: true });
      await vi.waitFor(() => expect(fake().sockets.sockets).toHaveLength(1), { timeout: 5000 });
      chatCreated();
      // At 19900 ms the hold is still on. The next 600 ms cover the last 100 ms of the fallback
      // and the 500 ms start delay that follows it.
      await vi.advanceTimersByTimeAsync(PROLOGUE_FALLBACK_MS - 100);
      expect(fake().callAudio.recording).toBe(false);
      await vi.advanceTimersByTimeAsync(100 + AUTO_START_DELAY_MS);
      await settle();
      expect(fake().callAudio.recording).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the microphone', () => {
  it('granted from the button on a prologue-only call: one live connection, the first one closed', async () => {
    const c = await open({ prologue: '该开会了', stored: false, grant: true });
    await vi.waitFor(() => expect(fake().sockets.sockets).toHaveLength(1), { timeout: 5000 });
    chatCreated();
    await settle();
    expect(c.status()).toBe('麦克风已静音');
    await c.tap('mic');
    await vi.waitFor(() => expect(fake().sockets.sockets).toHaveLength(2), { timeout: 5000 });
    // The grant starts the service again on a call that already had a socket for the prologue. The
    // old one must be closed normally with code 1000, or two connections would play at once.
    const [first, second] = fake().sockets.sockets;
    expect(first.closedBy?.code).toBe(1000);
    expect(second.state).not.toBe('closed');
    expect(fake().ui.toasts.map((t) => t.title)).toContain('麦克风已开启');
    // The second socket has not been opened by the fake server, so the status is back to
    // connecting.
    expect(c.status()).toBe('连接中...');
  });

  it('refused: the status line says so and retries when tapped', async () => {
    const c = await open({ stored: false });
    await c.tap('mic');
    expect(fake().ui.toasts.map((t) => t.title)).toContain('请在设置中开启麦克风权限');
    expect(c.status()).toBe('请授予麦克风权限');
    expect(fake().sockets.sockets).toHaveLength(0);

    // The phone's answer changes between the two taps, so the retry has to ask again rather than
    // reuse the refusal.
    fake().permissions.answers.set(MIC, 'grant');
    await c.tap('status');
    await vi.waitFor(() => expect(fake().sockets.sockets).toHaveLength(1), { timeout: 5000 });
    chatCreated();
    await settle();
    expect(c.status()).toBe('点击麦克风开始');
  });

  it('a tap while connecting says the connection is not ready; while recording it mutes', async () => {
    const c = await open({ stored: true });
    await c.tap('mic');
    expect(fake().ui.toasts.map((t) => t.title)).toContain('连接未准备好');
    chatCreated();
    await settle();
    await vi.waitFor(() => expect(fake().callAudio.recording).toBe(true), { timeout: 5000 });
    await c.tap('mic');
    expect(fake().ui.toasts.at(-1)).toMatchObject({ title: '麦克风已静音', duration: 1500 });
    // The chunk holds non-zero bytes and a listener still takes it, so capture goes on while
    // muted. The frame list on the next line shows that the audio was not sent.
    expect(fake().callAudio.emitChunk(new Uint8Array([0, 64, 0, 64]))).toBe(true);
    expect(fake().sockets.last().sentJson().map((f) => f.event_type)).toEqual(['chat.update']);
  });
});

describe('leaving', () => {
  it('hang-up twice leaves once, to a new chat screen, and ends everything', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const c = await open({ stored: true });
      await vi.waitFor(() => expect(fake().sockets.sockets).toHaveLength(1), { timeout: 5000 });
      const socket = chatCreated();
      await settle();
      await vi.advanceTimersByTimeAsync(AUTO_START_DELAY_MS);
      await settle();
      expect(fake().callAudio.recording).toBe(true);
      await c.tap('hang-up');
      await c.tap('hang-up');
      // The first tap has ended the call, but the page changes only after HANG_UP_DELAY_MS, so the
      // voice screen is still the only page here.
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/voice/index']);
      await vi.advanceTimersByTimeAsync(HANG_UP_DELAY_MS);
      await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/chat/index']), { timeout: 5000 });
      expect(socket.sentJson().filter((f) => f.event_type === 'conversation.chat.cancel')).toHaveLength(1);
      expect(socket.closedBy).toEqual({ code: 1000, reason: '用户挂断' });
      expect(fake().callAudio.recording).toBe(false);
      expect(fake().callAudio.calls.map((x) => x.name)).toContain('pcmPlayer_destroy');
      // Leaving must also remove the audio listeners, or they would outlive the screen.
      expect(fake().callAudio.listenerKeys()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('readPrologue', () => {
  // The second row is cut in the middle of a character, which makes decodeURIComponent throw, so
  // the raw text comes back unchanged.
  it.each([
    ['%E6%98%8E%E5%A4%A9', '明天'],
    ['%E6%98%8E%E5', '%E6%98%8E%E5'],
    ['', ''],
    [undefined, ''],
  ])('%s reads as %s', (raw, text) => expect(readPrologue(raw)).toBe(text));
});
