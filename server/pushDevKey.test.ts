/*
 * Checks that the key findDevPushKey returns is one the push routes accept, by sending with it to
 * a server app opened on the same temporary folder. The key passes between the two through the
 * database file in that folder, which is made fresh for each test. The answer's code tells the
 * cases apart: 404 means the key passed and the device was not found, 403 means the key was
 * refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from './app';
import { findDevPushKey } from './pushDevKey';
import { DEV_KEY_HEADER, pushFamily } from './routes/push';
import { databaseFile } from './settings';
import { createState } from './state';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velka-push-key-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** What the server answers a development send made with this key. */
async function sendWith(key: string): Promise<number> {
  // A new state is opened on the file for this send, so an accepted key must have been stored on
  // disk.
  const state = createState({ database: databaseFile({ VELKA_DATA_DIR: dir }), devSmsCode: null });
  try {
    const { app } = createServerApp({ families: [pushFamily], state });
    const res = await app.request('/velka/api/push-hub/dev/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [DEV_KEY_HEADER]: key },
      body: JSON.stringify({ deviceId: 'a'.repeat(32), title: 't' }),
    });
    return ((await res.json()) as { code: number }).code;
  } finally {
    state.close();
  }
}

describe('the send script finds the development key', () => {
  it('in a fresh data folder, before the server ever started', async () => {
    const key = findDevPushKey({ VELKA_DATA_DIR: dir });
    expect(key).toMatch(/^[a-f0-9]{32}$/);
    // The device is unknown: past the key check.
    expect(await sendWith(key)).toBe(404);
  });

  it('in the folder of a fresh server that has sent nothing', async () => {
    const state = createState({ database: databaseFile({ VELKA_DATA_DIR: dir }), devSmsCode: null });
    createServerApp({ families: [pushFamily], state });
    // Looked up before findDevPushKey runs, since that call can store a key itself and would hide
    // a server that had not.
    expect(state.sql("SELECT value FROM meta WHERE key = 'devPushKey'").get()).toBeDefined();
    const key = findDevPushKey({ VELKA_DATA_DIR: dir });
    state.close();
    expect(await sendWith(key)).toBe(404);
    expect(await sendWith('0'.repeat(32))).toBe(403);
  });

  it.each([
    ['a fixed key of 16 characters or more', 'a-fixed-key-of-length-20', 'a-fixed-key-of-length-20'],
    ['a fixed key too short for the server, as the server does', 'short', null],
  ])('takes %s', (_name, fixed, expected) => {
    const key = findDevPushKey({ VELKA_DATA_DIR: dir, VELKA_DEV_PUSH_KEY: fixed });
    // 'short' has 5 characters, under the minimum of 16, so the folder's stored key must come
    // back, the same on both calls.
    if (expected) expect(key).toBe(expected);
    else expect(key).toBe(findDevPushKey({ VELKA_DATA_DIR: dir }));
  });

  it('asks for a fixed key when the server keeps no data folder', () => {
    expect(() => findDevPushKey({ VELKA_DATA_DIR: ':memory:' })).toThrow(/VELKA_DEV_PUSH_KEY/);
  });
});
