// The user's language preference: persisted, resolved to the translation instance's locale
// and, when the user changes the language, handed to the platform as well.
import { defineStore } from 'pinia';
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

export const useLocaleStore = defineStore('locale', {
  state: () => ({ preference: 'system' as string }),
  getters: {
    currentLocale: (state): string => resolveLocale(state.preference),
  },
  actions: {
    /** At launch: the stored preference, when it is one of the four, then its locale. */
    initLocale(): void {
      try {
        const stored = platform().storage.get(LOCALE_STORAGE_KEY);
        if (isLocalePreference(stored)) this.preference = stored;
      } catch (err) {
        log.error('initLocale failed:', err);
      }
      this.applyLocale(this.currentLocale);
    },

    setLocalePreference(preference: string): void {
      const before = this.currentLocale;
      this.preference = preference;
      try {
        platform().storage.set(LOCALE_STORAGE_KEY, preference);
      } catch (err) {
        log.error('save locale preference failed:', err);
      }
      const after = this.currentLocale;
      this.applyLocale(after, after !== before);
    },

    /** The display label of one of the four preferences ("" for any other value). */
    getPreferenceLabel(preference: string): string {
      return isLocalePreference(preference) ? t(LOCALE_PREFERENCE_LABEL_KEYS[preference]) : '';
    },

    /** On return to the foreground: follows a changed device language while on "system". */
    refreshFromSystem(): void {
      if (this.preference !== 'system') return;
      this.applyLocale(resolveSystemLocale());
    },

    applyLocale(code: string, platformSync = false): void {
      if (getCurrentLocale() !== code) setCurrentLocale(code);
      if (platformSync) this.syncNativeLocaleIfNeeded(code);
    },

    syncNativeLocaleIfNeeded(code: string): void {
      try {
        const device = platform().device;
        if (typeof device.getLocale !== 'function' || typeof device.setLocale !== 'function') return;
        if (device.getLocale() !== code) device.setLocale(code);
      } catch (err) {
        log.warn('syncNativeLocaleIfNeeded failed:', err);
      }
    },
  },
});
