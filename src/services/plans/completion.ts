// Completing or reopening a plan: the completion event, and the write to Tarsel and the server
// with the upload queue as a safety net (the list patches are in listRows.ts).
import { completePlan } from '@/api/plan';
import { $emit } from '@/platform/router';
import { createLogger } from '@/utils/logger';
import { planStartMs } from './mappers';
import { isTarselAvailable, tarselSetCompleted } from './tarsel';
import {
  flushUploadQueue,
  isWorthRetrying,
  nextChangeTime,
  ServerTroubleError,
  waitsBehind,
  writeAhead,
} from './uploadQueue';
import { noteLocalPlanChange, noteUploadEnd, noteUploadStart } from './localChanges';
import { sessionUserId } from '@/services/session';
import type { PlanView } from '@/types/plan';

const log = createLogger('[PlanCompletion]');

export function emitCompletionChanged(plan: PlanView, completed: boolean): void {
  $emit('plan:completionChanged', { plan, completed });
}

/** The server's completion; throws the reply's text when it does not answer code 200. */
export async function completePlanOnServer(
  planId: string,
  completed: boolean,
  completedTime?: string | null,
  changedAt?: number,
): Promise<void> {
  const res = await completePlan(planId, completed, completedTime, changedAt);
  if (res?.code === 200) return;
  const text = res?.msg || res?.message || `complete failed: ${res?.code}`;
  // Server trouble, not a refusal of the change.
  throw typeof res?.code === 'number' && res.code >= 500 ? new ServerTroubleError(text) : new Error(text);
}

function occurrenceOf(plan: PlanView): number | undefined {
  const ms = planStartMs(plan);
  return Number.isFinite(ms) ? ms : undefined;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The change goes to the queue first (with its account and time), then to Tarsel, then to the
 * server: a kill at any point leaves it to be sent, and a sync meanwhile leaves the plan alone.
 * It leaves the queue once the server has it; a passing failure or server trouble keeps it
 * there; a refusal of the change takes it back out and sets Tarsel back, unless a newer change
 * of the plan has replaced it meanwhile.
 */
async function recordWithTarsel(plan: PlanView, id: string, completed: boolean): Promise<boolean> {
  const account = sessionUserId();
  const occurrence = occurrenceOf(plan);
  noteLocalPlanChange(id, account);
  const ahead = writeAhead({
    planId: id,
    action: 'COMPLETE',
    completed,
    completedTime: plan.startTime,
    userId: account,
    changedAt: nextChangeTime(),
  });
  if (!ahead) {
    log.warn('completion not recorded: the upload queue could not be written', id);
    return false;
  }
  const local = await tarselSetCompleted(id, completed, occurrence);
  if (local.code !== 0) {
    log.warn('Tarsel refused the completion:', id, local.msg);
    ahead.undo();
    return false;
  }
  // An older change of this plan still waits, or another account signed in meanwhile: the
  // flush sends it after the older one, under its own account.
  if (waitsBehind(ahead.item) || sessionUserId() !== account) {
    void flushUploadQueue();
    return true;
  }
  noteUploadStart(id);
  try {
    await completePlanOnServer(id, completed, plan.startTime, ahead.item.changedAt);
    ahead.done();
    return true;
  } catch (err) {
    if (isWorthRetrying(err)) {
      log.warn('completion queued for a later replay:', id, errorText(err));
      return true;
    }
    // Refused: unless a newer change of the plan took its place, it is taken back.
    if (!ahead.stillQueued()) return true;
    ahead.done();
    log.warn('completion not recorded, Tarsel set back:', id, errorText(err));
    await tarselSetCompleted(id, !completed, occurrence).catch(() => undefined);
    return false;
  } finally {
    noteUploadEnd(id);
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
    log.warn('completion failed:', errorText(err));
    return false;
  }
}
