// Accounts and sign-ins: the `users`, `sessions`, `providers` and `daily_remind` tables. A sign-in
// is kept as the SHA-256 of its token, never the token itself.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerState } from '../serverState';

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
  /** The phone brand of the last sign-in, "" when none was given. */
  androidDeviceBrand: string;
  /** Epoch ms of the account's creation. */
  createdAt: number;
}

export const SEED_PHONE = '13800138000';
export const FIRST_USER_ID = 10001;

interface UserRow {
  user_id: number;
  phone_num: string;
  nickname: string;
  avatar: string;
  email: string;
  voice_id: string;
  conversation_id: string;
  wechat_bound: number;
  qq_bound: number;
  apple_bound: number;
  wechat_nickname: string;
  qq_nickname: string;
  apple_nickname: string;
  android_device_brand: string;
  created_at: number;
}

const bit = (n: number): 0 | 1 => (n ? 1 : 0);

function userFromRow(row: UserRow): ServerUser {
  return {
    userId: row.user_id,
    phoneNum: row.phone_num,
    nickname: row.nickname,
    avatar: row.avatar,
    email: row.email,
    voiceId: row.voice_id,
    conversationId: row.conversation_id,
    wechatBound: bit(row.wechat_bound),
    qqBound: bit(row.qq_bound),
    appleBound: bit(row.apple_bound),
    wechatNickname: row.wechat_nickname,
    qqNickname: row.qq_nickname,
    appleNickname: row.apple_nickname,
    androidDeviceBrand: row.android_device_brand,
    createdAt: row.created_at,
  };
}

const USER_COLUMN_LIST = [
  'user_id',
  'phone_num',
  'nickname',
  'avatar',
  'email',
  'voice_id',
  'conversation_id',
  'wechat_bound',
  'qq_bound',
  'apple_bound',
  'wechat_nickname',
  'qq_nickname',
  'apple_nickname',
  'android_device_brand',
  'created_at',
];
const USER_COLUMNS = USER_COLUMN_LIST.join(', ');

/** Every account, oldest first. */
export function allUsers(state: ServerState): ServerUser[] {
  return (state.sql(`SELECT ${USER_COLUMNS} FROM users ORDER BY user_id`).all() as UserRow[]).map(
    userFromRow,
  );
}

export function getUser(state: ServerState, userId: number): ServerUser | undefined {
  const row = state.sql(`SELECT ${USER_COLUMNS} FROM users WHERE user_id = ?`).get(userId) as
    UserRow | undefined;
  return row ? userFromRow(row) : undefined;
}

export function userCount(state: ServerState): number {
  return (state.sql('SELECT count(*) AS n FROM users').get() as { n: number }).n;
}

/** The seeded account every database starts with. */
export function seedAccount(state: ServerState): void {
  if (!findUserByPhone(state, SEED_PHONE)) addUser(state, { phoneNum: SEED_PHONE, nickname: '测试用户' });
}

export function addUser(state: ServerState, fields: Partial<ServerUser> & { phoneNum: string }): ServerUser {
  return state.tx(() => {
    // Ids of deleted accounts stay retired.
    const next = state
      .sql(
        'SELECT max(coalesce((SELECT max(user_id) FROM users), 0), ' +
          'coalesce((SELECT max(retired_id) FROM retired_user_ids), 0)) + 1 AS id',
      )
      .get() as { id: number };
    const user: ServerUser = {
      userId: Math.max(next.id, FIRST_USER_ID),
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
      androidDeviceBrand: '',
      createdAt: Date.now(),
      ...fields,
    };
    state
      .sql(
        `INSERT INTO users (${USER_COLUMNS}) VALUES (@userId, @phoneNum, @nickname, @avatar, @email, @voiceId, ` +
          '@conversationId, @wechatBound, @qqBound, @appleBound, @wechatNickname, @qqNickname, @appleNickname, ' +
          '@androidDeviceBrand, @createdAt)',
      )
      .run(user);
    // As stored: the database gives every new account its conversation.
    return getUser(state, user.userId) ?? user;
  });
}

export type UserChanges = Partial<Pick<ServerUser, 'nickname' | 'email' | 'voiceId' | 'androidDeviceBrand'>>;

const CHANGE_COLUMNS: Record<keyof UserChanges, string> = {
  nickname: 'nickname',
  email: 'email',
  voiceId: 'voice_id',
  androidDeviceBrand: 'android_device_brand',
};

/** Writes the given profile fields; gives the user as stored, or undefined when unknown. */
export function updateUser(state: ServerState, userId: number, changes: UserChanges): ServerUser | undefined {
  for (const [field, value] of Object.entries(changes) as Array<[keyof UserChanges, string | undefined]>) {
    if (value === undefined) continue;
    state.sql(`UPDATE users SET ${CHANGE_COLUMNS[field]} = ? WHERE user_id = ?`).run(value, userId);
  }
  return getUser(state, userId);
}

export function findUserByPhone(state: ServerState, phoneNum: string): ServerUser | null {
  if (phoneNum === '') return null;
  const row = state.sql(`SELECT ${USER_COLUMNS} FROM users WHERE phone_num = ?`).get(phoneNum) as
    UserRow | undefined;
  return row ? userFromRow(row) : null;
}

// ---- passwords, providers and devices -----------------------------------------------------------

/** The stored password hash of a user, or null. */
export function storedPassword(state: ServerState, userId: number): string | null {
  const row = state.sql('SELECT password_hash FROM users WHERE user_id = ?').get(userId) as
    { password_hash: string | null } | undefined;
  return row?.password_hash ?? null;
}

export function setPassword(state: ServerState, userId: number, hash: string): void {
  state.sql('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, userId);
}

/** The account a provider's open id signed in before ("grantType:openid"), if any. */
export function providerAccount(state: ServerState, providerKey: string): number | undefined {
  const row = state.sql('SELECT user_id FROM providers WHERE provider_key = ?').get(providerKey) as
    { user_id: number } | undefined;
  return row?.user_id;
}

export function linkProvider(state: ServerState, providerKey: string, userId: number): void {
  state.sql('INSERT INTO providers (provider_key, user_id) VALUES (?, ?)').run(providerKey, userId);
}

/** The push id the user's phone last bound, or null. */
export function pushDeviceId(state: ServerState, userId: number): string | null {
  const row = state.sql('SELECT push_device_id FROM users WHERE user_id = ?').get(userId) as
    { push_device_id: string | null } | undefined;
  return row?.push_device_id ?? null;
}

/** The push id bound by the account of a phone number: undefined without such an account. */
export function pushDeviceIdOfPhone(state: ServerState, phoneNum: string): string | null | undefined {
  const row = state.sql('SELECT push_device_id AS id FROM users WHERE phone_num = ?').get(phoneNum) as
    { id: string | null } | undefined;
  return row === undefined ? undefined : row.id;
}

/** Binds a push id to the user; an account that held it before lets it go. */
export function bindPushDevice(state: ServerState, userId: number, deviceId: string): void {
  state.tx(() => {
    state
      .sql('UPDATE users SET push_device_id = NULL WHERE push_device_id = ? AND user_id <> ?')
      .run(deviceId, userId);
    state.sql('UPDATE users SET push_device_id = ? WHERE user_id = ?').run(deviceId, userId);
  });
}

/** The device identifiers the user's phone last uploaded, or null. */
export function deviceInfo(state: ServerState, userId: number): Record<string, string> | null {
  const row = state.sql('SELECT device_info FROM users WHERE user_id = ?').get(userId) as
    { device_info: string | null } | undefined;
  if (!row?.device_info) return null;
  try {
    const info: unknown = JSON.parse(row.device_info);
    return info && typeof info === 'object' ? (info as Record<string, string>) : null;
  } catch {
    return null;
  }
}

export function setDeviceInfo(state: ServerState, userId: number, info: Record<string, string>): void {
  state.sql('UPDATE users SET device_info = ? WHERE user_id = ?').run(JSON.stringify(info), userId);
}

// ---- the summary and quiet-hours settings -------------------------------------------------------

/** The stored record and its id, or undefined before the first save. */
export function dailyRemindRecord(
  state: ServerState,
  userId: number,
): { remindId: number; record: Record<string, unknown> } | undefined {
  const row = state.sql('SELECT remind_id, record FROM daily_remind WHERE user_id = ?').get(userId) as
    { remind_id: number; record: string } | undefined;
  if (!row) return undefined;
  let record: unknown = {};
  try {
    record = JSON.parse(row.record);
  } catch {}
  return {
    remindId: row.remind_id,
    record: record && typeof record === 'object' ? (record as Record<string, unknown>) : {},
  };
}

export function saveDailyRemind(state: ServerState, userId: number, record: Record<string, unknown>): void {
  state
    .sql(
      'INSERT INTO daily_remind (user_id, record) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET record = excluded.record',
    )
    .run(userId, JSON.stringify(record));
}

// ---- sign-ins -----------------------------------------------------------------------------------

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A sign-in's expiry moves on with use, but is written at most this often. */
export const SESSION_RENEW_STEP_MS = 60 * 60 * 1000;

export function issueToken(state: ServerState, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex');
  state.tx(() => {
    // Sessions that have run out go when their user signs in again.
    state.sql('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    state
      .sql('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), userId, now, now + state.tokenLifetimeMs);
  });
  return token;
}

const SESSION_USER = `SELECT ${USER_COLUMN_LIST.map((c) => `u.${c}`).join(', ')}, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token_hash = ?`;

/**
 * The user a token was issued to, while its sign-in lasts; each use renews its lifetime. A token
 * whose sign-in ran out is forgotten.
 */
export function tokenUser(state: ServerState, token: string, now = Date.now()): ServerUser | undefined {
  const hash = tokenHash(token);
  const row = state.sql(SESSION_USER).get(hash) as (UserRow & { session_expires_at: number }) | undefined;
  if (!row) return undefined;
  if (row.session_expires_at <= now) {
    state.sql('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  const renewed = now + state.tokenLifetimeMs;
  if (renewed - row.session_expires_at >= SESSION_RENEW_STEP_MS)
    state.sql('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(renewed, hash);
  return userFromRow(row);
}

/** Ends a sign-in; also for tests, as if it had expired on the server. */
export function expireToken(state: ServerState, token: string): boolean {
  return state.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}

/** For tests: expires every sign-in of a user; gives how many there were. */
export function expireUserTokens(state: ServerState, userId: number): number {
  return state.sql('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}
