// In-memory state of the stand-in server. Each family of endpoints keeps its own part here.
import { randomBytes } from 'node:crypto';

export interface ServerUser {
  userId: number;
  phoneNum: string;
  nickname: string;
  avatar: string;
  email: string;
  voiceId: string;
  conversationId: string;
  wechatBound: 0 | 1;
  qqBound: 0 | 1;
  appleBound: 0 | 1;
  wechatNickname: string;
  qqNickname: string;
  appleNickname: string;
  /** Epoch ms of the account's creation. */
  createdAt: number;
  [key: string]: unknown;
}

export interface ServerState {
  users: Map<number, ServerUser>;
  /** token → userId */
  tokens: Map<string, number>;
  nextUserId: number;
  /** Per-family extra state, keyed by family name. */
  families: Map<string, unknown>;
  /** A fixed SMS code for tests (setting VELKA_DEV_SMS_CODE); random codes otherwise. */
  devSmsCode: string | null;
}

export interface StateOptions {
  devSmsCode?: string | null;
}

export const SEED_PHONE = '13800138000';

export function createState(options: StateOptions = {}): ServerState {
  const fixed =
    options.devSmsCode !== undefined ? options.devSmsCode : (process.env.VELKA_DEV_SMS_CODE ?? null);
  const state: ServerState = {
    users: new Map(),
    tokens: new Map(),
    nextUserId: 10001,
    families: new Map(),
    devSmsCode: fixed && /^\d{4,8}$/.test(fixed.trim()) ? fixed.trim() : null,
  };
  addUser(state, { phoneNum: SEED_PHONE, nickname: '测试用户' });
  return state;
}

export function addUser(state: ServerState, fields: Partial<ServerUser> & { phoneNum: string }): ServerUser {
  const user: ServerUser = {
    userId: state.nextUserId++,
    nickname: '',
    avatar: '',
    email: '',
    voiceId: '',
    conversationId: '',
    wechatBound: 0,
    qqBound: 0,
    appleBound: 0,
    wechatNickname: '',
    qqNickname: '',
    appleNickname: '',
    createdAt: Date.now(),
    ...fields,
  };
  state.users.set(user.userId, user);
  return user;
}

export function issueToken(state: ServerState, userId: number): string {
  const token = randomBytes(24).toString('hex');
  state.tokens.set(token, userId);
  return token;
}

/** For tests: makes a token invalid, as if the sign-in had expired on the server. */
export function expireToken(state: ServerState, token: string): boolean {
  return state.tokens.delete(token);
}

/** For tests: expires every token of a user; gives how many there were. */
export function expireUserTokens(state: ServerState, userId: number): number {
  let n = 0;
  for (const [token, id] of state.tokens) {
    if (id === userId && state.tokens.delete(token)) n += 1;
  }
  return n;
}

export function findUserByPhone(state: ServerState, phoneNum: string): ServerUser | null {
  for (const user of state.users.values()) if (user.phoneNum === phoneNum) return user;
  return null;
}

/** A family's own state, created on first use. */
export function familyState<T>(state: ServerState, name: string, create: () => T): T {
  let s = state.families.get(name) as T | undefined;
  if (s === undefined) {
    s = create();
    state.families.set(name, s);
  }
  return s;
}
