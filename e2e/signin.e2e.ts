/*
 * Covers what the app does at start for each state of the sign-in: none stored, a valid one, an
 * expired one, and one made by hand through the SMS form. The stored cases put a token and user
 * into localStorage with seedSignIn before the first navigation. The last test seeds nothing, so
 * that what survives its reload is what the app itself saved. Tokens, codes and device details are
 * made or read straight from the server's state.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, visibleRoute, waitForSplashClosed, useAppSession } from './harness';
import { expireToken, findUserByPhone, issueToken, SEED_PHONE, allUsers } from '../server/stores/user';
import { authState } from '../server/routes/auth';
import { deviceInfo } from '../server/stores/user';

/** Puts a signed-in user into the page's storage before the app starts. */
async function seedSignIn(page: Page, token: string, userInfo: Record<string, unknown>): Promise<void> {
  // Must be called before goto. The script runs again at every load of the page, so a reload in a
  // seeded test would put the token back even after the app had removed it.
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('velka:token', JSON.stringify(t));
      localStorage.setItem('velka:userInfo', JSON.stringify(u));
    },
    [token, userInfo] as const,
  );
}

describe('signing in at start', () => {
  const app = useAppSession();

  it('lands a fresh start on the sign-in screen', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/auth/login');
    await waitForSplashClosed(page);
    await screenshot(page, 'fresh-start');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the home tab for a stored sign-in', async () => {
    const { page, context } = await openPhone(app.browser);
    const user = allUsers(app.server.state).find((u) => u.phoneNum === SEED_PHONE)!;
    // Only the id and the nickname are stored beside the token.
    await seedSignIn(page, issueToken(app.server.state, user.userId), {
      userId: user.userId,
      nickname: user.nickname,
    });
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    // The launch never sends the user away from it.
    await page.waitForTimeout(800);
    // A poll would pass at once and prove nothing about a later redirect. The fixed wait of 800 ms
    // followed by a single read does.
    expect(await visibleRoute(page)).toBe('pages/home/index');
    await waitForSplashClosed(page);
    await screenshot(page, 'signed-in-home');
    await context.close();
  });

  it('offers the sign-in screen once when the stored sign-in has expired', async () => {
    const { page, context } = await openPhone(app.browser);
    const user = allUsers(app.server.state).find((u) => u.phoneNum === SEED_PHONE)!;
    const token = issueToken(app.server.state, user.userId);
    // The token is first issued and then expired, so it is one the server once gave out and not an
    // invented string.
    expireToken(app.server.state, token);
    await seedSignIn(page, token, { userId: user.userId, nickname: user.nickname });
    await page.goto(app.server.url);
    const dialog = page.locator('.van-dialog');
    // Exactly one dialog may carry this text; a second one would make the count 2 and fail the
    // check.
    await expect.poll(() => dialog.filter({ hasText: '需要登陆' }).count()).toBe(1);
    await expect.poll(() => dialog.filter({ hasText: '请先登录' }).isVisible()).toBe(true);
    await waitForSplashClosed(page);
    await screenshot(page, 'expired-sign-in');
    // The stored copy is gone, so the next start goes straight to sign-in.
    expect(await page.evaluate(() => localStorage.getItem('velka:token'))).toBeNull();
    await page.getByRole('button', { name: '去登录' }).click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/auth/login');
    await context.close();
  });

  it('a fresh start: the agreement, the SMS code of the seeded account, the home tab, still signed in after a restart', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/auth/login');
    await waitForSplashClosed(page);
    // Without exact, the name would match as part of a longer label too, such as 不同意, which means
    // the opposite.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('[data-test="agreement-box"]').click();
    // Ticking the box is the in-app consent.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('velka:in_app_privacy_agreed_v1')))
      .toBe('true');

    await page.locator('[data-test="phone-mode"]').click();
    await page.locator('[data-test="phone"]').fill(SEED_PHONE);
    await screenshot(page, 'sign-in-phone-mode');
    await page.locator('[data-test="get-code"]').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/auth/verify-code');
    // The code must be exactly six digits. No entry yet reads as '' and keeps the poll going, and
    // the next line may then read the code without a check.
    await expect.poll(() => authState(app.server.state).sms.get(SEED_PHONE)?.code ?? '').toMatch(/^\d{6}$/);
    const code = authState(app.server.state).sms.get(SEED_PHONE)!.code;
    await page.locator('[data-test="code"]').fill(code);
    await screenshot(page, 'sign-in-sms-code');
    await page.locator('[data-test="submit"]').click();

    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    // Looked up after the sign-in; its userId serves both the device check and the check of the
    // stored user.
    const seed = findUserByPhone(app.server.state, SEED_PHONE)!;
    // The device identifiers follow 500 ms after the home tab opened.
    await expect.poll(() => deviceInfo(app.server.state, seed.userId)?.os ?? '').toBe('Android 14');

    // No init script runs in this test, so being signed in after the reload rests on the app's own
    // storage alone.
    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await page.waitForTimeout(800);
    expect(await visibleRoute(page)).toBe('pages/home/index');
    // A missing entry becomes '{}' and fails as a mismatch on userId. Other stored fields are
    // allowed beside it.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('velka:userInfo'))) ?? '{}'),
    ).toMatchObject({
      userId: seed.userId,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
