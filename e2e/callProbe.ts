// What the voice call's browser test and bench watch in the page: when speech frames arrive on the
// call's socket, when the player schedules and stops its sources, and long tasks. Also makes the
// sound the fake microphone plays: silence, a spoken sentence, silence.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWav, resample, tone } from '../server/voice/speech';

export interface CallProbe {
  /** Arrival times (performance.now) of speech frames, of "speech_started" and of "audio.completed". */
  deltas: number[];
  speechStarted: number[];
  audioCompleted: number[];
  /** Each source the player started: when (page time), its start in context time, its length. */
  scheduled: Array<{ t: number; when: number; duration: number; ctxNow: number }>;
  /** Page times of source stops. */
  stops: number[];
  /** Page times of captured chunks reaching the page, and of audio frames sent. */
  chunks: number[];
  appends: number[];
  longTasks: Array<{ start: number; duration: number }>;
}

/** In the page, before the app's scripts. */
export function installCallProbe(): void {
  const probe: CallProbe = {
    deltas: [],
    speechStarted: [],
    audioCompleted: [],
    scheduled: [],
    stops: [],
    chunks: [],
    appends: [],
    longTasks: [],
  };
  (window as unknown as { __callProbe: CallProbe }).__callProbe = probe;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when?: number,
    offset?: number,
    duration?: number,
  ) {
    probe.scheduled.push({
      t: performance.now(),
      when: when ?? 0,
      duration: this.buffer?.duration ?? 0,
      ctxNow: this.context.currentTime,
    });
    return start.call(this, when, offset, duration);
  };
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
    probe.stops.push(performance.now());
    return stop.call(this, when);
  };
  // The recorder's worklet hands chunks over its port.
  const port = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  if (port?.set && port.get) {
    const { get, set } = port;
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      configurable: true,
      get() {
        return get.call(this) as unknown;
      },
      set(fn: ((e: MessageEvent) => void) | null) {
        set.call(
          this,
          fn &&
            ((e: MessageEvent) => {
              if (e.data instanceof ArrayBuffer) probe.chunks.push(performance.now());
              fn.call(this, e);
            }),
        );
      },
    });
  }
  const Socket = window.WebSocket;
  const send = Socket.prototype.send;
  Socket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    if (typeof data === 'string' && data.includes('"input_audio_buffer.append"'))
      probe.appends.push(performance.now());
    return send.call(this, data);
  };
  class ProbedSocket extends Socket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Listens before the app does, so the arrival time is taken first.
      this.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data !== 'string') return;
        if (e.data.includes('"conversation.audio.delta"')) probe.deltas.push(performance.now());
        else if (e.data.includes('"input_audio_buffer.speech_started"'))
          probe.speechStarted.push(performance.now());
        else if (e.data.includes('"conversation.audio.completed"'))
          probe.audioCompleted.push(performance.now());
      });
    }
  }
  window.WebSocket = ProbedSocket;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser.
  }
}

/** A 16-bit mono WAV file of the samples. */
function wavFile(samples: Int16Array, rate: number): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/**
 * The fake microphone's sound, in a temporary folder: `leadS` of silence, the sentence spoken
 * (espeak-ng, or a tone without it; none when empty), then `tailS` of silence, all under a hiss of
 * `noiseDb` dBFS when given. Gives Chromium's capture flags.
 */
export function fakeMicrophone(
  sentence: string,
  leadS: number,
  tailS: number,
  noiseDb: number | null = null,
): string[] {
  const rate = 48000;
  let speech: Int16Array = new Int16Array(0);
  if (sentence !== '') {
    const said = spawnSync('espeak-ng', ['-v', 'cmn', '--stdout'], { input: sentence });
    if (said.status === 0 && said.stdout.length > 44) {
      const wav = readWav(said.stdout);
      speech = resample(wav.samples, wav.rate, rate);
    } else speech = tone(sentence, rate);
  }
  const all = new Int16Array(Math.round((leadS + tailS) * rate) + speech.length);
  // A faint hiss, far below what counts as speech, keeps the level meter moving.
  if (noiseDb !== null) {
    const amp = 32768 * 10 ** (noiseDb / 20) * Math.sqrt(3);
    for (let i = 0; i < all.length; i++) all[i] = Math.round((Math.random() * 2 - 1) * amp);
  }
  all.set(speech, Math.round(leadS * rate));
  const file = join(mkdtempSync(join(tmpdir(), 'velka-mic-')), 'mic.wav');
  writeFileSync(file, wavFile(all, rate));
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}%noloop`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}
