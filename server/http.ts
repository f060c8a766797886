// What every family of endpoints builds on: the family's shape, the answers, and the signed-in user.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { ServerState } from './state';
import { tokenUser, type ServerUser } from './stores/user';

export type Env = { Variables: { state: ServerState } };
export type Api = Hono<Env>;

/** A family of endpoints registers its routes on the API (paths below "/velka/api"). */
export type Family = (api: Api, state: ServerState) => void;

export interface ApiBody {
  code: number;
  msg: string;
  data?: unknown;
}

export function ok(c: Context, data: unknown = null, msg = '操作成功') {
  return c.json({ code: 200, msg, data } satisfies ApiBody);
}

/** A refusal: HTTP 200 with the code and text in the body, as the real server answers. */
export function fail(c: Context, code: number, msg: string) {
  return c.json({ code, msg, data: null } satisfies ApiBody);
}

export type Refuse = (c: Context, code: number, msg: string) => Response;

const seen = new WeakMap<Request, ServerUser | null>();

/** The user the request's `token` header names, or null (looked up once per request). */
export function currentUser(c: Context, state: ServerState): ServerUser | null {
  const known = seen.get(c.req.raw);
  if (known !== undefined) return known;
  const token = c.req.header('token');
  const user = (token && token.length <= 256 ? tokenUser(state, token) : undefined) ?? null;
  seen.set(c.req.raw, user);
  return user;
}

/** Rejects requests without a valid token with HTTP 200 and body code 401, as the real server does. */
export function requireAuth(state: ServerState): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (!currentUser(c, state)) return c.json({ code: 401, msg: '登录已过期，请重新登录', data: null });
    await next();
  };
}
