// A scriptable recorder and PCM player: a test answers permission and start, feeds chunks,
// answers or fails plug-in calls, fires player events and reads what was asked.
import type {
  CallAudioPort,
  PcmPlayerCall,
  PcmPlayerEvent,
  RecorderChunk,
  RecorderProcessing,
  RecorderStartOptions,
} from '@/platform/callAudio';

type Answer<T> = T | Error | (() => T | Error | Promise<T | Error>);

async function settle<T>(answer: Answer<T>): Promise<T> {
  const value = typeof answer === 'function' ? await (answer as () => T | Error | Promise<T | Error>)() : answer;
  if (value instanceof Error) throw value;
  return value;
}

export interface FakeCallAudio extends CallAudioPort {
  permissionAnswer: Answer<void>;
  startAnswer: Answer<void>;
  stopAnswer: Answer<void>;
  permissionRequests: RecorderProcessing[];
  starts: RecorderStartOptions[];
  stops: number;
  /** True between an answered start and a stop. */
  recording: boolean;
  /** Hands a chunk to the running capture; false when none runs. */
  emitChunk(bytes: Uint8Array, sampleRate?: number): boolean;
  /** Answers per plug-in function; the default creates "player-1", "player-2", … and answers the rest with {}. */
  callAnswers: Partial<Record<PcmPlayerCall, Answer<Record<string, unknown>>>>;
  calls: { name: PcmPlayerCall; args: Record<string, unknown> }[];
  /** Delivers a player event to the callback under each key. */
  fireEvent(event: PcmPlayerEvent): void;
  listenerKeys(): string[];
}

export function createFakeCallAudio(): FakeCallAudio {
  let onChunk: ((c: RecorderChunk) => void) | null = null;
  let players = 0;
  const listeners = new Map<string, (e: PcmPlayerEvent) => void>();
  const fake: FakeCallAudio = {
    permissionAnswer: undefined,
    startAnswer: undefined,
    stopAnswer: undefined,
    permissionRequests: [],
    starts: [],
    stops: 0,
    recording: false,
    callAnswers: {},
    calls: [],
    recorder: {
      async requestPermission(processing) {
        fake.permissionRequests.push(processing);
        await settle(fake.permissionAnswer);
      },
      async start(options, cb) {
        fake.starts.push(options);
        await settle(fake.startAnswer);
        onChunk = cb;
        fake.recording = true;
      },
      async stop() {
        fake.stops++;
        await settle(fake.stopAnswer);
        onChunk = null;
        fake.recording = false;
      },
    },
    plugin: {
      async call(name, args) {
        fake.calls.push({ name, args });
        const answer = fake.callAnswers[name];
        if (answer !== undefined) return settle(answer);
        return name === 'pcmPlayer_create' ? { player: `player-${++players}` } : {};
      },
      onEvent(_event, key, callback) {
        if (callback) listeners.set(key, callback);
        else listeners.delete(key);
      },
    },
    emitChunk(bytes, sampleRate = 32000) {
      if (!onChunk) return false;
      onChunk({ bytes, sampleRate, powerLevel: 0 });
      return true;
    },
    fireEvent(event) {
      for (const cb of [...listeners.values()]) cb(event);
    },
    listenerKeys: () => [...listeners.keys()],
  };
  return fake;
}
