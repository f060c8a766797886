// For tests: a plan's occurrences as the phone's scheduler gives them, in the server's wall texts,
// so that a table of cases can require the server and the phone to list the same days.
import { occurrencesBetween } from '../../src/platform/tarsel/recurrence';
import { CLOUD_TO_NATIVE_REPEAT_SYNC } from '../../src/types/plan';
import { wallText, type RepeatShape } from '../planTime';

// The scheduler works in the phone's local time; the server in wall-clock texts.
const local = (text: string) => new Date(text.replace(' ', 'T')).getTime();
const pad = (n: number) => String(n).padStart(2, '0');
function localText(ms: number): string {
  const t = new Date(ms);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}

/** The scheduler's occurrence starts of the plan within [from, to] (wall texts, both included). */
export function schedulerOccurrences(plan: RepeatShape, from: string, to: string): string[] {
  const word = (plan.repeatRule ?? '').toUpperCase();
  const rule = Object.hasOwn(CLOUD_TO_NATIVE_REPEAT_SYNC, word)
    ? CLOUD_TO_NATIVE_REPEAT_SYNC[word as keyof typeof CLOUD_TO_NATIVE_REPEAT_SYNC]
    : null;
  return occurrencesBetween(
    {
      startTime: local(wallText(plan.startMs)),
      repeatRule: rule,
      repeatEndTime: plan.repeatEndMs === undefined || Number.isNaN(plan.repeatEndMs) ? null : local(wallText(plan.repeatEndMs)),
      lunar: plan.lunar === true,
    },
    local(from),
    local(to),
  ).map(localText);
}
