/*
 * Checks the platform flags, brand tests, haptics and network answer by changing the fake device's
 * fields and calling the real functions. Since these read the device at call time, a test can
 * switch platform halfway and expect new answers. Failures are simulated by making a device method
 * throw or reject, and each function then has a fallback value to give instead of an error. Spies
 * are undone after each test so a broken device does not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import {
  getAndroidBrand,
  getPlatformInfo,
  getPlatformName,
  isAndroid,
  isAndroidRuntime,
  isGooglePlay,
  isGooglePlayDevice,
  isIOS,
  isNativeSchedulingPlatform,
} from './platformInfo';
import { HapticStyle, hapticFeedback } from './haptics';
import { isNetworkAvailable } from './network';

afterEach(() => vi.restoreAllMocks());

/**
 * Writes over just the named fields of the fake's system information and leaves the others as they
 * were.
 */
const setInfo = (fields: Record<string, unknown>) => Object.assign(fake().device.info, fields);
const failSystemInfo = () =>
  vi.spyOn(fake().device, 'getSystemInfo').mockImplementation(() => {
    throw new Error('no system info');
  });

describe('getPlatformInfo', () => {
  // Each row is a partial match, so only the fields it names are checked. "Android" comes out in
  // lower case, and an empty or absent name becomes "unknown".
  it.each([
    ['android', { isAndroid: true, isApp: true, isIOS: false, isH5: false }],
    ['Android', { platform: 'android', isAndroid: true, isApp: true }],
    ['ios', { isIOS: true, isApp: true, isAndroid: false, isGooglePlay: false }],
    ['web', { isH5: true, isApp: false }],
    ['h5', { isH5: true }],
    ['mp-weixin', { isMiniProgram: true, isApp: false }],
    ['windows', { isPC: true }],
    ['', { platform: 'unknown', isAndroid: false, isApp: false }],
    [undefined, { platform: 'unknown' }],
  ])('platform %j', (name, expected) => {
    setInfo({ platform: name });
    expect(getPlatformInfo()).toMatchObject(expected);
  });

  it('gives "unknown" with every flag false when the system information fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    failSystemInfo();
    const info = getPlatformInfo();
    expect(info.platform).toBe('unknown');
    // Collects whatever is truthy apart from the name, so a flag added later is covered without
    // changing this test.
    expect(Object.entries(info).filter(([k, v]) => k !== 'platform' && v)).toEqual([]);
    expect(error).toHaveBeenCalledWith('[Platform]', '获取平台信息失败:', expect.any(Error));
  });

  it('backs the named tests, each reading the platform afresh', () => {
    expect([isAndroid(), isIOS(), isAndroidRuntime(), isNativeSchedulingPlatform(), getPlatformName()]).toEqual([
      true, false, true, true, 'android',
    ]);
    // Switching between two reads would expose a platform remembered from the first.
    fake().device.setPlatform('ios');
    expect([isAndroid(), isIOS(), isAndroidRuntime(), isNativeSchedulingPlatform(), getPlatformName()]).toEqual([
      false, true, false, false, 'ios',
    ]);
  });
});

describe('Google Play devices', () => {
  // Huawei, Xiaomi and Honor devices are ruled out, whichever of the two brand fields names them
  // and in either letter case. "honor-x" shows that the brand need not match exactly. No brand at
  // all counts as a Google Play device.
  it.each([
    ['HUAWEI', '', false],
    ['', 'Xiaomi', false],
    ['honor-x', '', false],
    ['samsung', '', true],
    ['Google', 'google', true],
    ['', '', true],
  ])('an Android device of brand %j (plain brand %j): %s', (deviceBrand, brand, expected) => {
    setInfo({ deviceBrand, brand });
    expect(isGooglePlayDevice('android')).toBe(expected);
    expect(isGooglePlay()).toBe(expected);
  });

  it('are never other platforms', () => {
    // On Android this brand would give true, so the platform argument alone makes the answer
    // false.
    setInfo({ deviceBrand: 'samsung' });
    expect(isGooglePlayDevice('ios')).toBe(false);
  });

  // An unreadable brand is treated like an empty one: the device is excluded only on a known
  // brand.
  it('counts a device whose brand cannot be read as one', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    failSystemInfo();
    expect(isGooglePlayDevice('android')).toBe(true);
  });
});

describe('getAndroidBrand', () => {
  // `deviceBrand` comes first and `brand` fills in when it is empty; the result is in lower case.
  // An Android device without a brand gives an empty string, whereas null means that the platform
  // is not Android.
  it.each([
    ['android', 'HUAWEI', 'x', 'huawei'],
    ['android', '', 'OPPO', 'oppo'],
    ['android', '', '', ''],
    ['ios', 'apple', 'apple', null],
  ])('%s with brands %j/%j gives %j', (platformName, deviceBrand, brand, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setInfo({ platform: platformName, deviceBrand, brand });
    expect(getAndroidBrand()).toBe(expected);
  });

  // A failed read gives null too, so callers cannot tell it from another platform.
  it('is null when the device cannot be read', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    failSystemInfo();
    expect(getAndroidBrand()).toBeNull();
  });
});

describe('hapticFeedback', () => {
  // No style means "light", impact 0. An unlisted style such as "strong" falls back to 1, the
  // medium impact; the fallback applies only to a missing entry, so the 0 of "light" is kept.
  it.each([
    [undefined, 0],
    [HapticStyle.MEDIUM, 1],
    [HapticStyle.HEAVY, 2],
    ['strong', 1],
  ])('iOS style %j is impact %i', (style, impact) => {
    fake().device.setPlatform('ios');
    hapticFeedback(style);
    expect(fake().device.impacts).toEqual([impact]);
    // The two channels exclude each other: iOS must not vibrate as well.
    expect(fake().device.vibrations).toEqual([]);
  });

  it('Android gives one short vibration of the style', () => {
    hapticFeedback('heavy');
    hapticFeedback();
    expect(fake().device.vibrations).toEqual(['short', 'short']);
    // The length stays "short" for both calls; only the type follows the style, with "light" when
    // none is given.
    expect(fake().device.vibrationTypes).toEqual(['heavy', 'light']);
  });

  // Neither the iOS nor the Android branch applies, so the call returns without touching the
  // device.
  it('does nothing on another platform', () => {
    setInfo({ platform: 'web' });
    hapticFeedback('heavy');
    expect([fake().device.vibrations, fake().device.impacts]).toEqual([[], []]);
  });

  it('never stops the caller when the vibrator fails', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error is thrown inside the function's own try block, so it ends as a logged warning and
    // the caller goes on.
    vi.spyOn(fake().device, 'vibrate').mockImplementation(() => {
      throw new Error('vibrator busy');
    });
    expect(() => hapticFeedback('medium')).not.toThrow();
  });
});

describe('isNetworkAvailable', () => {
  // Only the exact answer "none" means offline. "unknown" counts as available, so an unclear
  // report does not block network use.
  it.each([
    ['none', false],
    ['wifi', true],
    ['4g', true],
    ['unknown', true],
  ] as const)('network type %s: %s', async (type, expected) => {
    fake().device.networkType = type;
    expect(await isNetworkAvailable()).toBe(expected);
  });

  it('answers true when the platform cannot tell', async () => {
    // The failure comes as a rejected promise, which the function catches only because it awaits
    // the call inside its try block.
    vi.spyOn(fake().device, 'getNetworkType').mockRejectedValue(new Error('no network info'));
    expect(await isNetworkAvailable()).toBe(true);
  });
});
