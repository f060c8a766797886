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

/** Where a build that names no server sends its calls: a reserved name that never resolves. */
export const UNSET_API_ORIGIN = 'https://api.kavorlu.invalid';

/** Hosts that a build may name with plain http: the local stand-in on this machine. */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The app server's origin, from `VITE_API_ORIGIN`: a host ("api.example.com", with a port
 * where needed) or an https origin gives https; plain http is kept only for a loopback host;
 * "same-origin" is the origin the app itself is served from. Tokens never travel in the
 * clear to another machine, so any other http origin is taken as https.
 */
export function apiOriginSetting(): string {
  const named = env('VITE_API_ORIGIN');
  if (named === undefined) return UNSET_API_ORIGIN;
  if (named === 'same-origin') {
    return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : UNSET_API_ORIGIN;
  }
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(named) ? named : `https://${named}`);
  } catch {
    return UNSET_API_ORIGIN;
  }
  if (url.host === '') return UNSET_API_ORIGIN;
  if (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname)) return url.origin;
  return `https://${url.host}`;
}

export function appVersionSetting(): string {
  return env('VITE_APP_VERSION') ?? '1.0.0';
}
