/*
 * Checks how a phone is matched to an app store and which links are then opened, in what order.
 * Each case sets brand, user agent or system on the fake device, calls the code, and reads the
 * opened links and toasts back from the fakes. Links that belong to no store or web page must open
 * nothing and show a toast.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '@/test/fake';
import {
  detectVendorFromUserAgent,
  getDefaultStoreUrl,
  getStoreConfig,
  isHarmonyOS,
  openAppStoreUrl,
  storeVendor,
} from './appStoreLinks';

const PKG = 'cn.quenfield.velka';

/**
 * Sets both brand fields alike, so the result does not depend on which one is read. The default
 * user agent names no vendor and leaves the decision to the brand.
 */
function phone(brand: string, userAgent = 'Mozilla/5.0 (Linux; Android 14)') {
  const device = fake().device;
  device.info.brand = device.info.deviceBrand = brand;
  device.userAgent = userAgent;
}

describe('the vendor of the phone', () => {
  // The columns are title, brand, user agent and expected vendor. The rows also fix the
  // precedence: HarmonyOS in the user agent beats the brand, a known brand comes next, and the
  // user agent decides for brands that match no vendor.
  it.each<[string, string, string, string]>([
    ['Huawei by brand', 'HUAWEI', '', 'huawei'],
    ['Huawei by its Chinese brand', '华为', '', 'huawei'],
    ['Honor', 'honor', '', 'honor'],
    ['Redmi is Xiaomi', 'redmi', '', 'xiaomi'],
    ['OnePlus is OPPO', 'oneplus', '', 'oppo'],
    ['realme is OPPO', 'realme', '', 'oppo'],
    ['iQOO is vivo', 'iqoo', '', 'vivo'],
    [
      'another brand falls back to the user agent',
      'samsung',
      'Mozilla/5.0 (Linux; Android 14; V2244A)',
      'vivo',
    ],
    ['a user agent with "MI " is Xiaomi', 'samsung', 'Mozilla/5.0 (Linux; Android 13; MI 9)', 'xiaomi'],
    ['no brand and a plain user agent is the default', '', 'Mozilla/5.0 (Linux; Android 14)', 'default'],
    [
      'a HarmonyOS user agent wins over the brand',
      'xiaomi',
      'Mozilla/5.0 (Phone; OpenHarmony 4.0) ArkWeb/4.1',
      'harmony',
    ],
  ])('%s', (_name, brand, ua, vendor) => {
    // An empty cell has to become undefined, since only undefined triggers the default parameter;
    // '' would set an empty user agent.
    phone(brand, ua || undefined);
    expect(storeVendor()).toBe(vendor);
  });

  it('reads the user agent on iOS and on a phone that reports no user agent', () => {
    fake().device.setPlatform('ios');
    // An unlikely mix on purpose: the vendor name inside an iPhone user agent shows that this text
    // is read on iOS too.
    fake().device.userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) HUAWEI';
    expect(storeVendor()).toBe('huawei');
    fake().device.userAgent = '';
    expect(detectVendorFromUserAgent()).toBe('default');
  });

  it('finds HarmonyOS by the system text too', () => {
    // Only the system text changes here, so it must be enough by itself.
    fake().device.info.system = 'HarmonyOS 4.2';
    expect(isHarmonyOS()).toBe(true);
  });

  // Package links differ by store: the OPPO one names its parameter `packagename`, the others
  // `id`. Honor shares Huawei's entry, and a brand without its own store gets the general market
  // link.
  it.each<[string, string, string]>([
    ['huawei', `appmarket://details?id=${PKG}`, '华为应用市场'],
    ['honor', `appmarket://details?id=${PKG}`, '华为应用市场'],
    ['xiaomi', `market://details?id=${PKG}`, '小米应用商店'],
    ['oppo', `oppomarket://details?packagename=${PKG}`, 'OPPO 软件商店'],
    ['vivo', `vivomarket://details?id=${PKG}`, 'vivo 应用商店'],
    ['nokia', `market://details?id=${PKG}`, '应用宝'],
  ])('brand %s opens %s', (brand, scheme, name) => {
    phone(brand);
    expect(getStoreConfig()).toMatchObject({ scheme, name });
    expect(getDefaultStoreUrl()).toBe(scheme);
  });

  it('gives the App Store page on iOS', () => {
    fake().device.setPlatform('ios');
    expect(getDefaultStoreUrl()).toMatch(/^https:\/\/apps\.apple\.com\//);
  });
});

describe('openAppStoreUrl', () => {
  it('opens a market link directly on Android', async () => {
    // The spaces around the link must be gone from what is opened.
    await openAppStoreUrl('  market://details?id=x ');
    expect(fake().device.opened).toEqual(['market://details?id=x']);
  });

  it("tries the vendor's market, then the server's page, then the store's web page", async () => {
    phone('honor');
    const device = fake().device;
    // Only the server's page reports success, so the market link is tried and fails, and the third
    // step is never reached. The space in the address is expected back as %20.
    device.openResult = (url) => url.startsWith('https://example.com');
    await openAppStoreUrl('https://example.com/app page');
    expect(device.opened).toEqual([`appmarket://details?id=${PKG}`, 'https://example.com/app%20page']);

    // Empties the record so that the second run is compared on its own.
    device.opened = [];
    // An opener that throws must count as a failed step and not end the sequence, so all three
    // links appear in order. No toast is expected on this path.
    device.openResult = () => {
      throw new Error('no opener');
    };
    await openAppStoreUrl('https://example.com/app');
    expect(device.opened).toEqual([
      `appmarket://details?id=${PKG}`,
      'https://example.com/app',
      expect.stringMatching(/^https:\/\/appgallery\.huawei\.com\//),
    ]);
    expect(fake().ui.toasts).toEqual([]);
  });

  it('stops at the market app when it opens', async () => {
    // The market link succeeds on the default fake phone, so the web address passed in is never
    // opened.
    await openAppStoreUrl('https://example.com/app');
    expect(fake().device.opened).toEqual([`market://details?id=${PKG}`]);
  });

  // The last column lists the links expected to open, with null for a refusal. The capitals row
  // shows that the scheme matches in any case while the link is opened as written; the row that
  // only starts like a store shows that the whole scheme must match.
  it.each<[string, 'android' | 'ios', string, string[] | null]>([
    ['the iOS store scheme on iOS', 'ios', 'itms-apps://apps.apple.com/app/id1', ['itms-apps://apps.apple.com/app/id1']],
    ['the iOS store scheme in capitals', 'ios', 'ITMS-APPS://apps.apple.com/app/id1', ['ITMS-APPS://apps.apple.com/app/id1']],
    ['a Xiaomi market link', 'android', 'mimarket://details?id=x', ['mimarket://details?id=x']],
    ['a Huawei market link', 'android', 'appmarket://details?id=x', ['appmarket://details?id=x']],
    ['an OPPO market link', 'android', 'oppomarket://details?packagename=x', ['oppomarket://details?packagename=x']],
    ['a HeyTap market link', 'android', 'heytapmarket://details?id=x', ['heytapmarket://details?id=x']],
    ['a vivo market link', 'android', 'vivomarket://details?id=x', ['vivomarket://details?id=x']],
    ['a market link on iOS', 'ios', 'market://details?id=x', ['market://details?id=x']],
    ['a script link', 'android', 'javascript:alert(1)', null],
    ['a script link on iOS', 'ios', 'javascript:alert(1)', null],
    ['an Android intent', 'android', 'intent://x#Intent;end', null],
    ['a file', 'android', 'file:///sdcard/a.apk', null],
    ["the app's own scheme", 'ios', 'velkaapp://chat', null],
    ['a scheme that only starts like a store', 'ios', 'itms-apps-evil://x', null],
    ['a data page', 'ios', 'data:text/html,<b>x</b>', null],
  ])('%s', async (_name, system, link, opened) => {
    fake().device.setPlatform(system);
    await openAppStoreUrl(link);
    expect(fake().device.opened).toEqual(opened ?? []);
    // A refused link shows exactly one toast and an accepted one shows none, so a silent refusal
    // would fail too.
    expect(fake().ui.toasts).toEqual(opened ? [] : [{ title: '无法打开应用商店', icon: 'none' }]);
  });

  // On iOS no vendor market is tried first, unlike the Android cases above: the page itself is the
  // only link opened.
  it('opens a web page as it is on iOS', async () => {
    fake().device.setPlatform('ios');
    await openAppStoreUrl('https://apps.apple.com/app/id1');
    expect(fake().device.opened).toEqual(['https://apps.apple.com/app/id1']);
  });
});
