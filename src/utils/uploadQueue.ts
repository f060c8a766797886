// Persistent queue of plan changes that could not reach the server. The queue lives in
// storage only, so it survives restarts; it is replayed in order when the editor saves and at
// the start of every sync.
import { platform } from '../platform';
import { completePlan, deletePlan } from '../api/plan';
import { syncPush } from '../api/sync';
import { normalizeSyncPayload } from './planMappers';
import { createLogger } from './logger';
import type { PlanUploadAction, PlanUploadItem, SyncPayload } from '../types/plan';

export const UPLOAD_QUEUE_KEY = 'plan_upload_queue_v1';

const uploadLog = createLogger('[planUpload]');
const queueLog = createLogger('[planUploadQueue]');

const ACTIONS: readonly PlanUploadAction[] = ['UPDATE', 'DELETE', 'COMPLETE'];
const NETWORK_WORDS = ['request:fail', 'net::ERR', 'timeout', '网络'];
const SIGN_IN_WORDS = ['登录', '401'];

const messageOf = (error: unknown): string | undefined => (error instanceof Error ? error.message : undefined);

export function isNetworkOrTimeoutError(error: unknown): boolean {
  const msg = messageOf(error);
  return msg !== undefined && NETWORK_WORDS.some((w) => msg.includes(w));
}

/** A passing failure (network, time-out, signed out) whose change is worth replaying later. */
export function isRetryableUploadError(error: unknown): boolean {
  const msg = messageOf(error);
  return msg !== undefined && (isNetworkOrTimeoutError(error) || SIGN_IN_WORDS.some((w) => msg.includes(w)));
}

/** A stored entry as an item, or null when it cannot be replayed at all. */
function toItem(value: unknown): PlanUploadItem | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const planId = typeof v.planId === 'number' ? String(v.planId) : v.planId;
  if (typeof planId !== 'string' || planId === '') return null;
  if (!ACTIONS.includes(v.action as PlanUploadAction)) return null;
  const item: PlanUploadItem = {
    planId,
    action: v.action as PlanUploadAction,
    createdAt: typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) ? v.createdAt : 0,
  };
  if (v.syncPayload && typeof v.syncPayload === 'object') item.syncPayload = v.syncPayload as SyncPayload;
  if (typeof v.completed === 'boolean') item.completed = v.completed;
  if (typeof v.completedTime === 'string') item.completedTime = v.completedTime;
  return item;
}

/**
 * The stored queue in order. A missing or unreadable value reads as empty; entries that
 * cannot be replayed are skipped, the others kept.
 */
export function readUploadQueue(): PlanUploadItem[] {
  let raw: unknown;
  try {
    raw = platform().storage.get(UPLOAD_QUEUE_KEY);
    if (typeof raw === 'string') raw = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.map(toItem).filter((item): item is PlanUploadItem => item !== null);
}

/** Stores the queue; false (and logged) when storage refused it. */
export function writeUploadQueue(items: PlanUploadItem[]): boolean {
  try {
    platform().storage.set(UPLOAD_QUEUE_KEY, JSON.stringify(items));
    return true;
  } catch (error) {
    queueLog.error('write failed', messageOf(error) ?? String(error));
    return false;
  }
}

const samePair = (a: PlanUploadItem, planId: string, action: PlanUploadAction) => a.planId === planId && a.action === action;
const sameItem = (a: PlanUploadItem, b: PlanUploadItem) => samePair(a, b.planId, b.action) && a.createdAt === b.createdAt;

/**
 * Queues a change at the end, replacing a queued one of the same plan and action. Returns
 * whether it was stored.
 */
export function enqueueUpload(item: Omit<PlanUploadItem, 'createdAt'> & { createdAt?: number }): boolean {
  const queue = readUploadQueue();
  const replaced = queue.filter((q) => samePair(q, item.planId, item.action));
  // The time tells a replacement from the item it replaces, also within one millisecond.
  const createdAt = Math.max(Date.now(), ...replaced.map((q) => q.createdAt + 1));
  const rest = queue.filter((q) => !samePair(q, item.planId, item.action));
  rest.push({ ...item, createdAt });
  return writeUploadQueue(rest);
}

/**
 * A change that a screen makes directly (a completion, a delete) while an older change of the
 * same plan still waits: sent straight away it would reach the server first and then be undone
 * by the replay. When a change of this plan is queued, the new one is queued behind it (a
 * delete replaces every waiting change of the plan, another action the waiting one of its
 * kind): "queued", or "not-stored" when storage refused it. "none" when nothing of the plan
 * waits (nothing is queued then).
 */
export function queueBehindWaitingChange(item: Omit<PlanUploadItem, 'createdAt'>): 'queued' | 'none' | 'not-stored' {
  const queue = readUploadQueue();
  if (!queue.some((q) => q.planId === item.planId)) return 'none';
  let stored: boolean;
  if (item.action !== 'DELETE') stored = enqueueUpload(item);
  else {
    const createdAt = Math.max(Date.now(), ...queue.map((q) => q.createdAt + 1));
    stored = writeUploadQueue([...queue.filter((q) => q.planId !== item.planId), { ...item, createdAt }]);
  }
  return stored ? 'queued' : 'not-stored';
}

/** Queues the change only when the error is a passing one; returns whether it was queued. */
export function enqueueIfRetryable(item: Omit<PlanUploadItem, 'createdAt'>, error: unknown): boolean {
  return isRetryableUploadError(error) ? enqueueUpload(item) : false;
}

export interface UploadOutcome {
  uploaded: boolean;
  queued: boolean;
  error?: string;
}

/** Pushes one plan; a refused or failed push is queued when it is worth a retry. Never throws. */
export async function uploadPlanWithQueue(payload: SyncPayload): Promise<UploadOutcome> {
  const syncPayload = normalizeSyncPayload(payload);
  const planId = syncPayload.plan.planId;
  // Full-state pushes of this plan that were waiting before this one: the server now holds a
  // newer state, and replaying an older one later would bring back what the user changed.
  const superseded = readUploadQueue().filter((q) => q.planId === planId && q.action === 'UPDATE');
  try {
    const res = await syncPush(syncPayload);
    if (res?.code === 200) {
      if (superseded.length > 0) dropQueued(superseded);
      return { uploaded: true, queued: false };
    }
    const error = res?.msg || res?.message || `syncPush failed: ${res?.code}`;
    uploadLog.warn('syncPush 非 200，入队重试', { planId, code: res?.code, msg: res?.msg });
    const queued = enqueueUpload({ planId, action: syncPayload.plan.deleted === true ? 'DELETE' : 'UPDATE', syncPayload });
    return { uploaded: false, queued, error };
  } catch (error) {
    uploadLog.warn('syncPush 异常', { planId, error: messageOf(error) ?? String(error) });
    if (isRetryableUploadError(error)) {
      const queued = enqueueUpload({ planId, action: 'UPDATE', syncPayload });
      return { uploaded: false, queued, error: messageOf(error) || '上传失败' };
    }
    // A failure for good is the caller's to show. An older change of this plan that already
    // waits still gives way to the newest, so its replay never brings back a state the user
    // has since changed.
    if (superseded.length > 0) enqueueUpload({ planId, action: 'UPDATE', syncPayload });
    return { uploaded: false, queued: false, error: messageOf(error) || '上传失败' };
  }
}

/** Replays one item; resolves when the server took it, throws otherwise. */
export async function replayUploadItem(item: PlanUploadItem): Promise<void> {
  if (item.action === 'DELETE') {
    // Any reply counts: the plan is gone or was never there.
    await deletePlan(item.planId);
    return;
  }
  if (item.action === 'COMPLETE') {
    const res = await completePlan(item.planId, item.completed ?? true, item.completedTime);
    if (res?.code !== 200) throw new Error(res?.msg || res?.message || `complete failed: ${res?.code}`);
    return;
  }
  if (!item.syncPayload) throw new Error('syncPayload missing');
  const res = await syncPush(normalizeSyncPayload(item.syncPayload));
  if (res?.code !== 200) throw new Error(res?.msg || res?.message || `syncPush failed: ${res?.code}`);
}

let flushTail: Promise<void> = Promise.resolve();

async function flushOnce(): Promise<void> {
  const queue = readUploadQueue();
  if (queue.length === 0) return;
  const handled: PlanUploadItem[] = [];
  for (const item of queue) {
    // While one item was on its way the user may have signed out (the queue is cleared, and
    // the next account's token would carry the old account's change) or changed the plan
    // again (a newer item replaced this one): replay only what is still queued.
    if (!readUploadQueue().some((q) => sameItem(q, item))) continue;
    try {
      await replayUploadItem(item);
      handled.push(item);
    } catch (error) {
      if (isRetryableUploadError(error)) break;
      queueLog.error('discard failed item', { planId: item.planId, action: item.action, error: messageOf(error) ?? String(error) });
      handled.push(item);
    }
  }
  if (handled.length > 0) dropQueued(handled);
}

/** Removes exactly these items; re-reads first, as items may have been queued, replaced or cleared meanwhile. */
function dropQueued(items: PlanUploadItem[]): void {
  const current = readUploadQueue();
  const rest = current.filter((q) => !items.some((h) => sameItem(q, h)));
  if (rest.length !== current.length) writeUploadQueue(rest);
}

/** Replays the queue in order, one flush at a time; stops at the first passing failure. Never throws. */
export function flushUploadQueue(): Promise<void> {
  const run = flushTail.then(() =>
    flushOnce().catch((error: unknown) => queueLog.error('flush failed', messageOf(error) ?? String(error))),
  );
  flushTail = run;
  return run;
}

/** Forgets every queued change (sign-out, change of user). */
export function clearUploadQueue(): void {
  try {
    platform().storage.remove(UPLOAD_QUEUE_KEY);
  } catch {}
}
