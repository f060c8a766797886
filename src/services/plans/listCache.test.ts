import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import {
  buildCalendarCacheKey,
  buildHomeListCacheKey,
  getPlanListKey,
  insertPlanSorted,
  readPlanListCache,
  reconcileListInPlace,
  removePlanInPlace,
  replaceListInPlace,
  todayDateString,
  writePlanListCache,
} from './listCache';
import type { PlanView } from '@/types/plan';

const plan = (planId: string, startTime = '', extra: Partial<PlanView> = {}): PlanView => ({
  planId, userId: 0, title: `plan ${planId}`, remark: '', location: '', startTime, endTime: startTime,
  priority: 0, completed: false, tagList: [], repeated: false, lunar: false, fixedZone: true, ...extra,
});

beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 2, 1, 8) }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('cache keys', () => {
  const home = { viewMode: 'today', priorityFilter: 'all', tagIds: ['7', '12'], syncFromSystemCalendar: false, syncCalendarIds: [] } as const;

  it.each([
    ['user, tags in text order, no calendars', { ...home, userId: 42, tagIds: ['7', '12'], date: '2025-03-01' }, 'plan_list_cache_v1:home:42:today:all:12,7:2025-03-01:sf0:'],
    ['no user is a guest; today by default', { ...home, userId: null, tagIds: [], syncFromSystemCalendar: true, syncCalendarIds: [9, 3] }, 'plan_list_cache_v1:home:guest:today:all::2025-03-01:sf1:3,9'],
    ['an empty user id is a guest', { ...home, userId: '', viewMode: 'all', priorityFilter: 'completed', tagIds: [] }, 'plan_list_cache_v1:home:guest:all:completed::2025-03-01:sf0:'],
  ] as const)('home: %s', (_name, input, key) => expect(buildHomeListCacheKey({ ...input, tagIds: [...input.tagIds], syncCalendarIds: [...input.syncCalendarIds] })).toBe(key));

  it('calendar: user, two-digit month, switch and sorted calendars', () => {
    expect(buildCalendarCacheKey({ userId: 42, year: 2025, month: 3, syncFromSystemCalendar: true, syncCalendarIds: ['b', 'a'] })).toBe(
      'plan_list_cache_v1:calendar:42:2025-03:sf1:a,b',
    );
    expect(buildCalendarCacheKey({ userId: undefined, year: 2025, month: 11, syncFromSystemCalendar: false, syncCalendarIds: [] })).toBe(
      'plan_list_cache_v1:calendar:guest:2025-11:sf0:',
    );
  });

  it('today is the local date', () => expect(todayDateString()).toBe('2025-03-01'));
});

describe('getPlanListKey', () => {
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
    const { location: _lacking, ...newR } = { ...r, title: 'R2' };
    reconcileListInPlace(shown, [newR as PlanView, { ...p, title: 'P2' }]);
    expect(shown.map((x) => x.title)).toEqual(['R2', 'P2']);
    expect(shown[0]).not.toBe(r);
    expect(shown[0].location).toBe('kept');
    expect(shown[1]).toBe(p);
  });

  it('patches every entry in place when the keys match position for position, keeping fields the new items lack', () => {
    const p = plan('P', '2025-03-01 09:00:00', { statusText: 'shown' });
    const q = plan('Q', '2025-03-01 10:00:00');
    const shown = [p, q];
    const { statusText: _dropped, ...fresh } = { ...p, completed: true };
    reconcileListInPlace(shown, [fresh as PlanView, { ...q, title: 'Q2' }]);
    expect(shown[0]).toBe(p);
    expect(shown[1]).toBe(q);
    expect(p).toMatchObject({ completed: true, statusText: 'shown' });
    expect(q.title).toBe('Q2');
  });

  it('inserts new items at their position', () => {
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
    expect(shown[0]).not.toBe(next[0]);
  });

  it('ends equal to the new list when the shown one held a key twice', () => {
    const shown = [plan('P'), plan('P'), plan('Q')];
    reconcileListInPlace(shown, [plan('Q'), plan('P')]);
    expect(shown.map((x) => x.planId)).toEqual(['Q', 'P']);
  });
});

describe('list edits', () => {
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
    insertPlanSorted(list, plan('A', '2025-03-01 09:00:00', { title: 'again' }));
    insertPlanSorted(list, plan('B', '2025-03-02 09:00:00'));
    expect(list.map((x) => x.planId)).toEqual(['A', 'B', 'X']);
    expect(list[0].title).toBe('plan A');
  });

  it('removePlanInPlace removes the first entry with the key only', () => {
    const list = [plan('9', '', { occurrenceStartTime: 1 }), plan('9', '', { occurrenceStartTime: 2 })];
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

describe('stored entries', () => {
  const key = 'plan_list_cache_v1:home:42:today:all::2025-03-01:sf0:';

  it('writes a copy with the extra fields and the time, and reads it back', () => {
    const shown = [plan('A', '2025-03-01 09:00:00', { statusText: 'open' })];
    writePlanListCache(key, shown, { pageNum: 2, hasMore: true, updatedAt: 1, plans: [] });
    shown[0].title = 'changed later';
    expect(readPlanListCache(key)).toEqual({ plans: [plan('A', '2025-03-01 09:00:00', { statusText: 'open' })], pageNum: 2, hasMore: true, updatedAt: Date.now() });
  });

  it.each([
    ['missing', undefined, false],
    ['JSON text of an entry', JSON.stringify({ plans: [], updatedAt: 5 }), true],
    ['plain text that is not JSON', 'hello', false],
    ['an object without plans', { updatedAt: 5 }, false],
    ['plans that are not a list', { plans: 'none' }, false],
  ])('reads %s', (_name, stored, found) => {
    if (stored !== undefined) fake().storage.set(key, stored);
    expect(readPlanListCache(key) !== null).toBe(found);
  });

  it('logs a failed write and carries on', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(fake().storage, 'set').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => writePlanListCache(key, [plan('A')])).not.toThrow();
    expect(console.error).toHaveBeenCalledWith('[planListCache]', 'write failed', 'quota');
  });

  it('drops home lists of other days, which can never be read again, and keeps everything else', () => {
    const old = 'plan_list_cache_v1:home:42:today:all::2025-02-27:sf0:';
    const otherFilter = 'plan_list_cache_v1:home:42:all:high:3:2025-03-01:sf1:5';
    const month = 'plan_list_cache_v1:calendar:42:2025-02:sf0:';
    for (const k of [old, otherFilter, month]) fake().storage.set(k, { plans: [], updatedAt: 1 });
    fake().storage.set('plan_upload_queue_v1', '[]');
    writePlanListCache(key, []);
    expect(fake().storage.keys().sort()).toEqual([key, month, otherFilter, 'plan_upload_queue_v1'].sort());
  });
});
