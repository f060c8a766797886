// Date and time texts in local time, the one set every layer above formats with, and the UTC
// midnight the full sync pages from.

/** A number zero-padded to `width` digits. */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local "YYYY-MM-DD". */
export function localDateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local "HH:mm". */
export function clockText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Local "YYYY-MM-DD HH:mm:ss". */
export function localDateTimeText(d: Date): string {
  return `${localDateText(d)} ${clockText(d)}:${pad(d.getSeconds())}`;
}

/** "YYYY-MM" of a year and a month (1-12). */
export function monthText(year: number, month: number): string {
  return `${pad(year, 4)}-${pad(month)}`;
}

/**
 * Today's local midnight as a UTC date-time text "YYYY-MM-DDTHH:mm:ss.sssZ"; east of UTC it
 * falls on the previous UTC date. Full syncs started without stored progress page from here.
 */
export function localMidnightUtcText(now: Date = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0).toISOString();
}
