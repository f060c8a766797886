// Time texts of the phone-calendar import and export: "YYYY-MM-DD HH:mm:ss" in local time.
import { localDateTimeText } from '@/utils/time';


/** Epoch ms → "YYYY-MM-DD HH:mm:ss" (local); "" for a time that is not one. */
export function formatEventTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return localDateTimeText(d);
}

/** Epoch ms of a number or a date text (also with "/" for "-"); 0 when empty or unreadable. */
export function parseTimeMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const direct = Date.parse(value);
  if (Number.isFinite(direct)) return direct;
  const slashed = Date.parse(value.replace(/-/g, '/'));
  return Number.isFinite(slashed) ? slashed : 0;
}

/** The title of a plan or event that has none. */
export const UNTITLED_PLAN = '未命名计划';
