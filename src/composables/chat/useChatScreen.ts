// The chat screen: the conversation's history page by page, one streamed turn at a time with
// its stage poll and follow-up chips, images (picked or shared into the app), stop and reset.
import { computed, ref, shallowRef, triggerRef, watch } from 'vue';
import { z } from 'zod';
import { platform } from '@/platform';
import { $emit, onBackPress, onLoad, onPageHide, onPageShow, onUnload } from '@/platform/router';
import {
  acceptedFileUrl,
  cancelConversation,
  getBotId,
  getChatMessageList,
  getCozeToken,
  getTalkingState,
  resetConversationId,
  uploadChatFile,
  type ChatHistoryItem,
  type ReplyStage,
} from '@/api/chat';
import { CHAT_API_BASE_URL, getApiUrl } from '@/config/api';
import { formatTemplate, t } from '@/locales';
import { ChatSseNext } from '@/services/chat/chatSseNext';
import { mapHistoryPage, type ChatMessage } from '@/services/chat/history';
import { decodeSharedImage } from '@/services/chat/sharedImage';
import { sseClient, sseMessageText } from '@/services/chat/sseClient';
import { usePermissionStore } from '@/stores/permission';
import { useFeatureStore } from '@/stores/feature';
import { useUserStore } from '@/stores/user';
import { globals, type ShortcutImage } from '@/services/globals';
import { getLocation } from '@/services/device/location';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { computeObsoletePlanSegmentKeys } from '@/utils/planBlocks';
import { isAndroid, isIOS } from '@/services/device/platformInfo';
import { scheduleWidgetRefresh } from '@/services/widget/refresh';
import { promptReminderOptimizationAfterSync, syncAfterChatReply } from '@/composables/reminderOptimization';
import { recheckNotificationsAfterSettings, SETTINGS_RECHECK_MS, takeReturningFromSettings } from '@/composables/settingsReturn';
import { useListLoad } from '@/composables/useListLoad';
import { useChatCards } from './useChatCards';
import { useHoldToTalk } from './useHoldToTalk';
import { storedToken } from '@/services/storage';

const log = createLogger('[Chat]');

export type { ChatMessage };

/** The service token is fetched again after this long. */
export const SERVICE_TOKEN_TTL_MS = 600_000;
/**
 * The poll asks at this interval, and its ticks count answers, not requests, so the 30 ticks below
 * take about 30 seconds when the server answers promptly and longer when it does not.
 */
export const STAGE_POLL_INTERVAL_MS = 1000;
export const STAGE_POLL_MAX_TICKS = 30;
/**
 * Page 1 uses this limit and later pages use the next one, so a list with one older page loaded
 * has asked for at most 30 + 50 = 80 history items.
 */
export const FIRST_PAGE_SIZE = 30;
export const OLDER_PAGE_SIZE = 50;
/** After an older page, the next one may load this much later. */
export const OLDER_LOAD_LOCK_MS = 2000;
/** The oldest end this close (px) asks for an older page. */
export const OLDER_LOAD_THRESHOLD_PX = 200;
/** "Back to bottom" shows beyond this offset from the newest end (px). */
export const BACK_TO_BOTTOM_OFFSET_PX = 500;
/**
 * How long sendSharedImage still waits after the loading box is hidden, before its promise
 * settles.
 */
export const SHOW_STEP_DELAY_MS = 500;
export const SCROLL_ANIMATION_DELAY_MS = 1000;
export const MAX_INPUT_LENGTH = 1000;

/**
 * Stage words from the poll become locale keys here; stageLabel gives an empty string for a word
 * that has no entry.
 */
const stageKeys: Record<ReplyStage, string> = {
  considering: 'chat.state.considering',
  extracting: 'chat.state.extracting',
  replying: 'chat.state.replying',
  planning: 'chat.state.planning',
};

export interface ChatRequestBody {
  parameters: Record<string, unknown>;
  bot_id: string;
  user_id: string;
  stream: true;
  auto_save_history: true;
  conversation_id: string;
  additional_messages: Array<{ content: string; content_type: 'text'; role: 'user'; type: 'question' }>;
}

/**
 * Fields are converted instead of rejected, so one field of an unexpected type does not discard
 * the whole event. A numeric id such as 42 becomes "42", a non-string content becomes "", and a
 * created_at that is not a finite number becomes undefined.
 */
const eventMessage = z.object({
  type: z.unknown().transform((v) => (typeof v === 'string' ? v : '')).optional(),
  content: z.unknown().transform((v) => (typeof v === 'string' ? v : '')).optional(),
  id: z.unknown().transform((v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')).optional(),
  chat_id: z.unknown().transform((v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')).optional(),
  created_at: z.unknown().transform((v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)).optional(),
});
/**
 * The message stays unknown at this level, so that readEvent can still report the event name when
 * the message is missing or malformed.
 */
const streamEvent = z.object({
  event: z.unknown().transform((v) => (typeof v === 'string' ? v : '')).optional(),
  message: z.unknown().optional(),
});
/**
 * The settled form of a parsed message: text fields are always strings, empty when absent, and
 * only created_at may be missing.
 */
interface EventMessage {
  type: string;
  content: string;
  id: string;
  chat_id: string;
  created_at?: number;
}

/**
 * Locally created messages are stamped in whole seconds: 1999 ms gives 1.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * The duration key is left out entirely when none is given, so the platform's own default applies.
 */
const toast = (title: string, icon: 'none' | 'success' = 'none', duration?: number) =>
  platform().ui.showToast(duration === undefined ? { title, icon } : { title, icon, duration });


export function useChatScreen() {
  const feature = useFeatureStore();
  const permission = usePermissionStore();
  const user = useUserStore();

  // --- state
  const messages = shallowRef<ChatMessage[]>([]);
  // Known from the start, so that a text shared into a fresh screen can be sent at once.
  const conversationId = ref(typeof user.userInfo?.conversationId === 'string' ? user.userInfo.conversationId : '');
  const botId = ref('');
  // Plain flag, not a ref: it keeps two bot-id fetches from running at once, and sendMessage reads
  // it before starting its own.
  let botFetching = false;
  // The running bot-id fetch, which a shared turn joins (a turn refuses while it runs).
  let botFetchRun: Promise<void> = Promise.resolve();
  const historyLoaded = ref(false);
  const hasMoreHistory = ref(true);
  const historyCursor = ref('');
  const isLoadingOlder = ref(false);
  // Lock for older pages, separate from isLoadingOlder: it stays closed for a while after the load
  // ends, whereas the flag only covers the load itself.
  let olderLoadAllowed = true;
  const pendingImageUrl = ref('');
  const isPickingImage = ref(false);
  const isUploadingImage = ref(false);
  const isVoiceInputMode = ref(false);
  const inputText = ref('');
  const cards = useChatCards(() => ({ confirmed: t('chat.batchDeleteCompleted'), cancelled: t('chat.batchDeleteCancelled') }), log);
  const { confirmedDeleteTaskIds } = cards;
  const isReplying = ref(false);
  const replyStage = ref<string>('replying');
  const isBusy = ref(false);
  const showLocationBanner = ref(false);
  const followUpSuggestions = ref<string[]>([]);
  const listOffset = ref(0);
  // A counter rather than a flag, so that two requests in a row are two changes and a watcher can
  // react to both.
  const scrollRequest = ref(0);
  const scrollAnimation = ref(false);
  // State of the turn being streamed. The chat id is what stopConversation cancels, the message id
  // tells when a new bubble starts, the text is what the current bubble holds so far, and the
  // connection id is set only on iOS, to tell the current connection from earlier ones.
  let currentChatId = '';
  let streamMessageId = '';
  let streamText = '';
  let streamConnectionId = '';
  // Sent in the headers of turns that do not go direct. It is read again at mount and at each
  // show, so a sign-in made elsewhere is picked up.
  let signInToken = storedToken();
  const tokenCache = { token: '', fetchedAt: 0 };
  const poll = { timer: null as ReturnType<typeof setInterval> | null, ticks: 0 };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // The conversation whose history the list belongs to. showConversation compares it with the
  // user's current id to decide whether the list may stay as it is.
  let shownConversation = '';

  // Waits for historyLoaded, so the welcome does not flash up while the first page is still on its
  // way.
  const showWelcome = computed(() => historyLoaded.value && messages.value.length === 0);
  const showBackToBottom = computed(() => listOffset.value > BACK_TO_BOTTOM_OFFSET_PX);
  const stageLabel = computed(() => {
    const key = stageKeys[replyStage.value as ReplyStage];
    return key ? t(key) : '';
  });
  const holdToTalk = useHoldToTalk({ inputText, sendMessage: () => sendMessage() });
  const obsoletePlanSegmentKeys = computed(() => computeObsoletePlanSegmentKeys(messages.value, confirmedDeleteTaskIds.value));
  // Each bubble gets the keys of its own message, the same set object while they stay the same,
  // so that a streamed piece redraws only the bubble it changed.
  const NO_KEYS: ReadonlySet<string> = new Set();
  let keysByMessage = new Map<number, { signature: string; keys: ReadonlySet<string> }>();
  // The part of a key before the first colon is the index of its message in the list: "3:a" and
  // "3:b" both go to message 3. The signature is built from sorted keys, so a mere change of order
  // keeps the old set object. The previous grouping is kept outside the computed value because the
  // next run compares against it.
  const obsoleteByMessage = computed(() => {
    const grouped = new Map<number, string[]>();
    for (const key of obsoletePlanSegmentKeys.value) {
      const index = Number(key.slice(0, key.indexOf(':')));
      grouped.set(index, [...(grouped.get(index) ?? []), key]);
    }
    const next = new Map<number, { signature: string; keys: ReadonlySet<string> }>();
    for (const [index, keys] of grouped) {
      const signature = [...keys].sort().join(',');
      const before = keysByMessage.get(index);
      next.set(index, before && before.signature === signature ? before : { signature, keys: new Set(keys) });
    }
    keysByMessage = next;
    return next;
  });
  const obsoleteKeysFor = (index: number): ReadonlySet<string> => obsoleteByMessage.value.get(index)?.keys ?? NO_KEYS;

  // Registers the timer so that unmount can cancel it; a timer that has fired removes itself
  // first, which keeps the set down to pending ones.
  const later = (ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  };

  function setMessages(list: ChatMessage[]): void {
    messages.value = list;
  }
  function appendMessage(m: ChatMessage): void {
    messages.value = [...messages.value, m];
  }
  function scrollToNewest(): void {
    scrollRequest.value += 1;
    listOffset.value = 0;
  }

  // The flag is mirrored in the globals so that it outlives this instance: runShow copies it back
  // into a screen that was created anew during the pick.
  function setPicking(value: boolean): void {
    isPickingImage.value = value;
    globals.__velkaChatPickingImage = value;
  }
  function setPendingImage(url: string): void {
    pendingImageUrl.value = url;
    globals.__velkaChatPendingImageUrl = url;
  }

  // --- history, through the shared list loader: page 1 is the newest 30, later pages go back
  // from the cursor of the page before them.
  const cursors = new Map<number, string>();
  // Raised by each first-page load. A page requested before the raise may still answer, but it no
  // longer writes its cursor into the map that was cleared for the new list.
  let historyGeneration = 0;
  // Page 3 asks for what follows the last id of page 2, so pages depend on the one before and have
  // to be loaded in order. The shown historyCursor is the fallback when the map has no entry.
  const history = useListLoad<ChatHistoryItem>({
    fetchPage: async (pageNum) => {
      const mine = historyGeneration;
      const first = pageNum === 1;
      const page = await getChatMessageList({
        conversation_id: conversationId.value,
        limit: first ? FIRST_PAGE_SIZE : OLDER_PAGE_SIZE,
        order: 'desc',
        ...(first ? {} : { after_id: cursors.get(pageNum - 1) ?? historyCursor.value }),
      });
      if (mine === historyGeneration) cursors.set(pageNum, page.lastId);
      return { items: page.items, hasMore: page.hasMore };
    },
  });

  // Replaces the list with the newest page. When the loader reports neither a shown page nor an
  // error, nothing is touched, and historyLoaded keeps its value.
  async function loadHistory(): Promise<void> {
    if (!conversationId.value) return;
    historyGeneration += 1;
    cursors.clear();
    // Remembers the message objects themselves, not their text. Whatever object is in the list
    // after the wait and not in this set was put there meanwhile, so it is kept behind the loaded
    // page; the rest is replaced by the history.
    const shownBefore = new Set(messages.value);
    const shown = await history.reload({ silent: true });
    if (shown) {
      // A turn sent while the page loaded stays after it.
      const added = messages.value.filter((m) => !shownBefore.has(m));
      setMessages([...mapHistoryPage(history.items.value), ...added]);
      historyLoaded.value = true;
      hasMoreHistory.value = history.hasMore.value;
      historyCursor.value = cursors.get(1) ?? '';
      requestAnimationFrameSafe(scrollToNewest);
    } else if (history.error.value) {
      log.warn('the first history page failed:', errorText(history.error.value));
      toast(t('chat.loadHistoryFailed'));
      // Counts as loaded even after a failure, so the screen leaves its waiting state and can show
      // the welcome if the list is empty.
      historyLoaded.value = true;
    }
  }

  // Scrolling calls this repeatedly near the oldest end, so all the conditions are checked before
  // anything is requested, and the lock is closed before the first await.
  async function loadOlderMessages(): Promise<void> {
    if (!olderLoadAllowed || isLoadingOlder.value || !conversationId.value || !hasMoreHistory.value || !historyLoaded.value) return;
    olderLoadAllowed = false;
    isLoadingOlder.value = true;
    // The loader appends new items to its own list, so this length marks where the older page will
    // start: with 30 items before and 80 after, slice(30) yields just the 50 new ones.
    const before = history.items.value.length;
    try {
      const shown = await history.loadMore();
      if (shown) {
        const older = mapHistoryPage(history.items.value.slice(before));
        // Older messages go in front. This shifts the index of the messages already shown, and the
        // obsolete plan keys, which contain that index, are computed again from the new list.
        setMessages([...older, ...messages.value]);
        hasMoreHistory.value = history.hasMore.value;
        historyCursor.value = cursors.get(history.pageNum.value) ?? historyCursor.value;
      } else if (history.error.value) {
        toast(t('chat.loadMoreFailed'));
      }
    } finally {
      isLoadingOlder.value = false;
      // The lock opens 2 seconds after the load has ended, whether it worked or not, so a failing
      // request is not repeated on the next scroll event.
      later(OLDER_LOAD_LOCK_MS, () => (olderLoadAllowed = true));
    }
  }

  /** Each scroll of the list: its offset from the newest end and how far the oldest end is. */
  function onListScroll(offset: number, distanceToOldest: number): void {
    listOffset.value = offset;
    if (distanceToOldest <= OLDER_LOAD_THRESHOLD_PX) void loadOlderMessages();
  }

  // --- bot id and token
  function fetchBotId(showToast: boolean): Promise<void> {
    // Does nothing without a signed-in user, while a fetch is running or once an id is known. A
    // caller that arrives during a running fetch gets an already settled promise; to wait for that
    // fetch, await botFetchRun.
    if (!user.userInfo || botFetching || botId.value) return Promise.resolve();
    botFetching = true;
    botFetchRun = (async () => {
      try {
        botId.value = await getBotId();
      } catch (err) {
        log.warn('the bot id could not be fetched:', errorText(err));
        // Callers choose whether a failure is shown: the quiet fetch at mount passes false, a turn
        // the user has just sent passes true. The id stays empty either way, so a later call tries
        // again.
        if (showToast) toast(t('chat.unknownBot'));
      } finally {
        botFetching = false;
      }
    })();
    return botFetchRun;
  }

  async function serviceToken(): Promise<string> {
    // A token exactly 600000 ms old is still used; one millisecond more and it is fetched again.
    if (tokenCache.token !== '' && Date.now() - tokenCache.fetchedAt <= SERVICE_TOKEN_TTL_MS) return tokenCache.token;
    const res = await getCozeToken();
    const token = typeof res?.data === 'string' ? res.data : '';
    // An empty answer is not kept: the next turn asks again.
    if (token === '') throw new Error(t('chat.botInitializing'));
    tokenCache.token = token;
    tokenCache.fetchedAt = Date.now();
    return token;
  }

  // --- stage poll
  function stopStagePoll(): void {
    if (poll.timer !== null) clearInterval(poll.timer);
    poll.timer = null;
  }
  // Only one poll runs at a time: the previous one is stopped and the tick count starts again from
  // 0.
  function startStagePoll(userId: string): void {
    stopStagePoll();
    poll.ticks = 0;
    const timer = setInterval(() => {
      void getTalkingState(userId)
        .then((word) => ({ word }))
        .catch(() => ({ word: null }))
        .then(({ word }) => {
          // An answer may arrive after its poll was stopped or replaced. Comparing with this
          // poll's own timer drops it, so it cannot overwrite the stage of a later turn.
          if (poll.timer !== timer) return;
          poll.ticks += 1;
          // Planning is the last stage. It is reached when the poll or a completed answer has set
          // it, or by force at the 30th answer; the poll then ends, so a reply without progress
          // news does not keep asking for ever.
          if (replyStage.value === 'planning' || poll.ticks >= STAGE_POLL_MAX_TICKS) {
            replyStage.value = 'planning';
            stopStagePoll();
            return;
          }
          // A null or "stoping" word leaves the label at the last known stage.
          if (word !== null && word !== 'stoping') replyStage.value = word;
        });
    }, STAGE_POLL_INTERVAL_MS);
    poll.timer = timer;
  }

  // --- location
  async function locate(): Promise<{ lat: number; lon: number } | null> {
    const fix = async () => {
      const p = await getLocation();
      return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) ? { lat: p.latitude, lon: p.longitude } : null;
    };
    try {
      // The await is needed inside the try: returning the bare promise would let a failed position
      // escape the catch below.
      if (permission.getLocationPermission()) return await fix();
      if (permission.isLocationPermissionRejected()) return null;
      if (permission.isLocationPermissionAsked()) return (await permission.requestLocationPermission()) ? await fix() : null;
      if (isAndroid()) {
        showLocationBanner.value = true;
        let granted = false;
        try {
          granted = await permission.requestLocationPermission();
        } finally {
          // In a finally block, so the banner also goes away when the permission request throws.
          showLocationBanner.value = false;
        }
        return granted ? await fix() : null;
      }
      return (await permission.requestLocationPermission()) ? await fix() : null;
    } catch (err) {
      log.warn('no position for the turn:', errorText(err));
      return null;
    }
  }

  // --- the turn
  function buildBody(text: string, position: { lat: number; lon: number } | null, image: { url: string; caption: string } | null): ChatRequestBody {
    const userId = user.userInfo?.userId;
    // Without a position the coordinates are sent as 0 and 0, so the keys are present in either
    // case.
    const parameters: Record<string, unknown> = { lat: position?.lat ?? 0, lon: position?.lon ?? 0, USER_ID: userId, is_audio: 0 };
    if (image) {
      parameters.image = image.url;
      parameters.is_image = 1;
      parameters.image_caption = image.caption;
      parameters.image_text = image.caption;
      // An image without a caption still needs a prompt, so the url takes its place: caption ""
      // gives the url, caption "my desk" gives "my desk".
      parameters.image_prompt = image.caption || image.url;
      parameters.prompt = image.caption || image.url;
    }
    return {
      parameters,
      bot_id: botId.value,
      user_id: String(userId ?? ''),
      stream: true,
      auto_save_history: true,
      conversation_id: conversationId.value,
      additional_messages: [{ content: text, content_type: 'text', role: 'user', type: 'question' }],
    };
  }

  // Created at first use and then kept for the following turns, so its callbacks are wired only
  // once.
  let androidClient: ChatSseNext | null = null;
  function androidTransport(): ChatSseNext {
    androidClient ??= new ChatSseNext({
      onOpen: () => log.log('the chat stream opened'),
      onMessage: (text) => handleSseMessage(text),
      onError: (err) => handleSseError(err),
      onFinish: () => handleSseFinish(),
    });
    return androidClient;
  }

  /** A turn that could not start: it ends at once and says why. */
  function failStart(reason: string): void {
    isReplying.value = false;
    stopStagePoll();
    toast(reason);
  }

  // Sends one turn and resolves once the request has been handed over, not when the reply is
  // complete. For an image, text is the url and caption falls back to the text box; for a text
  // turn, a missing text means the trimmed text box.
  async function sendMessage(text?: string, isImage = false, caption?: string): Promise<void> {
    if (!feature.guard(isImage ? 'chat.send_image' : 'chat.send_text', () => {})) return;
    const imageUrl = isImage ? (text ?? '').trim() : '';
    const imageCaption = isImage ? (caption ?? inputText.value).trim() : '';
    // An image turn carries url and caption in one string: url U with caption "my desk" becomes "U
    // my desk", and just "U" without a caption.
    const turnText = isImage ? (imageCaption ? `${imageUrl} ${imageCaption}` : imageUrl) : text !== undefined ? text : inputText.value.trim();
    // A refused send only clears the chips.
    if (isReplying.value || isBusy.value || (isImage ? imageUrl === '' : turnText === '')) {
      followUpSuggestions.value = [];
      return;
    }
    scrollToNewest();
    replyStage.value = 'considering';
    const userId = user.userInfo?.userId;
    // Polling starts before the position is looked up, so the stage can already advance during
    // that wait. The early returns for a missing conversation or bot id therefore have to stop it
    // again.
    if (userId !== undefined && userId !== null && String(userId) !== '') startStagePoll(String(userId));
    // Covers the wait for the position, during which isReplying is still false; a second tap on
    // send is refused by the check above.
    isBusy.value = true;
    const position = await locate();
    isBusy.value = false;
    followUpSuggestions.value = [];
    if (isReplying.value) return;
    // The user record may have arrived after the screen was shown, so the conversation is looked
    // up once more before giving up.
    if (!conversationId.value) takeUserConversation();
    if (!conversationId.value) {
      stopStagePoll();
      toast(t('chat.noValidConversation'));
      return;
    }
    // If the fetch from mount is still running, no second one is started and the turn is refused
    // just below; shared turns avoid this by awaiting botFetchRun first.
    if (!botId.value && !botFetching) await fetchBotId(true);
    if (!botId.value) {
      stopStagePoll();
      toast(t('chat.botInitializing'));
      return;
    }

    // From here on streamed pieces are accepted, since handleSseMessage drops them while this is
    // false. It has to be set before the connection is opened.
    isReplying.value = true;
    scrollToNewest();
    const entry: ChatMessage = isImage
      ? { content: imageUrl, isBot: false, createdAt: nowSeconds(), type: 'image', imageUrl, ...(imageCaption ? { caption: imageCaption } : {}) }
      : { content: turnText, isBot: false, createdAt: nowSeconds(), type: 'text' };
    appendMessage(entry);
    // Clearing the box is harmless to the request, because turnText and imageCaption were taken
    // from it earlier.
    inputText.value = '';
    if (isImage) {
      setPendingImage('');
      setPicking(false);
    }
    const body = buildBody(turnText, position, isImage ? { url: imageUrl, caption: imageCaption } : null);

    let url: string;
    let headers: Record<string, string>;
    try {
      // The two routes differ in address and in token: the direct one needs the service token,
      // which may have to be fetched and can fail, hence the try; the other one sends the user's
      // sign-in token.
      if (globals.textDirectToCoze) {
        url = `${CHAT_API_BASE_URL}/v3/chat?conversation_id=${encodeURIComponent(conversationId.value)}`;
        headers = { Authorization: `Bearer ${await serviceToken()}`, 'Content-Type': 'application/json' };
      } else {
        url = getApiUrl('/app/chat/send');
        headers = { token: signInToken, 'Content-Type': 'application/json' };
      }
    } catch (err) {
      log.warn('the turn could not start:', errorText(err));
      failStart(errorText(err));
      return;
    }

    if (isIOS()) {
      // The id is stored before connecting and captured by the listeners. A late error or close of
      // an earlier connection no longer matches it and cannot end the turn that runs now.
      const id = sseClient.generateId();
      streamConnectionId = id;
      sseClient
        .connect({
          url,
          method: 'POST',
          headers,
          body,
          id,
          listeners: {
            onMessage: (m) => handleSseMessage(sseMessageText(m)),
            onError: (err) => {
              if (streamConnectionId === id) handleSseError(err);
            },
            // A stream that ends without "done" still ends the turn.
            onClose: () => {
              // After "done" the finish handler has already cleared the connection id, so the
              // close that follows does not finish the turn a second time.
              if (streamConnectionId === id && isReplying.value) handleSseFinish();
            },
          },
        })
        .catch((err: unknown) => {
          if (streamConnectionId === id) handleSseError(err);
        });
    } else {
      androidTransport().startChat({ url, headers, body });
    }
  }

  // Returns null for text that is not JSON or not an object, which the caller ignores. A message
  // that is not an object gives a null message but keeps the event name. For example
  // {"event":"x","message":{"id":7}} gives id "7" with empty type, content and chat_id.
  function readEvent(text: string): { event: string; message: EventMessage | null } | null {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return null;
    }
    const parsed = streamEvent.safeParse(raw);
    if (!parsed.success) return null;
    const raw2 = parsed.data.message;
    const message = raw2 && typeof raw2 === 'object' && !Array.isArray(raw2) ? eventMessage.safeParse(raw2) : null;
    if (!message?.success) return { event: parsed.data.event ?? '', message: null };
    const d = message.data;
    const m: EventMessage = { type: d.type ?? '', content: d.content ?? '', id: d.id ?? '', chat_id: d.chat_id ?? '' };
    if (d.created_at !== undefined) m.created_at = d.created_at;
    return { event: parsed.data.event ?? '', message: m };
  }

  // Receives stream events from both transports. The order of checks matters: "done" and a
  // completed answer are handled whether or not a reply is running, while content is taken only
  // during one.
  function handleSseMessage(text: string): void {
    const ev = readEvent(text);
    if (!ev) return;
    if (ev.event === 'done') return handleSseFinish();
    if (ev.event === 'ping') return;
    const m = ev.message;
    if (ev.event === 'conversation.message.completed' && m?.type === 'answer') {
      // The answer's text was built up from the pieces already, so its completion only moves the
      // stage on and corrects the time. The stage poll sees "planning" at its next answer and
      // stops.
      replyStage.value = 'planning';
      const list = messages.value;
      const last = list[list.length - 1];
      if (m.created_at !== undefined && last?.isBot) {
        // The entry is changed in place, which a shallow ref does not notice; without triggerRef
        // the new time would not reach the screen.
        last.createdAt = m.created_at;
        triggerRef(messages);
      }
      return;
    }
    if (ev.event === 'conversation.chat.failed') return;
    // Pieces still arriving after a stop or an error are dropped here, so they do not grow a
    // bubble whose turn has ended.
    if (!isReplying.value || !m || m.content === '') return;
    if (m.type === 'follow_up') {
      followUpSuggestions.value = [...followUpSuggestions.value, m.content];
      return;
    }
    if (m.type === 'verbose') return;
    // Known from the first accepted piece onwards; stopConversation has nothing to cancel before
    // that.
    currentChatId = m.chat_id;
    let started = false;
    // A new message id starts a new bubble, an empty one continues the current. Pieces "He" and
    // "llo" with id a, then "Hi" with id b, give one bubble growing to "Hello" and a second one
    // "Hi".
    if (m.id !== '' && m.id !== streamMessageId) {
      streamText = '';
      streamMessageId = m.id;
      started = true;
    }
    streamText += m.content;
    const list = messages.value;
    const last = list[list.length - 1];
    // The last entry is the user's own message at the start of a reply, so a bubble has to be
    // added. When one reply brings several messages the last entry is already a bot's, and only
    // the started flag keeps the new text out of it.
    if (!last || !last.isBot || started) {
      appendMessage({ content: streamText, isBot: true, ...(m.created_at !== undefined ? { createdAt: m.created_at } : {}) });
    } else {
      // Only the entry being built changes: a new object in place, the others untouched.
      const next = [...list];
      next[next.length - 1] = { ...last, content: streamText, ...(m.created_at !== undefined ? { createdAt: m.created_at } : {}) };
      messages.value = next;
    }
    scrollToNewest();
  }

  function handleSseFinish(): void {
    stopStagePoll();
    currentChatId = '';
    // Copied before the state is cleared, because the sync below needs the text. With several
    // messages in one reply this is the text of the last one.
    const reply = streamText;
    streamText = '';
    streamMessageId = '';
    streamConnectionId = '';
    isReplying.value = false;
    // Runs on its own so that the send button is free at once; a failing sync is logged and does
    // not disturb the chat.
    void (async () => {
      try {
        const syncResult = await syncAfterChatReply(reply);
        await promptReminderOptimizationAfterSync(permission, { botReplyContent: reply, syncResult });
      } catch (err) {
        log.warn('the sync after a reply failed:', errorText(err));
      }
    })();
  }

  function handleSseError(err: unknown): void {
    // Both values have to be read before the reset below, since they decide about the toast: a
    // reply that broke off after some text was shown ends without one.
    const nothingShown = streamMessageId === '' && streamText === '';
    const wasReplying = isReplying.value;
    stopStagePoll();
    isReplying.value = false;
    streamConnectionId = '';
    log.warn('the chat stream failed:', errorText(err));
    if (wasReplying && nothingShown) toast('网络连接失败，请检查网络设置');
  }

  // Also called when the page is hidden. Without a chat id it returns at once, so calling it with
  // no turn running does nothing.
  async function stopConversation(): Promise<void> {
    if (!conversationId.value || !currentChatId) return;
    isBusy.value = true;
    try {
      // The server is asked first. If that fails, the stream and its state are left alone, so the
      // reply goes on and can be stopped again.
      await cancelConversation({ conversation_id: conversationId.value, chat_id: currentChatId });
    } catch (err) {
      isBusy.value = false;
      toast(formatTemplate(t('chat.stopConversationFailed'), { message: errorText(err) }));
      return;
    }
    try {
      if (isIOS()) await sseClient.disconnect(streamConnectionId);
      else androidTransport().stopChat();
    } catch (err) {
      // The conversation is already cancelled at this point, so a failed disconnect is only logged
      // and the local state is cleared all the same.
      log.warn('disconnecting the stream failed:', errorText(err));
    }
    streamText = '';
    streamMessageId = '';
    currentChatId = '';
    streamConnectionId = '';
    isReplying.value = false;
    isBusy.value = false;
  }

  // --- images
  async function chooseAndUploadImage(): Promise<void> {
    if (isUploadingImage.value || isPickingImage.value) return;
    // Set before the picker opens: the page may be hidden and shown again meanwhile, and
    // imageFlowActive then keeps the list and the input mode as they are.
    setPicking(true);
    let picked: { path: string } | null = null;
    try {
      const chosen = await platform().media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
      const path = chosen.tempFilePaths[0];
      if (typeof path === 'string' && path !== '') picked = { path };
    } catch (err) {
      // A dismissed picker may arrive here as an error too, so nothing is shown to the user.
      log.log('no image picked:', errorText(err));
    }
    if (!picked) {
      setPicking(false);
      return;
    }
    isUploadingImage.value = true;
    platform().ui.showLoading({ title: t('chat.uploading'), mask: true });
    try {
      const reply = await uploadChatFile({ filePath: picked.path, name: 'file' });
      const url = acceptedFileUrl(reply);
      setPicking(false);
      if (url) {
        // Brings back the text box, whose content becomes the image's caption when the user taps
        // send.
        isVoiceInputMode.value = false;
        setPendingImage(url);
        toast(t('chat.imageSelectedToast'));
      } else toast(reply.msg || t('chat.imageUploadFailed'));
    } catch (err) {
      log.warn('the image upload failed:', errorText(err));
      setPicking(false);
      toast(t('chat.imageUploadFailed'));
    } finally {
      isUploadingImage.value = false;
      platform().ui.hideLoading();
    }
  }

  function onPickImageTap(): void {
    feature.guard('chat.send_image', () => void chooseAndUploadImage());
  }

  function clearPendingImage(): void {
    setPicking(false);
    setPendingImage('');
  }

  function previewImage(url: string): void {
    platform().images.previewImage({ urls: [url], current: url });
  }

  /** The send button: stops a running reply, else sends the pending image or the text box. */
  function onSendTap(): void {
    if (isReplying.value) {
      void stopConversation();
      return;
    }
    if (pendingImageUrl.value) void sendMessage(pendingImageUrl.value, true, inputText.value.trim());
    else void sendMessage();
  }

  function sendSuggestion(text: string): void {
    void sendMessage(text);
  }

  async function sendSharedImage(image: ShortcutImage, sharedText: string): Promise<void> {
    isUploadingImage.value = true;
    platform().ui.showLoading({ title: t('chat.uploading'), mask: true });
    try {
      // The data is either a file path or the image itself in base64. Uploading needs a file, so
      // base64 data is first written to the documents folder under a name with the current time in
      // it.
      let path = image.data;
      if (image.type === 'base64') {
        try {
          const decoded = decodeSharedImage(image.data);
          const stamp = Date.now();
          path = (await platform().images.saveToDocuments(`shortcut_${stamp}.${decoded.extension}`, decoded.bytes, decoded.mimeType)).path;
        } catch (err) {
          log.warn('the shared image could not be written:', errorText(err));
          toast(t('chat.imageProcessFailed'));
          // The finally block still runs on this return, so the loading box is closed and the flag
          // reset.
          return;
        }
      }
      const reply = await uploadChatFile({ filePath: path, name: 'chatFile' });
      const url = acceptedFileUrl(reply);
      if (url) await sendMessage(url, true, sharedText);
      else toast(reply.msg || t('chat.imageUploadFailed'));
    } catch (err) {
      log.warn('the shared image failed:', errorText(err));
      toast(t('chat.screenshotProcessFailed'));
    } finally {
      isUploadingImage.value = false;
      platform().ui.hideLoading();
      await wait(SHOW_STEP_DELAY_MS);
    }
  }

  // --- show, hide, back
  const imageFlowActive = () =>
    globals.__velkaChatPickingImage || !!globals.__velkaChatPendingImageUrl || isPickingImage.value || isUploadingImage.value || !!pendingImageUrl.value;

  // --- a deep link's shared text and image
  interface SharedValues {
    text: string;
    image: ShortcutImage | null;
  }

  /** Takes what a deep link left and empties it, so that it is handled exactly once. */
  function takeSharedValues(): SharedValues | null {
    const raw = globals.pendingShortcutText;
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (raw !== null) globals.pendingShortcutText = null;
    const image = globals.pendingShortcutImage;
    if (image) globals.pendingShortcutImage = null;
    return text !== '' || image ? { text, image } : null;
  }

  // Sent once the list is shown (a first history page arriving later would replace the turn)
  // and the bot id of a fresh screen has come.
  async function sendSharedValues(shared: SharedValues): Promise<void> {
    await botFetchRun;
    // Text that comes with an image is sent as its caption, not as a turn of its own.
    if (shared.image) await sendSharedImage(shared.image, shared.text);
    else await sendMessage(shared.text);
  }

  let isShown = false;
  // The latest show. The watch below waits for it, so a shared turn follows the history page that
  // the show may be loading.
  let showRun: Promise<void> = Promise.resolve();

  // A link handed over while this screen is shown has no show of its own to follow.
  watch(
    () => [globals.pendingShortcutText, globals.pendingShortcutImage],
    () => {
      // During a show or an image pick the values are left in the globals, where the next runShow
      // takes them. Taking them here changes the watched globals again, and that second run finds
      // nothing and ends.
      if (!isShown || imageFlowActive()) return;
      const shared = takeSharedValues();
      if (!shared) return;
      void showRun
        .then(() => sendSharedValues(shared))
        .catch((err: unknown) => log.warn('the shared values failed:', errorText(err)));
    },
  );

  function handlePageShow(): Promise<void> {
    isShown = true;
    // Errors are caught here, so showRun settles without rejecting and code waiting for it goes on
    // even after a failed show.
    showRun = runShow().catch((err: unknown) => log.warn('the show failed:', errorText(err)));
    return showRun;
  }

  async function runShow(): Promise<void> {
    // An empty store does not wipe a token the screen already holds.
    signInToken = storedToken() || signInToken;
    // The globals are copied back before imageFlowActive is asked and before the conversation is
    // shown, since both depend on them.
    if (globals.__velkaChatPendingImageUrl && !pendingImageUrl.value) pendingImageUrl.value = globals.__velkaChatPendingImageUrl;
    if (globals.__velkaChatPickingImage) isPickingImage.value = true;

    // Taken before the first await, so that a link's values belong to this show alone and the
    // watch cannot take them too.
    const shared = takeSharedValues();

    if (takeReturningFromSettings()) later(SETTINGS_RECHECK_MS, () => void recheckNotificationsAfterSettings());

    // Voice mode follows the microphone permission on each show, except during an image flow,
    // where the text box is needed for the caption.
    if (!imageFlowActive()) isVoiceInputMode.value = permission.getMicrophonePermission();

    await showConversation();
    if (shared) await sendSharedValues(shared);
  }

  async function showConversation(): Promise<void> {
    const id = user.userInfo?.conversationId;
    if (typeof id !== 'string' || id === '') {
      toast(t('chat.conversationIdNotFound'));
      // There is nothing to load, so the screen counts as loaded. If the user's id arrives later,
      // the watch on it loads the history.
      historyLoaded.value = true;
      return;
    }
    conversationId.value = id;
    // During an image flow any list already there is kept, so returning from the picker does not
    // reload it. Otherwise it is kept only if it is loaded, not empty and of the same
    // conversation; an empty list is asked for again on each show.
    const keep = imageFlowActive()
      ? messages.value.length > 0 || historyLoaded.value
      : historyLoaded.value && id === shownConversation && messages.value.length > 0;
    shownConversation = id;
    if (keep) return;
    historyLoaded.value = false;
    hasMoreHistory.value = true;
    historyCursor.value = '';
    await loadHistory();
  }

  function handlePageHide(): void {
    isShown = false;
    void stopConversation();
    void holdToTalk.onHide();
  }

  function goBackHome(): void {
    $emit('updateTabBar', 'home');
    stopStagePoll();
    void openPage('pages/home/index').catch((err: unknown) => log.warn('going home failed:', errorText(err)));
  }

  function openVoicePage(): void {
    feature.guard('voice.enter', () => {
      void openPage('pages/voice/index', { conversation_id: conversationId.value });
    });
  }

  /** Flips between the text box and hold-to-talk; leaving voice mode ends a recording. */
  function toggleInputMode(): void {
    if (isVoiceInputMode.value) void holdToTalk.stopRecording();
    isVoiceInputMode.value = !isVoiceInputMode.value;
  }

  async function resetConversation(): Promise<void> {
    // A running reply would keep writing into the list that is about to be emptied, so it has to
    // end or be stopped first.
    if (isReplying.value) {
      toast(t('chat.sendingPleaseWait'));
      return;
    }
    const answer = await platform().ui.showModal({
      title: t('chat.resetConversationTitle'),
      content: t('chat.resetConversationContent'),
      showCancel: true,
      confirmText: t('common.confirm'),
      cancelText: t('common.cancel'),
    });
    if (!answer.confirm) return;
    try {
      await resetConversationId();
      // The new id comes from the user record, so the record has to be refreshed after the
      // server's reset and before the id is read.
      await user.refreshUserInfo();
      const id = user.userInfo?.conversationId;
      conversationId.value = typeof id === 'string' ? id : '';
      // Recorded here so that the next show recognises the conversation and does not reload a list
      // that already belongs to it.
      shownConversation = conversationId.value;
      setMessages([]);
      followUpSuggestions.value = [];
      currentChatId = '';
      hasMoreHistory.value = true;
      historyCursor.value = '';
      historyLoaded.value = false;
      scrollToNewest();
      if (conversationId.value) await loadHistory();
      else historyLoaded.value = true;
      toast(t('chat.conversationReset'), 'success');
    } catch (err) {
      log.warn('the reset failed:', errorText(err));
      toast(t('chat.resetFailed'));
    }
  }

  function mount(): void {
    holdToTalk.listen();
    signInToken = storedToken();
    void fetchBotId(false);
    // Scrolling is not animated during the first second, so the jump to the newest message after a
    // quick first load happens at once.
    later(SCROLL_ANIMATION_DELAY_MS, () => (scrollAnimation.value = true));
  }

  function unmount(): void {
    isShown = false;
    holdToTalk.onUnmount();
    stopStagePoll();
    // Without this a pending timer could still change state after the page is gone, for instance
    // by reopening the lock for older pages.
    for (const id of timers) clearTimeout(id);
    timers.clear();
    if (isIOS()) void sseClient.disconnectAll().catch((err: unknown) => log.warn('closing the streams failed:', errorText(err)));
    if (isAndroid()) {
      // A failed widget refresh is only logged, so it does not interrupt the closing of the page.
      try {
        scheduleWidgetRefresh();
      } catch (err) {
        log.warn('the widget refresh failed:', errorText(err));
      }
    }
  }

  // Page hooks, when the composable runs inside a page.
  onLoad(() => mount());
  onPageShow(() => void handlePageShow());
  onPageHide(() => handlePageHide());
  onUnload(() => unmount());
  onBackPress(() => {
    goBackHome();
    return true;
  });

  /** The user's conversation when the screen has none yet (the user was still being read at its show). */
  function takeUserConversation(): boolean {
    const id = user.userInfo?.conversationId;
    // Fills a gap only: a conversation the screen already has is not replaced here, so a changed
    // id is picked up by the next show or by the reset.
    if (conversationId.value || typeof id !== 'string' || id === '') return false;
    conversationId.value = id;
    shownConversation = id;
    return true;
  }
  watch(
    () => user.userInfo?.conversationId,
    () => {
      // While a reply runs, the id is taken but the history is not loaded, so the list being
      // written to is not rebuilt underneath it.
      if (takeUserConversation() && !isReplying.value) {
        historyLoaded.value = false;
        void loadHistory();
      }
    },
  );

  watch(inputText, (v) => {
    // Cuts whatever got into the box, typed, pasted or dictated: 1003 characters become the first
    // 1000. The assignment fires the watch once more, which then finds the length allowed.
    if (v.length > MAX_INPUT_LENGTH) inputText.value = v.slice(0, MAX_INPUT_LENGTH);
  });

  return {
    messages,
    conversationId,
    botId,
    historyLoaded,
    hasMoreHistory,
    isLoadingOlder,
    pendingImageUrl,
    isPickingImage,
    isUploadingImage,
    isVoiceInputMode,
    inputText,
    confirmedDeleteTaskIds,
    isReplying,
    replyStage,
    stageLabel,
    isBusy,
    showLocationBanner,
    followUpSuggestions,
    showWelcome,
    showBackToBottom,
    obsoletePlanSegmentKeys,
    obsoleteKeysFor,
    scrollRequest,
    scrollAnimation,
    mount,
    unmount,
    handlePageShow,
    handlePageHide,
    goBackHome,
    fetchBotId,
    loadHistory,
    loadOlderMessages,
    onListScroll,
    scrollToNewest,
    sendMessage,
    sendSuggestion,
    onSendTap,
    handleSseMessage,
    handleSseFinish,
    handleSseError,
    stopConversation,
    onPickImageTap,
    chooseAndUploadImage,
    clearPendingImage,
    previewImage,
    openVoicePage,
    resetConversation,
    toggleInputMode,
    onPlanCardClick: cards.onPlanCardClick,
    onBatchDeleteConfirmed: cards.onBatchDeleteConfirmed,
    onBatchDeleteCancelled: cards.onBatchDeleteCancelled,
    onBatchDeleteCompleted: cards.onBatchDeleteCompleted,
    holdToTalk,
    /** For tests: the running turn's stream state. */
    streamState: () => ({ currentChatId, streamMessageId, streamText, streamConnectionId }),
  };
}

/**
 * Derived from the returned object, so a member added there is part of the type without a second
 * declaration.
 */
export type ChatScreen = ReturnType<typeof useChatScreen>;

/**
 * A zero timeout, not a frame callback. It runs after the current code and pending promise
 * callbacks, so Vue has by then rendered the list that was just set, and the scroll reaches its
 * real end.
 */
function requestAnimationFrameSafe(fn: () => void): void {
  setTimeout(fn, 0);
}
