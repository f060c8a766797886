// The resend countdown of the SMS-code screens: from 60 down by one each second, stopping at 0.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

export const RESEND_COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_STEP_MS = 1000;

export interface Countdown {
  seconds: Ref<number>;
  /** Sets it to 60 and counts down; a running count starts over. */
  start(): void;
  stop(): void;
}

export function useCountdown(initial: number): Countdown {
  const seconds = ref(initial);
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const start = () => {
    stop();
    seconds.value = RESEND_COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) stop();
    }, COUNTDOWN_STEP_MS);
  };
  if (getCurrentScope()) onScopeDispose(stop);
  return { seconds, start, stop };
}
