// Tag calls of the app's server. Minimal for now: only the tag list, which the Tarsel tag sync
// needs; the full tag API replaces this file.
import { platform } from '../platform';
import { getApiUrl, HTTP_CONFIG } from '../config/api';

export interface ApiResponse<T = unknown> {
  code: number;
  msg?: string;
  message?: string;
  data?: T;
}

export interface Tag {
  tagId: number | string;
  userId?: number | string;
  tagName: string;
  resource?: string;
  color?: string;
}

/** GET "/app/tag/list": `data` is the user's tag list. */
export async function getTagList(): Promise<ApiResponse<Tag[]>> {
  const token = platform().storage.get('token');
  const reply = await platform().http.request({
    url: getApiUrl('/app/tag/list'),
    method: 'GET',
    headers: { ...HTTP_CONFIG.headers, token: typeof token === 'string' ? token : '' },
    timeout: HTTP_CONFIG.timeout,
  });
  if (reply.statusCode !== 200) throw new Error(`请求失败: ${reply.statusCode}`);
  const body = reply.data;
  return body && typeof body === 'object' ? (body as ApiResponse<Tag[]>) : { code: -1, msg: '请求失败' };
}
