import type { Context } from 'hono';
import type { ServerState, ServerUser } from './state';

export interface ApiBody {
  code: number;
  msg: string;
  data?: unknown;
}

export function ok(c: Context, data: unknown = null, msg = '操作成功') {
  return c.json({ code: 200, msg, data } satisfies ApiBody);
}

export function fail(c: Context, code: number, msg: string) {
  return c.json({ code, msg, data: null } satisfies ApiBody);
}

/** The user the request's `token` header names, or null. */
export function currentUser(c: Context, state: ServerState): ServerUser | null {
  const token = c.req.header('token');
  if (!token) return null;
  const userId = state.tokens.get(token);
  return userId === undefined ? null : (state.users.get(userId) ?? null);
}

/** Reads a JSON body; a malformed or missing body gives an empty record. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body = (await c.req.json()) as unknown;
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
