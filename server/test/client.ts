// In-process requests to the stand-in server, for its tests.
import { createServerApp } from '../app';
import { ALL_FAMILIES } from '../families';
import type { Family } from '../http';
import { createState, type StateOptions } from '../state';

export interface Reply {
  status: number;
  body: { code: number; msg?: string; message?: string; success?: boolean; data?: any };
}

/** A server app in memory (every family unless others are named) and a way to call its API. */
export function testClient(options: StateOptions = { devSmsCode: null }, families: Family[] = ALL_FAMILIES) {
  const { app, state } = createServerApp({ families, state: createState(options) });
  async function call(
    method: string,
    path: string,
    init: { body?: unknown; token?: string } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.token) headers.token = init.token;
    const res = await app.request(`/velka/api${path}`, {
      method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: res.status, body: (await res.json()) as Reply['body'] };
  }
  return { app, state, call };
}
