/*
 * Keeps string-keyed values in a browser Storage under one shared prefix, so that reads, removals
 * and key listings leave entries without the prefix alone.
 */
import type { StoragePort } from '@/platform/types';
import { writeWithRoom } from '@/platform/storageRoom';

// Values are kept as JSON so that texts and JSON values both come back as stored.
const PREFIX = 'velka:';

export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      const raw = store.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // Text that does not parse as JSON is returned as it stands.
        return raw;
      }
    },
    set(key, value) {
      // JSON has no undefined, so it is stored and read back as null.
      const text = JSON.stringify(value === undefined ? null : value);
      writeWithRoom(key, () => store.setItem(PREFIX + key, text));
    },
    remove(key) {
      store.removeItem(PREFIX + key);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const k = store.key(i);
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
  };
}
