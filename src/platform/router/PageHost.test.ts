// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { createPinia } from 'pinia';
import { fake } from '@/test/fake';
import { PAGE_WAIT } from '@/test/wait';
import { i18n } from '@/locales';
import PageHost from './PageHost.vue';
import { getCurrentPages, navigateTo, reLaunch } from './pages';

let app: App;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  // The tab screens draw the tab bar, which reads the stores.
  app = createApp({ render: () => h(PageHost) }).use(i18n).use(createPinia());
  app.mount(host);
});

afterEach(() => {
  app.unmount();
  host.remove();
});

const routes = () => getCurrentPages().map((p) => p.route);
const shown = () => [...host.querySelectorAll<HTMLElement>('.velka-page')].find((el) => el.style.display !== 'none');
async function open(first: string, ...pushed: string[]) {
  await reLaunch({ url: first });
  for (const url of pushed) await navigateTo({ url });
  const last = (pushed.at(-1) ?? first).replace(/^\//, '');
  await vi.waitFor(() => expect(shown()?.dataset.route).toBe(last), PAGE_WAIT);
  // The screen has drawn (a placeholder or a real screen).
  await vi.waitFor(
    () => expect(shown()?.querySelector('.placeholder-page, .home, .chat, .about, .listing, .voice-page')).not.toBeNull(),
    PAGE_WAIT,
  );
}

describe('the platform bar', () => {
  it('shows on a listing screen with its title and a back arrow, and replaces the screen bar', async () => {
    await open('/pages/mine/about/index', '/pages/mine/about/listing/third-party');
    const bar = shown()?.querySelector('.velka-platform-bar');
    expect(bar?.querySelector('.velka-platform-bar__title')?.textContent).toBe('第三方信息共享清单');
    expect(shown()?.querySelector('.placeholder-page__bar')).toBeNull();
    bar?.querySelector<HTMLButtonElement>('.velka-platform-bar__back')?.click();
    await vi.waitFor(() => expect(routes()).toEqual(['pages/mine/about/index']), PAGE_WAIT);
  });

  it('has no back arrow on the first screen, and other screens have no platform bar', async () => {
    await open('/pages/mine/about/listing/personal-user');
    expect(shown()?.querySelector('.velka-platform-bar__title')?.textContent).toBe('个人信息收集清单');
    expect(shown()?.querySelector('.velka-platform-bar__back')).toBeNull();
    await open('/pages/mine/about/index');
    expect(shown()?.querySelector('.velka-platform-bar')).toBeNull();
    expect(shown()?.querySelector('.top-bar')).not.toBeNull();
  });
});

describe('the scroll bar', () => {
  it('is hidden while a screen without one is on top', async () => {
    await open('/pages/home/index');
    expect(document.documentElement.classList.contains('velka-no-scroll-bar')).toBe(true);
    await open('/pages/home/index', '/pages/chat/index');
    expect(document.documentElement.classList.contains('velka-no-scroll-bar')).toBe(false);
  });
});

describe('the back swipe', () => {
  function swipe(fromX: number, toX: number) {
    const at = (x: number) => [{ clientX: x, clientY: 300, identifier: 0, target: host }];
    const page = host.querySelector('.velka-page-host')!;
    page.dispatchEvent(new TouchEvent('touchstart', { touches: at(fromX) as never, changedTouches: at(fromX) as never }));
    page.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: at(toX) as never }));
  }

  it.each<[string, 'ios' | 'android', string, number, string[]]>([
    ['closes a pushed screen on iOS', 'ios', '/pages/chat/index', 5, ['pages/home/index']],
    ['is off on the voice call', 'ios', '/pages/voice/index', 5, ['pages/home/index', 'pages/voice/index']],
    ['must start at the edge', 'ios', '/pages/chat/index', 60, ['pages/home/index', 'pages/chat/index']],
    ['is not a gesture of Android', 'android', '/pages/chat/index', 5, ['pages/home/index', 'pages/chat/index']],
  ])('%s', async (_name, os, pushed, fromX, after) => {
    fake().device.setPlatform(os);
    await open('/pages/home/index', pushed);
    swipe(fromX, fromX + 150);
    await nextTick();
    await vi.waitFor(() => expect(routes()).toEqual(after), PAGE_WAIT);
  });
});
