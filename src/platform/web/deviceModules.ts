// The browser as the phone's identifier plug-in and attribution modules. The identifiers are
// made up once per browser profile and kept, so they stay the same across starts; they never
// come from the machine. Attribution reports are only written to the console and succeed.
import type { NativeModule } from '@/platform/types';

type Callback = (answer: unknown) => void;

const KEY_PREFIX = 'velka-phone:';

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A value made up once per browser profile; a fresh one each call when storage is refused. */
export function profileValue(name: string, make: () => string, store: Storage = window.localStorage): string {
  try {
    const key = KEY_PREFIX + name;
    const kept = store.getItem(key);
    if (kept) return kept;
    const value = make();
    store.setItem(key, value);
    return value;
  } catch {
    return make();
  }
}

function uuid(hex: string): string {
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`.toUpperCase();
}

/** Calls back on a later turn, as the native bridge does. */
function answer(cb: unknown, value: unknown): void {
  if (typeof cb === 'function') setTimeout(() => (cb as Callback)(value), 0);
}

/** "Ba-IdCode": the identifiers an Android phone without a SIM-bound IMEI gives out. */
export function createWebIdCode(store?: Storage): NativeModule {
  const ids = () =>
    JSON.parse(
      profileValue(
        'id-codes',
        () =>
          JSON.stringify({
            OAID: randomHex(16),
            AAID: uuid(randomHex(16)).toLowerCase(),
            AndroidID: randomHex(8),
            WidevineID: randomHex(32),
            PseudoID: randomHex(16),
            GUID: uuid(randomHex(16)).toLowerCase(),
          }),
        store,
      ),
    ) as Record<string, string>;
  return {
    register(cb: unknown) {
      answer(cb, { code: 200, msg: '注册成功' });
    },
    getIdCodes(cb: unknown) {
      answer(cb, { ok: true, msg: '获取成功', data: ids() });
    },
  };
}

function reportingModule(tag: string, methods: string[]): NativeModule {
  const module: NativeModule = {};
  for (const method of methods) {
    module[method] = (args: unknown, cb: unknown) => {
      console.log(`[${tag}] ${method}`, args);
      answer(cb, { code: 0, msg: 'success' });
    };
  }
  return module;
}

/** "OceanAttributionModule": records every report in the console and answers code 0. */
export function createWebAndroidAttribution(): NativeModule {
  return reportingModule('OceanAttributionModule', [
    'init',
    'sendLaunchEvent',
    'onEventRegister',
    'onEventPurchase',
    'onLoginEvent',
    'onEventV3',
  ]);
}

/** The iOS module: a fingerprint and a vendor id at once, attribution reports as on Android. */
export function createWebIosSystemInfo(store?: Storage): NativeModule {
  return {
    ...reportingModule('SystemInfoFetchModule', [
      'initBDASDK',
      'reportLaunch',
      'reportRegister',
      'reportPurchase',
    ]),
    getDeviceFingerprint: () => profileValue('ios-fingerprint', () => randomHex(20), store),
    getIdfv: () => ({ idfv: profileValue('ios-idfv', () => uuid(randomHex(16)), store) }),
  };
}
