// The first screen's weight in the production build: a phone-sized Chromium page with nobody
// signed in, opened a few times; sizes are the same every time, times are medians.
import { kib, measureFirstScreen, type FirstScreenWeight } from '../e2e/firstScreen';
import { withServerAndBrowser } from './browser';
import { startBuiltApp } from './build';
import { median } from './stats';

/**
 * An odd number of rounds gives the median a single middle run.
 */
const ROUNDS = 5;

/**
 * The weight comes from one run, while both times are medians over the rounds. A null cataloguesMs
 * means that no run reported that time.
 */
export interface FirstScreenBench {
  weight: FirstScreenWeight;
  firstScreenMs: number;
  cataloguesMs: number | null;
}

export function benchFirstScreen(): Promise<FirstScreenBench | string> {
  return withServerAndBrowser(
    () => startBuiltApp('bench-first-screen'),
    async (server, browser): Promise<FirstScreenBench> => {
      const runs: FirstScreenWeight[] = [];
      // One after another, so that the rounds don't compete for the machine.
      for (let i = 0; i < ROUNDS; i += 1) runs.push(await measureFirstScreen(browser, server.url));
      // Runs without this time are dropped: 12, null, 14, 13, null leaves a median of 13.
      const catalogues = runs.map((r) => r.cataloguesMs).filter((ms) => ms !== null);
      // The last run's weight stands for all of them. A missing first-screen time enters its
      // median as NaN instead of being dropped.
      return {
        weight: runs[runs.length - 1],
        firstScreenMs: median(runs.map((r) => r.firstScreenMs ?? NaN)),
        cataloguesMs: catalogues.length > 0 ? median(catalogues) : null,
      };
    },
  );
}

export function describeFirstScreen(b: FirstScreenBench): string[] {
  const w = b.weight;
  // Largest file first. The copy keeps the sort from reordering the list inside the result.
  const files = (list: { name: string; gzip: number }[]) =>
    list
      .slice()
      .sort((x, y) => y.gzip - x.gzip)
      .map((f) => `${f.name} ${kib(f.gzip)}`)
      .join(', ');
  return [
    `screen shown: ${w.route ?? 'none'} (mounted on the way: ${w.mounted.join(', ') || 'none'})`,
    `JavaScript ${kib(w.jsGzip)} gz in ${w.scripts.length} files (aim ≤ 150 KiB): ${files(w.scripts)}`,
    `CSS ${kib(w.cssGzip)} gz in ${w.styles.length} files: ${files(w.styles)}`,
    `${w.requests} requests before it settles`,
    `first screen in the page after ${b.firstScreenMs.toFixed(0)} ms; catalogue start-up ${
      b.cataloguesMs === null ? 'not logged' : `${b.cataloguesMs.toFixed(1)} ms`
    }`,
  ];
}
