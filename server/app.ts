// The stand-in of the app's server: REST under "/velka/api", state in memory.
import { Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { ServerState } from './state';
import { createState } from './state';
import { currentUser } from './http';
import { shellPages } from './routes/shellPages';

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
}

export function createServerApp(options: AppOptions = {}): { app: Hono; state: ServerState } {
  const state = options.state ?? createState();
  const app = new Hono();
  app.use('*', cors({ origin: (o) => o || '*', allowHeaders: ['Content-Type', 'Accept', 'token', 'Authorization'], allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'] }));
  const api: Api = new Hono<Env>();
  api.get('/health', (c) => c.json({ code: 200, msg: 'ok', data: null }));
  for (const family of options.families ?? families) family(api, state);
  app.route('/velka/api', api);
  shellPages(app, state);
  return { app, state };
}
