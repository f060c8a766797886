import { httpClient } from '@/services/http/httpClient';
import { getAppVersion, toVersionNumber } from '@/services/device/appVersion';
import type { ApiResponse } from '@/types/api';

export interface FeatureStatusRequest {
  keys?: string[];
  version?: string;
}

/** POST "/app/config/feature/status"; `version` is always the installed app's, when it parses. */
export function requestFeatureStatus(body: FeatureStatusRequest = {}): Promise<ApiResponse<unknown>> {
  const payload: FeatureStatusRequest = { ...body };
  const n = toVersionNumber(getAppVersion());
  if (n !== null) payload.version = String(n);
  return httpClient.post('/app/config/feature/status', payload) as Promise<ApiResponse<unknown>>;
}

export interface UpgradeCheckRequest {
  platform: string;
  versionCode: number;
  versionName: string;
}

/** POST "/app/config/upgrade/check": whether the installed version must be replaced. */
export function requestUpgradeCheck(body: UpgradeCheckRequest): Promise<ApiResponse<unknown>> {
  return httpClient.post('/app/config/upgrade/check', body) as Promise<ApiResponse<unknown>>;
}

/** GET "/app/config/configKey/" followed by the key: `data` is the setting's text. */
export function getConfigByKey(key: string): Promise<ApiResponse<unknown>> {
  return httpClient.get(`/app/config/configKey/${encodeURIComponent(key)}`);
}
