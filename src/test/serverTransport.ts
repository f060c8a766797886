// Routes the fake platform's HTTP requests into an in-process stand-in server, with faults a
// phone's network really shows: a request that never arrives, a time-out, an answer lost
// after the server acted on the request, and a body that is not what the app expects.
import { createServerApp } from '../../server/app';
import { ALL_FAMILIES } from '../../server/families';
import { createState, type ServerState } from '../../server/state';
import { TransportError, type HttpReply, type HttpRequest } from '../platform/types';
import type { FakeHttpHandler } from '../platform/fake';
import { fake } from './fake';

export type FaultKind =
  /** The request never reaches the server: "request:fail". */
  | 'fail'
  /** The request never reaches the server: "request:fail timeout". */
  | 'timeout'
  /** The server handles the request, then the answer is lost: "request:fail". */
  | 'lose'
  /** The server handles the request, then the app gets `body` (a non-JSON text by default). */
  | 'malformed';

export interface RequestInfo {
  method: string;
  /** The path below "/velka/api", e.g. "/app/plan/sync/delta". */
  path: string;
  query: URLSearchParams;
  body: unknown;
}

export interface FaultRule {
  kind: FaultKind;
  /** Which requests it hits; every request when absent. */
  match?: (req: RequestInfo) => boolean;
  /** How many matching requests it hits; no limit when absent. */
  times?: number;
  /** What a "malformed" fault answers, with HTTP 200. */
  body?: unknown;
}

export interface LoggedRequest extends RequestInfo {
  fault: FaultKind | null;
  /** The server handled it (whatever the app then got). */
  reachedServer: boolean;
  status?: number;
}

export interface ServerTransport {
  state: ServerState;
  app: ReturnType<typeof createServerApp>['app'];
  /** Answers a request the way `fake().http.handler` is called. */
  handler: FakeHttpHandler;
  /** Every request, in order, with what happened to it. */
  log: LoggedRequest[];
  /** Makes `fake().http` use this transport; call again after installing a new fake platform. */
  install(): ServerTransport;
  inject(rule: FaultRule): void;
  /** Every `n`-th matching request from now on gets the fault. */
  failEvery(n: number, kind?: FaultKind, match?: (req: RequestInfo) => boolean): void;
  clearFaults(): void;
  /** The requests to one path. */
  requestsTo(path: string): LoggedRequest[];
}

export const API_PREFIX = '/velka/api';
export const DEFAULT_MALFORMED_BODY = '<html><body>502 Bad Gateway</body></html>';

/** A path matcher for fault rules. */
export const onPath =
  (path: string, method?: string) =>
  (req: RequestInfo): boolean =>
    req.path === path && (method === undefined || req.method === method);

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

interface ActiveRule extends FaultRule {
  hits: number;
  every?: number;
  seen: number;
}

export function createServerTransport(options: { state?: ServerState } = {}): ServerTransport {
  const { app, state } = createServerApp({ families: ALL_FAMILIES, state: options.state ?? createState({ devSmsCode: null }) });
  const rules: ActiveRule[] = [];
  const log: LoggedRequest[] = [];

  function pickFault(info: RequestInfo): ActiveRule | null {
    for (const rule of rules) {
      if (rule.match && !rule.match(info)) continue;
      if (rule.times !== undefined && rule.hits >= rule.times) continue;
      if (rule.every !== undefined) {
        rule.seen += 1;
        if (rule.seen % rule.every !== 0) continue;
      }
      rule.hits += 1;
      return rule;
    }
    return null;
  }

  async function forward(req: HttpRequest, url: URL): Promise<Response> {
    const headers: Record<string, string> = { ...req.headers };
    let body: string | undefined;
    if (req.data !== undefined && req.method !== 'GET') body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
    return app.request(`${url.pathname}${url.search}`, { method: req.method, headers, body });
  }

  const handler: FakeHttpHandler = async (req) => {
    const url = new URL(req.url);
    const path = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname;
    const info: RequestInfo = { method: req.method, path, query: url.searchParams, body: req.data };
    const rule = pickFault(info);
    const entry: LoggedRequest = { ...info, fault: rule?.kind ?? null, reachedServer: false };
    log.push(entry);
    if (rule?.kind === 'fail') throw new TransportError('request:fail');
    if (rule?.kind === 'timeout') throw new TransportError('request:fail timeout');
    const res = await forward(req, url);
    entry.reachedServer = true;
    entry.status = res.status;
    const text = await res.text();
    if (rule?.kind === 'lose') throw new TransportError('request:fail');
    if (rule?.kind === 'malformed') return { statusCode: 200, data: rule.body ?? DEFAULT_MALFORMED_BODY, headers: {} };
    const headersOut: Record<string, string> = {};
    res.headers.forEach((value, key) => (headersOut[key] = value));
    const reply: HttpReply = { statusCode: res.status, data: parseBody(text), headers: headersOut };
    return reply;
  };

  const transport: ServerTransport = {
    state,
    app,
    handler,
    log,
    install() {
      fake().http.handler = handler;
      return transport;
    },
    inject(rule) {
      rules.push({ ...rule, hits: 0, seen: 0 });
    },
    failEvery(n, kind = 'fail', match) {
      if (!Number.isInteger(n) || n < 1) throw new Error('failEvery needs a whole number of at least 1');
      rules.push({ kind, match, every: n, hits: 0, seen: 0 });
    },
    clearFaults() {
      rules.length = 0;
    },
    requestsTo(path) {
      return log.filter((r) => r.path === path);
    },
  };
  return transport;
}
