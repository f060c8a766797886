// Deleting a plan from a list (home and calendar screens): from Tarsel first, then on the server,
// with the upload queue catching a passing server failure.
import { deletePlan } from '@/api/plan';
import { createLogger } from '@/utils/logger';
import { isTarselAvailable, tarselDeleteSchedule } from './tarsel';
import { enqueueUpload, flushUploadQueue, queueBehindWaitingChange } from './uploadQueue';

const log = createLogger('[PlanDelete]');

export const DELETE_FAILED = '删除失败';

/** The server's delete; throws the reply's text unless it answers code 200. */
async function deleteOnServer(id: string): Promise<void> {
  const res = await deletePlan(id);
  if (res?.code !== 200) throw new Error(res?.msg || res?.message || DELETE_FAILED);
}

/**
 * Resolves once the plan is deleted (or its server part queued); throws an error for the user
 * otherwise. With Tarsel a refusal of its delete fails; after it, any server failure (a refusal
 * or a throw of any kind) queues the server's delete and still counts as done, so the server
 * never keeps a plan the phone no longer has. Without Tarsel the server's delete alone, which
 * must answer code 200.
 */
export async function deletePlanWithQueue(planId: string | number): Promise<void> {
  const id = String(planId);
  if (!isTarselAvailable()) {
    await deleteOnServer(id);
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
    await deleteOnServer(id);
  } catch (err) {
    const queued = enqueueUpload({ planId: id, action: 'DELETE' });
    log.warn(queued ? 'server delete queued:' : 'server delete not queued:', id, err instanceof Error ? err.message : err);
  }
}
