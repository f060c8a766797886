// Delta sync. Minimal for now.
import type { SyncCaller } from '../composables/fullSync';

export interface DeltaSyncResult {
  succeeded: boolean;
  items: unknown[];
}

export async function runDeltaSync(_options: { caller: SyncCaller; skipThrottle?: boolean }): Promise<DeltaSyncResult> {
  return { succeeded: true, items: [] };
}
