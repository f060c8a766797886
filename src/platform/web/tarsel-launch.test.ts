/*
 * Checks when the wrapper around the scheduler module answers a launch-argument question itself
 * and when it passes the question on. A fake module logs each call that reaches it, so an empty
 * log proves the scheduler was left alone. The wrapper's store check is passed in as a function,
 * while the last case runs the default check against an in-memory IndexedDB.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { NativeModule } from '@/platform/types';
import { TARSEL_DB_NAME, openTarselDb } from './tarsel-idb';
import { answerLaunchArgWhileUnused, schedulerStoreMayExist, SCHEDULER_DB } from './tarsel-launch';

type Reply = { code: number; data?: unknown };
const ask = (module: NativeModule, method: string) =>
  new Promise<Reply>((resolve) =>
    (module[method] as (a: unknown, cb: (r: Reply) => void) => void)({}, resolve),
  );

function scheduler() {
  const calls: string[] = [];
  const module: NativeModule = {
    consumeLaunchArg: (_a: unknown, cb: (r: Reply) => void) => (
      calls.push('consumeLaunchArg'),
      cb({ code: 0, data: { raw: 'schedule_id:5' } })
    ),
    init: (_a: unknown, cb: (r: Reply) => void) => (calls.push('init'), cb({ code: 0 })),
  };
  return { module, calls };
}

describe('the launch argument of a scheduler that never ran', () => {
  it('is "none" without touching the scheduler while its store does not exist', async () => {
    const { module, calls } = scheduler();
    const wrapped = answerLaunchArgWhileUnused(module, async () => false);
    // The fake would have replied 'schedule_id:5' without a msg, so this reply can only be the
    // wrapper's own.
    expect(await ask(wrapped, 'consumeLaunchArg')).toEqual({ code: 0, msg: 'ok', data: { raw: '' } });
    expect(calls).toEqual([]);
  });

  it('comes from the scheduler once its store exists, or once the app used it', async () => {
    const existing = scheduler();
    expect(
      (
        await ask(
          answerLaunchArgWhileUnused(existing.module, async () => true),
          'consumeLaunchArg',
        )
      ).data,
    ).toEqual({
      raw: 'schedule_id:5',
    });
    const fresh = scheduler();
    // The check keeps saying the store is absent, so only the earlier init call can let the
    // question through: it marks the module as used, and consumeLaunchArg then goes straight to
    // the fake.
    const mayExist = vi.fn(async () => false);
    const wrapped = answerLaunchArgWhileUnused(fresh.module, mayExist);
    await ask(wrapped, 'init');
    expect((await ask(wrapped, 'consumeLaunchArg')).data).toEqual({ raw: 'schedule_id:5' });
    expect(fresh.calls).toEqual(['init', 'consumeLaunchArg']);
  });

  it("looks for the scheduler's own database, and assumes it may exist when the browser cannot tell", async () => {
    expect(SCHEDULER_DB).toBe(TARSEL_DB_NAME);
    const factory = new IDBFactory();
    expect(await schedulerStoreMayExist(factory)).toBe(false);
    // Opening creates the database, which stays listed after its connection is closed.
    (await openTarselDb(factory)).close();
    expect(await schedulerStoreMayExist(factory)).toBe(true);
    // Doubt must give true: a wrong false would hide a waiting reminder.
    expect(await schedulerStoreMayExist({ databases: undefined } as unknown as IDBFactory)).toBe(true);
    expect(
      await schedulerStoreMayExist({
        databases: () => Promise.reject(new Error('no')),
      } as unknown as IDBFactory),
    ).toBe(true);
  });
});
