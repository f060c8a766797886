// The one HTTP client for JSON calls to the app's server: headers and token, time-out,
// error texts for the user, the expired sign-in rule and the listener of successful plan writes.
import { API_CONFIG, HTTP_CONFIG, getApiUrl } from '@/config/api';
import { platform, type HttpMethod, type HttpReply } from '@/platform';
import { getCurrentPages, reLaunch } from '@/platform/router';
import type { ApiResponse } from '@/types/api';
import { createLogger, maskUrl, redact } from '@/utils/logger';
import { removeStored } from '@/services/storage';

export type { ApiResponse } from '@/types/api';

const logger = createLogger('[HttpClient]');

// Told of every successful plan write (the widget refreshes its lists); set by the widget module,
// so that the client depends on nothing above it.
let planWriteListener: (() => void) | null = null;

/** Sets the one listener of successful plan writes (null removes it). */
export function setPlanWriteListener(listener: (() => void) | null): void {
  planWriteListener = listener;
}

/** Routes on which an expired sign-in never leads to the sign-in screen. */
export const NO_LOGIN_PAGES = ['pages/chat/card-debug/index'];

export const LOGIN_ROUTE = '/pages/auth/login';

export const HTTP_ERROR_TEXT = {
  noLoginPage401: '免登录页面收到401，已跳过登录跳转',
  expired: '登录已过期，请重新登录',
  badGateway: '服务器开小差了，请稍后再试～',
  statusPrefix: '请求失败: ',
  timeout: '网络请求超时，请检查网络连接',
  network: '网络连接失败，请检查网络设置',
  malformed: '服务器返回数据格式错误',
} as const;

export const LOGIN_PROMPT = {
  title: '需要登陆',
  content: '请先登录',
  confirmText: '去登录',
} as const;

/** A reply with an HTTP status other than 200 and 401; the message is the one for the user. */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'HttpStatusError';
    this.status = status;
  }
}

/** True while the expired sign-in dialog is showing. */
export let loginPromptOpen = false;

export interface RequestOptions {
  /** Path under the base URL, with its query when it has one. */
  url: string;
  method?: HttpMethod;
  /** Sent as JSON. */
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
  /** False leaves the request's URL out of the log (one of many of the same kind). */
  logUrl?: boolean;
}

export type CallOptions = Pick<RequestOptions, 'header' | 'timeout' | 'logUrl'>;

/** Query values are sent as text; a list as its items joined by commas. */
export type QueryValue = unknown;
export type QueryParams = Record<string, QueryValue>;

/** The route of the top screen, without the leading "/"; "" when none or unreadable. */
export function getCurrentRoute(): string {
  try {
    const pages = getCurrentPages();
    const route = pages[pages.length - 1]?.route;
    return typeof route === 'string' ? route : '';
  } catch {
    return '';
  }
}

export function isNoLoginPage(route?: string): boolean {
  const r = (route ?? getCurrentRoute()).replace(/^\//, '');
  return r !== '' && NO_LOGIN_PAGES.some((p) => r.startsWith(p));
}

function queryText(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : String(v))).join(',');
  return String(value);
}

/** The URL with every key of `params` appended as a percent-encoded query. */
export function appendQuery(url: string, params: QueryParams): string {
  const pairs = Object.keys(params).map(
    (k) => `${encodeURIComponent(k)}=${encodeURIComponent(queryText(params[k]))}`,
  );
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** Whether a successful call wrote a plan, so the home-screen widget needs fresh data. */
export function isPlanWrite(method: string, url: string): boolean {
  const m = method.toUpperCase();
  if (url.startsWith('/app/plan/complete?')) return true;
  if ((m === 'POST' || m === 'PUT') && url === '/app/plan') return true;
  if (m === 'DELETE' && (url.startsWith('/app/plan?planId=') || url.startsWith('/app/plan/forceDel?planId=')))
    return true;
  return m === 'POST' && url.startsWith('/app/plan/batchDeleteTask/execute');
}

function storedToken(): string | null {
  try {
    const value = platform().storage.get('token');
    if (value === undefined || value === null) return null;
    const text = String(value);
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function transportText(err: unknown): string {
  if (isRecord(err) || err instanceof Error) {
    const e = err as { errMsg?: unknown; message?: unknown };
    if (typeof e.errMsg === 'string') return e.errMsg;
    if (typeof e.message === 'string') return e.message;
  }
  return String(err);
}

function openLoginPrompt(): void {
  if (loginPromptOpen) return;
  loginPromptOpen = true;
  let shown: Promise<{ confirm: boolean }>;
  try {
    shown = platform().ui.showModal({ ...LOGIN_PROMPT, showCancel: true });
  } catch (err) {
    shown = Promise.reject(err);
  }
  shown
    .then((res) => {
      if (res.confirm) return reLaunch({ url: LOGIN_ROUTE });
    })
    .catch((err) => logger.error('expired sign-in dialog failed', err))
    .finally(() => {
      loginPromptOpen = false;
    });
}

export class HttpClient {
  readonly baseURL: string = API_CONFIG.BASE_URL;
  readonly timeout: number = HTTP_CONFIG.timeout;
  readonly defaultHeaders: Readonly<Record<string, string>> = { ...HTTP_CONFIG.headers };

  async request<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
    const method = (options.method ?? 'GET').toUpperCase() as HttpMethod;
    const headers: Record<string, string> = { ...this.defaultHeaders, ...(options.header ?? {}) };
    const token = storedToken();
    if (token !== null) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'token') delete headers[name];
      headers.token = token;
    }

    let reply: HttpReply;
    try {
      reply = await platform().http.request({
        url: getApiUrl(options.url, { log: options.logUrl !== false }),
        method,
        headers,
        data: options.data,
        timeout: options.timeout ?? this.timeout,
      });
    } catch (err) {
      const text = transportText(err);
      logger.warn(`${method} ${maskUrl(options.url)} got no reply:`, text);
      if (text.includes('timeout')) throw new Error(HTTP_ERROR_TEXT.timeout, { cause: err });
      if (text.includes('fail')) throw new Error(HTTP_ERROR_TEXT.network, { cause: err });
      throw err;
    }
    return this.handleReply<T>(method, options.url, reply, token);
  }

  private handleReply<T>(method: HttpMethod, url: string, reply: HttpReply, sentToken: string | null): ApiResponse<T> {
    const status = reply.statusCode;
    const body = reply.data;
    const route = getCurrentRoute();
    const onAuthScreen = route.includes('/auth/');
    const bodyCode = isRecord(body) ? body.code : undefined;

    if (status === 401 || (bodyCode === 401 && !onAuthScreen)) {
      if (isNoLoginPage(route)) throw new Error(HTTP_ERROR_TEXT.noLoginPage401);
      // A late answer to a request of an earlier sign-in: the sign-in made since stays.
      if (storedToken() === sentToken) {
        removeStored('token', logger);
        removeStored('userInfo', logger);
        openLoginPrompt();
      }
      throw new Error(HTTP_ERROR_TEXT.expired);
    }

    if (status === 200) {
      if (!isRecord(body)) {
        logger.error(`${method} ${maskUrl(url)} answered a body that is not a JSON object`);
        throw new Error(HTTP_ERROR_TEXT.malformed);
      }
      if (bodyCode === 200 && isPlanWrite(method, url)) {
        try {
          planWriteListener?.();
        } catch (err) {
          logger.warn('the plan-write listener failed', err);
        }
      }
      return body as unknown as ApiResponse<T>;
    }

    if (status === 502) throw new HttpStatusError(HTTP_ERROR_TEXT.badGateway, status);

    logger.error(`${method} ${maskUrl(url)} answered HTTP ${status}:`, redact(body));
    const text = isRecord(body) ? (nonEmptyText(body.message) ?? nonEmptyText(body.msg)) : null;
    throw new HttpStatusError(text ?? `${HTTP_ERROR_TEXT.statusPrefix}${status}`, status);
  }

  get<T = unknown>(url: string, params?: QueryParams, options: CallOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url: params ? appendQuery(url, params) : url, method: 'GET' });
  }

  post<T = unknown>(url: string, data?: unknown, options: CallOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url, method: 'POST', data });
  }

  put<T = unknown>(url: string, data?: unknown, options: CallOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url, method: 'PUT', data });
  }

  /** No body; a query must already stand in the URL. */
  delete<T = unknown>(url: string, options: CallOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url, method: 'DELETE' });
  }
}

export const httpClient = new HttpClient();
