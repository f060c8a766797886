// The guide page's own texts and language: on the phone it runs outside the app's main script,
// so it carries this small catalogue and decides its language once, when it loads.
import { FALLBACK_LOCALE, getStoredPreference, resolveSystemLocale, type LocaleCode } from '@/locales/codes';

export type GuideTextKey =
  | 'defaultNotificationTitle'
  | 'defaultAutostartTitle'
  | 'defaultBatterySavingTitle'
  | 'goToSettings'
  | 'redirecting'
  | 'redirectFailed';

export const PERMISSION_GUIDE_TEXTS: Readonly<Record<LocaleCode, Partial<Record<GuideTextKey, string>>>> = {
  'zh-Hans': {
    defaultNotificationTitle: '开启通知权限',
    defaultAutostartTitle: '允许应用自启动',
    defaultBatterySavingTitle: '关闭省电策略',
    goToSettings: '前往设置',
    redirecting: '跳转中...',
    redirectFailed: '跳转失败，请手动前往设置',
  },
  'zh-Hant': {
    defaultNotificationTitle: '開啟通知權限',
    defaultAutostartTitle: '允許應用程式自啟動',
    defaultBatterySavingTitle: '關閉省電策略',
    goToSettings: '前往設定',
    redirecting: '跳轉中...',
    redirectFailed: '跳轉失敗，請手動前往設定',
  },
  en: {
    defaultNotificationTitle: 'Allow Notifications',
    defaultAutostartTitle: 'Allow Auto-start',
    defaultBatterySavingTitle: 'Turn Off Battery Saving',
    goToSettings: 'Go to Settings',
    redirecting: 'Opening...',
    redirectFailed: 'Could not open settings, please go there yourself',
  },
};

/** The stored preference (anything unreadable counts as "system"), "system" from the device language. */
export function permissionGuideLocale(): LocaleCode {
  const preference = getStoredPreference();
  return preference === 'system' ? resolveSystemLocale() : preference;
}

/** The page's translator for one language; a text it lacks comes from zh-Hans. */
export function permissionGuideTranslator(locale: LocaleCode): (key: GuideTextKey) => string {
  return (key) => PERMISSION_GUIDE_TEXTS[locale][key] ?? PERMISSION_GUIDE_TEXTS[FALLBACK_LOCALE][key] ?? key;
}
