// The call's audio recorder package and the PCM player of the recorder plug-in
// ("Recorder-NativePlugin"), as the voice call screen reaches them.

export interface RecorderProcessing {
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

export interface RecorderStartOptions extends RecorderProcessing {
  type: 'pcm';
  sampleRate: number;
  bitRate: 16;
}

/** One encoded chunk: PCM bytes as configured, with the rate they were really captured at. */
export interface RecorderChunk {
  bytes: Uint8Array;
  sampleRate: number;
  /** 0 to 100. */
  powerLevel: number;
}

export class RecorderError extends Error {
  constructor(
    message: string,
    /** The user refused the microphone (as opposed to a device or start failure). */
    readonly refused = false,
  ) {
    super(message);
  }
}

export interface CallRecorderPort {
  /** Asks for the microphone with the browser path's processing; rejects with a `RecorderError`. */
  requestPermission(processing: RecorderProcessing): Promise<void>;
  /** Starts capturing; chunks are handed over as they are encoded. */
  start(options: RecorderStartOptions, onChunk: (chunk: RecorderChunk) => void): Promise<void>;
  stop(): Promise<void>;
}

export type PcmPlayerCall = 'pcmPlayer_create' | 'pcmPlayer_input' | 'pcmPlayer_clearInput' | 'pcmPlayer_destroy';

export interface PcmPlayerEvent {
  player: string;
  type: string;
  [field: string]: unknown;
}

/** The plug-in's functions by name, and its events under a caller's key. */
export interface RecorderPluginPort {
  call(name: PcmPlayerCall, args: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Registers `callback` for `event` under `key`; none removes it. */
  onEvent(event: 'onPcmPlayerEvent', key: string, callback: ((e: PcmPlayerEvent) => void) | null): void;
}

export interface CallAudioPort {
  recorder: CallRecorderPort;
  plugin: RecorderPluginPort;
}

/** The largest base64 speech chunk the player takes (about 10 s at 16000 Hz). */
export const MAX_PCM_CHUNK_BASE64 = 440_000;
