// Plan-sync endpoints: handshake, full-sync pages, version, delta and push.
import { httpClient, type ApiResponse, type CallOptions } from '@/services/http/httpClient';
import { normalizeSyncPayload } from '@/services/plans/mappers';
import type { FullSyncPage, FullSyncPageRequest, PlanVersionData, SyncPayload, SyncPlan } from '@/types/plan';

export const FULL_SYNC_PAGE_SIZE = 50;

/** The anchor version of a new full sync. */
export function getSyncHandshake(): Promise<ApiResponse<PlanVersionData>> {
  return httpClient.get('/app/plan/sync/handshake');
}

/** One page of the full sync; the cursor is sent only when one is known. */
export function getFullSyncPage(request: FullSyncPageRequest, options: CallOptions = {}): Promise<ApiResponse<FullSyncPage>> {
  const params: Record<string, unknown> = { type: request.type, baseTime: request.baseTime };
  if (request.cursorPlanId !== undefined && request.cursorPlanId !== null && request.cursorPlanId !== '') {
    params.cursorPlanId = request.cursorPlanId;
  }
  params.pageSize = request.pageSize ?? FULL_SYNC_PAGE_SIZE;
  params.planVersion = request.planVersion;
  return httpClient.get('/app/plan/sync/full/v2', params, options);
}

/** The server's current plan version. */
export function getSyncVersion(): Promise<ApiResponse<PlanVersionData>> {
  return httpClient.get('/app/plan/sync/version');
}

/** The plans changed since `clientVersion`; deleted ones come with `deleted` true. */
export function getSyncDelta(clientVersion: string | number): Promise<ApiResponse<SyncPlan[]>> {
  return httpClient.get('/app/plan/sync/delta', { clientVersion });
}

/** Stores one plan on the server; its times are sent in "T" form. */
export function syncPush(payload: SyncPayload): Promise<ApiResponse> {
  return httpClient.post('/app/plan/sync/push', normalizeSyncPayload(payload));
}
