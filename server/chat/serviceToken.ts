// The conversational service's access token: a signed JWT naming the user, handed out by the app
// server ("/app/chat/getCozeToken") and taken by the service's stream and sockets as
// "Bearer <token>". Signed with a key that lives in this process only, so a restart ends them.
import { randomBytes } from 'node:crypto';
import { sign, verify } from 'hono/jwt';
import { stateMemory, type ServerState } from '../state';
import { getUser } from '../stores/user';

/** Longer than the chat screen keeps a token (10 minutes), so a cached token never runs out in use. */
export const SERVICE_TOKEN_TTL_MS = 30 * 60 * 1000;

const AUDIENCE = 'velka-chat';
const ALG = 'HS256';

const serviceKey = stateMemory(() => ({ key: randomBytes(32).toString('hex') }));
const keyOf = (state: ServerState): string => serviceKey(state).key;

export async function issueServiceToken(
  state: ServerState,
  userId: number,
  nowMs = Date.now(),
): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  return sign(
    { sub: String(userId), aud: AUDIENCE, iat, exp: iat + SERVICE_TOKEN_TTL_MS / 1000 },
    keyOf(state),
    ALG,
  );
}

/** The user a service token names while it is valid and the account exists; undefined otherwise. */
export async function serviceTokenUser(state: ServerState, token: string): Promise<number | undefined> {
  if (token === '' || token.length > 2048) return undefined;
  try {
    const claims = await verify(token, keyOf(state), { alg: ALG, aud: AUDIENCE });
    const userId = Number(claims.sub);
    return Number.isSafeInteger(userId) && getUser(state, userId) ? userId : undefined;
  } catch {
    return undefined;
  }
}

/** The token of an `Authorization` value "Bearer <token>" ("" when it is not one). */
export function bearerToken(header: string | undefined): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : '';
}
