// Build settings (Vite env) that stand in for facts of the phone.
import type { DevicePlatform } from './types';

// Outside a Vite build (scripts run with tsx) there is no `import.meta.env`: every setting is unset.
function env(name: string): string | undefined {
  const value = ((import.meta.env ?? {}) as Record<string, string | undefined>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** "android" (default) or "ios". */
export function devicePlatformSetting(): DevicePlatform {
  return env('VITE_DEVICE_PLATFORM')?.toLowerCase() === 'ios' ? 'ios' : 'android';
}

/** Whether the phone has the Tarsel scheduler ("on" by default). */
export function tarselSetting(): boolean {
  return env('VITE_TARSEL')?.toLowerCase() !== 'off';
}

/**
 * The app server's origin, e.g. "https://api.example.com" or "http://127.0.0.1:8787";
 * "same-origin" means the origin the app itself is served from.
 */
export function apiOriginSetting(): string {
  const origin = env('VITE_API_ORIGIN') ?? 'http://127.0.0.1:8787';
  if (origin === 'same-origin') {
    return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:8787';
  }
  return origin;
}

export function appVersionSetting(): string {
  return env('VITE_APP_VERSION') ?? '1.0.0';
}
