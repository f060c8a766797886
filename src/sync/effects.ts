// What a sync run does around its writes: the records' tags, the debounced change event, the
// background sync's version, the event log, the network toast and the alarms.
import { API_CONFIG } from '@/config/api';
import { getTagList } from '@/api/tag';
import { platform } from '@/platform';
import { $cancelDebounced, $emitDebounced } from '@/platform/router';
import { useSyncStore } from './state';
import type { Tag } from '@/types/plan';
import { HTTP_ERROR_TEXT } from '@/services/http/httpClient';
import { currentSession } from '@/services/session';
import { isAndroid } from '@/services/device/platformInfo';
import { syncCloudTagsToTarsel } from '@/services/plans/tagSync';
import { callTarsel, isTarselAvailable, tarselReschedule, tarselSetupPeriodicSync } from '@/services/plans/tarsel';
import { getRecordTagIds, type IncomingRecord } from './records';
import type { SyncCaller, SyncEventLogEntry, SyncVersion } from '@/types/sync';

export const PLANS_LOCAL_CHANGED_EVENT = 'plans:localChanged';
/** The change event's delay after a delta that applied records. */
export const DELTA_CHANGE_EVENT_DELAY_MS = 100;
/** The change event's delay after each full-sync page. */
export const FULL_SYNC_CHANGE_EVENT_DELAY_MS = 500;
/** The tag list fetched for sync is reused for this long. */
export const TAG_CACHE_TTL_MS = 60000;
export const NETWORK_TOAST_TEXT = '网络连接失败，请检查当前互联网连接';
export const NETWORK_TOAST_MS = 2000;

// ---- the records' tags -----------------------------------------------------------------------

interface TagCache {
  /** The account the list was fetched for; another account never reuses it. */
  account: string;
  tags: Tag[];
  fetchedAt: number;
}

let cloudTagListCache: TagCache | null = null;

function accountKey(): string {
  const store = useSyncStore();
  return `${store.ownerUserId ?? ''}:${store.accountEpoch}`;
}

/**
 * Writes to Tarsel the server's tags that the records (deleted ones aside) refer to. The tag
 * list is fetched at most once per minute for all runs of one account; a failed fetch keeps
 * the list held before. With `written` (a run's own record of the tags it wrote, by id), a tag
 * that run already wrote as it is now is not written again: a full sync's pages name the same
 * few tags over and over.
 */
export async function syncTagsForRecords(records: readonly IncomingRecord[], written?: Map<string, string>): Promise<void> {
  if (!isTarselAvailable() || records.length === 0) return;
  const wanted = new Set<string>();
  for (const record of records) {
    if (!record || typeof record !== 'object' || record.deleted === true) continue;
    for (const id of getRecordTagIds(record)) wanted.add(id);
  }
  if (wanted.size === 0) return;
  const account = accountKey();
  const cache = cloudTagListCache?.account === account ? cloudTagListCache : null;
  let tags = cache?.tags ?? [];
  if (!cache || Date.now() - cache.fetchedAt > TAG_CACHE_TTL_MS) {
    const res = await getTagList();
    if (res?.code === 200 && Array.isArray(res.data) && res.data.length > 0) {
      tags = res.data;
      cloudTagListCache = { account, tags, fetchedAt: Date.now() };
    }
  }
  const asWritten = (t: Tag) => JSON.stringify(t);
  const picked = tags.filter(
    (t) => t && typeof t === 'object' && wanted.has(String(t.tagId).trim()) && written?.get(String(t.tagId).trim()) !== asWritten(t),
  );
  if (picked.length === 0) return;
  await syncCloudTagsToTarsel(picked);
  for (const t of picked) written?.set(String(t.tagId).trim(), asWritten(t));
}

// ---- the change event ------------------------------------------------------------------------

/**
 * Sends "plans:localChanged" after the delay, unless another request comes first. The
 * scheduler's own background sync shares the timer, so a burst of syncs reloads the lists once.
 */
export function emitPlansLocalChanged(delayMs: number): void {
  $emitDebounced(PLANS_LOCAL_CHANGED_EVENT, delayMs);
}

/** Forgets the tag list and a pending change event (a new process, in tests). */
export function resetSyncEffects(): void {
  $cancelDebounced(PLANS_LOCAL_CHANGED_EVENT);
  cloudTagListCache = null;
}

// ---- background sync, alarms -----------------------------------------------------------------

/**
 * Hands Tarsel's background sync the new version of `owner`'s plans; Android, with that account
 * signed in, only (another account's token never gets this account's version); never fails.
 */
export async function refreshPeriodicSync(version: SyncVersion, owner: string | null): Promise<void> {
  try {
    if (!isAndroid()) return;
    const { token, userId } = currentSession();
    if (!token || (owner !== null && userId !== owner)) return;
    await tarselSetupPeriodicSync(token, API_CONFIG.BASE_URL, String(version), owner ?? undefined);
  } catch {}
}

/** Re-arms Tarsel's alarms once after sync wrote plans that skipped it; never fails. */
export async function rescheduleAlarms(): Promise<void> {
  try {
    await tarselReschedule();
  } catch {}
}

// ---- replies -----------------------------------------------------------------------------------

/** A sync reply with a `code` other than 200; the server's text follows when it gave one. */
export const SYNC_REPLY_REFUSED = '同步请求被服务器拒绝';

/** The reply's `data` when its `code` is 200; any other reply fails with the server's text. */
export function dataOfSyncReply(reply: unknown): unknown {
  const r = reply && typeof reply === 'object' ? (reply as { code?: unknown; msg?: unknown; data?: unknown }) : {};
  if (r.code !== 200) {
    const msg = typeof r.msg === 'string' && r.msg.trim() !== '' ? `: ${r.msg}` : ` (${String(r.code)})`;
    throw new Error(`${SYNC_REPLY_REFUSED}${msg}`);
  }
  return r.data;
}

// ---- event log, failures ---------------------------------------------------------------------

/** Writes the entry to Tarsel's event log without waiting; nothing without Tarsel. */
export function appendSyncEventLog(entry: SyncEventLogEntry): void {
  try {
    if (!isTarselAvailable()) return;
    void callTarsel('appendEventLog', entry);
  } catch {}
}

export function logDeltaSyncSuccess(fields: {
  caller: SyncCaller;
  elapsedMs: number;
  fromVersion: SyncVersion;
  toVersion: SyncVersion;
  recordCount: number;
  unchanged: boolean;
}): void {
  appendSyncEventLog({
    eventType: 'DELTA_SYNC_SUCCESS',
    caller: fields.caller,
    elapsedMs: Math.round(fields.elapsedMs),
    fromVersion: fields.fromVersion,
    toVersion: fields.toVersion,
    recordCount: fields.recordCount,
    unchanged: fields.unchanged,
  });
}

/** An error's message, else the thrown value as text. */
export function toErrorDetail(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/** The HTTP client's transport failures, and anything whose message names a failed request. */
export function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const msg = error.message;
  return (
    msg === HTTP_ERROR_TEXT.timeout ||
    msg === HTTP_ERROR_TEXT.network ||
    msg.includes('request:fail') ||
    msg.includes('net::ERR')
  );
}

export function showNetworkToast(): void {
  try {
    platform().ui.showToast({ title: NETWORK_TOAST_TEXT, icon: 'none', duration: NETWORK_TOAST_MS });
  } catch {}
}
