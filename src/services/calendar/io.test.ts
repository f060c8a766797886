/*
 * Drives the queue under fake timers, so the twelve-second time-out passes at once. Jobs record
 * when they start, and the tests compare that record with how each job's own promise settles:
 * first with a job released by hand and one that throws, then with one that never settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALENDAR_IO_TIMEOUT_MS, runCalendarIo } from './io';

describe('the calendar job queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs jobs one at a time, in order, whatever the one before did', async () => {
    const order: string[] = [];
    let release!: () => void;
    const first = runCalendarIo(
      () =>
        new Promise<string>((resolve) => {
          order.push('first starts');
          release = () => resolve('one');
        }),
    );
    const second = runCalendarIo(async () => {
      order.push('second starts');
      // Rejects only this job's own promise; the queue's tail swallows the error, so the third job
      // still runs.
      throw new Error('broken');
    });
    const third = runCalendarIo(() => {
      order.push('third starts');
      return 3;
    });
    // Flushes pending promise callbacks without moving the clock. The first job is still waiting
    // for `release`, so nothing behind it may start.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['first starts']);
    release();
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('broken');
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first starts', 'second starts', 'third starts']);
  });

  it('fails a job that outlasts its time-out and starts the next one at that moment', async () => {
    const started: number[] = [];
    const slow = runCalendarIo(() => new Promise(() => {}));
    const next = runCalendarIo(() => {
      started.push(Date.now());
      return 'next';
    });
    const failed = expect(slow).rejects.toThrow(`calendar io timeout after ${CALENDAR_IO_TIMEOUT_MS}ms`);
    const t0 = Date.now();
    // At 11999 ms the slow job still holds the queue; the last millisecond frees it.
    await vi.advanceTimersByTimeAsync(CALENDAR_IO_TIMEOUT_MS - 1);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    await expect(next).resolves.toBe('next');
    expect(started).toEqual([t0 + CALENDAR_IO_TIMEOUT_MS]);
  });
});
