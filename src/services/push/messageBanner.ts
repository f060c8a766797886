// The in-app message banner: slides down from the top edge above every screen, shows a title,
// an optional project text and a description over its picture, and closes with a slide-out on a
// tap, an upward swipe or its own timer, each reported once. One object serves one showing.
import { platform } from '@/platform';
import { hapticFeedback } from '@/services/device/haptics';
import { createLogger } from '@/utils/logger';
import { SlidingBanner, type BannerCallback } from './slidingBanner';

const log = createLogger('[Native Notification]');

export const MESSAGE_BANNER_PICTURE = 'static/notification/alarm-bg-notifi.png';
/** The slide-in; the slide-out takes 0.7 of it. */
export const MESSAGE_SLIDE_IN_MS = 350;
/**
 * 0.7 * 350 gives a slide-out of 245 ms.
 */
export const MESSAGE_SLIDE_OUT_FACTOR = 0.7;

export interface MessageBannerItem {
  alarmId?: number | string;
  warningTypeStr?: string;
  projectName?: string;
  description?: string;
}

/**
 * "click" is a tap, "move" an upward swipe and "autoHide" the timer running out.
 */
export type MessageBannerAction = 'click' | 'move' | 'autoHide';
export type MessageBannerCallback = BannerCallback<MessageBannerItem, MessageBannerAction>;

export interface MessageBannerOptions {
  /** ms after the slide-in ends; 0 or absent: it stays until tapped or swiped. */
  autoHideTime?: number;
}

export class NativeMessageBanner extends SlidingBanner<MessageBannerItem, MessageBannerAction> {
  /**
   * In design units: the texts are drawn 20 units higher than the numbers in drawInfo say, so the
   * title's 60 becomes 40, or 20.8 px on a 390 px wide screen.
   */
  static offsetTopGlobal = -20;
  static offsetLeftGlobal = 0;

  readonly autoHideTime: number;
  readonly animationDuration = MESSAGE_SLIDE_IN_MS;
  protected readonly backgroundName = 'alarm-bg';
  private autoHideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(item: MessageBannerItem, cb?: MessageBannerCallback, options: MessageBannerOptions = {}) {
    super(item, cb, { log, callbackFailed: '通知回调失败:', swipeAction: 'move', slideOutFactor: MESSAGE_SLIDE_OUT_FACTOR });
    // Absent, negative and NaN values all become 0, which stands for no auto-hide.
    this.autoHideTime = typeof options.autoHideTime === 'number' && options.autoHideTime > 0 ? options.autoHideTime : 0;
    // Has to follow super(), after which this class's fields get their values, and the line above,
    // which sets the time that the timer reads later.
    void this.create();
  }

  protected viewId(): string {
    return `alarmMsg-${this.item.alarmId ?? 'ins'}`;
  }

  async loadBg(): Promise<void> {
    try {
      this.bitmap = await platform().overlay.loadBitmap(MESSAGE_BANNER_PICTURE);
    } catch (err) {
      log.error('通知背景加载失败:', err);
      // Logged and passed on, so that no view is shown, no auto-hide timer starts and the callback
      // stays silent.
      throw err;
    }
  }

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
      // Starts at the middle of the view and is 315 units wide; aligned right, the text ends at
      // 375 + 315 = 690 of the 750 units.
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

  protected onFirstFrame(): void {
    hapticFeedback('light');
  }

  /**
   * The auto-hide time starts to count here, at the end of the slide-in, so 8000 means 8350 ms
   * after the first frame.
   */
  protected onShown(): void {
    this.startAutoHideTimer();
  }

  protected onClosing(): void {
    // Tapped 400 ms after its start, a banner with 8000 ms still has 7950 ms on its timer; left
    // running, it would fire long after the view is gone.
    this.clearAutoHideTimer();
  }

  protected release(): void {
    this.clearAutoHideTimer();
  }

  /**
   * The whole view acts as one button, so the touch point does not matter.
   */
  protected onClick(): void {
    this.close('click');
  }

  startAutoHideTimer(): void {
    // Keeps at most one timer pending, even when this is called twice.
    this.clearAutoHideTimer();
    if (this.autoHideTime <= 0) return;
    this.autoHideTimer = setTimeout(() => {
      this.autoHideTimer = null;
      // A second guard beside the clearing of the timer: a banner that is already leaving must not
      // report another action.
      if (!this.hiding && this.status === 'active') this.close('autoHide');
    }, this.autoHideTime);
  }

  clearAutoHideTimer(): void {
    if (this.autoHideTimer !== null) clearTimeout(this.autoHideTimer);
    this.autoHideTimer = null;
  }

  clearBitmap(): void {
    // With the picture gone a second call does nothing, so it is recycled just once.
    if (!this.bitmap) return;
    this.bitmap.recycle();
    this.bitmap = null;
    log.log('清理通知 Bitmap 内存');
  }
}
