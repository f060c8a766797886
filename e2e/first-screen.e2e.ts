/*
 * Loads the app with empty storage and holds the result to a weight limit: the sign-in screen
 * alone may mount, and the scripts fetched until the network falls quiet must stay within the
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './harness';
import { kib, measureFirstScreen } from './firstScreen';

// What a new user's phone fetches before the first screen settles stays small.
const FIRST_SCREEN_JS_GZIP_MAX = 150 * 1024;

describe('the first screen with nobody signed in', () => {
  const app = useAppSession();

  it('mounts only the sign-in screen and fetches at most 150 KiB of gzipped JavaScript, without the lunar calendar', async () => {
    const weight = await measureFirstScreen(app.browser, app.server.url);
    expect(weight.route).toBe('pages/auth/login');
    // Comparing the whole list also catches a screen that was mounted briefly and then replaced.
    expect(weight.mounted).toEqual(['pages/auth/login']);
    const scripts = weight.scripts.map((f) => `${f.name} ${kib(f.gzip)}`).join(', ');
    expect(weight.jsGzip, scripts).toBeLessThanOrEqual(FIRST_SCREEN_JS_GZIP_MAX);
    expect(weight.scripts.map((f) => f.name).filter((n) => n.startsWith('lunar-'))).toEqual([]);
  });
});
