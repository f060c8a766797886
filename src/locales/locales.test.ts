/*
 * Exercises the public face of the locale folder: device language and stored preference go in
 * through the fake platform, and locale codes, texts and date labels come out. The groups follow
 * the path a locale takes, from the device tag to the preference, to the translation instance, to
 * the labels built on it. That instance is shared by the whole module, so its locale is put back
 * before each test, and spies are undone afterwards. Tests that need another language set it
 * themselves before they translate or format.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import {
  LOCALE_STORAGE_KEY,
  WEEKDAY_KEYS_MONDAY_FIRST,
  WEEKDAY_KEYS_SUNDAY_FIRST,
  formatDateLabel,
  formatMonthLabel,
  formatTemplate,
  formatYearLabel,
  formatYearMonthLabel,
  getCurrentLocale,
  getStoredPreference,
  i18n,
  isLocalePreference,
  resolveLocale,
  resolveSystemLocale,
  setCurrentLocale,
  t,
} from '.';

beforeEach(() => setCurrentLocale('zh-Hans'));
afterEach(() => vi.restoreAllMocks());

describe('resolveSystemLocale', () => {
  // The tag is lower-cased first, so "EN-gb" counts as English. The Traditional Chinese markers
  // are looked for before the "en" prefix, which is why "en-HK" gives zh-Hant. Whatever matches
  // neither test, the empty tag included, ends at zh-Hans.
  it.each([
    ['en-HK', 'zh-Hant'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['zh-CN', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['zh', 'zh-Hans'],
    ['ja-JP', 'zh-Hans'],
    ['fr-FR', 'zh-Hans'],
    ['', 'zh-Hans'],
  ])('device language %j resolves to %s', (language, expected) => {
    fake().device.info.language = language;
    expect(resolveSystemLocale()).toBe(expected);
  });

  it('falls back to zh-Hans when the language is missing or unreadable', () => {
    // A value that is not a string is treated like an empty tag and raises no error; only the
    // throwing call further down reaches the catch branch and its warning.
    (fake().device.info as { language: unknown }).language = undefined;
    expect(resolveSystemLocale()).toBe('zh-Hans');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(fake().device, 'getSystemInfo').mockImplementation(() => {
      throw new Error('no system info');
    });
    expect(resolveSystemLocale()).toBe('zh-Hans');
    // The logger's tag arrives as an argument of its own, ahead of the message.
    expect(warn).toHaveBeenCalledWith('[I18n]', 'resolveSystemLocale failed:', expect.any(Error));
  });
});

describe('stored preference', () => {
  it.each([
    [undefined, 'system'],
    ['fr', 'system'],
    ['', 'system'],
    [{ locale: 'en' }, 'system'],
    ['system', 'system'],
    ['en', 'en'],
    ['zh-Hant', 'zh-Hant'],
  ])('stored %j reads as %s', (stored, expected) => {
    // The undefined row leaves the key unwritten, so it covers a first start with nothing stored.
    if (stored !== undefined) fake().storage.set(LOCALE_STORAGE_KEY, stored);
    expect(getStoredPreference()).toBe(expected);
  });

  it('reads as "system" when storage fails', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(fake().storage, 'get').mockImplementation(() => {
      throw new Error('storage down');
    });
    expect(getStoredPreference()).toBe('system');
  });

  it('accepts exactly the four preferences', () => {
    expect(['system', 'zh-Hans', 'zh-Hant', 'en'].every(isLocalePreference)).toBe(true);
    // The check is exact and case-sensitive: "zh-hans" and "EN" are refused, as are values that
    // are not strings.
    expect(['zh-hans', 'EN', 'fr', '', null, 1].some(isLocalePreference)).toBe(false);
  });

  it('resolves "system" from the device and passes other values through', () => {
    fake().device.info.language = 'en-US';
    expect(resolveLocale('system')).toBe('en');
    expect(resolveLocale('zh-Hant')).toBe('zh-Hant');
    // Only "system" is interpreted here. Validation happens when the preference is read from
    // storage, so an unknown code passes through unchanged.
    expect(resolveLocale('fr')).toBe('fr');
  });
});

describe('translation', () => {
  it('leaves placeholders in place without values and fills them with values', () => {
    setCurrentLocale('en');
    // Without values no name is found among them, so the placeholder survives and can be filled
    // later, as the last expectation does with formatTemplate.
    expect(t('calendarPage.moreEvents')).toBe('+{count} more');
    expect(t('calendarPage.moreEvents', { count: 4 })).toBe('+4 more');
    expect(formatTemplate(t('calendarPage.moreEvents'), { count: 4 })).toBe('+4 more');
  });

  it('fills several placeholders in the order the language writes them', () => {
    setCurrentLocale('zh-Hant');
    // The position of each value comes from the catalogue text, not from the order of the object:
    // month is given first, yet the year is written first.
    expect(t('addEvent.yearMonth', { month: 3, year: 2025 })).toBe('2025年 3月');
    setCurrentLocale('en');
    expect(t('addEvent.yearMonth', { month: 'March', year: 2025 })).toBe('March 2025');
  });

  it('takes texts from zh-Hans for a locale without a catalogue', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // "fr" is accepted as the current locale although it has no messages, so the lookup moves on
    // to the fallback catalogue.
    setCurrentLocale('fr');
    expect(t('tabBar.home')).toBe('首页');
  });

  it('keeps texts that look like other values as text', () => {
    setCurrentLocale('en');
    // A bare Off is a boolean under YAML 1.1 rules; this holds the catalogue to delivering it as
    // text.
    expect(t('calendarPage.holidayOff')).toBe('Off');
  });
});

describe('date labels', () => {
  // Months count from 0 in the Date constructor, so 2 is March.
  const march5 = new Date(2025, 2, 5);

  // Month 13 lies past the twelve labels: English falls back to the bare number, while the Chinese
  // forms just append their suffix to whatever number they get.
  it.each([
    ['en', 'Mar 5, 2025', 'Mar', '13', 'March 2025', '2025'],
    ['zh-Hans', '2025年3月5日', '3月', '13月', '2025年 3月', '2025年'],
    ['zh-Hant', '2025年3月5日', '3月', '13月', '2025年 3月', '2025年'],
  ])('%s', (locale, date, month, month13, yearMonth, year) => {
    setCurrentLocale(locale);
    expect(formatDateLabel(march5)).toBe(date);
    expect(formatMonthLabel(3)).toBe(month);
    expect(formatMonthLabel(13)).toBe(month13);
    expect(formatYearMonthLabel(2025, 3)).toBe(yearMonth);
    expect(formatYearLabel(2025)).toBe(year);
  });

  it('gives no label for an invalid date', () => {
    expect(formatDateLabel(new Date('not a date'))).toBe('');
  });

  it('writes the month number where English has no label', () => {
    setCurrentLocale('en');
    // Month 0 looks up index -1, which is undefined, so the number itself is written.
    expect(formatYearMonthLabel(2025, 0)).toBe('0 2025');
  });

  it('index weekday keys by the date weekday, and start the grid header on Monday', () => {
    // 9 March 2025 is a Sunday, for which getDay() gives 0.
    const sunday = new Date(2025, 2, 9);
    expect(WEEKDAY_KEYS_SUNDAY_FIRST[sunday.getDay()]).toBe('preferences.weekdays.sun');
    expect(WEEKDAY_KEYS_MONDAY_FIRST[0]).toBe('preferences.weekdays.mon');
    // Sunday moves from index 0 to index 6 here, so a getDay() value must not index this list.
    expect(WEEKDAY_KEYS_MONDAY_FIRST[6]).toBe('preferences.weekdays.sun');
    setCurrentLocale('en');
    expect(WEEKDAY_KEYS_MONDAY_FIRST.map((k) => t(k)).join(' ')).toBe('Mon Tue Wed Thu Fri Sat Sun');
  });
});

describe('current locale', () => {
  it('is what the instance shows', () => {
    setCurrentLocale('zh-Hant');
    expect(getCurrentLocale()).toBe('zh-Hant');
    expect(i18n.global.locale.value).toBe('zh-Hant');
  });
});
