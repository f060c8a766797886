// Phone binding: a user without a number binds one by the carrier's one-tap or by an SMS code;
// a user with one changes it in two steps (a code to the current number gives a change token,
// a code to the new number commits it). Each form counts its own 60 s between codes.
import { computed, reactive, ref } from 'vue';
import { bindLocalPhone, bindPhone, commitPhoneChange, verifyCurrentPhone } from '@/api/account';
import { sendSmsCode } from '@/api/user';
import { t } from '@/locales';
import { platform } from '@/platform';
import { ONE_TAP_PROVIDER } from '@/platform/signInKit';
import { goBackOrHome } from '@/services/navigation';
import { useUserStore } from '@/stores/user';
import { closeAuthView, kitLogin, preCheckOneTap } from '@/services/device/signInKit';
import { createLogger } from '@/utils/logger';
import { isOk } from '@/composables/replies';

const log = createLogger('[BindPhone]');

export const PHONE_LENGTH = 11;
/**
 * Confirm is enabled from this length, while the input accepts up to CODE_MAX digits, so codes of
 * 4, 5 and 6 digits can all be submitted.
 */
export const CODE_MIN = 4;
export const CODE_MAX = 6;
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;
/** After a successful binding the screen goes back this long after its toast. */
export const LEAVE_AFTER_SUCCESS_MS = 1500;
/** After a failed one-tap call the carrier's page closes this long after the toast. */
export const CLOSE_AUTH_AFTER_FAILURE_MS = 2000;
/**
 * Compared for equality with the server's `msg` in oneTapBind. If the two texts differ in a single
 * character, the user gets a plain toast instead of the dialog.
 */
export const PHONE_BOUND_ELSEWHERE = '该手机号已绑定其他账号';
export const ONE_TAP_STYLE = {
  icon: { path: 'static/login/ai-assistant.png', width: '60px', height: '60px' },
  authButtonColor: '#5E7943',
} as const;

/**
 * 0 is the start with the primary action, 1 proves the current number, and 2 takes the new number
 * and its code. A first SMS binding goes from 0 to 2 directly.
 */
export type BindStep = 0 | 1 | 2;

/**
 * `countdown` is the seconds left until another code may be sent, and 0 means none is running.
 * `sending` covers only the request itself. `sent` outlasts the countdown, so the button can say
 * "send again".
 */
export interface PhoneForm {
  phone: string;
  code: string;
  countdown: number;
  sent: boolean;
  sending: boolean;
}

const newForm = (): PhoneForm => ({ phone: '', code: '', countdown: 0, sent: false, sending: false });

/** Digits only, at most `max` of them. */
export function digitsOf(value: unknown, max: number): string {
  // Stripping comes before cutting, so separators don't use up the length: '138 0013 8000' still
  // gives all 11 digits. Null and undefined give an empty string.
  return (typeof value === 'string' ? value : String(value ?? '')).replace(/\D/g, '').slice(0, max);
}

/** The first present text among a failure's `data.message`, `msg`, `message` and `errMsg`. */
export function failureText(
  err: unknown,
  fallback: string,
  fields: readonly string[] = ['data.message', 'msg', 'message', 'errMsg'],
): string {
  // A thrown string or an empty reply has no fields to read, so it gives the fallback.
  if (!err || typeof err !== 'object') return fallback;
  for (const field of fields) {
    const value =
      field === 'data.message'
        ? (err as { data?: { message?: unknown } }).data?.message
        : (err as Record<string, unknown>)[field];
    // A blank or non-text field is passed over and the next one is tried; the text that wins is
    // returned untrimmed.
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return fallback;
}

/**
 * `show` picks the starting step, onPrimaryPhoneAction leaves it by one of three ways, and
 * submitPhoneBinding ends both SMS paths. Whether the number is bound for the first time or
 * changed depends on `linked`, which follows the profile in the user store.
 */
export function useBindPhone() {
  const user = useUserStore();
  const ui = () => platform().ui;
  const step = ref<BindStep>(0);
  const oneTapAvailable = ref(false);
  // Only this form carries a change token: verifyOriginalPhone fills it, submitPhoneBinding sends
  // it, and resetCurrent clears it.
  const current = reactive({ ...newForm(), changeToken: '' });
  const next = reactive(newForm());
  // At most one interval for each form, keyed by the reactive object itself. Callers must pass
  // `current` or `next` and not a copy, or stopTimer won't find the interval.
  const timers = new Map<PhoneForm, ReturnType<typeof setInterval>>();
  let shownBefore = false;

  // A number stored as a numeric value is turned into text, and a missing one becomes an empty
  // string, which `linked` reads as no number.
  const linkedPhone = computed(() => {
    const p = user.userInfo?.phoneNum;
    return typeof p === 'string' ? p : p === undefined || p === null ? '' : String(p);
  });
  const linked = computed(() => linkedPhone.value !== '');
  // 13800138000 becomes 138****8000. A number of any other length gives an empty string instead of
  // a partly masked one.
  const maskedPhone = computed(() =>
    linkedPhone.value.length === PHONE_LENGTH
      ? `${linkedPhone.value.slice(0, 3)}****${linkedPhone.value.slice(-4)}`
      : '',
  );
  const complete = (form: PhoneForm) => form.phone.length === PHONE_LENGTH;
  const confirmDisabled = (form: PhoneForm) => !complete(form) || form.code.length < CODE_MIN;
  // A running countdown doesn't dim the button; sendCode itself ignores taps during that time.
  const codeButtonDimmed = (form: PhoneForm) => form.sending || !complete(form);
  function codeButtonText(form: PhoneForm): string {
    if (form.countdown > 0) return t('bindPhone.resendIn', { seconds: form.countdown });
    return t(form.sent ? 'bindPhone.resendCode' : 'bindPhone.sendCode');
  }

  function setPhone(form: PhoneForm, value: unknown): void {
    form.phone = digitsOf(value, PHONE_LENGTH);
  }
  function setCode(form: PhoneForm, value: unknown): void {
    form.code = digitsOf(value, CODE_MAX);
  }

  // Does nothing for a form without an interval, so it can be called at any time.
  function stopTimer(form: PhoneForm): void {
    const timer = timers.get(form);
    if (timer !== undefined) clearInterval(timer);
    timers.delete(form);
  }

  // Leaves `phone` alone: onPrimaryPhoneAction has just filled it when it resets the current form.
  // toSmsBinding clears it separately.
  function resetForm(form: PhoneForm): void {
    stopTimer(form);
    form.countdown = 0;
    form.sent = false;
    form.code = '';
    form.sending = false;
  }
  function resetCurrent(): void {
    resetForm(current);
    current.changeToken = '';
  }
  function toSmsBinding(): void {
    resetForm(next);
    next.phone = '';
    step.value = 2;
  }

  async function show(): Promise<void> {
    // The check is awaited first, so `linked` below is read from the profile as it stands once the
    // check has ended.
    const available = await preCheckOneTap();
    oneTapAvailable.value = available;
    const later = shownBefore;
    // Set before the early return, so a first visit that found one-tap or a linked number also
    // counts as an earlier one.
    shownBefore = true;
    if (available || linked.value) return;
    // Coming back from reading the SMS keeps what was typed and the countdown.
    if (later && step.value === 2) return;
    toSmsBinding();
  }

  // The carrier's page stays open over the app after authorisation, so the success, thrown-error
  // and bound-elsewhere endings each close it, at a moment that suits their message.
  async function oneTapBind(): Promise<void> {
    const outcome = await kitLogin(ONE_TAP_PROVIDER, {
      style: {
        icon: { ...ONE_TAP_STYLE.icon },
        authButton: { title: t('bindPhone.univerifyAuthTitle'), normalColor: ONE_TAP_STYLE.authButtonColor },
        otherLoginButton: { visible: false },
      },
    });
    // This covers an authorisation that gave no credential. Nothing is shown by this code, and the
    // screen stays where it was.
    if (!outcome.ok) {
      log.log('one-tap authorisation ended without a number:', outcome.errMsg);
      return;
    }
    // The kit's result is read defensively: a missing result or a field that isn't text becomes an
    // empty string.
    const auth = outcome.result.authResult ?? {};
    const accessToken = typeof auth.access_token === 'string' ? auth.access_token : '';
    const openId = typeof auth.openid === 'string' ? auth.openid : '';
    let res: unknown;
    try {
      res = await bindLocalPhone(accessToken, openId);
    } catch (err) {
      ui().showToast({
        title: failureText(err, t('bindPhone.bindFailed'), ['msg', 'message']),
        icon: 'none',
      });
      // The delay leaves the carrier's page open for 2 s after the toast appears.
      setTimeout(closeAuthView, CLOSE_AUTH_AFTER_FAILURE_MS);
      return;
    }
    if (isOk(res)) {
      ui().showToast({ title: t('bindPhone.bindSuccess'), icon: 'success' });
      // The three actions start together after 1.5 s. Going back doesn't wait for the profile
      // refresh, and a failure of either is only logged because the binding itself has succeeded.
      setTimeout(() => {
        closeAuthView();
        goBackOrHome().catch((err: unknown) => log.warn('going back failed', err));
        user.refreshUserInfo().catch((err: unknown) => log.warn('refreshing the profile failed', err));
      }, LEAVE_AFTER_SUCCESS_MS);
      return;
    }
    // The empty fallback keeps "no message" apart from a real one, so the general text is filled
    // in only at the toast below.
    const msg = failureText(res, '', ['msg']);
    if (msg === PHONE_BOUND_ELSEWHERE) {
      // Awaited so that the carrier's page closes only after the dialog has been answered.
      await ui().showModal({ content: t('bindPhone.phoneAlreadyBoundContent'), showCancel: false });
      closeAuthView();
      return;
    }
    ui().showToast({ title: msg || t('bindPhone.bindFailed'), icon: 'none' });
  }

  async function onPrimaryPhoneAction(): Promise<void> {
    if (linked.value) {
      // Filling the number before the reset works because the reset keeps `phone`. The reset does
      // drop an earlier change token, so each new start of a change needs a fresh proof.
      current.phone = digitsOf(linkedPhone.value, PHONE_LENGTH);
      resetCurrent();
      step.value = 1;
      return;
    }
    if (oneTapAvailable.value) return oneTapBind();
    toSmsBinding();
  }

  async function sendCode(form: PhoneForm): Promise<void> {
    // Also the guard against double taps: `sending` blocks a second request while one runs, and
    // the countdown blocks it for the 60 s after a success.
    if (!complete(form) || form.sending || form.countdown > 0) return;
    form.sending = true;
    try {
      const res = await sendSmsCode({ phone: form.phone });
      if (!isOk(res)) {
        ui().showToast({
          title: failureText(res, t('bindPhone.codeSendFailed'), ['msg', 'message']),
          icon: 'none',
        });
        return;
      }
      form.sent = true;
      // An interval replaced in the map without being cleared would go on lowering the same
      // countdown, and nothing could stop it any more.
      stopTimer(form);
      form.countdown = COUNTDOWN_SECONDS;
      timers.set(
        form,
        setInterval(() => {
          // Starts at 60 and reaches 0 on the 60th tick, where the interval removes itself; the
          // value therefore never goes below 0.
          form.countdown -= 1;
          if (form.countdown <= 0) stopTimer(form);
        }, COUNTDOWN_TICK_MS),
      );
      ui().showToast({ title: t('bindPhone.codeSent'), icon: 'success' });
    } catch (err) {
      ui().showToast({
        title: failureText(err, t('bindPhone.codeSendFailed'), ['data.message', 'message', 'errMsg']),
        icon: 'none',
      });
    } finally {
      // Runs after the early return for a refusal too, so each ending frees the button.
      form.sending = false;
    }
  }

  const sendOriginalPhoneCode = () => sendCode(current);
  const sendNewPhoneCode = () => sendCode(next);

  async function verifyOriginalPhone(): Promise<void> {
    if (confirmDisabled(current)) return;
    ui().showLoading({ title: t('bindPhone.verifying') });
    try {
      // Only the code is sent; the number it belongs to isn't part of the call.
      const res = await verifyCurrentPhone(current.code);
      const token = isOk(res) ? (res as { data?: unknown }).data : undefined;
      // An accepted reply without a usable token counts as a failure, since the commit couldn't be
      // made without one.
      if (typeof token === 'string' && token !== '') {
        current.changeToken = token;
        // Clears the code, countdown and flags of the new number's form before it is shown, while
        // a number typed there earlier stays.
        resetForm(next);
        step.value = 2;
        ui().hideLoading();
        return;
      }
      ui().hideLoading();
      ui().showToast({ title: failureText(res, t('bindPhone.verifyFailed'), ['msg']), icon: 'none' });
    } catch (err) {
      ui().hideLoading();
      ui().showToast({ title: failureText(err, t('bindPhone.verifyFailed')), icon: 'none' });
    }
  }

  async function submitPhoneBinding(): Promise<void> {
    if (confirmDisabled(next)) return;
    // Read once before the requests, because the refresh after a first binding turns `linked`
    // true. The call and its texts thus keep to the same case throughout.
    const changing = linked.value;
    const fallback = t(changing ? 'bindPhone.rebindFailed' : 'bindPhone.bindFailedRetry');
    ui().showLoading({ title: t(changing ? 'bindPhone.rebinding' : 'bindPhone.binding') });
    try {
      // Step 2 alone doesn't prove that the current number was verified, so the token is checked
      // here before anything is sent.
      if (changing && current.changeToken === '') {
        ui().hideLoading();
        ui().showToast({ title: t('bindPhone.verifyOriginalFirst'), icon: 'none' });
        return;
      }
      const res = changing
        ? await commitPhoneChange(current.changeToken, next.phone, next.code)
        : await bindPhone(next.phone, next.code);
      if (!isOk(res)) {
        ui().hideLoading();
        ui().showToast({ title: failureText(res, fallback, ['msg', 'message']), icon: 'none' });
        return;
      }
      ui().showToast({
        title: t(changing ? 'bindPhone.rebindSuccess' : 'bindPhone.bindSuccess'),
        icon: 'none',
      });
      await user.refreshUserInfo();
      // Scheduled after the refresh has finished, so the previous screen opens with the new number
      // already in the store.
      setTimeout(
        () => goBackOrHome().catch((err: unknown) => log.warn('going back failed', err)),
        LEAVE_AFTER_SUCCESS_MS,
      );
    } catch (err) {
      ui().hideLoading();
      ui().showToast({ title: failureText(err, fallback), icon: 'none' });
    } finally {
      ui().hideLoading();
    }
  }

  // Stops both countdown intervals and leaves the rest of the forms as they are. The composable
  // registers no cleanup of its own, so the screen has to call this when it closes.
  function unload(): void {
    stopTimer(current);
    stopTimer(next);
  }

  // The forms are handed out as reactive objects, and the screen passes the same objects back to
  // setPhone, setCode and the button helpers.
  return {
    step,
    oneTapAvailable,
    current,
    next,
    linked,
    maskedPhone,
    complete,
    confirmDisabled,
    codeButtonDimmed,
    codeButtonText,
    setPhone,
    setCode,
    show,
    unload,
    onPrimaryPhoneAction,
    openSmsBinding: toSmsBinding,
    sendOriginalPhoneCode,
    sendNewPhoneCode,
    verifyOriginalPhone,
    submitPhoneBinding,
  };
}
