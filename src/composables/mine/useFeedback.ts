// Feedback and reports: a text, an optional contact, an optional album picture and a rating on
// four steps. The picture is uploaded first; a failed upload sends nothing and keeps every input,
// and the button is usable again at once.
import { ref } from 'vue';
import { submitFeedback, uploadFeedbackImage } from '@/api/feedback';
import { t } from '@/locales';
import { platform } from '@/platform';
import { goBackOrHome } from '@/services/navigation';
import { isAndroidRuntime } from '@/services/device/platformInfo';
import { usePermissionStore } from '@/stores/permission';
import { createLogger } from '@/utils/logger';
import { isOk } from '@/composables/replies';

const log = createLogger('[Feedback]');

/**
 * These numbers are sent as `userExperience`. None of them may be 0, because a rating of 0 means
 * that nothing is chosen yet.
 */
export enum UserExperience {
  BAD = 1,
  NORMAL = 2,
  GOOD = 3,
  PERFECT = 4,
}

/**
 * Also the list chooseRating() checks against, so a step missing here cannot be chosen. `labelKey`
 * is a locale key, not the text to show.
 */
export const EXPERIENCES: ReadonlyArray<{ value: UserExperience; icon: string; labelKey: string }> = [
  { value: UserExperience.BAD, icon: '😡', labelKey: 'feedbackPage.experienceBad' },
  { value: UserExperience.NORMAL, icon: '😐', labelKey: 'feedbackPage.experienceNormal' },
  { value: UserExperience.GOOD, icon: '\u263A\uFE0F', labelKey: 'feedbackPage.experienceGood' },
  { value: UserExperience.PERFECT, icon: '😍', labelKey: 'feedbackPage.experiencePerfect' },
];

export const FEEDBACK_MAX_LENGTH = 1000;
/** After a successful send the screen closes this much later. */
export const FEEDBACK_CLOSE_DELAY_MS = 1500;

export function useFeedback() {
  const permission = usePermissionStore();
  // A function, so the platform is looked up at each use instead of being captured when the
  // composable is set up.
  const ui = () => platform().ui;
  const content = ref('');
  const contact = ref('');
  // 0 stands for no choice; submit() refuses to send while it is 0.
  const rating = ref(0);
  const picture = ref<string | null>(null);
  const submitting = ref(false);
  // True only on Android and only while the album permission request is pending.
  const albumBanner = ref(false);

  // Never rejects: a cancel or a picker error is logged and the earlier picture stays, so callers
  // need no handling of their own.
  async function openPicker(): Promise<void> {
    try {
      const res = await platform().media.chooseImage({
        count: 1,
        sizeType: ['compressed'],
        sourceType: ['album'],
      });
      // A result without a usable first path leaves the earlier picture in place instead of
      // clearing it.
      const path = res?.tempFilePaths?.[0];
      if (typeof path === 'string' && path !== '') picture.value = path;
    } catch (err) {
      // A cancelled pick changes nothing.
      log.log('no picture chosen', err instanceof Error ? err.message : err);
    }
  }

  async function choosePicture(): Promise<void> {
    // The flag says that the user was asked, not that access was granted, so after a refusal the
    // picker is opened directly as well.
    if (permission.isAlbumPermissionAsked()) {
      await openPicker();
      return;
    }
    const android = isAndroidRuntime();
    let granted = false;
    try {
      if (android) albumBanner.value = true;
      granted = await permission.requestAlbumPermission();
      albumBanner.value = false;
      if (!granted) ui().showToast({ title: t('feedbackPage.albumPermissionRequired'), icon: 'none' });
    } catch (err) {
      // A rejected request skips the reset in the try block, so without this line the banner would
      // stay up.
      albumBanner.value = false;
      log.warn('album permission failed', err);
      ui().showToast({ title: t('feedbackPage.albumPermissionFailed'), icon: 'none' });
    }
    // Runs after a grant, a refusal and a thrown error alike, so this request is made at most once
    // while the flag holds.
    permission.setAlbumPermissionAsked(true);
    if (granted) await openPicker();
  }

  function removePicture(): void {
    picture.value = null;
  }

  function previewPicture(): void {
    if (picture.value) platform().images.previewImage({ urls: [picture.value], current: picture.value });
  }

  // Values outside EXPERIENCES are ignored: 5 leaves a rating of 3 at 3.
  function chooseRating(value: number): void {
    if (EXPERIENCES.some((e) => e.value === value)) rating.value = value;
  }

  async function submit(): Promise<void> {
    // Trims into a local value; the field keeps what was typed, so a failed send loses nothing.
    const text = content.value.trim();
    if (text === '') {
      ui().showToast({ title: t('feedbackPage.pleaseFillContent'), icon: 'none' });
      return;
    }
    if (rating.value === 0) {
      ui().showToast({ title: t('feedbackPage.pleaseSelectExperience'), icon: 'none' });
      return;
    }
    // No await lies between this check and the assignment below, so two quick taps cannot both get
    // past it.
    if (submitting.value) return;
    submitting.value = true;
    try {
      let image = '';
      if (picture.value) {
        ui().showLoading({ title: t('feedbackPage.uploadingImage'), mask: true });
        try {
          image = await uploadFeedbackImage(picture.value);
        } catch (err) {
          log.warn('picture upload failed', err instanceof Error ? err.message : err);
          ui().hideLoading();
          ui().showToast({ title: t('feedbackPage.imageUploadFailed'), icon: 'error' });
          // This return still passes through the outer finally, which is what makes the button
          // usable again.
          return;
        }
        ui().hideLoading();
      }
      // Starts false so that a refused reply and a thrown error share the one failure branch
      // below.
      let sent = false;
      try {
        const res = await submitFeedback({
          content: text,
          contact: contact.value.trim(),
          image,
          userExperience: rating.value,
        });
        sent = isOk(res);
      } catch (err) {
        log.warn('sending feedback failed', err instanceof Error ? err.message : err);
      }
      if (!sent) {
        ui().showToast({ title: t('feedbackPage.submitFailedRetry'), icon: 'error' });
        return;
      }
      ui().showToast({ title: t('feedbackPage.submitSuccess'), icon: 'success' });
      // Inputs are cleared only after success. A further tap before the screen closes then stops
      // at the empty text check and sends nothing twice.
      content.value = '';
      contact.value = '';
      rating.value = 0;
      picture.value = null;
      // submit() does not wait for this timer: its promise settles at once and the screen closes
      // later. The catch keeps a failed navigation from becoming an unhandled rejection.
      setTimeout(() => void goBackOrHome().catch(() => {}), FEEDBACK_CLOSE_DELAY_MS);
    } finally {
      submitting.value = false;
    }
  }

  return {
    content,
    contact,
    rating,
    picture,
    submitting,
    albumBanner,
    choosePicture,
    removePicture,
    previewPicture,
    chooseRating,
    submit,
  };
}
