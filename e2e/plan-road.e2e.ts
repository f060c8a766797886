// A plan's whole road in the browser build at phone size: made in the editor from the home tab
// with a reminder a minute ahead, seen on the home tab and on its day in the calendar tab, its
// reminder fired, edited (title and time) from the calendar, then deleted there; each step seen
// on both tabs and, for the save and the delete, on the stand-in server.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  openPhone,
  screenshot,
  signInSeededUser,
  useAppSession,
  visibleRoute,
  waitForSplashClosed,
} from './harness';
import { expectReminderFires } from './reminderFiring';
import { getPlanStore } from '../server/stores/plan';

const TITLE = '给妈妈打电话';
const EDITED = '给妈妈打视频电话';

const visible = (page: Page) => page.locator('.velka-page:visible');
const homeTitles = (page: Page) => visible(page).locator('[data-test="plan-row"] .title').allTextContents();
const calendarTitles = (page: Page) => visible(page).locator('.cal-row__title').allTextContents();
const calendarTimes = (page: Page) => visible(page).locator('.cal-row__time').allTextContents();

async function tab(page: Page, name: '首页' | '日历', route: string): Promise<void> {
  await visible(page).locator('.bottom-tab-bar').getByRole('button', { name }).tap();
  await expect.poll(() => visibleRoute(page)).toBe(route);
}

/** Turns the open time sheet to an hour and confirms it. */
async function pickHour(page: Page, hour: string): Promise<void> {
  const sheet = page.locator('[data-test="sheet-time"]:visible');
  await sheet.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: hour }).click();
  await sheet.locator('.van-picker__confirm').click();
  await page.locator('.van-popup:has([data-test="sheet-time"])').waitFor({ state: 'hidden' });
}

describe('a plan’s road through the editor, the home tab and the calendar tab', () => {
  const app = useAppSession({ VITE_E2E_HOOKS: 'on' });
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  it('creates, shows, reminds, edits and deletes a plan on both tabs and on the server', async () => {
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page, errors } = phone;
    const { userId } = await signInSeededUser(page, app.server);
    const store = getPlanStore(app.server.state, userId);
    // One minute before a full hour: the new plan starts at that hour.
    const now = new Date();
    const opened = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 59, 0);
    await phone.context.clock.install({ time: opened });
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page), { timeout: 15_000 }).toBe('pages/home/index');
    await waitForSplashClosed(page);

    // Made in the editor, opened from the home tab.
    await visible(page).locator('[data-test="plus"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/add-event/index');
    const editor = visible(page);
    await expect.poll(() => editor.locator('[data-test="start-time"]').textContent()).toContain('10:00');
    expect((await editor.locator('[data-test="reminder-row"]').textContent())?.replace(/\s+/g, '')).toContain('准时');
    await editor.locator('[data-test="title"]').fill(TITLE);
    await screenshot(page, 'plan-road-editor');
    await editor.locator('[data-test="save"]').tap();
    await expect.poll(() => store.list().map((p) => p.title), { timeout: 10_000 }).toEqual([TITLE]);
    const planId = store.list()[0].planId;

    // Back on the home tab, then on today in the calendar tab. Notifications are off in this
    // browser, so a new plan with a reminder asks about them once: "不再提醒".
    await expect.poll(() => visibleRoute(page), { timeout: 10_000 }).toBe('pages/home/index');
    await expect.poll(() => homeTitles(page), { timeout: 10_000 }).toEqual([expect.stringContaining(TITLE)]);
    const prompt = page.locator('.van-dialog', { hasText: '提醒功能不能正常工作？' });
    await prompt.waitFor({ state: 'visible', timeout: 10_000 });
    await prompt.locator('.van-dialog__cancel').click();
    await prompt.waitFor({ state: 'hidden' });
    await tab(page, '日历', 'pages/calendar/index');
    await expect.poll(() => calendarTitles(page), { timeout: 10_000 }).toEqual([TITLE]);
    expect(await calendarTimes(page)).toEqual(['10:00 - 10:00']);
    await screenshot(page, 'plan-road-calendar');

    // Its reminder at 10:00, on the calendar tab; the banner is closed again.
    const banner = await expectReminderFires(page, phone.context, opened.getTime() + 60_000, TITLE);
    await banner.getByRole('button', { name: '关闭' }).click();
    await banner.waitFor({ state: 'detached' });

    // Edited from the calendar: a new title and 11:00.
    await visible(page).locator('.cal-row__card').first().tap();
    await visible(page).locator('.context-menu__item--edit').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/add-event/index');
    await expect.poll(() => visible(page).locator('[data-test="title"]').inputValue(), { timeout: 10_000 }).toBe(TITLE);
    await visible(page).locator('[data-test="title"]').fill(EDITED);
    await visible(page).locator('[data-test="start-time"]').tap();
    await pickHour(page, '11');
    await expect.poll(() => visible(page).locator('[data-test="start-time"]').textContent()).toContain('11:00');
    await screenshot(page, 'plan-road-editor-edit');
    await visible(page).locator('[data-test="save"]').tap();
    await expect.poll(() => store.get(planId)?.title, { timeout: 10_000 }).toBe(EDITED);
    expect(store.get(planId)?.startTime).toMatch(/ 11:00:00$/);
    await expect.poll(() => visibleRoute(page), { timeout: 10_000 }).toBe('pages/calendar/index');
    // One row under the new start, none left under the old one.
    await expect.poll(() => calendarTitles(page), { timeout: 10_000 }).toEqual([EDITED]);
    expect(await calendarTimes(page)).toEqual(['11:00 - 11:00']);
    // The picture waits for the "更新成功" toast to go.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 10_000 });
    await screenshot(page, 'plan-road-calendar-edited');
    await tab(page, '首页', 'pages/home/index');
    await expect.poll(() => homeTitles(page), { timeout: 10_000 }).toEqual([expect.stringContaining(EDITED)]);
    await expect.poll(() => visible(page).locator('[data-test="plan-row"] .time').first().textContent()).toBe('11:00');

    // Deleted from the calendar: gone there, on the home tab and on the server.
    await tab(page, '日历', 'pages/calendar/index');
    await visible(page).locator('.cal-row__card').first().tap();
    await visible(page).locator('.context-menu__item--delete').tap();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => calendarTitles(page), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => visible(page).getByText('当日暂无安排').isVisible()).toBe(true);
    await expect.poll(() => store.get(planId)?.deleted ?? true, { timeout: 10_000 }).toBe(true);
    await tab(page, '首页', 'pages/home/index');
    await expect.poll(() => homeTitles(page), { timeout: 10_000 }).toEqual([]);
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
