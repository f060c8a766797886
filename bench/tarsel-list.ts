// How long listing one month takes with 2,000 stored plans of which 200 repeat.
// Run: npx tsx bench/tarsel-list.ts
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryBackend, type TarselBackend } from '../src/platform/tarsel/backend';
import { TarselEngine } from '../src/platform/tarsel/engine';
import { createIdbTarselBackend } from '../src/platform/web/tarsel-idb';

/**
 * Fills a backend with schedules through one engine, then times listings through a second engine
 * on the same backend: one first call, then repeated calls for a month and for a page of a long
 * range. The whole sequence runs once per backend, in memory and on the fake IndexedDB, one after
 * the other so that they do not compete for time.
 */
const PLANS = 2000;
const REPEATING = 200;
const RUNS = 50;
const RULES = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY', 'WEEKDAY'] as const;

async function fill(engine: TarselEngine): Promise<void> {
  const base = new Date(2026, 0, 1, 8, 0).getTime();
  for (let i = 0; i < PLANS; i += 1) {
    const repeating = i < REPEATING;
    // Spreads the starts over 730 days from the base, one hour apart at least: schedule 1 starts
    // 7,919 hours in, schedule 3 wraps round to 6,237.
    const start = base + ((i * 7919) % (730 * 24)) * 3_600_000;
    const r = await engine.call('createSchedule', {
      title: `plan ${i}`,
      startTime: start,
      endTime: start + 3_600_000,
      repeatRule: repeating ? RULES[i % RULES.length] : null,
      lunar: repeating && i % 10 === 0,
      priority: [0, 1, 3][i % 3],
      tagIds: [String(1 + (i % 5))],
      reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }],
      skipReschedule: true,
    });
    // Stops the run on a failed create, so that no listing is timed over fewer schedules than
    // stated.
    if (r.code !== 0) throw new Error(r.msg);
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The calls run one at a time, and `total` is taken from the last one.
 */
async function time(engine: TarselEngine, query: Record<string, unknown>): Promise<{ median: number; max: number; total: number }> {
  const times: number[] = [];
  let total = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = performance.now();
    const r = await engine.call('listSchedulesByDateRange', query);
    times.push(performance.now() - t0);
    total = (r.data as { total: number }).total;
  }
  return { median: median(times), max: Math.max(...times), total };
}

const month = {
  startTime: new Date(2027, 2, 1).getTime(),
  endTime: new Date(2027, 2, 31, 23, 59, 59, 999).getTime(),
  expandRepeat: true,
};
/**
 * Reaches from 1970 to the start of 15 March 2027 without expanding repeats, and asks for the
 * first 50 records.
 */
const allView = { startTime: 0, endTime: new Date(2027, 2, 15).getTime(), expandRepeat: false, pageNum: 1, pageSize: 50, completed: false };

async function run(name: string, makeBackend: () => TarselBackend): Promise<void> {
  const backend = makeBackend();
  await fill(new TarselEngine({ backend }));
  // A new engine has nothing in memory from the filling, so its first call must load from the
  // backend. That call has to come before the repeated ones.
  const engine = new TarselEngine({ backend });
  const t0 = performance.now();
  await engine.call('listSchedulesByDateRange', month);
  const cold = performance.now() - t0;
  const warm = await time(engine, month);
  const all = await time(engine, allView);
  const f = (n: number) => `${n.toFixed(2)} ms`;
  console.log(
    `${name}: month (${warm.total} records) median ${f(warm.median)}, max ${f(warm.max)}; first call after start (loads the store) ${f(cold)}; ` +
      `"all" view page of 50 (of ${all.total}) median ${f(all.median)}`,
  );
}

await run('memory', () => createMemoryBackend());
// Each `IDBFactory` has its own databases, so this run starts empty.
await run('IndexedDB (fake-indexeddb)', () => createIdbTarselBackend(new IDBFactory()));
