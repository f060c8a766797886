// The scheduler as the native module "TarselModule": every operation is called as
// `module.operation(args, callback)` and answers once through the callback with {code, msg, data}.
import type { NativeModule } from '@/platform/types';
import type { TarselEngine } from './engine';
import type { TarselCallback } from '@/types/scheduler';

export const TARSEL_MODULE_NAME = 'TarselModule';

export function createTarselModule(engine: TarselEngine): NativeModule {
  const module: NativeModule = {};
  for (const method of engine.methods) {
    module[method] = (args: unknown, callback: TarselCallback) => {
      if (typeof callback !== 'function') throw new TypeError(`TarselModule.${method} needs a callback`);
      void engine.call(method, args).then((reply) => {
        try {
          callback(reply);
        } catch (err) {
          console.error(`[Tarsel] ${method} callback failed`, err);
        }
      });
    };
  }
  return module;
}

/** The scheduler's operations, known before its code loads (a test keeps this equal to the engine's). */
export const TARSEL_METHODS: readonly string[] = [
  'init',
  'createSchedule',
  'updateSchedule',
  'deleteSchedule',
  'batchApplySchedules',
  'getSchedule',
  'listSchedulesByDateRange',
  'setCompleted',
  'reschedule',
  'getPriorityProfiles',
  'setPriorityProfile',
  'saveTag',
  'upsertTags',
  'listBuiltinSounds',
  'resolveSoundTitle',
  'previewSound',
  'stopSoundPreview',
  'pickCustomSound',
  'setupPeriodicSync',
  'cancelPeriodicSync',
  'consumeLaunchArg',
  'setCalendarSyncSettings',
  'appendEventLog',
  'listEventLogs',
  'exportEventLogs',
  'generatePlanId',
];

/**
 * The module with its engine loaded on the first call, so a start that never calls the
 * scheduler (nobody signed in) does not fetch its code. Calls keep their order.
 */
export function createLazyTarselModule(load: () => Promise<TarselEngine>): NativeModule {
  let engine: Promise<TarselEngine> | null = null;
  const module: NativeModule = {};
  for (const method of TARSEL_METHODS) {
    module[method] = (args: unknown, callback: TarselCallback) => {
      if (typeof callback !== 'function') throw new TypeError(`TarselModule.${method} needs a callback`);
      engine ??= load();
      void engine
        .then(
          (e) => e.call(method, args),
          (err: unknown) => ({
            code: -1,
            msg: `本地日程存储不可用: ${err instanceof Error ? err.message : String(err)}`,
          }),
        )
        .then((reply) => {
          try {
            callback(reply);
          } catch (err) {
            console.error(`[Tarsel] ${method} callback failed`, err);
          }
        });
    };
  }
  return module;
}
