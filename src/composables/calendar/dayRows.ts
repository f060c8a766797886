// The chosen day's rows drawn a screenful first and more a chunk after each painted frame while
// the list's end is near the screen: a heavy account has hundreds of plans on a day, and building
// every row holds up the month change and a tap on another day.
import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { PlanView } from '@/types/plan';
import { FIRST_FRAME_ROWS, ROWS_PER_FRAME } from '@/composables/home/usePlanRows';

function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/**
 * `day`: what names the day shown; a new day starts again from a screenful. `nearEnd`: the
 * list's end is within reach of the screen. Rows are added only while it is, so a day of
 * hundreds of plans builds the rows that can be seen, and the rest as the list is scrolled.
 */
export function useDayRows(
  rows: ComputedRef<readonly PlanView[]>,
  day: () => unknown,
  nearEnd: Ref<boolean> = ref(true),
): ComputedRef<readonly PlanView[]> {
  const limit = ref(FIRST_FRAME_ROWS);
  let pending = false;
  let disposed = false;
  function schedule(): void {
    if (pending || disposed || !nearEnd.value || limit.value >= rows.value.length) return;
    pending = true;
    afterNextPaint(() => {
      pending = false;
      if (disposed || !nearEnd.value || limit.value >= rows.value.length) return;
      limit.value += ROWS_PER_FRAME;
      schedule();
    });
  }
  watch(day, () => void (limit.value = FIRST_FRAME_ROWS));
  watch(() => rows.value.length, schedule, { immediate: true });
  watch(day, schedule);
  watch(nearEnd, schedule);
  onScopeDispose(() => void (disposed = true));
  return computed(() => (limit.value >= rows.value.length ? rows.value : rows.value.slice(0, limit.value)));
}
