// Server feature switches. Minimal for now: an empty map means every feature is enabled.
import { defineStore } from 'pinia';

export interface FeatureStatus {
  enabled: boolean;
  message?: string;
}
export type FeatureStatusMap = Record<string, FeatureStatus>;

export const useFeatureStore = defineStore('feature', {
  state: () => ({
    featureMap: {} as FeatureStatusMap,
    blockedPopupVisible: false,
    blockedMessage: '',
  }),
  actions: {
    loadFromCache(): void {},
    async fetchFeatureStatus(_keys?: string[]): Promise<void> {},
    checkFeature(key: string): { enabled: boolean; message: string } {
      const entry = this.featureMap[key] ?? this.featureMap[key.replace(/\./g, '_')];
      if (!entry || entry.enabled !== false) return { enabled: true, message: '' };
      return { enabled: false, message: entry.message || '功能暂不可用，请稍后再试' };
    },
  },
});
