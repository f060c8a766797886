// A scriptable "Recorder-NativePlugin": a test sets the microphone's answer and start failures,
// feeds chunks and log lines to the open event channels, and reads the actions asked.
import type {
  RecorderCallbackValue,
  RecorderNativePlugin,
  RecorderRequest,
} from '@/platform/recorderPlugin';
import { bytesToBase64 } from '@/platform/base64';

export interface FakeRecorderPlugin extends RecorderNativePlugin {
  /** Whether the microphone is granted; a request grants it when `grantOnRequest`. */
  granted: boolean;
  grantOnRequest: boolean;
  /** The next this many `recordStart`s fail. */
  startFailures: number;
  /** When set, `recordStop` fails with this message. */
  stopFailure: string | null;
  /** When set, every action fails with this message (no plug-in). */
  unavailable: string | null;
  recording: boolean;
  /** Every action asked, in order. */
  requests: RecorderRequest[];
  actions(): string[];
  /** Delivers a chunk to every open channel, at `sampleRate` (16000 by default). */
  emitRecord(bytes: Uint8Array, sampleRate?: number): void;
  emitLog(tag: string, message: string, isError?: boolean): void;
  channelCount(): number;
}

export function createFakeRecorderPlugin(): FakeRecorderPlugin {
  const channels = new Set<(v: RecorderCallbackValue) => void>();
  const fake: FakeRecorderPlugin = {
    granted: true,
    grantOnRequest: true,
    startFailures: 0,
    stopFailure: null,
    unavailable: null,
    recording: false,
    requests: [],
    actions: () => fake.requests.map((r) => r.action),
    request(request, callback) {
      fake.requests.push(structuredClone(request));
      const ok = (value?: unknown) => queueMicrotask(() => callback({ status: 'success', value }));
      const fail = (message: string) => queueMicrotask(() => callback({ status: 'fail', message }));
      if (fake.unavailable) return fail(fake.unavailable);
      switch (request.action) {
        case 'recordPermission':
          if (request.args.request === true && fake.grantOnRequest) fake.granted = true;
          return ok(fake.granted ? 1 : 0);
        case 'recordRequestPermission':
          if (fake.grantOnRequest) fake.granted = true;
          return ok(fake.granted ? 1 : 0);
        case 'recordStart':
          if (fake.startFailures > 0) {
            fake.startFailures -= 1;
            return fail('录音启动失败');
          }
          fake.recording = true;
          return ok();
        case 'recordStop':
          fake.recording = false;
          return fake.stopFailure ? fail(fake.stopFailure) : ok();
        case 'recordAlive':
          return ok();
        case 'jsCall':
          channels.add(callback);
          return ok();
        default:
          return fail(`unknown action ${String(request.action)}`);
      }
    },
    emitRecord(bytes, sampleRate = 16000) {
      for (const cb of channels) cb({ action: 'onRecord', pcmDataBase64: bytesToBase64(bytes), sampleRate });
    },
    emitLog(tag, message, isError = false) {
      for (const cb of channels) cb({ action: 'onLog', tag, message, isError });
    },
    channelCount: () => channels.size,
  };
  return fake;
}
