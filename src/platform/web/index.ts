import type { AppVisibilityPort, Platform } from '../types';
import { createPluginRegistry, type PluginRegistry } from '../plugins';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebDevice } from './device';
import { createWebUi } from './ui';
import { tarselSetting } from '../settings';
import { TARSEL_MODULE_NAME } from '../tarsel/module';
import { createWebTarsel, type WebTarsel } from './tarsel';
import { createWebPermissions } from './permissions';
import { createWebInstance } from './instance';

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

export function createWebPlatform(): WebPlatform {
  const plugins = createPluginRegistry();
  const http = createWebHttp();
  let tarsel: WebTarsel | null = null;
  if (tarselSetting()) {
    plugins.register(TARSEL_MODULE_NAME, () => {
      tarsel = createWebTarsel(http);
      return tarsel?.module ?? null;
    });
  }
  const instance = createWebInstance({
    locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
    openChannel: typeof BroadcastChannel !== 'undefined' ? (name) => new BroadcastChannel(name) : undefined,
    stopScheduler: async () => {
      await tarsel?.engine.suspend();
    },
    reload: () => location.reload(),
  });
  return {
    kind: 'web',
    storage: createWebStorage(),
    http,
    device: createWebDevice(),
    ui: createWebUi(),
    plugins,
    app: createWebAppVisibility(),
    permissions: createWebPermissions(),
    instance,
  };
}
