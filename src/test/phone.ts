// A phone signed in against the in-process stand-in server, for sync tests: sign-in, the resume
// sequence's choice of sync, a restart, and plan changes made the way the screens make them.
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { createFakeTarsel } from '@/platform/fake/tarsel';
import { TARSEL_MODULE_NAME } from '@/platform/tarsel/module';
import { TARSEL_DND_SETTINGS_KEY } from '@/platform/tarsel/quietHours';
import { issueToken } from '../../server/stores/user';
import { completePlan } from '@/api/plan';
import { ensureAccountIsolation, forgetRunsInProgress, runFullSync } from '@/sync/full';
import { resumeSyncWrites } from '@/sync/guard';
import { sessionUserId } from '@/services/session';
import { useSyncStore } from '@/sync/state';
import { isSyncVersion } from '@/types/sync';
import { clearPendingSyncToken, useUserStore } from '@/stores/user';
import type { SyncPlan } from '@/types/plan';
import { runDeltaSync } from '@/sync/delta';
import { resetSyncEffects } from '@/sync/effects';
import { syncPlanToSchedule } from '@/sync/records';
import { formatDateTimeMs } from '@/services/plans/mappers';
import {
  tarselCreateSchedule,
  tarselDeleteSchedule,
  tarselListSchedulesByDateRange,
  tarselSetCompleted,
  tarselUpdateSchedule,
} from '@/services/plans/tarsel';
import {
  enqueueIfRetryable,
  enqueueUpload,
  noteLocalPlanChange,
  readUploadQueue,
  resumeUploads,
  uploadPlanWithQueue,
  writeAheadSave,
  type UploadOutcome,
} from '@/services/plans/uploadQueue';
import { localMidnightUtcText } from '@/utils/time';
import { fake } from './fake';
import type { ServerTransport } from './serverTransport';
import { syncRecord } from './syncFixtures';

/** Signs the phone in as the server's user (token in storage and in the "user" store). */
export function signIn(transport: ServerTransport, userId: number): string {
  const token = issueToken(transport.state, userId);
  fake().storage.set('token', token);
  fake().storage.set('userInfo', { userId });
  const user = useUserStore();
  user.token = token;
  user.userInfo = { userId };
  return token;
}

/**
 * A new process on the same phone: the same storage and the same scheduler store, a new
 * scheduler, new stores and no module state of the sync besides what is stored.
 */
export function restartPhone(transport: ServerTransport): void {
  const old = fake();
  old.tarsel.engine.shutdown();
  const next = createFakePlatform();
  next.storage = old.storage;
  next.tarsel = createFakeTarsel(old.tarsel.backend, next.http, () => next.storage.get(TARSEL_DND_SETTINGS_KEY));
  next.plugins.register(TARSEL_MODULE_NAME, () => next.tarsel.module);
  installPlatform(next);
  transport.install();
  setActivePinia(createPinia());
  resetSyncEffects();
  // Nothing of the old process is under way any more.
  forgetRunsInProgress();
  resumeSyncWrites();
  resumeUploads();
  clearPendingSyncToken();
  useUserStore().initUserInfo();
}

/**
 * What the app does on return to the foreground when signed in, waiting for the sync it starts;
 * like the app, it skips the sync when the account isolation fails.
 */
export async function resumeSync(): Promise<void> {
  const user = useUserStore();
  try {
    await ensureAccountIsolation(user.userInfo?.userId);
  } catch {
    return;
  }
  const sync = useSyncStore();
  if (sync.hasPendingFullSync) await runFullSync({ caller: 'app_resume' });
  else if (isSyncVersion(sync.localVersion)) await runDeltaSync({ caller: 'app_resume' });
  else await runFullSync({ caller: 'app_resume', baseTime: localMidnightUtcText(new Date()) });
}

/** The plan as the phone's scheduler holds it, as a sync record carrying the given changes. */
function localRecord(planId: string, changes: Partial<SyncPlan>): SyncPlan {
  const local = fake().tarsel.backend.stores.schedules.get(planId) as
    | { title: string; startTime: number; endTime: number; completed: boolean }
    | undefined;
  const base = local
    ? {
        title: local.title,
        startTime: (formatDateTimeMs(local.startTime) ?? '').replace(' ', 'T'),
        endTime: (formatDateTimeMs(local.endTime) ?? '').replace(' ', 'T'),
        completed: local.completed,
      }
    : {};
  return syncRecord(planId, { userId: String(useUserStore().userInfo?.userId ?? ''), ...base, ...changes });
}

/**
 * The editor's save: the scheduler first, then the server through the upload queue.
 * `onLocalWrite` runs once the scheduler holds the change.
 */
export async function savePlanOnPhone(
  planId: string,
  changes: Partial<SyncPlan>,
  onLocalWrite: () => void = () => {},
): Promise<UploadOutcome> {
  const plan = localRecord(planId, changes);
  const schedule = { ...syncPlanToSchedule(plan), id: planId };
  const exists = fake().tarsel.backend.stores.schedules.has(planId);
  // The account the user saves under, noted before anything is written.
  const userId = sessionUserId();
  noteLocalPlanChange(planId);
  // As the editor does: queued first, then the scheduler (under the same account), then the upload.
  const ahead = writeAheadSave({ plan, tagIdList: [] }, userId);
  const owned = userId === '' ? schedule : { ...schedule, owner: userId };
  let written: Awaited<ReturnType<typeof tarselUpdateSchedule>>;
  try {
    written = exists ? await tarselUpdateSchedule(owned) : await tarselCreateSchedule(owned, planId);
  } finally {
    ahead?.release();
  }
  if (written.code !== 0) {
    // As the editor does: a time-out may still be stored, so the entry stays.
    if (written.reason !== 'timeout') ahead?.undo();
    throw new Error(`scheduler refused the plan: ${written.msg}`);
  }
  onLocalWrite();
  return uploadPlanWithQueue({ plan, tagIdList: [] }, ahead ? { userId, ahead } : { userId });
}

/** A delete from the editor: gone from the scheduler, then pushed as deleted. */
export async function deletePlanOnPhone(planId: string, onLocalWrite: () => void = () => {}): Promise<UploadOutcome> {
  const plan = localRecord(planId, { deleted: true });
  const userId = sessionUserId();
  noteLocalPlanChange(planId);
  const removed = await tarselDeleteSchedule(planId);
  if (removed.code !== 0) throw new Error(`scheduler refused the delete: ${removed.msg}`);
  onLocalWrite();
  return uploadPlanWithQueue({ plan, tagIdList: [] }, { userId });
}

/**
 * A completion from a list: the scheduler, then the server; a passing failure is queued, any
 * other puts the scheduler back as it was. True when the change counts as made. A plan that still has
 * changes waiting in the queue gets its completion queued behind them: sent at once, it would
 * reach the server before them and be undone by their replay.
 */
export async function completePlanOnPhone(planId: string, completed: boolean): Promise<boolean> {
  const local = fake().tarsel.backend.stores.schedules.get(planId) as { startTime: number; completed: boolean } | undefined;
  if (!local) return false;
  // What a failed completion puts back.
  const before = local.completed;
  const userId = sessionUserId();
  noteLocalPlanChange(planId);
  if ((await tarselSetCompleted(planId, completed, local.startTime)).code !== 0) return false;
  const completedTime = formatDateTimeMs(local.startTime);
  // Behind a change still waiting, or kept for its own account when another signed in meanwhile.
  if (readUploadQueue().some((q) => q.planId === planId) || sessionUserId() !== userId) {
    if (enqueueUpload({ planId, action: 'COMPLETE', completed, completedTime, userId })) return true;
    await tarselSetCompleted(planId, before, local.startTime);
    return false;
  }
  try {
    const res = await completePlan(planId, completed, completedTime);
    if (res?.code === 200) return true;
    throw new Error(res?.msg || `complete failed: ${res?.code}`);
  } catch (error) {
    if (enqueueIfRetryable({ planId, action: 'COMPLETE', completed, completedTime, userId }, error)) return true;
    await tarselSetCompleted(planId, before, local.startTime);
    return false;
  }
}

/** Plan ids a screen's list shows: the scheduler's plans read through the app's bridge. */
export async function listedPlanIds(): Promise<string[]> {
  const res = await tarselListSchedulesByDateRange({ startTime: 0, endTime: Date.now(), expandRepeat: false });
  if (res.code !== 0 || !res.data) throw new Error(`listing failed: ${res.msg}`);
  return res.data.records.map((r) => String(r.id)).sort();
}

/** Signs the user out as the mine screen does; a failed server call is only logged. */
export async function signOutPhone(): Promise<void> {
  await useUserStore()
    .logout()
    .catch(() => undefined);
}
