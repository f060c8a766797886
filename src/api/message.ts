// System messages of the app's server.
import { httpClient } from '../utils/httpClient';
import type { ApiResponse } from './types';

/** GET "/app/system/message/unread": `data.total` the unread count. */
export function fetchUnreadCount(): Promise<ApiResponse<{ total?: unknown }>> {
  return httpClient.get<{ total?: unknown }>('/app/system/message/unread');
}
