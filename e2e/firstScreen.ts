// Weighs what the first screen fetches before it settles, in a phone-sized page with nobody
// signed in: scripts and style sheets as they would travel gzipped, the number of requests, the
// screens mounted on the way and the catalogue start-up time the app logs.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { openPhone, visibleRoute, waitForSplashClosed } from './harness';

export interface FetchedFile {
  name: string;
  bytes: number;
  gzip: number;
}

export interface FirstScreenWeight {
  /** The screen shown once the app settled. */
  route: string | null;
  /** Every screen mounted on the way, in order. */
  mounted: string[];
  scripts: FetchedFile[];
  styles: FetchedFile[];
  jsGzip: number;
  cssGzip: number;
  requests: number;
  /** From the start of the navigation to the first screen in the page. */
  firstScreenMs: number | null;
  /** The catalogue start-up time the app logged. */
  cataloguesMs: number | null;
}

/** The network counts as settled after this long without a request in flight. */
const QUIET_MS = 500;
const SETTLE_TIMEOUT_MS = 15000;

// Runs in the page before its scripts: notes each screen as it is mounted.
function watchMountedScreens(): void {
  const w = window as unknown as { __firstScreen: { mounted: string[]; firstAt: number | null } };
  w.__firstScreen = { mounted: [], firstAt: null };
  new MutationObserver(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.velka-page[data-route]')) {
      const route = el.dataset.route ?? '';
      if (w.__firstScreen.mounted.includes(route)) continue;
      w.__firstScreen.mounted.push(route);
      w.__firstScreen.firstAt ??= performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

const sum = (files: FetchedFile[]) => files.reduce((n, f) => n + f.gzip, 0);

export async function measureFirstScreen(browser: Browser, appUrl: string): Promise<FirstScreenWeight> {
  const { page, context } = await openPhone(browser);
  try {
    await page.addInitScript(watchMountedScreens);
    let inFlight = 0;
    let lastActivity = Date.now();
    let requests = 0;
    const bodies: Array<Promise<{ type: string; file: FetchedFile } | null>> = [];
    page.on('request', () => {
      requests += 1;
      inFlight += 1;
      lastActivity = Date.now();
    });
    const done = () => {
      inFlight -= 1;
      lastActivity = Date.now();
    };
    page.on('requestfailed', done);
    page.on('requestfinished', (request) => {
      done();
      const type = request.resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      bodies.push(
        request
          .response()
          .then((res) => res?.body())
          .then((body) => {
            if (!body) return null;
            const name = new URL(request.url()).pathname.split('/').pop() ?? request.url();
            return { type, file: { name, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length } };
          }),
      );
    });
    let cataloguesMs: number | null = null;
    page.on('console', (msg) => {
      const m = /^\[I18n\] catalogues \w+ in ([\d.]+) ms/.exec(msg.text());
      if (m) cataloguesMs = Number(m[1]);
    });

    await page.goto(`${appUrl}/`);
    await waitForSplashClosed(page);
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    while (inFlight > 0 || Date.now() - lastActivity < QUIET_MS) {
      if (Date.now() > deadline) throw new Error('the first screen did not settle');
      await page.waitForTimeout(50);
    }

    const files = (await Promise.all(bodies)).filter((f) => f !== null);
    const scripts = files.filter((f) => f.type === 'script').map((f) => f.file);
    const styles = files.filter((f) => f.type === 'stylesheet').map((f) => f.file);
    const seen = await page.evaluate(
      () => (window as unknown as { __firstScreen: { mounted: string[]; firstAt: number | null } }).__firstScreen,
    );
    return {
      route: await visibleRoute(page),
      mounted: seen.mounted,
      scripts,
      styles,
      jsGzip: sum(scripts),
      cssGzip: sum(styles),
      requests,
      firstScreenMs: seen.firstAt,
      cataloguesMs,
    };
  } finally {
    await context.close();
  }
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
