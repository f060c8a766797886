// What the browser benches share: a stand-in server and Chromium for one run, both closed
// after it, and a screen of the app that needs no sign-in.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import type { RunningServer } from '../server/start';

/**
 * Runs `bench` against the server `start` gives and a fresh browser, closing both after it;
 * on a machine without the browser, a text that says so.
 */
export async function withServerAndBrowser<T>(
  start: () => Promise<RunningServer>,
  bench: (server: RunningServer, browser: Browser) => Promise<T>,
  browserArgs: string[] = [],
): Promise<T | string> {
  const server = await start();
  let browser: Browser;
  try {
    browser = await launchBrowser(browserArgs);
  } catch (err) {
    await server.close();
    return `no browser (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`;
  }
  try {
    return await bench(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Opens a screen that needs no sign-in, so nothing syncs before the bench asks, once the test hooks are up. */
export async function openWithoutSignIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/pages/chat/card-debug/index`);
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
}
