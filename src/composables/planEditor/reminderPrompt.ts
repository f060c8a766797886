// The reminder-optimisation prompt after a new plan with a reminder: the same prompt the chat
// shows after a reply, replaceable in tests.
import type { usePermissionStore } from '@/stores/permission';
import { showReminderOptimizationPrompt as reminderOptimizationPrompt } from '@/composables/reminderOptimization';

export const REMINDER_PROMPT_DELAY_MS = 1600;

export type ReminderOptimizationPrompt = (
  store: ReturnType<typeof usePermissionStore>,
  options: { delayMs?: number },
) => Promise<void>;

const standard: ReminderOptimizationPrompt = (store, { delayMs = REMINDER_PROMPT_DELAY_MS }) =>
  reminderOptimizationPrompt(store, { delayMs });

let prompt: ReminderOptimizationPrompt = standard;

/** Replaces the prompt (tests); null puts the standard one back. */
export function setReminderOptimizationPrompt(next: ReminderOptimizationPrompt | null): void {
  prompt = next ?? standard;
}

export function showReminderOptimizationPrompt(
  store: ReturnType<typeof usePermissionStore>,
  options: { delayMs?: number } = {},
): Promise<void> {
  return prompt(store, options);
}
