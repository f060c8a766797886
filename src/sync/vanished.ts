// Local plans that a full sync has not yet seen on the server. A full sync never learns about
// plans deleted on the server before its handshake, so a plan the phone held from before (one
// saved while no version was recorded yet) would otherwise stay on the phone for good, with
// its alarms. A full sync that starts afresh notes the local plan ids; every page, and every
// delta that runs until the full sync is complete (the closing one and any other, such as the
// editor's or a chat reply's), takes off the ones the server listed as live; at the end, what
// is left and has no change on the phone (waiting, on its way, or made during the run) is gone
// from the server and is removed locally. Every plan the server still holds was either listed
// by a page (it did not change since the handshake) or changed after it, and so is in one of
// the deltas: a plan the server still has is never removed.
//
// The set is stored beside the full sync's progress, for the same account and anchor, and is
// read and written afresh at every use (a delta may take ids off while the full sync runs);
// each page's ids come off it before that page's cursor is stored: after a restart a plan is
// never taken for gone because the page that listed it was written by an earlier run.
import { platform } from '@/platform';
import type { SyncVersion } from '@/types/sync';
import { createLogger } from '@/utils/logger';
import {
  hasTarselMethod,
  TARSEL_BATCH_METHOD,
  tarselBatchApplySchedules,
  tarselDeleteSchedule,
  tarselListSchedulesByDateRange,
  toIdString,
} from '@/services/plans/tarsel';
import { pendingUploadPlanIds } from './records';
import { plansEditedOnThePhone } from '@/services/plans/uploadQueue';

export const UNCONFIRMED_PLANS_KEY = 'plan_full_sync_unconfirmed_v1';
const LOCAL_LIST_PAGE_SIZE = 500;

const log = createLogger('[Sync]');

interface StoredSet {
  owner: string;
  anchorVersion: SyncVersion;
  ids: string[];
}

export interface UnconfirmedPlans {
  /** Takes off the ids the server listed as live, and stores what is left. */
  confirm(ids: Iterable<string>): void;
  /**
   * The ids still unconfirmed, less those with a change on the phone: waiting or on its way, made
   * by the user since `editedSince`, or answered by the server since `answeredSince` (after which
   * the deltas that confirm plans were asked).
   */
  vanished(editedSince: number, answeredSince: number): string[];
  forget(): void;
}

/** Every plan id of the account in Tarsel's store, or null when Tarsel cannot list them. */
export async function listLocalPlanIds(owner: string): Promise<Set<string> | null> {
  const ids = new Set<string>();
  for (let pageNum = 1; ; pageNum += 1) {
    const res = await tarselListSchedulesByDateRange({
      startTime: 0,
      endTime: Date.now(),
      expandRepeat: false,
      pageNum,
      pageSize: LOCAL_LIST_PAGE_SIZE,
      owner,
    });
    if (res.code !== 0 || !res.data) return null;
    for (const record of res.data.records) {
      const id = toIdString(record?.id);
      if (id !== '') ids.add(id);
    }
    if (res.data.records.length < LOCAL_LIST_PAGE_SIZE || ids.size >= res.data.total) return ids;
  }
}

function write(value: StoredSet): void {
  try {
    platform().storage.set(UNCONFIRMED_PLANS_KEY, value);
  } catch (err) {
    log.warn('未确认计划列表未保存', err instanceof Error ? err.message : String(err));
  }
}

/** Forgets the noted plans (the account changed, or the full sync is done). */
export function forgetUnconfirmedPlans(): void {
  try {
    platform().storage.remove(UNCONFIRMED_PLANS_KEY);
  } catch {}
}

function read(owner: string, anchorVersion: SyncVersion): StoredSet | null {
  let raw: unknown;
  try {
    raw = platform().storage.get(UNCONFIRMED_PLANS_KEY);
    if (typeof raw === 'string') raw = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const s = raw as Record<string, unknown>;
  if (s.owner !== owner || s.anchorVersion !== anchorVersion || !Array.isArray(s.ids)) return null;
  const ids = s.ids.filter((id): id is string => typeof id === 'string' && id !== '');
  return { owner, anchorVersion, ids };
}

/** Takes the ids off the stored set of this account's full sync for this anchor, if one is kept. */
export function confirmLivePlans(owner: string, anchorVersion: SyncVersion, live: Iterable<string>): void {
  const state = read(owner, anchorVersion);
  if (!state) return;
  const gone = new Set(live);
  const ids = state.ids.filter((id) => !gone.has(id));
  if (ids.length !== state.ids.length) write({ ...state, ids });
}

function handle(owner: string, anchorVersion: SyncVersion): UnconfirmedPlans {
  return {
    confirm: (live) => confirmLivePlans(owner, anchorVersion, live),
    vanished(editedSince, answeredSince) {
      const keep = new Set([...plansEditedOnThePhone(editedSince), ...pendingUploadPlanIds(answeredSince)]);
      return (read(owner, anchorVersion)?.ids ?? []).filter((id) => !keep.has(id));
    },
    forget: forgetUnconfirmedPlans,
  };
}

/** Notes the local plans at the start of a new full sync for this account and anchor. */
export function startUnconfirmed(owner: string, anchorVersion: SyncVersion, local: Set<string>): UnconfirmedPlans {
  write({ owner, anchorVersion, ids: [...local] });
  return handle(owner, anchorVersion);
}

/** The stored set of a resumed full sync; null when none was kept for this account and anchor. */
export function loadUnconfirmed(owner: string, anchorVersion: SyncVersion): UnconfirmedPlans | null {
  return read(owner, anchorVersion) ? handle(owner, anchorVersion) : null;
}

export interface RemoveOptions {
  /** A plan changed on the phone after this scheduler write mark stays. */
  keepEditedAfter?: number | null;
  /** Throws once the run's account is no longer bound; checked right before the removal. */
  assertSameAccount?: () => void;
}

const isNotFound = (msg: unknown) => typeof msg === 'string' && msg.includes('not found');

/**
 * Removes the given local plans without re-arming, in one scheduler batch (one store write
 * however many are gone), or one at a time on a scheduler without batches; `keep` true for an
 * id leaves that plan. A plan the scheduler no longer has counts as removed.
 */
export async function removeLocalPlans(
  ids: readonly string[],
  beforeEach: (id: string) => boolean,
  options: RemoveOptions = {},
): Promise<void> {
  const gone = ids.filter((id) => beforeEach(id));
  if (gone.length === 0) return;
  options.assertSameAccount?.();
  let failed: string[] = [];
  const batch = hasTarselMethod(TARSEL_BATCH_METHOD)
    ? await tarselBatchApplySchedules(
        gone.map((id) => ({ op: 'delete' as const, id })),
        { skipReschedule: true, keepEditedAfter: options.keepEditedAfter ?? null },
      )
    : null;
  if (batch && batch.code === 0 && batch.data) {
    failed = batch.data.results.filter((r) => r.status === 'refused' && !isNotFound(r.msg)).map((r) => r.id);
  } else if (batch && batch.reason !== 'unsupported') {
    log.warn('本地日程未删除', gone.length, batch.msg);
    return;
  } else {
    for (const id of gone) {
      options.assertSameAccount?.();
      const result = await tarselDeleteSchedule(id, { skipReschedule: true });
      if (result.code !== 0 && !isNotFound(result.msg)) failed.push(id);
    }
  }
  if (failed.length > 0) log.warn('本地日程未删除', failed.length, failed.slice(0, 5).join(','));
  log.log('已移除云端不存在的本地日程', gone.length - failed.length);
}
