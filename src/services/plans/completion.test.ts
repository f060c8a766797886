import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { provideSession } from '@/services/session';
import { fake } from '@/test/fake';
import { reply, transportFailure } from '@/platform/fake';
import { $on } from '@/platform/router';
import { PlanPriority, type HomeListFilter, type PlanView } from '@/types/plan';
import {
  applyCompletionFlags,
  applyCompletionToList,
  collectCompletionTargets,
  completePlanOnServer,
  emitCompletionChanged,
  isPlanToday,
  matchesHomeFilter,
  setPlanCompleted,
} from './completion';
import { deletePlanWithQueue } from './delete';
import { enqueueUpload, readUploadQueue } from './uploadQueue';

// Wednesday 2025-03-05, noon.
const NOW = new Date(2025, 2, 5, 12);

function view(planId: string, startTime: string, extra: Partial<PlanView> = {}): PlanView {
  return {
    planId,
    userId: 1,
    title: `plan ${planId}`,
    remark: '',
    location: '',
    startTime,
    endTime: startTime,
    priority: PlanPriority.LOW,
    completed: false,
    tagList: [],
    repeated: false,
    lunar: false,
    fixedZone: true,
    ...extra,
  };
}

const DAYS = ['03', '04', '05', '06', '07'] as const; // Mon–Fri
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

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Signed in, as the app is whenever it changes plans in the scheduler.
  onTestFinished(provideSession(() => ({ token: 'tok', userId: '' })));
});
afterEach(() => {
  fake().tarsel.engine.shutdown();
  vi.useRealTimers();
});

describe('the completion cascade of a daily plan listed Monday to Friday', () => {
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
    const targets = collectCompletionTargets(list, daily('05'), true);
    expect(targets.map((t) => [t.item.startTime.slice(8, 10), t.completed])).toEqual([
      ['03', true],
      ['07', false],
      ['05', true],
    ]);
    const completedList: PlanView[] = [];
    applyCompletionToList(completedList, daily('05'), true, filter('all', 'completed'));
    expect(completedList.map((p) => p.startTime)).toEqual(['2025-03-05 08:00:00']);
  });

  it('treats a plan without a start time as not repeating', () => {
    const noStart = view('9001', '', { repeated: true, repeatRule: 'DAY' });
    expect(collectCompletionTargets([daily('03')], noStart, true)).toEqual([{ item: noStart, completed: true }]);
  });
});

describe('the home list patch per filter', () => {
  const morning = view('1', '2025-03-05 09:00:00');
  const evening = view('2', '2025-03-05 18:00:00');
  const late = view('3', '2025-03-05 21:00:00');

  it.each([
    { case: 'today/all: completing removes', f: filter('today', 'all'), list: [morning, evening], toggle: evening, completed: true, ids: ['1'] },
    { case: 'today/completed: completing inserts in start order', f: filter('today', 'completed'), list: [view('1', '2025-03-05 09:00:00', { completed: true }), view('3', '2025-03-05 21:00:00', { completed: true })], toggle: evening, completed: true, ids: ['1', '2', '3'] },
    { case: 'today/completed: reopening removes', f: filter('today', 'completed'), list: [view('2', '2025-03-05 18:00:00', { completed: true })], toggle: view('2', '2025-03-05 18:00:00', { completed: true }), completed: false, ids: [] },
    { case: 'all/all: reopening inserts', f: filter('all', 'all'), list: [morning, late], toggle: view('2', '2025-03-05 18:00:00', { completed: true }), completed: false, ids: ['1', '2', '3'] },
    { case: 'today/high: a low plan reopened stays out', f: filter('today', 'high'), list: [], toggle: morning, completed: false, ids: [] },
  ])('$case', ({ f, list, toggle, completed, ids }) => {
    const shown = list.map((p) => ({ ...p }));
    applyCompletionToList(shown, toggle, completed, f);
    expect(shown.map((p) => p.planId)).toEqual(ids);
  });

  it('keeps the listed object and only flips its flag when it still matches', () => {
    const shown = [view('1', '2025-03-05 09:00:00', { title: 'listed' })];
    const before = shown[0];
    applyCompletionToList(shown, view('1', '2025-03-05 09:00:00', { title: 'toggled' }), true, filter('all', 'completed'));
    expect(shown[0]).toBe(before);
    expect(shown[0]).toMatchObject({ completed: true, title: 'listed' });
  });
});

describe('matchesHomeFilter', () => {
  const tagged = (...ids: string[]) => ids.map((tagId) => ({ tagId, tagName: tagId, resource: '', color: '#000000' }));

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
    expect(isPlanToday(view('1', '2025-03-05 23:59:59'))).toBe(true);
    expect(isPlanToday(view('1', '2025-03-04 23:59:59'))).toBe(false);
    expect(isPlanToday(view('1', ''))).toBe(false);
  });
});

describe('emitCompletionChanged', () => {
  it('sends the toggled plan and its new state', () => {
    const seen: unknown[] = [];
    $on('plan:completionChanged', (p) => seen.push(p));
    const plan = view('1', '2025-03-05 09:00:00');
    emitCompletionChanged(plan, true);
    expect(seen).toEqual([{ plan, completed: true }]);
  });
});

const NETWORK = '网络连接失败，请检查网络设置';

type ServerAnswer = 'ok' | 'network' | 'badGateway' | { code: number; msg?: string };

function serverAnswers(answer: ServerAnswer): void {
  fake().http.handler = (req) => {
    if (!req.url.includes('/app/plan/complete') && !req.url.includes('/app/plan?planId=')) return reply({ code: 404 }, 404);
    if (answer === 'network') transportFailure('fail');
    if (answer === 'badGateway') return reply('', 502);
    return reply(answer === 'ok' ? { code: 200, msg: 'ok' } : answer);
  };
}

const serverCalls = () => fake().http.calls.filter((c) => c.url.includes('/app/plan'));

async function createdInTarsel(): Promise<PlanView> {
  const start = new Date(2025, 2, 5, 9).getTime();
  const res = (await fake().tarsel.engine.call('createSchedule', {
    title: 't', startTime: start, endTime: start + 3600_000, repeatRule: null, repeatEndTime: null,
    lunar: false, priority: 0, reminders: [],
  })) as { code: number; data: { scheduleId: string } };
  return view(String(res.data.scheduleId), '2025-03-05 09:00:00');
}

const tarselCompleted = async (id: string) =>
  ((await fake().tarsel.engine.call('getSchedule', { id })) as { data: { completed: boolean } }).data.completed;

describe('completePlanOnServer', () => {
  it.each([
    { answer: { code: 500, msg: '计划不存在' }, error: '计划不存在' },
    { answer: { code: 403 }, error: 'complete failed: 403' },
  ])('throws the reply text: $error', async ({ answer, error }) => {
    serverAnswers(answer);
    await expect(completePlanOnServer('1', true, '2025-03-05 09:00:00')).rejects.toThrow(error);
  });

  it('sends the occurrence start as the completion time', async () => {
    serverAnswers('ok');
    await completePlanOnServer('12', true, '2025-03-05 09:00:00');
    expect(serverCalls()[0].url).toContain('/app/plan/complete?planId=12&completed=true&customCompletedTime=2025-03-05%2009%3A00%3A00');
  });
});

describe('setPlanCompleted with Tarsel', () => {
  it('records in Tarsel and on the server', async () => {
    serverAnswers('ok');
    const plan = await createdInTarsel();
    await expect(setPlanCompleted(plan, true)).resolves.toBe(true);
    expect(await tarselCompleted(plan.planId)).toBe(true);
    expect(serverCalls()).toHaveLength(1);
  });

  it('gives false and asks no server when Tarsel refuses', async () => {
    serverAnswers('ok');
    fake().tarsel.script('setCompleted', { reply: { code: -1, msg: 'no such schedule' } });
    await expect(setPlanCompleted(view('5', '2025-03-05 09:00:00'), true)).resolves.toBe(false);
    expect(serverCalls()).toEqual([]);
  });

  it('queues the server part of a network failure and counts it as done', async () => {
    serverAnswers('network');
    const plan = await createdInTarsel();
    await expect(setPlanCompleted(plan, true)).resolves.toBe(true);
    expect(readUploadQueue()).toMatchObject([{ planId: plan.planId, action: 'COMPLETE', completed: true, completedTime: '2025-03-05 09:00:00' }]);
    expect(await tarselCompleted(plan.planId)).toBe(true);
  });

  it('sets Tarsel back and gives false on a failure for good', async () => {
    serverAnswers('badGateway');
    const plan = await createdInTarsel();
    await expect(setPlanCompleted(plan, true)).resolves.toBe(false);
    expect(await tarselCompleted(plan.planId)).toBe(false);
    expect(readUploadQueue()).toEqual([]);
    expect(serverCalls()).toHaveLength(1);
  });

  it('queues behind an older waiting change of the plan, so the replay ends with the newest action', async () => {
    // Queued changes go out only while someone is signed in.
    onTestFinished(provideSession(() => ({ token: 'tok-1', userId: '1' })));
    const plan = await createdInTarsel();
    enqueueUpload({ planId: plan.planId, action: 'COMPLETE', completed: true, completedTime: plan.startTime });
    enqueueUpload({ planId: 'other', action: 'DELETE' });
    serverAnswers('network');
    await expect(setPlanCompleted({ ...plan, completed: true }, false)).resolves.toBe(true);
    expect(readUploadQueue().map((q) => [q.planId, q.action, q.completed])).toEqual([
      ['other', 'DELETE', undefined],
      [plan.planId, 'COMPLETE', false],
    ]);

    serverAnswers('ok');
    await setPlanCompleted(plan, true);
    await vi.waitFor(() => expect(readUploadQueue()).toEqual([]));
    const completions = serverCalls().filter((c) => c.url.includes('/complete?'));
    expect(completions.at(-1)?.url).toContain('completed=true');
  });
});

describe('setPlanCompleted without Tarsel', () => {
  beforeEach(() => fake().plugins.unregister('TarselModule'));

  it.each([
    { answer: 'ok' as const, result: true },
    { answer: 'network' as const, result: false },
    { answer: { code: 500, msg: 'x' }, result: false },
  ])('server answer $answer gives $result and queues nothing', async ({ answer, result }) => {
    serverAnswers(answer);
    await expect(setPlanCompleted(view('7', '2025-03-05 09:00:00'), true)).resolves.toBe(result);
    expect(readUploadQueue()).toEqual([]);
  });
});

describe('deletePlanWithQueue', () => {
  it('deletes in Tarsel and on the server; a network failure queues the delete', async () => {
    serverAnswers('network');
    const plan = await createdInTarsel();
    await deletePlanWithQueue(plan.planId);
    expect(readUploadQueue()).toMatchObject([{ planId: plan.planId, action: 'DELETE' }]);
  });

  it('replaces waiting changes of the plan instead of racing their replay', async () => {
    const plan = await createdInTarsel();
    enqueueUpload({ planId: plan.planId, action: 'COMPLETE', completed: true });
    serverAnswers('network');
    await deletePlanWithQueue(plan.planId);
    expect(readUploadQueue().map((q) => q.action)).toEqual(['DELETE']);
  });

  it('fails with Tarsel\'s text when Tarsel refuses, and asks no server', async () => {
    fake().tarsel.script('deleteSchedule', { reply: { code: -1, msg: '日程不存在' } });
    serverAnswers('ok');
    await expect(deletePlanWithQueue('77')).rejects.toThrow('日程不存在');
    expect(serverCalls()).toEqual([]);
  });

  it('without Tarsel a server failure fails the delete', async () => {
    fake().plugins.unregister('TarselModule');
    serverAnswers('network');
    await expect(deletePlanWithQueue('77')).rejects.toThrow(NETWORK);
  });

  it('without Tarsel a refusal of the server fails the delete with its text', async () => {
    fake().plugins.unregister('TarselModule');
    serverAnswers({ code: 500, msg: '计划不存在' });
    await expect(deletePlanWithQueue('77')).rejects.toThrow('计划不存在');
  });

  it.each<[string, ServerAnswer]>([
    ['a failure for good', 'badGateway'],
    ['a refusal', { code: 500, msg: '计划不存在' }],
  ])('after the Tarsel delete %s of the server still queues the delete', async (_name, answer) => {
    serverAnswers(answer);
    const plan = await createdInTarsel();
    await deletePlanWithQueue(plan.planId);
    expect(readUploadQueue()).toMatchObject([{ planId: plan.planId, action: 'DELETE' }]);
  });
});
