// The sign-in screen's phone mode (a number that leads to the SMS-code screen), its guest
// entry, and what the screen does each time it is mounted.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { t } from '@/locales';
import { usePermissionStore } from '@/stores/permission';
import { globals } from '@/services/globals';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { errorText, nativeToast } from './toasts';
import { digitsOnly, isValidPhone } from './rules';

const log = createLogger('[Login]');

export interface PhoneEntry {
  phone: Ref<string>;
  valid: ComputedRef<boolean>;
  setPhone(value: unknown): void;
  goToVerifyCode(): Promise<void>;
}

export function usePhoneEntry(ensureAgreement: () => boolean): PhoneEntry {
  const phone = ref('');
  const valid = computed(() => isValidPhone(phone.value));
  // A second tap while the SMS-code screen opens would open it twice.
  let opening = false;

  async function goToVerifyCode(): Promise<void> {
    if (opening || !ensureAgreement()) return;
    if (!valid.value) {
      nativeToast(t('authPage.login.invalidPhone'));
      return;
    }
    opening = true;
    try {
      await openPage('pages/auth/verify-code', { phone: phone.value });
    } catch (err) {
      log.warn('SMS-code screen did not open:', errorText(err));
    } finally {
      opening = false;
    }
  }

  return { phone, valid, setPhone: (v) => (phone.value = digitsOnly(v, 11)), goToVerifyCode };
}

/** Enters the app without a user; needs no agreement. */
export function enterAsGuest(): Promise<void> {
  globals.guestMode = true;
  return openPage('pages/home/index').catch((err: unknown) =>
    log.warn('home tab did not open:', errorText(err)),
  );
}

/** At every mount: the stored permission flags, and no guest until the guest entry is used. */
export function prepareLoginScreen(): void {
  try {
    usePermissionStore().initPermissions();
  } catch (err) {
    log.warn('permission flags not loaded:', errorText(err));
  }
  globals.guestMode = false;
}
