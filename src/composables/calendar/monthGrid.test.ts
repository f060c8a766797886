/*
 * Pins down the 42 cells of a month, the dots and holidays on them, the bars and counters of the
 * expanded view, and the swipe rules. Fixed cases give exact dates and positions; two property
 * tests then compare random events with a plain per-day or day-by-day reading. Cells come from
 * monthDay and feed dayMarks, while eventLayout works from the year, a zero-based month and the
 * week start. hasEvents and getHolidayInfo take a one-based month, so they get 10 for the October
 * that the others call 9.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { loadLunarConverter, solar2lunar } from '@/utils/lunarConverter';
import { parseTimeMs } from '@/services/calendar/time';
import {
  afterHandleTap,
  afterVerticalMove,
  cellText,
  classifySwipe,
  dayMarks,
  eventLayout,
  getHolidayInfo,
  gridStart,
  hasEvents,
  leadingCount,
  monthDay,
  type GridEvent,
} from './monthGrid';

const noLunar = () => '';
const lunarText = (y: number, m: number, d: number) => {
  const r = solar2lunar(y, m, d);
  if (r === -1) return '';
  return r.IDayCn === '初一' ? r.IMonthCn : r.IDayCn;
};

beforeAll(() => loadLunarConverter());

describe('the 42 cells of a month', () => {
  it.each([
    // September 2025 starts on a Monday: no leading cells, 12 trailing.
    { year: 2025, month: 8, weekstart: 1, lead: 0, first: '2025-9-1', last: '2025-10-12' },
    // The same month with Sunday first leads with 31 August.
    { year: 2025, month: 8, weekstart: 7, lead: 1, first: '2025-8-31', last: '2025-10-11' },
    // January leads with December of the year before.
    { year: 2026, month: 0, weekstart: 1, lead: 3, first: '2025-12-29', last: '2026-2-8' },
    // December trails into January of the next year.
    { year: 2025, month: 11, weekstart: 1, lead: 0, first: '2025-12-1', last: '2026-1-11' },
    // A leap February: 29 days, starting on a Thursday.
    { year: 2024, month: 1, weekstart: 1, lead: 3, first: '2024-1-29', last: '2024-3-10' },
  ])('$year-$month from weekday $weekstart', ({ year, month, weekstart, lead, first, last }) => {
    // January 2026 starts on a Thursday: with Monday first, 3 leading cells plus 31 days fill 34,
    // and the remaining 8 run to 8 February.
    const cells = monthDay(year, month, weekstart, noLunar);
    expect(leadingCount(year, month, weekstart)).toBe(lead);
    expect(cells).toHaveLength(42);
    expect([cellText(cells[0]), cellText(cells[41])]).toEqual([first, last]);
    // Day 0 of the following month is the last day of this one. It also holds for December, where
    // month 12 rolls into the next year.
    expect(cells.filter((c) => c.lm).length).toBe(new Date(year, month + 1, 0).getDate());
    expect(cells.slice(0, lead).every((c) => !c.lm)).toBe(true);
  });

  it('names the lunar day, and the lunar month on its first day', () => {
    const cells = monthDay(2025, 0, 1, lunarText);
    // The lm test matters for 30: this grid opens on 30 December 2024, which a search by date
    // alone would find before 30 January.
    const at = (d: number) => cells.find((c) => c.lm && c.date === d)!.lunar;
    // 29 January 2025 is the first day of the first lunar month.
    expect([at(28), at(29), at(30)]).toEqual(['廿九', '正月', '初二']);
    // Leading cells carry their real dates' lunar days (30 December 2024 = 冬月三十).
    expect(cells[0]).toMatchObject({ year: 2024, month: 11, date: 30, lunar: '三十' });
  });
});

/**
 * endTime is left out entirely when not given, and extra is spread last so it can override the
 * other fields.
 */
const ev = (startTime: string, endTime?: string, extra: Partial<GridEvent> = {}): GridEvent => ({
  startTime,
  ...(endTime ? { endTime } : {}),
  title: startTime,
  ...extra,
});

/**
 * The first holiday is given in UTC text made from local midnight. In a zone eight hours ahead it
 * reads 2025-09-30T16:00, yet it must still count as 1 October.
 */
const markEvents = () => [
  ev('2025-10-03 09:00:00', '2025-10-05 10:00:00'),
  ev('2025-10-08 09:00:00'),
  ev(new Date(2025, 9, 1).toISOString(), new Date(2025, 9, 1, 23, 59, 59).toISOString(), { isHoliday: true, isOffDay: true }),
  ev('2025-10-11 00:00:00', '2025-10-11 23:59:59', { isHoliday: true, isOffDay: false }),
];

describe('day marks', () => {
  const events = markEvents();
  it.each([
    [2, false], [3, true], [4, true], [5, true], [6, false], [8, true], [1, true],
  ])('a dot on 2025-10-%i: %s', (day, dot) => {
    // The 8th has a plan without an end and still gets a dot on its start day; the 1st gets its
    // dot from the holiday.
    expect(hasEvents(events, 2025, 10, day)).toBe(dot);
  });
  it('finds the holiday starting on the day', () => {
    expect(getHolidayInfo(events, 2025, 10, 1)?.isOffDay).toBe(true);
    expect(getHolidayInfo(events, 2025, 10, 11)?.isOffDay).toBe(false);
    // A plan does start on the 3rd, but without isHoliday it is no answer here.
    expect(getHolidayInfo(events, 2025, 10, 3)).toBeNull();
  });
});

describe('the day marks of a whole grid in one pass', () => {
  const cells = monthDay(2025, 9, 1, () => '');
  // The reference for dayMarks: one lookup per cell, in cell order, with the cell's zero-based
  // month raised by one.
  const perDay = (events: GridEvent[]) =>
    cells.map((c) => ({ dot: hasEvents(events, c.year, c.month + 1, c.date), holiday: getHolidayInfo(events, c.year, c.month + 1, c.date) }));

  it('marks the fixture as the per-day reading does', () => {
    expect(dayMarks(markEvents(), cells)).toEqual(perDay(markEvents()));
  });

  it('agrees with the per-day reading for any events around the grid', () => {
    // Offsets count from 1 October. The grid covers -2 (29 September) to 39 (9 November), so this
    // range yields events before it, after it and across either edge.
    const day = fc.integer({ min: -45, max: 75 });
    const text = (offset: number, hour: number) => {
      // Date carries out-of-range days into neighbouring months: offset -45 becomes 17 August and
      // 75 becomes 15 December.
      const d = new Date(2025, 9, 1 + offset, hour);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00:00`;
    };
    // Negative lengths put the end before the start, and lengths past 42 can cover the whole grid.
    // An end may also be absent or unreadable.
    const event = fc.record({
      start: day,
      length: fc.integer({ min: -3, max: 50 }),
      hour: fc.integer({ min: 0, max: 23 }),
      end: fc.constantFrom('text', 'none', 'broken'),
      holiday: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(event, { maxLength: 30 }), (specs) => {
        const list: GridEvent[] = specs.map((e, i) => ({
          title: `e${i}`,
          startTime: text(e.start, e.hour),
          ...(e.end === 'text' ? { endTime: text(e.start + e.length, e.hour) } : e.end === 'broken' ? { endTime: 'soon' } : {}),
          ...(e.holiday ? { isHoliday: true, isOffDay: i % 2 === 0 } : {}),
        }));
        expect(dayMarks(list, cells)).toEqual(perDay(list));
      }),
      { numRuns: 300 },
    );
  });
});

describe('lanes of the expanded month', () => {
  it('cuts a three-week plan at the week ends into three bars', () => {
    // 8 October is the Wednesday of row 1, so the first bar has 5 days up to Sunday; a full week
    // follows, then 20 to 22 October.
    const { bars } = eventLayout([ev('2025-10-08 09:00:00', '2025-10-22 10:00:00')], 2025, 9, 1);
    expect(bars.map((b) => [b.rowIndex, b.startDay, b.span, b.track])).toEqual([
      [1, 2, 5, 0],
      [2, 0, 7, 0],
      [3, 0, 3, 0],
    ]);
    // Rows are 200 apart and the first lane sits 100 below its row's top, giving 300 here; each
    // column is 14.28 wide.
    expect(bars[0]).toMatchObject({ top: 1 * 200 + 100, left: 14.28 * 2, color: '#FFC010' });
  });

  it('titles a lane on a pale tag colour in dark text', () => {
    const { bars } = eventLayout([ev('2025-10-08 09:00:00', '2025-10-08 10:00:00', { tagList: [{ color: '#E1EFFA' }] })], 2025, 9, 1);
    expect([bars[0].color, bars[0].textColor]).toEqual(['#E1EFFA', '#1C1C1E']);
  });

  it('counts plans beyond three lanes on the first day of their piece only', () => {
    // This plan and the last one in the list both run 48 hours, so the earlier start puts this one
    // in the top lane.
    const long = ev('2025-10-06 09:00:00', '2025-10-08 09:00:00', { completed: true });
    const day = (h: number) => ev(`2025-10-07 0${h}:00:00`, `2025-10-07 0${h}:30:00`, { tagList: [{ color: '#123456' }] });
    const { bars, more } = eventLayout([day(1), day(2), long, day(3), ev('2025-10-07 05:00:00', '2025-10-09 05:00:00')], 2025, 9, 1);
    expect(bars[0]).toMatchObject({ event: long, track: 0, color: '#5E7943' });
    // Longest first: the 6th-8th, the 7th-9th, then the short ones of the 7th.
    expect(bars.map((b) => [b.track, b.startDay, b.span])).toEqual([[0, 0, 3], [1, 1, 3], [2, 1, 1]]);
    // The third lane goes to day(1), the first of the equally long short plans by start; the other
    // two make up the count of 2. Its dark tag colour calls for white text.
    expect([bars[2].color, bars[2].textColor]).toEqual(['#123456', '#FFFFFF']);
    // Inside its own cell (row 1 spans 200 to 400), above the lanes, clear of the next row's date.
    expect(more).toEqual([{ count: 2, rowIndex: 1, dayIndex: 1, top: 1 * 200 + 70, left: 14.28 }]);
  });

  it('skips plans outside the grid or without readable times', () => {
    // The middle plan lies inside the grid but has no end, so it gets no bar, although hasEvents
    // would dot such a day.
    const { bars } = eventLayout(
      [ev('2025-12-20 09:00:00', '2025-12-21 09:00:00'), ev('2025-10-07 09:00:00'), ev('soon', 'later')],
      2025,
      9,
      1,
    );
    expect(bars).toEqual([]);
  });

  it('clips a plan reaching in from the month before to the grid start', () => {
    const { bars } = eventLayout([ev('2025-09-20 09:00:00', '2025-09-30 09:00:00')], 2025, 9, 1);
    // Only 29 and 30 September fall in the grid, so the bar starts in the first cell and its date
    // is that of the visible piece, not of the plan.
    expect(bars.map((b) => [b.rowIndex, b.startDay, b.span, `${b.month + 1}-${b.date}`])).toEqual([[0, 0, 2, '9-29']]);
  });
});

/** Lanes as first written: every piece checked day by day against Date objects. */
function naiveLayout(events: GridEvent[], year: number, month: number, weekstart: number) {
  const midnight = (text: unknown) => {
    const d = new Date(parseTimeMs(text));
    return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  };
  const first = gridStart(year, month, weekstart);
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 41);
  const lanes = Array.from({ length: 6 }, () => Array.from({ length: 3 }, () => new Array<boolean>(7).fill(false)));
  const counts = Array.from({ length: 6 }, () => new Array<number>(7).fill(0));
  const bars: Array<[string, number, number, number, number]> = [];
  // An event with either time read as 0 is dropped. Longest go first, then earliest start; full
  // ties keep list order because the sort is stable, and eventLayout must match that order.
  const timed = events
    .map((event) => ({ event, start: parseTimeMs(event.startTime), end: parseTimeMs(event.endTime) }))
    .filter((e) => e.start !== 0 && e.end !== 0)
    .sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start);
  for (const { event } of timed) {
    const start = midnight(event.startTime);
    let end = midnight(event.endTime);
    // An end before the start counts as a single day, though the sort above has already placed it
    // by its negative length.
    if (end < start) end = start;
    if (end < first || start > last) continue;
    let from = start < first ? first : start;
    const to = end > last ? last : end;
    while (from <= to) {
      // Local calendar fields are fed to Date.UTC so that each day is exactly 24 hours; a clock
      // change inside the grid would otherwise distort the division.
      const index = Math.round((Date.UTC(from.getFullYear(), from.getMonth(), from.getDate()) - Date.UTC(first.getFullYear(), first.getMonth(), first.getDate())) / 86_400_000);
      const row = Math.floor(index / 7);
      const col = index % 7;
      const days = Math.round((Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) - Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) / 86_400_000) + 1;
      // A piece ends with its week. For 8 to 22 October: min(5, 15) = 5, then min(7, 10) = 7, then
      // min(7, 3) = 3.
      const length = Math.min(7 - col, days);
      // The lane must be free for the full length of the piece, not just its first day; the
      // topmost such lane wins.
      const track = lanes[row].findIndex((lane) => lane.slice(col, col + length).every((taken) => !taken));
      // Only the column where the piece begins is counted, even if the piece covers more days.
      if (track === -1) counts[row][col] += 1;
      else {
        for (let c = col; c < col + length; c += 1) lanes[row][track][c] = true;
        bars.push([event.title ?? '', row, col, length, track]);
      }
      // Moves on even when no lane was free, so the same plan can still get a bar in a later week.
      from = new Date(from.getFullYear(), from.getMonth(), from.getDate() + length);
    }
  }
  const more = counts.flatMap((row, r) => row.map((count, c) => [r, c, count]).filter(([, , count]) => count > 0));
  return { bars, more };
}

describe('lanes of a crowded month', () => {
  it('places bars and counters as the day-by-day reading does', () => {
    const text = (offset: number, hour: number) => {
      const d = new Date(2025, 9, 1 + offset, hour);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00:00`;
    };
    // Listing 'text' twice gives about half the events a readable end; the others are dropped by
    // the layout and would leave the lanes too empty to overflow.
    const event = fc.record({
      start: fc.integer({ min: -45, max: 75 }),
      length: fc.integer({ min: -3, max: 20 }),
      hour: fc.integer({ min: 0, max: 23 }),
      end: fc.constantFrom('text', 'text', 'none', 'broken'),
    });
    fc.assert(
      fc.property(fc.array(event, { maxLength: 60 }), fc.constantFrom(1, 7), (specs, weekstart) => {
        // The end is an hour later than the start but capped at 23, so it stays on its intended
        // date; a start at 23 with length 0 lasts no time at all.
        const list: GridEvent[] = specs.map((e, i) => ({
          title: `e${i}`,
          startTime: text(e.start, e.hour),
          ...(e.end === 'text' ? { endTime: text(e.start + e.length, e.hour + 1 > 23 ? 23 : e.hour + 1) } : e.end === 'broken' ? { endTime: 'soon' } : {}),
        }));
        const { bars, more } = eventLayout(list, 2025, 9, weekstart);
        const naive = naiveLayout(list, 2025, 9, weekstart);
        // Titles are unique within the list, so this compares which event got each bar as well as
        // the order of the bars.
        expect(bars.map((b) => [b.event.title, b.rowIndex, b.startDay, b.span, b.track])).toEqual(naive.bars);
        expect(more.map((m) => [m.rowIndex, m.dayIndex, m.count])).toEqual(naive.more);
      }),
      { numRuns: 300 },
    );
  });

  it('reads an event again when its times change on the same object', () => {
    const cells = monthDay(2025, 9, 1, () => '');
    const plan = ev('2025-10-08 09:00:00', '2025-10-08 10:00:00');
    const dotted = () => dayMarks([plan], cells).flatMap((m, i) => (m.dot ? [cellText(cells[i])] : []));
    expect(dotted()).toEqual(['2025-10-8']);
    // The same object is changed in place: a reading remembered by object alone would still give 8
    // October.
    plan.startTime = '2025-10-09 09:00:00';
    plan.endTime = '2025-10-10 10:00:00';
    expect(dotted()).toEqual(['2025-10-9', '2025-10-10']);
    // The plan lasts 25 hours but touches two dates, so its span is 2.
    expect(eventLayout([plan], 2025, 9, 1).bars.map((b) => [b.date, b.span])).toEqual([[9, 2]]);
  });
});

describe('gestures', () => {
  it.each([
    [0, -50, null], [0, -51, 'up'], [0, 60, 'down'], [-51, 0, 'left'], [60, 10, 'right'], [60, -70, 'up'], [40, 40, null],
  ])('a swipe of (%i, %i) is %s', (dx, dy, swipe) => {
    // An axis must pass 50 to count, so 50 gives nothing and 51 does. (40, 40) fails on both axes
    // although its diagonal is about 57. When both pass, as in (60, -70), the larger decides.
    expect(classifySwipe(dx, dy)).toBe(swipe);
  });

  it.each([
    ['expanded', 'up', 'month'], ['month', 'up', 'week'], ['week', 'up', 'week'],
    ['month', 'down', 'expanded'], ['week', 'down', 'month'], ['expanded', 'down', 'expanded'],
  ] as const)('%s swiped %s becomes %s', (from, direction, to) => {
    // Swipes move one step along expanded, month, week, and stay put at either end.
    expect(afterVerticalMove(from, direction)).toBe(to);
  });

  it.each([['expanded', 'month'], ['month', 'week'], ['week', 'month']] as const)('a handle tap on %s gives %s', (from, to) => {
    // A tap toggles between month and week; from expanded it first returns to month, and none of
    // these taps opens expanded.
    expect(afterHandleTap(from)).toBe(to);
  });
});
