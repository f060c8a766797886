// The plan-sync steps of signing in and signing out. The "user" store loads this module only
// when it runs them, so a screen that merely shows who is signed in does not load the engine.
import { API_CONFIG } from '@/config/api';
import {
  clearPlanSyncMap,
  isSyncToSystemCalendarEnabled,
  pushCalendarSyncSettings,
} from '@/services/calendar/export';
import { clearLocalSystemPlanMarks } from '@/services/calendar/import';
import { createLogger } from '@/utils/logger';
import { startInBackground } from '@/utils/tolerant';
import { removeStored } from '@/services/storage';
import {
  getTarselModuleRaw,
  hasTarselMethod,
  tarselCancelPeriodicSync,
  tarselSetupPeriodicSync,
} from '@/services/plans/tarsel';
import { localMidnightUtcText } from '@/utils/time';
import { clearUploadQueue } from '@/services/plans/uploadQueue';
import { currentSession, sessionUserId } from '@/services/session';
import { ensureAccountIsolation, runFullSync } from './full';
import { withSyncWriteLock } from './guard';
import { useSyncStore } from './state';

// The steps belong to the user store's sign-in and sign-out, and log under its tag.
const logger = createLogger('[UserStore]');

/** Calendar keys of the account, removed at sign-out. */
export const SIGN_OUT_CALENDAR_KEYS = [
  'sync-calendar-ids',
  'sync-from-system-calendar',
  'sync-to-system-calendar',
] as const;

/** The longest sign-out waits for Tarsel to take the switched-off calendar settings. */
export const SIGN_OUT_CALENDAR_SETTINGS_TIMEOUT_MS = 5000;

function hasNoVersion(v: unknown): boolean {
  return v === null || v === undefined || v === 0 || v === '';
}

/**
 * Binds the sync state to the user, registers Tarsel's periodic sync, hands Tarsel the
 * calendar-sync settings and, without a stored version, starts a full sync from local
 * midnight. Never rejects.
 */
export async function startPlanSyncAfterSignIn(token: string, userId: unknown): Promise<void> {
  try {
    await ensureAccountIsolation(userId);
    // Another sign-in or a sign-out came while the isolation ran: this start is not theirs.
    const session = currentSession();
    if (session.token !== token || session.userId !== String(userId).trim()) {
      logger.log('plan sync start ended: the sign-in it was for is no longer current');
      return;
    }
    const sync = useSyncStore();
    const setup = await tarselSetupPeriodicSync(
      token,
      API_CONFIG.BASE_URL,
      String(sync.effectiveLocalVersion ?? '0'),
      String(userId).trim(),
    );
    // Without the periodic sync nothing else starts here; the next resume tries again.
    if (setup?.code !== 0) {
      logger.error('plan sync start ended: Tarsel periodic sync not set up:', setup?.msg);
      return;
    }
    startInBackground(logger, 'calendar settings push', () =>
      pushCalendarSyncSettings({ enabled: isSyncToSystemCalendarEnabled() }),
    );
    if (hasNoVersion(sync.localVersion)) {
      runFullSync({ baseTime: localMidnightUtcText(new Date()), caller: 'login' }).catch(() => {});
    }
  } catch (err) {
    logger.error('plan sync start failed', err);
  }
}

/** Tells Tarsel that calendar export is off, waiting a bounded time for its answer. */
function switchOffTarselCalendarSync(): Promise<void> {
  if (!hasTarselMethod('setCalendarSyncSettings')) return Promise.resolve();
  const module = getTarselModuleRaw();
  const call = module?.setCalendarSyncSettings;
  if (typeof call !== 'function') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      logger.warn('Tarsel did not answer setCalendarSyncSettings in time');
      resolve();
    }, SIGN_OUT_CALENDAR_SETTINGS_TIMEOUT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      (call as (opts: unknown, cb: (r: unknown) => void) => void).call(
        module,
        { enabled: false, planSyncMap: '{}' },
        done,
      );
    } catch (err) {
      logger.error('setCalendarSyncSettings failed', err);
      done();
    }
  });
}

/**
 * Clears the account's local sync data. First the sync state lets the account go (its runs stop
 * at their next check) with its clean-up pending; then, once any write of the account already
 * handed to Tarsel has landed, in order: Tarsel's periodic sync (which clears its plans), the
 * upload queue, the export map, the phone-calendar marks, the calendar switches and Tarsel's
 * calendar settings; last the clean-up is marked done, unless Tarsel could not clear (the next
 * account isolation then tries again). An account that signed in meanwhile keeps what it
 * saved. Every step runs whatever the one before did; never rejects.
 */
export async function clearPlanSyncAtSignOut(): Promise<void> {
  let epoch: number | null = null;
  try {
    const store = useSyncStore();
    store.reset(true);
    epoch = store.accountEpoch;
  } catch (err) {
    logger.error('sync state reset failed', err);
  }
  let cancelled = false;
  await withSyncWriteLock(async () => {
    const keep = sessionUserId();
    try {
      await tarselCancelPeriodicSync(keep || undefined);
      cancelled = true;
    } catch (err) {
      logger.error('Tarsel periodic sync not cancelled', err);
    }
    for (const [label, clear] of [
      ['upload queue', () => clearUploadQueue({ keepUserId: keep })],
      ['plan-sync map', clearPlanSyncMap],
      ['system plan marks', clearLocalSystemPlanMarks],
    ] as const) {
      try {
        clear();
      } catch (err) {
        logger.error(`clearing the ${label} failed`, err);
      }
    }
  });
  for (const key of SIGN_OUT_CALENDAR_KEYS) removeStored(key, logger);
  await switchOffTarselCalendarSync();
  try {
    const store = useSyncStore();
    // An account bound since has its own clean-up.
    if (cancelled && store.accountEpoch === epoch) store.markAccountCleanupComplete();
  } catch (err) {
    logger.error('sync state update failed', err);
  }
}
