// The plan-sync protocol: handshake, version, delta, full pages and push.
//
// Versions. Every user's plan store counts its changes: it starts at 1 and moves on every create,
// update, completion, delete, trash, force delete and push of that user's plans. On the wire the
// version is always a text, "<run>-<count>", where <run> is a random word made with the server's
// state. A version is never empty or 0, and a version handed out by an earlier run of the stand-in
// (whose state is gone) is never mistaken for one of this run.
//
// Delta. Each plan changed after the given version comes once, in its latest state, oldest change
// first; deleted plans (trashed or deleted for good) come as records with `deleted` true. A version
// this server did not hand out to this user (another run, a count above the current one, "0", a
// malformed or missing text) gives every plan the user has, deleted ones included.
//
// Full pages. Plans that are not deleted, ordered by start time, then by plan id (shorter ids first,
// then by text, which for digit ids is their numeric order). "next" walks forward through the plans
// that start at or after `baseTime`, "previous" walks backward through those that start before it.
// The cursor names the last plan of a page ("<start wall ms>:<plan id>"), so it moves on every
// non-empty page and keeps its place when that plan changes or goes. Pages hold `pageSize` plans
// (50 by default, at most FULL_SYNC_MAX_PAGE_SIZE). `planVersion` is not read: pages show the current
// state, and the full sync's closing delta from its anchor version brings what changed meanwhile.
//
// Push. An insert-or-update by the plan id the app sent, owned by the token's user: a push for a
// plan id that another user holds is refused. Completion and `deleted` are taken as sent.
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { Family } from '../app';
import { requireAuth } from '../app';
import { currentUser, fail, jsonBody, ok } from '../http';
import { familyState, type ServerState } from '../state';
import {
  getPlanStore,
  planOwner,
  type PlanFields,
  type PlanStore,
  type Priority,
  type ServerPlan,
  type ServerReminder,
} from '../plans';
import { wallMs, wallText } from '../planTime';
import { MAX_REMINDERS, TITLE_MAX_LENGTH } from './plan';

export const FULL_SYNC_DEFAULT_PAGE_SIZE = 50;
export const FULL_SYNC_MAX_PAGE_SIZE = 500;
/** Plan ids of the sync are digit texts, as the phone's scheduler keeps them. */
const PLAN_ID = /^\d{1,30}$/;
const RULES = new Set(['DAY', 'WEEK', 'MONTH', 'YEAR', 'WEEKDAY']);
const PRIORITIES = new Set<number>([0, 1, 3]);

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function runWord(state: ServerState): string {
  return familyState(state, 'syncRun', () => randomBytes(3).toString('hex'));
}

export function wireVersion(state: ServerState, store: PlanStore): string {
  return `${runWord(state)}-${store.version}`;
}

/** The count behind a version this server handed out to this store, or null when it is not one. */
export function readVersion(state: ServerState, store: PlanStore, text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^([0-9a-f]+)-(\d{1,15})$/.exec(text.trim());
  if (!m || m[1] !== runWord(state)) return null;
  const count = Number(m[2]);
  return count >= 1 && count <= store.version ? count : null;
}

/** Wall ms → epoch ms of that local time on this machine. */
function wallToEpoch(ms: number): number {
  const d = new Date(ms);
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  ).getTime();
}

const tForm = (text: string): string => text.replace(' ', 'T');
const tFormOrNull = (text: string | null): string | null => (text ? tForm(text) : null);

/** A plan as the sync endpoints send it. */
export function toSyncRecord(plan: ServerPlan) {
  const anchorMs = (r: ServerReminder) =>
    wallToEpoch(wallMs(r.anchor === 'END' ? plan.endTime : plan.startTime));
  return {
    planId: plan.planId,
    parentId: plan.parentId,
    userId: String(plan.userId),
    title: plan.title,
    remark: plan.remark,
    location: plan.location,
    startTime: tForm(plan.startTime),
    endTime: tForm(plan.endTime),
    repeatRule: plan.repeatRule,
    completed: plan.completed,
    completedTime: tFormOrNull(plan.completedTime),
    repeatEndTime: tFormOrNull(plan.repeatEndTime),
    version: plan.version,
    fixedZone: plan.fixedZone,
    zoneId: plan.zoneId,
    exdates: plan.exdates,
    overrideOriginalTime: tFormOrNull(plan.overrideOriginalTime),
    generateBy: plan.generateBy,
    priority: plan.priority,
    lunar: plan.lunar,
    deleted: plan.deleted,
    createdTime: tForm(plan.createdTime),
    updatedTime: tForm(plan.updatedTime),
    reminders: plan.reminders.map((r) => ({
      planId: plan.planId,
      anchor: r.anchor,
      advanceSeconds: r.advanceSeconds,
      playStyle: r.playStyle,
      nextRemindTime: String(anchorMs(r) - r.advanceSeconds * 1000),
      createdTime: tForm(plan.createdTime),
      updatedTime: tForm(plan.updatedTime),
    })),
    tagIdList: [...plan.tagIdList],
  };
}

// ---- full pages ---------------------------------------------------------------------------------

interface Key {
  start: number;
  id: string;
}

function compareKeys(a: Key, b: Key): number {
  return a.start - b.start || a.id.length - b.id.length || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const keyOf = (plan: ServerPlan): Key => ({ start: wallMs(plan.startTime), id: plan.planId });
const cursorText = (key: Key): string => `${key.start}:${key.id}`;

function readCursor(text: string): Key | null {
  const m = /^(-?\d{1,16}):(\S{1,64})$/.exec(text.trim());
  return m ? { start: Number(m[1]), id: m[2] } : null;
}

const BASE_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(\.\d{1,3})?(Z|[+-]\d{2}:?\d{2})?$/;

/** `baseTime` as wall ms of this machine's local time; an instant (with "Z" or an offset) is turned into it. */
export function baseWallMs(text: string): number {
  const m = BASE_TIME.exec(text.trim());
  if (!m) return NaN;
  const wall = wallMs(`${m[1]} ${m[2]}`);
  if (Number.isNaN(wall)) return NaN;
  const millis = m[3] ? Number(m[3].slice(1).padEnd(3, '0')) : 0;
  if (!m[4]) return wall + millis;
  const epoch = Date.parse(text.trim());
  if (!Number.isFinite(epoch)) return NaN;
  const d = new Date(epoch);
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

interface PageQuery {
  type: 'next' | 'previous';
  base: number;
  cursor: Key | null;
  pageSize: number;
}

function readPageQuery(q: Record<string, string>): PageQuery | string {
  if (q.type !== 'next' && q.type !== 'previous') return 'type 参数无效，应为 next 或 previous';
  const base = q.baseTime ? baseWallMs(q.baseTime) : NaN;
  if (Number.isNaN(base)) return 'baseTime 参数无效';
  let cursor: Key | null = null;
  if (q.cursorPlanId !== undefined && q.cursorPlanId !== '') {
    cursor = readCursor(q.cursorPlanId);
    if (!cursor) return 'cursorPlanId 参数无效';
  }
  let pageSize = FULL_SYNC_DEFAULT_PAGE_SIZE;
  if (q.pageSize !== undefined && q.pageSize !== '') {
    const n = Number(q.pageSize);
    if (!Number.isInteger(n) || n < 1) return 'pageSize 参数无效';
    pageSize = Math.min(n, FULL_SYNC_MAX_PAGE_SIZE);
  }
  return { type: q.type, base, cursor, pageSize };
}

interface Ordered {
  key: Key;
  plan: ServerPlan;
}

// The live plans in page order, kept per store until its version moves (every change of a plan
// moves it), so that paging through thousands of plans does not sort them again for every page.
const orderCache = new WeakMap<PlanStore, { version: number; live: Ordered[] }>();

function liveInOrder(store: PlanStore): Ordered[] {
  const cached = orderCache.get(store);
  if (cached && cached.version === store.version) return cached.live;
  const live = store
    .list()
    .filter((plan) => !plan.deleted)
    .map((plan) => ({ key: keyOf(plan), plan }))
    .sort((a, b) => compareKeys(a.key, b.key));
  orderCache.set(store, { version: store.version, live });
  return live;
}

/** The first index whose key meets `probe`, which holds from some index to the end. */
function firstIndex(live: Ordered[], probe: (key: Key) => boolean): number {
  let lo = 0;
  let hi = live.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (probe(live[mid].key)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function fullSyncPage(store: PlanStore, query: PageQuery) {
  const live = liveInOrder(store);
  const { cursor, base, pageSize } = query;
  // Everything from `split` on starts at or after the base time.
  const split = firstIndex(live, (key) => key.start >= base);
  let page: Ordered[];
  let hasMore: boolean;
  if (query.type === 'next') {
    const from = cursor
      ? Math.max(
          split,
          firstIndex(live, (key) => compareKeys(key, cursor) > 0),
        )
      : split;
    page = live.slice(from, from + pageSize);
    hasMore = from + pageSize < live.length;
  } else {
    const to = cursor
      ? Math.min(
          split,
          firstIndex(live, (key) => compareKeys(key, cursor) >= 0),
        )
      : split;
    page = live.slice(Math.max(0, to - pageSize), to).reverse();
    hasMore = to - pageSize > 0;
  }
  const last = page.at(-1);
  return {
    records: page.map((p) => toSyncRecord(p.plan)),
    hasMore,
    nextCursor: last ? cursorText(last.key) : cursor ? cursorText(cursor) : '',
  };
}

// ---- push ---------------------------------------------------------------------------------------

/** A time text in canonical form, null for none, or undefined when it does not read. */
function timeText(value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  const ms = wallMs(value);
  return Number.isNaN(ms) ? undefined : wallText(ms);
}

function readTagIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const id = typeof item === 'number' || typeof item === 'string' ? String(item).trim() : '';
    if (/^\d+$/.test(id) && id !== '0' && !out.includes(id)) out.push(id);
  }
  return out;
}

function readReminders(value: unknown, priority: Priority): ServerReminder[] | string {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return '提醒设置无效';
  if (value.length > MAX_REMINDERS) return '提醒最多3个';
  const out: ServerReminder[] = [];
  for (const r of value) {
    const advance = isRecord(r) ? r.advanceSeconds : undefined;
    if (
      !isRecord(r) ||
      (r.anchor !== 'START' && r.anchor !== 'END') ||
      typeof advance !== 'number' ||
      !Number.isInteger(advance) ||
      advance < 0
    ) {
      return '提醒设置无效';
    }
    out.push({
      anchor: r.anchor,
      advanceSeconds: advance,
      playStyle: priority === 1 || r.playStyle === 'LOOP' ? 'LOOP' : 'ONCE',
    });
  }
  return out;
}

export interface PushedPlan {
  planId: string;
  fields: PlanFields;
  completed: boolean;
  completedTime: string | null;
  deleted: boolean;
}

/** Checks a push body (`SyncPayload`); a text is the refusal. */
export function readPushBody(body: Json): PushedPlan | string {
  const plan = body.plan;
  if (!isRecord(plan)) return '同步数据格式错误：缺少 plan';
  const planId =
    typeof plan.planId === 'string' || typeof plan.planId === 'number' ? String(plan.planId).trim() : '';
  if (!PLAN_ID.test(planId)) return '计划ID无效';
  const title = typeof plan.title === 'string' ? plan.title.trim() : '';
  if (title === '') return '标题不能为空';
  if (title.length > TITLE_MAX_LENGTH) return '标题不能超过200个字符';
  const start = timeText(plan.startTime);
  if (!start) return '开始时间格式错误';
  const end = timeText(plan.endTime);
  if (end === undefined) return '结束时间格式错误';
  const endTime = end ?? start;
  if (wallMs(endTime) < wallMs(start)) return '结束时间不能早于开始时间';
  const priority = plan.priority === undefined || plan.priority === null ? 0 : plan.priority;
  if (typeof priority !== 'number' || !PRIORITIES.has(priority)) return '优先级无效';
  let repeatRule: string | null = null;
  if (plan.repeatRule !== undefined && plan.repeatRule !== null && plan.repeatRule !== '') {
    repeatRule = typeof plan.repeatRule === 'string' ? plan.repeatRule.toUpperCase() : '';
    if (!RULES.has(repeatRule)) return '重复规则无效';
  }
  const repeatEnd = timeText(plan.repeatEndTime);
  if (repeatEnd === undefined) return '重复结束时间格式错误';
  const reminders = readReminders(plan.reminders, priority as Priority);
  if (typeof reminders === 'string') return reminders;
  const completedTime = timeText(plan.completedTime);
  if (completedTime === undefined) return '完成时间格式错误';
  const overrideOriginalTime = timeText(plan.overrideOriginalTime);
  if (overrideOriginalTime === undefined) return '时间格式错误';
  for (const flag of ['completed', 'deleted', 'lunar', 'fixedZone'] as const) {
    if (plan[flag] !== undefined && plan[flag] !== null && typeof plan[flag] !== 'boolean')
      return `${flag} 参数无效`;
  }
  const location = typeof plan.location === 'string' ? plan.location.trim() : '';
  const parentId =
    typeof plan.parentId === 'string' || typeof plan.parentId === 'number'
      ? String(plan.parentId).trim()
      : '';
  return {
    planId,
    fields: {
      title,
      remark: typeof plan.remark === 'string' ? plan.remark : null,
      location: location === '' ? null : location,
      startTime: start,
      endTime,
      repeatRule,
      repeatEndTime: repeatRule ? repeatEnd : null,
      lunar: repeatRule !== null && plan.lunar === true,
      priority: priority as Priority,
      tagIdList: readTagIds(Array.isArray(body.tagIdList) ? body.tagIdList : plan.tagIdList),
      reminders,
      fixedZone: typeof plan.fixedZone === 'boolean' ? plan.fixedZone : true,
      zoneId: typeof plan.zoneId === 'string' && plan.zoneId !== '' ? plan.zoneId : null,
      exdates: plan.exdates ?? null,
      overrideOriginalTime,
      parentId: parentId === '' ? null : parentId,
      generateBy:
        typeof plan.generateBy === 'number' && Number.isFinite(plan.generateBy) ? plan.generateBy : null,
    },
    completed: plan.completed === true,
    completedTime,
    deleted: plan.deleted === true,
  };
}

// ---- endpoints ----------------------------------------------------------------------------------

/** Endpoints of the "sync" family; every one needs the token. */
export const syncFamily: Family = (api, state) => {
  api.use('/app/plan/sync/*', requireAuth(state));

  const userOf = (c: Context) => currentUser(c, state)!.userId;
  const storeOf = (c: Context) => getPlanStore(state, userOf(c));
  const versionReply = (c: Context) => ok(c, { planVersion: wireVersion(state, storeOf(c)) });

  api.get('/app/plan/sync/handshake', versionReply);
  api.get('/app/plan/sync/version', versionReply);

  api.get('/app/plan/sync/delta', (c) => {
    const store = storeOf(c);
    const since = readVersion(state, store, c.req.query('clientVersion'));
    return ok(c, store.changedSince(since ?? 0).map(toSyncRecord));
  });

  api.get('/app/plan/sync/full/v2', (c) => {
    const query = readPageQuery(c.req.query());
    if (typeof query === 'string') return fail(c, 400, query);
    return ok(c, fullSyncPage(storeOf(c), query));
  });

  api.post('/app/plan/sync/push', async (c) => {
    const pushed = readPushBody(await jsonBody(c));
    if (typeof pushed === 'string') return fail(c, 400, pushed);
    const userId = userOf(c);
    const owner = planOwner(state, pushed.planId);
    if (owner !== undefined && owner !== userId) return fail(c, 403, '无权修改该计划');
    const store = getPlanStore(state, userId);
    const { completed, completedTime, deleted } = pushed;
    store.put(pushed.planId, pushed.fields, { completed, completedTime, deleted });
    return ok(c, { planId: pushed.planId, planVersion: wireVersion(state, store) });
  });
};
