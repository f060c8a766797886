// Small steps that never throw: a native or stored value read as a record, side work that only
// logs its failure, and storage reads and writes that only log a failing storage.
import { platform } from '../platform';
import type { Logger } from './logger';

/** A record from the value or its JSON text; anything else (an array, a bad text) is null. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** Runs work without waiting for it; a throw or rejection is only logged. */
export function startInBackground(logger: Logger, label: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((err: unknown) => logger.warn(`${label} failed`, err));
  } catch (err) {
    logger.warn(`${label} failed`, err);
  }
}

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
