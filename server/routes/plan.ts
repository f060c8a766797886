import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { Family } from '../app';
import { requireAuth } from '../app';
import { currentUser, fail, jsonBody, ok } from '../http';
import { familyState, type ServerState } from '../state';
import { getPlanStore, isCompletedAt, repeatShape, type PlanFields, type Priority, type ServerPlan, type ServerReminder } from '../plans';
import { occurrencesIn, wallMs, wallText } from '../planTime';
import { userTags, type ServerTag } from './tag';

const CLOUD_RULES = new Set(['DAY', 'WEEK', 'MONTH', 'YEAR', 'WEEKDAY']);
const PRIORITIES = new Set<number>([0, 1, 3]);
export const TITLE_MAX_LENGTH = 200;
export const MAX_REMINDERS = 3;
export const MAX_PAGE_SIZE = 1000;
/** Whole minutes of the reminder policy: at most 7 days. */
export const POLICY_MAX_MINUTES = 10080;
/** A batch delete waits this long for the user's confirmation. */
export const BATCH_DELETE_TASK_TTL_MS = 30 * 60 * 1000;

const NOT_FOUND = '计划不存在';

/** A time text in canonical form, null for none, or undefined when it does not read. */
function timeText(value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  const ms = wallMs(value);
  return Number.isNaN(ms) ? undefined : wallText(ms);
}

function readReminders(body: Record<string, unknown>, startMs: number, priority: Priority): ServerReminder[] | string {
  const loop = (style: unknown): 'ONCE' | 'LOOP' => (priority === 1 || style === 'LOOP' ? 'LOOP' : 'ONCE');
  if (Array.isArray(body.reminders)) {
    if (body.reminders.length > MAX_REMINDERS) return '提醒最多3个';
    const out: ServerReminder[] = [];
    for (const r of body.reminders as Array<Record<string, unknown> | null>) {
      const advance = r?.advanceSeconds;
      if (!r || (r.anchor !== 'START' && r.anchor !== 'END') || typeof advance !== 'number' || !Number.isInteger(advance) || advance < 0) {
        return '提醒设置无效';
      }
      out.push({ anchor: r.anchor, advanceSeconds: advance, playStyle: loop(r.playStyle) });
    }
    return out;
  }
  // Older clients send only the absolute times; each counts back from the start.
  const out: ServerReminder[] = [];
  for (const key of ['remind1', 'remind2', 'remind3']) {
    const at = timeText(body[key]);
    if (at === undefined) return '提醒时间格式错误';
    if (at !== null) out.push({ anchor: 'START', advanceSeconds: Math.max(0, Math.floor((startMs - wallMs(at)) / 1000)), playStyle: loop(undefined) });
  }
  return out;
}

/** Checks a plan body of the create and update endpoints; a text is the refusal. */
function readPlanBody(body: Record<string, unknown>): PlanFields | string {
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (title === '') return '标题不能为空';
  if (title.length > TITLE_MAX_LENGTH) return '标题不能超过200个字符';
  const start = timeText(body.startTime);
  if (!start) return '开始时间格式错误';
  const end = timeText(body.endTime);
  if (end === undefined) return '结束时间格式错误';
  const endTime = end ?? start;
  if (wallMs(endTime) < wallMs(start)) return '结束时间不能早于开始时间';
  const priority = body.priority === undefined || body.priority === null ? 0 : Number(body.priority);
  if (!PRIORITIES.has(priority)) return '优先级无效';
  const repeated = body.repeated === true || body.repeat === true;
  let repeatRule: string | null = null;
  let repeatEndTime: string | null = null;
  if (repeated) {
    repeatRule = typeof body.repeatRule === 'string' ? body.repeatRule.toUpperCase() : '';
    if (!CLOUD_RULES.has(repeatRule)) return '重复规则无效';
    const until = timeText(body.endRepetition);
    if (until === undefined) return '重复结束时间格式错误';
    repeatEndTime = until;
  }
  const reminders = readReminders(body, wallMs(start), priority as Priority);
  if (typeof reminders === 'string') return reminders;
  const location = typeof body.location === 'string' ? body.location.trim() : '';
  return {
    title,
    remark: typeof body.remark === 'string' ? body.remark : null,
    location: location === '' ? null : location,
    startTime: start,
    endTime,
    repeatRule,
    repeatEndTime,
    lunar: repeated && body.lunar === true,
    priority: priority as Priority,
    tagIdList: Array.isArray(body.tagIdList) ? body.tagIdList.map((t) => String(t).trim()).filter((t) => /^\d+$/.test(t) && t !== '0') : [],
    reminders,
    fixedZone: typeof body.fixedZone === 'boolean' ? body.fixedZone : true,
    zoneId: typeof body.zoneId === 'string' && body.zoneId !== '' ? body.zoneId : null,
    exdates: null,
    overrideOriginalTime: null,
    parentId: null,
    generateBy: null,
  };
}

/** A plan as the plan endpoints answer it; `occurrenceMs` picks the occurrence whose state is shown. */
export function toCloudPlan(plan: ServerPlan, tags: ServerTag[], occurrenceMs?: number) {
  const remindAt = (r: ServerReminder | undefined) =>
    r ? wallText(wallMs(r.anchor === 'END' ? plan.endTime : plan.startTime) - r.advanceSeconds * 1000) : null;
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
    tagList: plan.tagIdList.map((id) => tags.find((t) => String(t.tagId) === id)).filter((t): t is ServerTag => t !== undefined),
    remind1: remindAt(plan.reminders[0]),
    remind2: remindAt(plan.reminders[1]),
    remind3: remindAt(plan.reminders[2]),
    reminders: plan.reminders,
    createTime: plan.createdTime,
    updateTime: plan.updatedTime,
  };
}

interface BatchDeleteTask {
  taskId: string;
  userId: number;
  planIds: string[];
  status: 'waitConfirm' | 'completed' | 'cancelled';
  createdAt: number;
}

function batchTasks(state: ServerState): Map<string, BatchDeleteTask> {
  return familyState(state, 'planBatchDelete', () => new Map<string, BatchDeleteTask>());
}

/** Opens a batch delete of the user's plans that waits for confirmation (the assistant starts these). */
export function createBatchDeleteTask(state: ServerState, userId: number, planIds: string[]): string {
  const taskId = randomUUID();
  batchTasks(state).set(taskId, { taskId, userId, planIds: [...planIds], status: 'waitConfirm', createdAt: Date.now() });
  return taskId;
}

function taskStatus(task: BatchDeleteTask): BatchDeleteTask['status'] | 'expired' {
  return task.status === 'waitConfirm' && Date.now() - task.createdAt > BATCH_DELETE_TASK_TTL_MS ? 'expired' : task.status;
}

interface RemindPolicy {
  mode: 'SMART' | 'CUSTOM';
  onTimeEnabled: boolean;
  advanceMinutes: number;
  delayMinutes: number;
}

const DEFAULT_POLICY: RemindPolicy = { mode: 'SMART', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 };

function readPolicy(body: Record<string, unknown>): RemindPolicy | string {
  const minutes = (v: unknown): number | undefined =>
    v === undefined || v === null ? 0 : typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= POLICY_MAX_MINUTES ? v : undefined;
  const advanceMinutes = minutes(body.advanceMinutes);
  const delayMinutes = minutes(body.delayMinutes);
  if (advanceMinutes === undefined || delayMinutes === undefined) return '提醒时间需为0到10080之间的整数分钟';
  return {
    mode: body.mode === 'CUSTOM' ? 'CUSTOM' : 'SMART',
    onTimeEnabled: typeof body.onTimeEnabled === 'boolean' ? body.onTimeEnabled : true,
    advanceMinutes,
    delayMinutes,
  };
}

function intParam(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(value);
  return value === undefined || value === '' || !Number.isInteger(n) ? fallback : Math.min(max, Math.max(min, n));
}

/** Endpoints of the "plan" family: plans, completion, the reminder policy and batch deletes. */
export const planFamily: Family = (api, state) => {
  api.use('/app/plan', requireAuth(state));
  api.use('/app/plan/*', requireAuth(state));

  const userOf = (c: Context) => currentUser(c, state)!.userId;
  const storeOf = (c: Context) => getPlanStore(state, userOf(c));
  const answer = (c: Context, plan: ServerPlan, occurrenceMs?: number) => ok(c, toCloudPlan(plan, userTags(state, plan.userId), occurrenceMs));

  api.post('/app/plan', async (c) => {
    const fields = readPlanBody(await jsonBody(c));
    if (typeof fields === 'string') return fail(c, 400, fields);
    return answer(c, storeOf(c).create(fields));
  });

  api.put('/app/plan', async (c) => {
    const body = await jsonBody(c);
    const planId = body.planId === undefined || body.planId === null ? '' : String(body.planId);
    const store = storeOf(c);
    const existing = store.get(planId);
    if (!existing) return fail(c, 404, NOT_FOUND);
    const fields = readPlanBody(body);
    if (typeof fields === 'string') return fail(c, 400, fields);
    // Sync-only members are kept as they were.
    const { exdates, overrideOriginalTime, parentId, generateBy } = existing;
    return answer(c, store.update(planId, { ...fields, exdates, overrideOriginalTime, parentId, generateBy })!);
  });

  api.delete('/app/plan', (c) =>
    storeOf(c).softDelete(c.req.query('planId') ?? '') ? ok(c) : fail(c, 404, NOT_FOUND),
  );

  api.delete('/app/plan/forceDel', (c) =>
    storeOf(c).purge(c.req.query('planId') ?? '') ? ok(c) : fail(c, 404, NOT_FOUND),
  );

  api.get('/app/plan/page', (c) => {
    const q = c.req.query();
    const pageNum = intParam(q.pageNum, 1, 1, Number.MAX_SAFE_INTEGER);
    const pageSize = intParam(q.pageSize, 10, 1, MAX_PAGE_SIZE);
    const deleted = q.deleted === 'true';
    const completed = q.completed === 'true' ? true : q.completed === 'false' ? false : undefined;
    const priority = q.priority === undefined || q.priority === '' ? undefined : Number(q.priority);
    if (priority !== undefined && !PRIORITIES.has(priority)) return fail(c, 400, '优先级无效');
    const tagIds = (q.tagIdList ?? '').split(',').map((t) => t.trim()).filter((t) => t !== '');
    const hasRange = Boolean(q.startTime || q.endTime);
    const from = q.startTime ? wallMs(q.startTime) : -Infinity;
    const to = q.endTime ? wallMs(q.endTime) : Infinity;
    if (Number.isNaN(from) || Number.isNaN(to)) return fail(c, 400, '时间格式错误');

    const matches: Array<{ plan: ServerPlan; at: number; occurrence?: number }> = [];
    for (const plan of storeOf(c).list()) {
      if (plan.deleted !== deleted) continue;
      if (priority !== undefined && plan.priority !== priority) continue;
      if (tagIds.some((t) => !plan.tagIdList.includes(t))) continue;
      if (hasRange) {
        // A plan is listed by its first occurrence in the range that has the asked state.
        const occurrence = occurrencesIn(repeatShape(plan), from, to, 1000).find(
          (s) => completed === undefined || isCompletedAt(plan, s) === completed,
        );
        if (occurrence === undefined) continue;
        matches.push({ plan, at: occurrence, occurrence: plan.repeatRule ? occurrence : undefined });
      } else {
        if (completed !== undefined && isCompletedAt(plan) !== completed) continue;
        matches.push({ plan, at: wallMs(plan.startTime) });
      }
    }
    if (deleted) matches.sort((a, b) => (b.plan.deletedTime ?? '').localeCompare(a.plan.deletedTime ?? ''));
    else matches.sort((a, b) => a.at - b.at || a.plan.planId.localeCompare(b.plan.planId));
    const tags = userTags(state, userOf(c));
    const records = matches.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((m) => toCloudPlan(m.plan, tags, m.occurrence));
    return ok(c, { records, total: matches.length, pages: Math.ceil(matches.length / pageSize), current: pageNum, size: pageSize });
  });

  api.get('/app/plan/complete', (c) => {
    const planId = c.req.query('planId') ?? '';
    const flag = c.req.query('completed');
    if (flag !== 'true' && flag !== 'false') return fail(c, 400, 'completed 参数无效');
    const at = c.req.query('customCompletedTime');
    if (at !== undefined && at !== '' && Number.isNaN(wallMs(at))) return fail(c, 400, '完成时间格式错误');
    const plan = storeOf(c).setCompleted(planId, flag === 'true', at || undefined);
    return plan ? answer(c, plan, at ? wallMs(at) : undefined) : fail(c, 404, NOT_FOUND);
  });

  const policies = familyState(state, 'planRemindPolicy', () => new Map<number, RemindPolicy>());

  api.get('/app/plan/remind-policy', (c) => ok(c, policies.get(userOf(c)) ?? DEFAULT_POLICY));

  api.post('/app/plan/remind-policy', async (c) => {
    const policy = readPolicy(await jsonBody(c));
    if (typeof policy === 'string') return fail(c, 400, policy);
    policies.set(userOf(c), policy);
    return ok(c, policy);
  });

  const ownTask = (c: Context): BatchDeleteTask | undefined => {
    const task = batchTasks(state).get(c.req.query('taskId') ?? '');
    return task && task.userId === userOf(c) ? task : undefined;
  };

  api.get('/app/plan/batchDeleteTask', (c) => {
    const task = ownTask(c);
    return task ? ok(c, { taskId: task.taskId, status: taskStatus(task), planIds: task.planIds }) : fail(c, 404, '任务不存在');
  });

  api.post('/app/plan/batchDeleteTask/execute', (c) => {
    const task = ownTask(c);
    if (!task) return fail(c, 404, '任务不存在');
    if (taskStatus(task) !== 'waitConfirm') return fail(c, 400, '任务已失效');
    const store = storeOf(c);
    const deletedCount = task.planIds.filter((id) => {
      const plan = store.get(id);
      return plan !== undefined && !plan.deleted && store.softDelete(id);
    }).length;
    task.status = 'completed';
    return ok(c, { taskId: task.taskId, status: task.status, deletedCount });
  });

  api.post('/app/plan/batchDeleteTask/cancel', (c) => {
    const task = ownTask(c);
    if (!task) return fail(c, 404, '任务不存在');
    if (taskStatus(task) !== 'waitConfirm') return fail(c, 400, '任务已失效');
    task.status = 'cancelled';
    return ok(c, { taskId: task.taskId, status: task.status });
  });

  // Registered last, so that the fixed paths above win.
  api.get('/app/plan/:planId', (c) => {
    const plan = storeOf(c).get(c.req.param('planId'));
    return plan ? answer(c, plan) : fail(c, 404, NOT_FOUND);
  });
};
