/*
 * Registers the HTTP endpoints for plans, their completion, the reminder policy and batch deletes.
 * A request passes the sign-in check and then a zod schema that turns raw input into checked
 * values. toPlanFields maps a plan body to stored fields, the store of the signed-in user reads or
 * writes them, and toCloudPlan shapes the answer. Plans are looked up in the caller's own store
 * only, so a foreign id answers 404 like a missing one. Checks and the writes that depend on them
 * share one state.tx. A page collects its matches in turns and sorts and cuts them after the last
 * turn.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import { currentUser, fail, ok, requireAuth, type Family } from '../http';
import {
  batchTask,
  firstOccurrenceIn,
  getPlanStore,
  isCompletedAt,
  readPolicy,
  savePolicy,
  setTaskStatus,
  type BatchDeleteTask,
  type PlanFields,
  type Priority,
  type RemindPolicy,
  type ServerPlan,
  type ServerReminder,
} from '../stores/plan';
import { wallMs, wallText } from '../planTime';
import {
  CLOUD_RULES,
  MAX_ADVANCE_SECONDS,
  MAX_PLANS_PER_USER,
  endsAfterStart,
  location,
  reminders,
  remark,
  tagIds,
  title,
  withPlayStyle,
  zoneId,
} from '../planFields';
import { afterTurns, eachInTurns } from '../turns';
import { idText, jsonOf, paramOf, queryOf, requiredWallTime, wallTime } from '../validate';
import { userTags, type ServerTag } from '../stores/tag';
import { changeTime, isNewestChange, takeChange } from '../changeTimes';

export { MAX_REMINDERS, TITLE_MAX_LENGTH } from '../planFields';
/**
 * 2 is not a level, so bodies and page queries both refuse it.
 */
const PRIORITIES = new Set<number>([0, 1, 3]);
/**
 * A larger page size is lowered to this, not refused.
 */
export const MAX_PAGE_SIZE = 1000;
/** Whole minutes of the reminder policy: at most 7 days. */
export const POLICY_MAX_MINUTES = 10080;
/** A batch delete waits this long for the user's confirmation. */
export const BATCH_DELETE_TASK_TTL_MS = 30 * 60 * 1000;
/** Plan ids are digit texts (the server's counter, or the phone's scheduler). */
const PLAN_ID_DIGITS = 30;

const NOT_FOUND = '计划不存在';

// ---- the plan body of the create and update endpoints -------------------------------------------

/** 0, 1 or 3, as a number or its text; none is LOW. */
const priority = z
  .unknown()
  .optional()
  .transform((v, ctx): Priority => {
    if (v === undefined || v === null) return 0;
    // A text may have spaces around its one digit, so ' 3 ' gives 3. Anything else becomes NaN,
    // which is in no set and so ends in the refusal below.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v) : NaN;
    if (PRIORITIES.has(n)) return n as Priority;
    ctx.addIssue({ code: 'custom', message: '优先级无效' });
    return z.NEVER;
  });

/**
 * Shared by create and update, so both accept the same plan. Members typed unknown let any value
 * through here; toPlanFields decides what counts.
 */
const planShape = {
  title,
  startTime: requiredWallTime('开始时间格式错误'),
  endTime: wallTime('结束时间格式错误'),
  priority,
  repeated: z.unknown().optional(),
  repeat: z.unknown().optional(),
  repeatRule: z.union([z.string().max(16), z.null()], { error: '重复规则无效' }).optional(),
  endRepetition: wallTime('重复结束时间格式错误'),
  reminders,
  // Older clients send only the absolute reminder times; read when no list is given.
  remind1: z.unknown().optional(),
  remind2: z.unknown().optional(),
  remind3: z.unknown().optional(),
  remark,
  location,
  lunar: z.unknown().optional(),
  tagIdList: tagIds,
  fixedZone: z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'boolean' ? v : true)),
  zoneId,
};

/**
 * The type after the transforms, so defaults and conversions are already applied.
 */
type PlanBody = z.output<z.ZodObject<typeof planShape>>;

/** The checked body as plan fields; a text is the refusal. */
function toPlanFields(body: PlanBody): PlanFields | string {
  const start = body.startTime;
  // A plan without an end has no length: the end equals the start, and the next check accepts
  // that.
  const endTime = body.endTime ?? start;
  if (!endsAfterStart(start, endTime)) return '结束时间不能早于开始时间';
  // Either name switches the repeat on, but only with a real true; the text 'true' does not count.
  const repeated = body.repeated === true || body.repeat === true;
  let repeatRule: string | null = null;
  let repeatEndTime: string | null = null;
  // For a one-off plan the rule and repeat end stay null even if the client sent them. A null rule
  // is what marks a plan as not repeating in the answers and pages.
  if (repeated) {
    repeatRule = (body.repeatRule ?? '').toUpperCase();
    if (!CLOUD_RULES.has(repeatRule)) return '重复规则无效';
    repeatEndTime = body.endRepetition;
  }
  let list: ServerReminder[];
  // An empty list is still a list: it means no reminders, and remind1 to remind3 are not read
  // then.
  if (body.reminders) list = body.reminders;
  else {
    list = [];
    for (const at of [body.remind1, body.remind2, body.remind3]) {
      // Gaps close up: with only remind2 given, the plan has one reminder, which is answered as
      // remind1.
      if (at === undefined || at === null || at === '') continue;
      const atMs = wallMs(at);
      if (Number.isNaN(atMs)) return '提醒时间格式错误';
      // Turns a point in time into seconds before the start. For a 09:00 start, 08:59 gives 60; a
      // time after the start gives 0, as an advance cannot be negative.
      const advanceSeconds = Math.max(0, Math.floor((wallMs(start) - atMs) / 1000));
      if (advanceSeconds > MAX_ADVANCE_SECONDS) return '提醒设置无效';
      list.push({ anchor: 'START', advanceSeconds, playStyle: 'ONCE' });
    }
  }
  // The play style is set last because it depends on the priority. The members from exdates on are
  // not part of the body and start as null, so an update has to put the held ones back.
  return {
    title: body.title,
    remark: body.remark,
    location: body.location,
    startTime: start,
    endTime,
    repeatRule,
    repeatEndTime,
    lunar: repeated && body.lunar === true,
    priority: body.priority,
    tagIdList: body.tagIdList,
    reminders: withPlayStyle(list, body.priority),
    fixedZone: body.fixedZone,
    zoneId: body.zoneId,
    exdates: null,
    overrideOriginalTime: null,
    parentId: null,
    generateBy: null,
  };
}

const planBody = z.object(planShape);
const planUpdateBody = z.object({ planId: idText(PLAN_ID_DIGITS), ...planShape });

/** A plan as the plan endpoints answer it; `occurrenceMs` picks the occurrence whose state is shown. */
export function toCloudPlan(plan: ServerPlan, tags: ServerTag[], occurrenceMs?: number) {
  // Worked out from the plan's times on each answer and not stored, so a plan moved to an
  // occurrence gets matching reminder times without further work.
  const remindAt = (r: ServerReminder | undefined) =>
    r ? wallText(wallMs(r.anchor === 'END' ? plan.endTime : plan.startTime) - r.advanceSeconds * 1000) : null;
  // Some names differ from the store: repeatEndTime goes out as endRepetition, and repeated is
  // derived from the rule. tagIdList keeps ids without a tag, while tagList leaves them out.
  return {
    planId: plan.planId,
    userId: plan.userId,
    title: plan.title,
    remark: plan.remark,
    location: plan.location,
    startTime: plan.startTime,
    endTime: plan.endTime,
    repeated: plan.repeatRule !== null,
    repeatRule: plan.repeatRule,
    endRepetition: plan.repeatEndTime,
    lunar: plan.lunar,
    priority: plan.priority,
    completed: isCompletedAt(plan, occurrenceMs),
    completedTime: plan.completedTime,
    deleted: plan.deleted,
    tagIdList: plan.tagIdList,
    tagList: plan.tagIdList
      .map((id) => tags.find((t) => String(t.tagId) === id))
      .filter((t): t is ServerTag => t !== undefined),
    remind1: remindAt(plan.reminders[0]),
    remind2: remindAt(plan.reminders[1]),
    remind3: remindAt(plan.reminders[2]),
    reminders: plan.reminders,
    createTime: plan.createdTime,
    updateTime: plan.updatedTime,
  };
}

/**
 * The plan as one of its occurrences: start, end and reminder times moved to it. Screens that read
 * pages without the scheduler place a repeating plan on its start day and complete the occurrence
 * starting there, so a page lists the occurrence it matched.
 */
function atOccurrence(plan: ServerPlan, occurrenceMs: number): ServerPlan {
  const start = wallMs(plan.startTime);
  const end = wallMs(plan.endTime);
  // An end that cannot be read, or one before the start, counts as no length, so the occurrence
  // never ends before it starts.
  const duration = Number.isNaN(end) ? 0 : Math.max(0, end - start);
  // Works on a copy, as the given plan is the store's record and must keep its own times.
  return { ...plan, startTime: wallText(occurrenceMs), endTime: wallText(occurrenceMs + duration) };
}

// ---- batch deletes ------------------------------------------------------------------------------

function taskStatus(task: BatchDeleteTask): BatchDeleteTask['status'] | 'expired' {
  // Expiry is worked out on each read and never stored, so anything that acts on a task must ask
  // here and not read task.status. Completed and cancelled tasks keep their status however old
  // they are.
  return task.status === 'waitConfirm' && Date.now() - task.createdAt > BATCH_DELETE_TASK_TTL_MS
    ? 'expired'
    : task.status;
}

// ---- the reminder policy ------------------------------------------------------------------------

const POLICY_MINUTES = '提醒时间需为0到10080之间的整数分钟';
/**
 * Absent and null both give 0. Text is not converted, so '5' is refused.
 */
const minutes = z
  .union(
    [z.number().int(POLICY_MINUTES).min(0, POLICY_MINUTES).max(POLICY_MAX_MINUTES, POLICY_MINUTES), z.null()],
    {
      error: POLICY_MINUTES,
    },
  )
  .optional()
  .transform((v) => v ?? 0);

/**
 * Members left out take these defaults and not the values saved before, so a client has to send
 * the full policy.
 */
const policyBody = z.object({
  mode: z
    .unknown()
    .optional()
    .transform((v): RemindPolicy['mode'] => (v === 'CUSTOM' ? 'CUSTOM' : 'SMART')),
  onTimeEnabled: z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'boolean' ? v : true)),
  advanceMinutes: minutes,
  delayMinutes: minutes,
});

// ---- queries ------------------------------------------------------------------------------------

/** A whole number from the query within [min, max]; the fallback when absent or not whole. */
const intParam = (fallback: number, min: number, max: number) =>
  z
    .unknown()
    .optional()
    .transform((v) => {
      // The empty text is caught first, because Number('') is 0 and would pass as a whole number.
      const n = typeof v === 'string' && v !== '' ? Number(v) : NaN;
      // Out of range is corrected, not refused: a page size of 5000 becomes 1000 and page 0
      // becomes 1. '2.5' gives the fallback.
      return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback;
    });

const rangeBound = z
  .string()
  .optional()
  .transform((v, ctx) => {
    // An absent or empty bound leaves that side of the range open.
    if (!v) return undefined;
    const ms = wallMs(v);
    if (Number.isNaN(ms)) {
      ctx.addIssue({ code: 'custom', message: '时间格式错误' });
      return z.NEVER;
    }
    return ms;
  });

/**
 * completed has three states: true, false, and undefined for no filter. deleted has two, and
 * anything but 'true' means the plans outside the trash. Empty tag entries are dropped, so '3, 7,'
 * asks for 3 and 7.
 */
const pageQuery = z.object({
  pageNum: intParam(1, 1, 1_000_000),
  pageSize: intParam(10, 1, MAX_PAGE_SIZE),
  deleted: z
    .unknown()
    .optional()
    .transform((v) => v === 'true'),
  completed: z
    .unknown()
    .optional()
    .transform((v) => (v === 'true' ? true : v === 'false' ? false : undefined)),
  priority: z
    .unknown()
    .optional()
    .transform((v, ctx): Priority | undefined => {
      // Absent means no filter here, whereas in a plan body it means priority 0.
      if (v === undefined || v === '') return undefined;
      const n = typeof v === 'string' && /^\d$/.test(v) ? Number(v) : NaN;
      if (PRIORITIES.has(n)) return n as Priority;
      ctx.addIssue({ code: 'custom', message: '优先级无效' });
      return z.NEVER;
    }),
  tagIdList: z
    .string({ error: '标签设置无效' })
    .max(2000, '标签设置无效')
    .optional()
    .transform((v) =>
      (v ?? '')
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== ''),
    ),
  startTime: rangeBound,
  endTime: rangeBound,
});

const planIdQuery = z.object({ planId: idText(PLAN_ID_DIGITS) });
const deleteQuery = z.object({ planId: idText(PLAN_ID_DIGITS), changedAt: changeTime });
const completeQuery = z.object({
  planId: idText(PLAN_ID_DIGITS),
  completed: z.enum(['true', 'false'], { error: 'completed 参数无效' }),
  customCompletedTime: wallTime('完成时间格式错误'),
  changedAt: changeTime,
});
/**
 * A missing or over-long id becomes an empty text instead of a validation refusal, which leaves
 * the answer to the task lookup.
 */
const taskQuery = z.object({
  taskId: z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'string' && v.length <= 64 ? v : '')),
});

/** Endpoints of the "plan" family: plans, completion, the reminder policy and batch deletes. */
export const planFamily: Family = (api, state) => {
  // Must stand before the routes: Hono runs handlers in the order they are registered, so requests
  // without a user end here.
  api.use('/app/plan', requireAuth(state));
  api.use('/app/plan/*', requireAuth(state));

  // The non-null assertion holds because requireAuth has already turned away requests without a
  // user.
  const userOf = (c: Context) => currentUser(c, state)!.userId;
  const storeOf = (c: Context) => getPlanStore(state, userOf(c));
  const answer = (c: Context, plan: ServerPlan, occurrenceMs?: number) =>
    ok(c, toCloudPlan(plan, userTags(state, plan.userId), occurrenceMs));

  api.post('/app/plan', jsonOf(planBody), (c) => {
    const fields = toPlanFields(c.req.valid('json'));
    if (typeof fields === 'string') return fail(c, 400, fields);
    return state.tx(() => {
      const store = storeOf(c);
      // Counted in the same transaction as the creation, with no await in between, so two requests
      // cannot both take the last free place.
      if (store.count() >= MAX_PLANS_PER_USER) return fail(c, 400, '计划数量已达上限');
      return answer(c, store.create(fields));
    });
  });

  api.put('/app/plan', jsonOf(planUpdateBody), (c) => {
    const body = c.req.valid('json');
    return state.tx(() => {
      const store = storeOf(c);
      // The lookup comes before toPlanFields, so an unknown plan answers 404 even when its times
      // are wrong too.
      const existing = body.planId === '' ? undefined : store.get(body.planId);
      if (!existing) return fail(c, 404, NOT_FOUND);
      const fields = toPlanFields(body);
      if (typeof fields === 'string') return fail(c, 400, fields);
      // Sync-only members are kept as they were.
      const { exdates, overrideOriginalTime, parentId, generateBy } = existing;
      // toPlanFields sets these four to null, so they must follow the spread; the other way round
      // each edit would erase them.
      return answer(
        c,
        store.update(body.planId, { ...fields, exdates, overrideOriginalTime, parentId, generateBy })!,
      );
    });
  });

  api.delete('/app/plan', queryOf(deleteQuery), (c) => {
    const { planId, changedAt } = c.req.valid('query');
    return state.tx(() => {
      const store = storeOf(c);
      if (planId === '' || !store.get(planId)) return fail(c, 404, NOT_FOUND);
      // A newer change of the plan was taken: this late delete leaves it, and the phone's next delta brings it back.
      if (!isNewestChange(state, store.userId, planId, changedAt)) {
        store.touch(planId);
        // The code stays 200, as the request was understood; applied tells the client whether its
        // delete took effect.
        return ok(c, { applied: false });
      }
      store.softDelete(planId);
      // Recorded only after the check above, so that this change is not compared with itself.
      takeChange(state, store.userId, planId, changedAt);
      return ok(c, { applied: true });
    });
  });

  api.delete('/app/plan/forceDel', queryOf(planIdQuery), (c) => {
    const { planId } = c.req.valid('query');
    // purge tells whether there was a plan to remove. The plan need not be in the trash first.
    return planId !== '' && storeOf(c).purge(planId) ? ok(c) : fail(c, 404, NOT_FOUND);
  });

  api.get('/app/plan/page', queryOf(pageQuery), (c) => {
    const q = c.req.valid('query');
    const { pageNum, pageSize, deleted, completed, tagIdList } = q;
    // One bound is enough to make a range; the other side is then infinite.
    const hasRange = q.startTime !== undefined || q.endTime !== undefined;
    const from = q.startTime ?? -Infinity;
    const to = q.endTime ?? Infinity;

    const matches: Array<{ plan: ServerPlan; at: number; occurrence?: number }> = [];
    // The store narrows by trash state, priority and range; tags and completion are checked here.
    // matches fills up over several turns, so it may be read only inside afterTurns.
    const pending = eachInTurns(storeOf(c).pageCandidates(deleted, q.priority, from, to), (plan) => {
      if (tagIdList.some((t) => !plan.tagIdList.includes(t))) return;
      if (hasRange) {
        // A plan is listed by its first occurrence in the range that has the asked state.
        const occurrence = firstOccurrenceIn(plan, from, to, completed);
        if (occurrence === undefined) return;
        // Only a repeating plan carries its occurrence on. A one-off is answered with its own
        // times and its plain completion state.
        matches.push({ plan, at: occurrence, occurrence: plan.repeatRule ? occurrence : undefined });
      } else {
        if (completed !== undefined && isCompletedAt(plan) !== completed) return;
        matches.push({ plan, at: wallMs(plan.startTime) });
      }
    });
    return afterTurns(pending, () => {
      // The trash lists the latest deletion first.
      if (deleted) matches.sort((a, b) => (b.plan.deletedTime ?? '').localeCompare(a.plan.deletedTime ?? ''));
      else matches.sort((a, b) => a.at - b.at || a.plan.planId.localeCompare(b.plan.planId));
      const tags = userTags(state, userOf(c));
      // Cut before shaping, so tags and times are worked out for one page only. Page 2 at size 3
      // takes positions 3 to 5; a page past the end is empty but still has the true total.
      const records = matches
        .slice((pageNum - 1) * pageSize, pageNum * pageSize)
        .map((m) =>
          m.occurrence === undefined
            ? toCloudPlan(m.plan, tags)
            : toCloudPlan(atOccurrence(m.plan, m.occurrence), tags, m.occurrence),
        );
      return ok(c, {
        records,
        total: matches.length,
        pages: Math.ceil(matches.length / pageSize),
        current: pageNum,
        size: pageSize,
      });
    });
  });

  api.get('/app/plan/complete', queryOf(completeQuery), (c) => {
    const { planId, completed, customCompletedTime: at, changedAt } = c.req.valid('query');
    return state.tx(() => {
      const store = storeOf(c);
      const held = planId === '' ? undefined : store.get(planId);
      if (!held) return fail(c, 404, NOT_FOUND);
      // The store takes the time as text; the milliseconds only pick which occurrence's state is
      // answered.
      const occurrence = at ? wallMs(at) : undefined;
      // A newer change of the plan was taken: this late completion leaves the plan as it is.
      if (!isNewestChange(state, store.userId, planId, changedAt)) {
        store.touch(planId);
        // Read again after the touch, so the answer shows the record as it now stands.
        return answer(c, store.get(planId) ?? held, occurrence);
      }
      // The plan was found in this same transaction, so the store cannot miss it here.
      const plan = store.setCompleted(planId, completed === 'true', at ?? undefined)!;
      takeChange(state, store.userId, planId, changedAt);
      return answer(c, plan, occurrence);
    });
  });

  api.get('/app/plan/remind-policy', (c) => ok(c, readPolicy(state, userOf(c))));

  api.post('/app/plan/remind-policy', jsonOf(policyBody), (c) => {
    const policy: RemindPolicy = c.req.valid('json');
    savePolicy(state, userOf(c), policy);
    return ok(c, policy);
  });

  api.get('/app/plan/batchDeleteTask', queryOf(taskQuery), (c) => {
    // The user id is part of the lookup, so a foreign task is answered as not existing.
    const task = batchTask(state, c.req.valid('query').taskId, userOf(c));
    return task
      ? ok(c, { taskId: task.taskId, status: taskStatus(task), planIds: task.planIds })
      : fail(c, 404, '任务不存在');
  });

  api.post('/app/plan/batchDeleteTask/execute', queryOf(taskQuery), (c) =>
    state.tx(() => {
      const task = batchTask(state, c.req.valid('query').taskId, userOf(c));
      if (!task) return fail(c, 404, '任务不存在');
      // Asks taskStatus, as an expired task still has waitConfirm stored.
      if (taskStatus(task) !== 'waitConfirm') return fail(c, 400, '任务已失效');
      const store = storeOf(c);
      // The filter does the deleting and counts it. Plans already gone or trashed stop before
      // softDelete, so three ids with one in the trash count 2.
      const deletedCount = task.planIds.filter((id) => {
        const plan = store.get(id);
        return plan !== undefined && !plan.deleted && store.softDelete(id);
      }).length;
      setTaskStatus(state, task, 'completed');
      // Reads the status after setTaskStatus has changed the task, so the answer shows the new
      // one.
      return ok(c, { taskId: task.taskId, status: task.status, deletedCount });
    }),
  );

  api.post('/app/plan/batchDeleteTask/cancel', queryOf(taskQuery), (c) =>
    state.tx(() => {
      const task = batchTask(state, c.req.valid('query').taskId, userOf(c));
      if (!task) return fail(c, 404, '任务不存在');
      // The same condition as for executing, so a finished or expired task cannot be turned into a
      // cancelled one.
      if (taskStatus(task) !== 'waitConfirm') return fail(c, 400, '任务已失效');
      setTaskStatus(state, task, 'cancelled');
      return ok(c, { taskId: task.taskId, status: task.status });
    }),
  );

  // Registered last, so that the fixed paths above win.
  api.get('/app/plan/:planId', paramOf(planIdQuery, fail, 404), (c) => {
    const { planId } = c.req.valid('param');
    // A trashed plan is still answered, with deleted set. No occurrence is passed, so the times
    // are the plan's own.
    const plan = planId === '' ? undefined : storeOf(c).get(planId);
    return plan ? answer(c, plan) : fail(c, 404, NOT_FOUND);
  });
};
