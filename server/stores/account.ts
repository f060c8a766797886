// Account-level writes: linked sign-in accounts (the `providers` table with the profile's
// flags), the phone number, the avatar, and deleting an account with everything it owns.
import type { ServerState } from '../serverState';
import { providerAccount } from './user';

export type LinkProvider = 'wechat' | 'qq' | 'apple';
export const LINK_PROVIDERS: readonly LinkProvider[] = ['wechat', 'qq', 'apple'];

const PROFILE_COLUMNS: Record<LinkProvider, { bound: string; nickname: string; name: string }> = {
  wechat: { bound: 'wechat_bound', nickname: 'wechat_nickname', name: '微信用户' },
  qq: { bound: 'qq_bound', nickname: 'qq_nickname', name: 'QQ用户' },
  apple: { bound: 'apple_bound', nickname: 'apple_nickname', name: '' },
};

const linkKey = (provider: LinkProvider, openid: string) => `${provider}:${openid}`;

/** The user a provider's account is linked to. */
export function linkedUser(state: ServerState, provider: LinkProvider, openid: string): number | undefined {
  return providerAccount(state, linkKey(provider, openid));
}

/** Whether the user has an account of the provider linked. */
export function hasLink(state: ServerState, userId: number, provider: LinkProvider): boolean {
  return (
    state
      .sql('SELECT 1 AS one FROM providers WHERE user_id = ? AND substr(provider_key, 1, ?) = ?')
      .get(userId, provider.length + 1, `${provider}:`) !== undefined
  );
}

export function link(state: ServerState, userId: number, provider: LinkProvider, openid: string): void {
  const columns = PROFILE_COLUMNS[provider];
  state
    .sql('INSERT INTO providers (provider_key, user_id) VALUES (?, ?)')
    .run(linkKey(provider, openid), userId);
  state
    .sql(`UPDATE users SET ${columns.bound} = 1, ${columns.nickname} = ? WHERE user_id = ?`)
    .run(columns.name, userId);
}

export function unlink(state: ServerState, userId: number, provider: LinkProvider): void {
  const columns = PROFILE_COLUMNS[provider];
  state
    .sql('DELETE FROM providers WHERE user_id = ? AND substr(provider_key, 1, ?) = ?')
    .run(userId, provider.length + 1, `${provider}:`);
  state.sql(`UPDATE users SET ${columns.bound} = 0, ${columns.nickname} = '' WHERE user_id = ?`).run(userId);
}

/** The ways the user can sign in: their phone number (SMS code or one-tap) and each linked account. */
export function signInWays(state: ServerState, userId: number): number {
  const row = state
    .sql(
      "SELECT (phone_num <> '') + (SELECT count(*) FROM providers p WHERE p.user_id = u.user_id) AS n " +
        'FROM users u WHERE user_id = ?',
    )
    .get(userId) as { n: number } | undefined;
  return row?.n ?? 0;
}

export function setPhone(state: ServerState, userId: number, phoneNum: string): void {
  state.sql('UPDATE users SET phone_num = ? WHERE user_id = ?').run(phoneNum, userId);
}

export function setAvatar(state: ServerState, userId: number, url: string): void {
  state.sql('UPDATE users SET avatar = ? WHERE user_id = ?').run(url, userId);
}

/** Every table holding rows of users, by its `user_id` column; `users` itself last. */
function userTables(state: ServerState): string[] {
  const tables = state
    .sql("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string }>;
  return tables
    .map((t) => t.name)
    .filter((name) => state.sql("SELECT 1 AS one FROM pragma_table_info(?) WHERE name = 'user_id'").get(name))
    .sort((a, b) => Number(a === 'users') - Number(b === 'users'));
}

/**
 * Deletes an account: its rows in every table (plans, tags, memos, settings, messages, files,
 * feedback, sign-ins, linked accounts, any family's), then the account. Its id is retired, so a
 * new account never takes it.
 */
export function deleteAccount(state: ServerState, userId: number, now = Date.now()): void {
  state.tx(() => {
    // The assistant's messages are kept by conversation, not by user.
    if (userTables(state).includes('chat_conversations'))
      state
        .sql(
          'DELETE FROM chat_messages WHERE conversation_id IN ' +
            '(SELECT conversation_id FROM chat_conversations WHERE user_id = ?)',
        )
        .run(userId);
    for (const table of userTables(state))
      state.sql(`DELETE FROM "${table.replace(/"/g, '""')}" WHERE user_id = ?`).run(userId);
    state
      .sql('INSERT INTO retired_user_ids (retired_id, retired_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(userId, now);
  });
}
