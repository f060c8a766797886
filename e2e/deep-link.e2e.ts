// A text shared through the velkaapp:// link at a cold start, signed in: the chat screen sends it
// as one turn and shows the reply, whether the link's hand-over comes before the chat screen's
// first show (the app starts on home) or after it (the app starts on the chat screen).
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhone, screenshot, seededUser, signInSeededUser, useAppSession, visibleRoute, waitForSplashClosed } from './harness';
import { getPlanStore } from '../server/stores/plan';

const visible = (page: Page) => page.locator('.velka-page:visible');
const link = (text: string) => `velkaapp://chat?ocrText=${encodeURIComponent(text)}`;

describe('a shared text from a deep link at a cold start', () => {
  const app = useAppSession();
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  // Both cases share the seeded user's conversation: each shares its own text.
  it.each([
    ['the app starts on home', 'home', '', '明天上午九点开会', '09:00'],
    ['the app starts on the chat screen', 'chat', '#/pages/chat/index', '后天上午十点开会', '10:00'],
  ])('is sent once and answered when %s', async (_case, name, hash, shared, time) => {
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page, errors } = phone;
    const user = seededUser(app.server);
    await signInSeededUser(page, app.server);
    // The profile as a sign-in stores it: the chat screen starts with the user's conversation.
    await page.addInitScript(
      (u) => localStorage.setItem('velka:userInfo', JSON.stringify(u)),
      { userId: user.userId, nickname: user.nickname, conversationId: user.conversationId },
    );
    const plans = () => getPlanStore(app.server.state, user.userId).list().filter((p) => !p.deleted && p.title === '开会');
    const before = plans().length;

    await page.goto(`${app.server.url}/?args=${encodeURIComponent(link(shared))}${hash}`);
    await waitForSplashClosed(page);
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/index');

    const mine = visible(page).locator('[data-testid="user-message"]').filter({ hasText: shared });
    await expect.poll(() => mine.count(), { timeout: 10000 }).toBe(1);
    // The reply's plan card (an earlier case's card may be in the history).
    const card = visible(page).locator('[data-testid="plan-card"]').filter({ hasText: '开会' }).filter({ hasText: new RegExp(`\\d+/\\d+ ${time}`) });
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => visible(page).locator('[data-testid="reply-stage"]').count(), { timeout: 15000 }).toBe(0);
    // One chat screen, one turn, one plan.
    expect(await page.locator('.velka-page[data-route="pages/chat/index"]').count()).toBe(1);
    expect(await mine.count()).toBe(1);
    expect(plans().length - before).toBe(1);
    await screenshot(page, `deep-link-${name}`);
    expect(errors).toEqual([]);
  });
});
