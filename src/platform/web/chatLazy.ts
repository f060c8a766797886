// The chat's platform parts load with their first use, so the first screen does not carry them.
import type { ChatViewModule, DevicePort, ImagesPort, NativeModule, OutsideAppsPort, ViewModulesPort } from '@/platform/types';

const chatModules = () => import('./chatModules');

/** The other apps of the emulated phone unless `VITE_INSTALLED_APPS` names them: a map app, the railway and travel apps. */
export const DEFAULT_INSTALLED_APPS = ['com.autonavi.minimap', 'com.MobileTicket', 'com.ctrip.android.view', 'com.google.android.apps.maps'];

export function createLazyWebViewModules(): ViewModulesPort {
  return {
    chat(callbacks) {
      let real: ChatViewModule | null = null;
      // Calls keep their order while the code loads.
      let ready: Promise<ChatViewModule> | null = null;
      const load = () => (ready ??= chatModules().then((m) => (real = m.createWebViewModules().chat(callbacks))));
      return {
        startChatCore(config) {
          if (real) real.startChatCore(config);
          else void load().then((m) => m.startChatCore(config));
        },
        stopChatCore() {
          if (real) real.stopChatCore();
          else void load().then((m) => m.stopChatCore());
        },
      };
    },
  };
}

/** The iOS streaming module; its self-test answers without loading the stream code. */
export function createLazyWebTestModule(): NativeModule {
  let real: NativeModule | null = null;
  let ready: Promise<NativeModule> | null = null;
  const load = () => (ready ??= chatModules().then((m) => (real = m.createWebTestModule())));
  const later =
    (name: string) =>
    (...args: unknown[]) =>
      void load().then((m) => (m[name] as (...a: unknown[]) => unknown)(...args));
  return {
    sseConnect: later('sseConnect'),
    sseDisconnect: later('sseDisconnect'),
    sseDisconnectAll: later('sseDisconnectAll'),
    getConnectionStatus: (options?: { id?: string }) =>
      real ? (real.getConnectionStatus as (o?: { id?: string }) => unknown)(options) : options?.id ? { id: options.id, connected: false } : { connections: [] },
    testSSEConnection: () => ({ success: typeof fetch === 'function' && typeof TextDecoderStream === 'function', message: 'fetch streaming' }),
  };
}

export function createLazyWebImages(): ImagesPort {
  let ready: Promise<ImagesPort> | null = null;
  const load = () => (ready ??= import('./images').then((m) => m.createWebImages()));
  return {
    previewImage: (options) => void load().then((m) => m.previewImage(options)),
    saveToDocuments: async (name, bytes, mimeType) => (await load()).saveToDocuments(name, bytes, mimeType),
  };
}

export function createLazyWebOutsideApps(installed: readonly string[], device: DevicePort): OutsideAppsPort {
  const apps = new Set(installed);
  let ready: Promise<OutsideAppsPort> | null = null;
  const load = () => (ready ??= import('./outsideApps').then((m) => m.createWebOutsideApps(installed, device)));
  return {
    isInstalled: (packageName) => apps.has(packageName),
    open: async (url) => (await load()).open(url),
  };
}
