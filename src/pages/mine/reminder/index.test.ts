// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages } from '@/platform/router';
import { fake } from '@/test/fake';
import { mountScreen } from '@/test/mountScreen';
import { PAGE_WAIT } from '@/test/wait';
import { routeHttp } from '@/test/routeHttp';

afterEach(() => vi.restoreAllMocks());

/**
 * Called inside the phone callback of both tests; the afterEach above puts the real console back.
 */
const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
};

describe('the reminder settings screen', () => {
  it('with the scheduler: rows, quiet hours, and a priority row opening its editor, which saves and returns', async () => {
    const screen = await mountScreen('pages/mine/reminder/index', {
      phone: () => {
        quiet();
        // The same successful answer goes to whatever path is asked for, so this test does not
        // depend on which requests the screen makes.
        routeHttp(() => ({ code: 200, data: true }));
      },
    });
    await vi.waitFor(() => expect(screen.element.querySelectorAll('[data-priority]')).toHaveLength(3), PAGE_WAIT);
    expect(screen.text()).toContain('开启通知');
    expect(screen.text()).toContain('通知优化');
    // The end time is earlier on the clock than the start, so the label marks it as belonging to
    // the next day.
    expect(screen.text()).toContain('23:00 - 次日07:00');
    expect(screen.element.querySelector('[data-card="policy"]')).toBeNull();

    screen.element.querySelector<HTMLElement>('[data-test="dnd-switch"]')!.click();
    await flushPromises();
    // One click stores the whole settings object, not just the flag, and the times keep their
    // seconds although the row shows hours and minutes.
    expect(fake().storage.get('velka_tarsel_dnd_settings')).toEqual({ dndEnabled: true, dndStartTime: '23:00:00', dndEndTime: '07:00:00' });

    screen.element.querySelector<HTMLElement>('[data-priority="0"]')!.click();
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/mine/reminder/profile-edit'), PAGE_WAIT);
    // The reminder screen stays in the document beneath the editor, so the lookup prefers the last
    // page and falls back to the first editor found. It is a function so that each wait queries
    // the document again instead of holding an element that has been replaced.
    const editor = () => document.querySelector('.velka-page:last-child .style-edit') ?? document.querySelectorAll('.style-edit')[0];
    await vi.waitFor(() => expect(editor()?.textContent).toContain('消息提醒配置'), PAGE_WAIT);
    await vi.waitFor(() => expect(editor()?.querySelector('[data-sound="system_default"]')).not.toBeNull(), PAGE_WAIT);
    expect(editor()?.textContent).toContain('试听当前铃声');
    editor()!.querySelector<HTMLElement>('[data-test="save"]')!.click();
    // A save that works leaves the editor, which puts the settings screen back on top of the page
    // stack.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/mine/reminder/index'), PAGE_WAIT);
  });

  it('without the scheduler: the policy card, and no priority rows', async () => {
    const screen = await mountScreen('pages/mine/reminder/index', {
      phone: () => {
        quiet();
        // Taking this plugin away is what separates this case from the first one: the screen then
        // offers the policy card in place of the priority rows.
        fake().plugins.unregister('TarselModule');
        routeHttp((req) =>
          req.path === '/app/plan/remind-policy' ? { code: 200, data: { mode: 'custom', advanceMinutes: 1500 } } : { code: 200, data: {} },
        );
      },
    });
    // 1500 minutes are 1440 plus 60, hence one day and one hour in the label.
    await vi.waitFor(() => expect(screen.text()).toContain('1天1小时'), PAGE_WAIT);
    expect(screen.text()).toContain('计划提醒策略');
    expect(screen.text()).toContain('准时提醒');
    expect(screen.element.querySelector('[data-card="priorities"]')).toBeNull();
  });
});
