// Small pieces the phone-calendar modules share.
import type { CalendarAlarm, CalendarPermissionResult } from '@/types/calendar';
import { createLogger } from '@/utils/logger';

export const calendarLog = createLogger('[CalendarTools]');

/**
 * The longest a permission request waits for the platform's answer (the user's time at the
 * prompt included); after it the state is read as it stands, so a silent platform cannot hang
 * a screen or an export.
 */
export const PERMISSION_ANSWER_TIMEOUT_MS = 60_000;

/** The decimal integer at the start of the id text ("12abc" → 12); NaN when none. */
export function leadingInt(id: unknown): number {
  return Number.parseInt(String(id ?? '').trim(), 10);
}

/** Minutes of an alarm: its `offset` when not 0, else the alarm itself; NaN when unreadable. */
export function alarmMinutes(alarm: CalendarAlarm): number {
  if (typeof alarm === 'object' && alarm !== null) {
    const offset = Number(alarm.offset);
    return offset !== 0 ? offset : NaN;
  }
  return Number(alarm);
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

export const permissionResult = (
  granted: boolean,
  writeGranted: boolean,
  message: string,
): CalendarPermissionResult => ({
  granted,
  writeGranted,
  message,
});

/** Resolves with the answer of `start`, or with `onTimeout()` when none came in time. */
export function answerWithin<T>(
  timeoutMs: number,
  start: (answer: (value: T) => void) => void,
  onTimeout: () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      calendarLog.warn(`no permission answer within ${timeoutMs}ms`);
      try {
        resolve(onTimeout());
      } catch (err) {
        reject(err);
      }
    }, timeoutMs);
    const answer = (value: T) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(value);
    };
    try {
      start(answer);
    } catch (err) {
      done = true;
      clearTimeout(timer);
      reject(err);
    }
  });
}
