// The weather card's state: restored from the cache, refetched at most every six hours, and the
// location permission asked the way each platform wants (with the explanation banner on Android).
import { computed, ref } from 'vue';
import { getWeather } from '@/api/home';
import { usePermissionStore } from '@/stores/permission';
import { getLocation } from '@/services/device/location';
import { createLogger } from '@/utils/logger';
import { formatDateTimeMs } from '@/services/plans/mappers';
import { isAndroidRuntime, isIOS } from '@/services/device/platformInfo';
import {
  WEATHER_CACHE_MS,
  readWeatherCache,
  weatherCardTexts,
  weatherEntryOf,
  writeWeatherCache,
  type WeatherEntry,
} from './weather';

const log = createLogger('[HomeWeather]');

export function useHomeWeather() {
  const permission = usePermissionStore();
  const cached = readWeatherCache();
  const weatherData = ref<WeatherEntry | null>(cached?.data ?? null);
  const weatherTimestamp = ref(cached?.timestamp ?? 0);
  const locationBannerVisible = ref(false);
  // The store's state: a grant made on another screen shows here too.
  const locationGranted = computed(() => permission.getLocationPermission());

  let refreshing: Promise<void> | null = null;
  async function fetchWeather(now: number): Promise<void> {
    try {
      const fix = await getLocation();
      const res = await getWeather({
        latitude: String(fix.latitude),
        longitude: String(fix.longitude),
        time: formatDateTimeMs(now) ?? '',
      });
      const got = weatherEntryOf(res);
      if ('reason' in got) {
        log.warn('weather not updated:', got.reason);
        return;
      }
      weatherData.value = got.entry;
      weatherTimestamp.value = now;
      writeWeatherCache(got.entry, now);
    } catch (err) {
      log.warn('weather fetch failed:', err instanceof Error ? err.message : err);
    }
  }

  /** Fetches unless the entry held is younger than six hours; one fetch at a time. */
  function refreshWeather(): Promise<void> {
    const now = Date.now();
    if (weatherData.value && now - weatherTimestamp.value < WEATHER_CACHE_MS) return Promise.resolve();
    refreshing ??= fetchWeather(now).finally(() => (refreshing = null));
    return refreshing;
  }

  const ask = (force: boolean): Promise<boolean> => permission.requestLocationPermission(force);

  async function askThenRefresh(force: boolean): Promise<void> {
    if (await ask(force)) await refreshWeather();
  }

  async function ensureWeather(force = false): Promise<void> {
    if (permission.getLocationPermission()) return refreshWeather();
    if (permission.isLocationPermissionAsked()) return askThenRefresh(force);
    if (isAndroidRuntime()) {
      // The banner says why while the system prompt is up.
      locationBannerVisible.value = true;
      let granted = false;
      try {
        granted = await ask(force);
      } catch (err) {
        log.warn('location request failed:', err);
      } finally {
        locationBannerVisible.value = false;
      }
      if (granted) await refreshWeather();
      return;
    }
    if (isIOS()) return askThenRefresh(force);
  }

  const card = computed(() => weatherCardTexts(locationGranted.value, weatherData.value));

  return { weatherData, weatherTimestamp, locationBannerVisible, locationGranted, card, ensureWeather, refreshWeather };
}

export type HomeWeather = ReturnType<typeof useHomeWeather>;
