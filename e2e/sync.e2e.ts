import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  hideAndShow,
  openPhone,
  screenshot,
  signInSeededUser,
  startAtHome,
  useAppSession,
} from './harness';
import { getPlanStore, type PlanFields } from '../server/stores/plan';
import { wireVersion } from '../server/routes/sync';
import { serverPlanFields } from '../server/test/server';
import { DELTA_THROTTLE_MS } from '../src/sync/state';
import { PERIODIC_SYNC_INTERVAL_MS } from '../src/platform/tarsel/periodicSync';

const plan = (over: Partial<PlanFields>): PlanFields =>
  serverPlanFields({ title: '', endTime: '2027-03-01 09:30:00', ...over });

/** The title of a plan in the scheduler's local store, read through the app's bridge; null when absent. */
function localTitle(page: Page, id: string): Promise<string | null> {
  return page.evaluate(async (planId) => {
    const r = (await window.__velkaDebug!.tarsel('getSchedule', { id: planId })) as {
      code: number;
      data?: { title?: string };
    };
    return r.code === 0 ? (r.data?.title ?? null) : null;
  }, id);
}

/** The plan version the app has recorded, or null. */
function localVersion(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('velka:__sync_state__');
    if (raw === null) return null;
    let state: unknown = JSON.parse(raw);
    if (typeof state === 'string') state = JSON.parse(state);
    return (state as { localVersion?: unknown }).localVersion ?? null;
  });
}

describe('plan sync on the phone', () => {
  const app = useAppSession({ VITE_E2E_HOOKS: 'on' });

  /** A phone signed in as the seed user, whose first start has filled the scheduler from the server. */
  async function signedInPhone(firstPlanTitle: string) {
    const phone = await openPhone(app.browser);
    const { page, context } = phone;
    const { server } = app;
    const user = await signInSeededUser(page, server);
    const store = getPlanStore(server.state, user.userId);
    const first = store.create(plan({ title: firstPlanTitle }));
    // The page's clock, so that time can pass without a real wait.
    await context.clock.install();
    await startAtHome(page, server.url);
    // The first start fills the scheduler by a full sync and records the server's version.
    await expect.poll(() => localTitle(page, first.planId), { timeout: 20_000 }).toBe(firstPlanTitle);
    await expect.poll(() => localVersion(page)).toBe(wireVersion(server.state, store));
    return { ...phone, store, first };
  }

  it('brings plans changed on the server into the app after a resume', async () => {
    const { page, context, errors, store, first: meeting } = await signedInPhone('早会');
    store.update(
      meeting.planId,
      plan({ title: '早会改到十点', startTime: '2027-03-01 10:00:00', endTime: '2027-03-01 10:30:00' }),
    );
    const added = store.create(plan({ title: '新计划' }));
    const gone = store.create(plan({ title: '已删除' }));
    store.softDelete(gone.planId);
    expect(await localTitle(page, added.planId)).toBeNull();

    await page.clock.fastForward(DELTA_THROTTLE_MS + 1000);
    await hideAndShow(page);

    await expect.poll(() => localTitle(page, meeting.planId), { timeout: 20_000 }).toBe('早会改到十点');
    expect(await localTitle(page, added.planId)).toBe('新计划');
    expect(await localTitle(page, gone.planId)).toBeNull();
    await expect.poll(() => localVersion(page)).toBe(wireVersion(app.server.state, store));
    await screenshot(page, 'sync-after-resume');
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await context.close();
  });

  it("lets the scheduler's background sync bring server changes while the page stays open", async () => {
    const { page, context, errors, store, first } = await signedInPhone('周报');
    store.update(first.planId, plan({ title: '周报改到周五' }));
    await page.clock.fastForward(PERIODIC_SYNC_INTERVAL_MS - 60_000);
    expect(await localTitle(page, first.planId)).toBe('周报');
    await page.clock.fastForward(60_000 + 1000);
    await expect.poll(() => localTitle(page, first.planId), { timeout: 20_000 }).toBe('周报改到周五');
    // Jumping the clock by minutes times out whatever request was in flight at that moment
    // (the widget's list refresh after the sign-in); that is the jump, not the sync.
    const jumped = (e: string) => e.includes('网络请求超时');
    expect(errors.filter((e) => !e.includes('favicon') && !jumped(e))).toEqual([]);
    await context.close();
  });
});
