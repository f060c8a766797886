// Plan-sync progress. Minimal for now: nothing is stored.
import { defineStore } from 'pinia';

export const useSyncStore = defineStore('sync', {
  state: () => ({
    ownerUserId: '' as string,
    localVersion: null as string | number | null,
    cleanupPending: false,
  }),
  getters: {
    hasPendingFullSync: (): boolean => false,
    effectiveLocalVersion(state): string | null {
      const v = state.localVersion;
      return v === null || v === undefined || v === 0 || v === '' ? null : String(v);
    },
  },
  actions: {
    reset(cleanupPending = false): void {
      this.ownerUserId = '';
      this.localVersion = null;
      this.cleanupPending = cleanupPending;
    },
  },
});
