/*
 * Starts the app without a sign-in at an address whose hash names a screen, and waits until that
 * screen is the visible route.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, visibleRoute, useAppSession } from './harness';

describe('app shell', () => {
  const app = useAppSession();

  it('opens a screen named in the address', async () => {
    const { page, context } = await openPhone(app.browser);
    await page.goto(`${app.server.url}/#/pages/chat/card-debug/index`);
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/card-debug/index');
    await context.close();
  });
});
