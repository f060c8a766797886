// Delta sync: brings Tarsel's local plan store up to the server's current plan version by
// applying the plans that changed since the version the app last recorded. The user's own
// unsent changes (the upload queue) are replayed first, so they reach the server before the
// server's changes come back.
//
// What holds, however a run ends:
// - A plan saved on the phone is never lost: a record whose plan still waits in the upload
//   queue, or was changed on the phone after the delta was asked for, does not overwrite the
//   local copy (the version then stays, so the record comes again once the queue has let go
//   of the plan).
// - Replays are harmless: every write is insert-or-update and a delete of a plan Tarsel no
//   longer has counts as done, so applying a delta twice leaves the same store; overlapping
//   runs take turns from the version request to the version update, so the plans written
//   last are the ones fetched last.
// - The local version moves only after every record it covers is written: the delta goes to
//   Tarsel in one batch (a long one in several), which Tarsel has stored before it answers; a
//   failed run leaves the version, and the next run fetches the same delta again.
// - A run started for one account never writes once another account is bound.
// - An error reply (a `code` other than 200, or a delta that is no list) fails the run: the
//   version never moves past changes that were not applied.
// - A full sync under way never loses a plan a delta saw: every plan a delta lists as live
//   counts as held by the server for that full sync's final clean-up.
// - Alarms follow the data: when anything was written, Tarsel re-arms once, also when the
//   run fails half-way, and the screens are told to reload.
import { getSyncDelta, getSyncVersion } from '@/api/sync';
import { useSyncStore } from './state';
import type { SyncPlan } from '@/types/plan';
import { runSystemCalendarExport } from '@/services/calendar/export';
import { createLogger } from '@/utils/logger';
import { isAndroid } from '@/services/device/platformInfo';
import { isTarselAvailable } from '@/services/plans/tarsel';
import { flushUploadQueue } from '@/services/plans/uploadQueue';
import {
  appendSyncEventLog,
  dataOfSyncReply,
  DELTA_CHANGE_EVENT_DELAY_MS,
  emitPlansLocalChanged,
  isNetworkFailure,
  logDeltaSyncSuccess,
  refreshPeriodicSync,
  rescheduleAlarms,
  showNetworkToast,
  syncTagsForRecords,
  toErrorDetail,
} from './effects';
import { captureAccount, DELTA_SYNC_ACCOUNT_CHANGED, withSyncWriteLock } from './guard';
import { openSyncWriter, recordPlanId, type IncomingRecord } from './records';
import { confirmLivePlans } from './vanished';
import { readBackRefusedPlans } from './readBack';
import { isSyncVersion, type DeltaSyncOptions, type DeltaSyncResult, type SyncVersion } from '@/types/sync';

export const DELTA_RESPONSE_MALFORMED = '增量同步响应格式错误';

const log = createLogger('[Sync]');
const postSyncLog = createLogger('[PostSyncSideEffects]');

const failed = (): DeltaSyncResult => ({ succeeded: false, items: [] });

/** Why a run ended without reaching the server's version, when that is not an error. */
type Outcome = { kind: 'done'; result: DeltaSyncResult } | { kind: 'nothing' };

function versionOf(data: unknown): SyncVersion | null {
  if (!data || typeof data !== 'object') return null;
  const v = (data as { planVersion?: unknown }).planVersion;
  return isSyncVersion(v) ? v : null;
}

// The versions differ, so the server has changes to list: a reply without a list is an error,
// not "nothing changed".
function recordsOf(data: unknown): IncomingRecord[] {
  if (!Array.isArray(data)) throw new Error(DELTA_RESPONSE_MALFORMED);
  return data as IncomingRecord[];
}

/** Never fails: every failure becomes the failed result. */
export async function runDeltaSync(options: DeltaSyncOptions = {}): Promise<DeltaSyncResult> {
  const caller = options.caller ?? 'app_resume';
  const store = useSyncStore();
  if (options.skipThrottle !== true && !store.canRunDelta) return failed();

  store.beginSync();
  const startedAt = Date.now();
  const account = captureAccount(DELTA_SYNC_ACCOUNT_CHANGED, false);
  let touched = false;
  let rescheduled = false;
  let result = failed();
  try {
    if (isTarselAvailable()) await flushUploadQueue().catch(() => undefined);

    const outcome = await withSyncWriteLock(async (): Promise<Outcome> => {
      const local = store.effectiveLocalVersion;
      if (!isSyncVersion(local)) return { kind: 'nothing' };
      const server = versionOf(dataOfSyncReply(await getSyncVersion()));
      if (server === null) return { kind: 'nothing' };

      if (server === local) {
        account.assert();
        if (await readBackRefusedPlans(account.owner, new Set(), () => account.assert())) touched = true;
        store.updateDelta(local);
        await refreshPeriodicSync(local, account.owner);
        logDeltaSyncSuccess({
          caller,
          elapsedMs: Date.now() - startedAt,
          fromVersion: local,
          toVersion: local,
          recordCount: 0,
          unchanged: true,
        });
        return { kind: 'done', result: { succeeded: true, items: [] } };
      }

      // Opened before the fetch: a plan changed on the phone after it is not overwritten.
      const writer = await openSyncWriter(account.owner);
      const since = writer.mark();
      const records = recordsOf(dataOfSyncReply(await getSyncDelta(local)));
      account.assert();
      confirmLiveForFullSync(account.owner, records);
      let keptLocal = false;
      const listed = new Set(records.map(recordPlanId));
      if (await readBackRefusedPlans(account.owner, listed, () => account.assert())) touched = true;
      if (records.length > 0) {
        const written = await writer.write(records, {
          mode: 'delta',
          since,
          assertSameAccount: () => account.assert(),
          onNativeWrite: () => (touched = true),
        });
        keptLocal = written.kept > 0;
        await syncTagsForRecords(records).catch((err: unknown) => log.warn('标签写入失败', toErrorDetail(err)));
        await rescheduleAlarms();
        rescheduled = true;
        emitPlansLocalChanged(DELTA_CHANGE_EVENT_DELAY_MS);
      }
      account.assert();
      // A record left for a queued change is not covered yet: the version stays, so the next
      // run fetches it again.
      const reached = keptLocal ? local : server;
      store.updateDelta(reached);
      await refreshPeriodicSync(reached, account.owner);
      logDeltaSyncSuccess({
        caller,
        elapsedMs: Date.now() - startedAt,
        fromVersion: local,
        toVersion: reached,
        recordCount: records.length,
        unchanged: false,
      });
      return { kind: 'done', result: { succeeded: true, items: records as SyncPlan[] } };
    });
    if (outcome.kind === 'done') result = outcome.result;
  } catch (err) {
    const detail = toErrorDetail(err);
    log.warn('增量同步失败', detail);
    appendSyncEventLog({ eventType: 'DELTA_SYNC_FAILED', caller, detail });
    if (isNetworkFailure(err)) showNetworkToast();
  } finally {
    // Records written before a failure stay written: their alarms and the lists follow them.
    if (touched && !rescheduled) {
      await rescheduleAlarms();
      emitPlansLocalChanged(DELTA_CHANGE_EVENT_DELAY_MS);
    }
    store.endSync();
  }
  if (result.succeeded && isAndroid()) startCalendarExport();
  return result;
}

/** The plans a delta lists as live are held by the server: a full sync under way for the account must not remove them. */
function confirmLiveForFullSync(owner: string | null, records: readonly IncomingRecord[]): void {
  const anchor = useSyncStore().fullSync?.anchorVersion;
  if (owner === null || anchor === undefined) return;
  const live = records.filter((r) => r && typeof r === 'object' && r.deleted !== true).map(recordPlanId).filter((id) => id !== '');
  confirmLivePlans(owner, anchor, live);
}

function startCalendarExport(): void {
  try {
    Promise.resolve(runSystemCalendarExport()).catch((err: unknown) =>
      postSyncLog.error('calendar sync failed', toErrorDetail(err)),
    );
  } catch (err) {
    postSyncLog.error('calendar sync failed', toErrorDetail(err));
  }
}
