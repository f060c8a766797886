import type { AppVisibilityPort, Platform } from '../types';
import { createPluginRegistry, type PluginRegistry } from '../plugins';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebDevice } from './device';
import { createWebUi } from './ui';
import { tarselSetting } from '../settings';
import { TARSEL_MODULE_NAME } from '../tarsel/module';
import { createWebTarselModule } from './tarsel';
import { createWebPermissions } from './permissions';

export interface WebPlatform extends Platform {
  kind: 'web';
  plugins: PluginRegistry;
}

function createWebAppVisibility(): AppVisibilityPort {
  return {
    onVisibilityChange(cb) {
      document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible'));
    },
    onSystemThemeChange(cb) {
      const mq = window.matchMedia?.('(prefers-color-scheme: dark)');
      mq?.addEventListener?.('change', (e) => cb(e.matches ? 'dark' : 'light'));
    },
  };
}

export function createWebPlatform(): WebPlatform {
  const plugins = createPluginRegistry();
  const http = createWebHttp();
  if (tarselSetting()) plugins.register(TARSEL_MODULE_NAME, () => createWebTarselModule(http));
  return {
    kind: 'web',
    storage: createWebStorage(),
    http,
    device: createWebDevice(),
    ui: createWebUi(),
    plugins,
    app: createWebAppVisibility(),
    permissions: createWebPermissions(),
  };
}
