// The phone's settings screens as the browser draws them: an intent that names a settings screen
// opens a page-sized screen above the app that says which one it stands for, and its back
// arrow returns to the app, as the phone's settings app would.
import type { IntentMessage } from '@/platform/notifyTypes';
import { setCoveredByAnotherApp } from './appVisibility';

/** The settings screens the app opens, by intent action. */
export const SETTINGS_SCREEN_TITLES: Readonly<Record<string, string>> = {
  'android.settings.APP_NOTIFICATION_SETTINGS': '通知管理',
  'android.settings.APPLICATION_DETAILS_SETTINGS': '应用信息',
  'android.settings.SETTINGS': '设置',
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS': '电池优化',
  'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS': '电池优化',
  'android.settings.CHANNEL_NOTIFICATION_SETTINGS': '通知类别',
};

export const SETTINGS_SCREEN_ID = 'velka-settings-screen';

/** The screen's title for the action, or null for an intent that is no settings screen. */
export function settingsScreenTitle(action: string): string | null {
  return Object.hasOwn(SETTINGS_SCREEN_TITLES, action) ? SETTINGS_SCREEN_TITLES[action] : null;
}

/** Draws the settings screen for the intent; false when the intent names none. */
export function openSettingsScreen(intent: IntentMessage, appName: string): boolean {
  const title = settingsScreenTitle(intent.action);
  if (title === null || typeof document === 'undefined') return false;
  const open = document.getElementById(SETTINGS_SCREEN_ID);
  open?.remove();
  const screen = document.createElement('div');
  screen.id = SETTINGS_SCREEN_ID;
  screen.setAttribute('role', 'dialog');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#f2f2f7;font-family:sans-serif;color:#1c1c1e;display:flex;flex-direction:column';
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex;align-items:center;height:52px;padding:20px 8px 0;background:#fff;font-size:17px;font-weight:600';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'velka-settings-screen__back';
  back.setAttribute('aria-label', '返回');
  back.textContent = '‹';
  back.style.cssText = 'border:0;background:none;font-size:30px;width:44px;height:44px;cursor:pointer';
  back.addEventListener('click', () => closeSettingsScreen());
  const heading = document.createElement('span');
  heading.textContent = title;
  bar.append(back, heading);
  const body = document.createElement('div');
  body.style.cssText = 'margin:16px;padding:16px;border-radius:12px;background:#fff;font-size:15px;line-height:1.6';
  // The app's name comes from the build; written as text all the same.
  body.textContent = `${appName} · 系统${title}（模拟）。在真机上，这里是系统的设置页面，返回即回到应用。`;
  screen.append(bar, body);
  document.body.append(screen);
  // The app is behind the settings app now, and shows again when the user comes back.
  setCoveredByAnotherApp(true);
  return true;
}

/** Closes a settings screen that is open (the back key there returns to the app); false when none is. */
export function closeSettingsScreen(): boolean {
  const open = typeof document === 'undefined' ? null : document.getElementById(SETTINGS_SCREEN_ID);
  if (!open) return false;
  open.remove();
  setCoveredByAnotherApp(false);
  return true;
}
