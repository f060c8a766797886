// The guide page for one setting: the maker's guide from the documentation site in a web view,
// and a button that opens the matching screen of the phone's settings.
import { computed, ref } from 'vue';
import { DOC_BASE_URL } from '@/config';
import { decodeQueryValue } from '@/composables/usePageQuery';
import { webViewTarget, type WebViewPlace } from '@/composables/webview/webViewOrigin';
import { platform } from '@/platform';
import type { IntentMessage } from '@/platform/notifyTypes';
import { goBackOrHome } from '@/services/navigation';
import { isAndroid } from '@/services/device/platformInfo';
import { createLogger } from '@/utils/logger';
import { permissionGuideLocale, permissionGuideTranslator, type GuideTextKey } from './permissionGuideTexts';

const log = createLogger('[PermissionGuide]');

export const ACTION_APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
/**
 * Android needs this extra to know whose notification settings to open.
 */
export const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
export const ACTION_SETTINGS = 'android.settings.SETTINGS';
export const ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
export const ACTION_APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';
export const REDIRECT_FAILED_TOAST_MS = 2000;

/**
 * A type without an entry, 'notification' included, gets the notification title.
 */
const DEFAULT_TITLE_KEYS: Readonly<Record<string, GuideTextKey>> = {
  autostart: 'defaultAutostartTitle',
  battery: 'defaultBatterySavingTitle',
};

/** Only pages of the documentation site: a guide address comes from the page address, which anything can name. */
export function guidePlaces(base: string = DOC_BASE_URL): WebViewPlace[] {
  try {
    // Trailing slashes are reduced to exactly one. With it the prefix /doc/ does not match a
    // neighbour such as /docs/; without it /doc would.
    const url = new URL(`${base.replace(/\/+$/, '')}/`);
    return [{ origin: url.origin, pathPrefix: url.pathname }];
  } catch {
    // A base that cannot be parsed gives an empty list instead of an error, so no place is
    // allowed.
    return [];
  }
}

/**
 * Marks that the settings could not be asked at all, as opposed to an activity that answered
 * false. It passes over the fallback and ends in the catch of goToSettings.
 */
class RuntimeUnreachable extends Error {}

export function usePermissionGuide() {
  // The language is settled here once; a later change does not reach a page that is already open.
  const t = permissionGuideTranslator(permissionGuideLocale());
  const url = ref('');
  const type = ref('notification');
  const passedTitle = ref('');
  // An empty passed title counts as none, so the title of the type is used.
  const title = computed(() => passedTitle.value || t(DEFAULT_TITLE_KEYS[type.value] ?? 'defaultNotificationTitle'));

  function load(query: Record<string, string | undefined> = {}): void {
    // Uses || rather than ??, so an empty type also becomes 'notification'.
    type.value = query.type || 'notification';
    // A title of blanks is trimmed to '' and so gives way to the default.
    passedTitle.value = decodeQueryValue(query.title)?.trim() ?? '';
    const target = webViewTarget(decodeQueryValue(query.url), guidePlaces());
    // A refused address leaves '' behind, also clearing one from an earlier load. The page then
    // shows no web view, but its settings button still works.
    url.value = target.ok ? target.url : '';
    // A missing address is an ordinary way to open the page and is not logged.
    if (!target.ok && target.reason !== 'missing') log.warn('refused to load a guide:', target.reason);
  }

  async function start(intent: IntentMessage): Promise<boolean> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch
      // and arrive unwrapped.
      return await platform().intents.startActivity(intent);
    } catch (err) {
      throw new RuntimeUnreachable(String(err));
    }
  }

  const failed = () => platform().ui.showToast({ title: t('redirectFailed'), icon: 'none', duration: REDIRECT_FAILED_TOAST_MS });

  // The last resort for notification and battery, so a false answer here goes straight to the
  // toast. An error is left to goToSettings.
  async function appDetails(packageName: string): Promise<void> {
    if (!(await start({ action: ACTION_APPLICATION_DETAILS_SETTINGS, data: `package:${packageName}` }))) failed();
  }

  // Tries the screen that matches the type, then the app details where a fallback exists. An
  // unknown type starts nothing and shows no toast. Errors end here, so the caller sees no
  // rejection from a failed start.
  async function goToSettings(): Promise<void> {
    platform().ui.showLoading({ title: t('redirecting'), mask: true });
    try {
      // Thrown inside the try, so other platforms get the same toast and the overlay is closed.
      if (!isAndroid()) throw new RuntimeUnreachable('not an Android phone');
      const pkg = platform().intents.packageName;
      if (type.value === 'notification') {
        const extras = { [EXTRA_APP_PACKAGE]: pkg };
        if (!(await start({ action: ACTION_APP_NOTIFICATION_SETTINGS, extras }))) await appDetails(pkg);
      } else if (type.value === 'autostart') {
        // No fallback here: if the main settings screen does not open, the app details are not
        // tried.
        if (!(await start({ action: ACTION_SETTINGS }))) failed();
      } else if (type.value === 'battery') {
        if (!(await start({ action: ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS }))) await appDetails(pkg);
      }
    } catch (err) {
      log.warn('opening the settings failed:', err);
      failed();
    } finally {
      // In finally, because the masked overlay would otherwise keep blocking the page after a
      // failure.
      platform().ui.hideLoading();
    }
  }

  function goBack(): void {
    void goBackOrHome().catch((err: unknown) => log.warn('going back failed:', err));
  }

  return { url, type, title, t, load, goToSettings, goBack };
}
