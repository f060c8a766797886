// Plan upload queue. Minimal for now.
import { platform } from '../platform';

export const UPLOAD_QUEUE_KEY = 'plan_upload_queue_v1';

export function clearUploadQueue(): void {
  try {
    platform().storage.remove(UPLOAD_QUEUE_KEY);
  } catch {}
}
