// Full sync and account isolation. Minimal for now.
export type SyncCaller = 'app_resume' | 'login' | 'plan_save' | 'chat' | 'manual' | 'full_compensation';

export interface FullSyncOptions {
  caller?: SyncCaller;
  /** UTC date-time text with milliseconds and "Z"; a stored full sync keeps its own. */
  baseTime?: string;
}

/** Completes when the run has ended; never fails. */
export async function runFullSync(_options: FullSyncOptions = {}): Promise<void> {}

/** Binds the sync state to the signed-in user; fails when the id is missing. */
export async function ensureAccountIsolation(userId: string | number | null | undefined): Promise<void> {
  if (userId === null || userId === undefined || String(userId).trim() === '') {
    throw new Error('缺少用户 ID，无法隔离计划同步数据');
  }
}
