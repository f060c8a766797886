// The small feedback helpers the sign-in screens share: the phone's own toast, a one-button
// dialog and an error's text.
import { platform } from '@/platform';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Login]');

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The phone's own system toast. */
export function nativeToast(title: string): void {
  try {
    platform().ui.showToast({ title, icon: 'none', native: true, duration: 2000 });
  } catch (err) {
    log.warn('toast could not be shown:', errorText(err));
  }
}

/** A dialog with one button; not waited for. */
export function showNotice(title: string, content: string, confirmText: string): void {
  try {
    platform()
      .ui.showModal({ title, content, showCancel: false, confirmText })
      .catch((err: unknown) => log.warn('dialog failed:', errorText(err)));
  } catch (err) {
    log.warn('dialog could not be shown:', errorText(err));
  }
}
