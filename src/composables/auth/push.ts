// The push device id that a sign-in sends and binds.
import { createLogger } from '@/utils/logger';
import { getPushDeviceId } from '@/services/push/push';
import { errorText } from './toasts';

const log = createLogger('[Login]');

/** The push device id, or "" when there is none or asking fails. */
export async function pushDeviceIdOrEmpty(): Promise<string> {
  try {
    const id = await getPushDeviceId();
    return typeof id === 'string' ? id : '';
  } catch (err) {
    log.warn('push device id unavailable:', errorText(err));
    return '';
  }
}
