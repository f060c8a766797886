// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { routeHttp, type RoutedRequest } from '@/test/routeHttp';
import { usePermissionStore } from '@/stores/permission';
import { useUserStore } from '@/stores/user';
import { DRAIN_STEP_MS, DRAIN_STEPS, PUMP_MS, START_DELAY_MS } from '@/services/voice/capture';
import { NO_REPLY_MS, POST_REPLY_DELAY_MS, useVoiceOverlay, type VoiceOverlayProps } from './useVoiceOverlay';

/**
 * `vi.mock` is moved above the imports, and its factory reads `sync`, so these mocks must be
 * hoisted as well to exist by then.
 */
const sync = vi.hoisted(() => ({
  syncAfterChatReply: vi.fn(async (_reply: string) => ({ succeeded: true, items: [] })),
  promptReminderOptimizationAfterSync: vi.fn(async () => {}),
}));
// Keeps the real module and replaces only the two functions that run after a reply.
vi.mock('../reminderOptimization', async (original) => ({ ...(await original<object>()), ...sync }));

let scope: ReturnType<typeof effectScope>;
let requests: RoutedRequest[];
let answers: Record<string, () => unknown>;
const emitted: Array<[string, unknown]> = [];
const toasts = () => fake().ui.toasts.map((t) => t.title);
const sent = () => fake().sockets.last().sentJson().map((f) => f.event_type);
const closed = () => emitted.some(([e]) => e === 'close');
/**
 * The newest stream module. A test that needs the stream of an earlier turn must keep hold of it
 * before the next turn starts.
 */
const view = () => fake().viewModules.last()!;

/**
 * The overlay starts hidden and a test opens it by setting `props.visible`. Passing `asked` as
 * false gives the state of a first use, before any microphone question.
 */
function setup(asked = true) {
  usePermissionStore().setMicrophonePermissionAsked(asked);
  const props = reactive<VoiceOverlayProps>({ visible: false, touchStartY: 700 });
  scope = effectScope();
  const o = scope.run(() =>
    useVoiceOverlay(props, ((e: string, v?: unknown) => {
      emitted.push([e, v]);
      // Plays the parent's part of `v-model:visible`. Without it a close would leave the prop
      // true, and setting it to true again would be no change for Vue to react to.
      if (e === 'update:visible') props.visible = v as boolean;
    }) as never),
  )!;
  return { o, props };
}

/** Opened and recording, the transcription ready. */
async function recording() {
  const s = setup();
  s.props.visible = true;
  await vi.advanceTimersByTimeAsync(START_DELAY_MS + 50);
  expect(s.o.record.recording).toBe(true);
  const socket = fake().sockets.last();
  socket.serverOpen();
  // The chunk is queued before the service is ready, so one pump interval after "created" is
  // needed for it to go out.
  fake().recorder.emitRecord(new Uint8Array(320), 16000);
  socket.serverSend({ event_type: 'transcriptions.created' });
  await vi.advanceTimersByTimeAsync(PUMP_MS);
  return { ...s, socket };
}

/** Speaks `text`: a second of audio, the release, the final transcript; the turn starts. */
async function say(o: ReturnType<typeof setup>['o'], text: string) {
  // A full second, so that the release is not refused as too short.
  await vi.advanceTimersByTimeAsync(1000);
  // Awaited only after the clock has moved, because the release waits for the queue to be pumped
  // out on fake timers.
  const released = o.handleTouchEnd();
  await vi.advanceTimersByTimeAsync(PUMP_MS * 2);
  await released;
  const socket = fake().sockets.last();
  socket.serverSend({ event_type: 'transcriptions.message.update', data: { content: text } });
  socket.serverSend({ event_type: 'transcriptions.message.completed' });
  // Moves no time but lets the promises between the final transcript and the turn's request run.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Deltas with the same `id` belong to one message; all of them carry the same `chat_id`.
 */
const delta = (id: string, content: string) =>
  view().emit('conversation.message.delta', { type: 'answer', id, chat_id: 'chat-1', content });

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  // The array is a constant shared by all tests, so it is emptied in place. A leftover "close"
  // would make `closed()` true from the start.
  emitted.length = 0;
  const user = useUserStore();
  user.token = 'sign-in';
  user.userInfo = { userId: 42, conversationId: 'conv-1' };
  answers = {
    '/app/chat/getCozeToken': () => ({ code: 200, data: 'svc' }),
    '/app/permission/botId': () => ({ code: 200, data: 'bot-1' }),
    '/app/chat/cancel': () => ({ code: 200 }),
  };
  // Here a path without an entry answers with `code` 404, so a test has to list each endpoint that
  // should succeed.
  requests = routeHttp((req) => (answers[req.path] ?? (() => ({ code: 404 })))());
  // The hoisted mocks outlive a single test, so their recorded calls are cleared to keep the call
  // lists exact.
  sync.syncAfterChatReply.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the voice overlay', () => {
  it('only asks for the microphone on the first opening and closes; the next opening records', async () => {
    fake().recorder.granted = false;
    const { o, props } = setup(false);
    props.visible = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(fake().recorder.requests.some((r) => r.action === 'recordPermission' && r.args.request === true)).toBe(true);
    expect(fake().recorder.actions()).not.toContain('recordStart');
    expect(closed()).toBe(true);
    expect(usePermissionStore().getMicrophonePermission()).toBe(true);
    // The first opening closed itself and `visible` went back to false through the emit, so this
    // is a real change and opens the overlay again.
    props.visible = true;
    await vi.advanceTimersByTimeAsync(START_DELAY_MS + 50);
    expect(o.record.recording).toBe(true);
  });

  it('sends the heard sentence as a turn, shows the streamed reply, and syncs 1 s after it ends', async () => {
    const { o } = await recording();
    fake().sockets.last().serverSend({ event_type: 'transcriptions.message.update', data: { content: '明天' } });
    expect(o.preview.value).toBe('明天');
    await say(o, '明天下午三点开会');
    // Once the final sentence has become a message, the preview is emptied, so the text does not
    // show twice.
    expect(o.preview.value).toBe('');
    expect(view().requests[0].body).toMatchObject({
      bot_id: 'bot-1',
      conversation_id: 'conv-1',
      parameters: { lat: 0, lon: 0, USER_ID: 42, is_audio: 0 },
      additional_messages: [{ content: '明天下午三点开会' }],
    });
    expect(o.isAIResponding()).toBe(true);
    delta('m1', '好的，');
    delta('m1', '已创建');
    // The two deltas share the id 'm1' and are joined into one bot message: '好的，' plus '已创建'.
    expect(o.messages.value.map((m) => [m.isBot, m.content])).toEqual([
      [false, '明天下午三点开会'],
      [true, '好的，已创建'],
    ]);
    // The closing event has empty content, yet the streamed text is kept: the sync further down
    // receives the whole reply. The reply goes on until "done".
    view().emit('conversation.message.completed', { type: 'answer', id: 'm1', content: '' });
    expect(o.replyStage.value).toBe('planning');
    view().emit('done', JSON.stringify('[DONE]'));
    expect(o.isAIResponding()).toBe(false);
    // One millisecond short of the delay nothing has been synced; the next millisecond triggers
    // it, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(POST_REPLY_DELAY_MS - 1);
    expect(sync.syncAfterChatReply).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.syncAfterChatReply).toHaveBeenCalledWith('好的，已创建');
    // A new long press records the next turn in the open overlay.
    o.startNewRecording(650);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS + 50);
    expect(o.record.recording).toBe(true);
    expect(closed()).toBe(false);
  });

  it('gives a reply that ends while the post-reply step waits a step of its own', async () => {
    const { o } = await recording();
    await say(o, '第一句');
    delta('a', '一');
    view().emit('done', JSON.stringify('[DONE]'));
    // Starts the second turn at once, so the first reply's step is still waiting while the new
    // recording runs.
    o.startNewRecording(650);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS + 50);
    const socket = fake().sockets.last();
    socket.serverOpen();
    fake().recorder.emitRecord(new Uint8Array(320), 16000);
    socket.serverSend({ event_type: 'transcriptions.created' });
    await say(o, '第二句');
    delta('b', '二');
    view().emit('done', JSON.stringify('[DONE]'));
    await vi.advanceTimersByTimeAsync(POST_REPLY_DELAY_MS * 3);
    // Each reply is synced once with its own text and in order; the second neither replaces nor
    // swallows the first.
    expect(sync.syncAfterChatReply.mock.calls.map((c) => c[0])).toEqual(['一', '二']);
  });

  it('on a stop, cancels the reply, aborts its stream, and lets none of its events reach a later turn', async () => {
    const { o, props } = await recording();
    await say(o, '第一句');
    // Kept now because `view()` will return the second turn's stream later, while the test still
    // has to speak through this one.
    const first = view();
    delta('a', '一');
    // No "done" has been sent, so the reply is still running and closing has something to cancel.
    await o.closeOverlay();
    expect(requests.some((r) => r.path === '/app/chat/cancel')).toBe(true);
    expect(first.stops).toBeGreaterThan(0);
    expect(props.visible).toBe(false);
    // Vue batches changes: without this tick, false and then true would look like no change at all
    // and the overlay would not open again.
    await nextTick();
    // A later opening's turn ignores what the old stream still says.
    props.visible = true;
    await vi.advanceTimersByTimeAsync(START_DELAY_MS + 50);
    const socket = fake().sockets.last();
    socket.serverOpen();
    fake().recorder.emitRecord(new Uint8Array(320), 16000);
    socket.serverSend({ event_type: 'transcriptions.created' });
    await say(o, '第二句');
    // A late delta and a finish from the aborted stream. Only the second sentence may be in the
    // list, and the second turn must still be responding, so the old finish has not ended it.
    first.emit('conversation.message.delta', { type: 'answer', id: 'a', chat_id: 'chat-1', content: '旧的' });
    first.callbacks.onFinish();
    expect(o.messages.value.map((m) => m.content)).toEqual(['第二句']);
    expect(o.isAIResponding()).toBe(true);
  });

  it('closes on a release within the first second, even with messages', async () => {
    const { o } = await recording();
    await say(o, '第一句');
    delta('a', '一');
    view().emit('done', JSON.stringify('[DONE]'));
    o.startNewRecording(650);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS + 50);
    // Only the start delay and 50 ms have passed, so the release is too short. It can be awaited
    // directly, as the short path has no queue to drain.
    await o.handleTouchEnd();
    expect(toasts()).toContain('录音时长至少需要 1 秒');
    // The overlay closes here although it holds a finished turn, unlike after a cancel, which
    // keeps it open.
    expect(closed()).toBe(true);
  });

  it('cancels 101 px up and stays open while it holds a reply', async () => {
    const { o } = await recording();
    await say(o, '第一句');
    delta('a', '一');
    view().emit('done', JSON.stringify('[DONE]'));
    o.startNewRecording(650);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS + 50);
    fake().sockets.last().serverOpen();
    // The recording starts at y 650. At 550 the finger is exactly 100 px up, which does not cancel
    // yet; at 549 it is 101 px up and does.
    o.handleTouchMove({ touches: [{ clientY: 650 - 100 }] });
    expect(o.cancelling.value).toBe(false);
    o.handleTouchMove({ touches: [{ clientY: 650 - 101 }] });
    expect(o.cancelling.value).toBe(true);
    expect(emitted).toContainEqual(['update:isCancelling', true]);
    await o.handleTouchEnd();
    expect(sent()).toContain('input_audio_buffer.clear');
    // The finished first turn keeps the overlay open after the cancel, and the cancelling flag is
    // back to false for the next press.
    expect(closed()).toBe(false);
    expect(o.cancelling.value).toBe(false);
  });

  it.each([
    ['never connects', () => (answers['/app/chat/getCozeToken'] = () => ({ code: 500 })), '转录服务连接失败'],
    ['sends no audio', () => {}, '未检测到有效语音'],
  ])('closes an empty overlay when the transcription %s', async (_, arrange, message) => {
    // Must run before the overlay opens, since the failing token answer has to be in place when
    // the transcription first connects.
    arrange();
    const { o, props } = setup();
    props.visible = true;
    await vi.advanceTimersByTimeAsync(START_DELAY_MS + 1050);
    // Only the second case gets an open socket, and no chunk is emitted in it: it is connected but
    // has no audio. The first case stays unconnected.
    if (message === '未检测到有效语音') fake().sockets.last().serverOpen();
    const released = o.handleTouchEnd();
    // Covers the longest wait a release can spend draining, so that it settles in both cases.
    await vi.advanceTimersByTimeAsync(DRAIN_STEPS * DRAIN_STEP_MS);
    await released;
    expect(toasts()).toContain(message);
    expect(closed()).toBe(true);
  });

  it('says "未检测到说话内容" when no final transcript comes within 3 s', async () => {
    const { o } = await recording();
    await vi.advanceTimersByTimeAsync(1000);
    const released = o.handleTouchEnd();
    await vi.advanceTimersByTimeAsync(PUMP_MS * 2);
    await released;
    // "complete" was sent but the server stays silent, so only the `NO_REPLY_MS` timeout can end
    // the wait. With no messages to show, the overlay then closes.
    expect(sent()).toContain('input_audio_buffer.complete');
    await vi.advanceTimersByTimeAsync(NO_REPLY_MS);
    expect(toasts()).toContain('未检测到说话内容');
    expect(closed()).toBe(true);
  });
});
