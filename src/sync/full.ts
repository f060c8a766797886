// Full sync and account isolation.
//
// A full sync fills Tarsel's local plan store with every plan of the bound account: a
// handshake gives the anchor version, then the plans are paged in two directions ("next" and
// "previous") from a base time, 50 a page, and a closing delta catches what changed meanwhile.
// Account isolation binds the sync state to the signed-in user and, when the local data may
// belong to someone else, clears it first.
//
// What holds:
// - A plan saved on the phone is never lost: the upload queue is replayed before anything is
//   asked, and a record whose plan still waits in the queue, or was changed on the phone after
//   its page was asked for, leaves the local copy alone (that page's cursor is then not
//   stored, and the run ends, to ask for it again later). The only local plans a full sync
//   removes are ones held from before its handshake that neither a page nor any delta run
//   until its end listed as live, and that have no change on the phone (waiting, on its way, or
//   made during the run): a plan the server still has is never removed, whatever ran meanwhile.
// - An error reply (a `code` other than 200) fails the run before anything of it is stored.
// - Replays are harmless: writes are insert-or-update, so a page requested again after a
//   failure or a restart writes the same schedules; two calls for one account share one run.
// - The cursors and done flags are stored only after the page they cover is written (a page
//   goes to Tarsel as one batch, which Tarsel has stored before it answers), and the local
//   version only after the closing delta; a restart resumes at the first unwritten page.
// - Another account's data never shows: a run checks the bound account before handling every
//   reply, before every write to Tarsel and around the closing delta, and stops at the first
//   change; what it writes is marked as its account's, so lists of another account never show
//   it. The isolation clears the old plans, queue, export map and marks (after any write of the
//   old account already handed to Tarsel) before it reports done, keeps what the new account
//   saved meanwhile, and the new account's full sync starts only after the old account's run
//   has ended.
// - Alarms follow the data: Tarsel re-arms once after a run that wrote anything, also when the
//   run fails half-way.
import { getFullSyncPage, getSyncHandshake, FULL_SYNC_PAGE_SIZE } from '@/api/sync';
import { useSyncStore } from './state';
import { clearPlanSyncMap } from '@/services/calendar/export';
import { clearLocalSystemPlanMarks } from '@/services/calendar/import';
import { runDeltaSync } from './delta';
import { createLogger } from '@/utils/logger';
import { isTarselAvailable, tarselCancelPeriodicSync } from '@/services/plans/tarsel';
import { clearUploadQueue, flushUploadQueue, localChangeMark, plansEditedOnThePhone } from '@/services/plans/uploadQueue';
import {
  appendSyncEventLog,
  dataOfSyncReply,
  emitPlansLocalChanged,
  FULL_SYNC_CHANGE_EVENT_DELAY_MS,
  isNetworkFailure,
  rescheduleAlarms,
  showNetworkToast,
  syncTagsForRecords,
  toErrorDetail,
} from './effects';
import { captureAccount, FULL_SYNC_ACCOUNT_CHANGED, withSyncWriteLock } from './guard';
import { openSyncWriter, pendingUploadPlanIds, recordPlanId, type IncomingRecord, type SyncWriter, type WriteMark } from './records';
import { isSyncVersion, type SyncCaller, type SyncDirection, type SyncVersion } from '@/types/sync';
import {
  forgetUnconfirmedPlans,
  listLocalPlanIds,
  loadUnconfirmed,
  removeLocalPlans,
  startUnconfirmed,
  type UnconfirmedPlans,
} from './vanished';

export interface FullSyncOptions {
  caller?: SyncCaller;
  /** UTC date-time text with milliseconds and "Z"; a stored full sync keeps its own. */
  baseTime?: string;
}

export const FULL_SYNC_ERRORS = {
  accountChanged: FULL_SYNC_ACCOUNT_CHANGED,
  handshake: '握手失败，无法获取版本号',
  emptyResponse: '全量同步响应为空',
  malformedResponse: '全量同步响应格式错误',
  emptyPageWithMore: '全量同步游标响应异常：空记录仍有下一页',
  cursorStuck: '全量同步游标未推进',
  compensationFailed: '全量同步后的补偿增量失败',
  pendingUploads: '全量同步遇到待上传的计划，稍后继续',
} as const;

export const ISOLATION_ERRORS = {
  missingUserId: '缺少用户 ID，无法隔离计划同步数据',
} as const;

const DIRECTIONS: readonly SyncDirection[] = ['next', 'previous'];

const log = createLogger('[Sync]');

/** The full sync under way and the account ("<owner>:<epoch>") it runs for. */
export let runningFullSync: Promise<void> | null = null;
export let runningFullSyncKey: string | null = null;
let runningAccountIsolation: Promise<void> | null = null;
/** The user id the running isolation binds. */
let runningAccountIsolationFor: string | null = null;

/** A new process (tests): no full sync or isolation is under way. */
export function forgetRunsInProgress(): void {
  runningFullSync = null;
  runningFullSyncKey = null;
  runningAccountIsolation = null;
  runningAccountIsolationFor = null;
}

function currentAccountKey(): string {
  const store = useSyncStore();
  return `${store.ownerUserId ?? ''}:${store.accountEpoch}`;
}

/**
 * Starts a full sync, or joins the one running for the same account. One running for another
 * account is waited for first. Completes when the run has ended; never fails.
 */
export function runFullSync(options: FullSyncOptions = {}): Promise<void> {
  const key = currentAccountKey();
  if (runningFullSync !== null) {
    if (runningFullSyncKey === key) return runningFullSync;
    const other = runningFullSync;
    const again = () => runFullSync(options);
    return other.then(again, again);
  }
  const run = performFullSync(options).catch((err: unknown) => log.error('全量同步异常', toErrorDetail(err)));
  runningFullSync = run;
  runningFullSyncKey = key;
  void run.then(() => {
    if (runningFullSync === run) {
      runningFullSync = null;
      runningFullSyncKey = null;
    }
  });
  return run;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Writes one page's records in the server's order, in one Tarsel batch that is stored before
 * it answers (one call per record on a Tarsel without batches), checking the account before
 * it. Deleted records and records without a plan id are skipped: a full sync never deletes a
 * local schedule.
 */
export async function writeFullSyncRecords(
  records: readonly IncomingRecord[],
  writer: SyncWriter,
  assertSameAccount: () => void,
  onNativeWrite: () => void = () => {},
  since?: WriteMark,
): Promise<{ written: number; kept: number }> {
  const { applied, kept } = await writer.write(records, { mode: 'full', assertSameAccount, onNativeWrite, since });
  return { written: applied, kept };
}

interface RunContext {
  caller: SyncCaller;
  anchor: SyncVersion;
  baseTime: string;
  assertSameAccount: () => void;
  onNativeWrite: () => void;
  writer: SyncWriter;
  /** Local plans not yet seen on the server; null when the run cannot tell. */
  unconfirmed: UnconfirmedPlans | null;
  /** The tags the run has written to Tarsel, by id. */
  tagsWritten: Map<string, string>;
  /** Pages and records the run has written. */
  pages: number;
  records: number;
}

/** Pages one turn of the write lock covers at most; other runs wait no longer than that. */
export const FULL_SYNC_PAGES_PER_TURN = 10;

/**
 * Pages one direction from its stored cursor until the server says no more follow. Within one
 * turn of the write lock, each page is written while the next one is fetched; a page fetched
 * ahead is written in the same turn or not at all, so the plans written last stay the ones
 * fetched last.
 */
async function pageDirection(direction: SyncDirection, ctx: RunContext): Promise<void> {
  const store = useSyncStore();
  let cursor = (direction === 'next' ? store.fullSync?.nextCursor : store.fullSync?.previousCursor) ?? null;
  // A cursor seen before in this run would page in a circle.
  const seen = new Set<string>(cursor === null ? [] : [cursor]);
  // The direction's first request goes to the log; the hundreds after it only add to the count.
  let asked = 0;
  const fetchPage = (from: string | null) => {
    // Plans changed on the phone after this moment are not overwritten by this page.
    const since = ctx.writer.mark();
    asked += 1;
    const res = getFullSyncPage(
      { type: direction, baseTime: ctx.baseTime, cursorPlanId: from, pageSize: FULL_SYNC_PAGE_SIZE, planVersion: ctx.anchor },
      { logUrl: asked === 1 },
    ).then((answer) => ({ answer, since }));
    // A page fetched ahead whose turn ends first fails quietly.
    res.catch(() => undefined);
    return res;
  };
  for (;;) {
    const done = await withSyncWriteLock(async () => {
      let fetching = fetchPage(cursor);
      for (let turn = 1; ; turn += 1) {
        const { answer: res, since } = await fetching;
        ctx.assertSameAccount();
        const data: unknown = dataOfSyncReply(res);
        if (data === undefined || data === null) throw new Error(FULL_SYNC_ERRORS.emptyResponse);
        if (!isRecord(data)) throw new Error(FULL_SYNC_ERRORS.malformedResponse);
        const records = data.records ?? [];
        if (!Array.isArray(records)) throw new Error(FULL_SYNC_ERRORS.malformedResponse);
        const hasMore = data.hasMore === true;
        if (records.length === 0) {
          if (hasMore) throw new Error(FULL_SYNC_ERRORS.emptyPageWithMore);
          store.markDirectionDone(direction);
          return true;
        }
        const next = typeof data.nextCursor === 'string' ? data.nextCursor.trim() : '';
        const moves = next !== '' && next !== cursor && !seen.has(next);
        const ahead = moves && hasMore && turn < FULL_SYNC_PAGES_PER_TURN ? fetchPage(next) : null;
        // The page's tags are fetched and written while its plans are: both land before its cursor.
        const [plansWritten] = await Promise.allSettled([
          writeFullSyncRecords(records as IncomingRecord[], ctx.writer, ctx.assertSameAccount, ctx.onNativeWrite, since),
          syncTagsForRecords(records as IncomingRecord[], ctx.tagsWritten).catch((err: unknown) =>
            log.warn('标签写入失败', toErrorDetail(err)),
          ),
        ]);
        if (plansWritten.status === 'rejected') throw plansWritten.reason;
        const { kept } = plansWritten.value;
        ctx.pages += 1;
        ctx.records += records.length;
        emitPlansLocalChanged(FULL_SYNC_CHANGE_EVENT_DELAY_MS);
        ctx.unconfirmed?.confirm(liveIds(records as IncomingRecord[]));
        // A record left for a local change is not written yet: the cursor stays before this page,
        // so the next run asks for it again once the queue has let go of the plan.
        if (kept > 0) throw new Error(FULL_SYNC_ERRORS.pendingUploads);
        if (!moves) throw new Error(FULL_SYNC_ERRORS.cursorStuck);
        seen.add(next);
        cursor = next;
        store.advanceCursor(direction, next);
        if (!hasMore) {
          store.markDirectionDone(direction);
          return true;
        }
        if (!ahead) return false;
        fetching = ahead;
      }
    });
    if (done) return;
  }
}

function liveIds(records: readonly IncomingRecord[]): string[] {
  return records.filter((r) => r && typeof r === 'object' && r.deleted !== true).map(recordPlanId).filter((id) => id !== '');
}

function directionDone(direction: SyncDirection): boolean {
  const p = useSyncStore().fullSync;
  return direction === 'next' ? p?.nextDone === true : p?.previousDone === true;
}

/** One full sync run for the account bound at its start; every failure is logged, never thrown. */
export async function performFullSync(options: FullSyncOptions = {}): Promise<void> {
  const store = useSyncStore();
  const guard = captureAccount(FULL_SYNC_ACCOUNT_CHANGED, true);
  const assertSameAccount = () => guard.assert();
  const resume = store.hasPendingFullSync;
  const startedAt = Date.now();
  const caller = options.caller ?? 'app_resume';
  let touched = false;
  let rescheduled = false;
  // A plan the user changes from here on is never taken for gone at the end.
  const runMark = localChangeMark();
  store.beginSync();
  try {
    assertSameAccount();
    if (isTarselAvailable()) {
      await flushUploadQueue().catch(() => undefined);
      assertSameAccount();
    }

    // Opened before the first page is asked for (a plan changed on the phone after it is not
    // overwritten), while the handshake is under way rather than after it.
    const opening = openSyncWriter(guard.owner);
    opening.catch(() => undefined);
    let anchor: SyncVersion;
    let baseTime: string;
    let unconfirmed: UnconfirmedPlans | null;
    const owner = guard.owner ?? '';
    const pending = store.fullSync;
    if (pending) {
      anchor = pending.anchorVersion;
      baseTime = pending.baseTime;
      unconfirmed = loadUnconfirmed(owner, anchor);
    } else {
      // The plans held before the handshake: the ones the server no longer has go at the end.
      const localBefore = isTarselAvailable() ? await listLocalPlanIds(owner) : null;
      assertSameAccount();
      const res = await getSyncHandshake();
      assertSameAccount();
      const data = dataOfSyncReply(res);
      const version: unknown = isRecord(data) ? data.planVersion : undefined;
      if (!isSyncVersion(version)) throw new Error(FULL_SYNC_ERRORS.handshake);
      anchor = version;
      // The time of the call, not of the handshake's answer: the queue replay and the
      // handshake may take a while.
      baseTime = options.baseTime ?? new Date(startedAt).toISOString();
      forgetUnconfirmedPlans();
      unconfirmed = localBefore && localBefore.size > 0 ? startUnconfirmed(owner, anchor, localBefore) : null;
      store.startFullSync(anchor, baseTime);
    }
    const writer = await opening;
    assertSameAccount();
    // After the writer's opening: the log's write does not hold up the first page.
    appendSyncEventLog({ eventType: 'FULL_SYNC_STARTED', caller, resume, anchorVersion: anchor });

    const ctx: RunContext = {
      caller,
      anchor,
      baseTime,
      assertSameAccount,
      onNativeWrite: () => (touched = true),
      writer,
      unconfirmed,
      tagsWritten: new Map(),
      pages: 0,
      records: 0,
    };
    // Plans changed on the phone after the writer opened are never removed as gone.
    const openedMark = ctx.writer.mark().scheduler;
    for (const direction of DIRECTIONS) {
      if (!directionDone(direction)) await pageDirection(direction, ctx);
    }

    assertSameAccount();
    const beforeClosing = localChangeMark();
    const closing = await runDeltaSync({ skipThrottle: true, caller: 'full_compensation' });
    if (!closing.succeeded) throw new Error(FULL_SYNC_ERRORS.compensationFailed);
    assertSameAccount();
    if (unconfirmed) {
      // Worked out in the lock's turn: a delta that ran before it has taken its plans off.
      await withSyncWriteLock(() =>
        removeLocalPlans(
          unconfirmed.vanished(runMark, beforeClosing),
          (id) => {
            assertSameAccount();
            // Changed on the phone while the others were removed: it stays.
            if (plansEditedOnThePhone(runMark).has(id) || pendingUploadPlanIds(beforeClosing).has(id)) return false;
            touched = true;
            return true;
          },
          { keepEditedAfter: openedMark, assertSameAccount },
        ),
      );
      unconfirmed.forget();
    }

    // Another account may have bound while the removals ran (after the last one's own check):
    // its state must not get this run's version, or its sign-in would skip its full sync.
    assertSameAccount();
    const version = isSyncVersion(store.localVersion) ? store.localVersion : anchor;
    store.completeFullSync(version);
    await rescheduleAlarms();
    rescheduled = true;
    const elapsedMs = Date.now() - startedAt;
    appendSyncEventLog({ eventType: 'FULL_SYNC_SUCCESS', caller, elapsedMs, version });
    log.log('全量同步完成', { pages: ctx.pages, records: ctx.records, elapsedMs });
  } catch (err) {
    const detail = toErrorDetail(err);
    log.warn('全量同步失败', detail);
    appendSyncEventLog({ eventType: 'FULL_SYNC_FAILED', caller, detail });
    if (isNetworkFailure(err)) showNetworkToast();
  } finally {
    if (touched && !rescheduled) await rescheduleAlarms();
    store.endSync();
  }
}

/**
 * Binds the sync state to the signed-in user. For a new owner (or an earlier clean-up that did
 * not finish) it clears, in order, Tarsel's plans, the upload queue, the export map and the
 * local completion marks, and only then marks the clean-up done. A failed Tarsel clean-up
 * fails the isolation with nothing else removed, so the next one tries again. One runs at a
 * time, and it belongs to one account: a second call for the same user joins it; a call for
 * another user waits for it to end (however it ends) and then runs its own.
 */
export function ensureAccountIsolation(userId: unknown): Promise<void> {
  const id = userId === null || userId === undefined ? '' : String(userId).trim();
  if (runningAccountIsolation !== null) {
    if (runningAccountIsolationFor === id) return runningAccountIsolation;
    const again = () => ensureAccountIsolation(userId);
    return runningAccountIsolation.then(again, again);
  }
  const run = isolate(userId);
  runningAccountIsolation = run;
  runningAccountIsolationFor = id;
  const clear = () => {
    if (runningAccountIsolation === run) {
      runningAccountIsolation = null;
      runningAccountIsolationFor = null;
    }
  };
  run.then(clear, clear);
  return run;
}

async function isolate(userId: unknown): Promise<void> {
  const id = userId === null || userId === undefined ? '' : String(userId).trim();
  if (id === '') throw new Error(ISOLATION_ERRORS.missingUserId);
  const store = useSyncStore();
  // Binding raises the account epoch at once, so runs of the old account stop at their next check.
  if (!store.bindUser(id)) return;
  const epoch = store.accountEpoch;
  // The clean-up waits its turn behind their fetch-and-write steps: a write of the old account
  // already handed to Tarsel lands before the plans are cleared, never after. It is the new
  // account's clean-up of what is not its own: what the new account saved meanwhile stays.
  await withSyncWriteLock(async () => {
    await tarselCancelPeriodicSync(id);
    clearUploadQueue({ keepUserId: id });
    clearPlanSyncMap();
    clearLocalSystemPlanMarks();
    forgetUnconfirmedPlans();
    // Another account bound meanwhile has a clean-up of its own still to do.
    if (store.ownerUserId === id && store.accountEpoch === epoch) store.markAccountCleanupComplete();
  });
}
