// Storage reads and writes that never throw: a failing storage is only logged.
import { platform } from '@/platform';
import type { Logger } from '@/utils/logger';

/** The stored value, or undefined when the storage fails (logged when a logger is given). */
export function readStored(key: string, logger?: Logger): unknown {
  try {
    return platform().storage.get(key);
  } catch (err) {
    logger?.warn(`reading "${key}" failed`, err);
    return undefined;
  }
}

export function writeStored(key: string, value: unknown, logger: Logger): void {
  try {
    platform().storage.set(key, value);
  } catch (err) {
    logger.warn(`storing "${key}" failed`, err);
  }
}

export function removeStored(key: string, logger: Logger): void {
  try {
    platform().storage.remove(key);
  } catch (err) {
    logger.warn(`removing "${key}" failed`, err);
  }
}

/** The stored sign-in token; "" when there is none, it is not text, or the storage fails. */
export function storedToken(): string {
  const value = readStored('token');
  return typeof value === 'string' ? value : '';
}
