// User and sign-in calls of the app's server.
import { httpClient } from '@/services/http/httpClient';
import { localDateText } from '@/utils/time';
import type {
  ApiResponse,
  DailyRemindSettings,
  DeviceIdentifiers,
  LoginRequest,
  LoginResult,
  RegisterRequest,
  UserDaysCount,
  UserInfo,
  UserInfoUpdate,
} from '@/types/api';

export function getUserInfo(): Promise<ApiResponse<UserInfo>> {
  return httpClient.get<UserInfo>('/app/user/info');
}

/** Changes the given profile fields ({nickname}, {email} or {voiceId}). */
export function updateUserInfo(fields: UserInfoUpdate): Promise<ApiResponse<UserInfo>> {
  return httpClient.put<UserInfo>('/app/user', fields);
}

/** The counts, "today" being the phone's own day (the server may keep another clock). */
export function getUserDaysCount(now: Date = new Date()): Promise<ApiResponse<UserDaysCount>> {
  return httpClient.get<UserDaysCount>('/app/user/daysCount', { date: localDateText(now) });
}

/** Saves the summary and quiet-hours settings, whole or in part; `data` is the saved record. */
export function setDailyRemind(
  settings: Partial<DailyRemindSettings>,
): Promise<ApiResponse<DailyRemindSettings>> {
  return httpClient.post<DailyRemindSettings>('/app/user/setDailyRemind', settings);
}

export function getDailyRemind(): Promise<ApiResponse<DailyRemindSettings>> {
  return httpClient.get<DailyRemindSettings>('/app/user/getDailyRemind');
}

/** Asks for an SMS code; sent when `code` is 200 or `success` is true. */
export function sendSmsCode({ phone }: { phone: string }): Promise<ApiResponse<unknown>> {
  return httpClient.get('/app/auth/sms/send', { phoneNum: phone });
}

/** `data` true when the signed-in user's push device id is bound. */
export function checkDeviceId(): Promise<ApiResponse<unknown>> {
  return httpClient.get('/app/auth/checkDeviceId');
}

/** Binds the push device to the user; the server takes it only with the proof its registration gave. */
export function bindDeviceId(deviceId: string, deviceProof = ''): Promise<ApiResponse<unknown>> {
  return httpClient.get('/app/auth/bindDeviceId', { deviceId, deviceProof });
}

export function uploadDeviceIdInfo(identifiers: DeviceIdentifiers): Promise<ApiResponse<unknown>> {
  return httpClient.post('/app/auth/uploadDeviceIdInfo', identifiers);
}

/** Signs in by SMS code or with a provider's credential; `data` is the sign-in on success. */
export function loginApi(request: LoginRequest): Promise<ApiResponse<LoginResult>> {
  return httpClient.post<LoginResult>('/app/auth/login', request);
}

/** Creates an account from a phone number, its SMS code and a password. */
export function registerPhoneApi(request: RegisterRequest): Promise<ApiResponse<LoginResult>> {
  return httpClient.post<LoginResult>('/app/auth/phone/register', request);
}

/** Ends the session on the server; no body. */
export function logoutApi(): Promise<ApiResponse<unknown>> {
  return httpClient.post('/app/auth/logout');
}

/** Ends the session of a token the app no longer keeps (a sign-in abandoned half-way). */
export function revokeTokenApi(token: string): Promise<ApiResponse<unknown>> {
  return httpClient.post('/app/auth/logout', undefined, { header: { token } });
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Both values, as text, are non-blank. */
export function hasTokenAndUserId(token: unknown, userId: unknown): boolean {
  return text(token).trim() !== '' && text(userId).trim() !== '';
}

/** A voice of the assistant: the id kept in the profile and its display name. */
export interface VoiceItem {
  voiceId: string;
  voiceName: string;
  [key: string]: unknown;
}

/** GET "/app/user/voiceId/list": `data` the voices. */
export function getVoiceList(): Promise<ApiResponse<unknown>> {
  return httpClient.get('/app/user/voiceId/list');
}
