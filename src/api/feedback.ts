// Feedback: the picture goes to the server's file store first, then the feedback as JSON.
import { platform } from '@/platform';
import { getApiUrl } from '@/config/api';
import { httpClient } from '@/services/http/httpClient';
import { sessionToken } from '@/services/session';
import type { ApiResponse } from '@/types/api';
import { UPLOAD_TIMEOUT_MS } from './account';

export interface FeedbackBody {
  content: string;
  contact: string;
  image: string;
  userExperience: number;
}

export function submitFeedback(body: FeedbackBody): Promise<ApiResponse<unknown>> {
  return httpClient.put('/app/user/feedback/submit', body);
}

/**
 * POST multipart of the picture under "file" with only the `token` header, outside the HTTP
 * client. Gives the stored picture's address; throws for any other answer.
 */
export async function uploadFeedbackImage(path: string): Promise<string> {
  const res = await platform().http.upload({
    url: getApiUrl('/system/file/upload'),
    method: 'POST',
    file: path,
    name: 'file',
    fileName: 'feedback.jpg',
    headers: { token: sessionToken() },
    timeout: UPLOAD_TIMEOUT_MS,
  });
  const body: unknown = JSON.parse(res.data);
  const data = body && typeof body === 'object' ? (body as { code?: unknown; data?: unknown }) : null;
  const url =
    data?.code === 200 && data.data && typeof data.data === 'object'
      ? (data.data as { fileUrl?: unknown }).fileUrl
      : undefined;
  if (typeof url !== 'string' || url === '') throw new Error('upload refused');
  return url;
}
