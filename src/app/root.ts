// What the root component sets up: the six stores in order, the process-wide values and the
// application lifecycle handlers.
import {
  onError,
  onHide,
  onLaunch,
  onPageNotFound,
  onShow,
  onThemeChange,
} from '@/platform/router/app-lifecycle';
import { useUserStore } from '@/stores/user';
import { usePermissionStore } from '@/stores/permission';
import { useThemeStore } from '@/stores/theme';
import { useLocaleStore } from '@/stores/locale';
import { useFeatureStore } from '@/stores/feature';
import { useUpgradeStore } from '@/stores/upgrade';
import { globals } from '@/services/globals';
import { appLogger, attempt } from './steps';
import { runLaunchSequence } from './launch';
import { runShowSequence } from './show';
import { installDebugHooks } from './debugHooks';
import { installPendingLaunchOpener } from './launchRoute';
import { LAUNCH_OPENERS, whenSignedIn } from './launchShared';
import { provideSignInGate } from '@/services/signInGate';

export function setupAppRoot(): void {
  // Browser-test hooks, only in builds that ask for them.
  installDebugHooks();
  const user = useUserStore();
  usePermissionStore();
  const theme = useThemeStore();
  useLocaleStore();
  useFeatureStore();
  useUpgradeStore();

  globals.userStore = user;
  globals.voiceChatStreamAlike = true;
  globals.textDirectToCoze = true;
  globals.guestMode = false;
  globals.pendingShortcutImage = null;
  globals.pendingShortcutText = null;

  // A launch route that waited for a sign-in opens after it.
  installPendingLaunchOpener(LAUNCH_OPENERS);
  // A push tap waits behind the same sign-in.
  provideSignInGate(whenSignedIn);

  onPageNotFound((info) => appLogger.warn('page not found:', info));
  onError((err) => appLogger.error('uncaught error:', err));
  onLaunch((options) => attempt('launch sequence', () => runLaunchSequence(options)));
  onShow((options) => attempt('show sequence', () => runShowSequence(options)));
  // The tab bar listens for the app leaving the foreground by itself.
  onHide(() => {});
  // The app's theme follows the user's choice, never the system.
  onThemeChange(() => attempt('re-applying the theme', () => theme.refreshTheme()));
}
