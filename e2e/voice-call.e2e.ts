// The voice call in the browser build at phone size, Chromium's fake microphone saying
// "明天下午三点开会" after a few seconds: the prologue is heard and subtitled, the sentence is
// answered with speech and a plan card in the history, and the hang-up goes back to the chat.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  openPhone,
  screenshot,
  seededUser,
  signInSeededUser,
  useAppSession,
  visibleRoute,
  waitForSplashClosed,
} from './harness';
import { fakeMicrophone, installCallProbe, type CallProbe } from './callProbe';
import { setScript } from '../server/voice/hearing';
import { getPlanStore } from '../server/stores/plan';

const visible = (page: Page) => page.locator('.velka-page:visible');
const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __callProbe: CallProbe }).__callProbe);

describe('the voice call in the browser', () => {
  const app = useAppSession({}, () => fakeMicrophone('明天下午三点开会', 7, 30));
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  it('hears the prologue with subtitles, answers by voice with a plan card, and hangs up to the chat', async () => {
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page, errors } = phone;
    await context.grantPermissions(['microphone']);
    await page.addInitScript(installCallProbe);
    const user = seededUser(app.server);
    setScript(app.server.state, user.userId, ['明天下午三点开会']);
    await signInSeededUser(page, app.server);
    await page.goto(app.server.url);
    await waitForSplashClosed(page);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await visible(page).locator('.bottom-tab-bar').getByRole('button', { name: 'Orlu' }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/index');
    await visible(page).locator('[data-testid="phone-button"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/voice/index');

    // The microphone was never granted: the screen says so until the button asks for it.
    const status = visible(page).locator('[data-test="status"]');
    await expect.poll(() => status.textContent()).toContain('麦克风已静音');
    await visible(page).locator('[data-test="mic"]').tap();
    const popup = page.locator('.van-popup:visible').filter({ hasText: '麦克风' });
    if (await popup.count())
      await popup
        .first()
        .getByRole('button')
        .last()
        .tap()
        .catch(() => undefined);

    // The prologue: subtitled as it plays, its speech scheduled in the player.
    const ai = visible(page).locator('[data-test="ai-subtitle"]');
    await expect.poll(() => ai.textContent().catch(() => ''), { timeout: 15000 }).toMatch(/hi|今天/);
    await expect
      .poll(async () => (await probe(page)).scheduled.length, { timeout: 10000 })
      .toBeGreaterThan(5);
    await expect.poll(() => visible(page).locator('.voice-blob').count(), { timeout: 10000 }).toBe(1);
    await screenshot(page, 'voice-call');

    // The fake microphone says the sentence: the plan is made and shows as a card in the history.
    const plans = () =>
      getPlanStore(app.server.state, user.userId)
        .list()
        .filter((p) => !p.deleted && p.title === '开会');
    await expect.poll(() => plans().length, { timeout: 30000 }).toBe(1);
    await visible(page).locator('[data-test="subtitles"]').tap();
    const history = visible(page).locator('[data-test="history"]');
    await expect.poll(() => history.locator('[data-testid="plan-card"]').count(), { timeout: 15000 }).toBe(1);
    expect(await history.textContent()).toContain('明天下午三点开会');
    await screenshot(page, 'voice-call-history');
    const seen = await probe(page);
    expect(seen.deltas.length).toBeGreaterThan(10);

    await visible(page).locator('[data-test="hang-up"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/index');
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
  });
});
