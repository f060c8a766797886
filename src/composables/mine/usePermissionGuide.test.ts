// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { DOC_BASE_URL, getDomainUrl } from '@/config';
import { LOCALE_STORAGE_KEY } from '@/locales/codes';
import type { IntentMessage } from '@/platform/notifyTypes';
import { mountScreen } from '@/test/mountScreen';
import { fake } from '@/test/fake';
import { buildPermissionGuideUrl } from './permissionGuide';
import {
  ACTION_APP_NOTIFICATION_SETTINGS,
  ACTION_APPLICATION_DETAILS_SETTINGS,
  ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
  ACTION_SETTINGS,
  EXTRA_APP_PACKAGE,
  REDIRECT_FAILED_TOAST_MS,
  usePermissionGuide,
} from './usePermissionGuide';

/**
 * The scope of the current test, kept here so that afterEach can stop it.
 */
let scope: ReturnType<typeof effectScope>;
/**
 * Built with the real builder, so the address tests follow any change to the guide's address
 * format.
 */
const GUIDE = buildPermissionGuideUrl('notification', 'oppo');

/**
 * Runs the composable in an effect scope, which gives its computed values an owner outside a
 * component, then loads the query as the page would.
 */
function setup(query: Record<string, string | undefined> = {}) {
  scope = effectScope();
  const guide = scope.run(usePermissionGuide)!;
  guide.load(query);
  return guide;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The page tests mount a screen and set no scope, hence the optional call. Stopping a scope that
  // has already stopped does nothing.
  scope?.stop();
  vi.restoreAllMocks();
});

describe('the guide page query', () => {
  // Columns: name, query, expected title. The passed title is encoded because load decodes it, and
  // it wins over the title its type would give.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['no type: the notification title', {}, '开启通知权限'],
    ['autostart', { type: 'autostart' }, '允许应用自启动'],
    ['battery', { type: 'battery' }, '关闭省电策略'],
    ['an unknown type: the notification title', { type: 'sound' }, '开启通知权限'],
    ['a passed title, decoded', { type: 'battery', title: encodeURIComponent('省电 & 后台') }, '省电 & 后台'],
  ])('%s', (_name, query, title) => expect(setup(query).title.value).toBe(title));

  // An expected '' means the address was refused and no web view appears. The last row begins with
  // the documentation address as text, but its dot segments lead out of that folder, so comparing
  // the raw strings would not be enough.
  it.each<[string, string | undefined, string]>([
    ['a guide address, decoded once', encodeURIComponent(GUIDE), GUIDE],
    ['no address: no web view', undefined, ''],
    ['another site', encodeURIComponent('https://example.org/doc/velka/guide'), ''],
    ["the server's own pages outside the documentation", encodeURIComponent(`${getDomainUrl()}/velka/user-agreement`), ''],
    ['a script address', encodeURIComponent('javascript:alert(1)'), ''],
    ['a way out of the documentation by dots', encodeURIComponent(`${DOC_BASE_URL}/../../velka/api/app/user/info`), ''],
  ])('%s', (_name, url, shown) => expect(setup({ url }).url.value).toBe(shown));

  it.each<[string, string, string]>([
    ['a stored English preference', 'en', 'Go to Settings'],
    ['a stored Traditional preference', 'zh-Hant', '前往設定'],
    ['an unknown stored value falls back to the device (zh-CN)', 'fr', '前往设置'],
  ])('%s', (_name, stored, text) => {
    // Stored before setup, because the translator is chosen once, when the composable is created.
    fake().storage.set(LOCALE_STORAGE_KEY, stored);
    expect(setup().t('goToSettings')).toBe(text);
  });

  it('"system" follows a Traditional device language', () => {
    fake().storage.set(LOCALE_STORAGE_KEY, 'system');
    // Like the stored preference, the device language must be in place before setup.
    fake().device.info.language = 'zh-TW';
    expect(setup().title.value).toBe('開啟通知權限');
  });
});

describe('the settings button', () => {
  // A function, as are the intent builders below: the fake is asked while a test runs, not while
  // the tests are being collected.
  const PKG = () => fake().intents.packageName;
  const notification = (): IntentMessage => ({ action: ACTION_APP_NOTIFICATION_SETTINGS, extras: { [EXTRA_APP_PACKAGE]: PKG() } });
  // The app details take the package as a package: address in data, whereas the notification
  // settings take it as an extra.
  const details = (): IntentMessage => ({ action: ACTION_APPLICATION_DETAILS_SETTINGS, data: `package:${PKG()}` });
  const toasts = () => fake().ui.toasts.map((t) => [t.title, t.duration]);
  // Title and duration, in the same shape toasts() returns, so the two compare directly.
  const FAILED = ['跳转失败，请手动前往设置', REDIRECT_FAILED_TOAST_MS];

  // Columns: name, type, refused actions, intents expected in order, toasts expected. Two intents
  // mean the fallback was tried; a toast appears only when the last attempt was refused as well.
  it.each<[string, string, string[], () => IntentMessage[], unknown[][]]>([
    ['notification opens the app\'s notification settings', 'notification', [], () => [notification()], []],
    ['notification falls back to the app details', 'notification', [ACTION_APP_NOTIFICATION_SETTINGS], () => [notification(), details()], []],
    ['notification fails twice', 'notification', [ACTION_APP_NOTIFICATION_SETTINGS, ACTION_APPLICATION_DETAILS_SETTINGS], () => [notification(), details()], [FAILED]],
    ['autostart opens the main settings screen', 'autostart', [], () => [{ action: ACTION_SETTINGS }], []],
    ['autostart has no fallback', 'autostart', [ACTION_SETTINGS], () => [{ action: ACTION_SETTINGS }], [FAILED]],
    ['battery opens the optimisation list', 'battery', [], () => [{ action: ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS }], []],
    ['battery falls back to the app details', 'battery', [ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS], () => [{ action: ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS }, details()], []],
    ['an unknown type starts nothing', 'sound', [], () => [], []],
  ])('%s', async (_name, type, refused, started, shown) => {
    // A refused action answers false, which differs from an error: false leads to the fallback, an
    // error skips it.
    fake().intents.activityResult = (intent) => !refused.includes(intent.action);
    await setup({ type }).goToSettings();
    expect(fake().intents.activities).toEqual(started());
    expect(toasts()).toEqual(shown);
    // Checked for the unknown type too: the overlay opens once and closes even though no intent
    // starts.
    expect(fake().ui.loading).toEqual(['跳转中...']);
    expect(fake().ui.loadingOpen).toBe(false);
  });

  // In both rows the settings cannot even be asked for: the platform is wrong, or the call fails
  // with an error instead of answering false.
  it.each<[string, () => void]>([
    ['on an iPhone', () => fake().device.setPlatform('ios')],
    ['when the Android runtime cannot be reached', () => (fake().intents.activityResult = new Error('no runtime'))],
  ])('%s: the failure toast, no fallback, the overlay gone', async (_name, arrange) => {
    arrange();
    // Battery is used because it has a fallback; with autostart, a wrongly tried fallback could
    // not show up.
    await setup({ type: 'battery' }).goToSettings();
    // On the iPhone no intent starts at all, and in the other case one is attempted at most. Two
    // would mean that the app details were tried after the error.
    expect(fake().intents.activities.length).toBeLessThanOrEqual(1);
    expect(toasts()).toEqual([FAILED]);
    expect(fake().ui.loadingOpen).toBe(false);
  });
});

describe('the guide page', () => {
  it('opened with an address and a title, frames the address as given and shows the title', async () => {
    // The %20 catches one decoding too many, which would turn it into a space and change the
    // framed address.
    const url = `${buildPermissionGuideUrl('battery-saving', 'oppo')}&from=a%20b`;
    const screen = await mountScreen('pages/mine/permission-guide/index', { query: { url, type: 'battery', title: '省电 & 后台' } });
    expect(screen.host.find('.guide iframe').attributes('src')).toBe(url);
    expect(screen.host.find('.top-bar__title').text()).toBe('省电 & 后台');
  });

  it('without an address shows only its bars and button, which opens the settings', async () => {
    const screen = await mountScreen('pages/mine/permission-guide/index', { query: { type: 'autostart' } });
    expect(screen.host.find('.guide iframe').exists()).toBe(false);
    expect(screen.text()).toContain('允许应用自启动');
    await screen.host.find('.guide__button').trigger('click');
    // The click does not hand back the promise of goToSettings, so the test polls until the intent
    // has been recorded.
    await vi.waitFor(() => expect(fake().intents.activities).toEqual([{ action: ACTION_SETTINGS }]), { timeout: 5000 });
  });
});
