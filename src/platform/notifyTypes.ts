// The phone services that banners, push and the home-screen widget use: natively drawn overlay
// views above every screen, a sound player, and Android intents (broadcasts and activities).

/** A picture loaded from the app's static resources. */
export interface OverlayBitmap {
  readonly path: string;
  /** Frees the picture; harmless when repeated. */
  recycle(): void;
}

/** A rectangle in px, relative to its view; a missing height follows the content. */
export interface OverlayRect {
  left: number;
  top: number;
  width: number;
  height?: number;
}

export interface OverlayTextStyle {
  /** px */
  fontSize: number;
  color: string;
  bold?: boolean;
  align?: 'left' | 'right' | 'center';
}

export interface OverlayViewStyle {
  /** px; may be negative (above the screen). */
  top: number;
  left: number;
  width: number;
  height: number;
  background?: string;
}

/** A touch on a view, in px relative to the view's top-left corner. */
export interface OverlayTouch {
  kind: 'start' | 'move' | 'end' | 'click';
  x: number;
  y: number;
}

/** One natively drawn view; every call after `close` does nothing. */
export interface OverlayView {
  readonly id: string;
  drawBitmap(elementId: string, bitmap: OverlayBitmap, rect: OverlayRect): void;
  /** A text that overflows its width ends in an ellipsis. */
  drawText(elementId: string, text: string, rect: OverlayRect, style: OverlayTextStyle): void;
  drawRoundRect(elementId: string, rect: OverlayRect, fill: { color: string; radius: number }): void;
  setStyle(style: Partial<OverlayViewStyle>): void;
  show(): void;
  hide(): void;
  close(): void;
  /** Touches on the view's area; they never reach the screen below. */
  onTouch(cb: (touch: OverlayTouch) => void): void;
}

export interface OverlayPort {
  /** Loads a picture by its static path ("static/…"); rejects when it cannot be loaded. */
  loadBitmap(path: string): Promise<OverlayBitmap>;
  createView(id: string, style: OverlayViewStyle): OverlayView;
}

/** A sound player; `play` may fail later through the error callback. */
export interface AudioPlayer {
  src: string;
  loop: boolean;
  /** 0 to 1. */
  volume: number;
  /** The audio session's category ("soloAmbient", ...); only some phones use it. */
  sessionCategory: string;
  /** Starts the sound, or resumes it after `pause`. */
  play(): void;
  /** Holds the sound where it is; `play` resumes it. */
  pause(): void;
  stop(): void;
  /** Releases the player; it cannot play again. */
  destroy(): void;
  onError(cb: (err: unknown) => void): void;
  /** Called when the sound has played to its end (never for a looping one). */
  onEnded(cb: () => void): void;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}

/** An Android intent: an action, its data link and string extras, for one package. */
export interface IntentMessage {
  action: string;
  packageName?: string;
  data?: string;
  extras?: Record<string, string>;
}

/** Android intents; on other phones every call does nothing. */
export interface IntentsPort {
  /** The app's own package name. */
  readonly packageName: string;
  /** Sends a broadcast; throws when the system refuses it. */
  sendBroadcast(intent: IntentMessage): void;
  /** Starts an activity (a settings screen, ...); resolves false when none could start. */
  startActivity(intent: IntentMessage): Promise<boolean>;
}
