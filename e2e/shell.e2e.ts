/*
 * Checks the frame around the screens: the tab bar, the forced-update dialog, the blocked-feature
 * dialog and the web view. The last two tests first set an answer in the server's state and then
 * start the app, so the start already meets it; afterEach puts both answers back because the tests
 * share one server. The bar and activeTab helpers look only at the shown page, so the same call
 * finds the right bar after each move. The web view test uses several pages of one context, one
 * after the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPhone,
  screenshot,
  signInSeededUser as signedIn,
  visibleRoute,
  waitForSplashClosed,
  useAppSession,
} from './harness';
import { setFeatureStatus, setUpgradeAnswer } from '../server/routes/config';

/**
 * The locator is evaluated anew at each use, so after a tab switch it means the bar of the page
 * now shown.
 */
const bar = (page: Page) => page.locator('.velka-page:visible .bottom-tab-bar');
/**
 * Waits for an active tab if there is none yet, and throws if two are lit at once, so a passing
 * check also shows that just one is.
 */
const activeTab = (page: Page) => bar(page).locator('.bottom-tab-bar__tab--active').getAttribute('data-tab');

describe('the app shell', () => {
  const app = useAppSession();
  afterEach(() => {
    // Runs after a failed test too. A forced update left in place would put its dialog over the
    // app in the tests that follow.
    setUpgradeAnswer(app.server.state, null);
    setFeatureStatus(app.server.state, {});
  });

  it('switches tabs with its own tab bar and pushes the chat screen from it', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    await signedIn(page, app.server);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await waitForSplashClosed(page);
    expect(await activeTab(page)).toBe('home');
    await screenshot(page, 'shell-home-tab-bar');

    await bar(page).getByRole('button', { name: '日历' }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/calendar/index');
    expect(await activeTab(page)).toBe('calendar');
    await bar(page).getByRole('button', { name: '我的' }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/index');
    expect(await activeTab(page)).toBe('mine');

    // A short tap on the voice button only gives the hint.
    await bar(page).locator('.bottom-tab-bar__voice').tap();
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '请长按按钮进行对话' }).isVisible())
      .toBe(true);

    await bar(page).getByRole('button', { name: 'Orlu' }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/chat/index');
    // The back key leaves the chat screen for the home tab, which lights its own tab.
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    // Polled, since the route can be back before the bar has lit its tab.
    await expect.poll(() => activeTab(page)).toBe('home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('blocks the app with the forced-update dialog when the server says so', async () => {
    setUpgradeAnswer(app.server.state, {
      needUpdate: true,
      title: '',
      message: '当前版本已停止服务，请更新后继续使用。',
    });
    const { page, context } = await openPhone(app.browser);
    // Collects the console lines that report an address being opened. The listener is attached
    // before the app starts, so no line is missed.
    const opened: string[] = [];
    page.on('console', (msg) => {
      if (msg.text().startsWith('[Platform] openURL')) opened.push(msg.text());
    });
    await signedIn(page, app.server);
    await page.goto(app.server.url);
    const dialog = page.locator('.velka-page:visible .force-update-popup');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await waitForSplashClosed(page);
    expect(await dialog.textContent()).toContain('发现新版本');
    await screenshot(page, 'shell-force-update');

    // Taps anywhere meet the dialog: the tab bar below does nothing, and the dialog stays.
    await page.tap('body', { position: { x: 300, y: 800 } });
    await page.tap('body', { position: { x: 30, y: 100 } });
    // Read once right after the taps: the first, at y 800, is low on the page and the second, at y
    // 100, near its top.
    expect(await visibleRoute(page)).toBe('pages/home/index');
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    // The whole list is compared, so exactly one address was opened, and the two taps before the
    // button opened none.
    await expect
      .poll(() => opened)
      .toEqual(['[Platform] openURL (store app): market://details?id=cn.quenfield.velka']);
    // Going to the store does not release the app: the dialog is still there afterwards.
    expect(await dialog.isVisible()).toBe(true);
    await context.close();
  });

  it("shows the blocked-feature dialog with the server's message, and a server page in the web view", async () => {
    setFeatureStatus(app.server.state, {
      'voice.enter': { enabled: false, message: '语音功能维护中，请稍后再试' },
    });
    const { page, context } = await openPhone(app.browser);
    // Given the context instead of the page, because the two pages made later in this test need
    // the sign-in as well.
    await signedIn(context, app.server);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await waitForSplashClosed(page);
    // The same short tap gives only a hint in the first test; here the server has switched
    // voice.enter off, so its message shows instead.
    await bar(page).locator('.bottom-tab-bar__voice').tap();
    const blocked = page.locator('.velka-page:visible .feature-blocked-popup');
    await expect.poll(() => blocked.textContent()).toContain('语音功能维护中，请稍后再试');
    await screenshot(page, 'shell-feature-blocked');
    await blocked.getByRole('button', { name: '知道了' }).tap();
    await expect.poll(() => blocked.count()).toBe(0);

    // Fresh starts on the web view (the address names the first screen only at start).
    const view = await context.newPage();
    // One page of the app runs at a time in a profile: the first one closes before the next starts.
    await page.close();
    // The url parameter points to the app's own server, unlike the one refused further down.
    await view.goto(`${app.server.url}/#/pages/webview/index?url=${app.server.url}/velka/user-agreement`);
    await expect.poll(() => visibleRoute(view), { timeout: 20_000 }).toBe('pages/webview/index');
    await expect.poll(() => view.locator('.top-bar__title:visible').textContent()).toContain('用户协议');
    // The heading is read inside the frame, which proves that the document itself loaded and not
    // only the bar's title.
    await expect
      .poll(() => view.frameLocator('.web-view__frame').locator('h1').textContent())
      .toBe('用户协议');
    await waitForSplashClosed(view);
    await screenshot(view, 'shell-web-view');

    // A new page may exist beside the old one as long as it has not loaded the app. The order that
    // matters is view closing before refused goes to its address.
    const refused = await context.newPage();
    await view.close();
    await refused.goto(`${app.server.url}/#/pages/webview/index?url=https://example.org/`);
    await expect
      .poll(() => refused.locator('.web-view__error:visible').textContent())
      .toContain('不能打开此页面');
    // No frame at all may exist. One hidden behind the error text would still have loaded the
    // outside page.
    expect(await refused.locator('iframe').count()).toBe(0);
    await waitForSplashClosed(refused);
    await screenshot(refused, 'shell-web-view-refused');
    await context.close();
  });
});
