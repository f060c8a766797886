/*
 * Tests how the locale store turns a stored or chosen preference into the locale of the
 * translation instance, and when it passes that locale on to the platform. The fake storage holds
 * the preference and the fake device supplies the system language, so both are arranged before the
 * store acts. getCurrentLocale shows what the instance uses, while the fake device's locale or a
 * spy on setLocale shows what reached the platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { LOCALE_STORAGE_KEY, getCurrentLocale, setCurrentLocale } from '@/locales';
import { useLocaleStore } from './locale';

beforeEach(() => {
  setActivePinia(createPinia());
  // The translation instance lives outside Pinia, so a new store does not reset it; without this
  // line a test would start in the locale the previous one left.
  setCurrentLocale('zh-Hans');
  fake().device.info.language = 'zh-CN';
});

describe('initLocale', () => {
  it('applies a stored "en" on a Chinese device; coming back to the foreground changes nothing', () => {
    fake().storage.set(LOCALE_STORAGE_KEY, 'en');
    const store = useLocaleStore();
    store.initLocale();
    expect(store.preference).toBe('en');
    expect(getCurrentLocale()).toBe('en');
    // The device still reports zh-CN, so en staying in place shows that refreshFromSystem returns
    // early for a preference other than system.
    store.refreshFromSystem();
    expect(getCurrentLocale()).toBe('en');
  });

  // A value outside the four preferences is passed over, so the initial system remains and
  // zh-Hant-TW resolves to zh-Hant. For undefined nothing is written to storage.
  it.each([['fr'], [''], [42], [undefined]])('keeps "system" for a stored %j and follows the device', (stored) => {
    if (stored !== undefined) fake().storage.set(LOCALE_STORAGE_KEY, stored);
    fake().device.info.language = 'zh-Hant-TW';
    const store = useLocaleStore();
    store.initLocale();
    expect(store.preference).toBe('system');
    expect(getCurrentLocale()).toBe('zh-Hant');
  });

  it('still applies the locale when storage fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(fake().storage, 'get').mockImplementation(() => {
      throw new Error('storage down');
    });
    fake().device.info.language = 'en-US';
    // The read fails inside the try, but the locale is applied after it, so en-US still gives en.
    useLocaleStore().initLocale();
    expect(error).toHaveBeenCalledWith('[Locale]', 'initLocale failed:', expect.any(Error));
    expect(getCurrentLocale()).toBe('en');
    error.mockRestore();
  });
});

describe('refreshFromSystem', () => {
  it('follows a device switched to English while on "system", without touching the platform locale', () => {
    const store = useLocaleStore();
    store.initLocale();
    expect(getCurrentLocale()).toBe('zh-Hans');
    fake().device.info.language = 'en-GB';
    // Resolves the device language afresh although preference has not changed, and calls
    // applyLocale without the platform flag, hence the undefined below.
    store.refreshFromSystem();
    expect(getCurrentLocale()).toBe('en');
    expect(fake().device.locale).toBeUndefined();
  });
});

describe('setLocalePreference', () => {
  it('switches the instance and the platform locale when the locale changes', () => {
    const store = useLocaleStore();
    store.setLocalePreference('zh-Hant');
    expect(fake().storage.get(LOCALE_STORAGE_KEY)).toBe('zh-Hant');
    expect(getCurrentLocale()).toBe('zh-Hant');
    expect(store.currentLocale).toBe('zh-Hant');
    expect(fake().device.locale).toBe('zh-Hant');
  });

  it('does not sync the platform when "system" resolves to the locale already shown', () => {
    fake().device.info.language = 'en-US';
    const store = useLocaleStore();
    store.setLocalePreference('en');
    // Makes the platform differ from en, so a sync that ran would have to call setLocale. Left at
    // en, the sync would do nothing and the test could not fail.
    fake().device.locale = 'zh-Hans';
    const setLocale = vi.spyOn(fake().device, 'setLocale');
    store.setLocalePreference('system');
    expect(store.currentLocale).toBe('en');
    expect(fake().storage.get(LOCALE_STORAGE_KEY)).toBe('system');
    expect(setLocale).not.toHaveBeenCalled();
  });

  it('keeps the new preference in memory when it cannot be stored', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(fake().storage, 'set').mockImplementation(() => {
      throw new Error('quota');
    });
    const store = useLocaleStore();
    // The preference is set before the write is tried, so the failure leaves both it and the
    // locale change in place.
    store.setLocalePreference('en');
    expect(error).toHaveBeenCalledWith('[Locale]', 'save locale preference failed:', expect.any(Error));
    expect(store.preference).toBe('en');
    expect(getCurrentLocale()).toBe('en');
    error.mockRestore();
  });
});

describe('platform locale sync', () => {
  it('sets nothing when the platform already has the locale', () => {
    fake().device.locale = 'en';
    const setLocale = vi.spyOn(fake().device, 'setLocale');
    useLocaleStore().applyLocale('en', true);
    expect(setLocale).not.toHaveBeenCalled();
  });

  it('is skipped on a platform that cannot read and set its locale', () => {
    const device = fake().device as { getLocale?: unknown };
    // The sync needs both functions, so removing one is enough to skip it; the instance still
    // switches.
    delete device.getLocale;
    const setLocale = vi.spyOn(fake().device, 'setLocale');
    useLocaleStore().applyLocale('en', true);
    expect(setLocale).not.toHaveBeenCalled();
    expect(getCurrentLocale()).toBe('en');
  });

  it('logs and ignores a failing platform', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(fake().device, 'setLocale').mockImplementation(() => {
      throw new Error('no locale');
    });
    expect(() => useLocaleStore().applyLocale('en', true)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[Locale]', 'syncNativeLocaleIfNeeded failed:', expect.any(Error));
    warn.mockRestore();
  });
});

describe('getPreferenceLabel', () => {
  it.each([
    ['zh-Hans', ['跟随系统', '简体中文', '繁体中文', 'English']],
    ['zh-Hant', ['跟隨系統', '簡體中文', '繁體中文', 'English']],
    ['en', ['Follow System', 'Simplified Chinese', 'Traditional Chinese', 'English']],
  ])('labels the four preferences in %s', (locale, labels) => {
    // Labels are translated by the instance and do not depend on the store's preference, so
    // setting the instance's locale is enough.
    setCurrentLocale(locale);
    const store = useLocaleStore();
    expect(['system', 'zh-Hans', 'zh-Hant', 'en'].map((p) => store.getPreferenceLabel(p))).toEqual(labels);
    expect(store.getPreferenceLabel('fr')).toBe('');
  });
});
