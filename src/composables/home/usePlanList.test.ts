/*
 * Exercises `usePlanList` and the query helpers of `planList` against a fake scheduler, whose
 * engine holds the plans that `schedule` creates. Each test starts with a new Pinia, a signed-in
 * user 7 and a clock set to Monday 08:00, so today's range and the cache keys are predictable.
 * Tests about overlapping loads hold the listing with `holdListing` and let the answers go in a
 * chosen order; the first-read group drives frames, idle callbacks and timeouts by hand instead.
 * Results are read from `planRows`, mostly by title, and from the storage or the toasts where
 * those matter.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { useUserStore } from '@/stores/user';
import { PlanPriority, type HomeListFilter, type PlanView } from '@/types/plan';
import { writePlanListCache } from '@/services/plans/listCache';
import { buildCurrentHomeCacheKey, buildHomeScheduleQuery, collectAllSchedulePages, decorateHomePlan } from './planList';
import { FIRST_READ_PAINT_WAIT_MS, usePlanList } from './usePlanList';

// Monday 2026-03-09, 08:00.
const NOW = new Date(2026, 2, 9, 8);
/**
 * `day` is a day of March 2026 and `hour` is local time, as in NOW: at(9, 9) is one hour after the
 * fixed clock, at(10, 9) is tomorrow.
 */
const at = (day: number, hour: number) => new Date(2026, 2, day, hour).getTime();

/**
 * Creates a 30-minute plan (1800_000 ms) straight in the engine, so the list under test is not
 * told and has to read it. `extra` is spread last and may replace a default.
 */
async function schedule(title: string, start: number, extra: Record<string, unknown> = {}): Promise<string> {
  const res = (await fake().tarsel.engine.call('createSchedule', {
    title, startTime: start, endTime: start + 1800_000, repeatRule: null, repeatEndTime: null,
    lunar: false, priority: PlanPriority.LOW, reminders: [], ...extra,
  })) as { data: { scheduleId: string } };
  return String(res.data.scheduleId);
}

/** The list operation held until released, answering what the scheduler has at release time. */
function holdListing() {
  // One entry per held listing call, in call order: releases[0] answers the oldest.
  const releases: Array<() => void> = [];
  fake().tarsel.script('listSchedulesByDateRange', (args) =>
    new Promise((resolve) => {
      releases.push(() => {
        // The script has to go before the engine is asked for the same operation. From here on new
        // listing calls are not held either; calls held earlier keep their own release and `args`.
        fake().tarsel.unscript('listSchedulesByDateRange');
        void (fake().tarsel.engine.call('listSchedulesByDateRange', args) as Promise<never>).then(resolve);
      });
    }));
  return releases;
}

/**
 * A real timeout, since the outer set-up fakes only Date. It lets queued promise steps run, so a
 * load just started gets as far as its listing call.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const titles = (rows: PlanView[]) => rows.map((r) => r.title);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  setActivePinia(createPinia());
  const user = useUserStore();
  // Without a token `reloadHomePlansSilently` returns at once; userId 7 goes into the cache keys
  // the tests build.
  user.token = 'tok';
  user.userInfo = { userId: 7 } as never;
});
afterEach(() => vi.useRealTimers());

describe('the scheduler query', () => {
  const filter = (extra: Partial<HomeListFilter>): HomeListFilter => ({ viewMode: 'today', priorityFilter: 'all', tagIds: [], ...extra });
  // Today ends at at(10, 0) - 1, the last millisecond before midnight. Low priority is the number
  // 0, which must reach the query and not be mistaken for "no priority", the undefined of "all".
  it.each<[string, Partial<HomeListFilter>, Record<string, unknown>]>([
    ['today, all', {}, { startTime: at(9, 0), endTime: at(10, 0) - 1, expandRepeat: true, completed: false, priority: undefined }],
    ['today, urgent', { priorityFilter: 'phone' }, { priority: 3, completed: false }],
    ['today ignores tags', { tagIds: ['4'] }, { tagIds: undefined }],
    ['all, completed with tags', { viewMode: 'all', priorityFilter: 'completed', tagIds: ['4'] }, { startTime: 0, endTime: NOW.getTime(), expandRepeat: false, completed: true, tagIds: ['4'], priority: undefined }],
    ['all, low', { viewMode: 'all', priorityFilter: 'low' }, { priority: 0 }],
  ])('%s', (_n, f, expected) => {
    const query = buildHomeScheduleQuery(filter(f), 2, 50, NOW);
    expect(query).toMatchObject({ pageNum: 2, pageSize: 50 });
    // Compared key by key, so an expected undefined passes whether the query omits the key or sets
    // it to undefined.
    for (const [k, v] of Object.entries(expected)) expect((query as Record<string, unknown>)[k]).toEqual(v);
  });

  it('collecting pages stops on an empty page even when the total promises more', async () => {
    let calls = 0;
    fake().tarsel.script('listSchedulesByDateRange', () => {
      calls++;
      return { code: 0, data: { records: [], total: 999 } };
    });
    // At 10 per page a total of 999 promises 100 pages; a single call shows that the empty page
    // ended the loop.
    expect(await collectAllSchedulePages(filter({}), 10, NOW)).toEqual([]);
    expect(calls).toBe(1);
  });

  it('decorates remark, all-day and tags', () => {
    const row = decorateHomePlan({ startTime: '2026-03-09 00:00:00', endTime: '2026-03-09 23:59:00', remark: undefined, tagList: undefined } as never);
    expect(row).toMatchObject({ remark: '', allDay: true, tagDetails: [] });
  });
});

describe('loading', () => {
  it('today collects every page in start order, the later days left out', async () => {
    // Starts run minute by minute from 09:00 to 09:22, so p0 has to come first.
    for (let i = 0; i < 23; i++) await schedule(`p${i}`, at(9, 9) + i * 60_000);
    await schedule('tomorrow', at(10, 9));
    const list = usePlanList();
    await list.loadHomePlans(true);
    expect(list.planRows).toHaveLength(23);
    expect(list.planRows[0].title).toBe('p0');
    expect(list.hasMore.value).toBe(false);
  });

  it('shows the cached list at once, then the fresh one, keeping surviving row objects', async () => {
    const id = await schedule('fresh', at(9, 9));
    const list = usePlanList();
    const cached = decorateHomePlan({ planId: id, title: 'cached', startTime: '2026-03-09 09:00:00', endTime: '2026-03-09 09:30:00', tagList: [] } as never);
    // Written under the key the load will look up. The first row shares its id with the stored
    // plan; the second has no plan behind it and must leave once the read answers.
    writePlanListCache(buildCurrentHomeCacheKey(list.currentFilter(), 7), [cached, { ...cached, planId: 'gone', title: 'gone' }]);
    const releases = holdListing();
    const done = list.loadHomePlans(true);
    // Nothing is awaited yet: the cached rows must be there when the call returns.
    expect(titles(list.planRows)).toEqual(['cached', 'gone']);
    expect(list.isInitialLoading.value).toBe(false);
    const kept = list.planRows[0];
    // Relies on the read having been issued already. With a requestAnimationFrame in the
    // environment the first read would wait for a frame and nothing would be held here yet.
    releases[0]();
    await done;
    expect(titles(list.planRows)).toEqual(['fresh']);
    // Vue gives one proxy per raw object, so the same reference proves that the row was updated in
    // place, not replaced.
    expect(list.planRows[0]).toBe(kept);
  });

  it('drops the answer of a load that a newer one overtook', async () => {
    await schedule('old', at(9, 9));
    const list = usePlanList();
    const releases = holdListing();
    const first = list.loadHomePlans(true);
    // Makes sure the first load's call is held as releases[0] before the second load adds
    // releases[1].
    await settle();
    const second = list.reloadHomePlansSilently();
    await schedule('new', at(9, 10));
    releases[1]();
    await second;
    releases[0]();
    await first;
    expect(titles(list.planRows)).toEqual(['old', 'new']);
    expect(list.isInitialLoading.value).toBe(false);
  });

  it('a second unforced reset for the running key runs once after it', async () => {
    const list = usePlanList();
    const releases = holdListing();
    const first = list.loadHomePlans(true);
    // Resolves while the first read is still held: the repeated reset is only noted for later,
    // otherwise the test would hang here.
    await list.loadHomePlans(true);
    await schedule('added meanwhile', at(9, 9));
    releases[0]();
    await first;
    // The run that follows has no promise the test could await, hence the polling.
    await vi.waitFor(() => expect(titles(list.planRows)).toEqual(['added meanwhile']));
  });

  it('"all" pages by 50; exactly 50 plans give one page', async () => {
    for (let i = 0; i < 50; i++) await schedule(`p${i}`, at(1, 9) + i * 60_000);
    const list = usePlanList();
    await list.setViewMode('all');
    expect(list.planRows).toHaveLength(50);
    expect(list.hasMore.value).toBe(false);
    // 51 plans make ceil(51 / 50) = 2 pages, so the full first page leaves more to read; the
    // second brings one row and ends the paging.
    await schedule('p50', at(2, 9));
    await list.reloadHomePlansSilently();
    expect(list.hasMore.value).toBe(true);
    await list.loadMoreOnReachBottom();
    expect(list.planRows).toHaveLength(51);
    expect(list.hasMore.value).toBe(false);
  });

  it('a reload during a next page drops that page; paging works afterwards', async () => {
    for (let i = 0; i < 60; i++) await schedule(`p${i}`, at(1, 9) + i * 60_000);
    const list = usePlanList();
    await list.setViewMode('all');
    const releases = holdListing();
    // Page 2 is held as releases[0] and the reload as releases[1]. Answering the reload first
    // makes page 2 late, so its 10 rows must not land, and `isLoadingMore` must still drop for the
    // next page to load.
    const more = list.loadMoreOnReachBottom();
    const reload = list.reloadHomePlansSilently();
    releases[1]();
    await reload;
    releases[0]();
    await more;
    expect(list.planRows).toHaveLength(50);
    expect(list.isLoadingMore.value).toBe(false);
    await list.loadMoreOnReachBottom();
    expect(list.planRows).toHaveLength(60);
  });

  it('a failed read keeps the rows and shows the scheduler text', async () => {
    await schedule('kept', at(9, 9));
    const list = usePlanList();
    await list.loadHomePlans(true);
    // The reload is silent, yet its failure still reaches the user as a toast.
    fake().tarsel.script('listSchedulesByDateRange', { reply: { code: -1, msg: 'Tarsel 不可用' } });
    await list.reloadHomePlansSilently();
    expect(titles(list.planRows)).toEqual(['kept']);
    expect(fake().ui.toasts.at(-1)?.title).toBe('Tarsel 不可用');
  });
});

describe('the first read of a screen that shows its cached list', () => {
  let frames: Array<() => void> = [];
  let idles: Array<() => void> = [];
  let reads = 0;
  // splice(0) empties the queue before the callbacks run, so whatever they queue waits for the
  // next `run`.
  const run = (queue: Array<() => void>) => queue.splice(0).forEach((f) => f());

  beforeEach(() => {
    // Fakes the timeouts too, so the longest wait passes only when a test advances the clock.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    frames = [];
    idles = [];
    reads = 0;
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    vi.stubGlobal('requestIdleCallback', (f: () => void) => idles.push(f));
  });
  afterEach(() => vi.unstubAllGlobals());

  async function cachedScreen() {
    const id = await schedule('fresh', at(9, 9));
    await schedule('new', at(9, 10));
    const list = usePlanList();
    const cached = decorateHomePlan({ planId: id, title: 'cached', startTime: '2026-03-09 09:00:00', endTime: '2026-03-09 09:30:00', tagList: [] } as never);
    writePlanListCache(buildCurrentHomeCacheKey(list.currentFilter(), 7), [cached]);
    const engine = fake().tarsel.engine;
    // Counts each listing call, then passes it on to the engine unchanged.
    fake().tarsel.script('listSchedulesByDateRange', (args) => (reads++, engine.call('listSchedulesByDateRange', args) as Promise<never>));
    return list;
  }

  it('waits for the cached rows to be painted and an idle moment, then reads and merges', async () => {
    const list = await cachedScreen();
    const done = list.loadHomePlans(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([titles(list.planRows), reads]).toEqual([['cached'], 0]);
    // The frame callback only asks for an idle moment, so the read must still not have begun.
    run(frames);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toBe(0);
    run(idles);
    await done;
    expect([titles(list.planRows), reads]).toEqual([['fresh', 'new'], 1]);
    // Later reloads read at once.
    await list.loadHomePlans(true);
    expect(reads).toBe(2);
  });

  it('a hidden page, which paints nothing, reads after the longest wait', async () => {
    const list = await cachedScreen();
    const done = list.loadHomePlans(true);
    // The queued frame is never run, so only the timer can end the wait: no read at 99 ms, one at
    // 100.
    await vi.advanceTimersByTimeAsync(FIRST_READ_PAINT_WAIT_MS - 1);
    expect(reads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(titles(list.planRows)).toEqual(['fresh', 'new']);
  });

  it('with nothing cached reads at once', async () => {
    await schedule('fresh', at(9, 9));
    const list = usePlanList();
    await list.loadHomePlans(true);
    // No rows were on screen, so not even a frame was requested.
    expect([titles(list.planRows), frames.length]).toEqual([['fresh'], 0]);
  });

  it('a completion while it waits stays applied after the read', async () => {
    const list = await cachedScreen();
    const done = list.loadHomePlans(true);
    await vi.advanceTimersByTimeAsync(0);
    const row = list.planRows[0];
    list.handleHomeCompletionChanged({ plan: { ...row }, completed: true });
    expect(titles(list.planRows)).toEqual([]);
    // The engine learns of the completion before the delayed read goes out; that read asks for
    // open plans only and finds just "new".
    await fake().tarsel.engine.call('setCompleted', { scheduleId: row.planId, completed: true });
    run(frames);
    run(idles);
    await done;
    expect(titles(list.planRows)).toEqual(['new']);
  });
});

describe('events', () => {
  it('an upsert that matches is inserted by start, one that no longer matches leaves', async () => {
    await schedule('nine', at(9, 9));
    await schedule('eleven', at(9, 11));
    const list = usePlanList();
    await list.loadHomePlans(true);
    // A copy of "nine" under another planId counts as a different plan, so it is inserted and
    // "nine" stays.
    const base = { ...list.planRows[0], planId: 'x1', title: 'ten', startTime: '2026-03-09 10:00:00', endTime: '2026-03-09 10:30:00' };
    list.handleHomePlanUpserted({ plan: base });
    expect(titles(list.planRows)).toEqual(['nine', 'ten', 'eleven']);
    list.handleHomePlanUpserted({ plan: { ...base, title: 'ten!' } });
    expect(titles(list.planRows)).toEqual(['nine', 'ten!', 'eleven']);
    list.handleHomePlanUpserted({ plan: { ...base, startTime: '2026-03-10 10:00:00' } });
    expect(titles(list.planRows)).toEqual(['nine', 'eleven']);
    list.handleHomePlanUpserted({ plan: { ...list.planRows[0], completed: true } as PlanView });
    expect(titles(list.planRows)).toEqual(['eleven']);
  });

  it('a completion elsewhere removes the row under "all" and writes the cache', async () => {
    await schedule('nine', at(9, 9));
    const list = usePlanList();
    await list.loadHomePlans(true);
    list.handleHomeCompletionChanged({ plan: list.planRows[0], completed: true });
    expect(list.planRows).toEqual([]);
    // Read straight from the storage: an empty list has to be saved too, or the next start would
    // show the completed plan again.
    const cached = fake().storage.get(buildCurrentHomeCacheKey(list.currentFilter(), 7)) as { plans: unknown[] };
    expect(cached.plans).toEqual([]);
  });
});
