/*
 * Drives the reminder settings screen through two stories, one with the plain app session and one
 * with VITE_TARSEL set to 'off'. Both sign in before the first navigation, change values with
 * taps, choose wheel entries through pick, wait for popups and toasts to leave before a
 * screenshot, and then load the page again to see that the values come back. Checks read the text
 * on screen and, for quiet hours, also the copy in localStorage through stored. The steps in a
 * test build on each other, so a step that is moved or dropped changes what the later ones find.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, signInSeededUser, visibleRoute, waitForSplashClosed, useAppSession } from './harness';

/**
 * Keeps a lookup inside the page container that is shown, so a hidden container that is still in
 * the document cannot match. Wheels, toasts and the drawn settings screen are looked up from page
 * itself instead.
 */
const visible = (page: Page, selector: string) => page.locator(`.velka-page:visible ${selector}`);
/**
 * A missing key comes out as null, because the fallback text 'null' parses to it; text that is not
 * JSON makes the call reject.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('velka:velka_tarsel_dnd_settings') ?? 'null') as unknown);

/** Picks one entry in a column of the open wheel. */
async function pick(page: Page, column: number, text: string): Promise<void> {
  // Columns count from 0. In the quiet hours wheel 0 is the start and 1 the end.
  const col = page.locator('.van-popup:visible .van-picker-column').nth(column);
  // hasText matches part of the text, so '1小时' would also fit an entry such as '11小时'. first()
  // takes the earliest match, since a click on several matches throws.
  await col.locator('.van-picker-column__item', { hasText: text }).first().click();
  // The exact comparison catches a wrong partial match and waits until the wheel has taken the
  // entry. Callers must tap confirm themselves, and only after this, or the wheel could hand over
  // its old value.
  await expect.poll(() => col.locator('.van-picker-column__item--selected').textContent()).toBe(text);
}

describe('reminder settings', () => {
  const app = useAppSession();

  it('from the mine tab: quiet hours set, and a priority given another style', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    await signInSeededUser(page, app.server);
    await page.goto(`${app.server.url}/#/pages/mine/index`);
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/index');
    await waitForSplashClosed(page);

    await visible(page, '[data-menu="reminder"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/reminder/index');
    await expect.poll(() => visible(page, '[data-priority]').count()).toBe(3);
    // The range before any change. 次日 (next day) marks an end that is earlier on the clock than
    // the start, as 07:00 is after 23:00.
    await expect.poll(() => visible(page, '[data-test="dnd-range"]').textContent()).toBe('23:00 - 次日07:00');

    // The phone's notification settings, drawn over the page, and back.
    await visible(page, '[data-row="notification"]').tap();
    await page.locator('#velka-settings-screen').waitFor();
    expect(await page.locator('#velka-settings-screen').textContent()).toContain('通知管理');
    await page.locator('.velka-settings-screen__back').tap();
    // A count of 0 means the element has left the document; one that was only hidden would still
    // be counted.
    await expect.poll(() => page.locator('#velka-settings-screen').count()).toBe(0);
    // The optimisation guide for this phone's brand, and back.
    await visible(page, '[data-row="optimization"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/notification-optimization/index');
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/reminder/index');

    // Quiet hours: a range chosen while they are off is kept, then they are switched on.
    await visible(page, '[data-test="dnd-range"]').tap();
    await pick(page, 0, '22:00');
    await pick(page, 1, '08:00');
    await page.locator('.van-popup:visible .van-picker__confirm').tap();
    await expect.poll(() => visible(page, '[data-test="dnd-range"]').textContent()).toBe('22:00 - 次日08:00');
    // Read once, without polling: by the time the row shows the new range, storage must hold it
    // too. The wheel's 22:00 is stored with seconds as 22:00:00, and dndEnabled must still be
    // false.
    expect(await stored(page)).toEqual({ dndEnabled: false, dndStartTime: '22:00:00', dndEndTime: '08:00:00' });
    await visible(page, '[data-test="dnd-switch"]').tap();
    // Polled, because nothing on screen was awaited after the tap on the switch. The times must
    // come through the switch unchanged.
    await expect.poll(() => stored(page)).toEqual({ dndEnabled: true, dndStartTime: '22:00:00', dndEndTime: '08:00:00' });
    // A toast matches .van-popup as well, so it is left out here and awaited on the next line with
    // its own limit of 5 s.
    await expect.poll(() => page.locator('.van-popup:not(.van-toast):visible').count()).toBe(0);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, 'reminder-settings');

    // The voice priority: a built-in sound, then a silent notification, saved.
    await visible(page, '[data-priority="1"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/reminder/profile-edit');
    await expect.poll(() => visible(page, '.style-edit').textContent()).toContain('语音提醒配置');
    await expect.poll(() => visible(page, '[data-sound]').count()).toBeGreaterThan(1);
    await visible(page, '[data-sound="bell"]').tap();
    // The check mark is looked for inside the bell's own row, so a mark on another sound does not
    // count.
    await expect.poll(() => visible(page, '[data-sound="bell"] [data-glyph="checkmark"]').count()).toBe(1);
    await screenshot(page, 'reminder-style-editor');
    await visible(page, '[data-row="style"]').tap();
    await pick(page, 0, '静默通知');
    await page.locator('.van-popup:visible .van-picker__confirm').tap();
    // With the silent style chosen the sounds card is taken out of the page, not just emptied.
    await expect.poll(() => visible(page, '[data-card="sounds"]').count()).toBe(0);
    await visible(page, '[data-test="save"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/reminder/index');
    await expect.poll(() => visible(page, '[data-priority="1"]').textContent()).toContain('静默通知');

    // A new start reads the same.
    await page.goto(`${app.server.url}/?again=1#/pages/mine/reminder/index`);
    // The ?again=1 in the address makes this a new document. A change after the # alone would stay
    // in the running page, and the checks below could pass on values held in memory.
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/reminder/index');
    await expect.poll(() => visible(page, '[data-priority="1"]').textContent()).toContain('静默通知');
    await expect.poll(() => visible(page, '[data-test="dnd-range"]').textContent()).toBe('22:00 - 次日08:00');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('reminder settings without the scheduler', () => {
  const app = useAppSession({ VITE_TARSEL: 'off' });

  it('shows the policy card, and the standard policy with its offsets reaches the server', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    await signInSeededUser(page, app.server);
    await page.goto(`${app.server.url}/#/pages/mine/reminder/index`);
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/reminder/index');
    await waitForSplashClosed(page);
    await expect.poll(() => visible(page, '[data-card="policy"]').count()).toBe(1);
    await visible(page, '[data-test="policy-mode"]').tap();
    // The offset row is awaited after the tap on the policy mode, as the next tap needs it.
    await expect.poll(() => visible(page, '[data-row="advance"]').count()).toBe(1);
    await visible(page, '[data-row="advance"]').tap();
    // The offset is in the second column here, hence index 1.
    await pick(page, 1, '1小时');
    await page.locator('.van-popup:visible .van-picker__confirm').tap();
    await expect.poll(() => visible(page, '[data-row="advance"]').textContent()).toContain('1小时');
    await expect.poll(() => page.locator('.van-popup:not(.van-toast):visible').count()).toBe(0);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, 'reminder-settings-policy');
    await page.reload();
    // The reload keeps the address, so the same screen opens again, and the offset now has to come
    // from what was saved.
    await expect.poll(() => visible(page, '[data-row="advance"]').textContent()).toContain('1小时');
    // The launch's account isolation asks the missing scheduler and logs it; not this screen's doing.
    expect(errors.filter((e) => !e.includes('account isolation failed'))).toEqual([]);
    await context.close();
  });
});
