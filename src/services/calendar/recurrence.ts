// The app's own expansion of a phone event's repeat rule, used when the calendar provider's
// instances gave nothing for the event. It reads only FREQ, INTERVAL and UNTIL: a rule
// "FREQ=WEEKLY;BYDAY=MO,WE" repeats once a week, on the weekday of the first start.
import type { RecurrenceOccurrence } from '@/types/calendar';

const DAY_MS = 86_400_000;
/** At most this many steps per event and query once the window is reached. */
export const MAX_EXPANDED_STEPS = 366;

export type ExpandableFreq = 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';
export const EXPANDABLE_FREQS: readonly string[] = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'];

export function parseRruleFreq(rule: string | null | undefined): string {
  const m = /FREQ=([a-z]+)/i.exec(rule ?? '');
  return m ? m[1].toUpperCase() : '';
}

export function parseRruleInterval(rule: string | null | undefined): number {
  const m = /INTERVAL=(\d+)/i.exec(rule ?? '');
  const n = m ? Number(m[1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * The UNTIL of the rule in epoch ms, or null. A date alone ends at the end of that local day; a
 * date and time is local time, and with "Z" it is UTC as RFC 5545 writes it.
 */
export function parseRruleUntil(rule: string | null | undefined): number | null {
  const m = /UNTIL=([^;]*)/i.exec(rule ?? '');
  if (!m) return null;
  const text = m[1].trim();
  const date = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (date) return new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]), 23, 59, 59, 999).getTime();
  const dt = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/i.exec(text);
  if (dt) {
    const [y, mo, d, h, mi, s] = dt.slice(1, 7).map(Number);
    return dt[7] ? Date.UTC(y, mo - 1, d, h, mi, s) : new Date(y, mo - 1, d, h, mi, s).getTime();
  }
  const parsed = Date.parse(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** Moves by whole calendar months in local time, keeping the time of day; a too-short month gives its last day. */
export function addMonthsClamped(date: Date | number, months: number): Date {
  const d = new Date(date);
  const day = d.getDate();
  const moved = new Date(
    d.getFullYear(),
    d.getMonth() + months,
    day,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
  if (moved.getDate() === day) return moved;
  return new Date(
    d.getFullYear(),
    d.getMonth() + months + 1,
    0,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** Occurrences of a repeating event that overlap [windowStart, windowEnd), in time order. */
export function expandRecurringOccurrences(
  freq: string,
  rule: string,
  firstStart: number,
  duration: number,
  windowStart: number,
  windowEnd: number,
): RecurrenceOccurrence[] {
  const interval = parseRruleInterval(rule);
  const until = parseRruleUntil(rule);
  const limit = until !== null && until !== 0 ? Math.min(until, windowEnd) : windowEnd;
  const takes = (t: number) => t < windowEnd && t + duration > windowStart;
  const out: RecurrenceOccurrence[] = [];

  if (freq === 'DAILY' || freq === 'WEEKLY' || freq === 'MONTHLY') {
    const advance =
      freq === 'MONTHLY'
        ? (t: number) => addMonthsClamped(t, interval).getTime()
        : (t: number) => t + interval * DAY_MS * (freq === 'WEEKLY' ? 7 : 1);
    let t = firstStart;
    while (t + duration <= windowStart) t = advance(t);
    for (let i = 0; i < MAX_EXPANDED_STEPS && t < limit; i += 1) {
      if (takes(t)) out.push({ start: t, end: t + duration });
      t = advance(t);
    }
    return out;
  }

  if (freq === 'YEARLY') {
    const first = new Date(firstStart);
    const fromYear = new Date(windowStart).getFullYear() - 1;
    const toYear = new Date(Math.max(windowStart, windowEnd - 1)).getFullYear() + 1;
    for (let year = fromYear; year <= toYear; year += 1) {
      const parts = [
        first.getHours(),
        first.getMinutes(),
        first.getSeconds(),
        first.getMilliseconds(),
      ] as const;
      let at = new Date(year, first.getMonth(), first.getDate(), ...parts);
      if (at.getMonth() !== first.getMonth()) at = new Date(year, first.getMonth(), 28, ...parts);
      const t = at.getTime();
      if (t < firstStart) continue;
      if (until !== null && t > until) continue;
      if (takes(t)) out.push({ start: t, end: t + duration });
    }
  }
  return out;
}
