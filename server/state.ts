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
  [key: string]: unknown;
}

export interface ServerState {
  users: Map<number, ServerUser>;
  /** token → userId */
  tokens: Map<string, number>;
  nextUserId: number;
  /** Per-family extra state, keyed by family name. */
  families: Map<string, unknown>;
}

export const SEED_PHONE = '13800138000';

export function createState(): ServerState {
  const state: ServerState = { users: new Map(), tokens: new Map(), nextUserId: 10001, families: new Map() };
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

/** A family's own state, created on first use. */
export function familyState<T>(state: ServerState, name: string, create: () => T): T {
  let s = state.families.get(name) as T | undefined;
  if (s === undefined) {
    s = create();
    state.families.set(name, s);
  }
  return s;
}
