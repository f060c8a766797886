// The mine tab in the browser build at phone size: from a finger's tap on its tab (a touch sent
// through the browser's input layer, the home tab on screen) to the painted counters of the
// signed-in user, whose plans reached the phone through the app's own sync; then the system
// messages, 300 of them paged in by scrolling, and the longest task of each page's load and
// measuring pass.
// Run: npx tsx bench/mine-browser.ts (part of `make bench`).
import type { CDPSession, Page } from 'playwright-core';
import { seededUser, waitForSplashClosed } from '../e2e/harness';
import { addSystemMessage, messageCount } from '../server/stores/messages';
import { getPlanStore } from '../server/stores/plan';
import { startBuiltApp } from './build';
import { openSignedInPhone, planFields, withServerAndBrowser } from './browser';
import { median } from './stats';

const RUNS = 9;
const PLANS = 40;
export const MESSAGES = 300;
const PAGE_SIZE = 10;
const VISIBLE = '.velka-page:not([style*="display: none"])';

export interface MineBenchResult {
  /** From the finger's lift (the tap's click) to the painted counters. */
  tapToCountersMs: number;
  /** To the painted screen with its counters' places, before their values arrive. */
  tapToScreenMs: number;
  runs: number[];
  /** From the touch's start to the finger's lift (the input layer's own time, not the app's). */
  touchRestMs: number;
  /** Per page of messages (the first included): the longest task from its load to its measured, painted cards. */
  pageLongestTaskMs: number[];
  /** Per page: from the scroll (or the screen's opening) to its painted, measured cards. */
  pageMs: number[];
}

const plan = (i: number) => planFields({ title: `计划 ${i}`, startTime: '2027-01-02 09:00:00', endTime: '2027-01-02 10:00:00' });

/** In the page, before the app: every long task, as [start, duration]. */
function watchLongTasks(): void {
  const tasks: Array<[number, number]> = [];
  (window as unknown as { __mineBenchTasks: typeof tasks }).__mineBenchTasks = tasks;
  new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
}

const longestSince = (page: Page, from: number) =>
  page.evaluate((t0) => {
    const tasks = (window as unknown as { __mineBenchTasks: Array<[number, number]> }).__mineBenchTasks;
    return Math.max(0, ...tasks.filter(([start, d]) => start + d >= t0).map(([, d]) => d));
  }, from);

/**
 * Arms the page to time from the lift of the next touch on it (the input event's own time stamp)
 * until each goal holds in a painted frame; resolves with the times once `touch` has run and all are met.
 */
async function timeFromTouch(page: Page, touch: () => Promise<void>, done: string[]): Promise<number[]> {
  await page.evaluate((goals) => {
    const checks = goals.map((d) => new Function(`return (${d})`) as () => boolean);
    // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
    const state = { t0: 0, start: 0, times: goals.map(() => -1), promise: null as Promise<void> | null, check: null as null | (() => void) };
    (window as unknown as { __mineTouch: typeof state }).__mineTouch = state;
    state.promise = new Promise<void>((resolve, reject) => {
      let left = goals.length;
      const met = goals.map(() => false);
      const timer = setTimeout(() => reject(new Error(`not reached in 15 s: ${goals.filter((_, i) => !met[i]).join(', ')}`)), 15000);
      state.check = () => {
        if (state.t0 === 0) return;
        checks.forEach((ok, i) => {
          if (met[i] || !ok()) return;
          met[i] = true;
          // The frame that shows it: after its paint the task queue runs again.
          requestAnimationFrame(() =>
            setTimeout(() => {
              state.times[i] = performance.now() - state.t0;
              left -= 1;
              if (left > 0) return;
              observer.disconnect();
              clearTimeout(timer);
              resolve();
            }, 0),
          );
        });
      };
      const observer = new MutationObserver(() => state.check?.());
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      window.addEventListener('touchstart', (e) => (state.start = e.timeStamp), { capture: true, once: true, passive: true });
      // The tap is whole when the finger lifts: from then on it is the app's time.
      window.addEventListener(
        'touchend',
        (e) => {
          state.t0 = e.timeStamp;
          state.check?.();
        },
        { capture: true, once: true, passive: true },
      );
    });
  }, done);
  await touch();
  return page.evaluate(async () => {
    const state = (window as unknown as { __mineTouch: { t0: number; start: number; times: number[]; promise: Promise<void> } }).__mineTouch;
    await state.promise;
    // The last figure: how long the finger rested before the lift.
    return [...state.times, state.t0 - state.start];
  });
}

/** A finger's tap at the middle of the element, through the browser's touch input. */
async function tapBy(cdp: CDPSession, page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to tap: ${selector}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the message list shows `count` cards, measured, with no page loading, in a painted frame. */
function messagesShown(page: Page, count: number): Promise<void> {
  return page
    .waitForFunction(
      ([sel, n, ours]) =>
        document.querySelectorAll(`${sel} .messages__card`).length === n &&
        // The measuring pass has folded the long bodies (every other one of the bench's, newest first).
        document.querySelectorAll(`${sel} .messages__toggle`).length >= Math.floor(Math.min(n, ours) / 2),
      [VISIBLE, count, MESSAGES] as const,
      { timeout: 15000, polling: 'raf' },
    )
    .then(() => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))));
}

export async function benchMineInBrowser(): Promise<MineBenchResult | string> {
  const start = () => startBuiltApp('bench-mine-build', { VITE_E2E_HOOKS: 'on' });
  return withServerAndBrowser(start, async (server, browser) => {
    const user = seededUser(server);
    const store = getPlanStore(server.state, user.userId);
    for (let i = 0; i < PLANS; i += 1) store.create(plan(i));
    const { page } = await openSignedInPhone(browser, server);
    await page.addInitScript(watchLongTasks);
    const cdp = await page.context().newCDPSession(page);
    const runs: number[] = [];
    const screens: number[] = [];
    const rests: number[] = [];
    const mineTab = `${VISIBLE} .bottom-tab-bar [data-tab="mine"]`;
    for (let run = 0; run <= RUNS; run += 1) {
      // A new address each run: a fresh start of the app on the home tab, which syncs the plans.
      await page.goto(`${server.url}/?run=${run}#/pages/home/index`);
      await page.waitForFunction(() => Boolean(window.__velkaDebug));
      await waitForSplashClosed(page);
      await page.waitForSelector(mineTab);
      await page.waitForTimeout(800);
      const [shown, ms, rest] = await timeFromTouch(page, () => tapBy(cdp, page, mineTab), [
        `document.querySelector('${VISIBLE} .mine__stat strong') !== null`,
        `((s) => s !== undefined && s.textContent === '${PLANS}')(document.querySelector('${VISIBLE} .mine__stat strong') ?? undefined)`,
      ]);
      // The first run also fetches the screen's code.
      if (run > 0) {
        runs.push(ms);
        screens.push(shown);
        rests.push(rest);
      }
    }

    // Half the messages fold (more than two lines), as the measuring pass finds.
    const long = '提醒会在计划开始前按你选择的方式送达，重要的计划可以选择铃声或电话提醒。'.repeat(3);
    for (let i = 0; i < MESSAGES; i += 1) {
      addSystemMessage(server.state, user.userId, { title: `通知 ${i}`, context: i % 2 === 0 ? long : `短消息 ${i}`, sender: 'Kavorlu 团队' });
    }
    const total = messageCount(server.state, user.userId);
    const pageLongestTaskMs: number[] = [];
    const pageMs: number[] = [];
    // From the mine tab the last run left on screen, its message button.
    await page.waitForTimeout(800);
    let t0 = await page.evaluate(() => performance.now());
    await tapBy(cdp, page, `${VISIBLE} .mine__messages`);
    await messagesShown(page, PAGE_SIZE);
    pageMs.push((await page.evaluate(() => performance.now())) - t0);
    pageLongestTaskMs.push(await longestSince(page, t0));
    for (let shown = PAGE_SIZE; shown < total; shown += PAGE_SIZE) {
      const next = Math.min(shown + PAGE_SIZE, total);
      t0 = await page.evaluate((sel) => {
        const list = document.querySelector<HTMLElement>(`${sel} .messages__list`)!;
        const at = performance.now();
        list.scrollTop = list.scrollHeight;
        return at;
      }, VISIBLE);
      await messagesShown(page, next);
      const end = await page.evaluate(() => performance.now());
      pageMs.push(end - t0);
      pageLongestTaskMs.push(await longestSince(page, t0));
    }
    await cdp.detach();
    return { tapToCountersMs: median(runs), tapToScreenMs: median(screens), touchRestMs: median(rests), runs, pageLongestTaskMs, pageMs };
  });
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

export function describeMine(r: MineBenchResult): string[] {
  const longest = Math.max(...r.pageLongestTaskMs);
  const worst = r.pageLongestTaskMs.indexOf(longest) + 1;
  const paged = r.pageMs.slice(1);
  return [
    `a touch on the mine tab, from the finger's lift to its painted counters: ${ms(r.tapToCountersMs)} (aim: < 100 ms; runs ${r.runs.map((m) => m.toFixed(0)).join(', ')}; the touch itself ${ms(r.touchRestMs)} before)`,
    `  of which the screen itself, before the counts arrive: ${ms(r.tapToScreenMs)}`,
    `${MESSAGES} system messages, ${r.pageLongestTaskMs.length} pages: longest task of a page's load and measuring pass ${longest === 0 ? 'none of 50 ms or more' : `${ms(longest)} (page ${worst})`} (aim: none over 50 ms)`,
    `  the first page from the tap on the message button: ${ms(r.pageMs[0])}; a next page from the scroll to its measured cards: median ${ms(median(paged))}, slowest ${ms(Math.max(...paged))}`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchMineInBrowser();
  console.log(typeof r === 'string' ? `skipped: ${r}` : describeMine(r).join('\n'));
}
