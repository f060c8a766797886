// What the widget bridge and its light front (`widget.ts`) share: whether the phone has the
// widget, its native module, the plans it completed by itself, and whether anyone is signed in.
import { platform } from '@/platform';
import { WIDGET_MODULE } from '@/platform/pushModules';

/** The system reports the platform "android" (in any case); false when that cannot be read. */
export function isWidgetPlatform(): boolean {
  try {
    return String(platform().device.getSystemInfo().platform).toLowerCase() === 'android';
  } catch {
    return false;
  }
}

export interface NativeWidget {
  refresh?: (cb: (result: unknown) => void) => void;
  takeCompletions?: () => unknown;
}

/** The native widget module, or null (none, or it failed to load). */
export function widgetModule(): NativeWidget | null {
  try {
    return platform().plugins.requireNativePlugin(WIDGET_MODULE) as NativeWidget | null;
  } catch {
    return null;
  }
}

/** What the widget completed by itself since the app last looked, as the module gives it. */
export function takeRawWidgetCompletions(): unknown[] {
  try {
    const raw = widgetModule()?.takeCompletions?.();
    return Array.isArray(raw) ? raw : [];
  } catch {
    return [];
  }
}

/** The token the HTTP client sends, as it reads it. */
export function hasStoredToken(): boolean {
  try {
    const token = platform().storage.get('token');
    return typeof token === 'string' && token !== '';
  } catch {
    return false;
  }
}
