// Build settings (Vite env) that stand in for facts of the phone.
import type { DevicePlatform } from './types';

// Outside a Vite build (scripts run with tsx) there is no `import.meta.env`: every setting is unset.
function env(name: string): string | undefined {
  const value = ((import.meta.env ?? {}) as Record<string, string | undefined>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** "android" (default) or "ios". */
export function devicePlatformSetting(): DevicePlatform {
  return env('VITE_DEVICE_PLATFORM')?.toLowerCase() === 'ios' ? 'ios' : 'android';
}

/** Whether the phone has the Tarsel scheduler ("on" by default). */
export function tarselSetting(): boolean {
  return env('VITE_TARSEL')?.toLowerCase() !== 'off';
}

/** Where a build that names no server sends its calls: a reserved name that never resolves. */
export const UNSET_API_ORIGIN = 'https://api.kavorlu.invalid';

/** Hosts that a build may name with plain http: the local stand-in on this machine. */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The app server's origin, from `VITE_API_ORIGIN`: a host ("api.example.com", with a port
 * where needed) or an https origin gives https; plain http is kept only for a loopback host;
 * "same-origin" is the origin the app itself is served from. Tokens never travel in the
 * clear to another machine, so any other http origin is taken as https.
 */
export function apiOriginSetting(): string {
  return originSetting('VITE_API_ORIGIN') ?? UNSET_API_ORIGIN;
}

/** An origin setting read by the rule of `apiOriginSetting`; undefined when unset. */
function originSetting(name: string): string | undefined {
  const named = env(name);
  if (named === undefined) return undefined;
  if (named === 'same-origin') {
    return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
      ? location.origin
      : UNSET_API_ORIGIN;
  }
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(named) ? named : `https://${named}`);
  } catch {
    return UNSET_API_ORIGIN;
  }
  if (url.host === '') return UNSET_API_ORIGIN;
  if (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname)) return url.origin;
  return `https://${url.host}`;
}

export function appVersionSetting(): string {
  return env('VITE_APP_VERSION') ?? '1.0.0';
}

/** The installed app's version code as the build manifest gives it (`VITE_APP_VERSION_CODE`). */
export function appVersionCodeSetting(): number {
  const n = Number(env('VITE_APP_VERSION_CODE') ?? '100');
  return Number.isFinite(n) ? n : 0;
}

/** The documentation site's origin (`VITE_DOC_ORIGIN`, read like the server's); the server's own by default. */
export function docOriginSetting(): string {
  return originSetting('VITE_DOC_ORIGIN') ?? apiOriginSetting();
}

/**
 * The IP geolocation service's origin (`VITE_IP_GEO_ORIGIN`, read like the server's: https unless
 * a loopback stand-in); by default the local stand-in beside the app server.
 */
export function ipGeoOriginSetting(): string {
  return originSetting('VITE_IP_GEO_ORIGIN') ?? apiOriginSetting();
}

/** The app's Android package id when the build names none. */
export const DEFAULT_APP_PACKAGE_ID = 'cn.quenfield.velka';
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The app's Android package id (`VITE_APP_PACKAGE_ID`): the one its own intents, the widget's
 * broadcasts and the store links name. A value that is not a package id is not taken.
 */
export function appPackageIdSetting(): string {
  const named = env('VITE_APP_PACKAGE_ID');
  return named !== undefined && PACKAGE_ID.test(named) ? named : DEFAULT_APP_PACKAGE_ID;
}

/** Where the app is listed in the app stores; each value a build setting. */
export interface StoreListingSettings {
  /** The Android package id (`VITE_APP_PACKAGE_ID`). */
  packageId: string;
  /** The app's id in the Huawei store (`VITE_HUAWEI_APPGALLERY_APP_ID`). */
  huaweiAppId: string;
  /** The App Store page (`VITE_IOS_APP_STORE_URL`). */
  iosStoreUrl: string;
  /** The stores' web pages of the app. */
  huaweiWebUrl: string;
  xiaomiWebUrl: string;
  myAppWebUrl: string;
}

export function storeListingSettings(): StoreListingSettings {
  const packageId = appPackageIdSetting();
  const huaweiAppId = env('VITE_HUAWEI_APPGALLERY_APP_ID') ?? 'C000000000';
  const pkg = encodeURIComponent(packageId);
  return {
    packageId,
    huaweiAppId,
    iosStoreUrl: env('VITE_IOS_APP_STORE_URL') ?? 'https://apps.apple.com/app/id0000000000',
    huaweiWebUrl:
      env('VITE_HUAWEI_STORE_WEB_URL') ??
      `https://appgallery.huawei.com/app/${encodeURIComponent(huaweiAppId)}`,
    xiaomiWebUrl: env('VITE_XIAOMI_STORE_WEB_URL') ?? `https://app.mi.com/details?id=${pkg}`,
    myAppWebUrl: env('VITE_MYAPP_STORE_WEB_URL') ?? `https://sj.qq.com/appdetail/${pkg}`,
  };
}

/**
 * The position the emulated phone reports when the browser's own location is not allowed
 * (`VITE_DEVICE_POSITION`, "latitude,longitude" in degrees); null when unset or malformed.
 */
export function devicePositionSetting(): { latitude: number; longitude: number } | null {
  const text = env('VITE_DEVICE_POSITION');
  const m = text ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text) : null;
  if (!m) return null;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/**
 * The emulated Android phone's brand (`VITE_ANDROID_BRAND`), lower-cased; it picks the vendor's
 * notification guides and store. "xiaomi" by default. Only letters, digits, "-" and "_" are taken.
 */
export function androidBrandSetting(): string {
  const named = env('VITE_ANDROID_BRAND')?.toLowerCase();
  return named !== undefined && /^[a-z0-9_-]{1,32}$/.test(named) ? named : 'xiaomi';
}

/** Whether the phone's settings screens open (`VITE_SETTINGS_INTENTS`, "on" by default; "off" makes each open fail). */
export function settingsIntentsSetting(): boolean {
  return env('VITE_SETTINGS_INTENTS')?.toLowerCase() !== 'off';
}

/** The conversational service's HTTPS origin (`VITE_CHAT_API_ORIGIN`); the app server's by default. */
export function chatApiOriginSetting(): string {
  return originSetting('VITE_CHAT_API_ORIGIN') ?? apiOriginSetting();
}

/** The conversational service's WebSocket origin (`VITE_CHAT_WS_ORIGIN`), as an https origin; the app server's by default. */
export function chatWsOriginSetting(): string {
  return originSetting('VITE_CHAT_WS_ORIGIN') ?? apiOriginSetting();
}

/** Packages of the emulated phone's other apps (`VITE_INSTALLED_APPS`, comma-separated); undefined when unset. */
export function installedAppsSetting(): string[] | undefined {
  const named = env('VITE_INSTALLED_APPS');
  if (named === undefined) return undefined;
  if (named.toLowerCase() === 'none') return [];
  return named
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The state filing lookup site's default address. */
export const DEFAULT_FILING_LOOKUP_URL = 'https://beian.miit.gov.cn/';

/**
 * The state filing lookup site (`VITE_FILING_LOOKUP_URL`), opened in the web view: an https
 * address; anything else gives the default.
 */
export function filingLookupSetting(): string {
  const named = env('VITE_FILING_LOOKUP_URL');
  if (named === undefined) return DEFAULT_FILING_LOOKUP_URL;
  try {
    const url = new URL(named);
    return url.protocol === 'https:' && url.username === '' && url.password === ''
      ? url.href
      : DEFAULT_FILING_LOOKUP_URL;
  } catch {
    return DEFAULT_FILING_LOOKUP_URL;
  }
}

/** Whether the phone stand-in draws its microphone panel (`VITE_MIC_PANEL=on`; off by default). */
export function micPanelSetting(): boolean {
  return env('VITE_MIC_PANEL')?.toLowerCase() === 'on';
}
