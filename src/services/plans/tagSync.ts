// Copies the server's tags into Tarsel, so that the plans it stores can name their tags.
// It only adds or overwrites tags there; it never deletes one.
import { getTagList } from '@/api/tag';
import type { NativeTag } from '@/types/scheduler';
import { createLogger } from '@/utils/logger';
import { callTarsel, hasTarselMethod, isTarselAvailable, tarselInit, tarselSaveTag } from './tarsel';
import { sessionToken } from '@/services/session';

const logger = createLogger('[tarselTagSync]');

/** A tag as the server sends it. */
export interface CloudTag {
  tagId?: unknown;
  userId?: unknown;
  tagName?: unknown;
  resource?: unknown;
  color?: unknown;
}

export type { NativeTag };

/** The ids as trimmed texts, keeping only digit texts other than "0", in their order. */
export function parseTarselTagIds(ids: ReadonlyArray<unknown> | null | undefined): string[] {
  if (!Array.isArray(ids)) return [];
  const out: string[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const text = String(id).trim();
    if (/^\d+$/.test(text) && text !== '0') out.push(text);
  }
  return out;
}

export function toTarselTag(tag: CloudTag): NativeTag {
  const id = tag.tagId;
  return {
    tagId: id === null || id === undefined ? '' : String(id).trim(),
    userId: tag.userId,
    tagName: typeof tag.tagName === 'string' ? tag.tagName : '',
    resource: tag.resource as string | undefined,
    color: tag.color as string | undefined,
  };
}

/** Writes the tags: in one batch when Tarsel offers it, else one at a time; throws when a write fails. */
export async function writeTagsToTarsel(tags: readonly NativeTag[]): Promise<void> {
  if (hasTarselMethod('upsertTags')) {
    const result = await callTarsel('upsertTags', { tags });
    if (result.code === 0) return;
    logger.warn('upsertTags 失败，改用 saveTag 逐条写入:', result.msg);
  } else {
    logger.warn('原生 upsertTags 不可用，改用 saveTag 逐条写入');
  }
  for (const tag of tags) {
    const result = await tarselSaveTag(tag);
    if (result.code !== 0) throw new Error(result.msg || `saveTag failed for ${tag.tagId}`);
  }
}

export async function syncCloudTagsToTarsel(tags: readonly CloudTag[] | null | undefined): Promise<void> {
  if (!isTarselAvailable() || !Array.isArray(tags) || tags.length === 0) return;
  // Tarsel only takes digit ids other than "0"; a tag it would refuse is left out rather than
  // failing the whole copy.
  const valid = tags
    .filter((t): t is CloudTag => Boolean(t) && typeof t === 'object')
    .map(toTarselTag)
    .filter((t) => parseTarselTagIds([t.tagId]).length === 1 && t.tagName.trim() !== '');
  if (valid.length === 0) {
    logger.warn('无有效标签可写入');
    return;
  }
  await writeTagsToTarsel(valid);
  logger.log('已写入本地标签', valid.length, '条');
}

export async function syncAllCloudTagsToTarsel(): Promise<void> {
  logger.log('开始同步云端标签到 Tarsel');
  if (!isTarselAvailable()) {
    logger.warn('Tarsel 不可用，跳过标签同步');
    return;
  }
  // The tags are the account's that is signed in now: an answer that comes after a sign-out or
  // another sign-in is not written.
  const session = sessionToken();
  const init = await tarselInit();
  if (init.code !== 0) logger.warn('tarselInit 未成功，仍尝试同步:', init.msg);
  const res = await getTagList();
  const list = Array.isArray(res?.data) ? res.data : [];
  logger.log('云端标签列表响应:', res?.code, list.length);
  if (res?.code !== 200 || list.length === 0) {
    logger.warn('获取云端标签为空或失败:', res?.code, res?.msg);
    return;
  }
  if (sessionToken() !== session) {
    logger.warn('登录状态已变化，跳过标签写入');
    return;
  }
  await syncCloudTagsToTarsel(list);
}

export async function syncSelectedTagsToTarsel(tagIds: ReadonlyArray<unknown> | null | undefined): Promise<void> {
  if (!isTarselAvailable()) return;
  const wanted = new Set(parseTarselTagIds(tagIds));
  if (wanted.size === 0) return;
  const session = sessionToken();
  const res = await getTagList();
  const list = Array.isArray(res?.data) ? res.data : [];
  if (res?.code !== 200 || list.length === 0 || sessionToken() !== session) return;
  await syncCloudTagsToTarsel(list.filter((t) => t && wanted.has(String(t.tagId).trim())));
}

export const tarselTagSync = {
  parseTarselTagIds,
  syncAllCloudTagsToTarsel,
  syncCloudTagsToTarsel,
  syncSelectedTagsToTarsel,
};
