// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOC_BASE_URL } from '@/config';
import { getCurrentPages } from '@/platform/router';
import { mountScreen } from '@/test/mountScreen';
import { fake } from '@/test/fake';
import { buildPermissionGuideUrl, type GuideKind } from './permissionGuide';

afterEach(() => vi.restoreAllMocks());

/**
 * Spells out the expected address by hand instead of calling `buildDocUrl`, so a change to the
 * path or to the `mode=single` query fails here.
 */
const guide = (vendor: string, kind: string) => `${DOC_BASE_URL}/guide/notification/${vendor}/${kind}?mode=single`;

describe('the guide addresses per brand', () => {
  // Each row maps a brand to the vendor expected in the path for each kind. `Redmi` is lowercased
  // and becomes `xiaomi`, which the notification list holds but the autostart list does not, hence
  // `normal` there. Battery saving has no vendor list, so it is `normal` throughout.
  it.each<[string | null, Record<GuideKind, string>]>([
    ['oppo', { notification: 'oppo', autostart: 'oppo', 'battery-saving': 'normal' }],
    [' OPPO ', { notification: 'oppo', autostart: 'oppo', 'battery-saving': 'normal' }],
    ['xiaomi', { notification: 'xiaomi', autostart: 'normal', 'battery-saving': 'normal' }],
    ['Redmi', { notification: 'xiaomi', autostart: 'normal', 'battery-saving': 'normal' }],
    ['REDMI', { notification: 'xiaomi', autostart: 'normal', 'battery-saving': 'normal' }],
    // Only the brand itself counts, not a name around it.
    ['oppo-lite', { notification: 'normal', autostart: 'normal', 'battery-saving': 'normal' }],
    ['myxiaomi', { notification: 'normal', autostart: 'normal', 'battery-saving': 'normal' }],
    ['huawei', { notification: 'normal', autostart: 'normal', 'battery-saving': 'normal' }],
    ['', { notification: 'normal', autostart: 'normal', 'battery-saving': 'normal' }],
    [null, { notification: 'normal', autostart: 'normal', 'battery-saving': 'normal' }],
  ])('brand %j', (brand, vendors) => {
    // `as const` keeps the literal types that index `vendors`. A new `GuideKind` must be added
    // here by hand, or it goes untested.
    for (const kind of ['notification', 'autostart', 'battery-saving'] as const) {
      expect(buildPermissionGuideUrl(kind, brand)).toBe(guide(vendors[kind], kind));
    }
  });
});

describe('the notification optimisation screen', () => {
  it('shows its tip and three rows; a row opens its guide, which gets the address whole and its own title', async () => {
    const screen = await mountScreen('pages/mine/notification-optimization/index', { query: { androidBrand: 'Redmi' } });
    expect(screen.text()).toContain('提醒没有生效?');
    const rows = screen.host.findAll('.optimization__row');
    // Exact texts in exact order; the tests pick rows by index, so they depend on this order.
    expect(rows.map((r) => r.text())).toEqual(['开启通知权限必要', '允许应用自启动必要', '关闭省电策略']);
    await rows[0].trigger('click');
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/mine/permission-guide/index'), { timeout: 5000 });
    // A function, so that each poll searches the page again instead of holding a result from
    // before the frame was rendered.
    const frame = () => screen.host.find('.guide iframe');
    await vi.waitFor(() => expect(frame().exists()).toBe(true), { timeout: 5000 });
    // The plain address arriving in `src` shows that encoding it for the route and decoding it
    // again lost nothing.
    expect(frame().attributes('src')).toBe(guide('xiaomi', 'notification'));
    expect(screen.host.find('.guide').text()).toContain('开启通知权限');
  });

  // Both cases run on a phone whose brand has no guides of its own, so the vendor address in the
  // first can only come from the query.
  it.each<[string, string | undefined, string]>([
    ['an encoded brand from the query', encodeURIComponent('OPPO'), guide('oppo', 'autostart')],
    ['the phone brand when the query has none', undefined, guide('normal', 'autostart')],
  ])('%s', async (_name, androidBrand, url) => {
    const screen = await mountScreen('pages/mine/notification-optimization/index', {
      query: androidBrand === undefined ? {} : { androidBrand },
      phone: (p) => {
        // Both brand fields get the same value, so the result does not depend on which one the
        // screen reads.
        p.device.info.brand = p.device.info.deviceBrand = 'Huawei';
      },
    });
    await screen.host.findAll('.optimization__row')[1].trigger('click');
    await vi.waitFor(() => expect(screen.host.find('.guide iframe').exists()).toBe(true), { timeout: 5000 });
    expect(screen.host.find('.guide iframe').attributes('src')).toBe(url);
    expect(getCurrentPages().at(-1)?.options.type).toBe('autostart');
    // No toast means that the guide opened without an error message on the way.
    expect(fake().ui.toasts).toEqual([]);
  });
});
