/*
 * Checks what the plan, tag, memo and sync calls put on the wire, with the fake platform's HTTP
 * handler answering in place of a network. A hook sets a plain success reply before each test, and
 * a test may swap in its own. Each table row holds a deferred call and the request it should
 * cause; one shared test body runs the call, then reads the request back from the fake's record.
 * The memo checks count that record instead, to show that refused input sends nothing, so they
 * need it empty when a test starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { reply } from '@/platform/fake';
import { API_CONFIG } from '@/config/api';
import * as plan from './plan';
import { createTag, deleteTag, getTagList, resetDefaultTags, updateTag } from './tag';
import { createMemo, deleteMemo, getMemoPage, updateMemo } from './memo';
import { getFullSyncPage, getSyncDelta, getSyncHandshake, getSyncVersion, syncPush } from './sync';
import type { CloudPlanPayload, SyncPayload } from '@/types/plan';

const cloudPayload: CloudPlanPayload = {
  title: 'Dentist', remark: '', location: '', startTime: '2025-03-05 09:00:00', endTime: '2025-03-05 10:00:00',
  repeated: false, priority: 0, tagIdList: ['3'], lunar: false,
};

/**
 * The two times differ on purpose: the start has a space and the end already has "T". The syncPush
 * row expects only the start to change, to "2025-03-05T09:00:00". The cast lets the fixture hold
 * just the members this row needs.
 */
const syncPayload = {
  plan: { planId: '9001', title: 'x', startTime: '2025-03-05 09:00:00', endTime: '2025-03-05T10:00:00', reminders: [] },
  tagIdList: [],
} as unknown as SyncPayload;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The envelope has null `data`, which is enough here because the calls hand the reply back
  // without reading it.
  fake().http.handler = () => reply({ code: 200, msg: 'ok', data: null });
});

/** The last request as method, path below the API base, and body. */
function lastCall() {
  // Only the newest request is looked at, so a row does not notice earlier ones. With no request
  // at all this is undefined and the next line throws.
  const call = fake().http.calls.at(-1)!;
  // The slice below cuts by length alone, so this check must come first: a request to another base
  // would otherwise show up as a garbled path.
  expect(call.url.startsWith(API_CONFIG.BASE_URL)).toBe(true);
  // The query stays part of the path, so parameter order and percent-encoding are compared
  // character by character.
  return { method: call.method, path: call.url.slice(API_CONFIG.BASE_URL.length), body: call.data };
}

describe('paths, methods, queries and bodies', () => {
  // Calls are wrapped in functions because the table is built before the hook has set a handler.
  // Parameter order follows getPlanPage's loop: with `deleted: null, completed: false` the null is
  // skipped, `completed` is kept, and `deleted=false` is added last. The id 9123456789012345678 is
  // text because it exceeds the largest safe integer, and a number would lose digits. Ids such as
  // "../page" must become "..%2Fpage", or they would reach another endpoint.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['createPlan', () => plan.createPlan(cloudPayload), 'POST', '/app/plan', cloudPayload],
    ['updatePlan', () => plan.updatePlan({ ...cloudPayload, planId: '7' }), 'PUT', '/app/plan', { ...cloudPayload, planId: '7' }],
    ['deletePlan', () => plan.deletePlan('7'), 'DELETE', '/app/plan?planId=7', undefined],
    ['deletePlan encodes the id', () => plan.deletePlan('7&all=1'), 'DELETE', '/app/plan?planId=7%26all%3D1', undefined],
    ['forceDeletePlan', () => plan.forceDeletePlan('9123456789012345678'), 'DELETE', '/app/plan/forceDel?planId=9123456789012345678', undefined],
    ['getPlanDetail encodes the id as one segment', () => plan.getPlanDetail('../page'), 'GET', '/app/plan/..%2Fpage', undefined],
    ['getPlanPage sends deleted false by default', () => plan.getPlanPage({ pageNum: 1, pageSize: 10 }), 'GET', '/app/plan/page?pageNum=1&pageSize=10&deleted=false', undefined],
    [
      'getPlanPage encodes texts and lists, drops unset members, keeps deleted true',
      () => plan.getPlanPage({ pageNum: 2, pageSize: 50, isHome: true, startTime: '2025-03-01 00:00:00', priority: undefined, tagIdList: ['3', '7'], deleted: true }),
      'GET',
      '/app/plan/page?pageNum=2&pageSize=50&isHome=true&startTime=2025-03-01%2000%3A00%3A00&tagIdList=3%2C7&deleted=true',
      undefined,
    ],
    ['getPlanPage reads a null deleted as false', () => plan.getPlanPage({ pageNum: 1, pageSize: 1, deleted: null, completed: false }), 'GET', '/app/plan/page?pageNum=1&pageSize=1&completed=false&deleted=false', undefined],
    ['completePlan without a time', () => plan.completePlan(7, false), 'GET', '/app/plan/complete?planId=7&completed=false', undefined],
    ['completePlan with a time', () => plan.completePlan('7', true, '2025-03-05 09:00:00'), 'GET', '/app/plan/complete?planId=7&completed=true&customCompletedTime=2025-03-05%2009%3A00%3A00', undefined],
    ['getPlanRemindPolicy', () => plan.getPlanRemindPolicy(), 'GET', '/app/plan/remind-policy', undefined],
    [
      'savePlanRemindPolicy',
      () => plan.savePlanRemindPolicy({ mode: 'CUSTOM', onTimeEnabled: false, advanceMinutes: 10, delayMinutes: 5 }),
      'POST',
      '/app/plan/remind-policy',
      { mode: 'CUSTOM', onTimeEnabled: false, advanceMinutes: 10, delayMinutes: 5 },
    ],
    ['getBatchDeleteTask encodes the task id', () => plan.getBatchDeleteTask('a&b c'), 'GET', '/app/plan/batchDeleteTask?taskId=a%26b%20c', undefined],
    ['executeBatchDeleteTask has no body', () => plan.executeBatchDeleteTask('t&1'), 'POST', '/app/plan/batchDeleteTask/execute?taskId=t%261', undefined],
    ['cancelBatchDeleteTask has no body', () => plan.cancelBatchDeleteTask('t1'), 'POST', '/app/plan/batchDeleteTask/cancel?taskId=t1', undefined],
    ['handshake', () => getSyncHandshake(), 'GET', '/app/plan/sync/handshake', undefined],
    ['version', () => getSyncVersion(), 'GET', '/app/plan/sync/version', undefined],
    ['delta', () => getSyncDelta('12 3'), 'GET', '/app/plan/sync/delta?clientVersion=12%203', undefined],
    [
      'full-sync page without a cursor has no cursor parameter',
      () => getFullSyncPage({ type: 'next', baseTime: '2025-02-28T16:00:00.000Z', cursorPlanId: null, planVersion: 7 }),
      'GET',
      '/app/plan/sync/full/v2?type=next&baseTime=2025-02-28T16%3A00%3A00.000Z&pageSize=50&planVersion=7',
      undefined,
    ],
    [
      'full-sync page with a cursor, in order',
      () => getFullSyncPage({ type: 'previous', baseTime: '2025-02-28T16:00:00.000Z', cursorPlanId: 'a&b', planVersion: '7' }),
      'GET',
      '/app/plan/sync/full/v2?type=previous&baseTime=2025-02-28T16%3A00%3A00.000Z&cursorPlanId=a%26b&pageSize=50&planVersion=7',
      undefined,
    ],
    [
      'syncPush sends "T" times',
      () => syncPush(syncPayload),
      'POST',
      '/app/plan/sync/push',
      { ...syncPayload, plan: { ...syncPayload.plan, startTime: '2025-03-05T09:00:00' } },
    ],
    ['getTagList', () => getTagList(), 'GET', '/app/tag/list', undefined],
    [
      'createMemo trims and passes the time on',
      () => createMemo({ title: '  Milk ', content: ' buy two\n', createdAt: '2025-03-05T01:00:00.000Z' }),
      'POST',
      '/app/memo',
      { title: 'Milk', content: 'buy two', createdAt: '2025-03-05T01:00:00.000Z' },
    ],
    ['updateMemo trims', () => updateMemo({ id: 4, title: ' Milk', content: 'x ' }), 'PUT', '/app/memo', { id: 4, title: 'Milk', content: 'x' }],
    ['getMemoPage sends a trimmed keyword', () => getMemoPage({ pageNum: 2, keyword: ' 牛奶 & co ' }), 'GET', '/app/memo/page?pageNum=2&pageSize=10&keyword=%E7%89%9B%E5%A5%B6%20%26%20co', undefined],
    ['getMemoPage leaves a blank keyword out', () => getMemoPage({ pageNum: 1, keyword: '   ' }), 'GET', '/app/memo/page?pageNum=1&pageSize=10', undefined],
    ['deleteMemo encodes the id', () => deleteMemo('4&memoId=5'), 'DELETE', '/app/memo?memoId=4%26memoId%3D5', undefined],
    ['createTag', () => createTag({ tagName: ' 读书 ', resource: '/static/tags/v2/books.svg', color: '' }), 'POST', '/app/tag', { tagName: ' 读书 ', resource: '/static/tags/v2/books.svg', color: '' }],
    ['updateTag sends the id as text', () => updateTag({ tagId: 12, tagName: 'x', resource: '', color: '#E6F1DE' }), 'PUT', '/app/tag', { tagId: '12', tagName: 'x', resource: '', color: '#E6F1DE' }],
    ['deleteTag encodes the id as one segment', () => deleteTag('../list'), 'DELETE', '/app/tag/..%2Flist', undefined],
    ['resetDefaultTags has no body', () => resetDefaultTags(), 'POST', '/app/tag/reset', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    // toEqual treats an undefined member like an absent one, so the rows with an undefined body
    // pass only when the request carried no data.
    expect(lastCall()).toEqual({ method, path, body });
  });

  // A refusal in the envelope resolves instead of rejecting, so a caller that only catches errors
  // would miss it.
  it('returns the reply unchanged, whatever its code', async () => {
    fake().http.handler = () => reply({ code: 500, msg: 'refused', data: { x: 1 } });
    await expect(plan.getPlanDetail('7')).resolves.toEqual({ code: 500, msg: 'refused', data: { x: 1 } });
  });

  it('exports the plan functions and enums together', () => {
    // The exact match also rules out extra keys: a numeric TypeScript enum would carry reverse
    // entries such as "0" to "LOW" and fail here.
    expect(plan.planApi.PlanPriority).toEqual({ LOW: 0, HIGH: 1, PHONE: 3 });
    expect(plan.planApi.PLAN_REPEAT_TEXT[4]).toBe('每年');
    // toBe compares identity, so a wrapper around the function would fail even if it behaved the
    // same.
    expect(plan.planApi.completePlan).toBe(plan.completePlan);
  });
});

describe('memo checks', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Each message shows which rule fires first. The 201-character title with empty content reports
  // the title, because checkMemoFields tests the title completely before the content. Length is
  // counted in UTF-16 units: 101 emoji make 202 units and are refused, though a reader sees 101
  // characters.
  it.each([
    ['a blank title', '   ', 'text', '标题不能为空'],
    ['a title of 201 characters, even with empty content', long(201), '', '标题不能超过200个字符'],
    ['a title over 200 UTF-16 units', '😀'.repeat(101), 'text', '标题不能超过200个字符'],
    ['empty content', 'title', '  ', '内容不能为空'],
    ['content of 4001 characters', 'title', long(4001), '内容不能超过4000个字符'],
  ])('refuse %s before any request', async (_name, title, content, message) => {
    // The check throws inside an async function, so the error arrives as a rejection; without
    // `async` it would be thrown before `rejects` could see it.
    await expect(createMemo({ title, content, createdAt: '' })).rejects.toThrow(message);
    await expect(updateMemo({ id: 1, title, content })).rejects.toThrow(message);
    // Covers both calls above: neither the create nor the update got as far as the HTTP client.
    expect(fake().http.calls).toHaveLength(0);
  });

  it('accepts the limits exactly', async () => {
    // 100 emoji are exactly 200 units and the content is exactly 4000, so changing either `>` in
    // checkMemoFields to `>=` would fail here. The empty `createdAt` passes because only title and
    // content are checked.
    await createMemo({ title: '😀'.repeat(100), content: long(4000), createdAt: '' });
    expect(fake().http.calls).toHaveLength(1);
  });
});
