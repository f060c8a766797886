// The scheduler in the browser: plans in IndexedDB, reminders shown while the page is open.
import { raiseShow } from '../router/app-lifecycle';
import { announceSyncApplied, syncFetchOver } from '../tarsel/periodicSync';
import { TarselEngine } from '../tarsel/engine';
import { createTarselModule } from '../tarsel/module';
import type { HttpPort, NativeModule } from '../types';
import { createIdbTarselBackend } from './tarsel-idb';
import { createWebAlertSink, createWebFileSaver, createWebSoundDevice } from './tarsel-alerts';

export interface WebTarsel {
  module: NativeModule;
  engine: TarselEngine;
}

export function createWebTarsel(http: HttpPort): WebTarsel | null {
  if (typeof indexedDB === 'undefined') return null;
  const engine = new TarselEngine({
    backend: createIdbTarselBackend(indexedDB),
    alerts: createWebAlertSink(),
    sounds: createWebSoundDevice(),
    files: createWebFileSaver(),
    // A tap on a reminder brings the app forward, which reads the launch argument.
    onLaunchArgument: () => raiseShow({}),
    fetchJson: syncFetchOver(http),
    // Plans changed by the background sync: the open lists reload.
    onSyncApplied: announceSyncApplied,
  });
  return { module: createTarselModule(engine), engine };
}
