/*
 * Drives a capture against the fake platform: routed HTTP answers the token call, the fake
 * recorder emits chunks, and the fake socket keeps what was sent and plays the service's frames.
 * Timers are faked, so a test steps through the start delay, pump ticks, heartbeats and drain by
 * advancing the clock. recording() brings a capture to the point where the recorder runs; a test
 * then calls serverOpen() and sends "transcriptions.created" itself when it needs them. The second
 * group covers what is still sent, or reported, after recording has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { routeHttp } from '@/test/routeHttp';
import { RECORDER_PLUGIN_NAME } from '@/platform/recorderPlugin';
import { BEARER_SUBPROTOCOL, socketProtocols } from '@/platform/socket';
import {
  base64ToBytes,
  createCapture,
  DRAIN_STEP_MS,
  DRAIN_STEPS,
  HEARTBEAT_MS,
  PUMP_MS,
  START_DELAY_MS,
  START_RETRY_MS,
  type CaptureHooks,
} from './capture';

/**
 * Counts the token calls, so each answer is distinct ("svc-1", "svc-2") and a socket can be
 * matched to its token.
 */
let tokens: number;
/**
 * Looked up on each request, so a test can replace the answer after beforeEach has set the route.
 */
let tokenAnswer: () => unknown;
/**
 * satisfies checks the object against CaptureHooks but keeps the mock types, so tests can still
 * read .mock.calls.
 */
const hooks = () => ({ onTranscript: vi.fn(), onFinal: vi.fn(), onStrayChunk: vi.fn(), onClosed: vi.fn() }) satisfies CaptureHooks;
const toasts = () => fake().ui.toasts.map((t) => t.title);
const pcm = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
const sentTypes = () => fake().sockets.last().sentJson().map((f) => f.event_type);

beforeEach(() => {
  vi.useFakeTimers();
  tokens = 0;
  tokenAnswer = () => ({ code: 200, data: `svc-${++tokens}` });
  routeHttp((req) => (req.path === '/app/chat/getCozeToken' ? tokenAnswer() : { code: 404 }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

/** A capture recording, its socket open and the service ready. */
async function recording(h = hooks()) {
  const c = createCapture(h);
  c.listenRecorderEvents();
  const started = c.startCapture(() => true);
  // The start waits on the faked clock, so the time must be advanced before the promise is
  // awaited; awaiting first would hang.
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
  expect(await started).toBe(true);
  return { c, h };
}

describe('the capture engine', () => {
  it('declares the rate the recorder really delivers, and sends audio queued before "created" in order', async () => {
    const { c } = await recording();
    const socket = fake().sockets.last();
    // The bearer goes as subprotocols, never in the address.
    expect(socketProtocols(socket.options).slice(0, 2)).toEqual([BEARER_SUBPROTOCOL, 'svc-1']);
    expect(socket.options.url).not.toContain('svc-1');
    socket.serverOpen();
    // Nothing is declared before the first chunk tells the rate.
    expect(socket.sent).toHaveLength(0);
    // Both chunks arrive before "created", so they wait in the queue; the first one supplies the
    // 48000 that is declared.
    fake().recorder.emitRecord(pcm(4, 1), 48000);
    fake().recorder.emitRecord(pcm(4, 2), 48000);
    // Advancing by 0 ms moves no pump tick forward but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sentJson()[0]).toMatchObject({
      event_type: 'transcriptions.update',
      data: { input_audio: { sample_rate: 48000, format: 'pcm', codec: 'pcm', channel: 1, bit_depth: 16 } },
    });
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(socket.sentJson()[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Three ticks pass without "created", and no audio may leave in that time.
    await vi.advanceTimersByTimeAsync(PUMP_MS * 3);
    expect(sentTypes()).toEqual(['transcriptions.update']);
    socket.serverSend({ event_type: 'transcriptions.created' });
    fake().recorder.emitRecord(pcm(4, 3), 16000);
    // Four ticks for three chunks: the 16000 Hz chunk would have had its turn by now if it were
    // going to be sent.
    await vi.advanceTimersByTimeAsync(PUMP_MS * 4);
    const deltas = socket.sentJson().filter((f) => f.event_type === 'input_audio_buffer.append').map((f) => (f.data as { delta: string }).delta);
    // One per tick, in order; the chunk at another rate than declared is not sent.
    expect(deltas).toEqual([btoa('\x01\x01\x01\x01'), btoa('\x02\x02\x02\x02')]);
    expect(c.record.audioSent).toBe(true);
  });

  it('hands over growing transcripts, ignores empty ones and malformed frames, and reports the final text trimmed', async () => {
    const { c, h } = await recording();
    const socket = fake().sockets.last();
    socket.serverOpen();
    for (const frame of [
      { event_type: 'transcriptions.message.update', data: { content: '明天' } },
      { event_type: 'transcriptions.message.update', data: { content: '' } },
      'not json',
      { event_type: 'transcriptions.message.update', data: { content: 42 } },
      { event_type: 'transcriptions.message.update', data: { content: ' 明天下午三点开会 ' } },
      { event_type: 'something.else' },
    ])
      socket.serverSend(frame);
    // Transcripts are handed over as received, blanks included; only the final text is trimmed.
    expect(h.onTranscript.mock.calls.map((a) => a[0])).toEqual(['明天', ' 明天下午三点开会 ']);
    socket.serverSend({ event_type: 'transcriptions.message.completed' });
    expect(h.onFinal).toHaveBeenCalledWith('明天下午三点开会');
    expect(socket.closedBy).not.toBeNull();
    expect(c.hasSocket()).toBe(false);
    // The final of blanks is reported empty.
    const next = await recording();
    fake().sockets.last().serverOpen();
    fake().sockets.last().serverSend({ event_type: 'transcriptions.message.update', data: { content: '   ' } });
    fake().sockets.last().serverSend({ event_type: 'transcriptions.message.completed' });
    expect(next.h.onFinal).toHaveBeenCalledWith('');
  });

  it('opens each socket with its own token, and ignores the events of a replaced one', async () => {
    const { c, h } = await recording();
    const first = fake().sockets.last();
    first.serverOpen();
    // Connecting again while the first socket is open closes that one and fetches a fresh token.
    await c.connectTranscription();
    const second = fake().sockets.last();
    expect(first.closedBy).not.toBeNull();
    // Index 1 is the token, right after the bearer marker.
    expect(socketProtocols(second.options)[1]).toBe('svc-2');
    first.serverSend({ event_type: 'transcriptions.message.update', data: { content: 'old' } });
    expect(h.onTranscript).not.toHaveBeenCalled();
  });

  it('retries a failed recorder start once after 300 ms, and says so when the retry fails too', async () => {
    // One failure is used up by the first attempt, so the retry succeeds; with 2, further down,
    // both attempts fail.
    fake().recorder.startFailures = 1;
    const c = createCapture(hooks());
    const started = c.startCapture(() => true);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS + START_RETRY_MS);
    expect(await started).toBe(true);
    expect(fake().recorder.actions().filter((a) => a === 'recordStart')).toHaveLength(2);

    fake().recorder.startFailures = 2;
    const c2 = createCapture(hooks());
    const again = c2.startCapture(() => true);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS + START_RETRY_MS);
    expect(await again).toBe(false);
    expect(c2.record.recording).toBe(false);
    expect(fake().ui.toasts.at(-1)).toMatchObject({ title: '开始录音失败', icon: 'error' });
  });

  it('undoes a start that is no longer wanted: the socket closed, a started recorder stopped', async () => {
    let wanted = true;
    const c = createCapture(hooks());
    const started = c.startCapture(() => wanted);
    // Stops 1 ms short of the delay, so the wish is withdrawn while the start is still pending.
    // The last millisecond then finds it unwanted: the socket is closed and the recorder was never
    // started.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    wanted = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(false);
    expect(c.hasSocket()).toBe(false);
    expect(fake().recorder.actions()).not.toContain('recordStart');
  });

  it('keeps the recorder alive every 5 s and counts whole seconds while recording', async () => {
    const { c } = await recording();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(fake().recorder.actions().filter((a) => a === 'recordAlive')).toHaveLength(1);
    expect(c.record.duration).toBe(5);
    c.endRecording();
    // A second full interval after the end must add no heartbeat, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(fake().recorder.actions().filter((a) => a === 'recordAlive')).toHaveLength(1);
  });

  it('cancels with "input_audio_buffer.clear", never "complete", and keeps the socket', async () => {
    const { c } = await recording();
    const socket = fake().sockets.last();
    socket.serverOpen();
    // This chunk triggers the declaration, but without "created" its audio stays queued, so the
    // cancel has something to throw away.
    fake().recorder.emitRecord(pcm(4));
    await c.cancelRecording();
    // Comparing the whole list also rules out any append or "complete" frame.
    expect(sentTypes()).toEqual(['transcriptions.update', 'input_audio_buffer.clear']);
    expect(c.record.queue).toHaveLength(0);
    expect(fake().recorder.actions().at(-1)).toBe('recordStop');
    expect(socket.closedBy).toBeNull();
  });

  it('drops a chunk that is not base64 within the limit, and chunks while not recording', async () => {
    const h = hooks();
    const c = createCapture(h);
    c.listenRecorderEvents();
    // No capture was started, so the chunk goes to onStrayChunk and not into the queue.
    fake().recorder.emitRecord(pcm(4));
    expect(h.onStrayChunk).toHaveBeenCalledTimes(1);
    // Four base64 characters carry three bytes: "QUJD" passes without a limit but is refused at a
    // limit of 2. A value that is not text gives null as well.
    expect([base64ToBytes('***'), base64ToBytes('QUJD', 2), base64ToBytes(7), base64ToBytes('QUJD')?.length]).toEqual([null, null, null, 3]);
    expect(c.record.queue).toHaveLength(0);
  });

  it('fails every action with "Recorder-NativePlugin 不可用" without the plug-in', async () => {
    fake().plugins.unregister(RECORDER_PLUGIN_NAME);
    const c = createCapture(hooks());
    await expect(c.callRecorder('recordStart')).rejects.toThrow('Recorder-NativePlugin 不可用');
    // The permission check turns the same missing plug-in into false instead of rejecting.
    expect(await c.checkRecordPermission()).toBe(false);
  });
});

describe('the release drain', () => {
  it('sends every queued chunk before it returns', async () => {
    const { c } = await recording();
    const socket = fake().sockets.last();
    socket.serverOpen();
    // Queued before "created" and with no time advanced, so all five chunks are still waiting when
    // recording ends.
    for (let i = 0; i < 5; i++) fake().recorder.emitRecord(pcm(4, i + 1));
    socket.serverSend({ event_type: 'transcriptions.created' });
    c.endRecording();
    const drained = c.drain();
    // Six ticks cover five chunks with one to spare, and the extra drain step gives the drain time
    // to notice the empty queue.
    await vi.advanceTimersByTimeAsync(PUMP_MS * 6 + DRAIN_STEP_MS);
    await drained;
    expect(sentTypes().filter((t) => t === 'input_audio_buffer.append')).toHaveLength(5);
    expect(c.reportIfNeverConnected()).toBe(false);
  });

  // The last column is how long the drain may take: 0 when the token or socket has already failed,
  // and every step when the socket is merely never opened.
  it.each([
    ['the token call fails', () => (tokenAnswer = () => ({ code: 500, data: null })), 0],
    ['the socket is refused', () => (fake().sockets.refuse = 'refused'), 0],
    ['the socket never opens', () => {}, DRAIN_STEPS * DRAIN_STEP_MS],
  ])('ends with "转录服务连接失败" once when %s', async (_, arrange, waited) => {
    // Must come before recording(), because the token call and the socket belong to the start.
    arrange();
    const { c } = await recording();
    c.endRecording();
    // Date.now() follows the faked clock, so the measured time is exact and can be compared with
    // toBe.
    const t0 = Date.now();
    // Stays -1 if the drain never ends, which cannot be mistaken for an immediate return of 0.
    let tookMs = -1;
    const drained = c.drain().then(() => (tookMs = Date.now() - t0));
    // Every row advances by the full limit; tookMs is set when the drain resolves, so an early end
    // still measures 0.
    await vi.advanceTimersByTimeAsync(DRAIN_STEPS * DRAIN_STEP_MS);
    await drained;
    // The drain gives up at once when there is nothing to wait for.
    expect(tookMs).toBe(waited);
    expect(c.reportIfNeverConnected()).toBe(true);
    expect(toasts().filter((x) => x === '转录服务连接失败')).toHaveLength(1);
  });
});
