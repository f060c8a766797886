// Platform and brand tests used across the app. Nothing is cached: every call reads the
// platform afresh, so the platform rules live in this one place.
import { platform } from '@/platform';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Platform]');

export interface PlatformInfo {
  /** Lower-cased platform name; "unknown" when absent. */
  platform: string;
  isAndroid: boolean;
  isIOS: boolean;
  isH5: boolean;
  isApp: boolean;
  isMiniProgram: boolean;
  isPC: boolean;
  isGooglePlay: boolean;
}

// Phones of these makers ship without Google Play services.
const NON_GOOGLE_PLAY_BRANDS = ['xiaomi', 'oppo', 'vivo', 'honor', 'meizu', 'huawei'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function reportedBrand(): string {
  const info = platform().device.getSystemInfo();
  return (text(info.deviceBrand) || text(info.brand)).toLowerCase();
}

export function isGooglePlayDevice(platformName: string): boolean {
  if (platformName !== 'android') return false;
  try {
    const brand = reportedBrand();
    if (!brand) return true;
    return !NON_GOOGLE_PLAY_BRANDS.some((word) => brand.includes(word));
  } catch (err) {
    log.error('判断Google Play设备失败:', err);
    return true;
  }
}

export function getPlatformInfo(): PlatformInfo {
  let name: string;
  try {
    name = text(platform().device.getSystemInfo().platform).toLowerCase() || 'unknown';
  } catch (err) {
    log.error('获取平台信息失败:', err);
    return {
      platform: 'unknown',
      isAndroid: false,
      isIOS: false,
      isH5: false,
      isApp: false,
      isMiniProgram: false,
      isPC: false,
      isGooglePlay: false,
    };
  }
  return {
    platform: name,
    isAndroid: name === 'android',
    isIOS: name === 'ios',
    isH5: name === 'web' || name === 'h5',
    isApp: name === 'android' || name === 'ios',
    isMiniProgram: name.includes('mp-') || name.includes('微信') || name.includes('支付宝'),
    isPC: name === 'windows' || name === 'mac' || name === 'linux',
    isGooglePlay: isGooglePlayDevice(name),
  };
}

/** The phone's platform, lower-cased ("android", "ios"; "unknown" when it cannot be read). */
export function getPlatformName(): string {
  return getPlatformInfo().platform;
}

/** On Android the lower-cased device brand ("" when none is reported); elsewhere null. */
export function getAndroidBrand(): string | null {
  try {
    if (!isAndroid()) return null;
    const brand = reportedBrand();
    log.log('获取安卓设备品牌:', brand);
    return brand;
  } catch (err) {
    log.error('获取设备品牌失败:', err);
    return null;
  }
}

export function isAndroid(): boolean {
  return getPlatformInfo().isAndroid;
}

export function isIOS(): boolean {
  return getPlatformInfo().isIOS;
}

export function isGooglePlay(): boolean {
  return getPlatformInfo().isGooglePlay;
}

/** Whether a screen shows its own permission explanation before a system prompt. */
export function isAndroidRuntime(): boolean {
  return isAndroid();
}

/** Guards the Android-only scheduler, sync and widget work. */
export function isNativeSchedulingPlatform(): boolean {
  return isAndroid();
}
