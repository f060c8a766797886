// The voice call's audio: continuous capture with the level meter, the avatar balls, and the
// speech player. One per call screen; the screen's composable wires it to the connection.
import { ref, type Ref } from 'vue';
import { platform, RecorderError, type PcmPlayerEvent } from '@/platform';
import { createLogger } from '@/utils/logger';
import {
  barGap,
  barHeight,
  barWidth,
  chunkDecibel,
  computeBandEnergies,
  INPUT_SAMPLE_RATE,
  OUTPUT_SAMPLE_RATE,
  restBands,
  SILENT_DB,
  smoothBands,
  type AudioBands,
} from '@/services/voice/audioLevel';

const log = createLogger('[VoiceCall]');

export const BALL_INTERVAL_MS = 2000;
export const PLAYER_POLL_MS = 50;

export interface BallStyle {
  transform: string;
  opacity: number;
  transition: string;
}

const REST = [
  [-30, -30],
  [30, -30],
  [-30, 30],
  [30, 30],
];
export const restBalls = (): BallStyle[] =>
  REST.map(([x, y]) => ({ transform: `translate(${x}px, ${y}px) scale(0.8)`, opacity: 0.7, transition: 'all 1s ease-out' }));

const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo);
const movedBall = (): BallStyle => ({
  transform: `translate(${between(-60, 60)}px, ${between(-60, 60)}px) scale(${between(0.6, 0.7)})`,
  opacity: between(0.5, 0.9),
  transition: 'all 2s ease-in-out',
});

const toast = (title: string) => platform().ui.showToast({ title, icon: 'none' });
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const PROCESSING = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

export interface CallAudioOptions {
  micPermissionGranted: Ref<boolean>;
  micPermissionDenied: Ref<boolean>;
  /** Sends a measured chunk on the connection (it decides whether it is open). */
  sendAudioChunk(bytes: Uint8Array): void;
}

export function useCallAudio(options: CallAudioOptions) {
  const audio = () => platform().loadCallAudio();
  const isStartingRecord = ref(false);
  const isRecording = ref(false);
  const isMicMuted = ref(false);
  const audioDecibel = ref(SILENT_DB);
  const audioBands = ref<AudioBands>(restBands());
  const ballStyles = ref<BallStyle[]>(restBalls());
  const pcmPlayer = ref<string | null>(null);
  const isCreatingPcmPlayer = ref(false);
  const isAudioPlaying = ref(false);
  const jsCallKey = `voice_${Math.random()}`;
  let ballTimer: ReturnType<typeof setInterval> | null = null;

  function resetMeter() {
    audioDecibel.value = SILENT_DB;
    audioBands.value = restBands();
  }

  function updateAudioBands(shares: unknown) {
    audioBands.value = smoothBands(audioBands.value, shares);
  }

  function calculateAudioLevel(bytes: Uint8Array): number {
    const db = chunkDecibel(bytes);
    audioDecibel.value = db;
    updateAudioBands(computeBandEnergies(bytes, INPUT_SAMPLE_RATE));
    return db;
  }

  function onChunk(bytes: Uint8Array) {
    if (isMicMuted.value) {
      resetMeter();
      return;
    }
    calculateAudioLevel(bytes);
    options.sendAudioChunk(bytes);
  }

  function stopBallAnimation() {
    if (ballTimer !== null) clearInterval(ballTimer);
    ballTimer = null;
    ballStyles.value = restBalls();
  }

  function startBallAnimation() {
    if (ballTimer !== null) clearInterval(ballTimer);
    ballTimer = setInterval(() => {
      ballStyles.value = REST.map(movedBall);
    }, BALL_INTERVAL_MS);
  }

  async function requestRecordPermission(): Promise<void> {
    try {
      await (await audio()).recorder.requestPermission(PROCESSING);
    } catch (e) {
      if (e instanceof RecorderError && e.refused) toast('请授权录音权限');
      throw e;
    }
  }

  function startRecord(): void {
    if (!options.micPermissionGranted.value) {
      toast(options.micPermissionDenied.value ? '请在设置中开启麦克风权限' : '麦克风权限未授权');
      return;
    }
    if (isRecording.value || isStartingRecord.value) {
      log.log('录音已在进行中');
      return;
    }
    isStartingRecord.value = true;
    resetMeter();
    audio()
      .then((a) => a.recorder.start({ type: 'pcm', sampleRate: INPUT_SAMPLE_RATE, bitRate: 16, ...PROCESSING }, (c) => onChunk(c.bytes)))
      .then(
        () => {
          isRecording.value = true;
          isStartingRecord.value = false;
          startBallAnimation();
        },
        (e: unknown) => {
          isStartingRecord.value = false;
          log.error('开始录音失败', errorText(e));
          toast('开始录音失败');
        },
      );
  }

  async function stopRecord(): Promise<void> {
    try {
      await (await audio()).recorder.stop();
    } catch (e) {
      log.error('结束录音失败', errorText(e));
      return;
    }
    isRecording.value = false;
    stopBallAnimation();
    resetMeter();
  }

  function toggleMute() {
    isMicMuted.value = !isMicMuted.value;
    if (isMicMuted.value) resetMeter();
  }

  async function createPcmPlayer(): Promise<string | null> {
    if (pcmPlayer.value) return pcmPlayer.value;
    if (isCreatingPcmPlayer.value) {
      while (isCreatingPcmPlayer.value) await new Promise((done) => setTimeout(done, PLAYER_POLL_MS));
      return pcmPlayer.value;
    }
    isCreatingPcmPlayer.value = true;
    try {
      const answer = await (await audio()).plugin.call('pcmPlayer_create', {
        sampleRate: OUTPUT_SAMPLE_RATE,
        realtime: false,
        timeUpdateInterval: 0,
        setSpeakerOff: { off: true, headset: true },
      });
      if (typeof answer.player !== 'string' || !answer.player) throw new Error('no player handle');
      pcmPlayer.value = answer.player;
      return answer.player;
    } catch (e) {
      log.error('PCM播放器创建失败', errorText(e));
      throw e;
    } finally {
      isCreatingPcmPlayer.value = false;
    }
  }

  function playAudioChunk(base64: string) {
    if (!base64) return;
    const player = pcmPlayer.value;
    if (!player) {
      log.warn('PCM播放器未创建，无法播放音频');
      return;
    }
    isAudioPlaying.value = true;
    audio()
      .then((a) => a.plugin.call('pcmPlayer_input', { player, pcmDataBase64: base64 }))
      .catch((e: unknown) => {
        isAudioPlaying.value = false;
        log.error('PCM播放失败', errorText(e));
      });
  }

  async function stopAudioPlayback() {
    const player = pcmPlayer.value;
    if (!isAudioPlaying.value || !player) return;
    try {
      await (await audio()).plugin.call('pcmPlayer_clearInput', { player, keepDuration: false });
    } catch (e) {
      log.error('清空播放队列失败', errorText(e));
    }
    isAudioPlaying.value = false;
  }

  async function destroyPcmPlayer() {
    const player = pcmPlayer.value;
    if (!player) return;
    pcmPlayer.value = null;
    try {
      await (await audio()).plugin.call('pcmPlayer_destroy', { player });
    } catch (e) {
      log.error('PCM播放器销毁失败', errorText(e));
    }
  }

  function handlePcmPlayerEvent(e: PcmPlayerEvent) {
    if (!pcmPlayer.value || e.player !== pcmPlayer.value) return;
    switch (e.type) {
      case 'playEnd':
        isAudioPlaying.value = false;
        break;
      case 'playSuspend':
        isAudioPlaying.value = false;
        log.error('播放被挂起', typeof e.message === 'string' ? e.message : '');
        break;
      default:
        log.log('播放器事件', e.type);
    }
  }

  async function bindPcmPlayerEvents() {
    try {
      (await audio()).plugin.onEvent('onPcmPlayerEvent', jsCallKey, handlePcmPlayerEvent);
    } catch (e) {
      log.error('绑定播放器事件失败', errorText(e));
    }
  }

  /** Leaving the screen: capture, animation, player and its events all go. */
  async function disposeAudio() {
    if (ballTimer !== null) clearInterval(ballTimer);
    ballTimer = null;
    if (isRecording.value || isStartingRecord.value) await stopRecord();
    await destroyPcmPlayer();
    try {
      (await audio()).plugin.onEvent('onPcmPlayerEvent', jsCallKey, null);
    } catch (e) {
      log.error('解绑播放器事件失败', errorText(e));
    }
    isMicMuted.value = false;
  }

  const barStyle = (band: number) => ({
    height: `${barHeight(band)}px`,
    width: `${barWidth(audioDecibel.value)}px`,
  });

  return {
    isStartingRecord,
    isRecording,
    isMicMuted,
    audioDecibel,
    audioBands,
    ballStyles,
    pcmPlayer,
    isCreatingPcmPlayer,
    isAudioPlaying,
    jsCallKey,
    calculateAudioLevel,
    updateAudioBands,
    requestRecordPermission,
    startRecord,
    stopRecord,
    toggleMute,
    createPcmPlayer,
    playAudioChunk,
    stopAudioPlayback,
    destroyPcmPlayer,
    handlePcmPlayerEvent,
    bindPcmPlayerEvents,
    disposeAudio,
    startBallAnimation,
    stopBallAnimation,
    barStyle,
    barGapPx: () => barGap(audioDecibel.value),
  };
}
