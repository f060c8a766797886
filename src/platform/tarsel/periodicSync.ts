// The scheduler's own background sync with the app's server: the same version and delta
// endpoints as the app's delta sync, read with the token the app registered. Replies may be
// malformed: anything but a well-formed success is an error, and nothing is written for it.
import { isRecord, toDigitId, type Fields } from './records';
import { $emitDebounced } from '@/platform/router/events';
import type { HttpPort } from '@/platform/types';
import type { NativeRepeatRule } from '@/types/scheduler';

/** How often the background sync runs while the page is open. */
export const PERIODIC_SYNC_INTERVAL_MS = 15 * 60 * 1000;

/** The change event's delay after a background run changed plans: the app's delta delay. */
export const PERIODIC_SYNC_CHANGE_EVENT_DELAY_MS = 100;

/**
 * Tells the open lists that a background run changed plans, on the app's debounced
 * "plans:localChanged" timer, so a run next to an app sync reloads them once.
 */
export function announceSyncApplied(): void {
  $emitDebounced('plans:localChanged', PERIODIC_SYNC_CHANGE_EVENT_DELAY_MS);
}

export interface SyncReply {
  status: number;
  /** The parsed JSON body (anything when it did not parse). */
  body: unknown;
}

/** A GET of a JSON endpoint of the app's server; rejects only when no reply came. */
export type SyncFetch = (url: string, headers: Record<string, string>) => Promise<SyncReply>;

/** The server no longer takes the token: the sync waits until the app registers again. */
export class SyncAuthError extends Error {}

export interface SyncSettings {
  apiBaseUrl: string;
  clientVersion: string;
  token: string;
}

function dataOf(reply: SyncReply, what: string): unknown {
  const body = isRecord(reply.body) ? reply.body : null;
  if (reply.status === 401 || body?.code === 401) throw new SyncAuthError(`${what}: sign-in expired`);
  if (reply.status < 200 || reply.status >= 300) throw new Error(`${what}: HTTP ${reply.status}`);
  if (!body) throw new Error(`${what}: reply is not a JSON object`);
  if (body.code !== 200)
    throw new Error(
      `${what}: code ${String(body.code)} ${typeof body.msg === 'string' ? body.msg : ''}`.trim(),
    );
  return body.data;
}

/** A version as the app keeps it (text); null for a missing, empty or 0 one. */
function versionText(v: unknown): string | null {
  if (typeof v === 'string' && v !== '' && v !== '0') return v;
  if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v);
  return null;
}

export interface ServerChanges {
  version: string;
  /** The records changed since the client version; null when the versions are the same. */
  records: unknown[] | null;
}

export async function fetchServerChanges(fetch: SyncFetch, settings: SyncSettings): Promise<ServerChanges> {
  const base = settings.apiBaseUrl.replace(/\/+$/, '');
  const headers = { token: settings.token, Accept: 'application/json' };
  const versionData = dataOf(await fetch(`${base}/app/plan/sync/version`, headers), 'version');
  const version = versionText(isRecord(versionData) ? versionData.planVersion : undefined);
  if (version === null) throw new Error('version: the server gave no plan version');
  if (version === settings.clientVersion) return { version, records: null };
  const url = `${base}/app/plan/sync/delta?clientVersion=${encodeURIComponent(settings.clientVersion)}`;
  const records = dataOf(await fetch(url, headers), 'delta') ?? [];
  if (!Array.isArray(records)) throw new Error('delta: data is not a list');
  return { version, records };
}

const RULES: Readonly<Record<string, NativeRepeatRule>> = {
  DAY: 'DAILY',
  WEEK: 'WEEKLY',
  MONTH: 'MONTHLY',
  YEAR: 'YEARLY',
  WEEKDAY: 'WEEKDAY',
  MINUTE: 'DAILY',
};

const TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(\.\d{1,3})?(Z|[+-]\d{2}:?\d{2})?$/;

/** A sync time text as epoch ms: local time, or at the offset it carries; null when it does not read. */
export function parseSyncTime(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const m = TIME.exec(v.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(y, mo, 0).getDate() || h > 23 || mi > 59 || s > 59)
    return null;
  if (m[8]) {
    const t = Date.parse(v.trim().replace(' ', 'T'));
    return Number.isFinite(t) ? t : null;
  }
  const millis = m[7] ? Number(m[7].slice(1).padEnd(3, '0')) : 0;
  return new Date(y, mo - 1, d, h, mi, s, millis).getTime();
}

export interface SyncChange {
  id: string;
  deleted: boolean;
  /** The schedule's fields in the form the scheduler stores (empty for a deletion). */
  fields: Fields;
}

/** A server record as a change of the local store; null for a record that cannot be applied. */
export function toSyncChange(record: unknown): SyncChange | null {
  if (!isRecord(record)) return null;
  const id = toDigitId(record.planId);
  if (id === null) return null;
  if (record.deleted === true) return { id, deleted: true, fields: {} };
  const start = parseSyncTime(record.startTime);
  if (start === null) return null;
  const rule =
    typeof record.repeatRule === 'string' ? (RULES[record.repeatRule.toUpperCase()] ?? null) : null;
  const reminders = Array.isArray(record.reminders)
    ? record.reminders.filter(isRecord).map((r) => ({
        anchor: r.anchor,
        advanceSeconds: r.advanceSeconds,
        playStyle: r.playStyle,
        createdTime: parseSyncTime(r.createdTime) ?? undefined,
        updatedTime: parseSyncTime(r.updatedTime) ?? undefined,
      }))
    : [];
  const fields: Fields = {
    title: typeof record.title === 'string' ? record.title : '',
    startTime: start,
    endTime: parseSyncTime(record.endTime) ?? start,
    repeatRule: rule,
    repeatEndTime: parseSyncTime(record.repeatEndTime),
    lunar: record.lunar === true,
    priority: record.priority === 1 || record.priority === 3 ? record.priority : 0,
    reminders,
    tagIds: record.tagIdList,
    completed: record.completed === true,
    completedTime: parseSyncTime(record.completedTime),
    parentId: record.parentId ?? null,
    version: record.version ?? null,
    exdates: record.exdates ?? null,
    overrideOriginalTime: parseSyncTime(record.overrideOriginalTime),
    generateBy:
      typeof record.generateBy === 'number' && Number.isFinite(record.generateBy) ? record.generateBy : null,
  };
  for (const key of ['remark', 'location', 'zoneId'] as const) {
    if (typeof record[key] === 'string') fields[key] = record[key];
  }
  if (typeof record.fixedZone === 'boolean') fields.fixedZone = record.fixedZone;
  for (const key of ['createdTime', 'updatedTime'] as const) {
    const t = parseSyncTime(record[key]);
    if (t !== null) fields[key] = t;
  }
  return { id, deleted: false, fields };
}

/** Each request of the background sync gives up after this long. */
export const SYNC_REQUEST_TIMEOUT_MS = 10000;

/** The background sync's requests over the platform's HTTP port. */
export function syncFetchOver(http: HttpPort): SyncFetch {
  return async (url, headers) => {
    const reply = await http.request({ url, method: 'GET', headers, timeout: SYNC_REQUEST_TIMEOUT_MS });
    return { status: reply.statusCode, body: reply.data };
  };
}
