// The app's plan calls and the upload queue's replays against the stand-in server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { API_CONFIG } from '@/config/api';
import { createServerApp } from '../../server/app';
import { planFamily } from '../../server/routes/plan';
import { tagFamily } from '../../server/routes/tag';
import { memoFamily } from '../../server/routes/memo';
import { issueToken, allUsers } from '../../server/stores/user';
import { completePlan, createPlan, deletePlan, getPlanDetail, getPlanPage, updatePlan } from './plan';
import { getTagList } from './tag';
import { createMemo } from './memo';
import { enqueueUpload, flushUploadQueue, readUploadQueue } from '@/services/plans/uploadQueue';
import type { CloudPlanPayload } from '@/types/plan';
import { provideSession } from '@/services/session';

/**
 * A daily plan from 5 March, so 6 and 7 March each have an occurrence to test. `remind1` agrees
 * with the reminder: 600 seconds before 09:00 is 08:50.
 */
const payload: CloudPlanPayload = {
  title: 'Dentist', remark: '', location: 'Main St', startTime: '2025-03-05 09:00:00', endTime: '2025-03-05 10:00:00',
  repeated: true, repeatRule: 'DAY', priority: 1, tagIdList: [], endRepetition: null, lunar: false,
  remind1: '2025-03-05 08:50:00', reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }],
};

/**
 * Starts as a no-op so that afterEach can call it even when the setup fails before a session is
 * provided.
 */
let restoreSession = () => {};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { app, state } = createServerApp({ families: [planFamily, tagFamily, memoFamily] });
  const userId = allUsers(state)[0].userId;
  const token = issueToken(state, userId);
  // The same token goes into storage and into the session below, so both stand for one user.
  fake().storage.set('token', token);
  // Signed in: queued changes belong to this user and are replayed for them.
  restoreSession = provideSession(() => ({ token, userId: String(userId) }));
  // Hands each request to the server app in process: the client's base URL is cut off and replaced
  // by the server's own prefix, while method, headers and body carry over.
  fake().http.handler = async (req) => {
    const res = await app.request(`/velka/api${req.url.slice(API_CONFIG.BASE_URL.length)}`, {
      method: req.method,
      headers: req.headers,
      body: req.data === undefined ? undefined : JSON.stringify(req.data),
    });
    return { statusCode: res.status, data: await res.json(), headers: {} };
  };
});

afterEach(() => restoreSession());

describe('plan calls against the stand-in server', () => {
  it('creates, reads, updates, completes and deletes a plan', async () => {
    const created = await createPlan(payload);
    expect(created.code).toBe(200);
    const planId = String(created.data?.planId);
    expect((await getPlanDetail(planId)).data).toMatchObject({ title: 'Dentist', repeated: true, repeatRule: 'DAY', remind1: '2025-03-05 08:50:00' });

    expect((await updatePlan({ ...payload, planId, title: 'Dentist (moved)' })).code).toBe(200);
    // Completes only the occurrence that starts on 6 March, not the whole series.
    expect((await completePlan(planId, true, '2025-03-06 09:00:00')).code).toBe(200);
    // The window covers one full day and asks for open plans only. The 6th therefore gives 0,
    // while the 7th still lists the plan under its new title.
    const day = (d: string) => ({ pageNum: 1, pageSize: 10, isHome: true, startTime: `${d} 00:00:00`, endTime: `${d} 23:59:59`, completed: false });
    expect((await getPlanPage(day('2025-03-06'))).data?.total).toBe(0);
    expect((await getPlanPage(day('2025-03-07'))).data?.records.map((r) => r.title)).toEqual(['Dentist (moved)']);

    // The delete is soft: the default query, which sends `deleted=false`, no longer finds the
    // plan, but asking for deleted plans still gives 1.
    await deletePlan(planId);
    expect((await getPlanPage({ pageNum: 1, pageSize: 10 })).data?.total).toBe(0);
    expect((await getPlanPage({ pageNum: 1, pageSize: 10, deleted: true, isHome: true })).data?.total).toBe(1);
  });

  it('lists the tags and stores a memo', async () => {
    expect(((await getTagList()).data ?? []).length).toBeGreaterThan(0);
    expect((await createMemo({ title: 'Milk', content: 'buy two', createdAt: new Date().toISOString() })).code).toBe(200);
  });

  it('replays queued completions and deletes in order', async () => {
    const a = String((await createPlan({ ...payload, repeated: false })).data?.planId);
    const b = String((await createPlan({ ...payload, repeated: false, title: 'B' })).data?.planId);
    // No `completed` flag is given, yet the plan ends up completed, so an entry without one counts
    // as done.
    enqueueUpload({ planId: a, action: 'COMPLETE', completedTime: '2025-03-05 09:00:00' });
    enqueueUpload({ planId: b, action: 'DELETE' });
    // The server has no plan with this id. The queue must still end empty, so an entry that cannot
    // be applied is not kept for another try.
    enqueueUpload({ planId: 'gone', action: 'COMPLETE', completed: true });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await flushUploadQueue();
    expect(readUploadQueue()).toEqual([]);
    expect((await getPlanDetail(a)).data).toMatchObject({ completed: true, completedTime: '2025-03-05 09:00:00' });
    // The detail call still finds a plan in the trash, which is how the replayed delete can be
    // seen.
    expect((await getPlanDetail(b)).data?.deleted).toBe(true);
  });
});
