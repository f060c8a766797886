// A server sync record as a Tarsel schedule, and the one way sync writes records to Tarsel.
import type { NativeReminder, NativeSchedule, SyncPlan } from '@/types/plan';
import { parseCloudTimeMs, resolvePlayStyle, toNativeRepeatRuleForSync } from '@/services/plans/mappers';
import { parseTarselTagIds } from '@/services/plans/tagSync';
import {
  hasTarselMethod,
  TARSEL_BATCH_METHOD,
  tarselBatchApplySchedules,
  tarselCreateSchedule,
  tarselDeleteSchedule,
  tarselUpdateSchedule,
  type ScheduleBatchWrite,
} from '@/services/plans/tarsel';
import { localChangeMark, plansChangedOnThePhone } from '@/services/plans/uploadQueue';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Sync]');

export const DELETE_SCHEDULE_FAILED = '删除本地日程失败';
export const WRITE_SCHEDULE_FAILED_PREFIX = '写入本地日程失败: ';

/** A record as the server may send it: every member may be missing or of another type. */
export type IncomingRecord = Partial<Record<keyof SyncPlan, unknown>>;

const isPresent = (v: unknown): boolean => v !== null && v !== undefined;
const textOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/** Texts already read as times while one batch is planned (each start is read twice, and a page's records share many). */
let timesRead: Map<string, number | undefined> | null = null;

/** A time in ms, or undefined when the text is absent or does not read. */
function msOf(v: unknown): number | undefined {
  if (!isPresent(v) || (typeof v !== 'string' && typeof v !== 'number')) return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (timesRead?.has(v)) return timesRead.get(v);
  const ms = v.trim() === '' ? NaN : parseCloudTimeMs(v);
  const read = Number.isFinite(ms) ? ms : undefined;
  timesRead?.set(v, read);
  return read;
}

/** Runs `plan` (synchronous) reading each time text once. */
function readingTimesOnce<T>(plan: () => T): T {
  const outer = timesRead;
  timesRead ??= new Map();
  try {
    return plan();
  } finally {
    timesRead = outer;
  }
}

/** The record's plan id, trimmed; "" when it has none. */
export function recordPlanId(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  return textOf((record as IncomingRecord).planId)?.trim() ?? '';
}

/** The record's tag ids as Tarsel takes them: digit texts other than "0". */
export function getRecordTagIds(record: IncomingRecord): string[] {
  return Array.isArray(record.tagIdList) ? parseTarselTagIds(record.tagIdList) : [];
}

export function withRecordTagIds<S extends object>(schedule: S, record: IncomingRecord): S & { tagIds: string[] } {
  return { ...schedule, tagIds: getRecordTagIds(record) };
}

function toReminders(record: IncomingRecord, priority: number): NativeReminder[] {
  if (!Array.isArray(record.reminders)) return [];
  const out: NativeReminder[] = [];
  for (const raw of record.reminders as unknown[]) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const reminder: NativeReminder = {
      anchor: r.anchor === 'END' ? 'END' : 'START',
      advanceSeconds: typeof r.advanceSeconds === 'number' && Number.isFinite(r.advanceSeconds) ? r.advanceSeconds : 0,
      playStyle: resolvePlayStyle(typeof r.playStyle === 'string' ? r.playStyle : undefined, priority),
    };
    const created = msOf(r.createdTime);
    const updated = msOf(r.updatedTime);
    if (created !== undefined) reminder.createdTime = created;
    if (updated !== undefined) reminder.updatedTime = updated;
    out.push(reminder);
  }
  return out;
}

/**
 * A sync record → a Tarsel schedule without `id`, `tagIds` and `skipReschedule`. Times become
 * epoch ms; an end that is missing gives the start. Members the table leaves out when null are
 * not sent; the others are sent as null.
 */
export function syncPlanToSchedule(record: IncomingRecord): NativeSchedule {
  const start = msOf(record.startTime) ?? 0;
  const end = msOf(record.endTime) ?? 0;
  const priority = typeof record.priority === 'number' && Number.isFinite(record.priority) ? record.priority : 0;
  const schedule: NativeSchedule = {
    title: textOf(record.title) ?? '',
    startTime: start,
    endTime: end === 0 ? start : end,
    repeatRule: toNativeRepeatRuleForSync(typeof record.repeatRule === 'string' ? record.repeatRule : null),
    repeatEndTime: msOf(record.repeatEndTime) ?? null,
    lunar: record.lunar === true,
    priority: priority as NativeSchedule['priority'],
    completed: record.completed === true,
    completedTime: msOf(record.completedTime) ?? null,
    parentId: isPresent(record.parentId) ? String(record.parentId) : null,
    version: isPresent(record.version) ? String(record.version) : null,
    exdates: isPresent(record.exdates) ? record.exdates : null,
    overrideOriginalTime: msOf(record.overrideOriginalTime) ?? null,
    generateBy: typeof record.generateBy === 'number' ? record.generateBy : null,
    reminders: toReminders(record, priority),
  };
  // The server's own value; Tarsel reads an absent one as a fixed zone.
  if (typeof record.fixedZone === 'boolean' || record.fixedZone === null) schedule.fixedZone = record.fixedZone;
  const remark = textOf(record.remark);
  const location = textOf(record.location);
  const zoneId = textOf(record.zoneId);
  if (remark !== undefined) schedule.remark = remark;
  if (location !== undefined) schedule.location = location;
  if (zoneId !== undefined) schedule.zoneId = zoneId;
  const created = msOf(record.createdTime);
  const updated = msOf(record.updatedTime);
  if (created !== undefined) schedule.createdTime = created;
  if (updated !== undefined) schedule.updatedTime = updated;
  return schedule;
}

/** Whether the record's start reads as a time; a plan without one cannot be scheduled. */
export function hasReadableStart(record: IncomingRecord): boolean {
  return msOf(record.startTime) !== undefined;
}

/**
 * The ids of plans whose local copy may be newer than what the server answered to a request
 * made after `mark` (by default: now): a change waiting in the upload queue or on its way, or a
 * plan changed on the phone or answered by the server since. Sync leaves such a local copy
 * alone, and does not record a version (or a cursor) past a record it left: the record is
 * fetched again by the next run, when the change has reached the server.
 */
export function pendingUploadPlanIds(mark: number = localChangeMark()): Set<string> {
  return plansChangedOnThePhone(mark);
}

export interface ApplyOptions {
  /** Plans whose local copy must not be overwritten (see `pendingUploadPlanIds`). */
  keepLocal?: ReadonlySet<string>;
  /** Called right before the first Tarsel write of the record. */
  onNativeWrite?: () => void;
  /** The account whose plan the record is. */
  owner?: string | null;
  /** Read again right before each Tarsel call: a plan changed on the phone meanwhile is left alone. */
  keepLocalNow?: () => ReadonlySet<string>;
}

/** `kept`: the local copy was left alone because the plan waits in the upload queue. */
export type ApplyOutcome = 'written' | 'deleted' | 'skipped' | 'kept';

/**
 * Insert-or-update: create first, update on refusal, so writing a record twice gives the same
 * schedule. `stillMine` is asked right before each call; false leaves the local copy ("kept").
 */
export async function upsertSyncSchedule(
  planId: string,
  record: IncomingRecord,
  owner: string | null = null,
  stillMine: () => boolean = () => true,
): Promise<'written' | 'kept'> {
  const schedule = { ...toSyncSchedule(record), id: planId, skipReschedule: true, owner: owner ?? '' };
  if (!stillMine()) return 'kept';
  const created = await tarselCreateSchedule(schedule, planId);
  if (created.code === 0) return 'written';
  if (!stillMine()) return 'kept';
  const updated = await tarselUpdateSchedule(schedule);
  if (updated.code === 0) return 'written';
  throw new Error(updated.msg || created.msg || `${WRITE_SCHEDULE_FAILED_PREFIX}${planId}`);
}

function toSyncSchedule(record: IncomingRecord): NativeSchedule & { tagIds: string[] } {
  return withRecordTagIds(syncPlanToSchedule(record), record);
}

/** What sync does with one record: a delta removes deleted plans, a full sync never removes one. */
export type SyncWriteMode = 'delta' | 'full';

type PlannedWrite =
  | { kind: 'skip' }
  | { kind: 'kept' }
  | { kind: 'upsert'; planId: string; record: IncomingRecord }
  | { kind: 'delete'; planId: string };

/** A planned write with its schedule worked out. */
type ReadyWrite = Exclude<PlannedWrite, { kind: 'upsert' }> | { kind: 'upsert'; planId: string; schedule: NativeSchedule & { tagIds: string[] } };

/**
 * A delta record without a plan id, without a readable start, or whose plan waits in the
 * upload queue is left alone; a deleted one removes the plan. A full-sync record that is
 * deleted, has no plan id or no readable start is passed over.
 */
function planWrite(record: IncomingRecord, mode: SyncWriteMode, keepLocal: ReadonlySet<string> | undefined): PlannedWrite {
  const planId = recordPlanId(record);
  if (mode === 'full') {
    if (planId === '' || record.deleted === true || !hasReadableStart(record)) return { kind: 'skip' };
    return keepLocal?.has(planId) ? { kind: 'kept' } : { kind: 'upsert', planId, record };
  }
  if (planId === '') return { kind: 'skip' };
  if (keepLocal?.has(planId)) return { kind: 'kept' };
  if (record.deleted === true) return { kind: 'delete', planId };
  if (!hasReadableStart(record)) {
    log.warn('跳过开始时间无法读取的记录', planId);
    return { kind: 'skip' };
  }
  return { kind: 'upsert', planId, record };
}

/** One planned write as its own Tarsel calls; a delete of a plan Tarsel no longer has counts as done. */
async function writeOne(planned: PlannedWrite, options: ApplyOptions = {}): Promise<ApplyOutcome> {
  if (planned.kind === 'skip' || planned.kind === 'kept') return planned.kind === 'skip' ? 'skipped' : 'kept';
  const stillMine = () => !(options.keepLocalNow?.().has(planned.planId) ?? false);
  if (!stillMine()) return 'kept';
  options.onNativeWrite?.();
  if (planned.kind === 'upsert') return upsertSyncSchedule(planned.planId, planned.record, options.owner ?? null, stillMine);
  const result = await tarselDeleteSchedule(planned.planId, { skipReschedule: true });
  if (result.code === 0 || (typeof result.msg === 'string' && result.msg.includes('not found'))) return 'deleted';
  throw new Error(result.msg || DELETE_SCHEDULE_FAILED);
}

/**
 * Applies one delta record to Tarsel: a deleted plan is removed (one Tarsel no longer has
 * counts as removed), any other is written with insert-or-update. A record without a plan id,
 * without a readable start, or whose plan waits in the upload queue is left alone.
 */
export function applyDeltaRecord(record: IncomingRecord, options: ApplyOptions = {}): Promise<ApplyOutcome> {
  return writeOne(planWrite(record, 'delta', options.keepLocal), options);
}

/** Records one scheduler batch takes at most; more go in several batches, in order. */
export const SYNC_BATCH_MAX = 500;

/**
 * A moment before a fetch: Tarsel's write mark (null when Tarsel gives none) and the upload
 * queue's mark of local changes. What the fetch brings does not overwrite a plan changed on the
 * phone, or answered by the server, after it.
 */
export interface WriteMark {
  scheduler: number | null;
  local: number;
}

export interface SyncWriteOptions {
  mode: SyncWriteMode;
  /** The writer's mark taken before the records were fetched; by default the latest one. */
  since?: WriteMark;
  /** Throws once the run's account is no longer bound; checked before every Tarsel write and after the last. */
  assertSameAccount: () => void;
  /** Called right before the first Tarsel write. */
  onNativeWrite?: () => void;
}

export interface SyncWriteOutcome {
  /** Records written or deleted. */
  applied: number;
  /** Records left alone for the local copy: its plan waits in the upload queue or changed on the phone meanwhile. */
  kept: number;
}

export interface SyncWriter {
  /** Take it before fetching records: plans changed on the phone after it are not overwritten. */
  mark(): WriteMark;
  /** Writes the records in their order; throws at the first write Tarsel refuses. */
  write(records: readonly IncomingRecord[], options: SyncWriteOptions): Promise<SyncWriteOutcome>;
}

/**
 * A writer for one sync run of `owner`'s plans. With Tarsel's batches, each call writes its
 * records in one batch (up to SYNC_BATCH_MAX each) that Tarsel has stored before it answers, so
 * a version or cursor recorded after `write` covers stored records only. The writer takes a
 * write mark now, before the run fetches anything, and carries each answer's mark on: a plan
 * changed on the phone after it was fetched is left alone by Tarsel itself, and one with a
 * change waiting or on its way to the server (read again right before every batch) is not sent.
 * Without batches (an older Tarsel), every record is its own insert-or-update, each checked
 * right before its calls.
 */
export async function openSyncWriter(owner: string | null = null): Promise<SyncWriter> {
  if (!hasTarselMethod(TARSEL_BATCH_METHOD)) return perRecordWriter(owner);
  const opened = await tarselBatchApplySchedules([], { owner: owner ?? '' });
  if (opened.reason === 'unsupported') return perRecordWriter(owner);
  if (opened.code !== 0) log.warn('无法取得本地日程写入标记', opened.msg);
  let scheduler: number | null = opened.data?.writeMark ?? null;
  return {
    mark: () => ({ scheduler, local: localChangeMark() }),
    async write(records, options) {
      const since = options.since ?? { scheduler, local: localChangeMark() };
      const outcome: SyncWriteOutcome = { applied: 0, kept: 0 };
      const planned = readingTimesOnce(() =>
        records.map((record): ReadyWrite => {
          const p = planWrite(record, options.mode, undefined);
          return p.kind === 'upsert' ? { kind: 'upsert', planId: p.planId, schedule: toSyncSchedule(p.record) } : p;
        }),
      );
      for (let from = 0; from < planned.length; from += SYNC_BATCH_MAX) {
        const keepLocal = pendingUploadPlanIds(since.local);
        const writes: ScheduleBatchWrite[] = [];
        for (const p of planned.slice(from, from + SYNC_BATCH_MAX)) {
          if (p.kind === 'skip') continue;
          if (p.kind === 'kept' || keepLocal.has(p.planId)) outcome.kept += 1;
          else if (p.kind === 'delete') writes.push({ op: 'delete', id: p.planId });
          else writes.push({ op: 'upsert', id: p.planId, schedule: p.schedule });
        }
        options.assertSameAccount();
        if (writes.length === 0) continue;
        options.onNativeWrite?.();
        const res = await tarselBatchApplySchedules(writes, { skipReschedule: true, keepEditedAfter: since.scheduler, owner: owner ?? '' });
        if (res.code !== 0 || !res.data) throw new Error(res.msg || `${WRITE_SCHEDULE_FAILED_PREFIX}${writes[0].id}`);
        scheduler = res.data.writeMark ?? scheduler;
        let refused: Error | null = null;
        res.data.results.forEach((r, i) => {
          if (r.status === 'kept') outcome.kept += 1;
          else if (r.status !== 'refused') outcome.applied += 1;
          else {
            const fallback = writes[i].op === 'delete' ? DELETE_SCHEDULE_FAILED : `${WRITE_SCHEDULE_FAILED_PREFIX}${r.id}`;
            refused ??= new Error(r.msg || fallback);
          }
        });
        // The rest of the batch is stored; what comes after it is not sent.
        if (refused) throw refused;
      }
      // The account may have changed while Tarsel stored the batch: nothing of this run goes on.
      options.assertSameAccount();
      return outcome;
    },
  };
}

function perRecordWriter(owner: string | null): SyncWriter {
  return {
    mark: () => ({ scheduler: null, local: localChangeMark() }),
    async write(records, options) {
      const since = options.since?.local ?? localChangeMark();
      const keepLocalNow = () => pendingUploadPlanIds(since);
      const outcome: SyncWriteOutcome = { applied: 0, kept: 0 };
      for (const record of records) {
        options.assertSameAccount();
        const result = await writeOne(planWrite(record, options.mode, undefined), {
          onNativeWrite: options.onNativeWrite,
          owner,
          keepLocalNow,
        });
        if (result === 'kept') outcome.kept += 1;
        else if (result !== 'skipped') outcome.applied += 1;
      }
      options.assertSameAccount();
      return outcome;
    },
  };
}
