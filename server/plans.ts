// The server's plan store: one `PlanStore` per user, with a change counter that moves on every
// change of that user's plans. Deleted plans stay as records (`deleted` true) so that a change
// feed can report them; plans deleted for good are also hidden from the trash (`purged`).
import { familyState, type ServerState } from './state';
import { nowWallMs, occurrencesIn, wallMs, wallText } from './planTime';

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

export const FIRST_PLAN_ID = 100001;

export class PlanStore {
  readonly userId: number;
  /** Starts at 1 and moves on every change; never 0. */
  version = 1;
  private readonly plans = new Map<string, ServerPlan>();
  private readonly newId: () => string;

  constructor(userId: number, newId: () => string) {
    this.userId = userId;
    this.newId = newId;
  }

  /** A plan that has not been deleted for good. */
  get(planId: string): ServerPlan | undefined {
    const plan = this.plans.get(planId);
    return plan && !plan.purged ? plan : undefined;
  }

  /** Whether the store holds a record of this id, a plan deleted for good included. */
  has(planId: string): boolean {
    return this.plans.has(planId);
  }

  /** Every plan that has not been deleted for good. */
  list(): ServerPlan[] {
    return [...this.plans.values()].filter((p) => !p.purged);
  }

  create(fields: PlanFields): ServerPlan {
    return this.insert(this.newId(), fields);
  }

  /** Insert-or-update with the writer's own id (plans made on the phone keep Tarsel's id). */
  put(planId: string, fields: PlanFields, state: Partial<Pick<ServerPlan, 'completed' | 'completedTime' | 'deleted'>> = {}): ServerPlan {
    const existing = this.plans.get(planId);
    const plan = existing ? Object.assign(existing, fields, { purged: false }) : this.insert(planId, fields);
    if (state.completed !== undefined) plan.completed = state.completed;
    if (state.completedTime !== undefined) plan.completedTime = state.completedTime;
    if (state.deleted !== undefined) this.markDeleted(plan, state.deleted);
    return this.touch(plan);
  }

  update(planId: string, fields: PlanFields): ServerPlan | undefined {
    const plan = this.get(planId);
    if (!plan) return undefined;
    Object.assign(plan, fields);
    return this.touch(plan);
  }

  /** Moves the plan to the trash; true when it exists. */
  softDelete(planId: string): boolean {
    const plan = this.get(planId);
    if (!plan) return false;
    if (!plan.deleted) {
      this.markDeleted(plan, true);
      this.touch(plan);
    }
    return true;
  }

  /** Deletes the plan for good; its record stays as a deleted one. */
  purge(planId: string): boolean {
    const plan = this.get(planId);
    if (!plan) return false;
    this.markDeleted(plan, true);
    plan.purged = true;
    this.touch(plan);
    return true;
  }

  /**
   * Completes or reopens a plan. A repeating plan is completed up to a moment: completing the
   * occurrence at `at` completes it and every earlier one; reopening it leaves only the earlier
   * ones completed. Without `at` the current time is used; reopening without it reopens all.
   */
  setCompleted(planId: string, completed: boolean, at?: string): ServerPlan | undefined {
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
    return this.touch(plan);
  }

  /** Plans changed after the given version (deleted ones included), oldest change first. */
  changedSince(version: number): ServerPlan[] {
    return [...this.plans.values()].filter((p) => Number(p.version) > version).sort((a, b) => Number(a.version) - Number(b.version));
  }

  private insert(planId: string, fields: PlanFields): ServerPlan {
    const now = wallText(nowWallMs());
    const plan: ServerPlan = {
      ...fields,
      planId,
      userId: this.userId,
      completed: false,
      completedTime: null,
      deleted: false,
      purged: false,
      createdTime: now,
      updatedTime: now,
      deletedTime: null,
      version: '',
    };
    this.plans.set(planId, plan);
    return this.touch(plan);
  }

  private markDeleted(plan: ServerPlan, deleted: boolean): void {
    if (deleted && !plan.deleted) plan.deletedTime = wallText(nowWallMs());
    if (!deleted) plan.deletedTime = null;
    plan.deleted = deleted;
  }

  private touch(plan: ServerPlan): ServerPlan {
    this.version += 1;
    plan.version = String(this.version);
    plan.updatedTime = wallText(nowWallMs());
    return plan;
  }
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

export function repeatShape(plan: ServerPlan) {
  return {
    startMs: wallMs(plan.startTime),
    endMs: wallMs(plan.endTime),
    repeatRule: plan.repeatRule,
    repeatEndMs: plan.repeatEndTime ? wallMs(plan.repeatEndTime) : undefined,
  };
}

interface PlanFamily {
  nextPlanId: number;
  stores: Map<number, PlanStore>;
}

function planFamily(state: ServerState): PlanFamily {
  return familyState<PlanFamily>(state, 'plans', () => ({ nextPlanId: FIRST_PLAN_ID, stores: new Map() }));
}

/** The user who holds a record of this plan id (a plan deleted for good included), if any. */
export function planOwner(state: ServerState, planId: string): number | undefined {
  for (const store of planFamily(state).stores.values()) if (store.has(planId)) return store.userId;
  return undefined;
}

/**
 * The user's plan store; server-made ids are decimal integers counting up from 100001, shared by
 * all users. Plans pushed from phones bring their own digit ids, so a counted id that is already
 * taken is passed over.
 */
export function getPlanStore(state: ServerState, userId: number): PlanStore {
  const family = planFamily(state);
  let store = family.stores.get(userId);
  if (!store) {
    const newId = (): string => {
      let id = String(family.nextPlanId++);
      while (planOwner(state, id) !== undefined) id = String(family.nextPlanId++);
      return id;
    };
    store = new PlanStore(userId, newId);
    family.stores.set(userId, store);
  }
  return store;
}
