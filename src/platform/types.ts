// The phone's services as the app sees them. Each kind has a browser implementation
// (web/) and a scriptable in-memory one for tests (fake/).
import type { PhoneCalendarPort } from './calendar/types';
import type { SignInKitPort } from './signInKit';
import type { AudioPort, IntentsPort, OverlayPort } from './notifyTypes';
import type { MediaPort } from './media';
import type { CallAudioPort } from './callAudio';
import type { SocketPort } from './socket';

export type * from './notifyTypes';

/** Synchronous key-value storage of text and JSON values. Calls may throw. */
export interface StoragePort {
  /** The stored value (text, or the JSON value that was stored), undefined when absent. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Sent as JSON when not a string. */
  data?: unknown;
  timeout: number;
}

export interface HttpReply {
  statusCode: number;
  /** The parsed JSON body when it parses, else the body text ('' when empty). */
  data: unknown;
  headers: Record<string, string>;
}

/**
 * A transport failure (no HTTP reply). Its message holds "timeout" for a time-out
 * and "fail" for any other failure, as the HTTP client's messages depend on that.
 */
export class TransportError extends Error {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'TransportError';
    this.errMsg = errMsg;
  }
}

export interface UploadRequest {
  url: string;
  /** POST unless given. */
  method?: 'POST' | 'PUT';
  /** A local file path (fake) or a Blob/File (web). */
  file: Blob | string;
  name: string;
  fileName?: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface UploadReply {
  statusCode: number;
  /** The reply text; the caller parses it. */
  data: string;
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<UploadReply>;
}

export type DevicePlatform = 'android' | 'ios';

export interface SystemInfo {
  /** Lower-case platform name. */
  platform: DevicePlatform;
  /** "Android" or "iOS". */
  osName: string;
  /** Name and version, e.g. "Android 14". */
  system: string;
  brand: string;
  deviceBrand: string;
  model: string;
  /** The platform's own device id. */
  deviceId: string;
  /** The system language, e.g. "zh-CN", "en-US", "zh-Hant-TW". */
  language: string;
  appVersion: string;
  appVersionCode: number;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
}

export interface AndroidIntent {
  getStringExtra(name: string): string | null;
  removeExtra(name: string): void;
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'ethernet';

export interface DevicePort {
  getSystemInfo(): SystemInfo;
  /** The runtime's launch-argument text ("" when none). */
  getLaunchArguments(): string;
  /** Empties the runtime's launch-argument text. */
  clearLaunchArguments?(): void;
  /** Android launch intent, or null when there is none (iOS, or not started from one). */
  getAndroidIntent(): AndroidIntent | null;
  closeSplashscreen(): void;
  hideTabBar(): Promise<void>;
  getNetworkType(): Promise<NetworkType>;
  getUserAgent(): string;
  /** A short vibration may carry its strength (Android's vibration type). */
  vibrate(kind: 'short' | 'long', type?: 'light' | 'medium' | 'heavy'): void;
  /** iOS impact feedback, style 0 light, 1 medium, 2 heavy. */
  impactFeedback(style: 0 | 1 | 2): void;
  /** Opens a link in another app; resolves false when nothing could open it. */
  openURL(url: string): Promise<boolean>;
  /** Platform locale, or undefined when the platform lacks the call. */
  getLocale?(): string | undefined;
  /** The IANA id of the phone's default time zone ("" when unknown). */
  getDefaultTimeZone?(): string;
  setLocale?(code: string): void;
  setUIStyle?(style: 'light' | 'dark'): void;
  setStatusBarStyle?(style: 'light' | 'dark'): void;
  /** Puts text on the clipboard; resolves false when that failed. */
  setClipboardData?(text: string): Promise<boolean>;
}

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none';
  duration?: number;
  mask?: boolean;
  /** Drawn as the phone's own system toast where the platform has one. */
  native?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button ("#e64340" for a destructive step). */
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiPort {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the tapped index; rejects when cancelled. */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }>;
}

/** A native module: an object of methods, callback- or promise-style. */
export type NativeModule = Record<string, unknown>;

export interface PluginsPort {
  /** The named native module, or null when the phone has none. May throw. */
  requireNativePlugin(name: string): NativeModule | null;
}

export interface AppVisibilityPort {
  /** Calls `cb` whenever the app returns to the foreground (true) or leaves it (false). */
  onVisibilityChange(cb: (visible: boolean) => void): void;
  /** Calls `cb` when the phone's light/dark theme changes. */
  onSystemThemeChange(cb: (theme: 'light' | 'dark') => void): void;
  /** Calls `cb` on each press of the phone's back key, which no longer leaves the app by itself. */
  onBackKey?(cb: () => void): void;
  /** Leaves the app, as the back key on a screen that quits does. */
  quit?(): void;
}

/** What an Android runtime permission request reports; each list may be missing. */
export interface AndroidPermissionAnswer {
  granted?: string[];
  /** Refused this time; the app may ask again. */
  refusedNow?: string[];
  /** Refused for good ("don't ask again"); only the settings screen can grant it now. */
  refusedForever?: string[];
}

/** Settings of the short recording that stands for the iOS microphone prompt. */
export interface RecorderProbeOptions {
  duration: number;
  sampleRate: number;
  numberOfChannels: number;
  encodeBitRate: number;
  format: 'mp3';
}

/** A recorder used only to make the system ask for the microphone. */
export interface RecorderProbe {
  /** Called once the recording has really begun (the microphone is granted). */
  onStart(cb: () => void): void;
  onError(cb: (err: unknown) => void): void;
  /** May throw when the recorder cannot start at all. */
  start(options: RecorderProbeOptions): void;
  stop(): void;
}

/** System permission checks and requests. Calls may throw or reject. */
export interface PermissionsPort {
  /** Android: 0 when the system has granted the permission, -1 otherwise. */
  checkSelfPermission(name: string): number;
  /** Android: asks the system; rejects when the request itself fails. */
  requestPermissions(names: string[]): Promise<AndroidPermissionAnswer>;
  /** Whether the Android bridge (and with it the notification manager) is present. */
  hasAndroidBridge(): boolean;
  /** Android: whether notifications are enabled for the app. */
  areNotificationsEnabled(): boolean;
  /** iOS: the notification centre's authorisation status (0 not asked, 1 denied, 2 authorised, 3 provisional). */
  getNotificationAuthorizationStatus(): Promise<number>;
  /** iOS: asks the system for one position fix (WGS84); stands for the location prompt. */
  requestPositionOnce(): Promise<void>;
  /** iOS: a recorder for the microphone prompt. */
  createRecorderProbe(): RecorderProbe;
}

/** A position fix in WGS84 degrees. */
export interface PositionFix {
  latitude: number;
  longitude: number;
}

/**
 * A failure of the phone's location service. `errMsg` is the platform's own text
 * ("getLocation:fail auth deny" when the user refused location access).
 */
export class LocationError extends Error {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'LocationError';
    this.errMsg = errMsg;
  }
}

/** The phone's location service. */
export interface LocationPort {
  /** One WGS84 fix; rejects with a `LocationError`, and may never settle. */
  getCurrentPosition(): Promise<PositionFix>;
}

/** Messages that a page shown inside the app posts to it. */
export interface WebViewPort {
  /**
   * Calls `cb` with each message that the page in `frame` posts, from `origin` only; the
   * returned function stops listening.
   */
  listen(frame: HTMLIFrameElement, origin: string, cb: (data: unknown) => void): () => void;
}

/**
 * One page of the app runs at a time in a browser profile, as one app process does on a phone:
 * pages share storage and the scheduler's store, so two running at once would undo each other.
 */
export interface AppInstancePort {
  /** Becomes the page that runs the app; false when another page runs it. */
  claim(): Promise<boolean>;
  /** Asks the page that runs the app to stop, and resolves once this page runs it. */
  takeOver(): Promise<void>;
  /**
   * `stop` runs when another page takes over: the app stops its work. Once it has resolved, the
   * platform stops the scheduler, lets the other page go on and starts this page afresh (it then
   * finds the app open elsewhere).
   */
  onYield(stop: () => Promise<void>): void;
}

export interface Platform {
  kind: 'web' | 'fake';
  storage: StoragePort;
  http: HttpPort;
  device: DevicePort;
  ui: UiPort;
  plugins: PluginsPort;
  app: AppVisibilityPort;
  permissions: PermissionsPort;
  /** The phone's own calendar. */
  calendar: PhoneCalendarPort;
  location: LocationPort;
  webView: WebViewPort;
  /** The carrier one-tap and the WeChat, QQ and Apple sign-in. */
  signInKit: SignInKitPort;
  /** Natively drawn views above every screen (banners). */
  overlay: OverlayPort;
  audio: AudioPort;
  /** Android broadcasts and activities. */
  intents: IntentsPort;
  instance: AppInstancePort;
  /** The image and media choosers and the image cropper. */
  media: MediaPort;
  /** The view-layer script modules that run beside screens ("chat"). */
  viewModules: ViewModulesPort;
  images: ImagesPort;
  outsideApps: OutsideAppsPort;
  /** The voice call's recorder package and the recorder plug-in's PCM player. */
  loadCallAudio(): Promise<CallAudioPort>;
  /** WebSockets. */
  sockets: SocketPort;
}

/** One request of the view-layer "chat" module: a new `key` is a new request. */
export interface ChatViewConfig {
  key: number;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** What the "chat" module calls back, one event at a time, in stream order. */
export interface ChatViewCallbacks {
  onOpen(): void;
  /** One server-sent event: its name and its data text. */
  onMessage(event: { event: string; data: string }): void;
  onError(error: unknown): void;
  onFinish(): void;
}

/** The view-layer script module "chat" that runs a chat turn's streamed POST beside a screen. */
export interface ChatViewModule {
  /** Runs for each change of the configuration; a new key sends one POST. */
  startChatCore(config: ChatViewConfig): void;
  /** Aborts the running request. */
  stopChatCore(): void;
}

export interface ViewModulesPort {
  /** Registers a "chat" module for one screen, calling back `callbacks`. */
  chat(callbacks: ChatViewCallbacks): ChatViewModule;
}

/** A picked or saved local file. */
export interface LocalFile {
  path: string;
}

/** The full-screen image preview and the app's document folder. */
export interface ImagesPort {
  /** A full-screen preview of the image at `current` (one of `urls`). */
  previewImage(options: { urls: string[]; current?: string }): void;
  /** Writes the bytes into the document folder under `name` (overwriting); resolves a path the upload port takes. */
  saveToDocuments(name: string, bytes: Uint8Array, mimeType: string): Promise<LocalFile>;
  /** Fetches and decodes pictures a screen is about to show, so its first frame need not; never fails. */
  warm(paths: readonly string[]): void;
}

/** Other apps on the phone, opened by link. */
export interface OutsideAppsPort {
  /** Android: whether the app of this package is installed. */
  isInstalled(packageName: string): boolean;
  /** Opens an app's link (or a web page, a store page); resolves false when nothing could open it. */
  open(url: string): Promise<boolean>;
}
