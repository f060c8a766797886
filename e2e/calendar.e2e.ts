/*
 * Follows plans in both directions between the app and the phone's calendar, using the screens for
 * the user's choices and `window.__velkaDebug` for what they don't show. A plan is stored on the
 * server before the app starts, and the test waits until the scheduler knows it. Only then is a
 * phone calendar chosen and its event read back, after which export is turned on and the plan
 * looked up on the phone side. The order matters, because the check against re-importing means
 * something only once the exported copy exists.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPhone,
  screenshot,
  signInSeededUser,
  startAtHome,
  useAppSession,
  visibleRoute,
  waitForSplashClosed,
} from './harness';
import { getPlanStore } from '../server/stores/plan';
import { serverPlanFields } from '../server/test/server';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time down to the second, such as "2025-03-05 10:00:00"; the server plan and the debug
 * queries both take this form.
 */
const text = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * Asks the running app for the titles it derives from the phone calendar between two times. The
 * dates are turned into text on this side, before they cross into the page.
 */
function phoneCalendarPlans(page: Page, start: Date, end: Date): Promise<string[]> {
  return page.evaluate(([s, e]) => window.__velkaDebug!.calendar.plans(s, e), [
    text(start),
    text(end),
  ] as const);
}

describe('the phone calendar', () => {
  const app = useAppSession({ VITE_E2E_HOOKS: 'on' });

  it('shows a chosen calendar’s event among the plans and, with export on, puts a plan into the phone calendar', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    const { server } = app;
    const user = await signInSeededUser(page, server);
    const now = new Date();
    // Tomorrow at 10:00 is still ahead at whatever hour the test runs, and a day past the month's
    // end rolls into the next month.
    const tomorrow10 = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 10);
    const plan = getPlanStore(server.state, user.userId).create(
      serverPlanFields({
        title: '交周报',
        startTime: text(tomorrow10),
        endTime: text(new Date(tomorrow10.getTime() + 3_600_000)),
      }),
    );
    await startAtHome(page, server.url);
    await waitForSplashClosed(page);
    // The first start brings the plan into the scheduler.
    await expect
      .poll(
        () =>
          page.evaluate(
            async (id) =>
              ((await window.__velkaDebug!.tarsel('getSchedule', { id })) as { code: number }).code,
            plan.planId,
          ),
        { timeout: 20_000 },
      )
      .toBe(0);

    // Choose a phone calendar: the switch asks for calendar permission, then the calendars show.
    await page.evaluate(() => window.__velkaDebug!.openPage('/pages/home/calendar-sync/index'));
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/calendar-sync/index');
    const screen = page.locator('[data-route="pages/home/calendar-sync/index"]');
    await screen.locator('[data-test="import-switch"]').click();
    await page.locator('[data-phone-prompt]').waitFor();
    await screenshot(page, 'calendar-permission-prompt');
    await page.locator('[data-phone-prompt] [data-answer="allow"]').click();
    await screen.locator('[data-calendar-id="1"]').click();
    // One of three calendars is chosen; the probe at the end has to find the same three
    // candidates.
    await expect.poll(() => screen.locator('.summary').textContent()).toContain('已选 1 / 3');
    await screenshot(page, 'calendar-sync');

    // Midnight seven days on: from the 3rd at 15:00 the range ends as the 10th begins, well past
    // tomorrow's plan.
    const weekEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7);
    // The test creates no plan with this title, so it can only have come from the phone calendar.
    await expect.poll(() => phoneCalendarPlans(page, now, weekEnd)).toContain('牙医复诊');

    // Export on: the plan lands in the chosen phone calendar with its marker, and is not imported back.
    await page.evaluate(() => window.__velkaDebug!.calendar.setExport(true));
    // `open` takes the day as milliseconds, unlike `plans`, which takes text.
    expect(await page.evaluate((t) => window.__velkaDebug!.calendar.open(t), tomorrow10.getTime())).toBe(
      true,
    );
    const phoneApp = page.locator('[data-phone-calendar]');
    await expect.poll(() => phoneApp.textContent()).toContain('交周报');
    expect(await phoneApp.textContent()).toContain('牙医复诊');
    await screenshot(page, 'calendar-phone-app');
    // Read once, without polling: the phone calendar has already shown the exported event, so its
    // absence here isn't just a matter of timing.
    expect(await phoneCalendarPlans(page, now, weekEnd)).not.toContain('交周报');
    await phoneApp.locator('[data-phone-calendar-close]').click();

    // The diagnostic screen reads the same phone calendar.
    await page.evaluate(() => window.__velkaDebug!.openPage('/pages/home/calendar-tools/index'));
    const tools = page.locator('[data-route="pages/home/calendar-tools/index"]');
    // The name matches as a substring, so `first()` settles on one button if several contain it.
    await tools.getByRole('button', { name: '获取日历' }).first().click();
    await tools.getByRole('button', { name: '查询本月' }).click();
    await expect.poll(() => tools.locator('.grid__badge').count()).toBeGreaterThan(0);
    await screenshot(page, 'calendar-tools-month');
    await tools.getByRole('button', { name: '展开调试区' }).click();
    await tools.getByRole('button', { name: '一键探测' }).click();
    await expect
      .poll(() => tools.locator('[data-test="log"]').textContent())
      .toContain('Provider 探测完成: candidates=3');
    await screenshot(page, 'calendar-tools');

    // Messages mentioning the favicon are left out; any other collected error fails the test.
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await context.close();
  });
});
