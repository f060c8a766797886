// Two rules every sync run follows while it writes: it stops once the account it started for
// is no longer the bound one, and its fetch-and-write steps never interleave with another run's.
import { useSyncStore } from './state';
import { currentSession } from '@/services/session';

/**
 * The signed-in session runs as `owner`: no token is held (the requests then fail anyway), or
 * the token's account is `owner`. A token whose account is not known yet (a sign-in still
 * waiting for its profile) or is another one never carries a run of `owner`.
 */
export function sessionRunsAs(owner: string | null): boolean {
  const session = currentSession();
  return owner === null || session.token === '' || session.userId === owner;
}

export const FULL_SYNC_ACCOUNT_CHANGED = '账号会话已变化，终止旧账号全量同步';
export const DELTA_SYNC_ACCOUNT_CHANGED = '账号会话已变化，终止旧账号增量同步';
export const SYNC_HALTED = '应用已在其他页面运行，同步停止';

/** Set for good once another page of the app has taken over: every run stops at its next check. */
let halted = false;
let lockTail: Promise<unknown> = Promise.resolve();

/** Another page of the app runs now: no sync of this page writes anything more. */
export function haltSyncWrites(): void {
  halted = true;
}

/** For tests: a new process, with no run holding the write lock. */
export function resumeSyncWrites(): void {
  halted = false;
  lockTail = Promise.resolve();
}

export interface AccountGuard {
  readonly owner: string | null;
  readonly epoch: number;
  /** Throws `message` when the owner or the epoch changed since the guard was taken. */
  assert(): void;
}

/**
 * Notes the bound account now. `requireOwner`: the run needs an owner (a full sync); without
 * one every check fails.
 */
export function captureAccount(message: string, requireOwner: boolean): AccountGuard {
  const store = useSyncStore();
  const owner = store.ownerUserId;
  const epoch = store.accountEpoch;
  return {
    owner,
    epoch,
    assert() {
      if (halted) throw new Error(SYNC_HALTED);
      if ((requireOwner && !owner) || store.ownerUserId !== owner || store.accountEpoch !== epoch || !sessionRunsAs(owner)) {
        throw new Error(message);
      }
    },
  };
}

/**
 * Runs `work` after every earlier holder has finished. Sync runs fetch and write under it (a
 * delta from its version request to its version update, a full sync up to ten pages per hold), so the
 * plans written last are always the ones fetched last, however runs overlap; the account
 * clean-up takes it too, so it never clears the store under a write still under way. Every
 * step under it is bounded by the HTTP and Tarsel time-outs, so a holder always finishes.
 * Nothing that holds it may wait for another holder.
 */
export function withSyncWriteLock<T>(work: () => Promise<T>): Promise<T> {
  const run = lockTail.then(work, work);
  lockTail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}
