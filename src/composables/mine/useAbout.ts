// The about screen: name and version, the store page (iOS), the two disclosure lists, the
// agreements and the filing lookup in the web view, and on Android the schedule log row that
// five quick taps on the version line show or hide.
import { ref } from 'vue';
import { API_CONFIG, FILING_LOOKUP_URL, getDomainUrl } from '@/config/api';
import { t } from '@/locales';
import { platform } from '@/platform';
import { getAppVersion } from '@/services/device/appVersion';
import { getDefaultStoreUrl } from '@/services/device/appStoreLinks';
import { getPlatformInfo, isAndroid } from '@/services/device/platformInfo';
import { openPage } from '@/services/navigation';
import { readStored, writeStored } from '@/services/storage';
import { createLogger } from '@/utils/logger';

const log = createLogger('[About]');

export const SCHEDULE_LOG_VISIBLE_KEY = '__schedule_log_tab_visible__';
/** Taps of the unlock count while each follows the one before within this time. */
export const UNLOCK_TAP_GAP_MS = 2000;
export const UNLOCK_TAPS = 5;

/** Whether a stored value says the schedule log row is shown. */
export function readsAsShown(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

export function useAbout() {
  const appTitle = API_CONFIG.APP_TITLE;
  const version = ref('');
  const android = isAndroid();
  const scheduleLogVisible = ref(false);
  let taps = 0;
  let lastTap = 0;

  const opened = (p: Promise<void>) => p.catch((err: unknown) => log.warn('opening a screen failed', err));

  function load(): void {
    version.value = getAppVersion();
    if (android) scheduleLogVisible.value = readsAsShown(readStored(SCHEDULE_LOG_VISIBLE_KEY, log));
  }

  function tapVersion(): void {
    if (!android) return;
    const now = Date.now();
    if (now - lastTap > UNLOCK_TAP_GAP_MS) taps = 0;
    lastTap = now;
    taps += 1;
    if (taps < UNLOCK_TAPS) return;
    taps = 0;
    scheduleLogVisible.value = !scheduleLogVisible.value;
    writeStored(SCHEDULE_LOG_VISIBLE_KEY, scheduleLogVisible.value ? '1' : '0', log);
    platform().ui.showToast({
      title: t(scheduleLogVisible.value ? 'about.scheduleLogEnabled' : 'about.scheduleLogDisabled'),
      icon: 'none',
    });
  }

  async function openStore(): Promise<void> {
    if (!getPlatformInfo().isApp) {
      platform().ui.showToast({ title: t('about.appOnlyFeature'), icon: 'none' });
      return;
    }
    try {
      await platform().device.openURL(encodeURI(getDefaultStoreUrl()));
    } catch (err) {
      log.warn('opening the store failed', err);
    }
  }

  const openThirdPartyList = () => void opened(openPage('pages/mine/about/listing/third-party'));
  const openPersonalList = () => void opened(openPage('pages/mine/about/listing/personal-user'));
  const openScheduleLog = () => void opened(openPage('pages/mine/about/schedule-event-log/index'));
  const openUserAgreement = () =>
    void opened(openPage('pages/webview/index', { url: getDomainUrl('/velka/user-agreement') }));
  const openPrivacyPolicy = () =>
    void opened(openPage('pages/webview/index', { url: getDomainUrl('/velka/privacy-policy') }));
  const openFiling = () =>
    void opened(openPage('pages/webview/index', { url: FILING_LOOKUP_URL, title: '' }));

  return {
    appTitle,
    version,
    android,
    scheduleLogVisible,
    load,
    tapVersion,
    openStore,
    openThirdPartyList,
    openPersonalList,
    openScheduleLog,
    openUserAgreement,
    openPrivacyPolicy,
    openFiling,
  };
}
