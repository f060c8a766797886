// The one HTTP client. Minimal for now.
import { getCurrentPages } from '../platform/router';
import { platform, type HttpMethod } from '../platform';
import { getApiUrl, HTTP_CONFIG } from '../config/api';

export const NO_LOGIN_PAGES = ['pages/chat/card-debug/index'];

/**
 * An empty page stack and a throwing router both give '', which `isNoLoginPage` answers with
 * false.
 */
export function getCurrentRoute(): string {
  try {
    const pages = getCurrentPages();
    return pages[pages.length - 1]?.route ?? '';
  } catch {
    return '';
  }
}

export function isNoLoginPage(route?: string): boolean {
  // Page records and callers may differ in the leading slash, so '/pages/chat/card-debug/index'
  // matches too; the prefix test also accepts a route followed by a query.
  const r = (route ?? getCurrentRoute()).replace(/^\//, '');
  return r !== '' && NO_LOGIN_PAGES.some((p) => r.startsWith(p));
}

// ---------------------------------------------------------------------------------------------
// Minimal client so that the API modules can call the server; to be replaced by the full
// client (time-out texts, the 401 rule, widget refresh) with the same method signatures.

/** The body of every reply of the app's server. */
export interface ApiResponse<T = any> {
  code: number;
  msg?: string;
  message?: string;
  data?: T;
}

export interface RequestOptions {
  url: string;
  method?: HttpMethod;
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}

function appendQuery(url: string, params: Record<string, unknown>): string {
  // Arrays become one comma-joined value, encoded afterwards: { ids: [1, 2] } gives ids=1%2C2.
  // Null and undefined would be sent as those words, so callers leave unset members out.
  const text = (v: unknown) => (Array.isArray(v) ? v.join(',') : String(v));
  const query = Object.keys(params)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(text(params[k]))}`)
    .join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

export const httpClient = {
  async request<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
    // Later entries win: the caller's headers replace the defaults, and the stored token, read
    // anew for each request, replaces a `token` header from either.
    const headers: Record<string, string> = { ...HTTP_CONFIG.headers, ...options.header };
    const token = platform().storage.get('token');
    if (token !== undefined && token !== null && token !== '') headers.token = String(token);
    const reply = await platform().http.request({
      url: getApiUrl(options.url),
      method: options.method ?? 'GET',
      headers,
      data: options.data,
      timeout: options.timeout ?? HTTP_CONFIG.timeout,
    });
    // Only status 200 resolves, and the body's own `code` is not looked at here, so callers must
    // check it themselves.
    if (reply.statusCode === 200) return reply.data as ApiResponse<T>;
    const body = (reply.data ?? {}) as ApiResponse;
    // `||` rather than `??` lets an empty `message` fall through to `msg`, then to the status
    // text.
    throw new Error(body.message || body.msg || `请求失败: ${reply.statusCode}`);
  },
  get<T = any>(url: string, params?: Record<string, unknown>, options: Partial<RequestOptions> = {}) {
    // `options` is spread first so that it cannot override the method or the built URL.
    return httpClient.request<T>({ ...options, url: params ? appendQuery(url, params) : url, method: 'GET' });
  },
  post<T = any>(url: string, data?: unknown, options: Partial<RequestOptions> = {}) {
    return httpClient.request<T>({ ...options, url, method: 'POST', data });
  },
  put<T = any>(url: string, data?: unknown, options: Partial<RequestOptions> = {}) {
    return httpClient.request<T>({ ...options, url, method: 'PUT', data });
  },
  delete<T = any>(url: string, options: Partial<RequestOptions> = {}) {
    return httpClient.request<T>({ ...options, url, method: 'DELETE' });
  },
};
