// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { signIn } from '@/test/phone';
import { routeHttp } from '@/test/routeHttp';
import { createServerTransport, type RequestInfo, type ServerTransport } from '@/test/serverTransport';
import { getPlanStore } from '../../../server/stores/plan';
import { serverPlanFields } from '../../../server/test/server';
import { FIRST_USER_ID } from '../../../server/stores/user';
import {
  TRASH_CLEAR_PAGE_SIZE,
  collectDeletedPlanIds,
  isAllDaySpan,
  toTrashItem,
  trashRowTimes,
  useTrash,
} from './useTrash';

/**
 * Assigned only by setup(), so the row tests, which never call it, leave it undefined; afterEach
 * stops it with optional chaining for that reason.
 */
let scope: ReturnType<typeof effectScope>;
let server: ServerTransport;
/**
 * Title and icon of every toast so far, in order. Comparing the whole list also proves that no
 * extra toast appeared.
 */
const toasts = () => fake().ui.toasts.map((t) => [t.title, t.icon]);
const isForceDelete = (r: RequestInfo) => r.path === '/app/plan/forceDel';
/**
 * The page size tells the trash's three reads apart: 10 for the visible list, 100 for collecting
 * ids, 1 for the total.
 */
const isTrashPage = (size: number) => (r: RequestInfo) =>
  r.path === '/app/plan/page' &&
  r.query.get('deleted') === 'true' &&
  r.query.get('pageSize') === String(size);

/** `count` plans in the user's trash, and one plan that is not deleted. */
function trashed(count: number): string[] {
  const store = getPlanStore(server.state, FIRST_USER_ID);
  // A live plan beside the deleted ones: if the deleted filter were lost, the row and total counts
  // below would come out one too high.
  store.create(serverPlanFields({ title: 'kept' }));
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const plan = store.create(serverPlanFields({ title: `gone ${i}`, priority: i % 2 === 0 ? 1 : 0 }));
    store.softDelete(plan.planId);
    ids.push(plan.planId);
  }
  return ids;
}
/**
 * Counts in the server's own store, so a row dropped only from the client's list does not pass for
 * a real delete.
 */
const inTrash = () =>
  getPlanStore(server.state, FIRST_USER_ID)
    .list()
    .filter((p) => p.deleted).length;

function setup() {
  // The composable runs here outside a component, so the scope owns its computed values until
  // afterEach stops it.
  scope = effectScope();
  return scope.run(useTrash)!;
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  server = createServerTransport().install();
  signIn(server, FIRST_USER_ID);
  // Dialogs are confirmed by default; the cancel test overrides this after its list has loaded.
  fake().ui.modalAnswer = 'confirm';
});
afterEach(() => {
  scope?.stop();
  vi.restoreAllMocks();
});

describe('rows', () => {
  // Only hours and minutes count: 23:59:59 reads as 23:59 and passes, while 23:58 is one minute
  // short. A text that does not parse gives an empty clock, which matches neither bound.
  it.each<[string, string, string, boolean]>([
    ['midnight to 23:59', '2027-03-01 00:00:00', '2027-03-03 23:59:59', true],
    ['midnight to 23:58', '2027-03-01 00:00:00', '2027-03-01 23:58:00', false],
    ['a timed plan', '2027-03-01 09:00:00', '2027-03-01 10:00:00', false],
    ['texts that are no times', 'soon', '', false],
  ])('%s is all day: %s', (_name, start, end, allDay) => {
    expect(isAllDaySpan(start, end)).toBe(allDay);
  });

  it('shows the times and short dates, "全天" and no end time for an all-day plan', () => {
    const timed = toTrashItem({
      planId: 5,
      title: 'x',
      startTime: '2027-03-01 09:05:00',
      endTime: '2027-03-02 10:00:00',
    })!;
    // The numeric id 5 becomes the text '5' and the absent remark becomes '', so rows can be
    // compared by id as strings.
    expect([timed.planId, timed.remark, trashRowTimes(timed)]).toEqual([
      '5',
      '',
      { start: '09:05', startDate: '27/03/01', end: '10:00', endDate: '27/03/02' },
    ]);
    const allDay = toTrashItem({
      planId: '6',
      startTime: '2027-03-01 00:00:00',
      endTime: '2027-03-01 23:59:00',
    })!;
    expect(trashRowTimes(allDay)).toEqual({
      start: '全天',
      startDate: '27/03/01',
      end: '',
      endDate: '27/03/01',
    });
    expect([toTrashItem({ title: 'no id' }), toTrashItem('x')]).toEqual([null, null]);
  });
});

describe('loading', () => {
  it('reads the deleted plans in pages of 10 and stops after the last', async () => {
    // 23 plans make pages of 10, 10 and 3. The reload reads page 1, the two loadMore calls
    // together read only page 2, and the awaited load reads page 3, where 3 < 3 ends the list.
    trashed(23);
    const trash = setup();
    await trash.loadDeletedPlans(true);
    trash.loadMore();
    trash.loadMore();
    // loadMore returns no promise, so the test polls isLoading before it asks for the next page.
    await vi.waitFor(() => expect(trash.isLoading.value).toBe(false));
    await trash.loadDeletedPlans();
    expect(trash.items.value).toHaveLength(23);
    expect(trash.items.value.every((i) => (i.title ?? '').startsWith('gone'))).toBe(true);
    expect(trash.hasMore.value).toBe(false);
    trash.loadMore();
    expect(server.log.filter(isTrashPage(10)).map((r) => r.query.get('pageNum'))).toEqual(['1', '2', '3']);
  });

  it('reads a reply without data as the end', async () => {
    routeHttp(() => ({ code: 200 }));
    const trash = setup();
    await trash.loadDeletedPlans(true);
    expect([trash.items.value, trash.hasMore.value]).toEqual([[], false]);
  });

  // A failed request shows the general load text, while a reply with a code other than 200 becomes
  // a RefusedPage whose own message is shown.
  it.each<[string, () => void, string]>([
    ['a failed request', () => server.inject({ kind: 'fail' }), '加载失败'],
    [
      'a refusal',
      () => server.inject({ kind: 'malformed', body: { code: 500, msg: '服务繁忙' } }),
      '服务繁忙',
    ],
  ])('says so on %s and keeps the rows', async (_name, fault, toast) => {
    trashed(12);
    const trash = setup();
    await trash.loadDeletedPlans(true);
    // Set up after page 1 has loaded, so the fault hits page 2 and the ten rows already there must
    // survive.
    fault();
    await trash.loadDeletedPlans();
    expect([trash.items.value.length, toasts()]).toEqual([10, [[toast, 'none']]]);
  });
});

describe('deleting one plan for good', () => {
  it('asks with a red button, deletes it and drops its row', async () => {
    const [first] = trashed(3);
    const trash = setup();
    await trash.loadDeletedPlans(true);
    // Opens the row first, so that the null openKey below shows the swipe was closed.
    trash.swipe.setOpen(first, true);
    await trash.confirmForceDelete(first);
    expect(fake().ui.modals.map((m) => [m.title, m.content, m.confirmColor])).toEqual([
      ['确认删除', '此操作将永久删除该计划，无法恢复。确定要继续吗？', '#e64340'],
    ]);
    expect([trash.swipe.openKey.value, trash.items.value.map((i) => i.planId)]).toEqual([
      null,
      expect.not.arrayContaining([first]),
    ]);
    expect([trash.items.value.length, inTrash(), toasts()]).toEqual([2, 2, [['删除成功', 'success']]]);
  });

  it('refuses without network before asking', async () => {
    const [first] = trashed(1);
    fake().device.networkType = 'none';
    const trash = setup();
    await trash.confirmForceDelete(first);
    // The network check comes before the dialog, so neither a question nor a delete request may
    // appear.
    expect([fake().ui.modals, toasts(), server.log.filter(isForceDelete)]).toEqual([
      [],
      [['当前网络不可用，无法删除', 'none']],
      [],
    ]);
  });

  it.each<[string, () => void, string]>([
    [
      'a refusal, with its text',
      () =>
        server.inject({ kind: 'malformed', match: isForceDelete, body: { code: 404, msg: '计划不存在' } }),
      '计划不存在',
    ],
    ['a failed request', () => server.inject({ kind: 'fail', match: isForceDelete }), '删除失败'],
  ])('keeps the row on %s', async (_name, fault, toast) => {
    // The row is filtered out only after an accepted reply, so both ways of failing leave two
    // rows.
    const [first] = trashed(2);
    const trash = setup();
    await trash.loadDeletedPlans(true);
    fault();
    await trash.confirmForceDelete(first);
    expect([trash.items.value.length, toasts()]).toEqual([2, [[toast, 'none']]]);
  });
});

describe('clearing the trash', () => {
  it('reads the total, asks, collects 250 ids in three pages of 100, then sends every delete at once', async () => {
    trashed(250);
    const trash = setup();
    // clearTrash returns at once while the list is empty, so a page has to be loaded first.
    await trash.loadDeletedPlans(true);
    // Deletes that are all under way together overlap; one after the other would never.
    let inFlight = 0;
    let most = 0;
    // Wraps the installed handler, so that deletes are counted while every other request passes
    // through unchanged.
    const original = fake().http.handler;
    fake().http.handler = async (req) => {
      if (!req.url.includes('/app/plan/forceDel')) return original(req);
      most = Math.max(most, ++inFlight);
      // Holds each delete until a later timer turn, giving the others time to start. Deletes sent
      // one after another would leave the peak at 1 instead of 250.
      await new Promise((r) => setTimeout(r, 0));
      try {
        return await original(req);
      } finally {
        inFlight--;
      }
    };
    await trash.clearTrash();
    expect(fake().ui.modals.at(-1)).toMatchObject({
      title: '确认清空',
      content: '确定要彻底删除回收站中的 250 项计划吗？此操作不可恢复。',
      confirmColor: '#e64340',
    });
    const collect = server.log.filter(isTrashPage(TRASH_CLEAR_PAGE_SIZE));
    expect(collect.map((r) => r.query.get('pageNum'))).toEqual(['1', '2', '3']);
    const firstDelete = server.log.findIndex(isForceDelete);
    // Deleting between page reads would shift the remaining plans onto earlier pages and skip
    // some, so the first delete must follow the third collecting read.
    expect(firstDelete).toBeGreaterThan(server.log.indexOf(collect[2]));
    expect([server.log.filter(isForceDelete).length, most]).toEqual([250, 250]);
    expect([fake().ui.loading.at(-1), fake().ui.loadingOpen]).toEqual(['删除中...', false]);
    expect(toasts()).toEqual([['清空成功', 'success']]);
    expect([trash.items.value, trash.hasMore.value, trash.pageNum.value, inTrash()]).toEqual([
      [],
      false,
      1,
      0,
    ]);
  });

  it('says it failed when any delete failed, and then lists what remains', async () => {
    trashed(5);
    const trash = setup();
    await trash.loadDeletedPlans(true);
    // With five deletes, the second and fourth fail, so two plans stay on the server and the
    // reload after the failure lists them.
    server.failEvery(2, 'fail', isForceDelete);
    await trash.clearTrash();
    expect(toasts()).toEqual([['清空失败', 'none']]);
    expect(fake().ui.loadingOpen).toBe(false);
    expect(trash.items.value).toHaveLength(2);
    expect(inTrash()).toBe(2);
  });

  it('stops collecting on an empty page, and on a page that repeats the last one', async () => {
    // The reply claims 9 pages, so the page count cannot end the loop; only the empty or the
    // repeated page can.
    const first = { code: 200, data: { records: [{ planId: '1' }, { planId: '2' }], pages: 9 } };
    let calls = 0;
    routeHttp(() => (++calls === 1 ? first : { code: 200, data: { records: [], pages: 9 } }));
    expect(await collectDeletedPlanIds()).toEqual(['1', '2']);
    calls = 0;
    // A guard against an endless loop: after 50 calls the refusal makes collectDeletedPlanIds
    // throw, so the test fails instead of hanging.
    routeHttp(() => (++calls > 50 ? { code: 500 } : first));
    expect(await collectDeletedPlanIds()).toEqual(['1', '2']);
    expect(calls).toBe(2);
  });

  // The cases stop at different steps. A missing total counts as 0 and ends before the dialog, as
  // does a failed total; a failed collection comes after the confirmation, with the loading
  // overlay already open.
  it.each<[string, () => void, string]>([
    [
      'no total',
      () =>
        routeHttp((r) =>
          r.query.get('pageSize') === '1'
            ? { code: 200, data: { records: [] } }
            : { code: 200, data: { records: [{ planId: 1 }], pages: 1 } },
        ),
      '回收站是空的',
    ],
    ['a failed total', () => server.inject({ kind: 'fail', match: isTrashPage(1) }), '操作失败'],
    [
      'a failed collection',
      () => server.inject({ kind: 'fail', match: isTrashPage(TRASH_CLEAR_PAGE_SIZE) }),
      '清空失败',
    ],
  ])('deletes nothing on %s', async (_name, fault, toast) => {
    trashed(3);
    const trash = setup();
    await trash.loadDeletedPlans(true);
    fault();
    await trash.clearTrash();
    expect([server.log.filter(isForceDelete), toasts(), fake().ui.loadingOpen]).toEqual([
      [],
      [[toast, 'none']],
      false,
    ]);
    expect(trash.items.value.length).toBeGreaterThan(0);
  });

  it('does nothing with an empty list, or when the dialog is cancelled', async () => {
    trashed(2);
    const trash = setup();
    await trash.clearTrash();
    // Two plans are in the server's trash, but the client's list was never loaded, so not even the
    // total is requested.
    expect(server.log).toEqual([]);
    await trash.loadDeletedPlans(true);
    fake().ui.modalAnswer = 'cancel';
    await trash.clearTrash();
    expect([server.log.filter(isForceDelete), inTrash()]).toEqual([[], 2]);
  });
});
