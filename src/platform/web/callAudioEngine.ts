// The browser as the call's recorder package and PCM player: getUserMedia with the phone's
// processing, an AudioWorklet that resamples to the asked rate, and a Web Audio player at the
// speech's rate that schedules chunks back to back.
import {
  MAX_PCM_CHUNK_BASE64,
  RecorderError,
  type CallAudioPort,
  type PcmPlayerEvent,
  type RecorderChunk,
  type RecorderProcessing,
  type RecorderStartOptions,
} from '@/platform/callAudio';
import { createResamplerNode } from './resampler';

/** Samples per chunk handed over (about 94 ms at 32000 Hz). */
const CHUNK_SAMPLES = 3000;

function constraints(p: RecorderProcessing): MediaStreamConstraints {
  return {
    audio: { channelCount: 1, echoCancellation: p.echoCancellation, noiseSuppression: p.noiseSuppression, autoGainControl: p.autoGainControl },
  };
}

function recorderError(error: unknown): RecorderError {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new RecorderError('用户拒绝了录音权限', true);
  return new RecorderError(error instanceof Error ? error.message : String(error));
}

function powerLevel(samples: Int16Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = samples.length ? Math.sqrt(sum / samples.length) : 0;
  return Math.min(100, Math.round((rms / 32768) * 100 * 4));
}

function createRecorder() {
  let running: { stream: MediaStream; context: AudioContext } | null = null;
  return {
    async requestPermission(processing: RecorderProcessing) {
      try {
        const stream = await navigator.mediaDevices.getUserMedia(constraints(processing));
        for (const track of stream.getTracks()) track.stop();
      } catch (error) {
        throw recorderError(error);
      }
    },
    async start(options: RecorderStartOptions, onChunk: (chunk: RecorderChunk) => void) {
      if (running) throw new RecorderError('录音已在进行中');
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia(constraints(options));
      } catch (error) {
        throw recorderError(error);
      }
      const context = new AudioContext();
      try {
        // The context runs at the device's rate; the call wants its own.
        const node = await createResamplerNode(context, options.sampleRate, CHUNK_SAMPLES);
        node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
          // A chunk still on its way when the capture stopped is not handed over.
          if (running?.context !== context) return;
          const samples = new Int16Array(e.data);
          onChunk({ bytes: new Uint8Array(e.data), sampleRate: options.sampleRate, powerLevel: powerLevel(samples) });
        };
        context.createMediaStreamSource(stream).connect(node);
        running = { stream, context };
        // A context made outside a tap may start suspended; the call's tap lets it run.
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        void context.close();
        throw recorderError(error);
      }
    },
    async stop() {
      const r = running;
      running = null;
      if (!r) return;
      for (const track of r.stream.getTracks()) track.stop();
      await r.context.close();
    },
  };
}

/** Decodes base64 16-bit PCM into samples in [-1, 1); refuses what is not base64 or too long. */
export function decodePcmBase64(text: string): Float32Array<ArrayBuffer> {
  if (text.length > MAX_PCM_CHUNK_BASE64) throw new Error('pcm chunk too long');
  const binary = atob(text);
  const n = binary.length >> 1;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const v = binary.charCodeAt(2 * i) | (binary.charCodeAt(2 * i + 1) << 8);
    out[i] = (v >= 32768 ? v - 65536 : v) / 32768;
  }
  return out;
}

interface Player {
  context: PlayerContext;
  rate: number;
  /** When the queued speech ends, in context time. */
  endsAt: number;
  sources: Set<AudioBufferSourceNode>;
}

/** The part of a Web Audio context the player uses (a fake stands in for it in tests). */
export type PlayerContext = Pick<AudioContext, 'currentTime' | 'state' | 'destination' | 'resume' | 'close' | 'createBuffer' | 'createBufferSource'>;

export function createPlugin(makeContext: (rate: number) => PlayerContext = (rate) => new AudioContext({ sampleRate: rate })) {
  const players = new Map<string, Player>();
  const listeners = new Map<string, (e: PcmPlayerEvent) => void>();
  let nextId = 1;
  const emit = (e: PcmPlayerEvent) => {
    for (const cb of listeners.values()) cb(e);
  };
  const get = (args: Record<string, unknown>): [string, Player] => {
    const id = String(args.player);
    const p = players.get(id);
    if (!p) throw new Error('unknown player');
    return [id, p];
  };
  const clear = (p: Player) => {
    const sources = [...p.sources];
    p.sources.clear();
    for (const s of sources) {
      s.onended = null;
      s.stop();
    }
    p.endsAt = 0;
  };
  return {
    async call(name: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
      switch (name) {
        case 'pcmPlayer_create': {
          const rate = typeof args.sampleRate === 'number' ? args.sampleRate : 16000;
          const id = `pcm-${nextId++}`;
          players.set(id, { context: makeContext(rate), rate, endsAt: 0, sources: new Set() });
          return { player: id };
        }
        case 'pcmPlayer_input': {
          const [id, p] = get(args);
          const samples = decodePcmBase64(String(args.pcmDataBase64 ?? ''));
          if (samples.length === 0) return {};
          if (p.context.state === 'suspended') await p.context.resume();
          const buffer = p.context.createBuffer(1, samples.length, p.rate);
          buffer.copyToChannel(samples, 0);
          const source = p.context.createBufferSource();
          source.buffer = buffer;
          source.connect(p.context.destination);
          // Back to back with what is queued: no gap between chunks, no overlap.
          const at = Math.max(p.endsAt, p.context.currentTime);
          source.start(at);
          p.endsAt = at + buffer.duration;
          p.sources.add(source);
          source.onended = () => {
            p.sources.delete(source);
            if (p.sources.size === 0) emit({ player: id, type: 'playEnd' });
          };
          return {};
        }
        case 'pcmPlayer_clearInput': {
          clear(get(args)[1]);
          return {};
        }
        case 'pcmPlayer_destroy': {
          const [id, p] = get(args);
          clear(p);
          players.delete(id);
          await p.context.close();
          return {};
        }
        default:
          throw new Error(`unknown function ${name}`);
      }
    },
    onEvent(_event: string, key: string, callback: ((e: PcmPlayerEvent) => void) | null) {
      if (callback) listeners.set(key, callback);
      else listeners.delete(key);
    },
  };
}

export function createWebCallAudioEngine(): CallAudioPort {
  return { recorder: createRecorder(), plugin: createPlugin() };
}
