/*
 * Drives the calendar's month loader, its holiday source and the helpers that patch month and home
 * lists against a faked platform, clock and HTTP layer. A typical case scripts the server,
 * sometimes seeds the plan cache, calls `loadMonthPlans`, then checks the shared `monthPlans`
 * array, the requests sent and the cache written back. Deferred answers hold a read open so that a
 * case can look at the list halfway or let reads finish out of order. Expected values depend on
 * the clock starting at `NOW`, which decides what is overdue and what belongs to today. Holiday
 * data also lives in module memory, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { deferred, routeHttp, type RoutedRequest } from '@/test/routeHttp';
import { $on } from '@/platform/router';
import { PlanPriority, type PlanView } from '@/types/plan';
import { SYNC_CALENDAR_IDS_KEY, SYNC_FROM_SYSTEM_CALENDAR_KEY } from '@/services/calendar/settings';
import { buildHolidayPlans, getHolidayData, holidayStorageKey, resetHolidayMemory, type HolidayMap } from '@/services/calendar/holidays';
import { buildHomeListCacheKey, readPlanListCache, writePlanListCache } from '@/services/plans/listCache';
import fc from 'fast-check';
import { mergeAppPlans } from '@/services/calendar/import';
import {
  MONTH_SLICE_ITEMS,
  calendarCacheKey,
  mapInSlices,
  mergeMonthPlans,
  replaceListItems,
  useMonthLoader,
  withListedObjects,
} from './useMonthLoader';
import { computed, shallowReactive, toRaw, watchEffect } from 'vue';
import { decoratePlan, syncCompletionToHomeCaches, upsertPlanInMonthList } from './monthPlans';

// Wednesday 2025-10-15, 10:00 local.
const NOW = new Date(2025, 9, 15, 10);

/**
 * The doubled comma leaves an empty name between two real ones, which must yield no item, and the
 * November entry must stay out of October. October therefore gives three items from two dates.
 */
const HOLIDAYS: HolidayMap = {
  '2025-10-01': { date: '2025-10-01', name: '国庆节,,中秋节', isOffDay: true },
  '2025-10-11': { date: '2025-10-11', name: '国庆节', isOffDay: false },
  '2025-11-01': { date: '2025-11-01', name: 'elsewhere', isOffDay: true },
};

/**
 * The end equals the start unless `extra` says otherwise; `extra` is spread last, so it overrides
 * any default here.
 */
function plan(planId: string, startTime: string, extra: Partial<PlanView> = {}): PlanView {
  return {
    planId, userId: 1, title: `plan ${planId}`, remark: '', location: '', startTime, endTime: startTime,
    priority: PlanPriority.LOW, completed: false, tagList: [], repeated: false, lunar: false, fixedZone: true, ...extra,
  };
}

/**
 * A field left out has a default: the `HOLIDAYS` map for holidays, an empty page for records. When
 * `page` is given, `records` is ignored.
 */
interface ServerScript {
  holidays?: unknown;
  records?: PlanView[];
  page?: () => Promise<unknown>;
}

/**
 * The returned array fills up as requests arrive, so a test can keep the reference and count reads
 * later. Calling this again gives a new array that counts from that point on.
 */
function serverAnswers(script: ServerScript): RoutedRequest[] {
  return routeHttp(async (req) => {
    if (req.path === '/app/thirdPart/calendar') {
      // The map travels as JSON text inside `data`, not as an object. `??` lets an explicit `{}`
      // through as a year without holidays, where `||` would do the same but also swallow other
      // falsy scripts.
      return { code: 200, data: JSON.stringify(script.holidays ?? HOLIDAYS) };
    }
    if (req.path === '/app/plan/page') {
      // Called anew for every page request, so a script can hand a different promise to each read.
      if (script.page) return script.page();
      return { code: 200, data: { records: script.records ?? [], pages: 1 } };
    }
    return { code: 404 };
  });
}

/**
 * The loader takes its initial query from this, but the tests pass year and month to
 * `loadMonthPlans` themselves, which replaces that query.
 */
const shown = { year: 2025, month: 10 };
const loader = () => useMonthLoader(() => shown);
const titles = (list: PlanView[]) => list.map((p) => p.title);
const pageReads = (reqs: RoutedRequest[]) => reqs.filter((r) => r.path === '/app/plan/page');
const holidayReads = (reqs: RoutedRequest[]) => reqs.filter((r) => r.path === '/app/thirdPart/calendar');

beforeEach(() => {
  // Promises stay real while `setTimeout` stands still. A month of up to `MONTH_SLICE_ITEMS` items
  // never pauses on a timer in `mapInSlices`, which is why most tests can await a load without
  // moving the clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Holidays remembered from an earlier test would otherwise answer for this one, and the request
  // counts would come out too low.
  resetHolidayMemory();
});
afterEach(() => {
  fake().tarsel.engine.shutdown();
  vi.useRealTimers();
});

describe('holidays', () => {
  it('builds one read-only item per non-empty name of the month', () => {
    const items = buildHolidayPlans(HOLIDAYS, 2025, 10);
    // The number at the end of the id counts the names left after empty ones are dropped: '国庆节' is
    // 0 and '中秋节' is 1, although it stands third in the split text.
    expect(items.map((p) => [p.planId, p.title, p.isOffDay])).toEqual([
      ['holiday-2025-10-01-0', '国庆节', true],
      ['holiday-2025-10-01-1', '中秋节', true],
      ['holiday-2025-10-11-0', '国庆节', false],
    ]);
    // The item spans the local day from 00:00:00 to 23:59:59, written as ISO instants, so the
    // expected text is built from local dates to hold in any time zone.
    expect(items[0]).toMatchObject({
      userId: -1, remark: '中国节假日', isHoliday: true, completed: true, allDay: true, statusText: '节假日', priorityText: '无',
      startTime: new Date(2025, 9, 1).toISOString(),
      endTime: new Date(2025, 9, 1, 23, 59, 59).toISOString(),
    });
  });

  it('asks once for a year with data, keeps it in storage, and asks again for an empty year', async () => {
    const reqs = serverAnswers({});
    expect(Object.keys(await getHolidayData(2025))).toHaveLength(3);
    // With memory cleared, the second call has to be served from storage, and the count below
    // stays at one.
    resetHolidayMemory();
    await getHolidayData(2025);
    expect(holidayReads(reqs)).toHaveLength(1);
    expect(fake().storage.get(holidayStorageKey(2025))).toEqual(HOLIDAYS);

    // Another year is used so that nothing kept for 2025 can answer. An empty map is not stored,
    // hence two calls make two requests.
    const empty = serverAnswers({ holidays: {} });
    await getHolidayData(2031);
    await getHolidayData(2031);
    expect(holidayReads(empty)).toHaveLength(2);
    expect(fake().storage.get(holidayStorageKey(2031))).toBeUndefined();
  });

  // The three rows fail at different points: the answer's code, the JSON parse, and the shape of
  // valid JSON. None may reject, because `readMonthWithHolidays` awaits the holidays before the
  // plans and a rejection would cost the user the whole month.
  it.each([
    ['a refusal', { code: 500, msg: 'no' }],
    ['text that is not JSON', { code: 200, data: '{nope' }],
    ['a list', { code: 200, data: '[1,2]' }],
  ])('gives an empty map for %s', async (_, answer) => {
    routeHttp(() => answer);
    await expect(getHolidayData(2025)).resolves.toEqual({});
  });

  it('lets a second caller wait for the request under way', async () => {
    const gate = deferred<unknown>();
    const reqs = routeHttp(() => gate.promise);
    const first = getHolidayData(2025);
    const second = getHolidayData(2025);
    // Time moves while the answer is still held back and again after it arrives, so a caller that
    // waits on timers gets its turns on both sides of the answer.
    await vi.advanceTimersByTimeAsync(250);
    gate.resolve({ code: 200, data: JSON.stringify(HOLIDAYS) });
    await vi.advanceTimersByTimeAsync(100);
    expect(await second).toEqual(HOLIDAYS);
    expect(await first).toEqual(HOLIDAYS);
    expect(reqs).toHaveLength(1);
  });
});

describe('loading a month without Tarsel', () => {
  // With the module gone, `readMonth` takes its other branch and asks the page endpoint.
  beforeEach(() => fake().plugins.unregister('TarselModule'));

  it('reads the first 100 plans of the month, decorates them and appends the holidays', async () => {
    // An end at 23:59:00 already counts as all day, without the last 59 seconds. The plan lies
    // five days after `NOW`, so it is not overdue.
    const reqs = serverAnswers({ records: [plan('1', '2025-10-20 00:00:00', { endTime: '2025-10-20 23:59:00', priority: 1 })] });
    const { monthPlans, loadMonthPlans } = loader();
    await loadMonthPlans(2025, 10);
    const query = pageReads(reqs)[0].query;
    expect([query.get('pageNum'), query.get('pageSize'), query.get('startTime'), query.get('endTime'), query.get('deleted')]).toEqual(
      ['1', '100', '2025-10-01 00:00:00', '2025-10-31 23:59:59', 'false'],
    );
    // Holidays follow the plans whatever their date: the plan of 20 October stands before the
    // holiday of 1 October.
    expect(titles(monthPlans)).toEqual(['plan 1', '国庆节', '中秋节', '国庆节']);
    expect(monthPlans[0]).toMatchObject({ statusText: '待办', priorityText: '强', allDay: true, isOverdue: false });
    expect(readPlanListCache(calendarCacheKey(2025, 10))?.plans).toHaveLength(4);
  });

  it('empties the list and shows the loading flag for a month without cache; a cached month shows at once', async () => {
    const gate = deferred<unknown>();
    serverAnswers({ page: () => gate.promise });
    writePlanListCache(calendarCacheKey(2025, 11), [plan('7', '2025-11-03 09:00:00')]);
    const { monthPlans, loading, loadMonthPlans } = loader();
    // Pushed straight into the list to stand for what another month left behind; it must be gone
    // before October's answer arrives.
    monthPlans.push(plan('old', '2025-09-01 09:00:00'));

    const october = loadMonthPlans(2025, 10);
    // Moving the clock by zero lets pending promises run until the load is stuck at the gate.
    await vi.advanceTimersByTimeAsync(0);
    expect([monthPlans.length, loading.value]).toEqual([0, true]);
    gate.resolve({ code: 200, data: { records: [] } });
    await october;
    expect(loading.value).toBe(false);

    const november = loadMonthPlans(2025, 11, { silent: true });
    // Checked before `november` is awaited: the cached month has to be in the list by the time the
    // call returns its promise.
    expect(titles(monthPlans)).toEqual(['plan 7']);
    expect(loading.value).toBe(false);
    await november;
  });

  it('reads once for two plain loads of one month; a forced load reads again and only the later result counts', async () => {
    // Read number n waits on gate n, so the order in which the answers arrive is up to the test.
    const gates = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const reqs = serverAnswers({ page: () => gates[n++].promise });
    const { monthPlans, loadMonthPlans } = loader();
    const a = loadMonthPlans(2025, 10);
    // October is already being read, so this load is skipped and sends no request of its own.
    const b = loadMonthPlans(2025, 10);
    await vi.advanceTimersByTimeAsync(0);
    expect(pageReads(reqs)).toHaveLength(1);

    const c = loadMonthPlans(2025, 10, { force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(pageReads(reqs)).toHaveLength(2);
    gates[1].resolve({ code: 200, data: { records: [plan('new', '2025-10-20 09:00:00')] } });
    await c;
    // The older read answers last. Were it still placed, 'plan stale' would replace the newer
    // result.
    gates[0].resolve({ code: 200, data: { records: [plan('stale', '2025-10-21 09:00:00')] } });
    await Promise.all([a, b]);
    expect(titles(monthPlans)).toEqual(['plan new', '国庆节', '中秋节', '国庆节']);
  });

  it('keeps the hydrated list and shows the toast when the read fails', async () => {
    serverAnswers({ page: () => Promise.reject(new TypeError('offline')) });
    writePlanListCache(calendarCacheKey(2025, 10), [plan('7', '2025-10-03 09:00:00')]);
    const { monthPlans, loadMonthPlans } = loader();
    // The load resolves although the read failed: the error ends in `onError`, which shows the
    // toast, and the fresh month is never placed over the cached one.
    await loadMonthPlans(2025, 10);
    expect(titles(monthPlans)).toEqual(['plan 7']);
    expect(fake().ui.toasts.at(-1)?.title).toBeTruthy();
  });

  it('cleans phone-calendar items out of a cached month when the import is off', async () => {
    serverAnswers({ records: [plan('1', '2025-10-20 09:00:00')] });
    const key = calendarCacheKey(2025, 10);
    writePlanListCache(key, [plan('syscal:9', '2025-10-02 09:00:00', { isSystemCalendarPlan: true }), plan('1', '2025-10-20 09:00:00')]);
    const { monthPlans, loadMonthPlans } = loader();
    const load = loadMonthPlans(2025, 10);
    // The phone item is filtered out while the cache is being shown, before any answer from the
    // server.
    expect(monthPlans.map((p) => p.planId)).toEqual(['1']);
    await load;
    // The saved month also holds the holidays, so they are set aside before comparing ids.
    expect(readPlanListCache(key)?.plans.filter((p) => !p.isHoliday).map((p) => p.planId)).toEqual(['1']);
  });
});

describe('loading a month with Tarsel', () => {
  // Creates a one-hour schedule in the fake engine; a null `repeatRule` means it happens once.
  async function schedule(title: string, start: Date, repeatRule: string | null = null) {
    await fake().tarsel.engine.call('createSchedule', {
      title, startTime: start.getTime(), endTime: start.getTime() + 3600_000, repeatRule, repeatEndTime: null,
      lunar: false, priority: 0, reminders: [],
    });
  }

  it('lists the occurrences of a repeating plan inside the month only', async () => {
    serverAnswers({ holidays: {} });
    // The rule has no end date, so the month's range is what cuts it off: starting on 29 October
    // it gives the 29th, 30th and 31st.
    await schedule('daily', new Date(2025, 9, 29, 8), 'DAILY');
    await schedule('once', new Date(2025, 9, 5, 8));
    await schedule('next month', new Date(2025, 10, 5, 8));
    const { monthPlans, loadMonthPlans } = loader();
    await loadMonthPlans(2025, 10);
    expect(monthPlans.map((p) => [p.title, p.startTime.slice(0, 10)])).toEqual([
      ['once', '2025-10-05'], ['daily', '2025-10-29'], ['daily', '2025-10-30'], ['daily', '2025-10-31'],
    ]);
    // It ran from 8:00 to 9:00 on 5 October, ten days before `NOW`, and is still open.
    expect(monthPlans[0]).toMatchObject({ isOverdue: true, statusText: '待办' });
  });

  it('shows the refusal and keeps the list', async () => {
    serverAnswers({});
    // A code other than 0 makes `readMonth` throw with the engine's message, which then becomes
    // the toast.
    fake().tarsel.script('listSchedulesByDateRange', { reply: { code: -1, msg: '日程库不可用' } });
    const { monthPlans, loadMonthPlans } = loader();
    await loadMonthPlans(2025, 10);
    // Not even holidays appear, although they were fetched first: they are joined to the plans
    // after the plan read succeeds.
    expect(monthPlans).toHaveLength(0);
    expect(fake().ui.toasts.at(-1)?.title).toBe('日程库不可用');
  });
});

describe('a heavy month', () => {
  it('replaces a shallow list as one change every reader of the list hears', () => {
    const list = shallowReactive([plan('1', '2025-10-03 09:00:00'), plan('2', '2025-10-05 09:00:00')]);
    const length = computed(() => list.length);
    const ids = computed(() => list.map((p) => p.planId).join());
    const heard: string[] = [];
    // The sync flush records every notification by itself, so a replacement that triggered twice
    // would leave two entries in `heard`.
    const stop = watchEffect(() => heard.push(list.filter((p) => p.completed).map((p) => p.planId).join()), { flush: 'sync' });
    expect([length.value, ids.value]).toEqual([2, '1,2']);
    // The same length, other items.
    replaceListItems(list, [plan('3', '2025-10-03 09:00:00'), plan('4', '2025-10-05 09:00:00', { completed: true })]);
    // The raw length shows that the extra element `replaceListItems` pushes to force a length
    // change is gone again.
    expect([length.value, ids.value, toRaw(list).length]).toEqual([2, '3,4', 2]);
    replaceListItems(list, []);
    expect([length.value, ids.value]).toEqual([0, '']);
    const same = [plan('5', '2025-10-03 09:00:00')];
    replaceListItems(list, same);
    // A new array with the same objects in the same order must return early and notify nobody.
    replaceListItems(list, [...same]);
    // One entry each for the first run, the swap to plans 3 and 4, the emptying and the arrival of
    // plan 5. The last call adds none.
    expect(heard).toEqual(['', '4', '', '']);
    stop();
  });

  it('hands back the listed object for a plan read as it is, the fresh one for a changed one', async () => {
    // The fresh copy below carries an equal tag list in a new array, so it matches through the
    // JSON comparison and not by identity.
    const kept = decoratePlan(plan('1', '2025-10-03 09:00:00', { tagList: [{ tagId: 't', tagName: 'a', resource: '', color: '#fff' }] }));
    const changed = decoratePlan(plan('2', '2025-10-05 09:00:00'));
    const fresh = [
      { ...kept, tagList: [{ tagId: 't', tagName: 'a', resource: '', color: '#fff' }] },
      { ...changed, completed: true },
      decoratePlan(plan('3', '2025-10-06 09:00:00')),
    ];
    const out = await withListedObjects(shallowReactive([kept, changed]), fresh);
    expect(out[0]).toBe(kept);
    expect(out.slice(1)).toEqual(fresh.slice(1));
    // `toEqual` above would also accept a copy, so identity is checked separately.
    expect(out[1]).toBe(fresh[1]);
  });

  it('merges a month read again, or read the first time, as the general merge does', () => {
    const day = (d: number, h = 9) => `2025-10-${String(d).padStart(2, '0')} ${String(h).padStart(2, '0')}:00:00`;
    const holiday = decoratePlan(plan('holiday-2025-10-01-0', day(1, 0), { isHoliday: true }));
    const phone = decoratePlan(plan('syscal:1', day(4), { isSystemCalendarPlan: true }));
    // `mergeAppPlans` serves as the reference, and the shortcuts in `mergeMonthPlans` must give
    // the same result. 'empty' leads to the first-read shortcut, 'same' and 'same with holiday' to
    // the read-again one when no key repeats, and the remaining listings mostly to the general
    // merge.
    fc.assert(
      fc.property(
        fc.array(fc.record({ id: fc.integer({ min: 1, max: 12 }), day: fc.integer({ min: 1, max: 28 }), hour: fc.constantFrom(9, 10) }), { maxLength: 25 }),
        fc.constantFrom('empty', 'same', 'same with holiday', 'with phone', 'shuffled'),
        (specs, listing) => {
          // Occurrence keys let one plan come twice; equal keys come when the same day repeats.
          const fresh = specs.map((e) => decoratePlan(plan(String(e.id), day(e.day, e.hour))));
          const listed =
            listing === 'empty' ? [] :
            listing === 'same' ? [...fresh] :
            listing === 'same with holiday' ? [holiday, ...fresh] :
            listing === 'with phone' ? [phone, ...fresh.slice(1)] :
            [...fresh].reverse();
          const ours = mergeMonthPlans(shallowReactive(listed), fresh);
          // The reference gets its own copy of the listing, so neither merge can disturb the
          // other's array.
          expect(ours).toEqual(mergeAppPlans(shallowReactive([...listed]), fresh));
        },
      ),
      { numRuns: 300 },
    );
    const kept = [decoratePlan(plan('1', day(3))), decoratePlan(plan('2', day(5)))];
    // The holiday is dropped because `placeMonth` adds holidays back itself after the merge.
    const again = mergeMonthPlans(shallowReactive([holiday, ...kept]), kept);
    expect(again).toHaveLength(2);
    expect(again.every((p, i) => p === kept[i])).toBe(true);
  });

  it('maps a long list a slice at a time, in order, the page getting a turn in between', async () => {
    // With a slice of 2000 this makes 4001 items: slices start at 0, 2000 and 4000, with two
    // pauses between them.
    const items = Array.from({ length: 2 * MONTH_SLICE_ITEMS + 1 }, (_, i) => i);
    let done = false;
    const mapped = mapInSlices(items, (n) => n * 2).then((out) => ((done = true), out));
    await Promise.resolve();
    expect(done).toBe(false);
    // The first slice has run and the pause before the second is the one timer pending.
    expect(vi.getTimerCount()).toBe(1);
    await vi.runAllTimersAsync();
    expect(await mapped).toEqual(items.map((n) => n * 2));
  });
});

describe('plans saved elsewhere', () => {
  // A row without `planId` saves plan 1, which is already listed; a row with '3' saves a plan the
  // list has not seen. Plan 1 moved to 6 October lands behind plan 2 of the 5th.
  it.each([
    { case: 'patches the listed item', start: '2025-10-03 09:00:00', title: 'renamed', ids: ['1', '2'], titles: ['renamed', 'plan 2'] },
    { case: 'inserts a new plan by start', start: '2025-10-04 09:00:00', planId: '3', ids: ['1', '3', '2'] },
    { case: 'moves a plan whose start moved within the month, leaving no old item', start: '2025-10-06 09:00:00', ids: ['2', '1'] },
    { case: 'adds nothing for a plan outside the month', start: '2025-11-01 09:00:00', planId: '3', ids: ['1', '2'] },
    { case: 'removes a plan that moved out of the month', start: '2025-11-01 09:00:00', ids: ['2'] },
  ])('$case', ({ start, title, planId, ids, titles: wanted }) => {
    const list = [plan('1', '2025-10-03 09:00:00'), plan('2', '2025-10-05 09:00:00')];
    upsertPlanInMonthList(list, plan(planId ?? '1', start, { title: title ?? 'x' }), 2025, 10);
    expect(list.map((p) => p.planId)).toEqual(ids);
    if (wanted) expect(titles(list)).toEqual(wanted);
  });

  it('keeps the listed occurrences of a repeating plan and the object of an unmoved item', () => {
    // The day goes into the text without padding, so it needs two digits. The occurrence time is
    // the same local moment as the text.
    const occurrence = (day: number) =>
      plan('7', `2025-10-${day} 08:00:00`, { repeated: true, occurrenceStartTime: new Date(2025, 9, day, 8).getTime() });
    const single = plan('2', '2025-10-05 09:00:00');
    const list = [single, occurrence(10), occurrence(17), occurrence(24)];
    // The saved plan carries no occurrence time, so it does not stand for any listed occurrence:
    // it joins them, sorted between the 10th and the 17th.
    upsertPlanInMonthList(list, plan('7', '2025-10-12 07:30:00', { repeated: true, title: '晨跑' }), 2025, 10);
    expect(list.map((p) => p.startTime)).toEqual([
      '2025-10-05 09:00:00',
      '2025-10-10 08:00:00',
      '2025-10-12 07:30:00',
      '2025-10-17 08:00:00',
      '2025-10-24 08:00:00',
    ]);

    upsertPlanInMonthList(list, plan('2', '2025-10-05 09:00:00', { title: '改名' }), 2025, 10);
    // An unchanged start means the listed object itself is patched, so whoever holds a reference
    // to it sees the new title.
    expect(list[0]).toBe(single);
    expect(single.title).toBe('改名');
  });

  it('marks all-day and overdue from the times', () => {
    expect(decoratePlan(plan('1', '2025-10-16 00:00:00', { endTime: '2025-10-16 23:59:59' }))).toMatchObject({ allDay: true, isOverdue: false });
    // An end at 22:00 is too early for all day, and the day before `NOW` makes it overdue.
    // Priority 9, forced in by the cast, gets the text '弱'.
    expect(decoratePlan(plan('1', '2025-10-14 00:00:00', { endTime: '2025-10-14 22:00:00', priority: 9 as PlanPriority }))).toMatchObject({
      allDay: false, isOverdue: true, priorityText: '弱',
    });
  });
});

describe('completions patch the home caches of today', () => {
  // The key has to equal the one the patching code builds, so the test below stores the same
  // import settings that are written out here.
  const homeKey = (priorityFilter: 'all' | 'completed') =>
    buildHomeListCacheKey({ userId: 'guest', viewMode: 'today', priorityFilter, tagIds: [], syncFromSystemCalendar: false, syncCalendarIds: [] });

  it('patches cached lists for a plan of today and always sends the event', () => {
    fake().storage.set(SYNC_FROM_SYSTEM_CALENDAR_KEY, false);
    fake().storage.set(SYNC_CALENDAR_IDS_KEY, []);
    const today = plan('1', '2025-10-15 18:00:00');
    writePlanListCache(homeKey('all'), [today], { pageNum: 2, hasMore: true });
    writePlanListCache(homeKey('completed'), []);
    const events: boolean[] = [];
    $on('plan:completionChanged', ({ completed }) => events.push(completed));

    // Completing moves the plan from the 'all' list to the 'completed' one, while the paging state
    // saved with the first list survives the patch.
    syncCompletionToHomeCaches(today, true);
    expect(readPlanListCache(homeKey('all'))).toMatchObject({ pageNum: 2, hasMore: true, plans: [] });
    expect(readPlanListCache(homeKey('completed'))?.plans).toMatchObject([{ planId: '1', completed: true }]);

    // Same id, but dated tomorrow and now open again. Had it been treated as a plan of today, plan
    // 1 would have left the completed list; instead the caches stay put and the event still goes
    // out.
    syncCompletionToHomeCaches(plan('1', '2025-10-16 18:00:00'), false);
    expect(readPlanListCache(homeKey('completed'))?.plans).toHaveLength(1);
    expect(events).toEqual([true, false]);
  });
});
