// What the tab bar expects of the hold-to-talk overlay it hosts. The overlay comes with the
// assistant's screens; until then (and for any operation it lacks) the bar checks that an
// operation is offered before calling it.
export interface VoiceOverlayHandle {
  handleTouchMove(event: TouchEvent): void;
  handleTouchEnd(): void;
  handleTouchCancel(): void;
  closeOverlay(): unknown;
  startNewRecording(touchStartY: number): unknown;
  isAIResponding(): boolean;
}

export type VoiceOverlayRef = Partial<VoiceOverlayHandle> | null;

/** The operation when the overlay offers it, else null. */
export function offered<K extends keyof VoiceOverlayHandle>(
  overlay: VoiceOverlayRef,
  name: K,
): VoiceOverlayHandle[K] | null {
  const op = overlay?.[name];
  return typeof op === 'function' ? (op.bind(overlay) as VoiceOverlayHandle[K]) : null;
}
