// Plan times on the server: local wall-clock texts without a zone. Arithmetic runs on "wall
// milliseconds" (the wall-clock fields read as if they were UTC), so no day ever has 23 or 25
// hours and the server's own zone does not matter.
import { walkLunarRepeat } from './lunarRepeat';

const TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;
export const DAY_MS = 86_400_000;
/**
 * The years a plan time may have. Every time the server derives from a stored one (reminder
 * times, the next occurrence) then stays a four-digit year that reads back.
 */
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2199;

/**
 * "YYYY-MM-DD HH:mm:ss" (or with "T") → wall ms; NaN when it is not such a text, not a real date
 * or outside MIN_YEAR..MAX_YEAR.
 */
export function wallMs(text: unknown): number {
  if (typeof text !== 'string' || text.length > 40) return NaN;
  const m = TEXT.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // The year check also keeps Date.UTC from reading years 0-99 as 1900-1999.
  if (y < MIN_YEAR || y > MAX_YEAR) return NaN;
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return NaN;
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  return new Date(ms).getUTCDate() === d ? ms : NaN;
}

/** Wall ms → "YYYY-MM-DD HH:mm:ss". */
export function wallText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** The server's current local wall-clock time as wall ms. */
export function nowWallMs(): number {
  const d = new Date();
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

export interface RepeatShape {
  startMs: number;
  endMs: number;
  /** Server rule ("DAY", "WEEK", "MONTH", "YEAR", "WEEKDAY"; "MINUTE" counts as daily) or null. */
  repeatRule: string | null;
  /** Last moment an occurrence may start, or NaN/undefined for no end. */
  repeatEndMs?: number;
  /** MONTH and YEAR follow the lunar calendar (see lunarRepeat.ts); the other rules are the same in both. */
  lunar?: boolean;
}

const MAX_STEPS = 100_000;
const REPEAT_WORDS = new Set(['DAY', 'MINUTE', 'WEEK', 'WEEKDAY', 'MONTH', 'YEAR']);

/**
 * Wall ms of the n-th calendar month after the start; a month without the start's day (the 31st,
 * 29 February) gets its last day, as on the phone. The next month goes back to the start's day.
 */
function addMonths(startMs: number, months: number): number {
  const d = new Date(startMs);
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1));
  const y = first.getUTCFullYear();
  const m = first.getUTCMonth();
  const day = Math.min(d.getUTCDate(), new Date(Date.UTC(y, m + 1, 0)).getUTCDate());
  return Date.UTC(y, m, day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds());
}

/**
 * Occurrence starts of a plan whose occurrence overlaps [fromMs, toMs], in order, at most
 * `limit`, walked as the phone's scheduler walks them: the plan's own start is always the first
 * occurrence (a weekday plan that starts on a weekend too). A plan without a rule has its one
 * occurrence.
 */
export function occurrencesIn(plan: RepeatShape, fromMs: number, toMs: number, limit = Infinity): number[] {
  const duration = Math.max(0, plan.endMs - plan.startMs);
  const out: number[] = [];
  const take = (s: number): boolean => {
    if (s + duration >= fromMs && s <= toMs) out.push(s);
    return out.length < limit;
  };
  const rule = plan.repeatRule ? plan.repeatRule.toUpperCase() : null;
  if (!rule || !REPEAT_WORDS.has(rule)) {
    take(plan.startMs);
    return out;
  }
  const last = Math.min(toMs, Number.isFinite(plan.repeatEndMs) ? (plan.repeatEndMs as number) : Infinity);
  const earliest = fromMs - duration;
  if (rule === 'DAY' || rule === 'MINUTE' || rule === 'WEEK' || rule === 'WEEKDAY') {
    const step = rule === 'WEEK' ? 7 * DAY_MS : DAY_MS;
    let k = Math.max(0, Math.ceil((earliest - plan.startMs) / step));
    for (let n = 0; n < MAX_STEPS; n++, k++) {
      const s = plan.startMs + k * step;
      if (s > last) break;
      const weekday = new Date(s).getUTCDay();
      if (rule === 'WEEKDAY' && k > 0 && (weekday === 0 || weekday === 6)) continue;
      if (!take(s)) break;
    }
    return out;
  }
  if ((rule === 'MONTH' || rule === 'YEAR') && plan.lunar) {
    if (plan.startMs > last || !take(plan.startMs)) return out;
    walkLunarRepeat(rule, plan.startMs, earliest, (s) => s <= last && take(s), MAX_STEPS);
    return out;
  }
  if (rule === 'MONTH' || rule === 'YEAR') {
    const stepMonths = rule === 'YEAR' ? 12 : 1;
    const start = new Date(plan.startMs);
    const from = new Date(Math.max(plan.startMs, earliest));
    const monthsAhead = (from.getUTCFullYear() - start.getUTCFullYear()) * 12 + from.getUTCMonth() - start.getUTCMonth();
    let k = Math.max(0, Math.floor(monthsAhead / stepMonths) - 1);
    for (let n = 0; n < MAX_STEPS; n++, k++) {
      const s = addMonths(plan.startMs, k * stepMonths);
      if (s > last) break;
      if (!take(s)) break;
    }
  }
  return out;
}
