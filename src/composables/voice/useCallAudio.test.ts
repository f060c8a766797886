import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { RecorderError } from '@/platform';
import { fake } from '@/test/fake';
import { BALL_INTERVAL_MS, PLAYER_POLL_MS, restBalls, useCallAudio } from './useCallAudio';

const loud = () => {
  const bytes = new Uint8Array(6000);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 3000; i++) view.setInt16(2 * i, Math.round(16000 * Math.sin((2 * Math.PI * 1000 * i) / 32000)), true);
  return bytes;
};

function setup(granted = true, denied = false) {
  const sent: Uint8Array[] = [];
  const audio = useCallAudio({
    micPermissionGranted: ref(granted),
    micPermissionDenied: ref(denied),
    sendAudioChunk: (b) => sent.push(b),
  });
  return { audio, sent, rec: fake().callAudio, toasts: () => fake().ui.toasts.map((t) => t.title) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('capture', () => {
  it('starts once with the call settings, measures and sends each chunk', async () => {
    const { audio, sent, rec } = setup();
    audio.startRecord();
    audio.startRecord();
    await flushPromises();
    expect(rec.starts).toEqual([
      { type: 'pcm', sampleRate: 32000, bitRate: 16, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    ]);
    expect(audio.isRecording.value).toBe(true);
    rec.emitChunk(loud());
    expect(sent).toHaveLength(1);
    expect(audio.audioDecibel.value).toBeCloseTo(20 * Math.log10(16000 / Math.SQRT2 / 32768), 1);
    expect(audio.audioBands.value.mid).toBeCloseTo(0.3, 1);
  });

  it.each([
    [false, false, '麦克风权限未授权'],
    [false, true, '请在设置中开启麦克风权限'],
  ])('without the microphone (denied %s) says so and starts nothing', (granted, denied, text) => {
    const { audio, rec, toasts } = setup(granted, denied);
    audio.startRecord();
    expect(rec.starts).toHaveLength(0);
    expect(toasts()).toEqual([text]);
  });

  it('a refused start leaves the capture idle and can be tried again', async () => {
    const { audio, rec, toasts } = setup();
    rec.startAnswer = new Error('busy');
    audio.startRecord();
    await flushPromises();
    expect(toasts()).toEqual(['开始录音失败']);
    expect(audio.isStartingRecord.value || audio.isRecording.value).toBe(false);
    rec.startAnswer = undefined;
    audio.startRecord();
    await flushPromises();
    expect(audio.isRecording.value).toBe(true);
  });

  it('a muted chunk is dropped and rests the meter; mute survives a stop and a new start', async () => {
    const { audio, sent, rec } = setup();
    audio.startRecord();
    await flushPromises();
    rec.emitChunk(loud());
    audio.toggleMute();
    rec.emitChunk(loud());
    expect(sent).toHaveLength(1);
    expect(audio.audioDecibel.value).toBe(-60);
    expect(audio.barStyle(audio.audioBands.value.low)).toEqual({ height: '8px', width: '10px' });
    expect(audio.barGapPx()).toBe(6);
    await audio.stopRecord();
    audio.startRecord();
    await flushPromises();
    rec.emitChunk(loud());
    expect(sent).toHaveLength(1);
    expect(audio.isMicMuted.value).toBe(true);
  });

  it('a refused stop keeps the flags', async () => {
    const { audio, rec } = setup();
    audio.startRecord();
    await flushPromises();
    rec.stopAnswer = new Error('no');
    await audio.stopRecord();
    expect(audio.isRecording.value).toBe(true);
  });

  it('a refused microphone asks for it with a toast and rejects', async () => {
    const { audio, rec, toasts } = setup();
    rec.permissionAnswer = new RecorderError('denied', true);
    await expect(audio.requestRecordPermission()).rejects.toThrow('denied');
    expect(rec.permissionRequests).toEqual([{ echoCancellation: true, noiseSuppression: true, autoGainControl: true }]);
    expect(toasts()).toEqual(['请授权录音权限']);
  });

  it('moves the balls every 2 s from the start and rests them on stop', async () => {
    const { audio } = setup();
    audio.startRecord();
    await flushPromises();
    vi.advanceTimersByTime(BALL_INTERVAL_MS - 1);
    expect(audio.ballStyles.value).toEqual(restBalls());
    vi.advanceTimersByTime(1);
    const moved = audio.ballStyles.value;
    expect(moved.every((b) => b.transition === 'all 2s ease-in-out' && b.opacity >= 0.5 && b.opacity < 0.9)).toBe(true);
    await audio.stopRecord();
    expect(audio.ballStyles.value).toEqual(restBalls());
    vi.advanceTimersByTime(BALL_INTERVAL_MS * 3);
    expect(audio.ballStyles.value).toEqual(restBalls());
  });
});

describe('player', () => {
  it('two callers at once create one player; the second waits in 50 ms steps', async () => {
    const { audio, rec } = setup();
    let answer!: (v: Record<string, unknown>) => void;
    rec.callAnswers.pcmPlayer_create = () => new Promise((done) => (answer = done));
    const first = audio.createPcmPlayer();
    const second = audio.createPcmPlayer();
    await flushPromises();
    answer({ player: 'p1' });
    await vi.advanceTimersByTimeAsync(PLAYER_POLL_MS);
    expect(await first).toBe('p1');
    expect(await second).toBe('p1');
    expect(rec.calls.filter((c) => c.name === 'pcmPlayer_create')).toHaveLength(1);
    expect(rec.calls[0].args).toEqual({ sampleRate: 16000, realtime: false, timeUpdateInterval: 0, setSpeakerOff: { off: true, headset: true } });
  });

  it('drops speech before the player exists', () => {
    const { audio, rec } = setup();
    audio.playAudioChunk('AAAA');
    expect(rec.calls).toHaveLength(0);
    expect(audio.isAudioPlaying.value).toBe(false);
  });

  it('clears queued speech only while some plays; playEnd first makes the clear a no-op', async () => {
    const { audio, rec } = setup();
    await audio.bindPcmPlayerEvents();
    const player = await audio.createPcmPlayer();
    audio.playAudioChunk('');
    expect(audio.isAudioPlaying.value).toBe(false);
    audio.playAudioChunk('AAAA');
    audio.playAudioChunk('BBBB');
    await flushPromises();
    expect(rec.calls.filter((c) => c.name === 'pcmPlayer_input').map((c) => c.args.pcmDataBase64)).toEqual(['AAAA', 'BBBB']);
    rec.fireEvent({ player: 'someone-else', type: 'playEnd' });
    expect(audio.isAudioPlaying.value).toBe(true);
    await audio.stopAudioPlayback();
    expect(rec.calls.at(-1)).toEqual({ name: 'pcmPlayer_clearInput', args: { player, keepDuration: false } });
    audio.playAudioChunk('CCCC');
    await flushPromises();
    rec.fireEvent({ player: player!, type: 'playEnd' });
    const before = rec.calls.length;
    await audio.stopAudioPlayback();
    expect(rec.calls).toHaveLength(before);
  });

  it('a failed input clears the playing flag', async () => {
    const { audio, rec } = setup();
    await audio.createPcmPlayer();
    rec.callAnswers.pcmPlayer_input = new Error('full');
    audio.playAudioChunk('AAAA');
    await flushPromises();
    expect(audio.isAudioPlaying.value).toBe(false);
  });

  it('leaving the screen destroys the player, unbinds its events and stops the capture', async () => {
    const { audio, rec } = setup();
    await audio.bindPcmPlayerEvents();
    audio.startRecord();
    await flushPromises();
    const player = await audio.createPcmPlayer();
    await audio.disposeAudio();
    expect(rec.calls.at(-1)).toEqual({ name: 'pcmPlayer_destroy', args: { player } });
    expect(rec.listenerKeys()).toEqual([]);
    expect(rec.recording).toBe(false);
    expect(audio.isMicMuted.value).toBe(false);
  });
});
