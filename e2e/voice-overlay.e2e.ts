// The voice overlay's main road in the browser build at phone size, with Chromium's fake
// microphone playing a committed sample: the first long press only asks for the microphone, the
// second records "明天下午三点开会", the stand-in recognises it and the reply creates the plan.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './harness';
import { holdFinger, useMicrophoneSession } from './microphone';
import { getPlanStore } from '../server/stores/plan';
import { reportsOf } from '../server/voice/hearing';

const visible = (page: Page) => page.locator('.velka-page:visible');
const overlay = (page: Page) => visible(page).locator('[data-testid="voice-overlay"]');

/** A finger on the voice button: returns the lift. */
async function pressVoiceButton(page: Page, context: BrowserContext): Promise<() => Promise<void>> {
  return (await holdFinger(page, context, visible(page).locator('.bottom-tab-bar__voice'))).lift;
}

describe('the voice overlay in the browser', () => {
  const mic = useMicrophoneSession('meeting-tomorrow');
  const app = mic.app;

  it('creates a plan by voice', async () => {
    const { page, context, user } = await mic.openAtHome();

    // The first long press only asks for the microphone, and the overlay closes again.
    let lift = await pressVoiceButton(page, context);
    await expect.poll(() => overlay(page).count(), { timeout: 5000 }).toBe(1);
    await lift();
    await expect.poll(() => overlay(page).count(), { timeout: 5000 }).toBe(0);

    lift = await pressVoiceButton(page, context);
    await expect.poll(() => visible(page).locator('[data-testid="overlay-hint"]').count(), { timeout: 5000 }).toBe(1);
    // The sample lasts 4.5 s; the transcript grows meanwhile.
    await expect
      .poll(() => visible(page).locator('[data-testid="overlay-preview"]').textContent().catch(() => ''), { timeout: 8000 })
      .toMatch(/^明天/);
    await screenshot(page, 'voice-overlay-recording');
    await page.waitForTimeout(2500);
    await lift();

    await expect
      .poll(() => visible(page).locator('[data-testid="overlay-user-message"]').allTextContents(), { timeout: 10000 })
      .toEqual(['明天下午三点开会']);
    const card = visible(page).locator('[data-testid="voice-overlay"] [data-testid="plan-card"]').last();
    await expect.poll(() => card.textContent().catch(() => ''), { timeout: 15000 }).toContain('开会');
    await expect.poll(() => visible(page).locator('[data-testid="overlay-stage"]').count(), { timeout: 15000 }).toBe(0);
    const heard = reportsOf(app.server.state, user.userId).at(-1);
    expect(heard).toMatchObject({ sampleRate: 16000, speech: true, match: { sentence: '明天下午三点开会' } });
    const plans = getPlanStore(app.server.state, user.userId).list().filter((p) => !p.deleted && p.title === '开会');
    expect(plans).toHaveLength(1);
    // A new plan with a reminder: the reminder prompt follows the sync.
    const prompt = page.locator('.van-dialog').filter({ hasText: '提醒功能不能正常工作？' });
    await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);
    await prompt.getByRole('button', { name: '不再提醒' }).tap();
    await expect.poll(() => prompt.isVisible()).toBe(false);
    await screenshot(page, 'voice-overlay-plan');

    // A short tap on the voice button closes it.
    lift = await pressVoiceButton(page, context);
    await lift();
    await expect.poll(() => overlay(page).count(), { timeout: 5000 }).toBe(0);
  });
});
