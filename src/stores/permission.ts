// What the app remembers about each system permission (granted, refused, asked) and the
// request flow of each kind on Android and iOS. Requests always resolve with a boolean.
import { defineStore } from 'pinia';
import { platform, type AndroidPermissionAnswer, type RecorderProbeOptions } from '@/platform';
import { isAndroid, isIOS } from '@/services/device/platformInfo';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Permission]');

export const ANDROID_PERMISSIONS = {
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  recordAudio: 'android.permission.RECORD_AUDIO',
  camera: 'android.permission.CAMERA',
  readMediaImages: 'android.permission.READ_MEDIA_IMAGES',
  readExternalStorage: 'android.permission.READ_EXTERNAL_STORAGE',
  postNotifications: 'android.permission.POST_NOTIFICATIONS',
} as const;

export const PERMISSION_STORAGE_KEYS = {
  granted: 'app_permissions',
  refused: 'app_permission_rejections',
  asked: 'app_permission_asked',
} as const;

export const LOCATION_REFUSED_TOAST = '需要定位权限才能获取天气信息';
export const MICROPHONE_REFUSED_TOAST = '需要麦克风权限才能使用语音功能';

/** The iOS microphone prompt: a recording this long is started and stopped again. */
export const MICROPHONE_PROBE_MS = 100;
export const MICROPHONE_PROBE_OPTIONS: RecorderProbeOptions = {
  duration: MICROPHONE_PROBE_MS,
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 96000,
  format: 'mp3',
};

export interface GrantedFlags {
  location: boolean;
  camera: boolean;
  microphone: boolean;
  notification: boolean;
}

export interface RefusedFlags {
  location: boolean;
  microphone: boolean;
  camera: boolean;
  album: boolean;
  notification: boolean;
}

export interface AskedFlags {
  location: boolean;
  microphone: boolean;
  camera: boolean;
  album: boolean;
  notification: boolean;
  reminderOptimizationShownV2: boolean;
}

type MapName = keyof typeof PERMISSION_STORAGE_KEYS;

const SAVE_FAILED: Record<MapName, string> = {
  granted: '保存权限状态失败：',
  refused: '保存权限拒绝状态失败：',
  asked: '保存权限已询问状态失败：',
};

const initialGranted = (): GrantedFlags => ({ location: false, camera: false, microphone: false, notification: false });
const initialRefused = (): RefusedFlags => ({ location: false, microphone: false, camera: false, album: false, notification: false });
const initialAsked = (): AskedFlags => ({
  location: false,
  microphone: false,
  camera: false,
  album: false,
  notification: false,
  reminderOptimizationShownV2: false,
});

/** Reads one stored map; absent gives null, anything that is not a JSON object throws. */
function readStoredMap(key: string): Record<string, unknown> | null {
  const raw = platform().storage.get(key);
  if (raw === undefined || raw === null) return null;
  const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${key} is not a map`);
  return value as Record<string, unknown>;
}

/** Stored fields win; only known fields with boolean values are taken. */
function mergeFlags<T extends object>(target: T, stored: Record<string, unknown>): void {
  const flags = target as Record<string, boolean>;
  for (const name of Object.keys(flags)) {
    if (typeof stored[name] === 'boolean') flags[name] = stored[name];
  }
}

function listed(list: string[] | undefined, name: string): boolean {
  return Array.isArray(list) && list.includes(name);
}

// The platform's answer is read defensively: a missing or malformed answer grants and
// refuses nothing, so a request still resolves with a boolean.
function grantedIn(answer: AndroidPermissionAnswer | null | undefined, name: string): boolean {
  return listed(answer?.granted, name);
}

function refusedIn(answer: AndroidPermissionAnswer | null | undefined, name: string): boolean {
  return listed(answer?.refusedNow, name) || listed(answer?.refusedForever, name);
}

/** Android: whether the system holds the permission already; a failing check counts as no. */
function systemGrants(name: string): boolean {
  try {
    return platform().permissions.checkSelfPermission(name) === 0;
  } catch (err) {
    log.warn('checkSelfPermission failed:', name, err);
    return false;
  }
}

function toast(title: string): void {
  try {
    platform().ui.showToast({ title, icon: 'none' });
  } catch {}
}

export const usePermissionStore = defineStore('permission', {
  state: () => ({
    permissions: initialGranted(),
    permissionRejections: initialRefused(),
    permissionAsked: initialAsked(),
  }),
  actions: {
    persist(map: MapName): void {
      const value =
        map === 'granted' ? this.permissions : map === 'refused' ? this.permissionRejections : this.permissionAsked;
      try {
        platform().storage.set(PERMISSION_STORAGE_KEYS[map], JSON.stringify(value));
      } catch (err) {
        log.error(SAVE_FAILED[map], err);
      }
    },

    /** Merges the stored maps over memory, then reads the Android notification switch. */
    initPermissions(): void {
      try {
        const granted = readStoredMap(PERMISSION_STORAGE_KEYS.granted);
        if (granted) mergeFlags(this.permissions, granted);
        const refused = readStoredMap(PERMISSION_STORAGE_KEYS.refused);
        if (refused) mergeFlags(this.permissionRejections, refused);
        const asked = readStoredMap(PERMISSION_STORAGE_KEYS.asked);
        if (asked) mergeFlags(this.permissionAsked, asked);
      } catch (err) {
        log.error('读取权限状态失败：', err);
        return;
      }
      this.checkNotificationPermissionOnInit();
    },

    checkNotificationPermissionOnInit(): void {
      if (!isAndroid()) return;
      const perms = platform().permissions;
      try {
        if (!perms.hasAndroidBridge()) return;
      } catch {
        return;
      }
      let enabled = false;
      try {
        enabled = perms.areNotificationsEnabled() === true;
      } catch (err) {
        log.warn('areNotificationsEnabled failed:', err);
      }
      this.setNotificationPermission(enabled);
    },

    // location
    setLocationPermission(value: boolean): void {
      this.permissions.location = value;
      this.persist('granted');
    },
    getLocationPermission(): boolean {
      return this.permissions.location;
    },
    setLocationPermissionRejected(value: boolean): void {
      this.permissionRejections.location = value;
      this.persist('refused');
    },
    isLocationPermissionRejected(): boolean {
      return this.permissionRejections.location;
    },
    setLocationPermissionAsked(value: boolean): void {
      this.permissionAsked.location = value;
      this.persist('asked');
    },
    isLocationPermissionAsked(): boolean {
      return this.permissionAsked.location;
    },
    async requestLocationPermission(force = false): Promise<boolean> {
      const fine = ANDROID_PERMISSIONS.fineLocation;
      if (isAndroid() && systemGrants(fine)) {
        this.setLocationPermission(true);
        this.setLocationPermissionRejected(false);
        this.setLocationPermissionAsked(true);
        return true;
      }
      if (this.permissions.location) return true;
      if (isAndroid()) {
        if (!force && this.permissionRejections.location) return false;
        let answer: AndroidPermissionAnswer;
        try {
          answer = await platform().permissions.requestPermissions([fine, ANDROID_PERMISSIONS.coarseLocation]);
        } catch (err) {
          log.warn('location request failed:', err);
          return false;
        }
        const granted = grantedIn(answer, fine);
        if (refusedIn(answer, fine)) {
          this.setLocationPermissionRejected(true);
          toast(LOCATION_REFUSED_TOAST);
        }
        this.setLocationPermission(granted);
        this.setLocationPermissionAsked(true);
        return granted;
      }
      if (isIOS()) {
        try {
          await platform().permissions.requestPositionOnce();
        } catch (err) {
          log.warn('location prompt refused:', err);
          this.setLocationPermissionRejected(true);
          this.setLocationPermissionAsked(true);
          toast(LOCATION_REFUSED_TOAST);
          return false;
        }
        this.setLocationPermission(true);
        this.setLocationPermissionAsked(true);
        return true;
      }
      return false;
    },

    // microphone
    setMicrophonePermission(value: boolean): void {
      this.permissions.microphone = value;
      this.persist('granted');
    },
    getMicrophonePermission(): boolean {
      return this.permissions.microphone === true;
    },
    setMicrophonePermissionAsked(value: boolean): void {
      this.permissionAsked.microphone = value;
      this.persist('asked');
    },
    isMicrophonePermissionAsked(): boolean {
      return this.permissionAsked.microphone;
    },
    async requestMicrophonePermission(): Promise<boolean> {
      if (isAndroid()) {
        const name = ANDROID_PERMISSIONS.recordAudio;
        let answer: AndroidPermissionAnswer;
        try {
          answer = await platform().permissions.requestPermissions([name]);
        } catch (err) {
          log.warn('microphone request failed:', err);
          return false;
        }
        const granted = grantedIn(answer, name);
        if (refusedIn(answer, name)) toast(MICROPHONE_REFUSED_TOAST);
        this.setMicrophonePermission(granted);
        this.setMicrophonePermissionAsked(true);
        return granted;
      }
      if (isIOS()) {
        const granted = await probeMicrophone();
        this.setMicrophonePermission(granted === 'granted');
        this.setMicrophonePermissionAsked(true);
        if (granted === 'refused') toast(MICROPHONE_REFUSED_TOAST);
        return granted === 'granted';
      }
      return false;
    },

    // camera
    setCameraPermission(value: boolean): void {
      this.permissions.camera = value;
      this.persist('granted');
    },
    getCameraPermission(): boolean {
      return this.permissions.camera === true;
    },
    setCameraPermissionRejected(value: boolean): void {
      this.permissionRejections.camera = value;
      this.persist('refused');
    },
    isCameraPermissionRejected(): boolean {
      return this.permissionRejections.camera;
    },
    setCameraPermissionAsked(value: boolean): void {
      this.permissionAsked.camera = value;
      this.persist('asked');
    },
    isCameraPermissionAsked(): boolean {
      return this.permissionAsked.camera;
    },
    async requestCameraPermission(): Promise<boolean> {
      if (isAndroid()) {
        const name = ANDROID_PERMISSIONS.camera;
        if (systemGrants(name)) {
          this.setCameraPermission(true);
          this.setCameraPermissionRejected(false);
          this.setCameraPermissionAsked(true);
          return true;
        }
        let answer: AndroidPermissionAnswer;
        try {
          answer = await platform().permissions.requestPermissions([name]);
        } catch (err) {
          log.warn('camera request failed:', err);
          this.setCameraPermissionAsked(true);
          this.setCameraPermissionRejected(true);
          return false;
        }
        const granted = grantedIn(answer, name);
        this.setCameraPermission(granted);
        this.setCameraPermissionAsked(true);
        if (refusedIn(answer, name)) this.setCameraPermissionRejected(true);
        return granted;
      }
      if (isIOS()) {
        this.setCameraPermission(true);
        this.setCameraPermissionAsked(true);
        return true;
      }
      return false;
    },

    // album
    setAlbumPermissionRejected(value: boolean): void {
      this.permissionRejections.album = value;
      this.persist('refused');
    },
    isAlbumPermissionRejected(): boolean {
      return this.permissionRejections.album;
    },
    setAlbumPermissionAsked(value: boolean): void {
      this.permissionAsked.album = value;
      this.persist('asked');
    },
    isAlbumPermissionAsked(): boolean {
      return this.permissionAsked.album;
    },
    async requestAlbumPermission(): Promise<boolean> {
      if (isAndroid()) {
        const media = ANDROID_PERMISSIONS.readMediaImages;
        const storage = ANDROID_PERMISSIONS.readExternalStorage;
        if (systemGrants(media) || systemGrants(storage)) {
          this.setAlbumPermissionRejected(false);
          this.setAlbumPermissionAsked(true);
          return true;
        }
        let answer: AndroidPermissionAnswer;
        try {
          answer = await platform().permissions.requestPermissions([storage, media]);
        } catch (err) {
          log.warn('album request failed:', err);
          this.setAlbumPermissionAsked(true);
          this.setAlbumPermissionRejected(true);
          return false;
        }
        const granted = grantedIn(answer, media) || grantedIn(answer, storage);
        this.setAlbumPermissionAsked(true);
        if (!granted && refusedIn(answer, media)) this.setAlbumPermissionRejected(true);
        return granted;
      }
      if (isIOS()) {
        this.setAlbumPermissionAsked(true);
        return true;
      }
      return false;
    },

    // notification
    setNotificationPermission(value: boolean): void {
      this.permissions.notification = value;
      this.persist('granted');
    },
    getNotificationPermission(): boolean {
      return this.permissions.notification === true;
    },
    setNotificationPermissionRejected(value: boolean): void {
      this.permissionRejections.notification = value;
      this.persist('refused');
    },
    isNotificationPermissionRejected(): boolean {
      return this.permissionRejections.notification;
    },
    setNotificationPermissionAsked(value: boolean): void {
      this.permissionAsked.notification = value;
      this.persist('asked');
    },
    isNotificationPermissionAsked(): boolean {
      return this.permissionAsked.notification;
    },
    async requestNotificationPermission(): Promise<boolean> {
      if (isAndroid()) {
        const perms = platform().permissions;
        let bridge = false;
        try {
          bridge = perms.hasAndroidBridge();
        } catch {}
        if (!bridge) {
          this.setNotificationPermissionAsked(true);
          this.setNotificationPermissionRejected(true);
          return false;
        }
        const name = ANDROID_PERMISSIONS.postNotifications;
        let answer: AndroidPermissionAnswer;
        try {
          answer = await perms.requestPermissions([name]);
        } catch (err) {
          log.warn('notification request failed:', err);
          this.setNotificationPermissionAsked(true);
          this.setNotificationPermissionRejected(true);
          return false;
        }
        const granted = grantedIn(answer, name);
        this.setNotificationPermission(granted);
        this.setNotificationPermissionAsked(true);
        if (refusedIn(answer, name)) this.setNotificationPermissionRejected(true);
        return granted;
      }
      if (isIOS()) {
        // The phone asks about notifications by itself.
        this.setNotificationPermission(true);
        this.setNotificationPermissionAsked(true);
        return true;
      }
      return false;
    },

    /** The system's answer right now; nothing is stored. */
    async checkActualNotificationPermission(): Promise<boolean> {
      try {
        const perms = platform().permissions;
        if (isIOS()) {
          const status = await perms.getNotificationAuthorizationStatus();
          return status === 2 || status === 3;
        }
        if (isAndroid()) return perms.hasAndroidBridge() && perms.areNotificationsEnabled() === true;
      } catch (err) {
        log.warn('checkActualNotificationPermission failed:', err);
      }
      return false;
    },

    isReminderOptimizationShown(): boolean {
      return this.permissionAsked.reminderOptimizationShownV2 === true;
    },
    setReminderOptimizationShown(value: boolean): void {
      this.permissionAsked.reminderOptimizationShownV2 = value;
      this.persist('asked');
    },

    clearPermissions(): void {
      this.permissions = initialGranted();
      this.permissionRejections = initialRefused();
      this.permissionAsked = initialAsked();
      this.persist('granted');
      this.persist('refused');
      this.persist('asked');
    },
  },
});

type ProbeOutcome = 'granted' | 'refused' | 'failed';

/**
 * iOS: a short recording makes the system ask for the microphone. Granted once the recording
 * has run for MICROPHONE_PROBE_MS; refused when the recorder reports an error; failed when it
 * cannot start at all.
 */
function probeMicrophone(): Promise<ProbeOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: ProbeOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    try {
      const probe = platform().permissions.createRecorderProbe();
      probe.onError((err) => {
        log.warn('microphone probe refused:', err);
        settle('refused');
      });
      probe.onStart(() => {
        setTimeout(() => {
          try {
            probe.stop();
          } catch {}
          settle('granted');
        }, MICROPHONE_PROBE_MS);
      });
      probe.start(MICROPHONE_PROBE_OPTIONS);
    } catch (err) {
      log.warn('microphone probe could not start:', err);
      settle('failed');
    }
  });
}
