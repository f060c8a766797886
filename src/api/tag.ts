// Tag endpoints of the app's server. Each call returns the reply envelope unchanged; callers
// test `code`. A tag id placed in the path is URI-encoded.
import { httpClient, type ApiResponse } from '@/services/http/httpClient';
import type { Tag } from '@/types/plan';

/** The fields a user sets on a tag. */
export interface TagFields {
  tagName: string;
  /** Icon path under "/static/tags/"; may be empty. */
  resource: string;
  /** "#" and six hexadecimal digits; may be empty. */
  color: string;
}

export function getTagList(): Promise<ApiResponse<Tag[]>> {
  return httpClient.get('/app/tag/list');
}

export function createTag(tag: TagFields): Promise<ApiResponse<Tag>> {
  return httpClient.post('/app/tag', { tagName: tag.tagName, resource: tag.resource, color: tag.color });
}

/** `tagId` is sent as text. */
export function updateTag(tag: TagFields & { tagId: string | number }): Promise<ApiResponse<Tag>> {
  return httpClient.put('/app/tag', {
    tagId: String(tag.tagId),
    tagName: tag.tagName,
    resource: tag.resource,
    color: tag.color,
  });
}

export function deleteTag(tagId: string | number): Promise<ApiResponse> {
  return httpClient.delete(`/app/tag/${encodeURIComponent(String(tagId))}`);
}

/** Replaces the user's tags with the default set. */
export function resetDefaultTags(): Promise<ApiResponse<Tag[]>> {
  return httpClient.post('/app/tag/reset');
}
