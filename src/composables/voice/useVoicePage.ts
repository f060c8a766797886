// The voice call screen: its start paths, the microphone and location asks, the prologue's
// hold on the microphone, the control buttons, hang-up and leaving.
import { computed, nextTick, ref } from 'vue';
import { platform } from '@/platform';
import { onBackPress, onLoad, onPageHide, onPageShow, onUnload, redirectTo } from '@/platform/router';
import { usePermissionStore } from '@/stores/permission';
import { useUserStore } from '@/stores/user';
import { getLocation } from '@/services/device/location';
import { isAndroid } from '@/services/device/platformInfo';
import { scheduleWidgetRefresh } from '@/services/widget/refresh';
import type { CallLocation } from '@/services/voice/realtimeFrames';
import { createLogger } from '@/utils/logger';
import { useCallAudio } from './useCallAudio';
import { useCallStatus, type HistoryHeights } from './useCallStatus';
import { useCallConnection } from './useCallConnection';

const log = createLogger('[VoiceCall]');

/**
 * The longest a reminder call holds the microphone back if the end of the prologue is never
 * reported.
 */
export const PROLOGUE_FALLBACK_MS = 20000;
export const AUTO_START_DELAY_MS = 500;
/**
 * The time the fading buttons stay on screen between the end of the call and the change of page.
 */
export const HANG_UP_DELAY_MS = 500;
export const REMINDER_START_DELAY_MS = 100;

const toast = (title: string, icon: 'none' | 'success' = 'none', duration?: number) =>
  platform().ui.showToast(duration === undefined ? { title, icon } : { title, icon, duration });
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The query's prologue, decoded; used as it came when it is not valid URI encoding. */
export function readPrologue(raw: unknown): string {
  // A missing or repeated query value that is not a string reads as no prologue. Text with a bare
  // percent sign, such as "50%", fails to decode and is returned as it is.
  if (typeof raw !== 'string' || raw === '') return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Call it during the page's setup, since it registers page hooks. Status, audio and connection
 * refer to one another, so they are built in that order and linked through functions that run
 * later. onLoad then picks a start path, and onUnload takes everything down.
 */
export function useVoicePage(measure: HistoryHeights = () => null) {
  const permission = usePermissionStore();
  const user = useUserStore();
  const isFromRemind = ref(false);
  // True on a reminder call from mount until the prologue ends or the fallback fires. While it is
  // set, the microphone waits.
  const pendingRecordAfterPrologue = ref(false);
  const isPlayingPrologue = ref(false);
  // The grant as this visit knows it, kept apart from the stored permission. It starts false even
  // when the store has a grant, and a start path has to confirm it.
  const micPermissionGranted = ref(false);
  const micPermissionDenied = ref(false);
  const isRequestingMicPermission = ref(false);
  const showMicrophonePermissionPopup = ref(false);
  const showLocationPermissionPopup = ref(false);
  const lastLocation = ref<CallLocation | null>(null);
  const isHangingUp = ref(false);
  const isButtonGroupFading = ref(false);
  let prologueFallback: ReturnType<typeof setTimeout> | null = null;
  // Set once on leaving. The delayed automatic start checks it, because that timer is not
  // cancelled.
  let left = false;

  // The status line reads the connection's and the capture's flags, made after it; computed
  // values read them only once they exist.
  let conn: ReturnType<typeof useCallConnection> | null = null;
  let audioRef: ReturnType<typeof useCallAudio> | null = null;
  const status = useCallStatus(
    {
      isRequestingMic: isRequestingMicPermission,
      micPermissionDenied,
      micPermissionGranted,
      storeHasMic: () => permission.getMicrophonePermission(),
      isConnected: computed(() => conn?.wsConnected.value ?? false),
      isChatReady: computed(() => conn?.isChatReady.value ?? false),
      isStartingRecord: computed(() => audioRef?.isStartingRecord.value ?? false),
    },
    measure,
  );
  // The arrow function puts off reading call, which is declared further down. Passing
  // call.sendAudioChunk directly would throw here, before call is initialised.
  const audio = useCallAudio({ micPermissionGranted, micPermissionDenied, sendAudioChunk: (b) => call.sendAudioChunk(b) });
  audioRef = audio;
  const call = useCallConnection({
    audio,
    status,
    profile: () => user.userInfo,
    // Passed as a function so the connection reads the position when it needs it. locate() fills
    // it in only after this object is built.
    location: () => lastLocation.value,
    prologue: {
      pendingRecordAfterPrologue: () => pendingRecordAfterPrologue.value,
      markProloguePlaying: () => (isPlayingPrologue.value = true),
      isPlayingPrologue: () => isPlayingPrologue.value,
      schedulePrologueRecordFallback,
      autoStartRecording,
      onProloguePlaybackFinished,
    },
  });
  // Plain assignments are not reactive, so a status value computed before this line could go on
  // answering false. Nothing may read the status during setup.
  conn = call;

  function clearFallback() {
    if (prologueFallback !== null) clearTimeout(prologueFallback);
    prologueFallback = null;
  }

  // Replaces a timer that is still waiting, so at most one fallback is pending and the full 20000
  // ms counts from the latest call.
  function schedulePrologueRecordFallback() {
    clearFallback();
    prologueFallback = setTimeout(() => {
      prologueFallback = null;
      if (pendingRecordAfterPrologue.value) onProloguePlaybackFinished();
    }, PROLOGUE_FALLBACK_MS);
  }

  function onProloguePlaybackFinished() {
    // Read before the flag is cleared, so the recording is started once: if the end is reported
    // and then reported again, the second call finds false and only resets.
    const waited = pendingRecordAfterPrologue.value;
    isPlayingPrologue.value = false;
    pendingRecordAfterPrologue.value = false;
    clearFallback();
    if (waited) autoStartRecording();
  }

  // The conditions are checked now, and recording starts 500 ms later. Of these, only leaving the
  // page is checked again when the timer fires.
  function autoStartRecording() {
    if (!micPermissionGranted.value) return log.log('自动录音跳过：无麦克风权限');
    if (!call.wsConnected.value || !call.isChatReady.value) return log.log('自动录音跳过：连接未就绪');
    if (audio.isRecording.value || audio.isStartingRecord.value) return log.log('自动录音跳过：录音已在进行中');
    setTimeout(() => {
      if (!left) audio.startRecord();
    }, AUTO_START_DELAY_MS);
  }

  // The phone's own record permission comes first, then the store's request. If the first rejects,
  // the second is never made, and callers treat the rejection as not granted.
  async function askStore(): Promise<boolean> {
    await audio.requestRecordPermission();
    return permission.requestMicrophonePermission();
  }

  async function requestMicrophonePermission(): Promise<boolean> {
    // A grant from earlier in this visit ends it here, so callers that want a new ask must clear
    // the flag first, as handleStatusClick does.
    if (micPermissionGranted.value) return true;
    isRequestingMicPermission.value = true;
    micPermissionDenied.value = false;
    let granted = false;
    try {
      // The explanation popup goes with the first ask only, and only on Android. The finally block
      // hides it whatever the answer.
      if (!permission.isMicrophonePermissionAsked() && isAndroid()) showMicrophonePermissionPopup.value = true;
      granted = await askStore();
    } catch (e) {
      log.warn('麦克风权限请求失败', errorText(e));
    } finally {
      showMicrophonePermissionPopup.value = false;
      isRequestingMicPermission.value = false;
    }
    // A thrown error leaves granted false, so failure and refusal both end as denied, which is
    // what makes the status line tappable.
    micPermissionGranted.value = granted;
    micPermissionDenied.value = !granted;
    return granted;
  }

  // Handles its own failures, so a call can start without a position: lastLocation then keeps its
  // earlier value, null at first. An earlier rejection skips the ask, but the position is still
  // tried.
  async function locate() {
    try {
      if (!permission.getLocationPermission() && !permission.isLocationPermissionRejected()) {
        if (permission.isLocationPermissionAsked()) log.log('定位权限', await permission.requestLocationPermission());
        else {
          if (isAndroid()) showLocationPermissionPopup.value = true;
          try {
            await permission.requestLocationPermission();
          } catch {
            // Asking failed: the call goes on and tries the position anyway.
          } finally {
            showLocationPermissionPopup.value = false;
          }
        }
      }
    } catch (e) {
      log.warn('定位权限请求失败', errorText(e));
      return;
    }
    try {
      const fix = await getLocation();
      lastLocation.value = { lat: fix.latitude, lon: fix.longitude };
    } catch (e) {
      log.warn('获取位置失败', errorText(e));
      toast('获取位置失败，请检查定位服务');
    }
  }

  // Stops quietly without a bot id and with a toast without the microphone, in both cases before
  // any player or socket is made.
  async function initVoiceService() {
    if (!(await call.ensureBotIdReady())) return;
    if (!(await requestMicrophonePermission())) {
      toast('请在设置中开启麦克风权限');
      return;
    }
    await locate();
    try {
      // The player exists before the socket opens, so audio that arrives at once has somewhere to
      // go. Recording is started without being awaited and does not hold up the connection.
      await audio.createPcmPlayer();
      audio.startRecord();
      await call.initWebSocket();
    } catch (e) {
      log.error('语音服务初始化失败', errorText(e));
      toast('语音服务初始化失败');
    }
  }

  // The reminder path with a stored grant. A refusal does not stop it: the prologue still plays,
  // and autoStartRecording later skips because the grant is false. The denied flag is not raised,
  // so the status line offers no retry.
  async function initVoiceServiceWithoutRecording() {
    await nextTick();
    await wait(REMINDER_START_DELAY_MS);
    try {
      await audio.requestRecordPermission();
      micPermissionGranted.value = true;
      micPermissionDenied.value = false;
    } catch (e) {
      micPermissionGranted.value = false;
      log.warn('录音权限未获得，只播放开场白', errorText(e));
    }
    await locate();
    try {
      await audio.createPcmPlayer();
      await call.initWebSocket();
    } catch (e) {
      log.error('语音服务初始化失败', errorText(e));
      toast('语音服务初始化失败');
    }
  }

  // Plays the prologue without asking for the microphone or the position. Failures are only logged
  // here.
  async function initPrologueOnly() {
    try {
      if (!(await call.ensureBotIdReady())) return;
      await audio.createPcmPlayer();
      await call.initWebSocket();
    } catch (e) {
      log.error('开场白启动失败', errorText(e));
    }
  }

  // Shows the failure toast itself and then throws again, so that toggleRecord does not go on to
  // announce that the microphone is on.
  async function initVoiceServiceAfterPermission() {
    await locate();
    try {
      await audio.createPcmPlayer();
      audio.startRecord();
      await call.initWebSocket();
    } catch (e) {
      toast('语音服务初始化失败');
      throw e;
    }
  }

  function toggleMicMute() {
    audio.toggleMute();
    toast(audio.isMicMuted.value ? '麦克风已静音' : '麦克风已取消静音', 'none', 1500);
  }

  // With a grant, the button starts recording, or mutes and unmutes one that is running. Without a
  // grant, it asks and then starts the whole service. Taps during a start are ignored, so two
  // starts cannot overlap.
  async function toggleRecord() {
    if (audio.isStartingRecord.value) return;
    if (micPermissionGranted.value) {
      if (!call.wsConnected.value || !call.isChatReady.value) return toast('连接未准备好');
      if (audio.isRecording.value) toggleMicMute();
      else audio.startRecord();
      return;
    }
    let granted = false;
    try {
      if (isAndroid() && !permission.isMicrophonePermissionAsked()) showMicrophonePermissionPopup.value = true;
      granted = await askStore();
    } catch (e) {
      log.warn('麦克风权限请求失败', errorText(e));
    } finally {
      showMicrophonePermissionPopup.value = false;
    }
    if (!granted) {
      micPermissionDenied.value = true;
      toast('请在设置中开启麦克风权限');
      return;
    }
    micPermissionGranted.value = true;
    micPermissionDenied.value = false;
    // Keeps the grant in the store, which mount() reads to choose the start path.
    permission.setMicrophonePermission(true);
    try {
      await initVoiceServiceAfterPermission();
      toast('麦克风已开启', 'success');
    } catch (e) {
      log.error('语音服务初始化失败', errorText(e));
    }
  }

  function handleStatusClick() {
    // The line reacts only after a refusal. Both flags are then cleared, so initVoiceService asks
    // anew.
    if (!micPermissionDenied.value) return;
    micPermissionDenied.value = false;
    micPermissionGranted.value = false;
    initVoiceService().catch((e: unknown) => log.error('重试失败', errorText(e)));
  }

  async function hangUp() {
    // Back and the button both lead here. The flag stays set until the timer below fires, so a
    // second tap during the delay neither ends the call again nor redirects twice.
    if (isHangingUp.value) return;
    isHangingUp.value = true;
    isButtonGroupFading.value = true;
    try {
      await call.endConnection();
    } catch (e) {
      log.warn('挂断失败', errorText(e));
    }
    // Runs even when ending the call failed, so an error cannot keep the user on this screen.
    setTimeout(() => {
      isHangingUp.value = false;
      isButtonGroupFading.value = false;
      redirectTo({ url: '/pages/chat/index' }).catch((e: unknown) => log.warn('返回聊天失败', errorText(e)));
    }, HANG_UP_DELAY_MS);
  }

  async function mount() {
    permission.initPermissions();
    micPermissionDenied.value = false;
    isRequestingMicPermission.value = false;
    // Player events are bound before any start path creates a player. The bot id is fetched
    // without waiting, and the paths that need it await ensureBotIdReady.
    await audio.bindPcmPlayerEvents();
    void call.fetchBotId();
    const stored = permission.getMicrophonePermission();
    // From the chat, a stored grant starts the call at once, and without one nothing starts until
    // the user taps the microphone. A reminder connects in both cases so that the prologue is
    // heard.
    if (!isFromRemind.value) {
      if (stored) await initVoiceService();
      else micPermissionGranted.value = false;
      return;
    }
    // Set before connecting, because the connection asks for this flag through the getter passed
    // to it.
    pendingRecordAfterPrologue.value = true;
    if (stored) await initVoiceServiceWithoutRecording();
    else await initPrologueOnly();
  }

  async function cleanup() {
    // Comes before the awaited steps, so an automatic start that falls due during the teardown
    // does nothing.
    left = true;
    clearFallback();
    isPlayingPrologue.value = false;
    pendingRecordAfterPrologue.value = false;
    status.disposeStatus();
    await audio.disposeAudio();
    call.destroyConnection();
    micPermissionGranted.value = false;
    micPermissionDenied.value = false;
    isRequestingMicPermission.value = false;
    if (isAndroid()) scheduleWidgetRefresh();
  }

  onLoad((query) => {
    const prologue = readPrologue(query.prologueContent);
    // The prologue and the reminder flag must be in place before mount(), which chooses its path
    // from the flag.
    if (prologue) {
      call.prologueContent.value = prologue;
      isFromRemind.value = true;
    }
    void mount();
  });
  onPageShow(() => status.startSubtitleInterval());
  onPageHide(() => status.stopSubtitleInterval());
  // Returning true tells the router that the press is handled, so the page stays until hangUp has
  // ended the call and redirected.
  onBackPress(() => {
    void hangUp();
    return true;
  });
  onUnload(() => void cleanup());

  // Any missing condition gives disabled, even while recording. With all of them met, no recording
  // gives ready, and a running one gives muted or active.
  const micLook = computed(() => {
    if (!micPermissionGranted.value || !call.wsConnected.value || !call.isChatReady.value || isHangingUp.value) return 'disabled';
    if (!audio.isRecording.value) return 'ready';
    return audio.isMicMuted.value ? 'muted' : 'active';
  });
  // The slashed icon also stands for not recording, not just for muted.
  const micIcon = computed(() =>
    audio.isRecording.value && !audio.isMicMuted.value ? '/static/icons/microphone-figma.svg' : '/static/icons/microphone-slash.svg',
  );

  // The status members are spread first, so a name listed below would win over the same name among
  // them.
  return {
    ...status,
    isRecording: audio.isRecording,
    isStartingRecord: audio.isStartingRecord,
    isMicMuted: audio.isMicMuted,
    isAudioPlaying: audio.isAudioPlaying,
    audioBands: audio.audioBands,
    audioDecibel: audio.audioDecibel,
    ballStyles: audio.ballStyles,
    barStyle: audio.barStyle,
    barGapPx: audio.barGapPx,
    wsConnected: call.wsConnected,
    isChatReady: call.isChatReady,
    prologueContent: call.prologueContent,
    isFromRemind,
    micPermissionGranted,
    micPermissionDenied,
    showMicrophonePermissionPopup,
    showLocationPermissionPopup,
    isHangingUp,
    isButtonGroupFading,
    micLook,
    micIcon,
    toggleRecord,
    handleStatusClick,
    hangUp,
  };
}
