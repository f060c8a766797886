// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { createFakeTestModule, type FakeTestModule } from '@/platform/fake';
import { fake } from '@/test/fake';
import { deferred, routeHttp, type RoutedRequest } from '@/test/routeHttp';
import { useUserStore } from '@/stores/user';
import { usePermissionStore } from '@/stores/permission';
import { useFeatureStore } from '@/stores/feature';
import { globals } from '@/services/globals';
import { OLDER_LOAD_LOCK_MS, SERVICE_TOKEN_TTL_MS, STAGE_POLL_INTERVAL_MS, STAGE_POLL_MAX_TICKS, useChatScreen, type ChatScreen } from './useChatScreen';

/**
 * vi.mock calls are moved above the imports, so the functions its factory uses must be created by
 * vi.hoisted to exist by then.
 */
const sync = vi.hoisted(() => ({
  syncAfterChatReply: vi.fn(async () => ({ succeeded: true, items: [] })),
  promptReminderOptimizationAfterSync: vi.fn(async () => {}),
}));
// Spreads the real module first and the two mocks last, so everything else it exports keeps
// working unmocked.
vi.mock('../reminderOptimization', async (original) => ({ ...(await original<object>()), ...sync }));

let scope: ReturnType<typeof effectScope>;
let requests: RoutedRequest[];
/**
 * Answers by request path. They are looked up when a request arrives, so a test can swap one in
 * the middle of a turn and the next request gets the new answer.
 */
let answers: Record<string, (req: RoutedRequest) => unknown>;

const historyItem = (id: string, role: 'user' | 'assistant', content: string, at: number, meta?: object) => ({
  id,
  role,
  content,
  created_at: at,
  meta_data: meta ?? {},
});

/**
 * The composable runs outside a component, so an effect scope collects its watchers and computed
 * values for afterEach to stop. No component hook starts the screen either; tests call mount and
 * handlePageShow themselves.
 */
function setup(): ChatScreen {
  scope = effectScope();
  return scope.run(useChatScreen)!;
}

const calls = (path: string) => requests.filter((r) => r.path === path);
const toastTitles = () => fake().ui.toasts.map((t) => t.title);
/**
 * Looked up afresh on each call. Until a view module has been created the result is undefined
 * despite the assertion, which is why tests of turns that never start write view()?.
 */
const view = () => fake().viewModules.last()!;

// Order matters here: the fake clock comes before anything can start a timer, and Pinia must be
// active before the first store is used. Location counts as rejected by default, and the body test
// below expects lat and lon 0 under that setting.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake().storage.set('token', 'sign-in-token');
  const user = useUserStore();
  user.userInfo = { userId: 42, conversationId: 'conv 1/2' };
  user.token = 'sign-in-token';
  usePermissionStore().setLocationPermissionRejected(true);
  answers = {
    '/app/chat/getCozeToken': () => ({ code: 200, data: 'svc-token' }),
    '/app/permission/botId': () => ({ code: 200, data: 'bot-1' }),
    '/app/chat/message/list': () => ({ code: 200, data: { data: [], has_more: false, last_id: '' } }),
    '/app/chat/state/fetch': () => ({ code: 200, data: null }),
    '/app/chat/cancel': () => ({ code: 200 }),
  };
  // A path without an entry gets code 404 in its body instead of an exception. The returned array
  // is the log that calls() filters.
  requests = routeHttp((req) => (answers[req.path] ?? (() => ({ code: 404 })))(req));
  // The hoisted mocks outlive a single test. mockClear drops their recorded calls but keeps their
  // implementations.
  sync.syncAfterChatReply.mockClear();
  sync.promptReminderOptimizationAfterSync.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so cleanup that clears a timer reaches the
  // clock that timer was set on.
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Brings the screen to its resting state: mounted, shown, and with the first history page
 * answered. A test that needs that page to be late must go through setup instead, because this
 * would wait for it.
 */
async function shown(): Promise<ChatScreen> {
  const chat = setup();
  chat.mount();
  await chat.handlePageShow();
  await flushPromises();
  return chat;
}

/**
 * Leaves the turn open on purpose. If it was accepted, isReplying stays true until the test emits
 * an end, an error or a successful stop.
 */
async function startTurn(chat: ChatScreen, text = '明天下午三点开会'): Promise<void> {
  chat.inputText.value = text;
  await chat.sendMessage();
  await flushPromises();
}

/**
 * One fragment of an answer. Fragments with the same id build up one bot message, and the chat_id
 * is what a later cancel request has to send back.
 */
const delta = (id: string, content: string, extra: object = {}) =>
  view().emit('conversation.message.delta', { type: 'answer', id, chat_id: 'chat-9', content, ...extra });

describe('a text turn', () => {
  it('posts the body to the encoded stream address with the service token', async () => {
    const chat = await shown();
    await startTurn(chat);
    const [request] = view().requests;
    // The id 'conv 1/2' holds a space and a slash so that missing encoding would show: they must
    // arrive as %20 and %2F. The body below keeps the id unencoded.
    expect(request.url).toBe('https://api.kavorlu.invalid/v3/chat?conversation_id=conv%201%2F2');
    expect(request.headers).toEqual({ Authorization: 'Bearer svc-token', 'Content-Type': 'application/json' });
    expect(request.body).toEqual({
      parameters: { lat: 0, lon: 0, USER_ID: 42, is_audio: 0 },
      bot_id: 'bot-1',
      user_id: '42',
      stream: true,
      auto_save_history: true,
      conversation_id: 'conv 1/2',
      additional_messages: [{ content: '明天下午三点开会', content_type: 'text', role: 'user', type: 'question' }],
    });
    // toEqual ignores the order of keys, so the order in which the body lists them is checked
    // separately.
    expect(Object.keys(request.body as object)).toEqual(['parameters', 'bot_id', 'user_id', 'stream', 'auto_save_history', 'conversation_id', 'additional_messages']);
    expect(chat.messages.value).toMatchObject([{ content: '明天下午三点开会', isBot: false, type: 'text' }]);
    expect(chat.inputText.value).toBe('');
    expect(chat.isReplying.value).toBe(true);
  });

  // Two answers in one turn: A is put together from two fragments, B from a block and a single
  // space. The follow-up becomes a chip and not a message, and the sync gets B alone.
  it('builds one bot entry per message id and hands only the last one to the sync', async () => {
    const chat = await shown();
    await startTurn(chat);
    delta('A', '好的，');
    delta('A', '已创建。');
    delta('B', '{"name":"x","api_name":"y"}');
    // A fragment of nothing but a space still counts: the text of B must end with it, in the list
    // and in the sync.
    delta('B', ' ');
    // The completed event adds its time to B, but its text 'whole' must not replace what the
    // fragments built.
    view().emit('conversation.message.completed', { type: 'answer', id: 'B', content: 'whole', created_at: 1700000000 });
    view().emit('conversation.message.completed', { type: 'follow_up', id: 'F1', content: '还有别的吗' });
    expect(chat.messages.value.map((m) => m.content)).toEqual(['明天下午三点开会', '好的，已创建。', '{"name":"x","api_name":"y"} ']);
    expect(chat.messages.value[2].createdAt).toBe(1700000000);
    expect(chat.replyStage.value).toBe('planning');
    expect(chat.followUpSuggestions.value).toEqual(['还有别的吗']);
    // The bare word doesn't parse as JSON and leaves the turn running. In quotes it is a JSON
    // string and ends the turn.
    view().emit('done', '[DONE]');
    expect(chat.isReplying.value).toBe(true);
    view().emit('done', JSON.stringify('[DONE]'));
    await flushPromises();
    expect(chat.isReplying.value).toBe(false);
    expect(sync.syncAfterChatReply).toHaveBeenCalledWith('{"name":"x","api_name":"y"} ');
    expect(sync.promptReminderOptimizationAfterSync).toHaveBeenCalledTimes(1);
  });

  it('drops events that are not JSON or carry malformed fields, and late events after the end', async () => {
    const chat = await shown();
    await startTurn(chat);
    // Goes straight to the callback, with data that can't be parsed at all. The next two events
    // get further but carry a numeric id, a list as content, or no object.
    view().callbacks.onMessage({ event: 'x', data: '{not json' });
    view().emit('conversation.message.delta', { type: 'answer', id: 5, content: ['not', 'text'] });
    view().emit('conversation.message.delta', 'just a string');
    // The one entry is the user's own message; none of the malformed events added a bot entry.
    expect(chat.messages.value).toHaveLength(1);
    view().emit('done', {});
    delta('A', 'late');
    expect(chat.messages.value).toHaveLength(1);
  });

  // Both reasons for refusing a send run through the same checks. The first case has a turn open
  // already, the second never starts one.
  it.each([
    ['a turn is running', async (chat: ChatScreen) => void (await startTurn(chat))],
    ['the text is empty', async () => {}],
  ])('a refused send (%s) only clears the chips', async (_case, before) => {
    const chat = await shown();
    await before(chat);
    chat.followUpSuggestions.value = ['a chip'];
    const stage = chat.replyStage.value;
    const polls = calls('/app/chat/state/fetch').length;
    const asked = fake().permissions;
    // Lifted only now, after the optional first turn, so that the refused send is the only one
    // made with location no longer rejected.
    usePermissionStore().setLocationPermissionRejected(false);
    chat.inputText.value = '   ';
    await chat.sendMessage();
    await vi.advanceTimersByTimeAsync(STAGE_POLL_INTERVAL_MS * 2);
    expect(chat.followUpSuggestions.value).toEqual([]);
    expect(chat.replyStage.value).toBe(stage);
    // A running turn goes on polling by right, so the count has to stand still only when there is
    // none.
    if (!chat.isReplying.value) expect(calls('/app/chat/state/fetch').length).toBe(polls);
    expect(asked).toBe(fake().permissions);
    // The one request allowed is that of the turn already running; without a turn there may be no
    // view module, which counts as 0.
    expect(view()?.requests.length ?? 0).toBeLessThanOrEqual(1);
  });

  it('a chip tapped while a reply streams sends nothing', async () => {
    const chat = await shown();
    await startTurn(chat);
    chat.followUpSuggestions.value = ['再来一个'];
    // Sends through the chip's own path and not the input field. The running turn's request must
    // stay the only one, and the chips go away even though nothing was sent.
    chat.sendSuggestion('再来一个');
    await flushPromises();
    expect(view().requests).toHaveLength(1);
    expect(chat.followUpSuggestions.value).toEqual([]);
  });

  // Turns one and two share a single token request. Each is ended with done first, since a send
  // during a reply would be refused and prove nothing about the token.
  it('fetches the service token once within its lifetime and again after it', async () => {
    const chat = await shown();
    await startTurn(chat, 'one');
    view().emit('done', {});
    await startTurn(chat, 'two');
    view().emit('done', {});
    expect(calls('/app/chat/getCozeToken')).toHaveLength(1);
    // One millisecond past the lifetime, so the third turn has to ask again.
    await vi.advanceTimersByTimeAsync(SERVICE_TOKEN_TTL_MS + 1);
    await startTurn(chat, 'three');
    expect(calls('/app/chat/getCozeToken')).toHaveLength(2);
  });

  it('a turn whose token cannot be had ends, stops the poll, says why and caches nothing', async () => {
    answers['/app/chat/getCozeToken'] = () => ({ code: 500, data: '' });
    const chat = await shown();
    await startTurn(chat);
    expect(chat.isReplying.value).toBe(false);
    expect(view()?.requests ?? []).toHaveLength(0);
    expect(toastTitles()).toContain('Bot 初始化中，请稍后');
    // The count is taken after the failed turn and compared three intervals later: a poll that
    // outlived its turn would raise it.
    const polls = calls('/app/chat/state/fetch').length;
    await vi.advanceTimersByTimeAsync(STAGE_POLL_INTERVAL_MS * 3);
    expect(calls('/app/chat/state/fetch').length).toBe(polls);
    // The next turn must ask again and send the new token, which shows that the empty one was not
    // kept.
    answers['/app/chat/getCozeToken'] = () => ({ code: 200, data: 'fresh' });
    await startTurn(chat, 'again');
    expect(view().requests[0].headers.Authorization).toBe('Bearer fresh');
  });

  it('without a conversation or a bot id the turn does not start', async () => {
    answers['/app/permission/botId'] = () => ({ code: 500, msg: 'no bot' });
    const chat = await shown();
    await startTurn(chat);
    expect(toastTitles()).toEqual(expect.arrayContaining(['未知的 Bot', 'Bot 初始化中，请稍后']));
    expect(chat.isReplying.value).toBe(false);
    // The user's text is not added to the list for a turn that can't start.
    expect(chat.messages.value).toEqual([]);
  });

  it('is blocked by a switched-off feature', async () => {
    const chat = await shown();
    // Holds just the one entry the test needs, so it is cast past the store's full type. It is set
    // after the page is shown and must still take effect on the next send.
    useFeatureStore().featureMap = { 'chat.send_text': { enabled: false, message: '暂停使用' } } as never;
    await startTurn(chat);
    expect(useFeatureStore().blockedPopupVisible).toBe(true);
    expect(chat.messages.value).toEqual([]);
  });
});

describe('the stage poll', () => {
  // Ticks 1 to 4 answer extracting, stoping, null and replying; from then on the list is used up
  // and each answer is null. The middle two must leave extracting in place.
  it('takes the server words, ignores "stoping" and null, and ends in planning after 30 ticks', async () => {
    const words = ['extracting', 'stoping', null, 'replying'];
    let tick = 0;
    answers['/app/chat/state/fetch'] = () => ({ code: 200, data: words[tick++] ?? null });
    const chat = await shown();
    await startTurn(chat);
    // Still the starting stage, so the first poll comes one interval after the send and not at
    // once.
    expect(chat.replyStage.value).toBe('considering');
    await vi.advanceTimersByTimeAsync(STAGE_POLL_INTERVAL_MS);
    expect(chat.replyStage.value).toBe('extracting');
    await vi.advanceTimersByTimeAsync(STAGE_POLL_INTERVAL_MS * 2);
    expect(chat.replyStage.value).toBe('extracting');
    await vi.advanceTimersByTimeAsync(STAGE_POLL_INTERVAL_MS);
    expect(chat.replyStage.value).toBe('replying');
    // With the 4 ticks already gone this runs past the limit. The number of requests must equal
    // the limit exactly, so the poll has to end by itself although the turn is still open.
    await vi.advanceTimersByTimeAsync(STAGE_POLL_INTERVAL_MS * STAGE_POLL_MAX_TICKS);
    expect(chat.replyStage.value).toBe('planning');
    expect(calls('/app/chat/state/fetch')).toHaveLength(STAGE_POLL_MAX_TICKS);
    expect(calls('/app/chat/state/fetch')[0].query.get('userId')).toBe('42');
  });
});

describe('stopping', () => {
  // The cancel request needs a chat_id, which comes with the streamed events. Before the first of
  // them there is none to send, so a stop leaves the turn running.
  it('does nothing before the first content event', async () => {
    const chat = await shown();
    await startTurn(chat);
    await chat.stopConversation();
    expect(calls('/app/chat/cancel')).toHaveLength(0);
    expect(chat.isReplying.value).toBe(true);
  });

  it('cancels, aborts the request and keeps what was shown; a refusal says why and goes on', async () => {
    const chat = await shown();
    await startTurn(chat);
    delta('A', '正在');
    // The server refuses first. Its message goes into the toast in brackets, and the turn must
    // stay open so that the second stop has something to end.
    answers['/app/chat/cancel'] = () => ({ code: 500, msg: '忙' });
    await chat.stopConversation();
    expect(toastTitles()).toContain('终止对话失败(忙)');
    expect(chat.isReplying.value).toBe(true);
    answers['/app/chat/cancel'] = () => ({ code: 200 });
    await chat.stopConversation();
    // The refused attempt is in the log too, so the last call is the one to look at.
    expect(calls('/app/chat/cancel').at(-1)!.body).toEqual({ conversation_id: 'conv 1/2', chat_id: 'chat-9' });
    // Exactly one abort over both attempts: the refused cancel must not have touched the request.
    expect(view().stops).toBe(1);
    expect(chat.isReplying.value).toBe(false);
    expect(chat.messages.value.at(-1)!.content).toBe('正在');
    expect(sync.syncAfterChatReply).not.toHaveBeenCalled();
  });
});

describe('on iOS', () => {
  let native: FakeTestModule;
  // Runs after the outer beforeEach and before the test creates its screen, so the platform and
  // the native module are in place when the screen first looks for them.
  beforeEach(() => {
    fake().device.setPlatform('ios');
    native = createFakeTestModule();
    fake().plugins.register('TestModule', native.module);
  });

  it('streams through the native module and ends the turn when the stream closes without "done"', async () => {
    const chat = await shown();
    await startTurn(chat);
    const [conn] = native.connections;
    expect(conn.options).toMatchObject({ method: 'POST', url: expect.stringContaining('/v3/chat?conversation_id=') });
    // Native events are addressed by connection id, so each one has to carry the id that the
    // screen chose when it connected.
    native.send(conn.options.id, { type: 'open' });
    native.send(conn.options.id, { type: 'message', event: 'delta', data: JSON.stringify({ type: 'answer', id: 'A', chat_id: 'c', content: '你好' }) });
    expect(chat.messages.value.at(-1)).toMatchObject({ isBot: true, content: '你好' });
    // No done was sent. The close alone has to end the turn, and it counts as a normal end: the
    // text so far goes to the sync.
    native.send(conn.options.id, { type: 'close' });
    await flushPromises();
    expect(chat.isReplying.value).toBe(false);
    expect(sync.syncAfterChatReply).toHaveBeenCalledWith('你好');
  });

  // Unlike a close, an error must not hand anything to the sync; the user gets the network toast
  // instead.
  it('a stream error ends the turn without a sync', async () => {
    const chat = await shown();
    await startTurn(chat);
    native.send(native.connections[0].options.id, { type: 'error', message: 'boom' });
    await flushPromises();
    expect(chat.isReplying.value).toBe(false);
    expect(toastTitles()).toContain('网络连接失败，请检查网络设置');
    expect(sync.syncAfterChatReply).not.toHaveBeenCalled();
  });
});

describe('history', () => {
  it('loads the first page oldest first and shows images with their captions', async () => {
    // The server lists newest first, 3, 2, 1, and the screen must show 1, 2, 3. The page sits
    // under items here and under data in the default answer, so both names have to be read.
    answers['/app/chat/message/list'] = () => ({
      code: 200,
      data: {
        items: [
          historyItem('3', 'assistant', '好的', 300),
          historyItem('2', 'user', 'https://cdn.example/a.PNG 看看', 200),
          historyItem('1', 'user', '[图片]', 100, { imageUrlList: ['https://cdn.example/b.jpg'] }),
        ],
        has_more: true,
        last_id: '1',
      },
    });
    const chat = await shown();
    await vi.advanceTimersByTimeAsync(0);
    // Message 1 takes its address from imageUrlList and drops the placeholder text, so it has no
    // caption. Message 2 is split at the space into address and caption, and the upper-case .PNG
    // still counts as an image.
    expect(chat.messages.value).toEqual([
      { content: 'https://cdn.example/b.jpg', isBot: false, type: 'image', imageUrl: 'https://cdn.example/b.jpg', id: '1', createdAt: 100 },
      { content: 'https://cdn.example/a.PNG', isBot: false, type: 'image', imageUrl: 'https://cdn.example/a.PNG', caption: '看看', id: '2', createdAt: 200 },
      { content: '好的', isBot: true, id: '3', createdAt: 300 },
    ]);
    expect(calls('/app/chat/message/list')[0].body).toEqual({ conversation_id: 'conv 1/2', limit: 30, order: 'desc' });
    expect(chat.hasMoreHistory.value).toBe(true);
  });

  it('a first page with another code is a failure: toast and the welcome overlay', async () => {
    // The code in the body is what marks the failure. The user gets the toast and the welcome
    // overlay in place of a list.
    answers['/app/chat/message/list'] = () => ({ code: 500, msg: 'down' });
    const chat = await shown();
    expect(toastTitles()).toContain('加载历史消息失败');
    expect(chat.showWelcome.value).toBe(true);
  });

  // Page 1 has no cursor and returns id 9. Page 2 asks after 9 and returns o2, page 3 asks after
  // o2 and reports no more, since 3 < 3 is false. Each older page goes in front, giving old o2,
  // old 9, new.
  it('prepends older pages from the cursor, at most one per lock', async () => {
    let page = 0;
    answers['/app/chat/message/list'] = (req) => {
      page += 1;
      const body = req.body as { after_id?: string };
      if (!body.after_id) return { code: 200, data: { data: [historyItem('9', 'assistant', 'new', 900)], has_more: true, last_id: '9' } };
      return { code: 200, data: { data: [historyItem(`o${page}`, 'user', `old ${body.after_id}`, 100 - page)], has_more: page < 3, last_id: `o${page}` } };
    };
    const chat = await shown();
    chat.onListScroll(0, 100);
    // Falls within the lock of the scroll before it, so the log must still show two requests: the
    // first page and one older page.
    chat.onListScroll(0, 50);
    await flushPromises();
    expect(calls('/app/chat/message/list')[1].body).toEqual({ conversation_id: 'conv 1/2', after_id: '9', limit: 50, order: 'desc' });
    expect(calls('/app/chat/message/list')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(OLDER_LOAD_LOCK_MS);
    chat.onListScroll(0, 10);
    await flushPromises();
    expect(chat.messages.value.map((m) => m.content)).toEqual(['old o2', 'old 9', 'new']);
    expect(chat.hasMoreHistory.value).toBe(false);
  });

  it('keeps a loaded list of the same conversation on a new show and reloads for another', async () => {
    const chat = await shown();
    await startTurn(chat);
    view().emit('done', {});
    await chat.handlePageShow();
    expect(calls('/app/chat/message/list')).toHaveLength(1);
    // Replaces the user's conversation while the old list is loaded; the next show must notice the
    // different id and load again.
    useUserStore().userInfo = { userId: 42, conversationId: 'other' };
    await chat.handlePageShow();
    expect(calls('/app/chat/message/list')).toHaveLength(2);
  });

  describe('a first page that comes late', () => {
    const page = () => ({ code: 200, data: { data: [historyItem('7', 'assistant', '早上好', 700)], has_more: false, last_id: '7' } });
    let release: () => void;
    beforeEach(() => {
      // The list request hangs until release is called, so a test decides what happens before the
      // history arrives.
      const late = deferred<unknown>();
      release = () => late.resolve(page());
      answers['/app/chat/message/list'] = () => late.promise;
    });

    it('keeps a turn typed while it loaded after it', async () => {
      const chat = setup();
      chat.mount();
      // Not awaited here: showing can't finish before release, and awaiting it now would hang the
      // test.
      const showing = chat.handlePageShow();
      await flushPromises();
      await startTurn(chat, '现在几点');
      release();
      await showing;
      expect(chat.messages.value.map((m) => m.content)).toEqual(['早上好', '现在几点']);
      // The reply must still land at the end after the history was put in front of the open turn.
      delta('A', '九点');
      expect(chat.messages.value.map((m) => m.content)).toEqual(['早上好', '现在几点', '九点']);
    });

    it('sends a shared text after it, once the bot id has come', async () => {
      const bot = deferred<unknown>();
      answers['/app/permission/botId'] = () => bot.promise;
      // Has to be set before the page is shown. The spaces around it are there to check that they
      // are trimmed off.
      globals.pendingShortcutText = ' 明天开会 ';
      const chat = setup();
      chat.mount();
      const showing = chat.handlePageShow();
      release();
      await flushPromises();
      // The history has arrived but the bot id has not, so the shared text must still be waiting.
      expect(view()?.requests ?? []).toHaveLength(0);
      bot.resolve({ code: 200, data: 'bot-1' });
      await showing;
      expect(view().requests).toHaveLength(1);
      expect(chat.messages.value.map((m) => m.content)).toEqual(['早上好', '明天开会']);
      // No toast at all: waiting for the bot id must not be reported to the user as a missing bot.
      expect(toastTitles()).toEqual([]);
    });
  });

  it('without a conversation says so and shows the welcome overlay', async () => {
    useUserStore().userInfo = { userId: 42 };
    const chat = await shown();
    expect(toastTitles()).toContain('未找到对话 ID');
    expect(chat.showWelcome.value).toBe(true);
  });
});

describe('images', () => {
  it('a picked image waits in text mode and goes as one image turn with the caption', async () => {
    fake().media.pick = { path: 'blob:picked-1' };
    fake().http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { fileUrl: 'https://cdn.example/p.png' } }) });
    const chat = await shown();
    // Starts in voice mode so the switch to text mode can be seen; the user needs the text field
    // to add a caption.
    chat.isVoiceInputMode.value = true;
    await chat.chooseAndUploadImage();
    expect(fake().http.uploads[0]).toMatchObject({ name: 'file', headers: { token: 'sign-in-token' } });
    expect(chat.isVoiceInputMode.value).toBe(false);
    // The uploaded address is also kept in the globals until the turn is sent, and is an empty
    // string after that.
    expect(globals.__velkaChatPendingImageUrl).toBe('https://cdn.example/p.png');
    chat.inputText.value = ' 这是什么 ';
    chat.onSendTap();
    await flushPromises();
    const body = view().requests[0].body as { parameters: Record<string, unknown>; additional_messages: Array<{ content: string }> };
    // Address and trimmed caption are joined by one space, the same form in which the history test
    // above splits them again.
    expect(body.additional_messages[0].content).toBe('https://cdn.example/p.png 这是什么');
    expect(body.parameters).toMatchObject({ image: 'https://cdn.example/p.png', is_image: 1, image_caption: '这是什么', image_text: '这是什么', image_prompt: '这是什么', prompt: '这是什么' });
    expect(globals.__velkaChatPendingImageUrl).toBe('');
  });

  // The server's own message wins when there is one. Without an address, or with a body that isn't
  // JSON, the general text is shown. In each case no pending image stays behind and the picking
  // flag is false again.
  it.each([
    ['a refused upload shows its message', () => ({ statusCode: 500, data: JSON.stringify({ code: 500, msg: '太大了' }) }), '太大了'],
    ['a reply without an address', () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: {} }) }), '图片上传失败'],
    ['a reply that is not JSON', () => ({ statusCode: 502, data: '<html>' }), '图片上传失败'],
  ])('%s', async (_case, answer, toastText) => {
    fake().media.pick = { path: 'blob:picked-1' };
    fake().http.uploadHandler = answer;
    const chat = await shown();
    await chat.chooseAndUploadImage();
    expect(toastTitles()).toContain(toastText);
    expect(chat.pendingImageUrl.value).toBe('');
    expect(globals.__velkaChatPickingImage).toBe(false);
  });

  it('a shared Base64 image keeps its bytes and type and goes with the shared text as one turn', async () => {
    const jpeg = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3];
    // fromCharCode turns each byte into one character below 256, the range that btoa accepts, so
    // the bytes can be compared unchanged after the round trip.
    globals.pendingShortcutImage = { type: 'base64', data: `data:image/jpeg;base64,${btoa(String.fromCharCode(...jpeg))}` };
    globals.pendingShortcutText = ' 帮我记下 ';
    fake().http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { fileUrl: 'https://cdn.example/s.jpg' } }) });
    const chat = setup();
    const showing = chat.handlePageShow();
    // The clock stands still until the test moves it, so it is advanced before showing is awaited;
    // a wait on a timer inside would otherwise never end.
    await vi.advanceTimersByTimeAsync(600);
    await showing;
    const [saved] = [...fake().images.files.entries()];
    expect(saved[0]).toMatch(/^_doc\/shortcut_\d+\.jpg$/);
    expect([...saved[1].bytes]).toEqual(jpeg);
    expect(saved[1].mimeType).toBe('image/jpeg');
    // Shared images are uploaded under another form field than picked ones, which use 'file'.
    expect(fake().http.uploads[0].name).toBe('chatFile');
    expect(view().requests).toHaveLength(1);
    expect((view().requests[0].body as { additional_messages: Array<{ content: string }> }).additional_messages[0].content).toBe('https://cdn.example/s.jpg 帮我记下');
    // Both shared values are cleared once used, so a later show doesn't send them a second time.
    expect(globals.pendingShortcutImage).toBeNull();
    expect(globals.pendingShortcutText).toBeNull();
  });

  it('shared data that is not an image is reported and nothing is sent', async () => {
    // The exclamation marks are not in the Base64 alphabet, so decoding fails before there is
    // anything to upload.
    globals.pendingShortcutImage = { type: 'base64', data: 'not base64!!' };
    const chat = setup();
    const showing = chat.handlePageShow();
    await vi.advanceTimersByTimeAsync(600);
    await showing;
    expect(toastTitles()).toContain('图片处理失败');
    expect(fake().http.uploads).toHaveLength(0);
  });
});

describe('cards and reset', () => {
  it('a completed task joins the confirmed set once, as a new set that supersedes earlier cards', async () => {
    const chat = await shown();
    chat.messages.value = [
      { content: '{"type":"plan","planId":"7","title":"开会","planStatus":"created"}', isBot: true },
      { content: '{"type":"plan_batch_delete","deleteTaskId":"t1","items":[{"planId":"7"}]}', isBot: true },
    ];
    // The delete card alone changes nothing: the plan card is struck out only once its task is
    // reported as completed.
    expect([...chat.obsoletePlanSegmentKeys.value]).toEqual([]);
    const before = chat.confirmedDeleteTaskIds.value;
    chat.onBatchDeleteCompleted({ deleteTaskId: 't1' });
    const after = chat.confirmedDeleteTaskIds.value;
    // The second report of the same id must keep the same set object, so that nothing computed
    // from it runs again.
    chat.onBatchDeleteCompleted({ deleteTaskId: 't1' });
    expect(after).not.toBe(before);
    expect(chat.confirmedDeleteTaskIds.value).toBe(after);
    expect([...chat.obsoletePlanSegmentKeys.value]).toEqual(['0:0']);
    // Asks for message 0 alone and gets its one struck-out card, under the same key as in the full
    // set.
    expect(chat.obsoleteKeysFor(0)).toEqual(new Set(['0:0']));
  });

  it('reset asks, takes the new conversation and loads it', async () => {
    answers['/app/chat/conversion'] = () => ({ code: 200 });
    // The answer to the reset itself carries no id; the new conversation comes from the user info,
    // so this entry has to be in place before the reset.
    answers['/app/user/info'] = () => ({ code: 200, data: { userId: 42, conversationId: 'fresh' } });
    const chat = await shown();
    chat.messages.value = [{ content: 'x', isBot: true }];
    // Answers the confirmation dialog in advance, as the reset waits for it.
    fake().ui.modalAnswer = 'confirm';
    await chat.resetConversation();
    expect(chat.conversationId.value).toBe('fresh');
    expect(calls('/app/chat/message/list').at(-1)!.body).toMatchObject({ conversation_id: 'fresh' });
    expect(toastTitles()).toContain('会话已重置');
  });
});
