// Reading dates, times and repeats out of simple Chinese sentences. All times are wall
// milliseconds (the wall-clock fields read as UTC, as in planTime.ts), so the server's zone never
// matters. Each reader finds its expression, gives its value and the text with it cut out.

export const DAY_MS = 86_400_000;

const DIGIT: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** One number written in digits or Chinese numerals up to 99 ("十五", "二十", "3"); NaN otherwise. */
export function readNumber(text: string): number {
  const t = text.trim();
  if (/^\d{1,4}$/.test(t)) return Number(t);
  if (/^[零〇一二两三四五六七八九]$/.test(t)) return DIGIT[t];
  const tens = /^([一二两三四五六七八九])?十([一二三四五六七八九])?$/.exec(t);
  if (tens) return (tens[1] ? DIGIT[tens[1]] : 1) * 10 + (tens[2] ? DIGIT[tens[2]] : 0);
  // Digit by digit, as in a year ("二〇二七").
  if (/^[零〇一二三四五六七八九]{2,4}$/.test(t)) return Number([...t].map((c) => DIGIT[c]).join(''));
  return NaN;
}

/** A number in digits or Chinese numerals, for use inside patterns. */
export const NUM = '[0-9零〇一二两三四五六七八九十]{1,4}';

/** Monday 1 … Sunday 7. */
const WEEKDAY: Readonly<Record<string, number>> = {
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  日: 7,
  天: 7,
  七: 7,
  '1': 1,
  '2': 2,
  '3': 3,
  '4': 4,
  '5': 5,
  '6': 6,
  '7': 7,
};
const WEEKDAY_CHARS = '[一二三四五六日天七1-7]';
export const WEEKDAY_NAMES = ['', '一', '二', '三', '四', '五', '六', '日'];

export const startOfDay = (ms: number): number => Math.floor(ms / DAY_MS) * DAY_MS;
/** Monday 1 … Sunday 7 of a wall time. */
export const weekdayOf = (ms: number): number => ((new Date(ms).getUTCDay() + 6) % 7) + 1;

const dayMs = (y: number, m: number, d: number): number => {
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? ms : NaN;
};

/** Cuts the span [start, end) out of the text. */
const cut = (text: string, start: number, end: number) => text.slice(0, start) + ' ' + text.slice(end);

export interface Found<T> {
  value: T;
  /** The sentence without the expression. */
  rest: string;
  /** The expression as written. */
  said: string;
}

export type Repeat = { rule: 'DAY' } | { rule: 'WEEK'; weekday: number } | { rule: 'MONTH'; day: number };

/** "每天", "每周一" / "每星期三", "每月15号". */
export function findRepeat(text: string): Found<Repeat> | null {
  let m = /每(?:一)?(?:天|日)/.exec(text);
  if (m) return { value: { rule: 'DAY' }, rest: cut(text, m.index, m.index + m[0].length), said: m[0] };
  m = new RegExp(`每(?:个)?(?:周|星期|礼拜)(${WEEKDAY_CHARS})`).exec(text);
  if (m)
    return {
      value: { rule: 'WEEK', weekday: WEEKDAY[m[1]] },
      rest: cut(text, m.index, m.index + m[0].length),
      said: m[0],
    };
  m = new RegExp(`每(?:个)?月(${NUM})(?:号|日)`).exec(text);
  if (m) {
    const day = readNumber(m[1]);
    if (day >= 1 && day <= 31)
      return { value: { rule: 'MONTH', day }, rest: cut(text, m.index, m.index + m[0].length), said: m[0] };
  }
  return null;
}

export interface DayFound {
  /** Wall ms of the day's midnight. */
  dayMs: number;
  /** "今晚" and "明晚" also name the evening. */
  evening: boolean;
}

const RELATIVE_DAYS: ReadonlyArray<[RegExp, number, boolean]> = [
  [/大后天/, 3, false],
  [/后天/, 2, false],
  [/明天|明日/, 1, false],
  [/明晚/, 1, true],
  [/今天|今日/, 0, false],
  [/今晚/, 0, true],
];

/**
 * A day: 今天/明天/后天 (and 今晚/明晚, 大后天), 周X/星期X (the next such day, today included),
 * 这周X/本周X (this week's), 下周X (next week's), M月D日 (this year, or next once it has passed),
 * YYYY年M月D日, and D号 (this month, or next once it has passed).
 */
export function findDay(text: string, nowMs: number): Found<DayFound> | null {
  const today = startOfDay(nowMs);
  const now = new Date(today);
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() + 1;
  const found = (ms: number, m: RegExpExecArray, evening = false): Found<DayFound> | null =>
    Number.isNaN(ms)
      ? null
      : { value: { dayMs: ms, evening }, rest: cut(text, m.index, m.index + m[0].length), said: m[0] };

  let m = new RegExp(`(${NUM})年(${NUM})月(${NUM})(?:日|号)`).exec(text);
  if (m) return found(dayMs(readNumber(m[1]), readNumber(m[2]), readNumber(m[3])), m);
  m = new RegExp(`(${NUM})月(${NUM})(?:日|号)?`).exec(text);
  if (m) {
    const mo = readNumber(m[1]);
    const d = readNumber(m[2]);
    let ms = dayMs(year, mo, d);
    if (!Number.isNaN(ms) && ms < today) ms = dayMs(year + 1, mo, d);
    return found(ms, m);
  }
  for (const [pattern, offset, evening] of RELATIVE_DAYS) {
    m = pattern.exec(text);
    if (m) return found(today + offset * DAY_MS, m, evening);
  }
  m = new RegExp(`(下下|下|这|本)?(?:个)?(?:周|星期|礼拜)(${WEEKDAY_CHARS})`).exec(text);
  if (m) {
    const want = WEEKDAY[m[2]];
    const monday = today - (weekdayOf(today) - 1) * DAY_MS;
    const weeks = m[1] === '下下' ? 2 : m[1] === '下' ? 1 : 0;
    if (m[1] === undefined) {
      const ahead = (want - weekdayOf(today) + 7) % 7;
      return found(today + ahead * DAY_MS, m);
    }
    return found(monday + (weeks * 7 + want - 1) * DAY_MS, m);
  }
  m = new RegExp(`(${NUM})(?:号|日)`).exec(text);
  if (m) {
    const d = readNumber(m[1]);
    let ms = dayMs(year, month, d);
    if (!Number.isNaN(ms) && ms < today)
      ms = month === 12 ? dayMs(year + 1, 1, d) : dayMs(year, month + 1, d);
    return found(ms, m);
  }
  return null;
}

export type Period = 'dawn' | 'morning' | 'noon' | 'afternoon' | 'evening';

const PERIODS: ReadonlyArray<[RegExp, Period]> = [
  [/凌晨|半夜/, 'dawn'],
  [/早上|早晨|清晨|上午/, 'morning'],
  [/中午/, 'noon'],
  [/下午|午后/, 'afternoon'],
  [/傍晚|晚上|夜里|夜晚/, 'evening'],
];

/** The hour a period names when no clock time is said. */
const PERIOD_HOUR: Readonly<Record<Period, number>> = {
  dawn: 6,
  morning: 9,
  noon: 12,
  afternoon: 15,
  evening: 20,
};

export interface ClockTime {
  hour: number;
  minute: number;
}

/** The hour of the day an hour said with a period means ("下午三点" → 15). */
function dayHour(hour: number, period: Period | null): number {
  switch (period) {
    case 'dawn':
    case 'morning':
      return hour === 12 ? 0 : hour;
    case 'noon':
      return hour >= 1 && hour <= 5 ? hour + 12 : hour;
    case 'afternoon':
    case 'evening':
      return hour < 12 ? hour + 12 : hour === 12 ? (period === 'evening' ? 0 : 12) : hour;
    default:
      // Said without a period: one to six o'clock are taken as the afternoon's.
      return hour >= 1 && hour <= 6 ? hour + 12 : hour;
  }
}

/**
 * A time of day: an optional period (上午/下午/晚上 …) and a clock time with 点/时 and
 * 半/一刻/三刻/N分 ("三点半", "9点15分", "十点零五"), or "15:30"; a period alone gives its usual hour.
 * `evening` is a period already said by the day ("今晚").
 */
export function findTime(text: string, evening = false): Found<ClockTime> | null {
  const periodAt = (t: string): { period: Period; index: number; length: number } | null => {
    for (const [pattern, period] of PERIODS) {
      const m = pattern.exec(t);
      if (m) return { period, index: m.index, length: m[0].length };
    }
    return null;
  };
  const clock = new RegExp(`(${NUM})(?:点钟?|时|[:：])(半|一刻|三刻|(${NUM})分?)?`).exec(text);
  const digital = /(\d{1,2})[:：](\d{2})/.exec(text);
  const said = periodAt(text);
  const period = said?.period ?? (evening ? 'evening' : null);

  let hour = NaN;
  let minute = 0;
  let span: { index: number; length: number } | null = null;
  if (digital && (!clock || digital.index <= clock.index)) {
    hour = Number(digital[1]);
    minute = Number(digital[2]);
    span = { index: digital.index, length: digital[0].length };
  } else if (clock) {
    hour = readNumber(clock[1]);
    const part = clock[2];
    minute =
      part === '半' ? 30 : part === '一刻' ? 15 : part === '三刻' ? 45 : clock[3] ? readNumber(clock[3]) : 0;
    span = { index: clock.index, length: clock[0].length };
  }
  if (span) {
    if (!(hour >= 0 && hour <= 24) || !(minute >= 0 && minute <= 59)) return null;
    let rest = cut(text, span.index, span.index + span.length);
    // The period word stands before the clock time; cut it out too.
    const before = said && said.index < span.index ? said : null;
    if (before) rest = cut(text, before.index, span.index + span.length);
    const h = hour === 24 ? 0 : dayHour(hour, period);
    return {
      value: { hour: h, minute },
      rest,
      said: text.slice(before ? before.index : span.index, span.index + span.length),
    };
  }
  if (said)
    return {
      value: { hour: PERIOD_HOUR[said.period], minute: 0 },
      rest: cut(text, said.index, said.index + said.length),
      said: text.slice(said.index, said.index + said.length),
    };
  if (evening) return { value: { hour: PERIOD_HOUR.evening, minute: 0 }, rest: text, said: '' };
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Wall ms → "YYYY-MM-DD HH:mm:ss". */
export function wallText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** "1月5日" (with the year when it is not the current one). */
export function dayLabel(dayMs: number, nowMs: number): string {
  const d = new Date(dayMs);
  const sameYear = d.getUTCFullYear() === new Date(nowMs).getUTCFullYear();
  return `${sameYear ? '' : `${d.getUTCFullYear()}年`}${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/** "15:00". */
export const clockLabel = (t: ClockTime): string => `${pad(t.hour)}:${pad(t.minute)}`;

/** The next day on or after `fromDay` that has the weekday (Monday 1 … Sunday 7). */
export function nextWeekday(fromDay: number, weekday: number): number {
  return fromDay + ((weekday - weekdayOf(fromDay) + 7) % 7) * DAY_MS;
}

/** The next day on or after `fromDay` that is the given day of a month (months without it skipped). */
export function nextMonthDay(fromDay: number, day: number): number {
  const d = new Date(fromDay);
  for (let i = 0; i < 13; i += 1) {
    const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + i, 1));
    const candidate = dayMs(first.getUTCFullYear(), first.getUTCMonth() + 1, day);
    if (!Number.isNaN(candidate) && candidate >= fromDay) return candidate;
  }
  return NaN;
}
