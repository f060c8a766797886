// Scriptable push plug-ins and home-screen widget module for tests: a test chooses how the
// registration answers, delivers messages as the push service would, and reads what was asked.
import type {
  AliyunPushModule,
  IosPushMessage,
  PushChannel,
  PushChannelModule,
  PushEvent,
  ThirdPushModule,
  WidgetCompletion,
  WidgetModule,
} from '@/platform/pushModules';

/** How the registration answers: a code (with its text), or never. */
export type FakeRegisterAnswer = { code: string; msg?: string } | 'never';

export interface FakePush {
  push: AliyunPushModule;
  channel: PushChannelModule;
  thirdPush: ThirdPushModule;
  registerAnswer: FakeRegisterAnswer;
  /** What `getDeviceId` resolves to; an Error rejects. */
  deviceIdAnswer: { data?: { deviceId?: unknown; deviceProof?: unknown } } | Error;
  /** Makes `createChannel` reject with this error. */
  channelError: Error | null;
  channels: PushChannel[];
  /** What `isNotificationEnabled` answers. */
  notificationEnabled: boolean;
  registrations: number;
  thirdPartyRegistrations: number;
  deviceIdCalls: number;
  iosCallbacksSet: string[];
  /** Hands an event to the registration callback (Android, app running). */
  deliver(event: PushEvent): void;
  /** Hands a flat message to the vendor-channel callback. */
  deliverVendor(message: Record<string, unknown>): void;
  /** iOS: a message arrives, or the user taps its notification. */
  deliverIos(kind: 'notification' | 'response' | 'message', message: IosPushMessage | unknown): void;
}

export function createFakePush(): FakePush {
  const registered: Array<(e: PushEvent) => void> = [];
  const vendor: Array<(m: Record<string, unknown>) => void> = [];
  const ios = { notification: [] as Array<(m: IosPushMessage) => void>, response: [] as Array<(m: IosPushMessage) => void>, message: [] as Array<(m: unknown) => void> };
  const fake: FakePush = {
    registerAnswer: { code: 'success' },
    deviceIdAnswer: { data: { deviceId: 'fake-push-device' } },
    channelError: null,
    channels: [],
    notificationEnabled: true,
    registrations: 0,
    thirdPartyRegistrations: 0,
    deviceIdCalls: 0,
    iosCallbacksSet: [],
    push: {
      registerPush(_options, cb) {
        fake.registrations += 1;
        registered.push(cb);
        const answer = fake.registerAnswer;
        if (answer !== 'never') queueMicrotask(() => cb({ event: 'registerPush', code: answer.code, msg: answer.msg ?? '' }));
      },
      async getDeviceId() {
        fake.deviceIdCalls += 1;
        if (fake.deviceIdAnswer instanceof Error) throw fake.deviceIdAnswer;
        return fake.deviceIdAnswer;
      },
      async setNotificationCallback(_o, cb) {
        fake.iosCallbacksSet.push('notification');
        ios.notification.push(cb);
      },
      async setNotificationResponseCallback(_o, cb) {
        fake.iosCallbacksSet.push('response');
        ios.response.push(cb);
      },
      async setMessageCallback(_o, cb) {
        fake.iosCallbacksSet.push('message');
        ios.message.push(cb);
      },
    },
    channel: {
      async createChannel(channel) {
        if (fake.channelError) throw fake.channelError;
        fake.channels.push({ ...channel });
      },
      isNotificationEnabled: () => ({ data: fake.notificationEnabled }),
    },
    thirdPush: {
      registerThirdPush(_o, cb) {
        fake.thirdPartyRegistrations += 1;
        vendor.push(cb);
      },
    },
    // Each plug-in holds one callback, as the phone's do: the latest registration's.
    deliver: (event) => registered.at(-1)?.(event),
    deliverVendor: (message) => vendor.at(-1)?.(message),
    deliverIos: (kind, message) => (ios[kind] as Array<(m: unknown) => void>).at(-1)?.(message),
  };
  return fake;
}

export interface FakeWidget {
  module: WidgetModule;
  refreshes: number;
  /** What `refresh` answers. */
  refreshAnswer: { code: number; msg: string };
  /** Completions the widget made itself, handed over by the next `takeCompletions`. */
  completions: WidgetCompletion[];
}

export function createFakeWidget(): FakeWidget {
  const widget: FakeWidget = {
    refreshes: 0,
    refreshAnswer: { code: 0, msg: '刷新成功' },
    completions: [],
    module: {
      refresh(cb) {
        widget.refreshes += 1;
        cb({ ...widget.refreshAnswer });
      },
      takeCompletions() {
        return widget.completions.splice(0);
      },
    },
  };
  return widget;
}
