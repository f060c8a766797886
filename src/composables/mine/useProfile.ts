// The profile screen: the avatar (photo or album picture, cropped, uploaded), the nickname, the
// user id to copy, the phone row, the linked WeChat, QQ and Apple accounts, sign-out and account
// deletion. The rows follow the "user" store's profile; every change refreshes it.
import { computed, ref } from 'vue';
import { bindAccount, cancelAccount, uploadAvatar, unbindAccount } from '@/api/account';
import { updateUserInfo } from '@/api/user';
import { formatTemplate, t } from '@/locales';
import { platform } from '@/platform';
import type { CropOptions } from '@/platform/media';
import type { KitLoginResult } from '@/platform/signInKit';
import { usePermissionStore } from '@/stores/permission';
import { useUserStore } from '@/stores/user';
import { isAndroidRuntime, isGooglePlay } from '@/services/device/platformInfo';
import { kitLogin, listSignInServices, signOutService } from '@/services/device/signInKit';
import { openPage } from '@/services/navigation';
import { createLogger } from '@/utils/logger';
import { errorText, isOk, replyText } from '@/composables/replies';
import { signOutAndLeave } from './signOut';

const log = createLogger('[Profile]');

/** The bind's loading indicator goes after this long whatever happens. */
export const BIND_LOADING_MS = 4000;
export const DANGER_CONFIRM_COLOR = '#DD524D';
export const NICKNAME_MAX = 20;
export const EMAIL_MAX = 50;
export const AVATAR_CROP: Omit<CropOptions, 'src'> = {
  mode: 'ratio',
  width: 200,
  height: 200,
  maxWidth: 1024,
  maxHeight: 1024,
};

export type LinkedPlatform = 'wechat' | 'qq' | 'apple';
export type PermissionKind = 'camera' | 'album';

interface PlatformDef {
  labelKey: string;
  provider: string;
  source: LinkedPlatform;
  flag: 'wechatBound' | 'qqBound' | 'appleBound';
  name: 'wechatNickname' | 'qqNickname' | 'appleNickname';
}

const PLATFORMS: Record<LinkedPlatform, PlatformDef> = {
  wechat: {
    labelKey: 'profile.wechat',
    provider: 'weixin',
    source: 'wechat',
    flag: 'wechatBound',
    name: 'wechatNickname',
  },
  qq: { labelKey: 'profile.qq', provider: 'qq', source: 'qq', flag: 'qqBound', name: 'qqNickname' },
  apple: {
    labelKey: 'profile.apple',
    provider: 'apple',
    source: 'apple',
    flag: 'appleBound',
    name: 'appleNickname',
  },
};

/** Any key other than "wechat" and "qq" is Apple. */
const platformOf = (key: string): PlatformDef =>
  key === 'wechat' || key === 'qq' ? PLATFORMS[key] : PLATFORMS.apple;

export interface LinkedRow {
  key: LinkedPlatform;
  label: string;
  linked: boolean;
  name: string;
}

/** An 11-character number as its first 3, "****" and its last 4; any other number unchanged. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
const firstNonEmpty = (...values: unknown[]): string => values.map(text).find((v) => v !== '') ?? '';

/** The access token and open id of a platform sign-in's result. */
export function kitCredentials(
  key: LinkedPlatform,
  result: KitLoginResult,
): { accessToken: string; openid: string } {
  const auth = result.authResult ?? {};
  if (key !== 'apple') return { accessToken: text(auth.access_token), openid: text(auth.openid) };
  const apple = result.appleInfo ?? {};
  return {
    accessToken: firstNonEmpty(auth.access_token, apple.identityToken, apple.authorizationCode),
    openid: firstNonEmpty(auth.openid, apple.user),
  };
}

function runsOnIos(): boolean {
  try {
    return platform().device.getSystemInfo().platform === 'ios';
  } catch {
    return false;
  }
}

export function useProfile() {
  const user = useUserStore();
  const permission = usePermissionStore();
  const ui = () => platform().ui;
  const toast = (title: string, icon: 'none' | 'success' | 'error' = 'none') =>
    ui().showToast({ title, icon });

  const pickedPath = ref('');
  const croppedPath = ref('');
  const nicknameOpen = ref(false);
  const emailOpen = ref(false);
  const banner = ref<{ visible: boolean; kind: PermissionKind }>({ visible: false, kind: 'camera' });
  const isIos = runsOnIos();
  let binding = false;

  const info = computed(() => user.userInfo ?? {});
  const userId = computed(() => text(info.value.userId));
  const avatar = computed(() => text(info.value.avatar));
  const nickname = computed(() => text(info.value.nickname));
  const phone = computed(() => text(info.value.phoneNum));
  const email = computed(() => text(info.value.email));
  const maskedPhone = computed(() => maskPhone(phone.value));
  const linkedRows = computed<LinkedRow[]>(() =>
    (isIos ? (['wechat', 'qq', 'apple'] as const) : (['wechat', 'qq'] as const)).map((key) => {
      const def = PLATFORMS[key];
      const linked = info.value[def.flag] === 1;
      const name = text(info.value[def.name]);
      return {
        key,
        label: t(def.labelKey),
        linked,
        name: key === 'apple' && linked && name === '' ? t('profile.bound') : name,
      };
    }),
  );
  const isLinked = (key: LinkedPlatform) => info.value[PLATFORMS[key].flag] === 1;
  const label = (key: LinkedPlatform) => t(platformOf(key).labelKey);
  const withPlatform = (textKey: string, key: LinkedPlatform) =>
    formatTemplate(t(textKey), { platform: label(key) });

  async function refresh(): Promise<void> {
    await user.refreshUserInfo();
  }

  // ---- avatar ----

  async function openAvatarSheet(): Promise<void> {
    let tapIndex: number;
    try {
      ({ tapIndex } = await ui().showActionSheet({
        itemList: [t('profile.takePhoto'), t('profile.chooseFromAlbum')],
      }));
    } catch {
      return;
    }
    if (tapIndex === 0) await takeAvatarPhoto();
    else if (tapIndex === 1) await pickAvatarFromAlbum();
  }

  async function askThenPick(kind: PermissionKind): Promise<void> {
    const camera = kind === 'camera';
    const texts = camera
      ? {
          required: 'profile.cameraPermissionRequired',
          short: 'profile.cameraPermissionShort',
          failed: 'profile.cameraPermissionFailed',
        }
      : {
          required: 'profile.albumPermissionRequired',
          short: 'profile.albumPermissionShort',
          failed: 'profile.albumPermissionFailed',
        };
    const request = () =>
      camera ? permission.requestCameraPermission() : permission.requestAlbumPermission();
    const asked = camera ? permission.isCameraPermissionAsked() : permission.isAlbumPermissionAsked();
    const rejected = () =>
      camera ? permission.isCameraPermissionRejected() : permission.isAlbumPermissionRejected();
    const pick = () => (camera ? openCamera() : openAlbum());
    try {
      if (asked) {
        if (await request()) await pick();
        else if (rejected()) toast(t(texts.required));
        return;
      }
      if (isAndroidRuntime()) {
        banner.value = { visible: true, kind };
        const granted = await request();
        banner.value = { ...banner.value, visible: false };
        if (granted) await pick();
        else toast(t(texts.short));
        return;
      }
      if (await request()) await pick();
      else toast(t(texts.short));
    } catch (err) {
      log.warn(`${kind} permission failed`, err);
      banner.value = { ...banner.value, visible: false };
      toast(t(texts.failed));
    }
  }

  const takeAvatarPhoto = () => askThenPick('camera');
  const pickAvatarFromAlbum = () => askThenPick('album');

  async function choose(source: 'camera' | 'album'): Promise<void> {
    const media = platform().media;
    let path: string;
    try {
      if (isGooglePlay()) {
        const res = await media.chooseMedia({
          count: 1,
          mediaType: ['image'],
          sourceType: [source],
          ...(source === 'camera' ? { camera: 'back' as const } : {}),
        });
        path = text(res.tempFiles[0]?.tempFilePath);
      } else {
        const res = await media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: [source] });
        path = text(res.tempFilePaths[0]);
      }
    } catch (err) {
      log.warn(source === 'camera' ? '拍照失败:' : '选择图片失败:', err);
      return;
    }
    if (path === '') return;
    pickedPath.value = path;
    await cropPicked();
  }

  const openCamera = () => choose('camera');
  const openAlbum = () => choose('album');

  /** The cropper over the picked picture; cancelling clears the pick. */
  async function cropPicked(): Promise<void> {
    let cropped: string | null;
    try {
      cropped = await platform().media.crop({ ...AVATAR_CROP, src: pickedPath.value });
    } catch (err) {
      log.warn('cropping failed', err);
      cropped = null;
    }
    if (cropped === null) {
      pickedPath.value = '';
      return;
    }
    await uploadCroppedAvatar(cropped);
  }

  async function uploadCroppedAvatar(path: string): Promise<void> {
    pickedPath.value = '';
    croppedPath.value = path;
    ui().showLoading({ title: t('profile.uploading'), mask: true });
    let res: unknown;
    try {
      res = await uploadAvatar(path);
    } catch (err) {
      ui().hideLoading();
      // A body that is not JSON throws a parse error whose words mean nothing to the user.
      toast(
        err instanceof SyntaxError ? t('common.updateFailed') : errorText(err, t('common.updateFailed')),
        'error',
      );
      return;
    }
    ui().hideLoading();
    if (isOk(res)) {
      await refresh().catch((err: unknown) => log.warn('refreshing the profile failed', err));
      toast(t('profile.avatarUpdateSuccess'), 'success');
    } else toast(replyText(res, t('common.updateFailed'), ['msg']), 'error');
  }

  // ---- nickname, e-mail, user id ----

  async function updateField(field: 'nickname' | 'email', value: string, success: string): Promise<void> {
    try {
      const res = await updateUserInfo({ [field]: value });
      if (!isOk(res)) {
        toast(replyText(res, t('common.updateFailed'), ['msg']), 'error');
        return;
      }
      await refresh();
      toast(success, 'success');
    } catch (err) {
      toast(errorText(err, t('common.updateFailed')), 'error');
    }
  }

  async function updateNickname(value: string): Promise<void> {
    if (value === nickname.value) return;
    await updateField('nickname', value, t('profile.nicknameUpdateSuccess'));
  }

  async function updateEmail(value: string): Promise<void> {
    if (value === email.value) return;
    await updateField('email', value, t('profile.emailUpdateSuccess'));
  }

  function showPasswordNotice(): void {
    toast(t('profile.passwordDeveloping'));
  }

  async function copyUid(): Promise<void> {
    if (userId.value === '') {
      toast(t('profile.copyUidEmpty'));
      return;
    }
    let copied = false;
    try {
      copied = (await platform().device.setClipboardData?.(userId.value)) === true;
    } catch (err) {
      log.warn('copying failed', err);
    }
    toast(t(copied ? 'profile.uidCopied' : 'profile.copyFailed'), copied ? 'success' : 'none');
  }

  function openPhoneBinding(): void {
    openPage('pages/mine/bind-phone/index').catch((err: unknown) =>
      log.warn('opening the phone binding failed', err),
    );
  }

  // ---- linked accounts ----

  async function toggleThirdPartyBinding(key: LinkedPlatform): Promise<void> {
    if (!isLinked(key)) return bindThirdParty(key);
    const answer = await ui().showModal({
      title: t('profile.confirmUnbind'),
      content: withPlatform('profile.unbindConfirm', key),
      confirmColor: DANGER_CONFIRM_COLOR,
    });
    if (answer.confirm) await unbindThirdParty(key);
  }

  async function unbindThirdParty(key: LinkedPlatform): Promise<void> {
    ui().showLoading({ title: t('profile.unbinding'), mask: true });
    try {
      const res = await unbindAccount(platformOf(key).source);
      ui().hideLoading();
      if (!isOk(res)) {
        toast(replyText(res, t('profile.unbindFailed'), ['msg']));
        return;
      }
      await refresh();
      toast(withPlatform('profile.unbindSuccess', key), 'success');
    } catch (err) {
      ui().hideLoading();
      log.warn('unbinding failed', err);
      toast(errorText(err, t('profile.unbindFailed')), 'error');
    }
  }

  async function bindThirdParty(key: LinkedPlatform): Promise<void> {
    // A second tap while one bind runs (its indicator may be gone after 4 s) does nothing.
    if (binding) return;
    binding = true;
    const def = platformOf(key);
    ui().showLoading({ title: t('profile.binding'), mask: true });
    const timer = setTimeout(() => ui().hideLoading(), BIND_LOADING_MS);
    const hide = () => {
      clearTimeout(timer);
      ui().hideLoading();
    };
    try {
      if (def.source === 'apple') {
        try {
          const apple = (await listSignInServices())?.find((s) => s.id === 'apple');
          if (apple) await signOutService(apple);
        } catch (err) {
          log.warn('forgetting the cached Apple sign-in failed', err);
        }
      }
      const outcome = await kitLogin(def.provider);
      if (!outcome.ok) {
        hide();
        toast(withPlatform('profile.authFailed', key), 'error');
        return;
      }
      const { accessToken, openid } = kitCredentials(def.source, outcome.result);
      let res: unknown;
      try {
        res = await bindAccount({ grantType: def.source, source: def.source, accessToken, openid });
      } catch (err) {
        hide();
        toast(errorText(err, t('profile.bindFailed')), 'error');
        return;
      }
      hide();
      if (isOk(res)) {
        await refresh();
        toast(withPlatform('profile.bindSuccess', key), 'success');
      } else {
        await ui().showModal({
          title: t('profile.fail'),
          content: replyText(res, t('profile.bindFailed'), ['msg']),
          showCancel: false,
          confirmText: t('common.confirm'),
        });
      }
    } catch (err) {
      hide();
      log.warn('binding failed', err);
      toast(t('profile.bindFailed'), 'error');
    } finally {
      binding = false;
    }
  }

  // ---- sign-out and deletion ----

  async function confirmProfileLogout(): Promise<void> {
    const answer = await ui().showModal({
      title: t('profile.logoutTitle'),
      content: t('profile.logoutConfirm'),
    });
    if (!answer.confirm) return;
    await signOutAndLeave(t('profile.loggingOut'), t('profile.logoutFailed'), log);
  }

  async function confirmCancelAccount(): Promise<void> {
    const answer = await ui().showModal({
      title: t('profile.cancelAccountTitle'),
      content: t('profile.cancelAccountConfirm'),
      confirmText: t('profile.confirmCancelAccount'),
      confirmColor: DANGER_CONFIRM_COLOR,
    });
    if (!answer.confirm) return;
    ui().showLoading({ title: t('profile.cancelling') });
    let res: unknown;
    try {
      res = await cancelAccount();
    } catch (err) {
      ui().hideLoading();
      toast(errorText(err, t('profile.cancelAccountFailed')));
      return;
    }
    ui().hideLoading();
    if (!isOk(res)) {
      toast(replyText(res, t('profile.cancelAccountFailed'), ['msg']));
      return;
    }
    toast(t('profile.cancelAccountSuccess'), 'success');
    // The account is gone: whatever the server says to the sign-out, the sign-in screen opens.
    await signOutAndLeave(null, t('profile.logoutFailed'), log);
  }

  return {
    pickedPath,
    croppedPath,
    nicknameOpen,
    emailOpen,
    banner,
    isIos,
    userId,
    avatar,
    nickname,
    phone,
    email,
    maskedPhone,
    linkedRows,
    openAvatarSheet,
    takeAvatarPhoto,
    pickAvatarFromAlbum,
    openCamera,
    openAlbum,
    uploadCroppedAvatar,
    updateNickname,
    updateEmail,
    showPasswordNotice,
    copyUid,
    openPhoneBinding,
    toggleThirdPartyBinding,
    unbindThirdParty,
    bindThirdParty,
    confirmProfileLogout,
    confirmCancelAccount,
  };
}
