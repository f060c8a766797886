// Reading the server's answers to a sign-in or registration, which may be malformed.
import type { ApiResponse, UserInfo } from '@/types/api';

/** A text, or "" for anything else. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export interface SignIn {
  token: string;
  profile: UserInfo | null;
  isNewUser: boolean;
}

/** The sign-in a reply carries: only `code` 200 with a token counts. */
export function signInOf(reply: ApiResponse<unknown> | null | undefined): SignIn | null {
  const data = record(reply?.data);
  const token = reply?.code === 200 ? textOf(data?.tokenValue) : '';
  if (!token) return null;
  return { token, profile: record(data?.userInfo) as UserInfo | null, isNewUser: data?.isNewUser === true };
}
