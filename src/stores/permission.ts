// What the app remembers about each system permission (granted, refused, asked) and the
// request flow of each kind on Android and iOS. Requests always resolve with a boolean.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { platform, type AndroidPermissionAnswer, type RecorderProbeOptions } from '@/platform';
import { isAndroid, isIOS } from '@/services/device/platformInfo';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Permission]');

/**
 * These names go to the platform as they stand and are looked up again in its answer by exact
 * match. A misspelled one would come back in neither list and read as not granted and not refused.
 */
export const ANDROID_PERMISSIONS = {
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  recordAudio: 'android.permission.RECORD_AUDIO',
  camera: 'android.permission.CAMERA',
  readMediaImages: 'android.permission.READ_MEDIA_IMAGES',
  readExternalStorage: 'android.permission.READ_EXTERNAL_STORAGE',
  postNotifications: 'android.permission.POST_NOTIFICATIONS',
} as const;

/**
 * The property names double as MapName, which picks the map in persist. Changing a value makes
 * flags saved under the old key unreadable at the next start.
 */
export const PERMISSION_STORAGE_KEYS = {
  granted: 'app_permissions',
  refused: 'app_permission_rejections',
  asked: 'app_permission_asked',
} as const;

export const LOCATION_REFUSED_TOAST = '需要定位权限才能获取天气信息';
export const MICROPHONE_REFUSED_TOAST = '需要麦克风权限才能使用语音功能';

/** The iOS microphone prompt: a recording this long is started and stopped again. */
export const MICROPHONE_PROBE_MS = 100;
/**
 * The duration shares its constant with the stop timer in probeMicrophone, so the two change
 * together.
 */
export const MICROPHONE_PROBE_OPTIONS: RecorderProbeOptions = {
  duration: MICROPHONE_PROBE_MS,
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 96000,
  format: 'mp3',
};

/**
 * Field names are also the keys of the stored JSON, so renaming one drops its saved value. Album
 * has no field: requestAlbumPermission returns its result without keeping it.
 */
export interface GrantedFlags {
  location: boolean;
  camera: boolean;
  microphone: boolean;
  notification: boolean;
}

/**
 * Within this store only the location flag holds back a prompt, in requestLocationPermission on
 * Android; the others are recorded for callers to read.
 */
export interface RefusedFlags {
  location: boolean;
  microphone: boolean;
  camera: boolean;
  album: boolean;
  notification: boolean;
}

/**
 * The request flows write these flags but don't read them, so an asked permission can be asked
 * again. The reminder flag is no permission and shares the map just to be saved with it.
 */
export interface AskedFlags {
  location: boolean;
  microphone: boolean;
  camera: boolean;
  album: boolean;
  notification: boolean;
  reminderOptimizationShownV2: boolean;
}

/**
 * A further map needs a storage key and a SAVE_FAILED text, which the Record type enforces, and
 * also its own branch in persist, where any name other than granted and refused ends up as asked.
 */
type MapName = keyof typeof PERMISSION_STORAGE_KEYS;

const SAVE_FAILED: Record<MapName, string> = {
  granted: '保存权限状态失败：',
  refused: '保存权限拒绝状态失败：',
  asked: '保存权限已询问状态失败：',
};

/**
 * These are functions so that every call builds a fresh object. The setters mutate the maps in
 * place, and a shared constant would carry those changes into clearPermissions. Each flag must be
 * listed here, since mergeFlags loops over the keys it finds.
 */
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
  // Absent is kept apart from malformed: null lets initPermissions go on to the next map, while a
  // throw ends its reading.
  if (raw === undefined || raw === null) return null;
  // Storage may hand back text or a ready object. The text '{"camera":true}' gives a map, while
  // the texts 'null' and '[]' parse well but are thrown out by the check below.
  const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${key} is not a map`);
  return value as Record<string, unknown>;
}

/** Stored fields win; only known fields with boolean values are taken. */
function mergeFlags<T extends object>(target: T, stored: Record<string, unknown>): void {
  const flags = target as Record<string, boolean>;
  // The loop runs over the target's own keys and changes it in place. With { location: true,
  // camera: 'yes', other: true } stored, only location is taken; camera keeps its value in memory
  // and other is ignored.
  for (const name of Object.keys(flags)) {
    if (typeof stored[name] === 'boolean') flags[name] = stored[name];
  }
}

/**
 * The declared types are not relied on at run time: a list that is missing or is no array contains
 * nothing.
 */
function listed(list: string[] | undefined, name: string): boolean {
  return Array.isArray(list) && list.includes(name);
}

// The platform's answer is read defensively: a missing or malformed answer grants and
// refuses nothing, so a request still resolves with a boolean.
function grantedIn(answer: AndroidPermissionAnswer | null | undefined, name: string): boolean {
  return listed(answer?.granted, name);
}

/**
 * A refusal for now and one for good count alike. A name found in no list is neither granted nor
 * refused, so the request gives false without a toast or a refused flag.
 */
function refusedIn(answer: AndroidPermissionAnswer | null | undefined, name: string): boolean {
  return listed(answer?.refusedNow, name) || listed(answer?.refusedForever, name);
}

/** Android: whether the system holds the permission already; a failing check counts as no. */
function systemGrants(name: string): boolean {
  try {
    // Only the number 0 means held. When the check throws, the caller goes on to its normal
    // request instead of failing.
    return platform().permissions.checkSelfPermission(name) === 0;
  } catch (err) {
    log.warn('checkSelfPermission failed:', name, err);
    return false;
  }
}

/**
 * Requests call this between updates of their flags, so an error must not escape: it would reject
 * the request and skip the updates that follow.
 */
function toast(title: string): void {
  try {
    platform().ui.showToast({ title, icon: 'none' });
  } catch {}
}

/**
 * Each setter changes one flag in memory and then saves the whole map it belongs to. The request
 * flows go through these setters, so a result is in memory and handed to storage before the
 * boolean is returned.
 */
export const usePermissionStore = defineStore('permission', () => {
  const permissions = ref(initialGranted());
  const permissionRejections = ref(initialRefused());
  const permissionAsked = ref(initialAsked());

  function persist(map: MapName): void {
    const value =
      map === 'granted' ? permissions.value : map === 'refused' ? permissionRejections.value : permissionAsked.value;
    // A failed save is logged and dropped. Memory keeps the new value for this run, while the next
    // start reads whatever storage held before.
    try {
      platform().storage.set(PERMISSION_STORAGE_KEYS[map], JSON.stringify(value));
    } catch (err) {
      log.error(SAVE_FAILED[map], err);
    }
  }

  /** Merges the stored maps over memory, then reads the Android notification switch. */
  function initPermissions(): void {
    // The maps are merged one after the other, so a broken one leaves the earlier ones merged. If
    // the refused map is malformed, granted is already taken over, asked keeps its values from
    // memory, and the notification check is skipped as well.
    try {
      const granted = readStoredMap(PERMISSION_STORAGE_KEYS.granted);
      if (granted) mergeFlags(permissions.value, granted);
      const refused = readStoredMap(PERMISSION_STORAGE_KEYS.refused);
      if (refused) mergeFlags(permissionRejections.value, refused);
      const asked = readStoredMap(PERMISSION_STORAGE_KEYS.asked);
      if (asked) mergeFlags(permissionAsked.value, asked);
    } catch (err) {
      log.error('读取权限状态失败：', err);
      return;
    }
    // This has to come after the merge: the live switch then replaces the stored notification
    // flag, not the other way round.
    checkNotificationPermissionOnInit();
  }

  function checkNotificationPermissionOnInit(): void {
    if (!isAndroid()) return;
    const perms = platform().permissions;
    try {
      // Without the bridge there is no answer to record, so the flag merged from storage stays as
      // it is.
      if (!perms.hasAndroidBridge()) return;
    } catch {
      return;
    }
    // Once the bridge is there, a failing query leaves this false, and false is saved. A stored
    // true is overwritten in that case, unlike in the early returns above.
    let enabled = false;
    try {
      enabled = perms.areNotificationsEnabled() === true;
    } catch (err) {
      log.warn('areNotificationsEnabled failed:', err);
    }
    setNotificationPermission(enabled);
  }

  // location
  function setLocationPermission(value: boolean): void {
    permissions.value.location = value;
    persist('granted');
  }
  function getLocationPermission(): boolean {
    return permissions.value.location;
  }
  function setLocationPermissionRejected(value: boolean): void {
    permissionRejections.value.location = value;
    persist('refused');
  }
  function isLocationPermissionRejected(): boolean {
    return permissionRejections.value.location;
  }
  function setLocationPermissionAsked(value: boolean): void {
    permissionAsked.value.location = value;
    persist('asked');
  }
  function isLocationPermissionAsked(): boolean {
    return permissionAsked.value.location;
  }
  // The force argument matters on Android only, where it lets the prompt appear despite a
  // remembered refusal. On iOS a refusal recorded earlier does not hold back a new attempt.
  async function requestLocationPermission(force = false): Promise<boolean> {
    const fine = ANDROID_PERMISSIONS.fineLocation;
    // The live check comes before the remembered flags, so a permission switched on in the phone's
    // settings clears an old refusal without another prompt.
    if (isAndroid() && systemGrants(fine)) {
      setLocationPermission(true);
      setLocationPermissionRejected(false);
      setLocationPermissionAsked(true);
      return true;
    }
    if (permissions.value.location) return true;
    if (isAndroid()) {
      if (!force && permissionRejections.value.location) return false;
      let answer: AndroidPermissionAnswer;
      try {
        // Both location permissions are requested together, but only the fine one is read from the
        // answer. A user who grants just the coarse one gets false here.
        answer = await platform().permissions.requestPermissions([fine, ANDROID_PERMISSIONS.coarseLocation]);
      } catch (err) {
        log.warn('location request failed:', err);
        // Nothing is recorded when the request itself fails. No refusal is remembered, so a later
        // call can prompt without force.
        return false;
      }
      const granted = grantedIn(answer, fine);
      // Refused is tested by itself and not taken as the opposite of granted: an empty answer
      // gives false but sets no refused flag, and the next unforced call may ask again.
      if (refusedIn(answer, fine)) {
        setLocationPermissionRejected(true);
        toast(LOCATION_REFUSED_TOAST);
      }
      setLocationPermission(granted);
      setLocationPermissionAsked(true);
      return granted;
    }
    if (isIOS()) {
      try {
        // Reading the position is what brings up the iOS prompt. The position is not used; a
        // successful read counts as a grant, and any error is recorded as a refusal.
        await platform().permissions.requestPositionOnce();
      } catch (err) {
        log.warn('location prompt refused:', err);
        setLocationPermissionRejected(true);
        setLocationPermissionAsked(true);
        toast(LOCATION_REFUSED_TOAST);
        return false;
      }
      setLocationPermission(true);
      setLocationPermissionAsked(true);
      return true;
    }
    return false;
  }

  // microphone
  function setMicrophonePermission(value: boolean): void {
    permissions.value.microphone = value;
    persist('granted');
  }
  function getMicrophonePermission(): boolean {
    return permissions.value.microphone === true;
  }
  function setMicrophonePermissionAsked(value: boolean): void {
    permissionAsked.value.microphone = value;
    persist('asked');
  }
  function isMicrophonePermissionAsked(): boolean {
    return permissionAsked.value.microphone;
  }
  async function requestMicrophonePermission(): Promise<boolean> {
    if (isAndroid()) {
      const name = ANDROID_PERMISSIONS.recordAudio;
      let answer: AndroidPermissionAnswer;
      try {
        // The request goes out on each call, without a look at the system state or the remembered
        // flag. If it throws, both microphone flags stay as they were.
        answer = await platform().permissions.requestPermissions([name]);
      } catch (err) {
        log.warn('microphone request failed:', err);
        return false;
      }
      const granted = grantedIn(answer, name);
      if (refusedIn(answer, name)) toast(MICROPHONE_REFUSED_TOAST);
      // The new answer replaces the remembered one in both directions, so an earlier true becomes
      // false when the name is not among the granted ones.
      setMicrophonePermission(granted);
      setMicrophonePermissionAsked(true);
      return granted;
    }
    if (isIOS()) {
      const granted = await probeMicrophone();
      // Three outcomes shrink to one boolean: refused and failed are both saved as false. Only
      // refused shows the toast, since after failed the user has not turned anything down.
      setMicrophonePermission(granted === 'granted');
      setMicrophonePermissionAsked(true);
      if (granted === 'refused') toast(MICROPHONE_REFUSED_TOAST);
      return granted === 'granted';
    }
    return false;
  }

  // camera
  function setCameraPermission(value: boolean): void {
    permissions.value.camera = value;
    persist('granted');
  }
  function getCameraPermission(): boolean {
    return permissions.value.camera === true;
  }
  function setCameraPermissionRejected(value: boolean): void {
    permissionRejections.value.camera = value;
    persist('refused');
  }
  function isCameraPermissionRejected(): boolean {
    return permissionRejections.value.camera;
  }
  function setCameraPermissionAsked(value: boolean): void {
    permissionAsked.value.camera = value;
    persist('asked');
  }
  function isCameraPermissionAsked(): boolean {
    return permissionAsked.value.camera;
  }
  async function requestCameraPermission(): Promise<boolean> {
    if (isAndroid()) {
      const name = ANDROID_PERMISSIONS.camera;
      // A permission the system already holds needs no prompt, and this is also where a remembered
      // camera refusal is cleared.
      if (systemGrants(name)) {
        setCameraPermission(true);
        setCameraPermissionRejected(false);
        setCameraPermissionAsked(true);
        return true;
      }
      let answer: AndroidPermissionAnswer;
      try {
        answer = await platform().permissions.requestPermissions([name]);
      } catch (err) {
        log.warn('camera request failed:', err);
        // A failing request is recorded as asked and refused, unlike for location and microphone.
        // The granted flag is left alone.
        setCameraPermissionAsked(true);
        setCameraPermissionRejected(true);
        return false;
      }
      const granted = grantedIn(answer, name);
      setCameraPermission(granted);
      setCameraPermissionAsked(true);
      if (refusedIn(answer, name)) setCameraPermissionRejected(true);
      return granted;
    }
    if (isIOS()) {
      // On iOS no system call is made here. The flag becomes true at once, so it does not tell
      // what the user chose.
      setCameraPermission(true);
      setCameraPermissionAsked(true);
      return true;
    }
    return false;
  }

  // album
  function setAlbumPermissionRejected(value: boolean): void {
    permissionRejections.value.album = value;
    persist('refused');
  }
  function isAlbumPermissionRejected(): boolean {
    return permissionRejections.value.album;
  }
  function setAlbumPermissionAsked(value: boolean): void {
    permissionAsked.value.album = value;
    persist('asked');
  }
  function isAlbumPermissionAsked(): boolean {
    return permissionAsked.value.album;
  }
  async function requestAlbumPermission(): Promise<boolean> {
    if (isAndroid()) {
      const media = ANDROID_PERMISSIONS.readMediaImages;
      const storage = ANDROID_PERMISSIONS.readExternalStorage;
      // Either permission is enough. Android 13 split image access off into READ_MEDIA_IMAGES,
      // while older systems use READ_EXTERNAL_STORAGE, so both are checked and both requested.
      if (systemGrants(media) || systemGrants(storage)) {
        setAlbumPermissionRejected(false);
        setAlbumPermissionAsked(true);
        return true;
      }
      let answer: AndroidPermissionAnswer;
      try {
        answer = await platform().permissions.requestPermissions([storage, media]);
      } catch (err) {
        log.warn('album request failed:', err);
        setAlbumPermissionAsked(true);
        setAlbumPermissionRejected(true);
        return false;
      }
      const granted = grantedIn(answer, media) || grantedIn(answer, storage);
      setAlbumPermissionAsked(true);
      // The guard keeps a refusal of one permission from counting when the other opens the album.
      // With media refused and storage granted, the result is true and the refused flag stays
      // untouched.
      if (!granted && refusedIn(answer, media)) setAlbumPermissionRejected(true);
      return granted;
    }
    if (isIOS()) {
      // No granted flag exists to set for the album, so on iOS only the asked flag records the
      // call.
      setAlbumPermissionAsked(true);
      return true;
    }
    return false;
  }

  // notification
  function setNotificationPermission(value: boolean): void {
    permissions.value.notification = value;
    persist('granted');
  }
  function getNotificationPermission(): boolean {
    return permissions.value.notification === true;
  }
  function setNotificationPermissionRejected(value: boolean): void {
    permissionRejections.value.notification = value;
    persist('refused');
  }
  function isNotificationPermissionRejected(): boolean {
    return permissionRejections.value.notification;
  }
  function setNotificationPermissionAsked(value: boolean): void {
    permissionAsked.value.notification = value;
    persist('asked');
  }
  function isNotificationPermissionAsked(): boolean {
    return permissionAsked.value.notification;
  }
  async function requestNotificationPermission(): Promise<boolean> {
    if (isAndroid()) {
      const perms = platform().permissions;
      // A bridge check that throws counts as no bridge. The request is then noted as asked and
      // refused without a prompt, and the granted flag keeps its value.
      let bridge = false;
      try {
        bridge = perms.hasAndroidBridge();
      } catch {}
      if (!bridge) {
        setNotificationPermissionAsked(true);
        setNotificationPermissionRejected(true);
        return false;
      }
      const name = ANDROID_PERMISSIONS.postNotifications;
      let answer: AndroidPermissionAnswer;
      try {
        answer = await perms.requestPermissions([name]);
      } catch (err) {
        log.warn('notification request failed:', err);
        setNotificationPermissionAsked(true);
        setNotificationPermissionRejected(true);
        return false;
      }
      const granted = grantedIn(answer, name);
      setNotificationPermission(granted);
      setNotificationPermissionAsked(true);
      // This only ever sets the flag. An answer that grants the permission leaves an earlier
      // refused flag standing until the setter or clearPermissions resets it.
      if (refusedIn(answer, name)) setNotificationPermissionRejected(true);
      return granted;
    }
    if (isIOS()) {
      // The phone asks about notifications by itself.
      setNotificationPermission(true);
      setNotificationPermissionAsked(true);
      return true;
    }
    return false;
  }

  /** The system's answer right now; nothing is stored. */
  async function checkActualNotificationPermission(): Promise<boolean> {
    // The await sits inside the try, so a rejected status query also ends in false instead of
    // rejecting the caller's promise.
    try {
      const perms = platform().permissions;
      if (isIOS()) {
        const status = await perms.getNotificationAuthorizationStatus();
        // The comparison is strict, so any status other than the numbers 2 and 3 gives false.
        return status === 2 || status === 3;
      }
      // The order matters: the switch is queried only after the bridge is known to exist.
      if (isAndroid()) return perms.hasAndroidBridge() && perms.areNotificationsEnabled() === true;
    } catch (err) {
      log.warn('checkActualNotificationPermission failed:', err);
    }
    return false;
  }

  function isReminderOptimizationShown(): boolean {
    return permissionAsked.value.reminderOptimizationShownV2 === true;
  }
  // The flag is saved with the asked map, so clearPermissions resets it along with the permission
  // flags.
  function setReminderOptimizationShown(value: boolean): void {
    permissionAsked.value.reminderOptimizationShownV2 = value;
    persist('asked');
  }

  // Storage is overwritten with all-false maps instead of being emptied, so the next
  // initPermissions reads false for each flag. Since persist catches its own errors, one failed
  // save does not stop the other two.
  function clearPermissions(): void {
    permissions.value = initialGranted();
    permissionRejections.value = initialRefused();
    permissionAsked.value = initialAsked();
    persist('granted');
    persist('refused');
    persist('asked');
  }

  // The three refs have to be returned too: Pinia treats only returned refs as state of a setup
  // store.
  return {
    permissions,
    permissionRejections,
    permissionAsked,
    persist,
    initPermissions,
    checkNotificationPermissionOnInit,
    setLocationPermission,
    getLocationPermission,
    setLocationPermissionRejected,
    isLocationPermissionRejected,
    setLocationPermissionAsked,
    isLocationPermissionAsked,
    requestLocationPermission,
    setMicrophonePermission,
    getMicrophonePermission,
    setMicrophonePermissionAsked,
    isMicrophonePermissionAsked,
    requestMicrophonePermission,
    setCameraPermission,
    getCameraPermission,
    setCameraPermissionRejected,
    isCameraPermissionRejected,
    setCameraPermissionAsked,
    isCameraPermissionAsked,
    requestCameraPermission,
    setAlbumPermissionRejected,
    isAlbumPermissionRejected,
    setAlbumPermissionAsked,
    isAlbumPermissionAsked,
    requestAlbumPermission,
    setNotificationPermission,
    getNotificationPermission,
    setNotificationPermissionRejected,
    isNotificationPermissionRejected,
    setNotificationPermissionAsked,
    isNotificationPermissionAsked,
    requestNotificationPermission,
    checkActualNotificationPermission,
    isReminderOptimizationShown,
    setReminderOptimizationShown,
    clearPermissions,
  };
});

/**
 * Keeping failed apart from refused lets requestMicrophonePermission show its toast only for a
 * refusal.
 */
type ProbeOutcome = 'granted' | 'refused' | 'failed';

/**
 * iOS: a short recording makes the system ask for the microphone. Granted once the recording
 * has run for MICROPHONE_PROBE_MS; refused when the recorder reports an error; failed when it
 * cannot start at all.
 */
function probeMicrophone(): Promise<ProbeOutcome> {
  return new Promise((resolve) => {
    // The first outcome wins. If the recorder starts and reports an error 40 ms later, refused is
    // settled and the granted from the 100 ms timer is ignored.
    let settled = false;
    const settle = (outcome: ProbeOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    try {
      const probe = platform().permissions.createRecorderProbe();
      // Both handlers are attached before start is called, so an event fired during start is not
      // missed.
      probe.onError((err) => {
        log.warn('microphone probe refused:', err);
        settle('refused');
      });
      probe.onStart(() => {
        // A start event alone is not taken as a grant. The wait leaves time for an error to arrive
        // and settle the probe as refused.
        setTimeout(() => {
          // An error from stop must not get past this point, or the settle below would be skipped
          // and the request would never resolve.
          try {
            probe.stop();
          } catch {}
          settle('granted');
        }, MICROPHONE_PROBE_MS);
      });
      probe.start(MICROPHONE_PROBE_OPTIONS);
    } catch (err) {
      // Only synchronous errors land here, from creating the probe, attaching the handlers or
      // calling start. Later trouble comes through onError.
      log.warn('microphone probe could not start:', err);
      settle('failed');
    }
  });
}
