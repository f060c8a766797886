// The month grid's arithmetic: its 42 cells, where a date sits, the day marks, the lane layout
// of the expanded month and what a swipe does to the display state. No drawing here.
import { parseTimeMs } from '@/services/calendar/time';
import { readableTextColor } from '@/utils/contrast';

export const GRID_CELLS = 42;
export const ROW_RPX = 96;
export const EXPANDED_ROW_RPX = 200;
export const LANES_TOP_RPX = 100;
export const LANE_RPX = 34;
export const LANE_COUNT = 3;
/**
 * The height of a "+N" mark. Below the third lane it would sit on the next row's date, so it
 * sits in its own cell, in the gap between the lunar line and the first lane.
 */
export const MORE_MARK_RPX = 30;
export const COLUMN_PERCENT = 14.28;
/** A swipe must move further than this along its larger axis. */
export const SWIPE_MIN_PX = 50;
/** A drag of the handle bar must move further than this. */
export const HANDLE_DRAG_MIN_PX = 30;
export const LANE_COLOR_DONE = '#5E7943';
export const LANE_COLOR_OPEN = '#FFC010';

export interface Cell {
  date: number;
  /** 0-11 */
  month: number;
  year: number;
  lm?: true;
  lunar: string;
}

export interface GridEvent {
  startTime?: string;
  endTime?: string;
  title?: string;
  completed?: boolean;
  tagList?: Array<{ color?: string }>;
  isHoliday?: boolean;
  isOffDay?: boolean;
}

export interface LaneBar<E extends GridEvent = GridEvent> {
  event: E;
  year: number;
  month: number;
  date: number;
  startDay: number;
  span: number;
  rowIndex: number;
  track: number;
  top: number;
  left: number;
  width: number;
  color: string;
  /** The title's colour, readable on `color`. */
  textColor: string;
}

export interface MoreIndicator {
  count: number;
  rowIndex: number;
  dayIndex: number;
  top: number;
  left: number;
}

export type LunarText = (year: number, month: number, day: number) => string;

const DAY_MS = 86_400_000;

/** Days before the 1st that the first row shows; `weekstart` 1 Monday … 7 Sunday. */
export function leadingCount(year: number, month: number, weekstart: number): number {
  return (((new Date(year, month, 1).getDay() - weekstart) % 7) + 7) % 7;
}

export function columnOf(date: Date, weekstart: number): number {
  return (((date.getDay() - weekstart) % 7) + 7) % 7;
}

export function gridStart(year: number, month: number, weekstart: number): Date {
  return new Date(year, month, 1 - leadingCount(year, month, weekstart));
}

/** Whole days between two local midnights (summer time does not shift it). */
const dayDiff = (from: Date, to: Date): number =>
  Math.round((Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) - Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) / DAY_MS);

export function weekRowIndex(start: Date, date: Date): number {
  return Math.floor(dayDiff(start, date) / 7);
}

/** The 42 cells of a month (0-11), the lunar text computed once here. */
export function monthDay(year: number, month: number, weekstart: number, lunarText: LunarText): Cell[] {
  const cells: Cell[] = [];
  const lead = leadingCount(year, month, weekstart);
  const prevDays = new Date(year, month, 0).getDate();
  const prev = new Date(year, month - 1, 1);
  for (let i = 1; i <= lead; i += 1) {
    cells.push({ date: prevDays - lead + i, month: prev.getMonth(), year: prev.getFullYear(), lunar: '' });
  }
  const days = new Date(year, month + 1, 0).getDate();
  for (let d = 1; d <= days; d += 1) cells.push({ date: d, month, year, lm: true, lunar: '' });
  const next = new Date(year, month + 1, 1);
  for (let d = 1; cells.length < GRID_CELLS; d += 1) {
    cells.push({ date: d, month: next.getMonth(), year: next.getFullYear(), lunar: '' });
  }
  for (const cell of cells) cell.lunar = lunarText(cell.year, cell.month + 1, cell.date);
  return cells;
}

/** The grid's key of a day, "Y-M-D" unpadded: a cell's and a date's keys compare equal. */
export const cellText = (cell: Pick<Cell, 'year' | 'month' | 'date'>): string => `${cell.year}-${cell.month + 1}-${cell.date}`;

export const dayKey = (d: Date): string => cellText({ year: d.getFullYear(), month: d.getMonth(), date: d.getDate() });

const dayOf = (text: unknown): Date | null => {
  const ms = parseTimeMs(text);
  if (ms === 0) return null;
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

/** An event's times as read once: epoch ms (0: unreadable) and the local midnights of its days. */
export interface EventSpan {
  start: number;
  end: number;
  /** The start's local midnight; 0 when the start is unreadable. */
  startDay: number;
  /** The end's local midnight; 0 when there is no readable end. */
  endDay: number;
}

interface KeptSpan extends EventSpan {
  startText: unknown;
  endText: unknown;
}

const midnightOf = (ms: number): number => {
  if (ms === 0) return 0;
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** Time texts read so far: a month's thousands of items share a few hundred texts. */
const readTimes = new Map<string, readonly [ms: number, midnight: number]>();
const READ_TIMES_MAX = 20_000;

/** A time (text or epoch ms) as epoch ms and its local midnight; [0, 0] when unreadable. */
export function readTime(value: unknown): readonly [number, number] {
  if (typeof value !== 'string') {
    const ms = parseTimeMs(value);
    return [ms, midnightOf(ms)];
  }
  let known = readTimes.get(value);
  if (known === undefined) {
    // A text reads the same while the phone keeps its time zone.
    if (readTimes.size >= READ_TIMES_MAX) readTimes.clear();
    const ms = parseTimeMs(value);
    known = [ms, midnightOf(ms)];
    readTimes.set(value, known);
  }
  return known;
}

// A month holds thousands of events and the grid reads them on every change of the list or the
// month: each event's texts are read once, and again only when its texts change.
const spans = new WeakMap<object, KeptSpan>();

export function eventSpan(e: GridEvent): EventSpan {
  const kept = spans.get(e);
  if (kept && kept.startText === e.startTime && kept.endText === e.endTime) return kept;
  const [start, startDay] = readTime(e.startTime);
  const [end, endDay] = e.endTime ? readTime(e.endTime) : [0, 0];
  const span: KeptSpan = { start, end, startDay, endDay, startText: e.startTime, endText: e.endTime };
  spans.set(e, span);
  return span;
}

const sameDay = (a: Date, year: number, month1: number, day: number) =>
  a.getFullYear() === year && a.getMonth() + 1 === month1 && a.getDate() === day;

/** A day (month 1-12) covered by any event: its start day alone, or start day to end day. */
export function hasEvents(events: readonly GridEvent[], year: number, month1: number, day: number): boolean {
  const target = new Date(year, month1 - 1, day).getTime();
  return events.some((e) => {
    const start = dayOf(e.startTime);
    if (!start) return false;
    const end = e.endTime ? dayOf(e.endTime) : null;
    if (!end) return start.getTime() === target;
    return start.getTime() <= target && target <= end.getTime();
  });
}

export interface DayMark<E extends GridEvent> {
  /** A plan touches the day (as `hasEvents`). */
  dot: boolean;
  /** The first holiday item starting on the day (as `getHolidayInfo`). */
  holiday: E | null;
}

/**
 * The dot and holiday of every cell in one pass over the events: each event is parsed once and
 * marks only the cells it covers, so a month of thousands of items costs no more than reading
 * them (asking `hasEvents` per cell reads the whole list 42 times).
 */
export function dayMarks<E extends GridEvent>(events: readonly E[], cells: readonly Pick<Cell, 'year' | 'month' | 'date'>[]): DayMark<E>[] {
  const marks: DayMark<E>[] = cells.map(() => ({ dot: false, holiday: null }));
  if (cells.length === 0) return marks;
  const indexOf = new Map<number, number>();
  cells.forEach((c, i) => indexOf.set(new Date(c.year, c.month, c.date).getTime(), i));
  const first = cells[0];
  const last = cells[cells.length - 1];
  const firstMs = new Date(first.year, first.month, first.date).getTime();
  const lastMs = new Date(last.year, last.month, last.date).getTime();
  for (const e of events) {
    const { startDay: startMs, endDay } = eventSpan(e);
    if (startMs === 0) continue;
    if (e.isHoliday === true) {
      const at = indexOf.get(startMs);
      if (at !== undefined && marks[at].holiday === null) marks[at].holiday = e;
    }
    // No end, or one that does not parse, marks the start day alone (as `hasEvents`).
    const endMs = endDay === 0 ? startMs : endDay;
    if (endMs < firstMs || startMs > lastMs || endMs < startMs) continue;
    if (endMs === startMs) {
      const at = indexOf.get(startMs);
      if (at !== undefined) marks[at].dot = true;
      continue;
    }
    // Day by day in local dates, so a change of clock time never skips or repeats a day.
    const day = startMs < firstMs ? new Date(firstMs) : new Date(startMs);
    while (day.getTime() <= endMs && day.getTime() <= lastMs) {
      const at = indexOf.get(day.getTime());
      if (at !== undefined) marks[at].dot = true;
      day.setDate(day.getDate() + 1);
    }
  }
  return marks;
}

/** The first holiday item starting on that day, or null. */
export function getHolidayInfo<E extends GridEvent>(events: readonly E[], year: number, month1: number, day: number): E | null {
  return (
    events.find((e) => {
      if (e.isHoliday !== true) return false;
      const start = dayOf(e.startTime);
      return start !== null && sameDay(start, year, month1, day);
    }) ?? null
  );
}

export function laneColor(event: GridEvent): string {
  const tag = Array.isArray(event.tagList) ? event.tagList[0] : undefined;
  if (tag?.color) return tag.color;
  return event.completed ? LANE_COLOR_DONE : LANE_COLOR_OPEN;
}

/** Bars in three lanes per week row, and "more" counters where no lane was free. */
export function eventLayout<E extends GridEvent>(
  events: readonly E[],
  year: number,
  month: number,
  weekstart: number,
): { bars: LaneBar<E>[]; more: MoreIndicator[] } {
  const bars: LaneBar<E>[] = [];
  if (events.length === 0) return { bars, more: [] };
  const rows = GRID_CELLS / 7;
  // Each lane of a week row as a mask of its seven taken days.
  const slots = Array.from({ length: rows }, () => new Array<number>(LANE_COUNT).fill(0));
  const counters = Array.from({ length: rows }, () => new Array<number>(7).fill(0));
  const first = gridStart(year, month, weekstart);
  // The grid's days by local midnight, and each cell's date.
  const cellAt = new Map<number, number>();
  const cellDates: Date[] = [];
  for (let i = 0; i < GRID_CELLS; i += 1) {
    const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    cellDates.push(d);
    cellAt.set(d.getTime(), i);
  }
  const firstMs = cellDates[0].getTime();
  const lastMs = cellDates[GRID_CELLS - 1].getTime();
  const timed: Array<{ event: E; span: EventSpan }> = [];
  for (const event of events) {
    const span = eventSpan(event);
    if (span.start !== 0 && span.end !== 0) timed.push({ event, span });
  }
  timed.sort((a, b) => b.span.end - b.span.start - (a.span.end - a.span.start) || a.span.start - b.span.start);

  const colors = new Map<string, string>();
  for (const { event, span } of timed) {
    const startDay = span.startDay;
    const endDay = span.endDay < startDay ? startDay : span.endDay;
    if (endDay < firstMs || startDay > lastMs) continue;
    const from = startDay < firstMs ? 0 : cellAt.get(startDay);
    const to = endDay > lastMs ? GRID_CELLS - 1 : cellAt.get(endDay);
    if (from === undefined || to === undefined) continue;
    let color: string | null = null;
    for (let at = from; at <= to; ) {
      const row = Math.floor(at / 7);
      const col = at % 7;
      const length = Math.min(7 - col, to - at + 1);
      const mask = ((1 << length) - 1) << col;
      const lanes = slots[row];
      let track = -1;
      for (let lane = 0; lane < LANE_COUNT; lane += 1) {
        if ((lanes[lane] & mask) === 0) {
          track = lane;
          break;
        }
      }
      if (track === -1) counters[row][col] += 1;
      else {
        lanes[track] |= mask;
        color ??= laneColor(event);
        let textColor = colors.get(color);
        if (textColor === undefined) {
          textColor = readableTextColor(color);
          colors.set(color, textColor);
        }
        const day = cellDates[at];
        bars.push({
          event,
          year: day.getFullYear(),
          month: day.getMonth(),
          date: day.getDate(),
          startDay: col,
          span: length,
          rowIndex: row,
          track,
          top: row * EXPANDED_ROW_RPX + LANES_TOP_RPX + LANE_RPX * track,
          left: COLUMN_PERCENT * col,
          width: COLUMN_PERCENT * length,
          color,
          textColor,
        });
      }
      at += length;
    }
  }
  const more: MoreIndicator[] = [];
  counters.forEach((row, rowIndex) =>
    row.forEach((count, dayIndex) => {
      if (count > 0) {
        more.push({
          count,
          rowIndex,
          dayIndex,
          top: rowIndex * EXPANDED_ROW_RPX + LANES_TOP_RPX - MORE_MARK_RPX,
          left: COLUMN_PERCENT * dayIndex,
        });
      }
    }),
  );
  return { bars, more };
}

export type DisplayState = 'week' | 'month' | 'expanded';
export type Swipe = 'up' | 'down' | 'left' | 'right' | null;

/** A body swipe by its larger axis; null when it moved no further than `SWIPE_MIN_PX`. */
export function classifySwipe(dx: number, dy: number): Swipe {
  if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > SWIPE_MIN_PX) return dy < 0 ? 'up' : 'down';
  if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > SWIPE_MIN_PX) return dx < 0 ? 'left' : 'right';
  return null;
}

/** The display state after a vertical swipe or handle drag. */
export function afterVerticalMove(state: DisplayState, direction: 'up' | 'down'): DisplayState {
  if (direction === 'up') return state === 'expanded' ? 'month' : 'week';
  return state === 'week' ? 'month' : 'expanded';
}

/** A tap on the handle bar: an expanded grid collapses, else month and week swap. */
export function afterHandleTap(state: DisplayState): DisplayState {
  if (state === 'expanded') return 'month';
  return state === 'month' ? 'week' : 'month';
}
