/*
 * Opens the login screen under different stored preferences and phone languages and reads the
 * one-tap button's text to see which language the app chose. All tests share one server and one
 * browser, but each opens its own phone through `open` and closes that context at its end. Along
 * the way `open` gathers the catalogue timings the app logs, and they are printed once after the
 * last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, startAppServer, visibleRoute } from './harness';
import type { RunningServer } from '../server/start';

// The language follows the stored preference ("velka:" prefix, JSON value in web storage)
// and, with "system" or nothing stored, the phone's language.
const PREFERENCE_KEY = 'velka:user-locale-preference';
// Where a phone without a sign-in stays.
const HOME = '#/pages/auth/login';

const note = (page: Page) => page.locator('.velka-page:visible [data-test="one-tap"]');

describe('language', () => {
  let server: RunningServer;
  let browser: Browser;
  const parseTimes: string[] = [];

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    if (parseTimes.length) console.log(`[I18n] catalogue start-up in the production build: ${parseTimes.join(', ')}`);
    // The optional calls cover a `beforeAll` that failed before the browser or server was
    // assigned.
    await browser?.close();
    await server?.close();
  });

  async function open(locale?: string) {
    const phone = await openPhone(browser, { locale });
    phone.page.on('console', (msg) => {
      // From "[I18n] catalogues zh in 12.5 ms" this keeps "12.5 ms".
      const m = /\[I18n\] catalogues \w+ in ([\d.]+ ms)/.exec(msg.text());
      if (m) parseTimes.push(m[1]);
    });
    await phone.page.goto(`${server.url}/${HOME}`);
    await expect.poll(() => visibleRoute(phone.page)).toBe('pages/auth/login');
    return phone;
  }

  it('switches the texts when the stored preference changes', async () => {
    const { page, context, errors } = await open();
    await expect.poll(() => note(page).textContent().then((t) => t?.trim())).toBe('本机号码一键登录');

    for (const [preference, text] of [
      ['en', 'One-tap phone login'],
      ['zh-Hant', '本機號碼一鍵登入'],
      ['system', '本机号码一键登录'],
    ]) {
      // The value is stored as JSON, so en is written with its quotes. The reload then starts the
      // app with it.
      await page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [PREFERENCE_KEY, preference]);
      await page.reload();
      await expect.poll(() => note(page).textContent().then((t) => t?.trim())).toBe(text);
    }
    await screenshot(page, 'locale-system-zh');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Japanese stands for a language without texts of its own here: it falls back to Simplified
  // Chinese.
  it.each([
    ['en-US', 'One-tap phone login'],
    ['zh-TW', '本機號碼一鍵登入'],
    ['ja-JP', '本机号码一键登录'],
  ])('follows a phone set to %s when nothing is stored', async (locale, text) => {
    const { page, context, errors } = await open(locale);
    await expect.poll(() => note(page).textContent().then((t) => t?.trim())).toBe(text);
    if (locale === 'en-US') await screenshot(page, 'locale-system-en');
    expect(errors).toEqual([]);
    await context.close();
  });
});
