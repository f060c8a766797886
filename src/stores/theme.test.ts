// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { getCurrentPages, navigateTo } from '@/platform/router';
import { THEME_STORAGE_KEY, useThemeStore } from './theme';

/**
 * The element standing in for the top screen; beforeEach replaces it, so class changes don't carry
 * over between tests.
 */
let screen: HTMLElement;

// The fresh Pinia gives each test a store in its initial state. The page has to be opened before
// its rootEl can be set. Starting with theme-dark shows whether a light theme really removes the
// old class, and page shows that other classes survive.
beforeEach(async () => {
  setActivePinia(createPinia());
  await navigateTo({ url: '/pages/home/settings/index' });
  screen = document.createElement('div');
  screen.className = 'page theme-dark';
  getCurrentPages()[0].rootEl = screen;
});

/**
 * The spies call through to the fake device and count from the moment they are made, so each test
 * creates them just before the calls it wants to see.
 */
function spies() {
  return {
    ui: vi.spyOn(fake().device, 'setUIStyle'),
    statusBar: vi.spyOn(fake().device, 'setStatusBarStyle'),
  };
}

describe('initTheme', () => {
  // Unknown and absent values both fall back to light. The status bar style is the opposite of the
  // mode: dark gives light.
  it.each([
    ['dark', 'dark', 'light'],
    ['light', 'light', 'dark'],
    ['blue', 'light', 'dark'],
    [undefined, 'light', 'dark'],
  ])('stored %j gives %s (native style, status bar %s, top screen class)', (stored, mode, bar) => {
    // The undefined row writes nothing and so covers a start with empty storage.
    if (stored) fake().storage.set(THEME_STORAGE_KEY, stored);
    const { ui, statusBar } = spies();
    const store = useThemeStore();
    store.initTheme();
    expect(store.currentTheme).toBe(mode);
    expect(store.isDark).toBe(mode === 'dark');
    expect(store.themeClass).toBe(`theme-${mode}`);
    expect(ui).toHaveBeenCalledWith(mode);
    expect(statusBar).toHaveBeenCalledWith(bar);
    // The whole string is compared, so a leftover theme-dark or a lost page would fail the row.
    expect(screen.className).toBe(`page theme-${mode}`);
  });

  it('falls back to light when storage fails', () => {
    // Silences the expected error and records it, so the test can check the prefix and message
    // that reach the console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(fake().storage, 'get').mockImplementation(() => {
      throw new Error('storage down');
    });
    const store = useThemeStore();
    store.initTheme();
    expect(store.userThemeMode).toBe('light');
    expect(error).toHaveBeenCalledWith('[Theme]', '初始化主题失败:', expect.any(Error));
    expect(screen.classList.contains('theme-light')).toBe(true);
    error.mockRestore();
  });
});

describe('changing the mode', () => {
  it('stores it and applies it once directly and once through the watcher', async () => {
    const store = useThemeStore();
    const { ui } = spies();
    store.setUserThemeMode('dark');
    expect(fake().storage.get(THEME_STORAGE_KEY)).toBe('dark');
    // The direct call has run by the time the setter returns, while Vue queues the watcher. Hence
    // one call here and two after nextTick.
    expect(ui).toHaveBeenCalledTimes(1);
    await nextTick();
    expect(ui).toHaveBeenCalledTimes(2);
    expect(screen.classList.contains('theme-dark')).toBe(true);
  });

  it('keeps and applies a change that could not be stored', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the write fails. The chosen mode must still hold in memory and reach the device.
    vi.spyOn(fake().storage, 'set').mockImplementation(() => {
      throw new Error('quota');
    });
    const store = useThemeStore();
    const { ui } = spies();
    store.setUserThemeMode('dark');
    expect(error).toHaveBeenCalledWith('[Theme]', '保存主题设置失败:', expect.any(Error));
    await nextTick();
    expect(store.isDark).toBe(true);
    expect(ui).toHaveBeenCalledWith('dark');
    error.mockRestore();
  });

  it('toggles between light and dark', () => {
    const store = useThemeStore();
    // No initTheme is needed: the store starts out light, so the first toggle gives dark and the
    // second returns to light.
    store.toggleTheme();
    expect(store.currentTheme).toBe('dark');
    store.toggleTheme();
    expect(store.currentTheme).toBe('light');
    expect(fake().storage.get(THEME_STORAGE_KEY)).toBe('light');
  });
});

describe('refreshTheme', () => {
  it("re-applies the user's light mode after the phone turned dark", () => {
    const store = useThemeStore();
    store.initTheme();
    // Created after initTheme, so the calls made during start don't count and the assertions see
    // only what refreshTheme does.
    const { ui, statusBar } = spies();
    fake().app.setSystemTheme('dark');
    store.refreshTheme();
    expect(ui).toHaveBeenLastCalledWith('light');
    expect(statusBar).toHaveBeenLastCalledWith('dark');
    // The store's systemTheme is expected to stay light even though the fake phone has turned
    // dark.
    expect(store.systemTheme).toBe('light');
  });
});

describe('applyTheme', () => {
  it('never throws; a failing screen class still leaves the native style applied', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    getCurrentPages()[0].rootEl = {
      classList: {
        remove: () => {
          throw new Error('detached');
        },
      },
    } as unknown as Element;
    const { ui, statusBar } = spies();
    expect(() => useThemeStore().applyTheme('dark')).not.toThrow();
    expect(ui).toHaveBeenCalledWith('dark');
    expect(statusBar).toHaveBeenCalledWith('light');
    expect(warn).toHaveBeenCalledWith('[Theme]', 'App环境设置主题类失败:', expect.any(Error));
    warn.mockRestore();
  });

  it('logs a failing platform and goes on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here the native call itself fails; the error has to be logged and must not reach the caller.
    vi.spyOn(fake().device, 'setUIStyle').mockImplementation(() => {
      throw new Error('no native ui');
    });
    expect(() => useThemeStore().applyTheme('dark')).not.toThrow();
    expect(error).toHaveBeenCalledWith('[Theme]', '应用主题失败:', expect.any(Error));
    error.mockRestore();
  });

  it('only touches the top screen, and skips a screen not mounted yet', async () => {
    // The new page is now on top and has no root element, since no page host is mounted. The
    // settings screen below must keep theme-dark although light is applied.
    await navigateTo({ url: '/pages/home/preferences/index' });
    useThemeStore().applyTheme('light');
    expect(screen.className).toBe('page theme-dark');
  });
});

describe('getThemeName', () => {
  it.each([
    ['light', '浅色'],
    ['dark', '深色'],
    ['blue', undefined],
  ])('%s is %j', (mode, name) => {
    expect(useThemeStore().getThemeName(mode)).toBe(name);
  });
});

describe('with the page host', () => {
  // Unlike the tests above, this one sets no rootEl for the new page: the class can arrive only if
  // the mounted host supplied the element.
  it('puts the class on the root element of the screen it rendered', async () => {
    const { createApp, h } = await import('vue');
    const PageHost = (await import('@/platform/router/PageHost.vue')).default;
    const { i18n } = await import('@/locales');
    const { reLaunch } = await import('@/platform/router');
    const host = document.createElement('div');
    const app = createApp({ render: () => h(PageHost) }).use(i18n);
    app.mount(host);
    await reLaunch({ url: '/pages/mine/about/index' });
    // The page may appear some time after reLaunch resolves, so the test polls until its element
    // exists before changing the theme.
    await vi.waitFor(() => expect(host.querySelector('.about')).not.toBeNull());
    useThemeStore().setUserThemeMode('dark');
    // No nextTick is needed before this check, because setUserThemeMode applies the class
    // directly.
    expect(host.querySelector('.about')?.classList.contains('theme-dark')).toBe(true);
    app.unmount();
  });
});
