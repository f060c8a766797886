import type { AndroidIntent, DevicePort, NetworkType, SystemInfo } from '@/platform/types';
import { androidBrandSetting, appVersionCodeSetting, appVersionSetting, devicePlatformSetting } from '@/platform/settings';

const STORE_APP_LINK = /^(market|mimarket|appmarket|oppomarket|heytapmarket|vivomarket|itms-apps):\/\//i;

function isStoreAppLink(url: string): boolean {
  return STORE_APP_LINK.test(url);
}

/** The store-app links the app asked to open, oldest first (the browser cannot open them). */
export const openedStoreLinks: string[] = [];

/**
 * The browser as the phone. The page address stands in for how the phone started the app:
 * `?args=` carries the runtime's launch-argument text (e.g. a velkaapp:// link), and on
 * Android `action`, `planId` and `plan_id` are the launch intent's string extras.
 */
export function createWebDevice(loc: Location = window.location): DevicePort {
  const params = new URLSearchParams(loc.search);
  let launchArguments = params.get('args') ?? '';
  const platform = devicePlatformSetting();
  const extras = new Map<string, string>();
  for (const key of ['action', 'planId', 'plan_id']) {
    const v = params.get(key);
    if (v !== null) extras.set(key, v);
  }
  // Only the widget itself completes a plan (the widget page does it with its own request); a
  // plain address that anyone can link to never does.
  if (extras.get('action') === 'completePlan') extras.delete('action');
  const intent: AndroidIntent = {
    getStringExtra: (name) => extras.get(name) ?? null,
    removeExtra: (name) => {
      extras.delete(name);
    },
  };
  let locale: string | undefined;

  const deviceId = (() => {
    try {
      const k = 'velka:device-id';
      let id = window.localStorage.getItem(k);
      if (!id) {
        id = `web-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
        window.localStorage.setItem(k, id);
      }
      return id;
    } catch {
      return 'web-device';
    }
  })();

  // Reading the window's size forces a layout of the whole document; screens ask for it while
  // they are built, so it is read once and again only after the window changed.
  let windowSize: { width: number; height: number } | null = null;
  globalThis.window?.addEventListener?.('resize', () => (windowSize = null));
  const currentWindowSize = () => (windowSize ??= { width: window.innerWidth, height: window.innerHeight });

  return {
    getSystemInfo(): SystemInfo {
      const ios = platform === 'ios';
      return {
        platform,
        osName: ios ? 'iOS' : 'Android',
        system: ios ? 'iOS 17.0' : 'Android 14',
        brand: ios ? 'apple' : androidBrandSetting(),
        deviceBrand: ios ? 'apple' : androidBrandSetting(),
        model: ios ? 'iPhone' : 'Web Phone',
        deviceId,
        language: navigator.language || 'zh-CN',
        appVersion: appVersionSetting(),
        appVersionCode: appVersionCodeSetting(),
        statusBarHeight: 20,
        screenWidth: currentWindowSize().width,
        screenHeight: currentWindowSize().height,
        safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      };
    },
    getLaunchArguments: () => launchArguments,
    clearLaunchArguments() {
      launchArguments = '';
    },
    getAndroidIntent: () => (platform === 'android' ? intent : null),
    closeSplashscreen() {
      document.getElementById('splash')?.remove();
    },
    async hideTabBar() {
      // The page framework draws no tab bar of its own.
    },
    async getNetworkType(): Promise<NetworkType> {
      if (!navigator.onLine) return 'none';
      const conn = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } })
        .connection;
      if (conn?.type === 'wifi') return 'wifi';
      if (conn?.effectiveType && ['2g', '3g', '4g'].includes(conn.effectiveType))
        return conn.effectiveType as NetworkType;
      return 'wifi';
    },
    getUserAgent: () => navigator.userAgent,
    vibrate(kind, type) {
      try {
        navigator.vibrate?.(kind === 'long' ? 400 : type === 'heavy' ? 30 : type === 'light' ? 10 : 15);
      } catch {}
    },
    impactFeedback(style) {
      try {
        navigator.vibrate?.([10, 20, 30][style]);
      } catch {}
    },
    // A web page opens in a new tab; a store app's link is recorded (the browser has no store
    // app) and counts as opened; any other link opens nothing.
    async openURL(url) {
      if (isStoreAppLink(url)) {
        openedStoreLinks.push(url);
        console.log('[Platform] openURL (store app):', url);
        return true;
      }
      if (!/^https?:\/\//i.test(url)) return false;
      try {
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
    getDefaultTimeZone() {
      try {
        const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
        if (zone) return zone;
      } catch {}
      // Without a named zone, the current offset still names the phone's zone when it is whole hours.
      const offset = new Date().getTimezoneOffset();
      if (!Number.isInteger(offset / 60)) return '';
      return offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '+' : '-'}${Math.abs(offset / 60)}`;
    },
    async setClipboardData(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    getLocale: () => locale ?? navigator.language,
    setLocale: (code) => {
      locale = code;
    },
    setUIStyle: (style) => {
      document.documentElement.dataset.uiStyle = style;
    },
    setStatusBarStyle: () => {},
  };
}
