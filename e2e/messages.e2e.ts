/*
 * Walks the system messages and the about screen as a signed-in phone user would, in a browser
 * against the session's server. Both tests use one app session but open their own phone page, and
 * sign in before going to a screen by its hash address. Each move waits for the visible route, and
 * the splash has to close before the first tap. The page errors gathered on the way must be empty
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPhone,
  screenshot,
  signInSeededUser,
  useAppSession,
  visibleRoute,
  waitForSplashClosed,
} from './harness';

/**
 * Scoped to the displayed page, so a match on a hidden page is neither counted nor tapped.
 */
const visible = (page: Page, selector: string) => page.locator(`.velka-page:visible ${selector}`);

describe('the system messages', () => {
  const app = useAppSession();

  it('from the mine tab: a message read, and the badge falls on return', async () => {
    const { page, errors } = await openPhone(app.browser);
    await signInSeededUser(page, app.server);
    await page.goto(`${app.server.url}/#/pages/mine/index`);
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/index');
    await waitForSplashClosed(page);
    // Waits for digits because Number('') is 0, which would give a wrong starting count.
    await expect.poll(() => visible(page, '.mine__badge').textContent()).toMatch(/^\d+$/);
    const before = Number(await visible(page, '.mine__badge').textContent());

    await visible(page, '.mine__messages').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/messages/index');
    // One card for each unit on the badge: this holds only while every seeded message is unread.
    await expect.poll(() => visible(page, '.messages__card').count()).toBe(before);
    await screenshot(page, 'messages');
    await visible(page, '.messages__card').first().tap();
    await expect.poll(() => visible(page, '.messages__card--read').count()).toBe(1);
    await screenshot(page, 'messages-read');

    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/index');
    // The badge may be absent once nothing is unread, and textContent would wait for it, so a
    // missing badge counts as 0. Starting from 1, the poll expects 0.
    await expect
      .poll(async () =>
        (await visible(page, '.mine__badge').count())
          ? Number(await visible(page, '.mine__badge').textContent())
          : 0,
      )
      .toBe(before - 1);
    expect(errors).toEqual([]);
  });

  it('about: five version taps show the schedule log row, which opens the log; the sharing list opens', async () => {
    const { page, errors } = await openPhone(app.browser);
    await signInSeededUser(page, app.server);
    await page.goto(`${app.server.url}/#/pages/mine/about/index`);
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/about/index');
    await waitForSplashClosed(page);
    for (let i = 0; i < 5; i++) await visible(page, '.about__version').tap();
    await expect.poll(() => visible(page, '[data-row="schedule-log"]').count()).toBe(1);
    await screenshot(page, 'about');
    await visible(page, '[data-row="schedule-log"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/about/schedule-event-log/index');
    await expect.poll(() => visible(page, '.event-log__summary').count()).toBe(1);
    await screenshot(page, 'schedule-event-log');
    // The sharing row belongs to the about screen, so the log has to be left before it can be
    // tapped.
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/about/index');
    await visible(page, '[data-row="third-party"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/about/listing/third-party');
    await screenshot(page, 'about-third-party');
    expect(errors).toEqual([]);
  });
});
