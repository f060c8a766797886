/*
 * Drives the upgrade store against the faked platform: a test scripts the server's reply, calls
 * checkUpgrade or onConfirmUpdate, then reads the store's state and what the fake recorded. The
 * first group covers when a check goes out, is held back or is joined, and what an accepted or
 * refused answer leaves behind. The second follows a stored answer to the link that gets opened. A
 * fresh Pinia before each test clears the result and the time of the last check, on which the
 * window depends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { reply } from '@/platform/fake';
import { fake } from '@/test/fake';
import { UPGRADE_CHECK_WINDOW_MS, useUpgradeStore } from './upgrade';

const CHECK = '/app/config/upgrade/check';
const checks = () => fake().http.calls.filter((c) => c.url.endsWith(CHECK));

function answer(data: unknown, code: unknown = 200) {
  fake().http.handler = (req) =>
    req.url.endsWith(CHECK) ? reply({ code, data }) : reply({ code: 404 }, 404);
}

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => vi.useRealTimers());

describe('checkUpgrade', () => {
  it('sends the platform and version and shows the dialog when an update is needed', async () => {
    // The title of two blanks trims to an empty string, so titleText falls back to the default
    // title.
    answer({ needUpdate: true, title: '  ', message: '请更新', latestVersionCode: 20000 });
    const store = useUpgradeStore();
    await store.checkUpgrade(true);
    expect(checks()[0].data).toEqual({ platform: 'android', versionCode: 10203, versionName: '1.2.3' });
    expect(store.forceModalVisible).toBe(true);
    expect(store.titleText()).toBe('发现新版本');
    expect(store.currentVersionCode).toBe(10203);
  });

  it('asks nothing within 45 s of an accepted answer unless forced, and again after it', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    answer({ needUpdate: false });
    const store = useUpgradeStore();
    await store.checkUpgrade();
    // 44,999 ms have passed, one short of the window, so both unforced calls return without a
    // request.
    vi.setSystemTime(1_000_000 + UPGRADE_CHECK_WINDOW_MS - 1);
    await store.checkUpgrade();
    await store.checkUpgrade();
    expect(checks()).toHaveLength(1);
    await store.checkUpgrade(true);
    expect(checks()).toHaveLength(2);
    // The forced check moved lastCheckAt to 1,044,999; 45,000 ms later the difference is no longer
    // below the window, so an unforced call asks again.
    vi.setSystemTime(Date.now() + UPGRADE_CHECK_WINDOW_MS);
    await store.checkUpgrade();
    expect(checks()).toHaveLength(3);
  });

  it('joins a running check instead of starting a second one, forced or not', async () => {
    let release: () => void = () => {};
    fake().http.handler = () =>
      new Promise((done) => (release = () => done(reply({ code: '200', data: { needUpdate: true } }))));
    const store = useUpgradeStore();
    const calls = [store.checkUpgrade(true), store.checkUpgrade(), store.checkUpgrade(true)];
    // The check awaits the version code before it sends, so release is still the empty placeholder
    // until the request is out; calling it earlier would leave the three calls pending.
    await vi.waitFor(() => expect(checks()).toHaveLength(1));
    release();
    await Promise.all(calls);
    expect(checks()).toHaveLength(1);
    expect(store.forceModalVisible).toBe(true);
  });

  it.each<[string, () => void]>([
    ['a refused reply', () => answer({ needUpdate: true }, 500)],
    ['missing data', () => answer(null)],
    ['data that is no object', () => answer('yes')],
    ['a transport failure', () => (fake().http.handler = () => Promise.reject(new Error('request:fail')))],
  ])('after %s nothing changes and the next unforced call asks again', async (_name, script) => {
    script();
    const store = useUpgradeStore();
    await store.checkUpgrade(true);
    // A lastCheckAt of 0 counts as no accepted answer, so the window does not apply to the
    // unforced call that follows.
    expect(store.$state).toMatchObject({ forceModalVisible: false, result: null, lastCheckAt: 0 });
    await store.checkUpgrade();
    expect(checks()).toHaveLength(2);
  });

  it('hides the dialog when a later answer needs no update', async () => {
    answer({ needUpdate: true });
    const store = useUpgradeStore();
    await store.checkUpgrade(true);
    answer({ needUpdate: false });
    await store.checkUpgrade(true);
    expect(store.forceModalVisible).toBe(false);
  });

  it('sends nothing on a platform that is no phone app', async () => {
    fake().device.info.platform = 'web' as never;
    await useUpgradeStore().checkUpgrade(true);
    expect(checks()).toHaveLength(0);
  });
});

describe('onConfirmUpdate', () => {
  // Blanks around a link are trimmed away, and an empty link leads to the default even when the
  // other system's link is present.
  it.each<[string, 'android' | 'ios', Record<string, string>, string]>([
    [
      "the server's Android market link",
      'android',
      { androidStoreUrl: ' market://details?id=x ' },
      'market://details?id=x',
    ],
    [
      "the vendor's market without a server link",
      'android',
      { androidStoreUrl: '', iosStoreUrl: 'https://x' },
      'market://details?id=cn.quenfield.velka',
    ],
    [
      "the server's iOS link",
      'ios',
      { iosStoreUrl: 'https://apps.apple.com/app/id9' },
      'https://apps.apple.com/app/id9',
    ],
  ])('opens %s and keeps the dialog', async (_name, os, links, opened) => {
    fake().device.setPlatform(os);
    answer({ needUpdate: true, ...links });
    const store = useUpgradeStore();
    await store.checkUpgrade(true);
    await store.onConfirmUpdate();
    expect(fake().device.opened).toEqual([opened]);
    expect(store.forceModalVisible).toBe(true);
  });

  it('without a result shows the failure toast', async () => {
    // No check has run, so result is null and the target stays empty.
    await useUpgradeStore().onConfirmUpdate();
    expect(fake().ui.toasts).toEqual([{ title: '无法打开应用商店', icon: 'none' }]);
    expect(fake().device.opened).toEqual([]);
  });
});
