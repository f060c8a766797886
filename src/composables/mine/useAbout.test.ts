// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { openPartnerPrivacy } from './aboutListings';
import { SCHEDULE_LOG_VISIBLE_KEY, UNLOCK_TAP_GAP_MS, readsAsShown, useAbout } from './useAbout';

/**
 * Kept outside `setup` so that `afterEach` can stop the scope of the test that just ran.
 */
let scope: ReturnType<typeof effectScope>;
const toasts = () => fake().ui.toasts.map((t) => t.title);

function setup() {
  scope = effectScope();
  const about = scope.run(useAbout)!;
  // `load` reads the stored switch at once, so a test must set the platform and the storage before
  // it calls `setup`.
  about.load();
  return about;
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  // Tap gaps are measured with Date.now(), so the clock is fixed and moves only when a test
  // advances it.
  vi.setSystemTime(new Date('2027-03-01T10:00:00'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the stored switch', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [1, true],
    ['1', true],
    ['0', false],
    ['yes', false],
    [undefined, false],
    [{}, false],
  ])('%j reads as shown: %s', (value, shown) => {
    expect(readsAsShown(value)).toBe(shown);
    // For undefined the key is left unset, which covers a first start with nothing stored.
    if (value !== undefined) fake().storage.set(SCHEDULE_LOG_VISIBLE_KEY, value);
    expect(setup().scheduleLogVisible.value).toBe(shown);
  });
});

describe('the unlock', () => {
  /** Taps with the given gaps before each (the first gap is ignored). */
  function tap(about: ReturnType<typeof setup>, gaps: number[]): void {
    // Time moves before each tap, so an entry is the pause since the tap before it.
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      about.tapVersion();
    }
  }
  const quick = (n: number) => Array<number>(n).fill(300);

  // The count restarts after a gap above 2000 ms and after each switch. With four taps, 2001 ms
  // and five more, the tap after the pause counts as 1 and the last as 5. With ten quick taps the
  // fifth shows the row and the tenth hides it again.
  it.each<[string, number[], boolean, string[]]>([
    ['five quick taps', quick(5), true, ['已开启调度日志入口']],
    ['four taps', quick(4), false, []],
    ['a gap of exactly 2000 ms still counts', [0, 2000, 2000, 2000, 2000], true, ['已开启调度日志入口']],
    [
      'four, a long pause, then five',
      [...quick(4), UNLOCK_TAP_GAP_MS + 1, ...quick(4)],
      true,
      ['已开启调度日志入口'],
    ],
    ['ten quick taps', quick(10), false, ['已开启调度日志入口', '已关闭调度日志入口']],
  ])('%s', (_n, gaps, shown, said) => {
    const about = setup();
    tap(about, gaps);
    expect(about.scheduleLogVisible.value).toBe(shown);
    expect(toasts()).toEqual(said);
    // The switch is written only when it flips, as '1' or '0', so cases without a toast have
    // nothing stored to check.
    if (said.length > 0) expect(fake().storage.get(SCHEDULE_LOG_VISIBLE_KEY)).toBe(shown ? '1' : '0');
  });

  it('on iOS the taps do nothing and the stored switch is not read', () => {
    // useAbout asks for the platform once, when it is created, so this must come before `setup`.
    fake().device.setPlatform('ios');
    fake().storage.set(SCHEDULE_LOG_VISIBLE_KEY, '1');
    const about = setup();
    expect(about.scheduleLogVisible.value).toBe(false);
    tap(about, quick(5));
    expect(toasts()).toEqual([]);
  });
});

describe('links', () => {
  it('the store page opens on the phone, URI-encoded', async () => {
    fake().device.setPlatform('ios');
    const about = setup();
    await about.openStore();
    expect(fake().device.opened).toHaveLength(1);
    // A raw space or Chinese character would survive decoding and come back percent-encoded, so
    // the two strings would differ if the address had been opened unencoded.
    expect(fake().device.opened[0]).toBe(encodeURI(decodeURI(fake().device.opened[0])));
  });

  // Of these three schemes only https may reach the device; the other two must be dropped without
  // opening anything.
  it.each([
    ['https://example.com/p', 1],
    ['javascript:alert(1)', 0],
    ['market://details?id=x', 0],
  ])('a partner page %s opens %i times', async (url, times) => {
    await openPartnerPrivacy(url);
    expect(fake().device.opened).toHaveLength(times);
  });
});
