// The browser as "Recorder-NativePlugin": getUserMedia (or a sample the microphone panel chose)
// through an AudioWorklet that resamples to the asked rate and hands over 100 ms chunks, each as
// an "onRecord" event with the rate it really has.
import type {
  RecorderCallbackValue,
  RecorderNativePlugin,
  RecorderRequest,
} from '@/platform/recorderPlugin';
import { micPanelChoice } from './micPanel';

/** Length of one chunk handed over. */
const CHUNK_MS = 100;
const DEFAULT_RATE = 16000;

// Linear interpolation from the context's rate to the asked one, 16-bit out.
const WORKLET = `
class HoldToTalkResampler extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.ratio = sampleRate / options.processorOptions.rate;
    this.size = options.processorOptions.size;
    this.pos = 0;
    this.prev = 0;
    this.out = new Int16Array(this.size);
    this.fill = 0;
  }
  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (!input) return true;
    while (this.pos < input.length) {
      const i = Math.floor(this.pos);
      const frac = this.pos - i;
      const a = i === 0 ? this.prev : input[i - 1];
      const b = input[i];
      const v = Math.max(-1, Math.min(1, a + (b - a) * frac));
      this.out[this.fill++] = v < 0 ? v * 32768 : v * 32767;
      if (this.fill === this.size) {
        this.port.postMessage(this.out.buffer, [this.out.buffer]);
        this.out = new Int16Array(this.size);
        this.fill = 0;
      }
      this.pos += this.ratio;
    }
    this.pos -= input.length;
    this.prev = input[input.length - 1];
    return true;
  }
}
registerProcessor('velka-hold-to-talk', HoldToTalkResampler);
`;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createWebRecorderPlugin(): RecorderNativePlugin {
  const channels = new Set<(v: RecorderCallbackValue) => void>();
  let running: { stop: () => Promise<void> } | null = null;
  // A grant seen in this page counts even where the browser's permission query lags behind.
  let grantedHere = false;

  const emit = (v: RecorderCallbackValue) => {
    for (const cb of channels) cb(v);
  };
  const log = (message: string, isError = false) => emit({ action: 'onLog', tag: 'web', message, isError });

  async function check(): Promise<boolean> {
    if (grantedHere) return true;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state === 'granted';
    } catch {
      return false;
    }
  }

  async function ask(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      grantedHere = true;
    } catch (error) {
      log(`microphone refused: ${messageOf(error)}`);
    }
    return grantedHere;
  }

  async function start(rate: number, echoCancellation: boolean): Promise<void> {
    await stop();
    const choice = micPanelChoice();
    const context = new AudioContext();
    let stream: MediaStream | null = null;
    try {
      const url = URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const node = new AudioWorkletNode(context, 'velka-hold-to-talk', {
        processorOptions: { rate, size: Math.round((rate * CHUNK_MS) / 1000) },
      });
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) =>
        emit({ action: 'onRecord', pcmDataBase64: toBase64(new Uint8Array(e.data)), sampleRate: rate });
      // Pulled by the graph, but silent.
      const mute = context.createGain();
      mute.gain.value = 0;
      node.connect(mute).connect(context.destination);
      if (choice.sampleUrl) {
        const res = await fetch(choice.sampleUrl);
        if (!res.ok) throw new Error(`sample ${res.status}`);
        const source = context.createBufferSource();
        source.buffer = await context.decodeAudioData(await res.arrayBuffer());
        source.connect(node);
        source.start();
      } else {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: 1, echoCancellation, noiseSuppression: false, autoGainControl: false },
        });
        grantedHere = true;
        context.createMediaStreamSource(stream).connect(node);
      }
      if (context.state === 'suspended') await context.resume();
    } catch (error) {
      for (const track of stream?.getTracks() ?? []) track.stop();
      void context.close();
      throw error;
    }
    running = {
      stop: async () => {
        for (const track of stream?.getTracks() ?? []) track.stop();
        await context.close();
      },
    };
    log(`recording at ${rate} Hz${choice.sampleUrl ? ' from a sample' : ''}`);
  }

  async function stop(): Promise<void> {
    const r = running;
    running = null;
    if (r) await r.stop();
  }

  async function answer(request: RecorderRequest): Promise<unknown> {
    const args = request.args ?? {};
    switch (request.action) {
      case 'recordPermission':
        return (args.request === true ? await ask() : await check()) ? 1 : 0;
      case 'recordRequestPermission':
        return (await ask()) ? 1 : 0;
      case 'recordStart': {
        const asked = Number(args.appNativePlugin_sampleRate);
        const rate = Number.isInteger(asked) && asked >= 8000 && asked <= 48000 ? asked : DEFAULT_RATE;
        await start(rate, args.appNativePlugin_AEC_Enable === true);
        return undefined;
      }
      case 'recordStop':
        await stop();
        return undefined;
      case 'recordAlive':
        return undefined;
      default:
        throw new Error(`unknown action ${String(request.action)}`);
    }
  }

  return {
    request(request, callback) {
      if (request.action === 'jsCall') {
        channels.add(callback);
        callback({ status: 'success' });
        return;
      }
      answer(request).then(
        (value) => callback({ status: 'success', value }),
        (error: unknown) => callback({ status: 'fail', message: messageOf(error) }),
      );
    },
  };
}
