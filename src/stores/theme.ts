// Light or dark theme chosen by the user; the phone's own appearance is never followed.
import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';
import { platform } from '@/platform';
import { getCurrentPages } from '@/platform/router';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Theme]');

export type ThemeMode = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'user-theme-mode';
const THEME_CLASSES = ['theme-light', 'theme-dark'];

/**
 * Narrows an untyped stored value so it can be assigned without a cast; null or 'Dark' gives
 * false.
 */
function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark';
}

/** Puts the theme class on the top screen's root element, when it has one. */
function applyThemeClass(mode: string): void {
  try {
    const pages = getCurrentPages();
    // On an empty page stack the index is -1, which reads undefined, and the optional chain lets
    // the next line return quietly.
    const el = pages[pages.length - 1]?.rootEl;
    if (!el) return;
    // Both classes go first, so that a switch from light to dark does not leave theme-light beside
    // theme-dark.
    el.classList.remove(...THEME_CLASSES);
    el.classList.add(`theme-${mode}`);
  } catch (err) {
    log.warn('App环境设置主题类失败:', err);
  }
}

export const useThemeStore = defineStore('theme', () => {
  const userThemeMode = ref<ThemeMode>('light');
  /** Kept for the record; nothing follows the system's appearance. */
  const systemTheme = ref<ThemeMode>('light');

  const currentTheme = computed<ThemeMode>(() => userThemeMode.value);
  const isDark = computed(() => currentTheme.value === 'dark');
  const isLight = computed(() => currentTheme.value === 'light');
  const themeClass = computed(() => `theme-${currentTheme.value}`);

  function applyTheme(mode: string): void {
    try {
      const device = platform().device;
      // A mode outside the two values skips this native call but still reaches the status bar, as
      // not dark, and the page class.
      if (typeof device.setUIStyle === 'function' && isThemeMode(mode)) {
        device.setUIStyle(mode);
        log.log('应用原生UI主题:', mode);
      }
      if (typeof device.setStatusBarStyle === 'function') {
        device.setStatusBarStyle(mode === 'dark' ? 'light' : 'dark');
      }
      applyThemeClass(mode);
    } catch (err) {
      log.error('应用主题失败:', err);
    }
  }

  function initTheme(): void {
    try {
      const stored = platform().storage.get(THEME_STORAGE_KEY);
      // A missing or unknown stored value leaves the mode as it was, 'light' on a fresh store.
      if (isThemeMode(stored)) userThemeMode.value = stored;
    } catch (err) {
      log.error('初始化主题失败:', err);
      userThemeMode.value = 'light';
    }
    // The watcher fires on a change only, so a stored 'light' over the initial 'light' would not
    // reach the device without this call.
    applyTheme(currentTheme.value);
  }

  function setUserThemeMode(mode: ThemeMode): void {
    userThemeMode.value = mode;
    try {
      platform().storage.set(THEME_STORAGE_KEY, mode);
      log.log('用户主题设置已保存:', mode);
      // Applies at once, and also when the same mode is set again, which the watcher would not
      // notice.
      applyTheme(mode);
    } catch (err) {
      // The change stands; the watcher below applies it.
      log.error('保存主题设置失败:', err);
    }
  }

  function toggleTheme(): void {
    setUserThemeMode(currentTheme.value === 'light' ? 'dark' : 'light');
  }

  /** Re-applies the user's mode, e.g. after the phone's appearance changed. */
  function refreshTheme(): void {
    try {
      applyTheme(currentTheme.value);
    } catch (err) {
      log.error('刷新主题失败:', err);
    }
  }

  function getThemeName(mode: string): string | undefined {
    if (mode === 'light') return '浅色';
    if (mode === 'dark') return '深色';
    return undefined;
  }

  // Covers writes made straight to userThemeMode and a failed save; Vue runs it after the current
  // synchronous code, not inside the assignment.
  watch(currentTheme, (mode) => {
    log.log('当前主题变化:', mode);
    applyTheme(mode);
  });

  return {
    userThemeMode,
    systemTheme,
    currentTheme,
    isDark,
    isLight,
    themeClass,
    initTheme,
    setUserThemeMode,
    toggleTheme,
    refreshTheme,
    getThemeName,
    applyTheme,
  };
});
