// A write that the storage refuses for want of space: what can give way (caches) is asked to
// make room, and the write is tried again, so a change the user was told is kept is not lost to
// a cache that filled the storage.

/** Frees room for the write of `key`; true when it removed anything. */
export type StorageRelief = (key: string) => boolean;

const reliefs: StorageRelief[] = [];

/** Adds a way to make room; the first added gives way first. Gives the removal. */
export function onStorageFull(relief: StorageRelief): () => void {
  if (!reliefs.includes(relief)) reliefs.push(relief);
  return () => {
    const at = reliefs.indexOf(relief);
    if (at !== -1) reliefs.splice(at, 1);
  };
}

/** The browser's refusal for want of space (its name differs between engines). */
export function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014 ||
    (typeof message === 'string' && /quota/i.test(message))
  );
}

/** Runs `write`; refused for space, each relief in turn makes room and the write is tried again. */
export function writeWithRoom(key: string, write: () => void): void {
  try {
    write();
    return;
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    let last: unknown = error;
    for (const relief of [...reliefs]) {
      let freed = false;
      try {
        freed = relief(key);
      } catch {
        // a relief that fails frees nothing
      }
      if (!freed) continue;
      try {
        write();
        return;
      } catch (again) {
        if (!isQuotaError(again)) throw again;
        last = again;
      }
    }
    throw last;
  }
}
