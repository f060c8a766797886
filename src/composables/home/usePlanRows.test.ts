/*
 * Exercises the home list's row actions, menu placement, latest-plan text and chunked drawing
 * against a fake platform and a fixed clock. The plan tests put schedules into the fake scheduler
 * and choose the server's answer first, then build a real plan list with the row actions on top
 * and load it, so one list object is shared by both and is what the assertions read. Toasts,
 * dialogs, storage writes and requests are read back from the same fake. The chunk tests need no
 * plans: they drive stubbed frames, timers and idle callbacks by hand, so the number of drawn rows
 * can be checked after every step.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { fake } from '@/test/fake';
import { reply, transportFailure } from '@/platform/fake';
import { useUserStore } from '@/stores/user';
import { PlanPriority, type PlanView } from '@/types/plan';
import { readUploadQueue } from '@/services/plans/uploadQueue';
import { usePlanList } from './usePlanList';
import {
  CONFIRM_DELETE_REPEATED,
  CONFIRM_DELETE_SINGLE,
  FIRST_FRAME_ROWS,
  ROWS_PER_FRAME,
  ROWS_IDLE_TIMEOUT_MS,
  formatLatestPlanTime,
  menuPositionFor,
  pickLatestPlan,
  usePlanRows,
  useRowChunks,
  homeFirstScreenRows,
} from './usePlanRows';

// Monday 2026-03-09, 08:00.
const NOW = new Date(2026, 2, 9, 8);
/**
 * Local time in March 2026, as epoch milliseconds; the month index counts from zero, so 2 is
 * March.
 */
const at = (day: number, hour: number) => new Date(2026, 2, day, hour).getTime();

/**
 * Puts a 30-minute, non-repeating, low-priority plan straight into the fake scheduler. `extra` is
 * spread last, so a test can override any default, such as `repeatRule`.
 */
async function schedule(title: string, start: number, extra: Record<string, unknown> = {}): Promise<string> {
  const res = (await fake().tarsel.engine.call('createSchedule', {
    title, startTime: start, endTime: start + 1800_000, repeatRule: null, repeatEndTime: null,
    lunar: false, priority: PlanPriority.LOW, reminders: [], ...extra,
  })) as { data: { scheduleId: string } };
  return String(res.data.scheduleId);
}

/**
 * Sets one answer for every later request, whatever its URL, so call it before the action under
 * test.
 */
function server(answer: 'ok' | 'network' | { code: number; msg?: string }) {
  fake().http.handler = () => {
    if (answer === 'network') transportFailure('fail');
    return reply(answer === 'ok' ? { code: 200, msg: 'ok' } : answer);
  };
}

/**
 * Loads the list once, so schedules have to exist before this is called. Both objects work on the
 * same `planRows` array, which is why a row action shows up in `list`.
 */
async function setUp() {
  const list = usePlanList();
  const rows = usePlanRows(list);
  await list.loadHomePlans(true);
  return { list, rows };
}

const titles = (rows: PlanView[]) => rows.map((r) => r.title);
const lastToast = () => fake().ui.toasts.at(-1)?.title;

beforeEach(() => {
  // Only `Date` is faked here; real timers keep running, so awaited work that relies on them can
  // still finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // A fresh store set per test; it has to be active before `useUserStore` is called.
  setActivePinia(createPinia());
  const user = useUserStore();
  user.token = 'tok';
  user.userInfo = { userId: 7 } as never;
});
afterEach(() => vi.useRealTimers());

describe('completion from a row', () => {
  it('leaves the list at once under "all"; the server has it', async () => {
    await schedule('nine', at(9, 9));
    server('ok');
    const { list, rows } = await setUp();
    // Deliberately not awaited: the row is taken out before the first `await` inside the toggle,
    // so the next line sees the list before any server answer.
    const done = rows.toggleHomePlanCompletion(list.planRows[0]);
    expect(list.planRows).toEqual([]);
    await done;
    expect(list.planRows).toEqual([]);
    expect(fake().http.calls.some((c) => c.url.includes('/app/plan/complete'))).toBe(true);
  });

  it('writes the cache once: the completion event of its own tap, coming back, changes nothing', async () => {
    await schedule('nine', at(9, 9));
    await schedule('ten', at(9, 10));
    server('ok');
    const { list, rows } = await setUp();
    // Spied on after the load, so cache writes made while loading are not counted.
    const homeWrites = vi.spyOn(fake().storage, 'set');
    const writes = () => homeWrites.mock.calls.filter(([key]) => String(key).includes(':home:')).length;
    // Held in a variable because the toggle removes it, after which `planRows[0]` would be the
    // "ten" row.
    const row = list.planRows[0];
    const done = rows.toggleHomePlanCompletion(row);
    expect(writes()).toBe(1);
    // The screen hears its own completion event.
    list.handleHomeCompletionChanged({ plan: { ...row }, completed: true });
    await done;
    // Still one: a second write would mean that the event handler or the server's success had
    // stored the list again.
    expect(writes()).toBe(1);
    expect(titles(list.planRows)).toEqual(['ten']);
  });

  it('comes back with "操作失败" when the server refuses', async () => {
    await schedule('nine', at(9, 9));
    // The refusal makes the toggle apply the old state to the snapshot it took at the start, which
    // puts the removed row back as not completed.
    server({ code: 400, msg: 'no' });
    const { list, rows } = await setUp();
    await rows.toggleHomePlanCompletion(list.planRows[0]);
    expect(titles(list.planRows)).toEqual(['nine']);
    expect(list.planRows[0].completed).toBe(false);
    expect(lastToast()).toBe('操作失败');
  });

  it('under "completed" a reopening removes the row', async () => {
    const id = await schedule('nine', at(9, 9));
    // Completed in the scheduler before the load, so the row arrives already done and the tap
    // means reopening.
    await fake().tarsel.engine.call('setCompleted', { scheduleId: id, completed: true });
    server('ok');
    const { list, rows } = await setUp();
    await list.setPriorityFilter('completed');
    expect(titles(list.planRows)).toEqual(['nine']);
    // The new state is `false`, which no longer fits the "completed" filter, so the same list
    // update that hides finished rows elsewhere removes this one.
    await rows.toggleHomePlanCompletion(list.planRows[0]);
    expect(list.planRows).toEqual([]);
  });
});

describe('delete from a row', () => {
  // The question depends on the loaded row: the `DAILY` rule has to survive the mapping for
  // `isRepeatedRow` to pick the repeated wording.
  it.each([
    ['a single plan', {}, CONFIRM_DELETE_SINGLE],
    ['a repeating plan', { repeatRule: 'DAILY' }, CONFIRM_DELETE_REPEATED],
  ])('%s asks its question and goes on confirmation', async (_n, extra, question) => {
    const id = await schedule('nine', at(9, 9), extra);
    server('ok');
    fake().ui.modalAnswer = 'confirm';
    const { list, rows } = await setUp();
    await rows.handleHomePlanAction('delete', id);
    expect(fake().ui.modals.at(-1)?.content).toBe(question);
    expect(list.planRows).toEqual([]);
    expect(lastToast()).toBe('删除成功');
  });

  it('without a network shows the text and asks nothing', async () => {
    const id = await schedule('nine', at(9, 9));
    // The network check comes before the question, so the action returns without opening a dialog
    // or touching the list.
    fake().device.networkType = 'none';
    const { list, rows } = await setUp();
    await rows.handleHomePlanAction('delete', id);
    expect(fake().ui.modals).toEqual([]);
    expect(lastToast()).toBe('当前网络不可用，无法删除');
    expect(list.planRows).toHaveLength(1);
  });

  it('a server failure after the scheduler delete queues the delete and counts as done', async () => {
    const id = await schedule('nine', at(9, 9));
    // With the transport failing, the scheduler has already dropped the plan, so the row goes too
    // and the server's share waits in the upload queue.
    server('network');
    fake().ui.modalAnswer = 'confirm';
    const { list, rows } = await setUp();
    await rows.handleHomePlanAction('delete', id);
    expect(list.planRows).toEqual([]);
    expect(readUploadQueue()).toMatchObject([{ planId: id, action: 'DELETE' }]);
  });

  it('a scheduler refusal keeps the row with "删除失败"', async () => {
    const id = await schedule('nine', at(9, 9));
    // The scripted refusal makes the delete throw. Rows are removed only after it succeeds, so
    // there is nothing to restore here.
    fake().tarsel.script('deleteSchedule', { reply: { code: -1, msg: 'x' } });
    fake().ui.modalAnswer = 'confirm';
    const { list, rows } = await setUp();
    await rows.handleHomePlanAction('delete', id);
    expect(list.planRows).toHaveLength(1);
    expect(lastToast()).toBe('删除失败');
  });
});

describe('swipe buttons', () => {
  // Gives the same point in `touches` and `changedTouches`, since a touch start and a touch end
  // are both built with it. Y is fixed, so only horizontal movement is tested.
  const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }], changedTouches: [{ clientX: x, clientY: 100 }] }) as unknown as TouchEvent;
  const editorOpen = async () =>
    (await import('@/platform/router')).getCurrentPages().some((p) => p.route === 'pages/home/add-event/index');

  // Both limits are inclusive: 8 px held for 250 ms still counts as a tap, while 9 px or 251 ms
  // alone is enough to reject it.
  it.each([
    ['a short still tap', 3, 100, true],
    ['moved 9 px', 9, 100, false],
    ['held 251 ms', 0, 251, false],
    ['held exactly 250 ms, moved 8 px', 8, 250, true],
  ])('%s', async (_n, move, held, acts) => {
    const id = await schedule('nine', at(9, 9));
    const { rows } = await setUp();
    rows.recordSwipeTouchStart(touch(100));
    // Moves the faked clock between touch start and touch end; this is what makes the press last
    // `held` milliseconds.
    vi.setSystemTime(NOW.getTime() + held);
    await rows.handleHomeSwipeTap('edit', id, touch(100 + move));
    expect(await editorOpen()).toBe(acts);
  });

  it('a touch end without its touch start on the button does nothing', async () => {
    const id = await schedule('nine', at(9, 9));
    const { rows } = await setUp();
    await rows.handleHomeSwipeTap('edit', id, touch(100));
    expect(await editorOpen()).toBe(false);
  });

  it('one row open at a time; an action, a filter or a view change closes it and the memo rows', async () => {
    const id = await schedule('nine', at(9, 9));
    await schedule('ten', at(9, 10));
    const memoClose = vi.fn();
    // Built by hand rather than with `setUp`, because the memo rows' close callback has to be
    // passed in when the list is created.
    const list = usePlanList({ closeSwipes: memoClose });
    const rows = usePlanRows(list);
    await list.loadHomePlans(true);
    const [a, b] = list.planRows.map((r) => rows.rowKey(r));
    list.swipe.setOpen(a, true);
    list.swipe.setOpen(b, true);
    // Opening the second row closes the first, as a single key holds the open row.
    expect([list.swipe.isOpen(a), list.swipe.isOpen(b)]).toEqual([false, true]);

    rows.recordSwipeTouchStart(touch(100));
    await rows.handleHomeSwipeTap('edit', id, touch(101));
    expect(list.swipe.openKey.value).toBeNull();
    // Exactly one call, from the edit action; opening rows did not trigger the callback.
    expect(memoClose).toHaveBeenCalledTimes(1);

    // The row is opened again before each change, so each one has something to close. Three
    // changes on top of the edit give the four calls expected below.
    for (const change of [() => list.setPriorityFilter('high'), () => list.toggleViewMode(), () => list.setTagFilter(['1'])]) {
      list.swipe.setOpen(b, true);
      await change();
      expect(list.swipe.openKey.value).toBeNull();
    }
    expect(memoClose).toHaveBeenCalledTimes(4);
  });
});

describe('menu and latest plan', () => {
  // X ignores the tap and centres the menu: (390 - 180) / 2 = 105. At y 300 it opens 10 px below;
  // at 700, 820 passes the 744 limit, so it opens 120 px above, at 580; at 5, the result 15 is
  // raised to the minimum of 20.
  it.each([
    [300, { x: 105, y: 310 }],
    [700, { x: 105, y: 580 }],
    [5, { x: 105, y: 20 }],
  ])('a tap at y %s on a 390×844 screen', (y, expected) => {
    expect(menuPositionFor(50, y, { width: 390, height: 844 })).toEqual(expected);
  });

  const row = (startTime: string) => ({ startTime }) as PlanView;
  it('the latest plan is the next one ahead, else the last one behind', () => {
    const now = at(9, 23);
    const nine = row('2026-03-09 09:00:00');
    const eleven = row('2026-03-09 23:00:00');
    expect(pickLatestPlan([nine, eleven], at(9, 8))).toBe(nine);
    // A plan starting exactly now is not ahead, since the comparison is strict; it wins as the
    // latest of those behind.
    expect(pickLatestPlan([nine, eleven], now)).toBe(eleven);
    expect(pickLatestPlan([nine, eleven], now + 60_000)).toBe(eleven);
    // A row without a readable start is skipped, so a list of such rows has no latest plan.
    expect(pickLatestPlan([row('')], now)).toBeNull();
  });

  // Labels go by calendar day, not by hours elapsed: from 08:00 on the 9th, 09:05 on the 10th is
  // tomorrow although it is over 24 hours away. The empty case passes no row at all.
  it.each([
    ['2026-03-09 23:00:00', '今天 23:00'],
    ['2026-03-10 09:05:00', '明天 09:05'],
    ['2026-04-01 07:00:00', '4月1日 07:00'],
    ['', '时间待定'],
  ])('the time of %s reads %s', (start, text) => {
    expect(formatLatestPlanTime(start ? row(start) : null, NOW)).toBe(text);
  });
});

describe('rows drawn a chunk per frame', () => {
  // Frames run by hand: each stubbed frame callback waits for `runFrame`.
  let frames: Array<() => void> = [];
  // The queue is swapped out before it runs, so a frame requested by a callback waits for the next
  // call. The timers are then flushed because, without an idle callback, a chunk is drawn from a
  // zero-delay timeout set inside the frame.
  const runFrame = () => {
    const due = frames;
    frames = [];
    for (const f of due) f();
    vi.runOnlyPendingTimers();
  };
  const numbered = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id);

  beforeEach(() => {
    // Replaces the outer setup, which leaves `setTimeout` real; here it must be faked for
    // `runFrame` to control the fallback timeout.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  });
  afterEach(() => vi.unstubAllGlobals());

  // The scope stands in for a component: it owns the watcher and the dispose hook, and stopping it
  // acts like closing the screen. The array is reactive so that in-place changes are noticed.
  function chunked(initial: { id: number }[]) {
    const scope = effectScope();
    const rows = reactive(initial);
    const chunks = scope.run(() => useRowChunks(rows))!;
    return { rows, chunks, scope };
  }

  it('draws a screenful at once, then a chunk after each frame, in order, until complete', async () => {
    // 10 + 2 × 24 + 5 = 63 rows, drawn as 10, 34, 58 and 63; the last chunk is cut to what
    // remains.
    const total = FIRST_FRAME_ROWS + 2 * ROWS_PER_FRAME + 5;
    const { chunks } = chunked(numbered(total));
    expect(ids(chunks.shown.value)).toEqual(ids(numbered(FIRST_FRAME_ROWS)));
    expect(chunks.complete.value).toBe(false);
    const seen = [FIRST_FRAME_ROWS];
    // The length bound ends the loop if drawing ever stalls, so the test fails instead of hanging.
    while (!chunks.complete.value && seen.length < 10) {
      runFrame();
      await nextTick();
      seen.push(chunks.shown.value.length);
    }
    expect(seen).toEqual([FIRST_FRAME_ROWS, FIRST_FRAME_ROWS + ROWS_PER_FRAME, FIRST_FRAME_ROWS + 2 * ROWS_PER_FRAME, total]);
    expect(ids(chunks.shown.value)).toEqual(ids(numbered(total)));
    expect(frames).toEqual([]);
  });

  it('draws the rows below the screen in idle moments after a frame, a row taken meanwhile never drawn', async () => {
    const idles: Array<{ fn: () => void; timeout: number }> = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void, o: { timeout: number }) => idles.push({ fn, timeout: o.timeout }));
    const { rows, chunks } = chunked(numbered(FIRST_FRAME_ROWS + ROWS_PER_FRAME + 3));
    // Idle time is requested from within the frame callback, so nothing is asked for before the
    // first frame.
    expect(idles).toHaveLength(0);
    runFrame();
    await nextTick();
    // Painted, but nothing more is drawn until the page is idle (or the wait runs out).
    expect(chunks.shown.value).toHaveLength(FIRST_FRAME_ROWS);
    expect(idles.map((i) => i.timeout)).toEqual([ROWS_IDLE_TIMEOUT_MS]);
    // A completion takes a row not drawn yet.
    rows.splice(FIRST_FRAME_ROWS + 1, 1);
    idles.shift()!.fn();
    await nextTick();
    // 37 rows became 36, and the chunk is sliced from the list as it is now: 10 + 24 = 34 rows,
    // without the one removed. The last two follow in the next round.
    expect(ids(chunks.shown.value)).toEqual(ids(rows).slice(0, FIRST_FRAME_ROWS + ROWS_PER_FRAME));
    runFrame();
    idles.shift()!.fn();
    await nextTick();
    expect(ids(chunks.shown.value)).toEqual(ids(rows));
    expect(chunks.complete.value).toBe(true);
    expect([frames, idles]).toEqual([[], []]);
  });

  // Rows are (height - 250) / 90 rounded up, then held between 1 and 20: 844 gives 6.6, so 7; 932
  // gives 7.6, so 8. A height that is not a finite number falls back to 10.
  it.each([
    ['a 390×844 phone: seven rows reach below its bottom in either view', 844, 7],
    ['a taller phone', 932, 8],
    ['a screen shorter than the cards', 200, 1],
    ['an absurd height is bounded', 100_000, 2 * FIRST_FRAME_ROWS],
    ['an unknown height', Number.NaN, FIRST_FRAME_ROWS],
  ])('the first screenful of home rows on %s', (_case, height, rows) => expect(homeFirstScreenRows(height)).toBe(rows));

  it('draws the first screenful it is given, and as much again behind a next page', async () => {
    const rows = reactive(numbered(30));
    const chunks = effectScope().run(() => useRowChunks(rows, 7))!;
    expect(chunks.shown.value).toHaveLength(7);
    while (!chunks.complete.value) {
      runFrame();
      await nextTick();
    }
    rows.push(...numbered(30, 30));
    await nextTick();
    // All 30 old rows were drawn, so the new page adds the given screenful of 7 at once, not the
    // default 10.
    expect(chunks.shown.value).toHaveLength(37);
  });

  it('a short list is complete at once and asks for no frame', () => {
    const { chunks } = chunked(numbered(FIRST_FRAME_ROWS));
    expect(chunks.complete.value).toBe(true);
    expect(frames).toEqual([]);
  });

  it('keeps drawn rows while the list changes in place, and follows the list itself', async () => {
    const { rows, chunks } = chunked(numbered(40));
    runFrame();
    await nextTick();
    expect(chunks.shown.value).toHaveLength(FIRST_FRAME_ROWS + ROWS_PER_FRAME);
    rows.splice(3, 1);
    rows[0].id = 99;
    await nextTick();
    // The count of 34 is kept after a removal, so a row from below moves up into the drawn part.
    expect(chunks.shown.value).toHaveLength(FIRST_FRAME_ROWS + ROWS_PER_FRAME);
    expect(ids(chunks.shown.value).slice(0, 4)).toEqual([99, 1, 2, 4]);
    runFrame();
    await nextTick();
    expect(ids(chunks.shown.value)).toEqual(ids(rows));
  });

  it('a next page behind a drawn list gets a screenful at once and the rest after frames', async () => {
    const { rows, chunks } = chunked(numbered(10));
    expect(chunks.complete.value).toBe(true);
    rows.push(...numbered(50, 10));
    await nextTick();
    // 10 drawn rows plus a screenful make 20 at once; the two frames below bring 44 and then all
    // 60.
    expect(chunks.shown.value).toHaveLength(10 + FIRST_FRAME_ROWS);
    runFrame();
    await nextTick();
    runFrame();
    await nextTick();
    expect(ids(chunks.shown.value)).toEqual(ids(numbered(60)));
  });

  it('an emptied list starts again from a screenful; a closed screen takes no later frame', async () => {
    const { rows, chunks, scope } = chunked(numbered(60));
    runFrame();
    await nextTick();
    rows.splice(0, rows.length);
    // This tick lets the watcher see the length 0 and reset. Without it, emptying and refilling
    // would look like 60 to 60 and the old count of 34 would stay.
    await nextTick();
    rows.push(...numbered(60, 100));
    await nextTick();
    expect(chunks.shown.value).toHaveLength(FIRST_FRAME_ROWS);
    expect(chunks.shown.value[0]).toEqual({ id: 100 });
    // A frame is still queued at this point; its step finds the scope disposed and returns, so the
    // count stays at 10.
    scope.stop();
    runFrame();
    await nextTick();
    expect(chunks.shown.value).toHaveLength(FIRST_FRAME_ROWS);
  });
});
