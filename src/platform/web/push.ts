// The push plug-ins in the browser: while the page is open they keep a stream to the local push
// hub (on the stand-in server) under a device id of their own, and hand each message to the
// app's callbacks in the shape the phone's plug-ins use. A message that arrives while the page
// is hidden also shows a system notification when the browser allows them; its tap counts as
// the user opening the notification.
import { createParser } from 'eventsource-parser';
import type {
  AliyunPushModule,
  IosPushMessage,
  PushChannel,
  PushChannelModule,
  PushEvent,
  ThirdPushModule,
} from '@/platform/pushModules';
import type { DevicePlatform } from '@/platform/types';
import { browserNotificationsEnabled } from './notificationSwitch';

/** Where the push plug-ins keep their device's credentials, as a phone keeps them in app storage. */
export const PUSH_DEVICE_KEY = 'velka-phone:push-device';
export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

interface Credentials {
  deviceId: string;
  deviceSecret: string;
  /** Shown to the app server to bind the device to an account. */
  deviceProof: string;
}

/** A message as the hub sends it. */
interface HubMessage {
  title: string;
  content: string;
  extras: Record<string, unknown>;
  via: 'app' | 'vendor';
}

function readCredentials(): Credentials | null {
  try {
    const v = JSON.parse(localStorage.getItem(PUSH_DEVICE_KEY) ?? 'null') as Partial<Credentials> | null;
    // A device kept from before binding proofs cannot bind: it registers afresh.
    return v && typeof v.deviceId === 'string' && typeof v.deviceSecret === 'string' && typeof v.deviceProof === 'string'
      ? (v as Credentials)
      : null;
  } catch {
    return null;
  }
}

function asHubMessage(value: unknown): HubMessage | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const extras = v.extras && typeof v.extras === 'object' && !Array.isArray(v.extras) ? (v.extras as Record<string, unknown>) : {};
  return {
    title: typeof v.title === 'string' ? v.title : '',
    content: typeof v.content === 'string' ? v.content : '',
    extras,
    via: v.via === 'vendor' ? 'vendor' : 'app',
  };
}

class UnknownDevice extends Error {}

/** One connection to the hub per page, shared by the three plug-ins. */
class HubClient {
  private credentials: Credentials | null = readCredentials();
  private registering: Promise<Credentials> | null = null;
  private connected = false;
  private started = false;
  private delay = RECONNECT_MIN_MS;
  private readyWaiters: Array<(error: Error | null) => void> = [];
  private readonly listeners = new Set<(m: HubMessage) => void>();

  constructor(
    private readonly base: string,
    private readonly platform: DevicePlatform,
  ) {}

  device(): Promise<Credentials> {
    if (this.credentials) return Promise.resolve(this.credentials);
    this.registering ??= fetch(`${this.base}/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ platform: this.platform }),
    })
      .then(async (res) => {
        const body = (await res.json()) as { code?: number; msg?: string; data?: Partial<Credentials> };
        const d = body.data;
        if (
          body.code !== 200 ||
          typeof d?.deviceId !== 'string' ||
          typeof d.deviceSecret !== 'string' ||
          typeof d.deviceProof !== 'string'
        ) {
          throw new Error(body.msg || '推送设备注册失败');
        }
        this.credentials = { deviceId: d.deviceId, deviceSecret: d.deviceSecret, deviceProof: d.deviceProof };
        try {
          localStorage.setItem(PUSH_DEVICE_KEY, JSON.stringify(this.credentials));
        } catch {}
        return this.credentials;
      })
      .finally(() => {
        this.registering = null;
      });
    return this.registering;
  }

  onMessage(cb: (m: HubMessage) => void): void {
    this.listeners.add(cb);
  }

  /** Resolves once the stream is open (null), or with the first connection's failure. */
  ready(): Promise<Error | null> {
    if (this.connected) return Promise.resolve(null);
    const answer = new Promise<Error | null>((done) => this.readyWaiters.push(done));
    if (!this.started) {
      this.started = true;
      void this.loop();
    }
    return answer;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  private settleWaiters(error: Error | null): void {
    for (const done of this.readyWaiters.splice(0)) done(error);
  }

  private async loop(): Promise<void> {
    for (;;) {
      try {
        await this.stream(await this.device());
        this.delay = RECONNECT_MIN_MS;
      } catch (err) {
        if (err instanceof UnknownDevice) {
          // The hub forgot this device (its data was reset): register again at once.
          this.credentials = null;
          try {
            localStorage.removeItem(PUSH_DEVICE_KEY);
          } catch {}
          continue;
        }
        this.settleWaiters(err instanceof Error ? err : new Error(String(err)));
      }
      this.connected = false;
      await new Promise((r) => setTimeout(r, this.delay));
      this.delay = Math.min(this.delay * 2, RECONNECT_MAX_MS);
    }
  }

  private async stream(creds: Credentials): Promise<void> {
    const res = await fetch(`${this.base}/stream`, {
      // The credentials go in a header that the app's own origin may send across origins.
      headers: { Authorization: `Push ${creds.deviceId}:${creds.deviceSecret}`, Accept: 'text/event-stream' },
      cache: 'no-store',
    });
    if (res.status === 401) throw new UnknownDevice('推送设备未注册');
    if (!res.ok || !res.body) throw new Error(`推送服务连接失败: HTTP ${res.status}`);
    const parser = createParser({
      onEvent: (event) => {
        if (event.event === 'ready') {
          this.connected = true;
          this.settleWaiters(null);
          return;
        }
        if (event.event !== 'push') return;
        let message: HubMessage | null = null;
        try {
          message = asHubMessage(JSON.parse(event.data));
        } catch {}
        if (message) for (const cb of this.listeners) cb(message);
      },
    });
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      parser.feed(value);
    }
  }
}

function systemNotification(title: string, body: string, onOpen: () => void): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (document.visibilityState === 'visible') return;
  try {
    const n = new Notification(title || '通知', { body, silent: false });
    n.onclick = () => {
      window.focus();
      n.close();
      onOpen();
    };
  } catch {}
}

export interface WebPushModules {
  push: AliyunPushModule;
  channel: PushChannelModule;
  thirdPush: ThirdPushModule;
}

/** The plug-ins over the hub at `hubBase` (".../velka/api/push-hub"). */
export function createWebPushModules(hubBase: string, platform: DevicePlatform): WebPushModules {
  const hub = new HubClient(hubBase, platform);
  // Each plug-in holds one callback: a later registration takes the place of an earlier one.
  let registered: ((e: PushEvent) => void) | null = null;
  let vendor: ((m: Record<string, unknown>) => void) | null = null;
  const ios: { notification: ((m: IosPushMessage) => void) | null; response: ((m: IosPushMessage) => void) | null } = {
    notification: null,
    response: null,
  };
  const channels = new Map<string, PushChannel>();
  let everRegistered = false;

  hub.onMessage((message) => {
    const flat = { ...message.extras, title: message.title, content: message.content };
    if (platform === 'ios') {
      const data: IosPushMessage = { data: { content: message.content, userInfo: { ...message.extras, title: message.title } } };
      ios.notification?.(data);
      systemNotification(message.title, message.content, () => ios.response?.(data));
      return;
    }
    if (message.via === 'vendor') {
      vendor?.(flat);
      return;
    }
    // The app reads the title with the other fields from the extras; the service sends it there too.
    const extraStr = JSON.stringify({ ...message.extras, title: message.title });
    const data = { title: message.title, summary: message.content, content: message.content, extraStr };
    registered?.({ event: 'onNotification', code: 'success', msg: '', data });
    systemNotification(message.title, message.content, () =>
      registered?.({ event: 'onNotificationOpened', code: 'success', msg: '', data }),
    );
  });

  const push: AliyunPushModule = {
    registerPush(_options, cb) {
      registered = cb;
      void hub.ready().then((error) => {
        if (error) cb({ event: 'registerPush', code: 'PUSH_10002', msg: error.message });
        else {
          cb({ event: 'registerPush', code: everRegistered ? 'PUSH_20110' : 'success', msg: '' });
          everRegistered = true;
        }
      });
    },
    async getDeviceId() {
      const creds = await hub.device();
      return { data: { deviceId: creds.deviceId, deviceProof: creds.deviceProof } };
    },
    async setNotificationCallback(_o, cb) {
      ios.notification = cb;
      await hub.ready();
    },
    async setNotificationResponseCallback(_o, cb) {
      ios.response = cb;
    },
    async setMessageCallback() {},
  };

  return {
    push,
    channel: {
      async createChannel(channel) {
        channels.set(channel.id, { ...channel });
      },
      isNotificationEnabled: browserNotificationsEnabled,
    },
    thirdPush: {
      registerThirdPush(_o, cb) {
        vendor = cb;
        void hub.ready();
      },
    },
  };
}
