// The year-month picker: five years around this one with their months in four columns; a tap
// announces the month on the event bus and goes back.
import { ref, watch } from 'vue';
import { $emit } from '@/platform/router';
import { goBackOrHome } from '@/services/navigation';
import { usePageQuery } from '@/composables/usePageQuery';

/** Four columns of three months; side by side they read 1-4, 5-8, 9-12. */
export const MONTH_COLUMNS: readonly (readonly number[])[] = [
  [1, 5, 9],
  [2, 6, 10],
  [3, 7, 11],
  [4, 8, 12],
];

const wholeNumber = (text: string | undefined): number | null =>
  text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : null;

export function useYearMonthPicker() {
  const query = usePageQuery('pages/calendar/year-month-picker/index');
  const now = new Date();
  const years = Array.from({ length: 5 }, (_, i) => now.getFullYear() - 1 + i);
  const year = ref(now.getFullYear());
  const month = ref(now.getMonth() + 1);

  watch(
    query,
    (q) => {
      const y = wholeNumber(q.year);
      const m = wholeNumber(q.month);
      if (y !== null) year.value = y;
      if (m !== null) month.value = m;
    },
    { immediate: true },
  );

  const isActive = (y: number, m: number) => y === year.value && m === month.value;

  function selectYearMonth(y: number, m: number): void {
    year.value = y;
    month.value = m;
    $emit('yearMonthSelected', { year: y, month: m });
    void goBackOrHome().catch(() => undefined);
  }

  return { years, columns: MONTH_COLUMNS, isActive, selectYearMonth };
}
