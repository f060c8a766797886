// Account calls of the profile and phone-binding screens: linked accounts, deletion, the avatar
// upload, and binding or changing the phone number.
import { platform } from '@/platform';
import { getApiUrl } from '@/config/api';
import { httpClient } from '@/services/http/httpClient';
import { sessionToken } from '@/services/session';
import type { ApiResponse } from '@/types/api';

/** The avatar upload's time-out: the app configuration's network time-out for uploads. */
export const UPLOAD_TIMEOUT_MS = 60000;

export interface BindRequest {
  grantType: string;
  source: string;
  accessToken: string;
  openid: string;
}

export function bindAccount(body: BindRequest): Promise<ApiResponse<unknown>> {
  return httpClient.post('/app/auth/bind', body);
}

export function unbindAccount(source: string): Promise<ApiResponse<unknown>> {
  return httpClient.get('/app/auth/unbind', { source });
}

export function cancelAccount(): Promise<ApiResponse<unknown>> {
  return httpClient.post('/app/auth/cancelAccount');
}

/**
 * PUT multipart of the picture under "file" with only the `token` header, outside the HTTP
 * client; the reply body parsed as JSON (a body that does not parse throws).
 */
export async function uploadAvatar(path: string): Promise<ApiResponse<unknown>> {
  const res = await platform().http.upload({
    url: getApiUrl('/app/user/avatar/upload'),
    method: 'PUT',
    file: path,
    name: 'file',
    fileName: 'avatar.jpg',
    headers: { token: sessionToken() },
    timeout: UPLOAD_TIMEOUT_MS,
  });
  const body: unknown = JSON.parse(res.data);
  if (!body || typeof body !== 'object') throw new Error('');
  return body as ApiResponse<unknown>;
}

// The carrier's credential travels in the query, as the server takes it; it is never logged.
export function bindLocalPhone(accessToken: string, openId: string): Promise<ApiResponse<unknown>> {
  return httpClient.get('/app/auth/phone/bind/localPhone', { accessToken, openId });
}

export function bindPhone(phoneNum: string, code: string): Promise<ApiResponse<unknown>> {
  return httpClient.post('/app/auth/phone/bind', { phoneNum, code });
}

export function verifyCurrentPhone(code: string): Promise<ApiResponse<unknown>> {
  return httpClient.post('/app/auth/phone/change/verifyCurrent', { code });
}

export function commitPhoneChange(token: string, newPhoneNum: string, code: string): Promise<ApiResponse<unknown>> {
  return httpClient.post('/app/auth/phone/change/commit', { token, newPhoneNum, code });
}

