// The user's language preference: persisted, resolved to the translation instance's locale
// and, when the user changes the language, handed to the platform as well.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import {
  LOCALE_PREFERENCE_LABEL_KEYS,
  LOCALE_STORAGE_KEY,
  getCurrentLocale,
  isLocalePreference,
  resolveLocale,
  resolveSystemLocale,
  setCurrentLocale,
  t,
} from '@/locales';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Locale]');

export const useLocaleStore = defineStore('locale', () => {
  const preference = ref<string>('system');
  const currentLocale = computed((): string => resolveLocale(preference.value));

  /** At launch: the stored preference, when it is one of the four, then its locale. */
  function initLocale(): void {
    try {
      const stored = platform().storage.get(LOCALE_STORAGE_KEY);
      if (isLocalePreference(stored)) preference.value = stored;
    } catch (err) {
      log.error('initLocale failed:', err);
    }
    applyLocale(currentLocale.value);
  }

  function setLocalePreference(next: string): void {
    const before = currentLocale.value;
    preference.value = next;
    try {
      platform().storage.set(LOCALE_STORAGE_KEY, next);
    } catch (err) {
      log.error('save locale preference failed:', err);
    }
    const after = currentLocale.value;
    applyLocale(after, after !== before);
  }

  /** The display label of one of the four preferences ("" for any other value). */
  function getPreferenceLabel(choice: string): string {
    return isLocalePreference(choice) ? t(LOCALE_PREFERENCE_LABEL_KEYS[choice]) : '';
  }

  /** On return to the foreground: follows a changed device language while on "system". */
  function refreshFromSystem(): void {
    if (preference.value !== 'system') return;
    applyLocale(resolveSystemLocale());
  }

  function applyLocale(code: string, platformSync = false): void {
    if (getCurrentLocale() !== code) setCurrentLocale(code);
    if (platformSync) syncNativeLocaleIfNeeded(code);
  }

  function syncNativeLocaleIfNeeded(code: string): void {
    try {
      const device = platform().device;
      if (typeof device.getLocale !== 'function' || typeof device.setLocale !== 'function') return;
      if (device.getLocale() !== code) device.setLocale(code);
    } catch (err) {
      log.warn('syncNativeLocaleIfNeeded failed:', err);
    }
  }

  return {
    preference,
    currentLocale,
    initLocale,
    setLocalePreference,
    getPreferenceLabel,
    refreshFromSystem,
    applyLocale,
    syncNativeLocaleIfNeeded,
  };
});
