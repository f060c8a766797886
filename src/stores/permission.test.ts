/*
 * Tests the permission store against a fake system on Android and iOS. A test first arranges what
 * the system holds or how it will answer, then calls a request and compares its result with the
 * store's flags, the recorded prompts and the toasts. The store keeps three maps, for granted,
 * refused and asked, and the tests pin down which of them an answer, a failure or a malformed
 * reply may change. Later groups cover loading the maps from storage, writing them back, and the
 * rule that a request resolves to a boolean even when system calls fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import type { FakePromptAnswer } from '@/platform/fake';
import {
  ANDROID_PERMISSIONS as P,
  LOCATION_REFUSED_TOAST,
  MICROPHONE_PROBE_MS,
  MICROPHONE_PROBE_OPTIONS,
  MICROPHONE_REFUSED_TOAST,
  PERMISSION_STORAGE_KEYS as KEYS,
  usePermissionStore,
} from './permission';

// Muting the console also turns warn and error into spies, which the storage tests below use to
// check the logged message.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Real timers must come back after the iOS recording test; with fake ones left on, a later test
// that waits for a timer would hang.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A function and not a constant, so that fake() is asked at the moment of use.
 */
const perms = () => fake().permissions;
const toasts = () => fake().ui.toasts.map((t) => [t.title, t.icon]);
const answer = (entries: Record<string, FakePromptAnswer>) => {
  for (const [name, a] of Object.entries(entries)) perms().answers.set(name, a);
};
/**
 * Parsing proves that JSON text was stored; a key with nothing under it makes the calling test
 * fail.
 */
const stored = (key: string) => JSON.parse(fake().storage.get(key) as string) as Record<string, boolean>;

/** The flags of one kind: [granted, refused, asked]. */
function flags(kind: 'location' | 'microphone' | 'camera' | 'album' | 'notification') {
  // Returns the store the test itself is using, since both run under the same active Pinia.
  const s = usePermissionStore();
  // The granted map has no album field, so album tests expect undefined in first place.
  const granted = kind === 'album' ? undefined : s.permissions[kind];
  return [granted, s.permissionRejections[kind], s.permissionAsked[kind]];
}

describe('location', () => {
  it('answers true at once when the system already grants it, clearing an earlier refusal', async () => {
    const store = usePermissionStore();
    store.setLocationPermissionRejected(true);
    // The grant is held by the system while the store remembers a refusal; the system wins, and
    // the kind counts as asked although no prompt was shown.
    perms().systemGranted.add(P.fineLocation);
    expect(await store.requestLocationPermission()).toBe(true);
    expect(flags('location')).toEqual([true, false, true]);
    expect(perms().requests).toEqual([]);
  });

  it('answers true from the stored grant without asking', async () => {
    const store = usePermissionStore();
    // Sets just the store's own flag; the fake system holds no grant here, so true can come from
    // the stored value alone.
    store.setLocationPermission(true);
    expect(await store.requestLocationPermission()).toBe(true);
    expect(perms().requests).toEqual([]);
  });

  // The columns after the answers are the result, the three flags and whether a toast appears.
  // Fine location decides: a coarse grant alone gives false, is recorded as a refusal and shows
  // the toast.
  it.each<[string, Record<string, FakePromptAnswer>, boolean, [boolean, boolean, boolean], boolean]>([
    ['fine granted', { [P.fineLocation]: 'grant', [P.coarseLocation]: 'grant' }, true, [true, false, true], false],
    ['only coarse granted', { [P.fineLocation]: 'refuse', [P.coarseLocation]: 'grant' }, false, [false, true, true], true],
    ['refused for good', { [P.fineLocation]: 'refuseForever' }, false, [false, true, true], true],
  ])('Android prompt, %s', async (_case, answers, result, expected, toast) => {
    answer(answers);
    const store = usePermissionStore();
    expect(await store.requestLocationPermission()).toBe(result);
    // Both names go out in one request, fine first, so the user meets a single prompt.
    expect(perms().requests).toEqual([[P.fineLocation, P.coarseLocation]]);
    expect(flags('location')).toEqual(expected);
    expect(toasts()).toEqual(toast ? [[LOCATION_REFUSED_TOAST, 'none']] : []);
  });

  it('does not ask again after a refusal unless forced', async () => {
    const store = usePermissionStore();
    store.setLocationPermissionRejected(true);
    expect(await store.requestLocationPermission()).toBe(false);
    expect(perms().requests).toEqual([]);
    // Arranged after the first call, which must return false from the stored refusal without a
    // prompt. The second call passes true to force one, so the list of requests holds exactly one
    // entry.
    answer({ [P.fineLocation]: 'grant' });
    expect(await store.requestLocationPermission(true)).toBe(true);
    expect(perms().requests).toHaveLength(1);
  });

  it('changes nothing when the Android request fails', async () => {
    perms().requestFails = true;
    const store = usePermissionStore();
    expect(await store.requestLocationPermission()).toBe(false);
    // An error is not an answer from the user: asked stays false, so a later call is not held back
    // by a refusal that was not given.
    expect(flags('location')).toEqual([false, false, false]);
    expect(toasts()).toEqual([]);
  });

  it('iOS: a position fix stands for the prompt; a refusal does not stop a later attempt', async () => {
    fake().device.setPlatform('ios');
    const store = usePermissionStore();
    // The failed position counts as a refusal, with flag and toast, just as a refused Android
    // prompt does.
    perms().positionAnswer = 'fail';
    expect(await store.requestLocationPermission()).toBe(false);
    expect(flags('location')).toEqual([false, true, true]);
    expect(toasts()).toEqual([[LOCATION_REFUSED_TOAST, 'none']]);
    perms().positionAnswer = 'fix';
    // Not forced, yet it tries again with the refusal flag set, which Android would not do. That
    // makes two position requests in all.
    expect(await store.requestLocationPermission()).toBe(true);
    expect(perms().positionRequests).toBe(2);
    expect(store.getLocationPermission()).toBe(true);
  });
});

describe('microphone', () => {
  it.each<[FakePromptAnswer, boolean, boolean]>([
    ['grant', true, false],
    ['refuse', false, true],
    ['refuseForever', false, true],
  ])('Android prompt answered %s', async (a, result, toast) => {
    answer({ [P.recordAudio]: a });
    const store = usePermissionStore();
    expect(await store.requestMicrophonePermission()).toBe(result);
    expect(store.getMicrophonePermission()).toBe(result);
    expect(store.isMicrophonePermissionAsked()).toBe(true);
    // Unlike location, a refused microphone prompt is not entered in the refused map; just the
    // asked flag and the toast tell of it.
    expect(store.permissionRejections.microphone).toBe(false);
    expect(toasts()).toEqual(toast ? [[MICROPHONE_REFUSED_TOAST, 'none']] : []);
  });

  it('Android: a failing request changes nothing', async () => {
    perms().requestFails = true;
    expect(await usePermissionStore().requestMicrophonePermission()).toBe(false);
    // Not even asked is set, so a failed request leaves the same state as no request.
    expect(flags('microphone')).toEqual([false, false, false]);
  });

  it('iOS: a short recording that runs grants it once it has run for the probe time', async () => {
    // The probe waits on a timer, so fake timers let the test stop one millisecond short of its
    // end without real waiting.
    vi.useFakeTimers();
    fake().device.setPlatform('ios');
    const store = usePermissionStore();
    let result: boolean | undefined;
    // Not awaited, because the promise settles only after the clock is moved on below; awaiting it
    // here would hang.
    void store.requestMicrophonePermission().then((r) => (result = r));
    // The async form also runs pending promise callbacks, so a result that came too early would
    // already be in the variable.
    await vi.advanceTimersByTimeAsync(MICROPHONE_PROBE_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    expect(perms().recorderStarts).toEqual([MICROPHONE_PROBE_OPTIONS]);
    // One start and one stop: the probe must not leave the recorder running once the permission is
    // known.
    expect(perms().recorderStops).toBe(1);
    expect(flags('microphone')).toEqual([true, false, true]);
  });

  // Both ways of failing count as asked but not as refused. They differ in the toast: a recorder
  // that reports an error shows it, one that throws does not.
  it.each<['error' | 'throw', boolean]>([
    ['error', true],
    ['throw', false],
  ])('iOS: a recorder that answers %s refuses it', async (recorder, toast) => {
    fake().device.setPlatform('ios');
    perms().recorderAnswer = recorder;
    const store = usePermissionStore();
    expect(await store.requestMicrophonePermission()).toBe(false);
    expect(flags('microphone')).toEqual([false, false, true]);
    expect(toasts()).toEqual(toast ? [[MICROPHONE_REFUSED_TOAST, 'none']] : []);
  });
});

describe('camera', () => {
  // A failing request is recorded here as asked and refused, while location and microphone leave
  // their flags untouched in that case.
  it.each<[string, () => void, boolean, [boolean, boolean, boolean]]>([
    ['granted by the system already', () => perms().systemGranted.add(P.camera), true, [true, false, true]],
    ['granted at the prompt', () => answer({ [P.camera]: 'grant' }), true, [true, false, true]],
    ['refused at the prompt', () => answer({ [P.camera]: 'refuse' }), false, [false, true, true]],
    ['request failing', () => (perms().requestFails = true), false, [false, true, true]],
  ])('Android, %s', async (_case, arrange, result, expected) => {
    arrange();
    expect(await usePermissionStore().requestCameraPermission()).toBe(result);
    expect(flags('camera')).toEqual(expected);
    // A refused camera shows no toast from the store, in contrast to location and microphone.
    expect(toasts()).toEqual([]);
  });

  it('iOS grants without asking', async () => {
    fake().device.setPlatform('ios');
    expect(await usePermissionStore().requestCameraPermission()).toBe(true);
    expect(flags('camera')).toEqual([true, false, true]);
    expect(perms().requests).toEqual([]);
  });
});

describe('album', () => {
  // Either of the two names is enough on its own. The refusal set beforehand must be cleared by
  // the grant, as the flags below show.
  it.each([[P.readMediaImages], [P.readExternalStorage]])('Android: %s held by the system answers true without a prompt', async (name) => {
    perms().systemGranted.add(name);
    const store = usePermissionStore();
    store.setAlbumPermissionRejected(true);
    expect(await store.requestAlbumPermission()).toBe(true);
    expect(flags('album')).toEqual([undefined, false, true]);
    expect(perms().requests).toEqual([]);
  });

  // One grant out of two is enough, so a refusal of media images does not matter once storage is
  // granted.
  it.each<[string, Record<string, FakePromptAnswer>, boolean, boolean]>([
    ['only storage granted', { [P.readExternalStorage]: 'grant', [P.readMediaImages]: 'refuse' }, true, false],
    ['both refused', { [P.readExternalStorage]: 'refuse', [P.readMediaImages]: 'refuseForever' }, false, true],
  ])('Android prompt, %s', async (_case, answers, result, refused) => {
    answer(answers);
    expect(await usePermissionStore().requestAlbumPermission()).toBe(result);
    expect(perms().requests).toEqual([[P.readExternalStorage, P.readMediaImages]]);
    expect(flags('album')).toEqual([undefined, refused, true]);
  });

  it('Android: media images missing from the refused lists is no refusal', async () => {
    // Takes both refused lists out of the fake's answer. The result is still false, but a refusal
    // is recorded only when the answer names it.
    perms().omitLists = ['refusedNow', 'refusedForever'];
    expect(await usePermissionStore().requestAlbumPermission()).toBe(false);
    expect(flags('album')).toEqual([undefined, false, true]);
  });

  it('Android: a failing request counts as asked and refused', async () => {
    perms().requestFails = true;
    expect(await usePermissionStore().requestAlbumPermission()).toBe(false);
    // As with the camera, a failed request is kept as a refusal, not passed over.
    expect(flags('album')).toEqual([undefined, true, true]);
  });

  it('iOS answers true, marking it asked', async () => {
    fake().device.setPlatform('ios');
    expect(await usePermissionStore().requestAlbumPermission()).toBe(true);
    expect(flags('album')).toEqual([undefined, false, true]);
  });
});

describe('notification', () => {
  // An answer without its lists marks the kind as asked and no more. A failing request and an
  // absent bridge are both recorded as refusals.
  it.each<[string, () => void, boolean, [boolean, boolean, boolean]]>([
    ['granted', () => answer({ [P.postNotifications]: 'grant' }), true, [true, false, true]],
    ['refused', () => answer({ [P.postNotifications]: 'refuse' }), false, [false, true, true]],
    ['answered without lists', () => (perms().omitLists = ['granted', 'refusedNow', 'refusedForever']), false, [false, false, true]],
    ['request failing', () => (perms().requestFails = true), false, [false, true, true]],
    ['no Android bridge', () => (perms().androidBridge = false), false, [false, true, true]],
  ])('Android, %s', async (_case, arrange, result, expected) => {
    arrange();
    expect(await usePermissionStore().requestNotificationPermission()).toBe(result);
    expect(flags('notification')).toEqual(expected);
  });

  it('iOS leaves the prompt to the phone and counts it granted', async () => {
    fake().device.setPlatform('ios');
    expect(await usePermissionStore().requestNotificationPermission()).toBe(true);
    // Granted here means that the store does not stand in the way;
    // checkActualNotificationPermission below is what asks the system itself.
    expect(flags('notification')).toEqual([true, false, true]);
  });

  // On iOS the status values 2 and 3 give true, 1 and 0 give false. A failing call gives false on
  // both systems and does not reject.
  it.each<[string, 'android' | 'ios', () => void, boolean]>([
    ['iOS authorised', 'ios', () => (perms().notificationAuthStatus = 2), true],
    ['iOS provisional', 'ios', () => (perms().notificationAuthStatus = 3), true],
    ['iOS denied', 'ios', () => (perms().notificationAuthStatus = 1), false],
    ['iOS not asked', 'ios', () => (perms().notificationAuthStatus = 0), false],
    ['iOS failing', 'ios', () => (perms().notificationAuthThrows = true), false],
    ['Android enabled', 'android', () => (perms().notificationsEnabled = true), true],
    ['Android disabled', 'android', () => (perms().notificationsEnabled = false), false],
    ['Android without bridge', 'android', () => Object.assign(perms(), { androidBridge: false, notificationsEnabled: true }), false],
    ['Android failing', 'android', () => (perms().notificationsThrow = true), false],
  ])('the actual permission: %s', async (_case, os, arrange, expected) => {
    fake().device.setPlatform(os);
    arrange();
    const store = usePermissionStore();
    expect(await store.checkActualNotificationPermission()).toBe(expected);
    // The check reports without recording: the granted flag stays false even in the rows where the
    // answer is true.
    expect(store.getNotificationPermission()).toBe(false);
  });
});

describe('initPermissions', () => {
  it('merges stored fields over memory and keeps fields the storage lacks', () => {
    const store = usePermissionStore();
    // Set directly and not saved, so it exists in memory alone; it must survive a stored map that
    // has no camera field.
    store.permissions.camera = true;
    fake().storage.set(KEYS.granted, JSON.stringify({ location: true }));
    // Stored as an object, where the line above stores JSON text; both forms must load.
    fake().storage.set(KEYS.asked, { microphone: true, reminderOptimizationShownV2: true });
    store.initPermissions();
    expect(store.permissions).toMatchObject({ location: true, camera: true, microphone: false });
    expect(store.permissionAsked.microphone).toBe(true);
    expect(store.isReminderOptimizationShown()).toBe(true);
  });

  it('ignores stored fields that are not booleans', () => {
    fake().storage.set(KEYS.refused, JSON.stringify({ location: 'yes', camera: 1, album: true, extra: true }));
    const store = usePermissionStore();
    store.initPermissions();
    // The text and the number are dropped although they are truthy, and the unknown field is not
    // copied, so album is the one true value left.
    expect(store.permissionRejections).toEqual({ location: false, microphone: false, camera: false, album: true, notification: false });
  });

  // The maps load in the order granted, refused, asked, and the first corrupt one ends the
  // loading. A bad granted map therefore loses the refused flags too, while a bad asked map comes
  // after they have been read.
  it.each([
    ['the granted map', KEYS.granted, { refused: false, asked: false }],
    ['the asked map', KEYS.asked, { refused: true, asked: false }],
  ])('stops at a corrupt %s and skips the notification check', (_case, corrupt, loaded) => {
    fake().storage.set(KEYS.granted, JSON.stringify({ location: true }));
    fake().storage.set(KEYS.refused, JSON.stringify({ camera: true }));
    fake().storage.set(KEYS.asked, JSON.stringify({ camera: true }));
    // Overwrites one of the three good values written above, so the other two stay readable and
    // show how far the loading got.
    fake().storage.set(corrupt, '{not json');
    perms().notificationsEnabled = true;
    // A spy on the switch itself, since the stored flags could look the same whether or not it was
    // read.
    const enabled = vi.spyOn(perms(), 'areNotificationsEnabled');
    const store = usePermissionStore();
    store.initPermissions();
    expect(store.permissionRejections.camera).toBe(loaded.refused);
    expect(store.permissionAsked.camera).toBe(loaded.asked);
    expect(enabled).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('[Permission]', '读取权限状态失败：', expect.any(Error));
  });

  // The stored flag starts as true. On Android the switch overrides it, and a failing manager
  // turns it to false; without a bridge, or on iOS, it is left alone even with the switch off.
  it.each<[string, 'android' | 'ios', () => void, boolean]>([
    ['Android, notifications on', 'android', () => (perms().notificationsEnabled = true), true],
    ['Android, the manager failing', 'android', () => (perms().notificationsThrow = true), false],
    ['Android without bridge keeps the stored value', 'android', () => (perms().androidBridge = false), true],
    ['iOS keeps the stored value', 'ios', () => (perms().notificationsEnabled = false), true],
  ])('reads the notification switch: %s', (_case, os, arrange, expected) => {
    fake().device.setPlatform(os);
    fake().storage.set(KEYS.granted, JSON.stringify({ notification: true }));
    arrange();
    const store = usePermissionStore();
    store.initPermissions();
    expect(store.getNotificationPermission()).toBe(expected);
  });
});

describe('persistence', () => {
  it('writes each map whole as JSON text', () => {
    const store = usePermissionStore();
    store.setCameraPermission(true);
    store.setNotificationPermissionRejected(true);
    store.setReminderOptimizationShown(true);
    // Setting one flag writes its whole map, with false for the kinds not yet touched.
    expect(stored(KEYS.granted)).toEqual({ location: false, camera: true, microphone: false, notification: false });
    expect(stored(KEYS.refused)).toMatchObject({ notification: true });
    expect(stored(KEYS.asked)).toMatchObject({ reminderOptimizationShownV2: true });
  });

  // Each row uses the setter of one map, because each map has its own storage key and its own log
  // message.
  it.each([
    [KEYS.granted, '保存权限状态失败：', () => usePermissionStore().setLocationPermission(true)],
    [KEYS.refused, '保存权限拒绝状态失败：', () => usePermissionStore().setLocationPermissionRejected(true)],
    [KEYS.asked, '保存权限已询问状态失败：', () => usePermissionStore().setLocationPermissionAsked(true)],
  ])('keeps the value in memory when %s cannot be written', (_key, message, set) => {
    vi.spyOn(fake().storage, 'set').mockImplementation(() => {
      throw new Error('quota');
    });
    // The setter must swallow the storage error; if it threw, the test would end here before the
    // flag is checked.
    set();
    expect(console.error).toHaveBeenCalledWith('[Permission]', message, expect.any(Error));
    expect(flags('location')).toContain(true);
  });

  it('clears all three maps', () => {
    const store = usePermissionStore();
    store.setLocationPermission(true);
    store.setAlbumPermissionRejected(true);
    store.setReminderOptimizationShown(true);
    store.clearPermissions();
    expect(store.isReminderOptimizationShown()).toBe(false);
    // Reading through stored() means that the keys must still hold JSON text after clearing;
    // removing them would fail the test.
    expect(Object.values(stored(KEYS.granted)).some(Boolean)).toBe(false);
    expect(Object.values(stored(KEYS.refused)).some(Boolean)).toBe(false);
    expect(Object.values(stored(KEYS.asked)).some(Boolean)).toBe(false);
  });
});

describe('requests never reject', () => {
  it.each(['android', 'ios'] as const)('on %s with every system call failing', async (os) => {
    fake().device.setPlatform(os);
    // Sets the failures together, so no request has a working call to fall back on.
    Object.assign(perms(), {
      checkThrows: true,
      requestFails: true,
      notificationsThrow: true,
      notificationAuthThrows: true,
      positionAnswer: 'fail',
      recorderAnswer: 'throw',
    });
    const store = usePermissionStore();
    // Promise.all rejects as soon as one of the calls does, so reaching the next line already
    // proves that none did. They also run side by side on one store.
    const results = await Promise.all([
      store.requestLocationPermission(true),
      store.requestMicrophonePermission(),
      store.requestCameraPermission(),
      store.requestAlbumPermission(),
      store.requestNotificationPermission(),
      store.checkActualNotificationPermission(),
    ]);
    expect(results.every((r) => typeof r === 'boolean')).toBe(true);
  });

  // The last row puts a text where a list belongs. Text has an includes method as well, so a check
  // that skipped the array test could find the camera name in it and grant.
  it.each([null, undefined, 'granted', { granted: 'android.permission.CAMERA' }])(
    'Android: a malformed answer %j grants nothing and still counts as asked',
    async (reply) => {
      fake().device.setPlatform('android');
      vi.spyOn(perms(), 'requestPermissions').mockResolvedValue(reply as never);
      const store = usePermissionStore();
      const results = await Promise.all([
        store.requestLocationPermission(true),
        store.requestMicrophonePermission(),
        store.requestCameraPermission(),
        store.requestAlbumPermission(),
        store.requestNotificationPermission(),
      ]);
      expect(results).toEqual([false, false, false, false, false]);
      expect(Object.values(store.permissions).some(Boolean)).toBe(false);
      // A malformed reply names no refusal, so none is recorded. This differs from a request that
      // fails, which camera, album and notification do count as refused.
      expect(Object.values(store.permissionRejections).some(Boolean)).toBe(false);
      expect(store.permissionAsked).toMatchObject({ location: true, microphone: true, camera: true, album: true, notification: true });
    },
  );
});
