/*
 * Runs useCallStatus on plain refs and fake timers, with no socket and no audio. The status table
 * sets flags and pushes words before reading the computed text, the subtitle tests advance the
 * typing ticks and read both pools, and the history tests feed transcripts and sentences in the
 * order a call would deliver them. Each test builds its own instance, so no queue, subtitle or
 * history entry carries over from one to the next. The last test goes further, through the fake
 * platform's toasts and the router's page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages, reLaunch } from '@/platform/router';
import { fake } from '@/test/fake';
import { SUBTITLE_CLEAR_MS, SUBTITLE_TICK_MS, useCallStatus, type StatusWord } from './useCallStatus';

/**
 * Flags that pass every check in statusText, so with an empty queue the text is '点击麦克风开始'. A table
 * row then spoils only what it is about, and the fresh refs on each call keep that change inside
 * its own test.
 */
function ready() {
  return {
    isRequestingMic: ref(false),
    micPermissionDenied: ref(false),
    micPermissionGranted: ref(true),
    // A plain function, not a ref. A row can swap it after ready() because statusText calls it
    // through the flags object at the moment the text is read.
    storeHasMic: () => true,
    isConnected: ref(true),
    isChatReady: ref(true),
    isStartingRecord: ref(false),
  };
}

// Must be in place before useCallStatus starts an interval or timeout, or advancing the clock
// would not move them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('status line', () => {
  type Flags = ReturnType<typeof ready>;
  // Each row gives a name, a change to the flags, the words pushed in order, and the expected
  // text. Some rows hold two competing causes to pin down which wins: the first is both requesting
  // and denied, and the unconnected one has 'thinking' in the queue, yet the connection text is
  // shown.
  it.each<[string, (f: Flags) => void, StatusWord[], string]>([
    ['a microphone request runs', (f) => ((f.isRequestingMic.value = true), (f.micPermissionDenied.value = true)), [], '正在请求麦克风权限...'],
    ['the microphone was refused', (f) => ((f.micPermissionDenied.value = true), (f.micPermissionGranted.value = false)), [], '请授予麦克风权限'],
    ['no permission yet, the store holds it', (f) => (f.micPermissionGranted.value = false), [], '初始化中...'],
    ['no permission anywhere', (f) => ((f.micPermissionGranted.value = false), (f.storeHasMic = () => false)), [], '麦克风已静音'],
    ['not connected', (f) => (f.isConnected.value = false), ['thinking'], '连接中...'],
    ['chat not ready', (f) => (f.isChatReady.value = false), [], '初始化中...'],
    ['capture starting', (f) => (f.isStartingRecord.value = true), ['waiting'], '启动麦克风中...'],
    ['nothing said yet', () => {}, [], '点击麦克风开始'],
    ['the newest word is thinking', () => {}, ['waiting', 'speaking', 'thinking'], 'AI 思考中...'],
    ['the newest word is waiting, after thinking', () => {}, ['thinking', 'speaking', 'waiting'], '请说话'],
    ['the assistant speaks after a thinking', () => {}, ['thinking', 'speaking'], ''],
    ['the user speaks', () => {}, ['waiting', 'listening'], ''],
  ])('%s', (_name, arrange, words, text) => {
    const flags = ready();
    arrange(flags);
    const s = useCallStatus(flags);
    words.forEach(s.pushStatus);
    expect(s.statusText.value).toBe(text);
  });

  it('keeps the last five words, oldest first, until the screen is left', () => {
    // Six words go into a queue of five, so the single 'thinking' at the front falls out. The
    // repeated 'speaking' entries all stay, since equal words are not merged.
    const s = useCallStatus(ready());
    (['thinking', 'speaking', 'speaking', 'speaking', 'speaking', 'waiting'] as const).forEach(s.pushStatus);
    expect(s.statusQueue.value).toEqual(['speaking', 'speaking', 'speaking', 'speaking', 'waiting']);
    s.disposeStatus();
    expect(s.statusQueue.value).toEqual([]);
  });
});

describe('subtitles', () => {
  // Each character is one 16-bit unit, so 30 characters need 30 ticks. The last ten differ from
  // the first twenty, which lets the slices below tell one window from another.
  const sentence = '一二三四五六七八九十一二三四五六七八九十甲乙丙丁戊己庚辛壬癸'; // 30 characters

  it('types a 30-character sentence out at most 22 at a time, then clears both lines 5 s later', () => {
    const s = useCallStatus(ready());
    // The second start has to do nothing: with two intervals running, two characters would already
    // be showing after the first tick.
    s.startSubtitleInterval();
    s.startSubtitleInterval();
    s.addToUserStorage('你好');
    s.addToAiStorage(sentence);
    vi.advanceTimersByTime(SUBTITLE_TICK_MS);
    expect(s.aiSubtitle.value.displayPool).toBe('一');
    vi.advanceTimersByTime(SUBTITLE_TICK_MS * 21);
    expect(s.aiSubtitle.value.displayPool).toBe(sentence.slice(0, 22));
    // Tick 23 adds a character to a full line of 22, so the first one drops off and the window
    // becomes slice(1, 23).
    vi.advanceTimersByTime(SUBTITLE_TICK_MS);
    expect(s.aiSubtitle.value.displayPool).toBe(sentence.slice(1, 23));
    // Tick 30 types the last character and leaves slice(8), the final 22. That same tick sets the
    // clear, so the 5000 ms count from here: still shown at 4999, gone at 5000.
    vi.advanceTimersByTime(SUBTITLE_TICK_MS * 7);
    expect(s.aiSubtitle.value.displayPool).toBe(sentence.slice(8));
    expect(s.userSubtitle.value.displayPool).toBe('你好');
    vi.advanceTimersByTime(SUBTITLE_CLEAR_MS - 1);
    expect(s.aiSubtitle.value.displayPool).toBe(sentence.slice(8));
    vi.advanceTimersByTime(1);
    expect(s.aiSubtitle.value.displayPool).toBe('');
    expect(s.userSubtitle.value).toEqual({ storagePool: '', displayPool: '', lastProcessedLength: 0 });
  });

  it('an earlier clear drops the rest of a second sentence still waiting', () => {
    const s = useCallStatus(ready());
    s.startSubtitleInterval();
    s.addToAiStorage('好的');
    vi.advanceTimersByTime(SUBTITLE_TICK_MS * 2); // the clear is set now
    // Two ticks put the clock at 400 ms and the clear at 5400. This step moves it to 4800, where
    // 13 more characters join the pool. The 600 ms that follow have room for only three ticks
    // before the clear empties both pools.
    vi.advanceTimersByTime(SUBTITLE_CLEAR_MS - SUBTITLE_TICK_MS * 3);
    s.addToAiStorage(s.aiSubtitle.value.storagePool + '明天下午三点开会已经记下了');
    vi.advanceTimersByTime(SUBTITLE_TICK_MS * 3);
    expect(s.aiSubtitle.value).toEqual({ storagePool: '', displayPool: '' });
  });

  it('takes only what a cumulative transcript adds beyond what was taken, without line breaks', () => {
    const s = useCallStatus(ready());
    // The lengths taken are 2, 4 and 6 (the line break is not counted), then '明白' and the empty
    // text add nothing, and the last transcript adds its final two characters for a total of 8.
    for (const text of ['明天', '明天下午', '明天\n下午三点', '明白', '', '明天下午三点开会'])
      s.addToUserStorage(text);
    expect(s.userSubtitle.value.storagePool).toBe('明天下午三点开会');
    expect(s.userSubtitle.value.lastProcessedLength).toBe(8);
  });

  it('after a clear the next transcript shows again from its beginning', () => {
    const s = useCallStatus(ready());
    // Four characters are counted here. Without the counter's reset in the clear, the next
    // transcript would add only '三点'.
    s.addToUserStorage('明天下午');
    s.clearAllSubtitles();
    s.addToUserStorage('明天下午三点');
    expect(s.userSubtitle.value.storagePool).toBe('明天下午三点');
  });

  it('stops typing while another screen covers the call; the waiting text keeps growing', () => {
    const s = useCallStatus(ready());
    s.startSubtitleInterval();
    s.addToUserStorage('明天');
    // No tick has passed yet, so nothing is displayed. The transcript that arrives after the stop
    // still enters the pool, and four ticks after the restart type all four characters.
    s.stopSubtitleInterval();
    s.addToUserStorage('明天下午');
    vi.advanceTimersByTime(SUBTITLE_TICK_MS * 5);
    expect(s.userSubtitle.value.displayPool).toBe('');
    s.startSubtitleInterval();
    vi.advanceTimersByTime(SUBTITLE_TICK_MS * 4);
    expect(s.userSubtitle.value.displayPool).toBe('明天下午');
  });
});

describe('history', () => {
  it('growing transcripts make one completed user entry; sentences and the JSON answer one assistant entry', () => {
    const s = useCallStatus(ready());
    // Each transcript replaces the open entry's text instead of being joined to it, so three
    // updates leave one entry with the last wording.
    for (const text of ['明天', '明天下午', '明天下午三点开会']) s.updateUserMessageInHistory(text);
    s.markCurrentUserMessageAsCompleted();
    s.addMessageToHistoryStream('好的，', 'assistant');
    // A blank piece is dropped and does not break the run, so the next sentence still joins '好的，'.
    s.addMessageToHistoryStream('  ', 'assistant');
    s.addMessageToHistoryStream('已为你安排。', 'assistant');
    s.addMessageToHistoryStream('```json\n{"plans":[]}\n```', 'assistant');
    s.updateUserMessageInHistory('谢谢');
    s.markCurrentUserMessageAsCompleted();
    s.addMessageToHistoryStream('不客气', 'assistant');
    expect(s.messageHistory.value).toEqual([
      { role: 'user', content: '明天下午三点开会', isCompleted: true },
      { role: 'assistant', content: '好的，已为你安排。```json\n{"plans":[]}\n```' },
      { role: 'user', content: '谢谢', isCompleted: true },
      { role: 'assistant', content: '不客气' },
    ]);
  });

  it('scrolls once per burst, to the list bottom plus 20 px, only when more than 10 px away', async () => {
    // While this is null the target is estimated at 100 px per entry, so the two entries below
    // give 200.
    let heights: { view: number; list: number } | null = null;
    const s = useCallStatus(ready(), () => heights);
    s.addMessageToHistoryStream('a', 'assistant');
    s.updateUserMessageInHistory('b');
    // The async form also lets promises settle, which is needed because the position is set in a
    // nextTick after the 50 ms timer.
    await vi.advanceTimersByTimeAsync(50);
    expect(s.scrollTop.value).toBe(200);
    heights = { view: 500, list: 1000 };
    s.addMessageToHistoryStream('c', 'assistant');
    await vi.advanceTimersByTimeAsync(50);
    expect(s.scrollTop.value).toBe(520);
    // The target would be 1005 - 500 + 20 = 525, only 5 px from the current 520, so the position
    // stays put.
    heights = { view: 500, list: 1005 };
    s.addMessageToHistoryStream('d', 'assistant');
    await vi.advanceTimersByTimeAsync(50);
    expect(s.scrollTop.value).toBe(520);
  });

  it('remembers a confirmed batch delete once, and opens a tapped plan above the call', async () => {
    const s = useCallStatus(ready());
    s.handleBatchDeleteCompleted({ deleteTaskId: 't1' });
    // The repeated id is kept once, and the event without an id below adds nothing.
    s.handleBatchDeleteCompleted({ deleteTaskId: 't1' });
    s.handleBatchDeleteCompleted({});
    expect(s.completedBatchDeleteTaskIds.value).toEqual(['t1']);
    s.handleBatchDeleteConfirmed();
    s.handleBatchDeleteCancelled();
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['批量删除已完成', '已取消批量删除']);
    await reLaunch({ url: '/pages/voice/index' });
    s.handlePlanCardClick('42');
    // The tap opens the page asynchronously, so pending promises must settle before the page stack
    // is read.
    await flushPromises();
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/voice/index', {}],
      ['pages/home/add-event/index', { planId: '42' }],
    ]);
  });
});
