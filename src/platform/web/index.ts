import type { AppVisibilityPort, Platform } from '@/platform/types';
import type { CallAudioPort } from '@/platform/callAudio';
import { createPluginRegistry, type PluginRegistry } from '@/platform/plugins';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebDevice } from './device';
import { createWebUi } from './ui';
import { apiOriginSetting, devicePlatformSetting, tarselSetting } from '@/platform/settings';
import { createLazyTarselModule, TARSEL_MODULE_NAME } from '@/platform/tarsel/module';
import { createWebPermissions } from './permissions';
import { createLazyWebPhoneCalendar } from './calendar-port';
import { answerLaunchArgWhileUnused } from './tarsel-launch';
import { createWebSignInKit } from './signInKit';
import { createWebAndroidAttribution, createWebIdCode, createWebIosSystemInfo } from './deviceModules';
import { ANDROID_ATTRIBUTION_MODULE, BA_ID_CODE_MODULE, IOS_SYSTEM_INFO_MODULE } from '@/platform/deviceModules';
import { createWebAudio, createWebIntents, createWebOverlay } from './notify';
import { createLazyWebPushModules } from './pushLazy';
import { createWebWidgetModule } from './widget';
import { asNativeModule, PUSH_CHANNEL_MODULE, PUSH_MODULE, THIRD_PUSH_MODULE, WIDGET_MODULE } from '@/platform/pushModules';
import type { TarselEngine } from '@/platform/tarsel/engine';
import { createWebInstance } from './instance';
import { createWebMedia } from './media';
import { onAppVisibility } from './appVisibility';
import { closeSettingsScreen } from './settingsScreen';
import { createLazyWebImages, createLazyWebOutsideApps, createLazyWebTestModule, createLazyWebViewModules, DEFAULT_INSTALLED_APPS } from './chatLazy';
import { installedAppsSetting, micPanelSetting } from '@/platform/settings';
import { RECORDER_PLUGIN_NAME, type RecorderNativePlugin } from '@/platform/recorderPlugin';

export interface WebPlatform extends Platform {
  kind: 'web';
  plugins: PluginRegistry;
}

/** How long a quit waits for the browser to leave before the app takes the back key again. */
const QUIT_SETTLE_MS = 500;

function createWebAppVisibility(): AppVisibilityPort {
  let leaving = false;
  // The address under the app's own history entry.
  let appAddress = '';
  return {
    onVisibilityChange(cb) {
      onAppVisibility(cb);
    },
    onSystemThemeChange(cb) {
      const mq = window.matchMedia?.('(prefers-color-scheme: dark)');
      mq?.addEventListener?.('change', (e) => cb(e.matches ? 'dark' : 'light'));
    },
    // The browser's back is the back key: one history entry of the app's own sits above the
    // page's, each back pops it and it is put back, unless the app is leaving. A new address
    // typed or opened over the running app also pops (as a step forward to it) but is no back
    // key: taken as one, a tab screen quit and stepped back over the new address, and the next
    // start opened the old one.
    onBackKey(cb) {
      appAddress = location.href;
      history.pushState({ velkaBackKey: true }, '');
      window.addEventListener('popstate', () => {
        if (leaving) return;
        if (location.href !== appAddress) {
          appAddress = location.href;
          history.pushState({ velkaBackKey: true }, '');
          return;
        }
        // The back key on a phone settings screen returns to the app.
        if (!closeSettingsScreen()) cb();
        if (!leaving) history.pushState({ velkaBackKey: true }, '');
      });
    },
    quit() {
      leaving = true;
      history.back();
      // Nothing before the app to go back to: it stays, and the back key works again.
      setTimeout(() => {
        leaving = false;
        appAddress = location.href;
        history.pushState({ velkaBackKey: true }, '');
      }, QUIT_SETTLE_MS);
    },
  };
}

/** The push plug-ins (over the stand-in server's push hub) and, on Android, the widget module. */
function registerPushAndWidget(plugins: PluginRegistry): void {
  const phone = devicePlatformSetting();
  let modules: ReturnType<typeof createLazyWebPushModules> | null = null;
  const pushModules = () => (modules ??= createLazyWebPushModules(`${apiOriginSetting()}/velka/api/push-hub`, phone));
  plugins.register(PUSH_MODULE, () => asNativeModule(pushModules().push));
  if (phone !== 'android') return;
  plugins.register(PUSH_CHANNEL_MODULE, () => asNativeModule(pushModules().channel));
  plugins.register(THIRD_PUSH_MODULE, () => asNativeModule(pushModules().thirdPush));
  plugins.register(WIDGET_MODULE, () => asNativeModule(createWebWidgetModule()));
}

/** The recorder's code loads with its first action; actions keep their order. */
function createLazyWebRecorder(): RecorderNativePlugin {
  let impl: Promise<RecorderNativePlugin> | undefined;
  return {
    request(request, callback) {
      impl ??= import('./recorderPlugin').then((m) => m.createWebRecorderPlugin());
      impl.then(
        (r) => r.request(request, callback),
        (error: unknown) => callback({ status: 'fail', message: error instanceof Error ? error.message : String(error) }),
      );
    },
  };
}

export function createWebPlatform(): WebPlatform {
  const plugins = createPluginRegistry();
  const http = createWebHttp();
  // The scheduler's code loads on its first call; a browser without IndexedDB has no scheduler.
  let engine: TarselEngine | null = null;
  let callAudio: Promise<CallAudioPort> | undefined;
  if (tarselSetting())
    plugins.register(TARSEL_MODULE_NAME, () =>
      typeof indexedDB === 'undefined'
        ? null
        : answerLaunchArgWhileUnused(
            createLazyTarselModule(async () => (engine = (await import('./tarsel')).createWebTarselEngine(http))),
          ),
    );
  const instance = createWebInstance({
    locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
    leaseStorage: {
      get: (key) => localStorage.getItem(key),
      set: (key, value) => localStorage.setItem(key, value),
      remove: (key) => localStorage.removeItem(key),
      onChange: (listener) => window.addEventListener('storage', (e) => listener(e.key, e.newValue)),
    },
    openChannel: typeof BroadcastChannel !== 'undefined' ? (name) => new BroadcastChannel(name) : undefined,
    stopScheduler: async () => {
      await engine?.suspend();
    },
    reload: () => location.reload(),
  });
  if (devicePlatformSetting() === 'ios') {
    plugins.register(IOS_SYSTEM_INFO_MODULE, () => createWebIosSystemInfo());
  } else {
    plugins.register(BA_ID_CODE_MODULE, () => createWebIdCode());
    plugins.register(ANDROID_ATTRIBUTION_MODULE, () => createWebAndroidAttribution());
  }
  registerPushAndWidget(plugins);
  // The native streaming module is iOS's; Android streams in the view layer.
  if (devicePlatformSetting() === 'ios') plugins.register('TestModule', () => createLazyWebTestModule());
  plugins.register(RECORDER_PLUGIN_NAME, () => asNativeModule(createLazyWebRecorder()));
  if (micPanelSetting()) void import('./micPanel').then((m) => m.installMicPanel());
  const device = createWebDevice();
  return {
    kind: 'web',
    storage: createWebStorage(),
    http,
    device,
    ui: createWebUi(),
    plugins,
    app: createWebAppVisibility(),
    permissions: createWebPermissions(),
    calendar: createLazyWebPhoneCalendar(devicePlatformSetting()),
    // The location service loads on first use.
    location: {
      getCurrentPosition: async () => (await import('./location')).createWebLocation().getCurrentPosition(),
    },
    webView: {
      listen(frame, origin, cb) {
        const onMessage = (event: MessageEvent) => {
          // Only the framed page itself, and only while it is on the allowed origin.
          if (event.source !== frame.contentWindow || event.origin !== origin) return;
          cb(event.data);
        };
        window.addEventListener('message', onMessage);
        return () => window.removeEventListener('message', onMessage);
      },
    },
    signInKit: createWebSignInKit(http),
    overlay: createWebOverlay(),
    audio: createWebAudio(),
    intents: createWebIntents(),
    instance,
    media: createWebMedia(),
    loadCallAudio: () => (callAudio ??= import('./callAudioEngine').then((m) => m.createWebCallAudioEngine())),
    viewModules: createLazyWebViewModules(),
    images: createLazyWebImages(),
    outsideApps: createLazyWebOutsideApps(installedAppsSetting() ?? DEFAULT_INSTALLED_APPS, device),
    // The socket code loads with the first socket, so the first screen does not carry it.
    sockets: { connect: async (options) => (await import('./socket')).createWebSocketTask(options) },
  };
}
