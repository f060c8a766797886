// Which pages the in-app web view may load: http(s) pages of the app's own server host and of
// its documentation host and the state filing lookup site, nothing else (a launch route or a link from data can name any url).
import { DOC_BASE_URL, FILING_LOOKUP_URL, getDomainUrl } from '@/config/api';

/** The origins the web view loads pages from. */
export function allowedWebViewOrigins(): string[] {
  const origins = new Set<string>();
  for (const base of [getDomainUrl(), DOC_BASE_URL, FILING_LOOKUP_URL]) {
    try {
      origins.add(new URL(base).origin);
    } catch {}
  }
  return [...origins];
}

export type WebViewTarget =
  { ok: true; url: string; origin: string } | { ok: false; reason: 'missing' | 'invalid' | 'origin' };

/** The page to load, or why it is refused. */
export function webViewTarget(
  url: string | undefined,
  allowed: readonly string[] = allowedWebViewOrigins(),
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
  if (!allowed.includes(parsed.origin)) return { ok: false, reason: 'origin' };
  return { ok: true, url: parsed.href, origin: parsed.origin };
}
