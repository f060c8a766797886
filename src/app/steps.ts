// Every step of the launch and show sequences catches and logs its own failure, so that no
// failure stops a later step.
import { createLogger } from '@/utils/logger';

export const appLogger = createLogger('[App]');

function report(what: string, err: unknown): void {
  appLogger.error(`${what} failed:`, err);
}

/** Runs a step now; a returned promise is not waited for, only its failure is logged. */
export function attempt(what: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch((err: unknown) => report(what, err));
  } catch (err) {
    report(what, err);
  }
}

/** Runs a step and waits for it. */
export async function attemptAsync(what: string, fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (err) {
    report(what, err);
  }
}

/** Runs a step after a delay; the sequence goes on at once. */
export function later(ms: number, what: string, fn: () => unknown): void {
  setTimeout(() => attempt(what, fn), ms);
}
