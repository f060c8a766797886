// The sign-out of the mine and profile screens. The "user" store has cleared the local sign-in
// by the time a failed server logout reaches here, so the screen cannot stay: the failure is
// told and the sign-in screen opens all the same.
import { platform } from '@/platform';
import { useUserStore } from '@/stores/user';
import type { Logger } from '@/utils/logger';
import { openPage } from '@/services/navigation';

export async function signOutAndLeave(
  loadingTitle: string | null,
  failureToast: string,
  log: Logger,
): Promise<void> {
  const ui = platform().ui;
  if (loadingTitle !== null) ui.showLoading({ title: loadingTitle });
  let failed = false;
  try {
    await useUserStore().logout();
  } catch (err) {
    log.warn('sign-out failed', err);
    failed = true;
  }
  if (loadingTitle !== null) ui.hideLoading();
  // Another sign-in took the sign-out's place while it was on its way: the user stays where they are.
  if (useUserStore().isLoggedIn) return;
  if (failed) ui.showToast({ title: failureToast, icon: 'none' });
  await openPage('pages/auth/login', {}, 'relaunch').catch((err: unknown) =>
    log.warn('opening sign-in failed', err),
  );
}
