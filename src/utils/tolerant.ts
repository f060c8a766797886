// Small steps that never throw: a native or stored value read as a record, and side work that
// only logs its failure.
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
