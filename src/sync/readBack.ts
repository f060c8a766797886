// Plans whose change the server refused for good: the phone's copy holds a change the server
// will never have, so at the next delta it is replaced by the server's copy (or removed when
// the server holds none), and phone and server agree again.
import { getPlanDetail } from '@/api/plan';
import type { CloudPlan } from '@/types/plan';
import { createLogger } from '@/utils/logger';
import { cloudPlanReminders } from '@/services/plans/mappers';
import { HttpStatusError } from '@/services/http/httpClient';
import { tarselDeleteSchedule } from '@/services/plans/tarsel';
import { forgetReadBack, readReadBack } from '@/services/plans/uploadQueue';
import { pendingUploadPlanIds, upsertSyncSchedule, type IncomingRecord } from './records';

const log = createLogger('[Sync]');

const NOT_FOUND = 404;

/** The plan endpoint's copy as a sync record. */
function cloudToRecord(planId: string, plan: CloudPlan): IncomingRecord {
  return {
    planId,
    title: plan.title,
    remark: plan.remark,
    location: plan.location,
    startTime: plan.startTime,
    endTime: plan.endTime,
    repeatRule: plan.repeatRule ?? null,
    repeatEndTime: plan.endRepetition ?? null,
    lunar: plan.lunar === true,
    priority: plan.priority,
    completed: plan.completed === true,
    completedTime: plan.completedTime ?? null,
    tagIdList: Array.isArray(plan.tagList) ? plan.tagList.map((t) => String(t?.tagId ?? '')) : [],
    reminders: Array.isArray(plan.reminders) ? plan.reminders : cloudPlanReminders(plan),
  };
}

/** The server's copy: a plan, gone (null), or unknown for now (undefined: asked again next time). */
async function serverCopy(planId: string): Promise<CloudPlan | null | undefined> {
  try {
    const res = await getPlanDetail(planId);
    if (res?.code === 200 && res.data && typeof res.data === 'object') return res.data.deleted === true ? null : res.data;
    return res?.code === NOT_FOUND ? null : undefined;
  } catch (err) {
    return err instanceof HttpStatusError && err.status === NOT_FOUND ? null : undefined;
  }
}

/**
 * Reads back the refused plans of `owner` that the delta did not bring (`listed`) and that have
 * no newer change waiting or on its way (that change decides). True when anything was written.
 */
export async function readBackRefusedPlans(
  owner: string | null,
  listed: ReadonlySet<string>,
  assertSameAccount: () => void,
): Promise<boolean> {
  const mine = readReadBack().filter((e) => owner !== null && (e.userId === undefined || e.userId === owner));
  if (mine.length === 0) return false;
  let wrote = false;
  for (const { planId } of mine) {
    if (pendingUploadPlanIds().has(planId)) continue;
    if (listed.has(planId)) {
      forgetReadBack([planId]);
      continue;
    }
    const copy = await serverCopy(planId);
    if (copy === undefined) continue;
    assertSameAccount();
    // A change the user made while the server was asked decides instead.
    if (pendingUploadPlanIds().has(planId)) continue;
    if (copy === null) {
      const res = await tarselDeleteSchedule(planId, { skipReschedule: true });
      if (res.code !== 0 && !(typeof res.msg === 'string' && res.msg.includes('not found'))) continue;
    } else await upsertSyncSchedule(planId, cloudToRecord(planId, copy), owner);
    wrote = true;
    forgetReadBack([planId]);
    log.log('plan read back from the server after a refused change', planId);
  }
  return wrote;
}
