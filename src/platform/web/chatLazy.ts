// The chat's platform parts load with their first use, so the first screen does not carry them.
import type { DevicePort, ImagesPort, NativeModule, OutsideAppsPort, ViewModulesPort } from '@/platform/types';
import { warmPictures } from './pictures';

/** The other apps of the emulated phone unless `VITE_INSTALLED_APPS` names them: a map app, the railway and travel apps. */
export const DEFAULT_INSTALLED_APPS = ['com.autonavi.minimap', 'com.MobileTicket', 'com.ctrip.android.view', 'com.google.android.apps.maps'];

type Fn = (...args: never[]) => unknown;

/** Calls of `T`'s methods that wait for `load`, in the order they were made. */
function later<T extends object>(load: () => Promise<T>) {
  let ready: Promise<T> | null = null;
  return <K extends keyof T>(name: K) =>
    ((...args: unknown[]) => (ready ??= load()).then((m) => (m[name] as Fn).apply(m, args as never[]))) as unknown as T[K];
}

export function createLazyWebViewModules(): ViewModulesPort {
  return {
    chat(callbacks) {
      const call = later(async () => (await import('./chatModules')).createWebViewModules().chat(callbacks));
      return { startChatCore: call('startChatCore'), stopChatCore: call('stopChatCore') };
    },
  };
}

/** The iOS streaming module; its self-test and status answer without loading the stream code. */
export function createLazyWebTestModule(): NativeModule {
  const call = later(async () => (await import('./chatModules')).createWebTestModule());
  return {
    sseConnect: call('sseConnect'),
    sseDisconnect: call('sseDisconnect'),
    sseDisconnectAll: call('sseDisconnectAll'),
    getConnectionStatus: () => ({}),
    testSSEConnection: () => ({ success: typeof TextDecoderStream === 'function', message: 'fetch streaming' }),
  };
}

export function createLazyWebImages(): ImagesPort {
  const call = later(async () => (await import('./images')).createWebImages());
  return { previewImage: call('previewImage'), saveToDocuments: call('saveToDocuments'), warm: warmPictures };
}

export function createLazyWebOutsideApps(installed: readonly string[], device: DevicePort): OutsideAppsPort {
  const call = later(async () => (await import('./outsideApps')).createWebOutsideApps(installed, device));
  return { isInstalled: (name) => installed.includes(name), open: call('open') };
}
