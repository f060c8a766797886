// The mine tab in the browser build at phone size: from a tap on its tab (the home tab on screen,
// the mine screen not made yet) to the painted counters of the signed-in user, who has plans.
// Run: npx tsx bench/mine-browser.ts (part of `make bench`).
import { openPhone, seededUser, signInSeededUser, waitForSplashClosed } from '../e2e/harness';
import { getPlanStore, type PlanFields } from '../server/stores/plan';
import { startBuiltApp } from './build';
import { withServerAndBrowser } from './browser';
import { timeUntilPainted } from './home-browser';
import { median } from './stats';

const RUNS = 9;
const PLANS = 40;
const VISIBLE = '.velka-page:not([style*="display: none"])';

export interface MineBenchResult {
  tapToCountersMs: number;
  /** To the painted screen with its counters' places, before their values arrive. */
  tapToScreenMs: number;
  runs: number[];
}

export async function benchMineInBrowser(): Promise<MineBenchResult | string> {
  const start = () => startBuiltApp('bench-mine-build', { VITE_E2E_HOOKS: 'on' });
  return withServerAndBrowser(start, async (server, browser) => {
    const store = getPlanStore(server.state, seededUser(server).userId);
    for (let i = 0; i < PLANS; i += 1) {
      const fields: PlanFields = {
        title: `计划 ${i}`,
        remark: null,
        location: null,
        startTime: '2027-01-02 09:00:00',
        endTime: '2027-01-02 10:00:00',
        repeatRule: null,
        repeatEndTime: null,
        lunar: false,
        priority: 0,
        tagIdList: [],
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
    const { page } = await openPhone(browser);
    await signInSeededUser(page, server);
    const runs: number[] = [];
    const screens: number[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      // A new address each run: a fresh start of the app on the home tab.
      await page.goto(`${server.url}/?run=${run}#/pages/home/index`);
      await page.waitForFunction(() => Boolean(window.__velkaDebug));
      await waitForSplashClosed(page);
      await page.waitForTimeout(800);
      const [shown, ms] = await timeUntilPainted(page, {
        act: `document.querySelector('${VISIBLE} .bottom-tab-bar [data-tab="mine"]').click()`,
        done: [`document.querySelector('${VISIBLE} .mine__stat strong') !== null`, `((s) => s !== undefined && s.textContent === '${PLANS}')(document.querySelector('${VISIBLE} .mine__stat strong') ?? undefined)`],
      });
      // The first run also fetches the screen's code.
      if (run > 0) {
        runs.push(ms);
        screens.push(shown);
      }
    }
    return { tapToCountersMs: median(runs), tapToScreenMs: median(screens), runs };
  });
}

export function describeMine(r: MineBenchResult): string[] {
  return [
    `tap on the mine tab to its painted counters: ${r.tapToCountersMs.toFixed(0)} ms (aim: < 100 ms; runs ${r.runs.map((m) => m.toFixed(0)).join(', ')})`,
    `  of which the screen itself, before the counts arrive: ${r.tapToScreenMs.toFixed(0)} ms`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchMineInBrowser();
  console.log(typeof r === 'string' ? `skipped: ${r}` : describeMine(r).join('\n'));
}
