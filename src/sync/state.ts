// Plan-sync progress for one account, kept across restarts.
import { defineStore } from 'pinia';
import { computed, customRef, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { createLogger } from '@/utils/logger';
import { readUploadQueue } from '@/services/plans/uploadQueue';
import {
  isSyncVersion,
  type FullSyncProgress,
  type PersistedSyncState,
  type SyncDirection,
  type SyncVersion,
} from '@/types/sync';

const log = createLogger('[Sync]');

export const SYNC_STATE_KEY = '__sync_state__';
export const SYNC_STORAGE_VERSION = 2;
export const FULL_SYNC_PROTOCOL_VERSION = 2;
/** A throttled delta waits until more than this has passed since the last successful one. */
export const DELTA_THROTTLE_MS = 30000;

const asVersion = (value: unknown): SyncVersion | null => (isSyncVersion(value) ? value : null);
const asText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const asCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function asUserId(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const id = String(value).trim();
  return id === '' ? null : id;
}

function initialState(): PersistedSyncState {
  return {
    storageVersion: SYNC_STORAGE_VERSION,
    ownerUserId: null,
    accountCleanupPending: false,
    localVersion: null,
    fullSync: null,
    lastDeltaAt: null,
  };
}

// A progress record without an anchor or base time cannot be resumed (every page and the
// closing delta need them), so it is dropped and a new full sync starts instead.
function readFullSync(value: unknown): FullSyncProgress | null {
  if (!value || typeof value !== 'object') return null;
  const p = value as Record<string, unknown>;
  if (p.protocolVersion !== FULL_SYNC_PROTOCOL_VERSION) return null;
  const anchorVersion = asVersion(p.anchorVersion);
  const baseTime = asText(p.baseTime);
  if (anchorVersion === null || baseTime === null) return null;
  return {
    protocolVersion: FULL_SYNC_PROTOCOL_VERSION,
    anchorVersion,
    baseTime,
    nextCursor: asText(p.nextCursor),
    previousCursor: asText(p.previousCursor),
    nextDone: p.nextDone === true,
    previousDone: p.previousDone === true,
  };
}

/** Reads the stored state; anything unreadable falls back to the initial values. Writes nothing. */
export function loadSyncState(): PersistedSyncState {
  const state = initialState();
  let stored: unknown;
  try {
    const raw = platform().storage.get(SYNC_STATE_KEY);
    if (raw === undefined || raw === null) return state;
    stored = typeof raw === 'string' ? JSON.parse(raw) : raw;
  } catch {
    return state;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return state;
  const s = stored as Record<string, unknown>;
  if (s.storageVersion !== SYNC_STORAGE_VERSION) {
    // Older layout: keep only whose data this is, and have it cleared before the next sync.
    state.ownerUserId = asUserId(s.ownerUserId);
    state.accountCleanupPending = true;
    return state;
  }
  state.ownerUserId = asUserId(s.ownerUserId);
  state.accountCleanupPending = s.accountCleanupPending === true;
  state.localVersion = asVersion(s.localVersion);
  state.fullSync = readFullSync(s.fullSync);
  state.lastDeltaAt =
    typeof s.lastDeltaAt === 'number' && Number.isFinite(s.lastDeltaAt) ? s.lastDeltaAt : null;
  return state;
}

/** A value read afresh at every use: for values that depend on the clock or on storage. */
function live<T>(read: () => T): Ref<T> {
  return customRef<T>(() => ({ get: read, set: () => {} }));
}

/**
 * The store "sync": which account the local plan data belongs to, whether an earlier
 * account's data still has to be cleared, the server plan version the local store
 * reflects, the progress of a full sync and the time of the last successful delta.
 * That part is stored under "__sync_state__" so that an interrupted full sync resumes
 * and the delta throttle outlives a restart; `syncingCount` and `accountEpoch` live in
 * memory only. A failed write is ignored: the state in memory stays authoritative.
 *
 * Guarantee, kept by the callers: the local version (`updateDelta`, `completeFullSync`)
 * and the full-sync cursors and done flags (`advanceCursor`, `markDirectionDone`) move
 * only after the plans they cover are written to the local store. The store persists
 * exactly what it is told, so a restart never skips data that was not written.
 */
export const useSyncStore = defineStore('sync', () => {
  const loaded = loadSyncState();
  const storageVersion = ref(SYNC_STORAGE_VERSION);
  const ownerUserId = ref<string | null>(loaded.ownerUserId);
  const accountCleanupPending = ref(loaded.accountCleanupPending);
  const localVersion = ref<SyncVersion | null>(loaded.localVersion);
  const fullSync = ref<FullSyncProgress | null>(loaded.fullSync);
  const lastDeltaAt = ref<number | null>(loaded.lastDeltaAt);
  /** Delta and full sync runs now under way; never below 0. */
  const syncingCount = ref(0);
  /** Raised at every change of owner and every reset, so a running full sync notices. */
  const accountEpoch = ref(0);

  const hasPendingFullSync = computed(() => fullSync.value !== null);
  const isSyncing = computed(() => syncingCount.value > 0);
  /** Where a delta starts: the local version, else the anchor of a pending full sync. */
  const effectiveLocalVersion = computed<SyncVersion | null>(
    () => asVersion(localVersion.value) ?? asVersion(fullSync.value?.anchorVersion) ?? null,
  );
  // These two are read afresh at every use: a cached getter would not see time pass
  // nor the upload queue change in storage.
  const canRunDelta = live(() => {
    const last = lastDeltaAt.value;
    if (last === null) return true;
    const elapsed = Date.now() - last;
    // A clock set back leaves the last delta "in the future"; the throttle cannot be
    // measured then, and waiting for the clock to catch up could block deltas for hours.
    return elapsed > DELTA_THROTTLE_MS || elapsed < 0;
  });
  const pendingPlanUploadCount = live(() => readUploadQueue().length);

  function _persist(): void {
    const p = fullSync.value;
    const form: PersistedSyncState = {
      storageVersion: SYNC_STORAGE_VERSION,
      ownerUserId: ownerUserId.value,
      accountCleanupPending: accountCleanupPending.value,
      localVersion: localVersion.value,
      fullSync: p && {
        protocolVersion: p.protocolVersion,
        anchorVersion: p.anchorVersion,
        baseTime: p.baseTime,
        nextCursor: p.nextCursor,
        previousCursor: p.previousCursor,
        nextDone: p.nextDone,
        previousDone: p.previousDone,
      },
      lastDeltaAt: lastDeltaAt.value,
    };
    try {
      platform().storage.set(SYNC_STATE_KEY, JSON.stringify(form));
    } catch (e) {
      log.warn('sync state not saved:', e instanceof Error ? e.message : String(e));
    }
  }

  function forgetAccount(owner: string | null, cleanupPending: boolean): void {
    ownerUserId.value = owner;
    accountEpoch.value = asCount(accountEpoch.value) + 1;
    accountCleanupPending.value = cleanupPending;
    localVersion.value = null;
    fullSync.value = null;
    lastDeltaAt.value = null;
    syncingCount.value = 0;
    _persist();
  }

  /** Binds the local data to an account; returns whether a clean-up is pending. */
  function bindUser(userId: unknown): boolean {
    const id = userId === null || userId === undefined ? '' : String(userId).trim();
    if (id === '' || id === ownerUserId.value) return accountCleanupPending.value;
    forgetAccount(id, true);
    return true;
  }

  function markAccountCleanupComplete(): void {
    accountCleanupPending.value = false;
    _persist();
  }

  function startFullSync(anchorVersion: SyncVersion, baseTime: string): void {
    // Without an anchor the progress could never be resumed nor closed.
    if (!isSyncVersion(anchorVersion)) throw new Error('A full sync needs the handshake version');
    if (typeof baseTime !== 'string' || baseTime === '') throw new Error('A full sync needs a base time');
    localVersion.value = null;
    fullSync.value = {
      protocolVersion: FULL_SYNC_PROTOCOL_VERSION,
      anchorVersion,
      baseTime,
      nextCursor: null,
      previousCursor: null,
      nextDone: false,
      previousDone: false,
    };
    _persist();
  }

  /** Stores the last cursor of a direction; nothing without a full sync under way. */
  function advanceCursor(direction: SyncDirection, cursor: string): void {
    const p = fullSync.value;
    if (!p) return;
    if (direction === 'next') p.nextCursor = asText(cursor);
    else if (direction === 'previous') p.previousCursor = asText(cursor);
    else return;
    _persist();
  }

  function markDirectionDone(direction: SyncDirection): void {
    const p = fullSync.value;
    if (!p) return;
    if (direction === 'next') p.nextDone = true;
    else if (direction === 'previous') p.previousDone = true;
    else return;
    _persist();
  }

  function completeFullSync(version: SyncVersion): void {
    fullSync.value = null;
    localVersion.value = asVersion(version);
    _persist();
  }

  function updateDelta(version: SyncVersion): void {
    localVersion.value = asVersion(version);
    lastDeltaAt.value = Date.now();
    _persist();
  }

  /** Forgets the account (sign-out); `cleanupPending` when its local data could not be cleared. */
  function reset(cleanupPending = false): void {
    forgetAccount(null, cleanupPending === true);
  }

  function beginSync(): void {
    syncingCount.value = asCount(syncingCount.value) + 1;
  }

  function endSync(): void {
    syncingCount.value = Math.max(0, asCount(syncingCount.value) - 1);
  }

  return {
    storageVersion,
    ownerUserId,
    accountCleanupPending,
    localVersion,
    fullSync,
    lastDeltaAt,
    syncingCount,
    accountEpoch,
    hasPendingFullSync,
    isSyncing,
    effectiveLocalVersion,
    canRunDelta,
    pendingPlanUploadCount,
    bindUser,
    markAccountCleanupComplete,
    startFullSync,
    advanceCursor,
    markDirectionDone,
    completeFullSync,
    updateDelta,
    reset,
    beginSync,
    endSync,
    _persist,
  };
});
