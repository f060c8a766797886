// What the chat screen, the hold-to-talk overlay, the plan editor and the home screen use after
// plans may have changed: the post-reply sync, the manual sync, and the reminder-optimisation
// prompt, which sends Android users to the notification-optimisation guide once and afterwards
// tells users whose notifications are off how to turn them on.
import { platform } from '@/platform';
import type { usePermissionStore } from '@/stores/permission';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { hasActionablePlanBlock } from '@/utils/planBlocks';
import { getAndroidBrand, isAndroid, isIOS } from '@/services/device/platformInfo';
import type { DeltaSyncResult } from '@/types/sync';
import { RETURNING_FROM_SETTINGS_KEY } from './settingsReturn';

export { CHAT_SYNC_RETRY_DELAYS_MS, MANUAL_SYNC_BUSY_TOAST, syncAfterChatReply, triggerManualSync } from '@/sync/onDemand';

const log = createLogger('[ReminderOptimization]');

export const REMINDER_OPTIMIZATION_DISMISSED_KEY = 'reminder_optimization_dismissed_v2';
export { RETURNING_FROM_SETTINGS_KEY };
/** The prompt's wait after a reply's sync, unless the caller gives another. */
export const PROMPT_AFTER_SYNC_DELAY_MS = 800;
/** The prompt's wait when nothing else is given (the plan editor's save). */
export const PROMPT_DELAY_MS = 1600;
export const ANDROID_APP_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';

// The texts are fixed Simplified Chinese in every language of the app.
export const OPTIMIZATION_DIALOG = {
  title: '提醒功能不能正常工作？',
  content: '为了让通知能准时送达，请于 我的 > 提醒设置 > 通知优化 根据引导修改系统配置',
  confirmText: '前往优化',
  cancelText: '不再提醒',
} as const;
export const NOTIFICATIONS_OFF_DIALOG = {
  title: '提醒功能不能正常工作？',
  content: '由于Kavorlu的通知权限被禁用，导致你无法接收到提醒。你可以在"设置 > 通知 > Kavorlu"中开启允许通知，切记记得打开铃声',
  confirmText: '立即开启',
  cancelText: '不再提醒',
} as const;

type PermissionStore = Pick<
  ReturnType<typeof usePermissionStore>,
  'checkActualNotificationPermission' | 'setNotificationPermission' | 'isReminderOptimizationShown' | 'setReminderOptimizationShown'
>;

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function dismissed(): boolean {
  try {
    const v = platform().storage.get(REMINDER_OPTIMIZATION_DISMISSED_KEY);
    return v === true || v === 'true';
  } catch {
    return false;
  }
}

function store(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value);
  } catch {}
}

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/** A synced plan has reminders: an enabled entry of its list (no flag counts), `remind` > 0, or a remind1–3 text. */
function recordHasReminders(record: Record<string, unknown>): boolean {
  if (Array.isArray(record.reminders)) {
    if (record.reminders.some((r) => r !== null && typeof r === 'object' && (!('enabled' in r) || Boolean((r as { enabled?: unknown }).enabled)))) {
      return true;
    }
  }
  if (typeof record.remind === 'number' && record.remind > 0) return true;
  return !blank(record.remind1) || !blank(record.remind2) || !blank(record.remind3);
}

async function openAppSettings(): Promise<void> {
  try {
    let opened: boolean;
    if (isIOS()) opened = await platform().device.openURL('app-settings:');
    else {
      const intents = platform().intents;
      opened = await intents.startActivity({ action: ANDROID_APP_DETAILS_SETTINGS, data: `package:${intents.packageName}` });
    }
    if (!opened) log.error('打开系统设置失败:', 'no screen could open');
  } catch (err) {
    log.error('打开系统设置失败:', err);
  }
}

/** Shows the prompt after the delay, as the dismissal, the phone and its permission call for. */
export async function showReminderOptimizationPrompt(permission: PermissionStore, options: { delayMs?: number } = {}): Promise<void> {
  try {
    await wait(options.delayMs ?? PROMPT_DELAY_MS);
    if (dismissed()) return;
    const allowed = await permission.checkActualNotificationPermission();
    permission.setNotificationPermission(allowed);
    const ui = platform().ui;
    if (isAndroid() && !permission.isReminderOptimizationShown()) {
      // Shown once, however the dialog is closed.
      permission.setReminderOptimizationShown(true);
      const answer = await ui.showModal({ ...OPTIMIZATION_DIALOG, showCancel: true });
      if (answer.confirm) {
        await openPage('pages/mine/notification-optimization/index', { androidBrand: getAndroidBrand() ?? '' });
      } else if (answer.cancel) store(REMINDER_OPTIMIZATION_DISMISSED_KEY, true);
      return;
    }
    if (allowed) return;
    const answer = await ui.showModal({ ...NOTIFICATIONS_OFF_DIALOG, showCancel: true });
    if (answer.confirm) {
      store(RETURNING_FROM_SETTINGS_KEY, 'true');
      await openAppSettings();
    } else if (answer.cancel) store(REMINDER_OPTIMIZATION_DISMISSED_KEY, true);
  } catch (err) {
    log.warn('提醒优化提示失败:', err);
  }
}

/** After a reply's sync: the prompt only for a reply that made a plan and a synced plan with reminders. */
export async function promptReminderOptimizationAfterSync(
  permission: PermissionStore,
  options: { syncResult: DeltaSyncResult; botReplyContent: string; delayMs?: number },
): Promise<void> {
  if (!options.syncResult?.succeeded) return;
  if (!hasActionablePlanBlock(options.botReplyContent)) return;
  const items = Array.isArray(options.syncResult.items) ? options.syncResult.items : [];
  const withReminders = items.some((r) => r !== null && typeof r === 'object' && r.deleted !== true && recordHasReminders(r as unknown as Record<string, unknown>));
  if (!withReminders) return;
  await showReminderOptimizationPrompt(permission, { delayMs: options.delayMs ?? PROMPT_AFTER_SYNC_DELAY_MS });
}
