import {
  apiOriginSetting,
  chatApiOriginSetting,
  chatWsOriginSetting,
  docOriginSetting,
  filingLookupSetting,
} from '@/platform/settings';
import { createLogger, maskUrl } from '@/utils/logger';

const logger = createLogger('[Config]');

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export const API_CONFIG = {
  ENV: 'development',
  /** The server's origin (a build setting) and the path "/velka/api". */
  BASE_URL: `${trimSlash(apiOriginSetting())}/velka/api`,
  APP_TITLE: 'Kavorlu',
  TIMEOUT: 10000,
} as const;

export const HTTP_CONFIG = {
  headers: {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  } as Record<string, string>,
  timeout: API_CONFIG.TIMEOUT,
};

/** Documentation pages ("/doc/velka/...") live on the documentation host: the server's own unless set. */
export const DOC_BASE_URL = `${trimSlash(docOriginSetting())}/doc/velka`;

/** The state filing lookup site, shown in the web view from the about screen. */
export const FILING_LOOKUP_URL = filingLookupSetting();

/** A documentation page: one "/" after the base, "mode=single" added once. */
export function buildDocUrl(path: string, base: string = DOC_BASE_URL): string {
  const joined = `${base.replace(/\/+$/, '')}/${path.replace(/^\//, '')}`;
  if (joined.includes('mode=single')) return joined;
  return `${joined}${joined.includes('?') ? '&' : '?'}mode=single`;
}

/**
 * BASE_URL followed by the path, with one "/" between. Logs the URL with query values masked,
 * unless `log` is false (the later requests of a long run of the same request, whose first one was logged).
 */
export function getApiUrl(path: string, options: { log?: boolean } = {}): string {
  const url = path.startsWith('/') ? `${API_CONFIG.BASE_URL}${path}` : `${API_CONFIG.BASE_URL}/${path}`;
  if (options.log !== false) logger.log('API URL:', maskUrl(url));
  return url;
}

/** Scheme and host of BASE_URL followed by the path. */
export function getDomainUrl(path = ''): string {
  return API_CONFIG.BASE_URL.split('/').slice(0, 3).join('/') + path;
}

/** The conversational service's HTTPS origin (chat stream "/v3/chat"). */
export const CHAT_API_BASE_URL = trimSlash(chatApiOriginSetting());
/** The conversational service's WebSocket origin ("/v1/audio/transcriptions", "/v1/chat"). */
export const CHAT_WS_BASE_URL = trimSlash(chatWsOriginSetting()).replace(/^http/i, 'ws');
