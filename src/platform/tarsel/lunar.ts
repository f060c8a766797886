// The lunar calendar is large and only lunar repeats need it, so it loads beside the plan store
// instead of with the first screen.
import type { LunarMonth, Solar } from 'lunar-typescript';

export interface LunarCalendar {
  LunarMonth: typeof LunarMonth;
  Solar: typeof Solar;
}

let calendar: LunarCalendar | null = null;
let loading: Promise<void> | null = null;

export function loadLunarCalendar(): Promise<void> {
  loading ??= import('lunar-typescript').then((m) => {
    calendar = { LunarMonth: m.LunarMonth, Solar: m.Solar };
  });
  return loading;
}

export function lunarCalendar(): LunarCalendar {
  if (!calendar) throw new Error('lunar calendar not loaded');
  return calendar;
}
