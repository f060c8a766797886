// What the sign-in screens need to lay themselves out: their pictures, the status bar's height.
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

/** The sign-in screens' pictures, served at these paths (src/static). */
export const LOGIN_PICTURES = {
  /** Phone mode, the SMS-code and registration screens. */
  background: '/static/login/bg_v2.png',
  /** One-tap mode. */
  oneTapBackground: '/static/login/bg_v3.png',
  logo: '/static/login/ai-assistant.png',
  name: '/static/login/ai-name.png',
  phone: '/static/login/icon-phone.svg',
  weixin: '/static/login/icon-wechat.svg',
  qq: '/static/login/icon-qq.svg',
  apple: '/static/login/icon-apple.svg',
} as const;
