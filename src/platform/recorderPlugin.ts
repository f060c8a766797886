// The recorder plug-in "Recorder-NativePlugin" of hold-to-talk: one entry point, `request`, whose
// callback answers each action and, once the event channel is open ("jsCall"), also carries the
// recorder's events.

export const RECORDER_PLUGIN_NAME = 'Recorder-NativePlugin';

export type RecorderAction =
  | 'recordPermission'
  | 'recordRequestPermission'
  | 'recordStart'
  | 'recordStop'
  | 'recordAlive'
  | 'jsCall';

export interface RecorderRequest {
  action: RecorderAction;
  args: Record<string, unknown>;
}

/** The answer to an action: "success" with a value, anything else a failure with a message. */
export interface RecorderReply {
  status: string;
  value?: unknown;
  message?: string;
}

/** One captured chunk of mono 16-bit PCM at the rate it was really captured at. */
export interface RecorderRecordEvent {
  action: 'onRecord';
  pcmDataBase64: string;
  sampleRate: number;
}

export interface RecorderLogEvent {
  action: 'onLog';
  tag: string;
  message: string;
  isError: boolean;
}

export type RecorderCallbackValue = RecorderReply | RecorderRecordEvent | RecorderLogEvent;

export interface RecorderNativePlugin {
  request(request: RecorderRequest, callback: (value: RecorderCallbackValue) => void): void;
}
