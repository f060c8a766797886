// Horizontal swipes that the app takes for itself, made with real touch input (the browser's own
// gesture handling sees them, unlike touch events dispatched in the page). In a phone browser a
// sideways swipe is also the browser's back gesture; Chromium performs it here too, so a swipe
// that reached it would go back in history and the app would leave its tab screen.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openPhone, signInSeededUser, useAppSession, visibleRoute, waitForSplashClosed } from './harness';
import { getPlanStore } from '../server/stores/plan';
import { serverPlanFields } from '../server/test/server';
import type { RunningServer } from '../server/start';

const visible = (page: Page) => page.locator('.velka-page:visible');

/** One finger from (x0, y) to (x1, y) in steps, through the browser's input pipeline. */
async function touchSwipe(cdp: CDPSession, y: number, x0: number, x1: number): Promise<void> {
  const STEPS = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= STEPS; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + ((x1 - x0) * i) / STEPS, y }],
    });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The address, the history depth and the browser's back steps seen since `watchHistory`; a back
 * gesture of the browser shows as a step back (popstate) or, where the app quits, another document.
 */
const whereAmI = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __backSteps?: number };
    return { href: location.href, depth: history.length, backSteps: w.__backSteps ?? 'another document' };
  });
const watchHistory = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __backSteps?: number };
    w.__backSteps = 0;
    addEventListener('popstate', () => (w.__backSteps = (w.__backSteps ?? 0) + 1));
  });

/** Enough time for a browser back navigation to start and the app to react to it. */
const AFTERMATH_MS = 1200;

async function seedToday(server: RunningServer, userId: number, titles: string[]): Promise<void> {
  const pad = (n: number) => String(n).padStart(2, '0');
  const d = new Date();
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const store = getPlanStore(server.state, userId);
  titles.forEach((title, i) =>
    store.create(
      serverPlanFields({
        title,
        startTime: `${day} ${pad(9 + i)}:00:00`,
        endTime: `${day} ${pad(10 + i)}:00:00`,
      }),
    ),
  );
}

describe('horizontal swipes the app takes stay in the app', () => {
  const app = useAppSession();
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  async function calendarTab(): Promise<{ page: Page; cdp: CDPSession; errors: string[] }> {
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page } = phone;
    const user = await signInSeededUser(page, app.server);
    await seedToday(app.server, user.userId, ['晨会', '复盘']);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await waitForSplashClosed(page);
    const cdp = await context.newCDPSession(page);
    return { page, cdp, errors: phone.errors };
  }

  it("tells the browser which horizontal gestures are the app's", async () => {
    const { page } = await calendarTab();
    await visible(page).locator('.bottom-tab-bar').getByRole('button', { name: '日历' }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/calendar/index');
    await expect
      .poll(() => visible(page).locator('.swipe-row').count(), { timeout: 10000 })
      .toBeGreaterThan(0);
    const styles = await page.evaluate(() => {
      const shown = document.querySelector('.velka-page:not([style*="display: none"])')!;
      const of = (el: Element | null) => (el ? getComputedStyle(el) : null);
      return {
        root: of(document.documentElement)?.overscrollBehaviorX,
        grid: of(shown.querySelector('.attend-calendar'))?.touchAction,
        row: of(shown.querySelector('.swipe-row'))?.touchAction,
      };
    });
    // The page root ends the browser's overscroll back gesture; the swiping areas keep only
    // vertical panning (and zoom) for the browser, so a sideways drag is the app's alone.
    expect(styles.root).toBe('none');
    for (const area of [styles.grid, styles.row]) {
      expect(area).toMatch(/pan-y/);
      expect(area).not.toMatch(/pan-x|auto|manipulation/);
    }
  });

  it('changes the month on a right swipe over the calendar grid, and the app stays', async () => {
    const { page, cdp, errors } = await calendarTab();
    await visible(page).locator('.bottom-tab-bar').getByRole('button', { name: '日历' }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/calendar/index');
    const title = visible(page).locator('.cal-title');
    const thisMonth = await title.textContent();
    await watchHistory(page);
    const before = await whereAmI(page);
    const grid = (await visible(page).locator('.attend-calendar .day-area').boundingBox())!;

    // From the grid's left edge to the right: the direction of the browser's back gesture.
    await touchSwipe(cdp, grid.y + grid.height / 2, grid.x + 10, grid.x + 290);
    await expect.poll(() => title.textContent({ timeout: 2000 })).not.toBe(thisMonth);
    await page.waitForTimeout(AFTERMATH_MS);
    expect(await whereAmI(page)).toEqual(before);
    expect(await visibleRoute(page)).toBe('pages/calendar/index');

    // And back again with a left swipe.
    await touchSwipe(cdp, grid.y + grid.height / 2, grid.x + 300, grid.x + 20);
    await expect.poll(() => title.textContent({ timeout: 2000 })).toBe(thisMonth);
    await page.waitForTimeout(AFTERMATH_MS);
    expect(await whereAmI(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('opens and closes a swipe row of the home list, and the app stays', async () => {
    const { page, cdp } = await calendarTab();
    const row = visible(page).locator('.swipe-row').first();
    await expect.poll(() => row.isVisible(), { timeout: 10000 }).toBe(true);
    const box = (await row.boundingBox())!;
    await watchHistory(page);
    const before = await whereAmI(page);
    const y = box.y + box.height / 2;

    await touchSwipe(cdp, y, box.x + box.width - 20, box.x + box.width - 220);
    await expect.poll(() => row.evaluate((el) => el.classList.contains('swipe-row--open'))).toBe(true);
    // Closing it is a right swipe that starts near the screen's left edge.
    await touchSwipe(cdp, y, box.x + 10, box.x + 260);
    await expect.poll(() => row.evaluate((el) => el.classList.contains('swipe-row--open'))).toBe(false);
    await page.waitForTimeout(AFTERMATH_MS);
    expect(await whereAmI(page)).toEqual(before);
    expect(await visibleRoute(page)).toBe('pages/home/index');
  });

  it('still leaves the app on the back key of a tab screen', async () => {
    const { page } = await calendarTab();
    const left = page.waitForEvent('framenavigated');
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await left;
    await expect.poll(() => page.url()).not.toContain(new URL(app.server.url).host);
  });
});

describe("the emulated iPhone's edge swipe", () => {
  const app = useAppSession({ VITE_DEVICE_PLATFORM: 'ios' });

  it('goes back one screen, and the browser does not go back too', async () => {
    const phone = await openPhone(app.browser);
    const { page, context } = phone;
    try {
      await signInSeededUser(page, app.server);
      await page.goto(app.server.url);
      await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
      await waitForSplashClosed(page);
      await visible(page).locator('.bottom-tab-bar').getByRole('button', { name: '日历' }).tap();
      await expect.poll(() => visibleRoute(page)).toBe('pages/calendar/index');
      await visible(page).locator('.cal-add').tap();
      await expect.poll(() => visibleRoute(page)).toBe('pages/home/add-event/index');
      await watchHistory(page);
      const before = await whereAmI(page);

      const cdp = await context.newCDPSession(page);
      await touchSwipe(cdp, 420, 4, 260);
      await expect.poll(() => visibleRoute(page)).toBe('pages/calendar/index');
      // A browser back on top of the app's own would have quit from the tab screen.
      await page.waitForTimeout(AFTERMATH_MS);
      expect(await whereAmI(page)).toEqual(before);
      expect(await visibleRoute(page)).toBe('pages/calendar/index');
      expect(phone.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
