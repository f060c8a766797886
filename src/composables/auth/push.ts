// The push device that a sign-in sends and binds: its id, and the proof that lets it bind.
import { createLogger } from '@/utils/logger';
import { getPushDevice, type PushDevice } from '@/services/push/push';
import { errorText } from './toasts';

const log = createLogger('[Login]');

const NO_DEVICE: PushDevice = { deviceId: '', deviceProof: '' };

/** The push device, with "" for its id and proof when there is none or asking fails. */
export async function pushDeviceOrEmpty(): Promise<PushDevice> {
  try {
    return (await getPushDevice()) ?? NO_DEVICE;
  } catch (err) {
    log.warn('push device id unavailable:', errorText(err));
    return NO_DEVICE;
  }
}
