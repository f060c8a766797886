// The stand-in server's embedded SQLite database: a file under the data folder, or in memory for
// tests and the bench. The schema is created and brought up to date when the database opens.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './schema';

export type Db = Database.Database;
export type Statement = Database.Statement;

export const IN_MEMORY = ':memory:';

/** The schema version this server writes (`PRAGMA user_version`). */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the schema up to `SCHEMA_VERSION`, one migration per transaction. */
export function migrate(db: Db): void {
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > SCHEMA_VERSION) {
    throw new Error(
      `the database has schema version ${found}, newer than this server's ${SCHEMA_VERSION}; ` +
        'run a newer server or start from an empty data folder',
    );
  }
  for (let version = found + 1; version <= SCHEMA_VERSION; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

export function openDatabase(file: string = IN_MEMORY): Db {
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== IN_MEMORY) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('busy_timeout = 5000');
    }
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Prepared statements of one database, each prepared once. */
export function statementCache(db: Db): (sql: string) => Statement {
  const cache = new Map<string, Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
}
