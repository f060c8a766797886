// The scheduler in the browser: plans in IndexedDB, reminders shown while the page is open.
import { raiseShow } from '../router/app-lifecycle';
import { TarselEngine } from '../tarsel/engine';
import { createTarselModule } from '../tarsel/module';
import type { NativeModule } from '../types';
import { createIdbTarselBackend } from './tarsel-idb';
import { createWebAlertSink, createWebFileSaver, createWebSoundDevice } from './tarsel-alerts';

export function createWebTarselModule(): NativeModule | null {
  if (typeof indexedDB === 'undefined') return null;
  const engine = new TarselEngine({
    backend: createIdbTarselBackend(indexedDB),
    alerts: createWebAlertSink(),
    sounds: createWebSoundDevice(),
    files: createWebFileSaver(),
    // A tap on a reminder brings the app forward, which reads the launch argument.
    onLaunchArgument: () => raiseShow({}),
  });
  return createTarselModule(engine);
}
