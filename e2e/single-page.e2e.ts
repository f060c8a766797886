import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, useAppSession, visibleRoute } from './harness';
import { issueToken, SEED_PHONE, allUsers } from '../server/stores/user';

const OPEN_ELSEWHERE = 'Kavorlu 已在其他页面打开';
const CONTINUE_HERE = '在这里继续';

const openElsewhereShown = (page: Page) =>
  page.locator('.van-dialog').filter({ hasText: OPEN_ELSEWHERE }).isVisible();

/** Waits until the dialog has faded in, for a screenshot a person can read. */
async function settledDialog(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.van-dialog, .van-overlay')].every(
          (el) => getComputedStyle(el).opacity === '1',
        ),
      ),
    )
    .toBe(true);
}

/** Whether the app runs in the page (its root has started; the test hooks come with it). */
const appRuns = (page: Page) => page.evaluate(() => Boolean(window.__velkaDebug));

describe('one page of the app at a time in a browser profile', () => {
  const app = useAppSession({ VITE_E2E_HOOKS: 'on' });

  it('a second page says the app is open elsewhere; continuing there stops the first', async () => {
    const { page: first, context, errors } = await openPhone(app.browser);
    const user = allUsers(app.server.state).find((u) => u.phoneNum === SEED_PHONE)!;
    const token = issueToken(app.server.state, user.userId);
    // Both pages are of one profile: one signed-in user in the storage they share.
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('velka:token', JSON.stringify(t));
        localStorage.setItem('velka:userInfo', JSON.stringify(u));
      },
      [token, { userId: user.userId, nickname: user.nickname }] as const,
    );
    await first.goto(app.server.url);
    await expect.poll(() => visibleRoute(first), { timeout: 20_000 }).toBe('pages/home/index');

    const second = await context.newPage();
    second.on('pageerror', (err) => errors.push(err.message));
    await second.goto(app.server.url);
    await expect.poll(() => openElsewhereShown(second), { timeout: 20_000 }).toBe(true);
    // Nothing of the app starts behind the message, and the first page goes on.
    expect(await appRuns(second)).toBe(false);
    expect(await visibleRoute(first)).toBe('pages/home/index');
    await settledDialog(second);
    await screenshot(second, 'single-page-open-elsewhere');

    await second.getByRole('button', { name: CONTINUE_HERE }).click();
    await expect.poll(() => visibleRoute(second), { timeout: 20_000 }).toBe('pages/home/index');
    // The first page stopped (its scheduler, timers and syncs with it) and started afresh: now it
    // is the one that says the app is open elsewhere.
    await expect.poll(() => openElsewhereShown(first), { timeout: 20_000 }).toBe(true);
    expect(await appRuns(first)).toBe(false);
    expect(await appRuns(second)).toBe(true);
    await settledDialog(first);
    await screenshot(first, 'single-page-stopped');
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await context.close();
  });
});
