// The tab bar's voice overlay: a long press on the voice button opens it and records, the
// release sends the transcript as a chat turn in the user's conversation, the streamed reply
// shows with its plan cards; a new long press records the next turn. The capture is the shared
// engine's; each turn's stream is its own, so nothing of an earlier one reaches a later one.
import { computed, onScopeDispose, reactive, ref, shallowRef, triggerRef, watch } from 'vue';
import { z } from 'zod';
import { platform } from '@/platform';
import { cancelConversation, getBotId, getCozeToken } from '@/api/chat';
import { CHAT_API_BASE_URL, getApiUrl } from '@/config/api';
import { formatTemplate, t } from '@/locales';
import { ChatSseNext } from '@/services/chat/chatSseNext';
import type { ChatMessage } from '@/services/chat/history';
import { sseClient, sseMessageText } from '@/services/chat/sseClient';
import { createCapture, type CaptureRecord } from '@/services/voice/capture';
import { getLocation } from '@/services/device/location';
import { isIOS } from '@/services/device/platformInfo';
import { globals } from '@/services/globals';
import { usePermissionStore } from '@/stores/permission';
import { useUserStore } from '@/stores/user';
import { computeObsoletePlanSegmentKeys } from '@/utils/planBlocks';
import { createLogger } from '@/utils/logger';
import { promptReminderOptimizationAfterSync, syncAfterChatReply } from '@/composables/reminderOptimization';
import { useChatCards } from './useChatCards';
import { storedToken } from '@/services/storage';

const log = createLogger('[VoiceOverlay]');

/**
 * Opening sets `drawn` at once and `shown` this much later; hiding clears `shown` at once and
 * `drawn` only after `UNDRAW_DELAY_MS`.
 */
export const SHOW_DELAY_MS = 50;
export const UNDRAW_DELAY_MS = 400;
/** After "complete", a transcript that does not come within this long ends the turn. */
export const NO_REPLY_MS = 3000;
export const POST_REPLY_DELAY_MS = 1000;
/** Sliding further up than this (px) cancels. */
export const OVERLAY_CANCEL_DISTANCE_PX = 100;
/** A sideways swipe longer than this (px), and 1.5 times its height, closes the overlay. */
export const SWIPE_CLOSE_PX = 250;
export const SWIPE_CLOSE_RATIO = 1.5;

/** One recording at a time across every tab bar's overlay. */
const recordingLock = { held: false };
/**
 * The lock lives at module level, so overlays created by separate `useVoiceOverlay` calls see the
 * same one.
 */
export const isRecordingLocked = () => recordingLock.held;

export interface VoiceOverlayProps {
  visible: boolean;
  touchStartY?: number;
}

export interface VoiceOverlayEmit {
  (e: 'update:visible', visible: boolean): void;
  (e: 'close'): void;
  (e: 'update:isCancelling', cancelling: boolean): void;
}

/**
 * Numbers become their decimal text (42 gives '42') and anything else that is not a string becomes
 * ''. A missing field stays undefined where the schema marks it optional.
 */
const str = z.unknown().transform((v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''));
/**
 * A `message` of the wrong shape is read as null instead of failing the whole event, so an event
 * that matters only by its name, such as "done", still gets through.
 */
const streamEvent = z.object({
  event: str.optional(),
  message: z
    .object({ type: str.optional(), content: str.optional(), id: str.optional(), chat_id: str.optional(), created_at: z.unknown().optional() })
    .nullish()
    .catch(null),
});

type TouchLike = { touches?: ArrayLike<{ clientX?: number; clientY: number }>; changedTouches?: ArrayLike<{ clientX?: number; clientY: number }> };
/**
 * On release `touches` is empty, so the lifted finger is found in `changedTouches`; an event with
 * neither counts as the point 0, 0.
 */
const pointOf = (e: TouchLike) => e.touches?.[0] ?? e.changedTouches?.[0] ?? { clientX: 0, clientY: 0 };
const nowSeconds = () => Math.floor(Date.now() / 1000);
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const toast = (title: string, icon: 'none' | 'success' | 'error' = 'none') => platform().ui.showToast({ title, icon });


export function useVoiceOverlay(props: VoiceOverlayProps, emit: VoiceOverlayEmit) {
  const permission = usePermissionStore();
  const user = useUserStore();
  // Read once at setup. While it is empty, a turn looks into the storage again, so a sign-in that
  // came later is still picked up.
  const signInToken = storedToken();

  const drawn = ref(false);
  const shown = ref(false);
  // Shallow: only a new array is noticed. Change the list through `setMessages`, or call
  // `triggerRef` after altering a message in place.
  const messages = shallowRef<ChatMessage[]>([]);
  const cards = useChatCards(() => ({ confirmed: t('chat.batchDeleteCompleted'), cancelled: t('chat.batchDeleteCancelled') }), log);
  const { confirmedDeleteTaskIds } = cards;
  const obsoletePlanSegmentKeys = computed(() => computeObsoletePlanSegmentKeys(messages.value, confirmedDeleteTaskIds.value));
  const isReplying = ref(false);
  const replyStage = ref('replying');
  const preview = ref('');
  const touchStartY = ref(0);
  const cancelling = ref(false);
  // A counter rather than a flag, so that two requests in a row are two changes for whoever
  // watches it.
  const scrollRequest = ref(0);
  let conversationId = '';
  let currentChatId = '';
  let streamText = '';
  let streamMessageId = '';
  let streamConnectionId = '';
  let botId = '';
  // The fetch in progress, shared by callers that come while it runs; null again as soon as it
  // ends, whether it worked or not.
  let botFetching: Promise<void> | null = null;
  let location: { lat: number; lon: number } | null = null;
  /** Raised by every turn and every stop: a stream's events count only for its own turn. */
  let turn = 0;
  let androidClient: ChatSseNext | null = null;
  let noReplyTimer: ReturnType<typeof setTimeout> | null = null;
  let showTimer: ReturnType<typeof setTimeout> | null = null;
  let undrawTimer: ReturnType<typeof setTimeout> | null = null;
  /** This overlay started the recorder and has not stopped it. */
  let ownsRecorder = false;
  const postReplies: string[] = [];
  let postReplyRunning = false;

  const scrollToNewest = () => (scrollRequest.value += 1);
  const setMessages = (list: ChatMessage[]) => {
    messages.value = list;
    scrollToNewest();
  };
  const holdsMessages = () => messages.value.length > 0;

  const capture = createCapture(
    {
      onTranscript: (text) => {
        preview.value = text;
        scrollToNewest();
      },
      // A final text becomes a turn. An empty one closes the overlay only if no message is on it,
      // so an earlier exchange stays readable.
      onFinal: (text) => {
        preview.value = '';
        if (text !== '') void sendVoiceChatMessage(text);
        else if (!holdsMessages()) void closeOverlay();
      },
      // A chunk that arrives when the overlay is no longer drawn, while this overlay still owns
      // the recorder, means that the recorder was left running. It is stopped here and the lock is
      // given back.
      onStrayChunk: () => {
        if (drawn.value || !ownsRecorder) return;
        void stopRecorder();
        recordingLock.held = false;
      },
      onClosed: () => clearNoReplyTimer(),
    },
    { wrap: (r) => reactive(r) as CaptureRecord },
  );
  const record = capture.record;
  capture.listenRecorderEvents();

  async function stopRecorder(): Promise<boolean> {
    // Cleared before the wait, so that further stray chunks arriving during the stop do not ask
    // for another one.
    ownsRecorder = false;
    return capture.recordStop();
  }

  function clearNoReplyTimer(): void {
    if (noReplyTimer !== null) clearTimeout(noReplyTimer);
    noReplyTimer = null;
  }

  function setCancelling(value: boolean): void {
    if (cancelling.value === value) return;
    cancelling.value = value;
    emit('update:isCancelling', value);
  }

  // --- bot id
  function fetchBotId(): Promise<void> {
    // Without a signed-in user this resolves at once and leaves `botId` as it is. It does not
    // reject on a failed fetch either, so callers must look at `botId` afterwards instead of
    // relying on the promise.
    if (!user.isLoggedIn || botFetching) return botFetching ?? Promise.resolve();
    botFetching = (async () => {
      try {
        botId = await getBotId();
      } catch (err) {
        log.warn('the bot id could not be fetched:', errorText(err));
        toast(t('chat.unknownBot'));
      } finally {
        botFetching = null;
      }
    })();
    return botFetching;
  }

  // --- recording
  async function askMicrophone(): Promise<boolean> {
    // Starts as a refusal, so a request that throws ends like one the user declined.
    let granted = false;
    try {
      granted = await capture.requestRecordPermission('overlay');
    } catch (err) {
      log.warn('the microphone request failed:', errorText(err));
    }
    // Set whatever the outcome, because `open` goes by this flag to choose between asking for the
    // microphone and recording.
    permission.setMicrophonePermissionAsked(true);
    if (granted) permission.setMicrophonePermission(true);
    else {
      permission.setMicrophonePermission(false);
      toast(t('chat.micPermissionRequired'));
    }
    return granted;
  }

  async function startRecording(): Promise<void> {
    // `starting` covers the time between the press and the running recorder, and the shared lock
    // covers the other overlays. The flag is raised before the first await, so a second call in
    // that gap is refused here.
    if (record.recording || record.starting || recordingLock.held) {
      log.log('a recording runs already; this start is refused');
      return;
    }
    record.starting = true;
    try {
      capture.listenRecorderEvents();
      // A granted request does not go on to record: the press that led to the question may be long
      // over, and the user has to press again.
      if (!(await capture.checkRecordPermission())) {
        await askMicrophone();
        return;
      }
      permission.setMicrophonePermission(true);
      permission.setMicrophonePermissionAsked(true);
      // A start overtaken by closing undoes itself at its next check.
      const started = await capture.startCapture(() => drawn.value && props.visible);
      // Ownership and lock are taken only for a capture that really started, so an overtaken start
      // leaves nothing to give back.
      if (started) {
        ownsRecorder = true;
        recordingLock.held = true;
      }
    } finally {
      record.starting = false;
    }
  }

  function handleTouchMove(e: TouchLike): void {
    if (!record.recording) return;
    // Screen y grows downwards. With a start at 700, a finger at 590 has moved up 110 and cancels;
    // at 600 it is exactly 100 and does not. Sliding back down withdraws the cancel, since the
    // value is worked out anew on each move.
    setCancelling(touchStartY.value - pointOf(e).clientY > OVERLAY_CANCEL_DISTANCE_PX);
  }

  async function handleTouchEnd(): Promise<void> {
    try {
      // Nothing is being recorded at the release, for instance because the permission check or the
      // start has not finished. Closing makes `props.visible` false, and that also undoes a start
      // still under way.
      if (!record.recording) {
        await closeOverlay();
        return;
      }
      if (cancelling.value) {
        // The recording is discarded before the lock is released, so another overlay cannot start
        // while this one is still winding down. With earlier messages on screen only the preview
        // goes; otherwise the overlay closes.
        await capture.cancelRecording();
        ownsRecorder = false;
        recordingLock.held = false;
        setCancelling(false);
        if (holdsMessages()) preview.value = '';
        else await closeOverlay();
        return;
      }
      // Recording ends at once and the recorder is stopped without waiting for it; what follows
      // deals only with audio already captured.
      capture.endRecording();
      void stopRecorder();
      recordingLock.held = false;
      // Too short to hold speech: queued audio and transcription are dropped and nothing is sent
      // as a turn. This closes the overlay even if it shows earlier messages.
      if (record.duration === 0) {
        toast(t('chat.recordTooShort'));
        capture.clearAudioQueue();
        capture.closeTranscription();
        await closeOverlay();
        return;
      }
      // Remembered before the wait. If the generation has moved on by the time the queue is
      // drained, this release has been overtaken and must not touch the newer capture's socket or
      // queue.
      const mine = capture.generation();
      await capture.drain();
      if (mine !== capture.generation()) return;
      if (capture.reportIfNeverConnected()) {
        if (!holdsMessages()) await closeOverlay();
        return;
      }
      // The connection worked but no audio went out, so there is no transcript to wait for.
      if (!record.audioSent) {
        capture.closeTranscription();
        toast(t('chat.noValidVoiceDetected'));
        if (!holdsMessages()) await closeOverlay();
        return;
      }
      if (await capture.sendComplete()) {
        clearNoReplyTimer();
        // Waits `NO_REPLY_MS` for the transcript. When it fires, a reply in progress means the
        // transcript came, and a missing socket means the transcription is already closed; in both
        // cases it does nothing. `onClosed` clears the timer earlier.
        noReplyTimer = setTimeout(() => {
          noReplyTimer = null;
          if (isReplying.value || !capture.hasSocket()) return;
          toast(t('chat.noSpeechDetected'));
          capture.closeTranscription();
          if (!holdsMessages()) void closeOverlay();
        }, NO_REPLY_MS);
      }
      // Checked again because sending the completion was another wait in which a new capture may
      // have begun, whose queue must survive.
      if (mine === capture.generation()) capture.clearAudioQueue();
    } finally {
      // Runs on every way out, early returns included, so the next press does not inherit this
      // one's start point or cancel state.
      touchStartY.value = 0;
      setCancelling(false);
    }
  }

  function startNewRecording(y?: number): void {
    // No new recording while a reply streams: its transcript would be dropped, as
    // `sendVoiceChatMessage` refuses a turn during a reply.
    if (isReplying.value) return;
    if (typeof y === 'number' && Number.isFinite(y)) touchStartY.value = y;
    if (!record.recording) void startRecording();
  }

  // --- the turn
  async function locate(): Promise<{ lat: number; lon: number }> {
    // Without permission the last known position is used, and 0, 0 if there is none. With
    // permission, a failed or non-finite reading clears the old position, so the turn is sent with
    // 0, 0 rather than a stale place.
    if (permission.getLocationPermission()) {
      try {
        const p = await getLocation();
        location = Number.isFinite(p.latitude) && Number.isFinite(p.longitude) ? { lat: p.latitude, lon: p.longitude } : null;
      } catch (err) {
        log.warn('no position for the turn:', errorText(err));
        location = null;
      }
    }
    return location ?? { lat: 0, lon: 0 };
  }

  async function sendVoiceChatMessage(text: string): Promise<void> {
    replyStage.value = 'considering';
    if (text.trim() === '' || isReplying.value) return;
    if (!conversationId) {
      toast(t('chat.noValidConversation'));
      return;
    }
    const position = await locate();
    isReplying.value = true;
    // The user's words are shown before the bot id is certain, so they stay on screen even when
    // the turn cannot be sent.
    setMessages([...messages.value, { content: text, isBot: false, createdAt: nowSeconds(), type: 'text' }]);
    // `open` has fetched the id already; this is a second try for the case where that one failed.
    if (!botId) await fetchBotId();
    if (!botId) {
      toast(t('chat.botInitializing'));
      isReplying.value = false;
      return;
    }
    const userId = user.userInfo?.userId;
    const body = {
      parameters: { lat: position.lat, lon: position.lon, USER_ID: userId, is_audio: 0 },
      bot_id: botId,
      user_id: String(userId ?? ''),
      stream: true,
      auto_save_history: true,
      conversation_id: conversationId,
      additional_messages: [{ content: text, content_type: 'text', role: 'user', type: 'question' }],
    };
    // From here on, events carrying an older number are ignored. `abortStream` raises the number
    // too, so `mine` also stops matching once the turn is aborted.
    const mine = ++turn;
    try {
      let url: string;
      let headers: Record<string, string>;
      if (globals.textDirectToCoze) {
        const reply = await getCozeToken();
        const token = typeof reply?.data === 'string' ? reply.data : '';
        // Thrown into the catch below, which ends the replying state; a plain return would leave
        // it on and block later turns.
        if (token === '') throw new Error(t('chat.botInitializing'));
        url = `${CHAT_API_BASE_URL}/v3/chat?conversation_id=${encodeURIComponent(conversationId)}`;
        headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      } else {
        url = getApiUrl('/app/chat/send');
        headers = { token: signInToken || storedToken(), 'Content-Type': 'application/json' };
      }
      // The turn may have been aborted while the token was fetched; then no stream is opened.
      if (mine !== turn) return;
      if (isIOS()) {
        const id = sseClient.generateId();
        // Stored before connecting, so that `abortStream` can disconnect a connection that is
        // still being set up.
        streamConnectionId = id;
        await sseClient.connect({
          url,
          method: 'POST',
          headers,
          body,
          id,
          listeners: {
            onMessage: (m) => handleSseMessage(mine, sseMessageText(m)),
            onError: (err) => log.warn('the stream failed:', errorText(err)),
            onClose: () => log.log('the stream closed'),
          },
        });
      } else {
        androidClient?.stopChat();
        const client = new ChatSseNext({
          onMessage: (m) => handleSseMessage(mine, m),
          onError: (err) => {
            log.warn('the stream failed:', errorText(err));
            // An error ends the turn just as a normal finish does, and what has arrived so far
            // counts as the reply. If the finish callback follows as well, `handleSseFinish`
            // ignores it because `isReplying` is already false.
            handleSseFinish(mine);
          },
          onFinish: () => handleSseFinish(mine),
        });
        androidClient = client;
        client.startChat({ url, headers, body });
      }
    } catch (err) {
      log.warn('the turn could not start:', errorText(err));
      // A failure that belongs to an older turn must not end the state of the current one.
      if (mine === turn) isReplying.value = false;
    }
  }

  function handleSseMessage(mine: number, text: string): void {
    if (mine !== turn) return;
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return;
    }
    const parsed = streamEvent.safeParse(raw);
    if (!parsed.success) return;
    const event = parsed.data.event ?? '';
    const m = parsed.data.message ?? null;
    if (event === 'done') return handleSseFinish(mine);
    // The text was already built up from the pieces before this event, so only the creation time
    // is taken from it; adding its content would show the answer twice.
    if (event === 'conversation.message.completed' && m?.type === 'answer') {
      replyStage.value = 'planning';
      const last = messages.value.at(-1);
      if (typeof m.created_at === 'number' && Number.isFinite(m.created_at) && last?.isBot) {
        last.createdAt = m.created_at;
        // The message was changed in place, which a shallow ref does not notice by itself.
        triggerRef(messages);
      }
      return;
    }
    if (event === 'conversation.chat.failed' || !isReplying.value || !m || !m.content) return;
    if (m.type === 'follow_up' || m.type === 'verbose') return;
    // `stopConversation` needs this id to cancel on the server; it is known only after the first
    // piece with content.
    currentChatId = m.chat_id ?? currentChatId;
    const created = typeof m.created_at === 'number' && Number.isFinite(m.created_at) ? { createdAt: m.created_at } : {};
    const last = messages.value.at(-1);
    // A new id starts a new bubble; the same id, or none, continues the current text. Pieces a
    // "He", a "llo", b "Hi" give first "He", then "Hello" in the same bubble, then a second bubble
    // "Hi".
    const fresh = (m.id ?? '') !== '' && m.id !== streamMessageId;
    if (fresh) {
      streamMessageId = m.id ?? '';
      streamText = '';
    }
    streamText += m.content;
    // The first piece of a reply also needs its own bubble when it has no id, because the last
    // message is then the user's.
    if (!last || !last.isBot || fresh) setMessages([...messages.value, { content: streamText, isBot: true, ...created }]);
    else {
      const next = [...messages.value];
      next[next.length - 1] = { ...last, content: streamText, ...created };
      setMessages(next);
    }
  }

  function handleSseFinish(mine: number): void {
    // "done", an error and the client's finish may all arrive for one turn; the first one clears
    // `isReplying` and the others stop here, so the sync is queued once.
    if (mine !== turn || !isReplying.value) return;
    isReplying.value = false;
    const last = messages.value.at(-1);
    // Read before the stream state is cleared. If no bot message was added, the text is whatever
    // was collected, which may be empty.
    const reply = last?.isBot ? last.content : streamText;
    streamText = '';
    streamMessageId = '';
    currentChatId = '';
    streamConnectionId = '';
    schedulePostReply(reply);
  }

  /** The sync and reminder prompt after a reply; a reply that ends meanwhile waits for its own. */
  function schedulePostReply(reply: string): void {
    postReplies.push(reply);
    if (!postReplyRunning) void runPostReplies();
  }
  async function runPostReplies(): Promise<void> {
    postReplyRunning = true;
    try {
      // One loop works through the queue in order. Replies pushed while it waits or syncs are
      // taken in the same run, and a failed sync is logged without holding up the next reply.
      while (postReplies.length > 0) {
        await wait(POST_REPLY_DELAY_MS);
        const reply = postReplies.shift() ?? '';
        try {
          const syncResult = await syncAfterChatReply(reply);
          await promptReminderOptimizationAfterSync(permission, { botReplyContent: reply, syncResult, delayMs: 0 });
        } catch (err) {
          log.warn('the sync after a reply failed:', errorText(err));
        }
      }
    } finally {
      postReplyRunning = false;
    }
  }

  /** Ends the running stream on this side: its later events change nothing. */
  function abortStream(): void {
    // Raised first, so that events fired while the connection is being taken down are already out
    // of date.
    turn += 1;
    if (isIOS()) {
      if (streamConnectionId) void sseClient.disconnect(streamConnectionId).catch((err: unknown) => log.warn('disconnect failed:', errorText(err)));
    } else androidClient?.stopChat();
    androidClient = null;
    streamText = '';
    streamMessageId = '';
    currentChatId = '';
    streamConnectionId = '';
    isReplying.value = false;
  }

  async function stopConversation(): Promise<void> {
    // Before the first piece of content there is no chat id, so nothing can be cancelled on the
    // server. The local stream then runs on until `cleanUp` aborts it.
    if (!conversationId || !currentChatId) return;
    try {
      await cancelConversation({ conversation_id: conversationId, chat_id: currentChatId });
    } catch (err) {
      toast(formatTemplate(t('chat.stopConversationFailed'), { message: errorText(err) || t('chat.cancelConversationFailed') }));
      // If the server refuses, the chat is still running there, so the stream goes on and the
      // reply stays visible.
      return;
    }
    abortStream();
  }

  // --- open, close, hide
  async function open(): Promise<void> {
    // Reopening within `UNDRAW_DELAY_MS` of hiding would otherwise let the old timer undraw the
    // new opening.
    if (undrawTimer !== null) clearTimeout(undrawTimer);
    undrawTimer = null;
    drawn.value = true;
    showTimer = setTimeout(() => {
      showTimer = null;
      shown.value = true;
    }, SHOW_DELAY_MS);
    const id = user.userInfo?.conversationId;
    conversationId = typeof id === 'string' ? id : '';
    setMessages([]);
    if (typeof props.touchStartY === 'number') touchStartY.value = props.touchStartY;
    // The very first opening only asks for the microphone and closes again; recording begins with
    // the next long press.
    if (!permission.isMicrophonePermissionAsked()) {
      await askMicrophone();
      await closeOverlay();
      return;
    }
    await fetchBotId();
    // The overlay may have been undrawn while the bot id was fetched.
    if (drawn.value) await startRecording();
  }

  // Stops recording and reply, then only asks the parent to hide. The rest is cleared by `hide`,
  // which runs when `props.visible` turns false, so a parent must act on `update:visible`.
  async function closeOverlay(): Promise<void> {
    if (record.recording) {
      await capture.cancelRecording();
      ownsRecorder = false;
      recordingLock.held = false;
    }
    if (isReplying.value) await stopConversation();
    emit('update:visible', false);
    emit('close');
  }

  function cleanUp(): void {
    if (record.recording) void capture.cancelRecording();
    capture.endRecording();
    void capture.recordStop();
    ownsRecorder = false;
    capture.closeTranscription();
    // Not awaited, yet it works: the call runs up to its request at once and has taken both ids
    // before `abortStream` empties them.
    if (isReplying.value) void stopConversation();
    // Whatever the server said, nothing of this conversation reaches the next opening.
    abortStream();
    clearNoReplyTimer();
    setMessages([]);
    cards.forgetConfirmedDeletes();
    preview.value = '';
    replyStage.value = 'replying';
    conversationId = '';
    currentChatId = '';
    touchStartY.value = 0;
    setCancelling(false);
    recordingLock.held = false;
  }

  function hide(): void {
    if (showTimer !== null) clearTimeout(showTimer);
    showTimer = null;
    shown.value = false;
    undrawTimer = setTimeout(() => {
      undrawTimer = null;
      drawn.value = false;
    }, UNDRAW_DELAY_MS);
    cleanUp();
  }

  // Immediate only when the overlay starts visible. A hidden start would otherwise run `hide`,
  // with its whole cleanup, before anything was opened.
  watch(
    () => props.visible,
    (visible) => (visible ? void open() : hide()),
    { immediate: props.visible },
  );

  // --- gestures on the overlay itself
  let swipeStart: { x: number; y: number } | null = null;
  function onBackgroundTap(): void {
    void closeOverlay();
  }
  function onSwipeStart(e: TouchLike): void {
    const p = pointOf(e);
    swipeStart = { x: p.clientX ?? 0, y: p.clientY };
  }
  function onSwipeEnd(e: TouchLike): void {
    // The start point is used up by one end, so an end without its own start is ignored.
    const from = swipeStart;
    swipeStart = null;
    if (!from) return;
    const p = pointOf(e);
    const dx = Math.abs((p.clientX ?? 0) - from.x);
    const dy = Math.abs(p.clientY - from.y);
    // A swipe of 300 across and 180 down closes, as 300 exceeds both 250 and 270. With 220 down
    // the limit is 330 and it counts as a vertical movement.
    if (dx > SWIPE_CLOSE_PX && dx > SWIPE_CLOSE_RATIO * dy) void closeOverlay();
  }

  // Clears both timers first, so neither changes `drawn` or `shown` after disposal, and releases
  // the capture last because `cleanUp` still uses it.
  function dispose(): void {
    if (showTimer !== null) clearTimeout(showTimer);
    if (undrawTimer !== null) clearTimeout(undrawTimer);
    cleanUp();
    capture.dispose();
  }
  onScopeDispose(dispose);

  return {
    drawn,
    shown,
    messages,
    obsoletePlanSegmentKeys,
    isReplying,
    replyStage,
    preview,
    record,
    cancelling,
    scrollRequest,
    handleTouchMove,
    handleTouchEnd,
    handleTouchCancel: handleTouchEnd,
    closeOverlay,
    startNewRecording,
    isAIResponding: () => isReplying.value,
    fetchBotId,
    sendVoiceChatMessage,
    // Callers outside know no turn number, so their events are taken as belonging to the current
    // turn.
    handleSseMessage: (text: string) => handleSseMessage(turn, text),
    onBackgroundTap,
    onSwipeStart,
    onSwipeEnd,
    onPlanCardClick: cards.onPlanCardClick,
    onBatchDeleteConfirmed: cards.onBatchDeleteConfirmed,
    onBatchDeleteCancelled: cards.onBatchDeleteCancelled,
    onBatchDeleteCompleted: cards.onBatchDeleteCompleted,
    dispose,
  };
}

export type VoiceOverlayState = ReturnType<typeof useVoiceOverlay>;
