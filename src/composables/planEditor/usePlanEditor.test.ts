// The editor's load and save on the fake phone, against the in-process stand-in server.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $on, getCurrentPages } from '@/platform/router';
import { openPage } from '@/services/navigation';
import { getPlanStore } from '../../../server/stores/plan';
import { serverPlanFields } from '../../../server/test/server';
import { reply } from '@/platform/fake';
import { fake } from '@/test/fake';
import { restartPhone, resumeSync, signIn } from '@/test/phone';
import { createServerTransport, onPath, type ServerTransport } from '@/test/serverTransport';
import { flushUploadQueue, readReadBack, readUploadQueue } from '@/services/plans/uploadQueue';
import { ensureAccountIsolation } from '@/sync/full';
import { DELTA_THROTTLE_MS } from '@/sync/state';
import { addUser } from '../../../server/stores/user';
import type { UpsertedPlan } from '@/types/events';
import { BACK_AFTER_SAVE_MS, usePlanEditor } from './usePlanEditor';
import { setReminderOptimizationPrompt } from './reminderPrompt';
import { PAGE_WAIT } from '@/test/wait';
import { setCurrentLocale } from '@/locales';

const SEED_USER = 10001;
let server: ServerTransport;
let upserted: UpsertedPlan[];
let prompts: number;

// Pinia has to be active before the editor reads a store, and the server has to exist before
// `signIn`, which takes it. `upserted` and `prompts` are reset so that a test counts its own saves
// alone.
beforeEach(() => {
  setActivePinia(createPinia());
  server = createServerTransport().install();
  signIn(server, SEED_USER);
  upserted = [];
  $on('plan:upserted', ({ plan }) => upserted.push(plan));
  prompts = 0;
  // The counter goes up at the call itself, so no test has to sit through the delay that is passed
  // with the prompt.
  setReminderOptimizationPrompt(async () => void prompts++);
});
afterEach(() => {
  setReminderOptimizationPrompt(null);
  vi.useRealTimers();
});

const toasts = () => fake().ui.toasts.map((t) => t.title);
const schedules = () => fake().tarsel.backend.stores.schedules;
const pushes = () => server.requestsTo('/app/plan/sync/push');

/** Answers the sync push itself, passing every other request to the stand-in. */
function answerPush(answer: () => ReturnType<typeof reply>) {
  // The handler in place is captured before it is replaced, so other requests still reach it. The
  // override lasts until a handler is installed again, as the retry test does with
  // `server.install()`.
  const base = fake().http.handler;
  fake().http.handler = (req) => (req.url.includes('/app/plan/sync/push') ? answer() : base(req));
}

/**
 * Opens an empty editor at 09:20 on 9 March 2027 (month index 2), so the start becomes the next
 * full hour, 10:00, which later expectations rely on. The title is set after the load, and the
 * default reminder row stays.
 */
async function newPlan(title = '喝水') {
  const e = usePlanEditor();
  await e.loadPlanEditor({}, new Date(2027, 2, 9, 9, 20));
  e.form.title = title;
  return e;
}

describe('saving with the scheduler', () => {
  it('writes the schedule, pushes it, announces it and prompts once', async () => {
    const e = await newPlan();
    await e.savePlan();
    const id = e.planId.value!;
    expect(schedules().get(id)).toMatchObject({ title: '喝水', startTime: new Date(2027, 2, 9, 10).getTime() });
    expect(pushes()).toHaveLength(1);
    expect(upserted.map((p) => [p.planId, p.title, p.startTime])).toEqual([[id, '喝水', '2027-03-09 10:00:00']]);
    expect(fake().ui.toasts.at(-1)).toMatchObject({ title: '计划添加成功', icon: 'success' });
    expect(prompts).toBe(1);
    expect(fake().ui.loadingOpen).toBe(false);
  });

  it.each([
    { what: 'a non-200 push is queued and counts as saved', answer: () => reply({ code: 500, msg: 'busy' }), toast: '计划添加成功', queued: 1 },
    // A gateway says nothing against the plan: it stays queued, or the phone would keep a plan the server never gets.
    { what: 'a 502 is queued and counts as saved', answer: () => reply({}, 502), toast: '计划添加成功', queued: 1 },
    { what: 'a refusal of the plan is shown and not queued', answer: () => reply({ code: 400, msg: '标题不能为空' }, 400), toast: '标题不能为空', queued: 0 },
    { what: 'an expired sign-in is queued', answer: () => reply({ code: 401, msg: 'x' }, 401), toast: '计划添加成功', queued: 1 },
  ])('$what', async ({ answer, toast, queued }) => {
    answerPush(answer);
    const e = await newPlan();
    await e.savePlan();
    expect(toasts()).toContain(toast);
    expect(readUploadQueue()).toHaveLength(queued);
    // This holds for the refusal too: the scheduler write comes before the upload and is not
    // rolled back when the server says no.
    expect(schedules().has(e.planId.value!)).toBe(true);
  });

  // The first attempt stores the plan and sets `planId` before its upload is refused. The second
  // save finds that id and takes the update path, although the editor is still in add mode.
  it('a retry after a failed upload updates the same schedule instead of making a second', async () => {
    answerPush(() => reply({ code: 400, msg: '标题不能为空' }, 400));
    const e = await newPlan();
    await e.savePlan();
    const first = e.planId.value;
    server.install();
    e.form.title = '喝水2';
    await e.savePlan();
    expect(e.planId.value).toBe(first);
    expect([...schedules().values()].map((s) => (s as { title: string }).title)).toEqual(['喝水2']);
    expect(toasts().at(-1)).toBe('计划添加成功');
  });

  // Both calls start in the same tick. The first sets `saving` before its first await, so the
  // second returns at the guard.
  it('a second tap while a save runs does nothing', async () => {
    const e = await newPlan();
    await Promise.all([e.savePlan(), e.savePlan()]);
    expect(schedules().size).toBe(1);
    expect(pushes()).toHaveLength(1);
  });

  it('an edit updates the loaded plan, says "更新成功" and never prompts', async () => {
    const e = await newPlan();
    await e.savePlan();
    const id = e.planId.value!;
    const edit = usePlanEditor();
    await edit.loadPlanEditor({ planId: id });
    expect([edit.editorMode.value, edit.form.title, edit.form.startTime, edit.reminders.value.length]).toEqual(['edit', '喝水', '10:00', 1]);
    edit.form.title = '喝茶';
    await edit.savePlan();
    expect((schedules().get(id) as { title: string }).title).toBe('喝茶');
    expect(toasts().at(-1)).toBe('更新成功');
    expect(prompts).toBe(1);
  });

  it('a failed read of the priority profiles never rewrites them', async () => {
    // Scripted before `newPlan`, since loading the editor is what reads the profiles. The code -1
    // makes the read yield null, and no write may follow from that.
    fake().tarsel.script('getPriorityProfiles', { reply: { code: -1, msg: 'timeout' } });
    await newPlan();
    expect(fake().tarsel.argsOf('setPriorityProfile')).toEqual([]);
  });
});

describe('checks before a save', () => {
  it.each([
    { what: 'a blank title', title: '   ', range: false, net: 'wifi', toast: '请输入计划标题' },
    { what: 'a range that is not forward', title: 'x', range: true, net: 'wifi', toast: '结束时间必须晚于开始时间' },
    { what: 'no network', title: 'x', range: false, net: 'none', toast: '当前网络不可用，保存失败' },
  ])('$what is refused and nothing is written', async ({ title, range, net, toast }) => {
    const e = await newPlan(title);
    if (range) {
      e.switchTimeMode('timeRange');
      // Equal times are enough: 10:00 to 10:00 on the same day fails, as the start must be
      // strictly before the end.
      e.form.endTime = e.form.startTime;
    }
    fake().device.networkType = net as 'wifi';
    await e.savePlan();
    expect(toasts()).toEqual([toast]);
    expect(schedules().size).toBe(0);
  });
});

describe('saving without the scheduler', () => {
  // Without the module `isTarselAvailable()` is false, so loads and saves in this block go to the
  // plan endpoints.
  beforeEach(() => fake().plugins.unregister('TarselModule'));

  it('a create posts the payload and sends no "plan:upserted"; an edit loads, puts it and does', async () => {
    const e = await newPlan('周报');
    e.form.repeated = true;
    e.form.repeatRule = 'WEEK';
    await e.savePlan();
    expect(toasts().at(-1)).toBe('计划添加成功');
    // The server path leaves `planId` null after a create, so there is no id to announce the plan
    // under.
    expect(upserted).toEqual([]);
    const created = server.requestsTo('/app/plan').find((r) => r.method === 'POST');
    expect(created?.body).toMatchObject({ title: '周报', repeatRule: 'WEEK', remind1: '2027-03-09 10:00:00' });

    // Made straight in the server's store. Its start and end are the same moment, which is why the
    // loaded plan is expected in `time` mode rather than as a range.
    const stored = getPlanStore(server.state, SEED_USER).create(
      serverPlanFields({ title: '旧计划', startTime: '2027-03-09 10:00:00', endTime: '2027-03-09 10:00:00' }),
    );
    const edit = usePlanEditor();
    await edit.loadPlanEditor({ id: String(stored.planId) });
    expect([edit.editorMode.value, edit.form.title, edit.timeMode.value]).toEqual(['edit', '旧计划', 'time']);
    edit.form.title = '新计划';
    await edit.savePlan();
    const put = server.requestsTo('/app/plan').find((r) => r.method === 'PUT');
    expect(put?.body).toMatchObject({ planId: String(stored.planId), title: '新计划' });
    expect(upserted.map((p) => [p.planId, p.repeat])).toEqual([[String(stored.planId), 0]]);
  });

  it.each([
    ['zh-Hans', '加载中...'],
    ['en', 'Loading...'],
  ] as const)('loads a plan under the loading text of the catalogue (%s)', async (locale, text) => {
    setCurrentLocale(locale);
    try {
      // The loading text goes up before the request, so it does not matter here whether plan 1
      // exists.
      await usePlanEditor().loadPlanEditor({ planId: '1' });
      expect(fake().ui.loading).toEqual([text]);
    } finally {
      // The locale outlives the test, so it is put back even when the expectation fails; other
      // tests compare Chinese texts.
      setCurrentLocale('zh-Hans');
    }
  });

  it('a failed load keeps the form and says why', async () => {
    const e = usePlanEditor();
    await e.loadPlanEditor({ planId: '999999' });
    expect(toasts()).toHaveLength(1);
    expect(e.form.title).toBe('');
    // From here the request itself fails instead of being answered, which leads to the catch
    // branch and its network text.
    server.inject({ kind: 'fail' });
    await e.loadPlanEditor({ planId: '1' });
    expect(toasts().at(-1)).toBe('获取计划详情失败，请检查网络');
  });

  it('a refused create keeps the form and shows the server text', async () => {
    const base = fake().http.handler;
    fake().http.handler = (req) => (req.method === 'POST' && req.url.endsWith('/app/plan') ? reply({ code: 500, msg: '标题重复' }) : base(req));
    const e = await newPlan('周报');
    await e.savePlan();
    expect(toasts()).toEqual(['标题重复']);
    expect(e.form.title).toBe('周报');
  });
});

describe('leaving after a save', () => {
  it.each([
    { opened: 'on top of the calendar tab', below: ['pages/calendar/index'], lands: 'pages/calendar/index' },
    { opened: 'as the first screen (a deep link)', below: [], lands: 'pages/home/index' },
  ] as const)('goes back 1500 ms after the save, opened $opened', async ({ below, lands }) => {
    // Only `setTimeout` is faked: the wait before going back is stepped by hand while promises and
    // the clock run on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const e = await newPlan();
    // The first route relaunches the app and the rest are opened on top of it. With `below` empty
    // the editor is itself the first screen, so there is nothing to go back to and home is
    // expected.
    const [first, ...rest] = [...below, 'pages/home/add-event/index'] as const;
    await openPage(first, undefined, 'relaunch');
    for (const route of rest) await openPage(route);
    await e.savePlan();
    // At 1499 ms the editor is still showing; one more millisecond fires the timer. The navigation
    // it starts is asynchronous, so its result is waited for.
    vi.advanceTimersByTime(BACK_AFTER_SAVE_MS - 1);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/add-event/index');
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual([lands]), PAGE_WAIT);
  });
});

describe('a kill during a save loses no change', () => {
  const PUSH = '/app/plan/sync/push';
  const serverPlans = () => getPlanStore(server.state, SEED_USER);
  const localTitle = (id: string) => (schedules().get(id) as { title?: string } | undefined)?.title;

  /** A plan of the server, on the phone after its first sync, open in the editor with a new title. */
  async function editedPlan(title: string) {
    const id = serverPlans().create(serverPlanFields({ title: 'old', startTime: '2027-03-09 09:00:00', endTime: '2027-03-09 10:00:00' })).planId;
    // These two steps bring the server's plan into the scheduler. The `old` title checked next is
    // the precondition for telling a lost change from a stored one.
    await ensureAccountIsolation(SEED_USER);
    await resumeSync();
    expect(localTitle(id)).toBe('old');
    const e = usePlanEditor();
    await e.loadPlanEditor({ planId: id });
    e.form.title = title;
    return { id, e };
  }

  /** The process dies here: nothing of it goes on, storage and the scheduler's store stay. */
  async function killAndRestart(): Promise<void> {
    server.kill();
    restartPhone(server);
    // The next return to the foreground, past the delta throttle.
    vi.setSystemTime(Date.now() + DELTA_THROTTLE_MS + 1000);
    await resumeSync();
  }

  const updates = () => fake().tarsel.argsOf('updateSchedule');
  // The scheduler takes the call and the process dies before it answers: it stored the write or not.
  const stuckScheduler = (stores: boolean) =>
    fake().tarsel.script(
      'updateSchedule',
      stores ? (a) => fake().tarsel.engine.call('updateSchedule', a).then(() => new Promise(() => {})) : { never: true },
    );

  // Only `Date` is faked, so the restart can jump past the throttle while timers and waits stay
  // real.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }));

  it.each([
    { step: 'after the queue write (the scheduler never had it)', at: 'scheduler', stores: false },
    { step: 'after the scheduler write', at: 'scheduler', stores: true },
    { step: 'mid-upload', at: 'upload', stores: true },
  ] as const)('killed $step, the restarted app uploads the change and the scheduler holds it', async ({ at, stores }) => {
    const { id, e } = await editedPlan('new title');
    const held = at === 'upload' ? server.hold(onPath(PUSH), 'request') : null;
    if (at === 'scheduler') stuckScheduler(stores);
    // Not awaited: the scheduler call or the held push gets no answer before the kill, so waiting
    // here would block the test.
    void e.savePlan();
    if (held) await held.caught;
    else {
      // Once the scheduler has been called the entry is already in the queue, because the save
      // writes it first. Checking the queue earlier would race the save.
      await vi.waitFor(() => expect(updates()).toHaveLength(1), PAGE_WAIT);
      // A flush meanwhile leaves it: the scheduler may yet refuse it.
      await flushUploadQueue();
      expect(pushes()).toHaveLength(0);
    }
    expect(readUploadQueue()).toMatchObject([{ planId: id, action: 'UPDATE', userId: String(SEED_USER) }]);
    // `writtenAhead` marks an entry whose scheduler write is not confirmed. By the time of the
    // upload the scheduler has accepted the save, and a plain entry has taken its place.
    expect(readUploadQueue()[0]?.writtenAhead).toBe(at === 'upload' ? undefined : true);
    expect(localTitle(id)).toBe(stores ? 'new title' : 'old');

    await killAndRestart();
    // Where the scheduler never stored the change, both it and the server still hold `old` at the
    // kill, so the new title can come from the queue entry alone.
    expect(serverPlans().get(id)?.title).toBe('new title');
    expect(localTitle(id)).toBe('new title');
    expect(readUploadQueue()).toEqual([]);
    expect(readReadBack()).toEqual([]);
  });

  it.each([
    { waiting: 'nothing', older: false },
    { waiting: 'an older save of the plan', older: true },
  ])('a save the scheduler refuses leaves the queue as it was ($waiting waiting)', async ({ older }) => {
    const { id, e } = await editedPlan('first');
    if (older) {
      answerPush(() => reply({}, 502));
      await e.savePlan();
    }
    // Undoing the refused save means getting back to exactly this state, with an older entry
    // intact, not clearing the plan out of the queue.
    const waiting = readUploadQueue();
    expect(waiting).toHaveLength(older ? 1 : 0);
    fake().tarsel.script('updateSchedule', { reply: { code: -1, msg: '日程不存在' } });
    e.form.title = 'second';
    const before = pushes().length;
    await e.savePlan();
    expect(toasts().at(-1)).toBe('日程不存在');
    expect(readUploadQueue()).toEqual(waiting);
    expect(pushes()).toHaveLength(before);
    expect(serverPlans().get(id)?.title).toBe('old');
  });

  it('a save whose scheduler write timed out stays queued: the scheduler may have stored it late', async () => {
    const { id, e } = await editedPlan('late');
    // The engine stores the change first and only the answer is swapped for a time-out, so the
    // editor cannot tell that the write succeeded.
    fake().tarsel.script('updateSchedule', (a) =>
      fake().tarsel.engine.call('updateSchedule', a).then(() => ({ code: -1, reason: 'timeout', msg: 'TarselModule.updateSchedule 超时' })),
    );
    await e.savePlan();
    expect(readUploadQueue()).toMatchObject([{ planId: id, action: 'UPDATE', writtenAhead: true }]);
    fake().tarsel.unscript('updateSchedule');
    // This flush may send the entry, unlike one made while the save is pending: the scheduler call
    // has ended and the editor has released it.
    await flushUploadQueue();
    expect(serverPlans().get(id)?.title).toBe('late');
    expect(localTitle(id)).toBe('late');
  });

  it('a save killed before the scheduler answered is not uploaded under another account', async () => {
    const { id, e } = await editedPlan('mine');
    stuckScheduler(true);
    void e.savePlan();
    await vi.waitFor(() => expect(updates()).toHaveLength(1), PAGE_WAIT);
    server.kill();
    restartPhone(server);
    signIn(server, addUser(server.state, { phoneNum: '13900000002' }).userId);
    await flushUploadQueue();
    // Neither sent nor dropped: the entry waits under the account that made it, whoever is signed
    // in now.
    expect(pushes()).toHaveLength(0);
    expect(readUploadQueue()).toMatchObject([{ planId: id, userId: String(SEED_USER), writtenAhead: true }]);
  });
});
