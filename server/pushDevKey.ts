// Where the send script finds the push hub's development key: `VELKA_DEV_PUSH_KEY`, else the
// data folder's database (opened, and brought up to date, as the server opens it).
import { IN_MEMORY, openDatabase } from './db';
import { databaseFile } from './settings';
import { devPushKeyIn } from './stores/push';
import { DEV_PUSH_KEY_MIN_LENGTH } from './routes/push';

export function findDevPushKey(env: NodeJS.ProcessEnv = process.env): string {
  // The server's own rule: a fixed key counts from 16 characters.
  const fixed = env.VELKA_DEV_PUSH_KEY?.trim();
  if (fixed && fixed.length >= DEV_PUSH_KEY_MIN_LENGTH) return fixed;
  const file = databaseFile(env);
  if (file === IN_MEMORY) throw new Error('the server keeps no data folder: set VELKA_DEV_PUSH_KEY for both');
  const db = openDatabase(file);
  try {
    return devPushKeyIn(db);
  } finally {
    db.close();
  }
}
