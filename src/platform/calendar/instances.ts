// How the phone's calendar store turns an event into its occurrences: full RFC 5545 repeat
// rules (BYDAY, COUNT, UNTIL, ...) through rrule, in the phone's local time.
import * as rruleModule from 'rrule';

// Plain Node (the benches) loads rrule's CommonJS bundle, whose names sit on its default export.
const { rrulestr } =
  'rrulestr' in rruleModule ? rruleModule : (rruleModule as unknown as { default: typeof rruleModule }).default;
import type { PhoneEventRow } from './store';

const DAY_MS = 86_400_000;

/** An RFC 5545 duration ("P3600S", "PT1H30M", "P1D", "P2W") in ms; null when unreadable. */
export function parseDurationMs(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  // Android writes "P3600S" without the "T" of RFC 5545; both are read.
  const m = /^([+-])?P(?:(\d+)W)?(?:(\d+)D)?(?:T?(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/i.exec(text.trim());
  if (!m || text.trim().length <= 1 + (m[1] ? 1 : 0)) return null;
  const [, sign, w, d, h, mi, s] = m;
  const ms =
    (Number(w ?? 0) * 7 + Number(d ?? 0)) * DAY_MS +
    Number(h ?? 0) * 3_600_000 +
    Number(mi ?? 0) * 60_000 +
    Number(s ?? 0) * 1000;
  return sign === '-' ? -ms : ms;
}

/** The length of each occurrence: the end column, else the duration, else 0. */
export function eventLengthMs(row: PhoneEventRow): number {
  if (row.dtend !== null && row.dtend > row.dtstart) return row.dtend - row.dtstart;
  const d = parseDurationMs(row.duration);
  if (d !== null && d > 0) return d;
  return row.allDay ? DAY_MS : 0;
}

// rrule works on UTC dates; a local wall time is carried as the same digits in UTC.
function localAsUtc(ms: number): Date {
  const d = new Date(ms);
  return new Date(
    Date.UTC(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ),
  );
}

function utcAsLocal(d: Date): number {
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  ).getTime();
}

export interface Occurrence {
  begin: number;
  end: number;
}

/** Occurrences that overlap [windowStart, windowEnd), in time order. A bad rule gives the first one only. */
export function occurrencesInWindow(
  row: PhoneEventRow,
  windowStart: number,
  windowEnd: number,
): Occurrence[] {
  const length = eventLengthMs(row);
  const overlaps = (begin: number) =>
    begin < windowEnd && (begin + length > windowStart || (length === 0 && begin >= windowStart));
  if (!row.rrule) return overlaps(row.dtstart) ? [{ begin: row.dtstart, end: row.dtstart + length }] : [];
  let starts: number[];
  try {
    const rule = rrulestr(row.rrule.replace(/^RRULE:/i, ''), { dtstart: localAsUtc(row.dtstart) });
    const from = localAsUtc(windowStart - length - DAY_MS);
    const to = localAsUtc(windowEnd + DAY_MS);
    starts = rule.between(from, to, true).map(utcAsLocal);
  } catch {
    starts = [row.dtstart];
  }
  return starts.filter(overlaps).map((begin) => ({ begin, end: begin + length }));
}
