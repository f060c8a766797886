// Delta sync. Minimal for now: nothing is asked of the server.
import type { SyncCaller } from '../composables/fullSync';

export interface DeltaSyncResult {
  succeeded: boolean;
  items: unknown[];
}

export interface DeltaSyncOptions {
  caller?: SyncCaller;
  skipThrottle?: boolean;
}

/** Never fails: every failure becomes the failed result. */
export async function runDeltaSync(_options: DeltaSyncOptions = {}): Promise<DeltaSyncResult> {
  return { succeeded: false, items: [] };
}
