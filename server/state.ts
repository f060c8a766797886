// Opens the stand-in server's state (see serverState.ts): the database brought up to date, the
// settings read, the seeded account in place.
import { IN_MEMORY, openDatabase, statementCache } from './db';
import type { ServerState } from './serverState';
import { phoneNumberSetting, tokenLifetimeMs } from './settings';
import { seedAccount } from './stores/user';

export { stateMemory, type ServerState } from './serverState';

export interface StateOptions {
  devSmsCode?: string | null;
  tokenLifetimeMs?: number;
  carrierNumber?: string | null;
  /** The database file; in memory when absent. */
  database?: string;
}

export function createState(options: StateOptions = {}): ServerState {
  const fixed =
    options.devSmsCode !== undefined ? options.devSmsCode : (process.env.VELKA_DEV_SMS_CODE ?? null);
  const db = openDatabase(options.database ?? IN_MEMORY);
  const state: ServerState = {
    db,
    sql: statementCache(db),
    tx: (work) => db.transaction(work)(),
    devSmsCode: fixed && /^\d{4,8}$/.test(fixed.trim()) ? fixed.trim() : null,
    tokenLifetimeMs: options.tokenLifetimeMs ?? tokenLifetimeMs(),
    carrierNumber: options.carrierNumber !== undefined ? options.carrierNumber : phoneNumberSetting(),
    close: () => db.close(),
  };
  seedAccount(state);
  return state;
}
