// In-memory, scriptable platform for tests: a test sets replies, fires lifecycle events
// and reads what was called.
import {
  TransportError,
  type AndroidIntent,
  type AppVisibilityPort,
  type DevicePlatform,
  type DevicePort,
  type HttpPort,
  type HttpReply,
  type HttpRequest,
  type ModalOptions,
  type ModalResult,
  type NetworkType,
  type Platform,
  type StoragePort,
  type SystemInfo,
  type ToastOptions,
  type UiPort,
  type UploadReply,
  type UploadRequest,
  type WebViewPort,
} from '@/platform/types';
import { createPluginRegistry, type PluginRegistry } from '@/platform/plugins';
import { writeWithRoom } from '@/platform/storageRoom';
import { createFakeTarsel, type FakeTarsel } from './tarsel';
import { TARSEL_MODULE_NAME } from '@/platform/tarsel/module';
import { TARSEL_DND_SETTINGS_KEY } from '@/platform/tarsel/quietHours';
import { createFakePermissions, type FakePermissions } from './permissions';
import { createFakePhoneCalendar, type FakePhoneCalendar } from './calendar';
import { createFakeSignInKit, type FakeSignInKit } from './signInKit';
import {
  createFakeAndroidAttribution,
  createFakeIdCode,
  createFakeIosSystemInfo,
  type FakeNativeModule,
} from './nativeModules';
import { ANDROID_ATTRIBUTION_MODULE, BA_ID_CODE_MODULE, IOS_SYSTEM_INFO_MODULE } from '@/platform/deviceModules';

import { createFakeLocation, type FakeLocation } from './location';

export { createFakePermissions, type FakePermissions, type FakePromptAnswer } from './permissions';
export { createFakePhoneCalendar, type FakePhoneCalendar } from './calendar';
export { createFakeLocation, type FakeLocation, type FakeLocationAnswer } from './location';
export type { FakeSignInKit, FakeLoginAnswer, HeldLogin } from './signInKit';
export type { FakeNativeModule, FakeNativeReply } from './nativeModules';
import { createFakeAudio, createFakeIntents, createFakeOverlay, type FakeAudio, type FakeIntents, type FakeOverlay } from './notify';
import { createFakePush, createFakeWidget, type FakePush, type FakeWidget } from './push';
import { asNativeModule, PUSH_CHANNEL_MODULE, PUSH_MODULE, THIRD_PUSH_MODULE, WIDGET_MODULE } from '@/platform/pushModules';

export type { FakeAudio, FakeAudioPlayer, FakeIntents, FakeOverlay, FakeOverlayView } from './notify';
export type { FakePush, FakeRegisterAnswer, FakeWidget } from './push';
import { createFakeInstanceBroker, type FakeInstance, type FakeInstanceBroker } from './instance';
import { createFakeMedia, type FakeMedia } from './media';
import { createFakeCallAudio, type FakeCallAudio } from './callAudio';
export type { FakeCallAudio } from './callAudio';
import { createFakeSockets, type FakeSockets } from './socket';
import { createFakeRecorderPlugin, type FakeRecorderPlugin } from './recorderPlugin';
import { RECORDER_PLUGIN_NAME } from '@/platform/recorderPlugin';
export type { FakeRecorderPlugin } from './recorderPlugin';
export type { FakeSocket, FakeSockets } from './socket';
export type { FakeMedia, FakePick } from './media';
export { createFakeInstanceBroker, type FakeInstance, type FakeInstanceBroker } from './instance';
import { createFakeImages, createFakeOutsideApps, createFakeViewModules, type FakeImages, type FakeOutsideApps, type FakeViewModules } from './chat';
export { createFakeTestModule, type FakeChatView, type FakeImages, type FakeOutsideApps, type FakeTestModule, type FakeViewModules } from './chat';

/**
 * Values go in and come out as JSON copies through `get` and `set`, so the app never shares an
 * object with the store.
 */
export interface FakeStorage extends StoragePort {
  /**
   * The live map itself: a test that writes here skips both the copying and the quota check.
   */
  data: Map<string, unknown>;
  /** Characters of keys and JSON values it holds at most, as a browser's quota; none by default. */
  quotaChars: number | null;
  /** Characters of keys and JSON values held now. */
  usedChars(): number;
}

export function createFakeStorage(): FakeStorage {
  const data = new Map<string, unknown>();
  // The JSON round trip loses what JSON cannot hold: undefined fields vanish, a Date comes back as
  // a string and NaN as null. Undefined is returned as it is, because JSON.parse would throw on
  // the undefined that JSON.stringify gives for it.
  const clone = (v: unknown) => (v === undefined ? undefined : (JSON.parse(JSON.stringify(v)) as unknown));
  // The quotes and brackets of the JSON text count too: key "ab" with the string "x" takes 2 + 3 =
  // 5.
  const sizeOf = (key: string, v: unknown) => key.length + JSON.stringify(v).length;
  const storage: FakeStorage = {
    data,
    quotaChars: null,
    usedChars: () => [...data].reduce((sum, [k, v]) => sum + sizeOf(k, v), 0),
    // A missing key gives undefined, while a key stored with null gives null.
    get: (key) => clone(data.get(key)),
    set: (key, value) => {
      // Undefined is stored as null, so the key exists after the write. The copy is made before
      // the write is tried, so later changes to the caller's object have no effect.
      const next = clone(value === undefined ? null : value);
      // The write is handed over as a callback that reads the quota and the use afresh each time
      // it runs, so its result stays right if entries are removed before another run.
      writeWithRoom(key, () => {
        const quota = storage.quotaChars;
        if (quota !== null) {
          // The old entry under this key is about to be replaced, so its size is taken off first.
          // With a quota of 20, 10 in use and 6 of that for this key, 4 remain, and a new entry of
          // 8 makes 12 and fits.
          const used = storage.usedChars() - (data.has(key) ? sizeOf(key, data.get(key)) : 0);
          // Reaching the quota exactly is allowed. The throw comes before the map is touched, so a
          // refused write leaves the old value in place. The exception's name is the one browsers
          // use for a full store.
          if (used + sizeOf(key, next) > quota) throw new DOMException(`setting "${key}" exceeded the quota`, 'QuotaExceededError');
        }
        data.set(key, next);
      });
    },
    remove: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
  };
  return storage;
}

/**
 * Both ports await what the handler gives, so it may answer at once or later, and whatever it
 * throws rejects the app's request.
 */
export type FakeHttpHandler = (req: HttpRequest) => HttpReply | Promise<HttpReply>;

export interface FakeHttp extends HttpPort {
  /**
   * JSON copies taken when each request was made; `uploads` below keeps the caller's own objects
   * instead.
   */
  calls: HttpRequest[];
  uploads: UploadRequest[];
  /** Answers every request; the default answers 404. */
  handler: FakeHttpHandler;
  uploadHandler: (req: UploadRequest) => UploadReply | Promise<UploadReply>;
}

/** A reply helper for handlers. */
export function reply(data: unknown, statusCode = 200): HttpReply {
  return { statusCode, data, headers: {} };
}

/**
 * Any text other than the two keywords becomes the error message itself, so a test can raise a
 * platform-specific one. The `never` return type lets a handler call it where a reply is expected.
 */
export function transportFailure(kind: 'timeout' | 'fail' | string): never {
  throw new TransportError(
    kind === 'timeout' ? 'request:fail timeout' : kind === 'fail' ? 'request:fail' : kind,
  );
}

/**
 * The methods look up `http.handler` and `http.uploadHandler` at each call, so a test can replace
 * either one at any time.
 */
export function createFakeHttp(): FakeHttp {
  const http: FakeHttp = {
    calls: [],
    uploads: [],
    handler: () => reply({ code: 404, msg: 'not found' }, 404),
    // An upload's reply carries its body as JSON text, not as an object as the replies of
    // `request` do here.
    uploadHandler: () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: {} }) }),
    async request(req) {
      // Recorded before the handler runs, so requests that fail are listed too. The copy keeps the
      // entry as it was sent even if the caller changes the object later.
      http.calls.push(JSON.parse(JSON.stringify(req)) as HttpRequest);
      const res = await http.handler(req);
      // Copied so that the app cannot change an object the handler reuses for several replies. As
      // on a real connection, undefined fields do not arrive.
      return JSON.parse(JSON.stringify(res)) as HttpReply;
    },
    async upload(req) {
      http.uploads.push(req);
      return http.uploadHandler(req);
    },
  };
  return http;
}

export interface FakeDevice extends DevicePort {
  /**
   * The same object for the device's whole life; a test may change its fields and the next
   * `getSystemInfo` shows them.
   */
  info: SystemInfo;
  launchArguments: string;
  /** How many times the launch-argument text was cleared. */
  launchArgumentsCleared: number;
  /** Launch intent extras; null means no intent. */
  intentExtras: Map<string, string> | null;
  /** Makes reading the intent throw. */
  intentThrows: boolean;
  networkType: NetworkType;
  splashClosed: number;
  tabBarHidden: number;
  vibrations: string[];
  /** The strength of each short vibration that named one. */
  vibrationTypes: string[];
  impacts: number[];
  opened: string[];
  /** What `openURL` answers; a function decides per link (and may throw). */
  openResult: boolean | ((url: string) => boolean);
  userAgent: string;
  /** Texts put on the clipboard. */
  clipboard: string[];
  locale: string | undefined;
  /** The default time zone; a function to make the call fail. */
  timeZone: string | (() => string);
  setPlatform(p: DevicePlatform): void;
}

/**
 * The platform chosen here sets the system name, version and brands; the rest of the information
 * is the same for all platforms.
 */
export function createFakeDevice(platform: DevicePlatform = 'android'): FakeDevice {
  const info: SystemInfo = {
    platform,
    osName: platform === 'ios' ? 'iOS' : 'Android',
    system: platform === 'ios' ? 'iOS 17.0' : 'Android 14',
    brand: platform === 'ios' ? 'apple' : 'xiaomi',
    deviceBrand: platform === 'ios' ? 'apple' : 'xiaomi',
    model: 'Test Phone',
    deviceId: 'fake-device-id',
    language: 'zh-CN',
    appVersion: '1.2.3',
    appVersionCode: 10203,
    statusBarHeight: 20,
    screenWidth: 390,
    screenHeight: 844,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
  };
  const device: FakeDevice = {
    info,
    launchArguments: '',
    launchArgumentsCleared: 0,
    intentExtras: null,
    intentThrows: false,
    networkType: 'wifi',
    splashClosed: 0,
    tabBarHidden: 0,
    vibrations: [],
    vibrationTypes: [],
    impacts: [],
    opened: [],
    openResult: true,
    clipboard: [],
    userAgent: 'FakePhone/1.0',
    locale: undefined,
    timeZone: 'Asia/Shanghai',
    // Changes the shared `info` in place. Copies handed out earlier by `getSystemInfo` keep the
    // old platform, so code that caches one will not notice the switch.
    setPlatform(p) {
      info.platform = p;
      info.osName = p === 'ios' ? 'iOS' : 'Android';
      info.system = p === 'ios' ? 'iOS 17.0' : 'Android 14';
      info.brand = info.deviceBrand = p === 'ios' ? 'apple' : 'xiaomi';
    },
    // A shallow copy: changing its top-level fields leaves the device alone, but `safeAreaInsets`
    // is still the shared object.
    getSystemInfo: () => ({ ...info }),
    getLaunchArguments: () => device.launchArguments,
    clearLaunchArguments() {
      device.launchArguments = '';
      device.launchArgumentsCleared += 1;
    },
    getAndroidIntent(): AndroidIntent | null {
      // Checked before the platform, so the error is raised on iOS too when the flag is set.
      if (device.intentThrows) throw new Error('intent unavailable');
      if (info.platform !== 'android' || device.intentExtras === null) return null;
      // The intent keeps the map it was made from, even if a test assigns another one to
      // `intentExtras` later. `removeExtra` deletes from the test's own map, so an extra consumed
      // once is also gone from the next intent.
      const extras = device.intentExtras;
      return {
        getStringExtra: (name) => extras.get(name) ?? null,
        removeExtra: (name) => {
          extras.delete(name);
        },
      };
    },
    closeSplashscreen() {
      device.splashClosed += 1;
    },
    async hideTabBar() {
      device.tabBarHidden += 1;
    },
    getNetworkType: async () => device.networkType,
    getUserAgent: () => device.userAgent,
    vibrate(kind, type) {
      device.vibrations.push(kind);
      // Only vibrations with a type are added, so the two lists do not line up by index: an
      // untyped call followed by a typed one leaves two kinds and one type.
      if (type) device.vibrationTypes.push(type);
    },
    impactFeedback(style) {
      device.impacts.push(style);
    },
    async openURL(url) {
      device.opened.push(url);
      // The link is recorded before the answer is worked out, so a refused or failing one is
      // listed too. An error thrown by the function becomes a rejected promise because the method
      // is async.
      return typeof device.openResult === 'function' ? device.openResult(url) : device.openResult;
    },
    getLocale: () => device.locale,
    // The function form runs at every call, so it can throw once and answer the next time.
    getDefaultTimeZone: () => (typeof device.timeZone === 'function' ? device.timeZone() : device.timeZone),
    setLocale: (code) => {
      device.locale = code;
    },
    // Accepted without being recorded, as is the status bar style below; a test cannot read either
    // back.
    setUIStyle: () => {},
    setStatusBarStyle: () => {},
    async setClipboardData(text) {
      device.clipboard.push(text);
      return true;
    },
  };
  return device;
}

export interface FakeModal extends ModalOptions {
  /**
   * True stands for confirm and false for cancel. Only the first call counts, since the promise
   * settles once.
   */
  resolve(result: boolean): void;
}

export interface FakeUi extends UiPort {
  toasts: ToastOptions[];
  modals: FakeModal[];
  loading: string[];
  loadingOpen: boolean;
  /** How a modal is answered: 'confirm', 'cancel' or 'pending' (a test resolves it). */
  modalAnswer: 'confirm' | 'cancel' | 'pending';
  /**
   * The index of the tapped item, or null for a user who dismisses the sheet, which rejects the
   * call.
   */
  actionSheetAnswer: number | null;
  actionSheets: string[][];
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    loading: [],
    loadingOpen: false,
    modalAnswer: 'pending',
    actionSheetAnswer: null,
    actionSheets: [],
    showToast(options) {
      ui.toasts.push({ ...options });
    },
    hideToast() {},
    showModal(options) {
      // With 'pending' the promise stays open until the test calls `resolve` on the entry in
      // `modals`, so code awaiting the modal halts there.
      return new Promise<ModalResult>((resolve) => {
        const modal: FakeModal = {
          ...options,
          resolve: (confirm) => resolve({ confirm, cancel: !confirm }),
        };
        ui.modals.push(modal);
        // `modalAnswer` is read only while the modal opens; changing it later does not answer
        // modals that are already waiting.
        if (ui.modalAnswer !== 'pending') modal.resolve(ui.modalAnswer === 'confirm');
      });
    },
    showLoading({ title }) {
      ui.loading.push(title);
      // A flag, not a counter: after two `showLoading` calls, a single `hideLoading` closes the
      // indicator. `loading` keeps the titles of both.
      ui.loadingOpen = true;
    },
    hideLoading() {
      ui.loadingOpen = false;
    },
    async showActionSheet({ itemList }) {
      ui.actionSheets.push(itemList);
      // The sheet is recorded before the dismissal is raised. A scripted index is returned without
      // being compared with the length of the list.
      if (ui.actionSheetAnswer === null) throw new Error('showActionSheet:fail cancel');
      return { tapIndex: ui.actionSheetAnswer };
    },
  };
  return ui;
}

export interface FakeAppVisibility extends AppVisibilityPort {
  setVisible(visible: boolean): void;
  setSystemTheme(theme: 'light' | 'dark'): void;
  pressBackKey(): void;
  /** How many times the app asked to leave. */
  quits: number;
}

/**
 * Each event has its own list of callbacks, run synchronously in the order of registration.
 * Nothing removes one, so a callback registered twice runs twice, and one that throws keeps the
 * later ones from running.
 */
export function createFakeAppVisibility(): FakeAppVisibility {
  const vis: Array<(v: boolean) => void> = [];
  const theme: Array<(t: 'light' | 'dark') => void> = [];
  const back: Array<() => void> = [];
  const app: FakeAppVisibility = {
    onVisibilityChange: (cb) => {
      vis.push(cb);
    },
    onSystemThemeChange: (cb) => {
      theme.push(cb);
    },
    onBackKey: (cb) => {
      back.push(cb);
    },
    // Only counts: the callbacks stay registered and the events still reach them after a quit.
    quit: () => {
      app.quits += 1;
    },
    quits: 0,
    setVisible: (v) => vis.forEach((cb) => cb(v)),
    setSystemTheme: (t) => theme.forEach((cb) => cb(t)),
    pressBackKey: () => back.forEach((cb) => cb()),
  };
  return app;
}

export interface FakeWebView extends WebViewPort {
  /** Posts a message as a page of `origin` in the listened frame would. */
  post(data: unknown, origin: string): void;
  listeners: number;
}

export function createFakeWebView(): FakeWebView {
  const listeners = new Set<{ origin: string; cb: (data: unknown) => void }>();
  return {
    // A getter, so a test reads the number at that moment; a plain field would stay at the value
    // it had on creation.
    get listeners() {
      return listeners.size;
    },
    // The frame is not looked at, so messages are matched by origin alone. Each call makes its own
    // entry, so the same callback may listen twice and each returned function removes just its own
    // registration.
    listen(_frame, origin, cb) {
      const entry = { origin, cb };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    post(data, origin) {
      // Runs over a copy of the set, so a callback may stop listening or add a listener without
      // altering who gets this message. The origin must match exactly, and the data is passed on
      // without copying.
      for (const l of [...listeners]) if (l.origin === origin) l.cb(data);
    },
  };
}

/**
 * Narrows the ports to their fakes, so a test reaches the scripting fields without casts while the
 * app sees an ordinary platform.
 */
export interface FakePlatform extends Platform {
  kind: 'fake';
  storage: FakeStorage;
  http: FakeHttp;
  device: FakeDevice;
  ui: FakeUi;
  plugins: PluginRegistry;
  app: FakeAppVisibility;
  /** The scheduler registered as "TarselModule"; unregister it to test a phone without one. */
  tarsel: FakeTarsel;
  permissions: FakePermissions;
  calendar: FakePhoneCalendar;
  location: FakeLocation;
  webView: FakeWebView;
  signInKit: FakeSignInKit;
  /** Registered as "Ba-IdCode", "OceanAttributionModule" and "SystemInfoFetchModule". */
  idCode: FakeNativeModule;
  androidAttribution: FakeNativeModule;
  iosSystemInfo: FakeNativeModule;
  overlay: FakeOverlay;
  audio: FakeAudio;
  intents: FakeIntents;
  /** The push plug-ins, registered under their names (the vendor channel on Android only). */
  push: FakePush;
  /** The widget module "VoiceWidget" (Android only). */
  widget: FakeWidget;
  instance: FakeInstance;
  media: FakeMedia;
  sockets: FakeSockets;
  viewModules: FakeViewModules;
  images: FakeImages;
  outsideApps: FakeOutsideApps;
  callAudio: FakeCallAudio;
  /** The hold-to-talk recorder, registered as "Recorder-NativePlugin". */
  recorder: FakeRecorderPlugin;
}

export interface FakePlatformOptions {
  platform?: DevicePlatform;
  /** The browser profile the page belongs to; a profile of its own by default. */
  profile?: FakeInstanceBroker;
}

/**
 * Builds the parts that need each other first, registers the native modules, then assembles the
 * platform. To test two pages competing for the app, pass the same broker as `profile` to both
 * calls; without it each platform gets a broker of its own and never competes.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const plugins = createPluginRegistry();
  // One object serves both the scheduler and the platform, so whatever the scheduler sends through
  // it lands in the same `calls`.
  const http = createFakeHttp();
  // Read from the platform's storage at each reminder: a test may swap the storage.
  const tarsel = createFakeTarsel(undefined, http, () => fake.storage.get(TARSEL_DND_SETTINGS_KEY));
  // Bound to the scheduler made here: assigning another one to `fake.tarsel` does not change what
  // this registration gives.
  plugins.register(TARSEL_MODULE_NAME, () => tarsel.module);
  const idCode = createFakeIdCode();
  const androidAttribution = createFakeAndroidAttribution();
  const iosSystemInfo = createFakeIosSystemInfo();
  plugins.register(BA_ID_CODE_MODULE, () => idCode.module);
  plugins.register(ANDROID_ATTRIBUTION_MODULE, () => androidAttribution.module);
  plugins.register(IOS_SYSTEM_INFO_MODULE, () => iosSystemInfo.module);
  const push = createFakePush();
  const widget = createFakeWidget();
  const device = createFakeDevice(options.platform ?? 'android');
  plugins.register(PUSH_MODULE, () => asNativeModule(push.push));
  // Android-only modules: none on another platform (as the platform stands when first loaded).
  const androidOnly = (module: object) => () => (device.info.platform === 'android' ? asNativeModule(module) : null);
  plugins.register(PUSH_CHANNEL_MODULE, androidOnly(push.channel));
  plugins.register(THIRD_PUSH_MODULE, androidOnly(push.thirdPush));
  plugins.register(WIDGET_MODULE, androidOnly(widget.module));
  const recorder = createFakeRecorderPlugin();
  plugins.register(RECORDER_PLUGIN_NAME, () => asNativeModule(recorder));
  const fake: FakePlatform = {
    recorder,
    kind: 'fake',
    storage: createFakeStorage(),
    http,
    device,
    ui: createFakeUi(),
    plugins,
    app: createFakeAppVisibility(),
    tarsel,
    permissions: createFakePermissions(),
    calendar: createFakePhoneCalendar(),
    location: createFakeLocation(),
    webView: createFakeWebView(),
    signInKit: createFakeSignInKit(),
    idCode,
    androidAttribution,
    iosSystemInfo,
    overlay: createFakeOverlay(),
    audio: createFakeAudio(),
    intents: createFakeIntents(),
    media: createFakeMedia(),
    callAudio: createFakeCallAudio(),
    // Looks the fake up at call time, so a test that replaces `callAudio` gets its replacement
    // here.
    loadCallAudio: () => Promise.resolve(fake.callAudio),
    push,
    widget,
    // The scheduler the platform holds at the time (a restarted phone gets a new one).
    instance: (options.profile ?? createFakeInstanceBroker()).page(() => fake.tarsel.engine.suspend()),
    viewModules: createFakeViewModules(),
    images: createFakeImages(),
    outsideApps: createFakeOutsideApps(),
    sockets: createFakeSockets(),
  };
  return fake;
}
