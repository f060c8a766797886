// One page of the app runs at a time in a browser profile, as one app process does on a phone:
// pages share storage and the scheduler's store, so a second page running beside the first
// would list and rewrite what the first one changes (after an account change, the old account's
// plans). A page that finds the app open elsewhere says so and offers to continue here; the page
// that ran it then stops its syncs and uploads, and its platform stops the scheduler (with its
// reminder and background-sync timers) and starts that page afresh.
import { platform } from '@/platform';
import { $cancelDebounced } from '@/platform/router';
import { getStoredPreference, resolveLocale, type LocaleCode } from '@/locales';
import { haltSyncWrites } from '@/sync/guard';
import { haltUploads } from '@/services/plans/uploadQueue';
import { appLogger } from './steps';

/** The browser stand-in's own texts (a phone has one app process and never shows them). */
export const OPEN_ELSEWHERE_TEXTS: Readonly<
  Record<LocaleCode, { title: string; content: string; continueHere: string }>
> = {
  'zh-Hans': {
    title: 'Kavorlu 已在其他页面打开',
    content: 'Kavorlu 同一时间只能在一个页面中运行。在这里继续使用后，另一个页面会停止运行。',
    continueHere: '在这里继续',
  },
  'zh-Hant': {
    title: 'Kavorlu 已在其他頁面開啟',
    content: 'Kavorlu 同一時間只能在一個頁面中執行。在這裡繼續使用後，另一個頁面會停止執行。',
    continueHere: '在這裡繼續',
  },
  en: {
    title: 'Velka is open in another page',
    content: 'Velka runs in one page at a time. If you continue here, the other page stops.',
    continueHere: 'Continue here',
  },
};

function texts() {
  const code = resolveLocale(getStoredPreference());
  return OPEN_ELSEWHERE_TEXTS[code as LocaleCode] ?? OPEN_ELSEWHERE_TEXTS['zh-Hans'];
}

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
  const { title, content, continueHere } = texts();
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
