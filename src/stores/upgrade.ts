// Upgrade check. Minimal for now: the check finds no update.
import { defineStore } from 'pinia';

export const useUpgradeStore = defineStore('upgrade', {
  state: () => ({
    forceModalVisible: false,
    result: null as unknown,
  }),
  actions: {
    async checkUpgrade(_force = false): Promise<void> {},
  },
});
