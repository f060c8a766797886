// How long one plan page with a time range and completed=false takes over 5,000 repeating weekday
// plans completed up to 2030 (aim: under 200 ms). Run: npx tsx server/test/benchPlanPage.ts
import { ALL_FAMILIES } from '../families';
import { getPlanStore } from '../stores/plan';
import { seedCompletedWeekdayPlans, testServer } from './server';

const PLANS = 5000;
const ROUNDS = 7;
const query =
  '/app/plan/page?pageNum=1&pageSize=20&startTime=2026-01-01%2000%3A00%3A00&endTime=2035-12-31%2023%3A59%3A59&completed=false';

const s = testServer(ALL_FAMILIES);
seedCompletedWeekdayPlans(getPlanStore(s.state, s.aliceId), PLANS);
const times: number[] = [];
let total = 0;
for (let round = 0; round <= ROUNDS; round += 1) {
  const t0 = performance.now();
  const res = await s.call('GET', query);
  if (round > 0) times.push(performance.now() - t0);
  total = res.data.total as number;
}
times.sort((a, b) => a - b);
console.log(
  `plan page over ${PLANS.toLocaleString('en')} repeating weekday plans completed up to 2030, open occurrences in 2026-2035: ` +
    `median ${times[Math.floor(times.length / 2)].toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms (aim < 200 ms), total ${total} (expected ${PLANS})`,
);
