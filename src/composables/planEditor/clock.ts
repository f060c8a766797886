// Day and clock arithmetic of the plan editor: days are local calendar days (a Date whose clock
// part is not used), times are "HH:mm" texts.
import { clockText, localDateTimeText, pad } from '@/utils/time';

export const LAST_MINUTE = '23:59';

/** Local midnight of the date's day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function isSameDay(a: Date, b: Date): boolean {
  return startOfDay(a).getTime() === startOfDay(b).getTime();
}

/** `a`'s calendar day lies before `b`'s. */
export function isDayBefore(a: Date, b: Date): boolean {
  return startOfDay(a).getTime() < startOfDay(b).getTime();
}

export function toHhmm(date: Date): string {
  return clockText(date);
}

/** "HH:mm" → [hours, minutes]; a text that does not read gives [0, 0]. */
export function readHhmm(text: string): [number, number] {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(String(text ?? ''));
  if (!m) return [0, 0];
  const h = Math.min(23, Number(m[1]));
  const min = Math.min(59, Number(m[2]));
  return [h, min];
}

/** The day at that clock time, seconds 00, as epoch ms. */
export function atTime(day: Date, hhmm: string, seconds = 0): number {
  const [h, m] = readHhmm(hhmm);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, seconds).getTime();
}

/** The hour after, same minutes; "23:59" once it reaches 24. */
export function hourPlusOne(hhmm: string): string {
  const [h, m] = readHhmm(hhmm);
  return h + 1 >= 24 ? LAST_MINUTE : `${pad(h + 1)}:${pad(m)}`;
}

/** The next full hour from `now`; from 23:00 on it is "00:00" (of the same day). */
export function nextFullHour(now: Date): string {
  return `${pad((now.getHours() + 1) % 24)}:00`;
}

/** A zero-padded "YYYY-MM-DD" (or "YYYY-M-D") read as a local day; null when it is no real day. */
export function parseDay(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** Local "YYYY-MM-DD HH:mm:ss". */
export function formatLocalDateTime(ms: number): string {
  return localDateTimeText(new Date(ms));
}

/** "2026年3月9日 09:30": the advance sheet's preview. */
export function formatPreview(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${clockText(d)}`;
}
