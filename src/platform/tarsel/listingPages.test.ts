// A list read page by page walks the plans once while they stay as they were.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from './backend';
import type { ScheduleList, TarselReply } from '@/types/scheduler';

vi.mock('./listing', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./listing')>();
  return { ...actual, collectHits: vi.fn(actual.collectHits) };
});

// The test set-up loaded the scheduler already: a fresh copy of it sees the counted walk.
let TarselEngine: typeof import('./engine').TarselEngine;
let listing: typeof import('./listing');
beforeAll(async () => {
  vi.resetModules();
  ({ TarselEngine } = await import('./engine'));
  listing = await import('./listing');
});

const DAY = new Date(2027, 2, 1).getTime();
const HOUR = 3_600_000;

async function engineWith(plans: number) {
  const engine = new TarselEngine({ backend: createMemoryBackend() });
  const call = <T = unknown>(method: string, args: Record<string, unknown> = {}) => engine.call(method, args) as Promise<TarselReply<T>>;
  const writes = Array.from({ length: plans }, (_, i) => ({
    op: 'upsert',
    id: String(1000 + i),
    schedule: { title: `plan ${i}`, startTime: DAY + (i % 20) * 60_000, endTime: DAY + HOUR, repeatRule: i % 4 === 0 ? 'DAILY' : null },
  }));
  expect((await call('batchApplySchedules', { writes, skipReschedule: true })).code).toBe(0);
  const today = { startTime: DAY, endTime: DAY + 24 * HOUR - 1, expandRepeat: true };
  const page = async (pageNum: number, extra: Record<string, unknown> = {}) => {
    const r = await call<ScheduleList>('listSchedulesByDateRange', { ...today, pageNum, pageSize: 10, ...extra });
    expect(r.code, r.msg).toBe(0);
    return r.data!;
  };
  return { call, page };
}

const walks = () => vi.mocked(listing.collectHits).mock.calls.length;
const titles = (l: ScheduleList) => l.records.map((r) => r.title);

describe('reading one list page by page', () => {
  it('walks the plans once for all its pages, and gives the pages a walk per page would', async () => {
    const { page } = await engineWith(120);
    const before = walks();
    const pages: ScheduleList[] = [];
    for (let n = 1; n <= 12; n += 1) pages.push(await page(n));
    expect(walks() - before).toBe(1);
    expect(pages.every((p) => p.total === 120)).toBe(true);
    expect(pages.flatMap(titles)).toEqual(titles(await page(1, { pageSize: 500 })));
    expect(new Set(pages.flatMap(titles)).size).toBe(120);
  });

  it.each([
    ['a plan written', (call: (m: string, a?: Record<string, unknown>) => Promise<unknown>) =>
      call('createSchedule', { id: '5000', title: 'new today', startTime: DAY + HOUR, endTime: DAY + 2 * HOUR })],
    ['a plan completed', (call: (m: string, a?: Record<string, unknown>) => Promise<unknown>) =>
      call('setCompleted', { scheduleId: '1001', completed: true })],
    ['a plan deleted', (call: (m: string, a?: Record<string, unknown>) => Promise<unknown>) => call('deleteSchedule', { id: '1001' })],
  ])('walks again after %s, and the next page shows it', async (_name, change) => {
    const { call, page } = await engineWith(30);
    const first = await page(1, { completed: false });
    expect(first.total).toBe(30);
    await change(call);
    const before = walks();
    const next = await page(2, { completed: false });
    expect(walks() - before).toBe(1);
    expect(next.total).not.toBe(30);
  });

  it('keeps the lists of two readers and of two queries apart', async () => {
    const { call, page } = await engineWith(20);
    await call('createSchedule', { id: '6000', title: 'of account 7', startTime: DAY + HOUR, endTime: DAY + 2 * HOUR, owner: '7' });
    expect((await page(1, { owner: '8' })).total).toBe(20);
    expect((await page(1, { owner: '7' })).total).toBe(21);
    expect((await page(1, { owner: '8', pageSize: 50 })).total).toBe(20);
    expect((await page(1, { completed: true })).total).toBe(0);
  });
});
