// `make bench`: the project's benchmarks, one after another. They print figures; nothing here
// passes or fails.
import { benchSync, CHANGED, describeRun, PLANS, REPEATING } from './sync';

console.log('Plan sync against the local stand-in server, into the fake scheduler (median of 3 runs):');
const sync = await benchSync();
if (sync) {
  console.log(
    `  ${describeRun(`full sync of ${PLANS.toLocaleString('en')} plans (${REPEATING} repeating)`, PLANS, sync.full.ms, sync.full.fetchMs)}`,
  );
  console.log(
    `  ${describeRun(`delta of ${CHANGED} changed plans`, CHANGED, sync.delta.ms, sync.delta.fetchMs)}`,
  );
  console.log('  (aim: the sync stays within 2× the time of fetching its pages)');
}

console.log('\nListing plans in the scheduler:');
await import('./tarsel-list');
