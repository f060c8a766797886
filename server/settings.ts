// Settings of the stand-in server, read from the environment.
import { resolve } from 'node:path';
import { IN_MEMORY } from './db';

/** The local app's address that `make run` serves by default. */
export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/** The database file inside a data folder. */
export const DATABASE_FILE = 'velka-server.sqlite';

/**
 * Origins a browser may call the API from: `VELKA_CORS_ORIGINS`, a comma-separated list, or the
 * local app's address.
 */
export function corsOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const listed = (env.VELKA_CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  return listed.length > 0 ? listed : DEFAULT_APP_ORIGINS;
}

/**
 * The database file: `VELKA_DATA_DIR`/velka-server.sqlite, by default in the checkout's `data`
 * folder; `VELKA_DATA_DIR=:memory:` keeps everything in memory.
 */
export function databaseFile(env: NodeJS.ProcessEnv = process.env): string {
  const dir = env.VELKA_DATA_DIR?.trim() || resolve(import.meta.dirname, '..', 'data');
  return dir === IN_MEMORY ? IN_MEMORY : resolve(dir, DATABASE_FILE);
}
