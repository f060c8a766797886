/*
 * Takes a new plan through a phone-sized Chromium from an empty editor to its reminder. The page's
 * clock is set first, so both the suggested start time and the moment the reminder is due follow
 * from one chosen time. After the form is filled in and saved, the plan is looked up in the
 * server's own store, and then the reminder is awaited in the page.
 */
import { describe, expect, it } from 'vitest';
import {
  openPhone,
  screenshot,
  signInSeededUser,
  useAppSession,
  visibleRoute,
  waitForSplashClosed,
} from './harness';
import { getPlanStore } from '../server/stores/plan';
import { expectReminderFires } from './reminderFiring';

describe('the plan editor in the browser', () => {
  const app = useAppSession({ VITE_E2E_HOOKS: 'on' });

  it('opened by a deep link, saves a plan with a reminder a minute ahead, sends it to the server, lands on the home tab and fires the reminder on time', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    const { server } = app;
    const user = await signInSeededUser(page, server);
    // One minute before a full hour: the new plan starts at that hour.
    const now = new Date();
    // Only the date comes from the real clock; the fixed 09:59:00 keeps the expected 10:00 the
    // same whenever the test runs.
    const opened = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 59, 0);
    // Must come before the navigation, so that the app reads this time from its first script on.
    await context.clock.install({ time: opened });
    await page.goto(`${server.url}/#/pages/home/add-event/index`);
    await expect.poll(() => visibleRoute(page), { timeout: 15_000 }).toBe('pages/home/add-event/index');
    const editor = page.locator('[data-route="pages/home/add-event/index"]');
    await editor.locator('[data-test="start-time"]').waitFor();
    await expect.poll(() => editor.locator('[data-test="start-time"]').textContent()).toContain('10:00');
    expect((await editor.locator('[data-test="reminder-row"]').textContent())?.replace(/\s+/g, '')).toContain('准时');
    await editor.locator('[data-test="title"]').fill('给妈妈打电话');
    await waitForSplashClosed(page);
    await screenshot(page, 'plan-editor');

    // The day popup is the shared month grid with lunar days, on the start day.
    await editor.locator('[data-test="start-day"]').tap({ timeout: 5000 });
    const popup = editor.locator('[data-test="date-popup"]');
    // Months count from 0 and nothing is padded: 5 March 2025 gives 2025-3-5, the form data-date
    // has.
    const startDay = `${opened.getFullYear()}-${opened.getMonth() + 1}-${opened.getDate()}`;
    await expect.poll(() => popup.locator('.day.chosen').getAttribute('data-date', { timeout: 2000 })).toBe(startDay);
    // At least 31 lunar labels are needed, more than a 28-day February has by itself.
    await expect.poll(() => popup.locator('.day .lunar').count()).toBeGreaterThan(30);
    const sheet = editor.locator('.van-popup--bottom:has([data-test="date-popup"])');
    // Vant keeps a class ending in -active on the sheet while it slides, so the screenshot and the
    // tap wait for it to go.
    await expect.poll(() => sheet.getAttribute('class', { timeout: 2000 })).not.toContain('-active');
    await screenshot(page, 'plan-editor-date-popup');
    await popup.locator('.date-popup__btn').first().tap({ timeout: 5000 });
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await editor.locator('[data-test="save"]').click();

    const store = getPlanStore(server.state, user.userId);
    await expect.poll(() => store.list().map((p) => p.title), { timeout: 10_000 }).toContain('给妈妈打电话');
    // Nothing is below the editor to go back to: the save ends on the home tab.
    await expect.poll(() => visibleRoute(page), { timeout: 10_000 }).toBe('pages/home/index');

    // 60,000 ms after 09:59:00 is 10:00:00, the plan's start, which is when a reminder set to 准时
    // is due.
    await expectReminderFires(page, context, opened.getTime() + 60_000, '给妈妈打电话');
    await screenshot(page, 'plan-editor-reminder');
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await context.close();
  });
});
