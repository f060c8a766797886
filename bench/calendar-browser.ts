// The calendar tab in the browser build at phone size, over 2,000 plans (200 repeating) in the
// browser scheduler: how long a month change takes to a painted grid, how long the month's read
// takes, and how late a saved reminder fires while the page is shown and while it is hidden.
// Run alone: npx tsx bench/calendar-browser.ts
import type { Page } from 'playwright-core';
import { openPhone } from '../e2e/harness';
import { startBuiltApp } from './build';
import { median } from './stats';
import { openWithoutSignIn, withServerAndBrowser } from './browser';

export const CAL_PLANS = 2000;
export const CAL_REPEATING = 200;
const TURNS = 12;

const REMINDERS = 5;

export interface MonthChange {
  /** The page's own part before the grid draws: the month's cache read into the list. */
  hydrateMs: number;
  /** The grid's own re-renders for the change (its render and DOM patch, as the test build times them). */
  gridMs: number;
  /** From the month change to the next painted frame: the page's load of the month, every render, the frame. */
  paintMs: number;
}

export interface CalendarBenchResult {
  monthItems: number;
  /** The grid open as a month (the chosen day's rows drawn below it). */
  month: MonthChange;
  /** The grid expanded into lanes (no day rows): the grid's own work alone. */
  expanded: MonthChange;
  /** The month's read from the scheduler with repeats expanded, after the first. */
  loadMs: number;
  shownLateMs: { median: number; max: number };
  hiddenLateMs: { median: number; max: number };
  hiddenState: string;
}

/** 2,000 plans over two years around today, the first 200 repeating in five rules. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ plans, repeating }) => {
      const tarsel = window.__velkaDebug!.tarsel;
      const rules = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY', 'WEEKDAY'];
      const now = new Date();
      const base = new Date(now.getFullYear() - 1, now.getMonth(), 1, 8).getTime();
      for (let i = 0; i < plans; i += 1) {
        const start = base + ((i * 7919) % (730 * 24)) * 3_600_000;
        await tarsel('createSchedule', {
          title: `plan ${i}`,
          startTime: start,
          endTime: start + 3_600_000,
          repeatRule: i < repeating ? rules[i % 5] : null,
          priority: [0, 1, 3][i % 3],
          reminders: [],
          skipReschedule: true,
        });
      }
    },
    { plans: CAL_PLANS, repeating: CAL_REPEATING },
  );
}

/**
 * Turns the month by swipe, each turn timed inside the page: the grid changes its month in the
 * callback of its slide-out timer; what that callback does, Vue's render after it (its
 * microtasks, up to the next task) and the next frame are taken apart.
 */
function turnMonths(page: Page, turns: number): Promise<MonthChange[]> {
  return page.evaluate(async (count) => {
    const grid = document.querySelector<HTMLElement>('.velka-page:not([style*="display: none"]) .attend-calendar')!;
    const realSetTimeout = window.setTimeout.bind(window);
    const firstDate = () => grid.querySelector('.day')?.getAttribute('data-date');
    const out: Array<{ hydrateMs: number; gridMs: number; paintMs: number }> = [];
    const gridSince = (from: number) =>
      performance
        .getEntriesByName('attend-calendar:render')
        .filter((m) => m.startTime >= from)
        .reduce((sum, m) => sum + m.duration, 0);
    for (let i = 0; i < count; i += 1) {
      const before = firstDate();
      const done = new Promise<{ hydrateMs: number; gridMs: number; paintMs: number }>((resolve) => {
        // The slide-out timer (300 ms) is the one whose callback changes the month.
        (window as unknown as { setTimeout: unknown }).setTimeout = (fn: () => void, ms?: number, ...rest: unknown[]) => {
          if (ms !== 300) return realSetTimeout(fn, ms, ...rest);
          (window as unknown as { setTimeout: unknown }).setTimeout = realSetTimeout;
          return realSetTimeout(() => {
            const t0 = performance.now();
            fn();
            const t1 = performance.now();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve({ hydrateMs: t1 - t0, gridMs: gridSince(t0), paintMs: performance.now() - t0 });
              channel.port2.postMessage(null);
            });
          }, ms);
        };
      });
      const r = grid.getBoundingClientRect();
      const touch = (x: number) => [new Touch({ identifier: 1, target: grid, clientX: x, clientY: r.top + 100 })];
      const dx = i % 2 === 0 ? -150 : 150;
      grid.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: touch(200), changedTouches: touch(200) }));
      grid.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: touch(200 + dx) }));
      out.push(await done);
      if (firstDate() === before) throw new Error('the month did not change');
      // The slide-in, and the month's read, settle before the next turn.
      await new Promise((res) => realSetTimeout(res, 900));
    }
    return out;
  }, turns);
}

const summary = (runs: MonthChange[]): MonthChange => ({
  hydrateMs: median(runs.map((r) => r.hydrateMs)),
  gridMs: median(runs.map((r) => r.gridMs)),
  paintMs: median(runs.map((r) => r.paintMs)),
});

/** Saves plans with a reminder due a few seconds ahead; how late each banner shows (ms). */
function reminderLateness(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const tarsel = window.__velkaDebug!.tarsel;
    // The app starts the scheduler's alarms at sign-in; nobody is signed in here.
    await tarsel('init');
    const seen = new Map<string, number>();
    const due: Array<[string, number]> = [];
    const observer = new MutationObserver(() => {
      const now = Date.now();
      for (const el of document.querySelectorAll<HTMLElement>('[data-tarsel-alert]')) {
        const text = el.textContent ?? '';
        for (const [title] of due) if (!seen.has(title) && text.includes(title)) seen.set(title, now);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const first = Math.ceil(Date.now() / 1000) * 1000 + 3_000;
    for (let i = 0; i < n; i += 1) {
      const title = `reminder ${Math.random().toString(36).slice(2, 8)}`;
      const at = first + i * 1_300;
      due.push([title, at]);
      await tarsel('createSchedule', {
        title,
        startTime: at,
        endTime: at + 600_000,
        reminders: [{ anchor: 'START', advanceSeconds: 0, playStyle: 'ONCE' }],
      });
    }
    const last = due[due.length - 1][1];
    while (Date.now() < last + 5_000 && seen.size < n) await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return due.map(([title, at]) => (seen.has(title) ? seen.get(title)! - at : Number.POSITIVE_INFINITY));
  }, count);
}

const spread = (xs: number[]) => ({ median: median(xs), max: Math.max(...xs) });

export function benchCalendarInBrowser(): Promise<CalendarBenchResult | string> {
  return withServerAndBrowser(
    () => startBuiltApp('bench-calendar-build', { VITE_E2E_HOOKS: 'on' }),
    async (server, browser): Promise<CalendarBenchResult> => {
      const { page, context } = await openPhone(browser);
      // tsx names the functions of the page scripts below with a helper the page lacks.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      // Nobody signed in, so nothing syncs: the calendar reads the scheduler alone.
      await openWithoutSignIn(page, server.url);
      await seed(page);
      await page.evaluate(() => window.__velkaDebug!.openPage('/pages/calendar/index'));
      await page.waitForSelector('.velka-page:not([style*="display: none"]) .cal-row', { timeout: 30_000 });

      const loadMs = median(
        await page.evaluate(async () => {
          const now = new Date();
          const range = {
            startTime: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
            endTime: new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 999).getTime(),
            expandRepeat: true,
          };
          const times: number[] = [];
          for (let i = 0; i < 11; i += 1) {
            const t0 = performance.now();
            await window.__velkaDebug!.tarsel('listSchedulesByDateRange', range);
            times.push(performance.now() - t0);
          }
          return times.slice(1);
        }),
      );
      const monthItems = await page.evaluate(async () => {
        const now = new Date();
        const r = (await window.__velkaDebug!.tarsel('listSchedulesByDateRange', {
          startTime: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
          endTime: new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 999).getTime(),
          expandRepeat: true,
        })) as { data?: { total?: number; list?: unknown[] } };
        return r.data?.total ?? r.data?.list?.length ?? 0;
      });

      // Twice over the same months: the first pass fills the month caches, the second is timed.
      await turnMonths(page, 4);
      const month = summary(await turnMonths(page, TURNS));
      // Expanded into lanes: a swipe down on the grid.
      await page.evaluate(() => {
        const grid = document.querySelector<HTMLElement>('.velka-page:not([style*="display: none"]) .attend-calendar')!;
        const touch = (y: number) => [new Touch({ identifier: 1, target: grid, clientX: 200, clientY: y })];
        grid.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: touch(200), changedTouches: touch(200) }));
        grid.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: touch(330) }));
      });
      await page.waitForSelector('.velka-page:not([style*="display: none"]) .attend-calendar.is-expanded .lane', { timeout: 5_000 });
      const expanded = summary(await turnMonths(page, TURNS));

      const shownLateMs = spread(await reminderLateness(page, REMINDERS));
      // The page hidden: its window minimised, else another tab in front; the browser slows its timers.
      const cdp = await context.newCDPSession(page);
      try {
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      } catch {
        // a browser without windows to minimise
      }
      if ((await page.evaluate(() => document.visibilityState)) !== 'hidden') {
        const other = await context.newPage();
        await other.goto('about:blank');
        await other.bringToFront();
      }
      const hiddenState = await page.evaluate(() => document.visibilityState);
      const hiddenLateMs = spread(await reminderLateness(page, REMINDERS));
      await context.close();
      return { monthItems, month, expanded, loadMs, shownLateMs, hiddenLateMs, hiddenState };
    },
  );
}

export function describeCalendar(r: CalendarBenchResult): string[] {
  const change = (what: string, c: MonthChange) =>
    `${what}: the grid's own work ${c.gridMs.toFixed(1)} ms (aim < 16 ms); to the painted frame ${c.paintMs.toFixed(1)} ms ` +
    `(the month's cache read ${c.hydrateMs.toFixed(1)} ms, its load from the scheduler, the day's rows, the frame)`;
  return [
    `month read from the scheduler (${r.monthItems} items, repeats expanded): median ${r.loadMs.toFixed(1)} ms`,
    change('month change by swipe, grid expanded into lanes', r.expanded),
    change('month change by swipe, grid as a month', r.month),
    `reminder late while the page is shown: median ${r.shownLateMs.median} ms, max ${r.shownLateMs.max} ms (aim within 1,000 ms)`,
    r.hiddenState === 'hidden'
      ? `reminder late while the page is hidden: median ${r.hiddenLateMs.median} ms, max ${r.hiddenLateMs.max} ms`
      : `reminder late while the page is hidden: not measured (this browser kept the page "${r.hiddenState}", so its timers were not slowed)`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchCalendarInBrowser();
  if (typeof r === 'string') console.log(`skipped: ${r}`);
  else for (const line of describeCalendar(r)) console.log(`  ${line}`);
}
