// The sign-in screen's mode and the carrier one-tap pre-check that drives it. The check repeats
// every 5000 ms while one-tap is available, else every 300 ms; a failed check moves the screen
// to phone mode, a successful one back to one-tap mode, until the user picks phone mode
// themselves. The repetition goes on while another screen covers this one (a return finds the
// mode already right) and ends with a chosen phone mode or the screen itself.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { preCheckOneTap } from '@/services/device/signInKit';

export const ONE_TAP_RECHECK_AVAILABLE_MS = 5000;
export const ONE_TAP_RECHECK_UNAVAILABLE_MS = 300;

export type LoginMode = 'oneTap' | 'phone';

export interface OneTapCheck {
  mode: Ref<LoginMode>;
  /** Set only by the phone icon; then the screen never switches by itself. */
  phoneChosen: Ref<boolean>;
  available: Ref<boolean>;
  checkOneTapAvailability(): Promise<void>;
  scheduleOneTapCheck(): void;
  stopOneTapCheck(): void;
  switchToPhoneMode(): void;
  /** The screen is shown: check now and keep checking. */
  onShow(): void;
  /** Whether a repeat is set (for tests). */
  isScheduled(): boolean;
}

export function useOneTapCheck(): OneTapCheck {
  const mode = ref<LoginMode>('oneTap');
  const phoneChosen = ref(false);
  const available = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Answers can overtake each other; only the newest check's answer counts.
  let asked = 0;
  let applied = 0;

  async function checkOneTapAvailability(): Promise<void> {
    const mine = ++asked;
    const ok = await preCheckOneTap();
    if (mine < applied) return;
    applied = mine;
    available.value = ok;
    if (phoneChosen.value) return;
    if (ok) mode.value = 'oneTap';
    else if (mode.value === 'oneTap') mode.value = 'phone';
  }

  function stopOneTapCheck(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function scheduleOneTapCheck(): void {
    if (phoneChosen.value) {
      stopOneTapCheck();
      return;
    }
    void checkOneTapAvailability();
    // The answer comes later: the delay follows what the earlier checks found.
    timer = setTimeout(
      scheduleOneTapCheck,
      available.value ? ONE_TAP_RECHECK_AVAILABLE_MS : ONE_TAP_RECHECK_UNAVAILABLE_MS,
    );
  }

  function switchToPhoneMode(): void {
    mode.value = 'phone';
    phoneChosen.value = true;
    stopOneTapCheck();
  }

  function onShow(): void {
    if (phoneChosen.value) return;
    void checkOneTapAvailability();
    if (timer === null) scheduleOneTapCheck();
  }

  if (getCurrentScope()) onScopeDispose(stopOneTapCheck);

  return {
    mode,
    phoneChosen,
    available,
    checkOneTapAvailability,
    scheduleOneTapCheck,
    stopOneTapCheck,
    switchToPhoneMode,
    onShow,
    isScheduled: () => timer !== null,
  };
}
