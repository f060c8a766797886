import type { AppVisibilityPort, Platform } from '../types';
import { createPluginRegistry, type PluginRegistry } from '../plugins';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebDevice } from './device';
import { createWebUi } from './ui';
import { apiOriginSetting, devicePlatformSetting, tarselSetting } from '../settings';
import { TARSEL_MODULE_NAME } from '../tarsel/module';
import { createWebTarselModule } from './tarsel';
import { createWebPermissions } from './permissions';
import { createWebAudio, createWebIntents, createWebOverlay } from './notify';
import { createLazyWebPushModules } from './pushLazy';
import { createWebWidgetModule } from './widget';
import { asNativeModule, PUSH_CHANNEL_MODULE, PUSH_MODULE, THIRD_PUSH_MODULE, WIDGET_MODULE } from '../pushModules';

export interface WebPlatform extends Platform {
  kind: 'web';
  plugins: PluginRegistry;
}

/** How long a quit waits for the browser to leave before the app takes the back key again. */
const QUIT_SETTLE_MS = 500;

function createWebAppVisibility(): AppVisibilityPort {
  let leaving = false;
  return {
    onVisibilityChange(cb) {
      document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible'));
    },
    onSystemThemeChange(cb) {
      const mq = window.matchMedia?.('(prefers-color-scheme: dark)');
      mq?.addEventListener?.('change', (e) => cb(e.matches ? 'dark' : 'light'));
    },
    // The browser's back is the back key: one history entry of the app's own sits above the
    // page's, each back pops it and it is put back, unless the app is leaving.
    onBackKey(cb) {
      history.pushState({ velkaBackKey: true }, '');
      window.addEventListener('popstate', () => {
        if (leaving) return;
        cb();
        if (!leaving) history.pushState({ velkaBackKey: true }, '');
      });
    },
    quit() {
      leaving = true;
      history.back();
      // Nothing before the app to go back to: it stays, and the back key works again.
      setTimeout(() => {
        leaving = false;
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

export function createWebPlatform(): WebPlatform {
  const plugins = createPluginRegistry();
  const http = createWebHttp();
  if (tarselSetting()) plugins.register(TARSEL_MODULE_NAME, () => createWebTarselModule(http));
  registerPushAndWidget(plugins);
  return {
    kind: 'web',
    storage: createWebStorage(),
    http,
    device: createWebDevice(),
    ui: createWebUi(),
    plugins,
    app: createWebAppVisibility(),
    permissions: createWebPermissions(),
    overlay: createWebOverlay(),
    audio: createWebAudio(),
    intents: createWebIntents(),
  };
}
