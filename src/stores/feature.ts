// Server feature switches: which user actions the server has switched off, with a message.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { platform } from '@/platform';
import { requestFeatureStatus } from '@/api/config';
import { createLogger } from '@/utils/logger';

const logger = createLogger('[Feature]');

/**
 * One entry as the server sends it. Read enabled through readEnabled and not by its truth: the
 * text '0' is truthy in JavaScript but means off here.
 */
export interface FeatureStatus {
  enabled?: boolean | number | string | null;
  message?: string;
}
export type FeatureStatusMap = Record<string, FeatureStatus>;

export interface FeatureCheck {
  enabled: boolean;
  message: string;
}

export const FEATURE_CACHE_KEY = 'feature_status_map';
export const DEFAULT_BLOCKED_MESSAGE = '功能暂不可用，请稍后再试';

/** The keys the app checks. */
export const FEATURE_KEYS = {
  chatSendText: 'chat.send_text',
  chatSendImage: 'chat.send_image',
  voiceEnter: 'voice.enter',
  calendarSyncSystem: 'calendar.sync_system',
} as const;

/**
 * These values count as no entry, so a null under the dotted key does not hide an entry under the
 * underscore form.
 */
function present(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

/** The entry under the key, else under the key with dots written as underscores. */
export function lookupFeature(map: FeatureStatusMap, key: string): FeatureStatus | null {
  const direct = (map as Record<string, unknown>)[key];
  if (present(direct)) return direct as FeatureStatus;
  if (key.includes('.')) {
    // The pattern is global, so a key with two dots has both replaced; chat.send_image becomes
    // chat_send_image.
    const alt = (map as Record<string, unknown>)[key.replace(/\./g, '_')];
    if (present(alt)) return alt as FeatureStatus;
  }
  return null;
}

/** How the server's `enabled` reads: booleans, 1/0 and their texts; anything else by its truth. */
export function readEnabled(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
    // Other text is on, so 'no' allows. Text made of blanks is on too, through value.length.
    return t.length > 0 || value.length > 0;
  }
  if (typeof value === 'number') return !Number.isNaN(value) && value !== 0;
  return Boolean(value);
}

function isMapLike(v: unknown): v is FeatureStatusMap {
  return typeof v === 'object' && v !== null;
}

export const useFeatureStore = defineStore('feature', () => {
  const featureMap = ref<FeatureStatusMap>({});
  const lastFetchAt = ref(0);
  const isLoading = ref(false);
  const blockedPopupVisible = ref(false);
  const blockedPopupMessage = ref('');

  function loadFromCache(): void {
    try {
      const stored = platform().storage.get(FEATURE_CACHE_KEY);
      if (stored === undefined || stored === null || stored === '') return;
      // saveToCache writes JSON text, but a stored value that is already an object is used without
      // parsing.
      const value = typeof stored === 'string' ? (JSON.parse(stored) as unknown) : stored;
      if (isMapLike(value)) featureMap.value = value;
    } catch (err) {
      logger.warn('读取缓存失败:', err);
    }
  }
  function saveToCache(): void {
    try {
      platform().storage.set(FEATURE_CACHE_KEY, JSON.stringify(featureMap.value));
    } catch (err) {
      logger.warn('保存缓存失败:', err);
    }
  }
  /** Single-flight: a call while a fetch runs returns at once without joining it. */
  async function fetchFeatureStatus(keys?: string[]): Promise<void> {
    if (isLoading.value) return;
    // Set before the first await, so a second call started in the same tick already sees it.
    isLoading.value = true;
    try {
      const res = await requestFeatureStatus(keys && keys.length > 0 ? { keys } : {});
      // A reply with another code, or with data that is not an object, keeps the last map, so
      // known blocks stay in force.
      if (res && res.code === 200 && isMapLike(res.data)) {
        featureMap.value = res.data;
        lastFetchAt.value = Date.now();
        saveToCache();
      }
    } catch (err) {
      logger.warn('拉取功能开关失败:', err instanceof Error ? err.message : err);
    } finally {
      // Runs after a failure too; otherwise one failed request would leave the flag set and later
      // fetches would return at the top.
      isLoading.value = false;
    }
  }
  function checkFeature(key: string): FeatureCheck {
    const entry = lookupFeature(featureMap.value, key);
    // Unlisted keys are allowed, so nothing is blocked while the map is still empty.
    if (!entry) return { enabled: true, message: '' };
    const raw = typeof entry === 'object' ? entry : {};
    const message = typeof raw.message === 'string' ? raw.message : '';
    // Without an enabled field readEnabled gets undefined and returns false, so an entry that
    // holds just a message blocks.
    return { enabled: readEnabled(raw.enabled), message };
  }
  function showBlockedModal(message?: string): void {
    // Uses || and not ??, so that a message trimmed down to nothing also gives the default.
    blockedPopupMessage.value = message?.trim() || DEFAULT_BLOCKED_MESSAGE;
    blockedPopupVisible.value = true;
  }
  function closeBlockedPopup(): void {
    blockedPopupVisible.value = false;
  }
  // Runs the action at once when checkFeature allows the key and returns whether it ran; a blocked
  // key opens the popup instead. An error thrown by the action reaches the caller.
  function guard(key: string, action: () => void): boolean {
    const check = checkFeature(key);
    if (!check.enabled) {
      showBlockedModal(check.message);
      return false;
    }
    action();
    return true;
  }
  async function guardAsync(key: string, action: () => Promise<unknown>): Promise<boolean> {
    const check = checkFeature(key);
    if (!check.enabled) {
      showBlockedModal(check.message);
      return false;
    }
    // Awaited, so true means the action has finished; if it rejects, the caller gets the
    // rejection.
    await action();
    return true;
  }

  return {
    featureMap,
    lastFetchAt,
    isLoading,
    blockedPopupVisible,
    blockedPopupMessage,
    loadFromCache,
    saveToCache,
    fetchFeatureStatus,
    checkFeature,
    showBlockedModal,
    closeBlockedPopup,
    guard,
    guardAsync,
  };
});
