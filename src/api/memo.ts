// Memo endpoints of the app's server. Titles and contents are checked before any request.
import { httpClient, type ApiResponse } from '@/services/http/httpClient';
import type { Memo } from '@/types/plan';
import type { PagedData } from '@/types/api';

export const MEMO_TITLE_MAX_LENGTH = 200;
/** In UTF-16 code units, as the server counts. */
export const MEMO_CONTENT_MAX_LENGTH = 4000;

/** Trims title and content and throws the first rule they break. */
export function checkMemoFields(title: unknown, content: unknown): { title: string; content: string } {
  const t = typeof title === 'string' ? title.trim() : '';
  const c = typeof content === 'string' ? content.trim() : '';
  if (t === '') throw new Error('标题不能为空');
  if (t.length > MEMO_TITLE_MAX_LENGTH) throw new Error('标题不能超过200个字符');
  if (c === '') throw new Error('内容不能为空');
  if (c.length > MEMO_CONTENT_MAX_LENGTH) throw new Error('内容不能超过4000个字符');
  return { title: t, content: c };
}

/** `createdAt` is the ISO date-time text of the memo's creation, passed on unchanged. */
export async function createMemo(memo: { title: string; content: string; createdAt: string }): Promise<ApiResponse<Memo>> {
  const { title, content } = checkMemoFields(memo.title, memo.content);
  return httpClient.post('/app/memo', { title, content, createdAt: memo.createdAt });
}

export async function updateMemo(memo: { id: string | number; title: string; content: string }): Promise<ApiResponse<Memo>> {
  const { title, content } = checkMemoFields(memo.title, memo.content);
  return httpClient.put('/app/memo', { id: memo.id, title, content });
}

export const MEMO_PAGE_SIZE = 10;

/** A page of the user's memos, newest first; `keyword` is sent only when it holds more than blanks. */
export function getMemoPage(query: {
  pageNum: number;
  pageSize?: number;
  keyword?: string;
}): Promise<ApiResponse<PagedData<Memo>>> {
  const params: Record<string, unknown> = { pageNum: query.pageNum, pageSize: query.pageSize ?? MEMO_PAGE_SIZE };
  const keyword = query.keyword?.trim() ?? '';
  if (keyword !== '') params.keyword = keyword;
  return httpClient.get('/app/memo/page', params);
}

export function deleteMemo(memoId: string | number): Promise<ApiResponse> {
  return httpClient.delete(`/app/memo?memoId=${encodeURIComponent(String(memoId))}`);
}
