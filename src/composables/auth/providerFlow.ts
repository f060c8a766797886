// Sign-in through the phone's kit: carrier one-tap, WeChat, QQ and Apple (loaded with the first
// tap, see providerSignIn.ts). One attempt at a time: a tap while one runs does nothing. The
// loading indicator hides when the kit answers, or after 8000 ms should it never answer; that
// timer belongs to its attempt and ends with it.
// A sign-in counts only once the user's profile arrived: should fetching it fail, the token is
// given up again, so the next start shows the sign-in screen instead of a half-signed-in app.
import type { Ref } from 'vue';
import { hasTokenAndUserId, loginApi, revokeTokenApi } from '@/api/user';
import { LoginMethod, type ProviderLoginRequest } from '@/types/api';
import { t } from '@/locales';
import { platform } from '@/platform';
import { useUserStore } from '@/stores/user';
import { ErrorHandler } from '@/services/feedback';
import { createLogger } from '@/utils/logger';
import { getAndroidBrand, isAndroid } from '@/services/device/platformInfo';
import {
  ONE_TAP_PROVIDER,
  closeAuthView,
  kitLogin,
  listSignInServices,
  signOutService,
  type KitLoginResult,
  type OneTapAuthStyle,
} from '@/services/device/signInKit';
import {
  openHomeTab,
  pushDeviceOrEmpty,
  reportNewUser,
  scheduleDeviceBinding,
  scheduleIdentifierUpload,
} from './afterSignIn';
import { signInOf, textOf } from './reply';
import { errorText, showNotice } from './toasts';

const log = createLogger('[Login]');

/** The loading indicator of an attempt hides by itself after this long. */
export const LOADING_SAFETY_MS = 8000;

export const ONE_TAP_LOGO = 'static/login/ai-assistant.png';

const GRANTS: Record<string, Pick<ProviderLoginRequest, 'grantType' | 'source'>> = {
  [ONE_TAP_PROVIDER]: { grantType: LoginMethod.ONE_CLICK, source: 'oneClick' },
  weixin: { grantType: LoginMethod.WECHAT, source: 'wechat' },
  qq: { grantType: LoginMethod.QQ, source: 'qq' },
  apple: { grantType: LoginMethod.APPLE, source: 'apple' },
};

function oneTapStyle(): OneTapAuthStyle {
  return {
    icon: { path: ONE_TAP_LOGO, width: '60px', height: '60px' },
    authButton: { title: t('authPage.login.confirmPhone') },
    otherLoginButton: { visible: false },
  };
}

/** The access token and open id the server is sent; Apple may answer with `appleInfo` instead. */
export function providerCredentials(
  provider: string,
  result: KitLoginResult,
): { accessToken: string; openid: string } {
  const auth = result.authResult ?? {};
  if (provider === 'apple') {
    const apple = result.appleInfo ?? {};
    return {
      accessToken:
        textOf(auth.access_token) || textOf(apple.identityToken) || textOf(apple.authorizationCode),
      openid: textOf(auth.openid) || textOf(apple.user),
    };
  }
  return { accessToken: textOf(auth.access_token), openid: textOf(auth.openid) };
}

const isCancel = (message: string) => /cancel/i.test(message) || message.includes('用户取消');

export interface ProviderFlow {
  loginWithProvider(provider: string): Promise<void>;
  /** The Apple icon: checks the platform first. */
  loginWithApple(): Promise<void>;
}

/** The sign-in flows; `busy` is true while an attempt runs. */
export function createProviderFlow(ensureAgreement: () => boolean, busy: Ref<boolean>): ProviderFlow {
  let attempt = 0;
  let safety: ReturnType<typeof setTimeout> | null = null;

  const isCurrent = (id: number) => id === attempt;

  function endAttempt(id: number): void {
    if (!isCurrent(id)) return;
    if (safety !== null) clearTimeout(safety);
    safety = null;
    busy.value = false;
  }

  /** Apple needs its service present; a cached Apple sign-in is forgotten first. */
  async function appleReady(): Promise<boolean> {
    let services;
    try {
      services = await listSignInServices();
    } catch (err) {
      log.warn('sign-in services unreadable:', errorText(err));
      ErrorHandler.showError(t('authPage.login.envCheckError'));
      return false;
    }
    if (services === null) {
      showNotice(
        t('authPage.login.envCheckFailed'),
        t('authPage.login.envCheckFailedContent'),
        t('authPage.login.gotIt'),
      );
      return false;
    }
    const apple = services.find((s) => s?.id === 'apple');
    if (!apple) {
      showNotice(
        t('authPage.login.appleLoginUnavailable'),
        t('authPage.login.appleLoginUnavailableContent'),
        t('authPage.login.gotIt'),
      );
      return false;
    }
    await signOutService(apple);
    return true;
  }

  function kitFailed(provider: string, errMsg: string): void {
    const message = errMsg || t('authPage.login.unknownError');
    if (isCancel(message)) ErrorHandler.showError(t('authPage.login.cancelled'));
    else if (provider === 'apple')
      showNotice(
        t('authPage.login.appleLoginFailedTitle'),
        t('authPage.login.appleLoginFailedContent', { msg: message }),
        t('common.confirm'),
      );
    else ErrorHandler.showError(t('authPage.login.providerLoginFailedWithMsg', { provider, message }));
  }

  /** Stores the token and fetches the user; gives the token up again when that fails. */
  async function storeSignIn(token: string): Promise<unknown> {
    const user = useUserStore();
    user.setToken(token);
    let failure: unknown = null;
    try {
      await user.refreshUserInfo();
      if (!hasTokenAndUserId(token, user.userInfo?.userId))
        failure = new Error('no user profile after sign-in');
    } catch (err) {
      failure = err ?? new Error('user fetch failed');
    }
    if (failure === null) return null;
    revokeTokenApi(token).catch((err: unknown) => log.warn('abandoned token not revoked:', errorText(err)));
    // A sign-in made meanwhile keeps its own token.
    if (user.token === token) user.setToken('');
    return failure;
  }

  async function signIn(provider: string, result: KitLoginResult): Promise<void> {
    const failedText = t('authPage.login.providerLoginFailed', { provider });
    try {
      const { accessToken, openid } = providerCredentials(provider, result);
      const request: ProviderLoginRequest = {
        ...GRANTS[provider]!,
        accessToken,
        openid,
        ...(await pushDeviceOrEmpty()),
        androidDeviceBrand: getAndroidBrand(),
      };
      let reply;
      try {
        reply = await loginApi(request);
      } catch (err) {
        closeAuthView();
        showNotice(failedText, errorText(err) || failedText, t('common.confirm'));
        return;
      }
      closeAuthView();
      ErrorHandler.hideLoading();
      const signedIn = signInOf(reply);
      if (!signedIn) {
        // The server's own failure ends the attempt quietly; other refusals say why.
        if (reply?.code === 500) return;
        ErrorHandler.showError(
          textOf(reply?.msg) || t('authPage.login.providerLoginFailedCredential', { provider }),
        );
        return;
      }
      const failure = await storeSignIn(signedIn.token);
      if (failure !== null) {
        ErrorHandler.handle(failure, failedText);
        return;
      }
      if (signedIn.isNewUser) await reportNewUser();
      await openHomeTab();
      scheduleDeviceBinding(pushDeviceOrEmpty);
      if (isAndroid()) scheduleIdentifierUpload('android');
    } catch (err) {
      ErrorHandler.handle(err, failedText);
    }
  }

  async function loginWithProvider(provider: string): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    const mine = ++attempt;
    ErrorHandler.showLoading(t('authPage.login.loggingIn'), true);
    try {
      if (provider === 'apple' && !(await appleReady())) {
        ErrorHandler.hideLoading();
        return;
      }
      safety = setTimeout(() => {
        ErrorHandler.hideLoading();
        // The kit never answered: the screen is free again; a late answer still counts
        // unless a newer attempt has started meanwhile.
        if (isCurrent(mine)) {
          safety = null;
          busy.value = false;
        }
      }, LOADING_SAFETY_MS);
      const outcome = await kitLogin(provider, {
        style: provider === ONE_TAP_PROVIDER ? oneTapStyle() : undefined,
        onComplete: () => {
          if (isCurrent(mine)) ErrorHandler.hideLoading();
        },
      });
      if (!isCurrent(mine)) return;
      busy.value = true;
      if (!outcome.ok) {
        ErrorHandler.hideLoading();
        kitFailed(provider, outcome.errMsg);
        return;
      }
      await signIn(provider, outcome.result);
    } finally {
      endAttempt(mine);
    }
  }

  async function loginWithApple(): Promise<void> {
    if (!ensureAgreement()) return;
    ErrorHandler.showError(t('authPage.login.checkingAppleEnv'));
    let ios: boolean;
    try {
      ios = platform().device.getSystemInfo().platform === 'ios';
    } catch {
      // An unreadable platform leaves the decision to the kit.
      ios = true;
    }
    if (ios) await loginWithProvider('apple');
    else ErrorHandler.showError(t('authPage.login.iosOnly'));
  }

  return { loginWithProvider, loginWithApple };
}
