// What the phone draws around the screens, as the browser shows it: the platform bar of the
// listing screens and the back key, which goes back a screen or leaves the app.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, signInSeededUser, startAtHome, useAppSession, visibleRoute, waitForSplashClosed } from './harness';

const openPage = (page: Page, url: string) => page.evaluate((u) => window.__velkaDebug!.openPage(u), url);

describe('platform chrome', () => {
  const app = useAppSession({ VITE_E2E_HOOKS: 'on' });

  it('draws the platform bar on a listing screen; the back key goes back, and leaves from a screen that quits', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    await page.goto('about:blank');
    await page.goto(`${app.server.url}/#/pages/chat/card-debug/index`);
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/card-debug/index');
    await waitForSplashClosed(page);

    await openPage(page, '/pages/mine/about/listing/third-party');
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/about/listing/third-party');
    const bar = page.locator('.velka-page:visible .velka-platform-bar');
    await expect.poll(() => bar.locator('.velka-platform-bar__title').textContent()).toBe('第三方信息共享清单');
    expect(await bar.boundingBox()).toMatchObject({ y: 0, height: 44 });
    await screenshot(page, 'platform-bar');

    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/card-debug/index');
    // A first screen that does not quit keeps the app open.
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/card-debug/index');
    expect(page.url()).toContain(app.server.url);

    await openPage(page, '/pages/calendar/index');
    await expect.poll(() => visibleRoute(page)).toBe('pages/calendar/index');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a new address opened over the running app as no back key, and the next start opens it', async () => {
    const { page, context } = await openPhone(app.browser);
    await signInSeededUser(page, app.server);
    await startAtHome(page, app.server.url);
    await waitForSplashClosed(page);
    await page.goto(`${app.server.url}/#/pages/calendar/index`);
    // Taken as the back key, the home tab quit and stepped back over the new address.
    await page.waitForTimeout(800);
    expect(page.url()).toBe(`${app.server.url}/#/pages/calendar/index`);
    expect(await visibleRoute(page)).toBe('pages/home/index');
    await page.reload();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/calendar/index');
    await context.close();
  });
});
