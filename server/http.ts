import type { Context } from 'hono';
import { tokenUser, type ServerState, type ServerUser } from './state';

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
