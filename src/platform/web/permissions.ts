// The browser as the phone's permission system. Android permission names map onto the
// browser's own permissions; a prompt the user dismissed counts as refused this time, a
// blocked permission (which only the site settings can lift) as refused for good.
import type { AndroidPermissionAnswer, PermissionsPort, RecorderProbe } from '@/platform/types';

type Kind = 'geolocation' | 'microphone' | 'camera' | 'notifications' | 'files';
type Outcome = 'granted' | 'dismissed' | 'blocked';

/**
 * Names that share a kind share one prompt within a request. A name missing from this table checks
 * as -1 and is refused for now without any prompt.
 */
const KIND_OF: Record<string, Kind> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
  // The browser's file picker needs no permission.
  'android.permission.READ_MEDIA_IMAGES': 'files',
  'android.permission.READ_EXTERNAL_STORAGE': 'files',
};

/**
 * The typeof test does not throw where the global is undeclared. It is looked up on every call, so
 * the current permission is what callers read.
 */
function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function createWebPermissions(nav: Navigator = navigator): PermissionsPort {
  // The Permissions API answers asynchronously; checks read the last known state.
  const states = new Map<Kind, PermissionState>();

  // Stores the browser's state for one kind and follows later changes through onchange. A missing
  // Permissions API or a rejected query gives undefined and leaves any earlier entry in the map as
  // it was.
  async function queryState(kind: Kind): Promise<PermissionState | undefined> {
    try {
      const status = await nav.permissions?.query({ name: kind as PermissionName });
      if (!status) return undefined;
      states.set(kind, status.state);
      status.onchange = () => states.set(kind, status.state);
      return status.state;
    } catch {
      return undefined;
    }
  }
  // Nothing waits for these queries, so a check made before they answer finds no entry and reports
  // -1. Failures are caught inside queryState.
  for (const kind of ['geolocation', 'microphone', 'camera'] as const) void queryState(kind);

  function currentState(kind: Kind): PermissionState | undefined {
    if (kind === 'files') return 'granted';
    if (kind === 'notifications') {
      const api = notificationApi();
      if (!api) return undefined;
      // Notifications say "default" where the Permissions API says "prompt"; the other two values
      // are the same in both.
      return api.permission === 'default' ? 'prompt' : api.permission;
    }
    return states.get(kind);
  }

  // Only success or failure matters here: the coordinates are dropped.
  function getPosition(): Promise<void> {
    const geo = nav.geolocation;
    if (!geo) return Promise.reject(new Error('getLocation:fail geolocation unavailable'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        () => resolve(),
        (err) => reject(new Error(err.code === err.PERMISSION_DENIED ? 'getLocation:fail auth denied' : `getLocation:fail ${err.message}`)),
      );
    });
  }

  async function openMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    if (!nav.mediaDevices?.getUserMedia) throw new Error('getUserMedia unavailable');
    return nav.mediaDevices.getUserMedia(constraints);
  }

  // Raises the browser's dialog by really using the device, since the browser has no separate call
  // to ask for these; a media stream opened for it is stopped at once.
  async function prompt(kind: Kind): Promise<Outcome> {
    if (kind === 'files') return 'granted';
    if (kind === 'notifications') {
      const api = notificationApi();
      if (!api) throw new Error('requestPermissions:fail notifications unavailable');
      const answer = await api.requestPermission();
      return answer === 'granted' ? 'granted' : answer === 'denied' ? 'blocked' : 'dismissed';
    }
    let granted = false;
    try {
      if (kind === 'geolocation') await getPosition();
      else stopStream(await openMedia(kind === 'microphone' ? { audio: true } : { video: true }));
      granted = true;
    } catch (err) {
      // A DOMException from the media call goes on to the state query below; anything else, such
      // as the missing API, fails the request. Geolocation failures all go on, because getPosition
      // rejects with plain Errors.
      if (kind !== 'geolocation' && !(err instanceof DOMException)) throw err;
    }
    // The failure alone does not tell a closed dialog from a block, so the state is read again. A
    // position error while the state is granted still counts as granted, denied becomes blocked,
    // and prompt or an unknown state becomes dismissed.
    const state = await queryState(kind);
    if (granted || state === 'granted') return 'granted';
    return state === 'denied' ? 'blocked' : 'dismissed';
  }

  return {
    checkSelfPermission(name) {
      const kind = KIND_OF[name];
      // 0 and -1 are Android's values for granted and denied.
      return kind && currentState(kind) === 'granted' ? 0 : -1;
    },
    async requestPermissions(names) {
      const outcomes = new Map<Kind, Outcome>();
      const answer: Required<AndroidPermissionAnswer> = { granted: [], refusedNow: [], refusedForever: [] };
      for (const name of names) {
        const kind = KIND_OF[name];
        if (!kind) {
          answer.refusedNow.push(name);
          continue;
        }
        // One prompt per kind: asking for fine and coarse location shows one dialog and files both
        // names under its outcome. Prompts run one after another, and one that throws rejects the
        // whole request, with no partial answer.
        if (!outcomes.has(kind)) outcomes.set(kind, await prompt(kind));
        const outcome = outcomes.get(kind);
        if (outcome === 'granted') answer.granted.push(name);
        else if (outcome === 'blocked') answer.refusedForever.push(name);
        else answer.refusedNow.push(name);
      }
      return answer;
    },
    hasAndroidBridge: () => notificationApi() !== undefined,
    areNotificationsEnabled: () => notificationApi()?.permission === 'granted',
    async getNotificationAuthorizationStatus() {
      const permission = notificationApi()?.permission;
      // Both an unanswered prompt and a browser without notifications give 0.
      return permission === 'granted' ? 2 : permission === 'denied' ? 1 : 0;
    },
    requestPositionOnce: getPosition,
    createRecorderProbe(): RecorderProbe {
      let onStart: (() => void) | null = null;
      let onError: ((err: unknown) => void) | null = null;
      let stream: MediaStream | null = null;
      // Remembers a stop that comes while the media request is still pending: the stream is then
      // ended on arrival and onStart is not called. It is not reset, so a probe serves one run.
      let stopped = false;
      return {
        onStart: (cb) => {
          onStart = cb;
        },
        onError: (cb) => {
          onError = cb;
        },
        start(options) {
          // The probe only opens the microphone and records nothing; of the options, just the rate
          // and channel count are used.
          openMedia({ audio: { sampleRate: options.sampleRate, channelCount: options.numberOfChannels } }).then(
            (s) => {
              stream = s;
              if (stopped) stopStream(s);
              else onStart?.();
            },
            (err: unknown) => onError?.(err),
          );
        },
        stop() {
          stopped = true;
          if (stream) stopStream(stream);
        },
      };
    },
  };
}
