/*
 * Checks how a position is found: from the cache, from the phone's own fix, or from the IP look-up
 * when that fix fails or takes too long. The clock is frozen at a fixed time, so cache expiry and
 * the 6 s limit can be tested to the millisecond. Tests script the fix and the HTTP answer first,
 * call `getLocation`, and then look at the result, the requests made and the stored entry. Only
 * the sign-out case goes back to the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationError } from '@/platform';
import { reply, transportFailure } from '@/platform/fake';
import { fake } from '@/test/fake';
import {
  getLocation,
  isPermissionError,
  LOCATION_CACHE_KEY,
  LOCATION_CACHE_TTL_MS,
  WGS84_TIMEOUT_MS,
} from './location';

/**
 * A fixed start for the fake clock, which makes every stored expiry an exact number.
 */
const NOW = 1_800_000_000_000;
const SYSTEM = { latitude: 31.23, longitude: 121.47 };
const IP_REPLY = {
  status: 'success',
  lat: 39.9,
  lon: 116.4,
  country: '中国',
  regionName: '北京',
  city: '北京',
  query: '203.0.113.9',
};
/**
 * Counts look-ups by their path, so the configured origin does not matter.
 */
const ipCalls = () => fake().http.calls.filter((c) => c.url.includes('/json/'));

function ipAnswers(body: unknown, status = 200) {
  fake().http.handler = () => reply(body, status);
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('the cache', () => {
  // An entry is fresh only while its expiry is strictly later than now. At 1 h 59 min the expiry
  // works out as NOW + 60,000, a hit; at exactly 2 h it equals NOW, a miss.
  it.each<[string, number, boolean]>([
    ['written 1 h 59 min ago answers at once', LOCATION_CACHE_TTL_MS - 60_000, true],
    ['written 2 h ago (expiry equals now) does not', LOCATION_CACHE_TTL_MS, false],
  ])('an entry %s', async (_name, age, hit) => {
    fake().location.fix = SYSTEM;
    fake().storage.set(LOCATION_CACHE_KEY, {
      data: { latitude: 1, longitude: 2 },
      expiry: NOW - age + LOCATION_CACHE_TTL_MS,
    });
    const fix = await getLocation();
    expect(fix).toEqual(hit ? { latitude: 1, longitude: 2 } : SYSTEM);
    // A hit must not touch the phone's location at all, which the returned value alone would not
    // show.
    expect(fake().location.calls).toBe(hit ? 0 : 1);
  });

  it('caches a new fix for two hours, and a forced call locates anew', async () => {
    fake().location.fix = SYSTEM;
    // This entry is still good for one second, so only the forced call explains why it is passed
    // over.
    fake().storage.set(LOCATION_CACHE_KEY, { data: { latitude: 1, longitude: 2 }, expiry: NOW + 1000 });
    expect(await getLocation(true)).toEqual(SYSTEM);
    // The new fix replaces the old entry, and its expiry is counted from the frozen now:
    // 1,800,000,000,000 + 7,200,000.
    expect(fake().storage.get(LOCATION_CACHE_KEY)).toEqual({
      data: SYSTEM,
      expiry: NOW + LOCATION_CACHE_TTL_MS,
    });
  });

  // The second entry has not expired, so it is the text latitude alone that makes it unusable. Bad
  // entries lead to a new locate, not to an error.
  it.each([
    ['a text', 'garbage'],
    ['an entry with text coordinates', { data: { latitude: '1', longitude: 2 }, expiry: NOW + 1000 }],
  ])('ignores %s in storage', async (_name, stored) => {
    fake().location.fix = SYSTEM;
    fake().storage.set(LOCATION_CACHE_KEY, stored);
    expect(await getLocation()).toEqual(SYSTEM);
  });
});

describe('the fallback', () => {
  it('uses and caches the IP position when the fix comes after 6 s; the late fix is dropped', async () => {
    // The phone never answers, so the 6 s timer decides the race.
    fake().location.script = ['silent'];
    ipAnswers(IP_REPLY);
    const log = vi.spyOn(console, 'log');
    const pending = getLocation();
    // Moving the clock asynchronously also lets pending promises run, so the look-up can start
    // once the timer has fired.
    await vi.advanceTimersByTimeAsync(WGS84_TIMEOUT_MS);
    expect(await pending).toEqual({ latitude: 39.9, longitude: 116.4 });
    expect(ipCalls()[0]).toMatchObject({ method: 'GET', timeout: 5000 });
    expect(ipCalls()[0].url).toMatch(/\/json\/\?lang=zh-CN$/);
    expect((fake().storage.get(LOCATION_CACHE_KEY) as { data: unknown }).data).toEqual({
      latitude: 39.9,
      longitude: 116.4,
    });
    // No position, address or place in the log.
    const logged = JSON.stringify(log.mock.calls);
    // The logged arguments are searched as JSON, so a value nested inside a logged object would be
    // found too.
    for (const secret of ['39.9', '116.4', '203.0.113.9', '北京']) expect(logged).not.toContain(secret);
  });

  it('does not fall back before the 6 s are up', async () => {
    fake().location.script = ['silent'];
    ipAnswers(IP_REPLY);
    // The locate is still pending when the test ends, so it is not awaited; the catch keeps a
    // later rejection from going unhandled.
    void getLocation().catch(() => {});
    // One millisecond short of the limit, at 5999 ms, no look-up may have begun.
    await vi.advanceTimersByTimeAsync(WGS84_TIMEOUT_MS - 1);
    expect(ipCalls()).toHaveLength(0);
  });

  it('hands a refusal of location access to the caller unchanged and asks no IP service', async () => {
    fake().location.script = [{ error: 'getLocation:fail auth denied' }];
    // Turns the rejection into a value so that its class and its text can both be checked. A
    // refusal is rethrown as it is, unlike look-up failures, which are wrapped in a new Error.
    const err = await getLocation().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LocationError);
    expect((err as LocationError).errMsg).toBe('getLocation:fail auth denied');
    expect(ipCalls()).toHaveLength(0);
    expect(fake().storage.get(LOCATION_CACHE_KEY)).toBeUndefined();
  });

  // The third column is the text the caller sees. The body decides, not the HTTP status: the 503
  // row fails because its body is null. Text or NaN coordinates get a message of their own, and a
  // transport failure other than the SSL one keeps the platform's text.
  it.each<[string, () => void, string]>([
    ['status "fail"', () => ipAnswers({ status: 'fail', message: 'private range' }), 'IP 定位接口返回异常'],
    ['no body', () => ipAnswers(''), 'IP 定位接口返回异常'],
    ['an HTTP error with no data', () => ipAnswers(null, 503), 'IP 定位接口返回异常'],
    ['lat as text', () => ipAnswers({ ...IP_REPLY, lat: '39.9' }), 'IP 定位坐标解析失败'],
    ['lon NaN', () => ipAnswers({ ...IP_REPLY, lon: Number.NaN }), 'IP 定位坐标解析失败'],
    [
      'an SSL handshake abort',
      () => (fake().http.handler = () => transportFailure('request:fail SSL handshake aborted')),
      'IP 定位请求失败：SSL 握手异常',
    ],
    [
      'another transport failure',
      () => (fake().http.handler = () => transportFailure('timeout')),
      'request:fail timeout',
    ],
  ])('a fix failure, then %s, rejects with its text and caches nothing', async (_name, script, message) => {
    // A time-out text holds none of the permission words, so the locate goes on to the look-up.
    fake().location.script = [{ error: 'getLocation:fail timeout' }];
    script();
    await expect(getLocation()).rejects.toThrow(message);
    expect(fake().storage.get(LOCATION_CACHE_KEY)).toBeUndefined();
  });
});

describe('isPermissionError', () => {
  // The text is taken from `errMsg`, then `message`, then the value itself, and compared in lower
  // case. A location switch that is off is no refusal, so the look-up may still run.
  it.each<[unknown, boolean]>([
    [new LocationError('getLocation:fail auth deny'), true],
    [new Error('Permission Denied by system'), true],
    [{ errMsg: 'getLocation:fail:ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF' }, false],
    ['No Permission', true],
    [new Error('wgs84 定位在 6 秒后超时'), false],
  ])('%s → %s', (err, expected) => {
    expect(isPermissionError(err)).toBe(expected);
  });
});

describe('sign-out', () => {
  it('keeps the cached position: it is where the phone is, whoever signs in next', async () => {
    // Undoes the fake clock set before each test, which is why the expiry below is counted from
    // `Date.now()` and not from NOW.
    vi.useRealTimers();
    const { createPinia, setActivePinia } = await import('pinia');
    const { useUserStore } = await import('@/stores/user');
    // A store can be created only once a Pinia instance is active.
    setActivePinia(createPinia());
    fake().device.setPlatform('ios');
    fake().http.handler = () => reply({ code: 200, msg: 'ok', data: null });
    fake().storage.set(LOCATION_CACHE_KEY, { data: SYSTEM, expiry: Date.now() + 1000 });
    const user = useUserStore();
    user.setToken('tok');
    await user.logout();
    expect(fake().storage.get(LOCATION_CACHE_KEY)).toEqual({ data: SYSTEM, expiry: expect.any(Number) });
    expect(await getLocation()).toEqual(SYSTEM);
    // No call to the phone shows that the position after sign-out came from the kept entry.
    expect(fake().location.calls).toBe(0);
  });
});
