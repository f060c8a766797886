// Deleting a plan from a list (home and calendar screens): from Tarsel first, then on the server,
// with the upload queue catching a passing server failure.
import { deletePlan } from '../api/plan';
import { createLogger } from './logger';
import { isTarselAvailable, tarselDeleteSchedule } from './tarsel';
import { enqueueIfRetryable, flushUploadQueue, queueBehindWaitingChange } from './uploadQueue';

const log = createLogger('[PlanDelete]');

export const DELETE_FAILED = '删除失败';

/**
 * Resolves once the plan is deleted (or its server part queued); throws an error for the user
 * otherwise. With Tarsel a refusal of its delete fails; a server failure after it is queued when
 * it is worth a retry and still counts as done. Without Tarsel the server's delete alone.
 */
export async function deletePlanWithQueue(planId: string | number): Promise<void> {
  const id = String(planId);
  if (!isTarselAvailable()) {
    await deletePlan(id);
    return;
  }
  const local = await tarselDeleteSchedule(id);
  if (local.code !== 0) throw new Error(local.msg || DELETE_FAILED);
  // A change of this plan still waits: the delete replaces it, so no replay brings the plan back.
  const behind = queueBehindWaitingChange({ planId: id, action: 'DELETE' });
  if (behind === 'queued') {
    void flushUploadQueue();
    return;
  }
  try {
    await deletePlan(id);
  } catch (err) {
    const queued = enqueueIfRetryable({ planId: id, action: 'DELETE' }, err);
    log.warn(queued ? 'server delete queued:' : 'server delete failed:', id, err instanceof Error ? err.message : err);
  }
}
