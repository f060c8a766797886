// The six weeks (Monday first) of a month for the editor's day grid.
export interface GridDay {
  date: Date;
  inMonth: boolean;
  key: string;
}

/** 42 days from the Monday on or before the 1st; `month` is 1-12. */
export function monthDays(year: number, month: number): GridDay[] {
  const first = new Date(year, month - 1, 1);
  const lead = (first.getDay() + 6) % 7;
  return Array.from({ length: 42 }, (_, i) => {
    const date = new Date(year, month - 1, 1 - lead + i);
    return { date, inMonth: date.getMonth() === month - 1, key: `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}` };
  });
}

export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const d = new Date(year, month - 1 + by, 1);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}
