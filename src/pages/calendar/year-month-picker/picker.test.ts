// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $on, getCurrentPages } from '@/platform/router';
import { mountScreen } from '@/test/mountScreen';
import { PAGE_WAIT } from '@/test/wait';

const ROUTE = 'pages/calendar/year-month-picker/index';

// Faking only Date leaves setTimeout real, so the vi.waitFor polling below still elapses. The
// month argument is zero-based: 9 means October, which gives the expected '2025-10' and headings
// running from one year before 2025 to three years after it. On the real clock these expectations
// would drift.
beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 9, 15), toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

/**
 * The returned array is live: each later event is pushed into it, so a test calls this before the
 * tap and inspects the same array afterwards.
 */
function listen() {
  const got: Array<{ year: number; month: number }> = [];
  $on('yearMonthSelected', (p) => got.push(p));
  return got;
}

describe('year-month picker', () => {
  it.each([
    { case: 'no query marks the current month', query: undefined, active: ['2025-10'] },
    { case: 'the query marks its month', query: { year: '2026', month: '3' }, active: ['2026-3'] },
    { case: 'a year outside the five marks nothing', query: { year: '2019', month: '3' }, active: [] },
  ])('$case', async ({ query, active }) => {
    const s = await mountScreen(ROUTE, { query, below: ['pages/calendar/index'] });
    expect([...s.element.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['2024年', '2025年', '2026年', '2027年', '2028年']);
    // The data-month attribute is not zero-padded, so March 2026 reads '2026-3'. For 2019 the
    // empty list also shows that the picker does not fall back to marking the current month.
    expect([...s.element.querySelectorAll('.month.active')].map((b) => b.getAttribute('data-month'))).toEqual(active);
    // The first row of a year reads 1 2 3 4.
    expect([...s.element.querySelectorAll('.year')][0].querySelectorAll('.column')[1].textContent?.trim().startsWith('2月')).toBe(true);
  });

  it('sends the tapped month and goes back; the back arrow sends nothing', async () => {
    const got = listen();
    const s = await mountScreen(ROUTE, { query: { year: '2019', month: '1' }, below: ['pages/calendar/index'] });
    (s.element.querySelector('[data-month="2027-12"]') as HTMLElement).click();
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/calendar/index'), PAGE_WAIT);
    expect(got).toEqual([{ year: 2027, month: 12 }]);

    const again = await mountScreen(ROUTE, { below: ['pages/calendar/index'] });
    // If nothing is found the optional chain skips the click, and the wait that follows then fails
    // because the picker stays on top.
    (again.element.querySelector('.top-bar__left') as HTMLElement | null)?.querySelector<HTMLElement>('img,button,*')?.click();
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/calendar/index'), PAGE_WAIT);
    // The array still holds the event from the first visit, so a length of one proves that the
    // second visit added none.
    expect(got).toHaveLength(1);
  });
});
