// System messages of the app's server.
import { httpClient } from '@/services/http/httpClient';
import type { ApiResponse } from '@/types/api';

/** GET "/app/system/message/unread": `data.total` the unread count. */
export function fetchUnreadCount(): Promise<ApiResponse<{ total?: unknown }>> {
  return httpClient.get<{ total?: unknown }>('/app/system/message/unread');
}

export const MESSAGE_PAGE_SIZE = 10;

/** GET "/app/system/message/list": `data.messages` one page, in the server's order. */
export function fetchMessagePage(pageNum: number): Promise<ApiResponse<{ messages?: unknown }>> {
  return httpClient.get<{ messages?: unknown }>('/app/system/message/list', {
    pageNum,
    pageSize: MESSAGE_PAGE_SIZE,
  });
}

/** GET "/app/system/message/readed": marks one message read. */
export function markMessageRead(messageId: string | number): Promise<ApiResponse<unknown>> {
  return httpClient.get<unknown>('/app/system/message/readed', { messageId });
}

/** GET "/app/system/message/readed/all": marks every message read. */
export function markAllMessagesRead(): Promise<ApiResponse<unknown>> {
  return httpClient.get<unknown>('/app/system/message/readed/all');
}
