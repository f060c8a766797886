import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, startAppServer, visibleRoute } from './harness';
import type { RunningServer } from '../server/start';

// The language follows the stored preference ("velka:" prefix, JSON value in web storage)
// and, with "system" or nothing stored, the phone's language.
const PREFERENCE_KEY = 'velka:user-locale-preference';
// The one screen that needs no sign-in, so nothing sends the phone away from it.
const HOME = '#/pages/chat/card-debug/index';

const note = (page: Page) => page.locator('.velka-page:visible .placeholder-page__note');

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
    await browser?.close();
    await server?.close();
  });

  async function open(locale?: string) {
    const phone = await openPhone(browser, { locale });
    phone.page.on('console', (msg) => {
      const m = /\[I18n\] catalogues \w+ in ([\d.]+ ms)/.exec(msg.text());
      if (m) parseTimes.push(m[1]);
    });
    await phone.page.goto(`${server.url}/${HOME}`);
    await expect.poll(() => visibleRoute(phone.page)).toBe('pages/chat/card-debug/index');
    return phone;
  }

  it('switches the texts when the stored preference changes', async () => {
    const { page, context, errors } = await open();
    await expect.poll(() => note(page).textContent()).toBe('卡片调试功能开发中');

    for (const [preference, text] of [
      ['en', '卡片调试 is under development'],
      ['zh-Hant', '卡片调试功能開發中'],
      ['system', '卡片调试功能开发中'],
    ]) {
      await page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [PREFERENCE_KEY, preference]);
      await page.reload();
      await expect.poll(() => note(page).textContent()).toBe(text);
    }
    await screenshot(page, 'locale-system-zh');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en-US', '卡片调试 is under development'],
    ['zh-TW', '卡片调试功能開發中'],
    ['ja-JP', '卡片调试功能开发中'],
  ])('follows a phone set to %s when nothing is stored', async (locale, text) => {
    const { page, context, errors } = await open(locale);
    await expect.poll(() => note(page).textContent()).toBe(text);
    if (locale === 'en-US') await screenshot(page, 'locale-system-en');
    expect(errors).toEqual([]);
    await context.close();
  });
});
