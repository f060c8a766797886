// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/mountScreen';
import { fake } from '@/test/fake';
import { FIRST_USER_ID } from '../../../../server/stores/user';
import { unreadCount } from '../../../../server/stores/messages';

afterEach(() => vi.restoreAllMocks());

describe('the messages screen', () => {
  it('lists the messages with the greeting, reads one on tap and all through "全部已读"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await mountScreen('pages/mine/messages/index', {
      server: true,
      signedInAs: FIRST_USER_ID,
      phone: (p) => {
        p.ui.modalAnswer = 'confirm';
      },
    });
    await vi.waitFor(() => expect(screen.host.findAll('.messages__card').length).toBeGreaterThan(1), {
      timeout: 5000,
    });
    const cards = screen.host.findAll('.messages__card');
    expect(screen.text()).toContain('欢迎使用 Kavorlu');
    expect(cards[0].text()).toMatch(/Hi，.+。/);
    expect(screen.text()).toContain('没有更多消息了');
    const state = screen.server!.state;
    const before = unreadCount(state, FIRST_USER_ID);

    await cards[0].trigger('click');
    await vi.waitFor(() => expect(cards[0].classes()).toContain('messages__card--read'));
    expect(unreadCount(state, FIRST_USER_ID)).toBe(before - 1);

    await screen.element.querySelector<HTMLElement>('.top-bar__right-text')!.click();
    await flushPromises();
    await vi.waitFor(() => expect(screen.host.findAll('.messages__card--read')).toHaveLength(cards.length));
    expect(unreadCount(state, FIRST_USER_ID)).toBe(0);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['已全部标记为已读']);
  });
});
