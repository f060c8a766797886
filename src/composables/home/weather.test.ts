/*
 * Checks how the weather card turns permission and a weather entry into texts, and which stored
 * values count as a cache. The text cases call weatherCardTexts directly, while the cache cases
 * put a value into the fake storage before readWeatherCache reads it back.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '@/test/fake';
import { i18n } from '@/locales';
import { WEATHER_CACHE_KEY, WEATHER_WORD_KEYS, readWeatherCache, weatherCardTexts } from './weather';

describe('the weather card texts', () => {
  it.each([
    ['location not granted', false, { weather_day: '晴', temp_low: 1, temp_high: 2 }, ['weather.needLocation', 'weather.label']],
    ['no entry yet', true, null, ['-- ℃', 'weather.label']],
    ['a known word', true, { weather_day: '雷阵雨', temp_low: 16, temp_high: 28 }, ['16°C - 28°C', 'weather.thunderstorm']],
    ['a word the table lacks', true, { weather_day: '冰雹', temp_low: '-2', temp_high: 3 }, ['-2°C - 3°C', '冰雹']],
    ['missing temperatures', true, { weather_day: '晴' }, ['--°C - --°C', 'weather.sunny']],
    ['a word that is no text', true, { weather_day: 7, temp_low: 1, temp_high: 2 }, ['1°C - 2°C', 'weather.label']],
  ])('%s', (_case, granted, entry, [temperature, label]) => {
    // The cast lets rows pass shapes the entry type forbids, such as a weather_day of 7.
    const card = weatherCardTexts(granted, entry as never);
    // A text is either a catalogue key or literal text; this flattens both for one comparison.
    const shown = (t: { key: string } | { text: string }) => ('key' in t ? t.key : t.text);
    expect([shown(card.temperature), shown(card.label)]).toEqual([temperature, label]);
  });

  it('maps every service word to a catalogue text of every language', () => {
    // Several words share a key, so the Set checks each key once per language.
    for (const locale of ['zh-Hans', 'zh-Hant', 'en'] as const)
      for (const key of new Set(Object.values(WEATHER_WORD_KEYS)))
        expect(i18n.global.te(key, locale), `${locale} ${key}`).toBe(true);
  });
});

describe('the weather cache', () => {
  it.each<[string, unknown]>([
    ['JSON text', JSON.stringify({ data: { weather_day: '晴' }, timestamp: 5 })],
    ['an object', { data: { weather_day: '晴' }, timestamp: 5 }],
  ])('reads %s', (_case, stored) => {
    fake().storage.set(WEATHER_CACHE_KEY, stored);
    expect(readWeatherCache()).toEqual({ data: { weather_day: '晴' }, timestamp: 5 });
  });

  // Each row breaks one requirement: 'soon', for instance, becomes NaN, which is not finite,
  // although its data is a valid object.
  it.each<[string, unknown]>([
    ['broken JSON', '{oops'],
    ['no entry', { timestamp: 5 }],
    ['a list', [1, 2]],
    ['no time', { data: {}, timestamp: 'soon' }],
  ])('takes %s as no cache', (_case, stored) => {
    fake().storage.set(WEATHER_CACHE_KEY, stored);
    expect(readWeatherCache()).toBeNull();
  });
});
