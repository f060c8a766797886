// Scriptable system permissions for tests: a test says what the system already grants and
// how the user answers each prompt, then reads what was asked.
import type { AndroidPermissionAnswer, PermissionsPort, RecorderProbe, RecorderProbeOptions } from '@/platform/types';

/** How the user answers the prompt for one permission. */
export type FakePromptAnswer = 'grant' | 'refuse' | 'refuseForever';

export interface FakePermissions extends PermissionsPort {
  /** Permissions the system holds already; a granted prompt adds to it. */
  systemGranted: Set<string>;
  /** Answers per permission name; a name without an answer is refused this time. */
  answers: Map<string, FakePromptAnswer>;
  checkThrows: boolean;
  requestFails: boolean;
  /** Lists the platform leaves out of its answers. */
  omitLists: Array<keyof AndroidPermissionAnswer>;
  /** The names of every request, in order. */
  requests: string[][];
  androidBridge: boolean;
  notificationsEnabled: boolean;
  notificationsThrow: boolean;
  notificationAuthStatus: number;
  notificationAuthThrows: boolean;
  positionAnswer: 'fix' | 'fail';
  positionRequests: number;
  /** 'start': the recording begins; 'error': the recorder reports an error; 'throw': start throws. */
  recorderAnswer: 'start' | 'error' | 'throw';
  recorderStarts: RecorderProbeOptions[];
  recorderStops: number;
}

export function createFakePermissions(): FakePermissions {
  const perms: FakePermissions = {
    systemGranted: new Set(),
    answers: new Map(),
    checkThrows: false,
    requestFails: false,
    omitLists: [],
    requests: [],
    androidBridge: true,
    notificationsEnabled: false,
    notificationsThrow: false,
    notificationAuthStatus: 0,
    notificationAuthThrows: false,
    positionAnswer: 'fix',
    positionRequests: 0,
    recorderAnswer: 'start',
    recorderStarts: [],
    recorderStops: 0,
    checkSelfPermission(name) {
      if (perms.checkThrows) throw new Error('checkSelfPermission unavailable');
      return perms.systemGranted.has(name) ? 0 : -1;
    },
    async requestPermissions(names) {
      perms.requests.push([...names]);
      if (perms.requestFails) throw new Error('requestPermissions:fail');
      const answer: Required<AndroidPermissionAnswer> = { granted: [], refusedNow: [], refusedForever: [] };
      for (const name of names) {
        const a = perms.systemGranted.has(name) ? 'grant' : (perms.answers.get(name) ?? 'refuse');
        if (a === 'grant') {
          perms.systemGranted.add(name);
          answer.granted.push(name);
        } else if (a === 'refuseForever') answer.refusedForever.push(name);
        else answer.refusedNow.push(name);
      }
      const out: AndroidPermissionAnswer = { ...answer };
      for (const list of perms.omitLists) delete out[list];
      return out;
    },
    hasAndroidBridge: () => perms.androidBridge,
    areNotificationsEnabled() {
      if (perms.notificationsThrow) throw new Error('notification manager unavailable');
      return perms.notificationsEnabled;
    },
    async getNotificationAuthorizationStatus() {
      if (perms.notificationAuthThrows) throw new Error('notification centre unavailable');
      return perms.notificationAuthStatus;
    },
    async requestPositionOnce() {
      perms.positionRequests += 1;
      if (perms.positionAnswer === 'fail') throw new Error('getLocation:fail auth denied');
    },
    createRecorderProbe(): RecorderProbe {
      let started: (() => void) | null = null;
      let failed: ((err: unknown) => void) | null = null;
      return {
        onStart: (cb) => {
          started = cb;
        },
        onError: (cb) => {
          failed = cb;
        },
        start(options) {
          if (perms.recorderAnswer === 'throw') throw new Error('recorder unavailable');
          perms.recorderStarts.push({ ...options });
          const answer = perms.recorderAnswer;
          void Promise.resolve().then(() => (answer === 'start' ? started?.() : failed?.(new Error('record:fail'))));
        },
        stop() {
          perms.recorderStops += 1;
        },
      };
    },
  };
  return perms;
}
