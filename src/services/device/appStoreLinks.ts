// Which app store opens for an update: the server's link, the phone maker's own market app, or
// a store's web page, chosen by platform, brand and user agent.
import { platform } from '@/platform';
import { storeListingSettings } from '@/platform/settings';
import { getAndroidBrand, getPlatformInfo } from './platformInfo';
import { createLogger } from '@/utils/logger';

const log = createLogger('[appStoreUrl]');

export type StoreVendor = 'harmony' | 'huawei' | 'honor' | 'xiaomi' | 'oppo' | 'vivo' | 'default';

export interface AppStoreConfig {
  name: string;
  /** A market link that opens the store app at the app's page. */
  scheme: string;
  /** The store's web page of the app. */
  web: string;
}

export const STORE_OPEN_FAILED = '无法打开应用商店';

/** Links that open a store app directly on Android. */
const MARKET_SCHEMES = [
  'market://',
  'mimarket://',
  'appmarket://',
  'oppomarket://',
  'heytapmarket://',
  'vivomarket://',
];

export function appStoreConfigs(): Record<StoreVendor, AppStoreConfig> {
  const s = storeListingSettings();
  const huawei: AppStoreConfig = {
    name: '华为应用市场',
    scheme: `appmarket://details?id=${s.packageId}`,
    web: s.huaweiWebUrl,
  };
  return {
    harmony: huawei,
    huawei,
    honor: huawei,
    xiaomi: { name: '小米应用商店', scheme: `market://details?id=${s.packageId}`, web: s.xiaomiWebUrl },
    oppo: {
      name: 'OPPO 软件商店',
      scheme: `oppomarket://details?packagename=${s.packageId}`,
      web: s.myAppWebUrl,
    },
    vivo: { name: 'vivo 应用商店', scheme: `vivomarket://details?id=${s.packageId}`, web: s.myAppWebUrl },
    default: { name: '应用宝', scheme: `market://details?id=${s.packageId}`, web: s.myAppWebUrl },
  };
}

function userAgent(): string {
  try {
    return platform().device.getUserAgent() ?? '';
  } catch {
    return '';
  }
}

export function isHarmonyOS(): boolean {
  try {
    if (/harmonyos|arkweb|openharmony/i.test(userAgent())) return true;
    const info = platform().device.getSystemInfo();
    return `${info.osName ?? ''} ${info.system ?? ''}`.toLowerCase().includes('harmony');
  } catch {
    return false;
  }
}

export function detectVendorFromUserAgent(): StoreVendor {
  const ua = userAgent().toLowerCase();
  if (ua === '') return 'default';
  if (isHarmonyOS()) return 'harmony';
  if (/huawei|hiwallet|hmscore/.test(ua)) return 'huawei';
  if (ua.includes('honor')) return 'honor';
  if (/mi\s|redmi|xiaomi|21091116|2201123/.test(ua)) return 'xiaomi';
  if (/oppo|oneplus|pdm|realme/.test(ua)) return 'oppo';
  if (/vivo|iqoo|v19|v20|v21|v2[2-9]|v3/.test(ua)) return 'vivo';
  return 'default';
}

function vendorOfBrand(brand: string): StoreVendor | null {
  if (/huawei|华为/.test(brand)) return 'huawei';
  if (/honor|荣耀/.test(brand)) return 'honor';
  if (/xiaomi|redmi|小米/.test(brand)) return 'xiaomi';
  if (/oppo|oneplus|realme/.test(brand)) return 'oppo';
  if (/vivo|iqoo/.test(brand)) return 'vivo';
  return null;
}

export function storeVendor(): StoreVendor {
  try {
    if (isHarmonyOS()) return 'harmony';
    if (!getPlatformInfo().isAndroid) return detectVendorFromUserAgent();
    return vendorOfBrand((getAndroidBrand() ?? '').toLowerCase()) ?? detectVendorFromUserAgent();
  } catch {
    return 'default';
  }
}

export function getStoreConfig(): AppStoreConfig {
  const configs = appStoreConfigs();
  return configs[storeVendor()] ?? configs.default;
}

export function getDefaultStoreUrl(): string {
  const info = getPlatformInfo();
  if (info.isIOS) return storeListingSettings().iosStoreUrl;
  if (info.isAndroid) return getStoreConfig().scheme;
  return appStoreConfigs().default.web;
}

/** The App Store's own scheme, which an iOS store page may come in. */
const IOS_STORE_SCHEME = 'itms-apps://';

const isWebLink = (link: string) => /^https?:\/\//i.test(link);
const isMarketLink = (link: string) => MARKET_SCHEMES.some((s) => link.toLowerCase().startsWith(s));
const isStoreLink = (link: string) => isMarketLink(link) || link.toLowerCase().startsWith(IOS_STORE_SCHEME);

async function tryOpen(link: string, failure: string): Promise<boolean> {
  try {
    return await platform().device.openURL(link);
  } catch (err) {
    log.error(failure, err);
    return false;
  }
}

/**
 * Opens a store link the way that suits the phone. Only http(s) pages, the market schemes above
 * and the App Store's scheme are opened; any other link (an app's own scheme, "javascript:", a file) is refused
 * with the failure toast, since the link can come from the server.
 */
export async function openAppStoreUrl(link: string): Promise<void> {
  const url = encodeURI(String(link ?? '').trim());
  const device = platform().device;
  if (typeof device.openURL !== 'function') return;
  if (!isWebLink(url) && !isStoreLink(url)) {
    log.warn('refused a store link that is neither a web page nor a store link');
    platform().ui.showToast({ title: STORE_OPEN_FAILED, icon: 'none' });
    return;
  }
  if (getPlatformInfo().isAndroid) {
    if (isMarketLink(url)) {
      await tryOpen(url, 'openURL failed');
      return;
    }
    const store = getStoreConfig();
    if (await tryOpen(store.scheme, 'openURL failed')) return;
    if (await tryOpen(url, 'second open failed')) return;
    await tryOpen(store.web, 'web fallback failed');
    return;
  }
  await tryOpen(url, 'openURL failed');
}
