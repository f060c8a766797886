// The home tab in the browser build at phone size with 2,000 plans (200 repeating) that the app's
// own sync put into the browser scheduler: from the tab's show to the painted today list (with an
// empty list cache and with the cache of the last visit), from a completion tap to its repainted
// list, and the "all" view's next page of 50 on reaching the bottom. Each figure ends after the
// frame that shows the change. Run: npx tsx bench/home-browser.ts (part of `make bench`).
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone, seededUser, signInSeededUser } from '../e2e/harness';
import { getPlanStore, type PlanFields } from '../server/plans';
import { userTags } from '../server/routes/tag';
import type { RunningServer } from '../server/start';
import { startBuiltApp } from './build';

export const HOME_PLANS = 2000;
export const HOME_REPEATING = 200;
const RUNS = 5;
const TAPS = 7;
const PAGES = 7;
const SETTLE_MS = 500;
const RULES = ['DAY', 'WEEK', 'MONTH', 'YEAR', 'WEEKDAY'];
const ROW = '.velka-page:not([style*="display: none"]) [data-test="plan-row"]';

export interface HomeBenchResult {
  todayRows: number;
  showMs: number;
  showCachedMs: number;
  completionMs: number;
  nextPageMs: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const wall = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/** Plans over two years around today, a few of them today, the first 200 repeating. */
function seedHomeAccount(server: RunningServer): void {
  const user = seededUser(server);
  const store = getPlanStore(server.state, user.userId);
  const tags = userTags(server.state, user.userId).map((t) => String(t.tagId));
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  for (let i = 0; i < HOME_PLANS; i += 1) {
    const repeating = i < HOME_REPEATING;
    const day = i % 100 === 50 ? 0 : ((i * 7919) % 730) - 365;
    const start = new Date(midnight.getTime());
    start.setDate(start.getDate() + (repeating ? -Math.abs(day) : day));
    start.setHours(7 + ((i * 37) % 14), (i * 13) % 4 * 15);
    const fields: PlanFields = {
      title: `计划 ${i}`,
      remark: i % 3 === 0 ? `备注 ${i}` : null,
      location: i % 4 === 0 ? `会议室 ${i % 17}` : null,
      startTime: wall(start),
      endTime: wall(new Date(start.getTime() + 3_600_000)),
      repeatRule: repeating ? RULES[i % RULES.length] : null,
      repeatEndTime: null,
      lunar: false,
      priority: ([0, 1, 3] as const)[i % 3],
      tagIdList: tags.length > 0 ? [tags[i % tags.length]] : [],
      reminders: [],
      fixedZone: true,
      zoneId: null,
      exdates: null,
      overrideOriginalTime: null,
      parentId: null,
      generateBy: 1,
    };
    store.create(fields);
  }
}

/** In the page: the scheduler's count of plans, and of today's open rows. */
function schedulerCounts(page: Page): Promise<{ plans: number; today: number }> {
  return page.evaluate(async () => {
    const tarsel = window.__velkaDebug!.tarsel;
    const d = new Date();
    const from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const all = (await tarsel('listSchedulesByDateRange', { startTime: 0, endTime: 4102444800000, pageSize: 1 })) as {
      data?: { total: number };
    };
    const today = (await tarsel('listSchedulesByDateRange', {
      startTime: from,
      endTime: from + 86_400_000 - 1,
      expandRepeat: true,
      completed: false,
      pageNum: 1,
      pageSize: 1,
    })) as { data?: { total: number } };
    return { plans: all.data?.total ?? 0, today: today.data?.total ?? 0 };
  });
}

/**
 * In the page: runs `act`, then waits until `done` holds after a DOM change and the next frame
 * has been drawn; gives the time from just before `act`.
 */
function timeUntilPainted(page: Page, script: { act: string; done: string }): Promise<number> {
  return page.evaluate(async ({ act, done }) => {
    const check = new Function(`return (${done})`) as () => boolean;
    const run = new Function(`return (${act})`) as () => unknown;
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`not reached in 15 s: ${done}`));
      }, 15000);
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      void run();
      if (check()) {
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      }
    });
    // The frame that shows it: after its paint the task queue runs again.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - t0;
  }, script);
}

/** Lets the requests and writes that followed a measured step end before the next one. */
const settle = (page: Page, ms = SETTLE_MS) => page.waitForTimeout(ms);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A fresh start of the app on the calendar tab, once its launch work has settled. */
async function startOnCalendar(page: Page, url: string, clearHomeCache: boolean): Promise<void> {
  await page.goto(`${url}/#/pages/calendar/index`);
  await page.reload();
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
  await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
  await settle(page, 1000);
  if (clearHomeCache)
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.includes('plan_list_cache_v1:home:')) localStorage.removeItem(key);
    });
}

const countIs = (n: number) => `document.querySelectorAll('${ROW}').length === ${n}`;

export async function benchHomeInBrowser(): Promise<HomeBenchResult | string> {
  const server = await startBuiltApp('bench-home-build', { VITE_E2E_HOOKS: 'on' });
  let browser;
  try {
    browser = await launchBrowser();
  } catch (err) {
    await server.close();
    return `no browser (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`;
  }
  try {
    seedHomeAccount(server);
    const { page } = await openPhone(browser);
    await signInSeededUser(page, server);
    await page.goto(server.url);
    await page.waitForFunction(() => Boolean(window.__velkaDebug));
    // The launch's full sync brings the plans into the scheduler.
    let counts = { plans: 0, today: 0 };
    for (let i = 0; i < 300 && counts.plans < HOME_PLANS; i += 1) {
      counts = await schedulerCounts(page);
      if (counts.plans < HOME_PLANS) await page.waitForTimeout(100);
    }
    if (counts.plans !== HOME_PLANS) return `the sync brought ${counts.plans} of ${HOME_PLANS} plans`;
    await settle(page, 1000);
    const todayRows = counts.today;
    console.log(`  (${counts.plans} plans in the scheduler, ${todayRows} open rows today)`);
    const openHome = `window.__velkaDebug.openPage('/pages/home/index')`;

    const show: number[] = [];
    const showCached: number[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      for (const cached of [false, true]) {
        await startOnCalendar(page, server.url, !cached);
        const ms = await timeUntilPainted(page, { act: openHome, done: countIs(todayRows) });
        if (run > 0) (cached ? showCached : show).push(ms);
      }
    }

    // Completions from the today list: each row leaves the open-plans list.
    await settle(page);
    const completion: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      const ms = await timeUntilPainted(page, {
        act: `(window.__benchRow = [...document.querySelectorAll('${ROW}')].reverse().find((r) => !r.querySelector('.badge'))).querySelector('[data-test="complete"]').click()`,
        done: `!window.__benchRow.isConnected`,
      });
      completion.push(ms);
      await settle(page);
    }

    // The "all" view: page 1, then each next page as the list's end comes into reach.
    await timeUntilPainted(page, {
      act: `document.querySelector('.velka-page:not([style*="display: none"]) [data-test="view-switch"]').click()`,
      done: countIs(50),
    });
    await settle(page);
    const nextPage: number[] = [];
    for (let p = 2; p <= PAGES + 1; p += 1) {
      const ms = await timeUntilPainted(page, {
        act: `window.scrollTo(0, document.documentElement.scrollHeight)`,
        done: countIs(50 * p),
      });
      nextPage.push(ms);
      await settle(page);
    }
    return {
      todayRows,
      showMs: median(show),
      showCachedMs: median(showCached),
      completionMs: median(completion),
      nextPageMs: median(nextPage),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function describeHome(r: HomeBenchResult): string[] {
  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  return [
    `show of the home tab to the painted today list (${r.todayRows} rows), empty list cache: ${f(r.showMs)}`,
    `the same with the list cache of the last visit: ${f(r.showCachedMs)}`,
    `completion tap to the repainted list: ${f(r.completionMs)}`,
    `"all" view, the next page of 50 on reaching the bottom: ${f(r.nextPageMs)}`,
    '(aim: < 100 ms each)',
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchHomeInBrowser();
  if (typeof result === 'string') console.log(`skipped: ${result}`);
  else for (const line of describeHome(result)) console.log(line);
}
