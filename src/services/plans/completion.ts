// Completing or reopening a plan from a list: the home list filter, the cascade over the listed
// occurrences of a repeating plan, the in-place list patches, the completion event, and the
// write to Tarsel and the server with the upload queue as a safety net.
import { completePlan } from '@/api/plan';
import { $emit } from '@/platform/router';
import { createLogger } from '@/utils/logger';
import { getOccurrenceStartMs, parseDateTimeMs } from './mappers';
import { getPlanListKey, insertPlanSorted, removePlanInPlace } from './listCache';
import { isTarselAvailable, tarselSetCompleted } from './tarsel';
import { enqueueIfRetryable, flushUploadQueue, queueBehindWaitingChange } from './uploadQueue';
import { PlanPriority, type HomeListFilter, type PlanView } from '@/types/plan';

const log = createLogger('[PlanCompletion]');

export interface CompletionTarget {
  item: PlanView;
  completed: boolean;
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The plan starts on today's local date; false without a readable start. */
export function isPlanToday(plan: Pick<PlanView, 'startTime'>, now: Date = new Date()): boolean {
  if (typeof plan.startTime !== 'string' || plan.startTime === '') return false;
  const ms = parseDateTimeMs(plan.startTime);
  return Number.isFinite(ms) && sameDay(new Date(ms), now);
}

const PRIORITY_OF_FILTER: Readonly<Record<string, PlanPriority>> = {
  phone: PlanPriority.PHONE,
  high: PlanPriority.HIGH,
  low: PlanPriority.LOW,
};

export function matchesHomeFilter(plan: PlanView, filter: HomeListFilter): boolean {
  if (filter.viewMode === 'today' && !isPlanToday(plan)) return false;
  if (filter.tagIds.length > 0) {
    const ids = new Set((plan.tagList ?? []).map((t) => String(t.tagId)));
    if (!filter.tagIds.every((id) => ids.has(String(id)))) return false;
  }
  if (filter.priorityFilter === 'completed') return plan.completed === true;
  if (plan.completed) return false;
  const wanted = PRIORITY_OF_FILTER[filter.priorityFilter];
  return wanted === undefined || plan.priority === wanted;
}

const isRepeating = (plan: PlanView): boolean => plan.repeated === true || Boolean(plan.repeatRule);

/**
 * What a toggle changes in a list. A repeating plan is completed up to a moment: completing an
 * occurrence completes the earlier listed ones and reopens the later ones; reopening one reopens
 * it and every later one.
 */
export function collectCompletionTargets(list: readonly PlanView[], plan: PlanView, completed: boolean): CompletionTarget[] {
  const id = String(plan.planId);
  const at = getOccurrenceStartMs(plan);
  if (!isRepeating(plan) || at === null) return [{ item: plan, completed }];
  const targets: CompletionTarget[] = [];
  for (const listed of list) {
    if (String(listed.planId) !== id) continue;
    const s = getOccurrenceStartMs(listed);
    if (s === null) continue;
    targets.push({ item: listed, completed: completed ? s <= at : s < at });
  }
  const key = getPlanListKey(plan);
  if (!list.some((listed) => getPlanListKey(listed) === key)) targets.push({ item: plan, completed });
  return targets;
}

/** Sets one item's state in a filtered list: patched, inserted in start order, or removed. */
export function applyCompletionToItem(list: PlanView[], item: PlanView, completed: boolean, filter: HomeListFilter): void {
  const key = getPlanListKey(item);
  const listed = list.find((p) => getPlanListKey(p) === key);
  const merged: PlanView = { ...(listed ?? item), ...item, completed };
  if (matchesHomeFilter(merged, filter)) {
    if (listed) listed.completed = completed;
    else insertPlanSorted(list, merged);
  } else if (listed) removePlanInPlace(list, listed);
}

/** Applies a toggle with its cascade to a filtered list (the home list and its caches). */
export function applyCompletionToList(list: PlanView[], plan: PlanView, completed: boolean, filter: HomeListFilter): void {
  for (const target of collectCompletionTargets(list, plan, completed)) {
    applyCompletionToItem(list, target.item, target.completed, filter);
  }
}

/** Applies a toggle with its cascade to the flags of listed items only (the calendar's month list). */
export function applyCompletionFlags(list: PlanView[], plan: PlanView, completed: boolean): void {
  for (const target of collectCompletionTargets(list, plan, completed)) {
    const key = getPlanListKey(target.item);
    const listed = list.find((p) => getPlanListKey(p) === key);
    if (listed) listed.completed = target.completed;
  }
}

export function emitCompletionChanged(plan: PlanView, completed: boolean): void {
  $emit('plan:completionChanged', { plan, completed });
}

/** The server's completion; throws the reply's text when it does not answer code 200. */
export async function completePlanOnServer(planId: string, completed: boolean, completedTime?: string | null): Promise<void> {
  const res = await completePlan(planId, completed, completedTime);
  if (res?.code === 200) return;
  throw new Error(res?.msg || res?.message || `complete failed: ${res?.code}`);
}

function occurrenceOf(plan: PlanView): number | undefined {
  if (typeof plan.startTime !== 'string' || plan.startTime === '') return undefined;
  const ms = parseDateTimeMs(plan.startTime);
  return Number.isFinite(ms) ? ms : undefined;
}

async function recordWithTarsel(plan: PlanView, id: string, completed: boolean): Promise<boolean> {
  const occurrence = occurrenceOf(plan);
  const local = await tarselSetCompleted(id, completed, occurrence);
  if (local.code !== 0) {
    log.warn('Tarsel refused the completion:', id, local.msg);
    return false;
  }
  const item = { planId: id, action: 'COMPLETE' as const, completed, completedTime: plan.startTime };
  // An older change of this plan still waits: this one goes behind it, so the replay cannot undo it.
  const behind = queueBehindWaitingChange(item);
  if (behind === 'queued') {
    void flushUploadQueue();
    return true;
  }
  try {
    if (behind === 'not-stored') throw new Error('the upload queue could not be written');
    await completePlanOnServer(id, completed, plan.startTime);
    return true;
  } catch (err) {
    if (behind === 'none' && enqueueIfRetryable(item, err)) return true;
    log.warn('completion not recorded, Tarsel set back:', id, err instanceof Error ? err.message : err);
    await tarselSetCompleted(id, !completed, occurrence).catch(() => undefined);
    return false;
  }
}

/**
 * Records a toggle: true when Tarsel and the server have it, or the server's part waits in the
 * upload queue; false otherwise (Tarsel set back where it had taken it). Never throws.
 */
export async function setPlanCompleted(plan: PlanView, completed: boolean): Promise<boolean> {
  try {
    const id = String(plan.planId);
    if (isTarselAvailable()) return await recordWithTarsel(plan, id, completed);
    await completePlanOnServer(id, completed, plan.startTime);
    return true;
  } catch (err) {
    log.warn('completion failed:', err instanceof Error ? err.message : err);
    return false;
  }
}
