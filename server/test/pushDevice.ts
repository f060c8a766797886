// A push device registered with the hub, for tests that bind one to an account.
import { randomBytes } from 'node:crypto';
import type { ServerState } from '../state';
import { addPushDevice } from '../stores/push';

export interface RegisteredDevice {
  deviceId: string;
  deviceProof: string;
  /** The query of a binding: "deviceId=…&deviceProof=…". */
  query: string;
}

export function registeredDevice(state: ServerState): RegisteredDevice {
  const deviceId = randomBytes(16).toString('hex');
  const deviceProof = randomBytes(24).toString('base64url');
  addPushDevice(state, deviceId, randomBytes(24).toString('base64url'), 'android', Date.now(), deviceProof);
  return { deviceId, deviceProof, query: `deviceId=${deviceId}&deviceProof=${deviceProof}` };
}
