// The plan-sync protocol: handshake, version, delta, full pages and push.
//
// Versions. Every user's plan store counts its changes: it starts at 1 and moves on every create,
// update, completion, delete, trash, force delete and push of that user's plans. On the wire the
// version is always a text, "<run>-<count>", where <run> is a random word made with the database.
// A version is never empty or 0; it stays valid across restarts, and a version handed out by a
// server with another database (one started from empty) is never mistaken for one of this.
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
// Push. An insert-or-update by the plan id the app sent, of the token's user's own plans: plan ids
// belong to one user, so a push for an id that another user also holds makes or changes the
// pusher's own plan and answers as any push does (ids of other accounts cannot be probed).
// Completion and `deleted` are taken as sent. A push carries the time of its change
// (`changedAt`, epoch ms of the phone that made it); the newest change wins whatever order the
// pushes arrive in: a push whose change is not newer than the newest push taken for the plan is
// answered as taken (code 200, `applied` false) and leaves the plan as it is, so a late copy of an
// older change, or a replay of one already taken, never overwrites a newer one; the plan's version
// moves, so the phone's next delta brings it back as the server holds it. A change time more than
// CHANGED_AT_MAX_AHEAD_MS (changeTimes.ts) ahead of the server's clock counts as that far ahead. A push without
// `changedAt` (an older app) is taken as it comes. A completion or a delete through the plan
// endpoints may carry a change time too (query `changedAt`) and is compared with the same newest
// time, so a late tick never undoes a newer untick and a late edit never brings a deleted plan
// back; the other plan endpoints carry none and are not compared.
import type { Context } from 'hono';
import { z } from 'zod';
import { currentUser, fail, ok, requireAuth, type Family } from '../http';
import type { ServerState } from '../state';
import {
  getPlanStore,
  syncRunWord,
  type PlanFields,
  type PlanStore,
  type Priority,
  type ServerPlan,
  type ServerReminder,
} from '../stores/plan';
import { wallMs } from '../planTime';
import {
  CLOUD_RULES,
  MAX_PLANS_PER_USER,
  PARENT_ID_MAX_LENGTH,
  endsAfterStart,
  exdates,
  location,
  reminders,
  remark,
  tagIds,
  title,
  withPlayStyle,
  zoneId,
} from '../planFields';
import { jsonOf, queryOf, requiredWallTime, wallTime } from '../validate';
import { changeTime, isNewestChange, takeChange } from '../changeTimes';


export const FULL_SYNC_DEFAULT_PAGE_SIZE = 50;
export const FULL_SYNC_MAX_PAGE_SIZE = 500;
/** Plan ids of the sync are digit texts, as the phone's scheduler keeps them. */
const PLAN_ID = /^\d{1,30}$/;

export function wireVersion(state: ServerState, store: PlanStore): string {
  return `${syncRunWord(state)}-${store.version}`;
}

/** The count behind a version this server handed out to this store, or null when it is not one. */
export function readVersion(state: ServerState, store: PlanStore, text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^([0-9a-f]+)-(\d{1,15})$/.exec(text.trim());
  if (!m || m[1] !== syncRunWord(state)) return null;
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

/** A query value that must read, with its refusal. */
const queryValue = <T>(message: string, read: (text: string | undefined) => T | null) =>
  z
    .unknown()
    .optional()
    .transform((v, ctx) => {
      const value = read(typeof v === 'string' ? v : undefined);
      if (value === null) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return value;
    });

const pageQuery = z.object({
  type: queryValue('type 参数无效，应为 next 或 previous', (t) =>
    t === 'next' || t === 'previous' ? t : null,
  ),
  baseTime: queryValue('baseTime 参数无效', (t) => {
    const base = t ? baseWallMs(t) : NaN;
    return Number.isNaN(base) ? null : base;
  }),
  cursorPlanId: queryValue('cursorPlanId 参数无效', (t): Key | false | null =>
    t === undefined || t === '' ? false : readCursor(t),
  ),
  pageSize: queryValue('pageSize 参数无效', (t) => {
    if (t === undefined || t === '') return FULL_SYNC_DEFAULT_PAGE_SIZE;
    const n = Number(t);
    return Number.isInteger(n) && n >= 1 ? Math.min(n, FULL_SYNC_MAX_PAGE_SIZE) : null;
  }),
});

type PageQuery = z.output<typeof pageQuery>;

export function fullSyncPage(store: PlanStore, query: PageQuery) {
  const cursor = query.cursorPlanId || null;
  const rows = store.livePage(query.type === 'next', query.baseTime, cursor, query.pageSize + 1);
  const page = rows.slice(0, query.pageSize);
  const last = page.at(-1);
  return {
    records: page.map(toSyncRecord),
    hasMore: rows.length > query.pageSize,
    nextCursor: last ? cursorText(keyOf(last)) : cursor ? cursorText(cursor) : '',
  };
}

// ---- push ---------------------------------------------------------------------------------------

const flag = (name: string) => z.union([z.boolean(), z.null()], { error: `${name} 参数无效` }).optional();

/** A plan of a push (`SyncPlan`); fields the server makes itself (version, times, user) are not read. */
const pushedPlan = z
  .object(
    {
      planId: z
        .union([z.string().max(64), z.number()], { error: '计划ID无效' })
        .transform((v) => String(v).trim())
        .pipe(z.string().regex(PLAN_ID, '计划ID无效')),
      title,
      startTime: requiredWallTime('开始时间格式错误'),
      endTime: wallTime('结束时间格式错误'),
      priority: z
        .union([z.literal(0), z.literal(1), z.literal(3), z.null()], { error: '优先级无效' })
        .optional()
        .transform((p): Priority => p ?? 0),
      repeatRule: z
        .unknown()
        .optional()
        .transform((v, ctx): string | null => {
          if (v === undefined || v === null || v === '') return null;
          const rule = typeof v === 'string' && v.length <= 16 ? v.toUpperCase() : '';
          if (CLOUD_RULES.has(rule)) return rule;
          ctx.addIssue({ code: 'custom', message: '重复规则无效' });
          return z.NEVER;
        }),
      repeatEndTime: wallTime('重复结束时间格式错误'),
      reminders,
      completedTime: wallTime('完成时间格式错误'),
      overrideOriginalTime: wallTime('时间格式错误'),
      completed: flag('completed'),
      deleted: flag('deleted'),
      lunar: flag('lunar'),
      fixedZone: flag('fixedZone'),
      remark,
      location,
      zoneId,
      exdates,
      tagIdList: tagIds,
      parentId: z
        .unknown()
        .optional()
        .transform((v) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''))
        .pipe(z.string().max(PARENT_ID_MAX_LENGTH, '父计划ID无效'))
        .transform((v) => (v === '' ? null : v)),
      generateBy: z
        .unknown()
        .optional()
        .transform((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null)),
    },
    { error: '同步数据格式错误：缺少 plan' },
  )
  .refine((p) => endsAfterStart(p.startTime, p.endTime ?? p.startTime), '结束时间不能早于开始时间');

/** A push body (`SyncPayload`): the plan, its tag ids beside it or in it, and the time of its change. */
const pushBody = z.object({
  plan: pushedPlan,
  tagIdList: z.unknown().optional(),
  changedAt: changeTime,
});

export interface PushedPlan {
  planId: string;
  fields: PlanFields;
  completed: boolean;
  completedTime: string | null;
  deleted: boolean;
  /** Epoch ms of the change on the phone; null when the app sent none. */
  changedAt: number | null;
}

/** The checked push as plan fields; a text is the refusal. */
function toPushedPlan(body: z.output<typeof pushBody>): PushedPlan | string {
  const { plan } = body;
  let tags = plan.tagIdList;
  if (Array.isArray(body.tagIdList)) {
    const beside = tagIds.safeParse(body.tagIdList);
    if (!beside.success) return beside.error.issues[0]?.message ?? '标签设置无效';
    tags = beside.data;
  }
  const repeatRule = plan.repeatRule;
  return {
    planId: plan.planId,
    fields: {
      title: plan.title,
      remark: plan.remark,
      location: plan.location,
      startTime: plan.startTime,
      endTime: plan.endTime ?? plan.startTime,
      repeatRule,
      repeatEndTime: repeatRule ? plan.repeatEndTime : null,
      lunar: repeatRule !== null && plan.lunar === true,
      priority: plan.priority,
      tagIdList: tags,
      reminders: withPlayStyle(plan.reminders ?? [], plan.priority),
      fixedZone: typeof plan.fixedZone === 'boolean' ? plan.fixedZone : true,
      zoneId: plan.zoneId,
      exdates: plan.exdates,
      overrideOriginalTime: plan.overrideOriginalTime,
      parentId: plan.parentId,
      generateBy: plan.generateBy,
    },
    completed: plan.completed === true,
    completedTime: plan.completedTime,
    deleted: plan.deleted === true,
    changedAt: body.changedAt,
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

  const deltaQuery = z.object({
    clientVersion: z
      .unknown()
      .optional()
      .transform((v) => (typeof v === 'string' ? v : undefined)),
  });
  api.get('/app/plan/sync/delta', queryOf(deltaQuery), (c) => {
    const store = storeOf(c);
    const since = readVersion(state, store, c.req.valid('query').clientVersion);
    return ok(c, store.changedSince(since ?? 0).map(toSyncRecord));
  });

  api.get('/app/plan/sync/full/v2', queryOf(pageQuery), (c) =>
    ok(c, fullSyncPage(storeOf(c), c.req.valid('query'))),
  );

  api.post('/app/plan/sync/push', jsonOf(pushBody), (c) => {
    const pushed = toPushedPlan(c.req.valid('json'));
    if (typeof pushed === 'string') return fail(c, 400, pushed);
    return state.tx(() => {
      const store = storeOf(c);
      const { planId, changedAt } = pushed;
      // Not newer than a change already taken: nothing to do, and nothing for the phone to retry.
      if (!isNewestChange(state, store.userId, planId, changedAt)) {
        store.touch(planId);
        return ok(c, { planId, planVersion: wireVersion(state, store), applied: false });
      }
      if (!store.get(planId) && store.count() >= MAX_PLANS_PER_USER) return fail(c, 400, '计划数量已达上限');
      const { completed, completedTime, deleted } = pushed;
      store.put(planId, pushed.fields, { completed, completedTime, deleted });
      takeChange(state, store.userId, planId, changedAt);
      return ok(c, { planId, planVersion: wireVersion(state, store), applied: true });
    });
  });
};
