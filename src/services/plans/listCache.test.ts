/*
 * Checks the list cache against the fake platform storage: how its keys are spelled, what a write
 * leaves in memory and in the storage, and how stored lists give way when the storage is full.
 * Memory answers a read before the storage does, so a test that means the stored state looks into
 * the fake storage itself. The clock stands still at 2025-03-01 08:00 local time, which fixes the
 * day in home keys and holds delayed writes back until a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import {
  CACHE_MEMORY_ENTRIES,
  CACHE_STORE_DELAY_MS,
  CACHE_STORE_LATER_PLANS,
  CACHE_STORE_MAX_PLANS,
  CALENDAR_CACHE_MONTHS,
  buildCalendarCacheKey,
  buildHomeListCacheKey,
  readPlanListCache,
  todayDateString,
  writePlanListCache,
} from './listCache';
import { enqueueUpload, readUploadQueue, UPLOAD_QUEUE_KEY } from './uploadQueue';
import type { PlanView } from '@/types/plan';

/**
 * The extra fields are spread last, so a case can override any default; the end time simply
 * repeats the start.
 */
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

  // Ids are sorted as text, so 7 and 12 become "12,7", while 9 and 3 become "3,9". The arrays are
  // copied because "as const" makes them readonly and the key builder takes mutable ones.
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

describe('stored entries', () => {
  const key = 'plan_list_cache_v1:home:42:today:all::2025-03-01:sf0:';

  it('writes a copy with the extra fields and the time, and reads it back', () => {
    const shown = [plan('A', '2025-03-01 09:00:00', { statusText: 'open' })];
    // The extra fields are spread before the entry's own, so the updatedAt of 1 and the empty
    // plans given here lose to the clock and the real list.
    writePlanListCache(key, shown, { pageNum: 2, hasMore: true, updatedAt: 1, plans: [] });
    // The write copied each row, so this change to the caller's object must not show up in the
    // cached entry.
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
    // Set past writePlanListCache, so memory gets no entry and the read has to judge the stored
    // value. For "hello" JSON.parse throws, and the read turns that into null.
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
    // Writing a home key triggers the sweep. The key dated 02-27 differs from today's 03-01 and
    // goes; the other filter has today's date and stays; the calendar and queue keys do not match
    // the home pattern at all.
    writePlanListCache(key, []);
    expect(fake().storage.keys().sort()).toEqual([key, month, otherFilter, 'plan_upload_queue_v1'].sort());
  });
});

describe('a bounded cache in a storage it shares', () => {
  const month = (m: number) => buildCalendarCacheKey({ userId: 42, year: 2025, month: m, syncFromSystemCalendar: false, syncCalendarIds: [] });
  const plans = (n: number, tag = '') => Array.from({ length: n }, (_, i) => plan(`${tag}${i}`, '2025-03-01 09:00:00', { remark: 'x'.repeat(40) }));
  // Two-digit months make the text order of the keys the same as the month order.
  const storedMonths = () => fake().storage.keys().filter((k) => k.includes(':calendar:')).sort();

  it('keeps the newest months in the storage and the newest used lists in memory', () => {
    for (let m = 1; m <= 12; m += 1) writePlanListCache(month(m), plans(2, `m${m}-`));
    // From the third month on, each write drops the oldest stored one, so 11 and 12 are left.
    expect(storedMonths()).toEqual([11, 12].slice(-CALENDAR_CACHE_MONTHS).map(month).sort());
    // The session still shows the recent months at once; the oldest have left memory too.
    expect(readPlanListCache(month(12 - CACHE_MEMORY_ENTRIES + 1))?.plans[0].planId).toBe(`m${12 - CACHE_MEMORY_ENTRIES + 1}-0`);
    // Memory holds 8 lists, here months 5 to 12. Month 4 left it when month 12 was written, and
    // its stored copy had gone before that, so neither place can answer.
    expect(readPlanListCache(month(12 - CACHE_MEMORY_ENTRIES))).toBeNull();
    // Written again, an old month is the newest and pushes out the oldest stored one.
    writePlanListCache(month(1), plans(1, 'again'));
    // The stored order was 11, 12 and then 1, so 11 is the one that gives way.
    expect(storedMonths()).toEqual([month(1), month(12)].sort());
  });

  it('stores a long list in a later task, and a very long one not at all', () => {
    writePlanListCache(month(3), plans(CACHE_STORE_LATER_PLANS + 1));
    writePlanListCache(month(4), plans(3));
    // With 3001 plans this write also removes the 3-plan version stored by the line before, which
    // leaves month 4 in memory only.
    writePlanListCache(month(4), plans(CACHE_STORE_MAX_PLANS + 1));
    expect(readPlanListCache(month(3))?.plans).toHaveLength(CACHE_STORE_LATER_PLANS + 1);
    expect(readPlanListCache(month(4))?.plans).toHaveLength(CACHE_STORE_MAX_PLANS + 1);
    // Month 3, with 501 plans, is still waiting for its timer.
    expect(storedMonths()).toEqual([]);
    vi.advanceTimersByTime(CACHE_STORE_DELAY_MS);
    expect(storedMonths()).toEqual([month(3)]);
    expect((fake().storage.get(month(3)) as { plans: unknown[] }).plans).toHaveLength(CACHE_STORE_LATER_PLANS + 1);
  });

  // The relief is registered when listCache is imported, so even a write that knows nothing of the
  // cache, such as the token, can free its space.
  it.each([
    ['a change queued for upload', () => enqueueUpload({ planId: '7', action: 'UPDATE' }), () => readUploadQueue().map((q) => q.planId), ['7']],
    ['any other write (the sign-in)', () => fake().storage.set('token', 'abc'), () => fake().storage.get('token'), 'abc'],
  ])('makes room from the cached lists for %s, and keeps the lists for the session', (_name, write, read, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake().storage.set('sync-state', 'x'.repeat(2000));
    // After this loop only months 2 and 3 are stored, but all three are in memory, where the last
    // check finds month 3 once its stored copy is gone.
    for (let m = 1; m <= 3; m += 1) writePlanListCache(month(m), plans(20, `m${m}-`));
    writePlanListCache(buildHomeListCacheKey({ userId: 42, viewMode: 'today', priorityFilter: 'all', tagIds: [], syncFromSystemCalendar: false, syncCalendarIds: [] }), plans(20));
    // Full: not even a short write fits any more.
    fake().storage.quotaChars = fake().storage.usedChars() + 2;
    write();
    expect(read()).toEqual(expected);
    expect(fake().storage.get('sync-state')).toBe('x'.repeat(2000));
    expect(storedMonths()).toEqual([]);
    expect(readPlanListCache(month(3))?.plans).toHaveLength(20);
  });

  it('reports a queued change as not stored only when the room is taken by what must stay', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake().storage.set('sync-state', 'x'.repeat(2000));
    fake().storage.quotaChars = fake().storage.usedChars() + 2;
    // No list is stored here, so the relief removes nothing and returns false; the sync state has
    // to stay, and the caller learns that the change was not kept.
    expect(enqueueUpload({ planId: '7', action: 'UPDATE' })).toBe(false);
    expect(fake().storage.get(UPLOAD_QUEUE_KEY)).toBeUndefined();
  });
});
