// The push hub's data: the `push_devices` table (a device's secret kept as its SHA-256 only) and
// the development key in `meta`.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { ServerState } from '../serverState';

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

export function pushDeviceCount(state: ServerState): number {
  return (state.sql('SELECT count(*) AS n FROM push_devices').get() as { n: number }).n;
}

export function addPushDevice(
  state: ServerState,
  deviceId: string,
  secret: string,
  platform: string,
  now = Date.now(),
  proof: string | null = null,
): void {
  state
    .sql(
      'INSERT INTO push_devices (device_id, secret_hash, platform, created_at, last_seen_at, proof_hash) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(deviceId, sha256(secret).toString('hex'), platform, now, now, proof === null ? null : sha256(proof).toString('hex'));
}

/** Notes that the device was connected at `now`. */
export function markDeviceSeen(state: ServerState, deviceId: string, now = Date.now()): void {
  state.sql('UPDATE push_devices SET last_seen_at = ? WHERE device_id = ?').run(now, deviceId);
}

/** Devices no account binds, last seen before `before` (any time when absent), longest unseen first. */
export function unboundDevices(
  state: ServerState,
  limit: number,
  before = Number.MAX_SAFE_INTEGER,
): string[] {
  return state
    .sql(
      'SELECT device_id FROM push_devices d WHERE last_seen_at < ? AND NOT EXISTS ' +
        '(SELECT 1 FROM users u WHERE u.push_device_id = d.device_id) ORDER BY last_seen_at LIMIT ?',
    )
    .pluck()
    .all(before, limit) as string[];
}

export function removePushDevice(state: ServerState, deviceId: string): void {
  state.sql('DELETE FROM push_devices WHERE device_id = ?').run(deviceId);
}

export function pushDeviceExists(state: ServerState, deviceId: string): boolean {
  return state.sql('SELECT 1 FROM push_devices WHERE device_id = ?').get(deviceId) !== undefined;
}

/** Whether the device is registered with this secret. */
export function knownDevice(state: ServerState, deviceId: string, secret: string): boolean {
  const row = state.sql('SELECT secret_hash AS hash FROM push_devices WHERE device_id = ?').get(deviceId) as
    { hash: string } | undefined;
  return row !== undefined && timingSafeEqual(Buffer.from(row.hash, 'hex'), sha256(secret));
}

/** Whether `proof` is the binding proof the device's registration handed out. */
export function deviceProofMatches(state: ServerState, deviceId: string, proof: string): boolean {
  if (proof === '' || proof.length > 128) return false;
  const row = state.sql('SELECT proof_hash AS hash FROM push_devices WHERE device_id = ?').get(deviceId) as
    { hash: string | null } | undefined;
  return typeof row?.hash === 'string' && timingSafeEqual(Buffer.from(row.hash, 'hex'), sha256(proof));
}

/** The development key made once per database. */
export function storedDevPushKey(state: ServerState): string {
  return devPushKeyIn(state.db);
}

/**
 * The same key read straight from a database, made there when it is missing, so the send script
 * and the server agree on it whichever of them opens a fresh data folder first.
 */
export function devPushKeyIn(db: Db): string {
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('devPushKey', ?)").run(randomBytes(16).toString('hex'));
  return (db.prepare("SELECT value FROM meta WHERE key = 'devPushKey'").get() as { value: string }).value;
}
