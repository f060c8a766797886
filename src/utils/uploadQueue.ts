// Plan upload queue. Minimal for now.
import { platform } from '../platform';

export const UPLOAD_QUEUE_KEY = 'plan_upload_queue_v1';

/**
 * The queued items in order. Minimal for now: a missing key, unreadable JSON or a
 * value that is not a list reads as an empty queue; items are not checked.
 */
export function readUploadQueue(): unknown[] {
  try {
    const raw = platform().storage.get(UPLOAD_QUEUE_KEY);
    const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export function clearUploadQueue(): void {
  try {
    platform().storage.remove(UPLOAD_QUEUE_KEY);
  } catch {}
}
