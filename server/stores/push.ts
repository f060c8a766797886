// The push hub's data: the `push_devices` table (a device's secret kept as its SHA-256 only) and
// the development key in `meta`.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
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
): void {
  state
    .sql('INSERT INTO push_devices (device_id, secret_hash, platform, created_at) VALUES (?, ?, ?, ?)')
    .run(deviceId, sha256(secret).toString('hex'), platform, now);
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

/** The development key made once per database. */
export function storedDevPushKey(state: ServerState): string {
  state
    .sql("INSERT OR IGNORE INTO meta (key, value) VALUES ('devPushKey', ?)")
    .run(randomBytes(16).toString('hex'));
  return (state.sql("SELECT value FROM meta WHERE key = 'devPushKey'").get() as { value: string }).value;
}
