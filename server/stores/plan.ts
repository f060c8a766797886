// The plan family's data: one `PlanStore` per user over the `plans` table, with a change counter
// (`plan_versions`) that moves on every change of that user's plans; beside it the sync's run word,
// the change times of pushes, the reminder policy and batch deletes. Deleted plans stay as rows
// (`deleted` true) so that a change feed can report them; plans deleted for good are also hidden
// from the trash (`purged`). Plan ids belong to one user: another user may hold the same id as a
// plan of their own.
import { randomUUID } from 'node:crypto';
import { stateMemory, type ServerState } from '../serverState';
import { DAY_MS, nowWallMs, occurrencesIn, wallMs, wallText, type RepeatShape } from '../planTime';
import { afterTurns, eachInTurns } from '../turns';

export type Priority = 0 | 1 | 3;

export interface ServerReminder {
  anchor: 'START' | 'END';
  advanceSeconds: number;
  playStyle: 'ONCE' | 'LOOP';
}

/** What a writer sets; times are "YYYY-MM-DD HH:mm:ss" local wall-clock texts. */
export interface PlanFields {
  title: string;
  remark: string | null;
  location: string | null;
  startTime: string;
  endTime: string;
  /** Server rule ("DAY", "WEEK", "MONTH", "YEAR", "WEEKDAY") or null. */
  repeatRule: string | null;
  /** Last moment an occurrence may start, or null. */
  repeatEndTime: string | null;
  lunar: boolean;
  priority: Priority;
  tagIdList: string[];
  reminders: ServerReminder[];
  fixedZone: boolean;
  zoneId: string | null;
  /** Kept for the phone as it sent them: null, a text, or a list of texts and numbers. */
  exdates: unknown;
  overrideOriginalTime: string | null;
  parentId: string | null;
  generateBy: number | null;
}

export interface ServerPlan extends PlanFields {
  planId: string;
  userId: number;
  completed: boolean;
  completedTime: string | null;
  deleted: boolean;
  purged: boolean;
  createdTime: string;
  updatedTime: string;
  deletedTime: string | null;
  /** The store's version at the plan's last change, as text. */
  version: string;
}

/** A row of the `plans` table as SQLite gives it. */
interface PlanRow {
  plan_id: string;
  user_id: number;
  title: string;
  remark: string | null;
  location: string | null;
  start_time: string;
  end_time: string;
  repeat_rule: string | null;
  repeat_end_time: string | null;
  lunar: number;
  priority: number;
  tag_ids: string;
  reminders: string;
  fixed_zone: number;
  zone_id: string | null;
  exdates: string | null;
  override_original_time: string | null;
  parent_id: string | null;
  generate_by: number | null;
  completed: number;
  completed_time: string | null;
  deleted: number;
  purged: number;
  created_time: string;
  updated_time: string;
  deleted_time: string | null;
  version: number;
}

const READ_COLUMNS: ReadonlyArray<keyof PlanRow> = [
  'plan_id',
  'user_id',
  'title',
  'remark',
  'location',
  'start_time',
  'end_time',
  'repeat_rule',
  'repeat_end_time',
  'lunar',
  'priority',
  'tag_ids',
  'reminders',
  'fixed_zone',
  'zone_id',
  'exdates',
  'override_original_time',
  'parent_id',
  'generate_by',
  'completed',
  'completed_time',
  'deleted',
  'purged',
  'created_time',
  'updated_time',
  'deleted_time',
  'version',
];
const SELECT_PLANS = `SELECT ${READ_COLUMNS.join(', ')} FROM plans`;

/** A JSON column written by this store; a damaged one reads as `fallback`. */
function jsonColumn<T>(text: string | null, fallback: T, valid: (v: unknown) => boolean): T {
  if (text === null) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return valid(value) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

/** Where each column sits in a raw row of a statement. */
type Columns = { readonly [K in keyof PlanRow]: number };

function columnsOf(names: readonly string[]): Columns {
  const at = Object.fromEntries(names.map((name, i) => [name, i])) as Record<string, number>;
  for (const name of READ_COLUMNS) if (at[name] === undefined) throw new Error(`plan rows lack ${name}`);
  return at as unknown as Columns;
}

// Rows come as value lists (twice as fast to read as objects) and are read by column name.
function planFromRow(raw: readonly unknown[], at: Columns): ServerPlan {
  return {
    planId: raw[at.plan_id] as PlanRow['plan_id'],
    userId: raw[at.user_id] as PlanRow['user_id'],
    title: raw[at.title] as PlanRow['title'],
    remark: raw[at.remark] as PlanRow['remark'],
    location: raw[at.location] as PlanRow['location'],
    startTime: raw[at.start_time] as PlanRow['start_time'],
    endTime: raw[at.end_time] as PlanRow['end_time'],
    repeatRule: raw[at.repeat_rule] as PlanRow['repeat_rule'],
    repeatEndTime: raw[at.repeat_end_time] as PlanRow['repeat_end_time'],
    lunar: (raw[at.lunar] as PlanRow['lunar']) === 1,
    priority: ((raw[at.priority] as PlanRow['priority']) === 1 ||
    (raw[at.priority] as PlanRow['priority']) === 3
      ? (raw[at.priority] as PlanRow['priority'])
      : 0) as Priority,
    tagIdList: jsonColumn<string[]>(raw[at.tag_ids] as PlanRow['tag_ids'], [], Array.isArray),
    reminders: jsonColumn<ServerReminder[]>(raw[at.reminders] as PlanRow['reminders'], [], Array.isArray),
    fixedZone: (raw[at.fixed_zone] as PlanRow['fixed_zone']) === 1,
    zoneId: raw[at.zone_id] as PlanRow['zone_id'],
    exdates: jsonColumn<unknown>(raw[at.exdates] as PlanRow['exdates'], null, () => true),
    overrideOriginalTime: raw[at.override_original_time] as PlanRow['override_original_time'],
    parentId: raw[at.parent_id] as PlanRow['parent_id'],
    generateBy: raw[at.generate_by] as PlanRow['generate_by'],
    completed: (raw[at.completed] as PlanRow['completed']) === 1,
    completedTime: raw[at.completed_time] as PlanRow['completed_time'],
    deleted: (raw[at.deleted] as PlanRow['deleted']) === 1,
    purged: (raw[at.purged] as PlanRow['purged']) === 1,
    createdTime: raw[at.created_time] as PlanRow['created_time'],
    updatedTime: raw[at.updated_time] as PlanRow['updated_time'],
    deletedTime: raw[at.deleted_time] as PlanRow['deleted_time'],
    version: String(raw[at.version] as PlanRow['version']),
  };
}

function rowParams(plan: ServerPlan) {
  const repeatEnd = plan.repeatEndTime ? wallMs(plan.repeatEndTime) : NaN;
  return {
    user_id: plan.userId,
    plan_id: plan.planId,
    title: plan.title,
    remark: plan.remark,
    location: plan.location,
    start_time: plan.startTime,
    end_time: plan.endTime,
    start_ms: wallMs(plan.startTime),
    end_ms: wallMs(plan.endTime),
    repeat_rule: plan.repeatRule,
    repeat_end_time: plan.repeatEndTime,
    repeat_end_ms: Number.isNaN(repeatEnd) ? null : repeatEnd,
    lunar: plan.lunar ? 1 : 0,
    priority: plan.priority,
    tag_ids: JSON.stringify(plan.tagIdList),
    reminders: JSON.stringify(plan.reminders),
    fixed_zone: plan.fixedZone ? 1 : 0,
    zone_id: plan.zoneId,
    exdates: plan.exdates === null || plan.exdates === undefined ? null : JSON.stringify(plan.exdates),
    override_original_time: plan.overrideOriginalTime,
    parent_id: plan.parentId,
    generate_by: plan.generateBy,
    completed: plan.completed ? 1 : 0,
    completed_time: plan.completedTime,
    deleted: plan.deleted ? 1 : 0,
    purged: plan.purged ? 1 : 0,
    created_time: plan.createdTime,
    updated_time: plan.updatedTime,
    deleted_time: plan.deletedTime,
    version: Number(plan.version),
  };
}

const COLUMNS = Object.keys(rowParams(emptyPlan()));
const SAVE =
  `INSERT INTO plans (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')}) ` +
  `ON CONFLICT (user_id, plan_id) DO UPDATE SET ${COLUMNS.filter((c) => c !== 'user_id' && c !== 'plan_id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;

/** Fields with nothing set: an untitled one-off plan without times, tags or reminders. */
export function blankPlanFields(): PlanFields {
  return {
    title: '',
    remark: null,
    location: null,
    startTime: '',
    endTime: '',
    repeatRule: null,
    repeatEndTime: null,
    lunar: false,
    priority: 0,
    tagIdList: [],
    reminders: [],
    fixedZone: true,
    zoneId: null,
    exdates: null,
    overrideOriginalTime: null,
    parentId: null,
    generateBy: null,
  };
}

function emptyPlan(): ServerPlan {
  return {
    planId: '',
    userId: 0,
    ...blankPlanFields(),
    completed: false,
    completedTime: null,
    deleted: false,
    purged: false,
    createdTime: '',
    updatedTime: '',
    deletedTime: null,
    version: '0',
  };
}

/** Only the writable members of `fields` (callers may hand over a whole stored plan). */
function writable(fields: PlanFields): PlanFields {
  return {
    title: fields.title,
    remark: fields.remark,
    location: fields.location,
    startTime: fields.startTime,
    endTime: fields.endTime,
    repeatRule: fields.repeatRule,
    repeatEndTime: fields.repeatEndTime,
    lunar: fields.lunar,
    priority: fields.priority,
    tagIdList: [...fields.tagIdList],
    reminders: fields.reminders.map((r) => ({ ...r })),
    fixedZone: fields.fixedZone,
    zoneId: fields.zoneId,
    exdates: fields.exdates ?? null,
    overrideOriginalTime: fields.overrideOriginalTime,
    parentId: fields.parentId,
    generateBy: fields.generateBy,
  };
}

export type PlanState = Partial<Pick<ServerPlan, 'completed' | 'completedTime' | 'deleted'>>;

/** What the plan page filters on, without the columns it does not need. */
export interface PlanSummary {
  planId: string;
  startMs: number;
  plan: ServerPlan;
}

export class PlanStore {
  readonly userId: number;
  readonly state: ServerState;

  constructor(state: ServerState, userId: number) {
    this.state = state;
    this.userId = userId;
  }

  /** Starts at 1 and moves on every change; never 0. */
  get version(): number {
    const row = this.state.sql('SELECT version FROM plan_versions WHERE user_id = ?').get(this.userId) as
      { version: number } | undefined;
    return row?.version ?? 1;
  }

  /** A plan that has not been deleted for good. */
  get(planId: string): ServerPlan | undefined {
    const plan = this.record(planId);
    return plan && !plan.purged ? plan : undefined;
  }

  /** Whether the store holds a record of this id, a plan deleted for good included. */
  has(planId: string): boolean {
    return (
      this.state.sql('SELECT 1 FROM plans WHERE user_id = ? AND plan_id = ?').get(this.userId, planId) !==
      undefined
    );
  }

  /** Every plan that has not been deleted for good, oldest first. */
  list(): ServerPlan[] {
    return this.rows(`${SELECT_PLANS} WHERE user_id = ? AND purged = 0 ORDER BY rowid`, this.userId);
  }

  /** How many plans the user holds, in the trash included. */
  count(): number {
    return (
      this.state.sql('SELECT count(*) AS n FROM plans WHERE user_id = ? AND purged = 0').get(this.userId) as {
        n: number;
      }
    ).n;
  }

  create(fields: PlanFields): ServerPlan {
    return this.state.tx(() => this.insert(this.newId(), fields));
  }

  /** Insert-or-update with the writer's own id (plans made on the phone keep Tarsel's id). */
  put(planId: string, fields: PlanFields, state: PlanState = {}): ServerPlan {
    return this.state.tx(() => {
      const existing = this.record(planId);
      const plan = existing
        ? { ...existing, ...writable(fields), purged: false }
        : this.fresh(planId, fields);
      if (state.completed !== undefined) plan.completed = state.completed;
      if (state.completedTime !== undefined) plan.completedTime = state.completedTime;
      if (state.deleted !== undefined) markDeleted(plan, state.deleted);
      return this.save(plan);
    });
  }

  update(planId: string, fields: PlanFields): ServerPlan | undefined {
    return this.state.tx(() => {
      const plan = this.get(planId);
      return plan ? this.save({ ...plan, ...writable(fields) }) : undefined;
    });
  }

  /** Moves the plan to the trash; true when it exists. */
  softDelete(planId: string): boolean {
    return this.state.tx(() => {
      const plan = this.get(planId);
      if (!plan) return false;
      if (!plan.deleted) {
        markDeleted(plan, true);
        this.save(plan);
      }
      return true;
    });
  }

  /** Deletes the plan for good; its record stays as a deleted one. */
  purge(planId: string): boolean {
    return this.state.tx(() => {
      const plan = this.get(planId);
      if (!plan) return false;
      markDeleted(plan, true);
      plan.purged = true;
      this.save(plan);
      return true;
    });
  }

  /**
   * Completes or reopens a plan. A repeating plan is completed up to a moment: completing the
   * occurrence at `at` completes it and every earlier one; reopening it leaves only the earlier
   * ones completed. Without `at` the current time is used; reopening without it reopens all.
   */
  setCompleted(planId: string, completed: boolean, at?: string): ServerPlan | undefined {
    return this.state.tx(() => {
      const plan = this.get(planId);
      if (!plan) return undefined;
      const given = at === undefined ? NaN : wallMs(at);
      const atMs = Number.isNaN(given) ? nowWallMs() : given;
      plan.completed = completed;
      if (plan.repeatRule) {
        if (completed) plan.completedTime = wallText(atMs);
        else plan.completedTime = Number.isNaN(given) ? null : wallText(atMs - 1000);
      } else {
        plan.completedTime = completed ? wallText(atMs) : null;
      }
      return this.save(plan);
    });
  }

  /**
   * Moves the plan's version without changing it, so that the next delta lists it again as it is
   * (a push that was not taken: the phone gets the server's copy back); false when none is held.
   */
  touch(planId: string): boolean {
    return this.state.tx(() => {
      const plan = this.record(planId);
      if (!plan) return false;
      this.save(plan);
      return true;
    });
  }

  /** Plans changed after the given version (deleted ones included), oldest change first. */
  changedSince(version: number): ServerPlan[] {
    return this.rows(
      `${SELECT_PLANS} WHERE user_id = ? AND version > ? ORDER BY version`,
      this.userId,
      version,
    );
  }

  /**
   * Plans of the trash or not, of a priority when given, that may have an occurrence overlapping
   * [fromMs, toMs]: they start by its end, and (a single plan) end or (a repeating one) may still
   * start an occurrence by its beginning.
   */
  pageCandidates(
    deleted: boolean,
    priority: Priority | undefined,
    fromMs: number,
    toMs: number,
  ): readonly ServerPlan[] {
    return this.snapshot().filter((plan) => {
      if (plan.deleted !== deleted || (priority !== undefined && plan.priority !== priority)) return false;
      const shape = repeatShape(plan);
      if (shape.startMs > toMs) return false;
      const duration = shape.endMs - shape.startMs;
      const lastEnd = !plan.repeatRule
        ? shape.endMs
        : shape.repeatEndMs !== undefined && !Number.isNaN(shape.repeatEndMs)
          ? shape.repeatEndMs + duration
          : Infinity;
      return lastEnd >= fromMs;
    });
  }

  /**
   * Every plan that has not been deleted for good, as of the user's current version: read once per
   * change of the user's plans and shared by the readers that only read (pages, counts). Callers
   * never change what it gives.
   */
  snapshot(): readonly ServerPlan[] {
    const kept = snapshots(this.state);
    const version = this.version;
    const hit = kept.get(this.userId);
    if (hit && hit.version === version) {
      // The most recently used stays last, the one to forget first stays first.
      kept.delete(this.userId);
      kept.set(this.userId, hit);
      return hit.plans;
    }
    const plans = this.list().map((plan) => {
      snapshotShapes.set(plan, repeatShape(plan));
      return Object.freeze(plan);
    });
    // Inside a transaction the rows may yet be undone, and the version with them.
    if (!this.state.db.inTransaction) {
      kept.delete(this.userId);
      kept.set(this.userId, { version, plans });
      for (const userId of kept.keys()) {
        if (kept.size <= SNAPSHOT_USERS) break;
        kept.delete(userId);
      }
    }
    return plans;
  }

  /**
   * One page of the live plans in the full sync's order (start, then id length, then id), after
   * (`forward`) or before the key, at or after / before the base time. Gives up to `limit` plans.
   */
  livePage(
    forward: boolean,
    base: number,
    key: { start: number; id: string } | null,
    limit: number,
  ): ServerPlan[] {
    const order = forward ? 'ASC' : 'DESC';
    const keyed = key
      ? `AND (start_ms, length(plan_id), plan_id) ${forward ? '>' : '<'} (@start, @len, @id) `
      : '';
    return this.rows(
      `${SELECT_PLANS} WHERE user_id = @user AND deleted = 0 AND start_ms ${forward ? '>=' : '<'} @base ${keyed}` +
        `ORDER BY start_ms ${order}, length(plan_id) ${order}, plan_id ${order} LIMIT @limit`,
      { user: this.userId, base, start: key?.start ?? 0, len: key?.id.length ?? 0, id: key?.id ?? '', limit },
    );
  }

  /** Plans read by a statement of SELECT_PLANS (used for nothing else, so it stays in raw mode). */
  private rows(sql: string, ...params: unknown[]): ServerPlan[] {
    const statement = this.state.sql(sql).raw(true);
    const at = columnsOf(statement.columns().map((c) => c.name));
    return (statement.all(...params) as unknown[][]).map((row) => planFromRow(row, at));
  }

  private record(planId: string): ServerPlan | undefined {
    return this.rows(`${SELECT_PLANS} WHERE user_id = ? AND plan_id = ?`, this.userId, planId)[0];
  }

  /**
   * A server-made id: decimal integers counting up from 100001, shared by all users. Plans pushed
   * from phones bring their own digit ids, so a counted id that any user holds is passed over.
   */
  private newId(): string {
    const { sql } = this.state;
    for (;;) {
      const { id } = sql(
        "UPDATE counters SET value = value + 1 WHERE name = 'planId' RETURNING value - 1 AS id",
      ).get() as {
        id: number;
      };
      if (sql('SELECT 1 FROM plans WHERE plan_id = ? LIMIT 1').get(String(id)) === undefined)
        return String(id);
    }
  }

  private fresh(planId: string, fields: PlanFields): ServerPlan {
    const now = wallText(nowWallMs());
    return {
      ...writable(fields),
      planId,
      userId: this.userId,
      completed: false,
      completedTime: null,
      deleted: false,
      purged: false,
      createdTime: now,
      updatedTime: now,
      deletedTime: null,
      version: '0',
    };
  }

  private insert(planId: string, fields: PlanFields): ServerPlan {
    return this.save(this.fresh(planId, fields));
  }

  /** Moves the version and stores the plan as changed at it. */
  private save(plan: ServerPlan): ServerPlan {
    const { version } = this.state
      .sql(
        'INSERT INTO plan_versions (user_id, version) VALUES (?, 2) ' +
          'ON CONFLICT (user_id) DO UPDATE SET version = version + 1 RETURNING version',
      )
      .get(this.userId) as { version: number };
    plan.version = String(version);
    plan.updatedTime = wallText(nowWallMs());
    this.state.sql(SAVE).run(rowParams(plan));
    return plan;
  }
}

function markDeleted(plan: ServerPlan, deleted: boolean): void {
  if (deleted && !plan.deleted) plan.deletedTime = wallText(nowWallMs());
  if (!deleted) plan.deletedTime = null;
  plan.deleted = deleted;
}

/** The shapes of the plans of snapshots, which never change (they are frozen). */
const snapshotShapes = new WeakMap<ServerPlan, RepeatShape>();

export function repeatShape(plan: ServerPlan): RepeatShape {
  const known = snapshotShapes.get(plan);
  if (known) return known;
  return {
    startMs: wallMs(plan.startTime),
    endMs: wallMs(plan.endTime),
    repeatRule: plan.repeatRule,
    repeatEndMs: plan.repeatEndTime ? wallMs(plan.repeatEndTime) : undefined,
    lunar: plan.lunar,
  };
}

/** Whether a plan (or its occurrence starting at `occurrenceMs`) counts as completed. */
export function isCompletedAt(plan: ServerPlan, occurrenceMs?: number): boolean {
  if (!plan.repeatRule) return plan.completed;
  const done = wallMs(plan.completedTime);
  if (Number.isNaN(done)) return false;
  if (occurrenceMs !== undefined) return occurrenceMs <= done;
  // Without an occurrence: completed when no occurrence starts after the completion.
  const shape = repeatShape(plan);
  const duration = Math.max(0, shape.endMs - shape.startMs);
  return occurrencesIn(shape, done + 1 + duration, Infinity, 1).length === 0;
}

/**
 * The first occurrence of the plan that overlaps [fromMs, toMs] and has the asked state (any
 * state when `completed` is undefined). A repeating plan is completed up to its completion time,
 * so the range is narrowed to the side of it that has the state and only one occurrence is
 * looked for, however many lie before it.
 */
export function firstOccurrenceIn(
  plan: ServerPlan,
  fromMs: number,
  toMs: number,
  completed?: boolean,
): number | undefined {
  const shape = repeatShape(plan);
  if (!plan.repeatRule || completed === undefined) {
    const first = occurrencesIn(shape, fromMs, toMs, 1)[0];
    return first === undefined || (completed !== undefined && plan.completed !== completed)
      ? undefined
      : first;
  }
  const done = wallMs(plan.completedTime);
  if (completed)
    return Number.isNaN(done) ? undefined : occurrencesIn(shape, fromMs, Math.min(toMs, done), 1)[0];
  const duration = Math.max(0, shape.endMs - shape.startMs);
  const from = Number.isNaN(done) ? fromMs : Math.max(fromMs, done + 1 + duration);
  return occurrencesIn(shape, from, toMs, 1)[0];
}

const planStores = stateMemory(() => new Map<number, PlanStore>());

/** Users whose snapshot is kept; the one used longest ago goes first. */
export const SNAPSHOT_USERS = 16;
const snapshots = stateMemory(() => new Map<number, { version: number; plans: readonly ServerPlan[] }>());

/** The user's plan store. */
export function getPlanStore(state: ServerState, userId: number): PlanStore {
  const stores = planStores(state);
  let store = stores.get(userId);
  if (!store) {
    store = new PlanStore(state, userId);
    stores.set(userId, store);
  }
  return store;
}

export interface PlanStats {
  planCount: number;
  todayPlan: number;
  emergencyRemind: number;
  strongRemind: number;
  weakRemind: number;
  planCompleted: number;
}

const noStats = (): PlanStats => ({
  planCount: 0,
  todayPlan: 0,
  emergencyRemind: 0,
  strongRemind: 0,
  weakRemind: 0,
  planCompleted: 0,
});

/** Counts one plan into the stats of the day starting at `dayStart`. */
function countPlan(stats: PlanStats, plan: ServerPlan, dayStart: number): void {
  if (plan.deleted) return;
  stats.planCount++;
  if (firstOccurrenceIn(plan, dayStart, dayStart + DAY_MS - 1) !== undefined) stats.todayPlan++;
  if (isCompletedAt(plan)) {
    stats.planCompleted++;
    return;
  }
  if (plan.priority === 3) stats.emergencyRemind++;
  else if (plan.priority === 1) stats.strongRemind++;
  else stats.weakRemind++;
}

/** Counts of the user's plans not in the trash; "today" by the server's local day. */
export function planStatsOf(state: ServerState, userId: number, now = nowWallMs()): PlanStats {
  const dayStart = now - (now % DAY_MS);
  const stats = noStats();
  for (const plan of getPlanStore(state, userId).snapshot()) countPlan(stats, plan, dayStart);
  return stats;
}

/** The same counts, worked out in turns between other requests. */
export function planStatsInTurns(
  state: ServerState,
  userId: number,
  now = nowWallMs(),
): PlanStats | Promise<PlanStats> {
  const dayStart = now - (now % DAY_MS);
  const stats = noStats();
  const pending = eachInTurns(getPlanStore(state, userId).snapshot(), (plan) =>
    countPlan(stats, plan, dayStart),
  );
  return afterTurns(pending, () => stats);
}

// ---- the sync's versions and push times ---------------------------------------------------------

/** The random word made with the database that every sync version starts with. */
export function syncRunWord(state: ServerState): string {
  return (state.sql("SELECT value FROM meta WHERE key = 'syncRun'").get() as { value: string }).value;
}

/** The change time of the newest push taken for the user's plan, if any. */
export function newestPushTime(state: ServerState, userId: number, planId: string): number | undefined {
  const row = state
    .sql('SELECT changed_at FROM plan_push_times WHERE user_id = ? AND plan_id = ?')
    .get(userId, planId) as { changed_at: number } | undefined;
  return row?.changed_at;
}

export function notePushTime(state: ServerState, userId: number, planId: string, changedAt: number): void {
  state
    .sql(
      'INSERT INTO plan_push_times (user_id, plan_id, changed_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (user_id, plan_id) DO UPDATE SET changed_at = excluded.changed_at',
    )
    .run(userId, planId, changedAt);
}

// ---- the reminder policy ------------------------------------------------------------------------

export interface RemindPolicy {
  mode: 'SMART' | 'CUSTOM';
  onTimeEnabled: boolean;
  advanceMinutes: number;
  delayMinutes: number;
}

export const DEFAULT_POLICY: RemindPolicy = {
  mode: 'SMART',
  onTimeEnabled: true,
  advanceMinutes: 0,
  delayMinutes: 0,
};

export function readPolicy(state: ServerState, userId: number): RemindPolicy {
  const row = state
    .sql('SELECT mode, on_time_enabled, advance_minutes, delay_minutes FROM remind_policy WHERE user_id = ?')
    .get(userId) as
    { mode: string; on_time_enabled: number; advance_minutes: number; delay_minutes: number } | undefined;
  return row
    ? {
        mode: row.mode === 'CUSTOM' ? 'CUSTOM' : 'SMART',
        onTimeEnabled: row.on_time_enabled === 1,
        advanceMinutes: row.advance_minutes,
        delayMinutes: row.delay_minutes,
      }
    : DEFAULT_POLICY;
}

export function savePolicy(state: ServerState, userId: number, policy: RemindPolicy): void {
  state
    .sql(
      'INSERT INTO remind_policy (user_id, mode, on_time_enabled, advance_minutes, delay_minutes) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (user_id) DO UPDATE SET mode = excluded.mode, on_time_enabled = excluded.on_time_enabled, ' +
        'advance_minutes = excluded.advance_minutes, delay_minutes = excluded.delay_minutes',
    )
    .run(userId, policy.mode, policy.onTimeEnabled ? 1 : 0, policy.advanceMinutes, policy.delayMinutes);
}

// ---- batch deletes ------------------------------------------------------------------------------

export type BatchDeleteStatus = 'waitConfirm' | 'completed' | 'cancelled';

export interface BatchDeleteTask {
  taskId: string;
  userId: number;
  planIds: string[];
  status: BatchDeleteStatus;
  createdAt: number;
}

/** Opens a batch delete of the user's plans that waits for confirmation (the assistant starts these). */
export function createBatchDeleteTask(state: ServerState, userId: number, planIds: string[]): string {
  const taskId = randomUUID();
  state
    .sql(
      "INSERT INTO batch_delete_tasks (task_id, user_id, plan_ids, status, created_at) VALUES (?, ?, ?, 'waitConfirm', ?)",
    )
    .run(taskId, userId, JSON.stringify(planIds), Date.now());
  return taskId;
}

const isIdList = (v: unknown) => Array.isArray(v) && v.every((id) => typeof id === 'string');

/** The user's task of that id. */
export function batchTask(state: ServerState, taskId: string, userId: number): BatchDeleteTask | undefined {
  const row = state
    .sql(
      'SELECT task_id, user_id, plan_ids, status, created_at FROM batch_delete_tasks WHERE task_id = ? AND user_id = ?',
    )
    .get(taskId, userId) as
    { task_id: string; user_id: number; plan_ids: string; status: string; created_at: number } | undefined;
  if (!row) return undefined;
  const status: BatchDeleteStatus =
    row.status === 'completed' || row.status === 'cancelled' ? row.status : 'waitConfirm';
  return {
    taskId: row.task_id,
    userId: row.user_id,
    planIds: jsonColumn<string[]>(row.plan_ids, [], isIdList),
    status,
    createdAt: row.created_at,
  };
}

export function setTaskStatus(state: ServerState, task: BatchDeleteTask, status: BatchDeleteStatus): void {
  state.sql('UPDATE batch_delete_tasks SET status = ? WHERE task_id = ?').run(status, task.taskId);
  task.status = status;
}
