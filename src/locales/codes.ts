// The language vocabulary: locale codes, the user's preference and how "system" resolves.
import { platform } from '@/platform';
import { createLogger } from '@/utils/logger';

const log = createLogger('[I18n]');

export type LocaleCode = 'zh-Hans' | 'zh-Hant' | 'en';
export type LocalePreference = 'system' | LocaleCode;

/** The locale used whenever nothing better is known; also the catalogue fallback. */
export const FALLBACK_LOCALE: LocaleCode = 'zh-Hans';

/** In the order of the language list on the preferences screen. */
export const LOCALE_PREFERENCES: readonly LocalePreference[] = ['system', 'zh-Hans', 'zh-Hant', 'en'];

export const LOCALE_PREFERENCE_LABEL_KEYS: Readonly<Record<LocalePreference, string>> = {
  system: 'locale.followSystem',
  'zh-Hans': 'locale.zhHans',
  'zh-Hant': 'locale.zhHant',
  en: 'locale.en',
};

/** Holds the preference as plain text. */
export const LOCALE_STORAGE_KEY = 'user-locale-preference';

export function isLocalePreference(value: unknown): value is LocalePreference {
  return typeof value === 'string' && (LOCALE_PREFERENCES as readonly string[]).includes(value);
}

/** The locale for a device language tag such as "zh-CN", "en-US" or "zh-Hant-TW". */
export function localeForLanguage(language: string): LocaleCode {
  const lang = language.toLowerCase();
  if (lang.includes('hant') || lang.includes('tw') || lang.includes('hk')) return 'zh-Hant';
  if (lang.startsWith('en')) return 'en';
  return FALLBACK_LOCALE;
}

/** The locale that follows the device language; never fails. */
export function resolveSystemLocale(): LocaleCode {
  let language = '';
  try {
    const value: unknown = platform().device.getSystemInfo().language;
    language = typeof value === 'string' ? value : '';
  } catch (err) {
    log.warn('resolveSystemLocale failed:', err);
  }
  return localeForLanguage(language);
}

export function getStoredPreference(): LocalePreference {
  try {
    const value = platform().storage.get(LOCALE_STORAGE_KEY);
    return isLocalePreference(value) ? value : 'system';
  } catch (err) {
    log.warn('getStoredPreference failed:', err);
    return 'system';
  }
}

/** "system" follows the device; any other value is taken as the locale code itself. */
export function resolveLocale(preference: string): string {
  return preference === 'system' ? resolveSystemLocale() : preference;
}
