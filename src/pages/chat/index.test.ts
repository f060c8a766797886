// @vitest-environment happy-dom
// The chat screen as the user meets it: the history, a typed turn streamed into a plan card, the
// card opening the editor; and the card debug screen, signed out.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages } from '@/platform/router';
import { reply } from '@/platform/fake';
import { API_CONFIG } from '@/config/api';
import { useUserStore } from '@/stores/user';
import { mountScreen } from '@/test/mountScreen';
import { fake } from '@/test/fake';

const routes = () => getCurrentPages().map((p) => p.route);
/**
 * One flush runs only the callbacks that are ready by then. A request whose answer starts another
 * request or a render needs several rounds, so six are run in a row.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises();
}

/**
 * Answers by path after cutting off the path part of the base address: with a base path of /api,
 * /api/app/plan/batchDeleteTask is matched as /app/plan/batchDeleteTask. A path without a branch
 * gets a successful reply with null data, so an extra request does not fail the test.
 */
function answerChat(): void {
  fake().http.handler = (req) => {
    const path = new URL(req.url).pathname.slice(new URL(API_CONFIG.BASE_URL).pathname.length);
    if (path === '/app/chat/getCozeToken') return reply({ code: 200, data: 'svc' });
    if (path === '/app/permission/botId') return reply({ code: 200, data: 'bot' });
    // The double asterisks in the content are what the test later finds as a strong element, and
    // has_more false goes with the end-of-history text it expects.
    if (path === '/app/chat/message/list')
      return reply({ code: 200, data: { data: [{ id: 'h1', role: 'assistant', content: '你好，我是 **Orlu**', created_at: 1700000000 }], has_more: false } });
    if (path === '/app/plan/batchDeleteTask') return reply({ code: 200, data: { status: 'waitConfirm' } });
    return reply({ code: 200, data: null });
  };
}

describe('the chat screen', () => {
  it('shows the history, streams a reply into a plan card and opens it in the editor', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await mountScreen('pages/chat/index', {
      // The token, the HTTP answers and the user are all set up in this callback rather than after
      // mountScreen returns, because the screen asks for its history while it opens.
      phone: (p) => {
        p.storage.set('token', 't');
        p.storage.set('permission_rejected', { location: true });
        answerChat();
        useUserStore().userInfo = { userId: 7, conversationId: 'c1' };
      },
    });
    await settle();
    expect(screen.element.querySelector('strong')?.textContent).toBe('Orlu');
    expect(screen.text()).toContain('没有更多消息了');

    const input = screen.host.find('[data-testid="chat-input"]');
    await input.setValue('明天下午三点开会');
    await screen.host.find('[data-testid="send-button"]').trigger('click');
    await settle();
    // The module is looked up only after the send, and its request count shows that one tap on the
    // button started exactly one stream.
    const stream = fake().viewModules.last()!;
    expect(stream.requests).toHaveLength(1);
    // Both deltas carry the id m1, so they belong to one reply: the first brings plain text, the
    // second a JSON plan that must become a card instead of being shown as text. The planId is a
    // string because 2046189453733724161 is above Number.MAX_SAFE_INTEGER (9007199254740991) and
    // would be rounded as a number.
    stream.emit('conversation.message.delta', { type: 'answer', id: 'm1', chat_id: 'x', content: '已为你创建：' });
    stream.emit('conversation.message.delta', {
      type: 'answer',
      id: 'm1',
      chat_id: 'x',
      content: '{"type":"plan","planId":"2046189453733724161","title":"开会","startTime":"2027-01-02 15:00:00","remark":"","priority":1,"planStatus":"created"}',
    });
    await settle();
    expect(screen.text()).toContain('明天下午三点开会');
    // The stage element is present while the reply is still open and must be gone after the done
    // event, so it is checked on both sides of that event.
    expect(screen.host.find('[data-testid="reply-stage"]').exists()).toBe(true);
    const card = screen.host.find('[data-testid="plan-card"]');
    expect(card.text()).toContain('开会');
    // The card shortens 2027-01-02 15:00:00 to 1/2 15:00, without the year, the seconds or leading
    // zeros.
    expect(card.text()).toContain('1/2 15:00');
    stream.emit('done', {});
    await settle();
    expect(screen.host.find('[data-testid="reply-stage"]').exists()).toBe(false);
    await card.trigger('click');
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/home/add-event/index'), { timeout: 5000 });
    // The comparison covers the whole options object: planId is the only option and arrives with
    // all 19 digits intact.
    expect(getCurrentPages().at(-1)!.options).toEqual({ planId: '2046189453733724161' });
  });
});

describe('the card debug screen', () => {
  it('opens signed out, draws every case, freezes its states and keeps 19-digit ids', async () => {
    const screen = await mountScreen('pages/chat/card-debug/index', {
      phone: () => {
        // Every request is refused with 401, so whatever the debug screen draws cannot depend on a
        // successful answer from the server.
        fake().http.handler = () => reply({ code: 401, msg: 'no token' }, 401);
      },
    });
    await settle();
    expect(screen.element.querySelectorAll('[data-case]')).toHaveLength(13);
    // A missing case or card yields undefined and a missing attribute yields null, so a toBe check
    // on a state name fails in either situation.
    const state = (key: string) => screen.element.querySelector(`[data-case="${key}"] [data-testid="batch-delete-card"]`)?.getAttribute('data-state');
    expect(state('plan-batch-delete-status-completed')).toBe('completed');
    expect(state('plan-batch-delete-status-expired')).toBe('expired');
    expect(screen.element.querySelector('[data-case="plan-batch-delete-status-expired"] button')).toBeNull();
    expect(state('plan-batch-delete')).toBe('waitConfirm');
    const mixed = screen.element.querySelector('[data-case="mixed-messages"] [data-testid="ai-bubble"]')!;
    // Maps the bubble's direct children to their kinds in document order, which proves that the
    // card stays between the two texts. Whatever is not a plan card counts as text.
    expect([...mixed.children].map((c) => (c.getAttribute('data-testid') === 'plan-card' ? 'card' : 'text'))).toEqual(['text', 'card', 'text']);
    expect(screen.text()).toContain('¥73');
    expect(screen.text()).toContain('1时2分');
    // This runs after settle, so a redirect caused by the refused requests would already show up
    // in the route list.
    expect(routes()).toEqual(['pages/chat/card-debug/index']);
    await screen.host.find('[data-case="plan-card"] [data-testid="plan-card"]').trigger('click');
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/home/add-event/index'), { timeout: 5000 });
    expect(getCurrentPages().at(-1)!.options).toEqual({ planId: '2046189453733724161' });
  });
});
