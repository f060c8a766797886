/** The app's notification switch: the browser's own notification permission stands for it. */
export function browserNotificationsEnabled(): { data: boolean } {
  return { data: typeof Notification !== 'undefined' && Notification.permission === 'granted' };
}
