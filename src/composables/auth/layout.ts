// What the sign-in screens need to lay themselves out under the phone's status bar.
import { platform } from '@/platform';
import { getCurrentLocale } from '@/locales';

/** The status bar's height in px (0 when unreadable). */
export function statusBarHeight(): number {
  try {
    const h = platform().device.getSystemInfo().statusBarHeight;
    return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0;
  } catch {
    return 0;
  }
}

/** Whether the phone is an iPhone (the Apple icon shows only there). */
export function isIosPhone(): boolean {
  try {
    return platform().device.getSystemInfo().platform === 'ios';
  } catch {
    return false;
  }
}

/** The agreement line takes a wider layout in English. */
export function isEnglish(): boolean {
  return getCurrentLocale() === 'en';
}
