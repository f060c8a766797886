// Native modules of the cloud push service and of the home-screen widget, by name, with the
// shapes the app relies on. The web build stands them in over the local push hub and a page of
// its own; the fake platform scripts them.
import type { NativeModule } from './types';

export const PUSH_MODULE = 'Aliyun-Push';
export const PUSH_CHANNEL_MODULE = 'Aliyun-Push-NotificationChannel';
export const THIRD_PUSH_MODULE = 'Aliyun-ThirdPush';
export const WIDGET_MODULE = 'VoiceWidget';

/** What the registration callback receives: the registration's answer, then every message. */
export interface PushEvent {
  event: string;
  code?: string;
  msg?: string;
  data?: unknown;
}

/** An Android notification channel. */
export interface PushChannel {
  id: string;
  name: string;
  desc: string;
  importance: number;
}

/** An iOS message as its callbacks receive it. */
export interface IosPushMessage {
  data?: { content?: string; userInfo?: Record<string, unknown> };
}

export interface AliyunPushModule {
  /** Android: the callback gets {event "registerPush", code} first, then every message. */
  registerPush(options: Record<string, never>, cb: (event: PushEvent) => void): void;
  /** The device id, and the proof that binds it to an account (the stand-in's hub hands one out). */
  getDeviceId(): Promise<{ data?: { deviceId?: unknown; deviceProof?: unknown } }>;
  /** iOS: arriving messages. */
  setNotificationCallback(options: Record<string, never>, cb: (message: IosPushMessage) => void): Promise<void> | void;
  /** iOS: taps on notifications. */
  setNotificationResponseCallback(options: Record<string, never>, cb: (message: IosPushMessage) => void): Promise<void> | void;
  /** iOS: messages that are only logged. */
  setMessageCallback(options: Record<string, never>, cb: (message: unknown) => void): Promise<void> | void;
}

export interface PushChannelModule {
  createChannel(channel: PushChannel): Promise<unknown>;
  /** Answers at once whether the app's notifications are enabled. */
  isNotificationEnabled(): { data: boolean };
}

export interface ThirdPushModule {
  /** Messages of the phone vendors' channels arrive flat. */
  registerThirdPush(options: Record<string, never>, cb: (message: Record<string, unknown>) => void): void;
}

/** A plan completed in the widget itself, waiting for the app to learn of it. */
export interface WidgetCompletion {
  planId: string;
  /** Epoch ms of the completion. */
  completedAt: number;
}

export interface WidgetModule {
  /** Redraws the widget; the callback gets {code 0} when it did. */
  refresh(cb: (result: { code: number; msg: string }) => void): void;
  /** The widget's own completions since the last call; each is handed over once. */
  takeCompletions(): WidgetCompletion[];
}

/** A typed stand-in as the plug-in registry holds it. */
export function asNativeModule(module: object): NativeModule {
  return module as NativeModule;
}
