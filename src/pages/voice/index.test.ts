// @vitest-environment happy-dom
// The call as the user meets it: the prologue spoken and subtitled, a plan answered into a card
// in the history, mute, and the hang-up back to the chat.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages } from '@/platform/router';
import { reply } from '@/platform/fake';
import { API_CONFIG } from '@/config/api';
import { useUserStore } from '@/stores/user';
import { mountScreen } from '@/test/mountScreen';
import { fake } from '@/test/fake';

/**
 * Routes of the page stack from bottom to top, used to see where the hang-up ends.
 */
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Runs several rounds of flushing, because a handler may await one promise after another and a
 * single flush need not reach the end of such a chain.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await flushPromises();
}

describe('the voice call screen', () => {
  it('speaks and subtitles the prologue, shows the answer as a card, mutes, and hangs up to the chat', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await mountScreen('pages/voice/index', {
      query: { prologueContent: '<b>明天</b>有会' },
      phone: (p) => {
        p.storage.set('token', 't');
        p.storage.set('app_permissions', { microphone: true, location: false });
        p.storage.set('app_permission_rejections', { location: true });
        p.http.handler = (req) => {
          // Drops the path of the base URL, so the comparisons below use the short paths that
          // follow it.
          const path = new URL(req.url).pathname.slice(new URL(API_CONFIG.BASE_URL).pathname.length);
          if (path === '/app/chat/getCozeToken') return reply({ code: 200, data: 'svc' });
          if (path === '/app/permission/botId') return reply({ code: 200, data: 'bot' });
          // Other requests succeed with no data, so the test names only the two answers the call
          // is started with.
          return reply({ code: 200, data: null });
        };
        useUserStore().userInfo = { userId: 7, conversationId: 'c1' };
      },
    });
    // The socket appears only some time after mounting, so its creation is awaited before the test
    // plays the server's side.
    await vi.waitFor(() => expect(fake().sockets.sockets).toHaveLength(1), { timeout: 5000 });
    const socket = fake().sockets.last();
    socket.serverOpen();
    socket.serverSend({ id: 'chat-1', event_type: 'chat.created' });
    await settle();
    // The first frame sent must carry the prologue from the page's query, unchanged, and the
    // conversation id from the user store.
    const update = socket.sentJson()[0] as { data: { prologue_content: string; chat_config: { conversation_id: string } } };
    expect(update.data.prologue_content).toBe('<b>明天</b>有会');
    expect(update.data.chat_config.conversation_id).toBe('c1');

    // The sentence text arrives before its audio, and the subtitle is awaited once both have been
    // sent.
    socket.serverSend({ event_type: 'conversation.audio.sentence_start', data: { text: '<b>明天</b>有会' } });
    socket.serverSend({ event_type: 'conversation.audio.delta', data: { content: 'AAAA' } });
    await vi.waitFor(() => expect(screen.host.find('[data-test="ai-subtitle"]').exists()).toBe(true), { timeout: 5000 });
    // The prologue contains b tags; finding no such element shows that the subtitle prints them as
    // text.
    expect(screen.host.find('[data-test="ai-subtitle"] b').exists()).toBe(false);
    expect(fake().callAudio.calls.some((c) => c.name === 'pcmPlayer_input')).toBe(true);

    // The prologue ends: the microphone opens.
    socket.serverSend({ event_type: 'conversation.audio.completed' });
    await vi.waitFor(() => expect(fake().callAudio.recording).toBe(true), { timeout: 5000 });

    // The answer's content is itself a JSON string inside the event, so it has to be parsed a
    // second time before the plan's title can appear on a card.
    socket.serverSend({
      event_type: 'conversation.message.completed',
      data: { type: 'answer', content: '{"type":"plan","planId":"42","title":"开会","startTime":"2027-01-02 15:00:00","remark":"","priority":1,"planStatus":"created"}' },
    });
    // A click on the subtitles brings up the history, where the card is looked for.
    await screen.host.find('[data-test="subtitles"]').trigger('click');
    await settle();
    expect(screen.host.find('[data-test="history"]').text()).toContain('开会');

    await screen.host.find('[data-test="mic"]').trigger('click');
    expect(fake().ui.toasts.map((t) => t.title)).toContain('麦克风已静音');

    // Two clicks in a row must still end with one chat page on the stack and the voice page gone.
    await screen.host.find('[data-test="hang-up"]').trigger('click');
    await screen.host.find('[data-test="hang-up"]').trigger('click');
    await vi.waitFor(() => expect(routes()).toEqual(['pages/chat/index']), { timeout: 5000 });
    expect(socket.sentJson().map((f) => f.event_type)).toContain('conversation.chat.cancel');
    // Code 1000 is the normal closure of a WebSocket, so the hang-up ends the connection
    // deliberately and does not look like a dropped line.
    expect(socket.closedBy).toEqual({ code: 1000, reason: '用户挂断' });
  });
});
