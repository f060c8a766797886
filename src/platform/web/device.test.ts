/*
 * Checks the browser's device port against faked globals: the time zone, opening links, the cached
 * window size and the launch extras. Each case builds a fresh device from a bare `search` string
 * in place of a full Location. Globals are faked before the device is built, because building it
 * already reads the stored device id and registers the resize listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './device';

// Undoes the spies on Intl, Date and console; globals replaced with `stubGlobal` are not covered
// by this.
afterEach(() => vi.restoreAllMocks());

describe("the browser phone's default time zone", () => {
  // Offsets follow `getTimezoneOffset`, minutes behind UTC, so east is negative. The Etc names
  // carry the same sign: -480 / 60 = -8 gives Etc/GMT-8, eight hours ahead of UTC. -330 / 60 =
  // -5.5 has no such name.
  it.each<[string, string, number, string]>([
    ['the named zone', 'Europe/Berlin', -60, 'Europe/Berlin'],
    ['whole hours east of UTC without a name', '', -480, 'Etc/GMT-8'],
    ['whole hours west of UTC without a name', '', 300, 'Etc/GMT+5'],
    ['UTC without a name', '', 0, 'UTC'],
    ['half an hour off UTC without a name is unknown', '', -330, ''],
  ])('%s', (_name, named, offset, expected) => {
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => ({ resolvedOptions: () => ({ timeZone: named }) }) as never);
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset);
    expect(createWebDevice({ search: '' } as Location).getDefaultTimeZone?.()).toBe(expected);
  });
});

describe("the browser phone's link opener", () => {
  // The columns are the url, what `openURL` answers, and whether `window.open` was called.
  it.each<[string, boolean, boolean]>([
    ['https://example.com/app', true, true],
    ['HTTP://example.com/app', true, true],
    ['market://details?id=x', true, false],
    ['appmarket://details?id=x', true, false],
    ['javascript:alert(1)', false, false],
    ['velkaapp://chat', false, false],
  ])('%s: opened %s, in a new tab %s', async (url, opened, tab) => {
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open, localStorage: { getItem: () => 'id', setItem: () => {} } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await createWebDevice({ search: '' } as Location).openURL(url)).toBe(opened);
    expect(open.mock.calls.length > 0).toBe(tab);
    // Only a store link is opened without a tab, and it is logged as an argument of its own, which
    // `includes` matches whole.
    expect(log.mock.calls.some((c) => c.includes(url))).toBe(opened && !tab);
    vi.unstubAllGlobals();
  });
});

describe("the browser phone's screen size", () => {
  it('is read from the window once, and again only after the window was resized', () => {
    let resized: (() => void) | undefined;
    const win = {
      innerWidth: 390,
      innerHeight: 844,
      localStorage: { getItem: () => 'id', setItem: () => {} },
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'resize') resized = listener;
      },
    };
    const reads = vi.fn();
    // Counts reads of the two sizes and passes everything through to `win`, so later changes to
    // `win` show.
    const size = new Proxy(win, {
      get(target, key) {
        if (key === 'innerWidth' || key === 'innerHeight') reads(key);
        return target[key as keyof typeof target];
      },
    });
    vi.stubGlobal('window', size);
    vi.stubGlobal('navigator', { language: 'zh-CN' });
    const device = createWebDevice({ search: '' } as Location);
    const dims = () => [device.getSystemInfo().screenWidth, device.getSystemInfo().screenHeight];
    expect(dims()).toEqual([390, 844]);
    expect(dims()).toEqual([390, 844]);
    // One width and one height, although `dims` has by now asked for the system info four times.
    expect(reads).toHaveBeenCalledTimes(2);
    win.innerWidth = 800;
    // The width changed but no resize event fired, so the cached size still answers.
    expect(dims()).toEqual([390, 844]);
    resized?.();
    expect(dims()).toEqual([800, 844]);
    expect(reads).toHaveBeenCalledTimes(4);
    vi.unstubAllGlobals();
  });
});

describe('the launch extras read from the page address', () => {
  it.each<[string, string, Record<string, string | null>]>([
    ['a plan to show', '?action=view_plan_detail&planId=7', { action: 'view_plan_detail', planId: '7' }],
    ['the voice page', '?action=voice_page', { action: 'voice_page', planId: null }],
    ['a completion, which only the widget sends', '?action=completePlan&planId=100006', { action: null, planId: '100006' }],
  ])('%s', (_name, search, expected) => {
    vi.stubGlobal('window', { localStorage: { getItem: () => 'id', setItem: () => {} } });
    const intent = createWebDevice({ search } as Location).getAndroidIntent();
    // Without an intent every extra reads as null, so the rows expecting a value pass only when
    // the platform setting is Android.
    for (const [key, value] of Object.entries(expected)) expect(intent?.getStringExtra(key) ?? null).toBe(value);
  });
});
