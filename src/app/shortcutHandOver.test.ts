// @vitest-environment happy-dom
// The deep link's hand-over meets the chat screen: whichever comes first, the shared text goes
// as one turn, from the one chat screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { fake } from '@/test/fake';
import { routeHttp } from '@/test/routeHttp';
import { useUserStore } from '@/stores/user';
import { usePermissionStore } from '@/stores/permission';
import { globals } from '@/services/globals';
import { getCurrentPages, reLaunch } from '@/platform/router';
import { useChatScreen, type ChatScreen } from '@/composables/chat/useChatScreen';
import { handleShortcutLaunch, resetShortcutState } from './shortcut';
import { CHAT_HANDOVER_DELAY_MS } from './timing';

// The bot id comes a while after the screen asked for it at mount.
const BOT_ID_LATENCY_MS = 50;
/**
 * The text is encoded once. The parser decodes it to SHARED, and the second decoding in the
 * hand-over changes nothing, as SHARED has no percent sign.
 */
const LINK = 'velkaapp://chat?ocrText=%E6%98%8E%E5%A4%A9%E4%B8%8A%E5%8D%88%E4%B9%9D%E7%82%B9%E5%BC%80%E4%BC%9A';
const SHARED = '明天上午九点开会';

let scope: ReturnType<typeof effectScope>;

beforeEach(() => {
  vi.useFakeTimers();
  resetShortcutState();
  setActivePinia(createPinia());
  routeHttp(async (req) => {
    if (req.path === '/app/permission/botId') {
      // This wait runs on fake time: the bot id arrives only when a test advances the clock, which
      // leaves room to place the hand-over before it.
      await new Promise((done) => setTimeout(done, BOT_ID_LATENCY_MS));
      return { code: 200, data: 'bot-1' };
    }
    if (req.path === '/app/chat/getCozeToken') return { code: 200, data: 'svc-token' };
    // An empty history, so the screen's message list can be compared with just the one sent turn.
    if (req.path === '/app/chat/message/list') return { code: 200, data: { data: [], has_more: false, last_id: '' } };
    return { code: 200, data: null };
  });
  fake().storage.set('token', 'sign-in-token');
  const user = useUserStore();
  user.setToken('sign-in-token');
  user.userInfo = { userId: 42, conversationId: 'conv-1' };
  usePermissionStore().setLocationPermissionRejected(true);
  fake().device.launchArguments = LINK;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Ends the screen's effects before the real clock comes back, so that they do not outlive their
  // test.
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A chat screen as its page creates it: mounted, its bot-id fetch under way. */
function openChatScreen(): ChatScreen {
  // No component exists here: the scope collects the composable's effects for the later stop, and
  // mount is called by hand.
  scope = effectScope();
  const chat = scope.run(useChatScreen)!;
  chat.mount();
  return chat;
}

/**
 * Gives one entry per request of the newest view module, the content of its first additional
 * message, or an empty list when there is no module yet.
 */
const sentTexts = () =>
  (fake().viewModules.last()?.requests ?? []).map((r) => (r.body as { additional_messages: Array<{ content: string }> }).additional_messages[0].content);

async function settle(): Promise<void> {
  // The sum of both waits covers an order in which one starts only after the other has ended.
  await vi.advanceTimersByTimeAsync(BOT_ID_LATENCY_MS + CHAT_HANDOVER_DELAY_MS);
  await flushPromises();
}

describe('a shared text reaching the chat screen', () => {
  it.each([
    [
      'the chat screen shows before the hand-over',
      async () => {
        await reLaunch({ url: '/pages/chat/index' });
        const chat = openChatScreen();
        // Not awaited, so the hand-over arrives while the bot id is still pending.
        void chat.handlePageShow();
        handleShortcutLaunch({});
        return chat;
      },
    ],
    [
      'the hand-over comes while the chat screen is on top but not yet shown',
      async () => {
        await reLaunch({ url: '/pages/chat/index' });
        // The chat route is already on top, so this sets the text and starts no timer. The screen
        // created afterwards has to find it at its show.
        handleShortcutLaunch({});
        const chat = openChatScreen();
        void chat.handlePageShow();
        return chat;
      },
    ],
    [
      'the hand-over opens the chat screen',
      async () => {
        await reLaunch({ url: '/pages/home/index' });
        handleShortcutLaunch({});
        // Fires the hand-over's timer, which opens the chat page; the test then creates the screen
        // logic for it.
        await vi.advanceTimersByTimeAsync(CHAT_HANDOVER_DELAY_MS);
        expect(getCurrentPages().at(-1)?.route).toBe('pages/chat/index');
        const chat = openChatScreen();
        void chat.handlePageShow();
        return chat;
      },
    ],
  ])('is sent once when %s', async (_case, arrive) => {
    const chat = await arrive();
    await settle();
    expect(sentTexts()).toEqual([SHARED]);
    expect(chat.messages.value).toMatchObject([{ content: SHARED, isBot: false }]);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual([]);
    expect(globals.pendingShortcutText).toBeNull();
    expect(getCurrentPages().filter((p) => p.route === 'pages/chat/index')).toHaveLength(1);

    // Later shows and returns to the foreground with the same link send nothing more.
    await chat.handlePageShow();
    // The link equals the remembered one and the options carry no query, so nothing is set for the
    // next show to find.
    handleShortcutLaunch({});
    await chat.handlePageShow();
    await settle();
    expect(sentTexts()).toEqual([SHARED]);
  });

  it('a shared image with the text goes as one image turn when the chat screen was already shown', async () => {
    // The path is encoded twice: %252Fdcim becomes %2Fdcim and then /dcim. The hand-over sets
    // image and text in the same call.
    fake().device.launchArguments = `${LINK}&imagePath=%252Fdcim%252Fa.png`;
    fake().http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { fileUrl: 'https://cdn.example/a.png' } }) });
    await reLaunch({ url: '/pages/chat/index' });
    const chat = openChatScreen();
    await chat.handlePageShow();
    handleShortcutLaunch({});
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake().http.uploads.map((u) => u.file)).toEqual(['/dcim/a.png']);
    // One turn holds the uploaded file's URL, a space and the text. A second entry would mean that
    // the text also went on its own.
    expect(sentTexts()).toEqual([`https://cdn.example/a.png ${SHARED}`]);
    expect(globals.pendingShortcutImage).toBeNull();
    await chat.handlePageShow();
    await settle();
    expect(fake().http.uploads).toHaveLength(1);
  });

  it('waits on a hidden chat screen for its next show', async () => {
    await reLaunch({ url: '/pages/chat/index' });
    const chat = openChatScreen();
    await chat.handlePageShow();
    chat.handlePageHide();
    // Set directly, without the handler, so neither its timer nor its route check takes part and
    // only the screen's own waiting is seen.
    globals.pendingShortcutText = SHARED;
    await settle();
    expect(sentTexts()).toEqual([]);
    expect(globals.pendingShortcutText).toBe(SHARED);

    await chat.handlePageShow();
    await settle();
    expect(sentTexts()).toEqual([SHARED]);
  });

  it('waits while the shown chat screen picks an image', async () => {
    await reLaunch({ url: '/pages/chat/index' });
    const chat = openChatScreen();
    await chat.handlePageShow();
    globals.__velkaChatPickingImage = true;
    // The text is stored before the picking flag is looked at, so the flag stops only the page
    // opening. The screen must then leave the text in place.
    handleShortcutLaunch({});
    await settle();
    expect(sentTexts()).toEqual([]);
    expect(globals.pendingShortcutText).toBe(SHARED);
  });
});
