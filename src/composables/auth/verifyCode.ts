// The SMS-code screen: sends the code as the screen loads, takes six digits, signs in with
// grant type "sms". One request at a time: a tap while a send or the sign-in runs sends
// nothing. Without a push device id the request carries an empty id and nothing is bound
// afterwards (a shared placeholder would bind every such account to one device).
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { loginApi, sendSmsCode } from '@/api/user';
import { LoginMethod, type ApiResponse } from '@/types/api';
import { t } from '@/locales';
import { useUserStore } from '@/stores/user';
import { ErrorHandler } from '@/services/feedback';
import { getAndroidBrand } from '@/services/device/platformInfo';
import { decodeQueryValue } from '@/composables/usePageQuery';
import {
  openHomeTab,
  pushDeviceOrEmpty,
  reportNewUser,
  scheduleDeviceBinding,
  scheduleIdentifierUpload,
} from './afterSignIn';
import { useCountdown, RESEND_COUNTDOWN_SECONDS } from './countdown';
import { signInOf, textOf } from './reply';
import { digitsOnly, formatPhoneGroups } from './rules';

export const SMS_CODE_LENGTH = 6;

/** The SMS screens count a send as done on `code` 200 or `success` true. */
export function smsSent(reply: ApiResponse<unknown> | null | undefined): boolean {
  return reply?.code === 200 || reply?.success === true;
}

export interface VerifyCode {
  phone: Ref<string>;
  code: Ref<string>;
  countdown: Ref<number>;
  complete: ComputedRef<boolean>;
  hint: ComputedRef<string>;
  countdownText: ComputedRef<string>;
  busy: Ref<boolean>;
  setCode(value: unknown): void;
  load(query: { phone?: string }): Promise<void>;
  resendCode(): Promise<void>;
  submitCodeLogin(): Promise<void>;
}

export function useVerifyCode(): VerifyCode {
  const phone = ref('');
  const code = ref('');
  const { seconds: countdown, start } = useCountdown(RESEND_COUNTDOWN_SECONDS);
  const busy = ref(false);
  let sending = false;

  const complete = computed(() => code.value.length >= SMS_CODE_LENGTH);
  const hint = computed(() => t('authPage.verifyCode.codeSentTo', { phone: formatPhoneGroups(phone.value) }));
  const countdownText = computed(() =>
    t('authPage.verifyCode.resendCountdown', { seconds: countdown.value }),
  );

  async function send(again: boolean): Promise<void> {
    if (sending) return;
    sending = true;
    try {
      const reply = await sendSmsCode({ phone: phone.value });
      if (smsSent(reply)) {
        if (again) ErrorHandler.showSuccess(t('authPage.verifyCode.codeResent'));
        start();
      } else ErrorHandler.showError(textOf(reply?.message) || t('authPage.verifyCode.sendFailed'));
    } catch (err) {
      ErrorHandler.handle(err, again ? '重新发送验证码失败' : '发送验证码失败');
    } finally {
      sending = false;
    }
  }

  async function load(query: { phone?: string }): Promise<void> {
    phone.value = decodeQueryValue(query.phone) ?? '';
    if (!phone.value) {
      ErrorHandler.showError(t('authPage.verifyCode.phoneMissing'));
      return;
    }
    await send(false);
  }

  async function resendCode(): Promise<void> {
    if (countdown.value > 0 || !phone.value) return;
    await send(true);
  }

  async function submitCodeLogin(): Promise<void> {
    if (!complete.value || busy.value) return;
    busy.value = true;
    try {
      const device = await pushDeviceOrEmpty();
      const reply = await loginApi({
        phoneNum: phone.value,
        code: code.value,
        grantType: LoginMethod.SMS,
        ...device,
        androidDeviceBrand: getAndroidBrand(),
      });
      const signedIn = signInOf(reply);
      if (signedIn) {
        const user = useUserStore();
        // The profile first, so the store knows the user's id when the token arrives.
        if (signedIn.profile) user.setUserInfo(signedIn.profile);
        user.setToken(signedIn.token);
        if (signedIn.isNewUser) await reportNewUser();
        await openHomeTab();
        scheduleDeviceBinding(async () => device);
        scheduleIdentifierUpload('android-and-ios');
        return;
      }
      const said = textOf(reply?.msg) || textOf(reply?.message);
      ErrorHandler.showError(
        said ||
          t(
            reply?.code === 200
              ? 'authPage.verifyCode.loginFailedCredential'
              : 'authPage.verifyCode.loginFailed',
          ),
      );
    } catch (err) {
      ErrorHandler.showError(t('authPage.verifyCode.verifyFailed'));
      ErrorHandler.handle(err, '验证码验证失败');
    } finally {
      busy.value = false;
    }
  }

  return {
    phone,
    code,
    countdown,
    complete,
    hint,
    countdownText,
    busy,
    setCode: (v) => (code.value = digitsOnly(v, SMS_CODE_LENGTH)),
    load,
    resendCode,
    submitCodeLogin,
  };
}
