// The slide both push banners make: the view drops in from above the screen with an ease-out,
// leaves with an ease-in over a part of that time, and reports exactly one close (a tap, an
// upward swipe, or whatever the banner adds). A banner draws its own content and says what
// happens once it is in and when it is gone.
import { platform, type OverlayBitmap, type OverlayTouch, type OverlayView } from '@/platform';
import type { createLogger } from '@/utils/logger';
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

export type BannerCallback<Item, Action extends string> = (event: { type: Action; result: Item }) => void;

export interface SlideSettings<Action extends string> {
  log: ReturnType<typeof createLogger>;
  /** The log text of a callback that threw. */
  callbackFailed: string;
  /** The close an upward swipe makes. */
  swipeAction: Action;
  /** The slide-out takes this part of the slide-in. */
  slideOutFactor: number;
}

export abstract class SlidingBanner<Item, Action extends string> {
  readonly item: Item;
  readonly startTop: number;
  readonly endTop: number;
  readonly totalDistance: number;
  abstract readonly animationDuration: number;
  offsetTop: number;
  animationStartTime = 0;
  hideAnimationStartTime = 0;
  hideStartPosition = 0;
  clientY = 0;
  hiding = false;
  status: 'active' | 'close' = 'active';
  protected view: OverlayView | null = null;
  /** The background picture; nothing shows without it. */
  protected bitmap: OverlayBitmap | null = null;
  protected readonly width: number;
  private frameTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly cb: BannerCallback<Item, Action> | null;
  private readonly slide: SlideSettings<Action>;

  protected constructor(item: Item, cb: BannerCallback<Item, Action> | undefined, slide: SlideSettings<Action>) {
    this.item = item;
    this.cb = cb ?? null;
    this.slide = slide;
    this.width = screenWidth();
    const travel = bannerTravel(this.width);
    this.startTop = travel.startTop;
    this.endTop = travel.endTop;
    this.totalDistance = travel.totalDistance;
    this.offsetTop = this.startTop;
  }

  /** The overlay view's id. */
  protected abstract viewId(): string;
  /** The name the background is drawn under. */
  protected abstract readonly backgroundName: string;
  /** Loads the background (and anything else drawn); throws when it cannot. */
  abstract loadBg(): Promise<void>;
  abstract drawInfo(): void;
  abstract clearBitmap(): void;
  /** A tap that is not a swipe. */
  protected abstract onClick(touch: OverlayTouch): void;
  /** The first frame of the slide-in, as the view shows. */
  protected onFirstFrame(): void {}
  /** The slide-in has ended. */
  protected abstract onShown(): void;
  /** A close begins (before the callback hears of it). */
  protected onClosing(): void {}
  /** Stops what the banner runs besides the slide; the view goes right after. */
  protected abstract release(): void;

  protected px(units: number): number {
    return unitsToPx(units, this.width);
  }

  async create(): Promise<void> {
    try {
      await this.loadBg();
    } catch {
      return;
    }
    if (this.status === 'close' || !this.bitmap) return;
    const height = this.px(BANNER_HEIGHT_UNITS);
    const view = platform().overlay.createView(this.viewId(), {
      top: this.startTop,
      left: 0,
      width: this.width,
      height,
      background: 'transparent',
    });
    this.view = view;
    view.drawBitmap(this.backgroundName, this.bitmap, { left: 0, top: 0, width: this.width, height });
    view.onTouch((touch) => this.onTouch(touch));
    this.drawInfo();
    this.animationShow();
  }

  private setTop(top: number): void {
    this.offsetTop = top;
    this.view?.setStyle({ top });
  }

  private stopFrames(): void {
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    this.frameTimer = null;
  }

  animationShow(): void {
    this.frameTimer = null;
    // A close that began during the slide-in takes over from here.
    if (!this.view || this.hiding || this.status === 'close') return;
    const now = Date.now();
    if (this.animationStartTime === 0) {
      this.animationStartTime = now;
      this.view.show();
      this.onFirstFrame();
    }
    const p = Math.min((now - this.animationStartTime) / this.animationDuration, 1);
    this.setTop(this.startTop + this.totalDistance * this.easeOutCubic(p));
    if (p >= 1) {
      this.setTop(this.endTop);
      this.status = 'active';
      this.onShown();
      return;
    }
    this.frameTimer = setTimeout(() => this.animationShow(), nextFrameIn(now - this.animationStartTime, this.animationDuration));
  }

  animationHide(): void {
    this.frameTimer = null;
    if (!this.view || this.status === 'close') return;
    const now = Date.now();
    if (this.hideAnimationStartTime === 0) {
      this.hideAnimationStartTime = now;
      this.hideStartPosition = this.offsetTop;
    }
    const duration = this.animationDuration * this.slide.slideOutFactor;
    const p = Math.min((now - this.hideAnimationStartTime) / duration, 1);
    this.setTop(this.hideStartPosition - (this.hideStartPosition - this.startTop) * this.easeInCubic(p));
    if (p >= 1) {
      this.release();
      this.view.close();
      this.view = null;
      this.clearBitmap();
      this.hiding = false;
      this.status = 'close';
      this.hideAnimationStartTime = 0;
      this.hideStartPosition = 0;
      return;
    }
    this.frameTimer = setTimeout(() => this.animationHide(), nextFrameIn(now - this.hideAnimationStartTime, duration));
  }

  easeOutCubic(t: number): number {
    return easeOutCubic(t);
  }

  easeInCubic(t: number): number {
    return easeInCubic(t);
  }

  getStatus(): 'active' | 'close' {
    return this.status;
  }

  /** Removes the banner at once: no slide, no callback. */
  hide(): void {
    this.stopFrames();
    this.release();
    this.clearBitmap();
    this.view?.hide();
    this.view?.close();
    this.view = null;
    this.hiding = false;
    this.status = 'close';
  }

  private onTouch(touch: OverlayTouch): void {
    if (touch.kind === 'start') this.clientY = touch.y;
    else if (touch.kind === 'move') {
      if (this.clientY - touch.y > SWIPE_CLOSE_PX && !this.hiding) this.close(this.slide.swipeAction);
    } else if (touch.kind === 'click' && !this.hiding) this.onClick(touch);
  }

  /** Every closing path: marked first, so the callback hears of one close only. */
  protected close(type: Action): void {
    if (this.hiding || this.status === 'close') return;
    this.onClosing();
    this.hiding = true;
    this.stopFrames();
    try {
      this.cb?.({ type, result: this.item });
    } catch (err) {
      this.slide.log.error(this.slide.callbackFailed, err);
    }
    this.animationHide();
  }
}
