/*
 * Drives the delete card over a routed HTTP fake and checks the state each reply leaves it in, the
 * events it fires and the number of requests it sends. `answers` maps a path to its reply and
 * `requests` collects what went out; both are rebuilt before each test, so a test can swap an
 * answer even between two actions of the same card. `started` builds a card, starts it and returns
 * once the first status reply has been handled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { TransportError } from '@/platform';
import { fake } from '@/test/fake';
import { routeHttp, type RoutedRequest } from '@/test/routeHttp';
import { useDeleteTaskCard } from './useDeleteTaskCard';

let requests: RoutedRequest[];
let answers: Record<string, () => unknown>;
const events = () => ({ confirmed: vi.fn(), cancelled: vi.fn(), completed: vi.fn() });
const toasts = () => fake().ui.toasts.map((t) => t.title);
const count = (path: string) => requests.filter((r) => r.path === path).length;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  answers = { '/app/plan/batchDeleteTask': () => ({ code: 200, data: { status: 'waitConfirm' } }) };
  // The answer is looked up when a request arrives, so a replacement made after the card has
  // started still takes effect. A path without an entry gets a bare `code` 200, which is why the
  // confirm test needs no answer of its own.
  requests = routeHttp((req) => (answers[req.path] ?? (() => ({ code: 200 })))());
});

async function started(frozen?: string) {
  const e = events();
  const card = useDeleteTaskCard(() => 'task 1', () => frozen, e);
  card.start();
  // `start` returns no promise to await, so flushing is what lets the status read settle.
  await flushPromises();
  return { card, e };
}

describe('a delete card', () => {
  it.each([
    { status: undefined, state: 'expired', completed: 0 },
    { status: 'completed', state: 'completed', completed: 1 },
    { status: 'odd', state: 'odd', completed: 0 },
  ])('reads the task status $status as $state', async ({ status, state, completed }) => {
    // For the undefined case `data` is an empty object: the reply itself succeeds and only the
    // status is absent, which the card reads as expired.
    answers['/app/plan/batchDeleteTask'] = () => ({ code: 200, data: status === undefined ? {} : { status } });
    const { card, e } = await started();
    expect(card.state.value).toBe(state);
    expect(e.completed).toHaveBeenCalledTimes(completed);
    expect(requests[0].query.get('taskId')).toBe('task 1');
  });

  it('a frozen state asks nothing; a frozen completion still reports itself', async () => {
    const { card, e } = await started('completed');
    expect(card.state.value).toBe('completed');
    expect(e.completed).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(0);
  });

  it('confirms once however often it is tapped', async () => {
    const { card, e } = await started();
    void card.confirm();
    // The first call sets `busy` before it reaches its first await, so this one returns without
    // sending a request.
    void card.confirm();
    await flushPromises();
    expect(count('/app/plan/batchDeleteTask/execute')).toBe(1);
    expect(card.state.value).toBe('completed');
    expect(e.confirmed).toHaveBeenCalledTimes(1);
    expect(e.completed).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'a refusal with a message', answer: () => ({ code: 500, msg: '任务已失效' }), toast: '任务已失效' },
    { case: 'a refusal without one', answer: () => ({ code: 409 }), toast: '删除失败，请重试' },
    { case: 'a network failure', answer: () => { throw new TransportError('request:fail'); }, toast: '网络连接失败，请检查网络设置' },
  ])('a confirm that fails ($case) stays waiting, says why and reads the status again', async ({ answer, toast }) => {
    const { card, e } = await started();
    // Set only now because the status read of `started` uses a different path; from here the
    // confirm gets the failing answer.
    answers['/app/plan/batchDeleteTask/execute'] = answer;
    await card.confirm();
    await flushPromises();
    expect(card.state.value).toBe('waitConfirm');
    expect(toasts()).toContain(toast);
    expect(e.confirmed).not.toHaveBeenCalled();
    // One read from `start` and one after the failed confirm make two.
    expect(count('/app/plan/batchDeleteTask')).toBe(2);
  });

  it('after a failed status query, the buttons stay and a failing cancel still says why', async () => {
    answers['/app/plan/batchDeleteTask'] = () => {
      throw new TransportError('request:fail');
    };
    const { card, e } = await started();
    // The failed read moves the card from `loading` to `waitConfirm`. The failed cancel below
    // reads the status again, that read fails too, and the state stays as it is, so the second
    // cancel can go through.
    expect(card.state.value).toBe('waitConfirm');
    answers['/app/plan/batchDeleteTask/cancel'] = () => ({ code: 500 });
    await card.cancel();
    expect(toasts()).toContain('取消失败，请重试');
    answers['/app/plan/batchDeleteTask/cancel'] = () => ({ code: 200 });
    await card.cancel();
    expect(card.state.value).toBe('cancelled');
    expect(e.cancelled).toHaveBeenCalledTimes(1);
  });
});
