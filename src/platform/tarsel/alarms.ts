// When the reminders of stored plans are due. A reminder fires at its anchor (the occurrence's
// start, or its end for "END") less `advanceSeconds`; completed occurrences do not ring.
import { isOccurrenceCompleted } from './records';
import { nextOccurrenceFrom, occurrencesBetween } from './recurrence';
import type { DueAlarm } from './reminders';
import type { NativeReminder, StoredSchedule } from '@/types/scheduler';

/** Fire time minus occurrence start. */
function offsetOf(s: StoredSchedule, r: NativeReminder): number {
  // For "END" with a one-hour occurrence and 600 seconds of advance this gives 3600000 - 600000 =
  // 3000000 ms after the start. An end before the start counts as length zero.
  return (r.anchor === 'END' ? Math.max(0, s.endTime - s.startTime) : 0) - r.advanceSeconds * 1000;
}

/**
 * Gives the earliest fire time strictly after `t`, or null when nothing is left to ring.
 */
export function nextAlarmAfter(schedules: Iterable<StoredSchedule>, t: number, rings: (s: StoredSchedule) => boolean): number | null {
  let best: number | null = null;
  for (const s of schedules) {
    if (s.reminders.length === 0 || !rings(s)) continue;
    for (const r of s.reminders) {
      const offset = offsetOf(s, r);
      let at: number | null = null;
      if (s.repeatRule === null) {
        if (!s.completed && s.startTime + offset > t) at = s.startTime + offset;
      } else {
        // In whole milliseconds, start + offset > t is the same as start >= t - offset + 1.
        let from = t - offset + 1;
        // The search for a repeating plan also begins after the last completed time, so finished
        // occurrences are passed over.
        if (s.completedTime !== null) from = Math.max(from, s.completedTime + 1);
        const o = nextOccurrenceFrom(s, from);
        if (o !== null) at = o + offset;
      }
      if (at !== null && (best === null || at < best)) best = at;
    }
  }
  return best;
}

export function alarmsBetween(
  schedules: Iterable<StoredSchedule>,
  from: number,
  to: number,
  rings: (s: StoredSchedule) => boolean,
): DueAlarm[] {
  const out: DueAlarm[] = [];
  for (const s of schedules) {
    if (s.reminders.length === 0 || !rings(s)) continue;
    s.reminders.forEach((r, reminderIndex) => {
      const offset = offsetOf(s, r);
      // The window is moved back by the offset to search by start: a fire time equal to `from` is
      // left out, one equal to `to` belongs.
      for (const o of occurrencesBetween(s, from - offset + 1, to - offset)) {
        if (!isOccurrenceCompleted(s, o)) out.push({ planId: s.id, occurrenceStart: o, reminderIndex, fireAt: o + offset });
      }
    });
  }
  return out.sort((a, b) => a.fireAt - b.fireAt);
}
