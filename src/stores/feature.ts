// Server feature switches. Minimal for now: nothing is fetched or cached yet, so the map stays
// empty and every feature is allowed.
import { defineStore } from 'pinia';

export interface FeatureStatus {
  enabled?: boolean | number | string | null;
  message?: string;
}
export type FeatureStatusMap = Record<string, FeatureStatus>;

export interface FeatureCheck {
  enabled: boolean;
  message: string;
}

const DEFAULT_BLOCKED_MESSAGE = '功能暂不可用，请稍后再试';

export const useFeatureStore = defineStore('feature', {
  state: () => ({
    featureMap: {} as FeatureStatusMap,
    lastFetchAt: 0,
    isLoading: false,
    blockedPopupVisible: false,
    blockedPopupMessage: '',
  }),
  actions: {
    loadFromCache(): void {},
    saveToCache(): void {},
    async fetchFeatureStatus(_keys?: string[]): Promise<void> {},
    checkFeature(key: string): FeatureCheck {
      const entry = this.featureMap[key] ?? this.featureMap[key.replace(/\./g, '_')];
      if (!entry || entry.enabled !== false) return { enabled: true, message: '' };
      return { enabled: false, message: entry.message ?? '' };
    },
    showBlockedModal(message?: string): void {
      this.blockedPopupMessage = message?.trim() || DEFAULT_BLOCKED_MESSAGE;
      this.blockedPopupVisible = true;
    },
    closeBlockedPopup(): void {
      this.blockedPopupVisible = false;
    },
    guard(key: string, action: () => void): boolean {
      const check = this.checkFeature(key);
      if (!check.enabled) {
        this.showBlockedModal(check.message);
        return false;
      }
      action();
      return true;
    },
    async guardAsync(key: string, action: () => Promise<unknown>): Promise<boolean> {
      const check = this.checkFeature(key);
      if (!check.enabled) {
        this.showBlockedModal(check.message);
        return false;
      }
      await action();
      return true;
    },
  },
});
