// Which pages the in-app web view may load: the agreement pages of the app's own server, the
// documentation pages and the state filing lookup site, nothing else (a launch route or a link
// from data can name any url). The server can share the app's origin, so an origin alone would
// let the app frame itself.
import { DOC_BASE_URL, FILING_LOOKUP_URL, getDomainUrl } from '@/config/api';

/** Where the web view's pages live: an origin and the path they start with. */
export interface WebViewPlace {
  origin: string;
  pathPrefix: string;
}

/** The agreement and guide pages ("/velka/…" of the server, but not its API), the documentation, the filing site. */
export function allowedWebViewPlaces(): WebViewPlace[] {
  const places: WebViewPlace[] = [];
  for (const base of [getDomainUrl('/velka/'), `${DOC_BASE_URL}/`, FILING_LOOKUP_URL]) {
    try {
      const url = new URL(base);
      places.push({ origin: url.origin, pathPrefix: url.pathname });
    } catch {}
  }
  return places;
}

const NEVER_FRAMED = /^\/velka\/api(\/|$)/;

function inPlace(url: URL, places: readonly WebViewPlace[]): boolean {
  if (NEVER_FRAMED.test(url.pathname)) return false;
  return places.some((p) => p.origin === url.origin && url.pathname.startsWith(p.pathPrefix));
}

export type WebViewTarget =
  { ok: true; url: string; origin: string } | { ok: false; reason: 'missing' | 'invalid' | 'origin' };

/** The page to load, or why it is refused. */
export function webViewTarget(
  url: string | undefined,
  allowed: readonly WebViewPlace[] = allowedWebViewPlaces(),
): WebViewTarget {
  const text = (url ?? '').trim();
  if (text === '') return { ok: false, reason: 'missing' };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, reason: 'invalid' };
  if (parsed.username !== '' || parsed.password !== '') return { ok: false, reason: 'invalid' };
  if (!inPlace(parsed, allowed)) return { ok: false, reason: 'origin' };
  return { ok: true, url: parsed.href, origin: parsed.origin };
}
