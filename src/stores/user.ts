// The signed-in user: token and profile. Signing in and signing out take effect here.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { API_CONFIG } from '@/config/api';
import { getUserInfo, hasTokenAndUserId, logoutApi, updateUserInfo } from '@/api/user';
import type { UserInfo } from '@/types/api';
import { syncAllCloudTagsToTarsel } from '@/services/plans/tagSync';
import { VoiceWidget, type WidgetConfig } from '@/services/widget/widget';
import { isNativeSchedulingPlatform } from '@/services/device/platformInfo';
import { createLogger } from '@/utils/logger';
import { recordOf, startInBackground } from '@/utils/tolerant';
import { readStored, removeStored, writeStored } from '@/services/storage';
import { provideSession } from '@/services/session';
import { useFeatureStore } from './feature';

export type { UserInfo } from '@/types/api';

const logger = createLogger('[UserStore]');

export const NO_NICKNAME = '未设置昵称';
export const NOT_LOGGED_IN = 'User not logged in';

/** A server refusal; `msg` holds the server's text. */
export class ApiError extends Error {
  readonly msg: string;
  constructor(msg: string) {
    super(msg);
    this.name = 'ApiError';
    this.msg = msg;
  }
}

/** A token whose plan-sync start waits for the user id. */
export let pendingSyncToken: string | null = null;

/** For tests: forget a waiting plan-sync start. */
export function clearPendingSyncToken(): void {
  pendingSyncToken = null;
  profileComesWithToken = false;
}

/**
 * A profile handed over by a sign-in that gives its token in the same step (SMS code,
 * registration: the profile first, then the token). Any other new token finds the held profile
 * to be an earlier sign-in's: it is let go, so that no request of the new sign-in runs as the
 * earlier account, and the sign-in's profile fetch brings the right one.
 */
let profileComesWithToken = false;

function offerProfileToNextToken(): void {
  profileComesWithToken = true;
  void Promise.resolve().then(() => {
    profileComesWithToken = false;
  });
}

const storageSet = (key: string, value: unknown) => writeStored(key, value, logger);
const storageGet = (key: string) => readStored(key, logger);

function storedToken(): string {
  const value = storageGet('token');
  return typeof value === 'string' ? value : '';
}

function asProfile(value: unknown): UserInfo | null {
  return recordOf(value) as UserInfo | null;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function sendWidgetConfig(config: WidgetConfig): void {
  try {
    VoiceWidget.syncConfig(config, (r) => {
      if (r.code !== 0) logger.warn('widget configuration not sent:', r.msg);
    });
  } catch (err) {
    logger.warn('widget configuration failed', err);
  }
}

/** The plan-sync steps of sign-in and sign-out, loaded when first needed. */
function loadPlanSyncSteps() {
  return import('@/sync/account');
}

export const useUserStore = defineStore('user', () => {
  const token = ref<string>('');
  const userInfo = ref<UserInfo | null>(null);
  const isLogin = computed((): boolean => token.value !== '');
  const isLoggedIn = computed((): boolean => token.value !== '');
  const displayNickname = computed((): string => {
    const u = userInfo.value;
    if (!u) return NO_NICKNAME;
    const nickname = nonEmpty(u.nickname);
    if (nickname) return nickname;
    const phone = typeof u.phoneNum === 'number' ? String(u.phoneNum) : u.phoneNum;
    if (typeof phone === 'string' && phone.length === 11)
      return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    return nonEmpty(u.wechatNickname) ?? nonEmpty(u.qqNickname) ?? NO_NICKNAME;
  });

  function setToken(next: string): void {
    const value =
      typeof next === 'string' ? next : next === null || next === undefined ? '' : String(next);
    const earlier = token.value;
    const profileIsThisSignIns = profileComesWithToken;
    profileComesWithToken = false;
    token.value = value;
    storageSet('token', value);
    if (value === '') return;
    // A new token without its own profile (a one-tap or provider sign-in over an expired one):
    // the held profile is another sign-in's, and this sign-in must never run under its id.
    if (value !== earlier && !profileIsThisSignIns && userInfo.value !== null) {
      logger.log("profile of an earlier sign-in let go; waiting for this sign-in's profile");
      userInfo.value = null;
      removeStored('userInfo', logger);
    }

    startInBackground(logger, 'feature switch fetch', () => useFeatureStore().fetchFeatureStatus());
    if (hasTokenAndUserId(value, userInfo.value?.userId)) {
      pendingSyncToken = null;
      copyCloudTags();
      void initPlanSyncAfterLogin(value);
    } else {
      pendingSyncToken = value;
    }
  }

  // Copied once the token's account is known, beside the plan-sync start: a sign-in that never
  // gets its profile (given up, or the app killed meanwhile) leaves no tags of its account in
  // Tarsel, where another account, or nobody, would find them.
  function copyCloudTags(): void {
    startInBackground(logger, 'cloud tag sync', () =>
      syncAllCloudTagsToTarsel().then(() => logger.log('cloud tags copied to Tarsel')),
    );
  }

  /** Starts plan sync for a signed-in user; never rejects. */
  async function initPlanSyncAfterLogin(signedInToken: string): Promise<void> {
    if (!isNativeSchedulingPlatform()) {
      logger.log('plan sync start skipped: not on Android');
      return;
    }
    sendWidgetConfig({ token: signedInToken, apiBaseUrl: API_CONFIG.BASE_URL });
    const userId = userInfo.value?.userId;
    try {
      const { startPlanSyncAfterSignIn } = await loadPlanSyncSteps();
      await startPlanSyncAfterSignIn(signedInToken, userId);
    } catch (err) {
      logger.error('plan sync start failed', err);
    }
  }

  function setUserInfo(profile: UserInfo): void {
    userInfo.value = profile;
    storageSet('userInfo', profile);
    offerProfileToNextToken();
    const waiting = pendingSyncToken;
    if (waiting !== null && waiting === token.value && hasTokenAndUserId(waiting, profile?.userId)) {
      pendingSyncToken = null;
      copyCloudTags();
      void initPlanSyncAfterLogin(waiting);
    }
  }

  function login(result: { tokenValue: string; userInfo?: UserInfo | null }): void {
    if (result.userInfo) setUserInfo(result.userInfo);
    setToken(result.tokenValue);
  }

  async function setVoiceId(voiceId: string): Promise<void> {
    if (!userInfo.value) throw new Error(NOT_LOGGED_IN);
    const res = await updateUserInfo({ voiceId });
    if (res.code !== 200) throw new ApiError(typeof res.msg === 'string' ? res.msg : '');
    await refreshUserInfo();
  }

  async function refreshUserInfo(): Promise<void> {
    const sent = storedToken();
    if (sent === '') return;
    const res = await getUserInfo();
    const profile = res.code === 200 ? asProfile(res.data) : null;
    // The answer of an earlier sign-in's token is not this sign-in's profile.
    if (storedToken() !== sent || token.value !== sent) {
      if (profile) logger.log('user profile of an earlier sign-in dropped');
      return;
    }
    if (profile) {
      setUserInfo(profile);
      profileComesWithToken = false;
    }
  }

  function initUserInfo(): void {
    const stored = storedToken();
    if (stored !== '') token.value = stored;
    const profile = asProfile(storageGet('userInfo'));
    if (profile) userInfo.value = profile;
  }

  /** Signs out; the local clean-up always completes, then a failed server call rejects. */
  async function logout(): Promise<void> {
    const signingOut = token.value;
    let serverError: unknown = null;
    try {
      await logoutApi();
    } catch (err) {
      logger.warn('server logout failed', err);
      serverError = err ?? new Error('logout failed');
    }

    // Another sign-in came while the server call was on its way (over an expired session): it is
    // the user's latest and stays; its own account isolation clears what this account left.
    if (token.value !== signingOut && token.value !== '') {
      logger.log('sign-out ended: another sign-in took its place');
      if (serverError !== null) throw serverError;
      return;
    }

    token.value = '';
    userInfo.value = null;
    pendingSyncToken = null;
    removeStored('token', logger);
    removeStored('userInfo', logger);

    if (isNativeSchedulingPlatform()) {
      sendWidgetConfig({ token: '', apiBaseUrl: '' });
      // Should the steps fail to load, the next sign-in of another account still clears
      // this one's data before its sync starts (account isolation).
      try {
        const { clearPlanSyncAtSignOut } = await loadPlanSyncSteps();
        await clearPlanSyncAtSignOut();
      } catch (err) {
        logger.error('plan sync clean-up failed', err);
      }
    }

    if (serverError !== null) throw serverError;
  }

  return {
    token,
    userInfo,
    isLogin,
    isLoggedIn,
    displayNickname,
    setToken,
    initPlanSyncAfterLogin,
    setUserInfo,
    login,
    setVoiceId,
    refreshUserInfo,
    initUserInfo,
    logout,
  };
});

provideSession(() => {
  const user = useUserStore();
  const id = user.userInfo?.userId;
  return { token: user.token, userId: id === undefined || id === null ? '' : String(id).trim() };
});
