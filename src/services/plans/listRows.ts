// The operations on a shown plan list, one place for every screen that lists plans: the row
// key, the in-place refresh (surviving rows stay the same objects, only what changed is inserted,
// moved, patched or removed), sorted insert and removal, the home filter's match, and a
// completion applied with its cascade over the listed occurrences of a repeating plan.
import { toRaw } from 'vue';
import { getOccurrenceStartMs, isPlanToday, planStartMs } from './mappers';
import { PlanPriority, type HomeListFilter, type PlanView } from '@/types/plan';

export type ListItem = Pick<PlanView, 'planId'> & Partial<PlanView>;

/** Identity of a listed item; occurrences of one repeating plan have different keys. */
export function getPlanListKey(item: ListItem): string {
  const id = item.planId === undefined || item.planId === null ? '' : String(item.planId);
  if (item.isSystemCalendarPlan || id.startsWith('syscal:')) return id;
  if (item.isHoliday || id.startsWith('holiday-')) return `${id}:${item.startTime ?? ''}`;
  if (typeof item.occurrenceStartTime === 'number' && Number.isFinite(item.occurrenceStartTime)) {
    return `${id}@${item.occurrenceStartTime}`;
  }
  if (item.startTime) return `${id}:${item.startTime}`;
  return id;
}

/**
 * Makes `shown` equal to `next` in place, in one change of the list. An entry that stays where it
 * is keeps its object (patched with the new fields); one that moves becomes a merged copy, a new
 * one a copy. Linear: each key is looked up in a map, so a reorder of a long list stays cheap.
 */
export function reconcileListInPlace<T extends ListItem>(shown: T[], next: T[]): void {
  if (next.length === 0) {
    shown.splice(0);
    return;
  }
  if (shown.length === 0) {
    assignListInPlace(shown, next.map((n) => ({ ...n })));
    return;
  }
  const raw = toRaw(shown);
  const nextKeys = new Set<string>();
  for (const item of next) nextKeys.add(getPlanListKey(item));
  // The entries that survive, in their order, and where each key's entries are among them.
  const survivors: number[] = [];
  const byKey = new Map<string, number[]>();
  raw.forEach((item, index) => {
    const key = getPlanListKey(item);
    if (!nextKeys.has(key)) return;
    const at = byKey.get(key);
    if (at) at.push(survivors.length);
    else byKey.set(key, [survivors.length]);
    survivors.push(index);
  });
  const used = new Uint8Array(survivors.length);
  const taken = new Map<string, number>();
  let first = 0;
  const result: T[] = [];
  for (const item of next) {
    while (first < survivors.length && used[first]) first++;
    const key = getPlanListKey(item);
    const at = byKey.get(key);
    const n = taken.get(key) ?? 0;
    if (!at || n >= at.length) {
      result.push({ ...item });
      continue;
    }
    taken.set(key, n + 1);
    const s = at[n];
    used[s] = 1;
    // Through `shown`, so a reactive list sees the patch.
    const entry = shown[survivors[s]];
    if (s === first) result.push(Object.assign(entry, item));
    else result.push({ ...raw[survivors[s]], ...item });
  }
  // Entries left behind (duplicate keys in the shown list) go.
  assignListInPlace(shown, result);
}

/**
 * Makes `shown` hold the items of `next` in one change, so watchers of a reactive list run once;
 * nothing changes when it holds them already.
 */
export function assignListInPlace<T>(shown: T[], next: readonly T[]): void {
  const raw = toRaw(shown);
  if (raw.length === next.length && next.every((item, i) => raw[i] === toRaw(item))) return;
  if (next.length <= SPLICE_ARGS_MAX) {
    shown.splice(0, shown.length, ...next);
    return;
  }
  // Too many to pass as arguments at once.
  shown.splice(0);
  for (let i = 0; i < next.length; i += SPLICE_ARGS_MAX) shown.push(...next.slice(i, i + SPLICE_ARGS_MAX));
}

const SPLICE_ARGS_MAX = 50_000;

/** Empties `shown` and fills it with copies of `next` (the same list object). */
export function replaceListInPlace<T extends ListItem>(shown: T[], next: T[]): void {
  shown.splice(0, shown.length, ...next.map((n) => ({ ...n })));
}

/** Removes the first entry with the item's key; true when one was removed. */
export function removePlanInPlace<T extends ListItem>(list: T[], item: ListItem): boolean {
  const key = getPlanListKey(item);
  const index = list.findIndex((p) => getPlanListKey(p) === key);
  if (index === -1) return false;
  list.splice(index, 1);
  return true;
}

/**
 * Takes out the row a saved plan had under its old start: rows are keyed by id and start, so a
 * plan moved in time would otherwise show twice. Expanded occurrences of a repeating plan stay.
 */
export function removeMovedOneOff<T extends ListItem>(list: T[], saved: ListItem): void {
  if (typeof saved.occurrenceStartTime === 'number') return;
  const id = String(saved.planId);
  const key = getPlanListKey(saved);
  const index = list.findIndex(
    (p) => String(p.planId) === id && typeof p.occurrenceStartTime !== 'number' && getPlanListKey(p) !== key,
  );
  if (index !== -1) list.splice(index, 1);
}

function startOf(item: ListItem): number {
  const ms = planStartMs(item);
  return Number.isFinite(ms) ? ms : Number.MAX_SAFE_INTEGER;
}

/** Inserts a copy in start order (after equal starts; no start sorts last) unless already listed. */
export function insertPlanSorted<T extends ListItem>(list: T[], item: T): void {
  const key = getPlanListKey(item);
  if (list.some((p) => getPlanListKey(p) === key)) return;
  const start = startOf(item);
  const index = list.findIndex((p) => startOf(p) > start);
  if (index === -1) list.push({ ...item });
  else list.splice(index, 0, { ...item });
}

export interface CompletionTarget {
  item: PlanView;
  completed: boolean;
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

/** Sets one item's state in a filtered list: patched, inserted in start order, or removed. True when the list changed. */
export function applyCompletionToItem(list: PlanView[], item: PlanView, completed: boolean, filter: HomeListFilter): boolean {
  const key = getPlanListKey(item);
  const listed = list.find((p) => getPlanListKey(p) === key);
  const merged: PlanView = { ...(listed ?? item), ...item, completed };
  if (matchesHomeFilter(merged, filter)) {
    if (!listed) insertPlanSorted(list, merged);
    else if (listed.completed === completed) return false;
    else listed.completed = completed;
    return true;
  }
  if (!listed) return false;
  removePlanInPlace(list, listed);
  return true;
}

/** Applies a toggle with its cascade to a filtered list (the home list and its caches). */
export function applyCompletionToList(list: PlanView[], plan: PlanView, completed: boolean, filter: HomeListFilter): boolean {
  let changed = false;
  for (const target of collectCompletionTargets(list, plan, completed)) {
    if (applyCompletionToItem(list, target.item, target.completed, filter)) changed = true;
  }
  return changed;
}

/** Applies a toggle with its cascade to the flags of listed items only (the calendar's month list). */
export function applyCompletionFlags(list: PlanView[], plan: PlanView, completed: boolean): PlanView[] {
  const targets = collectCompletionTargets(list, plan, completed);
  if (targets.length === 0) return [];
  // The first listed item of each key, found once: a repeating plan cascades over many rows.
  const byKey = new Map<string, PlanView>();
  for (const item of list) {
    const key = getPlanListKey(item);
    if (!byKey.has(key)) byKey.set(key, item);
  }
  const changed: PlanView[] = [];
  for (const target of targets) {
    const listed = byKey.get(getPlanListKey(target.item));
    if (!listed) continue;
    listed.completed = target.completed;
    changed.push(listed);
  }
  return changed;
}
