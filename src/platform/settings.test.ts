/*
 * Checks how the setting readers turn raw build variables into values the app can use, and that an
 * unset or malformed value gives the default instead of an exception. Each case stubs one Vite
 * variable and then calls its reader. That works because the readers look the variable up on every
 * call, so nothing is cached at import. The "same-origin" cases also replace the global
 * `location`, which the origin reader consults for that word alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  androidBrandSetting,
  apiOriginSetting,
  appPackageIdSetting,
  DEFAULT_APP_PACKAGE_ID,
  DEFAULT_FILING_LOOKUP_URL,
  filingLookupSetting,
  settingsIntentsSetting,
  storeListingSettings,
  UNSET_API_ORIGIN,
} from './settings';

// Both kinds of stub outlive a test, so a left-over origin or `location` would leak into the next
// case.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("the app server's origin", () => {
  it.each<[string, string | undefined, string]>([
    ['nothing named: a name that never resolves, over https', undefined, UNSET_API_ORIGIN],
    ['a host', 'api.example.com', 'https://api.example.com'],
    ['a host with a port', 'api.example.com:8443', 'https://api.example.com:8443'],
    ['an https origin, a trailing slash dropped', 'https://api.example.com/', 'https://api.example.com'],
    ['the local stand-in over http', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['localhost over http', 'http://localhost:8787', 'http://localhost:8787'],
    ['IPv6 loopback over http', 'http://[::1]:8787', 'http://[::1]:8787'],
    ['another machine over http is taken as https', 'http://api.example.com', 'https://api.example.com'],
    ['a loopback look-alike over http is taken as https', 'http://127.0.0.1.example.com', 'https://127.0.0.1.example.com'],
    ['another scheme is taken as https', 'ftp://api.example.com', 'https://api.example.com'],
    ['something that is no origin', 'http://', UNSET_API_ORIGIN],
  ])('%s', (_name, named, origin) => {
    // An empty string counts as unset, because the readers trim the value and treat a blank one as
    // undefined.
    vi.stubEnv('VITE_API_ORIGIN', named ?? '');
    expect(apiOriginSetting()).toBe(origin);
  });

  it.each<[string, string]>([
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['https://app.example.com', 'https://app.example.com'],
    ['file:', UNSET_API_ORIGIN],
  ])('"same-origin" served from %s', (served, origin) => {
    vi.stubEnv('VITE_API_ORIGIN', 'same-origin');
    // A page opened from a file has the opaque origin "null", a string that must not be used as a
    // server address; the protocol check rejects it first.
    const url = served === 'file:' ? { protocol: 'file:', origin: 'null' } : new URL(served);
    vi.stubGlobal('location', { protocol: url.protocol, origin: url.origin });
    expect(apiOriginSetting()).toBe(origin);
  });
});

describe("the app's package id", () => {
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_APP_PACKAGE_ID],
    ['com.example.velka_beta', 'com.example.velka_beta'],
    ['velka', DEFAULT_APP_PACKAGE_ID],
    ['com.example/../x', DEFAULT_APP_PACKAGE_ID],
    ['com.example.velka&x=1', DEFAULT_APP_PACKAGE_ID],
    ['1com.example', DEFAULT_APP_PACKAGE_ID],
  ])('%s gives %s', (named, id) => {
    vi.stubEnv('VITE_APP_PACKAGE_ID', named ?? '');
    expect(appPackageIdSetting()).toBe(id);
    // The store listing takes its id from the same reader, so a rejected value cannot reach the
    // store links either.
    expect(storeListingSettings().packageId).toBe(id);
  });
});

describe("the emulated phone's brand", () => {
  it.each<[string | undefined, string]>([
    [undefined, 'xiaomi'],
    ['HUAWEI', 'huawei'],
    [' oppo ', 'oppo'],
    ['../vivo', 'xiaomi'],
    ['a brand with spaces', 'xiaomi'],
  ])('%s gives %s', (named, brand) => {
    vi.stubEnv('VITE_ANDROID_BRAND', named ?? '');
    expect(androidBrandSetting()).toBe(brand);
  });
});

describe('the filing lookup site', () => {
  // "javascript:alert(1)" parses as a valid URL and is turned down by the protocol check, while
  // "filing" makes the URL constructor throw and is caught.
  it.each<[string, string | undefined, string]>([
    ['nothing named', undefined, DEFAULT_FILING_LOOKUP_URL],
    ['an https address', 'https://filing.example.cn/lookup', 'https://filing.example.cn/lookup'],
    ['plain http', 'http://filing.example.cn/', DEFAULT_FILING_LOOKUP_URL],
    ['a script address', 'javascript:alert(1)', DEFAULT_FILING_LOOKUP_URL],
    ['credentials in the address', 'https://u:p@filing.example.cn/', DEFAULT_FILING_LOOKUP_URL],
    ['no address at all', 'filing', DEFAULT_FILING_LOOKUP_URL],
  ])('%s', (_name, named, url) => {
    vi.stubEnv('VITE_FILING_LOOKUP_URL', named ?? '');
    expect(filingLookupSetting()).toBe(url);
  });
});

describe("the phone's settings screens", () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['on', true],
    ['OFF', false],
  ])('%s: they open %s', (named, open) => {
    vi.stubEnv('VITE_SETTINGS_INTENTS', named ?? '');
    expect(settingsIntentsSetting()).toBe(open);
  });
});
