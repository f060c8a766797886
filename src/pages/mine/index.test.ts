// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages } from '@/platform/router';
import { TransportError } from '@/platform/types';
import { useThemeStore } from '@/stores/theme';
import { useUserStore } from '@/stores/user';
import { warmMinePictures } from '@/composables/mine/useMineScreen';
import { fake } from '@/test/fake';
import { mountScreen } from '@/test/mountScreen';
import { PAGE_WAIT } from '@/test/wait';
import { routeHttp } from '@/test/routeHttp';

// Covers the mine tab: the pictures warmed ahead of it, the account card with its counters and
// menu, and signing out when the server call fails. signedInPhone prepares a signed-in user and
// the routed answers that the screen's numbers come from, and each test passes in how the logout
// request ends. Spies are restored after every test, which also brings the console back.
afterEach(() => vi.restoreAllMocks());

/**
 * Returns the setup as a callback for mountScreen to run, instead of running it at once. logout is
 * called anew for each logout request, so it can return an answer or throw to act as a lost
 * connection.
 */
function signedInPhone(logout: () => unknown) {
  return () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake().storage.set('token', 'tok');
    const user = useUserStore();
    user.token = 'tok';
    user.userInfo = { userId: 7 };
    routeHttp((req) => {
      switch (req.path) {
        case '/app/user/info':
          return { code: 200, data: { userId: 7, phoneNum: '13800138000', planGenerated: 5 } };
        case '/app/user/daysCount':
          return { code: 200, data: { planCount: 0, planCompleted: 2, usageDays: 11 } };
        case '/app/system/message/unread':
          return { code: 200, data: { total: 12 } };
        case '/app/config/configKey/app.guide.menu.enabled':
          return { code: 200, data: '1' };
        case '/app/auth/logout':
          return logout();
        default:
          return { code: 200, data: null };
      }
    });
  };
}

describe("the mine tab's pictures", () => {
  // The tab bar is on the tab the user comes from already.
  const shown = (el: Element) => new Set([...el.querySelectorAll('img')].filter((i) => !i.closest('.bottom-tab-bar')).map((i) => i.getAttribute('src')));

  it.each<[string, 'light' | 'dark', string | undefined]>([
    ['light, the default avatar', 'light', undefined],
    ['dark, an own avatar', 'dark', 'https://files.example/a.png'],
  ])('are warmed ahead, every one the screen shows: %s', async (_name, mode, avatar) => {
    const screen = await mountScreen('pages/mine/index', {
      phone: () => {
        signedInPhone(() => ({ code: 200 }))();
        // An own avatar needs a different user info answer, so the routes are set once more after
        // the common setup.
        if (avatar) routeHttp((req) => (req.path === '/app/user/info' ? { code: 200, data: { userId: 7, avatar } } : { code: 200, data: null }));
      },
    });
    useThemeStore().setUserThemeMode(mode);
    await flushPromises();
    // Emptied after the screen has mounted, so only what warmMinePictures itself asks for is
    // counted.
    fake().images.warmed = [];
    warmMinePictures();
    const warmed = new Set(fake().images.warmed);
    // The check runs one way: every picture shown must have been warmed, while extra warmed ones
    // are allowed. A failure lists the missing sources.
    expect([...shown(screen.element)].filter((src) => !warmed.has(src ?? ''))).toEqual([]);
    // Makes sure that warming follows the theme, since a dark screen needs the _dark icon.
    expect(warmed.has(mode === 'dark' ? '/static/icons/bell_dark.svg' : '/static/icons/bell.svg')).toBe(true);
    expect(shown(screen.element).has(avatar ?? '/static/default-avatar.png')).toBe(true);
  });
});

describe('the mine tab', () => {
  it('shows the card, counters, badge and menu, and opens the home tab from a counter', async () => {
    const screen = await mountScreen('pages/mine/index', { phone: signedInPhone(() => ({ code: 200 })) });
    await flushPromises();
    const text = screen.text();
    expect(text).toContain('138****8000');
    // The 5 is planGenerated from the user info, while 2 and 11 are planCompleted and usageDays
    // from daysCount. The planCount of 0 is not among them.
    expect([...screen.element.querySelectorAll('.mine__stat strong')].map((e) => e.textContent)).toEqual(['5', '2', '11']);
    expect(screen.element.querySelector('.mine__badge--wide')?.textContent).toBe('12');
    expect([...screen.element.querySelectorAll('.mine__row-text')].map((e) => e.textContent)).toEqual([
      '提醒设置', '偏好设置', '标签管理', '新手指南', '反馈与举报', '关于我们',
    ]);
    expect(screen.element.querySelector('.tab-bar, .bottom-tab-bar, nav')).not.toBeNull();
    // The tap leaves a home_filter entry in storage for the home screen, which removes it once it
    // has been read.
    screen.element.querySelector<HTMLButtonElement>('[data-stat="completed"]')!.click();
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/home/index'), PAGE_WAIT);
    // The home screen took the hand-over on its show.
    await vi.waitFor(() => expect(fake().storage.get('home_filter')).toBeUndefined(), PAGE_WAIT);
  });

  it('opens sign-in after a sign-out whose server call fails, telling the failure', async () => {
    const screen = await mountScreen('pages/mine/index', {
      phone: signedInPhone(() => {
        // Thrown inside the route handler, so the sign-out meets a transport failure and not an
        // error answer.
        throw new TransportError('request:fail');
      }),
    });
    // Set before the tap, because the sign-out waits for this dialog's answer.
    fake().ui.modalAnswer = 'confirm';
    screen.element.querySelector<HTMLButtonElement>('.mine__logout')!.click();
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/auth/login'), PAGE_WAIT);
    expect(fake().ui.modals[0]).toMatchObject({ title: '确认退出', content: '确定要退出登录吗？', confirmColor: '#FF3B30' });
    expect(fake().ui.loading).toEqual(['正在退出...']);
    expect(fake().ui.toasts.map((t) => t.title)).toContain('退出失败，请稍后重试');
    // The failed server call must not keep the user signed in on the device: the token is gone all
    // the same.
    expect(fake().storage.get('token')).toBeUndefined();
  });
});
