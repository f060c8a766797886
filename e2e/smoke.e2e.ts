import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, startAppServer, visibleRoute } from './harness';
import type { RunningServer } from '../server/start';

describe('app shell', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('opens a screen named in the address', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(`${server.url}/#/pages/chat/card-debug/index`);
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/card-debug/index');
    await context.close();
  });
});
