// The sign-in screen's agreement: the dialog shown at every mount, the box whose ticking is the
// user's in-app privacy consent (attribution and the consent bootstrap start), and the banner
// that explains the notification prompt while it is up.
import { ref, watch, type Ref } from 'vue';
import { getDomainUrl } from '@/config/api';
import { t } from '@/locales';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { acceptPrivacyAndBootstrap } from '@/composables/consent';
import { errorText, nativeToast } from './toasts';

const log = createLogger('[Login]');

export type AgreementPage = 'user-agreement' | 'privacy-policy';

/** Opens the agreement page on the server's origin in the web view. */
export function openAgreement(page: AgreementPage): Promise<void> {
  return openPage('pages/webview/index', { url: getDomainUrl(`/velka/${page}`) }).catch((err: unknown) =>
    log.warn('agreement page did not open:', errorText(err)),
  );
}

export interface Agreement {
  ticked: Ref<boolean>;
  dialogVisible: Ref<boolean>;
  explanationVisible: Ref<boolean>;
  /** Both dialog buttons only close it. */
  closeDialog(): void;
  /** True when ticked; otherwise the phone's toast asks for it. */
  ensureAgreement(): boolean;
  /** Resolves when the consent work of the latest tick has finished (for tests). */
  settled(): Promise<void>;
}

export function useAgreement(): Agreement {
  const ticked = ref(false);
  const dialogVisible = ref(true);
  const explanationVisible = ref(false);
  let work: Promise<void> = Promise.resolve();

  async function giveConsent(): Promise<void> {
    try {
      // Attribution is needed only once the user agrees: it loads then.
      const { rangersApp } = await import('@/services/device/attribution');
      log.log('attribution initialised:', await rangersApp.initSdk());
    } catch (err) {
      log.warn('attribution initialisation failed:', errorText(err));
    }
    try {
      await acceptPrivacyAndBootstrap({
        onShowExplanation: () => (explanationVisible.value = true),
        onHideExplanation: () => (explanationVisible.value = false),
      });
    } catch (err) {
      log.warn('consent bootstrap failed:', errorText(err));
    }
  }

  // Every tick (not an untick) starts it again; the bootstrap itself runs once per process.
  watch(
    ticked,
    (now, before) => {
      if (now && !before && !dialogVisible.value) work = giveConsent();
    },
    { flush: 'sync' },
  );

  return {
    ticked,
    dialogVisible,
    explanationVisible,
    closeDialog: () => (dialogVisible.value = false),
    ensureAgreement() {
      if (ticked.value) return true;
      nativeToast(t('authPage.login.pleaseAgreeProtocols'));
      return false;
    },
    settled: () => work,
  };
}
