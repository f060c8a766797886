// Routes the fake platform's HTTP requests into an in-process stand-in server, with faults a
// phone's network really shows: a request that never arrives, a time-out, an answer lost
// after the server acted on the request, a body that is not what the app expects, a gateway
// that answers in the server's place, and requests held on their way (a slow request, a slow
// answer, or a request the phone gave up on that reaches the server later).
import { createServerApp } from '../../server/app';
import { ALL_FAMILIES } from '../../server/families';
import { createState, type ServerState } from '../../server/state';
import { TransportError, type HttpReply, type HttpRequest } from '@/platform/types';
import type { FakeHttpHandler } from '@/platform/fake';
import { fake } from './fake';

export type FaultKind =
  /** The request never reaches the server: "request:fail". */
  | 'fail'
  /** The request never reaches the server: "request:fail timeout". */
  | 'timeout'
  /** The server handles the request, then the answer is lost: "request:fail". */
  | 'lose'
  /** The server handles the request, then the app gets `body` (a non-JSON text by default). */
  | 'malformed'
  /** A gateway answers instead of the server: HTTP `status` (502 by default) with `body` (an HTML page by default). */
  | 'gateway';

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
  /** What a "malformed" fault answers with HTTP 200, or a "gateway" fault with its status. */
  body?: unknown;
  /** The HTTP status a "gateway" fault answers with. */
  status?: number;
}

/**
 * How a held request is held back:
 * - "request": it waits on its way to the server until released; the phone then gets the answer;
 * - "answer": the server handles it at once, its answer waits until released;
 * - "late": the phone gives up at once (a time-out), the request reaches the server when released.
 */
export type HoldKind = 'request' | 'answer' | 'late';

export interface HeldRequest {
  /** Resolves once a matching request has been caught. */
  readonly caught: Promise<RequestInfo>;
  /** Whether a matching request has been caught. */
  readonly isCaught: boolean;
  /** Lets it go on; resolves once the server has handled it (at once when nothing was caught yet: the hold is dropped). */
  release(): Promise<void>;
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
  /** Holds the next matching request back (see `HoldKind`) until released. */
  hold(match: (req: RequestInfo) => boolean, kind?: HoldKind): HeldRequest;
  /** Drops the faults; held requests stay held. */
  clearFaults(): void;
  /** Lets every held request go on, and waits until the server has handled them. */
  releaseAll(): Promise<void>;
  /** The requests to one path. */
  requestsTo(path: string): LoggedRequest[];
  /**
   * The phone's process is killed: a request on its way may still reach the server, but no
   * answer reaches the app any more (the process that waited for it is gone).
   */
  kill(): void;
}

export const API_PREFIX = '/velka/api';
export const DEFAULT_MALFORMED_BODY = '<html><body>502 Bad Gateway</body></html>';
export const DEFAULT_GATEWAY_STATUS = 502;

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

interface ActiveHold {
  match: (req: RequestInfo) => boolean;
  kind: HoldKind;
  caught: boolean;
  onCatch: (info: RequestInfo) => void;
  /** Resolves the wait of the caught request. */
  go: () => void;
  gate: Promise<void>;
  /** Settles once the server has handled the caught request. */
  handled: Promise<void>;
  onHandled: () => void;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export interface TransportOptions {
  state?: ServerState;
  /** The server answers full-sync pages of at most this many plans, whatever the app asks for. */
  maxPageSize?: number;
}

export function createServerTransport(options: TransportOptions = {}): ServerTransport {
  const { app, state } = createServerApp({ families: ALL_FAMILIES, state: options.state ?? createState({ devSmsCode: null }) });
  const rules: ActiveRule[] = [];
  const holds: ActiveHold[] = [];
  const log: LoggedRequest[] = [];
  /** Raised by every kill: an answer to a request of an earlier process goes nowhere. */
  let generation = 0;
  const never = () => new Promise<never>(() => {});

  function pickHold(info: RequestInfo): ActiveHold | null {
    const hold = holds.find((h) => !h.caught && h.match(info));
    if (!hold) return null;
    hold.caught = true;
    hold.onCatch(info);
    return hold;
  }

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
    const cap = options.maxPageSize;
    if (cap !== undefined && url.pathname.endsWith('/app/plan/sync/full/v2')) {
      const asked = Number(url.searchParams.get('pageSize') ?? cap);
      url.searchParams.set('pageSize', String(Math.min(asked, cap)));
    }
    let body: string | undefined;
    if (req.data !== undefined && req.method !== 'GET') body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
    return app.request(`${url.pathname}${url.search}`, { method: req.method, headers, body });
  }

  async function reachServer(req: HttpRequest, url: URL, entry: LoggedRequest): Promise<{ res: Response; text: string }> {
    const res = await forward(req, url);
    entry.reachedServer = true;
    entry.status = res.status;
    return { res, text: await res.text() };
  }

  const handler: FakeHttpHandler = async (req) => {
    const url = new URL(req.url);
    const path = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname;
    const info: RequestInfo = { method: req.method, path, query: url.searchParams, body: req.data };
    const born = generation;
    const hold = pickHold(info);
    const rule = hold ? null : pickFault(info);
    const entry: LoggedRequest = { ...info, fault: rule?.kind ?? null, reachedServer: false };
    log.push(entry);
    if (hold?.kind === 'late') {
      // The phone has given up; the request still reaches the server once released.
      void hold.gate
        .then(() => reachServer(req, url, entry))
        .catch(() => undefined)
        .finally(hold.onHandled);
      throw new TransportError('request:fail timeout');
    }
    if (hold?.kind === 'request') await hold.gate;
    if (born !== generation && hold?.kind === 'request') {
      // On the wire before the kill: it reaches the server, its answer goes nowhere.
      void reachServer(req, url, entry).finally(hold.onHandled);
      return never();
    }
    if (rule?.kind === 'fail') throw new TransportError('request:fail');
    if (rule?.kind === 'timeout') throw new TransportError('request:fail timeout');
    if (rule?.kind === 'gateway') {
      return { statusCode: rule.status ?? DEFAULT_GATEWAY_STATUS, data: rule.body ?? DEFAULT_MALFORMED_BODY, headers: {} };
    }
    let answered: { res: Response; text: string };
    try {
      answered = await reachServer(req, url, entry);
    } finally {
      hold?.onHandled();
    }
    const { res, text } = answered;
    if (hold?.kind === 'answer') await hold.gate;
    if (born !== generation) return never();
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
    hold(match, kind = 'request') {
      const gate = deferred();
      const handled = deferred();
      let caughtInfo: (info: RequestInfo) => void = () => {};
      const caught = new Promise<RequestInfo>((resolve) => (caughtInfo = resolve));
      const active: ActiveHold = {
        match,
        kind,
        caught: false,
        onCatch: (info) => caughtInfo(info),
        go: gate.resolve,
        gate: gate.promise,
        handled: handled.promise,
        onHandled: handled.resolve,
      };
      holds.push(active);
      return {
        caught,
        get isCaught() {
          return active.caught;
        },
        async release() {
          active.go();
          if (!active.caught) {
            holds.splice(holds.indexOf(active), 1);
            return;
          }
          await active.handled;
        },
      };
    },
    clearFaults() {
      rules.length = 0;
    },
    async releaseAll() {
      const caught = holds.filter((h) => h.caught);
      for (const h of holds) h.go();
      holds.length = 0;
      await Promise.all(caught.map((h) => h.handled));
    },
    requestsTo(path) {
      return log.filter((r) => r.path === path);
    },
    kill() {
      generation += 1;
    },
  };
  return transport;
}
