// The reminder-optimisation prompt after a new plan with a reminder. The prompt itself belongs to
// the notification screens; until it is plugged in here, the editor's call only waits its delay.
import type { usePermissionStore } from '@/stores/permission';

export const REMINDER_PROMPT_DELAY_MS = 1600;

export type ReminderOptimizationPrompt = (
  store: ReturnType<typeof usePermissionStore>,
  options: { delayMs?: number },
) => Promise<void>;

const waitOnly: ReminderOptimizationPrompt = (_store, { delayMs = REMINDER_PROMPT_DELAY_MS }) =>
  new Promise((resolve) => setTimeout(resolve, delayMs));

let prompt: ReminderOptimizationPrompt = waitOnly;

/** Plugs in the prompt (the notification screens' `showReminderOptimizationPrompt`). */
export function setReminderOptimizationPrompt(next: ReminderOptimizationPrompt | null): void {
  prompt = next ?? waitOnly;
}

export function showReminderOptimizationPrompt(
  store: ReturnType<typeof usePermissionStore>,
  options: { delayMs?: number } = {},
): Promise<void> {
  return prompt(store, options);
}
