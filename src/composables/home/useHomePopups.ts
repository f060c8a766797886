// The home screen's first-run popups and the community popup: the user guide once per user, the
// notification prompt once per installation (Android), and the community group link.
import { ref } from 'vue';
import { COMMUNITY_GROUP_LINK } from '@/config/community';
import { platform } from '@/platform';
import { hasPrivacyConsent } from '@/composables/consent';
import { usePermissionStore } from '@/stores/permission';
import { useUserStore } from '@/stores/user';
import { createLogger } from '@/utils/logger';
import { isAndroid } from '@/services/device/platformInfo';
import { readStored, writeStored } from '@/services/storage';
import type { useHomeTimers } from './useHomeTimers';

const log = createLogger('[Home]');

export const USER_GUIDE_DELAY_MS = 1000;
export const NOTIFICATION_PROMPT_DELAY_MS = 1500;
export const COMMUNITY_TOAST_MS = 2000;
export const NOTIFICATION_PROMPT_SHOWN_KEY = 'hasShownNotificationPermissionPopup';
export const COMMUNITY_JUMP_TOAST = '正在跳转到抖音群...';

/**
 * The id is part of the key, so two users of one phone have separate guide flags: id 7 gives
 * `user_7_completed_guide`, whether it comes as a number or as text.
 */
export const userGuideKey = (userId: unknown) => `user_${String(userId)}_completed_guide`;

const stored = (key: string): unknown => readStored(key, log);
const store = (key: string, value: unknown): void => writeStored(key, value, log);

/**
 * A flag may be stored as a boolean or as the text 'true'; other values, such as 1, count as not
 * set.
 */
const isSet = (v: unknown) => v === true || v === 'true';
/**
 * Keeps a missing id from producing a shared key such as `user_undefined_completed_guide`; the
 * number 0 still passes as an id.
 */
const knownUserId = (id: unknown) => (typeof id === 'number' || typeof id === 'string') && String(id) !== '';

export function useHomePopups(later: ReturnType<typeof useHomeTimers>) {
  const user = useUserStore();
  const permission = usePermissionStore();
  const userGuideVisible = ref(false);
  const notificationPromptVisible = ref(false);
  const communityVisible = ref(false);

  function checkUserGuide(): void {
    const userId = user.userInfo?.userId;
    if (!knownUserId(userId) || isSet(stored(userGuideKey(userId)))) return;
    later(USER_GUIDE_DELAY_MS, () => (userGuideVisible.value = true));
  }

  // With no known user nothing is stored, but the guide still closes.
  function markUserGuideCompleted(): void {
    const userId = user.userInfo?.userId;
    if (knownUserId(userId)) store(userGuideKey(userId), true);
    userGuideVisible.value = false;
  }

  async function checkNotificationPrompt(): Promise<void> {
    // The consent is tested first, so the system is not asked about its permission before the user
    // has agreed; iOS and a stored flag end the check here too.
    if (!hasPrivacyConsent() || !isAndroid() || isSet(stored(NOTIFICATION_PROMPT_SHOWN_KEY))) return;
    try {
      const granted = await permission.checkActualNotificationPermission();
      permission.setNotificationPermission(granted);
      // A permission found granted uses up the one prompt, so switching it off later does not
      // bring the prompt back. Without the grant nothing is stored yet: the flag waits for
      // `closeNotificationPrompt`, and a prompt that was never closed can come again at the next
      // check.
      if (granted) store(NOTIFICATION_PROMPT_SHOWN_KEY, true);
      else later(NOTIFICATION_PROMPT_DELAY_MS, () => (notificationPromptVisible.value = true));
    } catch (err) {
      log.warn('notification permission check failed:', err);
    }
  }

  function closeNotificationPrompt(): void {
    notificationPromptVisible.value = false;
    store(NOTIFICATION_PROMPT_SHOWN_KEY, true);
  }

  function jumpToCommunity(): void {
    // Not awaited, so the toast appears while the link is still opening; a rejected opening is
    // logged and leaves the toast as it is.
    platform()
      .device.openURL(COMMUNITY_GROUP_LINK)
      .catch((err: unknown) => log.warn('community link failed:', err));
    platform().ui.showToast({ title: COMMUNITY_JUMP_TOAST, icon: 'none', duration: COMMUNITY_TOAST_MS });
  }

  return {
    userGuideVisible,
    notificationPromptVisible,
    communityVisible,
    checkUserGuide,
    markUserGuideCompleted,
    checkNotificationPrompt,
    closeNotificationPrompt,
    openCommunity: () => (communityVisible.value = true),
    closeCommunity: () => (communityVisible.value = false),
    jumpToCommunity,
  };
}

export type HomePopups = ReturnType<typeof useHomePopups>;
