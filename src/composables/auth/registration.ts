// The registration screen: a mainland number, its SMS code and a password make an account.
// The strength bars only inform; the button needs a valid number, a code of four or more
// digits, six or more password characters and the ticked box. A registration counts only when
// the server answers with a token: without one the screen stays with the failure text.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { registerPhoneApi, sendSmsCode } from '@/api/user';
import { t } from '@/locales';
import { useUserStore } from '@/stores/user';
import { rangersApp } from '@/services/device/attribution';
import { ErrorHandler } from '@/services/feedback';
import { createLogger } from '@/utils/logger';
import { getAndroidBrand } from '@/services/device/platformInfo';
import {
  ACTIVE_REGISTER,
  errorText,
  openHomeTab,
  pushDeviceOrEmpty,
  scheduleIdentifierUpload,
} from './afterSignIn';
import { useCountdown } from './countdown';
import { signInOf, textOf } from './reply';
import { digitsOnly, isValidPhone, passwordStrength, type PasswordScore } from './rules';
import { smsSent } from './verifyCode';

const log = createLogger('[Register]');

/** The success toast stays this long before the home tab opens. */
export const REGISTER_HOME_DELAY_MS = 1000;
/**
 * The lower bound for the button only; setCode accepts up to six digits, so codes of four, five or
 * six pass.
 */
export const MIN_CODE_LENGTH = 4;
export const MIN_PASSWORD_LENGTH = 6;

/**
 * The Record type makes the compiler demand an entry for each score. Score 0 maps to null, which
 * turns into an empty label and colour; the others hold a locale key that is looked up when the
 * label is computed.
 */
export const STRENGTH_LEVELS: Readonly<Record<PasswordScore, { key: string; colour: string } | null>> = {
  0: null,
  1: { key: 'authPage.register.passwordWeak', colour: '#F76B15' },
  2: { key: 'authPage.register.passwordMedium', colour: '#FFC010' },
  3: { key: 'authPage.register.passwordStrong', colour: '#30A46C' },
};

/**
 * What the screen binds to. Phone and code have setters that filter raw input of any type, while
 * password, passwordVisible and agreed are plain refs for the screen to write.
 */
export interface Registration {
  phone: Ref<string>;
  code: Ref<string>;
  password: Ref<string>;
  passwordVisible: Ref<boolean>;
  agreed: Ref<boolean>;
  countdown: Ref<number>;
  busy: Ref<boolean>;
  phoneValid: ComputedRef<boolean>;
  ready: ComputedRef<boolean>;
  strength: ComputedRef<PasswordScore>;
  strengthLabel: ComputedRef<string>;
  strengthColour: ComputedRef<string>;
  countdownText: ComputedRef<string>;
  setPhone(value: unknown): void;
  setCode(value: unknown): void;
  sendRegisterCode(): Promise<void>;
  submitRegistration(): Promise<void>;
}

export function useRegistration(): Registration {
  const phone = ref('');
  const code = ref('');
  const password = ref('');
  const passwordVisible = ref(false);
  const agreed = ref(false);
  // Starting at 0 lets the first code be requested at once; the countdown runs only after a
  // confirmed send.
  const { seconds: countdown, start } = useCountdown(0);
  const busy = ref(false);
  // Covers the time between the request and its answer, when the countdown is still 0 and would
  // let a second tap through.
  let sending = false;

  const phoneValid = computed(() => isValidPhone(phone.value));
  const ready = computed(
    () =>
      phoneValid.value &&
      code.value.length >= MIN_CODE_LENGTH &&
      password.value.length >= MIN_PASSWORD_LENGTH &&
      agreed.value,
  );
  const strength = computed(() => passwordStrength(password.value));
  const level = computed(() => STRENGTH_LEVELS[strength.value]);
  const strengthLabel = computed(() => (level.value ? t(level.value.key) : ''));
  const strengthColour = computed(() => level.value?.colour ?? '');
  const countdownText = computed(() => t('authPage.register.resendIn', { seconds: countdown.value }));

  // A tap during a send or the countdown is ignored silently, while an invalid number gets a
  // toast. A refused or failed send never starts the countdown, so the user can try again at once.
  async function sendRegisterCode(): Promise<void> {
    if (sending || countdown.value > 0) return;
    if (!phoneValid.value) {
      ErrorHandler.showError(t('authPage.login.invalidPhone'));
      return;
    }
    sending = true;
    try {
      const reply = await sendSmsCode({ phone: phone.value });
      if (smsSent(reply)) {
        ErrorHandler.showSuccess(t('authPage.register.codeSent'));
        start();
      } else ErrorHandler.showError(textOf(reply?.message) || t('authPage.register.sendFailed'));
    } catch (err) {
      ErrorHandler.handle(err, '发送验证码失败');
    } finally {
      sending = false;
    }
  }

  // Runs the whole registration: guard, request, store, report, then the delayed move to the home
  // tab. Failures end in a toast and free the button again, with the form's values untouched.
  async function submitRegistration(): Promise<void> {
    if (busy.value) return;
    if (!ready.value) {
      ErrorHandler.showError(t('authPage.register.pleaseCompleteInfo'));
      return;
    }
    // Set before the first await, so a second tap in the same tick already finds it.
    busy.value = true;
    ErrorHandler.showLoading(t('authPage.register.registering'), false);
    let leaving = false;
    try {
      // The fields are evaluated in order: phone, code and password are read before the wait for
      // the push device, so edits made during that wait do not reach the request. agreeTerms can
      // be a constant because ready already required the ticked box.
      const reply = await registerPhoneApi({
        phoneNum: phone.value,
        code: code.value,
        password: password.value,
        agreeTerms: true,
        ...(await pushDeviceOrEmpty()),
        androidDeviceBrand: getAndroidBrand(),
      });
      // Null unless the code is 200 and the token is a non-empty text, so a refusal and a success
      // without a token both take the branch below.
      const signedIn = signInOf(reply);
      if (!signedIn) {
        ErrorHandler.hideLoading();
        // "code 200" without a token is no registration either.
        ErrorHandler.showError(
          (reply?.code !== 200 && textOf(reply?.msg)) || t('authPage.register.registerFailed'),
        );
        return;
      }
      const user = useUserStore();
      // A reply without a profile still counts; the store then just receives the token.
      if (signedIn.profile) user.setUserInfo(signedIn.profile);
      user.setToken(signedIn.token);
      // Has its own catch because the token is already stored: a failed report reaching the outer
      // catch would tell the user that the registration failed.
      try {
        log.log('registration reported:', await rangersApp.registerEvent(ACTIVE_REGISTER));
      } catch (err) {
        log.warn('registration report failed:', errorText(err));
      }
      ErrorHandler.hideLoading();
      ErrorHandler.showSuccess(t('authPage.register.registerSuccess'));
      // Read in the finally block, where it keeps busy set until the screen is left.
      leaving = true;
      // Not awaited, so the method ends while the toast is still showing. The promise needs its
      // own catch, since the outer try has finished by the time it runs.
      setTimeout(() => {
        openHomeTab().catch((err: unknown) => log.warn('home tab did not open:', errorText(err)));
      }, REGISTER_HOME_DELAY_MS);
      scheduleIdentifierUpload('android-and-ios');
    } catch (err) {
      ErrorHandler.hideLoading();
      // An error with an empty message falls back to the general text.
      ErrorHandler.showError(errorText(err) || t('authPage.register.registerFailed'));
      ErrorHandler.handle(err, '注册失败');
    } finally {
      // After a registration the screen only waits to leave; the button stays inert.
      if (!leaving) busy.value = false;
    }
  }

  return {
    phone,
    code,
    password,
    passwordVisible,
    agreed,
    countdown,
    busy,
    phoneValid,
    ready,
    strength,
    strengthLabel,
    strengthColour,
    countdownText,
    // Cuts after filtering, so "139-0013-9000" keeps all eleven digits.
    setPhone: (v) => (phone.value = digitsOnly(v, 11)),
    setCode: (v) => (code.value = digitsOnly(v, 6)),
    sendRegisterCode,
    submitRegistration,
  };
}
