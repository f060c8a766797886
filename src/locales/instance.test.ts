// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { fake } from '@/test/fake';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { LOCALE_STORAGE_KEY } from './codes';
import { i18n, setCurrentLocale } from './instance';

/** A new module graph, as at a start of the app, with `platform` installed first (or not). */
async function startApp(platform: FakePlatform | null) {
  // Drops the cached modules, because instance.ts works out its start locale once, while it loads.
  // The platform has to be installed between the two imports below: the second one already asks
  // whether a platform is there.
  vi.resetModules();
  const platformModule = await import('@/platform');
  if (platform) platformModule.installPlatform(platform);
  // Hands back installPlatform from the new graph; a copy imported at the top of the test would
  // install into another module instance.
  return { ...(await import('./instance')), installPlatform: platformModule.installPlatform };
}

describe('the start locale', () => {
  // A valid stored choice beats the device language. "fr" is not a preference, so it reads as
  // "system" and en-GB decides; undefined writes nothing.
  it.each([
    ['en', 'zh-CN', 'en'],
    ['system', 'en-US', 'en'],
    ['system', 'zh-Hant-HK', 'zh-Hant'],
    ['fr', 'en-GB', 'en'],
    [undefined, 'ja-JP', 'zh-Hans'],
  ])('stored %j on a %s device starts in %s', async (stored, language, expected) => {
    if (stored) fake().storage.set(LOCALE_STORAGE_KEY, stored);
    fake().device.info.language = language;
    const app = await startApp(fake());
    expect(app.getCurrentLocale()).toBe(expected);
  });

  it('is read when the instance is installed into the app, when the platform came later', async () => {
    const app = await startApp(null);
    expect(app.getCurrentLocale()).toBe('zh-Hans');
    const later = createFakePlatform();
    later.storage.set(LOCALE_STORAGE_KEY, 'en');
    app.installPlatform(later);
    // Installing the instance is what triggers the postponed read, so the locale is still zh-Hans
    // up to this call.
    createApp({ render: () => null }).use(app.i18n);
    expect(app.getCurrentLocale()).toBe('en');
  });

  it('is not read again by a later install once a locale was chosen', async () => {
    const app = await startApp(null);
    const later = createFakePlatform();
    later.storage.set(LOCALE_STORAGE_KEY, 'en');
    app.installPlatform(later);
    // An explicit choice clears the pending flag, so the stored "en" is not looked at during the
    // install below.
    app.setCurrentLocale('zh-Hant');
    createApp({ render: () => null }).use(app.i18n);
    expect(app.getCurrentLocale()).toBe('zh-Hant');
  });
});

describe('screens', () => {
  it('translate through $t without set-up and follow a change of locale', async () => {
    setCurrentLocale('zh-Hans');
    const Tab = defineComponent({
      template: '<span>{{ $t("tabBar.calendar") }} {{ $t("calendarPage.moreEvents", { count: 2 }) }}</span>',
    });
    const host = document.createElement('div');
    const app = createApp({ render: () => h(Tab) }).use(i18n);
    app.mount(host);
    expect(host.textContent).toBe('日历 +2项');
    setCurrentLocale('en');
    // The locale is reactive, but Vue patches the DOM in a later microtask.
    await nextTick();
    expect(host.textContent).toBe('Calendar +2 more');
    app.unmount();
  });
});
