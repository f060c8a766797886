// Deleting a plan from a list (home and calendar screens): from Tarsel first, then on the server,
// with the upload queue catching a passing server failure.
import { deletePlan } from '@/api/plan';
import { createLogger } from '@/utils/logger';
import { isTarselAvailable, tarselDeleteSchedule } from './tarsel';
import { nextChangeTime, writeAhead } from './uploadQueue';
import { noteLocalPlanChange, noteUploadEnd, noteUploadStart } from './localChanges';
import { sessionUserId } from '@/services/session';

const log = createLogger('[PlanDelete]');

export const DELETE_FAILED = '删除失败';

/** The server's delete; throws the reply's text unless it answers code 200. */
async function deleteOnServer(id: string, changedAt?: number): Promise<void> {
  const res = await deletePlan(id, changedAt);
  if (res?.code !== 200) throw new Error(res?.msg || res?.message || DELETE_FAILED);
}

/**
 * Resolves once the plan is deleted (or its server part queued); throws an error for the user
 * otherwise. With Tarsel the delete is written to the queue first (with its account and time,
 * in place of every waiting change of the plan), then Tarsel deletes (a refusal fails and takes
 * the delete back out), then the server: it leaves the queue once the server has it, any server
 * failure keeps it queued and still counts as done, so a kill at any point leaves it to be sent
 * and the server never keeps a plan the phone no longer has. Without Tarsel the server's delete
 * alone, which must answer code 200.
 */
export async function deletePlanWithQueue(planId: string | number): Promise<void> {
  const id = String(planId);
  if (!isTarselAvailable()) {
    await deleteOnServer(id);
    return;
  }
  const account = sessionUserId();
  noteLocalPlanChange(id, account);
  const ahead = writeAhead({ planId: id, action: 'DELETE', userId: account, changedAt: nextChangeTime() });
  if (!ahead) throw new Error(DELETE_FAILED);
  const local = await tarselDeleteSchedule(id);
  if (local.code !== 0) {
    ahead.undo();
    throw new Error(local.msg || DELETE_FAILED);
  }
  // Another account signed in meanwhile: the delete waits for its own.
  if (sessionUserId() !== account) return;
  noteUploadStart(id);
  try {
    await deleteOnServer(id, ahead.item.changedAt);
    ahead.done();
  } catch (err) {
    log.warn('server delete queued:', id, err instanceof Error ? err.message : err);
  } finally {
    noteUploadEnd(id);
  }
}
