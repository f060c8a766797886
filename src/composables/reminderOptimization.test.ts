/*
 * Checks when the reminder optimisation dialogs appear and what their buttons lead to, using a
 * fake platform that records modals, storage, routes and intents. The first group covers the entry
 * after a sync, which needs a successful sync, a reply with a newly created plan block and a live
 * record with a reminder. The second group calls the prompt directly and varies platform,
 * notification permission, the shown flag and the stored dismissal. Delays run on fake timers, so
 * a call is started first, the clock is advanced, and the promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { getCurrentPages } from '@/platform/router';
import { usePermissionStore } from '@/stores/permission';
import type { SyncPlan } from '@/types/plan';
import {
  ANDROID_APP_DETAILS_SETTINGS,
  NOTIFICATIONS_OFF_DIALOG,
  OPTIMIZATION_DIALOG,
  REMINDER_OPTIMIZATION_DISMISSED_KEY,
  RETURNING_FROM_SETTINGS_KEY,
  promptReminderOptimizationAfterSync,
  showReminderOptimizationPrompt,
} from './reminderOptimization';

beforeEach(() => {
  // A fresh Pinia gives each test its own permission store, and notifications begin allowed, so a
  // test changes just what it is about.
  vi.useFakeTimers({ now: 0 });
  setActivePinia(createPinia());
  fake().permissions.notificationsEnabled = true;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A reply holding a plan block with the status the prompt looks for; one case below replaces the
 * status with 'updated'.
 */
const created = '{"type":"plan","planId":"9001","planStatus":"created"}';
/**
 * Carries just the fields these cases need, hence the cast to SyncPlan.
 */
const withReminder = { planId: '9001', deleted: false, reminders: [{ anchor: 'START', advanceSeconds: 600 }] } as unknown as SyncPlan;
const synced = (...items: SyncPlan[]) => ({ succeeded: true, items });
/**
 * Gives the content texts of the modals, which tell the two dialogs apart.
 */
const titles = () => fake().ui.modals.map((m) => m.content);

async function afterSync(options: Parameters<typeof promptReminderOptimizationAfterSync>[1]): Promise<void> {
  // Awaiting the call at once would hang, because its delay ends only when the fake clock moves.
  const done = promptReminderOptimizationAfterSync(usePermissionStore(), options);
  await vi.runAllTimersAsync();
  await done;
}

describe('promptReminderOptimizationAfterSync', () => {
  // Each row breaks a single condition and keeps the others met, so a dialog here points to the
  // condition that was missed.
  it.each([
    { case: 'a failed sync', options: { syncResult: { succeeded: false, items: [withReminder] }, botReplyContent: created } },
    { case: 'a reply whose block was only updated', options: { syncResult: synced(withReminder), botReplyContent: created.replace('created', 'updated') } },
    { case: 'a reply without a plan block', options: { syncResult: synced(withReminder), botReplyContent: '好的' } },
    { case: 'a deleted record only', options: { syncResult: synced({ ...withReminder, deleted: true }), botReplyContent: created } },
    {
      case: 'a record without reminders',
      options: { syncResult: synced({ planId: '1', deleted: false, reminders: [] } as unknown as SyncPlan), botReplyContent: created },
    },
    {
      case: 'a record whose only reminder is off',
      options: { syncResult: synced({ planId: '1', reminders: [{ enabled: false }] } as unknown as SyncPlan), botReplyContent: created },
    },
  ])('shows nothing after $case', async ({ options }) => {
    // The store is one instance per Pinia, so this spy also sees calls made through the store that
    // afterSync fetches. It shows that the permission isn't even read when a condition fails.
    const check = vi.spyOn(usePermissionStore(), 'checkActualNotificationPermission');
    await afterSync(options);
    expect(fake().ui.modals).toEqual([]);
    expect(check).not.toHaveBeenCalled();
  });

  // An empty reminder object counts as on, while the table above shows that enabled: false
  // doesn't. These records have planId 1 although the reply names 9001, so the ids needn't match
  // for the prompt to appear.
  it.each([
    { case: 'remind above 0', record: { planId: '1', remind: 10 } },
    { case: 'a remind1 text', record: { planId: '1', remind1: '2025-03-05 09:00:00' } },
    { case: 'a reminder without an enabled flag', record: { planId: '1', reminders: [{}] } },
  ])('counts $case as reminders', async ({ record }) => {
    fake().ui.modalAnswer = 'cancel';
    await afterSync({ syncResult: synced(record as unknown as SyncPlan), botReplyContent: created });
    expect(titles()).toEqual([OPTIMIZATION_DIALOG.content]);
  });

  it('waits 800 ms unless told otherwise', async () => {
    fake().ui.modalAnswer = 'cancel';
    void promptReminderOptimizationAfterSync(usePermissionStore(), { syncResult: synced(withReminder), botReplyContent: created });
    // Stops one millisecond short of the delay, so the two checks pin it to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(fake().ui.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake().ui.modals).toHaveLength(1);
  });
});

describe('showReminderOptimizationPrompt', () => {
  // Leaving delayMs out of the options, rather than passing undefined, exercises the function's
  // own default delay.
  const show = async (delayMs?: number) => {
    const done = showReminderOptimizationPrompt(usePermissionStore(), delayMs === undefined ? {} : { delayMs });
    await vi.runAllTimersAsync();
    await done;
  };

  it('first on Android with notifications allowed: the optimisation dialog, marked shown at once; the next shows nothing', async () => {
    const permission = usePermissionStore();
    // Not awaited, since this test sets no answer to the dialog; the checks below look at the
    // state while it is up.
    void showReminderOptimizationPrompt(permission);
    await vi.advanceTimersByTimeAsync(1600);
    expect(fake().ui.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([
      [OPTIMIZATION_DIALOG.title, OPTIMIZATION_DIALOG.content, '前往优化', '不再提醒'],
    ]);
    // The flag is already set here without an answer having been chosen, which is what keeps the
    // second call quiet.
    expect(permission.isReminderOptimizationShown()).toBe(true);
    expect(permission.permissions.notification).toBe(true);
    await show(0);
    expect(fake().ui.modals).toHaveLength(1);
  });

  it('"前往优化" opens the optimisation guide with the encoded brand', async () => {
    // The capitals and the space show that the brand is both lower-cased and percent-encoded
    // before it goes into the route.
    fake().device.info.brand = fake().device.info.deviceBrand = 'Xiao Mi';
    fake().ui.modalAnswer = 'confirm';
    await show();
    expect(getCurrentPages()[0]).toMatchObject({ route: 'pages/mine/notification-optimization/index', options: { androidBrand: 'xiao%20mi' } });
    // Accepting the guide must not count as a dismissal.
    expect(fake().storage.get(REMINDER_OPTIMIZATION_DISMISSED_KEY)).toBeUndefined();
  });

  it('"不再提醒" stores the dismissal, after which nothing shows and the permission is not read', async () => {
    fake().ui.modalAnswer = 'cancel';
    await show();
    expect(fake().storage.get(REMINDER_OPTIMIZATION_DISMISSED_KEY)).toBe(true);
    // The spy is set after the first prompt, so it records the second call alone. Turning
    // notifications off would otherwise be a reason for a dialog, yet the stored dismissal stops
    // the call before the permission is read.
    const check = vi.spyOn(usePermissionStore(), 'checkActualNotificationPermission');
    fake().permissions.notificationsEnabled = false;
    await show();
    expect(fake().ui.modals).toHaveLength(1);
    expect(check).not.toHaveBeenCalled();
  });

  it('with notifications off and the guide already shown: the second dialog; "立即开启" opens the app\'s details settings', async () => {
    // On Android the first dialog takes precedence until it has been shown, so the flag is set
    // beforehand to reach the second one.
    usePermissionStore().setReminderOptimizationShown(true);
    fake().permissions.notificationsEnabled = false;
    fake().ui.modalAnswer = 'confirm';
    await show();
    expect(fake().ui.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([[NOTIFICATIONS_OFF_DIALOG.content, '立即开启', '不再提醒']]);
    // Leaving for the settings stores this marker as the text 'true', not as a boolean.
    expect(fake().storage.get(RETURNING_FROM_SETTINGS_KEY)).toBe('true');
    expect(fake().intents.activities).toEqual([{ action: ANDROID_APP_DETAILS_SETTINGS, data: 'package:cn.quenfield.velka' }]);
  });

  it('on iOS with notifications off goes straight to the second dialog and opens the app-settings link', async () => {
    // The shown flag isn't set in this case, so the result shows that iOS skips the optimisation
    // dialog.
    fake().device.setPlatform('ios');
    fake().permissions.notificationAuthStatus = 1;
    fake().ui.modalAnswer = 'confirm';
    await show();
    expect(titles()).toEqual([NOTIFICATIONS_OFF_DIALOG.content]);
    expect(fake().device.opened).toEqual(['app-settings:']);
  });

  it('a settings screen that cannot open is only logged', async () => {
    usePermissionStore().setReminderOptimizationShown(true);
    fake().permissions.notificationsEnabled = false;
    // Makes the fake report that the settings screen didn't open.
    fake().intents.activityResult = false;
    fake().ui.modalAnswer = 'confirm';
    // Silences the expected error output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(show()).resolves.toBeUndefined();
    // The message is looked for in the second argument of console.error, so the first one can
    // change without breaking this test.
    expect(errors.mock.calls.some((c) => String(c[1]).includes('打开系统设置失败'))).toBe(true);
  });

  it('shows nothing when notifications are allowed and the guide was shown', async () => {
    // With permission granted and the guide already shown, neither dialog has a reason to appear.
    usePermissionStore().setReminderOptimizationShown(true);
    await show();
    expect(fake().ui.modals).toEqual([]);
  });
});
