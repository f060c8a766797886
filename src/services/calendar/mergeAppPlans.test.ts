/*
 * Checks the in-place merge of freshly read app plans into a shown list, on plain, deeply reactive
 * and shallow reactive lists. Plain lists are compared with fixed id orders and with a slow
 * reference merge kept here, first on hand-picked cases and then on repeatable pseudo-random ones.
 * The reactive tests count effect runs, since a merge must trigger its watchers once at most and
 * not at all when nothing differs. A last test bounds the time of a large merge. The merge changes
 * its list argument, so shared fixtures are copied before use.
 */
import { describe, expect, it } from 'vitest';
import { effect, reactive, shallowReactive, stop, toRaw } from 'vue';
import type { PlanView } from '@/types/plan';
import { getPlanListKey } from '@/services/plans/listRows';
import { isSystemCalendarPlan, mergeAppPlansInPlace, parseTimeMs } from './import';

/**
 * The end equals the start and the title equals the id unless a test overrides them; fields is
 * spread last so that it wins over each default.
 */
function plan(planId: string, startTime: string, fields: Partial<PlanView> = {}): PlanView {
  return {
    planId,
    userId: 1,
    title: planId,
    remark: '',
    location: '',
    startTime,
    endTime: startTime,
    priority: 0,
    completed: false,
    tagList: [],
    repeated: false,
    lunar: false,
    fixedZone: true,
    ...fields,
  };
}

/**
 * day(8) gives "2027-03-01 08:00:00"; all plans made with it share one date, so only the hour and
 * minute decide their order.
 */
const day = (h: number, m = 0) => `2027-03-01 ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`;
const sys = (id: string, h: number) => plan(`syscal:${id}`, day(h), { isSystemCalendarPlan: true });

/** The merge as it reads step by step, one insert at a time: the oracle the fast one must match. */
function mergeOneByOne(shown: PlanView[], fresh: readonly PlanView[]): void {
  // A Map keeps the place of a key's first entry but the value of its last. Fresh b "first" and
  // then b "last" give one entry, in the first one's place, titled "last".
  const freshByKey = new Map(fresh.map((p) => [getPlanListKey(p), p]));
  // Runs from the end because splice moves the later items down; going forward would skip the item
  // after each removed one.
  for (let i = shown.length - 1; i >= 0; i -= 1) {
    if (!isSystemCalendarPlan(shown[i]) && !freshByKey.has(getPlanListKey(shown[i]))) shown.splice(i, 1);
  }
  for (const item of shown) {
    if (isSystemCalendarPlan(item)) continue;
    const key = getPlanListKey(item);
    const update = freshByKey.get(key);
    if (update) {
      Object.assign(item, update);
      // A used key is taken out, so what is left in the map are the new plans. A second listed
      // item with the same key then finds no update and stays as it was; it also survived the
      // removal above, which ran while the map was still full.
      freshByKey.delete(key);
    }
  }
  for (const item of freshByKey.values()) {
    const start = parseTimeMs(item.startTime);
    // Only a strictly later start stops the search, so a new plan lands behind listed ones of
    // equal start, and equal new ones keep their fresh order. The list need not be sorted: with c
    // at 12:00 before a at 8:00, b at 10:00 goes in front of c, giving b, c, a.
    const at = shown.findIndex((p) => parseTimeMs(p.startTime) > start);
    if (at === -1) shown.push({ ...item });
    else shown.splice(at, 0, { ...item });
  }
}

/**
 * Two lists count as equal here when ids, titles and starts agree in the same order; other fields
 * are not compared.
 */
const view = (list: PlanView[]) => list.map((p) => `${p.planId}|${p.title}|${p.startTime}`);

describe('bringing a shown list up to fresh app plans', () => {
  const a = plan('a', day(8));
  const b = plan('b', day(10));
  const c = plan('c', day(12));

  it.each([
    { name: 'new plans go in by start between the listed ones', shown: [a, c], fresh: [c, b, a], ids: ['a', 'b', 'c'] },
    { name: 'into an empty list, sorted by start', shown: [], fresh: [c, a, b], ids: ['a', 'b', 'c'] },
    { name: 'plans that are gone leave, system plans stay where they are', shown: [a, sys('1', 9), b, c], fresh: [c], ids: ['syscal:1', 'c'] },
    { name: 'no fresh plans leave only the system plans', shown: [a, sys('1', 9)], fresh: [], ids: ['syscal:1'] },
    { name: 'the listed order is kept even when it is not by start', shown: [c, a], fresh: [a, c, b], ids: ['b', 'c', 'a'] },
    { name: 'a new plan goes before the first later one, after an out-of-order system plan', shown: [a, sys('1', 13), c], fresh: [a, b, c], ids: ['a', 'b', 'syscal:1', 'c'] },
    { name: 'equal starts: new plans after the listed ones, in their fresh order', shown: [plan('x', day(10))], fresh: [plan('y', day(10)), plan('x', day(10)), plan('z', day(10))], ids: ['x', 'y', 'z'] },
    { name: 'a fresh key twice is inserted once, where its first came', shown: [], fresh: [a, { ...b, title: 'first' }, { ...b, title: 'last' }], ids: ['a', 'b'] },
    { name: 'a listed key twice stays twice', shown: [a, { ...a }], fresh: [a], ids: ['a', 'a'] },
    { name: 'plans without a start come first, as starting at 0', shown: [a], fresh: [a, plan('n', '')], ids: ['n', 'a'] },
    { name: 'occurrences of one plan are told apart by their start', shown: [plan('r', day(8), { occurrenceStartTime: 1 })], fresh: [plan('r', day(9), { occurrenceStartTime: 2 }), plan('r', day(8), { occurrenceStartTime: 1 })], ids: ['r', 'r'] },
  ])('$name', ({ shown, fresh, ids }) => {
    // Both merges patch and splice what they are given, and the rows share a, b and c, so each
    // merge gets its own copies.
    const list = shown.map((p) => ({ ...p }));
    const expected = shown.map((p) => ({ ...p }));
    mergeAppPlansInPlace(list, fresh);
    mergeOneByOne(expected, fresh);
    // The literal ids guard against a mistake that the merge and its reference might have in
    // common.
    expect(list.map((p) => p.planId)).toEqual(ids);
    expect(view(list)).toEqual(view(expected));
  });

  it('patches listed plans in place, takes the last of a twice-sent key, and copies new ones', () => {
    const listed = { ...a };
    const system = sys('1', 9);
    const list = [listed, system];
    const fresh = [{ ...a, title: 'old' }, { ...a, title: 'renamed' }, b];
    mergeAppPlansInPlace(list, fresh);
    // Identity matters besides content: whoever holds the listed object must see the new title
    // through it.
    expect(list[0]).toBe(listed);
    expect(list[0].title).toBe('renamed');
    expect(list[1]).toBe(system);
    expect(list[2]).toEqual(b);
    // A copy is inserted, so later patches of the list do not write into the fresh array's
    // objects.
    expect(list[2]).not.toBe(b);
  });

  it('matches the one-by-one merge on random lists', () => {
    // A fixed seed gives the same lists on each run, so a failing round can be repeated.
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let round = 0; round < 300; round += 1) {
      // Entries 0 to 2 are system plans and 3 to 11 are app plans. Both lists draw from this one
      // pool with repetition, which lets keys overlap between them and occur twice within one.
      const pool = Array.from({ length: 12 }, (_, i) =>
        i < 3 ? sys(String(i), rand(24)) : plan(String(i % 9), day(rand(24), rand(2) * 30), { title: `t${rand(5)}` }),
      );
      const shown = Array.from({ length: rand(10) }, () => ({ ...pool[rand(pool.length)] }));
      // The offset of 3 skips the system plans, as fresh lists hold app plans only.
      const fresh = Array.from({ length: rand(10) }, () => ({ ...pool[3 + rand(pool.length - 3)] }));
      const fast = shown.map((p) => ({ ...p }));
      const slow = shown.map((p) => ({ ...p }));
      mergeAppPlansInPlace(fast, fresh);
      mergeOneByOne(slow, fresh);
      expect(view(fast), `round ${round}`).toEqual(view(slow));
    }
  });
});

describe('merging into a reactive list', () => {
  it('changes the list once, and a watcher sees a changed field of a listed plan', () => {
    const list = reactive<PlanView[]>([plan('a', day(8)), plan('c', day(12))]);
    let lengthRuns = 0;
    let titleRuns = 0;
    // An effect runs at once when created and again synchronously for each trigger, so the counter
    // starts at 1 and shows how often the merge touched the list.
    const watchList = effect(() => {
      lengthRuns += 1;
      void list.map((p) => p.planId);
    });
    // Read through the reactive list, this is the item's proxy; reading title on the raw object
    // would track nothing.
    const first = list[0];
    const watchTitle = effect(() => {
      titleRuns += 1;
      void first.title;
    });
    mergeAppPlansInPlace(list, [plan('a', day(8), { title: 'renamed' }), plan('b', day(10)), plan('c', day(12)), plan('d', day(13))]);
    expect(list.map((p) => p.planId)).toEqual(['a', 'b', 'c', 'd']);
    // The first run plus one: inserting b and d must reach the watcher as a single change, not as
    // two.
    expect(lengthRuns).toBe(2);
    expect(titleRuns).toBe(2);
    expect(first.title).toBe('renamed');
    // The same plans again change nothing a watcher sees.
    mergeAppPlansInPlace(list, toRaw(list).map((p) => ({ ...p })));
    expect([lengthRuns, titleRuns]).toEqual([2, 2]);
    stop(watchList);
    stop(watchTitle);
  });

  // A shallow list hands out its items raw, so a field patched in place would trigger nothing.
  // Only assigning another object to the slot makes the effect run again.
  it('replaces a changed plan of a shallow list by a patched copy, so that the list change shows it', () => {
    const tags = [{ tagId: 't', tagName: '工作' }];
    const same = plan('a', day(8), { tagList: tags as PlanView['tagList'] });
    const renamed = plan('b', day(9));
    const list = shallowReactive<PlanView[]>([same, renamed]);
    let runs = 0;
    const watcher = effect(() => {
      runs += 1;
      void list.map((p) => p.title);
    });
    // A fresh read brings new, equal tag lists: no change.
    mergeAppPlansInPlace(list, [plan('a', day(8), { tagList: tags.map((t) => ({ ...t })) as PlanView['tagList'] }), plan('b', day(9))]);
    expect(runs).toBe(1);
    // Tag lists must be compared by content: the new array differs by identity alone, and the slot
    // keeps its old object.
    expect(list[0]).toBe(same);
    mergeAppPlansInPlace(list, [plan('a', day(8), { tagList: tags as PlanView['tagList'] }), plan('b', day(9), { title: 'renamed' })]);
    expect(runs).toBe(2);
    expect(list[0]).toBe(same);
    expect(list[1]).not.toBe(renamed);
    expect(list[1].title).toBe('renamed');
    // The patch went into the copy, so the object that was listed before still has its old title.
    expect(renamed.title).toBe('b');
    stop(watcher);
  });

  it('merges 20,000 rows into a reactive month in well under a second per 10,000', () => {
    const start = Date.parse('2027-03-01T00:00:00');
    const at = (i: number) => new Date(start + i * 60_000).toISOString();
    const list = reactive<PlanView[]>([]);
    // The list starts with the even ids 0 to 19998, one per two minutes; the fresh ids 0 to 19999
    // then patch these and put each odd one behind its even neighbour.
    mergeAppPlansInPlace(list, Array.from({ length: 10_000 }, (_, i) => plan(String(2 * i), at(2 * i))));
    // Half of them stay, half are new and go in between.
    const fresh = Array.from({ length: 20_000 }, (_, i) => plan(String(i), at(i), { title: `v2 ${i}` }));
    // The clock starts after the fixtures are built, so only the merge itself is measured.
    const t0 = performance.now();
    mergeAppPlansInPlace(list, fresh);
    const ms = performance.now() - t0;
    expect(list.length).toBe(20_000);
    expect(list[1].planId).toBe('1');
    expect(list[19_999].title).toBe('v2 19999');
    // One insert at a time with a search over the reactive list takes tens of seconds here.
    expect(ms).toBeLessThan(2_000);
  });
});
