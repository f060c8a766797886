// The in-app privacy consent, and the start-up work that waits for it: Tarsel's start, its
// priority profiles and, for a signed-in user, the copy of the cloud tags. Runs once per process.
import { platform, type Platform } from '@/platform';
import { usePermissionStore } from '@/stores/permission';
import { useUserStore } from '@/stores/user';
import { createLogger } from '@/utils/logger';
import { isAndroid } from '@/services/device/platformInfo';
import { ensurePriorityProfiles } from '@/services/plans/priorityProfiles';
import { syncAllCloudTagsToTarsel } from '@/services/plans/tagSync';
import { tarselGetPriorityProfiles, tarselInit, tarselSetPriorityProfile } from '@/services/plans/tarsel';

const logger = createLogger('[Consent]');

export const PRIVACY_CONSENT_KEY = 'in_app_privacy_agreed_v1';

export interface ConsentExplanationCallbacks {
  onShowExplanation?: () => void;
  onHideExplanation?: () => void;
}

// The one bootstrap of this process: the app installs its platform once per process (a test
// installs a fresh one each time, which starts a fresh process here too).
let bootstrap: { owner: Platform; promise: Promise<void> } | null = null;

function storeToken(): string {
  try {
    const token = useUserStore().token;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

function isSignedIn(): boolean {
  try {
    return useUserStore().isLogin;
  } catch {
    return false;
  }
}

export function hasPrivacyConsent(): boolean {
  try {
    if (platform().storage.get(PRIVACY_CONSENT_KEY) === true) return true;
  } catch {}
  if (storeToken() !== '') return true;
  try {
    const token = platform().storage.get('token');
    return typeof token === 'string' && token !== '';
  } catch {
    return false;
  }
}

async function runBootstrap(): Promise<void> {
  try {
    await tarselInit();
    await ensurePriorityProfiles(
      async () => {
        const result = await tarselGetPriorityProfiles();
        return result.code === 0 && Array.isArray(result.data) ? result.data : undefined;
      },
      (profile) => tarselSetPriorityProfile(profile),
    );
    if (isSignedIn()) {
      syncAllCloudTagsToTarsel().catch((err: unknown) => logger.warn('cloud tag sync failed:', errorText(err)));
    }
  } catch (err) {
    logger.error('bootstrap failed:', errorText(err));
  }
}

/** Resolves when this process's bootstrap has finished; without consent it starts nothing. */
export async function bootstrapAfterConsent(): Promise<void> {
  if (!hasPrivacyConsent()) return;
  const owner = platform();
  if (!bootstrap || bootstrap.owner !== owner) bootstrap = { owner, promise: runBootstrap() };
  await bootstrap.promise;
}

interface NotificationPermissionFlow {
  isNotificationPermissionAsked?: boolean | (() => unknown);
  requestNotificationPermission?: () => Promise<unknown>;
}

/** The store answers through a getter function; a plain flag is read as it is. */
function wasNotificationAsked(permission: NotificationPermissionFlow): boolean {
  const asked = permission.isNotificationPermissionAsked;
  if (typeof asked === 'function') return asked.call(permission) === true;
  return asked === true;
}

/** Stores the consent, runs the bootstrap and asks for the notification permission once. */
export async function acceptPrivacyAndBootstrap(callbacks: ConsentExplanationCallbacks = {}): Promise<void> {
  try {
    platform().storage.set(PRIVACY_CONSENT_KEY, true);
  } catch {}
  await bootstrapAfterConsent();
  if (!hasPrivacyConsent() || !isAndroid()) return;
  let permission: NotificationPermissionFlow;
  try {
    permission = usePermissionStore() as unknown as NotificationPermissionFlow;
  } catch (err) {
    logger.warn('permission store unavailable:', errorText(err));
    return;
  }
  let asked: boolean;
  try {
    asked = wasNotificationAsked(permission);
  } catch (err) {
    logger.warn('notification permission state unreadable:', errorText(err));
    return;
  }
  if (asked) return;
  // The permission store's request flow may not exist yet in every build; then nothing is asked.
  if (typeof permission.requestNotificationPermission !== 'function') {
    logger.warn('notification permission request unavailable');
    return;
  }
  callbacks.onShowExplanation?.();
  try {
    await permission.requestNotificationPermission();
  } catch (err) {
    logger.warn('notification permission request failed:', errorText(err));
  } finally {
    callbacks.onHideExplanation?.();
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
