// The same listing as bench/tarsel-list.ts, in the browser build against real IndexedDB,
// timed inside the page through the app's bridge. Run: npx tsx bench/tarsel-list-browser.ts
import { launchBrowser, openPhone, startAppServer } from '../e2e/harness';

/**
 * Starts the app and a browser, creates 2,000 schedules through the page's debug bridge, and times
 * the listing of one month 50 times. It then reloads the page and times a single first call. The
 * clock is read inside the page, so the traffic between Node and the browser is left out.
 */
const server = await startAppServer({ VITE_E2E_HOOKS: 'on' });
const browser = await launchBrowser();
try {
  const { page } = await openPhone(browser);
  await page.goto(`${server.url}/#/pages/chat/card-debug/index`);
  // The bridge appears once the app has started; the calls below would fail without it.
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
  const result = await page.evaluate(async () => {
    const tarsel = window.__velkaDebug!.tarsel;
    const rules = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY', 'WEEKDAY'];
    const base = new Date(2026, 0, 1, 8, 0).getTime();
    for (let i = 0; i < 2000; i += 1) {
      // Whole hours from 0 to 17,519 after the base, so no schedule starts before it.
      const start = base + ((i * 7919) % (730 * 24)) * 3_600_000;
      await tarsel('createSchedule', {
        title: `plan ${i}`,
        startTime: start,
        endTime: start + 3_600_000,
        repeatRule: i < 200 ? rules[i % 5] : null,
        lunar: i < 200 && i % 10 === 0,
        priority: [0, 1, 3][i % 3],
        tagIds: [String(1 + (i % 5))],
        reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }],
        skipReschedule: true,
      });
    }
    // Months count from 0, so this is March 2027, up to its last millisecond.
    const month = { startTime: new Date(2027, 2, 1).getTime(), endTime: new Date(2027, 2, 31, 23, 59, 59, 999).getTime(), expandRepeat: true };
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < 50; i += 1) {
      const t0 = performance.now();
      const r = (await tarsel('listSchedulesByDateRange', month)) as { data: { total: number } };
      times.push(performance.now() - t0);
      total = r.data.total;
    }
    times.sort((a, b) => a - b);
    // After sorting, index 25 is the upper middle of the 50 times and index 49 the longest.
    return { total, median: times[25], max: times[49] };
  });
  console.log(`browser build: month (${result.total} records) median ${result.median.toFixed(2)} ms, max ${result.max.toFixed(2)} ms`);
  // Clears what the page held in memory while IndexedDB keeps the schedules, so the next listing
  // has to read them back.
  await page.reload();
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
  const cold = await page.evaluate(async () => {
    const t0 = performance.now();
    await window.__velkaDebug!.tarsel('listSchedulesByDateRange', { startTime: 0, endTime: Date.now(), pageSize: 50 });
    return performance.now() - t0;
  });
  console.log(`browser build: first call after a reload (loads 2,000 plans from IndexedDB) ${cold.toFixed(2)} ms`);
} finally {
  await browser.close();
  await server.close();
}
