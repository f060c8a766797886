// Test helpers: a server app in memory with signed-in users, and a JSON call helper.
import { createServerApp, type Family } from './app';
import { addUser, issueToken, SEED_PHONE, type ServerState } from './state';

export interface TestServer {
  state: ServerState;
  /** Tokens of two different users. */
  alice: string;
  bob: string;
  aliceId: number;
  bobId: number;
  /**
   * `status` is the HTTP status, while `code` is the one in the JSON body.
   */
  call(method: string, path: string, options?: { token?: string | null; body?: unknown }): Promise<{ status: number; code: number; msg: string; data: any }>;
}

export function testServer(families: Family[]): TestServer {
  const { app, state } = createServerApp({ families });
  // Relies on a new state already holding a user with SEED_PHONE; without one, reading `userId`
  // throws here.
  const aliceId = [...state.users.values()].find((u) => u.phoneNum === SEED_PHONE)!.userId;
  const bobId = addUser(state, { phoneNum: '13900139000' }).userId;
  const alice = issueToken(state, aliceId);
  const bob = issueToken(state, bobId);
  return {
    state,
    alice,
    bob,
    aliceId,
    bobId,
    async call(method, path, options = {}) {
      // Only a token left out falls back to Alice's. An explicit null is kept, and the check below
      // then sends no token header, which is how a test makes a signed-out request.
      const token = options.token === undefined ? alice : options.token;
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.token = token;
      // The app handles the request in process, so no port is opened and nothing needs closing
      // afterwards.
      const res = await app.request(`/velka/api${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      const body = (await res.json()) as { code: number; msg: string; data: unknown };
      return { status: res.status, code: body.code, msg: body.msg, data: body.data };
    },
  };
}
