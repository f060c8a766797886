// Local plans that a full sync has not yet seen on the server. A full sync never learns about
// plans deleted on the server before its handshake, so a plan the phone held from before (one
// saved while no version was recorded yet) would otherwise stay on the phone for good, with
// its alarms. A full sync that starts afresh notes the local plan ids; every page takes off
// the ones the server listed; at the end, what is left and is neither in the closing delta nor
// waiting in the upload queue is gone from the server and is removed locally.
//
// The set is stored beside the full sync's progress, for the same account and anchor, and
// each page's ids come off it before that page's cursor is stored: after a restart a plan is
// never taken for gone because the page that listed it was written by an earlier run.
import { platform } from '../platform';
import type { SyncVersion } from '@/types/sync';
import { createLogger } from '../utils/logger';
import { tarselDeleteSchedule, tarselListSchedulesByDateRange, toIdString } from '../utils/tarsel';
import { pendingUploadPlanIds } from './records';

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
  /** The ids still unconfirmed, less the given ones and those waiting in the upload queue. */
  vanished(alsoLive: Iterable<string>): string[];
  forget(): void;
}

/** Every plan id in Tarsel's store, or null when Tarsel cannot list them. */
export async function listLocalPlanIds(): Promise<Set<string> | null> {
  const ids = new Set<string>();
  for (let pageNum = 1; ; pageNum += 1) {
    const res = await tarselListSchedulesByDateRange({
      startTime: 0,
      endTime: Date.now(),
      expandRepeat: false,
      pageNum,
      pageSize: LOCAL_LIST_PAGE_SIZE,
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

function handle(state: StoredSet): UnconfirmedPlans {
  const ids = new Set(state.ids);
  return {
    confirm(live) {
      let changed = false;
      for (const id of live) changed = ids.delete(id) || changed;
      if (changed) write({ ...state, ids: [...ids] });
    },
    vanished(alsoLive) {
      const keep = new Set([...alsoLive, ...pendingUploadPlanIds()]);
      return [...ids].filter((id) => !keep.has(id));
    },
    forget: forgetUnconfirmedPlans,
  };
}

/** Notes the local plans at the start of a new full sync for this account and anchor. */
export function startUnconfirmed(owner: string, anchorVersion: SyncVersion, local: Set<string>): UnconfirmedPlans {
  const state: StoredSet = { owner, anchorVersion, ids: [...local] };
  write(state);
  return handle(state);
}

/** The stored set of a resumed full sync; null when none was kept for this account and anchor. */
export function loadUnconfirmed(owner: string, anchorVersion: SyncVersion): UnconfirmedPlans | null {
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
  return handle({ owner, anchorVersion, ids });
}

/** Removes the given local plans, one at a time, each without re-arming. */
export async function removeLocalPlans(ids: readonly string[], beforeEach: () => void): Promise<void> {
  for (const id of ids) {
    beforeEach();
    const result = await tarselDeleteSchedule(id, { skipReschedule: true });
    if (result.code !== 0 && !(typeof result.msg === 'string' && result.msg.includes('not found'))) {
      log.warn('本地日程未删除', id, result.msg);
    }
  }
  if (ids.length > 0) log.log('已移除云端不存在的本地日程', ids.length);
}
