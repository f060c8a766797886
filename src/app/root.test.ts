import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { raiseAppError, raisePageNotFound, raiseThemeChange } from '@/platform/router';
import { globals } from '@/services/globals';
import { useUserStore } from '@/stores/user';
import { useThemeStore } from '@/stores/theme';
import { setupAppRoot } from './root';
import { clearPendingLaunch, pendingLaunch } from './launchRoute';
import { throughSignInGate } from '@/services/signInGate';

const registered = vi.hoisted(() => [] as string[]);

vi.mock('@/platform/router/app-lifecycle', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/router/app-lifecycle')>();
  const noting =
    <A extends unknown[]>(name: string, register: (...args: A) => void) =>
    (...args: A) => {
      registered.push(name);
      register(...args);
    };
  return {
    ...real,
    onPageNotFound: noting('pageNotFound', real.onPageNotFound),
    onError: noting('error', real.onError),
    onLaunch: noting('launch', real.onLaunch),
    onShow: noting('show', real.onShow),
    onHide: noting('hide', real.onHide),
    onThemeChange: noting('themeChange', real.onThemeChange),
  };
});

describe('setupAppRoot', () => {
  const created: string[] = [];

  beforeEach(() => {
    registered.length = 0;
    created.length = 0;
    const pinia = createPinia();
    pinia.use(({ store }) => void created.push(store.$id));
    // Store plugins take effect once the container is installed in an app.
    createApp({}).use(pinia);
    setActivePinia(pinia);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('creates the six stores and registers the lifecycle handlers in order', () => {
    setupAppRoot();
    expect(created).toEqual(['user', 'permission', 'theme', 'locale', 'feature', 'upgrade']);
    expect(registered).toEqual(['pageNotFound', 'error', 'launch', 'show', 'hide', 'themeChange']);
  });

  it('puts a push tap behind the same sign-in gate as the launch routes', () => {
    setupAppRoot();
    const held: string[] = [];
    throughSignInGate('/pages/voice/index', () => held.push('opened'));
    expect(held).toEqual([]);
    expect(pendingLaunch()).toMatchObject({ kind: 'task' });
    clearPendingLaunch();
  });

  it('sets the process-wide values', () => {
    Object.assign(globals, { guestMode: true, pendingShortcutText: 'old', voiceChatStreamAlike: false, textDirectToCoze: false });
    setupAppRoot();
    expect(globals.userStore).toBe(useUserStore());
    expect(globals).toMatchObject({
      voiceChatStreamAlike: true,
      textDirectToCoze: true,
      guestMode: false,
      pendingShortcutImage: null,
      pendingShortcutText: null,
    });
  });

  it('re-applies the chosen theme when the phone theme changes', () => {
    setupAppRoot();
    const refresh = vi.spyOn(useThemeStore(), 'refreshTheme');
    raiseThemeChange('dark');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('only logs missing pages and uncaught errors', () => {
    setupAppRoot();
    raisePageNotFound({ path: 'pages/nowhere' });
    raiseAppError(new Error('late'));
    expect(console.warn).toHaveBeenCalledWith('[App]', 'page not found:', { path: 'pages/nowhere' });
    expect(console.error).toHaveBeenCalledWith('[App]', 'uncaught error:', expect.any(Error));
  });
});
