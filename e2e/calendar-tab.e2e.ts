// The calendar tab in the browser build at phone size: the month grid with lunar days, holiday
// badges and plan dots, the chosen day's plans, the expanded lanes and the year-month picker.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhone, screenshot, useAppSession, visibleRoute, waitForSplashClosed } from './harness';
import { issueToken, SEED_PHONE, allUsers } from '../server/stores/user';
import { getPlanStore } from '../server/stores/plan';
import { userTags } from '../server/stores/tag';
import { serverPlanFields } from '../server/test/server';
import type { RunningServer } from '../server/start';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Takes the day from `d` and the hour from `h`, ignoring the time of day `d` holds; 5 March with h
 * = 9 gives "2025-03-05 09:00:00". Local date parts keep the plan on the day meant, which a UTC
 * string could shift.
 */
const at = (d: Date, h: number) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(h)}:00:00`;
/**
 * Month and day stay unpadded, as in "2025-3-5", because this text is matched exactly against the
 * `data-date` attribute of a grid cell.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/**
 * Seeds the plans straight into the server's store and leaves a session for the page to find. It
 * must run before `page.goto`, since an init script takes effect only on later navigations.
 */
async function signedIn(page: Page, server: RunningServer): Promise<void> {
  const user = allUsers(server.state).find((u) => u.phoneNum === SEED_PHONE)!;
  const token = issueToken(server.state, user.userId);
  const store = getPlanStore(server.state, user.userId);
  const today = new Date();
  // The Date constructor rolls over month ends: on 1 March the day number 0 becomes the last day
  // of February.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  // Runs from yesterday 09:00 to tomorrow 18:00, so it belongs to today's list and also to
  // tomorrow's, which the test opens later.
  store.create(serverPlanFields({ title: '出差上海', startTime: at(start, 9), endTime: at(end, 18), priority: 1 }));
  store.create(serverPlanFields({ title: '晨跑', startTime: at(today, 7), endTime: at(today, 8), repeatRule: 'DAY', location: '滨江公园' }));
  store.create(serverPlanFields({ title: '牙医复诊', startTime: at(today, 15), endTime: at(today, 16), remark: '带上病历' }));
  // On the pale colour of the default tag "工作".
  const work = userTags(server.state, user.userId).find((t) => t.tagName === '工作')!;
  // The tag id goes in as a string. This is the plan whose lane colours are checked once the grid
  // is expanded.
  store.create(serverPlanFields({ title: '周会', startTime: at(today, 10), endTime: at(today, 11), tagIdList: [String(work.tagId)] }));
  // The function runs inside the page and can't see variables of this file, so the token and user
  // are passed as arguments. Both are stored as JSON, which puts quotes around a string token.
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('velka:token', JSON.stringify(t));
      localStorage.setItem('velka:userInfo', JSON.stringify(u));
    },
    [token, { userId: user.userId, nickname: user.nickname }] as const,
  );
}

/**
 * Limits every lookup to the page being shown, so a page that is hidden but still in the DOM can't
 * match.
 */
const visible = (page: Page) => page.locator('.velka-page:visible');

/**
 * Sends only a touchstart and a touchend, with no touchmove between, so the gesture is judged by
 * its two end points. Positive `dy` is a downward swipe: 120 opens the lanes, -120 goes back.
 */
async function swipeGrid(page: Page, dx: number, dy: number): Promise<void> {
  await visible(page)
    .locator('.attend-calendar')
    .evaluate(
      (el, [x, y]) => {
        const r = el.getBoundingClientRect();
        const touch = (cx: number, cy: number) => [new Touch({ identifier: 1, target: el, clientX: cx, clientY: cy })];
        const sx = r.left + r.width / 2;
        const sy = r.top + 120;
        el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: touch(sx, sy), changedTouches: touch(sx, sy) }));
        // After the finger lifts, `touches` is empty and the end point is found only in
        // `changedTouches`.
        el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: touch(sx + x, sy + y) }));
      },
      [dx, dy] as const,
    );
}

describe('the calendar tab in the browser', () => {
  const app = useAppSession();
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  it('shows the month, the chosen day, the lanes and the picker', async () => {
    const phone = await openPhone(app.browser);
    // Stored at once, so that `afterEach` closes the context even when a later step throws.
    context = phone.context;
    const { page, errors } = phone;
    await signedIn(page, app.server);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await waitForSplashClosed(page);

    await visible(page).locator('.bottom-tab-bar').getByRole('button', { name: '日历' }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/calendar/index');
    // Order and extra titles don't matter here; the three named plans just have to be among the
    // rows.
    await expect.poll(() => visible(page).locator('.cal-row__title').allTextContents(), { timeout: 10000 }).toEqual(
      expect.arrayContaining(['出差上海', '晨跑', '牙医复诊']),
    );
    // At least 31 labels are needed, so in a month of 30 days or fewer the days of neighbouring
    // months must carry them too.
    await expect.poll(() => visible(page).locator('.day .lunar').count()).toBeGreaterThan(30);
    await screenshot(page, 'calendar-tab');

    // The row menu: a 180 x 110 box centred across the screen, below the finger, over a dimmed screen.
    const card = visible(page).locator('.cal-row__card').first();
    // Measured before the tap, to have the card's top edge to compare the menu with.
    const cardBox = (await card.boundingBox())!;
    await card.tap();
    const menuBox = (await page.locator('.context-menu__box').boundingBox())!;
    // Centred on a 390 wide screen: (390 - 180) / 2 = 105.
    expect([menuBox.x, menuBox.width, menuBox.height]).toEqual([105, 180, 110]);
    expect(menuBox.y).toBeGreaterThan(cardBox.y);
    // `rgba(0, 0, 0, 0)` is the computed value when no background is set, so any dimming at all
    // passes.
    expect(await page.locator('.context-menu').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    await expect.poll(() => page.locator('.context-menu__box [data-glyph]').count()).toBe(2);
    await screenshot(page, 'calendar-row-menu');
    // The box starts at x = 105, so x = 20 lies outside it whatever its height, and the tap closes
    // the menu.
    await page.touchscreen.tap(20, 120);
    await expect.poll(() => page.locator('.context-menu').count()).toBe(0);

    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    await visible(page).locator(`[data-date="${dayText(tomorrow)}"]`).tap();
    await expect.poll(() => visible(page).locator('.cal-row__title').allTextContents()).toContain('出差上海');

    await swipeGrid(page, 0, 120);
    await expect.poll(() => visible(page).locator('.lane').count()).toBeGreaterThan(0);
    // Lanes fade in; the picture waits until they are fully drawn.
    await expect
      .poll(() => visible(page).locator('.lane').first().evaluate((el) => getComputedStyle(el).opacity), { timeout: 5000 })
      .toBe('1');
    // The whole tab bar, its round voice button too, has slid out of the screen.
    const voiceTop = () => visible(page).locator('.bottom-tab-bar__voice').evaluate((el) => el.getBoundingClientRect().top);
    // 844 is the height of the screen: a top edge at or past it means no part of the button is
    // left in view. Polled because the bar slides.
    await expect.poll(voiceTop, { timeout: 5000 }).toBeGreaterThanOrEqual(844);
    // A lane on the pale tag colour is titled in dark text.
    const lane = visible(page).locator('.lane', { hasText: '周会' }).first();
    expect(await lane.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual([
      'rgb(225, 239, 250)',
      'rgb(28, 28, 30)',
    ]);
    await screenshot(page, 'calendar-tab-expanded');
    await swipeGrid(page, 0, -120);
    // One swipe down opened the lanes, so it takes two up to pass the plain month and fold it to a
    // week.
    await swipeGrid(page, 0, -120);
    await expect.poll(() => visible(page).locator('.attend-calendar.is-week').count()).toBe(1);
    await expect.poll(voiceTop, { timeout: 5000 }).toBeLessThan(844);
    // Under 60 pixels leaves room for a single row of days; the height is polled while it shrinks.
    await expect.poll(() => visible(page).locator('.day-area').evaluate((el) => el.getBoundingClientRect().height), { timeout: 5000 }).toBeLessThan(60);
    await screenshot(page, 'calendar-tab-week');

    await visible(page).locator('.cal-title').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/calendar/year-month-picker/index');
    await screenshot(page, 'year-month-picker');
    // February of next year is never the current month, so the button back to today has to appear.
    // In 2025 the cell is "2026-2" and the title "2026年 2月".
    const year = new Date().getFullYear() + 1;
    await visible(page).locator(`[data-month="${year}-2"]`).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/calendar/index');
    await expect.poll(() => visible(page).locator('.cal-title').textContent()).toBe(`${year}年 2月`);
    await expect.poll(() => visible(page).getByText('回到今天').isVisible()).toBe(true);
    // The title and "回到今天" fit the header's left part, side by side, clear of the "+".
    const header = await visible(page)
      .locator('.top-bar')
      .evaluate((bar) => {
        // Rounding to whole pixels keeps a fractional overlap from failing the comparisons: a
        // right edge of 200.4 and a left edge of 200.3 both become 200.
        const box = (selector: string) => {
          const r = bar.querySelector(selector)!.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right) };
        };
        const slot = bar.querySelector('.top-bar__left')!;
        return {
          clipped: slot.scrollWidth > slot.clientWidth,
          slot: box('.top-bar__left'),
          title: box('.cal-title'),
          today: box('.cal-today'),
          add: box('.cal-add'),
        };
      });
    // Content wider than its slot would be cut off without moving any box, so overflow is checked
    // apart from the edges.
    expect(header.clipped).toBe(false);
    expect(header.title.right).toBeLessThanOrEqual(header.today.left);
    expect(header.today.right).toBeLessThanOrEqual(header.slot.right);
    expect(header.slot.right).toBeLessThanOrEqual(header.add.left);
    await screenshot(page, 'calendar-tab-other-month');
    expect(errors).toEqual([]);
  });
});
