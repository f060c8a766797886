// The chosen day's rows drawn a screenful first and the rest a chunk after each painted frame:
// a heavy account has hundreds of plans on a day, and building every row before the first frame
// holds up the month change and a tap on another day.
import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';
import type { PlanView } from '@/types/plan';
import { FIRST_FRAME_ROWS, ROWS_PER_FRAME } from '@/composables/home/usePlanRows';

function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** `day`: what names the day shown; a new day starts again from a screenful. */
export function useDayRows(rows: ComputedRef<readonly PlanView[]>, day: () => unknown): ComputedRef<readonly PlanView[]> {
  const limit = ref(FIRST_FRAME_ROWS);
  let pending = false;
  let disposed = false;
  function schedule(): void {
    if (pending || disposed || limit.value >= rows.value.length) return;
    pending = true;
    afterNextPaint(() => {
      pending = false;
      if (disposed || limit.value >= rows.value.length) return;
      limit.value += ROWS_PER_FRAME;
      schedule();
    });
  }
  watch(day, () => void (limit.value = FIRST_FRAME_ROWS));
  watch(() => rows.value.length, schedule, { immediate: true });
  watch(day, schedule);
  onScopeDispose(() => void (disposed = true));
  return computed(() => (limit.value >= rows.value.length ? rows.value : rows.value.slice(0, limit.value)));
}
