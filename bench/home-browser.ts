// The home tab in the browser build at phone size with 2,000 plans (200 repeating) that the app's
// own sync put into the browser scheduler: from the tab's show to the painted today list (with an
// empty list cache and with the cache of the last visit), from a completion tap to its repainted
// list, and the "all" view's next page of 50 on reaching the bottom. Each figure ends after the
// frame that shows the change: a screen full of rows, and (given beside it) every row drawn. Run: npx tsx bench/home-browser.ts (part of `make bench`).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, waitForSplashClosed } from '../e2e/harness';
import type { RunningServer } from '../server/start';
import { startBuiltApp } from './build';
import { openSignedInPhone, seedSpreadPlans, untilPlansStored, withServerAndBrowser } from './browser';
import { median } from './stats';

export const HOME_PLANS = 2000;
export const HOME_REPEATING = 200;
const RUNS = 9;
const TAPS = 7;
const PAGES = 7;
const SETTLE_MS = 500;
const ROW = '.velka-page:not([style*="display: none"]) [data-test="plan-row"]';

export interface HomeBenchResult {
  todayRows: number;
  /** To the painted screen full of rows. */
  showMs: number;
  showCachedMs: number;
  /** To the painted list with every row drawn. */
  showAllRowsMs: number;
  showCachedAllRowsMs: number;
  completionMs: number;
  nextPageMs: number;
  nextPageAllRowsMs: number;
}

/** Plans over two years around today, a few of them today, the first ones repeating from before today. */
export function seedHomeAccount(server: RunningServer, plans = HOME_PLANS, repeatingPlans = HOME_REPEATING): void {
  seedSpreadPlans(server, { plans, repeating: repeatingPlans }, (i, repeats) => {
    const day = i % 100 === 50 ? 0 : ((i * 7919) % 730) - 365;
    return repeats ? -Math.abs(day) : day;
  });
}

/**
 * In the page: runs `act`, then for each of `done` waits until it holds after a DOM change and
 * the next frame has been drawn; gives each time from just before `act`.
 */
export function timeUntilPainted(page: Page, script: { act: string; done: string[] }): Promise<number[]> {
  return page.evaluate(async ({ act, done }) => {
    const checks = done.map((d) => new Function(`return (${d})`) as () => boolean);
    const run = new Function(`return (${act})`) as () => unknown;
    const times: Array<number | undefined> = done.map(() => undefined);
    const met = done.map(() => false);
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      let left = done.length;
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`not reached in 15 s: ${done.filter((_, i) => times[i] === undefined).join(', ')}`));
      }, 15000);
      // The frame that shows it: after its paint the task queue runs again.
      const observer = new MutationObserver(() => {
        checks.forEach((check, i) => {
          if (met[i] || !check()) return;
          met[i] = true;
          requestAnimationFrame(() =>
            setTimeout(() => {
              times[i] = performance.now() - t0;
              left -= 1;
              if (left > 0) return;
              observer.disconnect();
              clearTimeout(timer);
              resolve();
            }, 0),
          );
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      void run();
      // A change of its own, so that a goal met at once is seen too.
      document.body.setAttribute('data-bench-run', String(t0));
    });
    return times as number[];
  }, script);
}

/** Lets the requests and writes that followed a measured step end before the next one. */
const settle = (page: Page, ms = SETTLE_MS) => page.waitForTimeout(ms);

/** A fresh start of the app on the calendar tab, once its launch work has settled. */
async function startOnCalendar(page: Page, url: string, clearHomeCache: boolean): Promise<void> {
  await page.goto(`${url}/#/pages/calendar/index`);
  await page.reload();
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
  await waitForSplashClosed(page);
  await settle(page, 1000);
  if (clearHomeCache)
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.includes('plan_list_cache_v1:home:')) localStorage.removeItem(key);
    });
}

const countIs = (n: number) => `document.querySelectorAll('${ROW}').length === ${n}`;
/** More than `n` rows, and the screen full of them: all `total` drawn, or the last one below the screen. */
const screenFull = (n: number, total: number) =>
  `((rows) => rows.length > ${n} && (rows.length === ${total} || rows[rows.length - 1].getBoundingClientRect().top >= innerHeight))(document.querySelectorAll('${ROW}'))`;

/** The seeded account signed in, its plans brought into the scheduler by the launch's full sync. */
async function signedInWithPlans(server: RunningServer, browser: Browser): Promise<{ page: Page; today: number } | string> {
  seedHomeAccount(server);
  const { page } = await openSignedInPhone(browser, server);
  await page.goto(server.url);
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
  const counts = await untilPlansStored(page, HOME_PLANS);
  if (counts.plans !== HOME_PLANS) return `the sync brought ${counts.plans} of ${HOME_PLANS} plans`;
  console.log(`  (${counts.plans} plans in the scheduler, ${counts.today} open rows today)`);
  return { page, today: counts.today };
}

export async function benchHomeInBrowser(): Promise<HomeBenchResult | string> {
  const start = () => startBuiltApp('bench-home-build', { VITE_E2E_HOOKS: 'on' });
  return withServerAndBrowser(start, async (server, browser) => {
    const ready = await signedInWithPlans(server, browser);
    if (typeof ready === 'string') return ready;
    const { page, today: todayRows } = ready;
    await settle(page, 1000);
    const openHome = `window.__velkaDebug.openPage('/pages/home/index')`;

    // [screen full, every row] per run; the first run loads the home screen's code.
    const show: number[][] = [];
    const showCached: number[][] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      for (const cached of [false, true]) {
        await startOnCalendar(page, server.url, !cached);
        const ms = await timeUntilPainted(page, { act: openHome, done: [screenFull(0, todayRows), countIs(todayRows)] });
        if (run > 0) (cached ? showCached : show).push(ms);
      }
    }

    // Completions from the today list: each row leaves the open-plans list.
    await settle(page);
    const completion: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      const ms = await timeUntilPainted(page, {
        act: `(window.__benchRow = [...document.querySelectorAll('${ROW}')].reverse().find((r) => !r.querySelector('.badge'))).querySelector('[data-test="complete"]').click()`,
        done: [`!window.__benchRow.isConnected`],
      });
      completion.push(ms[0]);
      await settle(page);
    }

    // The "all" view: page 1, then each next page as the list's end comes into reach.
    await timeUntilPainted(page, {
      act: `document.querySelector('.velka-page:not([style*="display: none"]) [data-test="view-switch"]').click()`,
      done: [countIs(50)],
    });
    await settle(page);
    const nextPage: number[][] = [];
    for (let p = 2; p <= PAGES + 1; p += 1) {
      const ms = await timeUntilPainted(page, {
        act: `window.scrollTo(0, document.documentElement.scrollHeight)`,
        done: [screenFull(50 * (p - 1), 50 * p), countIs(50 * p)],
      });
      nextPage.push(ms);
      await settle(page);
    }
    const nth = (runs: number[][], i: number) => median(runs.map((r) => r[i]));
    return {
      todayRows,
      showMs: nth(show, 0),
      showCachedMs: nth(showCached, 0),
      showAllRowsMs: nth(show, 1),
      showCachedAllRowsMs: nth(showCached, 1),
      completionMs: median(completion),
      nextPageMs: nth(nextPage, 0),
      nextPageAllRowsMs: nth(nextPage, 1),
    };
  });
}

export function describeHome(r: HomeBenchResult): string[] {
  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  return [
    `show of the home tab to the painted today list (${r.todayRows} rows), empty list cache: ${f(r.showMs)} (every row drawn: ${f(r.showAllRowsMs)})`,
    `the same with the list cache of the last visit: ${f(r.showCachedMs)} (every row drawn: ${f(r.showCachedAllRowsMs)})`,
    `completion tap to the repainted list: ${f(r.completionMs)}`,
    `"all" view, the next page of 50 on reaching the bottom: ${f(r.nextPageMs)} (all 50 drawn: ${f(r.nextPageAllRowsMs)})`,
    '(aim: < 100 ms each, to the painted screen full of rows; the rows below it follow frame by frame)',
  ];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    beginData?: { dirtyObjects?: number; totalObjects?: number; stackTrace?: Array<{ functionName: string }> };
    elementCount?: number;
    data?: { type?: string };
  };
}
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface TracedWindow {
  events: TraceEvent[];
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
}

/** Runs `act` under the renderer's timeline trace and a CPU profile (sampled every 100 µs). */
export async function traceWindow<T>(cdp: CDPSession, act: () => Promise<T>): Promise<{ result: T } & TracedWindow> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8.execute',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.start');
  const result = await act();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as TracedWindow;
  const ended = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await ended;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events, profile };
}

/**
 * Prints where a traced window spent the renderer's main thread: its tasks of 2 ms or more with
 * what is inside them, the long layouts and style recalcs with their callers, the totals by
 * event, and the functions of most self and inclusive time.
 */
export function reportTrace(traced: TracedWindow, indent = '', windowMs?: number): void {
  const say = (line: string) => console.log(`${indent}${line}`);
  const all = traced.events;
  const main = all.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // With `windowMs`, only the work from the touch's end that long on (trace and profile share a clock).
  const touch = all.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchend');
  const from = windowMs !== undefined && touch ? touch.ts : -Infinity;
  const to = windowMs !== undefined && touch ? touch.ts + windowMs * 1000 : Infinity;
  const events = all.filter((e) => e.ph === 'M' || (e.ts + (e.dur ?? 0) >= from && e.ts <= to));
  const profile = { ...traced.profile, samples: [...traced.profile.samples], timeDeltas: [...traced.profile.timeDeltas] };
  if (windowMs !== undefined && touch) {
    let at = traced.profile.startTime;
    const keep = traced.profile.timeDeltas.map((d) => ((at += d), at >= from && at <= to));
    profile.samples = profile.samples.filter((_, i) => keep[i]);
    profile.timeDeltas = profile.timeDeltas.filter((_, i) => keep[i]);
    say(`(the ${windowMs.toFixed(0)} ms from the touch's end; ${profile.samples.length} samples)`);
  }
  const byKind = new Map<string, number>();
  for (const e of events) {
    if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
    byKind.set(e.name, (byKind.get(e.name) ?? 0) + e.dur / 1000);
  }
  // The main thread's tasks in order, each with its largest kinds of work inside.
  const mine = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts);
  const tasks = mine.filter((e) => e.name === 'RunTask');
  const t0 = tasks[0]?.ts ?? 0;
  say('main-thread tasks of 2 ms or more (start ms, length ms: inside):');
  for (const task of tasks) {
    if (task.dur! < 2000) continue;
    const inner = new Map<string, number>();
    for (const e of mine)
      if (e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.name !== 'RunTask')
        inner.set(e.name, (inner.get(e.name) ?? 0) + e.dur! / 1000);
    const parts = [...inner].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([n, d]) => `${n} ${d.toFixed(1)}`);
    say(`  ${((task.ts - t0) / 1000).toFixed(0).padStart(5)} ${(task.dur! / 1000).toFixed(1).padStart(6)}: ${parts.join(', ')}`);
  }
  say('layouts and style recalcs of 1 ms or more (start ms, length ms, objects, caller):');
  for (const e of mine) {
    if ((e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') || e.dur! < 1000) continue;
    const b = e.args?.beginData;
    const objects = e.name === 'Layout' ? `${b?.dirtyObjects ?? '?'}/${b?.totalObjects ?? '?'}` : `${e.args?.elementCount ?? '?'} el`;
    const caller = (b?.stackTrace ?? []).slice(0, 4).map((f) => f.functionName || '?').join(' < ');
    say(`  ${((e.ts - t0) / 1000).toFixed(0).padStart(5)} ${(e.dur! / 1000).toFixed(1).padStart(6)} ${e.name} ${objects} ${caller}`);
  }
  say('main thread, by event (nested events counted in each):');
  for (const [name, total] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 16))
    say(`  ${total.toFixed(1).padStart(7)} ms  ${name}`);
  const self = new Map<string, number>();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const f = nodes.get(id)!.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  say('JS self time:');
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [name, total] of top) say(`  ${total.toFixed(1).padStart(7)} ms  ${name}`);
  // Who calls the costliest named function (a forced layout shows up as its self time).
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const costly = top.find(([name]) => !name.startsWith('('))?.[0].split(' ')[0];
  const chains = new Set<string>();
  for (const n of profile.nodes) {
    if (n.callFrame.functionName !== costly) continue;
    const chain: string[] = [];
    for (let id = parent.get(n.id); id !== undefined && chain.length < 8; id = parent.get(id))
      chain.push(nodes.get(id)!.callFrame.functionName || '(anonymous)');
    chains.add(chain.join(' < '));
  }
  // Inclusive time: each sample counts once for every distinct function on its stack.
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = nodes.get(at)!.callFrame;
      seen.add(`${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`);
    }
    for (const name of seen) inclusive.set(name, (inclusive.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  say('JS inclusive time:');
  for (const [name, total] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TRACE_TOP ?? 45)))
    say(`  ${total.toFixed(1).padStart(7)} ms  ${name}`);
  say(`callers of ${costly}:`);
  for (const c of chains) say(`  ${c}`);
}

/**
 * Where one show of the home tab (empty list cache) spends its time, in an unminified build.
 * Run: npx tsx bench/home-browser.ts --trace [--cached]
 */
async function traceHomeShow(): Promise<void> {
  const server = await startBuiltApp('bench-home-trace', { VITE_E2E_HOOKS: 'on' }, ['--minify', 'false']);
  const browser = await launchBrowser();
  try {
    const ready = await signedInWithPlans(server, browser);
    if (typeof ready === 'string') throw new Error(ready);
    const { page } = ready;
    const counts = { today: ready.today };
    const openHome = `window.__velkaDebug.openPage('/pages/home/index')`;
    // A warm-up show, so that the traced one finds the home screen's code loaded.
    await startOnCalendar(page, server.url, true);
    await timeUntilPainted(page, { act: openHome, done: [countIs(counts.today)] });
    // With --cached, the show finds the list cache of the last visit.
    await startOnCalendar(page, server.url, !process.argv.includes('--cached'));
    const cdp = await page.context().newCDPSession(page);
    const traced = await traceWindow(cdp, () =>
      timeUntilPainted(page, { act: openHome, done: [screenFull(0, counts.today), countIs(counts.today)] }),
    );
    const [ms, allMs] = traced.result;
    console.log(`show to the painted screen: ${ms.toFixed(0)} ms, every row: ${allMs.toFixed(0)} ms (traced, unminified)`);
    reportTrace(traced);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv.includes('--trace')) await traceHomeShow();
else if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchHomeInBrowser();
  if (typeof result === 'string') console.log(`skipped: ${result}`);
  else for (const line of describeHome(result)) console.log(line);
}
