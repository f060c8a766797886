/*
 * Tests the module that stands in front of the engine until its code is needed. Its method names
 * come from a fixed list, the first call starts the load, and calls wait on that shared promise
 * before they reach the engine. Replies come through callbacks, which the helper below turns into
 * promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from './backend';
import { TarselEngine } from './engine';
import { createLazyTarselModule, TARSEL_METHODS } from './module';
import type { TarselReply } from '@/types/scheduler';

function call(module: Record<string, unknown>, method: string, args: unknown): Promise<TarselReply> {
  return new Promise((resolve) =>
    (module[method] as (a: unknown, cb: (r: TarselReply) => void) => void)(args, resolve),
  );
}

describe('the scheduler module loaded on first use', () => {
  it('offers exactly the engine’s operations before its code loads', () => {
    const engine = new TarselEngine({ backend: createMemoryBackend() });
    // Copies are sorted because sort() works in place and only the set of names matters, not their
    // order.
    expect([...TARSEL_METHODS].sort()).toEqual([...engine.methods].sort());
  });

  it('loads the engine once, at the first call, and hands the calls to it in order', async () => {
    const engine = new TarselEngine({ backend: createMemoryBackend() });
    const seen: string[] = [];
    // Bound before the spy replaces engine.call; taken afterwards, it would be the mock itself and
    // recurse without end.
    const original = engine.call.bind(engine);
    vi.spyOn(engine, 'call').mockImplementation((method, args) => {
      seen.push(method);
      return original(method, args);
    });
    const load = vi.fn(async () => engine);
    const module = createLazyTarselModule(load);
    expect(load).not.toHaveBeenCalled();
    // All three calls are made before the load resolves, so they queue on one promise, whose
    // handlers run in the order they were attached.
    const replies = await Promise.all([
      call(module, 'init', {}),
      call(module, 'listEventLogs', {}),
      call(module, 'generatePlanId', {}),
    ]);
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0]);
    expect(seen).toEqual(['init', 'listEventLogs', 'generatePlanId']);
    expect(load).toHaveBeenCalledTimes(1);
    expect((await call(module, 'createSchedule', { id: '1', title: 'a', startTime: 0 })).code).toBe(0);
    expect((await call(module, 'getSchedule', { id: '1' })).data).toMatchObject({ title: 'a' });
  });

  it('answers every call with an error when its code cannot be loaded', async () => {
    const module = createLazyTarselModule(() => Promise.reject(new Error('chunk failed')));
    // The rejected load becomes an ordinary reply, so the callback still runs and the awaited
    // promise settles.
    expect(await call(module, 'init', {})).toEqual({ code: -1, msg: '本地日程存储不可用: chunk failed' });
  });
});
