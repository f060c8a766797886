// How long the plan queries take over a user's 10,000 plans of each repeat kind, and how long
// another user's request waits meanwhile (aim: under 200 ms each). Run: npx tsx server/test/benchLunarPlans.ts
import { startServer } from '../start';
import { createState } from '../state';
import { blankPlanFields, getPlanStore, type PlanFields } from '../stores/plan';
import { addUser, findUserByPhone, issueToken, SEED_PHONE } from '../stores/user';

const PLANS = 10_000;
const KINDS: Array<[string, Partial<PlanFields>]> = [
  ['lunar monthly', { repeatRule: 'MONTH', lunar: true }],
  ['lunar yearly', { repeatRule: 'YEAR', lunar: true }],
  ['solar weekly', { repeatRule: 'WEEK' }],
];
/**
 * Percent-encoded because it goes into the URL as it stands. The plans below start in 2020 to
 * 2026, so the occurrences that fall in this year come from repeats.
 */
const RANGE = 'startTime=2027-01-01%2000%3A00%3A00&endTime=2027-12-31%2023%3A59%3A59';
const QUERIES: Array<[string, string]> = [
  ['daysCount', '/app/user/daysCount'],
  ['a page in a year, open ones', `/app/plan/page?pageNum=1&pageSize=20&${RANGE}&completed=false`],
  ['a page without a range, open ones', '/app/plan/page?pageNum=1&pageSize=20&completed=false'],
];

const state = createState({ devSmsCode: null });
const server = await startServer({ state });
const heavy = findUserByPhone(state, SEED_PHONE)!.userId;
const heavyToken = issueToken(state, heavy);
const otherToken = issueToken(state, addUser(state, { phoneNum: '13900139000' }).userId);
/**
 * Gives the milliseconds from sending to having read the whole answer, not the answer itself. The
 * clock is local to the call, so overlapping calls each measure their own wait.
 */
const get = async (path: string, token: string) => {
  const t0 = performance.now();
  const res = await fetch(`${server.url}/velka/api${path}`, { headers: { token } });
  await res.json();
  return performance.now() - t0;
};
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

for (const [kind, over] of KINDS) {
  const store = getPlanStore(state, heavy);
  // One transaction for the whole swap of plans. The purge comes first, so that each kind is
  // measured over its own 10,000 plans and not over those of the kind before.
  state.tx(() => {
    for (const plan of store.list()) store.purge(plan.planId);
    for (let i = 0; i < PLANS; i++) {
      const day = 1 + (i % 28);
      // Days stay within 1 to 28 so that the date exists in every month, and months within 1 to 9
      // so that the literal 0 before them holds. For i = 30 the parts are 20 + 2, 1 + 3 and 1 + 2,
      // giving "2022-04-03 09:00:00".
      const start = `20${String(20 + (i % 7)).padStart(2, '0')}-0${1 + (i % 9)}-${String(day).padStart(2, '0')} 09:00:00`;
      store.create({ ...blankPlanFields(), title: `plan ${i}`, startTime: start, endTime: start, ...over });
    }
  });
  // The time of this request is dropped, so whatever the first request after the bulk write costs
  // stays out of the figures.
  await get('/app/user/info', heavyToken);
  const line: string[] = [];
  for (const [name, path] of QUERIES) {
    // An untimed run first; the three timed ones then follow one after another, and the middle one
    // is reported.
    await get(path, heavyToken);
    const times = [
      await get(path, heavyToken),
      await get(path, heavyToken),
      await get(path, heavyToken),
    ].sort((a, b) => a - b);
    line.push(`${name} ${fmt(times[1])}`);
  }
  // Ten pages at once, and another user's profile asked for meanwhile.
  const t0 = performance.now();
  // Not awaited here: all ten requests are under way before the other user's is sent, which is
  // what makes that one compete with them.
  const pages = Array.from({ length: 10 }, (_, n) =>
    get(`/app/plan/page?pageNum=${n + 1}&pageSize=20&${RANGE}&completed=false`, heavyToken),
  );
  const other = get('/app/user/info', otherToken);
  const waited = await other;
  // The pages must be finished before the total is read, and before the next kind purges the plans
  // they are reading.
  await Promise.all(pages);
  line.push(
    `10 pages at once ${fmt(performance.now() - t0)}`,
    `another user's profile meanwhile ${fmt(waited)}`,
  );
  console.log(`${PLANS.toLocaleString('en')} ${kind} plans: ${line.join(', ')}`);
}
await server.close();
state.close();
