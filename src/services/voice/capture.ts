// Hold-to-talk capture and transcription, shared by the chat screen and the voice overlay: the
// recorder plug-in's PCM chunks are queued, pumped one per tick to the transcription socket once
// the service is ready, and the service's running transcript is handed to the surface. The
// gestures around it, and what the final text becomes, belong to each surface.
import { z } from 'zod';
import { platform } from '@/platform';
import {
  RECORDER_PLUGIN_NAME,
  type RecorderAction,
  type RecorderCallbackValue,
  type RecorderLogEvent,
  type RecorderNativePlugin,
} from '@/platform/recorderPlugin';
import type { SocketTask } from '@/platform/socket';
import { getCozeToken } from '@/api/chat';
import { CHAT_WS_BASE_URL } from '@/config/api';
import { t } from '@/locales';
import { createLogger } from '@/utils/logger';
import { bytesToBase64, generateUUID } from './realtimeFrames';

const log = createLogger('[Capture]');

export const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
export const RECORDER_UNAVAILABLE = 'Recorder-NativePlugin 不可用';
/** The rate the recorder is asked for. */
export const RECORD_SAMPLE_RATE = 16000;
export const DURATION_TICK_MS = 1000;
export const HEARTBEAT_MS = 5000;
export const PUMP_MS = 50;
/** Between opening the transcription and starting the recorder. */
export const START_DELAY_MS = 100;
/** Before the one retry of a failed recorder start. */
export const START_RETRY_MS = 300;
/** Between asking for the microphone and checking again. */
export const PERMISSION_RECHECK_MS = 200;
/** A release waits at most DRAIN_STEPS × DRAIN_STEP_MS for queued audio to go out. */
export const DRAIN_STEP_MS = 50;
export const DRAIN_STEPS = 50;
/** Frames from the service above this are dropped unread. */
export const MAX_SERVICE_FRAME = 64_000;
/** The largest chunk taken from the recorder, as base64 (about 10 s at 48 kHz). */
export const MAX_CHUNK_BASE64 = 1_400_000;
const MAX_TRANSCRIPT = 5000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a base64 text within the size limit; null for anything else. */
export function base64ToBytes(text: unknown, limit = MAX_CHUNK_BASE64): Uint8Array | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > limit || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

const serviceFrame = z.object({
  event_type: z.string().max(100),
  data: z.object({ content: z.string().max(MAX_TRANSCRIPT).optional() }).passthrough().nullish(),
});

const recordEvent = z.object({
  action: z.literal('onRecord'),
  pcmDataBase64: z.string(),
  sampleRate: z.number().int().min(8000).max(48000),
});
const logEvent = z.object({
  action: z.literal('onLog'),
  tag: z.string().max(100).catch(''),
  message: z.string().max(2000).catch(''),
  isError: z.boolean().catch(false),
});

export interface AudioChunk {
  bytes: Uint8Array;
  sampleRate: number;
}

/** The capture record of one surface. */
export interface CaptureRecord {
  recording: boolean;
  starting: boolean;
  duration: number;
  queue: AudioChunk[];
  connected: boolean;
  ready: boolean;
  audioSent: boolean;
  pendingSends: number;
  transcript: string;
  /** The rate "transcriptions.update" declared; chunks at another rate are not sent. */
  declaredRate: number | null;
  /** The transcription of this capture could not be opened (token, refusal, error before open). */
  connectFailed: boolean;
  /** "转录服务连接失败" was already shown for this capture. */
  connectFailShown: boolean;
}

export interface CaptureHooks {
  /** A transcript update with content. */
  onTranscript(text: string): void;
  /** The final transcript, trimmed ('' when nothing was understood). */
  onFinal(text: string): void;
  /** The recorder's diagnostics. */
  onLog?(event: RecorderLogEvent): void;
  /** A chunk came while this surface does not record. */
  onStrayChunk?(): void;
  /** The transcription was closed. */
  onClosed?(): void;
}

export interface CaptureOptions {
  /** Wraps the record (a surface passes `reactive`, so its screen follows the flags). */
  wrap?: (record: CaptureRecord) => CaptureRecord;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createCapture(hooks: CaptureHooks, options: CaptureOptions = {}) {
  const record: CaptureRecord = (options.wrap ?? ((r) => r))({
    recording: false,
    starting: false,
    duration: 0,
    queue: [],
    connected: false,
    ready: false,
    audioSent: false,
    pendingSends: 0,
    transcript: '',
    declaredRate: null,
    connectFailed: false,
    connectFailShown: false,
  });
  let socket: SocketTask | null = null;
  /** Raised by every open and close, so that a superseded socket's events change nothing. */
  let generation = 0;
  let pump: ReturnType<typeof setInterval> | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  let plugin: RecorderNativePlugin | null | undefined;

  function loadPlugin(): RecorderNativePlugin | null {
    if (plugin !== undefined) return plugin;
    try {
      const m = platform().plugins.requireNativePlugin(RECORDER_PLUGIN_NAME) as Partial<RecorderNativePlugin> | null;
      plugin = m && typeof m.request === 'function' ? (m as RecorderNativePlugin) : null;
    } catch {
      plugin = null;
    }
    return plugin;
  }

  /** One action of the plug-in: its value, or an error with the plug-in's message. */
  function callRecorder(action: RecorderAction, args: Record<string, unknown> = {}): Promise<unknown> {
    const p = loadPlugin();
    if (!p) return Promise.reject(new Error(RECORDER_UNAVAILABLE));
    return new Promise((resolve, reject) => {
      let answered = false;
      p.request({ action, args }, (v: RecorderCallbackValue) => {
        if (answered || 'action' in v) return;
        answered = true;
        if (v?.status === 'success') resolve(v.value);
        else reject(new Error(typeof v?.message === 'string' && v.message ? v.message : `${action} failed`));
      });
    });
  }

  async function checkRecordPermission(): Promise<boolean> {
    try {
      return (await callRecorder('recordPermission')) === 1;
    } catch (err) {
      log.warn('the microphone check failed:', errorText(err));
      return false;
    }
  }

  /** Asks for the microphone the surface's way, then checks again after 200 ms. */
  async function requestRecordPermission(surface: 'overlay' | 'chat'): Promise<boolean> {
    if (await checkRecordPermission()) {
      if (surface === 'chat') return true;
    } else {
      try {
        if (surface === 'overlay') await callRecorder('recordPermission', { request: true });
        else await callRecorder('recordRequestPermission');
      } catch (err) {
        // The chat screen's request may fail; the check after it decides.
        if (surface === 'overlay') throw err;
        log.warn('the microphone request failed:', errorText(err));
      }
    }
    await wait(PERMISSION_RECHECK_MS);
    return checkRecordPermission();
  }

  const onRecorderEvent = (v: RecorderCallbackValue) => {
    if (!v || typeof v !== 'object' || !('action' in v)) return;
    if (v.action === 'onLog') {
      const e = logEvent.safeParse(v);
      if (e.success) hooks.onLog?.(e.data);
      return;
    }
    const e = recordEvent.safeParse(v);
    if (!e.success) {
      log.warn('a recorder event was malformed and dropped');
      return;
    }
    if (!record.recording) {
      hooks.onStrayChunk?.();
      return;
    }
    const bytes = base64ToBytes(e.data.pcmDataBase64);
    if (!bytes) {
      log.warn('a recorder chunk was not base64 within the limit and was dropped');
      return;
    }
    record.queue.push({ bytes, sampleRate: e.data.sampleRate });
    declareRate();
    // Nothing waits before it: out at once rather than at the next tick.
    if (record.queue.length === 1 && record.ready && pump !== null) {
      const chunk = record.queue.shift();
      if (chunk) sendAudioChunk(chunk);
    }
  };

  /** Opens the recorder's event channel (the same listener however often it is opened). */
  function listenRecorderEvents(): void {
    const p = loadPlugin();
    if (!p) {
      log.warn(RECORDER_UNAVAILABLE);
      return;
    }
    p.request({ action: 'jsCall', args: {} }, onRecorderEvent);
  }

  function send(task: SocketTask, event_type: string, data?: unknown): Promise<void> {
    return task.send(JSON.stringify({ id: generateUUID(), event_type, ...(data === undefined ? {} : { data }) }));
  }

  /** Declares the rate of the audio really sent: the first queued chunk's, once the socket is open. */
  function declareRate(): void {
    const task = socket;
    if (!task || !record.connected || record.declaredRate !== null) return;
    const first = record.queue[0];
    if (!first) return;
    record.declaredRate = first.sampleRate;
    send(task, 'transcriptions.update', {
      input_audio: { format: 'pcm', codec: 'pcm', sample_rate: first.sampleRate, channel: 1, bit_depth: 16 },
    }).catch((err: unknown) => log.warn('transcriptions.update failed:', errorText(err)));
  }

  function failConnect(mine: number, why: string): void {
    if (mine !== generation) return;
    log.warn('the transcription could not be opened:', why);
    record.connectFailed = true;
  }

  function showConnectFailed(): void {
    if (record.connectFailShown) return;
    record.connectFailShown = true;
    platform().ui.showToast({ title: t('chat.transcriptionConnectFailed'), icon: 'none' });
  }

  function onFrame(mine: number, data: string | ArrayBuffer): void {
    if (mine !== generation) return;
    if (typeof data !== 'string' || data.length > MAX_SERVICE_FRAME) {
      log.warn('a transcription frame was not JSON text within the limit and was dropped');
      return;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(data);
    } catch {
      log.warn('a transcription frame was not JSON and was ignored');
      return;
    }
    const frame = serviceFrame.safeParse(raw);
    if (!frame.success) {
      log.warn('a transcription frame was malformed and was ignored');
      return;
    }
    switch (frame.data.event_type) {
      case 'transcriptions.created':
        record.ready = true;
        startAudioPump();
        return;
      case 'transcriptions.message.update': {
        const content = frame.data.data?.content ?? '';
        if (content === '') return;
        record.transcript = content;
        hooks.onTranscript(content);
        return;
      }
      case 'transcriptions.message.completed': {
        const text = record.transcript.trim();
        record.transcript = '';
        hooks.onFinal(text);
        closeTranscription();
        return;
      }
      default:
        return;
    }
  }

  /** Opens a new transcription with a fresh token; an earlier one is closed first. */
  async function connectTranscription(): Promise<void> {
    closeTranscription();
    const mine = generation;
    record.connectFailed = false;
    record.connectFailShown = false;
    let token: string;
    try {
      const reply = await getCozeToken();
      token = typeof reply?.data === 'string' ? reply.data : '';
    } catch (err) {
      return failConnect(mine, `token: ${errorText(err)}`);
    }
    if (mine !== generation) return;
    if (token === '') return failConnect(mine, 'token: empty');
    let task: SocketTask;
    try {
      task = await platform().sockets.connect({
        url: CHAT_WS_BASE_URL + TRANSCRIPTION_PATH,
        headers: { Authorization: `Bearer ${token}` },
      });
    } catch (err) {
      failConnect(mine, errorText(err));
      if (mine === generation) showConnectFailed();
      return;
    }
    if (mine !== generation) {
      task.close();
      return;
    }
    socket = task;
    let opened = false;
    task.onOpen(() => {
      if (mine !== generation) return;
      opened = true;
      record.connected = true;
      declareRate();
    });
    task.onMessage((data) => onFrame(mine, data));
    task.onError((message) => {
      if (mine !== generation) return;
      log.warn('the transcription socket failed:', typeof message === 'string' ? message.slice(0, 200) : '');
      if (!opened) {
        failConnect(mine, 'socket error before open');
        showConnectFailed();
      }
    });
    task.onClose(() => {
      if (mine !== generation) return;
      record.connected = false;
      record.ready = false;
    });
  }

  function stopPump(): void {
    if (pump !== null) clearInterval(pump);
    pump = null;
  }

  function startAudioPump(): void {
    stopPump();
    pump = setInterval(() => {
      if (!record.ready || !socket || record.queue.length === 0) return;
      const chunk = record.queue.shift();
      if (chunk) sendAudioChunk(chunk);
    }, PUMP_MS);
  }

  /** Sends one chunk; counted as pending until the socket reports the send. */
  function sendAudioChunk(chunk: AudioChunk): void {
    const task = socket;
    if (!task || !record.connected || !record.ready) return;
    if (chunk.sampleRate !== record.declaredRate) {
      log.warn(`a chunk at ${chunk.sampleRate} Hz was dropped: the transcription reads ${record.declaredRate ?? '?'} Hz`);
      return;
    }
    const mine = generation;
    record.pendingSends += 1;
    send(task, 'input_audio_buffer.append', { delta: bytesToBase64(chunk.bytes) })
      .then(() => {
        if (mine === generation) record.audioSent = true;
      })
      .catch((err: unknown) => log.warn('an audio frame was not sent:', errorText(err)))
      .finally(() => {
        if (mine === generation) record.pendingSends = Math.max(0, record.pendingSends - 1);
      });
  }

  function clearAudioQueue(): void {
    record.queue = [];
    stopPump();
  }

  function closeTranscription(): void {
    generation += 1;
    const task = socket;
    socket = null;
    record.connected = false;
    record.ready = false;
    record.audioSent = false;
    record.pendingSends = 0;
    record.declaredRate = null;
    clearAudioQueue();
    record.transcript = '';
    if (task) {
      try {
        task.close();
      } catch (err) {
        log.warn('closing the transcription failed:', errorText(err));
      }
    }
    hooks.onClosed?.();
  }

  function stopTimers(): void {
    if (ticker !== null) clearInterval(ticker);
    if (heartbeat !== null) clearInterval(heartbeat);
    ticker = null;
    heartbeat = null;
  }

  function startRecorderHeartbeat(): void {
    if (heartbeat !== null) clearInterval(heartbeat);
    heartbeat = setInterval(() => {
      if (!record.recording) return;
      callRecorder('recordAlive').catch((err: unknown) => log.warn('recordAlive failed:', errorText(err)));
    }, HEARTBEAT_MS);
  }

  /**
   * Starts a capture with the microphone granted: the transcription without waiting for it, then
   * the recorder with one retry. `stillWanted` is asked after each wait; when it says no, what was
   * started is undone. True when recording.
   */
  async function startCapture(stillWanted: () => boolean): Promise<boolean> {
    void connectTranscription();
    const undo = (started: boolean) => {
      if (started) void recordStop();
      closeTranscription();
      return false;
    };
    await wait(START_DELAY_MS);
    if (!stillWanted()) return undo(false);
    try {
      await callRecorder('recordStart', { appNativePlugin_sampleRate: RECORD_SAMPLE_RATE, appNativePlugin_AEC_Enable: false });
    } catch (first) {
      log.warn('recordStart failed, trying once more:', errorText(first));
      await wait(START_RETRY_MS);
      if (!stillWanted()) return undo(false);
      try {
        await callRecorder('recordStart', { appNativePlugin_sampleRate: RECORD_SAMPLE_RATE, appNativePlugin_AEC_Enable: false });
      } catch (second) {
        log.error('recordStart failed twice:', errorText(second));
        platform().ui.showToast({ title: t('chat.recordStartFailed'), icon: 'error' });
        return false;
      }
    }
    if (!stillWanted()) return undo(true);
    record.recording = true;
    record.duration = 0;
    stopTimers();
    ticker = setInterval(() => {
      if (record.recording) record.duration += 1;
    }, DURATION_TICK_MS);
    startRecorderHeartbeat();
    return true;
  }

  /** `recordStop`; true when it succeeded, failures logged. */
  async function recordStop(): Promise<boolean> {
    try {
      await callRecorder('recordStop');
      return true;
    } catch (err) {
      log.warn('recordStop failed:', errorText(err));
      return false;
    }
  }

  /** Recording off and its timers stopped; the recorder itself is the surface's to stop. */
  function endRecording(): void {
    record.recording = false;
    stopTimers();
  }

  /** Discards the recording: the service is told to clear, the socket stays open. */
  async function cancelRecording(): Promise<void> {
    if (!record.recording) return;
    endRecording();
    clearAudioQueue();
    record.transcript = '';
    const task = socket;
    if (task && record.connected) send(task, 'input_audio_buffer.clear').catch((err: unknown) => log.warn('clear failed:', errorText(err)));
    await recordStop();
  }

  /** Waits (at most 2.5 s) while audio is queued or in flight, or the service is not yet ready. */
  async function drain(): Promise<void> {
    for (let i = 0; i < DRAIN_STEPS; i++) {
      if (!socket && !record.connectFailed) {
        // Still fetching the token: wait for the socket (or the failure).
      } else if (!socket) return;
      else if (record.queue.length === 0 && record.pendingSends === 0 && record.ready) return;
      if (record.ready && pump === null) startAudioPump();
      await wait(DRAIN_STEP_MS);
    }
  }

  /** After the drain: the transcription never connected; says so once. */
  function reportIfNeverConnected(): boolean {
    if (socket && record.connected) return false;
    showConnectFailed();
    closeTranscription();
    return true;
  }

  async function sendComplete(): Promise<boolean> {
    const task = socket;
    if (!task || !record.connected) return false;
    try {
      await send(task, 'input_audio_buffer.complete');
      return true;
    } catch (err) {
      log.warn('input_audio_buffer.complete failed:', errorText(err));
      return false;
    }
  }

  /** Everything off: timers, pump, queue, socket. */
  function dispose(): void {
    endRecording();
    closeTranscription();
  }

  return {
    record,
    callRecorder,
    checkRecordPermission,
    requestRecordPermission,
    listenRecorderEvents,
    connectTranscription,
    startAudioPump,
    sendAudioChunk,
    clearAudioQueue,
    closeTranscription,
    startRecorderHeartbeat,
    cancelRecording,
    generateUUID,
    startCapture,
    recordStop,
    endRecording,
    drain,
    reportIfNeverConnected,
    sendComplete,
    dispose,
    hasSocket: () => socket !== null,
    /** Changes whenever a transcription opens or closes: a release that waited checks it. */
    generation: () => generation,
    pumpRunning: () => pump !== null,
  };
}

export type Capture = ReturnType<typeof createCapture>;
