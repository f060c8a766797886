// A heavy user's account in the browser build at phone size: the same figures at 2,000 plans
// (200 repeating) and at 10,000 (1,000 repeating, the server's per-user cap), and how each grows
// between them. The seeded account is signed in and its plans come in by the app's own launch
// sync against the stand-in server; every screen figure starts at a real touch (through the
// browser's input pipeline, not events made in the page): the home tab's show from a tap on the
// tab bar, and a completion tap on the today list.
// Run alone: npx tsx bench/scale-browser.ts; SCALE_PLANS=10000 picks one account; with
// HOME_PROFILE=1 the last home show is traced (an unminified build) and where it went is printed.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { waitForSplashClosed } from '../e2e/harness';
import type { RunningServer } from '../server/start';
import { startBuiltApp } from './build';
import { openSignedInPhone, schedulerCounts, withServerAndBrowser } from './browser';
import { reportTrace, seedHomeAccount, traceWindow } from './home-browser';
import { median } from './stats';
import { journalApplied } from './sync-browser';

export const SCALE_ACCOUNTS = [
  { plans: 2000, repeating: 200 },
  { plans: 10000, repeating: 1000 },
] as const;
const SYNC_ROUNDS = 3;
const HOME_PROFILE = process.env.HOME_PROFILE === '1';
const SHOWS = 7;
const TAPS = 7;
const SETTLE_MS = 600;
const PAGE = '.velka-page:not([style*="display: none"])';
const ROW = `${PAGE} [data-test="plan-row"]`;

export interface ScaleRun {
  plans: number;
  repeating: number;
  todayRows: number;
  /** The launch's full sync, from its start to its end (the app's own event log). */
  syncMs: number;
  /** The same requests alone (handshake, every page, version, the closing delta), fetched in the page. */
  fetchMs: number;
  /** Lines the page wrote to its console from its start to the end of the full sync. */
  syncLogLines: number;
  /** Used JS heap after the full sync and a garbage collection, bytes. */
  heapBytes: number;
  /** From the tap on the home tab to the painted screen full of rows, and to every row drawn. */
  showMs: number;
  showAllRowsMs: number;
  /** From a completion tap to the repainted list without the row. */
  completionMs: number;
}

/**
 * Taps at (x, y) with a real touch and times, inside the page, from the finger's lift (the
 * touchend's own time) to the frame after each of `done` first holds after a DOM change.
 * `before` runs in the page first (to pick the row the tap will take away, say).
 */
async function tapAndTime(
  page: Page,
  cdp: CDPSession,
  at: { x: number; y: number },
  done: string[],
  before = '',
): Promise<number[]> {
  await page.evaluate(
    ({ done: goals, before: prepare }) => {
      if (prepare) new Function(prepare)();
      const checks = goals.map((d) => new Function(`return (${d})`) as () => boolean);
      const times: Array<number | undefined> = goals.map(() => undefined);
      const w = window as unknown as { __benchTimes?: Promise<number[]> };
      w.__benchTimes = new Promise<number[]>((resolve, reject) => {
        let t0: number | null = null;
        let left = goals.length;
        const met = goals.map(() => false);
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(
            new Error(`not reached in 15 s: ${goals.filter((_, i) => times[i] === undefined).join(', ')}`),
          );
        }, 15000);
        addEventListener('touchend', (e) => (t0 = e.timeStamp), { capture: true, once: true, passive: true });
        const observer = new MutationObserver(() => {
          if (t0 === null) return;
          const from = t0;
          checks.forEach((check, i) => {
            if (met[i] || !check()) return;
            met[i] = true;
            requestAnimationFrame(() =>
              setTimeout(() => {
                times[i] = performance.now() - from;
                left -= 1;
                if (left > 0) return;
                observer.disconnect();
                clearTimeout(timer);
                resolve(times as number[]);
              }, 0),
            );
          });
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
      });
    },
    { done, before },
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return page.evaluate(() => (window as unknown as { __benchTimes: Promise<number[]> }).__benchTimes);
}

/** The launch's full sync as the app's event log has it ("… FULL_SYNC_SUCCESS … elapsedMs=…"), once it has ended. */
async function launchSync(page: Page): Promise<{ elapsedMs: number } | string> {
  for (let i = 0; i < 1200; i += 1) {
    const lines = await page
      .evaluate(async () => {
        const r = (await window.__velkaDebug?.tarsel('listEventLogs', {})) as
          { data?: { logs?: Array<{ displayLine: string }> } } | undefined;
        return (r?.data?.logs ?? []).map((l) => l.displayLine);
      })
      .catch(() => [] as string[]);
    const failed = lines.find((l) => l.includes('FULL_SYNC_FAILED'));
    if (failed) return `the full sync failed: ${failed}`;
    const elapsed = lines
      .map((l) => (l.includes('FULL_SYNC_SUCCESS') ? /elapsedMs=(\d+)/.exec(l) : null))
      .find(Boolean);
    if (elapsed) return { elapsedMs: Number(elapsed[1]) };
    await page.waitForTimeout(50);
  }
  return 'the launch did not end a full sync in 60 s';
}

/** Fetches what a full sync asks for, in the page, one request after another. */
function fetchAllPages(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('velka:token') ?? '""') as string;
    const headers = { token, Accept: 'application/json' };
    const get = async (path: string) =>
      (await (await fetch(`/velka/api/app/plan/sync/${path}`, { headers })).json()) as {
        data: Record<string, unknown>;
      };
    const t0 = performance.now();
    const hs = await get('handshake');
    const baseTime = new Date().toISOString();
    for (const type of ['next', 'previous']) {
      let cursor = '';
      for (;;) {
        const q = new URLSearchParams({
          type,
          baseTime,
          pageSize: '50',
          planVersion: String(hs.data.planVersion),
        });
        if (cursor) q.set('cursorPlanId', cursor);
        const body = await get(`full/v2?${q}`);
        if ((body.data.records as unknown[]).length === 0) break;
        cursor = String(body.data.nextCursor);
        if (!body.data.hasMore) break;
      }
    }
    const version = await get('version');
    await get(
      `delta?clientVersion=${encodeURIComponent(String(version.data.planVersion ?? hs.data.planVersion))}`,
    );
    return performance.now() - t0;
  });
}

/** Used JS heap after a full garbage collection. */
async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** A fresh start of the app on the calendar tab, once its launch work has settled. */
async function startOnCalendar(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/pages/calendar/index`);
  // A navigation of the app's own (its launch moving to a tab) can abort the reload: once more.
  await page.reload().catch(() => page.reload());
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
  await waitForSplashClosed(page);
  // A start that came up on another tab goes to the calendar by its tab (not measured).
  const calendar = page.locator(`${PAGE} .attend-calendar`);
  if (!(await calendar.isVisible())) await page.locator(`${PAGE} .bottom-tab-bar`).getByRole('button', { name: '日历' }).tap();
  await calendar.waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);
}

const countIs = (n: number) => `document.querySelectorAll('${ROW}').length === ${n}`;
/** The screen full of rows; `count` keeps the page's element count of that moment for a profiled show. */
const screenFull = (total: number, count = false) =>
  `((rows) => { const full = rows.length > 0 && (rows.length === ${total} || rows[rows.length - 1].getBoundingClientRect().top >= innerHeight);${count ? ` if (full) window.__benchShown = { elements: document.querySelectorAll('${PAGE} *').length, rows: rows.length, tops: [...rows].map((r) => Math.round(r.getBoundingClientRect().top)) };` : ''} return full; })(document.querySelectorAll('${ROW}'))`;

/** One traced show: its time, the home page's elements and rows at the screen-full paint, and the trace. */
async function profiledShow(page: Page, cdp: CDPSession, show: () => Promise<number[]>): Promise<number[]> {
  const before = await page.evaluate(() => document.querySelectorAll('.velka-page *').length);
  const traced = await traceWindow(cdp, show);
  const shown = await page.evaluate(() => (window as unknown as { __benchShown?: object }).__benchShown);
  console.log(`  traced show: ${traced.result.map((v) => `${v.toFixed(0)} ms`).join(', ')}; elements of the pages before: ${before}; at the screen-full paint ${JSON.stringify(shown)}`);
  reportTrace(traced, '  ', traced.result[0]);
  return traced.result;
}

async function homeTabButton(page: Page): Promise<{ x: number; y: number }> {
  const button = page.locator(`${PAGE} .bottom-tab-bar`).getByRole('button', { name: '首页' });
  const box = await button.boundingBox();
  if (!box) throw new Error('no home tab button');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function benchAccount(
  server: RunningServer,
  browser: Browser,
  plans: number,
  repeating: number,
): Promise<ScaleRun | string> {
  seedHomeAccount(server, plans, repeating);
  const sync: Array<{ syncMs: number; fetchMs: number; lines: number; heap: number }> = [];
  let kept: { page: Page; cdp: CDPSession; close: () => Promise<void> } | null = null;
  for (let round = 0; round < SYNC_ROUNDS; round += 1) {
    const { page, context } = await openSignedInPhone(browser, server);
    let lines = 0;
    let counting = true;
    const tags = new Map<string, number>();
    page.on('console', (msg) => {
      if (!counting) return;
      lines += 1;
      const tag = /^\[[^\]]+\]/.exec(msg.text())?.[0] ?? msg.text().slice(0, 24);
      tags.set(tag, (tags.get(tag) ?? 0) + 1);
    });
    await page.goto(server.url);
    await page.waitForFunction(() => Boolean(window.__velkaDebug));
    const ended = await launchSync(page);
    counting = false;
    if (typeof ended === 'string') return ended;
    const cdp = await context.newCDPSession(page);
    const heap = await usedHeap(cdp);
    const counts = await schedulerCounts(page);
    if (counts.plans !== plans) return `the sync brought ${counts.plans} of ${plans} plans`;
    // The scheduler applies its journal once the writes pause; the fetches alone run after it.
    await journalApplied(page);
    const fetchMs = await fetchAllPages(page);
    sync.push({ syncMs: ended.elapsedMs, fetchMs, lines, heap });
    if (process.env.BENCH_LOG_TAGS)
      console.log(
        `  ${plans}: ${[...tags]
          .sort((a, b) => b[1] - a[1])
          .map(([t, n]) => `${t} ${n}`)
          .join(', ')}`,
      );
    if (round < SYNC_ROUNDS - 1) await context.close();
    else kept = { page, cdp, close: () => context.close() };
  }
  const { page, cdp } = kept!;
  try {
    const { today } = await schedulerCounts(page);
    const show: number[][] = [];
    for (let run = 0; run <= SHOWS; run += 1) {
      await startOnCalendar(page, server.url);
      const tap = await homeTabButton(page);
      const goals = [screenFull(today, true), countIs(today)];
      const ms =
        HOME_PROFILE && run === SHOWS
          ? await profiledShow(page, cdp, () => tapAndTime(page, cdp, tap, goals))
          : await tapAndTime(page, cdp, tap, goals);
      // The first show loads the home screen's code.
      if (run > 0) show.push(ms);
    }
    await page.waitForTimeout(SETTLE_MS);
    const completion: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      // An open plan that does not repeat, brought on screen: its completion takes it off the open list.
      const at = await page.evaluate(async (rows) => {
        const row = [...document.querySelectorAll<HTMLElement>(rows)]
          .reverse()
          .find((r) => !r.querySelector('.badge'));
        if (!row) throw new Error('no open plan without a repeat in the today list');
        (window as unknown as { __benchRow: HTMLElement }).__benchRow = row;
        row.scrollIntoView({ block: 'center' });
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)));
        const b = row.querySelector('[data-test="complete"]')!.getBoundingClientRect();
        return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      }, ROW);
      const [ms] = await tapAndTime(page, cdp, at, ['!window.__benchRow.isConnected']);
      completion.push(ms);
      await page.waitForTimeout(SETTLE_MS);
    }
    return {
      plans,
      repeating,
      todayRows: today,
      syncMs: median(sync.map((s) => s.syncMs)),
      fetchMs: median(sync.map((s) => s.fetchMs)),
      syncLogLines: median(sync.map((s) => s.lines)),
      heapBytes: median(sync.map((s) => s.heap)),
      showMs: median(show.map((s) => s[0])),
      showAllRowsMs: median(show.map((s) => s[1])),
      completionMs: median(completion),
    };
  } finally {
    await kept!.close();
  }
}

export async function benchScaleInBrowser(): Promise<ScaleRun[] | string> {
  const runs: ScaleRun[] = [];
  const only = Number(process.env.SCALE_PLANS ?? 0);
  for (const { plans, repeating } of SCALE_ACCOUNTS.filter((a) => !only || a.plans === only)) {
    const run = await withServerAndBrowser(
      () =>
        HOME_PROFILE
          ? startBuiltApp('bench-home-profile', { VITE_E2E_HOOKS: 'on' }, ['--minify', 'false'])
          : startBuiltApp('bench-home-build', { VITE_E2E_HOOKS: 'on' }),
      (server, browser) => benchAccount(server, browser, plans, repeating),
    );
    if (typeof run === 'string') return `${plans.toLocaleString('en')} plans: ${run}`;
    runs.push(run);
  }
  return runs;
}

export function describeScale(runs: ScaleRun[]): string[] {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const mib = (v: number) => `${(v / 1048576).toFixed(1)} MiB`;
  const figures: Array<[string, (r: ScaleRun) => number, (v: number) => string, string]> = [
    ['home tab show, tap to the painted screen of rows', (r) => r.showMs, ms, 'aim < 100 ms'],
    ['  … to every today row drawn', (r) => r.showAllRowsMs, ms, ''],
    ['completion tap to the repainted list', (r) => r.completionMs, ms, 'aim < 50 ms'],
    ['full sync at launch', (r) => r.syncMs, ms, ''],
    ['  fetching its requests alone', (r) => r.fetchMs, ms, ''],
    ['  sync ÷ fetch', (r) => r.syncMs / r.fetchMs, (v) => `${v.toFixed(2)}×`, 'aim ≤ 1.5×'],
    ["console lines of the launch to the sync's end", (r) => r.syncLogLines, (v) => String(v), ''],
    ['JS heap after the full sync', (r) => r.heapBytes, mib, ''],
    ["today's open rows", (r) => r.todayRows, (v) => String(v), ''],
  ];
  const [small, large] = [runs[0], runs[runs.length - 1]];
  const growth = large.plans / small.plans;
  const lines = [
    `${'figure'.padEnd(50)} ${`${small.plans.toLocaleString('en')}`.padStart(10)} ${`${large.plans.toLocaleString('en')}`.padStart(10)}  growth (plans ×${growth})`,
  ];
  for (const [name, get, show, aim] of figures) {
    const a = get(small);
    const b = get(large);
    const ratio = a > 0 ? b / a : Number.NaN;
    const flag = ratio > growth * 1.1 ? '  faster than the plans' : '';
    lines.push(
      `${name.padEnd(50)} ${show(a).padStart(10)} ${show(b).padStart(10)}  ×${ratio.toFixed(2)}${flag}${aim ? `  (${aim})` : ''}`,
    );
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchScaleInBrowser();
  if (typeof r === 'string') console.log(`skipped: ${r}`);
  else for (const line of describeScale(r)) console.log(`  ${line}`);
}
