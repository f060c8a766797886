/*
 * Pins down the edits made to a plan list while it is shown: row keys, merging a new list into the
 * shown one, sorted insert and removal, the completion cascade of a repeating plan, and the home
 * filters. Rows are matched by their list key, and many checks are about object identity: a row
 * that stays in place keeps its object and is patched, while a moved or new row is a copy, so the
 * shown list shares no object with the new one. The clock stands at noon on 2025-03-05, since the
 * today filter and isPlanToday depend on the current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlanPriority, type HomeListFilter, type PlanView } from '@/types/plan';
import {
  applyCompletionFlags,
  applyCompletionToList,
  collectCompletionTargets,
  getPlanListKey,
  insertPlanSorted,
  matchesHomeFilter,
  reconcileListInPlace,
  removePlanInPlace,
  replaceListInPlace,
} from './listRows';
import { isPlanToday } from './mappers';

// Wednesday 2025-03-05, noon.
const NOW = new Date(2025, 2, 5, 12);

const plan = (planId: string, startTime = '', extra: Partial<PlanView> = {}): PlanView => ({
  planId, userId: 0, title: `plan ${planId}`, remark: '', location: '', startTime, endTime: startTime,
  priority: 0, completed: false, tagList: [], repeated: false, lunar: false, fixedZone: true, ...extra,
});

/**
 * Low priority by default, so a plan made here fails the high and phone filters unless a case sets
 * another priority.
 */
const view = (planId: string, startTime: string, extra: Partial<PlanView> = {}): PlanView =>
  plan(planId, startTime, { userId: 1, priority: PlanPriority.LOW, ...extra });

const DAYS = ['03', '04', '05', '06', '07'] as const; // Mon–Fri
/**
 * Each day has the same plan id, so only occurrenceStartTime tells the rows apart. It is the same
 * local 08:00 as the start text; the month is 2 in the Date because months count from 0.
 */
const daily = (day: string, completed = false): PlanView =>
  view('9001', `2025-03-${day} 08:00:00`, {
    repeated: true,
    repeatRule: 'DAY',
    completed,
    occurrenceStartTime: new Date(2025, 2, Number(day), 8).getTime(),
  });

const filter = (viewMode: HomeListFilter['viewMode'], priorityFilter: HomeListFilter['priorityFilter'], tagIds: string[] = []): HomeListFilter => ({
  viewMode,
  priorityFilter,
  tagIds,
});

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('getPlanListKey', () => {
  // The form of the key depends on the kind of item. An occurrence gives id@milliseconds and a
  // plain plan id:start, or the bare id without a start. Phone-calendar items use the id alone and
  // holidays id:start, even where an occurrence time is set; a holiday without a start keeps the
  // colon, as in "h1:".
  it.each<[string, Partial<PlanView> & { planId: string }, string]>([
    ['occurrence of a repeating plan', { planId: '9', startTime: '2025-03-01 09:00:00', occurrenceStartTime: 1000 }, '9@1000'],
    ['another occurrence of it', { planId: '9', startTime: '2025-03-01 09:00:00', occurrenceStartTime: 2000 }, '9@2000'],
    ['a server plan keys on its start', { planId: '9', startTime: '2025-03-01 09:00:00' }, '9:2025-03-01 09:00:00'],
    ['no start, no occurrence', { planId: '9', startTime: '' }, '9'],
    ['phone-calendar item by id prefix', { planId: 'syscal:4:1000', startTime: '2025-03-01 09:00:00', occurrenceStartTime: 5 }, 'syscal:4:1000'],
    ['phone-calendar item by flag', { planId: '77', isSystemCalendarPlan: true, startTime: 'x' }, '77'],
    ['holiday by prefix', { planId: 'holiday-spring', startTime: '2025-01-29 00:00:00', occurrenceStartTime: 5 }, 'holiday-spring:2025-01-29 00:00:00'],
    ['holiday by flag without start', { planId: 'h1', isHoliday: true }, 'h1:'],
  ])('%s', (_name, item, key) => expect(getPlanListKey(item)).toBe(key));
});


describe('reconcileListInPlace', () => {
  it('removes, moves as a merged copy, and patches in place', () => {
    const [p, q, r] = [plan('P', '2025-03-01 09:00:00'), plan('Q', '2025-03-01 10:00:00'), plan('R', '2025-03-01 11:00:00', { location: 'kept' })];
    const shown = [p, q, r];
    // Leaves location out of the new R altogether, so the value can only come from the shown row.
    const { location: _lacking, ...newR } = { ...r, title: 'R2' };
    reconcileListInPlace(shown, [newR as PlanView, { ...p, title: 'P2' }]);
    expect(shown.map((x) => x.title)).toEqual(['R2', 'P2']);
    // R moved ahead of P, so it is a new object that merges the shown row with the new one. P,
    // passed over by that move, is still the same object with its title patched.
    expect(shown[0]).not.toBe(r);
    expect(shown[0].location).toBe('kept');
    expect(shown[1]).toBe(p);
  });

  it('patches every entry in place when the keys match position for position, keeping fields the new items lack', () => {
    const p = plan('P', '2025-03-01 09:00:00', { statusText: 'shown' });
    const q = plan('Q', '2025-03-01 10:00:00');
    const shown = [p, q];
    // The new P has no statusText key, which is different from having it set to undefined: a
    // missing key leaves the shown value alone.
    const { statusText: _dropped, ...fresh } = { ...p, completed: true };
    reconcileListInPlace(shown, [fresh as PlanView, { ...q, title: 'Q2' }]);
    expect(shown[0]).toBe(p);
    expect(shown[1]).toBe(q);
    expect(p).toMatchObject({ completed: true, statusText: 'shown' });
    expect(q.title).toBe('Q2');
  });

  it('inserts new items at their position', () => {
    // The short start texts only serve as part of the key here; the position comes from the new
    // list, not from sorting by time.
    const [p, r] = [plan('P', '09'), plan('R', '11')];
    const shown = [p, r];
    reconcileListInPlace(shown, [p, plan('Q', '10'), r]);
    expect(shown.map((x) => x.planId)).toEqual(['P', 'Q', 'R']);
    expect(shown[0]).toBe(p);
    expect(shown[2]).toBe(r);
  });

  it('empties the shown list for an empty new list, and fills an empty one with copies', () => {
    const shown = [plan('P')];
    reconcileListInPlace(shown, []);
    expect(shown).toEqual([]);
    const next = [plan('A'), plan('B')];
    reconcileListInPlace(shown, next);
    expect(shown).toEqual(next);
    // Equal in content but not the same object, so a later edit of a shown row does not reach the
    // caller's list.
    expect(shown[0]).not.toBe(next[0]);
  });

  it('ends equal to the new list when the shown one held a key twice', () => {
    // Both P rows have the same key. The new list has one P, so one of the two has to go, and the
    // order must still follow the new list.
    const shown = [plan('P'), plan('P'), plan('Q')];
    reconcileListInPlace(shown, [plan('Q'), plan('P')]);
    expect(shown.map((x) => x.planId)).toEqual(['Q', 'P']);
  });

  // Each case: the shown ids, the new ids, and which new positions keep the shown object.
  it.each<[string, string[], string[], number[]]>([
    ['insert in the middle and at both ends', ['B', 'D'], ['A', 'B', 'C', 'D', 'E'], [1, 3]],
    ['delete some', ['A', 'B', 'C', 'D'], ['A', 'C'], [0, 1]],
    ['move one back (those passed over are copies)', ['A', 'B', 'C', 'D'], ['B', 'C', 'A', 'D'], [2, 3]],
    ['move one forward', ['A', 'B', 'C', 'D'], ['D', 'A', 'B', 'C'], [1, 2, 3]],
    ['reorder all', ['A', 'B', 'C', 'D'], ['D', 'C', 'B', 'A'], [3]],
    ['unchanged', ['A', 'B', 'C'], ['A', 'B', 'C'], [0, 1, 2]],
    ['nothing in common', ['A', 'B'], ['C', 'D'], []],
  ])('%s', (_name, before, after, kept) => {
    const shown = before.map((id) => plan(id, '09', { remark: `old ${id}` }));
    // Holds the shown objects themselves, not copies, so that identity can be compared after the
    // call.
    const old = new Map(shown.map((p) => [p.planId, p]));
    reconcileListInPlace(shown, after.map((id) => plan(id, '09', { title: `new ${id}`, remark: undefined as unknown as string })));
    expect(shown.map((p) => p.planId)).toEqual(after);
    expect(shown.map((p) => p.title)).toEqual(after.map((id) => `new ${id}`));
    // Collects the positions in the new order whose row is still the old object. Moving A back in
    // A, B, C, D gives B, C, A, D: B and C were pulled ahead of A and are copies, so positions 2
    // and 3 remain. In the full reversal only A, at position 3, is kept.
    expect(shown.flatMap((p, i) => (p === old.get(p.planId) ? [i] : []))).toEqual(kept);
  });

  it('gives the same list as a plain rebuild for random changes, keeping each surviving object where it stays', () => {
    let seed = 7;
    // A small generator with a fixed seed, so each run tries the same changes and a failure can be
    // repeated. The first step takes 7 to 1282168116, which is divisible by 3, so random(3) gives
    // 0 and P0 is left out of the first shown list.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);
    for (let round = 0; round < 200; round++) {
      const ids = Array.from({ length: 30 }, (_, i) => `P${i}`);
      const before = ids.filter(() => random(3) > 0);
      // The comparator returns -1, 0 or 1 whatever the rows are, which shuffles the ids that
      // passed the filter. An id can be in both lists, in one or in neither, so removals, inserts
      // and moves are mixed in a round.
      const after = ids.filter(() => random(3) > 0).sort(() => random(3) - 1);
      const shown = before.map((id) => plan(id, '09', { location: `at ${id}`, remark: `r${round}` }));
      const old = new Map(shown.map((p) => [p.planId, p]));
      const next = after.map((id) => plan(id, '09', { title: `t${round} ${id}`, location: undefined as unknown as string }));
      // The expected result: old fields first, new ones over them, and for an id that was not
      // shown just the new row. It is built before the call because the old map holds the shown
      // objects, which the call patches.
      const rebuilt = next.map((n) => ({ ...old.get(n.planId), ...n }));
      reconcileListInPlace(shown, next);
      // The new rows carry location as undefined, so a leftover "at P3" would fail here: toEqual
      // treats undefined like a missing key, but not like a text.
      expect(shown).toEqual(rebuilt);
      for (let i = 0; i < shown.length; i++) expect(shown[i]).not.toBe(next[i]);
      // The first entry kept in the shown order is the same object.
      const firstKept = shown.find((p) => old.has(p.planId));
      // The check applies only when the same row comes first among the survivors in both orders.
      // For A, B turned into B, A the first survivor is B in the new order and A in the old one,
      // so nothing is asked of B, which was moved.
      if (firstKept && before.find((id) => after.includes(id)) === firstKept.planId) expect(firstKept).toBe(old.get(firstKept.planId));
    }
  });

  it('reorders ten thousand rows reading each row a handful of times', () => {
    let reads = 0;
    const counted = (id: number): PlanView => {
      const p = plan(`P${id}`, '2025-03-01 09:00:00');
      let planId = p.planId;
      // The property is enumerable so that spreading a row copies the id and counts as a read. The
      // setter is needed because patching a row may assign planId, which would throw in a module
      // if there were only a getter.
      Object.defineProperty(p, 'planId', {
        enumerable: true,
        get: () => (reads++, planId),
        set: (v: string) => void (planId = v),
      });
      return p;
    };
    const shown = Array.from({ length: 10_000 }, (_, i) => counted(i));
    // A full reversal: position 0 gets id 9999 and the last position gets id 0, so nearly every
    // row has to move.
    const next = Array.from({ length: 10_000 }, (_, i) => counted(9_999 - i));
    reads = 0;
    reconcileListInPlace(shown, next);
    // These two maps read ids as well and add up to 20,000 to the count before it is checked. A
    // copied row holds a plain value, so reading it counts nothing.
    expect(shown.map((p) => p.planId)).toEqual(next.map((p) => p.planId));
    // A walk over the rest of the list for each row would read it millions of times.
    expect(reads).toBeLessThan(10 * 20_000);
  });

  it('changes a reactive list once and lets it see the patches', async () => {
    const { reactive, watch, nextTick } = await import('vue');
    const shown = reactive([plan('A', '09'), plan('B', '09'), plan('C', '09')]);
    let changes = 0;
    // The rows are joined into one string, so the callback runs only when an id, a title or the
    // order really differs. Vue gathers the edits of a tick and runs the callback afterwards.
    watch(() => shown.map((p) => `${p.planId}:${p.title}`).join(), () => changes++);
    reconcileListInPlace(shown, [plan('A', '09', { title: 'A2' }), plan('C', '09'), plan('D', '09')]);
    // The callback has not run until the tick is over; without this wait the count would still be
    // 0.
    await nextTick();
    expect(shown.map((p) => `${p.planId}:${p.title}`)).toEqual(['A:A2', 'C:plan C', 'D:plan D']);
    expect(changes).toBe(1);
  });
});


describe('list edits', () => {
  // At an equal start the new item goes behind the one already listed, so 10:00 lands after B. An
  // item without a start goes to the end.
  it.each([
    ['between the equal start and the later one', plan('N', '2025-03-01 10:00:00'), ['A', 'B', 'N', 'C']],
    ['first when it starts earliest', plan('N', '2025-03-01 08:00:00'), ['N', 'A', 'B', 'C']],
    ['last when it has no start', plan('N', ''), ['A', 'B', 'C', 'N']],
  ])('insertPlanSorted puts an item %s', (_name, item, order) => {
    const list = [plan('A', '2025-03-01 09:00:00'), plan('B', '2025-03-01 10:00:00'), plan('C', '2025-03-01 11:00:00')];
    insertPlanSorted(list, item);
    expect(list.map((x) => x.planId)).toEqual(order);
    expect(list.find((x) => x.planId === 'N')).not.toBe(item);
  });

  it('insertPlanSorted does not list an item twice, and sorts dated items before undated ones', () => {
    const list = [plan('A', '2025-03-01 09:00:00'), plan('X', '')];
    // Same id and start as the listed A, hence the same key. The call leaves the list as it is and
    // does not take over the new title.
    insertPlanSorted(list, plan('A', '2025-03-01 09:00:00', { title: 'again' }));
    // X has no start, so B goes before it even though B was added later.
    insertPlanSorted(list, plan('B', '2025-03-02 09:00:00'));
    expect(list.map((x) => x.planId)).toEqual(['A', 'B', 'X']);
    expect(list[0].title).toBe('plan A');
  });

  it('removePlanInPlace removes the first entry with the key only', () => {
    const list = [plan('9', '', { occurrenceStartTime: 1 }), plan('9', '', { occurrenceStartTime: 2 })];
    // Matches by key, 9@2, and not by object or by id alone: the argument is a fresh object, and
    // the other occurrence of plan 9 must stay.
    expect(removePlanInPlace(list, plan('9', '', { occurrenceStartTime: 2 }))).toBe(true);
    expect(removePlanInPlace(list, plan('9', '', { occurrenceStartTime: 3 }))).toBe(false);
    expect(list.map((x) => x.occurrenceStartTime)).toEqual([1]);
  });

  it('replaceListInPlace keeps the list object and copies the items', () => {
    const list = [plan('A')];
    const next = [plan('B')];
    replaceListInPlace(list, next);
    expect(list).toEqual(next);
    expect(list[0]).not.toBe(next[0]);
  });
});

describe('the completion cascade of a daily plan listed Monday to Friday', () => {
  // Completing an occurrence also completes the earlier ones, and reopening one also reopens the
  // later ones. Reopening Wednesday therefore leaves Monday and Tuesday done, while reopening
  // Monday clears the whole week.
  it.each([
    { case: 'completing Wednesday', start: [false, false, false, false, false], toggle: 2, completed: true, after: [true, true, true, false, false] },
    { case: 'reopening Wednesday', start: [true, true, true, false, false], toggle: 2, completed: false, after: [true, true, false, false, false] },
    { case: 'completing Friday', start: [false, false, false, false, false], toggle: 4, completed: true, after: [true, true, true, true, true] },
    { case: 'reopening Monday', start: [true, true, true, true, true], toggle: 0, completed: false, after: [false, false, false, false, false] },
  ])('$case', ({ start, toggle, completed, after }) => {
    const list = DAYS.map((d, i) => daily(d, start[i]));
    applyCompletionFlags(list, list[toggle], completed);
    expect(list.map((p) => p.completed)).toEqual(after);
  });

  it('adds the toggled occurrence when it is not listed, so a filtered list can insert it', () => {
    const list = [daily('03'), daily('07')];
    // The listed rows come first, in list order, each with the state it should get: the 3rd is
    // before the toggled 5th and becomes done, the 7th is after it and stays open. The 5th is not
    // in the list and is added at the end.
    const targets = collectCompletionTargets(list, daily('05'), true);
    expect(targets.map((t) => [t.item.startTime.slice(8, 10), t.completed])).toEqual([
      ['03', true],
      ['07', false],
      ['05', true],
    ]);
    const completedList: PlanView[] = [];
    // Nothing is listed, yet the toggled occurrence now matches the completed filter, so it is
    // inserted.
    applyCompletionToList(completedList, daily('05'), true, filter('all', 'completed'));
    expect(completedList.map((p) => p.startTime)).toEqual(['2025-03-05 08:00:00']);
  });

  it('treats a plan without a start time as not repeating', () => {
    const noStart = view('9001', '', { repeated: true, repeatRule: 'DAY' });
    // Without a start there is no point in time to compare with, so the listed occurrence of the
    // same plan id is left out and only the toggled item is a target.
    expect(collectCompletionTargets([daily('03')], noStart, true)).toEqual([{ item: noStart, completed: true }]);
  });
});


describe('the home list patch per filter', () => {
  const morning = view('1', '2025-03-05 09:00:00');
  const evening = view('2', '2025-03-05 18:00:00');
  const late = view('3', '2025-03-05 21:00:00');

  // The flag passed in is the new state, while the toggled plan may still carry the old one.
  // Whether a row is removed, inserted or left out follows from the filter applied to the new
  // state: the all filter shows open plans only, so completing one takes it off the list.
  it.each([
    { case: 'today/all: completing removes', f: filter('today', 'all'), list: [morning, evening], toggle: evening, completed: true, ids: ['1'] },
    { case: 'today/completed: completing inserts in start order', f: filter('today', 'completed'), list: [view('1', '2025-03-05 09:00:00', { completed: true }), view('3', '2025-03-05 21:00:00', { completed: true })], toggle: evening, completed: true, ids: ['1', '2', '3'] },
    { case: 'today/completed: reopening removes', f: filter('today', 'completed'), list: [view('2', '2025-03-05 18:00:00', { completed: true })], toggle: view('2', '2025-03-05 18:00:00', { completed: true }), completed: false, ids: [] },
    { case: 'all/all: reopening inserts', f: filter('all', 'all'), list: [morning, late], toggle: view('2', '2025-03-05 18:00:00', { completed: true }), completed: false, ids: ['1', '2', '3'] },
    { case: 'today/high: a low plan reopened stays out', f: filter('today', 'high'), list: [], toggle: morning, completed: false, ids: [] },
  ])('$case', ({ f, list, toggle, completed, ids }) => {
    // Works on copies, because morning and evening are shared between cases and a changed flag
    // would carry over. It also means the toggled plan is a different object from the listed one
    // and has to be found by its key.
    const shown = list.map((p) => ({ ...p }));
    applyCompletionToList(shown, toggle, completed, f);
    expect(shown.map((p) => p.planId)).toEqual(ids);
  });

  it('keeps the listed object and only flips its flag when it still matches', () => {
    const shown = [view('1', '2025-03-05 09:00:00', { title: 'listed' })];
    const before = shown[0];
    // The toggled plan differs in title on purpose: only the completed flag may reach the listed
    // row, the rest of the argument is ignored.
    applyCompletionToList(shown, view('1', '2025-03-05 09:00:00', { title: 'toggled' }), true, filter('all', 'completed'));
    expect(shown[0]).toBe(before);
    expect(shown[0]).toMatchObject({ completed: true, title: 'listed' });
  });
});


describe('matchesHomeFilter', () => {
  const tagged = (...ids: string[]) => ids.map((tagId) => ({ tagId, tagName: tagId, resource: '', color: '#000000' }));

  // Several tags must all be on the plan, and further tags such as 9 do no harm. The all filter
  // takes open plans of any priority that pass the rest, while the completed filter looks at the
  // flag and not at the priority.
  it.each([
    { case: 'tags 3 and 7 keep a plan tagged 3, 7, 9', plan: view('1', '2025-03-05 09:00:00', { tagList: tagged('3', '7', '9') }), f: filter('all', 'all', ['3', '7']), ok: true },
    { case: 'tags 3 and 7 drop a plan tagged 3', plan: view('1', '2025-03-05 09:00:00', { tagList: tagged('3') }), f: filter('all', 'all', ['3', '7']), ok: false },
    { case: 'today drops tomorrow', plan: view('1', '2025-03-06 09:00:00'), f: filter('today', 'all'), ok: false },
    { case: 'phone wants PHONE', plan: view('1', '2025-03-05 09:00:00', { priority: PlanPriority.PHONE }), f: filter('all', 'phone'), ok: true },
    { case: 'high drops LOW', plan: view('1', '2025-03-05 09:00:00'), f: filter('all', 'high'), ok: false },
    { case: 'all drops a completed plan', plan: view('1', '2025-03-05 09:00:00', { completed: true }), f: filter('all', 'all'), ok: false },
    { case: 'completed takes any priority', plan: view('1', '2025-03-05 09:00:00', { completed: true, priority: PlanPriority.HIGH }), f: filter('all', 'completed'), ok: true },
  ])('$case', ({ plan, f, ok }) => {
    expect(matchesHomeFilter(plan, f)).toBe(ok);
  });

  it('isPlanToday reads the start as local time and is false without one', () => {
    // One second before midnight shows which time zone is used: read as UTC in a zone ahead of it,
    // this start would fall on the 6th, and the one of the 4th below would wrongly count as today.
    expect(isPlanToday(view('1', '2025-03-05 23:59:59'))).toBe(true);
    expect(isPlanToday(view('1', '2025-03-04 23:59:59'))).toBe(false);
    expect(isPlanToday(view('1', ''))).toBe(false);
  });
});
