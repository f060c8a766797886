/*
 * Drives the one-tap pre-check against a fake kit and a fake clock, counting the pre-logins the
 * kit receives. A test sets the kit's answer, usually calls onShow, then awaits after(), which
 * moves the clock and lets pending promises settle before the asserts. Scope and check are built
 * anew for each test. Counts are mostly compared as differences, because the first onShow asks
 * twice: once itself and once through scheduleOneTapCheck.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { fake } from '@/test/fake';
import {
  ONE_TAP_RECHECK_AVAILABLE_MS,
  ONE_TAP_RECHECK_UNAVAILABLE_MS,
  useOneTapCheck,
  type OneTapCheck,
} from './oneTap';

let scope: EffectScope;
let check: OneTapCheck;
const kit = () => fake().signInKit;
const checks = () => kit().preLogins.length;

beforeEach(() => {
  vi.useFakeTimers();
  scope = effectScope();
  // Running inside the scope lets useOneTapCheck register its timer cleanup with onScopeDispose.
  check = scope.run(() => useOneTapCheck())!;
});

afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

/** Lets the kit's answers arrive, then moves the clock. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the one-tap pre-check', () => {
  it('without one-tap: phone mode after the first failed check, then a check every 300 ms', async () => {
    kit().preLoginAnswer = 'fail';
    check.onShow();
    await after(0);
    expect(check.mode.value).toBe('phone');
    expect(check.available.value).toBe(false);
    const first = checks();
    await after(ONE_TAP_RECHECK_UNAVAILABLE_MS * 3);
    expect(checks() - first).toBe(3);
  });

  it('returns to one-tap mode once a check succeeds, and then checks every 5000 ms', async () => {
    kit().preLoginAnswer = 'fail';
    check.onShow();
    await after(ONE_TAP_RECHECK_UNAVAILABLE_MS);
    kit().preLoginAnswer = 'ok';
    await after(ONE_TAP_RECHECK_UNAVAILABLE_MS);
    expect(check.mode.value).toBe('oneTap');
    // The repeat set with this answer still follows the earlier, failed one.
    await after(ONE_TAP_RECHECK_UNAVAILABLE_MS);
    const settled = checks();
    // The repeat at 900 ms was the first set while available was true, so the next is due at 5900
    // ms: nothing at 5899, one check at 5900.
    await after(ONE_TAP_RECHECK_AVAILABLE_MS - 1);
    expect(checks()).toBe(settled);
    await after(1);
    expect(checks()).toBe(settled + 1);
  });

  it('after the phone icon: phone mode for good, and no check runs, not even on the next show', async () => {
    kit().preLoginAnswer = 'ok';
    check.onShow();
    await after(0);
    check.switchToPhoneMode();
    const before = checks();
    // With phoneChosen set, onShow returns before it asks or schedules anything.
    check.onShow();
    await after(ONE_TAP_RECHECK_AVAILABLE_MS * 3);
    expect(checks()).toBe(before);
    expect(check.mode.value).toBe('phone');
    expect(check.isScheduled()).toBe(false);
  });

  it('an answer that arrives after the phone icon does not switch the mode back', async () => {
    kit().preLoginAnswer = 'silent';
    check.onShow();
    const late = check.checkOneTapAvailability();
    check.switchToPhoneMode();
    kit().preLoginAnswer = 'ok';
    // This answer still updates available, which is written before phoneChosen is looked at; only
    // the mode is held.
    await check.checkOneTapAvailability();
    expect(check.mode.value).toBe('phone');
    expect(check.available.value).toBe(true);
    void late;
  });

  it('keeps checking while another screen covers it, and a return adds no second repeat', async () => {
    kit().preLoginAnswer = 'fail';
    check.onShow();
    await after(ONE_TAP_RECHECK_UNAVAILABLE_MS);
    const covered = checks();
    // The SMS-code screen covers the sign-in screen; one-tap comes back meanwhile.
    kit().preLoginAnswer = 'ok';
    await after(ONE_TAP_RECHECK_UNAVAILABLE_MS * 2);
    expect(checks()).toBe(covered + 2);
    expect(check.mode.value).toBe('oneTap');
    expect(check.isScheduled()).toBe(true);
    // The timer is still set, so this show asks once and leaves the repeat due at 5900 ms in
    // place.
    check.onShow();
    await after(0);
    const shown = checks();
    await after(ONE_TAP_RECHECK_AVAILABLE_MS);
    expect(checks()).toBe(shown + 1);
  });

  it('keeps one repeat however often the screen is shown', async () => {
    kit().preLoginAnswer = 'fail';
    check.onShow();
    check.onShow();
    check.onShow();
    await after(0);
    // Four checks by now: two from the first show and one from each later show, which finds the
    // timer set.
    const shown = checks();
    await after(ONE_TAP_RECHECK_UNAVAILABLE_MS);
    expect(checks()).toBe(shown + 1);
  });

  it('a kit that never answers keeps the repeats going and the mode as it was', async () => {
    kit().preLoginAnswer = 'silent';
    check.onShow();
    await after(ONE_TAP_RECHECK_UNAVAILABLE_MS * 4);
    expect(check.mode.value).toBe('oneTap');
    // Two checks at the show plus the repeats at 300, 600, 900 and 1200 ms; scheduling does not
    // wait for an answer.
    expect(checks()).toBe(6);
  });

  it('ends with its scope (the screen unmounts)', async () => {
    kit().preLoginAnswer = 'fail';
    check.onShow();
    scope.stop();
    const last = checks();
    await after(ONE_TAP_RECHECK_UNAVAILABLE_MS * 5);
    expect(checks()).toBe(last);
  });

  it('only the newest answer counts when answers overtake each other', async () => {
    const answers: Array<(ok: boolean) => void> = [];
    kit().preLogin = ({ success, fail }) =>
      answers.push((ok) => (ok ? success?.() : fail?.({ errMsg: 'no' })));
    const older = check.checkOneTapAvailability();
    const newer = check.checkOneTapAvailability();
    // The newer check, number 2, is answered first and sets applied to 2; the older answer is then
    // dropped because 1 < 2.
    answers[1]!(true);
    await newer;
    answers[0]!(false);
    await older;
    expect(check.available.value).toBe(true);
    expect(check.mode.value).toBe('oneTap');
  });
});
