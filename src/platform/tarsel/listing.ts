// Listing plans by date range (see the range rules in engine.ts).
import { isOccurrenceCompleted, toDigitId, toReadForm } from './records';
import { lastOccurrenceUntil, nextOccurrenceFrom, occurrencesBetween } from './recurrence';
import type { NativeTag, ScheduleList, StoredSchedule } from '@/types/scheduler';

export interface ListQuery {
  startTime: number;
  endTime: number;
  expandRepeat: boolean;
  completed?: boolean;
  priority?: number;
  tagIds: string[];
  pageNum: number;
  pageSize?: number;
}

export class QueryError extends Error {}

/** The query in a form the listing understands; refuses ranges that cannot be expanded. */
export function toListQuery(a: Record<string, unknown>): ListQuery {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const expandRepeat = a.expandRepeat === true;
  const start = num(a.startTime);
  const end = num(a.endTime);
  if (expandRepeat && (start === undefined || end === undefined)) {
    throw new QueryError('startTime and endTime are required when expandRepeat is true');
  }
  if (start !== undefined && end !== undefined && end < start) throw new QueryError('endTime is before startTime');
  const priority = num(a.priority) ?? (typeof a.priority === 'string' && /^\d+$/.test(a.priority) ? Number(a.priority) : undefined);
  const tagIds: string[] = [];
  if (Array.isArray(a.tagIds)) {
    for (const t of a.tagIds) {
      const id = toDigitId(t);
      if (id !== null && !tagIds.includes(id)) tagIds.push(id);
    }
  }
  const pageNum = num(a.pageNum);
  const pageSize = num(a.pageSize);
  return {
    startTime: start ?? -Infinity,
    endTime: end ?? Infinity,
    expandRepeat,
    completed: typeof a.completed === 'boolean' ? a.completed : undefined,
    priority,
    tagIds,
    pageNum: pageNum !== undefined && pageNum >= 1 ? Math.floor(pageNum) : 1,
    pageSize: pageSize !== undefined && pageSize >= 1 ? Math.floor(pageSize) : undefined,
  };
}

export interface Hit {
  plan: StoredSchedule;
  at: number;
  occurrence?: number;
}

function duration(s: StoredSchedule): number {
  return Math.max(0, s.endTime - s.startTime);
}

/**
 * The occurrence an unexpanded repeating plan is shown at: its first one still open, else its
 * last one (every occurrence done), else none (a series without any occurrence).
 */
export function shownOccurrence(s: StoredSchedule): number | undefined {
  const open = nextOccurrenceFrom(s, s.completedTime === null ? s.startTime : s.completedTime + 1);
  if (open !== null) return open;
  if (s.repeatEndTime === null) return undefined;
  return lastOccurrenceUntil(s, s.repeatEndTime) ?? undefined;
}

function passes(q: ListQuery, s: StoredSchedule, occurrence: number | undefined): boolean {
  if (q.priority !== undefined && s.priority !== q.priority) return false;
  if (q.tagIds.length > 0 && !q.tagIds.every((id) => s.tagIds.includes(id))) return false;
  if (q.completed !== undefined && isOccurrenceCompleted(s, occurrence ?? s.startTime) !== q.completed) return false;
  return true;
}

/** What a query lists, whatever its page: the same for every page of one query over the same plans. */
export function listingKey(q: ListQuery): string {
  // Unexpanded, the end of the range plays no part (see `collectHits`).
  const range = q.expandRepeat ? [q.startTime, q.endTime] : [q.startTime <= 0 ? -Infinity : q.startTime];
  return JSON.stringify([q.expandRepeat, ...range.map(String), q.completed ?? null, q.priority ?? null, q.tagIds]);
}

/** Every plan or occurrence the query lists, in the listing's order. */
export function collectHits(schedules: Iterable<StoredSchedule>, q: ListQuery): Hit[] {
  const hits: Hit[] = [];
  // Unexpanded, a start at or before 0 means no lower bound, so "0 to now" lists every plan.
  const lower = q.startTime <= 0 ? -Infinity : q.startTime;
  for (const s of schedules) {
    const dur = duration(s);
    if (q.expandRepeat) {
      if (s.repeatRule === null) {
        if (s.startTime <= q.endTime && s.startTime + dur >= q.startTime && passes(q, s, undefined)) {
          hits.push({ plan: s, at: s.startTime });
        }
        continue;
      }
      for (const o of occurrencesBetween(s, q.startTime - dur, q.endTime)) {
        if (passes(q, s, o)) hits.push({ plan: s, at: o, occurrence: o });
      }
    } else {
      const seriesEnd = s.repeatRule === null ? s.startTime + dur : s.repeatEndTime === null ? Infinity : s.repeatEndTime + dur;
      if (seriesEnd < lower) continue;
      const occurrence = s.repeatRule === null ? undefined : shownOccurrence(s);
      if (passes(q, s, occurrence)) hits.push({ plan: s, at: occurrence ?? s.startTime, occurrence });
    }
  }
  hits.sort((a, b) => a.at - b.at || (a.plan.id < b.plan.id ? -1 : a.plan.id > b.plan.id ? 1 : 0));
  return hits;
}

/** The query's page of the hits, in read form. */
export function pageOfHits(hits: readonly Hit[], tags: ReadonlyMap<string, NativeTag>, q: ListQuery): ScheduleList {
  const page = q.pageSize === undefined ? hits : hits.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize);
  return { records: page.map((h) => toReadForm(h.plan, tags, h.occurrence)), total: hits.length };
}

export function listSchedules(schedules: Iterable<StoredSchedule>, tags: ReadonlyMap<string, NativeTag>, q: ListQuery): ScheduleList {
  return pageOfHits(collectHits(schedules, q), tags, q);
}
