// Date and month labels: English forms for "en", the Chinese forms for both Chinese locales.
import { getCurrentLocale } from './instance';

export const EN_MONTH_LABELS: readonly string[] = [
  'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
];

export const EN_YEAR_MONTH_LABELS: readonly string[] = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** Indexed by a date's weekday number, Sunday being 0. */
export const WEEKDAY_KEYS_SUNDAY_FIRST: readonly string[] = [
  'preferences.weekdays.sun',
  'preferences.weekdays.mon',
  'preferences.weekdays.tue',
  'preferences.weekdays.wed',
  'preferences.weekdays.thu',
  'preferences.weekdays.fri',
  'preferences.weekdays.sat',
];

/** The column order of the month grid's header. */
export const WEEKDAY_KEYS_MONDAY_FIRST: readonly string[] = [...WEEKDAY_KEYS_SUNDAY_FIRST.slice(1), WEEKDAY_KEYS_SUNDAY_FIRST[0]];

const isEnglish = () => getCurrentLocale() === 'en';

/** "Mar 5, 2025" or "2025年3月5日"; an invalid date gives "". */
export function formatDateLabel(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  return isEnglish() ? `${EN_MONTH_LABELS[month - 1]} ${day}, ${year}` : `${year}年${month}月${day}日`;
}

/** "Mar" or "3月"; a month without an English label is written as its number. */
export function formatMonthLabel(month: number): string {
  return isEnglish() ? (EN_MONTH_LABELS[month - 1] ?? String(month)) : `${month}月`;
}

/** "March 2025" or "2025年 3月" (with the blank). */
export function formatYearMonthLabel(year: number, month: number): string {
  return isEnglish() ? `${EN_YEAR_MONTH_LABELS[month - 1] ?? String(month)} ${year}` : `${year}年 ${month}月`;
}

export function formatYearLabel(year: number): string {
  return isEnglish() ? String(year) : `${year}年`;
}
