// The chat screen's hold-to-talk: hold the button and speak, the running transcript fills the
// text box, release to send it as a text turn; 50 px up cancels. The capture itself is the
// shared engine's.
import { reactive, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { createCapture, type CaptureRecord } from '@/services/voice/capture';
import { hapticFeedback, HapticStyle } from '@/services/device/haptics';
import { isAndroid } from '@/services/device/platformInfo';
import { usePermissionStore } from '@/stores/permission';
import { t } from '@/locales';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Chat]');
const recLog = createLogger('[RecNP]');

/** A press starts recording once it has lasted this long. */
export const PRESS_START_MS = 50;
/** The loading indicator of a press shows at most this long. */
export const PRESS_LOADING_MS = 500;
/** The microphone banner of the second check hides this much after the question. */
export const BANNER_HIDE_MS = 100;
/** Sliding further up than this (px) cancels. */
export const CHAT_CANCEL_DISTANCE_PX = 50;

export interface HoldToTalkOptions {
  inputText: Ref<string>;
  /** Sends the text box as a turn, as the send button does. */
  sendMessage: () => Promise<void> | void;
}

type TouchLike = { touches?: ArrayLike<{ clientY: number }>; changedTouches?: ArrayLike<{ clientY: number }> };
/**
 * When a finger lifts, `touches` no longer holds it and the position is in `changedTouches`; with
 * neither list filled the result is 0.
 */
const touchY = (e: TouchLike) => e.touches?.[0]?.clientY ?? e.changedTouches?.[0]?.clientY ?? 0;

export function useHoldToTalk(options: HoldToTalkOptions) {
  const permission = usePermissionStore();
  const touchStartY = ref(0);
  // The time stamp of the current press, and 0 when no press holds. Code that has awaited
  // something compares it with its own stamp to learn whether its press is still the current one.
  const pressTime = ref(0);
  const cancelling = ref(false);
  const showMicBanner = ref(false);
  let pendingStart: ReturnType<typeof setTimeout> | null = null;
  let loadingTimer: ReturnType<typeof setTimeout> | null = null;

  const capture = createCapture(
    {
      onTranscript: (text) => (options.inputText.value = text),
      onFinal: (text) => {
        // An empty final transcript sends nothing and leaves the text box as it is.
        if (text === '') return;
        options.inputText.value = text;
        void options.sendMessage();
      },
      onLog: (e) => (e.isError ? recLog.error(`[${e.tag}]${e.message}`) : recLog.log(`[${e.tag}]${e.message}`)),
    },
    { wrap: (r) => reactive(r) as CaptureRecord },
  );
  const record = capture.record;

  // Only a start whose timer has not fired can be dropped here. One already under way stops by
  // itself when it sees `pressTime` at 0.
  function dropPendingStart(): void {
    if (pendingStart !== null) clearTimeout(pendingStart);
    pendingStart = null;
  }

  function hideLoading(): void {
    // A null timer means the indicator is already hidden or was not shown, so each one shown is
    // hidden once: here, or by its own timer after 500 ms.
    if (loadingTimer === null) return;
    clearTimeout(loadingTimer);
    loadingTimer = null;
    platform().ui.hideLoading();
  }

  /** Asks for the microphone; the press that asked records nothing. */
  async function askMicrophone(bannerHideDelay: number): Promise<void> {
    // The banner is for Android before the first recorded question; on other platforms, or once
    // asked, the request goes out without it.
    if (isAndroid() && !permission.isMicrophonePermissionAsked()) showMicBanner.value = true;
    let granted: boolean;
    try {
      granted = await capture.requestRecordPermission('chat');
    } catch (err) {
      log.warn('the microphone request failed:', err instanceof Error ? err.message : String(err));
      showMicBanner.value = false;
      platform().ui.showToast({ title: t('chat.micPermissionRequestFailed'), icon: 'none' });
      return;
    }
    if (bannerHideDelay > 0) setTimeout(() => (showMicBanner.value = false), bannerHideDelay);
    else showMicBanner.value = false;
    // Set only after an answer, granted or refused. A request that throws returns above and leaves
    // the flag alone, so the next press can show the banner again.
    permission.setMicrophonePermissionAsked(true);
    permission.setMicrophonePermission(granted);
    if (!granted) platform().ui.showToast({ title: t('chat.micPermissionRequired'), icon: 'none' });
  }

  // A function, not a value, because the press can end during any await. `startCapture` receives
  // it too and can ask again while it is starting.
  const pressHolds = () => pressTime.value !== 0;

  async function startWhenHeld(): Promise<void> {
    pendingStart = null;
    if (!pressHolds() || Date.now() - pressTime.value < PRESS_START_MS || record.recording || record.starting) return;
    // Set before the first await, so that a second timer firing meanwhile is turned away by the
    // check above. The `finally` resets it on each way out, including a refused permission.
    record.starting = true;
    try {
      if (!(await capture.checkRecordPermission())) {
        await askMicrophone(BANNER_HIDE_MS);
        return;
      }
      permission.setMicrophonePermission(true);
      permission.setMicrophonePermissionAsked(true);
      // The finger may have lifted while the permission was being checked.
      if (!pressHolds()) return;
      await capture.startCapture(pressHolds);
    } finally {
      record.starting = false;
      hideLoading();
    }
  }

  async function onVoiceTouchStart(e: TouchLike): Promise<void> {
    hapticFeedback(HapticStyle.MEDIUM);
    touchStartY.value = touchY(e);
    pressTime.value = Date.now();
    dropPendingStart();
    // Tells this press apart after the awaits below. Pressed at 1000, it finds 0 after a release
    // or, say, 1300 after a new press, and in both cases must not start a recording.
    const pressedAt = pressTime.value;
    if (!(await capture.checkRecordPermission())) {
      await askMicrophone(0);
      // Clears only its own stamp: a newer press made while the question was open keeps its hold.
      if (pressTime.value === pressedAt) pressTime.value = 0;
      return;
    }
    if (pressTime.value !== pressedAt) return;
    platform().ui.showLoading({ title: '' });
    // Otherwise the timer of an earlier press would hide this press's indicator too soon.
    if (loadingTimer !== null) clearTimeout(loadingTimer);
    loadingTimer = setTimeout(() => {
      loadingTimer = null;
      platform().ui.hideLoading();
    }, PRESS_LOADING_MS);
    pendingStart = setTimeout(() => void startWhenHeld(), PRESS_START_MS);
  }

  function onVoiceTouchMove(e: TouchLike): void {
    // Moves before the recording runs are ignored, so a slide during the start does not count
    // until the next move after it.
    if (!record.recording) return;
    // Y grows downwards, so moving up gives a positive distance: from 600 to 540 is 60 and
    // cancels, from 600 to 550 is 50 and does not. Sliding back down takes the cancel back.
    cancelling.value = touchStartY.value - touchY(e) > CHAT_CANCEL_DISTANCE_PX;
  }

  async function onVoiceTouchEnd(): Promise<void> {
    dropPendingStart();
    if (!record.recording) {
      pressTime.value = 0;
      return;
    }
    // Read before the reset below, which clears the flag for the next press.
    const cancel = cancelling.value;
    touchStartY.value = 0;
    cancelling.value = false;
    pressTime.value = 0;
    if (cancel) await cancelRecording();
    else await stopRecording();
  }

  async function cancelRecording(): Promise<void> {
    // `onHide` calls this whether or not anything is recording; without the check each hide would
    // show the cancelled toast.
    if (!record.recording) return;
    cancelling.value = false;
    await capture.cancelRecording();
    platform().ui.showToast({ title: t('chat.recordCancelled'), icon: 'none' });
  }

  /** The release: too short sends nothing; else the queued audio goes out, then "complete". */
  async function stopRecording(): Promise<void> {
    if (!record.recording) return;
    capture.endRecording();
    if (record.duration < 1) {
      platform().ui.showToast({ title: t('chat.recordTooShort'), icon: 'none' });
      await capture.recordStop();
      // Closing the socket without "complete" means that no final transcript can come back and be
      // sent as a turn.
      capture.closeTranscription();
      return;
    }
    // Identifies this recording across the awaits. It is compared before "complete" goes out and
    // again at the end, where clearing the queue would throw away the audio of a newer recording.
    const mine = capture.generation();
    await capture.drain();
    // A new press meanwhile owns the transcription now.
    if (mine !== capture.generation()) return;
    // With no connection there is nothing to complete, so the recorder is stopped and no
    // "complete" is sent.
    if (capture.reportIfNeverConnected()) {
      await capture.recordStop();
      return;
    }
    await capture.sendComplete();
    if (!(await capture.recordStop())) platform().ui.showToast({ title: t('chat.recordStopFailed'), icon: 'error' });
    if (mine === capture.generation()) capture.clearAudioQueue();
  }

  /** The screen hides: a running recording is cancelled and the socket closed. */
  async function onHide(): Promise<void> {
    dropPendingStart();
    // Makes a start that is still waiting on a permission or on the capture give up, since
    // `cancelRecording` acts only on a running one.
    pressTime.value = 0;
    await cancelRecording();
    capture.closeTranscription();
  }

  function onUnmount(): void {
    dropPendingStart();
    hideLoading();
    // The stop is not awaited, as the screen is going away; `dispose` follows at once.
    if (record.recording) void capture.recordStop();
    capture.dispose();
  }

  return {
    record,
    touchStartY,
    pressTime,
    cancelling,
    showMicBanner,
    // Has to be called by the owner: creating the composable does not attach the recorder events
    // by itself.
    listen: () => capture.listenRecorderEvents(),
    onVoiceTouchStart,
    onVoiceTouchMove,
    onVoiceTouchEnd,
    onVoiceTouchCancel: onVoiceTouchEnd,
    cancelRecording,
    stopRecording,
    onHide,
    onUnmount,
  };
}

export type HoldToTalk = ReturnType<typeof useHoldToTalk>;
