// Persistent queue of plan changes that could not reach the server. The queue lives in
// storage only, so it survives restarts; it is replayed in order when the editor saves and at
// the start of every sync.
//
// What holds:
// - A change is sent only under the account that made it: each item names its account, and a
//   replay goes out only while that account is signed in (checked right before it is sent).
// - The newest change of a plan wins: a push is queued before it is sent, in place of any older
//   queued push of the plan, so a replay that starts meanwhile sends the newer one; every push
//   carries the time of its change (`changedAt`), by which the server refuses an older push
//   that reaches it late.
// - A change the phone kept is not dropped because a gateway answered in the server's place
//   (HTTP 502–504, or a page that is no JSON): it stays queued and is replayed later.
// - A delete the server refused stays queued too (only a plan the server does not hold counts
//   as deleted); the plan's later changes wait behind it, those of other plans go on.
// - The sync can tell which plans have a change on its way: it takes a mark before it asks the
//   server and leaves alone the plans that are queued, on their way, or changed since the mark.
import { platform } from '@/platform';
import { completePlan, deletePlan } from '@/api/plan';
import { syncPush } from '@/api/sync';
import { normalizeSyncPayload } from './mappers';
import { createLogger } from '@/utils/logger';
import { HTTP_ERROR_TEXT, HttpStatusError } from '@/services/http/httpClient';
import { sessionUserId } from '@/services/session';
import {
  activePlans,
  forgetLocalChanges,
  noteLocalPlanChange,
  noteQueueChange,
  noteUploadEnd,
  noteUploadStart,
  takeChangeAccount,
} from './localChanges';
import type { PlanUploadAction, PlanUploadItem, SyncPayload } from '@/types/plan';

export const UPLOAD_QUEUE_KEY = 'plan_upload_queue_v1';
/** The last change time handed out, so that a later change never gets an earlier or equal one. */
export const CHANGE_CLOCK_KEY = 'plan_change_clock_v1';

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

/** A reply whose `code` says the server is in trouble (500 and above): the change is tried again later. */
export class ServerTroubleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerTroubleError';
  }
}

const isTroubleCode = (code: unknown): boolean => typeof code === 'number' && code >= 500;

/**
 * The server or a gateway in its place was in trouble: HTTP 500 and above, HTTP 200 with a body
 * that is no JSON object, or a reply whose `code` is 500 or above. Nothing says the change was
 * wrong, so a change the user was told is kept stays queued and is replayed later.
 */
export function isGatewayFailure(error: unknown): boolean {
  if (error instanceof ServerTroubleError) return true;
  if (error instanceof HttpStatusError && error.status >= 500) return true;
  const msg = messageOf(error);
  return msg === HTTP_ERROR_TEXT.badGateway || msg === HTTP_ERROR_TEXT.malformed;
}

/** Worth keeping a change queued for: a passing failure or server trouble. */
export function isWorthRetrying(error: unknown): boolean {
  return isRetryableUploadError(error) || isGatewayFailure(error);
}

/** A reply other than code 200 as the error a replay throws: server trouble, or a refusal of the change. */
function replyError(res: { code?: unknown; msg?: unknown; message?: unknown } | undefined, prefix: string): Error {
  const text = (typeof res?.msg === 'string' && res.msg) || (typeof res?.message === 'string' && res.message) || `${prefix}${String(res?.code)}`;
  return isTroubleCode(res?.code) ? new ServerTroubleError(text) : new Error(text);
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
  if (typeof v.userId === 'string' && v.userId !== '') item.userId = v.userId;
  if (typeof v.changedAt === 'number' && Number.isSafeInteger(v.changedAt)) item.changedAt = v.changedAt;
  if (v.writtenAhead === true && item.action === 'UPDATE') item.writtenAhead = true;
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

/** Queues a change at the end, replacing a queued one of the same plan and action; the stored item, or null when storage refused it. */
function queueItem(item: Omit<PlanUploadItem, 'createdAt'> & { createdAt?: number }): PlanUploadItem | null {
  const queue = readUploadQueue();
  const replaced = queue.filter((q) => samePair(q, item.planId, item.action));
  // The time tells a replacement from the item it replaces, also within one millisecond.
  const createdAt = Math.max(Date.now(), ...replaced.map((q) => q.createdAt + 1));
  const rest = queue.filter((q) => !samePair(q, item.planId, item.action));
  const userId = item.userId ?? sessionUserId();
  const stored: PlanUploadItem = { ...item, createdAt, ...(userId !== '' ? { userId } : {}) };
  rest.push(stored);
  noteQueueChange(item.planId);
  return writeUploadQueue(rest) ? stored : null;
}

/**
 * Queues a change at the end, replacing a queued one of the same plan and action; the change
 * belongs to the signed-in account. Returns whether it was stored.
 */
export function enqueueUpload(item: Omit<PlanUploadItem, 'createdAt'> & { createdAt?: number }): boolean {
  return queueItem(item) !== null;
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

/** A change time later than every one this phone handed out before, also across restarts. */
export function nextChangeTime(): number {
  let last = 0;
  try {
    const stored = platform().storage.get(CHANGE_CLOCK_KEY);
    const n = typeof stored === 'string' ? Number(stored) : stored;
    if (typeof n === 'number' && Number.isFinite(n)) last = n;
  } catch {}
  const next = Math.max(Date.now(), Math.floor(last) + 1);
  try {
    platform().storage.set(CHANGE_CLOCK_KEY, String(next));
  } catch {}
  return next;
}

export interface UploadOptions {
  /** The account the user made the change under (the editor notes it at the save); by default the signed-in one. */
  userId?: string;
  /** The save's entry written ahead of the scheduler write (`writeAheadSave`): this upload takes its place. */
  ahead?: SaveWrittenAhead;
}

/**
 * Pushes one plan; a refused or failed push is queued when it is worth a retry. Never throws.
 * The push waits in the queue while it is on its way, in place of any older queued push of the
 * plan: a replay that starts meanwhile sends this change, never the older one, and the sync
 * leaves the plan's local copy alone until the server has it. A change made under an account
 * that is no longer signed in is not sent: it waits for that account (or its clean-up).
 */
export async function uploadPlanWithQueue(payload: SyncPayload, options: UploadOptions = {}): Promise<UploadOutcome> {
  const written = options.ahead;
  written?.release();
  const syncPayload = written?.item.syncPayload ?? timedPayload(payload);
  const planId = syncPayload.plan.planId;
  // The account the change was made under: named by the caller, else the one the scheduler
  // write of it was noted under, else the signed-in one.
  const noted = takeChangeAccount(planId);
  const account = options.userId ?? noted ?? sessionUserId();
  // A full-state push of this plan waiting from before: this one replaces it. Should this one
  // fail for good, it still stays in its place, so the older state is never replayed over it.
  // The save's own entry written ahead does not count; what it replaced does.
  const hadOlder = written
    ? written.replaced.some((q) => q.action === 'UPDATE')
    : readUploadQueue().some((q) => q.planId === planId && q.action === 'UPDATE');
  noteLocalPlanChange(planId);
  let ahead = queueItem({ planId, action: 'UPDATE', syncPayload, userId: account });
  const letGo = () => {
    if (ahead) dropQueued([ahead]);
    ahead = null;
  };
  // Another account signed in since the change was made: it must not carry this change.
  if (account !== sessionUserId()) {
    uploadLog.warn('账号已变化，计划变更留待原账号上传', { planId });
    return { uploaded: false, queued: ahead !== null, error: HTTP_ERROR_TEXT.expired };
  }
  noteUploadStart(planId);
  try {
    const res = await syncPush(syncPayload);
    if (res?.code === 200) {
      letGo();
      return { uploaded: true, queued: false };
    }
    const error = res?.msg || res?.message || `syncPush failed: ${res?.code}`;
    // A code below 500 refuses the change itself: a replay would be refused alike, so the user
    // is told now, and the phone's copy is read back at the next delta.
    if (typeof res?.code === 'number' && res.code < 500) {
      uploadLog.warn('syncPush 被拒绝', { planId, code: res.code, msg: res.msg });
      if (!hadOlder) {
        letGo();
        noteReadBack(planId, account);
      }
      return { uploaded: false, queued: false, error };
    }
    uploadLog.warn('syncPush 非 200，入队重试', { planId, code: res?.code, msg: res?.msg });
    if (syncPayload.plan.deleted === true) {
      letGo();
      return { uploaded: false, queued: enqueueUpload({ planId, action: 'DELETE', syncPayload, userId: account }), error };
    }
    return {
      uploaded: false,
      queued: ahead !== null || enqueueUpload({ planId, action: 'UPDATE', syncPayload, userId: account }),
      error,
    };
  } catch (error) {
    uploadLog.warn('syncPush 异常', { planId, error: messageOf(error) ?? String(error) });
    // A passing failure, or a gateway or the server in trouble: the change stays queued.
    if (isWorthRetrying(error)) {
      const queued = ahead !== null || enqueueUpload({ planId, action: 'UPDATE', syncPayload, userId: account });
      return { uploaded: false, queued, error: messageOf(error) || '上传失败' };
    }
    // A refusal for good is the caller's to show; the phone's copy is read back at the next delta.
    if (!hadOlder) {
      letGo();
      noteReadBack(planId, account);
    }
    return { uploaded: false, queued: false, error: messageOf(error) || '上传失败' };
  } finally {
    noteUploadEnd(planId);
  }
}

/** The payload in "T" form with the time of its change (a new one unless it carries one). */
function timedPayload(payload: SyncPayload): SyncPayload {
  const normal = normalizeSyncPayload(payload);
  return { ...normal, changedAt: typeof normal.changedAt === 'number' ? normal.changedAt : nextChangeTime() };
}

/** The server has no such plan: "404" in the reply or as the HTTP status. */
const PLAN_NOT_FOUND = 404;

/** A queued delete the server refused; it stays queued for a later flush. */
export class DeleteRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeleteRefusedError';
  }
}

/** Replays one item; resolves when the server took it, throws otherwise. */
export async function replayUploadItem(item: PlanUploadItem): Promise<void> {
  if (item.action === 'DELETE') {
    let res: Awaited<ReturnType<typeof deletePlan>>;
    try {
      res = await deletePlan(item.planId, item.changedAt);
    } catch (error) {
      // A plan the server does not hold is as good as deleted.
      if (error instanceof HttpStatusError && error.status === PLAN_NOT_FOUND) return;
      if (error instanceof HttpStatusError && !isGatewayFailure(error)) throw new DeleteRefusedError(error.message);
      throw error;
    }
    if (res?.code === 200 || res?.code === PLAN_NOT_FOUND) return;
    const error = replyError(res, 'delete failed: ');
    throw error instanceof ServerTroubleError ? error : new DeleteRefusedError(error.message);
  }
  if (item.action === 'COMPLETE') {
    const res = await completePlan(item.planId, item.completed ?? true, item.completedTime, item.changedAt);
    if (res?.code !== 200) throw replyError(res, 'complete failed: ');
    return;
  }
  if (!item.syncPayload) throw new Error('syncPayload missing');
  const res = await syncPush(normalizeSyncPayload(item.syncPayload));
  if (res?.code !== 200) throw replyError(res, 'syncPush failed: ');
}

let flushTail: Promise<void> = Promise.resolve();
/** Another page of the app runs now: this one replays nothing more. */
let uploadsHalted = false;

/** Another page of the app took over: no flush of this page sends anything more. */
export function haltUploads(): void {
  uploadsHalted = true;
}

/** For tests: a new process, with nothing on its way and no flush under way. */
export function resumeUploads(): void {
  uploadsHalted = false;
  savesAtScheduler.clear();
  flushTail = Promise.resolve();
  forgetLocalChanges();
}

/** Whether the item may go out now: it belongs to the signed-in account (an item of no account, to whoever is signed in). */
function sendableNow(item: PlanUploadItem): boolean {
  const signedIn = sessionUserId();
  return item.userId === undefined ? signedIn !== '' : item.userId === signedIn;
}

async function flushOnce(): Promise<void> {
  const queue = readUploadQueue();
  if (queue.length === 0) return;
  const handled: PlanUploadItem[] = [];
  // Plans whose refused delete stays queued: their later items wait behind it.
  const held = new Set<string>();
  for (const item of queue) {
    // While one item was on its way the user may have signed out or another account signed in
    // (the item is sent under its own account only, never with the next account's token), or
    // changed the plan again (a newer item replaced this one): replay only what is still queued
    // and is this account's. Checked right before the request takes the token.
    if (uploadsHalted) break;
    if (held.has(item.planId) || !readUploadQueue().some((q) => sameItem(q, item))) continue;
    // A save still waiting for the scheduler's answer: it may yet be refused, so neither it nor
    // the plan's later changes go out before the save's own upload.
    if (savesAtScheduler.has(aheadKey(item))) {
      held.add(item.planId);
      continue;
    }
    if (!sendableNow(item)) continue;
    noteUploadStart(item.planId);
    try {
      await replayUploadItem(item);
      handled.push(item);
      // Left by a process that died around the scheduler write: the scheduler takes the server's copy.
      if (item.writtenAhead) askReadBack(item.planId, item.userId);
    } catch (error) {
      if (isRetryableUploadError(error) || isGatewayFailure(error)) break;
      // A delete must not be lost: it is tried again at the next flush, the other plans go on.
      if (error instanceof DeleteRefusedError) {
        queueLog.warn('delete refused, kept', { planId: item.planId, error: error.message });
        held.add(item.planId);
        continue;
      }
      // The server refused the change itself: the phone reads the plan back at the next delta.
      queueLog.error('discard failed item', { planId: item.planId, action: item.action, error: messageOf(error) ?? String(error) });
      noteReadBack(item.planId, item.userId);
      handled.push(item);
    } finally {
      noteUploadEnd(item.planId);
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

/**
 * Forgets the queued changes (sign-out, change of user), all but those of `keepUserId`: an
 * account that signed in meanwhile keeps its own. Failures are ignored.
 */
export function clearUploadQueue(options: { keepUserId?: string } = {}): void {
  const keep = options.keepUserId ?? '';
  try {
    const backs = readReadBack();
    const keptBacks = keep === '' ? [] : backs.filter((e) => e.userId === keep);
    if (keptBacks.length !== backs.length) writeReadBack(keptBacks);
  } catch {}
  try {
    if (keep === '') {
      platform().storage.remove(UPLOAD_QUEUE_KEY);
      return;
    }
    const current = readUploadQueue();
    const rest = current.filter((q) => q.userId === keep);
    if (rest.length === 0) platform().storage.remove(UPLOAD_QUEUE_KEY);
    else if (rest.length !== current.length) writeUploadQueue(rest);
  } catch {}
}

// ---- changes written ahead ---------------------------------------------------------------------

/** A change written to the queue before it is sent; it leaves the queue only when the server has it. */
export interface WrittenAhead {
  readonly item: PlanUploadItem;
  /** The change was not made after all (the scheduler refused it): out of the queue, with what it replaced put back. */
  undo(): void;
  /** The server took it: out of the queue, unless a newer change replaced it meanwhile. */
  done(): void;
  /** It still waits in the queue: no newer change replaced it and no clean-up removed it. */
  stillQueued(): boolean;
}

/**
 * Writes a completion or a delete to the queue before the scheduler or the server is asked, with
 * the account and the time of the change, so that a kill at any point leaves it to be sent, and
 * a sync meanwhile leaves the plan's local copy alone. A completion replaces a waiting completion
 * of the plan; a delete replaces every waiting change of the plan. Null when storage refused it.
 */
export function writeAhead(change: Omit<PlanUploadItem, 'createdAt'>): WrittenAhead | null {
  const before = readUploadQueue();
  const replaces = (q: PlanUploadItem) =>
    q.planId === change.planId && (change.action === 'DELETE' || q.action === change.action);
  const createdAt = Math.max(Date.now(), ...before.filter(replaces).map((q) => q.createdAt + 1));
  const item: PlanUploadItem = { ...change, createdAt };
  if (item.userId === '') delete item.userId;
  noteQueueChange(change.planId);
  if (!writeUploadQueue([...before.filter((q) => !replaces(q)), item])) return null;
  const replaced = before.filter(replaces);
  const stillQueued = () => readUploadQueue().some((q) => sameItem(q, item));
  return {
    item,
    stillQueued,
    done: () => dropQueued([item]),
    undo: () => {
      if (!stillQueued()) return;
      noteQueueChange(change.planId);
      // What it replaced goes back where it stood, among the items still queued.
      const now = readUploadQueue().filter((q) => !sameItem(q, item));
      for (const old of replaced) {
        if (now.some((q) => samePair(q, old.planId, old.action))) continue;
        const at = before.indexOf(old);
        now.splice(Math.min(at, now.length), 0, old);
      }
      writeUploadQueue(now);
    },
  };
}

/** An editor's save written to the queue before the scheduler is asked. */
export interface SaveWrittenAhead extends WrittenAhead {
  /** The queued changes of the plan it took the place of (an older save). */
  readonly replaced: readonly PlanUploadItem[];
  /** The scheduler answered: from now a flush may send it. */
  release(): void;
}

/** Saves of this process whose scheduler write has not been answered yet (by item). */
const savesAtScheduler = new Set<string>();
const aheadKey = (item: PlanUploadItem) => `${item.planId}\u0000${item.createdAt}`;

/**
 * Writes an editor's save to the queue before the scheduler is asked, with its account and the
 * time of the change, in place of an older waiting save of the plan: a kill from here on leaves
 * it to be sent at the next start (and the plan read back into the scheduler). The save's upload
 * (`uploadPlanWithQueue` with `ahead`) takes its place; a refusal of the scheduler undoes it.
 * Until then no flush sends it. Null when storage refused it.
 */
export function writeAheadSave(payload: SyncPayload, userId: string): SaveWrittenAhead | null {
  const syncPayload = timedPayload(payload);
  const planId = syncPayload.plan.planId;
  const before = readUploadQueue().filter((q) => q.planId === planId && q.action === 'UPDATE');
  const written = writeAhead({ planId, action: 'UPDATE', syncPayload, userId, writtenAhead: true });
  if (!written) return null;
  const key = aheadKey(written.item);
  savesAtScheduler.add(key);
  const release = () => void savesAtScheduler.delete(key);
  return {
    ...written,
    replaced: before,
    release,
    undo: () => {
      release();
      written.undo();
    },
  };
}

/** Whether a change of the plan other than `item` waits in the queue: `item` must go after it. */
export function waitsBehind(item: PlanUploadItem): boolean {
  return readUploadQueue().some((q) => q.planId === item.planId && !sameItem(q, item));
}

/** Plans whose change the server refused: the phone reads them back at the next delta. */
export const READ_BACK_KEY = 'plan_read_back_v1';

export interface ReadBackEntry {
  planId: string;
  userId?: string;
}

export function readReadBack(): ReadBackEntry[] {
  let raw: unknown;
  try {
    raw = platform().storage.get(READ_BACK_KEY);
    if (typeof raw === 'string') raw = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: ReadBackEntry[] = [];
  for (const v of raw as unknown[]) {
    if (!v || typeof v !== 'object') continue;
    const { planId, userId } = v as Record<string, unknown>;
    if (typeof planId !== 'string' || planId === '') continue;
    out.push(typeof userId === 'string' && userId !== '' ? { planId, userId } : { planId });
  }
  return out;
}

function writeReadBack(entries: ReadBackEntry[]): void {
  try {
    if (entries.length === 0) platform().storage.remove(READ_BACK_KEY);
    else platform().storage.set(READ_BACK_KEY, JSON.stringify(entries));
  } catch (error) {
    queueLog.error('read-back list not stored', messageOf(error) ?? String(error));
  }
}

/** The server refused a change of the plan for good: its local copy is replaced by the server's at the next delta. */
export function noteReadBack(planId: string, userId?: string): void {
  queueLog.warn('server refused the change, plan read back at the next delta', { planId });
  askReadBack(planId, userId);
}

/** The plan's local copy is replaced by the server's at the next delta. */
function askReadBack(planId: string, userId?: string): void {
  const rest = readReadBack().filter((e) => e.planId !== planId);
  writeReadBack([...rest, userId ? { planId, userId } : { planId }]);
}

/** The plan was read back (or its account's data cleared). */
export function forgetReadBack(planIds: readonly string[] | 'all'): void {
  if (planIds === 'all') writeReadBack([]);
  else writeReadBack(readReadBack().filter((e) => !planIds.includes(e.planId)));
}

// ---- changes on their way to the server ------------------------------------------------------

export { localChangeMark, noteLocalPlanChange } from './localChanges';

/**
 * The plans whose local copy may be newer than what the server answered to a request made after
 * `mark`: changes waiting in the queue, uploads on their way, and plans changed on the phone or
 * answered by the server since the mark.
 */
export function plansChangedOnThePhone(mark: number): Set<string> {
  return withQueued(activePlans(mark));
}

/** Like `plansChangedOnThePhone`, but of the changes since `mark` only those the user made. */
export function plansEditedOnThePhone(mark: number): Set<string> {
  return withQueued(activePlans(mark, true));
}

function withQueued(ids: Set<string>): Set<string> {
  for (const item of readUploadQueue()) ids.add(item.planId);
  return ids;
}
