// The browser as "Recorder-NativePlugin": getUserMedia (or a sample the microphone panel chose)
// through an AudioWorklet that resamples to the asked rate and hands over 100 ms chunks, each as
// an "onRecord" event with the rate it really has.
import type {
  RecorderCallbackValue,
  RecorderNativePlugin,
  RecorderRequest,
} from '@/platform/recorderPlugin';
import { bytesToBase64 } from '@/platform/base64';
import { micPanelChoice } from './micPanel';
import { createResamplerNode } from './resampler';

/** Length of one chunk handed over. */
const CHUNK_MS = 100;
/**
 * Used when the asked rate is missing, not a whole number, or outside 8000 to 48000.
 */
const DEFAULT_RATE = 16000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createWebRecorderPlugin(): RecorderNativePlugin {
  // Callbacks registered by "jsCall" requests. They stay for the plug-in's life, and being a set,
  // it sends each event once to a callback registered twice.
  const channels = new Set<(v: RecorderCallbackValue) => void>();
  let running: { stop: () => Promise<void> } | null = null;
  // A grant seen in this page counts even where the browser's permission query lags behind.
  let grantedHere = false;

  const emit = (v: RecorderCallbackValue) => {
    for (const cb of channels) cb(v);
  };
  const log = (message: string, isError = false) => emit({ action: 'onLog', tag: 'web', message, isError });

  // Does not prompt. A browser that lacks the query or rejects it counts as not granted.
  async function check(): Promise<boolean> {
    if (grantedHere) return true;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state === 'granted';
    } catch {
      return false;
    }
  }

  // Opens the microphone just to raise the browser's prompt and ends the tracks at once; a refusal
  // is logged, not thrown.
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
    // Ends the recording in progress first, since only the latest one is held in `running`.
    await stop();
    const choice = micPanelChoice();
    const context = new AudioContext();
    let stream: MediaStream | null = null;
    try {
      // The last argument is the chunk length in samples: at 16000 Hz, 16000 * 100 / 1000 = 1600.
      // Rounding keeps it whole for rates such as 11025, where 1102.5 becomes 1103.
      const node = await createResamplerNode(context, rate, Math.round((rate * CHUNK_MS) / 1000));
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) =>
        emit({ action: 'onRecord', pcmDataBase64: bytesToBase64(new Uint8Array(e.data)), sampleRate: rate });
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
      // Browsers may create the context suspended when there was no user gesture, and a suspended
      // context processes no audio.
      if (context.state === 'suspended') await context.resume();
    } catch (error) {
      // `running` is not set yet, so stop() could not reach what was opened here; the tracks and
      // the context must be released before the error goes on to the caller.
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
    // Cleared before the wait, so a second stop during the shutdown finds nothing and does not
    // close the same context twice.
    running = null;
    if (r) await r.stop();
  }

  async function answer(request: RecorderRequest): Promise<unknown> {
    const args = request.args ?? {};
    switch (request.action) {
      case 'recordPermission':
        // Only an explicit `request: true` may prompt the user; otherwise the state is just looked
        // up.
        return (args.request === true ? await ask() : await check()) ? 1 : 0;
      case 'recordRequestPermission':
        return (await ask()) ? 1 : 0;
      case 'recordStart': {
        const asked = Number(args.appNativePlugin_sampleRate);
        // A missing rate becomes NaN and falls back to 16000, as does 96000; the text "44100" is
        // accepted as 44100.
        const rate = Number.isInteger(asked) && asked >= 8000 && asked <= 48000 ? asked : DEFAULT_RATE;
        await start(rate, args.appNativePlugin_AEC_Enable === true);
        return undefined;
      }
      case 'recordStop':
        await stop();
        return undefined;
      // Needs no work here; the caller still gets a success answer.
      case 'recordAlive':
        return undefined;
      default:
        throw new Error(`unknown action ${String(request.action)}`);
    }
  }

  return {
    request(request, callback) {
      if (request.action === 'jsCall') {
        // This callback is kept and receives the later onRecord and onLog events, while callbacks
        // of other actions are called once with their result.
        channels.add(callback);
        callback({ status: 'success' });
        return;
      }
      // Anything thrown while handling a request, an unknown action included, reaches the caller
      // as a "fail" answer with its message.
      answer(request).then(
        (value) => callback({ status: 'success', value }),
        (error: unknown) => callback({ status: 'fail', message: messageOf(error) }),
      );
    },
  };
}
