// The launch sequence: runs once per process, interleaved with the first show at its waits.
import { platform } from '@/platform';
import { getCurrentPages, reLaunch, type LaunchOptions } from '@/platform/router';
import { LOGIN_ROUTE } from '@/config/routes';
import { useUserStore } from '@/stores/user';
import { useFeatureStore } from '@/stores/feature';
import { useUpgradeStore } from '@/stores/upgrade';
import { useThemeStore } from '@/stores/theme';
import { useLocaleStore } from '@/stores/locale';
import { usePermissionStore } from '@/stores/permission';
import { isAndroid } from '@/services/device/platformInfo';
import { isNoLoginPage } from '@/services/http/httpClient';
import { bootstrapAfterConsent, hasPrivacyConsent } from '@/composables/consent';
import { handleTarselLaunchArgs } from '@/services/plans/tarsel';
import { initPush } from '@/services/push/push';
import { registerBaIdCode } from '@/services/device/deviceIds';
import { testSSEModuleConnection } from '@/services/device/streamModuleSelfTest';
import { fetchAndPushWidgetData } from '@/services/widget/widget';
import { appLogger, attempt, attemptAsync, later } from './steps';
import { answerWidgetTap, hasStoredToken, sendWidgetConfig, tarselLaunchHandlers } from './launchShared';
import { noteTapHandedAtLaunch, readWidgetIntentExtras } from './widgetIntent';
import {
  SPLASH_CLOSE_DELAY_MS,
  TARSEL_LAUNCH_ARG_DELAY_MS,
  WIDGET_DATA_DELAY_MS,
  WIDGET_LAUNCH_EXTRAS_DELAY_MS,
} from './timing';

function consentGiven(): boolean {
  try {
    return hasPrivacyConsent();
  } catch (err) {
    appLogger.warn('reading the privacy consent failed:', err);
    return false;
  }
}

/** Android: the widget's lists, and the widget tap (or the launch options) for the widget bridge. */
function startWidgetWork(options: LaunchOptions): void {
  if (hasStoredToken()) later(WIDGET_DATA_DELAY_MS, 'pushing widget data', () => fetchAndPushWidgetData());
  // The extras stay in place; the show removes them once it has seen them.
  const params = readWidgetIntentExtras();
  if (params) noteTapHandedAtLaunch(params);
  later(WIDGET_LAUNCH_EXTRAS_DELAY_MS, 'widget navigation', () => answerWidgetTap(params ?? options));
}

/** Step 13's rule: the sign-in screen, unless signed in or started on a screen that needs none. */
function needsSignIn(signedIn: boolean, path: string | undefined): boolean {
  return !signedIn && !isNoLoginPage(path ? path : undefined);
}

/**
 * The first page to open, before the launch runs: the sign-in screen when step 13 will ask for
 * it (step 1 restores the sign-in from the stored token), so no other screen is mounted first.
 */
export function firstPageUrl(options: LaunchOptions): string | null {
  return needsSignIn(hasStoredToken(), options.path) ? LOGIN_ROUTE : null;
}

/** The stack starts with the sign-in screen: it was the first page, and the user is in its flow. */
function startedOnSignIn(): boolean {
  return getCurrentPages()[0]?.route === LOGIN_ROUTE.replace(/^\//, '');
}

export async function runLaunchSequence(options: LaunchOptions = {}): Promise<void> {
  const user = useUserStore();
  const feature = useFeatureStore();

  // 1. The stored token and profile.
  attempt('restoring the signed-in user', () => user.initUserInfo());

  // 2. The forced upgrade check: everything below waits for it.
  await attemptAsync('upgrade check', () => useUpgradeStore().checkUpgrade(true));

  // 3. Feature switches.
  attempt('loading cached feature switches', () => feature.loadFromCache());
  if (user.token) await attemptAsync('fetching feature switches', () => feature.fetchFeatureStatus());

  // 4. The home-screen widget.
  if (isAndroid()) attempt('widget launch work', () => startWidgetWork(options));

  // 5. Tarsel and the profiles wait for the privacy consent.
  if (consentGiven()) await attemptAsync('consent bootstrap', () => bootstrapAfterConsent());

  // 6. A notification tap's launch argument.
  later(TARSEL_LAUNCH_ARG_DELAY_MS, 'routing the Tarsel launch argument', () =>
    handleTarselLaunchArgs(tarselLaunchHandlers()),
  );

  // 7. Push, for a stored sign-in.
  if (hasStoredToken()) await attemptAsync('starting push', () => initPush());

  // 8. The Android device-identifier plug-in.
  if (isAndroid()) {
    await attemptAsync('registering Ba-IdCode', async () => {
      const result = await registerBaIdCode();
      appLogger.log('Ba-IdCode registration:', result?.success, result?.msg);
    });
  }

  // 9. The splash screen stays up until the app closes it.
  later(SPLASH_CLOSE_DELAY_MS, 'closing the splash screen', () => platform().device.closeSplashscreen());

  // 10. The streaming module's self-test.
  attempt('streaming module self-test', () => {
    const result = testSSEModuleConnection();
    appLogger.log('streaming module self-test:', result.success, result.message);
  });

  // 11. Stored theme, language and permission flags.
  attempt('applying the theme', () => useThemeStore().initTheme());
  attempt('applying the language', () => useLocaleStore().initLocale());
  attempt('loading permission flags', () => usePermissionStore().initPermissions());

  // 12. The widget's configuration, from the store's token.
  if (user.token && isAndroid()) attempt('sending the widget configuration', () => sendWidgetConfig(user.token));

  // 13. Nobody signed in: the sign-in screen, unless the app started on a screen that needs none
  //     (or on the sign-in screen itself, which is then not opened a second time).
  if (needsSignIn(user.isLoggedIn, options.path) && !startedOnSignIn()) {
    attempt('opening the sign-in screen', () => reLaunch({ url: LOGIN_ROUTE }));
  }

  // 14. Tab screens draw their own tab bar.
  await attemptAsync('hiding the tab bar', () => platform().device.hideTabBar());
}
