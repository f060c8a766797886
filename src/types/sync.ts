// Records shared by the delta sync and the full sync.
import type { SyncVersion } from '../sync/state';
import type { SyncPlan } from './plan';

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
