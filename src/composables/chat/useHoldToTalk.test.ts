/*
 * Runs hold-to-talk against a fake recorder, fake sockets and routed HTTP under fake timers, so
 * that holds, releases and queue draining move by exact milliseconds. `setup` creates the
 * composable in an effect scope and attaches the recorder events; `recordingAt` carries on to a
 * press that is recording with its service ready. From there the tests feed audio chunks and
 * server messages, then look at the event types sent, the text box and the toasts. `inputText` and
 * `sendMessage` are shared by all tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { routeHttp } from '@/test/routeHttp';
import { usePermissionStore } from '@/stores/permission';
import { DRAIN_STEP_MS, DRAIN_STEPS, PUMP_MS, START_DELAY_MS } from '@/services/voice/capture';
import { PRESS_START_MS, useHoldToTalk } from './useHoldToTalk';

let scope: ReturnType<typeof effectScope>;
let tokenAnswer: () => unknown;
const inputText = ref('');
const sendMessage = vi.fn();
const toasts = () => fake().ui.toasts.map((t) => t.title);
const at = (y: number) => ({ touches: [{ clientY: y }] });
/**
 * Event types in the order they were sent, from the newest socket only; frames of an earlier press
 * on another socket do not show up here.
 */
const sent = () => fake().sockets.last().sentJson().map((f) => f.event_type);

function setup() {
  scope = effectScope();
  const talk = scope.run(() => useHoldToTalk({ inputText, sendMessage }))!;
  talk.listen();
  return talk;
}

/** Pressed, recording, the socket open and the service ready. */
async function recordingAt(y = 600) {
  const talk = setup();
  // Not awaited: the clock is moved next, carrying the press past its 50 ms hold and then past the
  // capture's own start delay.
  void talk.onVoiceTouchStart(at(y));
  await vi.advanceTimersByTimeAsync(PRESS_START_MS + START_DELAY_MS);
  expect(talk.record.recording).toBe(true);
  const socket = fake().sockets.last();
  socket.serverOpen();
  // This chunk arrives before the service says it is ready. It counts later, when a test adds up
  // the appended chunks.
  fake().recorder.emitRecord(new Uint8Array(320), 16000);
  socket.serverSend({ event_type: 'transcriptions.created' });
  return { talk, socket };
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  // Marked as asked, so the banner stays away unless a test sets this back to false.
  usePermissionStore().setMicrophonePermissionAsked(true);
  inputText.value = '';
  sendMessage.mockClear();
  tokenAnswer = () => ({ code: 200, data: 'svc' });
  routeHttp((req) => (req.path === '/app/chat/getCozeToken' ? tokenAnswer() : { code: 404 }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The scope is stopped while the timers are still fake, so the composable's effects end before
  // real time returns.
  scope?.stop();
  vi.useRealTimers();
});

describe('chat hold-to-talk', () => {
  it('fills the text box as the transcript grows, drains the queue on release, then sends the final text', async () => {
    const { talk, socket } = await recordingAt();
    socket.serverSend({ event_type: 'transcriptions.message.update', data: { content: '明天' } });
    expect(inputText.value).toBe('明天');
    // Takes the recording past the one-second minimum; without it the release would count as too
    // short and send nothing.
    await vi.advanceTimersByTimeAsync(1000);
    // Three chunks still queued at the release all go out before "complete".
    for (let i = 0; i < 3; i++) fake().recorder.emitRecord(new Uint8Array(320), 16000);
    // The promise is kept rather than awaited here, because draining waits on timers that only
    // move when the test advances them. Awaiting at once would hang.
    const released = talk.onVoiceTouchEnd();
    await vi.advanceTimersByTimeAsync(PUMP_MS * 5);
    await released;
    // One chunk from `recordingAt` plus the three queued above.
    expect(sent().filter((t) => t === 'input_audio_buffer.append')).toHaveLength(4);
    expect(sent().at(-1)).toBe('input_audio_buffer.complete');
    expect(fake().recorder.actions().at(-1)).toBe('recordStop');
    // The text arriving after the release replaces the earlier '明天' instead of being added to it,
    // and the turn is sent only at the "completed" message.
    socket.serverSend({ event_type: 'transcriptions.message.update', data: { content: '明天下午三点开会' } });
    socket.serverSend({ event_type: 'transcriptions.message.completed' });
    expect(inputText.value).toBe('明天下午三点开会');
    expect(sendMessage).toHaveBeenCalledTimes(1);
    expect(socket.closedBy).not.toBeNull();
  });

  it('sends nothing for a release within the first second', async () => {
    const { talk } = await recordingAt();
    await vi.advanceTimersByTimeAsync(600);
    await talk.onVoiceTouchEnd();
    expect(toasts()).toContain('录音时长至少需要 1 秒');
    expect(sent()).not.toContain('input_audio_buffer.complete');
    expect(sendMessage).not.toHaveBeenCalled();
  });

  // The finger starts at y 600. At 540 it is 60 px up, more than the 50 px limit, so the release
  // cancels; at 560 it is 40 px up and the release sends as usual.
  it.each([
    [60, true],
    [40, false],
  ])('a finger %i px up cancels: %s', async (up, cancels) => {
    const { talk, socket } = await recordingAt(600);
    socket.serverSend({ event_type: 'transcriptions.message.update', data: { content: '部分' } });
    await vi.advanceTimersByTimeAsync(1000);
    talk.onVoiceTouchMove(at(600 - up));
    expect(talk.cancelling.value).toBe(cancels);
    const released = talk.onVoiceTouchEnd();
    await vi.advanceTimersByTimeAsync(PUMP_MS * 3);
    await released;
    // The two endings exclude each other: a cancel sends "clear" and no "complete", a normal
    // release the reverse.
    expect(sent().includes('input_audio_buffer.clear')).toBe(cancels);
    expect(sent().includes('input_audio_buffer.complete')).toBe(!cancels);
    expect(toasts().includes('已取消录音')).toBe(cancels);
    // The partial transcript stays in the box.
    expect(inputText.value).toBe('部分');
  });

  it('starts nothing for a tap under 50 ms, and a release during the start leaves no recording', async () => {
    const talk = setup();
    void talk.onVoiceTouchStart(at(600));
    // Released 40 ms into the press, so the pending start is dropped before it fires and no socket
    // is opened.
    await vi.advanceTimersByTimeAsync(PRESS_START_MS - 10);
    await talk.onVoiceTouchEnd();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake().sockets.sockets).toHaveLength(0);

    void talk.onVoiceTouchStart(at(600));
    // At 70 ms the 50 ms timer has already fired and the capture is starting. The release sets
    // `pressTime` to 0, which the start checks before recording, and the socket it had opened is
    // closed again.
    await vi.advanceTimersByTimeAsync(PRESS_START_MS + 20);
    await talk.onVoiceTouchEnd();
    await vi.advanceTimersByTimeAsync(500);
    expect(talk.record.recording).toBe(false);
    expect(fake().recorder.actions()).not.toContain('recordStart');
    expect(fake().sockets.last().closedBy).not.toBeNull();
  });

  it('on Android, the first press without an earlier question shows the banner, asks and does not record', async () => {
    usePermissionStore().setMicrophonePermissionAsked(false);
    fake().recorder.granted = false;
    const talk = setup();
    const pressed = talk.onVoiceTouchStart(at(600));
    // Moving the clock by 0 ms only lets waiting promises run, so the banner can be seen before
    // the permission answer arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(talk.showMicBanner.value).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await pressed;
    expect(talk.showMicBanner.value).toBe(false);
    expect(fake().recorder.actions()).toContain('recordRequestPermission');
    expect(fake().recorder.actions()).not.toContain('recordStart');
    expect(usePermissionStore().isMicrophonePermissionAsked()).toBe(true);
    // The permission is stored as granted although this press recorded nothing; it is the next
    // press that can record.
    expect(usePermissionStore().getMicrophonePermission()).toBe(true);
  });

  it('says "需要录音权限" when the microphone stays refused', async () => {
    fake().recorder.granted = false;
    // The fake grants the permission when asked unless this is off, so both the check and the
    // question now end in a refusal.
    fake().recorder.grantOnRequest = false;
    const talk = setup();
    const pressed = talk.onVoiceTouchStart(at(600));
    await vi.advanceTimersByTimeAsync(300);
    await pressed;
    expect(toasts()).toContain('需要录音权限');
    // The press is over for the composable even though no release was simulated, so nothing can
    // start from it later.
    expect(talk.pressTime.value).toBe(0);
  });

  it('ends a release whose transcription never connected with "转录服务连接失败", sending nothing', async () => {
    // `serverOpen` is not called here, so the socket stays unconnected. The release then uses up
    // the whole drain time, `DRAIN_STEPS` times `DRAIN_STEP_MS`, before it gives up.
    const talk = setup();
    void talk.onVoiceTouchStart(at(600));
    await vi.advanceTimersByTimeAsync(PRESS_START_MS + START_DELAY_MS + 1000);
    const released = talk.onVoiceTouchEnd();
    await vi.advanceTimersByTimeAsync(DRAIN_STEPS * DRAIN_STEP_MS);
    await released;
    expect(toasts()).toContain('转录服务连接失败');
    expect(fake().sockets.last().sent).toHaveLength(0);
    expect(fake().sockets.last().closedBy).not.toBeNull();
    expect(sendMessage).not.toHaveBeenCalled();
  });
});
