// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/mountScreen';
import { fake } from '@/test/fake';
import { FIRST_USER_ID } from '../../../../server/stores/user';
import { addSystemMessage, unreadCount } from '../../../../server/stores/messages';
import { openPage } from '@/services/navigation';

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
    // Waits for at least two cards, so that reading one and reading all are different steps.
    await vi.waitFor(() => expect(screen.host.findAll('.messages__card').length).toBeGreaterThan(1), {
      timeout: 5000,
    });
    const cards = screen.host.findAll('.messages__card');
    expect(screen.text()).toContain('欢迎使用 Kavorlu');
    expect(cards[0].text()).toMatch(/Hi，.+。/);
    expect(screen.text()).toContain('没有更多消息了');
    const state = screen.server!.state;
    // Taken before the first tap, so the test checks a drop of one without fixing how many
    // messages the account starts with.
    const before = unreadCount(state, FIRST_USER_ID);

    await cards[0].trigger('click');
    await vi.waitFor(() => expect(cards[0].classes()).toContain('messages__card--read'));
    expect(unreadCount(state, FIRST_USER_ID)).toBe(before - 1);

    await screen.element.querySelector<HTMLElement>('.top-bar__right-text')!.click();
    await flushPromises();
    // The confirm answer set at mounting lets this go through; every card listed earlier must then
    // carry the read mark.
    await vi.waitFor(() => expect(screen.host.findAll('.messages__card--read')).toHaveLength(cards.length));
    expect(unreadCount(state, FIRST_USER_ID)).toBe(0);
    // A single toast over the whole test, so reading one message by tapping it shows none.
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['已全部标记为已读']);
  });

  it("shows a message's title, body and sender as text, never as markup", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Another screen is mounted first because the server state must exist before the message can
    // be added. The messages screen is opened afterwards and loads it.
    const screen = await mountScreen('pages/mine/about/index', { server: true, signedInAs: FIRST_USER_ID });
    const markup = '<img src=x onerror="window.__hit=1"><b>粗</b>';
    addSystemMessage(screen.server!.state, FIRST_USER_ID, { title: markup, context: `正文${markup}`, sender: markup });
    await openPage('pages/mine/messages/index');
    // Matches on the visible text <img, which textContent contains only if the sender was written
    // as text. Parsed markup would leave an element and no such characters.
    const ours = () => [...document.querySelectorAll('.messages__card')].find((c) => c.querySelector('.messages__sender')?.textContent?.includes('<img'));
    await vi.waitFor(() => expect(ours()).toBeDefined(), { timeout: 5000 });
    const card = ours()!;
    expect(card.querySelector('.messages__title')?.textContent).toBe(markup);
    expect(card.querySelector('.messages__body')?.textContent).toBe(`正文${markup}`);
    expect(card.querySelector('.messages__sender')?.textContent).toContain(markup);
    // The card must hold no img or b element at all, which confirms that none of the three fields
    // was parsed as HTML.
    expect(card.querySelectorAll('img, b')).toHaveLength(0);
  });
});
