// The push plug-ins as the registry hands them out, with their connection to the hub loaded on
// first use: a phone with nobody signed in never loads it.
import type { DevicePlatform } from '@/platform/types';
import { browserNotificationsEnabled } from './notificationSwitch';
import type { WebPushModules } from './push';

type Methods = Record<string, (...args: unknown[]) => unknown>;

/** Each call waits for the real plug-ins, then goes to the same method of the same plug-in. */
export function createLazyWebPushModules(hubBase: string, platform: DevicePlatform): WebPushModules {
  let loading: Promise<WebPushModules> | null = null;
  const load = () => (loading ??= import('./push').then((m) => m.createWebPushModules(hubBase, platform)));
  const forward = (plugin: keyof WebPushModules) =>
    new Proxy({} as Methods, {
      // Not a promise: awaiting a plug-in gives the plug-in.
      get: (_, name: string) => {
        if (name === 'then') return undefined;
        // It answers at once, and needs no hub.
        if (plugin === 'channel' && name === 'isNotificationEnabled') return browserNotificationsEnabled;
        return (...args: unknown[]) => load().then((m) => (m[plugin] as unknown as Methods)[name](...args));
      },
    });
  return { push: forward('push'), channel: forward('channel'), thirdPush: forward('thirdPush') } as unknown as WebPushModules;
}
