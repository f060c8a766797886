// Completing or reopening a plan: the completion event, and the write to Tarsel and the server
// with the upload queue as a safety net (the list patches are in listRows.ts).
import { completePlan } from '@/api/plan';
import { $emit } from '@/platform/router';
import { createLogger } from '@/utils/logger';
import { planStartMs } from './mappers';
import { isTarselAvailable, tarselSetCompleted } from './tarsel';
import { enqueueIfRetryable, flushUploadQueue, queueBehindWaitingChange } from './uploadQueue';
import type { PlanView } from '@/types/plan';

const log = createLogger('[PlanCompletion]');

export function emitCompletionChanged(plan: PlanView, completed: boolean): void {
  $emit('plan:completionChanged', { plan, completed });
}

/** The server's completion; throws the reply's text when it does not answer code 200. */
export async function completePlanOnServer(planId: string, completed: boolean, completedTime?: string | null): Promise<void> {
  const res = await completePlan(planId, completed, completedTime);
  if (res?.code === 200) return;
  throw new Error(res?.msg || res?.message || `complete failed: ${res?.code}`);
}

function occurrenceOf(plan: PlanView): number | undefined {
  const ms = planStartMs(plan);
  return Number.isFinite(ms) ? ms : undefined;
}

async function recordWithTarsel(plan: PlanView, id: string, completed: boolean): Promise<boolean> {
  const occurrence = occurrenceOf(plan);
  const local = await tarselSetCompleted(id, completed, occurrence);
  if (local.code !== 0) {
    log.warn('Tarsel refused the completion:', id, local.msg);
    return false;
  }
  const item = { planId: id, action: 'COMPLETE' as const, completed, completedTime: plan.startTime };
  // An older change of this plan still waits: this one goes behind it, so the replay cannot undo it.
  const behind = queueBehindWaitingChange(item);
  if (behind === 'queued') {
    void flushUploadQueue();
    return true;
  }
  try {
    if (behind === 'not-stored') throw new Error('the upload queue could not be written');
    await completePlanOnServer(id, completed, plan.startTime);
    return true;
  } catch (err) {
    if (behind === 'none' && enqueueIfRetryable(item, err)) return true;
    log.warn('completion not recorded, Tarsel set back:', id, err instanceof Error ? err.message : err);
    await tarselSetCompleted(id, !completed, occurrence).catch(() => undefined);
    return false;
  }
}

/**
 * Records a toggle: true when Tarsel and the server have it, or the server's part waits in the
 * upload queue; false otherwise (Tarsel set back where it had taken it). Never throws.
 */
export async function setPlanCompleted(plan: PlanView, completed: boolean): Promise<boolean> {
  try {
    const id = String(plan.planId);
    if (isTarselAvailable()) return await recordWithTarsel(plan, id, completed);
    await completePlanOnServer(id, completed, plan.startTime);
    return true;
  } catch (err) {
    log.warn('completion failed:', err instanceof Error ? err.message : err);
    return false;
  }
}
