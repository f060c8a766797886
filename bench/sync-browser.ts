// The same plan sync as bench/sync.ts, in the browser build: the app's own full and delta sync
// run inside the page against the stand-in server and write into the browser scheduler, whose
// plans live in IndexedDB. The pages alone are fetched inside the page with fetch().
import { openPhone } from '../e2e/harness';
import { openWithoutSignIn, withServerAndBrowser } from './browser';
import { startBuiltApp } from './build';
import type { Page } from 'playwright-core';
import { TARSEL_DB_NAME } from '../src/platform/web/tarsel-idb';
import { wireVersion } from '../server/routes/sync';
import { changePlans, CHANGED, PLANS, seedBenchAccount } from './sync';
import { median } from './stats';

/**
 * Seeds one account on the server, then in each round opens another phone page and takes four
 * timings in it: the full sync's bare requests, the app's full sync, the delta's bare requests and
 * the app's delta sync. Between the two syncs the server's plans are changed, so the order of
 * steps within a round is fixed. Each sync is checked by its record count and followed by a wait
 * for the journal, so background work from one does not run into the next timing. The result holds
 * medians, or a string saying which count was wrong.
 */
export interface BrowserSyncResult {
  /** `appliedMs`: after the sync, how long until the scheduler's journal was applied to its stores. */
  full: { ms: number; fetchMs: number; appliedMs: number };
  /**
   * Here `fetchMs` covers two requests, the version check and the delta itself.
   */
  delta: { ms: number; fetchMs: number; appliedMs: number };
}

/**
 * Waits in the page until the scheduler's IndexedDB journal is empty; gives how long that took.
 * A sync is done when its writes are stored in the journal; applying them to the stores follows
 * in the background, and each measurement starts after it.
 */
export function journalApplied(page: Page): Promise<number> {
  // The function runs inside the page and cannot see this module's variables, so the database name
  // is passed in as an argument.
  return page.evaluate(async (name) => {
    const t0 = performance.now();
    // No version is given, so an existing database opens as it is, without an upgrade. The sync
    // must have created it before this runs.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.addEventListener('success', () => resolve(req.result));
      req.addEventListener('error', () => reject(req.error));
    });
    try {
      for (;;) {
        const left = await new Promise<number>((resolve, reject) => {
          // Each pass needs a new transaction: IndexedDB ends one that has no request pending, so
          // it would not outlive the pause below.
          const req = db.transaction('journal', 'readonly').objectStore('journal').count();
          req.addEventListener('success', () => resolve(req.result));
          req.addEventListener('error', () => reject(req.error));
        });
        // The clock started before the database was opened, so even an empty journal gives a
        // little more than zero.
        if (left === 0) return performance.now() - t0;
        // The pause gives the page's own tasks a turn between two counts; its length also limits
        // how exact the result is.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    } finally {
      db.close();
    }
  }, TARSEL_DB_NAME);
}

/**
 * Counted rounds. The loop runs from 0 to 3, four in all, and each median is the second of three
 * sorted values.
 */
const ROUNDS = 3;

export function benchSyncInBrowser(): Promise<BrowserSyncResult | string> {
  return withServerAndBrowser(
    () => startBuiltApp('bench-build', { VITE_E2E_HOOKS: 'on' }),
    async (server, browser): Promise<BrowserSyncResult | string> => {
      // Seeded once for all rounds. Later rounds sync the titles changed by earlier ones, but the
      // number of plans stays the same.
      const { user, token, store, baseTime } = seedBenchAccount(server);
      const full: number[] = [];
      const fullFetch: number[] = [];
      const delta: number[] = [];
      const deltaFetch: number[] = [];
      const fullApplied: number[] = [];
      const deltaApplied: number[] = [];
      for (let round = 0; round <= ROUNDS; round += 1) {
        // Each round has its own browser context, so its IndexedDB and localStorage hold nothing
        // from the round before.
        const { page, context } = await openPhone(browser);
        await openWithoutSignIn(page, server.url);
        const args = { token, userId: user.userId, baseTime };
        const fetchMs = await page.evaluate(async ({ token: t, baseTime: b }) => {
          localStorage.setItem('velka:token', JSON.stringify(t));
          const headers = { token: t, Accept: 'application/json' };
          const t0 = performance.now();
          const hs = await (await fetch('/velka/api/app/plan/sync/handshake', { headers })).json();
          for (const type of ['next', 'previous']) {
            // Empty means the first page: the cursor parameter is then left out of the query.
            let cursor = '';
            for (;;) {
              // At 50 a page, 5,000 plans take about 100 requests, one after another because each
              // needs the cursor of the page before.
              const q = new URLSearchParams({
                type,
                baseTime: b,
                pageSize: '50',
                planVersion: String(hs.data.planVersion),
              });
              if (cursor) q.set('cursorPlanId', cursor);
              const body = await (await fetch(`/velka/api/app/plan/sync/full/v2?${q}`, { headers })).json();
              if (body.data.records.length === 0) break;
              cursor = body.data.nextCursor;
              if (!body.data.hasMore) break;
            }
          }
          await (await fetch('/velka/api/app/plan/sync/version', { headers })).json();
          return performance.now() - t0;
        }, args);
        // The clock is read inside the page, so the messages between this process and the browser
        // are not counted.
        const syncMs = await page.evaluate(async ({ userId, baseTime: b }) => {
          const t0 = performance.now();
          await window.__velkaDebug!.fullSync(userId, b);
          return performance.now() - t0;
        }, args);
        const written = await page.evaluate(async () => {
          const r = (await window.__velkaDebug!.tarsel('listSchedulesByDateRange', {
            startTime: 0,
            endTime: Date.now(),
          })) as {
            data?: { total: number };
          };
          // A reply without data counts as 0 and so fails the check below.
          return r.data?.total ?? 0;
        });
        if (written !== PLANS) return `the full sync wrote ${written} of ${PLANS} plans; is it built yet?`;
        const fullAppliedMs = await journalApplied(page);

        // Taken before the plans change, so that the delta asked for from this version contains
        // the changes.
        const from = wireVersion(server.state, store);
        changePlans(store, round);
        // These requests carry the version themselves and bypass the app, which still has the
        // whole delta to apply afterwards.
        const deltaFetchMs = await page.evaluate(
          async ({ token: t, from: v }) => {
            const headers = { token: t, Accept: 'application/json' };
            const t0 = performance.now();
            await (await fetch('/velka/api/app/plan/sync/version', { headers })).json();
            await (
              await fetch(`/velka/api/app/plan/sync/delta?clientVersion=${encodeURIComponent(v)}`, { headers })
            ).json();
            return performance.now() - t0;
          },
          { token, from },
        );
        const applied = await page.evaluate(async () => {
          const t0 = performance.now();
          const r = await window.__velkaDebug!.deltaSync();
          return { ms: performance.now() - t0, ...r };
        });
        if (!applied.succeeded || applied.count !== CHANGED)
          return `the delta applied ${applied.count} of ${CHANGED} records`;
        const deltaAppliedMs = await journalApplied(page);
        await context.close();
        // The warm-up round goes through the same checks and clean-up; just its times are dropped.
        if (round === 0) continue;
        full.push(syncMs);
        fullFetch.push(fetchMs);
        fullApplied.push(fullAppliedMs);
        delta.push(applied.ms);
        deltaFetch.push(deltaFetchMs);
        deltaApplied.push(deltaAppliedMs);
      }
      const result = {
        full: { ms: median(full), fetchMs: median(fullFetch), appliedMs: median(fullApplied) },
        delta: { ms: median(delta), fetchMs: median(deltaFetch), appliedMs: median(deltaApplied) },
      };
      console.log(
        `  (each sync is done once its writes are stored; the journal they go through is applied to the stores in the background, ` +
          `${result.full.appliedMs.toFixed(0)} ms after the full sync and ${result.delta.appliedMs.toFixed(0)} ms after the delta)`,
      );
      return result;
    },
  );
}
