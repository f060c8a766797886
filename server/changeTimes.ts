// The change time of the newest change taken for each plan (a push, a completion or a delete
// that carried one): an older change that arrives later is not taken, whatever its kind.
import { z } from 'zod';
import type { ServerState } from './state';
import { newestPushTime, notePushTime } from './stores/plan';

/** The optional change time of a push, completion or delete: epoch ms, a safe whole number. */
export const changeTime = z
  .unknown()
  .optional()
  .transform((v, ctx): number | null => {
    if (v === undefined || v === null || v === '') return null;
    const n = typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : v;
    if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) return n;
    ctx.addIssue({ code: 'custom', message: 'changedAt 参数无效' });
    return z.NEVER;
  });

/**
 * How far ahead of the server's clock a change time may lie (a phone's clock runs a little
 * ahead): a later one counts as this far ahead, so a made-up far-future time cannot outrank every
 * later change of the plan.
 */
export const CHANGED_AT_MAX_AHEAD_MS = 60 * 1000;

const bounded = (changedAt: number, now: number) => Math.min(changedAt, now + CHANGED_AT_MAX_AHEAD_MS);

/**
 * Whether a change of the plan made at `changedAt` is newer than every change taken for it;
 * a change without a time (an older app, the plan endpoints) always is. Call inside the
 * transaction that applies the change, then `takeChange` once it is applied.
 */
export function isNewestChange(state: ServerState, userId: number, planId: string, changedAt: number | null): boolean {
  if (changedAt === null) return true;
  const now = Date.now();
  const newest = newestPushTime(state, userId, planId);
  // One kept before times were bounded and beyond the bound was never a real change time.
  if (newest === undefined || newest > now + CHANGED_AT_MAX_AHEAD_MS) return true;
  return bounded(changedAt, now) > newest;
}

export function takeChange(state: ServerState, userId: number, planId: string, changedAt: number | null): void {
  if (changedAt !== null) notePushTime(state, userId, planId, bounded(changedAt, Date.now()));
}
