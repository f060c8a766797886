// The scheduler in the browser: plans in IndexedDB, reminders shown while the page is open.
import { raiseShow } from '@/platform/router/app-lifecycle';
import { announceSyncApplied, syncFetchOver } from '@/platform/tarsel/periodicSync';
import { TarselEngine } from '@/platform/tarsel/engine';
import { TARSEL_DND_SETTINGS_KEY } from '@/platform/tarsel/quietHours';
import { createWebStorage } from './storage';
import type { HttpPort } from '@/platform/types';
import { createIdbTarselBackend } from './tarsel-idb';
import { createWebAlertSink, createWebFileSaver, createWebSoundDevice } from './tarsel-alerts';

/** The scheduler's engine over the page's IndexedDB (the caller checks that there is one). */
export function createWebTarselEngine(http: HttpPort): TarselEngine {
  return new TarselEngine({
    backend: createIdbTarselBackend(indexedDB),
    alerts: createWebAlertSink(),
    sounds: createWebSoundDevice(),
    files: createWebFileSaver(),
    // A tap on a reminder brings the app forward, which reads the launch argument.
    onLaunchArgument: () => raiseShow({}),
    fetchJson: syncFetchOver(http),
    // Plans changed by the background sync: the open lists reload.
    onSyncApplied: announceSyncApplied,
    // The reminder settings screen keeps the quiet hours in the app's storage.
    readQuietHours: () => createWebStorage().get(TARSEL_DND_SETTINGS_KEY),
  });
}
