// Tag endpoints of the app's server.
import { httpClient, type ApiResponse } from '../utils/httpClient';
import type { Tag } from '../types/plan';

export function getTagList(): Promise<ApiResponse<Tag[]>> {
  return httpClient.get('/app/tag/list');
}
