/*
 * Follows one path through the notification help: the list of settings, the guide for one of them
 * in a frame, the simulated phone settings, and back. The phone's brand comes in through the
 * address, and each step waits for the screen before it to be in place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, signInSeededUser, useAppSession, visibleRoute, waitForSplashClosed } from './harness';

const visible = (page: Page, selector: string) => page.locator(`.velka-page:visible ${selector}`);

describe('the notification guides', () => {
  const app = useAppSession();

  it("a row opens the phone maker's guide, whose button opens the phone's settings and back", async () => {
    const { page, errors } = await openPhone(app.browser);
    await signInSeededUser(page, app.server);
    // The brand stands in the query of the hash route; Redmi must lead to the xiaomi guide checked
    // below.
    await page.goto(`${app.server.url}/#/pages/mine/notification-optimization/index?androidBrand=Redmi`);
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/notification-optimization/index');
    await waitForSplashClosed(page);
    await screenshot(page, 'notification-optimization');

    await visible(page, '[data-row="notification"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/permission-guide/index');
    const frame = visible(page, '.guide iframe');
    await expect.poll(() => frame.getAttribute('src')).toBe(`${app.server.url}/doc/velka/guide/notification/xiaomi/notification?mode=single`);
    // The address alone would match even if the guide failed to load; a heading with text shows
    // that a document was rendered.
    await expect.poll(() => page.frameLocator('.velka-page:visible .guide iframe').locator('h1').textContent()).toBeTruthy();
    await screenshot(page, 'permission-guide');

    await visible(page, '.guide__button').tap();
    await page.locator('#velka-settings-screen').waitFor();
    expect(await page.locator('#velka-settings-screen').textContent()).toContain('通知管理');
    await screenshot(page, 'permission-guide-settings');
    await page.locator('.velka-settings-screen__back').tap();
    await expect.poll(() => page.locator('#velka-settings-screen').count()).toBe(0);
    // The settings screen lies over the app without changing its route, so closing it must reveal
    // the same guide.
    expect(await visibleRoute(page)).toBe('pages/mine/permission-guide/index');
    // The test's own start-up script runs in the guide's frame too, which has no storage of the app's.
    expect(errors.filter((e) => !/sandboxed and lacks the 'allow-same-origin'/.test(e))).toEqual([]);
  });
});
