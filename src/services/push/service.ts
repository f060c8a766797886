// Push notifications: loads the push service's plug-ins, registers the phone (Android: a
// notification channel by brand, the registration and the phone makers' channels; iOS: three
// callbacks), reads each delivered message into a `PushPayload` and routes it by priority to the
// message banner, the incoming-call banner, or straight to the screen it names. Also supplies
// the push device id that the sign-in screens send and bind.
import { platform, type Platform } from '@/platform';
import type {
  AliyunPushModule,
  IosPushMessage,
  PushChannel,
  PushChannelModule,
  PushEvent,
  ThirdPushModule,
} from '@/platform/pushModules';
import { createLogger } from '@/utils/logger';
import { getAndroidBrand, getPlatformInfo } from '@/services/device/platformInfo';
import { globals } from '@/services/globals';
import { throughSignInGate } from '@/services/signInGate';
import { NativeMessageBanner } from './messageBanner';
import { IncomingCallBanner } from './incomingCallBanner';

const pluginLog = createLogger('[Plugin]');
const initLog = createLogger('[Push Init]');
const androidLog = createLogger('[Android Push]');
const channelLog = createLogger('[Android Channel]');
const iosLog = createLogger('[iOS Push]');
const androidProcessLog = createLogger('[Android Process]');
const iosProcessLog = createLogger('[IOS Process]');
const processLog = createLogger('[Push Process]');
const bannerLog = createLogger('[Native Notification]');
const callLog = createLogger('[Incoming Call]');
const deviceIdLog = createLogger('[DeviceId]');

/**
 * How a message opens its screen: the route table's checks and the page opener, handed over by
 * `push.ts` (this module loads lazily and keeps the route table out of its own chunk).
 */
export interface PushNavigation {
  isRouteName(value: unknown): boolean;
  routeQueryKeys(route: string): readonly string[];
  openPage(route: string, query: Record<string, string>): Promise<void>;
}

let navigation: PushNavigation | null = null;

export function usePushNavigation(nav: PushNavigation): void {
  navigation = nav;
}

/** A message of the push service, whatever channel brought it; every field may be absent. */
export interface PushPayload {
  title?: string;
  content?: string;
  desc?: string;
  navigateTo?: string;
  responseChat?: string;
  priority?: string | number | null;
}

/** The same title and content within this long on Android is handled once. */
export const PUSH_DUPLICATE_WINDOW_MS = 8000;
export const PUSH_BANNER_AUTO_HIDE_MS = 8000;
/** The registration's answer is waited for this long (the launch waits for it). */
export const PUSH_REGISTER_TIMEOUT_MS = 10_000;
/** Every other plug-in call that start-up waits for is bounded by this. */
export const PUSH_PLUGIN_TIMEOUT_MS = 5000;

export const PUSH_ERRORS = {
  androidPlugins: '安卓推送插件加载失败',
  iosPlugin: 'iOS推送插件加载失败',
  registerFailed: (code: string, msg: string) => `注册失败: ${code} ${msg}`,
  timeout: (what: string) => `推送插件无响应: ${what}`,
} as const;

/** The plug-ins by name (the same names as `platform/pushModules.ts`, checked by a test). */
export const PUSH_PLUGIN_NAMES = {
  push: 'Aliyun-Push',
  channel: 'Aliyun-Push-NotificationChannel',
  thirdPush: 'Aliyun-ThirdPush',
} as const;

const SUPPORTED_BRANDS = ['xiaomi', 'oppo', 'vivo', 'honor', 'meizu', 'huawei', 'samsung'];

interface PushPlugins {
  push: AliyunPushModule | null;
  channel: PushChannelModule | null;
  thirdPush: ThirdPushModule | null;
}

interface PushState {
  plugins: PushPlugins | null;
  initialized: boolean;
  recentPushKeys: Array<{ key: string; at: number }>;
}

// One state per phone process (per installed platform, so each test starts afresh).
const states = new WeakMap<Platform, PushState>();

function state(): PushState {
  const p = platform();
  let s = states.get(p);
  if (!s) states.set(p, (s = { plugins: null, initialized: false, recentPushKeys: [] }));
  return s;
}

/** Loads the plug-ins once; a load that fails leaves that one and those after it missing. */
function plugins(): PushPlugins {
  const s = state();
  if (s.plugins) return s.plugins;
  const loaded: PushPlugins = { push: null, channel: null, thirdPush: null };
  s.plugins = loaded;
  const info = getPlatformInfo();
  if (!info.isApp) return loaded;
  const names: Array<keyof PushPlugins> = info.isAndroid ? ['push', 'channel', 'thirdPush'] : ['push'];
  for (const slot of names) {
    const name = PUSH_PLUGIN_NAMES[slot];
    try {
      const module = platform().plugins.requireNativePlugin(name);
      if (!module) {
        pluginLog.warn(`${name} 插件未找到`);
        break;
      }
      (loaded as unknown as Record<string, unknown>)[slot] = module;
    } catch (err) {
      pluginLog.error(`${name} 插件加载失败:`, err);
      break;
    }
  }
  return loaded;
}

/** The notification-channel plug-in (Android only; null elsewhere or when it did not load). */
export function pushChannelPlugin(): PushChannelModule | null {
  return plugins().channel;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(PUSH_ERRORS.timeout(what))), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function isSupportedPushBrand(brand: string): boolean {
  const b = brand.toLowerCase();
  return SUPPORTED_BRANDS.some((name) => b.includes(name));
}

export function getPushChannelConfig(brand: string): PushChannel {
  if (brand === 'xiaomi') return { id: '141758', name: '个人行程', desc: '行程', importance: 3 };
  if (brand === 'oppo') return { id: 'push_oplus_category_service', name: '个人日程', desc: '个人日程', importance: 3 };
  return { id: 'common_category_plan', name: '个人日程', desc: '个人日程', importance: 3 };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The payload fields of a record; values of the wrong type count as absent. */
function payloadOf(record: Record<string, unknown>, content: unknown): PushPayload {
  const payload: PushPayload = {};
  const set = <K extends keyof PushPayload>(key: K, value: PushPayload[K] | undefined) => {
    if (value !== undefined) payload[key] = value;
  };
  set('title', text(record.title));
  set('content', text(content));
  set('desc', text(record.desc));
  set('navigateTo', text(record.navigateTo));
  set('responseChat', text(record.responseChat));
  const p = record.priority;
  if (typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p)) || p === null) payload.priority = p;
  return payload;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** True for a repeat of the same title and content within the window of its first sighting. */
export function isDuplicatePush(title: string | undefined, content: string | undefined, now: number = Date.now()): boolean {
  const s = state();
  s.recentPushKeys = s.recentPushKeys.filter((entry) => now - entry.at < PUSH_DUPLICATE_WINDOW_MS);
  const key = `${title ?? ''}_${content ?? ''}`;
  if (s.recentPushKeys.some((entry) => entry.key === key)) return true;
  s.recentPushKeys.push({ key, at: now });
  return false;
}

/**
 * Opens the screen a message names: only a route of the route table, with only the query keys
 * that route takes, and `responseChat` (URI-encoded) as `prologueContent`.
 */
export function navigateFromPush(navigateTo: string | undefined, responseChat: string | undefined): void {
  if (!navigateTo) return;
  if (!navigation) {
    processLog.warn('无法跳转：页面导航尚未就绪');
    return;
  }
  const { isRouteName, routeQueryKeys, openPage } = navigation;
  const q = navigateTo.indexOf('?');
  const route = (q >= 0 ? navigateTo.slice(0, q) : navigateTo).trim().replace(/^\/+/, '');
  if (!isRouteName(route)) {
    processLog.warn('推送指定的页面不在路由表中，不跳转:', route);
    return;
  }
  const allowed = routeQueryKeys(route);
  const query: Record<string, string> = {};
  for (const piece of q >= 0 ? navigateTo.slice(q + 1).split('&') : []) {
    const eq = piece.indexOf('=');
    const key = eq >= 0 ? piece.slice(0, eq) : piece;
    if (!allowed.includes(key)) continue;
    const raw = eq >= 0 ? piece.slice(eq + 1) : '';
    try {
      query[key] = decodeURIComponent(raw);
    } catch {
      query[key] = raw;
    }
  }
  if (responseChat) {
    if (allowed.includes('prologueContent')) query.prologueContent = responseChat;
    else processLog.warn('该页面不接收开场白，已忽略:', route);
  }
  // Signed out, a tap waits behind the sign-in like every other way in.
  throughSignInGate(route, () =>
    openPage(route, query).catch((err: unknown) => processLog.error('推送跳转失败:', err)),
  );
}

export function showPushBanner(title?: string, content?: string, navigateTo?: string, responseChat?: string, desc?: string): void {
  new NativeMessageBanner(
    { alarmId: Date.now(), warningTypeStr: title || '通知', description: desc || content || '您有新的消息' },
    (event) => {
      bannerLog.log('通知操作:', event.type);
      if (event.type === 'click') navigateFromPush(navigateTo, responseChat);
    },
    { autoHideTime: PUSH_BANNER_AUTO_HIDE_MS },
  );
}

export function showIncomingCallPush(title?: string, navigateTo?: string, responseChat?: string, desc?: string): void {
  new IncomingCallBanner({ callId: Date.now(), callerName: title || '未知来电', phoneNumber: desc || '' }, (event) => {
    callLog.log('来电操作:', event.type);
    if (event.type === 'answer') navigateFromPush(navigateTo, responseChat);
  });
}

/** 0: the message banner; 1: the incoming-call banner; anything else: the screen at once. */
export function routePushMessage(
  title: string | undefined,
  content: string | undefined,
  navigateTo: string | undefined,
  responseChat: string | undefined,
  priority: PushPayload['priority'],
  desc: string | undefined,
): void {
  processLog.log('处理推送消息, priority:', priority);
  if (priority === 0 || priority === '0') showPushBanner(title, content, navigateTo, responseChat, desc);
  else if (priority === 1 || priority === '1') showIncomingCallPush(title, navigateTo, responseChat, desc);
  else navigateFromPush(navigateTo, responseChat);
}

function route(payload: PushPayload): void {
  routePushMessage(payload.title, payload.content, payload.navigateTo, payload.responseChat, payload.priority, payload.desc);
}

/** An Android message: in-app ones carry their fields in `data`, vendor-channel ones flat. */
export function handleAndroidPush(message: unknown, inApp: boolean): void {
  try {
    let payload: PushPayload;
    if (inApp) {
      const data = isRecord(message) ? message.data : undefined;
      if (!isRecord(data)) return;
      let extra: Record<string, unknown> = {};
      if (typeof data.extraStr === 'string' && data.extraStr !== '') {
        let parsed: unknown;
        try {
          parsed = JSON.parse(data.extraStr);
        } catch {
          androidProcessLog.warn('extraStr 解析失败，丢弃消息');
          return;
        }
        if (isRecord(parsed)) extra = parsed;
      } else if (isRecord(data.extra)) extra = data.extra;
      payload = payloadOf(extra, data.content);
    } else {
      if (!isRecord(message)) return;
      payload = payloadOf(message, message.content);
    }
    if (isDuplicatePush(payload.title, payload.content)) {
      androidProcessLog.log('消息已在近期处理过，跳过重复处理');
      return;
    }
    route(payload);
  } catch (err) {
    androidProcessLog.error('处理推送失败:', err);
  }
}

/** An iOS message: `content` in `data`, the other fields in `userInfo`; never a repeat. */
export function handleIosPush(message: unknown): void {
  try {
    const data = isRecord(message) ? (message as IosPushMessage).data : undefined;
    if (!isRecord(data)) return;
    const userInfo = isRecord(data.userInfo) ? data.userInfo : {};
    route(payloadOf(userInfo, data.content));
  } catch (err) {
    iosProcessLog.error('处理推送失败:', err);
  }
}

async function initAndroidPush(brand: string): Promise<void> {
  const { push, channel, thirdPush } = plugins();
  if (!push || !channel) throw new Error(PUSH_ERRORS.androidPlugins);
  try {
    const config = getPushChannelConfig(brand);
    await withTimeout(Promise.resolve(channel.createChannel(config)), PUSH_PLUGIN_TIMEOUT_MS, 'createChannel');
    channelLog.log('通知渠道已创建:', config.id);
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        let answered = false;
        push.registerPush({}, (event: PushEvent) => {
          if (event?.event === 'registerPush') {
            if (answered) return;
            answered = true;
            if (event.code === 'success' || event.code === 'PUSH_20110') resolve();
            else reject(new Error(PUSH_ERRORS.registerFailed(String(event.code), String(event.msg ?? ''))));
            return;
          }
          if (event?.event === 'onNotification' || event?.event === 'onNotificationOpened') handleAndroidPush(event, true);
        });
      }),
      PUSH_REGISTER_TIMEOUT_MS,
      'registerPush',
    );
    androidLog.log('推送注册成功');
    if (thirdPush && typeof thirdPush.registerThirdPush === 'function') {
      thirdPush.registerThirdPush({}, (message) => handleAndroidPush(message, false));
    } else {
      androidLog.warn('厂商通道插件未找到，跳过厂商通道');
    }
  } catch (err) {
    androidLog.error('初始化失败:', err);
    throw err;
  }
}

async function initIosPush(): Promise<void> {
  const { push } = plugins();
  if (!push) throw new Error(PUSH_ERRORS.iosPlugin);
  try {
    await withTimeout(Promise.resolve(push.setNotificationCallback({}, handleIosPush)), PUSH_PLUGIN_TIMEOUT_MS, 'setNotificationCallback');
    await withTimeout(
      Promise.resolve(push.setNotificationResponseCallback({}, handleIosPush)),
      PUSH_PLUGIN_TIMEOUT_MS,
      'setNotificationResponseCallback',
    );
    await withTimeout(
      Promise.resolve(push.setMessageCallback({}, (message) => iosLog.log('收到消息:', message))),
      PUSH_PLUGIN_TIMEOUT_MS,
      'setMessageCallback',
    );
  } catch (err) {
    iosLog.error('初始化失败:', err);
    throw err;
  }
}

/** Starts push for the platform; fails with the failing step's error (callers log it). */
export async function initPush(): Promise<void> {
  const info = getPlatformInfo();
  if (!info.isApp) {
    initLog.log('非 App 平台，不初始化推送');
    return;
  }
  if (info.isAndroid) {
    const brand = (getAndroidBrand() ?? '').toLowerCase();
    if (brand && isSupportedPushBrand(brand)) await initAndroidPush(brand);
    else initLog.log('当前品牌不支持推送:', brand || '(未知)');
  } else if (info.isIOS) {
    await initIosPush();
  } else {
    initLog.log('未知的 App 平台:', info.platform);
  }
  state().initialized = true;
}

/** The push device id, or null; fails only when the `initPush` it runs fails. */
export async function getPushDeviceId(): Promise<string | null> {
  return (await getPushDevice())?.deviceId ?? null;
}

/** A push device id with the proof that binds it to an account ("" when the plug-in gave none). */
export interface PushDevice {
  deviceId: string;
  deviceProof: string;
}

/** The push device id and its binding proof, or null; fails only when the `initPush` it runs fails. */
export async function getPushDevice(): Promise<PushDevice | null> {
  if (!state().initialized) await initPush();
  const { push } = plugins();
  if (!push) {
    deviceIdLog.warn('推送插件不可用');
    return null;
  }
  try {
    const res = await withTimeout(Promise.resolve(push.getDeviceId()), PUSH_PLUGIN_TIMEOUT_MS, 'getDeviceId');
    const id = res?.data?.deviceId;
    if (typeof id !== 'string' && typeof id !== 'number') return null;
    const deviceId = String(id);
    if (deviceId === '') return null;
    globals.deviceId = deviceId;
    deviceIdLog.log('设备ID:', deviceId);
    const proof = res?.data?.deviceProof;
    return { deviceId, deviceProof: typeof proof === 'string' ? proof : '' };
  } catch (err) {
    deviceIdLog.error('获取设备ID失败:', err);
    return null;
  }
}

/** Whether `initPush` has finished on an app platform (for tests and diagnostics). */
export function isPushInitialized(): boolean {
  return state().initialized;
}
