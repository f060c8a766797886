// At every start and return the app asks the scheduler for a waiting launch argument (a tapped
// reminder). In a browser profile where the scheduler never ran, its store does not exist and
// nothing can be waiting: the answer is "none" without loading the scheduler's code, so the
// sign-in screen of a new phone fetches none of it.
import type { NativeModule } from '@/platform/types';

/** The scheduler's database (the name tarsel-idb.ts opens; a test keeps the two equal). */
export const SCHEDULER_DB = 'velka-tarsel';

/** Whether the scheduler's store may exist; true whenever the browser cannot tell. */
export async function schedulerStoreMayExist(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<boolean> {
  try {
    if (!factory || typeof factory.databases !== 'function') return true;
    return (await factory.databases()).some((db) => db.name === SCHEDULER_DB);
  } catch {
    return true;
  }
}

type Callback = (reply: unknown) => void;

/** The module, answering a launch-argument question itself while the scheduler has never run. */
export function answerLaunchArgWhileUnused(
  module: NativeModule,
  mayExist: () => Promise<boolean> = schedulerStoreMayExist,
): NativeModule {
  let used = false;
  const wrapped: NativeModule = {};
  for (const [method, fn] of Object.entries(module)) {
    if (typeof fn !== 'function') continue;
    const call = (args: unknown, cb: Callback) =>
      (fn as (a: unknown, c: Callback) => void).call(module, args, cb);
    wrapped[method] =
      method === 'consumeLaunchArg'
        ? (args: unknown, cb: Callback) => {
            if (used) return call(args, cb);
            void mayExist().then((exists) => {
              if (exists || used) call(args, cb);
              else if (typeof cb === 'function') cb({ code: 0, msg: 'ok', data: { raw: '' } });
            });
          }
        : (args: unknown, cb: Callback) => {
            used = true;
            return call(args, cb);
          };
  }
  return wrapped;
}
