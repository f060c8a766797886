// System messages of the app's server.
import { httpClient } from '@/services/http/httpClient';
import type { ApiResponse } from '@/types/api';

/** GET "/app/system/message/unread": `data.total` the unread count. */
export function fetchUnreadCount(): Promise<ApiResponse<{ total?: unknown }>> {
  return httpClient.get<{ total?: unknown }>('/app/system/message/unread');
}
