// Plan endpoints of the app's server. Each call returns the reply envelope unchanged; callers
// test `code`. Values placed in a URL path or query are URI-encoded.
import { httpClient, type ApiResponse } from '@/services/http/httpClient';
import {
  PLAN_PRIORITY_TEXT,
  PLAN_REPEAT_TEXT,
  PlanPriority,
  PlanRepeat,
  type BatchDeleteTask,
  type CloudPlan,
  type CloudPlanPayload,
  type PlanPage,
  type PlanPageQuery,
  type RemindPolicy,
} from '@/types/plan';

export { PLAN_PRIORITY_TEXT, PLAN_REPEAT_TEXT, PlanPriority, PlanRepeat };

const enc = (value: string | number): string => encodeURIComponent(String(value));

export function createPlan(payload: CloudPlanPayload): Promise<ApiResponse<CloudPlan>> {
  return httpClient.post('/app/plan', payload);
}

export function updatePlan(payload: CloudPlanPayload & { planId: string }): Promise<ApiResponse<CloudPlan>> {
  return httpClient.put('/app/plan', payload);
}

/** Moves the plan to the trash. */
/** `changedAt`: when the user deleted it (epoch ms), so the server can tell it from a newer change. */
export function deletePlan(planId: string | number, changedAt?: number): Promise<ApiResponse> {
  const at = typeof changedAt === 'number' ? `&changedAt=${changedAt}` : '';
  return httpClient.delete(`/app/plan?planId=${enc(planId)}${at}`);
}

export function forceDeletePlan(planId: string | number): Promise<ApiResponse> {
  return httpClient.delete(`/app/plan/forceDel?planId=${enc(planId)}`);
}

/** Only an explicit `deleted` true asks for deleted plans; members left unset are not sent. */
export function getPlanPage(query: PlanPageQuery): Promise<ApiResponse<PlanPage>> {
  const params: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params[key] = value;
  }
  params.deleted = query.deleted ?? false;
  return httpClient.get('/app/plan/page', params);
}

export function getPlanDetail(planId: string | number): Promise<ApiResponse<CloudPlan>> {
  return httpClient.get(`/app/plan/${enc(planId)}`);
}

/** `completedTime` ("YYYY-MM-DD HH:mm:ss") is the start of the completed occurrence. */
export function completePlan(
  planId: string | number,
  completed: boolean,
  completedTime?: string | null,
  changedAt?: number,
): Promise<ApiResponse> {
  let url = `/app/plan/complete?planId=${enc(planId)}&completed=${completed ? 'true' : 'false'}`;
  if (completedTime) url += `&customCompletedTime=${enc(completedTime)}`;
  if (typeof changedAt === 'number') url += `&changedAt=${changedAt}`;
  return httpClient.get(url);
}

export function getPlanRemindPolicy(): Promise<ApiResponse<RemindPolicy>> {
  return httpClient.get('/app/plan/remind-policy');
}

export function savePlanRemindPolicy(policy: RemindPolicy): Promise<ApiResponse<RemindPolicy>> {
  return httpClient.post('/app/plan/remind-policy', policy);
}

export function getBatchDeleteTask(taskId: string): Promise<ApiResponse<BatchDeleteTask>> {
  return httpClient.get(`/app/plan/batchDeleteTask?taskId=${enc(taskId)}`);
}

export function executeBatchDeleteTask(taskId: string): Promise<ApiResponse> {
  return httpClient.post(`/app/plan/batchDeleteTask/execute?taskId=${enc(taskId)}`);
}

export function cancelBatchDeleteTask(taskId: string): Promise<ApiResponse> {
  return httpClient.post(`/app/plan/batchDeleteTask/cancel?taskId=${enc(taskId)}`);
}

export const planApi = {
  PLAN_PRIORITY_TEXT,
  PLAN_REPEAT_TEXT,
  PlanPriority,
  PlanRepeat,
  cancelBatchDeleteTask,
  completePlan,
  createPlan,
  deletePlan,
  executeBatchDeleteTask,
  forceDeletePlan,
  getBatchDeleteTask,
  getPlanDetail,
  getPlanPage,
  getPlanRemindPolicy,
  savePlanRemindPolicy,
  updatePlan,
};
