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
 * Whether a change of the plan made at `changedAt` is newer than every change taken for it;
 * a change without a time (an older app, the plan endpoints) always is. Call inside the
 * transaction that applies the change, then `takeChange` once it is applied.
 */
export function isNewestChange(state: ServerState, userId: number, planId: string, changedAt: number | null): boolean {
  if (changedAt === null) return true;
  const newest = newestPushTime(state, userId, planId);
  return newest === undefined || changedAt > newest;
}

export function takeChange(state: ServerState, userId: number, planId: string, changedAt: number | null): void {
  if (changedAt !== null) notePushTime(state, userId, planId, changedAt);
}
