/*
 * Checks when the scheduler fetches the lunar calendar: not for plain repeats, but on storing a
 * lunar plan or reading a store that holds one, and again after a failed fetch. The loaded
 * calendar is module-level state, so the modules are reset before each case, which then builds its
 * own engine over an in-memory backend. Occurrence days are read back through an expanded listing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TarselReply, ScheduleList } from '@/types/scheduler';

// Every case starts from fresh modules, so the calendar that the test set-up loads is not there.
async function freshScheduler(backend?: unknown) {
  // Imported after the same reset as the engine, so both share one instance of this module and its
  // loaded flag tells what the engine did.
  const lunar = await import('./lunar');
  const { TarselEngine } = await import('./engine');
  const { createMemoryBackend } = await import('./backend');
  const store = (backend as ReturnType<typeof createMemoryBackend> | undefined) ?? createMemoryBackend();
  const engine = new TarselEngine({ backend: store });
  const call = <T = unknown>(method: string, args: Record<string, unknown> = {}) =>
    engine.call(method, args) as Promise<TarselReply<T>>;
  const days = async (from: string, to: string) => {
    const r = await call<ScheduleList>('listSchedulesByDateRange', {
      startTime: new Date(`${from}T00:00:00`).getTime(),
      endTime: new Date(`${to}T23:59:59`).getTime(),
      expandRepeat: true,
    });
    expect(r.code, r.msg).toBe(0);
    return r.data!.records.map((s) => {
      const t = new Date(s.occurrenceStartTime ?? s.startTime);
      return `${t.getMonth() + 1}-${t.getDate()}`;
    });
  };
  return { lunar, engine, store, call, days };
}

const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();

describe('the lunar calendar of the scheduler', () => {
  beforeEach(() => vi.resetModules());
  // resetModules leaves registered mocks in place, so the failing mock would otherwise reach later
  // cases.
  afterEach(() => vi.doUnmock('lunar-typescript'));

  it('is not loaded while no plan repeats by it', async () => {
    const { lunar, call, days } = await freshScheduler();
    const r = await call('createSchedule', { title: 'daily', startTime: at('2027-03-01 09:00'), repeatRule: 'MONTHLY' });
    expect(r.code, r.msg).toBe(0);
    expect(await days('2027-03-01', '2027-05-31')).toEqual(['3-1', '4-1', '5-1']);
    expect(lunar.isLunarCalendarLoaded()).toBe(false);
  });

  it('loads when a lunar plan is stored, before its occurrences are worked out', async () => {
    const { lunar, call, days } = await freshScheduler();
    // 6 February 2027 is 正月初一; the next firsts of a lunar month fall on 8 March and 7 April.
    const r = await call('createSchedule', {
      title: 'lunar',
      startTime: at('2027-02-06 09:00'),
      repeatRule: 'MONTHLY',
      lunar: true,
    });
    expect(r.code, r.msg).toBe(0);
    expect(lunar.isLunarCalendarLoaded()).toBe(true);
    expect(await days('2027-02-01', '2027-04-30')).toEqual(['2-6', '3-8', '4-7']);
  });

  it('loads at start when the stored plans hold a lunar one', async () => {
    const first = await freshScheduler();
    await first.call('createSchedule', { title: 'lunar', startTime: at('2027-02-06 09:00'), repeatRule: 'YEARLY', lunar: true });
    // Drops the module instance that loaded the calendar for the first engine; without this the
    // next import would return it and the flag would already be true.
    vi.resetModules();
    const { lunar, days } = await freshScheduler(first.store);
    // Building the engine over the store has loaded nothing yet; the listing call below does,
    // before it expands the yearly plan.
    expect(lunar.isLunarCalendarLoaded()).toBe(false);
    // 正月初一 of 2028 is 26 January.
    expect(await days('2027-02-01', '2028-02-29')).toEqual(['2-6', '1-26']);
    expect(lunar.isLunarCalendarLoaded()).toBe(true);
  });

  it('refuses a lunar plan whose calendar cannot be fetched, stores nothing, and fetches again next time', async () => {
    // doMock is not hoisted and affects only later imports, which is enough because lunar.ts
    // imports the library dynamically when it first loads the calendar.
    vi.doMock('lunar-typescript', () => {
      throw new Error('chunk failed to load');
    });
    const { lunar, store, call } = await freshScheduler();
    const fields = { title: 'lunar', startTime: at('2027-02-06 09:00'), repeatRule: 'MONTHLY', lunar: true };
    const refused = await call('createSchedule', fields);
    expect(refused.code).toBe(-1);
    expect(store.stores.schedules.size).toBe(0);

    // The modules are not reset here, so the same engine tries again: the failed load cleared its
    // pending promise, and the next one imports the library anew.
    vi.doUnmock('lunar-typescript');
    const stored = await call('createSchedule', fields);
    expect(stored.code, stored.msg).toBe(0);
    expect(lunar.isLunarCalendarLoaded()).toBe(true);
  });
});
