// The check that a saved reminder fires on time in the page, on the page's own clock:
// nothing shows until 2 s before it is due, and the banner shows right after.
import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** Fast-forwards the installed clock to just past `dueMs` and returns the reminder banner. */
export async function expectReminderFires(page: Page, context: BrowserContext, dueMs: number, title: string): Promise<Locator> {
  const banner = page.locator('[data-tarsel-alert]');
  const left = dueMs - (await page.evaluate(() => Date.now()));
  expect(left).toBeGreaterThan(2_000);
  await context.clock.fastForward(left - 2_000);
  expect(await banner.count()).toBe(0);
  await context.clock.fastForward(3_000);
  await banner.waitFor({ state: 'visible', timeout: 5_000 });
  await expect.poll(() => banner.textContent()).toContain(title);
  return banner;
}
