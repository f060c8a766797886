// The upgrade check at launch: whether the server wants the installed version replaced, and
// the dialog that then blocks the app until the user goes to the store.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { platform } from '@/platform';
import { appVersionCodeSetting } from '@/platform/settings';
import { requestUpgradeCheck } from '@/api/config';
import { getAppVersion } from '@/services/device/appVersion';
import { getPlatformInfo } from '@/services/device/platformInfo';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Upgrade]');

/** An unforced check within this long of the last accepted one asks nothing. */
export const UPGRADE_CHECK_WINDOW_MS = 45000;
export const DEFAULT_UPGRADE_TITLE = '发现新版本';

export interface UpgradeCheckResult {
  needUpdate?: boolean;
  latestVersionCode?: number;
  title?: string;
  message?: string;
  iosStoreUrl?: string;
  androidStoreUrl?: string;
}

/** The reply's fields of the right type; anything else is left out. */
export function readUpgradeResult(data: Record<string, unknown>): UpgradeCheckResult {
  const result: UpgradeCheckResult = { needUpdate: data.needUpdate === true };
  if (typeof data.latestVersionCode === 'number' && Number.isFinite(data.latestVersionCode))
    result.latestVersionCode = data.latestVersionCode;
  for (const key of ['title', 'message', 'iosStoreUrl', 'androidStoreUrl'] as const) {
    const value = data[key];
    if (typeof value === 'string') result[key] = value;
  }
  return result;
}

/** The platform name as the platform reports it; "" when absent. */
function platformName(): string {
  try {
    const name = platform().device.getSystemInfo().platform;
    return typeof name === 'string' ? name.toLowerCase() : '';
  } catch {
    return '';
  }
}

const finiteOr0 = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The installed app's version code: the platform's, else the build manifest's, else 0. */
export async function getVersionCode(): Promise<number> {
  try {
    return finiteOr0(platform().device.getSystemInfo().appVersionCode);
  } catch {
    try {
      return finiteOr0(appVersionCodeSetting());
    } catch {
      return 0;
    }
  }
}

export const useUpgradeStore = defineStore('upgrade', () => {
  const forceModalVisible = ref(false);
  const result = ref<UpgradeCheckResult | null>(null);
  const lastCheckAt = ref(0);
  const currentVersionCode = ref(0);
  // The running check, which later callers join.
  let running: Promise<void> | null = null;

  async function runCheck(): Promise<void> {
    try {
      const versionCode = await getVersionCode();
      const versionName = getAppVersion() || '';
      currentVersionCode.value = versionCode;
      const res = await requestUpgradeCheck({ platform: platformName(), versionCode, versionName });
      const code = res?.code as unknown;
      const data = res?.data as unknown;
      if ((code !== 200 && code !== '200') || data === null || data === undefined) {
        log.warn('unexpected response', code, data !== null && data !== undefined);
        return;
      }
      if (typeof data !== 'object' || Array.isArray(data)) {
        log.warn('unexpected response', code, 'data is not an object');
        return;
      }
      const answer = readUpgradeResult(data as Record<string, unknown>);
      result.value = answer;
      forceModalVisible.value = answer.needUpdate === true;
      lastCheckAt.value = Date.now();
      log.log('resolved', {
        needUpdate: answer.needUpdate,
        versionCode,
        versionName,
        latestVersionCode: answer.latestVersionCode,
      });
    } catch (err) {
      log.warn('check failed:', err instanceof Error ? err.message : err);
    }
  }

  /** Single flight; an unforced call within the window of an accepted answer asks nothing. */
  async function checkUpgrade(force = false): Promise<void> {
    if (!getPlatformInfo().isApp) return;
    if (!force && lastCheckAt.value > 0 && Date.now() - lastCheckAt.value < UPGRADE_CHECK_WINDOW_MS) return;
    if (running) return running;
    const check = runCheck();
    running = check;
    try {
      await check;
    } finally {
      running = null;
    }
  }

  function titleText(): string {
    return result.value?.title?.trim() || DEFAULT_UPGRADE_TITLE;
  }

  /** Opens the store for the update; the dialog stays shown. */
  async function onConfirmUpdate(): Promise<void> {
    // The store links load on first use: nothing needs them before an update is confirmed.
    const { getDefaultStoreUrl, openAppStoreUrl, STORE_OPEN_FAILED } = await import('@/services/device/appStoreLinks');
    let target = '';
    if (result.value) {
      const link = platformName() === 'ios' ? result.value.iosStoreUrl : result.value.androidStoreUrl;
      target = (link ?? '').trim() || getDefaultStoreUrl();
    }
    if (target === '') {
      platform().ui.showToast({ title: STORE_OPEN_FAILED, icon: 'none' });
      return;
    }
    await openAppStoreUrl(target);
  }

  return {
    forceModalVisible,
    result,
    lastCheckAt,
    currentVersionCode,
    checkUpgrade,
    titleText,
    onConfirmUpdate,
  };
});
