// The calendar tab as a user gets it: the production build at phone size, an account on the
// stand-in server (2,000 plans with 200 repeating, then 10,000 with 1,000 repeating, the
// server's cap per user) whose plans the app's own sync brought into the browser scheduler, a
// signed-in start, and months changed by a real touch swipe. For each change: the time to the
// painted frame, the grid's own work, the long tasks until the page is idle again, and a day
// tapped right after the change until its frame is painted. Also the month's read from the
// scheduler, and how late a reminder fires while the page is shown and while it is hidden.
// Run alone: npx tsx bench/calendar-browser.ts [plan counts]; with CAL_PROFILE=1 each turn's CPU
// profile is printed (an unminified build).
import type { CDPSession, Page } from 'playwright-core';
import { waitForSplashClosed } from '../e2e/harness';
import type { RunningServer } from '../server/start';
import { startBuiltApp } from './build';
import { median } from './stats';
import { openSignedInPhone, seedSpreadPlans, untilPlansStored, withServerAndBrowser } from './browser';

export interface CalendarSize {
  plans: number;
  repeating: number;
}
export const CAL_SIZES: readonly CalendarSize[] = [
  { plans: 2000, repeating: 200 },
  { plans: 10_000, repeating: 1000 },
];
/** Months visited for the first time (no month cache), then as many back over cached ones. */
const NEW_MONTHS = 5;
const LANE_TURNS = 4;
const REMINDERS = 5;
const GRID = '.velka-page:not([style*="display: none"]) .attend-calendar';
/** The grid's slide-in after a change, and a little more. */
const SLIDE_IN_MS = 320;
/** No long task for this long counts as idle. */
const QUIET_MS = 1000;

export interface MonthChange {
  /** The grid's own month change (its timer's callback). */
  hydrateMs: number;
  /** The grid's own re-renders for the change (render and DOM patch, as the test build times them). */
  gridMs: number;
  /** From the month change to the next painted frame. */
  paintMs: number;
  /** The longest task from the swipe until the page was idle again (0: none over 50 ms). */
  longestTaskMs: number;
  /** Tasks over 50 ms in that time. */
  longTasks: number;
  /** A day tapped right after the change: from the touch to the frame that shows it chosen. */
  tapMs: number;
}

export interface CalendarSizeResult extends CalendarSize {
  monthItems: number;
  /** How long the app's sync took to bring the account into the scheduler (sign-in to all stored). */
  syncMs: number;
  firstVisit: MonthChange;
  cached: MonthChange;
  /** The grid expanded into lanes (no day rows). */
  expanded: MonthChange;
  loadMs: number;
  /** The page's storage in use (characters of its keys and values) after the turns. */
  storageChars: number;
}

export interface CalendarBenchResult {
  sizes: CalendarSizeResult[];
  shownLateMs: { median: number; max: number };
  hiddenLateMs: { median: number; max: number };
  hiddenState: string;
}

/** Plans over two years around today; the first ones repeat in five rules from before today. */
const seedAccount = (server: RunningServer, size: CalendarSize) =>
  seedSpreadPlans(server, size, (i, repeats) => {
    const day = ((i * 7919) % 730) - 365;
    return repeats ? -Math.abs(day) - 1 : day;
  });

/** The signed-in phone's launch sync brings the account in; then a fresh signed-in start on the calendar tab. */
async function signedInOnCalendar(page: Page, server: RunningServer, size: CalendarSize): Promise<number | string> {
  const t0 = Date.now();
  await page.goto(`${server.url}/#/pages/calendar/index`);
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
  const count = (await untilPlansStored(page, size.plans, 300_000)).plans;
  if (count !== size.plans) return `the sync brought ${count} of ${size.plans} plans`;
  const syncMs = Date.now() - t0;
  // The sync's own work (the journal, the reminders' schedule) settles before the fresh start.
  await page.waitForTimeout(3000);
  await page.reload();
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
  await waitForSplashClosed(page);
  await page.waitForSelector(`.velka-page:not([style*="display: none"]) .cal-row`, { timeout: 60_000 });
  await page.waitForTimeout(2000);
  return syncMs;
}

/** Long tasks of the page from now on, kept in the page. */
function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks?: Array<{ start: number; ms: number }> };
    if (w.__longTasks) return;
    const seen: Array<{ start: number; ms: number }> = [];
    w.__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask' });
  });
}

/** A finger on the screen through the browser's own input: start, a few moves, lift. */
async function touchSwipe(cdp: CDPSession, x: number, y: number, dx: number, dy = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 6;
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
    // A step a frame, as a finger moves: steps sent at once made a fling, and the browser
    // swallowed the tap that stopped it as no tap at all.
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function touchTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Arms the page for one month change: the grid changes its month in the callback of its
 * slide-out timer (300 ms); what that callback does, the grid's renders after it and the next
 * painted frame are timed. The answer also names the 15th of the new month to tap.
 */
function armMonthChange(page: Page, grid: string): Promise<void> {
  return page.evaluate((selector) => {
    const w = window as unknown as Record<string, unknown>;
    const realSetTimeout = window.setTimeout.bind(window);
    const gridSince = (from: number) =>
      performance
        .getEntriesByName('attend-calendar:render')
        .filter((m) => m.startTime >= from)
        .reduce((sum, m) => sum + m.duration, 0);
    const before = document.querySelector(`${selector} .day:not(.faded)`)?.getAttribute('data-date');
    w.__swipeAt = performance.now();
    w.__turn = new Promise((resolve) => {
      (window as unknown as { setTimeout: unknown }).setTimeout = (fn: () => void, ms?: number, ...rest: unknown[]) => {
        if (ms !== 300) return realSetTimeout(fn, ms, ...rest);
        (window as unknown as { setTimeout: unknown }).setTimeout = realSetTimeout;
        return realSetTimeout(() => {
          const t0 = performance.now();
          fn();
          const t1 = performance.now();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const first = document.querySelector(`${selector} .day:not(.faded)`)?.getAttribute('data-date') ?? '';
              const target = document.querySelector<HTMLElement>(`${selector} [data-date="${first.replace(/-1$/, '-15')}"]`);
              // Where the day rests once the slide-in ends: offsets leave the sliding transform out.
              let x = 0;
              let y = 0;
              for (let el: HTMLElement | null = target; el; el = el.offsetParent as HTMLElement | null) {
                x += el.offsetLeft - el.scrollLeft;
                y += el.offsetTop - el.scrollTop;
              }
              resolve({
                changed: first !== before,
                changeAt: t0,
                hydrateMs: t1 - t0,
                gridMs: gridSince(t0),
                paintMs: performance.now() - t0,
                tap: target
                  ? { x: x - window.scrollX + target.offsetWidth / 2, y: y - window.scrollY + target.offsetHeight / 2, date: target.dataset.date! }
                  : null,
              });
            };
            channel.port2.postMessage(null);
          });
        }, ms);
      };
    });
  }, grid);
}

interface TurnAnswer {
  changed: boolean;
  changeAt: number;
  hydrateMs: number;
  gridMs: number;
  paintMs: number;
  tap: { x: number; y: number; date: string } | null;
}

/** Arms the page for a tap on a day: from the touch's own time stamp to the frame that shows it chosen. */
function armDayTap(page: Page, grid: string, date: string): Promise<void> {
  return page.evaluate(
    ({ selector, day }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__tap = new Promise((resolve, reject) => {
        let touchedAt = 0;
        document.addEventListener('touchstart', (e) => void (touchedAt = e.timeStamp), { capture: true, once: true });
        const cell = () => document.querySelector(`${selector} [data-date="${day}"]`);
        const timer = setTimeout(() => reject(new Error(`the day ${day} was not chosen in 15 s`)), 15_000);
        const observer = new MutationObserver(() => {
          if (!cell()?.classList.contains('chosen')) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - touchedAt), 0));
        });
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
      });
    },
    { selector: grid, day: date },
  );
}

/** Waits until no long task came for a while; the longest and the count over 50 ms since the swipe. */
function untilIdle(page: Page): Promise<{ longestTaskMs: number; longTasks: number }> {
  return page.evaluate(async (quiet) => {
    const w = window as unknown as { __longTasks: Array<{ start: number; ms: number }>; __swipeAt: number };
    const lastEnd = () => Math.max(w.__swipeAt, ...w.__longTasks.map((t) => t.start + t.ms));
    // The month's read and what follows it take a moment to start.
    await new Promise((r) => setTimeout(r, 300));
    while (performance.now() - lastEnd() < quiet) await new Promise((r) => setTimeout(r, 100));
    const since = w.__longTasks.filter((t) => t.start >= w.__swipeAt);
    return { longestTaskMs: Math.max(0, ...since.map((t) => t.ms)), longTasks: since.length };
  }, QUIET_MS);
}

async function gridBox(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator(GRID).boundingBox();
  if (!box) throw new Error('no month grid on screen');
  return { x: box.x + box.width / 2, y: box.y + Math.min(140, box.height / 2) };
}

/** One month change by a swipe (`dx` < 0: the next month), with or without a day tapped after it. */
async function turnMonth(page: Page, cdp: CDPSession, dx: number, tapAfter: boolean): Promise<MonthChange> {
  const { x, y } = await gridBox(page);
  await armMonthChange(page, GRID);
  await touchSwipe(cdp, x - dx / 2, y, dx);
  const turn = (await page.evaluate(() => (window as unknown as { __turn: Promise<unknown> }).__turn)) as TurnAnswer;
  if (!turn.changed) throw new Error('the month did not change');
  let tapMs = Number.NaN;
  if (tapAfter && turn.tap) {
    await armDayTap(page, GRID, turn.tap.date);
    // As soon as the new month has slid in (a tap during the slide lands on a moving grid).
    await new Promise((r) => setTimeout(r, SLIDE_IN_MS));
    await touchTap(cdp, turn.tap.x, turn.tap.y);
    tapMs = (await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap)) as number;
  }
  const idle = await untilIdle(page);
  return { hydrateMs: turn.hydrateMs, gridMs: turn.gridMs, paintMs: turn.paintMs, tapMs, ...idle };
}

const summary = (runs: MonthChange[]): MonthChange => ({
  hydrateMs: median(runs.map((r) => r.hydrateMs)),
  gridMs: median(runs.map((r) => r.gridMs)),
  paintMs: median(runs.map((r) => r.paintMs)),
  tapMs: median(runs.map((r) => r.tapMs)),
  longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
  longTasks: median(runs.map((r) => r.longTasks)),
});

/** The month's read from the scheduler with repeats expanded (median of 10 after the first), and its items. */
function monthRead(page: Page): Promise<{ loadMs: number; monthItems: number }> {
  return page.evaluate(async () => {
    const now = new Date();
    const range = {
      startTime: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
      endTime: new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 999).getTime(),
      expandRepeat: true,
    };
    const times: number[] = [];
    let items = 0;
    for (let i = 0; i < 11; i += 1) {
      const t0 = performance.now();
      const r = (await window.__velkaDebug!.tarsel('listSchedulesByDateRange', range)) as {
        data?: { total?: number; records?: unknown[] };
      };
      times.push(performance.now() - t0);
      items = r.data?.total ?? r.data?.records?.length ?? 0;
    }
    const rest = times.slice(1).sort((a, b) => a - b);
    return { loadMs: rest[Math.floor(rest.length / 2)], monthItems: items };
  });
}

const storageChars = (page: Page) =>
  page.evaluate(() => {
    let n = 0;
    for (let i = 0; i < localStorage.length; i += 1) {
      const k = localStorage.key(i) ?? '';
      n += k.length + (localStorage.getItem(k) ?? '').length;
    }
    return n;
  });

/** Saves plans with a reminder due a few seconds ahead; how late each banner shows (ms). */
function reminderLateness(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const tarsel = window.__velkaDebug!.tarsel;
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
const PROFILE = process.env.CAL_PROFILE === '1';
// A profiled run keeps the names of the functions.
const start = () => startBuiltApp('bench-calendar-build', { VITE_E2E_HOOKS: 'on' }, PROFILE ? ['--minify', 'false'] : []);

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/** With CAL_PROFILE=1, the page's CPU profile of `turn`: the functions of most own time, printed. */
async function profiled(cdp: CDPSession, name: string, turn: () => Promise<MonthChange>): Promise<MonthChange> {
  if (!PROFILE) return turn();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const result = await turn();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const own = new Map<number, number>();
  profile.samples.forEach((id, i) => own.set(id, (own.get(id) ?? 0) + profile.timeDeltas[i] / 1000));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const where = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    byName.set(where, (byName.get(where) ?? 0) + (own.get(n.id) ?? 0));
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.log(`  ${name}:\n${top.map(([where, ms]) => `    ${ms.toFixed(1)} ms ${where}`).join('\n')}`);
  // Inclusive time: each sample counts once for every function on its stack.
  const parent = new Map<number, number>();
  for (const n of profile.nodes as Array<{ id: number; children?: number[] }>) for (const c of n.children ?? []) parent.set(c, n.id);
  const nodeById = new Map(profile.nodes.map((n) => [n.id, n]));
  const incl = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = nodeById.get(at)!;
      const where = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      if (seen.has(where)) continue;
      seen.add(where);
      incl.set(where, (incl.get(where) ?? 0) + profile.timeDeltas[i] / 1000);
    }
  });
  const topIncl = [...incl].filter(([w]) => !w.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, 45);
  console.log(`  ${name}, inclusive:\n${topIncl.map(([where, ms]) => `    ${ms.toFixed(1)} ms ${where}`).join('\n')}`);
  return result;
}

async function benchSize(size: CalendarSize, withReminders: boolean) {
  return withServerAndBrowser(start, async (server, browser) => {
    seedAccount(server, size);
    const { page, context } = await openSignedInPhone(browser, server);
    const syncMs = await signedInOnCalendar(page, server, size);
    if (typeof syncMs === 'string') return syncMs;
    const { loadMs, monthItems } = await monthRead(page);
    const cdp = await context.newCDPSession(page);
    await watchLongTasks(page);

    const firstVisit: MonthChange[] = [];
    for (let i = 0; i < NEW_MONTHS; i += 1) firstVisit.push(await profiled(cdp, `first visit ${i + 1}`, () => turnMonth(page, cdp, -160, true)));
    const cached: MonthChange[] = [];
    for (let i = 0; i < NEW_MONTHS; i += 1) cached.push(await profiled(cdp, `back ${i + 1}`, () => turnMonth(page, cdp, 160, true)));
    const chars = await storageChars(page);

    // Expanded into lanes: a swipe down on the grid.
    const { x, y } = await gridBox(page);
    await touchSwipe(cdp, x, y - 40, 0, 140);
    await page.waitForSelector(`${GRID}.is-expanded .lane`, { timeout: 10_000 });
    await page.waitForTimeout(500);
    // CAL_SCREENSHOT=1: the crowded expanded grid, to look at.
    if (process.env.CAL_SCREENSHOT === '1') await page.screenshot({ path: `e2e/screenshots/calendar-bench-expanded-${size.plans}.png` });
    const expanded: MonthChange[] = [];
    for (let i = 0; i < LANE_TURNS; i += 1)
      expanded.push(await profiled(cdp, `lanes ${i + 1}`, () => turnMonth(page, cdp, i % 2 === 0 ? -160 : 160, false)));

    const sized: CalendarSizeResult = {
      ...size,
      monthItems,
      syncMs,
      firstVisit: summary(firstVisit),
      cached: summary(cached),
      expanded: summary(expanded),
      loadMs,
      storageChars: chars,
    };
    if (!withReminders) {
      await context.close();
      return { sized };
    }
    const shownLateMs = spread(await reminderLateness(page, REMINDERS));
    // The page hidden: its window minimised, else another tab in front; the browser slows its timers.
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
    return { sized, shownLateMs, hiddenLateMs, hiddenState };
  });
}

/** `only`: the plan counts to run (all of `CAL_SIZES` by default). */
export async function benchCalendarInBrowser(only?: readonly number[]): Promise<CalendarBenchResult | string> {
  const sizes: CalendarSizeResult[] = [];
  let late: Omit<CalendarBenchResult, 'sizes'> | null = null;
  const chosen = CAL_SIZES.filter((s) => !only || only.length === 0 || only.includes(s.plans));
  for (const [i, size] of chosen.entries()) {
    const r = await benchSize(size, i === 0);
    if (typeof r === 'string') return r;
    sizes.push(r.sized);
    if ('shownLateMs' in r && r.shownLateMs && r.hiddenLateMs && r.hiddenState)
      late = { shownLateMs: r.shownLateMs, hiddenLateMs: r.hiddenLateMs, hiddenState: r.hiddenState };
  }
  if (!late) return 'no reminder figures';
  return { sizes, ...late };
}

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');

export function describeCalendar(r: CalendarBenchResult): string[] {
  const lines: string[] = [];
  const change = (what: string, c: MonthChange, tap: boolean) =>
    `${what}: to the painted frame ${ms(c.paintMs)} (aim < 50 ms), the grid's own work ${ms(c.gridMs)} (aim < 16 ms), ` +
    `longest task until idle ${c.longestTaskMs > 0 ? ms(c.longestTaskMs) : 'none over 50 ms'} (aim none over 50 ms)` +
    (tap ? `, a day tapped right after it to its painted frame ${ms(c.tapMs)}` : '');
  for (const s of r.sizes) {
    lines.push(
      `${s.plans.toLocaleString('en')} plans (${s.repeating.toLocaleString('en')} repeating), brought in by the app's sync in ${(s.syncMs / 1000).toFixed(1)} s; ` +
        `a month holds ${s.monthItems.toLocaleString('en')} items:`,
    );
    lines.push(`  month read from the scheduler, repeats expanded: median ${ms(s.loadMs)}`);
    lines.push(`  ${change('month change by swipe, a month seen for the first time', s.firstVisit, true)}`);
    lines.push(`  ${change('month change by swipe, back over months seen', s.cached, true)}`);
    lines.push(`  ${change('month change by swipe, grid expanded into lanes', s.expanded, false)}`);
    lines.push(`  the page's storage after the turns: ${(s.storageChars / 1024 / 1024).toFixed(2)} M characters`);
  }
  if (r.sizes.length === 2) {
    const [a, b] = r.sizes;
    const ratio = (x: number, y: number) => (x > 0 && Number.isFinite(x) && Number.isFinite(y) ? `${(y / x).toFixed(1)}×` : 'n/a');
    // A longest task of 0 is none over 50 ms.
    const longest = (x: number, y: number) =>
      x === 0 && y === 0 ? 'none over 50 ms at either' : x === 0 ? `none over 50 ms, then ${ms(y)}` : ratio(x, y);
    lines.push(
      `from ${a.plans.toLocaleString('en')} to ${b.plans.toLocaleString('en')} plans (${ratio(a.plans, b.plans)} the plans, ${ratio(a.monthItems, b.monthItems)} the month's items): ` +
        `month read ${ratio(a.loadMs, b.loadMs)}; first visit: frame ${ratio(a.firstVisit.paintMs, b.firstVisit.paintMs)}, grid ${ratio(a.firstVisit.gridMs, b.firstVisit.gridMs)}, ` +
        `longest task ${longest(a.firstVisit.longestTaskMs, b.firstVisit.longestTaskMs)}, day tap ${ratio(a.firstVisit.tapMs, b.firstVisit.tapMs)}; ` +
        `cached: frame ${ratio(a.cached.paintMs, b.cached.paintMs)}, grid ${ratio(a.cached.gridMs, b.cached.gridMs)}, ` +
        `longest task ${longest(a.cached.longestTaskMs, b.cached.longestTaskMs)}, day tap ${ratio(a.cached.tapMs, b.cached.tapMs)}; ` +
        `lanes: frame ${ratio(a.expanded.paintMs, b.expanded.paintMs)}, grid ${ratio(a.expanded.gridMs, b.expanded.gridMs)}, ` +
        `longest task ${longest(a.expanded.longestTaskMs, b.expanded.longestTaskMs)}`,
    );
  }
  lines.push(`reminder late while the page is shown: median ${r.shownLateMs.median} ms, max ${r.shownLateMs.max} ms (aim within 1,000 ms)`);
  lines.push(
    r.hiddenState === 'hidden'
      ? `reminder late while the page is hidden: median ${r.hiddenLateMs.median} ms, max ${r.hiddenLateMs.max} ms`
      : `reminder late while the page is hidden: not measured (this browser kept the page "${r.hiddenState}", so its timers were not slowed)`,
  );
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The plan counts to run may follow: npx tsx bench/calendar-browser.ts 2000
  const r = await benchCalendarInBrowser(process.argv.slice(2).map(Number));
  if (typeof r === 'string') console.log(`skipped: ${r}`);
  else for (const line of describeCalendar(r)) console.log(`  ${line}`);
}
