// How long the app's plan sync takes against the local stand-in server: a full sync of 5,000
// plans (500 repeating) and a delta of 500 changed plans, each into the fake scheduler, set
// against the time of fetching the same pages alone through the same HTTP client.
// Run: npx tsx bench/sync.ts (part of `make bench`).
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { createWebHttp } from '../src/platform/web/http';
import { API_CONFIG } from '../src/config/api';
import {
  FULL_SYNC_PAGE_SIZE,
  getFullSyncPage,
  getSyncDelta,
  getSyncHandshake,
  getSyncVersion,
} from '../src/api/sync';
import { ensureAccountIsolation, runFullSync } from '../src/sync/full';
import { runDeltaSync } from '../src/sync/delta';
import { useSyncStore } from '../src/sync/state';
import { useUserStore } from '../src/stores/user';
import { startServer, type RunningServer } from '../server/start';
import { getPlanStore, type PlanFields, type PlanStore } from '../server/stores/plan';
import { issueToken } from '../server/stores/user';
import { seededUser } from '../e2e/harness';
import { median } from './stats';
import type { FullSyncDirection, FullSyncPage } from '../src/types/plan';

/**
 * Measures the sync in Node: it fills a server account with generated plans, then for each round
 * sets up a new fake phone and times the bare requests and the app's sync, first full, then delta.
 * The full sync comes first because it gives the phone the version from which the delta starts.
 * Both kinds of timing must show the expected record counts, or the run ends with a message
 * instead of numbers. The seeding, the plan changes and the constants are exported, and the
 * browser bench uses them on the same data.
 */
export const PLANS = 5000;
/**
 * The plans with an index below this one repeat.
 */
export const REPEATING = 500;
/**
 * Both benches demand exactly this many records in a delta, so `changePlans` must touch that many
 * different plans.
 */
export const CHANGED = 500;
const ROUNDS = 3;
const RULES = ['DAY', 'WEEK', 'MONTH', 'YEAR', 'WEEKDAY'];

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the date in the local zone of the process and sets the seconds to 00.
 */
const wall = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/**
 * Depends on nothing but its two arguments, so the same index and base give the same plan on every
 * run.
 */
export function planFields(i: number, base: number): PlanFields {
  const repeating = i < REPEATING;
  // Spread over two years around the base time, so both directions of the full sync have pages.
  const start = new Date(base + (((i * 7919) % (730 * 24)) - 365 * 24) * 3_600_000);
  // The step of 7,919 hours wraps at 17,520 and shares no factor with it, so the 5,000 starts all
  // differ. Plan 1 starts 841 hours before the base (7919 - 8760), plan 2 starts 7,078 hours after
  // it.
  const end = new Date(start.getTime() + 3_600_000);
  // The fields vary by different remainders of the index. Plan 10 has priority 1, tag 3, a looping
  // reminder and no remark or location. Every tenth repeating plan is lunar, and as 10 is a
  // multiple of the five rules, those all have the rule DAY.
  return {
    title: `plan ${i}`,
    remark: i % 3 === 0 ? `remark ${i}` : null,
    location: i % 4 === 0 ? `room ${i % 17}` : null,
    startTime: wall(start),
    endTime: wall(end),
    repeatRule: repeating ? RULES[i % RULES.length] : null,
    repeatEndTime: null,
    lunar: repeating && i % 10 === 0,
    priority: ([0, 1, 3] as const)[i % 3],
    tagIdList: [String(1 + (i % 4))],
    reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: i % 3 === 1 ? 'LOOP' : 'ONCE' }],
    fixedZone: true,
    zoneId: 'Asia/Shanghai',
    exdates: null,
    overrideOriginalTime: null,
    parentId: null,
    generateBy: 1,
  };
}

/** The seeded account signed in, holding the bench's plans around local midnight. */
export function seedBenchAccount(server: RunningServer) {
  const user = seededUser(server);
  const token = issueToken(server.state, user.userId);
  const store = getPlanStore(server.state, user.userId);
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  for (let i = 0; i < PLANS; i += 1) store.create(planFields(i, midnight.getTime()));
  // The store is handed back so that the rounds can change plans on the server directly, without
  // requests.
  return { user, token, store, baseTime: midnight.toISOString() };
}

/** A new phone, signed in as the user, whose HTTP port reaches the running stand-in. */
async function freshPhone(server: RunningServer, token: string, userId: number): Promise<FakePlatform> {
  const phone = createFakePlatform();
  installPlatform(phone);
  // A new Pinia drops the store state of the previous round. It must be active before
  // `useUserStore()` is called below.
  setActivePinia(createPinia());
  const web = createWebHttp();
  const target = `${server.url}/velka/api`;
  // The app's requests keep their configured base address up to this point, where it is swapped
  // for the address of the running server.
  phone.http.handler = (req) => web.request({ ...req, url: req.url.replace(API_CONFIG.BASE_URL, target) });
  phone.storage.set('token', token);
  phone.storage.set('userInfo', { userId, nickname: 'bench' });
  useUserStore().initUserInfo();
  await ensureAccountIsolation(userId);
  return phone;
}

/** The full sync's requests alone: handshake, both directions page by page, the closing version check. */
async function fetchFullPages(baseTime: string): Promise<number> {
  const planVersion = (await getSyncHandshake()).data?.planVersion ?? '';
  let count = 0;
  for (const type of ['next', 'previous'] as FullSyncDirection[]) {
    // Each direction starts again without a cursor.
    let cursor: string | null = null;
    for (;;) {
      const page: FullSyncPage | undefined = (
        await getFullSyncPage({
          type,
          baseTime,
          cursorPlanId: cursor,
          pageSize: FULL_SYNC_PAGE_SIZE,
          planVersion,
        })
      ).data;
      // An empty page ends the direction even if it says there is more; otherwise `hasMore`
      // decides after the page is counted.
      if (!page || page.records.length === 0) break;
      count += page.records.length;
      cursor = page.nextCursor;
      if (!page.hasMore) break;
    }
  }
  await getSyncVersion();
  // The caller compares this with the number of seeded plans, to be sure that the pages alone
  // covered the whole account.
  return count;
}

/**
 * A failure in `run` passes straight through to the caller, without a time.
 */
export async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await run();
  return { ms: performance.now() - t0, value };
}



/**
 * The picks within one call are all different: round 3 takes the indexes 39, 48 and so on up to
 * 4,530, which stays below 5,000 and never wraps. With far fewer plans they could repeat, and the
 * delta would then hold fewer records than expected.
 */
export function changePlans(store: PlanStore, round: number): void {
  const plans = store.list();
  for (let i = 0; i < CHANGED; i += 1) {
    const plan = plans[(i * 9 + round * 13) % plans.length];
    store.update(plan.planId, { ...plan, title: `${plan.title} (change ${round})` });
  }
}

export interface SyncBenchResult {
  full: { ms: number; fetchMs: number };
  delta: { ms: number; fetchMs: number };
}

export async function benchSync(): Promise<SyncBenchResult | string> {
  const server = await startServer({ port: 0 });
  // Saved before the first mute, so that restoring gives back the real functions. `console.error`
  // is not muted and still shows.
  const quiet = { log: console.log, info: console.info, debug: console.debug, warn: console.warn };
  const mute = () => {
    console.log = console.info = console.debug = console.warn = () => {};
  };
  const unmute = () => Object.assign(console, quiet);
  try {
    const { user, token, store, baseTime } = seedBenchAccount(server);

    const full: number[] = [];
    const fullFetch: number[] = [];
    const delta: number[] = [];
    const deltaFetch: number[] = [];
    // Round 0 warms up the code paths and is not counted.
    for (let round = 0; round <= ROUNDS; round += 1) {
      // Logging is off while the clock runs, so that the cost of printing is not part of the
      // times.
      mute();
      const phone = await freshPhone(server, token, user.userId);
      const fetchOnly = await timed(() => fetchFullPages(baseTime));
      const sync = await timed(() => runFullSync({ caller: 'login', baseTime }));
      unmute();
      const written = phone.tarsel.engine.scheduleCount;
      if (written !== PLANS || fetchOnly.value !== PLANS) {
        return `the full sync wrote ${written} of ${PLANS} plans (its pages held ${fetchOnly.value}); is it built yet?`;
      }
      mute();
      changePlans(store, round);
      // The phone's own version after its full sync. Both the bare delta request and the app's
      // delta start from it.
      const from = useSyncStore().effectiveLocalVersion ?? '';
      // Runs before the app's delta. It leaves the records it fetches unapplied, so the next step
      // still has all of them to do.
      const deltaOnly = await timed(async () => {
        await getSyncVersion();
        return ((await getSyncDelta(from)).data ?? []).length;
      });
      const applied = await timed(() => runDeltaSync({ caller: 'manual', skipThrottle: true }));
      unmute();
      if (!applied.value.succeeded || applied.value.items.length !== CHANGED || deltaOnly.value !== CHANGED) {
        return `the delta applied ${applied.value.items.length} of ${CHANGED} records; is it built yet?`;
      }
      if (round === 0) continue;
      full.push(sync.ms);
      fullFetch.push(fetchOnly.ms);
      delta.push(applied.ms);
      deltaFetch.push(deltaOnly.ms);
    }
    return {
      full: { ms: median(full), fetchMs: median(fullFetch) },
      delta: { ms: median(delta), fetchMs: median(deltaFetch) },
    };
  } finally {
    // Also reached by an early return or a throw while the console is muted. Restoring it twice
    // does no harm.
    unmute();
    await server.close();
  }
}

/**
 * With 5,000 plans, 1,250 ms and 1,000 ms of fetching, this gives 4,000 plans/s and 1.25×.
 */
export function describeRun(name: string, plans: number, ms: number, fetchMs: number): string {
  const rate = Math.round((plans / ms) * 1000);
  return `${name}: ${ms.toFixed(0)} ms, ${rate.toLocaleString('en')} plans/s, ${(ms / fetchMs).toFixed(2)}× the ${fetchMs.toFixed(0)} ms of fetching the same pages alone`;
}
