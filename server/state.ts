// The stand-in server's state: accounts, sign-ins and every family's records in the embedded
// database, plus a little that lives in memory only (SMS codes, switches set by tests).
import { createHash, randomBytes } from 'node:crypto';
import { IN_MEMORY, openDatabase, statementCache, type Db, type Statement } from './db';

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

/** The accounts, read from the database on every call. */
export interface UserTable {
  get(userId: number): ServerUser | undefined;
  keys(): IterableIterator<number>;
  values(): IterableIterator<ServerUser>;
  readonly size: number;
}

export interface ServerState {
  db: Db;
  /** The prepared statement of this SQL text (prepared once per database). */
  sql(text: string): Statement;
  /** Runs `work` in one transaction (a savepoint when one is already open); a throw undoes it. */
  tx<T>(work: () => T): T;
  users: UserTable;
  /** A fixed SMS code for tests (setting VELKA_DEV_SMS_CODE); random codes otherwise. */
  devSmsCode: string | null;
  /** Per-family state kept in memory only, keyed by family name. */
  families: Map<string, unknown>;
  close(): void;
}

export interface StateOptions {
  devSmsCode?: string | null;
  /** The database file; in memory when absent. */
  database?: string;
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

const USER_COLUMNS =
  'user_id, phone_num, nickname, avatar, email, voice_id, conversation_id, wechat_bound, qq_bound, apple_bound, ' +
  'wechat_nickname, qq_nickname, apple_nickname, android_device_brand, created_at';

function userTable(sql: ServerState['sql']): UserTable {
  const all = () =>
    (sql(`SELECT ${USER_COLUMNS} FROM users ORDER BY user_id`).all() as UserRow[]).map(userFromRow);
  return {
    get(userId) {
      const row = sql(`SELECT ${USER_COLUMNS} FROM users WHERE user_id = ?`).get(userId) as
        UserRow | undefined;
      return row ? userFromRow(row) : undefined;
    },
    *keys() {
      for (const user of all()) yield user.userId;
    },
    values: () => all()[Symbol.iterator](),
    get size() {
      return (sql('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    },
  };
}

export function createState(options: StateOptions = {}): ServerState {
  const fixed =
    options.devSmsCode !== undefined ? options.devSmsCode : (process.env.VELKA_DEV_SMS_CODE ?? null);
  const db = openDatabase(options.database ?? IN_MEMORY);
  const sql = statementCache(db);
  const state: ServerState = {
    db,
    sql,
    tx: (work) => db.transaction(work)(),
    users: userTable(sql),
    devSmsCode: fixed && /^\d{4,8}$/.test(fixed.trim()) ? fixed.trim() : null,
    families: new Map(),
    close: () => db.close(),
  };
  if (!findUserByPhone(state, SEED_PHONE)) addUser(state, { phoneNum: SEED_PHONE, nickname: '测试用户' });
  return state;
}

export function addUser(state: ServerState, fields: Partial<ServerUser> & { phoneNum: string }): ServerUser {
  return state.tx(() => {
    const next = state.sql('SELECT coalesce(max(user_id) + 1, ?) AS id FROM users').get(FIRST_USER_ID) as {
      id: number;
    };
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
    return user;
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
  return state.users.get(userId);
}

export function findUserByPhone(state: ServerState, phoneNum: string): ServerUser | null {
  if (phoneNum === '') return null;
  const row = state.sql('SELECT user_id FROM users WHERE phone_num = ?').get(phoneNum) as
    { user_id: number } | undefined;
  return row ? (state.users.get(row.user_id) ?? null) : null;
}

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export function issueToken(state: ServerState, userId: number): string {
  const token = randomBytes(24).toString('hex');
  state
    .sql('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(tokenHash(token), userId, Date.now());
  return token;
}

/** The user a token was issued to, while its sign-in lasts (one look-up). */
export function tokenUser(state: ServerState, token: string): ServerUser | undefined {
  const row = state
    .sql(
      `SELECT ${USER_COLUMNS.split(', ')
        .map((c) => `u.${c}`)
        .join(', ')} FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash(token)) as UserRow | undefined;
  return row ? userFromRow(row) : undefined;
}

/** Ends a sign-in; also for tests, as if it had expired on the server. */
export function expireToken(state: ServerState, token: string): boolean {
  return state.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}

/** For tests: expires every sign-in of a user; gives how many there were. */
export function expireUserTokens(state: ServerState, userId: number): number {
  return state.sql('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}

/** A family's in-memory state, created on first use. */
export function familyState<T>(state: ServerState, name: string, create: () => T): T {
  let s = state.families.get(name) as T | undefined;
  if (s === undefined) {
    s = create();
    state.families.set(name, s);
  }
  return s;
}
