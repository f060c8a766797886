// Upgrade check. Minimal for now: the check asks nothing and finds no update.
import { defineStore } from 'pinia';

export interface UpgradeCheckResult {
  needUpdate?: boolean;
  latestVersionCode?: number;
  title?: string;
  message?: string;
  iosStoreUrl?: string;
  androidStoreUrl?: string;
}

export const useUpgradeStore = defineStore('upgrade', {
  state: () => ({
    forceModalVisible: false,
    result: null as UpgradeCheckResult | null,
    lastCheckAt: 0,
    currentVersionCode: 0,
  }),
  actions: {
    async checkUpgrade(_force = false): Promise<void> {},
    titleText(): string {
      return this.result?.title?.trim() || '发现新版本';
    },
    onConfirmUpdate(): void {},
  },
});
