// The stand-in of the app's server: REST under "/velka/api", state in the embedded database.
import { Hono, type ErrorHandler, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import type { ServerState } from './state';
import { createState } from './state';
import { currentUser } from './http';
import { limitBodies, readJsonBody } from './validate';
import { corsOrigins } from './settings';

export type Env = { Variables: { state: ServerState } };
export type Api = Hono<Env>;

/** A family of endpoints registers its routes on the API (paths below "/velka/api"). */
export type Family = (api: Api, state: ServerState) => void;

const families: Family[] = [];

export function registerFamily(family: Family): void {
  families.push(family);
}

/** Rejects requests without a valid token with HTTP 200 and body code 401, as the real server does. */
export function requireAuth(state: ServerState): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (!currentUser(c, state)) return c.json({ code: 401, msg: '登录已过期，请重新登录', data: null });
    await next();
  };
}

export interface AppOptions {
  state?: ServerState;
  families?: Family[];
  /** Origins a browser may call the API from; the `VELKA_CORS_ORIGINS` setting when absent. */
  corsOrigins?: string[];
}

export function createServerApp(options: AppOptions = {}): { app: Hono; state: ServerState } {
  const state = options.state ?? createState();
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: options.corsOrigins ?? corsOrigins(),
      allowHeaders: ['Content-Type', 'Accept', 'token', 'Authorization'],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    }),
  );
  const api: Api = new Hono<Env>();
  api.use('*', limitBodies, readJsonBody);
  api.get('/health', (c) => c.json({ code: 200, msg: 'ok', data: null }));
  for (const family of options.families ?? families) family(api, state);
  api.onError(answerError);
  app.route('/velka/api', api);
  app.onError(answerError);
  return { app, state };
}

/** A request the checks let through and that still failed: logged, and answered without details. */
const answerError: ErrorHandler = (error, c) => {
  if (error instanceof HTTPException) {
    const msg = error.status === 413 ? '请求内容过大' : '请求数据格式错误';
    return c.json(
      { code: error.status, msg, message: msg, success: false, data: null },
      error.status === 413 ? 413 : 200,
    );
  }
  console.error(`[Server] ${c.req.method} ${c.req.path} failed:`, error);
  return c.json({ code: 500, msg: '服务器内部错误', data: null }, 500);
};
