/*
 * Exercises the widget bridge, the debounced refresh and the front together against a fake
 * platform, HTTP layer and Tarsel engine, all under a frozen clock. Most tests call the bridge
 * directly. Importing `./widget` also registers its refresh work and plan-write listener, which is
 * why a plain `completePlan` can lead to a fetch. Each test sets up the fake server or device,
 * acts, then reads back recorded broadcasts, requests, toasts and storage. Time moves only through
 * `step`, so debounce and navigation delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { provideSession } from '@/services/session';
import { fake } from '@/test/fake';
import { reply, transportFailure } from '@/platform/fake';
import { $on, getCurrentPages } from '@/platform/router';
import type { HttpRequest } from '@/platform';
import { completePlan } from '@/api/plan';
import {
  CACHED_TODAY_PLANS_KEY,
  VoiceWidget,
  WIDGET_CONFIG_ACTION,
  WIDGET_DATA_ACTION,
  WIDGET_PENDING_PLAN_KEY,
  buildWidgetItems,
  fetchAndPushWidgetData,
  handleWidgetNavigation,
  pushDataToWidget,
  timeText,
  type WidgetPlanItem,
} from './bridge';
import { scheduleWidgetRefresh } from './widget';
import * as front from './widget';

// Wednesday 2025-03-05, 12:00.
const NOW = new Date(2025, 2, 5, 12, 0);

beforeEach(() => {
  // Freezes `Date.now()` as well as the timers: overdue marks, row timestamps and the day range of
  // the today query all derive from it.
  vi.useFakeTimers({ now: NOW });
  // `fetchAndPushWidgetData` looks for this stored token before it asks for anything; without it
  // the fetch tests would see no requests.
  fake().storage.set('token', 'tok');
  onTestFinished(provideSession(() => ({ token: 'tok', userId: '' })));
});
afterEach(async () => {
  // Fires what a test left waiting, such as the 500 ms refresh that a successful completion
  // starts, while the fake clock is still installed. The debounce timer is module state shared by
  // the tests.
  await vi.runOnlyPendingTimersAsync();
  fake().tarsel.engine.shutdown();
  vi.useRealTimers();
});

const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const pageCalls = (): HttpRequest[] => fake().http.calls.filter((c) => c.url.includes('/app/plan/page'));
/**
 * Decodes each data broadcast back into rows. The list travels as a JSON string in `plansJson`,
 * because broadcast extras are strings, and the order of sending is kept.
 */
const dataBroadcasts = () =>
  fake()
    .intents.broadcasts.filter((b) => b.action === WIDGET_DATA_ACTION)
    .map((b) => ({ type: b.extras?.type, items: JSON.parse(b.extras?.plansJson ?? '[]') as WidgetPlanItem[] }));

type Handler = (req: HttpRequest) => ReturnType<typeof reply>;
/**
 * Installs one handler for the two plan endpoints. An endpoint without its own handler succeeds,
 * with an empty page or a bare code 200, and any other URL gets a 404, so a test spells out only
 * the reply it is about.
 */
function server(handlers: { page?: Handler; complete?: Handler }): void {
  fake().http.handler = (req) => {
    if (req.url.includes('/app/plan/page')) return (handlers.page ?? (() => reply({ code: 200, data: { records: [] } })))(req);
    if (req.url.includes('/app/plan/complete')) return (handlers.complete ?? (() => reply({ code: 200 })))(req);
    return reply({ code: 404 }, 404);
  };
}
/**
 * Ids are numbers here, 100 upwards, although widget rows carry strings. Both times lie on the
 * frozen day, so the "all" list prints the date once.
 */
const records = (...titles: string[]) => titles.map((title, i) => ({ planId: 100 + i, title, startTime: '2025-03-05 09:00:00', endTime: '2025-03-05 10:30:00' }));

describe('timeText', () => {
  it.each([
    { start: '2025-03-05 09:00:00', end: '2025-03-05 10:30:00', today: '09:00 - 10:30', all: '03/05 09:00 - 10:30' },
    { start: '2025-03-05 23:00:00', end: '2025-03-06 01:00:00', today: '23:00 - 01:00', all: '03/05 23:00 - 03/06 01:00' },
    { start: '2025-03-05 07:05:00', end: undefined, today: '07:05', all: '03/05 07:05' },
    { start: undefined, end: '2025-03-05 10:00:00', today: '', all: '' },
    { start: 'not a time', end: 'x', today: '', all: '' },
  ])('$start – $end: today "$today", all "$all"', ({ start, end, today, all }) => {
    // The today list prints clock times only, even past midnight: 23:00 to 01:00 the next day
    // stays "23:00 - 01:00". The "all" list compares day and year, and so adds 03/06 before the
    // end time. Without a readable start both give an empty text, even when the end is valid.
    expect(timeText({ startTime: start, endTime: end }, 'today')).toBe(today);
    expect(timeText({ startTime: start, endTime: end }, 'all')).toBe(all);
  });

  it('builds rows with the id, overdue mark and build time, skipping malformed entries', () => {
    // `null` and 'x' are dropped because they are not objects, while incomplete objects still give
    // a row. `{ id: 7 }` has no `planId`, so its `id` is used and becomes '7'; the numeric title 5
    // becomes an empty text. With the clock at 12:00, the start at 11:00 is overdue and the one on
    // the next day is not.
    const rows = buildWidgetItems(
      [{ planId: '9001', title: '一小时前', startTime: '2025-03-05 11:00:00' }, null, 'x', { id: 7 }, { title: 5, startTime: '2025-03-06 09:00:00' }],
      'today',
    );
    expect(rows).toEqual([
      { id: '9001', title: '一小时前', timeText: '11:00', isCompleted: false, isOverdue: true, timestamp: NOW.getTime() },
      { id: '7', title: '', timeText: '', isCompleted: false, isOverdue: false, timestamp: NOW.getTime() },
      { id: '', title: '', timeText: '09:00', isCompleted: false, isOverdue: false, timestamp: NOW.getTime() },
    ]);
    expect(buildWidgetItems({ not: 'a list' }, 'all')).toEqual([]);
  });
});

describe('the widget configuration and redraw', () => {
  it('sends the token and base URL to the app\'s package and reports success', () => {
    const results: unknown[] = [];
    VoiceWidget.syncConfig({ token: 'tok', apiBaseUrl: 'http://127.0.0.1:1/velka/api' }, (r) => results.push(r));
    expect(fake().intents.broadcasts).toEqual([
      { action: WIDGET_CONFIG_ACTION, packageName: 'cn.quenfield.velka', extras: { token: 'tok', apiBaseUrl: 'http://127.0.0.1:1/velka/api' } },
    ]);
    expect(results).toEqual([{ code: 0, msg: '配置已同步' }]);
  });

  it('reports a refused broadcast and never logs the token', () => {
    const logged = vi.spyOn(console, 'log');
    const errors = vi.spyOn(console, 'error');
    // The broadcast now throws inside `syncConfig`, which catches it and passes the error's
    // message to the callback with code -1 instead of throwing to the caller.
    fake().intents.broadcastThrows = true;
    const results: Array<{ code: number; msg: string }> = [];
    VoiceWidget.syncConfig({ token: 'secret-token-123', apiBaseUrl: '' }, (r) => results.push(r));
    expect(results).toEqual([{ code: -1, msg: '配置同步失败: broadcast refused' }]);
    const lines = [...logged.mock.calls, ...errors.mock.calls].flat().map(String).join('\n');
    expect(lines).not.toContain('secret-token-123');
  });

  it('hands the widget module\'s answer to the refresh callback', () => {
    const results: unknown[] = [];
    VoiceWidget.refresh((r) => results.push(r));
    expect(fake().widget.refreshes).toBe(1);
    expect(results).toEqual([{ code: 0, msg: '刷新成功' }]);
  });

  it('does nothing on iOS: no broadcast, no callback, no request', async () => {
    // Every entry point checks the platform before doing anything else, so the callbacks stay
    // silent too: a caller on iOS cannot wait for one.
    fake().device.setPlatform('ios');
    const results: unknown[] = [];
    VoiceWidget.syncConfig({ token: 't', apiBaseUrl: 'u' }, (r) => results.push(r));
    VoiceWidget.refresh((r) => results.push(r));
    pushDataToWidget(records('a'), 'today');
    await fetchAndPushWidgetData();
    await handleWidgetNavigation({ action: 'completePlan', planId: '1' });
    expect(results).toEqual([]);
    expect(fake().intents.broadcasts).toEqual([]);
    expect(fake().http.calls).toEqual([]);
  });
});

describe('fetchAndPushWidgetData', () => {
  it('asks for today\'s open plans (10) and all open plans (50), pushes both and keeps the records', async () => {
    // Only the today query carries `isHome`, so its presence in the URL tells the two requests
    // apart.
    server({ page: (req) => reply({ code: 200, data: { records: req.url.includes('isHome') ? records('今天') : records('甲', '乙') } }) });
    await fetchAndPushWidgetData();
    // The today request comes first because the second is sent only after the first list has been
    // pushed.
    const [today, all] = pageCalls().map((c) => new URL(c.url).searchParams);
    expect(Object.fromEntries(today)).toMatchObject({
      pageNum: '1', pageSize: '10', isHome: 'true', startTime: '2025-03-05 00:00:00', endTime: '2025-03-05 23:59:59', completed: 'false', deleted: 'false',
    });
    // `toEqual` is deliberate where the today query uses a looser match: it also proves that
    // `isHome` and the time range are absent from the "all" query.
    expect(Object.fromEntries(all)).toEqual({ pageNum: '1', pageSize: '50', completed: 'false', deleted: 'false' });
    expect(dataBroadcasts().map((b) => [b.type, b.items.map((i) => i.title)])).toEqual([
      ['today', ['今天']],
      ['all', ['甲', '乙']],
    ]);
    expect(dataBroadcasts()[1].items[0].timeText).toBe('03/05 09:00 - 10:30');
    // Storage receives the server's records as they came, not the rows built for the widget.
    expect(fake().storage.get(CACHED_TODAY_PLANS_KEY)).toHaveLength(1);
  });

  it('pushes an empty today list when the reply has no records', async () => {
    // A reply without `records` is treated like an empty list: an empty broadcast goes out, which
    // clears the rows, and nothing is cached.
    server({ page: () => reply({ code: 200, data: {} }) });
    await fetchAndPushWidgetData();
    expect(dataBroadcasts()).toEqual([
      { type: 'today', items: [] },
      { type: 'all', items: [] },
    ]);
  });

  it('stops at a failed today list without asking for the other', async () => {
    // Unlike an empty reply, a failed request rejects and jumps to the catch, so no broadcast goes
    // out and the second list is never requested.
    server({ page: () => transportFailure('fail') });
    await expect(fetchAndPushWidgetData()).resolves.toBeUndefined();
    expect(pageCalls()).toHaveLength(1);
    expect(dataBroadcasts()).toEqual([]);
  });
});

describe('the refresh after plan writes', () => {
  it('ten writes within 400 ms cause one fetch, 500 ms after the last', async () => {
    server({});
    for (let i = 0; i < 10; i++) {
      await completePlan(String(i), true);
      // Nine steps of 44 ms put the last write at 396 ms. Each write restarts the 500 ms wait, so
      // nothing is due at 895 ms and the fetch starts at 896 ms.
      await step(i < 9 ? 44 : 0);
    }
    expect(pageCalls()).toHaveLength(0);
    await step(499);
    expect(pageCalls()).toHaveLength(0);
    await step(1);
    // Two page requests make up one fetch: today's list and all open plans.
    expect(pageCalls()).toHaveLength(2);
    await step(5000);
    expect(pageCalls()).toHaveLength(2);
  });

  it('fetches nothing when nobody is signed in, so no refusal asks anyone to sign in', async () => {
    // Only the stored token goes; the session provider still answers 'tok'. The widget's check
    // reads storage, so the timer fires but no request follows.
    fake().storage.remove('token');
    server({});
    scheduleWidgetRefresh();
    await step(1000);
    expect(fake().http.calls).toEqual([]);
    expect(fake().ui.modals).toEqual([]);
  });

  it('fetches nothing on iOS', async () => {
    fake().device.setPlatform('ios');
    // Scheduling sets the timer on any platform; the platform is checked when it fires, hence the
    // wait before the assertion.
    scheduleWidgetRefresh();
    await step(1000);
    expect(fake().http.calls).toEqual([]);
  });
});

describe('handleWidgetNavigation', () => {
  it.each([
    { case: 'a reply with code 500 and a text', complete: () => reply({ code: 500, msg: '计划不存在' }), toast: { title: '计划不存在', icon: 'none' } },
    { case: 'a reply without a text', complete: () => reply({ code: 500 }), toast: { title: '完成失败', icon: 'none' } },
    { case: 'a failed request', complete: () => transportFailure('fail'), toast: { title: '操作失败', icon: 'none' } },
  ])('completePlan with $case shows "$toast.title"', async ({ complete, toast }) => {
    server({ complete });
    await handleWidgetNavigation({ action: 'completePlan', planId: '5' });
    expect(fake().ui.toasts).toEqual([{ ...toast, duration: 2000 }]);
    // Each failure returns right after its toast, before the local record and the refetch.
    expect(pageCalls()).toEqual([]);
  });

  it('completePlan without any id does nothing but log', async () => {
    // The action is accepted at the top level or inside `extra`; both forms must stop when no id
    // is found in either place.
    await handleWidgetNavigation({ action: 'completePlan' });
    await handleWidgetNavigation({ extra: { action: 'completePlan' } });
    expect(fake().http.calls).toEqual([]);
    expect(fake().ui.toasts).toEqual([]);
  });

  it('completes on the server and in Tarsel, tells the lists, then refetches both lists of 50 and redraws', async () => {
    // Creates the plan in Tarsel first, since the local completion can succeed only for an id the
    // engine knows.
    const start = new Date(2025, 2, 5, 15).getTime();
    const created = (await fake().tarsel.engine.call('createSchedule', {
      title: 'w', startTime: start, endTime: start + 3600_000, repeatRule: null, repeatEndTime: null, lunar: false, priority: 0, reminders: [],
    })) as { data: { scheduleId: string } };
    const id = String(created.data.scheduleId);
    server({ page: () => reply({ code: 200, data: { records: [] } }) });
    const changes: number[] = [];
    $on('plans:localChanged', () => changes.push(1));
    // `plan_id` inside `extra` is the last place a completion looks for its id, after `planId` and
    // `plan_id` at the top level and `planId` in `extra`.
    await handleWidgetNavigation({ extra: { action: 'completePlan', plan_id: id } });
    const completion = fake().http.calls.find((c) => c.url.includes('/complete'));
    expect(completion?.url).toContain(`planId=${id}&completed=true`);
    expect(completion?.url).not.toContain('customCompletedTime');
    expect(fake().ui.toasts).toEqual([{ title: '待办已完成', icon: 'success', duration: 2000 }]);
    const local = (await fake().tarsel.engine.call('getSchedule', { id })) as { data: { completed: boolean } };
    expect(local.data.completed).toBe(true);
    expect(changes).toEqual([1]);
    // Both sizes are 50 because this is the refetch after a completion. The same write also
    // started the debounced refresh, whose today query asks for 10, but the clock has not moved,
    // so it is still waiting.
    expect(pageCalls().map((c) => new URL(c.url).searchParams.get('pageSize'))).toEqual(['50', '50']);
    expect(dataBroadcasts().map((b) => b.type)).toEqual(['today', 'all']);
    expect(fake().widget.refreshes).toBe(1);
  });

  it('takes over the plans the widget completed by itself at the next show', async () => {
    const start = new Date(2025, 2, 5, 15).getTime();
    const created = (await fake().tarsel.engine.call('createSchedule', {
      title: 'w', startTime: start, endTime: start + 3600_000, repeatRule: null, repeatEndTime: null, lunar: false, priority: 0, reminders: [],
    })) as { data: { scheduleId: string } };
    const id = String(created.data.scheduleId);
    // The second entry has an empty `planId` and is filtered out before Tarsel is called.
    fake().widget.completions.push({ planId: id, completedAt: NOW.getTime() }, { planId: '', completedAt: 1 } as never);
    const changes: number[] = [];
    $on('plans:localChanged', () => changes.push(1));
    // Ordinary launch options carry no action, so this call only records the completion.
    await handleWidgetNavigation({ path: 'pages/home/index', query: {} } as never);
    const local = (await fake().tarsel.engine.call('getSchedule', { id })) as { data: { completed: boolean } };
    expect(local.data.completed).toBe(true);
    expect(changes).toEqual([1]);
    // Taking the completions empties the module's list, so a second show finds nothing and the
    // event is not emitted again.
    await handleWidgetNavigation({});
    expect(changes).toEqual([1]);
  });

  it('the app\'s front loads the bridge only for a tap or a completion to take over', async () => {
    server({});
    // With no action and no waiting completion the front resolves at once; the next call has an
    // action and is passed on to the bridge.
    await front.handleWidgetNavigation({ path: 'pages/home/index', query: {} } as never);
    expect(fake().http.calls).toEqual([]);
    await front.handleWidgetNavigation({ action: 'completePlan', planId: '8' });
    expect(fake().http.calls[0].url).toContain('/app/plan/complete?planId=8');
  });

  it('"voice_page" opens the chat screen (not the voice screen) after 800 ms', async () => {
    // Resolves once the timer is set, not when the screen opens. The bridge's screen opener is
    // module state that rejects until the front's `bridge()` has replaced it, as happens in the
    // tests above that go through the front.
    await handleWidgetNavigation({ action: 'voice_page' });
    await step(799);
    expect(getCurrentPages()).toEqual([]);
    await step(1);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/chat/index']);
  });

  it('"view_plan_detail" keeps the plan for the calendar and switches to it after 300 ms; without an id nothing', async () => {
    await handleWidgetNavigation({ action: 'view_plan_detail' });
    await step(300);
    expect(getCurrentPages()).toEqual([]);
    await handleWidgetNavigation({ action: 'view_plan_detail', planId: '42' });
    // The id is stored before the 300 ms delay starts, so it is already there when the calendar
    // opens.
    expect(fake().storage.get(WIDGET_PENDING_PLAN_KEY)).toBe('42');
    await step(300);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/calendar/index']);
  });
});
