// One short haptic pulse: an impact on iOS, a short vibration on Android.
import { platform } from '@/platform';
import { getPlatformInfo } from './platformInfo';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Haptics]');

export const HapticStyle = {
  LIGHT: 'light',
  MEDIUM: 'medium',
  HEAVY: 'heavy',
} as const;

export type HapticStyleName = (typeof HapticStyle)[keyof typeof HapticStyle];

function isHapticStyle(value: string): value is HapticStyleName {
  return value === 'light' || value === 'medium' || value === 'heavy';
}

const IMPACT_STYLE: Record<string, 0 | 1 | 2> = { light: 0, medium: 1, heavy: 2 };

/**
 * Never throws: a pulse is only feedback, so a failing vibrator must not stop the press
 * or call that asked for it.
 */
export function hapticFeedback(style: string = HapticStyle.LIGHT): void {
  try {
    const info = getPlatformInfo();
    const device = platform().device;
    if (info.isIOS) device.impactFeedback(IMPACT_STYLE[style] ?? 1);
    else if (info.isAndroid) device.vibrate('short', isHapticStyle(style) ? style : undefined);
  } catch (err) {
    log.warn('hapticFeedback failed:', err);
  }
}
