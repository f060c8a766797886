// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/platform/router';
import { mountScreen } from '@/test/mountScreen';
import { decodeQueryValue } from '@/composables/usePageQuery';
import { webViewTarget } from '@/composables/webview/webViewOrigin';
import { NATIONAL_TIME_ZONE_GUIDE_URL } from '@/composables/planEditor/options';
import { TIMEZONE_FEATURE_KEY } from '@/composables/planEditor/storageFlags';

// The test follows the address along its whole way: a tap on the button, the query of the web view
// page, one decoding, and then the web view's own check of the target.
describe("the editor's guide buttons", () => {
  it('hand the web view an address it decodes once into the guide page', async () => {
    const screen = await mountScreen('pages/home/add-event/index', {
      below: ['pages/home/index'],
      phone: (phone) => void phone.storage.set(TIMEZONE_FEATURE_KEY, true),
    });
    // The info buttons share one class, so the wanted one is picked by the text of its parent.
    // When none matches, find returns undefined, which the next assertion reports before the
    // click.
    const info = [...screen.element.querySelectorAll<HTMLButtonElement>('button.info')].find((b) =>
      b.parentElement?.textContent?.includes('时区'),
    );
    expect(info).toBeDefined();
    info!.click();
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/webview/index'), { timeout: 5000 });
    // Encoded twice, the web view would read a percent-encoded text and refuse it.
    const url = decodeQueryValue(getCurrentPages().at(-1)?.options.url);
    // Equality alone would not show that the web view accepts the address, so webViewTarget is
    // asked as well.
    expect(url).toBe(NATIONAL_TIME_ZONE_GUIDE_URL);
    expect(webViewTarget(url).ok).toBe(true);
    screen.unmount();
  });
});
