// Widget taps reach the app as string extras of the Android launch intent.
import { platform, type AndroidIntent } from '@/platform';
import type { WidgetLaunchParams } from '@/services/widget/widget';
import { appLogger } from './steps';

export const WIDGET_EXTRA_KEYS = ['action', 'planId', 'plan_id'] as const;

function textExtra(intent: AndroidIntent, name: string): string {
  const value = intent.getStringExtra(name);
  return typeof value === 'string' ? value : '';
}

/**
 * The widget tap of the launch intent, or null when there is none (no intent, no tap extras,
 * or the intent could not be read, which is logged).
 */
export function readWidgetIntentExtras(): WidgetLaunchParams | null {
  try {
    const intent = platform().device.getAndroidIntent();
    if (!intent) return null;
    const action = textExtra(intent, 'action');
    const planId = textExtra(intent, 'planId') || textExtra(intent, 'plan_id');
    if (!action && !planId) return null;
    const params: WidgetLaunchParams = {};
    if (action) params.action = action;
    if (planId) {
      params.planId = planId;
      params.plan_id = planId;
    }
    return params;
  } catch (err) {
    appLogger.warn('reading the launch intent failed:', err);
    return null;
  }
}

/** Removes the tap extras so that the same tap is not answered again at a later show. */
export function removeWidgetIntentExtras(): void {
  let intent: AndroidIntent | null;
  try {
    intent = platform().device.getAndroidIntent();
  } catch (err) {
    appLogger.warn('reading the launch intent failed:', err);
    return;
  }
  if (!intent) return;
  for (const key of WIDGET_EXTRA_KEYS) {
    try {
      intent.removeExtra(key);
    } catch (err) {
      appLogger.warn(`removing the launch extra "${key}" failed:`, err);
    }
  }
}

// The launch leaves the extras in place and hands them over 500 ms later. When it read them
// before the first show did, that show must not answer the same tap a second time.
let tapHandedAtLaunch: string | null = null;

function tapKey(params: WidgetLaunchParams): string {
  return JSON.stringify([params.action ?? '', params.planId ?? '']);
}

export function noteTapHandedAtLaunch(params: WidgetLaunchParams): void {
  tapHandedAtLaunch = tapKey(params);
}

/** True once, for the tap that the launch already handles. */
export function takeTapHandedAtLaunch(params: WidgetLaunchParams): boolean {
  if (tapHandedAtLaunch === null || tapHandedAtLaunch !== tapKey(params)) return false;
  tapHandedAtLaunch = null;
  return true;
}

/** For tests. */
export function resetWidgetTapState(): void {
  tapHandedAtLaunch = null;
}
