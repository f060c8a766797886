// The sync after an assistant's reply, and the home screen's manual sync. The assistant may have
// changed plans on the server while it answered; on Android those changes are pulled into
// Tarsel at once, and again a few times when the reply shows that plans were touched but the
// server has not written them yet.
import { platform } from '@/platform';
import { createLogger } from '@/utils/logger';
import { isAndroid } from '@/services/device/platformInfo';
import { replyTouchesPlans } from '@/utils/planBlocks';
import { isTarselAvailable } from '@/services/plans/tarsel';
import { isSyncVersion, type DeltaSyncResult } from '@/types/sync';
import { runDeltaSync } from './delta';
import { runFullSync, runningFullSync } from './full';
import { useSyncStore } from './state';

const log = createLogger('[Sync]');

/** The waits before the second, third and fourth delta sync after a reply. */
export const CHAT_SYNC_RETRY_DELAYS_MS = [800, 1600, 2400] as const;
export const MANUAL_SYNC_BUSY_TOAST = '数据同步进行中，请稍候';

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const broughtRecords = (r: DeltaSyncResult) => r.succeeded && r.items.length > 0;

/**
 * Pulls the plans a reply may have changed into Tarsel. A reply that touched plans is synced up to
 * four times, until a run brings records; any other reply once. Not on Android: the failed result.
 */
export async function syncAfterChatReply(replyText: string): Promise<DeltaSyncResult> {
  if (!isAndroid()) return { succeeded: false, items: [] };
  const touched = replyTouchesPlans(replyText);
  let result = await runDeltaSync({ caller: 'chat', skipThrottle: true });
  if (!touched || broughtRecords(result)) return result;
  for (const delay of CHAT_SYNC_RETRY_DELAYS_MS) {
    await wait(delay);
    result = await runDeltaSync({ caller: 'chat', skipThrottle: true });
    if (broughtRecords(result)) return result;
  }
  return result;
}

/**
 * The sync button: a delta sync, or a full sync when no local version is stored or a full sync
 * is pending. While a sync runs it joins a running full sync, or refuses with a toast.
 */
export async function triggerManualSync(): Promise<void> {
  if (!isAndroid() || !isTarselAvailable()) return;
  const store = useSyncStore();
  if (store.syncingCount > 0) {
    const full = runningFullSync;
    if (full) {
      await full;
      return;
    }
    try {
      platform().ui.showToast({ title: MANUAL_SYNC_BUSY_TOAST, icon: 'none' });
    } catch (err) {
      log.warn('toast failed', err);
    }
    return;
  }
  if (!store.hasPendingFullSync && isSyncVersion(store.localVersion)) {
    await runDeltaSync({ skipThrottle: true, caller: 'manual' });
    return;
  }
  await runFullSync({ caller: 'manual' });
}
