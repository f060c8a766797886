// The chat screen's hold-to-talk in the browser build at phone size, with Chromium's fake
// microphone playing a committed sample: the held button fills the transcript, the release sends
// it as a turn whose reply brings the plan card; a finger slid up before the release cancels.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, visibleRoute } from './harness';
import { holdFinger, useMicrophoneSession } from './microphone';
import { getPlanStore } from '../server/stores/plan';

const visible = (page: Page) => page.locator('.velka-page:visible');
const holdButton = (page: Page) => visible(page).locator('[data-testid="hold-to-talk"]');
const popup = (page: Page) => visible(page).locator('[data-testid="recording-popup"]');
const pressHold = (page: Page, context: BrowserContext) => holdFinger(page, context, holdButton(page));

describe('hold-to-talk on the chat screen in the browser', () => {
  const mic = useMicrophoneSession('meeting-tomorrow');
  const app = mic.app;

  it('sends a held sentence as a turn; a press slid up is cancelled', async () => {
    const { page, context, user } = await mic.openAtHome();
    await visible(page).locator('.bottom-tab-bar').getByRole('button', { name: 'Orlu' }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/index');
    await visible(page).locator('[data-testid="mode-toggle"]').tap();
    await expect.poll(() => holdButton(page).textContent(), { timeout: 5000 }).toContain('按住说话');

    const userMessages = () => visible(page).locator('[data-testid="user-message"]').allTextContents();
    let finger = await pressHold(page, context);
    await expect.poll(() => popup(page).textContent(), { timeout: 5000 }).toContain('手指上滑，取消发送');
    // The sample lasts 4.5 s; the seconds count meanwhile.
    await expect.poll(() => popup(page).textContent(), { timeout: 5000 }).toMatch(/[1-9]s/);
    await page.waitForTimeout(3000);
    await screenshot(page, 'hold-to-talk-recording');
    await finger.lift();
    await expect.poll(userMessages, { timeout: 10000 }).toEqual(['明天下午三点开会']);
    await expect
      .poll(() => visible(page).locator('[data-testid="plan-card"]').last().textContent().catch(() => ''), { timeout: 15000 })
      .toContain('开会');
    const plans = () => getPlanStore(app.server.state, user.userId).list().filter((p) => !p.deleted && p.title === '开会');
    expect(plans()).toHaveLength(1);
    const prompt = page.locator('.van-dialog').filter({ hasText: '提醒功能不能正常工作？' });
    await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);
    await prompt.getByRole('button', { name: '不再提醒' }).tap();
    await expect.poll(() => prompt.isVisible()).toBe(false);
    await expect.poll(() => holdButton(page).count(), { timeout: 15000 }).toBe(1);
    await screenshot(page, 'hold-to-talk-plan');

    // Slid up past 50 px: the release cancels and nothing is sent; the partial transcript stays in the text box.
    finger = await pressHold(page, context);
    await expect.poll(() => popup(page).textContent(), { timeout: 5000 }).toMatch(/[1-9]s/);
    await page.waitForTimeout(2000);
    await finger.moveUp(60);
    await expect.poll(() => popup(page).textContent(), { timeout: 5000 }).toContain('松开手指，取消发送');
    await finger.lift();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '已取消录音' }).count(), { timeout: 5000 }).toBe(1);
    expect(await popup(page).count()).toBe(0);
    await page.waitForTimeout(3000);
    expect(await userMessages()).toEqual(['明天下午三点开会']);
    expect(plans()).toHaveLength(1);
    await visible(page).locator('[data-testid="mode-toggle"]').tap();
    await expect.poll(() => visible(page).locator('[data-testid="chat-input"]').inputValue(), { timeout: 5000 }).toMatch(/^明天/);
  });
});
