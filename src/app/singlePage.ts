// One page of the app runs at a time in a browser profile, as one app process does on a phone:
// pages share storage and the scheduler's store, so a second page running beside the first
// would list and rewrite what the first one changes (after an account change, the old account's
// plans). A page that finds the app open elsewhere says so and offers to continue here; the page
// that ran it then stops its syncs and uploads, and its platform stops the scheduler (with its
// reminder and background-sync timers) and starts that page afresh.
import { platform } from '@/platform';
import { $cancelDebounced } from '@/platform/router';
import { haltSyncWrites } from '@/sync/guard';
import { haltUploads } from '@/services/plans/uploadQueue';
import { appLogger } from './steps';

/** What stops here when another page takes over: every sync run at its next check, the uploads, the lists' reload. */
function stopHere(): Promise<void> {
  appLogger.warn('the app continues in another page: stopping here');
  haltSyncWrites();
  haltUploads();
  $cancelDebounced('plans:localChanged');
  return Promise.resolve();
}

/**
 * Resolves once this page runs the app: at once when no other page does; otherwise after the
 * user chose to continue here and the other page has stopped. Until then nothing of the app starts.
 */
export async function runAsTheOnlyPage(): Promise<void> {
  const instance = platform().instance;
  instance.onYield(stopHere);
  if (await instance.claim()) return;
  // Nothing starts behind the message, so the splash screen would only hide it.
  platform().device.closeSplashscreen();
  // Seldom needed, so not in the first screen's script.
  const { title, content, continueHere } = (await import('./openElsewhereTexts')).openElsewhereTexts();
  for (;;) {
    const answer = await platform().ui.showModal({
      title,
      content,
      confirmText: continueHere,
      showCancel: false,
    });
    if (answer.confirm) break;
  }
  await instance.takeOver();
}
