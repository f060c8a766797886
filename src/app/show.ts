// The show sequence: at start right after launch, and on every return to the foreground.
import type { ShowOptions } from '@/platform/router';
import { API_CONFIG } from '@/config/api';
import { useUserStore } from '@/stores/user';
import { useFeatureStore } from '@/stores/feature';
import { useLocaleStore } from '@/stores/locale';
import { useSyncStore } from '@/sync/state';
import { isSyncVersion } from '@/types/sync';
import { isAndroid } from '@/services/device/platformInfo';
import { handleTarselLaunchArgs, isTarselAvailable, tarselSetupPeriodicSync } from '@/services/plans/tarsel';
import { scheduleWidgetRefresh } from '@/services/widget/widget';
import { appLogger, attempt, attemptAsync, later } from './steps';
import { answerWidgetTap, sendWidgetConfig, tarselLaunchHandlers } from './launchShared';
import { readWidgetIntentExtras, removeWidgetIntentExtras, takeTapHandedAtLaunch } from './widgetIntent';
import { handleShortcutLaunch } from './shortcut';
import { localMidnightUtcText } from '@/utils/time';
import { WIDGET_CONFIG_DELAY_MS, WIDGET_REFRESH_DELAY_MS } from './timing';

// Syncs started on resume report nothing back.
function drop(run: () => Promise<unknown>): void {
  attempt('plan sync', () => run().catch(() => undefined));
}

/** Android, signed in: bind the sync state to the user, then resume, update or start the plan sync. */
export async function resumePlanSync(): Promise<void> {
  const user = useUserStore();
  // The engine loads on first use, so a start with nobody signed in never fetches it.
  const [{ ensureAccountIsolation, runFullSync }, { runDeltaSync }] = await Promise.all([
    import('@/sync/full'),
    import('@/sync/delta'),
  ]);
  try {
    await ensureAccountIsolation(user.userInfo?.userId);
  } catch (err) {
    appLogger.error('account isolation failed, plan sync skipped:', err);
    return;
  }
  const sync = useSyncStore();
  if (sync.hasPendingFullSync) {
    drop(() => runFullSync({ caller: 'app_resume' }));
    return;
  }
  if (isSyncVersion(sync.localVersion)) {
    drop(() => runDeltaSync({ caller: 'app_resume' }));
    return;
  }
  const version = sync.effectiveLocalVersion;
  await attemptAsync('registering the periodic sync', async () => {
    const result = await tarselSetupPeriodicSync(user.token, API_CONFIG.BASE_URL, version === null ? '0' : String(version));
    if (result?.code !== 0) appLogger.warn('periodic sync not registered:', result?.msg);
  });
  drop(() => runFullSync({ baseTime: localMidnightUtcText(new Date()), caller: 'app_resume' }));
}

/** Android: the widget's configuration and refresh, and a widget tap handled once. */
function widgetShowWork(options: ShowOptions | undefined): void {
  later(WIDGET_CONFIG_DELAY_MS, 'sending the widget configuration', () => {
    const token = useUserStore().token;
    if (token) sendWidgetConfig(token);
    else appLogger.warn('not signed in: widget configuration not sent');
  });
  attempt('widget navigation', () => {
    const params = readWidgetIntentExtras();
    if (!params) return answerWidgetTap(options ?? {});
    const pending = takeTapHandedAtLaunch(params) ? undefined : answerWidgetTap(params);
    removeWidgetIntentExtras();
    return pending;
  });
  later(WIDGET_REFRESH_DELAY_MS, 'refreshing the widget', () => scheduleWidgetRefresh());
}

export async function runShowSequence(options?: ShowOptions): Promise<void> {
  const user = useUserStore();
  const feature = useFeatureStore();

  // 1. A notification tap's launch argument, at once.
  await attemptAsync('routing the Tarsel launch argument', () => handleTarselLaunchArgs(tarselLaunchHandlers()));

  // 2. Language and feature switches.
  attempt('re-resolving the language', () => useLocaleStore().refreshFromSystem());
  attempt('loading cached feature switches', () => feature.loadFromCache());
  if (user.token) await attemptAsync('fetching feature switches', () => feature.fetchFeatureStatus());

  // 3. Plan sync. It keeps the scheduler's plans in step with the server, so a phone without the
  // scheduler has nothing to sync (its screens read the server directly).
  if (user.token && isAndroid() && isTarselAvailable()) await attemptAsync('resuming plan sync', () => resumePlanSync());

  // 4. The home-screen widget.
  if (isAndroid()) attempt('widget show work', () => widgetShowWork(options));

  // 5. The deep link.
  if (options) attempt('deep link hand-over', () => handleShortcutLaunch(options));
}
