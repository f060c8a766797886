// Platform and brand tests used across the app.
import { platform } from '../platform';

/** The phone's platform, lower-cased ("android" or "ios"). */
export function getPlatformName(): string {
  try {
    return String(platform().device.getSystemInfo().platform || '').toLowerCase();
  } catch {
    return '';
  }
}

export function isAndroid(): boolean {
  return getPlatformName() === 'android';
}

export function isIOS(): boolean {
  return getPlatformName() === 'ios';
}

/** Guards the Android-only scheduler, sync and widget work. */
export function isNativeSchedulingPlatform(): boolean {
  return isAndroid();
}

/** Whether a screen shows its own permission explanation before a system prompt. */
export function isAndroidRuntime(): boolean {
  return isAndroid();
}
