// The in-app message banner: slides down from the top edge above every screen, shows a title,
// an optional project text and a description over its picture, and closes with a slide-out on a
// tap, an upward swipe or its own timer, each reported once. One object serves one showing.
import { platform, type OverlayBitmap, type OverlayTouch, type OverlayView } from '../platform';
import { hapticFeedback } from './haptics';
import { createLogger } from './logger';
import {
  BANNER_HEIGHT_UNITS,
  SWIPE_CLOSE_PX,
  bannerTravel,
  easeInCubic,
  easeOutCubic,
  nextFrameIn,
  screenWidth,
  unitsToPx,
} from './bannerCommon';

const log = createLogger('[Native Notification]');

export const MESSAGE_BANNER_PICTURE = 'static/notification/alarm-bg-notifi.png';
/** The slide-in; the slide-out takes 0.7 of it. */
export const MESSAGE_SLIDE_IN_MS = 350;
export const MESSAGE_SLIDE_OUT_FACTOR = 0.7;

export interface MessageBannerItem {
  alarmId?: number | string;
  warningTypeStr?: string;
  projectName?: string;
  description?: string;
}

export type MessageBannerAction = 'click' | 'move' | 'autoHide';
export type MessageBannerCallback = (event: { type: MessageBannerAction; result: MessageBannerItem }) => void;

export interface MessageBannerOptions {
  /** ms after the slide-in ends; 0 or absent: it stays until tapped or swiped. */
  autoHideTime?: number;
}

/**
 * The constructor starts the picture load; the view, slide-in and auto-hide timer follow in that
 * order. A tap, swipe or timer goes through close() and slides out, while hide() cuts everything
 * short. Once status is 'close' the object is spent and cannot be shown again.
 */
export class NativeMessageBanner {
  static offsetTopGlobal = -20;
  static offsetLeftGlobal = 0;

  readonly item: MessageBannerItem;
  readonly autoHideTime: number;
  readonly animationDuration = MESSAGE_SLIDE_IN_MS;
  readonly startTop: number;
  readonly endTop: number;
  readonly totalDistance: number;
  offsetTop: number;
  animationStartTime = 0;
  hideAnimationStartTime = 0;
  /**
   * Where the slide-out starts, which is above endTop when the close came during the slide-in.
   */
  hideStartPosition = 0;
  clientY = 0;
  /**
   * True from the start of a close until its slide-out ends; it keeps further touches and the
   * timer from closing again.
   */
  hiding = false;
  /**
   * 'active' from construction on, so it does not tell whether the banner is on screen yet.
   */
  status: 'active' | 'close' = 'active';
  private autoHideTimer: ReturnType<typeof setTimeout> | null = null;
  private frameTimer: ReturnType<typeof setTimeout> | null = null;
  private view: OverlayView | null = null;
  private bitmap: OverlayBitmap | null = null;
  private readonly cb: MessageBannerCallback | null;
  private readonly width: number;

  constructor(item: MessageBannerItem, cb?: MessageBannerCallback, options: MessageBannerOptions = {}) {
    this.item = item;
    this.cb = cb ?? null;
    // NaN, zero and negative times all become 0, which means no timer.
    this.autoHideTime = typeof options.autoHideTime === 'number' && options.autoHideTime > 0 ? options.autoHideTime : 0;
    this.width = screenWidth();
    const travel = bannerTravel(this.width);
    this.startTop = travel.startTop;
    this.endTop = travel.endTop;
    this.totalDistance = travel.totalDistance;
    this.offsetTop = this.startTop;
    // Comes last because create() uses the item, width and travel set above. It is not awaited:
    // the constructor returns before the picture is loaded.
    void this.create();
  }

  private px(units: number): number {
    return unitsToPx(units, this.width);
  }

  async create(): Promise<void> {
    try {
      await this.loadBg();
    } catch {
      // loadBg has already logged the failure. Without a picture there is no view, and so no slide
      // and no callback.
      return;
    }
    // hide() may have run while the picture was loading, and a view made now would bring the
    // banner back.
    if (this.status === 'close' || !this.bitmap) return;
    // Only a null or missing alarmId falls back: 0 gives "alarmMsg-0", none gives "alarmMsg-ins".
    const id = `alarmMsg-${this.item.alarmId ?? 'ins'}`;
    const height = this.px(BANNER_HEIGHT_UNITS);
    const view = platform().overlay.createView(id, { top: this.startTop, left: 0, width: this.width, height, background: 'transparent' });
    this.view = view;
    view.drawBitmap('alarm-bg', this.bitmap, { left: 0, top: 0, width: this.width, height });
    view.onTouch((touch) => this.onTouch(touch));
    this.drawInfo();
    this.animationShow();
  }

  async loadBg(): Promise<void> {
    try {
      this.bitmap = await platform().overlay.loadBitmap(MESSAGE_BANNER_PICTURE);
    } catch (err) {
      log.error('通知背景加载失败:', err);
      throw err;
    }
  }

  /**
   * The two global offsets shift all the texts together over the picture, which stays at the
   * view's corner. A missing title is drawn as an empty string, while an empty project name or
   * description is not drawn.
   */
  drawInfo(): void {
    const view = this.view;
    if (!view) return;
    const left = this.px(NativeMessageBanner.offsetLeftGlobal);
    const top = this.px(NativeMessageBanner.offsetTopGlobal);
    view.drawText('mainFont', this.item.warningTypeStr ?? '', { left: this.px(170) + left, top: this.px(60) + top, width: this.px(500) }, {
      fontSize: this.px(36),
      color: '#1F1F1F',
      bold: true,
      align: 'left',
    });
    if (this.item.projectName) {
      view.drawText('projectFont', this.item.projectName, { left: this.width / 2 + left, top: this.px(60) + top, width: this.px(315) }, {
        fontSize: this.px(24),
        color: '#8A8A8A',
        align: 'right',
      });
    }
    if (this.item.description) {
      view.drawText('infoFont', this.item.description, { left: this.px(170) + left, top: this.px(105) + top, width: this.px(620) }, {
        fontSize: this.px(28),
        color: '#7A7A7A',
        align: 'left',
      });
    }
  }

  /**
   * Keeps offsetTop in step with the view, since animationHide takes it as its starting point.
   */
  private setTop(top: number): void {
    this.offsetTop = top;
    this.view?.setStyle({ top });
  }

  /**
   * Draws one frame of the slide-in and schedules the next. Position comes from the time elapsed,
   * not a frame count, so late timers skip ahead and do not lengthen the slide.
   */
  animationShow(): void {
    this.frameTimer = null;
    // A close that began during the slide-in takes over from here.
    if (!this.view || this.hiding || this.status === 'close') return;
    const now = Date.now();
    // Zero marks the first frame, so the view is shown and the phone vibrates once per showing.
    if (this.animationStartTime === 0) {
      this.animationStartTime = now;
      this.view.show();
      hapticFeedback('light');
    }
    // Capped because a timer can fire late: 420 ms into a 350 ms slide would give 1.2 and
    // overshoot.
    const p = Math.min((now - this.animationStartTime) / this.animationDuration, 1);
    this.setTop(this.startTop + this.totalDistance * this.easeOutCubic(p));
    if (p >= 1) {
      // Sets the exact end, free of rounding in the eased sum.
      this.setTop(this.endTop);
      this.status = 'active';
      // Started only now, so the slide-in does not use up the reading time.
      this.startAutoHideTimer();
      return;
    }
    this.frameTimer = setTimeout(() => this.animationShow(), nextFrameIn(now - this.animationStartTime, this.animationDuration));
  }

  /**
   * The slide-out counterpart, lasting 350 * 0.7 = 245 ms. It starts from wherever the banner is,
   * so closing halfway through the slide-in causes no jump.
   */
  animationHide(): void {
    this.frameTimer = null;
    if (!this.view || this.status === 'close') return;
    const now = Date.now();
    if (this.hideAnimationStartTime === 0) {
      this.hideAnimationStartTime = now;
      this.hideStartPosition = this.offsetTop;
    }
    const p = Math.min((now - this.hideAnimationStartTime) / (this.animationDuration * MESSAGE_SLIDE_OUT_FACTOR), 1);
    // An eased value of 0 leaves the banner at its starting point and 1 puts it at startTop.
    this.setTop(this.hideStartPosition - (this.hideStartPosition - this.startTop) * this.easeInCubic(p));
    if (p >= 1) {
      this.view.close();
      this.view = null;
      this.clearBitmap();
      this.hiding = false;
      // Set along with clearing hiding, so close() still refuses a second call after the
      // slide-out.
      this.status = 'close';
      this.hideAnimationStartTime = 0;
      this.hideStartPosition = 0;
      return;
    }
    this.frameTimer = setTimeout(
      () => this.animationHide(),
      nextFrameIn(now - this.hideAnimationStartTime, this.animationDuration * MESSAGE_SLIDE_OUT_FACTOR),
    );
  }

  getStatus(): 'active' | 'close' {
    return this.status;
  }

  startAutoHideTimer(): void {
    // Drops an earlier countdown first, so at most one is pending.
    this.clearAutoHideTimer();
    if (this.autoHideTime <= 0) return;
    this.autoHideTimer = setTimeout(() => {
      this.autoHideTimer = null;
      if (!this.hiding && this.status === 'active') this.close('autoHide');
    }, this.autoHideTime);
  }

  clearAutoHideTimer(): void {
    if (this.autoHideTimer !== null) clearTimeout(this.autoHideTimer);
    this.autoHideTimer = null;
  }

  /**
   * Both the slide-out and hide() come here; setting the field to null keeps a bitmap from being
   * recycled twice.
   */
  clearBitmap(): void {
    if (!this.bitmap) return;
    this.bitmap.recycle();
    this.bitmap = null;
    log.log('清理通知 Bitmap 内存');
  }

  easeOutCubic(t: number): number {
    return easeOutCubic(t);
  }

  easeInCubic(t: number): number {
    return easeInCubic(t);
  }

  /** Removes the banner at once: no slide, no callback. */
  hide(): void {
    this.clearAutoHideTimer();
    // A frame left pending would otherwise wake up after the banner is gone.
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    this.frameTimer = null;
    this.clearBitmap();
    this.view?.hide();
    this.view?.close();
    this.view = null;
    this.hiding = false;
    this.status = 'close';
  }

  private onTouch(touch: OverlayTouch): void {
    // Moves are measured from where the finger went down, not from the previous move, so a slow
    // swipe adds up.
    if (touch.kind === 'start') this.clientY = touch.y;
    else if (touch.kind === 'move') {
      // y grows downwards, so only an upward drag gives a positive difference: from 60 to 20 is
      // 40.
      if (this.clientY - touch.y > SWIPE_CLOSE_PX && !this.hiding) this.close('move');
    } else if (touch.kind === 'click' && !this.hiding) this.close('click');
  }

  /** Every closing path: marked first, so the callback hears of one close only. */
  private close(type: MessageBannerAction): void {
    if (this.hiding || this.status === 'close') return;
    this.clearAutoHideTimer();
    // Set before the callback, so a callback that leads back here is turned away.
    this.hiding = true;
    // Stops the slide-in, so two animations never move the view in turn.
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    this.frameTimer = null;
    // The callback runs before the slide-out. An error in it is logged and goes no further, or the
    // banner would stay on screen.
    try {
      this.cb?.({ type, result: this.item });
    } catch (err) {
      log.error('通知回调失败:', err);
    }
    // If the callback called hide(), the view is already gone and this returns at once.
    this.animationHide();
  }
}
