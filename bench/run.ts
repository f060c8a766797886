// `make bench`: the project's benchmarks, one after another. They print figures; nothing here
// passes or fails.
import { benchSync, CHANGED, describeRun, PLANS, REPEATING } from './sync';
import { benchSyncInBrowser } from './sync-browser';
import { benchFirstScreen, describeFirstScreen } from './first-screen';
import { benchHomeInBrowser, describeHome, HOME_PLANS, HOME_REPEATING } from './home-browser';

/**
 * Both sync sections below print under these two labels, so a row from the first can be set beside
 * its twin in the browser. The counts come from the constants handed to describeRun, so label and
 * figure change together.
 */
const fullName = `full sync of ${PLANS.toLocaleString('en')} plans (${REPEATING} repeating)`;
const deltaName = `delta of ${CHANGED} changed plans`;

// Each heading goes out before its benchmark is awaited, so a long wait or an error can be placed
// by the last heading printed.
console.log('The first screen (sign-in, nobody signed in), production build in Chromium at 390×844:');
const first = await benchFirstScreen();
// A string result is the reason the benchmark could not run, and the script goes on to the next
// one. A rejected promise is not caught: it ends the script, and the later sections never start.
if (typeof first === 'string') console.log(`  skipped: ${first}`);
else for (const line of describeFirstScreen(first)) console.log(`  ${line}`);

console.log('\nPlan sync against the local stand-in server, into the fake scheduler (median of 3 runs):');
const sync = await benchSync();
if (typeof sync === 'string') console.log(`  skipped: ${sync}`);
else {
  console.log(`  ${describeRun(fullName, PLANS, sync.full.ms, sync.full.fetchMs)}`);
  console.log(`  ${describeRun(deltaName, CHANGED, sync.delta.ms, sync.delta.fetchMs)}`);
  // With 200 ms of fetching, for example, the aim allows a sync of up to 400 ms. The line is only
  // printed; no code here compares the two.
  console.log('  (aim: the sync stays within 2× the time of fetching its pages)');
}

console.log('\nThe same in the browser build, into the scheduler over IndexedDB (median of 3 runs):');
const browser = await benchSyncInBrowser();
if (typeof browser === 'string') console.log(`  skipped: ${browser}`);
else {
  console.log(`  ${describeRun(fullName, PLANS, browser.full.ms, browser.full.fetchMs)}`);
  console.log(`  ${describeRun(deltaName, CHANGED, browser.delta.ms, browser.delta.fetchMs)}`);
}

console.log(
  `\nThe home tab with ${HOME_PLANS.toLocaleString('en')} plans (${HOME_REPEATING} repeating) in the browser scheduler, production build in Chromium at 390×844 (medians):`,
);
const home = await benchHomeInBrowser();
if (typeof home === 'string') console.log(`  skipped: ${home}`);
else for (const line of describeHome(home)) console.log(`  ${line}`);

console.log('\nListing plans in the scheduler:');
// Imported for its effect alone: the listing runs while the module is evaluated, and the await
// holds back the next section until that ends. As a static import it would run before the first
// heading.
await import('./tarsel-list');

const { benchCalendarInBrowser, describeCalendar } = await import('./calendar-browser');
console.log('\nThe calendar tab, production build in Chromium at 390×844, signed in, the plans brought in by the app\'s sync, real touch input (medians):');
const calendar = await benchCalendarInBrowser();
if (typeof calendar === 'string') console.log(`  skipped: ${calendar}`);
else for (const line of describeCalendar(calendar)) console.log(`  ${line}`);

/**
 * Loading the module does not start its benchmark, because its own run block compares its URL with
 * the script named on the command line.
 */
const { benchMineInBrowser, describeMine } = await import('./mine-browser');
// The 9 is typed in and has to follow RUNS in the module, which makes ten starts and drops the
// first. It holds for the tap figures; the message pages are loaded once each.
console.log('\nThe mine tab and the system messages, production build in Chromium at 390×844 (medians of 9):');
const mine = await benchMineInBrowser();
if (typeof mine === 'string') console.log(`  skipped: ${mine}`);
else for (const line of describeMine(mine)) console.log(`  ${line}`);

const { benchChatInBrowser, describeChat } = await import('./chat-browser');
console.log('\nThe chat screen, production build in Chromium at 390×844:');
const chat = await benchChatInBrowser();
if (typeof chat === 'string') console.log(`  skipped: ${chat}`);
else for (const line of describeChat(chat)) console.log(`  ${line}`);

const { benchVoiceInBrowser, describeVoice } = await import('./voice-browser');
console.log("\nThe voice call, production build in Chromium at 390×844 with the fake microphone:");
const voice = await benchVoiceInBrowser();
if (typeof voice === 'string') console.log(`  skipped: ${voice}`);
else for (const line of describeVoice(voice)) console.log(`  ${line}`);

const { benchScaleInBrowser, describeScale } = await import('./scale-browser');
console.log('\nA heavy user: 2,000 and 10,000 plans brought in by the launch sync, signed in, real touches (medians):');
/**
 * SCALE_PLANS and HOME_PROFILE act here too, as the module reads them from the environment. With
 * SCALE_PLANS=2000 both columns show that one account and the growth is ×1. If either account
 * gives a reason instead of figures, that reason replaces the whole table.
 */
const scale = await benchScaleInBrowser();
if (typeof scale === 'string') console.log(`  skipped: ${scale}`);
else for (const line of describeScale(scale)) console.log(`  ${line}`);
const { benchCaptureInBrowser, describeCapture } = await import('./capture-browser');
console.log('\nHold-to-talk, production build in Chromium at 390×844 with the fake microphone:');
const capture = await benchCaptureInBrowser();
if (typeof capture === 'string') console.log(`  skipped: ${capture}`);
else for (const line of describeCapture(capture)) console.log(`  ${line}`);
