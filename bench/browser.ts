// What the browser benches share: a stand-in server and Chromium for one run, both closed
// after it; a screen of the app that needs no sign-in, or a phone of the signed-in seeded user;
// an account of plans spread around today on the server; and the scheduler's counts in the page.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, seededUser, signInSeededUser, type PhonePage } from '../e2e/harness';
import { userTags } from '../server/routes/tag';
import type { RunningServer } from '../server/start';
import { blankPlanFields, getPlanStore, type PlanFields } from '../server/stores/plan';
import type { ServerUser } from '../server/stores/user';

/**
 * Runs `bench` against the server `start` gives and a fresh browser, closing both after it;
 * on a machine without the browser, a text that says so.
 */
export async function withServerAndBrowser<T>(
  start: () => Promise<RunningServer>,
  bench: (server: RunningServer, browser: Browser) => Promise<T>,
  browserArgs: string[] = [],
): Promise<T | string> {
  const server = await start();
  let browser: Browser;
  try {
    browser = await launchBrowser(browserArgs);
  } catch (err) {
    await server.close();
    return `no browser (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`;
  }
  try {
    return await bench(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Opens a screen that needs no sign-in, so nothing syncs before the bench asks, once the test hooks are up. */
export async function openWithoutSignIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/pages/chat/card-debug/index`);
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
}

/** A phone page of the seeded user, signed in before the app starts. */
export async function openSignedInPhone(browser: Browser, server: RunningServer): Promise<PhonePage & { user: ServerUser }> {
  const phone = await openPhone(browser);
  // tsx names the functions of the benches' page scripts with a helper the page lacks.
  await phone.page.addInitScript({ content: 'window.__name = (f) => f;' });
  const user = await signInSeededUser(phone.page, server);
  return { ...phone, user };
}

/** The app's own permission records: the microphone given, location refused, so no popup asks. */
export async function allowMicrophoneInApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('velka:app_permissions', JSON.stringify({ microphone: true, location: false }));
    localStorage.setItem('velka:app_permission_asked', JSON.stringify({ microphone: true, location: true }));
    localStorage.setItem('velka:app_permission_rejections', JSON.stringify({ location: true }));
  });
}

export interface AccountSize {
  plans: number;
  repeating: number;
}

const RULES = ['DAY', 'WEEK', 'MONTH', 'YEAR', 'WEEKDAY'];
const pad = (n: number) => String(n).padStart(2, '0');
const wall = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/** A plain one-hour plan as the stand-in stores it: no repeat, tag or reminder; `fields` change any of it. */
export function planFields(fields: Partial<PlanFields> & Pick<PlanFields, 'title' | 'startTime' | 'endTime'>): PlanFields {
  return { ...blankPlanFields(), generateBy: 1, ...fields };
}

/**
 * The seeded user's plans around today: plan `i` starts `dayOf(i, repeats)` days from today, at
 * an hour between 7 and 20; the first `repeating` repeat in five rules; remarks, places,
 * priorities and the user's tags spread over them.
 */
export function seedSpreadPlans(
  server: RunningServer,
  { plans, repeating }: AccountSize,
  dayOf: (i: number, repeats: boolean) => number,
): void {
  const user = seededUser(server);
  const store = getPlanStore(server.state, user.userId);
  const tags = userTags(server.state, user.userId).map((t) => String(t.tagId));
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  for (let i = 0; i < plans; i += 1) {
    const repeats = i < repeating;
    const start = new Date(midnight.getTime());
    start.setDate(start.getDate() + dayOf(i, repeats));
    start.setHours(7 + ((i * 37) % 14), ((i * 13) % 4) * 15);
    store.create(
      planFields({
        title: `计划 ${i}`,
        remark: i % 3 === 0 ? `备注 ${i}` : null,
        location: i % 4 === 0 ? `会议室 ${i % 17}` : null,
        startTime: wall(start),
        endTime: wall(new Date(start.getTime() + 3_600_000)),
        repeatRule: repeats ? RULES[i % RULES.length] : null,
        priority: ([0, 1, 3] as const)[i % 3],
        tagIdList: tags.length > 0 ? [tags[i % tags.length]] : [],
      }),
    );
  }
}

/** In the page: the scheduler's count of plans, and of today's open rows. */
export function schedulerCounts(page: Page): Promise<{ plans: number; today: number }> {
  return page.evaluate(async () => {
    const tarsel = window.__velkaDebug!.tarsel;
    const d = new Date();
    const from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const total = async (args: Record<string, unknown>) =>
      ((await tarsel('listSchedulesByDateRange', { pageNum: 1, pageSize: 1, ...args })) as { data?: { total: number } }).data?.total ?? 0;
    return {
      plans: await total({ startTime: 0, endTime: 4102444800000 }),
      today: await total({ startTime: from, endTime: from + 86_400_000 - 1, expandRepeat: true, completed: false }),
    };
  });
}

/** Waits until the app's sync has brought `plans` plans into the scheduler; the counts at the end, met or not. */
export async function untilPlansStored(page: Page, plans: number, timeoutMs = 30_000): Promise<{ plans: number; today: number }> {
  const until = Date.now() + timeoutMs;
  let counts = await schedulerCounts(page);
  while (counts.plans < plans && Date.now() < until) {
    await page.waitForTimeout(100);
    counts = await schedulerCounts(page);
  }
  return counts;
}
