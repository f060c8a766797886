// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setCurrentLocale } from '@/locales';
import { loadLunarConverter } from '@/utils/lunarConverter';
import AttendCalendar from './AttendCalendar.vue';

// Wednesday 15 October 2025.
const NOW = new Date(2025, 9, 15, 10);

function grid(props: Record<string, unknown> = {}) {
  return mount(AttendCalendar, { props });
}

/**
 * A lifted finger is no longer in touches, so the position is carried by changedTouches; the same
 * shape serves for the start.
 */
const touch = (x: number, y: number) => ({ changedTouches: [{ clientX: x, clientY: y }], touches: [] });

/**
 * Negative dx is a swipe to the left, to the next month; negative dy is a swipe up, which folds
 * the calendar.
 */
async function swipe(w: ReturnType<typeof grid>, dx: number, dy: number) {
  await w.trigger('touchstart', touch(100, 300));
  await w.trigger('touchend', touch(100 + dx, 300 + dy));
}

beforeEach(async () => {
  // Loaded while the timers are still real, so the loading cannot hang on a clock that nobody
  // advances.
  await loadLunarConverter();
  // Only these three are faked; promises and Vue's nextTick keep running by themselves, while page
  // turns wait for the clock to be advanced.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The locale outlives a mounted calendar, and the last test switches it to English.
  setCurrentLocale('zh-Hans');
});

describe('AttendCalendar', () => {
  it('pages back on a faded leading day and chooses it after the turn', async () => {
    const w = grid();
    await nextTick();
    // October 2025 starts on a Wednesday, so Monday 29 September is a leading day of its grid.
    // Date keys have no zero padding and count months from 1.
    await w.find('[data-date="2025-9-29"]').trigger('click');
    await vi.advanceTimersByTimeAsync(600);
    expect(w.emitted('month-change')).toEqual([[{ year: 2025, month: 9 }]]);
    // The turn first chooses the 1st of the new month, and the tapped day follows as a second
    // event and stays chosen.
    expect(w.emitted('on-click')).toEqual([['2025-9-1', 'click'], ['2025-9-29', 'click']]);
    expect(w.find('.chosen').attributes('data-date')).toBe('2025-9-29');
  });

  it('marks and chooses the new day after midnight, not the day it was opened', async () => {
    vi.setSystemTime(new Date(2025, 9, 31, 23, 59));
    const w = grid();
    await nextTick();
    expect(w.find('.today').attributes('data-date')).toBe('2025-10-31');
    // The clock jumps while the calendar stays mounted, so a date remembered from mounting would
    // still say 31 October.
    vi.setSystemTime(new Date(2025, 10, 2, 9));
    // The swipe leads to November, by now the current month, so today (the 2nd) is chosen. A month
    // without today gets its 1st, as the next test shows.
    await swipe(w, -80, 0);
    await vi.advanceTimersByTimeAsync(600);
    expect(w.emitted('on-click')?.at(-1)).toEqual(['2025-11-2', 'swipe']);
    expect(w.find('.today').attributes('data-date')).toBe('2025-11-2');
    expect(w.find('.chosen').attributes('data-date')).toBe('2025-11-2');
  });

  it('pages by horizontal swipes only past 50 px, one turn at a time', async () => {
    const w = grid({ allowGesture: false });
    // Exactly 50 px is not enough. The first swipe of 80 px turns the page, and the second comes
    // before the clock has moved, during that turn, so it is dropped: one month-change in all.
    await swipe(w, -50, 0);
    await swipe(w, -80, 10);
    await swipe(w, -80, 10);
    await vi.advanceTimersByTimeAsync(600);
    expect(w.emitted('month-change')).toEqual([[{ year: 2025, month: 11 }]]);
    expect(w.emitted('on-click')).toEqual([['2025-11-1', 'swipe']]);
    expect(w.find('.handle').exists()).toBe(false);
    // With gestures off, even 120 px downwards leaves the month view as it is.
    await swipe(w, 0, 120);
    expect(w.classes()).toContain('is-month');
  });

  it('folds, expands and reports the expanded state; goToDate collapses', async () => {
    const events = [{ startTime: '2025-10-14 09:00:00', endTime: '2025-10-16 09:00:00', title: 'trip' }];
    const w = grid({ events });
    await swipe(w, 0, 80);
    expect(w.classes()).toContain('is-expanded');
    // The event lanes are looked for only after the change of height has had time to finish.
    await vi.advanceTimersByTimeAsync(400);
    expect(w.findAll('.lane').map((l) => l.text())).toEqual(['trip']);
    // Two swipes up go down two steps, from expanded to month and from month to week.
    await swipe(w, 0, -80);
    await swipe(w, 0, -80);
    expect(w.classes()).toContain('is-week');
    await w.find('.handle').trigger('click');
    expect(w.classes()).toContain('is-month');
    await swipe(w, 0, 80);
    // The month argument counts from 0, so 1 is February, while the emitted date and month count
    // from 1.
    (w.vm as unknown as { goToDate(y: number, m: number, d: number): void }).goToDate(2026, 1, 3);
    await nextTick();
    // Only entering or leaving the expanded state is reported: the fold to a week and the tap on
    // the handle add nothing, and the last false comes from goToDate.
    expect(w.emitted('expanded-change')).toEqual([[true], [false], [true], [false]]);
    expect(w.emitted('on-click')?.at(-1)).toEqual(['2026-2-3', 'goToDate']);
    expect(w.emitted('month-change')?.at(-1)).toEqual([{ year: 2026, month: 2 }]);
  });

  it('draws lunar days, badges and dots, and no lunar line in English', async () => {
    // The first event is given as UTC text made from local times, the second as plain local text;
    // both must land on their local day. isOffDay picks the badge for a day off or a working day.
    const events = [
      { startTime: new Date(2025, 9, 1).toISOString(), endTime: new Date(2025, 9, 1, 23, 59, 59).toISOString(), isHoliday: true, isOffDay: true },
      { startTime: '2025-10-11 00:00:00', endTime: '2025-10-11 23:59:59', isHoliday: true, isOffDay: false },
    ];
    const w = grid({ events });
    await nextTick();
    const day = (d: string) => w.find(`[data-date="${d}"]`);
    expect(day('2025-10-1').find('.badge').text()).toBe('休');
    expect(day('2025-10-11').find('.badge').text()).toBe('班');
    expect(day('2025-10-1').find('.dot').exists()).toBe(true);
    expect(day('2025-10-2').find('.dot').exists()).toBe(false);
    // 21 October 2025 is the first day of the ninth lunar month.
    expect(day('2025-10-21').find('.lunar').text()).toBe('九月');
    // Switched while the calendar is mounted, so the lunar lines have to vanish by re-rendering.
    setCurrentLocale('en');
    await nextTick();
    expect(w.findAll('.lunar')).toHaveLength(0);
  });
});
