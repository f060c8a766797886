// The weather card's rules: the six-hour cache, the reply's shape, and the card's texts.
import { platform } from '@/platform';
import { createLogger } from '@/utils/logger';
import { recordOf } from '@/utils/tolerant';
import { readStored } from '@/services/storage';

const log = createLogger('[HomeWeather]');

export const WEATHER_CACHE_KEY = 'weather_cache_v1';
export const WEATHER_CACHE_MS = 6 * 60 * 60 * 1000;

export interface WeatherEntry {
  temp_low?: number | string;
  temp_high?: number | string;
  weather_day?: string;
  [field: string]: unknown;
}

export interface WeatherCache {
  data: WeatherEntry;
  timestamp: number;
}

/** The service's weather words and their catalogue keys; other words are shown as they come. */
export const WEATHER_WORD_KEYS: Readonly<Record<string, string>> = {
  晴: 'weather.sunny',
  多云: 'weather.cloudy',
  阴: 'weather.overcast',
  雨: 'weather.rainy',
  阵雨: 'weather.rainy',
  小雨: 'weather.lightRain',
  中雨: 'weather.moderateRain',
  大雨: 'weather.heavyRain',
  暴雨: 'weather.heavyRain',
  雷阵雨: 'weather.thunderstorm',
  雷雨: 'weather.thunderstorm',
  雪: 'weather.snowy',
  小雪: 'weather.snowy',
  中雪: 'weather.snowy',
  大雪: 'weather.snowy',
  雾: 'weather.foggy',
  霾: 'weather.haze',
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function readWeatherCache(): WeatherCache | null {
  const raw = recordOf(readStored(WEATHER_CACHE_KEY, log));
  const data = recordOf(raw?.data);
  const timestamp = Number(raw?.timestamp);
  return data && Number.isFinite(timestamp) ? { data: data as WeatherEntry, timestamp } : null;
}

export function writeWeatherCache(entry: WeatherEntry, timestamp: number): void {
  try {
    platform().storage.set(WEATHER_CACHE_KEY, { data: entry, timestamp });
  } catch (err) {
    log.warn('weather cache write failed:', err);
  }
}

/**
 * The first weather entry of a reply, or the reason there is none. The reply wraps the service's
 * own answer: {code 200, data: {code 0, data: '{"output":[entry, ...]}'}}.
 */
export function weatherEntryOf(res: unknown): { entry: WeatherEntry } | { reason: string } {
  if (!isObject(res) || res.code !== 200 || !isObject(res.data) || res.data.code !== 0)
    return { reason: `unexpected reply ${JSON.stringify(res)?.slice(0, 200)}` };
  const text = res.data.data;
  let parsed: unknown;
  try {
    parsed = typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    return { reason: 'weather text is no JSON' };
  }
  const first: unknown = isObject(parsed) && Array.isArray(parsed.output) ? parsed.output[0] : undefined;
  return isObject(first) ? { entry: first as WeatherEntry } : { reason: 'no weather entry' };
}

export interface WeatherCardTexts {
  temperature: { key: string } | { text: string };
  /** The untranslated word (the picture is chosen by it). */
  word: string;
  label: { key: string } | { text: string };
}

const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v));

/** What the card says for the permission and the entry held. */
export function weatherCardTexts(granted: boolean, entry: WeatherEntry | null): WeatherCardTexts {
  if (!granted) return { temperature: { key: 'weather.needLocation' }, word: '', label: { key: 'weather.label' } };
  if (!entry) return { temperature: { text: '-- ℃' }, word: '', label: { key: 'weather.label' } };
  const word = typeof entry.weather_day === 'string' ? entry.weather_day : '';
  const key = Object.hasOwn(WEATHER_WORD_KEYS, word) ? WEATHER_WORD_KEYS[word] : undefined;
  return {
    temperature: { text: `${shown(entry.temp_low)}°C - ${shown(entry.temp_high)}°C` },
    word,
    label: key ? { key } : word ? { text: word } : { key: 'weather.label' },
  };
}
