// The scheduler's event log: what the app's sync runs report, and the reminders that fired.
import type { EventLogEntry, ScheduleEventLogList } from '@/types/scheduler';

/** Entries kept; the oldest go first. */
export const EVENT_LOG_LIMIT = 500;

/**
 * listEntries sends a copy of this table with its reply. buildEntry takes any string as the type,
 * so one absent from here is logged all the same.
 */
export const EVENT_TYPES: ReadonlyArray<{ name: string; label: string }> = [
  { name: 'DELTA_SYNC_SUCCESS', label: '增量同步成功' },
  { name: 'DELTA_SYNC_FAILED', label: '增量同步失败' },
  { name: 'FULL_SYNC_STARTED', label: '全量同步开始' },
  { name: 'FULL_SYNC_SUCCESS', label: '全量同步成功' },
  { name: 'FULL_SYNC_FAILED', label: '全量同步失败' },
  { name: 'BACKGROUND_SYNC_SUCCESS', label: '后台同步成功' },
  { name: 'BACKGROUND_SYNC_FAILED', label: '后台同步失败' },
  { name: 'REMINDER_FIRED', label: '提醒已触发' },
];

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Uses the local time zone, so the same instant reads differently in another zone; getMonth()
 * counts from 0, hence the + 1.
 */
export function formatLocal(ms: number): string {
  const t = new Date(ms);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}

function show(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    // JSON.stringify gives undefined for undefined or a function, and throws on a cycle or a
    // BigInt; either way String(v) supplies the text.
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * The display line is fixed here, and listing and export reuse it as it stands. With caller 'sync'
 * and fields { n: 3, ids: ['1'] } it ends in `caller=sync n=3 ids=["1"]`.
 */
export function buildEntry(id: string, time: number, eventType: string, caller: string | undefined, fields: Record<string, unknown>): EventLogEntry {
  const parts = [formatLocal(time), eventType];
  if (caller !== undefined) parts.push(`caller=${caller}`);
  for (const [k, v] of Object.entries(fields)) parts.push(`${k}=${show(v)}`);
  const entry: EventLogEntry = { id, time, eventType, fields, displayLine: parts.join(' ') };
  if (caller !== undefined) entry.caller = caller;
  return entry;
}

/** Newest first, optionally of one type; the total counts the whole log. */
export function listEntries(all: readonly EventLogEntry[], eventType?: string): ScheduleEventLogList {
  // Without a type this is the caller's own array, hence the copy before reverse(), which works in
  // place.
  const picked = eventType ? all.filter((e) => e.eventType === eventType) : all;
  return {
    eventTypes: EVENT_TYPES.map((t) => ({ ...t })),
    logs: [...picked].reverse().map((e) => ({ id: e.id, displayLine: e.displayLine })),
    totalCount: all.length,
  };
}

export function exportText(entries: ReadonlyArray<{ displayLine: string }>): string {
  return entries.map((e) => e.displayLine).join('\n') + (entries.length > 0 ? '\n' : '');
}
