// The calendar job queue: the import's reads and the export's writes run one job at a time,
// each bounded by a time-out. A failed or timed-out job never stops the jobs behind it; a
// timed-out job is not cancelled, its late result is dropped.
import { isPlatformInstalled, platform, type Platform } from '@/platform';

export const CALENDAR_IO_TIMEOUT_MS = 12_000;

// The queue belongs to the running phone: a new platform (each test installs one) starts empty.
let calendarIoChain: { owner: Platform | null; tail: Promise<unknown> } = {
  owner: null,
  tail: Promise.resolve(),
};

function chain(): { owner: Platform | null; tail: Promise<unknown> } {
  const owner = isPlatformInstalled() ? platform() : null;
  if (calendarIoChain.owner !== owner) calendarIoChain = { owner, tail: Promise.resolve() };
  return calendarIoChain;
}

export function runCalendarIo<T>(
  job: () => Promise<T> | T,
  timeoutMs: number = CALENDAR_IO_TIMEOUT_MS,
): Promise<T> {
  const queue = chain();
  const outcome = queue.tail.then(
    () =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`calendar io timeout after ${timeoutMs}ms`)),
          timeoutMs,
        );
        Promise.resolve()
          .then(job)
          .then(
            (value) => {
              clearTimeout(timer);
              resolve(value);
            },
            (err: unknown) => {
              clearTimeout(timer);
              reject(err);
            },
          );
      }),
  );
  queue.tail = outcome.catch(() => undefined);
  return outcome;
}
