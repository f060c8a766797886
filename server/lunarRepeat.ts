// Lunar repeats in wall ms, walked the way the phone's scheduler walks them (the walk itself is
// the phone's), so that a page of the server lists a lunar plan on the same days as the phone.
import { LunarMonth, Solar } from 'lunar-typescript';
import { walkLunar, type LunarRule } from '../shared/lunarWalk';

export type { LunarRule } from '../shared/lunarWalk';

const CALENDAR = { LunarMonth, Solar };

/** The wall clock of wall ms (month from 1). */
function clockOf(ms: number) {
  const t = new Date(ms);
  return {
    y: t.getUTCFullYear(),
    m: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    hh: t.getUTCHours(),
    mi: t.getUTCMinutes(),
    ss: t.getUTCSeconds(),
  };
}

/**
 * Hands `visit` the occurrence starts after `startMs`, in order, beginning no later than the
 * first one at or after `fromMs`, until it answers false or `maxSteps` have been handed.
 */
export function walkLunarRepeat(
  rule: LunarRule,
  startMs: number,
  fromMs: number,
  visit: (s: number) => boolean,
  maxSteps: number,
): void {
  const base = clockOf(startMs);
  walkLunar(
    CALENDAR,
    rule,
    base,
    clockOf(Math.max(startMs, fromMs)),
    (y, m, d) => Date.UTC(y, m - 1, d, base.hh, base.mi, base.ss),
    (s) => s <= startMs || visit(s),
    maxSteps,
  );
}
