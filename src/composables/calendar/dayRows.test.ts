/*
 * Checks that useDayRows grows its list chunk by chunk while the near-end flag is true, and falls
 * back to the first screenful on a new day. Each test runs it in a fresh effect scope, stopped
 * afterwards so no watcher or queued frame outlives it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computed, effectScope, nextTick, ref } from 'vue';
import type { PlanView } from '@/types/plan';
import { FIRST_FRAME_ROWS, ROWS_PER_FRAME } from '@/composables/home/usePlanRows';
import { useDayRows } from './dayRows';

const plans = (n: number, day: string) => Array.from({ length: n }, (_, i) => ({ planId: `${day}-${i}` }) as PlanView);
let scope = effectScope();
afterEach(() => {
  scope.stop();
  scope = effectScope();
});

describe('the rows of a long day', () => {
  function setUp(near: boolean) {
    const day = ref('a');
    const nearEnd = ref(near);
    const total = FIRST_FRAME_ROWS + 3 * ROWS_PER_FRAME;
    const rows = scope.run(() => useDayRows(computed(() => plans(total, day.value)), () => day.value, nearEnd))!;
    return { day, nearEnd, rows, total };
  }

  it('adds rows only while the list end is near, and again once it comes near', async () => {
    const { nearEnd, rows, total } = setUp(false);
    // A wrongly scheduled chunk would arrive only after a timer or frame, so checking at once
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 30));
    expect(rows.value).toHaveLength(FIRST_FRAME_ROWS);
    nearEnd.value = true;
    await expect.poll(() => rows.value.length, { timeout: 5000 }).toBe(total);
  });

  it('starts a new day from a screenful and stops where the end went out of reach', async () => {
    const { day, nearEnd, rows } = setUp(true);
    await expect.poll(() => rows.value.length, { timeout: 5000 }).toBeGreaterThan(FIRST_FRAME_ROWS);
    // Lowered before the day changes, so a chunk already queued finds the flag false and adds
    // nothing.
    nearEnd.value = false;
    day.value = 'b';
    await nextTick();
    expect(rows.value.map((p) => p.planId)).toEqual(plans(FIRST_FRAME_ROWS, 'b').map((p) => p.planId));
    await new Promise((r) => setTimeout(r, 30));
    expect(rows.value).toHaveLength(FIRST_FRAME_ROWS);
  });
});
