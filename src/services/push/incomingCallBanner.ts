// The incoming-call banner: slides down above every screen with a caller line, a second line and
// two round buttons (hang up, answer) while the phone vibrates for 15 s and a ringtone loops. It
// has no timer of its own: it stays until answered, hung up or swiped away. One object serves
// one showing; only one ringtone plays at a time across banners.
import { platform, type AudioPlayer, type OverlayBitmap, type OverlayTouch } from '@/platform';
import { hapticFeedback } from '@/services/device/haptics';
import { createLogger } from '@/utils/logger';
import { SlidingBanner, type BannerCallback } from './slidingBanner';

const log = createLogger('[Incoming Call]');

export const CALL_BANNER_PICTURE = 'static/notification/alarm-bg-calling.png';
export const CALL_HANGUP_ICON = 'static/icons/call-hangup-light.png';
export const CALL_ACCEPT_ICON = 'static/icons/call-accept-light.png';
export const DEFAULT_RINGTONE = '/static/audio/ringtone/sound-of-future-06.mp3';
/** The slide-in; the slide-out takes 0.8 of it. */
export const CALL_SLIDE_IN_MS = 300;
export const CALL_SLIDE_OUT_FACTOR = 0.8;
export const VIBRATION_DURATION_MS = 15_000;
export const VIBRATION_PATTERN_MS = 800;
/**
 * Added to the 800 ms of the pattern this gives one pulse every 2000 ms.
 */
export const VIBRATION_GAP_MS = 1200;
const BUTTON_UNITS = 95;

export interface CallBannerItem {
  callId?: number | string;
  callerName?: string;
  phoneNumber?: string;
  /** false: no ringtone; a sound path: that sound; absent: the default ringtone. */
  ring?: false | string;
}

/**
 * "hangup" and "answer" come from taps on the two buttons, "dismiss" from an upward swipe.
 */
export type CallBannerAction = 'hangup' | 'answer' | 'dismiss';
export type CallBannerCallback = BannerCallback<CallBannerItem, CallBannerAction>;

export class IncomingCallBanner extends SlidingBanner<CallBannerItem, CallBannerAction> {
  /**
   * Design units, not px: the texts and buttons are all moved down by 20 and right by 15 units,
   * while the view itself stays put.
   */
  static offsetTopGlobal = 20;
  static offsetLeftGlobal = 15;
  /** The ringtone player that is playing now, whichever banner started it. */
  static audioInstance: AudioPlayer | null = null;

  readonly animationDuration = CALL_SLIDE_IN_MS;
  readonly vibrationDuration = VIBRATION_DURATION_MS;
  readonly vibrationPattern = VIBRATION_PATTERN_MS;
  readonly vibrationGap = VIBRATION_GAP_MS;
  /**
   * null means a silent banner.
   */
  readonly ringtonePath: string | null;
  vibrationStartTime = 0;
  /**
   * This banner's own player. It can still point to a player that another banner has stopped,
   * while audioInstance already points to the newer one.
   */
  audioContext: AudioPlayer | null = null;
  protected readonly backgroundName = 'call-bg';
  private vibrationTimer: ReturnType<typeof setTimeout> | null = null;
  private vibrationInterval: ReturnType<typeof setInterval> | null = null;
  private hangupIcon: OverlayBitmap | null = null;
  private acceptIcon: OverlayBitmap | null = null;

  constructor(item: CallBannerItem, cb?: CallBannerCallback) {
    super(item, cb, { log, callbackFailed: '来电回调失败:', swipeAction: 'dismiss', slideOutFactor: CALL_SLIDE_OUT_FACTOR });
    this.ringtonePath = item.ring === false ? null : typeof item.ring === 'string' && item.ring !== '' ? item.ring : DEFAULT_RINGTONE;
    // Started here and not before, because this class's field initialisers run only after super()
    // returns, and the ringtone path must be set too. The constructor does not wait for it: the
    // pictures load after the caller has the object.
    void this.create();
  }

  protected viewId(): string {
    return `incomingCall-${this.item.callId ?? 'ins'}`;
  }

  /**
   * Takes over the one shared ringtone slot: the player of any earlier banner is stopped first,
   * then a new one is set up, recorded in both fields and started.
   */
  playRingtone(): void {
    // Comes before the stop below, so a silent banner does not cut off another banner's ringtone.
    if (!this.ringtonePath) return;
    IncomingCallBanner.stopAnyRingtone();
    let player: AudioPlayer;
    try {
      player = platform().audio.createPlayer();
      player.src = this.ringtonePath;
      player.loop = true;
      player.volume = 1;
      player.sessionCategory = 'soloAmbient';
      // Registered before play() so that an error while starting is caught as well. Only the sound
      // ends; the banner and its vibration go on.
      player.onError((err) => {
        log.error('铃声播放错误:', err);
        this.stopRingtone();
      });
    } catch (err) {
      log.error('铃声播放错误:', err);
      return;
    }
    // Both fields are set before play(), since stopRingtone finds the player through audioContext
    // when play() throws.
    IncomingCallBanner.audioInstance = player;
    this.audioContext = player;
    try {
      player.play();
    } catch (err) {
      log.error('铃声播放错误:', err);
      this.stopRingtone();
    }
  }

  stopRingtone(): void {
    const player = this.audioContext;
    if (!player) return;
    // Cleared before the player is touched, so a second call returns early.
    this.audioContext = null;
    // If banner B has started ringing since, the shared field holds B's player; clearing it then
    // would leave the next stopAnyRingtone with nothing to stop.
    if (IncomingCallBanner.audioInstance === player) IncomingCallBanner.audioInstance = null;
    // A later banner may have stopped and released this player already: harmless here.
    try {
      player.stop();
    } catch {}
    // A try of its own, so that the player is still destroyed when stop() throws.
    try {
      player.destroy();
    } catch {}
  }

  /**
   * Stops the playing ringtone without knowing its banner, whose audioContext therefore stays set
   * until that banner calls stopRingtone itself.
   */
  static stopAnyRingtone(): void {
    const player = IncomingCallBanner.audioInstance;
    if (!player) return;
    IncomingCallBanner.audioInstance = null;
    try {
      player.stop();
      player.destroy();
    } catch (err) {
      log.warn('停止铃声时出错:', err);
    }
  }

  async loadBg(): Promise<void> {
    const overlay = platform().overlay;
    try {
      const [bg, hangup, accept] = await Promise.all([
        overlay.loadBitmap(CALL_BANNER_PICTURE),
        overlay.loadBitmap(CALL_HANGUP_ICON),
        overlay.loadBitmap(CALL_ACCEPT_ICON),
      ]);
      this.bitmap = bg;
      this.hangupIcon = hangup;
      this.acceptIcon = accept;
    } catch (err) {
      log.error('来电通知图片加载失败:', err);
      // Passed on after logging, so that creation does not carry on without pictures: nothing is
      // shown, no ringtone starts and the phone does not vibrate.
      throw err;
    }
  }

  /** The two buttons' squares in view px: [left, top] of each, `size` wide and high. */
  zones(): { hangup: { left: number; top: number }; answer: { left: number; top: number }; size: number } {
    const left = this.px(IncomingCallBanner.offsetLeftGlobal);
    const top = this.px(55 + IncomingCallBanner.offsetTopGlobal);
    return {
      hangup: { left: this.width - this.px(300) + left, top },
      answer: { left: this.width - this.px(180) + left, top },
      size: this.px(BUTTON_UNITS),
    };
  }

  drawInfo(): void {
    const view = this.view;
    if (!view) return;
    const left = this.px(IncomingCallBanner.offsetLeftGlobal);
    const top = this.px(IncomingCallBanner.offsetTopGlobal);
    // Leaves room for the picture's left part and the buttons: 390 - 109.2 - 166.4 = 114.4 px. The
    // text starts at 117 and so ends at 231.4, short of the hang-up button at 241.8.
    const textWidth = this.width - this.px(210) - this.px(320);
    view.drawText('callerFont', this.item.callerName ?? '未知来电', { left: this.px(210) + left, top: this.px(70) + top, width: textWidth }, {
      fontSize: this.px(36),
      color: '#1F1F1F',
      bold: true,
      align: 'left',
    });
    view.drawText('phoneFont', this.item.phoneNumber ?? '', { left: this.px(210) + left, top: this.px(110) + top, width: textWidth }, {
      fontSize: this.px(24),
      color: '#8A8A8A',
      align: 'left',
    });
    const { hangup, answer, size } = this.zones();
    view.drawRoundRect('hangupButton', { ...hangup, width: size, height: size }, { color: '#FF4444', radius: this.px(80) });
    view.drawRoundRect('answerButton', { ...answer, width: size, height: size }, { color: '#44AA44', radius: this.px(80) });
    if (this.hangupIcon) {
      const s = this.px(50);
      // 22.5 units on each side centre the 50 unit icon in the 95 unit button; the answer icon is
      // 40 units, hence 27.5 there.
      view.drawBitmap('hangup-icon', this.hangupIcon, { left: hangup.left + this.px(22.5), top: hangup.top + this.px(22.5), width: s, height: s });
    }
    if (this.acceptIcon) {
      const s = this.px(40);
      view.drawBitmap('accept-icon', this.acceptIcon, { left: answer.left + this.px(27.5), top: answer.top + this.px(27.5), width: s, height: s });
    }
  }

  protected onShown(): void {
    this.startVibration();
    this.playRingtone();
  }

  /**
   * Also has to work when the slide-in never ended: both stops cope with timers and a player that
   * were never set.
   */
  protected release(): void {
    this.stopVibration();
    this.stopRingtone();
  }

  /**
   * Pulses at once and then every 2 s until 15 s are over. Call it only while no vibration is
   * running, because stopVibration knows just the latest pair of timers.
   */
  startVibration(): void {
    log.log('开始来电振动');
    this.vibrationStartTime = Date.now();
    this.doVibrate();
    this.vibrationInterval = setInterval(() => {
      // Compares real time, so a tick that arrives late, after the 15 s, stops the vibration and
      // does not add a pulse.
      if (Date.now() - this.vibrationStartTime >= this.vibrationDuration) this.stopVibration();
      else this.doVibrate();
    }, this.vibrationPattern + this.vibrationGap);
    // Ends the vibration at 15 s itself; the interval alone would notice only at its next tick, at
    // 16 s.
    this.vibrationTimer = setTimeout(() => this.stopVibration(), this.vibrationDuration);
  }

  /**
   * One heavy pulse. The 800 ms pattern length is not passed on; it only helps to space the
   * pulses.
   */
  doVibrate(): void {
    hapticFeedback('heavy');
  }

  stopVibration(): void {
    if (this.vibrationInterval !== null) clearInterval(this.vibrationInterval);
    if (this.vibrationTimer !== null) clearTimeout(this.vibrationTimer);
    this.vibrationInterval = null;
    this.vibrationTimer = null;
    log.log('停止来电振动');
  }

  clearBitmap(): void {
    for (const bitmap of [this.bitmap, this.hangupIcon, this.acceptIcon]) bitmap?.recycle();
    // The null fields make a repeated call harmless and keep drawInfo from drawing a recycled
    // icon.
    this.bitmap = this.hangupIcon = this.acceptIcon = null;
    log.log('清理来电通知 Bitmap 内存');
  }

  private inZone(x: number, y: number, zone: { left: number; top: number }, size: number): boolean {
    return x >= zone.left && x <= zone.left + size && y >= zone.top && y <= zone.top + size;
  }

  /**
   * The touch point is compared with the zones directly, so it must be in view px. Taps outside
   * both squares leave the banner ringing.
   */
  protected onClick(touch: OverlayTouch): void {
    const { hangup, answer, size } = this.zones();
    if (this.inZone(touch.x, touch.y, hangup, size)) this.close('hangup');
    else if (this.inZone(touch.x, touch.y, answer, size)) this.close('answer');
  }
}
