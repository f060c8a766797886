// The editor's toasts, dialogs and loading indicator through the phone's controls; a control that
// fails to show is logged and never stops the editor.
import { platform, type ModalOptions } from '@/platform';
import { createLogger } from '@/utils/logger';

export const editorLog = createLogger('[AddEvent]');

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function guard(what: string, action: () => void): void {
  try {
    action();
  } catch (err) {
    editorLog.warn(`${what} could not be shown:`, errorText(err));
  }
}

export function toast(title: string, icon: 'none' | 'success' = 'none', duration?: number): void {
  guard('toast', () => platform().ui.showToast({ title, icon, ...(duration ? { duration } : {}) }));
}

export function showLoading(title: string): void {
  guard('loading', () => platform().ui.showLoading({ title, mask: true }));
}

export function hideLoading(): void {
  guard('loading', () => platform().ui.hideLoading());
}

/** True when the dialog was confirmed; false when cancelled or when it failed. */
export async function confirmDialog(options: ModalOptions): Promise<boolean> {
  try {
    return (await platform().ui.showModal(options)).confirm;
  } catch (err) {
    editorLog.warn('dialog failed:', errorText(err));
    return false;
  }
}
