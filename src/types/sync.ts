// Records of the plan sync: the server's version, the stored progress and what a run reports.
import type { FullSyncDirection, SyncPlan } from './plan';

/** A server plan version, kept exactly as the server sent it and compared only with `===`. */
export type SyncVersion = string | number;
export type SyncDirection = FullSyncDirection;

/** Missing, null, 0 and "" all mean "no version". */
export function isSyncVersion(value: unknown): value is SyncVersion {
  return (
    (typeof value === 'number' && Number.isFinite(value) && value !== 0) ||
    (typeof value === 'string' && value !== '')
  );
}

export interface FullSyncProgress {
  protocolVersion: number;
  /** The handshake's version; every page of this full sync is requested for it. */
  anchorVersion: SyncVersion;
  /** UTC ISO text with milliseconds and "Z"; pages go forward and backward from it. */
  baseTime: string;
  nextCursor: string | null;
  previousCursor: string | null;
  nextDone: boolean;
  previousDone: boolean;
}

/** The stored part of the sync state, in the order it is written. */
export interface PersistedSyncState {
  storageVersion: number;
  ownerUserId: string | null;
  accountCleanupPending: boolean;
  localVersion: SyncVersion | null;
  fullSync: FullSyncProgress | null;
  lastDeltaAt: number | null;
}

/** Who started a sync run; written into every event-log entry. */
export type SyncCaller = 'app_resume' | 'login' | 'plan_save' | 'chat' | 'manual' | 'full_compensation';

export interface DeltaSyncResult {
  /** The run reached the server's version. */
  succeeded: boolean;
  /** The records the server sent, in its order; empty when nothing changed or the run failed. */
  items: SyncPlan[];
}

export interface DeltaSyncOptions {
  caller?: SyncCaller;
  skipThrottle?: boolean;
}

/** An entry of Tarsel's event log; members are written in this order. */
export type SyncEventLogEntry =
  | {
      eventType: 'DELTA_SYNC_SUCCESS';
      caller: SyncCaller;
      elapsedMs: number;
      fromVersion: SyncVersion;
      toVersion: SyncVersion;
      recordCount: number;
      unchanged: boolean;
    }
  | { eventType: 'DELTA_SYNC_FAILED'; caller: SyncCaller; detail: string }
  | { eventType: 'FULL_SYNC_STARTED'; caller: SyncCaller; resume: boolean; anchorVersion: SyncVersion }
  | { eventType: 'FULL_SYNC_SUCCESS'; caller: SyncCaller; elapsedMs: number; version: SyncVersion }
  | { eventType: 'FULL_SYNC_FAILED'; caller: SyncCaller; detail: string };
