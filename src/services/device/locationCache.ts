// Where the last position is kept, apart from the locate itself so that sign-out can forget it
// without loading the rest.
import { platform } from '@/platform';
import { createLogger } from '@/utils/logger';

export const LOCATION_CACHE_KEY = 'location_data_cache';

/** Forgets the cached position (at sign-out: the next user must not get this one's). */
export function clearLocationCache(): void {
  try {
    platform().storage.remove(LOCATION_CACHE_KEY);
  } catch (err) {
    createLogger('[location]').warn('清除位置数据缓存失败', err);
  }
}
