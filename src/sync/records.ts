// A server sync record as a Tarsel schedule, and the one way sync writes a record to Tarsel.
import type { NativeReminder, NativeSchedule, SyncPlan } from '../types/plan';
import { parseCloudTimeMs, resolvePlayStyle, toNativeRepeatRuleForSync } from '../utils/planMappers';
import { parseTarselTagIds } from '../utils/tagSync';
import { tarselCreateSchedule, tarselDeleteSchedule, tarselUpdateSchedule } from '../utils/tarsel';
import { readUploadQueue } from '../utils/uploadQueue';
import { createLogger } from '../utils/logger';

const log = createLogger('[Sync]');

export const DELETE_SCHEDULE_FAILED = '删除本地日程失败';
export const WRITE_SCHEDULE_FAILED_PREFIX = '写入本地日程失败: ';

/** A record as the server may send it: every member may be missing or of another type. */
export type IncomingRecord = Partial<Record<keyof SyncPlan, unknown>>;

const isPresent = (v: unknown): boolean => v !== null && v !== undefined;
const textOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/** A time in ms, or undefined when the text is absent or does not read. */
function msOf(v: unknown): number | undefined {
  if (!isPresent(v) || (typeof v !== 'string' && typeof v !== 'number')) return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (v.trim() === '') return undefined;
  const ms = parseCloudTimeMs(v);
  return Number.isFinite(ms) ? ms : undefined;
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
 * The ids of plans with a change still waiting in the upload queue. Such a plan's local copy
 * is newer than what the server sends until the queued change reaches it, so sync leaves the
 * local copy alone, and does not record a version (or a cursor) past a record it left: the
 * record is fetched again by the next run, when the queue no longer holds the plan.
 */
export function pendingUploadPlanIds(): Set<string> {
  return new Set(readUploadQueue().map((item) => item.planId));
}

export interface ApplyOptions {
  /** Plans whose local copy must not be overwritten (see `pendingUploadPlanIds`). */
  keepLocal?: ReadonlySet<string>;
  /** Called right before the first Tarsel write of the record. */
  onNativeWrite?: () => void;
}

/** `kept`: the local copy was left alone because the plan waits in the upload queue. */
export type ApplyOutcome = 'written' | 'deleted' | 'skipped' | 'kept';

/** Insert-or-update: create first, update on refusal, so writing a record twice gives the same schedule. */
export async function upsertSyncSchedule(planId: string, record: IncomingRecord): Promise<void> {
  const schedule = { ...withRecordTagIds(syncPlanToSchedule(record), record), id: planId, skipReschedule: true };
  const created = await tarselCreateSchedule(schedule, planId);
  if (created.code === 0) return;
  const updated = await tarselUpdateSchedule(schedule);
  if (updated.code === 0) return;
  throw new Error(updated.msg || created.msg || `${WRITE_SCHEDULE_FAILED_PREFIX}${planId}`);
}

/**
 * Applies one delta record to Tarsel: a deleted plan is removed (one Tarsel no longer has
 * counts as removed), any other is written with insert-or-update. A record without a plan id,
 * without a readable start, or whose plan waits in the upload queue is left alone.
 */
export async function applyDeltaRecord(record: IncomingRecord, options: ApplyOptions = {}): Promise<ApplyOutcome> {
  const planId = recordPlanId(record);
  if (planId === '') return 'skipped';
  if (options.keepLocal?.has(planId)) return 'kept';
  if (record.deleted === true) {
    options.onNativeWrite?.();
    const result = await tarselDeleteSchedule(planId, { skipReschedule: true });
    if (result.code === 0 || (typeof result.msg === 'string' && result.msg.includes('not found'))) return 'deleted';
    throw new Error(result.msg || DELETE_SCHEDULE_FAILED);
  }
  if (!hasReadableStart(record)) {
    log.warn('跳过开始时间无法读取的记录', planId);
    return 'skipped';
  }
  options.onNativeWrite?.();
  await upsertSyncSchedule(planId, record);
  return 'written';
}
