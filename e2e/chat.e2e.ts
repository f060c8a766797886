// The chat road in the browser build at phone size, against the stand-in's planner: a typed
// sentence streams a reply with a plan card, the plan reaches the home tab through the sync,
// and a batch-delete card deletes it once confirmed.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhone, screenshot, seededUser, signInSeededUser, useAppSession, visibleRoute, waitForSplashClosed } from './harness';
import { getPlanStore } from '../server/stores/plan';

const visible = (page: Page) => page.locator('.velka-page:visible');
const bar = (page: Page) => visible(page).locator('.bottom-tab-bar');

async function say(page: Page, text: string): Promise<void> {
  await visible(page).locator('[data-testid="chat-input"]').fill(text);
  await visible(page).locator('[data-testid="send-button"]').tap();
  // The turn has ended once the stage line is gone again.
  await expect.poll(() => visible(page).locator('[data-testid="reply-stage"]').count(), { timeout: 15000 }).toBe(0);
}

describe('the chat screen in the browser', () => {
  const app = useAppSession();
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  it('creates a plan by typing, shows it on the home tab and batch-deletes it from a card', async () => {
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page, errors } = phone;
    const user = seededUser(app.server);
    await signInSeededUser(page, app.server);
    await page.goto(app.server.url);
    await waitForSplashClosed(page);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');

    await bar(page).getByRole('button', { name: 'Orlu' }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/index');
    await expect.poll(() => visible(page).locator('[data-testid="chat-welcome"]').count()).toBe(1);

    await say(page, '明天下午三点开会');
    const card = visible(page).locator('[data-testid="plan-card"]').last();
    await expect.poll(() => card.textContent()).toContain('开会');
    expect(await card.textContent()).toMatch(/\d+\/\d+ 15:00/);
    const plans = () => getPlanStore(app.server.state, user.userId).list().filter((p) => !p.deleted && p.title === '开会');
    expect(plans()).toHaveLength(1);
    await screenshot(page, 'chat-plan-card');
    // A new plan with a reminder: the reminder prompt follows the sync.
    const prompt = page.locator('.van-dialog').filter({ hasText: '提醒功能不能正常工作？' });
    await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);
    await prompt.getByRole('button', { name: '不再提醒' }).tap();
    await expect.poll(() => prompt.isVisible()).toBe(false);

    // The sync after the reply brought the plan into the scheduler: the home tab's "all" view lists it.
    await visible(page).locator('.top-bar button').first().tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await visible(page).locator('[data-test="view-switch"]').tap();
    await expect
      .poll(() => visible(page).locator('[data-test="plan-row"] .title__text').allTextContents(), { timeout: 10000 })
      .toContain('开会');

    await bar(page).getByRole('button', { name: 'Orlu' }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/index');
    await say(page, '删除明天的所有计划');
    const batch = visible(page).locator('[data-testid="batch-delete-card"]').last();
    await expect.poll(() => batch.getAttribute('data-state')).toBe('waitConfirm');
    expect(await batch.textContent()).toContain('开会');
    await batch.getByRole('button', { name: '确认删除' }).tap();
    await expect.poll(() => batch.getAttribute('data-state')).toBe('completed');
    await expect.poll(() => plans().length).toBe(0);
    // The earlier card of the deleted plan is struck through now.
    await expect.poll(() => visible(page).locator('.plan-card--superseded').count()).toBe(1);
    await screenshot(page, 'chat-batch-deleted');
    expect(errors).toEqual([]);
  });
});
