/*
 * Drives the plan form through its handlers as the editor would, then reads back form fields,
 * toasts and popup state. Cases about a start and an end mostly build their form with range(),
 * which puts it in the 'timeRange' mode; the repeat, lunar and popup cases take a fresh
 * usePlanForm(), which begins in 'time'. The delayed highlight and grid move run on fake timers,
 * and those tests await nextTick before advancing the clock, because the handlers arm these timers
 * only after a tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { formatDateOnly } from '@/services/plans/mappers';
import { fake } from '@/test/fake';
import { hourPlusOne, nextFullHour } from './clock';
import { ruleOptions } from './options';
import { DATE_POPUP_GOTO_DELAY_MS, END_DAY_BEFORE_START, END_NOT_AFTER_START, RULE_FLASH_MS, usePlanForm } from './usePlanForm';

/**
 * Takes a 1-based month and gives local midnight, so day(10) is 10 March 2027.
 */
const day = (d: number, month = 3) => new Date(2027, month - 1, d);
/**
 * Null passes through, so a cleared repeat end can be compared as well as a date.
 */
const ymd = (date: Date | null) => (date ? formatDateOnly(date) : null);
const toasts = () => fake().ui.toasts.map((t) => t.title);

/** A timed range on one day, as the user would have it. */
function range(start: [number, string], end: [number, string]) {
  // The fields are written directly, so no confirm rule runs while the range is being built. The
  // mode has to be 'timeRange', or the rules that compare the start and end instants would be
  // skipped.
  const f = usePlanForm();
  f.switchTimeMode('timeRange');
  f.form.startDate = day(start[0]);
  f.form.startTime = start[1];
  f.form.endDate = day(end[0]);
  f.form.endTime = end[1];
  return f;
}

// Restores the real clock even when a test fails halfway, so fake timers can't leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('the clock rules', () => {
  // From 22:30 the end stops at 23:59 instead of passing midnight. At 23:05 the next full hour
  // wraps to 00:00 and the end follows at 01:00.
  it.each([
    ['08:15', '09:00', '10:00'],
    ['22:30', '23:00', '23:59'],
    ['23:05', '00:00', '01:00'],
  ])('a new plan at %s starts %s and ends %s', (now, start, end) => {
    const [h, m] = now.split(':').map(Number);
    expect(nextFullHour(new Date(2027, 2, 5, h, m))).toBe(start);
    expect(hourPlusOne(start)).toBe(end);
  });
});

describe('time rules of a timed range', () => {
  it.each([
    { what: 'start 23:30 pushes the end to 23:59', start: '23:30', endTime: '23:59', endDay: 10 },
    { what: 'start 23:59 gives an end equal to it', start: '23:59', endTime: '23:59', endDay: 10 },
    { what: 'an earlier start leaves the end', start: '09:00', endTime: '11:00', endDay: 10 },
  ])('$what', ({ start, endTime, endDay }) => {
    // The range starts as 10:00 to 11:00 on the 10th. A start of 23:30 lies past 11:00, so the end
    // is recomputed and capped at 23:59; a start of 09:00 is still before the end, which stays.
    const f = range([10, '10:00'], [10, '11:00']);
    f.onStartTimeConfirm(start);
    expect([f.form.startTime, f.form.endTime, f.form.endDate.getDate()]).toEqual([start, endTime, endDay]);
  });

  it('moving the start day past the end moves the end to that day at start + 1 h', () => {
    // The old end, the 11th at 09:00, falls before the new start, the 12th at 10:00, so both the
    // end day and the end time are replaced.
    const f = range([10, '10:00'], [11, '09:00']);
    f.onStartDateConfirm(day(12));
    expect([ymd(f.form.endDate), f.form.endTime]).toEqual(['2027-03-12', '11:00']);
  });

  it('refuses an end day before the start and an end time not after it', () => {
    const f = range([10, '10:00'], [10, '11:00']);
    f.onEndDateConfirm(day(9));
    // 10:00 equals the start time, which shows that an equal end is refused as well as an earlier
    // one. Both refusals leave the form untouched.
    f.onEndTimeConfirm('10:00');
    expect(toasts()).toEqual([END_DAY_BEFORE_START, END_NOT_AFTER_START]);
    expect([ymd(f.form.endDate), f.form.endTime]).toEqual(['2027-03-10', '11:00']);
  });

  it('the "time" tab sets the end to the start and keeps an old end day after a start change', () => {
    const f = range([10, '10:00'], [11, '09:00']);
    f.switchTimeMode('time');
    expect([ymd(f.form.endDate), f.form.endTime]).toEqual(['2027-03-10', '10:00']);
    // In the 'time' mode the start day moves alone, and switching back to 'timeRange' sets just
    // the mode, so the end day is still the 10th.
    f.onStartDateConfirm(day(14));
    f.switchTimeMode('timeRange');
    expect(ymd(f.form.endDate)).toBe('2027-03-10');
  });

  it('all-day sets 00:00 to 23:59 and off gives the next full hour', () => {
    const f = range([10, '10:00'], [10, '11:00']);
    // The switch writes allDay before its handler runs, so the test sets the field first and then
    // calls the handler.
    f.form.allDay = true;
    f.onAllDayChange();
    expect([f.form.startTime, f.form.endTime]).toEqual(['00:00', '23:59']);
    f.form.allDay = false;
    // Passing 22:10 as the current time keeps the result independent of the real clock: start
    // 23:00, end capped at 23:59.
    f.onAllDayChange(new Date(2027, 2, 10, 22, 10));
    expect([f.form.startTime, f.form.endTime]).toEqual(['23:00', '23:59']);
  });
});

describe('repeat end', () => {
  // Presets are counted from the new start: the 12th plus 7 days is 19 March, and plus 30 days is
  // 11 April.
  it.each([
    { preset: 'week' as const, end: '2027-03-19' },
    { preset: '30d' as const, end: '2027-04-11' },
    { preset: 'never' as const, end: null },
  ])('preset $preset follows a start moved from the 10th to the 12th', ({ preset, end }) => {
    const f = usePlanForm();
    f.form.startDate = day(10);
    f.form.repeated = true;
    f.applyRepeatEndPreset(preset);
    f.onStartDateConfirm(day(12));
    expect(ymd(f.form.repeatEndDate)).toBe(end);
  });

  it('a custom end before the new start day is cleared to "never"; one before the start is refused', () => {
    const f = usePlanForm();
    f.form.startDate = day(10);
    f.onCustomRepeatEndConfirm(day(9));
    expect(toasts()).toEqual(['循环结束日期不能早于开始日期']);
    // The 11th is valid while the start is the 10th, but falls before the start once that moves to
    // the 12th.
    f.onCustomRepeatEndConfirm(day(11));
    expect(f.form.repeatEndPreset).toBe('custom');
    f.onStartDateConfirm(day(12));
    expect([f.form.repeatEndPreset, f.form.repeatEndDate]).toEqual(['never', null]);
  });

  it('turning repetition off drops the end but keeps the rule and lunar flag', () => {
    const f = usePlanForm();
    f.form.repeated = true;
    f.form.lunar = true;
    f.form.repeatRule = 'YEAR';
    f.applyRepeatEndPreset('week');
    f.form.repeated = false;
    f.onRepeatToggle();
    expect([f.form.repeatEndDate, f.form.repeatEndPreset, f.form.repeatRule, f.form.lunar]).toEqual([
      null,
      'never',
      'YEAR',
      true,
    ]);
  });
});

describe('the lunar rule', () => {
  it('turns "每天" into "每月" with an 800 ms highlight of the rule row', async () => {
    vi.useFakeTimers();
    const f = usePlanForm();
    // A new form repeats daily, which the lunar rule doesn't allow, so the toggle has something to
    // change.
    f.form.lunar = true;
    f.onLunarToggle();
    expect(f.form.repeatRule).toBe('MONTH');
    await nextTick();
    expect(f.ruleFlash.value).toBe(true);
    // One millisecond short of the limit the highlight must still be on; the next one ends it.
    vi.advanceTimersByTime(RULE_FLASH_MS - 1);
    expect(f.ruleFlash.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.ruleFlash.value).toBe(false);
  });

  it.each([
    { lunar: true, choice: 'week', rule: 'MONTH' },
    { lunar: true, choice: { value: 'year' }, rule: 'YEAR' },
    { lunar: false, choice: 'weekday', rule: 'WEEKDAY' },
    { lunar: false, choice: 'HOURLY', rule: 'DAY' },
  ])('with lunar $lunar the rule picker turns $choice into $rule', ({ lunar, choice, rule }) => {
    const f = usePlanForm();
    if (lunar) {
      // Enforcing first turns the default DAY into MONTH, so a refused 'week' leaves MONTH.
      // Without lunar, the unknown 'HOURLY' leaves the default DAY in the same way.
      f.form.lunar = true;
      f.enforceLunarRepeatRule();
    }
    f.onRepeatRuleConfirm(choice);
    expect(f.form.repeatRule).toBe(rule);
    expect(ruleOptions(lunar).map((o) => o.value)).toEqual(lunar ? ['MONTH', 'YEAR'] : ['DAY', 'WEEK', 'MONTH', 'YEAR', 'WEEKDAY']);
  });
});

describe('the date popup', () => {
  it('a year-month jump selects the 1st of that month; confirm hands the day to the start', () => {
    const f = usePlanForm();
    f.form.startDate = day(10);
    f.openDatePopup(day(10), 'start');
    f.jumpDatePopupToMonth(2028, 2);
    expect(f.datePopup.value).toMatchObject({ year: 2028, month: 2, pendingDay: '2028-02-01', view: 'date' });
    f.confirmDatePopup();
    expect([ymd(f.form.startDate), f.datePopup.value.open]).toEqual(['2028-02-01', false]);
  });

  it('moves the grid to the day 100 ms after opening, unless a jump came first', async () => {
    // Only the two timeout functions are faked; the popup's delay needs no more than these.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const f = usePlanForm();
      f.openDatePopup(day(10), 'start');
      await nextTick();
      await vi.advanceTimersByTimeAsync(DATE_POPUP_GOTO_DELAY_MS - 1);
      expect(f.gridDay.value).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(ymd(f.gridDay.value)).toBe(ymd(day(10)));

      f.openDatePopup(day(12), 'start');
      // The opening's timer exists only after this tick, so the jump has a pending move to cancel.
      // Without the cancel, the grid would go to 12 March after 100 ms.
      await nextTick();
      f.jumpDatePopupToMonth(2028, 2);
      await vi.advanceTimersByTimeAsync(DATE_POPUP_GOTO_DELAY_MS);
      expect(ymd(f.gridDay.value)).toBe('2028-02-01');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused end day still closes the popup; no pending day keeps it open', () => {
    const f = usePlanForm();
    f.form.startDate = day(10);
    // The 9th lies before the start on the 10th, so the confirm toasts and leaves the end day
    // alone, yet the popup closes.
    f.openDatePopup(day(9), 'end');
    f.confirmDatePopup();
    expect([f.datePopup.value.open, toasts()]).toEqual([false, [END_DAY_BEFORE_START]]);
    f.openDatePopup(day(9), 'end');
    // Simulates a popup without a chosen day, where confirming has nothing to hand over.
    f.datePopup.value.pendingDay = null;
    f.confirmDatePopup();
    expect(f.datePopup.value.open).toBe(true);
  });
});
