// The scheduler as the native module "TarselModule": every operation is called as
// `module.operation(args, callback)` and answers once through the callback with {code, msg, data}.
import type { NativeModule } from '../types';
import type { TarselEngine } from './engine';
import type { TarselCallback } from '../../types/scheduler';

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
