// The stand-in server's state: the embedded database and the settings every family reads. Each
// family keeps its tables and statements in its own module under stores/ and what it holds in
// memory only (SMS codes, limits, switches set by tests) in a `stateMemory` of its own.
import type { Db, Statement } from './db';

export interface ServerState {
  db: Db;
  /** The prepared statement of this SQL text (prepared once per database). */
  sql(text: string): Statement;
  /** Runs `work` in one transaction (a savepoint when one is already open); a throw undoes it. */
  tx<T>(work: () => T): T;
  /** A fixed SMS code for tests (setting VELKA_DEV_SMS_CODE); random codes otherwise. */
  devSmsCode: string | null;
  /** How long a sign-in lasts after its last use (setting VELKA_TOKEN_LIFETIME_DAYS). */
  tokenLifetimeMs: number;
  /** The emulated phone's own number, which carrier one-tap signs in; null for a phone without one. */
  carrierNumber: string | null;
  close(): void;
}

/**
 * A family's memory of one state, typed by the family and made on first use: `const hub =
 * stateMemory(() => ({ listeners: new Map() }))`, then `hub(state).listeners`.
 */
export function stateMemory<T>(create: (state: ServerState) => T): (state: ServerState) => T {
  const kept = new WeakMap<ServerState, T>();
  return (state) => {
    let memory = kept.get(state);
    if (memory === undefined) {
      memory = create(state);
      kept.set(state, memory);
    }
    return memory;
  };
}
