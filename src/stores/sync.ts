// Plan-sync progress of one account. Minimal for now: the state lives in memory only.
import { defineStore } from 'pinia';

/** A server plan version: opaque, compared only for equality. */
export type PlanVersion = string | number;

export interface FullSyncProgress {
  protocolVersion: number;
  anchorVersion: PlanVersion;
  baseTime: string;
  nextCursor: string | null;
  previousCursor: string | null;
  nextDone: boolean;
  previousDone: boolean;
}

/** A missing, null, 0 or empty version counts as no version. */
export function hasPlanVersion(v: unknown): v is PlanVersion {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && v !== 0 && Number.isFinite(v));
}

export const useSyncStore = defineStore('sync', {
  state: () => ({
    storageVersion: 2,
    ownerUserId: null as string | null,
    accountCleanupPending: false,
    localVersion: null as PlanVersion | null,
    fullSync: null as FullSyncProgress | null,
    lastDeltaAt: null as number | null,
    syncingCount: 0,
    accountEpoch: 0,
  }),
  getters: {
    hasPendingFullSync: (state): boolean => state.fullSync !== null,
    isSyncing: (state): boolean => state.syncingCount > 0,
    effectiveLocalVersion(state): PlanVersion | null {
      if (hasPlanVersion(state.localVersion)) return state.localVersion;
      const anchor = state.fullSync?.anchorVersion;
      return hasPlanVersion(anchor) ? anchor : null;
    },
  },
  actions: {
    reset(cleanupPending = false): void {
      this.ownerUserId = null;
      this.accountEpoch += 1;
      this.accountCleanupPending = cleanupPending;
      this.localVersion = null;
      this.fullSync = null;
      this.lastDeltaAt = null;
      this.syncingCount = 0;
    },
  },
});
