// What the call shows of itself: the status line, the two self-typing subtitle lines, and the
// call's history with its plan cards.
import { computed, nextTick, ref, type Ref } from 'vue';
import { t } from '@/locales';
import { useChatCards } from '@/composables/chat/useChatCards';
import { computeObsoletePlanSegmentKeys } from '@/utils/planBlocks';
import { createLogger } from '@/utils/logger';

const log = createLogger('[VoiceCall]');

export type StatusWord = 'speaking' | 'listening' | 'thinking' | 'waiting';
/**
 * statusText reads only the newest word; the older ones are kept in statusQueue, which is returned
 * to the caller.
 */
export const STATUS_QUEUE_SIZE = 5;
/**
 * One character per tick and line, so five a second: a 30-character sentence takes 6 s to type
 * out.
 */
export const SUBTITLE_TICK_MS = 200;
export const SUBTITLE_CLEAR_MS = 5000;
export const SUBTITLE_WIDTH = 22;
export const SCROLL_DEBOUNCE_MS = 50;

export interface VoiceHistoryEntry {
  role: 'user' | 'assistant';
  content: string;
  /**
   * Set on user entries only. While it is false and the entry is the last one, further transcripts
   * rewrite that entry.
   */
  isCompleted?: boolean;
}

/** The flags of the call the status line reads, first rule first. */
export interface CallStatusFlags {
  isRequestingMic: Ref<boolean>;
  micPermissionDenied: Ref<boolean>;
  /**
   * False does not settle the text by itself: statusText then asks storeHasMic whether to show
   * initializing or muted.
   */
  micPermissionGranted: Ref<boolean>;
  /** The permission store holds the microphone. */
  storeHasMic: () => boolean;
  isConnected: Readonly<Ref<boolean>>;
  isChatReady: Readonly<Ref<boolean>>;
  isStartingRecord: Readonly<Ref<boolean>>;
}

/** Measures the history's scroll view and list; none before they are drawn. */
export type HistoryHeights = () => { view: number; list: number } | null;

/**
 * Breaks are removed without a space in their place. The user line counts its progress on the text
 * after this step, so a break that comes or goes between transcripts does not shift the count.
 */
const noBreaks = (text: string) => text.replace(/[\r\n]/g, '');

/**
 * Holds the call's display state and changes it only through the functions below. Text put into a
 * storage pool stays unseen until startSubtitleInterval runs, and disposeStatus must be called on
 * leaving so that no timer outlives the screen. Without a measure function, scrolling works from
 * an estimate.
 */
export function useCallStatus(flags: CallStatusFlags, measure: HistoryHeights = () => null) {
  const statusQueue = ref<StatusWord[]>([]);
  // storagePool waits to be typed and displayPool is what shows. lastProcessedLength counts the
  // transcript already taken, so it stays put while typing shrinks the pool.
  const userSubtitle = ref({ storagePool: '', displayPool: '', lastProcessedLength: 0 });
  const aiSubtitle = ref({ storagePool: '', displayPool: '' });
  const messageHistory = ref<VoiceHistoryEntry[]>([]);
  const showSubtitles = ref(false);
  const scrollTop = ref(0);
  // The call's toasts are fixed texts, not the catalogue's.
  const cards = useChatCards(() => ({ confirmed: '批量删除已完成', cancelled: '已取消批量删除' }), log);
  const completedBatchDeleteTaskIds = computed(() => [...cards.confirmedDeleteTaskIds.value]);
  let subtitleInterval: ReturnType<typeof setInterval> | null = null;
  // One timer for both lines: it is set when the assistant's line runs dry, and it clears the
  // user's line too.
  let aiSubtitleClearTimer: ReturnType<typeof setTimeout> | null = null;
  let scrollTimer: ReturnType<typeof setTimeout> | null = null;

  function pushStatus(word: StatusWord) {
    const queue = [...statusQueue.value, word];
    statusQueue.value = queue.length > STATUS_QUEUE_SIZE ? queue.slice(-STATUS_QUEUE_SIZE) : queue;
  }

  function clearStatusQueue() {
    statusQueue.value = [];
  }

  // The order of the checks is the priority, and the flags come before the queue: with 'thinking'
  // queued but no connection, the text is the connecting one.
  const statusText = computed(() => {
    if (flags.isRequestingMic.value) return t('voicePage.status.requestingMic');
    if (flags.micPermissionDenied.value) return t('voicePage.status.grantMic');
    if (!flags.micPermissionGranted.value)
      return t(flags.storeHasMic() ? 'voicePage.status.initializing' : 'voicePage.status.micMuted');
    if (!flags.isConnected.value) return t('voicePage.status.connecting');
    if (!flags.isChatReady.value) return t('voicePage.status.initializing');
    if (flags.isStartingRecord.value) return t('voicePage.status.startingMic');
    // The newest word tells what the call is doing now; the oldest is long past.
    const word = statusQueue.value.at(-1);
    if (word === 'thinking') return t('voicePage.status.aiThinking');
    if (word === 'waiting') return t('voicePage.status.pleaseSpeak');
    // 'speaking' and 'listening' give an empty line. Only an empty queue gets past this to the tap
    // hint.
    if (word !== undefined) return '';
    return t('voicePage.status.tapMicToStart');
  });

  // Transcripts are cumulative, so only the part beyond the counted length is added: after '明天下午'
  // (4), '明天下午三点' adds '三点' and the count becomes 6. Lengths are compared, not wording, so an
  // equally long or shorter transcript changes nothing. The count restarts only when the user's
  // pools are cleared, as the connection does when speech starts.
  function addToUserStorage(transcript: string) {
    if (!transcript) return;
    const text = noBreaks(transcript);
    const line = userSubtitle.value;
    if (text.length <= line.lastProcessedLength) return;
    line.storagePool += text.slice(line.lastProcessedLength);
    line.lastProcessedLength = text.length;
  }

  // Replaces the waiting text. To add a sentence, the caller passes the current pool plus the new
  // text, as the connection does at each sentence start; passing the sentence alone would lose
  // what is not yet typed.
  function addToAiStorage(text: string) {
    aiSubtitle.value.storagePool = noBreaks(text);
  }

  function clearUserPools() {
    // The counter must go back to 0 together with the pools, or the next transcript would lose its
    // beginning.
    userSubtitle.value = { storagePool: '', displayPool: '', lastProcessedLength: 0 };
  }

  function clearAiPools() {
    aiSubtitle.value = { storagePool: '', displayPool: '' };
  }

  function clearAllSubtitles() {
    clearUserPools();
    clearAiPools();
  }

  // Moves one character from waiting to shown and returns whether it did, which lets the caller
  // tell the tick that typed the last character from the idle ticks after it.
  function typeOne(line: { storagePool: string; displayPool: string }): boolean {
    if (!line.storagePool) return false;
    // One 16-bit unit at a time, as the line counts its characters.
    line.displayPool += line.storagePool.slice(0, 1);
    line.storagePool = line.storagePool.slice(1);
    return true;
  }

  // Dropping one character is enough, since a tick adds at most one: 23 becomes 22.
  function trim(line: { displayPool: string }) {
    if (line.displayPool.length > SUBTITLE_WIDTH) line.displayPool = line.displayPool.slice(1);
  }

  function processSubtitleUpdate(which: 'user' | 'ai') {
    if (which === 'user') {
      const line = userSubtitle.value;
      typeOne(line);
      trim(line);
      return;
    }
    const line = aiSubtitle.value;
    // Both conditions matter. They hold only on the tick that empties the pool; if an empty pool
    // alone were enough, each idle tick would restart the 5 s and the clear would never come.
    if (typeOne(line) && !line.storagePool) {
      // A later sentence that finishes typing before the clear restarts the full 5 s.
      if (aiSubtitleClearTimer !== null) clearTimeout(aiSubtitleClearTimer);
      aiSubtitleClearTimer = setTimeout(() => {
        aiSubtitleClearTimer = null;
        clearAllSubtitles();
      }, SUBTITLE_CLEAR_MS);
    }
    trim(line);
  }

  function startSubtitleInterval() {
    // A second interval would type at double speed, and the first one's handle would be lost, so
    // it could not be stopped.
    if (subtitleInterval !== null) return;
    subtitleInterval = setInterval(() => {
      processSubtitleUpdate('user');
      processSubtitleUpdate('ai');
    }, SUBTITLE_TICK_MS);
  }

  // Only the typing stops: the pools keep their text, and a clear already set still runs.
  function stopSubtitleInterval() {
    if (subtitleInterval !== null) clearInterval(subtitleInterval);
    subtitleInterval = null;
  }

  // Each call restarts the 50 ms, so a burst of sentences scrolls once. The heights are read after
  // nextTick, when Vue has drawn the new entry; earlier they would be those of the old list.
  function scrollToBottom() {
    if (scrollTimer !== null) clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => {
      scrollTimer = null;
      void nextTick(() => {
        const heights = measure();
        let target: number | null = null;
        if (heights) {
          // A list of 1000 in a view of 500 gives 520. A list that fits leaves the target null and
          // the position untouched.
          if (heights.list > heights.view) target = heights.list - heights.view + 20;
        } else if (messageHistory.value.length > 0) target = 100 * messageHistory.value.length;
        // Differences of 10 px or less are ignored, so small changes in height do not move the
        // list.
        if (target !== null && Math.abs(scrollTop.value - target) > 10) scrollTop.value = target;
      });
    }, SCROLL_DEBOUNCE_MS);
  }

  // Looks at the last entry only, so a user entry followed by an assistant one is not opened
  // again. It returns the entry itself, and callers change it in place.
  const lastOpenUser = () => {
    const last = messageHistory.value.at(-1);
    return last && last.role === 'user' && !last.isCompleted ? last : null;
  };

  function updateUserMessageInHistory(text: string) {
    const open = lastOpenUser();
    if (open) open.content = text;
    else messageHistory.value.push({ role: 'user', content: text, isCompleted: false });
    scrollToBottom();
  }

  // Harmless to repeat: the connection calls it when a transcript completes and again when new
  // speech starts, and the second call finds nothing open.
  function markCurrentUserMessageAsCompleted() {
    const open = lastOpenUser();
    if (!open) return;
    open.isCompleted = true;
    scrollToBottom();
  }

  // Joins text to the last entry while the role stays the same, so an answer arriving sentence by
  // sentence becomes one entry. Blank text is skipped; other text is added untrimmed, keeping its
  // own spaces and breaks.
  function addMessageToHistoryStream(text: string, role: VoiceHistoryEntry['role']) {
    if (!text.trim()) return;
    const last = messageHistory.value.at(-1);
    if (last && last.role === role) last.content += text;
    else messageHistory.value.push(role === 'user' ? { role, content: text, isCompleted: false } : { role, content: text });
    scrollToBottom();
  }

  function toggleSubtitles() {
    showSubtitles.value = !showSubtitles.value;
  }

  // Recomputed when the history or the confirmed deletions change. Content that is not a string is
  // passed as empty text.
  const obsoletePlanSegmentKeys = computed(() =>
    computeObsoletePlanSegmentKeys(
      messageHistory.value.map((m) => ({ isBot: m.role === 'assistant', content: typeof m.content === 'string' ? m.content : '' })),
      cards.confirmedDeleteTaskIds.value,
    ),
  );

  /** Leaving the screen: the queue, the lines and every timer go; the history stays with the screen. */
  function disposeStatus() {
    // The timers are stopped before the state is emptied, and their handles go back to null, so
    // the interval can be started again later.
    stopSubtitleInterval();
    if (aiSubtitleClearTimer !== null) clearTimeout(aiSubtitleClearTimer);
    if (scrollTimer !== null) clearTimeout(scrollTimer);
    aiSubtitleClearTimer = scrollTimer = null;
    clearStatusQueue();
    clearAllSubtitles();
  }

  return {
    statusQueue,
    statusText,
    userSubtitle,
    aiSubtitle,
    messageHistory,
    showSubtitles,
    scrollTop,
    completedBatchDeleteTaskIds,
    obsoletePlanSegmentKeys,
    pushStatus,
    clearStatusQueue,
    addToUserStorage,
    addToAiStorage,
    clearUserPools,
    clearAiPools,
    clearAllSubtitles,
    processSubtitleUpdate,
    startSubtitleInterval,
    stopSubtitleInterval,
    scrollToBottom,
    updateUserMessageInHistory,
    markCurrentUserMessageAsCompleted,
    addMessageToHistoryStream,
    toggleSubtitles,
    handlePlanCardClick: cards.onPlanCardClick,
    handleBatchDeleteConfirmed: cards.onBatchDeleteConfirmed,
    handleBatchDeleteCancelled: cards.onBatchDeleteCancelled,
    handleBatchDeleteCompleted: cards.onBatchDeleteCompleted,
    disposeStatus,
  };
}
