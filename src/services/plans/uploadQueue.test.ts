/*
 * Checks how plan changes (updates, completions, deletes) wait in phone storage until the server
 * has taken them. The queue code runs for real on a fake storage, while the calls to the server
 * are mocks whose answers the tests script. A typical test fills the queue, scripts one answer,
 * runs an upload or a flush, and then compares what was sent with what is still stored. The
 * session, the frozen clock and the mocks' default answers are shared state that is set up again
 * before each test, so a test may change them freely. Where timing matters, a test holds a server
 * answer open and changes the queue meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { syncPush } from '@/api/sync';
import { completePlan, deletePlan } from '@/api/plan';
import {
  CHANGE_CLOCK_KEY,
  UPLOAD_QUEUE_KEY,
  clearUploadQueue,
  localChangeMark,
  noteLocalPlanChange,
  plansChangedOnThePhone,
  enqueueIfRetryable,
  enqueueUpload,
  flushUploadQueue,
  isRetryableUploadError,
  readReadBack,
  readUploadQueue,
  replayUploadItem,
  resumeUploads,
  uploadPlanWithQueue,
  writeAheadSave,
} from './uploadQueue';
import type { PlanUploadItem, SyncPayload } from '@/types/plan';
import { provideSession } from '@/services/session';
import { HttpStatusError } from '@/services/http/httpClient';

// Vitest hoists these calls above the imports, so the queue module receives the same mock
// functions as this file. The bare mocks return undefined; the setup before each test gives them a
// successful answer.
vi.mock('@/api/sync', () => ({ syncPush: vi.fn() }));
vi.mock('@/api/plan', () => ({ deletePlan: vi.fn(), completePlan: vi.fn() }));

/**
 * The wording matters, because a plain Error is judged by its message: the first two texts count
 * as passing failures, the third does not. The third is queued by an upload only when it comes
 * with a status, as in a 502 HttpStatusError.
 */
const NETWORK = '网络连接失败，请检查网络设置';
const TIMEOUT = '网络请求超时，请检查网络连接';
const BAD_GATEWAY = '服务器开小差了，请稍后再试～';

/**
 * Builds a full payload in which the id and title vary. The extra fields are spread last, so they
 * win over the defaults: payload('5', { deleted: true }) differs from payload('5') in that one
 * field. The times are written with a space, which the test of the "T" form depends on.
 */
function payload(planId: string, extra: Partial<SyncPayload['plan']> = {}): SyncPayload {
  return {
    plan: {
      planId, parentId: null, userId: '0', title: `plan ${planId}`, remark: null, location: null,
      startTime: '2025-03-05 09:00:00', endTime: '2025-03-05 10:00:00', repeatRule: null, completed: false,
      completedTime: null, repeatEndTime: null, version: '0', fixedZone: true, zoneId: 'Asia/Shanghai', exdates: null,
      overrideOriginalTime: null, generateBy: 1, priority: 0, lunar: false, deleted: false, createdTime: null,
      updatedTime: null, reminders: [], ...extra,
    },
    tagIdList: [],
  };
}

/**
 * Leaves out createdAt because enqueueUpload stamps it; tests that call replayUploadItem directly
 * have to add it.
 */
const update = (planId: string): Omit<PlanUploadItem, 'createdAt'> => ({ planId, action: 'UPDATE', syncPayload: payload(planId) });
/**
 * Reads storage again on each call and keeps the queue's order, so comparing with toEqual checks
 * the order as well as the content.
 */
const pairs = () => readUploadQueue().map((i) => `${i.action}:${i.planId}`);
/**
 * Lists attempts, not successes: a push that was rejected appears here too.
 */
const pushedIds = () => vi.mocked(syncPush).mock.calls.map(([p]) => p.plan.planId);

/** A promise the test settles by hand, to hold a replay "at the server". */
function deferred<T>() {
  // The executor passed to Promise runs at once, so both variables are set before the function
  // returns. TypeScript cannot see that, hence the definite assignment marks.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run without moving the (frozen) clock. */
async function settle(): Promise<void> {
  // Each round lets one more link of a promise chain run. A wait built on setTimeout would hang
  // here because the timers are fake, and a chain longer than 20 links would not be finished when
  // this returns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Tests switch accounts by assigning a new object. The provider registered below reads this
 * variable when it is called, so the switch takes effect without registering again.
 */
let session = { token: 'tok-42', userId: '42' };
let restoreSession: () => void = () => {};

beforeEach(() => {
  session = { token: 'tok-42', userId: '42' };
  restoreSession = provideSession(() => session);
  // Month index 2 is March, so the clock stands at local noon on 5 March 2025. It moves only when
  // a test advances it, which lets tests compare createdAt and changedAt with Date.now() exactly.
  vi.useFakeTimers({ now: new Date(2025, 2, 5, 12) });
  // The reset has to come before the default answer, since it would wipe that answer too. It also
  // drops recorded calls and any one-time answer an earlier test left unused.
  vi.mocked(syncPush).mockReset().mockResolvedValue({ code: 200 });
  vi.mocked(deletePlan).mockReset().mockResolvedValue({ code: 200 });
  vi.mocked(completePlan).mockReset().mockResolvedValue({ code: 200 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the test of dropped items inspects for the
  // log entry.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  restoreSession();
  vi.useRealTimers();
  // Undoes the spies on the console and on the fake storage's get and set, so a test that makes
  // storage throw does not spoil the next one.
  vi.restoreAllMocks();
});

describe('isRetryableUploadError', () => {
  // Both the type and the text count: the network message is retryable inside an Error, but not as
  // a bare string or on a plain object. An expired sign-in and a skipped 401 count as passing as
  // well, while "请求失败: 500" does not when it arrives without a status.
  it.each([
    [new Error(NETWORK), true],
    [new Error(TIMEOUT), true],
    [new Error('request:fail abort'), true],
    [new Error('net::ERR_CONNECTION_REFUSED'), true],
    [new Error('登录已过期，请重新登录'), true],
    [new Error('免登录页面收到401，已跳过登录跳转'), true],
    [new Error(BAD_GATEWAY), false],
    [new Error('请求失败: 500'), false],
    [NETWORK, false],
    [{ message: NETWORK }, false],
    [null, false],
  ])('%s → %s', (error, retryable) => expect(isRetryableUploadError(error)).toBe(retryable));
});

describe('queueing', () => {
  it('keeps one item per plan and action, the newer one moving to the end', () => {
    enqueueUpload(update('5'));
    enqueueUpload(update('6'));
    // Moves the frozen clock so that the replacement gets a different createdAt. Without this
    // step, the check on the time could not tell a fresh stamp from the one of the replaced item.
    vi.advanceTimersByTime(10);
    enqueueUpload({ ...update('5'), syncPayload: payload('5', { title: 'newer' }) });
    // Plan 5 was first in the queue. Its second update removes the first and is appended, so the
    // order 5, 6 becomes 6, 5.
    expect(pairs()).toEqual(['UPDATE:6', 'UPDATE:5']);
    expect(readUploadQueue()[1].syncPayload?.plan.title).toBe('newer');
    expect(readUploadQueue()[1].createdAt).toBe(Date.now());
  });

  // The key is the plan together with the action, so an UPDATE and a DELETE of plan 5 are two
  // items and are replayed in the order they were queued.
  it('does not let a delete replace a queued update of the same plan', () => {
    enqueueUpload(update('5'));
    enqueueUpload({ planId: '5', action: 'DELETE' });
    expect(pairs()).toEqual(['UPDATE:5', 'DELETE:5']);
  });

  it('queues only passing failures', () => {
    // The return value says whether the item was queued. This error is a plain Error without a
    // status, so only its text can be judged; uploadPlanWithQueue does queue the same text when it
    // comes with status 502.
    expect(enqueueIfRetryable({ planId: '5', action: 'DELETE' }, new Error(BAD_GATEWAY))).toBe(false);
    expect(enqueueIfRetryable({ planId: '5', action: 'DELETE' }, new Error(NETWORK))).toBe(true);
    expect(pairs()).toEqual(['DELETE:5']);
  });

  it('stores the queue as JSON text under its key and forgets it on clear', () => {
    enqueueUpload(update('5'));
    // Goes past readUploadQueue on purpose, to pin the stored form: a JSON string, not an array
    // object.
    expect(JSON.parse(fake().storage.get(UPLOAD_QUEUE_KEY) as string)).toHaveLength(1);
    clearUploadQueue();
    // Clearing removes the key itself rather than leaving an empty list behind.
    expect(fake().storage.get(UPLOAD_QUEUE_KEY)).toBeUndefined();
    expect(readUploadQueue()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"planId":"5"}'],
    ['a stored object', { planId: '5' }],
    ['a number', 42],
  ])('reads %s as an empty queue, and the next write overwrites it', (_name, stored) => {
    // Writes the damaged value straight into storage. Reading must not throw on it, because
    // queueing a change starts by reading what is there; a throw would block new changes for as
    // long as the bad value stayed.
    fake().storage.set(UPLOAD_QUEUE_KEY, stored);
    expect(readUploadQueue()).toEqual([]);
    enqueueUpload(update('5'));
    expect(pairs()).toEqual(['UPDATE:5']);
  });

  it('keeps the well-formed items of a partly damaged queue', () => {
    const good = { planId: '7', action: 'COMPLETE', completed: false, completedTime: '2025-03-05 09:00:00', createdAt: 1 };
    // Three of the five entries are dropped: null, the one with an empty plan id and the one with
    // the unknown action MOVE. The last is repaired instead: its numeric id 9 becomes '9' and its
    // missing createdAt becomes 0.
    fake().storage.set(UPLOAD_QUEUE_KEY, JSON.stringify([null, { planId: '', action: 'UPDATE' }, { planId: '8', action: 'MOVE' }, good, { planId: 9, action: 'DELETE' }]));
    expect(readUploadQueue()).toEqual([good, { planId: '9', action: 'DELETE', createdAt: 0 }]);
  });

  it('reports a change as not queued when storage refuses the write', async () => {
    vi.mocked(syncPush).mockRejectedValue(new Error(NETWORK));
    // Makes every write fail, whatever the key. A network failure would normally give queued:
    // true, but the caller must not be told the change is kept when it is not. The reported error
    // stays that of the push, not that of the storage.
    vi.spyOn(fake().storage, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(await uploadPlanWithQueue(payload('5'))).toEqual({ uploaded: false, queued: false, error: NETWORK });
  });
});

describe('uploadPlanWithQueue', () => {
  // Each row gives a name, the server's answer, whether the plan is deleted, the expected outcome
  // and the queue left behind. A code or status of 500 and up keeps the change, one below 500
  // gives it up. For a deleted plan, an answered refusal with code 500 leaves a DELETE in the
  // queue, while a time-out leaves the UPDATE whose payload says deleted.
  it.each<[string, () => void, boolean, Record<string, unknown>, string[]]>([
    ['stored', () => vi.mocked(syncPush).mockResolvedValue({ code: 200 }), false, { uploaded: true, queued: false }, []],
    ['refused', () => vi.mocked(syncPush).mockResolvedValue({ code: 500, msg: 'db down' }), false, { uploaded: false, queued: true, error: 'db down' }, ['UPDATE:5']],
    ['refused for good (a code below 500)', () => vi.mocked(syncPush).mockResolvedValue({ code: 400, msg: '标题不能为空' }), false, { uploaded: false, queued: false, error: '标题不能为空' }, []],
    ['refused, deleted plan', () => vi.mocked(syncPush).mockResolvedValue({ code: 500, message: 'later' }), true, { uploaded: false, queued: true, error: 'later' }, ['DELETE:5']],
    ['time-out, deleted plan', () => vi.mocked(syncPush).mockRejectedValue(new Error(TIMEOUT)), true, { uploaded: false, queued: true, error: TIMEOUT }, ['UPDATE:5']],
    // A gateway or the server in trouble says nothing against the change: it stays queued.
    ['bad gateway', () => vi.mocked(syncPush).mockRejectedValue(new HttpStatusError(BAD_GATEWAY, 502)), false, { uploaded: false, queued: true, error: BAD_GATEWAY }, ['UPDATE:5']],
    ['HTTP 500', () => vi.mocked(syncPush).mockRejectedValue(new HttpStatusError('请求失败: 500', 500)), false, { uploaded: false, queued: true, error: '请求失败: 500' }, ['UPDATE:5']],
    ['an HTML page with HTTP 200', () => vi.mocked(syncPush).mockRejectedValue(new Error('服务器返回数据格式错误')), false, { uploaded: false, queued: true, error: '服务器返回数据格式错误' }, ['UPDATE:5']],
    ['a refusal of the change itself', () => vi.mocked(syncPush).mockRejectedValue(new HttpStatusError('计划ID无效', 400)), false, { uploaded: false, queued: false, error: '计划ID无效' }, []],
    ['a thrown non-error', () => vi.mocked(syncPush).mockRejectedValue('boom'), false, { uploaded: false, queued: false, error: '上传失败' }, []],
  ])('%s', async (_name, script, deleted, outcome, queue) => {
    script();
    expect(await uploadPlanWithQueue(payload('5', { deleted }))).toEqual(outcome);
    expect(pairs()).toEqual(queue);
  });

  // Each row starts from UPDATE:5 (older), COMPLETE:5, UPDATE:6. Success takes out just the older
  // UPDATE:5. After a failure the newer one is appended, giving COMPLETE:5, UPDATE:6, UPDATE:5.
  // The completion of the same plan stays in both cases, since it is a different action.
  it.each<[string, () => void, Record<string, unknown>, string[]]>([
    ['a newer push that lands takes the older one out', () => vi.mocked(syncPush).mockResolvedValue({ code: 200 }), { uploaded: true, queued: false }, ['COMPLETE:5', 'UPDATE:6']],
    ['a newer push that fails for now takes its place', () => vi.mocked(syncPush).mockRejectedValue(new Error(TIMEOUT)), { uploaded: false, queued: true, error: TIMEOUT }, ['COMPLETE:5', 'UPDATE:6', 'UPDATE:5']],
    // The failure is reported, yet the waiting older state must not be replayed over the newer one.
    ['a newer push that is refused is reported and takes its place', () => vi.mocked(syncPush).mockRejectedValue(new HttpStatusError('标题不能为空', 400)), { uploaded: false, queued: false, error: '标题不能为空' }, ['COMPLETE:5', 'UPDATE:6', 'UPDATE:5']],
    ['a newer push that meets a gateway takes its place', () => vi.mocked(syncPush).mockRejectedValue(new HttpStatusError(BAD_GATEWAY, 502)), { uploaded: false, queued: true, error: BAD_GATEWAY }, ['COMPLETE:5', 'UPDATE:6', 'UPDATE:5']],
  ])('with an older push of the plan waiting: %s', async (_name, script, outcome, queue) => {
    enqueueUpload({ ...update('5'), syncPayload: payload('5', { title: 'older' }) });
    enqueueUpload({ planId: '5', action: 'COMPLETE', completed: true });
    enqueueUpload(update('6'));
    script();
    expect(await uploadPlanWithQueue(payload('5', { title: 'newer' }))).toEqual(outcome);
    expect(pairs()).toEqual(queue);
    const waiting = readUploadQueue().find((i) => i.planId === '5' && i.action === 'UPDATE');
    // After a successful push no UPDATE of plan 5 may be left, so the missing title becomes null.
    // In the other rows the entry must hold the newer title, which shows that the older payload is
    // gone and not merely moved.
    expect(waiting?.syncPayload?.plan.title ?? null).toBe(outcome.uploaded ? null : 'newer');
  });

  // A push that lands may take out only the entry it stands for. Removing by plan and action would
  // also delete the second change, which the server has not seen yet.
  it('keeps a push of the plan queued while its own push was on the way', async () => {
    const held = deferred<{ code: number }>();
    vi.mocked(syncPush).mockReturnValueOnce(held.promise);
    const pushing = uploadPlanWithQueue(payload('5', { title: 'first' }));
    // Gives the upload time to reach the mocked server, where it waits on the held promise, before
    // the second change is queued.
    await settle();
    enqueueUpload({ ...update('5'), syncPayload: payload('5', { title: 'second, queued meanwhile' }) });
    held.resolve({ code: 200 });
    await pushing;
    expect(readUploadQueue().map((i) => i.syncPayload?.plan.title)).toEqual(['second, queued meanwhile']);
  });

  it('pushes and queues the payload in "T" form', async () => {
    vi.mocked(syncPush).mockRejectedValue(new Error(NETWORK));
    await uploadPlanWithQueue(payload('5'));
    // The payload went in with a space between date and time. The sent copy and the stored copy
    // both carry the "T", so the conversion happens before queueing and not just on the way out.
    expect(vi.mocked(syncPush).mock.calls[0][0].plan.startTime).toBe('2025-03-05T09:00:00');
    expect(readUploadQueue()[0].syncPayload?.plan.endTime).toBe('2025-03-05T10:00:00');
  });
});

describe('replayUploadItem', () => {
  // A null in the last column means the item counts as done; otherwise the text the replay must
  // throw. A delete answered 404, as a body code or as an HTTP status, is done, because the plan
  // is already gone. Error text comes from msg or message and falls back to the action and code,
  // such as 'delete failed: 500'.
  it.each<[string, PlanUploadItem, () => void, string | null]>([
    ['a delete the server took', { planId: '5', action: 'DELETE', createdAt: 1 }, () => {}, null],
    ['a delete of a plan the server does not hold', { planId: '5', action: 'DELETE', createdAt: 1 }, () => vi.mocked(deletePlan).mockResolvedValue({ code: 404, msg: '计划不存在' }), null],
    ['a delete answered HTTP 404', { planId: '5', action: 'DELETE', createdAt: 1 }, () => vi.mocked(deletePlan).mockRejectedValue(new HttpStatusError('Not Found', 404)), null],
    ['a refused delete', { planId: '5', action: 'DELETE', createdAt: 1 }, () => vi.mocked(deletePlan).mockResolvedValue({ code: 500, msg: '系统繁忙' }), '系统繁忙'],
    ['a delete refused without text', { planId: '5', action: 'DELETE', createdAt: 1 }, () => vi.mocked(deletePlan).mockResolvedValue({ code: 500 }), 'delete failed: 500'],
    ['a delete answered HTTP 500', { planId: '5', action: 'DELETE', createdAt: 1 }, () => vi.mocked(deletePlan).mockRejectedValue(new HttpStatusError('请求失败: 500', 500)), '请求失败: 500'],
    ['a refused completion', { planId: '5', action: 'COMPLETE', completed: true, createdAt: 1 }, () => vi.mocked(completePlan).mockResolvedValue({ code: 500, message: 'no such plan' }), 'no such plan'],
    ['a completion refused without text', { planId: '5', action: 'COMPLETE', createdAt: 1 }, () => vi.mocked(completePlan).mockResolvedValue({ code: 403 }), 'complete failed: 403'],
    ['an update without payload', { planId: '5', action: 'UPDATE', createdAt: 1 }, () => {}, 'syncPayload missing'],
    ['a refused update', { ...update('5'), createdAt: 1 }, () => vi.mocked(syncPush).mockResolvedValue({ code: 500 }), 'syncPush failed: 500'],
    ['a transport failure passes through', { ...update('5'), createdAt: 1 }, () => vi.mocked(syncPush).mockRejectedValue(new Error(NETWORK)), NETWORK],
  ])('%s', async (_name, item, script, error) => {
    script();
    // Given a string, toThrow passes when the error message contains it, so this is not a check
    // for the exact text.
    if (error === null) await expect(replayUploadItem(item)).resolves.toBeUndefined();
    else await expect(replayUploadItem(item)).rejects.toThrow(error);
  });

  it('replays a completion without state as completed, with its time', async () => {
    await replayUploadItem({ planId: '5', action: 'COMPLETE', completedTime: '2025-03-05 09:00:00', createdAt: 1 });
    // A missing completed flag is sent as true, so un-completing needs an explicit false. The last
    // argument stays undefined because the item has no changedAt; its createdAt is not sent in its
    // place.
    expect(completePlan).toHaveBeenCalledWith('5', true, '2025-03-05 09:00:00', undefined);
  });

  it('sends the change time of a completion and a delete', async () => {
    // These two actions have no payload, so the change time sits on the item and is passed as the
    // last argument. An update carries it inside its payload.
    await replayUploadItem({ planId: '5', action: 'COMPLETE', completed: false, createdAt: 1, changedAt: 7000 });
    await replayUploadItem({ planId: '6', action: 'DELETE', createdAt: 1, changedAt: 8000 });
    expect(completePlan).toHaveBeenCalledWith('5', false, undefined, 7000);
    expect(deletePlan).toHaveBeenCalledWith('6', 8000);
  });
});

describe('flushUploadQueue', () => {
  it('replays in order and stops at a passing failure, keeping that item and all after it', async () => {
    ['1', '2', '3'].forEach((id) => enqueueUpload(update(id)));
    // Plan 1 lands, plan 2 meets the network error and plan 3 is never tried. Going on would send
    // later changes ahead of one that still has to go out.
    vi.mocked(syncPush).mockImplementation(async (p) => {
      if (p.plan.planId === '2') throw new Error(NETWORK);
      return { code: 200 };
    });
    await flushUploadQueue();
    expect(pushedIds()).toEqual(['1', '2']);
    expect(pairs()).toEqual(['UPDATE:2', 'UPDATE:3']);
  });

  it.each<[string, () => void]>([
    ['code 400', () => vi.mocked(syncPush).mockResolvedValueOnce({ code: 400, msg: '标题不能为空' })],
    ['HTTP 400', () => vi.mocked(syncPush).mockRejectedValueOnce(new HttpStatusError('标题不能为空', 400))],
  ])('drops an item the server refuses (%s), notes its plan to be read back, logs it and goes on', async (_name, refuse) => {
    // An update refused with 400 does not stay in the queue, so it cannot block plan 2. Its plan
    // is remembered through readReadBack instead; plan 2, which landed, is not noted there.
    ['1', '2'].forEach((id) => enqueueUpload(update(id)));
    refuse();
    await flushUploadQueue();
    expect(pushedIds()).toEqual(['1', '2']);
    expect(pairs()).toEqual([]);
    expect(readReadBack().map((e) => e.planId)).toEqual(['1']);
    expect(console.error).toHaveBeenCalledWith('[planUploadQueue]', 'discard failed item', expect.objectContaining({ planId: '1', action: 'UPDATE' }));
  });

  // A gateway stops the flush as before; a refusal by the server holds only that plan's items.
  it.each<[string, () => void, string[]]>([
    ['code 403', () => vi.mocked(deletePlan).mockResolvedValueOnce({ code: 403, msg: '无权删除' }), ['DELETE:1', 'COMPLETE:1']],
    ['HTTP 403', () => vi.mocked(deletePlan).mockRejectedValueOnce(new HttpStatusError('无权删除', 403)), ['DELETE:1', 'COMPLETE:1']],
    ['code 500', () => vi.mocked(deletePlan).mockResolvedValueOnce({ code: 500, msg: '系统繁忙' }), ['DELETE:1', 'DELETE:2', 'COMPLETE:1']],
    ['HTTP 500', () => vi.mocked(deletePlan).mockRejectedValueOnce(new HttpStatusError('请求失败: 500', 500)), ['DELETE:1', 'DELETE:2', 'COMPLETE:1']],
    ['HTTP 503', () => vi.mocked(deletePlan).mockRejectedValueOnce(new HttpStatusError('Service Unavailable', 503)), ['DELETE:1', 'DELETE:2', 'COMPLETE:1']],
  ])('keeps a refused delete (%s) and its plan\'s later items for the next flush', async (_name, refuse, kept) => {
    // With 403 only plan 1 is held: DELETE:2 goes out, and COMPLETE:1 is kept back because it must
    // not overtake the delete before it. With 500 or 503 the flush stops at the first item and all
    // three stay. Unlike a refused update, a delete refused with 403 is not dropped.
    enqueueUpload({ planId: '1', action: 'DELETE' });
    enqueueUpload({ planId: '2', action: 'DELETE' });
    enqueueUpload({ planId: '1', action: 'COMPLETE', completed: true });
    refuse();
    await flushUploadQueue();
    expect(pairs()).toEqual(kept);
    expect(completePlan).not.toHaveBeenCalled();
    // The refusal was scripted for one call, so this flush gets the default success from the setup
    // and empties the queue.
    await flushUploadQueue();
    expect(pairs()).toEqual([]);
    // One refused attempt and one accepted: within a flush the delete is not tried again.
    expect(vi.mocked(deletePlan).mock.calls.filter(([id]) => id === '1')).toHaveLength(2);
    expect(completePlan).toHaveBeenCalledWith('1', true, undefined, undefined);
  });

  it.each([
    ['HTTP 502', new HttpStatusError(BAD_GATEWAY, 502)],
    ['HTTP 504 with the server text', new HttpStatusError('Gateway Timeout', 504)],
    ['HTTP 500', new HttpStatusError('请求失败: 500', 500)],
    ['an error object with code 500 and HTTP 200', 'code 500'],
    ['a page that is no JSON', new Error('服务器返回数据格式错误')],
  ])('keeps the item and everything after it when a gateway or the server in trouble answered (%s)', async (_name, error) => {
    // Plan 2 must not be tried in the first flush, although its own push would have succeeded,
    // because the one-time failure is used up by plan 1.
    ['1', '2'].forEach((id) => enqueueUpload(update(id)));
    // The string in the table is only a marker: this row resolves with an error code in the body,
    // where the others reject.
    if (error === 'code 500') vi.mocked(syncPush).mockResolvedValueOnce({ code: 500, msg: '系统繁忙' });
    else vi.mocked(syncPush).mockRejectedValueOnce(error);
    await flushUploadQueue();
    expect(pushedIds()).toEqual(['1']);
    expect(pairs()).toEqual(['UPDATE:1', 'UPDATE:2']);
    await flushUploadQueue();
    expect(pairs()).toEqual([]);
  });

  it('keeps what was queued, and a replacement of a handled item, while the server was asked', async () => {
    enqueueUpload(update('1'));
    const held = deferred<{ code: number }>();
    vi.mocked(syncPush).mockReturnValueOnce(held.promise);
    const flush = flushUploadQueue();
    await settle();
    expect(syncPush).toHaveBeenCalledTimes(1);
    // While plan 1 is at the server, a delete is appended and then UPDATE:1 is replaced, leaving
    // DELETE:9, UPDATE:1. When the answer arrives, the flush must recognise that the stored
    // UPDATE:1 is not the item it sent. The clock is frozen, so createdAt cannot be counted on to
    // tell the two apart.
    enqueueUpload({ planId: '9', action: 'DELETE' });
    enqueueUpload({ ...update('1'), syncPayload: payload('1', { title: 'edited meanwhile' }) });
    held.resolve({ code: 200 });
    await flush;
    // DELETE:9 is still here as well: what is queued during a flush waits for the next one.
    expect(pairs()).toEqual(['DELETE:9', 'UPDATE:1']);
    expect(readUploadQueue()[1].syncPayload?.plan.title).toBe('edited meanwhile');
  });

  it('leaves a queue cleared during a flush empty', async () => {
    ['1', '2'].forEach((id) => enqueueUpload(update(id)));
    const held = deferred<{ code: number }>();
    vi.mocked(syncPush).mockReturnValueOnce(held.promise);
    const flush = flushUploadQueue();
    await settle();
    expect(syncPush).toHaveBeenCalledTimes(1);
    // Clears the queue while plan 1 is at the server. A flush that wrote its own list back
    // afterwards would bring plan 2 back, so the key must still be missing at the end.
    clearUploadQueue();
    held.resolve({ code: 200 });
    await flush;
    expect(fake().storage.get(UPLOAD_QUEUE_KEY)).toBeUndefined();
    // A sign-out cleared it: the rest must not go out under whoever signs in next.
    expect(pushedIds()).toEqual(['1']);
  });

  it('does not replay a stale item that was replaced while an earlier one was on its way', async () => {
    ['1', '2'].forEach((id) => enqueueUpload(update(id)));
    const held = deferred<{ code: number }>();
    vi.mocked(syncPush).mockReturnValueOnce(held.promise);
    const flush = flushUploadQueue();
    await settle();
    // Replaces plan 2 while plan 1 is on its way. The running flush may still know the old plan 2,
    // so it has to check, before sending, that the item is still in the queue. The replacement
    // goes out with the next flush.
    enqueueUpload({ ...update('2'), syncPayload: payload('2', { title: 'edited meanwhile' }) });
    held.resolve({ code: 200 });
    await flush;
    expect(vi.mocked(syncPush).mock.calls.map(([p]) => p.plan.title)).toEqual(['plan 1']);
    expect(readUploadQueue().map((i) => i.syncPayload?.plan.title)).toEqual(['edited meanwhile']);
    await flushUploadQueue();
    expect(vi.mocked(syncPush).mock.calls.map(([p]) => p.plan.title)).toEqual(['plan 1', 'edited meanwhile']);
  });

  it('runs one flush at a time; a second waits and then replays what is left', async () => {
    enqueueUpload(update('1'));
    let active = 0;
    let maxActive = 0;
    vi.mocked(syncPush).mockImplementation(async () => {
      active++;
      maxActive = Math.max(maxActive, active);
      // Yields in the middle of a push. Without this pause the counter would go up and down in one
      // step, and two overlapping flushes would never show as more than one.
      await Promise.resolve();
      active--;
      return { code: 200 };
    });
    const first = flushUploadQueue();
    const second = flushUploadQueue();
    // Queued after both flushes were called, yet it goes out, so a flush that waits its turn has
    // to read the queue when it runs and not when it is called.
    enqueueUpload(update('2'));
    await Promise.all([first, second]);
    expect(maxActive).toBe(1);
    expect(pushedIds()).toEqual(['1', '2']);
    expect(pairs()).toEqual([]);
  });

  it('never throws, even when storage fails under it', async () => {
    enqueueUpload(update('1'));
    // Lets the item be queued first and then makes reading fail. The flush must still resolve, so
    // a caller can start it without handling a rejection.
    vi.spyOn(fake().storage, 'get').mockImplementation(() => {
      throw new Error('storage gone');
    });
    await expect(flushUploadQueue()).resolves.toBeUndefined();
  });

  it('replays what was queued before a restart', async () => {
    enqueueUpload(update('1'));
    enqueueUpload({ planId: '1', action: 'DELETE' });
    enqueueUpload({ planId: '2', action: 'COMPLETE', completed: true, completedTime: '2025-03-05 09:00:00' });
    // Taken before the modules are reset, because the fake platform used so far belongs to the old
    // module instances.
    const storage = fake().storage;

    // A new process: every module is loaded afresh; only storage survives.
    vi.resetModules();
    // The names imported at the top still point to the old instances. Everything used from here on
    // is imported again, so that the new queue, the new platform and the new session belong
    // together.
    const { installPlatform } = await import('@/platform');
    const { createFakePlatform } = await import('@/platform/fake');
    const phone = createFakePlatform();
    phone.storage = storage;
    installPlatform(phone);
    const queue = await import('./uploadQueue');
    // The session provider lives in the old module instance too, so it has to be registered again
    // before the new queue can flush under an account.
    (await import('@/services/session')).provideSession(() => session);
    const api = { sync: await import('@/api/sync'), plan: await import('@/api/plan') };
    // One list shared by the three mocks shows the order across different calls, which their
    // separate call records would not. In the lines below, the comma operator discards the result
    // of push and returns the server's answer.
    const order: string[] = [];
    vi.mocked(api.sync.syncPush).mockImplementation(async (p) => (order.push(`UPDATE:${p.plan.planId}`), { code: 200 }));
    vi.mocked(api.plan.deletePlan).mockImplementation(async (id) => (order.push(`DELETE:${id}`), { code: 200 }));
    vi.mocked(api.plan.completePlan).mockImplementation(async (id) => (order.push(`COMPLETE:${id}`), { code: 200 }));

    expect(queue.readUploadQueue()).toHaveLength(3);
    await queue.flushUploadQueue();
    expect(order).toEqual(['UPDATE:1', 'DELETE:1', 'COMPLETE:2']);
    expect(queue.readUploadQueue()).toEqual([]);
  });
});

describe('accounts', () => {
  it('a change belongs to the account signed in when it was queued and is replayed only under it', async () => {
    enqueueUpload(update('5'));
    session = { token: 'tok-43', userId: '43' };
    enqueueUpload(update('6'));
    // The account comes from the session at the moment of queueing. The payloads cannot have
    // supplied it, since both say userId '0'.
    expect(readUploadQueue().map((i) => `${i.planId}:${i.userId}`)).toEqual(['5:42', '6:43']);

    // The other account's item is passed over without stopping the flush: plan 5 is first in the
    // queue and plan 6 still goes out.
    await flushUploadQueue();
    // Only B's change went out; A's waits for A (or for the clean-up of A).
    expect(pushedIds()).toEqual(['6']);
    expect(pairs()).toEqual(['UPDATE:5']);

    session = { token: '', userId: '' };
    await flushUploadQueue();
    expect(pushedIds()).toEqual(['6']);
  });

  it('a clean-up for one account keeps what another account queued', () => {
    enqueueUpload(update('5'));
    session = { token: 'tok-43', userId: '43' };
    enqueueUpload(update('6'));
    // The kept account is named by the caller; items stamped with a different one are removed,
    // here plan 5 of account 42.
    clearUploadQueue({ keepUserId: '43' });
    expect(pairs()).toEqual(['UPDATE:6']);
    clearUploadQueue({ keepUserId: '' });
    expect(fake().storage.get(UPLOAD_QUEUE_KEY)).toBeUndefined();
  });

  it('an item of no account (queued by an older version) goes out under whoever is signed in', async () => {
    // Stored directly, because enqueueUpload would stamp the signed-in account on it. The entry
    // has no changedAt either, so the delete is sent with undefined as its time.
    fake().storage.set(UPLOAD_QUEUE_KEY, JSON.stringify([{ planId: '5', action: 'DELETE', createdAt: 1 }]));
    session = { token: '', userId: '' };
    await flushUploadQueue();
    expect(deletePlan).not.toHaveBeenCalled();
    session = { token: 'tok-42', userId: '42' };
    await flushUploadQueue();
    expect(deletePlan).toHaveBeenCalledWith('5', undefined);
  });
});

describe('a push on its way', () => {
  it('waits in the queue in place of an older push, so a replay meanwhile sends the newer change', async () => {
    enqueueUpload({ ...update('5'), syncPayload: payload('5', { title: 'older' }) });
    const held = deferred<{ code: number }>();
    vi.mocked(syncPush).mockReturnValueOnce(held.promise);
    const pushing = uploadPlanWithQueue(payload('5', { title: 'newer' }));
    // Checked without any await in between: the newer change is written to the queue before
    // uploadPlanWithQueue first gives up control. A flush started right after therefore finds it
    // in place of the older one.
    expect(readUploadQueue().map((i) => i.syncPayload?.plan.title)).toEqual(['newer']);

    // The held answer already belongs to the direct push, so this flush gets the default success.
    // The newer change is sent twice, which is accepted; the older one is never sent. The direct
    // push then finishes although its entry is already gone.
    await flushUploadQueue();
    held.resolve({ code: 200 });
    await pushing;
    expect(vi.mocked(syncPush).mock.calls.map(([p]) => p.plan.title)).toEqual(['newer', 'newer']);
    expect(readUploadQueue()).toEqual([]);
  });

  it('carries the time of its change, later for every later change, also across restarts and within one millisecond', async () => {
    await uploadPlanWithQueue(payload('5'));
    await uploadPlanWithQueue(payload('6'));
    // Puts the stored clock five seconds ahead of the phone's, as if an earlier run had already
    // handed out that time. The next change must still come later, so it gets the stored value
    // plus one.
    fake().storage.set(CHANGE_CLOCK_KEY, String(Date.now() + 5000));
    await uploadPlanWithQueue(payload('7'));
    const times = vi.mocked(syncPush).mock.calls.map(([p]) => p.changedAt);
    // With T as the frozen time, the first change gets T. The second would get T again and is
    // raised to T + 1, and the third becomes T + 5001.
    expect(times).toEqual([Date.now(), Date.now() + 1, Date.now() + 5001]);
    // A replay sends the time of the change, not of the replay.
    vi.mocked(syncPush).mockRejectedValueOnce(new Error(NETWORK));
    await uploadPlanWithQueue(payload('8'));
    vi.advanceTimersByTime(60_000);
    await flushUploadQueue();
    // Plan 8 was stamped T + 5002 when its push failed. The clock has since moved by 60,000 ms, so
    // subtracting that from Date.now() gives T again. A time taken at the replay would be about T
    // + 60,000.
    expect(vi.mocked(syncPush).mock.calls.at(-1)?.[0].changedAt).toBe(Date.now() - 60_000 + 5002);
  });

  it('tells the sync which plans the phone has changed since a mark', async () => {
    enqueueUpload(update('5'));
    const mark = localChangeMark();
    // Plan 5 was queued before the mark and is reported all the same: a change still waiting in
    // the queue counts whatever the mark.
    expect([...plansChangedOnThePhone(mark)]).toEqual(['5']);
    noteLocalPlanChange('6');
    const held = deferred<{ code: number }>();
    vi.mocked(syncPush).mockReturnValueOnce(held.promise);
    const pushing = uploadPlanWithQueue(payload('7'));
    // Taken while the push of plan 7 is at the server, and after plan 6 was noted. That is why
    // plan 6 is missing from the later answer and plan 7 is still in it.
    const later = localChangeMark();
    expect([...plansChangedOnThePhone(mark)].sort()).toEqual(['5', '6', '7']);
    held.resolve({ code: 200 });
    await pushing;
    // Answered after the later mark: what the server answered before it may not have the change yet.
    expect([...plansChangedOnThePhone(later)].sort()).toEqual(['5', '7']);
    // A mark taken after the answer no longer reports plan 7. Plan 5 stays until its queued update
    // is gone.
    expect([...plansChangedOnThePhone(localChangeMark())]).toEqual(['5']);
  });
});

describe('a save written ahead of the scheduler', () => {
  it.each([
    { waiting: 'nothing', older: false, queue: [], readBack: ['5'] },
    // The older state must not be replayed over the refused newer one: the newer stays in its place.
    { waiting: 'an older save of the plan', older: true, queue: ['UPDATE:5'], readBack: [] },
  ])('its upload refused for good, with $waiting waiting, follows the rule of a plain upload', async ({ older, queue, readBack }) => {
    if (older) enqueueUpload({ ...update('5'), syncPayload: payload('5', { title: 'older' }) });
    // The returned handle ties the later upload to this entry. The upload gets it as ahead,
    // together with the account the save was written for.
    const ahead = writeAheadSave(payload('5', { title: 'newer' }), '42')!;
    vi.mocked(syncPush).mockRejectedValue(new HttpStatusError('标题不能为空', 400));
    expect(await uploadPlanWithQueue(payload('5', { title: 'newer' }), { userId: '42', ahead })).toMatchObject({ uploaded: false, queued: false });
    expect(pairs()).toEqual(queue);
    if (older) expect(readUploadQueue()[0]).toMatchObject({ syncPayload: { plan: { title: 'newer' } } });
    // The two results exclude each other: with nothing older waiting, the change is given up and
    // its plan noted to be read back; with an older save waiting, the newer one takes its place
    // and no read-back is noted.
    expect(readReadBack().map((e) => e.planId)).toEqual(readBack);
  });

  it('its upload pushes the change written ahead, once, and takes the entry out', async () => {
    const ahead = writeAheadSave(payload('5', { title: 'saved' }), '42')!;
    // Read before the upload, to show that the push sends the time given when the save was written
    // and does not draw a new one.
    const changedAt = ahead.item.syncPayload?.changedAt;
    expect(readUploadQueue()).toMatchObject([{ planId: '5', action: 'UPDATE', userId: '42', writtenAhead: true }]);
    expect(await uploadPlanWithQueue(payload('5', { title: 'saved' }), { userId: '42', ahead })).toEqual({ uploaded: true, queued: false });
    expect(vi.mocked(syncPush).mock.calls.map(([p]) => [p.plan.title, p.changedAt])).toEqual([['saved', changedAt]]);
    expect(readUploadQueue()).toEqual([]);
  });

  it('once the scheduler answered, its waiting upload no longer counts as written ahead', async () => {
    const ahead = writeAheadSave(payload('5'), '42')!;
    vi.mocked(syncPush).mockRejectedValue(new Error(TIMEOUT));
    await uploadPlanWithQueue(payload('5'), { userId: '42', ahead });
    expect(readUploadQueue()).toMatchObject([{ planId: '5', action: 'UPDATE' }]);
    // The mark must go once the upload has been tried, even though the push failed. A marked entry
    // is held back by a flush, so leaving the mark would keep this change from being retried in
    // the same process.
    expect(readUploadQueue()[0].writtenAhead).toBeUndefined();
  });

  it('left over by a dead process, it is sent by the next one and the plan read back under its account', async () => {
    writeAheadSave(payload('5'), '42');
    enqueueUpload(update('6'));
    // In this process the scheduler has not answered yet: the flush holds it.
    await flushUploadQueue();
    expect(pushedIds()).toEqual(['6']);
    // Stands in for the start of the next process without reloading any module: entries written
    // ahead before this call are no longer held. Plan 5 was queued first but goes out second,
    // since the first flush passed over it.
    resumeUploads();
    await flushUploadQueue();
    expect(pushedIds()).toEqual(['6', '5']);
    expect(readUploadQueue()).toEqual([]);
    // Plan 5 is noted although its push succeeded. Plan 6, an ordinary queued update, is not.
    expect(readReadBack()).toEqual([{ planId: '5', userId: '42' }]);
  });

  it('holds the plan\'s later changes behind it while the scheduler has not answered', async () => {
    const ahead = writeAheadSave(payload('5'), '42')!;
    // The completion could go out by itself, but the held save of the same plan comes before it.
    // Sending it first would reverse the order of the two changes.
    enqueueUpload({ planId: '5', action: 'COMPLETE', completed: true });
    await flushUploadQueue();
    expect([pushedIds(), vi.mocked(completePlan).mock.calls.length]).toEqual([[], 0]);
    // Takes out just the entry written ahead; the completion queued after it stays and is now free
    // to go.
    ahead.undo();
    expect(pairs()).toEqual(['COMPLETE:5']);
  });

  it.each([
    { what: 'an entry of an older version (no mark)', stored: { planId: '5', action: 'UPDATE', createdAt: 1, syncPayload: payload('5') }, mark: undefined },
    { what: 'the mark', stored: { planId: '5', action: 'UPDATE', createdAt: 1, syncPayload: payload('5'), writtenAhead: true }, mark: true },
    { what: 'a mark that is not true', stored: { planId: '5', action: 'UPDATE', createdAt: 1, syncPayload: payload('5'), writtenAhead: 'yes' }, mark: undefined },
    { what: 'a mark on a delete', stored: { planId: '5', action: 'DELETE', createdAt: 1, writtenAhead: true }, mark: undefined },
  ])('reads $what', ({ stored, mark }) => {
    // Only the literal true on an UPDATE counts as the mark. Anything else reads as no mark, but
    // the item itself is kept. Being strict matters because a flush holds marked entries back, so
    // a wrongly accepted mark would delay a change.
    fake().storage.set(UPLOAD_QUEUE_KEY, JSON.stringify([stored]));
    expect(readUploadQueue()).toHaveLength(1);
    expect(readUploadQueue()[0].writtenAhead).toBe(mark);
  });

  it('is the signed-out account\'s to lose at the clean-up, and another account keeps its own', () => {
    writeAheadSave(payload('5'), '42');
    // The account is the one passed in, not the signed-in one: the session is 42, yet this entry
    // belongs to 7.
    writeAheadSave(payload('6'), '7');
    clearUploadQueue({ keepUserId: '7' });
    // The clean-up must leave the mark on the entries it keeps; without it, a flush could send
    // this save before the scheduler has answered.
    expect(readUploadQueue()).toMatchObject([{ planId: '6', userId: '7', writtenAhead: true }]);
  });
});
