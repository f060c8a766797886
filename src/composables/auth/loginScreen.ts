// The sign-in screen: the agreement tick, the carrier one-tap check, the phone entry and the
// provider kits, with what the layout needs of the phone (status bar, platform, language).
import { useAgreement } from './agreement';
import { isEnglish, isIosPhone, LOGIN_PICTURES, statusBarHeight } from './layout';
import { useOneTapCheck } from './oneTap';
import { enterAsGuest, prepareLoginScreen, usePhoneEntry } from './phoneEntry';
import { useProviderSignIn } from './providerSignIn';

export function useLoginScreen() {
  prepareLoginScreen();
  const agreement = useAgreement();
  const oneTap = useOneTapCheck();
  const entry = usePhoneEntry(agreement.ensureAgreement);
  const kit = useProviderSignIn(agreement.ensureAgreement);

  /** A provider's button: only with the agreement ticked. */
  function withAgreement(provider: string): void {
    if (agreement.ensureAgreement()) void kit.loginWithProvider(provider);
  }

  return {
    pictures: LOGIN_PICTURES,
    top: statusBarHeight(),
    showApple: isIosPhone(),
    english: isEnglish(),
    mode: oneTap.mode,
    ticked: agreement.ticked,
    dialogVisible: agreement.dialogVisible,
    explanationVisible: agreement.explanationVisible,
    closeDialog: agreement.closeDialog,
    phone: entry.phone,
    phoneValid: entry.valid,
    setPhone: entry.setPhone,
    goToVerifyCode: entry.goToVerifyCode,
    switchToPhoneMode: oneTap.switchToPhoneMode,
    loginWithApple: kit.loginWithApple,
    withAgreement,
    enterAsGuest,
    onShow: oneTap.onShow,
    onUnload: oneTap.stopOneTapCheck,
  };
}
