// Full sync and account isolation. Minimal for now.
export type SyncCaller = 'app_resume' | 'login' | 'plan_save' | 'chat' | 'manual' | 'full_compensation';

export interface FullSyncOptions {
  baseTime?: string;
  caller: SyncCaller;
}

export async function runFullSync(_options: FullSyncOptions): Promise<boolean> {
  return true;
}

/** Binds the sync state to the user; fails when the id is missing. */
export async function ensureAccountIsolation(userId: string | number | null | undefined): Promise<void> {
  if (userId === null || userId === undefined || String(userId).trim() === '') {
    throw new Error('ensureAccountIsolation: missing userId');
  }
}
