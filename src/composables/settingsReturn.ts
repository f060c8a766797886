// The return from the phone's settings, where a screen sent the user to switch notifications on:
// the screen shown next reads the flag once and, a moment later, says whether they are on now.
import { platform } from '@/platform';
import { usePermissionStore } from '@/stores/permission';
import { createLogger } from '@/utils/logger';

export const RETURNING_FROM_SETTINGS_KEY = 'is_returning_from_settings';
/** After the show, the permission is read this late (the phone settles it on return). */
export const SETTINGS_RECHECK_MS = 500;
export const PERMISSION_ON_TOAST_MS = 2000;
export const NOTIFICATION_ON_TOAST = '通知权限已开启';
export const NOTIFICATION_STILL_OFF = '权限仍未开启，待办已创建但提醒可能失效';

const log = createLogger('[Permission]');

/** True once when the user came back from the system settings; the flag is removed. */
export function takeReturningFromSettings(): boolean {
  try {
    const storage = platform().storage;
    const v = storage.get(RETURNING_FROM_SETTINGS_KEY);
    if (v === undefined) return false;
    storage.remove(RETURNING_FROM_SETTINGS_KEY);
    return v === 'true' || v === true;
  } catch {
    return false;
  }
}

/** Reads the real notification permission, stores it and says whether it is on now. */
export async function recheckNotificationsAfterSettings(): Promise<void> {
  const permission = usePermissionStore();
  try {
    const granted = await permission.checkActualNotificationPermission();
    permission.setNotificationPermission(granted);
    const ui = platform().ui;
    if (granted) ui.showToast({ title: NOTIFICATION_ON_TOAST, icon: 'success', duration: PERMISSION_ON_TOAST_MS });
    else await ui.showModal({ title: '提示', content: NOTIFICATION_STILL_OFF, showCancel: false, confirmText: '确认' });
  } catch (err) {
    log.warn('notification check after the settings failed:', err);
  }
}
