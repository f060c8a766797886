/*
 * Checks how a completion or a delete travels through three places: the Tarsel engine on the
 * device, the server, and the upload queue that holds what the server has not taken yet. A test
 * picks the server's answer, usually creates a schedule in the fake engine, runs the call, and
 * then compares the engine's flag, the recorded requests and the queue. With Tarsel present,
 * server trouble ends in the queue; with the module unregistered, the server's answer alone
 * decides the result.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { provideSession } from '@/services/session';
import { fake } from '@/test/fake';
import { reply, transportFailure } from '@/platform/fake';
import { $on } from '@/platform/router';
import { PlanPriority, type PlanView } from '@/types/plan';
import { completePlanOnServer, emitCompletionChanged, setPlanCompleted } from './completion';
import { deletePlanWithQueue } from './delete';
import { enqueueUpload, readUploadQueue } from './uploadQueue';

// Wednesday 2025-03-05, noon.
const NOW = new Date(2025, 2, 5, 12);

/**
 * A plan of zero length, since the end equals the start; `extra` is spread last, so its fields win
 * over the defaults.
 */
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

// The clock is faked together with Date, so "now" is noon and the 09:00 plans began three hours
// earlier. What provideSession returns goes to onTestFinished, which ends the session with the
// test; a test that needs a certain account provides a further one.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Signed in, as the app is whenever it changes plans in the scheduler.
  onTestFinished(provideSession(() => ({ token: 'tok', userId: '' })));
});
afterEach(() => {
  // Shut down while the fake clock is still installed: once real timers are back, clearTimeout no
  // longer knows handles that the fake clock gave out.
  fake().tarsel.engine.shutdown();
  vi.useRealTimers();
});

describe('emitCompletionChanged', () => {
  it('sends the toggled plan and its new state', () => {
    const seen: unknown[] = [];
    $on('plan:completionChanged', (p) => seen.push(p));
    const plan = view('1', '2025-03-05 09:00:00');
    // There is no await before the check, so the event has to reach its listener synchronously.
    // The plan travels as it was, still with completed false; the new state stands beside it.
    emitCompletionChanged(plan, true);
    expect(seen).toEqual([{ plan, completed: true }]);
  });
});

/**
 * The text HttpClient throws when the transport error contains "fail".
 */
const NETWORK = '网络连接失败，请检查网络设置';

type ServerAnswer = 'ok' | 'network' | 'badGateway' | { code: number; msg?: string };

/**
 * Only the completion and delete addresses get the chosen answer; other requests get a 404. The
 * answers fail at different levels: "network" gives no reply, "badGateway" is an HTTP 502 that
 * HttpClient throws, and an object puts its code in the body, which HttpClient hands back to the
 * caller for codes such as 400 or 500.
 */
function serverAnswers(answer: ServerAnswer): void {
  fake().http.handler = (req) => {
    if (!req.url.includes('/app/plan/complete') && !req.url.includes('/app/plan?planId=')) return reply({ code: 404 }, 404);
    if (answer === 'network') transportFailure('fail');
    if (answer === 'badGateway') return reply('', 502);
    return reply(answer === 'ok' ? { code: 200, msg: 'ok' } : answer);
  };
}

/**
 * Wider than the addresses the handler answers, so an unexpected plan request is counted too.
 */
const serverCalls = () => fake().http.calls.filter((c) => c.url.includes('/app/plan'));

/**
 * Creates the schedule in the engine and returns a view with the engine's own id, so that a later
 * read finds the same plan. The start in milliseconds and the text "2025-03-05 09:00:00" are the
 * same local time.
 */
async function createdInTarsel(): Promise<PlanView> {
  const start = new Date(2025, 2, 5, 9).getTime();
  const res = (await fake().tarsel.engine.call('createSchedule', {
    title: 't', startTime: start, endTime: start + 3600_000, repeatRule: null, repeatEndTime: null,
    lunar: false, priority: 0, reminders: [],
  })) as { code: number; data: { scheduleId: string } };
  return view(String(res.data.scheduleId), '2025-03-05 09:00:00');
}

/**
 * Reads the flag from the engine itself, so the check does not lean on what setPlanCompleted
 * reports.
 */
const tarselCompleted = async (id: string) =>
  ((await fake().tarsel.engine.call('getSchedule', { id })) as { data: { completed: boolean } }).data.completed;

describe('completePlanOnServer', () => {
  // The first reply has a msg, which becomes the error; the second has none, so the error is built
  // from the code, 403.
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
    // The space becomes %20 and each colon %3A. toContain leaves room for parameters after the
    // time, such as changedAt.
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
    // The server would answer "ok", so the empty call list below shows that it was not asked,
    // rather than that it failed.
    fake().tarsel.script('setCompleted', { reply: { code: -1, msg: 'no such schedule' } });
    await expect(setPlanCompleted(view('5', '2025-03-05 09:00:00'), true)).resolves.toBe(false);
    expect(serverCalls()).toEqual([]);
  });

  it('queues the server part of a network failure and counts it as done', async () => {
    serverAnswers('network');
    const plan = await createdInTarsel();
    await expect(setPlanCompleted(plan, true)).resolves.toBe(true);
    // The completion time is the plan's own start, 09:00, although the clock stands at noon.
    expect(readUploadQueue()).toMatchObject([{ planId: plan.planId, action: 'COMPLETE', completed: true, completedTime: '2025-03-05 09:00:00' }]);
    expect(await tarselCompleted(plan.planId)).toBe(true);
  });

  // Codes 400 and 404 count as a verdict on the change itself, so a retry could not help: the tick
  // is undone in Tarsel and nothing stays queued. The single server call shows that setting Tarsel
  // back is not sent as a change of its own.
  it.each<[string, ServerAnswer]>([
    ['code 400', { code: 400, msg: '完成时间格式错误' }],
    ['code 404', { code: 404, msg: '计划不存在' }],
  ])('sets Tarsel back and gives false when the server refuses the change (%s)', async (_name, answer) => {
    serverAnswers(answer);
    const plan = await createdInTarsel();
    await expect(setPlanCompleted(plan, true)).resolves.toBe(false);
    expect(await tarselCompleted(plan.planId)).toBe(false);
    expect(readUploadQueue()).toEqual([]);
    expect(serverCalls()).toHaveLength(1);
  });

  // Server trouble says nothing against the change: the user keeps the tick and the queue retries.
  it.each<[string, ServerAnswer]>([
    ['a gateway', 'badGateway'],
    ['an error object with code 500', { code: 500, msg: '系统繁忙' }],
  ])('keeps the tick queued when %s answers', async (_name, answer) => {
    // The 502 arrives as a thrown error and the 500 as an ordinary reply body, yet both must end
    // the same way: Tarsel keeps the tick and the queue keeps the change.
    serverAnswers(answer);
    const plan = await createdInTarsel();
    await expect(setPlanCompleted(plan, true)).resolves.toBe(true);
    expect(await tarselCompleted(plan.planId)).toBe(true);
    expect(readUploadQueue()).toMatchObject([{ planId: plan.planId, action: 'COMPLETE', completed: true }]);
  });

  // Queueing first means a change is already recorded if the work stops between the Tarsel call
  // and the server's answer.
  it('writes the change to the queue, with its account and time, before Tarsel or the server is asked', async () => {
    onTestFinished(provideSession(() => ({ token: 'tok-1', userId: '1' })));
    const plan = await createdInTarsel();
    let queuedFirst: unknown[] = [];
    // The script runs at the moment Tarsel is asked: it copies the queue as it stands then, and
    // answers success.
    fake().tarsel.script('setCompleted', () => ((queuedFirst = readUploadQueue()), { code: 0, msg: 'ok' }));
    serverAnswers('ok');
    await setPlanCompleted(plan, true);
    expect(queuedFirst).toMatchObject([{ planId: plan.planId, action: 'COMPLETE', completed: true, userId: '1', changedAt: expect.any(Number) }]);
    expect(serverCalls()[0].url).toMatch(/&changedAt=\d+$/);
    expect(readUploadQueue()).toEqual([]);
  });

  it('queues behind an older waiting change of the plan, so the replay ends with the newest action', async () => {
    // Queued changes go out only while someone is signed in.
    onTestFinished(provideSession(() => ({ token: 'tok-1', userId: '1' })));
    const plan = await createdInTarsel();
    // Two entries wait, this plan's first. The new change replaces the plan's old entry and goes
    // to the end: [plan true, other] becomes [other, plan false].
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
    // The replay may still be running when setPlanCompleted resolves, so the queue is polled.
    // Under fake timers vi.waitFor advances the clock itself between checks.
    await vi.waitFor(() => expect(readUploadQueue().filter((q) => q.planId === plan.planId)).toEqual([]));
    const completions = serverCalls().filter((c) => c.url.includes('/complete?'));
    // Only the last completion counts, because the list may also hold attempts from the network
    // failure above.
    expect(completions.at(-1)?.url).toContain('completed=true');
  });
});

describe('setPlanCompleted without Tarsel', () => {
  // Runs after the outer beforeEach, for this group only. With no engine to hold the tick, a
  // network failure gives false instead of being queued as done.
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
  // The call resolves in spite of the network failure, because the plan is gone from Tarsel and
  // the queued entry carries the rest.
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
    // A COMPLETE left waiting could reach the server after the delete, so DELETE has to be the
    // plan's only entry.
    expect(readUploadQueue().map((q) => q.action)).toEqual(['DELETE']);
  });

  // The delete takes the place of the waiting COMPLETE before Tarsel is asked, so a refusal has to
  // undo both steps: drop the DELETE and restore the COMPLETE. Otherwise the user's earlier tick
  // would be lost.
  it('fails with Tarsel\'s text when Tarsel refuses, asks no server, and puts back the change it replaced', async () => {
    enqueueUpload({ planId: '77', action: 'COMPLETE', completed: true });
    fake().tarsel.script('deleteSchedule', { reply: { code: -1, msg: '日程不存在' } });
    serverAnswers('ok');
    await expect(deletePlanWithQueue('77')).rejects.toThrow('日程不存在');
    expect(serverCalls()).toEqual([]);
    expect(readUploadQueue().map((q) => q.action)).toEqual(['COMPLETE']);
  });

  it('is queued before Tarsel deletes, and leaves the queue once the server has it', async () => {
    const plan = await createdInTarsel();
    let queuedFirst: unknown[] = [];
    fake().tarsel.script('deleteSchedule', () => ((queuedFirst = readUploadQueue()), { code: 0, msg: 'ok' }));
    serverAnswers('ok');
    await deletePlanWithQueue(plan.planId);
    // The copy taken inside the script holds the DELETE with its time, so the entry was written
    // before the engine answered.
    expect(queuedFirst).toMatchObject([{ planId: plan.planId, action: 'DELETE', changedAt: expect.any(Number) }]);
    expect(readUploadQueue()).toEqual([]);
  });

  it('without Tarsel a server failure fails the delete', async () => {
    fake().plugins.unregister('TarselModule');
    serverAnswers('network');
    // Nothing was deleted locally, so the caller gets the error.
    await expect(deletePlanWithQueue('77')).rejects.toThrow(NETWORK);
  });

  it('without Tarsel a refusal of the server fails the delete with its text', async () => {
    fake().plugins.unregister('TarselModule');
    // The body's code is 500 and its msg becomes the error, as it does for a completion.
    serverAnswers({ code: 500, msg: '计划不存在' });
    await expect(deletePlanWithQueue('77')).rejects.toThrow('计划不存在');
  });

  // Unlike a completion answered with 400 or 404, a delete is not taken back in Tarsel, so even a
  // 403 leaves it waiting in the queue.
  it.each<[string, ServerAnswer]>([
    ['a gateway', 'badGateway'],
    ['a refusal', { code: 403, msg: '无权删除' }],
    ['server trouble', { code: 500, msg: '系统繁忙' }],
  ])('after the Tarsel delete %s of the server still queues the delete', async (_name, answer) => {
    serverAnswers(answer);
    const plan = await createdInTarsel();
    await deletePlanWithQueue(plan.planId);
    expect(readUploadQueue()).toMatchObject([{ planId: plan.planId, action: 'DELETE' }]);
  });
});
