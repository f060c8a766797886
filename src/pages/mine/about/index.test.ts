// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/platform/router';
import { getDomainUrl } from '@/config/api';
import { mountScreen } from '@/test/mountScreen';

// Checks the about screen's rows, the log row revealed by tapping the version, and the link that
// opens the agreement in the web view.
afterEach(() => vi.restoreAllMocks());

describe('the about screen', () => {
  it('on Android: no store rows, five version taps show the schedule log row, the agreement opens in the web view', async () => {
    const screen = await mountScreen('pages/mine/about/index');
    const rows = () => screen.host.findAll('.about__row').map((r) => r.attributes('data-row'));
    expect(rows()).toEqual(['third-party', 'personal']);
    expect(screen.host.find('.about__version').text()).toMatch(/^版本 \S+$/);
    // Each tap is awaited, so the screen handles all five one after another before the rows are
    // read again.
    for (let i = 0; i < 5; i++) await screen.host.find('.about__version').trigger('click');
    expect(rows()).toEqual(['third-party', 'personal', 'schedule-log']);

    await screen.host.findAll('.about__link')[0].trigger('click');
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/webview/index'), {
      timeout: 5000,
    });
    // The address travels as a page option in encoded form, so the expected value is encoded too.
    expect(getCurrentPages().at(-1)?.options.url).toBe(
      encodeURIComponent(getDomainUrl('/velka/user-agreement')),
    );
  });
});
