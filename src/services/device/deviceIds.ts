// Device identifiers, reported to the server once a user has signed in: on Android the
// advertising and device identifiers of the "Ba-IdCode" plug-in, on iOS the fingerprint and
// vendor id of the maker's own module, on both the platform's device id and system text (the
// upload is in deviceIdUpload.ts, loaded with the sign-in screens; the launch only registers).
// Nothing here fails its caller or shows anything. The Android plug-in answers through
// callbacks; one that never answers is given up on after a while, so that the launch and the
// sign-in that wait for it go on.
import { BA_ID_CODE_MODULE, platform, type NativeModule } from '@/platform';
import type { DeviceIdentifiers } from '@/types/api';
import { createLogger } from '@/utils/logger';

const pluginLog = createLogger('[Ba-IdCode]');

/** How long a call of the Android plug-in waits for its callback. */
export const ID_PLUGIN_TIMEOUT_MS = 3000;

export interface BaIdCodeRegistration {
  success: boolean;
  msg?: string;
}

export type AndroidIdCodes = Pick<
  DeviceIdentifiers,
  'oaid' | 'aaid' | 'imei' | 'meid' | 'androidId' | 'widevineId' | 'pseudoId' | 'guid'
>;

/** Each identifier from the first of its keys present in the plug-in's answer. */
export const ID_CODE_KEYS: Readonly<Record<keyof AndroidIdCodes, readonly string[]>> = {
  oaid: ['oaid', 'OAID'],
  aaid: ['aaid', 'AAID'],
  imei: ['imei', 'IMEI'],
  meid: ['meid', 'MEID'],
  androidId: ['androidId', 'AndroidID', 'android_id'],
  widevineId: ['widevineId', 'WidevineID'],
  pseudoId: ['pseudoId', 'PseudoID'],
  guid: ['guid', 'GUID'],
};

type Answer = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function osName(): string {
  try {
    return platform().device.getSystemInfo().osName;
  } catch {
    return '';
  }
}

const answerOk = (a: Answer): boolean => a.ok === true || a.code === 200 || a.success === true;
const answerMsg = (a: Answer): string | undefined =>
  typeof a.msg === 'string' ? a.msg : typeof a.message === 'string' ? a.message : undefined;

/** The Android plug-in, loaded afresh; null when absent or when loading throws. */
export function getBaIdCodePlugin(): NativeModule | null {
  try {
    return platform().plugins.requireNativePlugin(BA_ID_CODE_MODULE);
  } catch (err) {
    pluginLog.warn('plug-in failed to load:', err instanceof Error ? err.message : String(err));
    return null;
  }
}

const TIMED_OUT = Symbol('timed out');

/** Calls a callback method of the plug-in; its answer, or TIMED_OUT when none came in time. */
function callPlugin(plugin: NativeModule, method: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ID_PLUGIN_TIMEOUT_MS);
    try {
      (plugin[method] as (cb: (answer: unknown) => void) => unknown).call(plugin, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
    } catch (err) {
      clearTimeout(timer);
      reject(err);
    }
  });
}

export async function registerBaIdCode(): Promise<BaIdCodeRegistration> {
  if (osName() !== 'Android') return { success: false, msg: '仅支持 Android 平台' };
  const plugin = getBaIdCodePlugin();
  if (!plugin || typeof plugin.register !== 'function') return { success: false, msg: '插件未找到' };
  try {
    const answer = await callPlugin(plugin, 'register');
    if (answer === TIMED_OUT) return { success: false, msg: '插件未响应' };
    if (!isRecord(answer)) return { success: false, msg: '注册失败' };
    return { success: answerOk(answer), msg: answerMsg(answer) };
  } catch (err) {
    return { success: false, msg: (err instanceof Error && err.message) || '注册失败' };
  }
}

/** The identifiers from a successful answer, taken from its `data` when present. */
export function readIdCodes(answer: Answer): AndroidIdCodes {
  const source = isRecord(answer.data) ? answer.data : answer;
  const ids: AndroidIdCodes = {};
  for (const [field, keys] of Object.entries(ID_CODE_KEYS) as Array<
    [keyof AndroidIdCodes, readonly string[]]
  >) {
    const key = keys.find((k) => source[k] !== undefined && source[k] !== null);
    const value = key === undefined ? '' : text(source[key]);
    if (value) ids[field] = value;
  }
  return ids;
}

export async function getIdCodes(): Promise<AndroidIdCodes | null> {
  if (osName() !== 'Android') return null;
  const plugin = getBaIdCodePlugin();
  if (!plugin || typeof plugin.getIdCodes !== 'function') return null;
  try {
    const answer = await callPlugin(plugin, 'getIdCodes');
    if (answer === TIMED_OUT) {
      pluginLog.warn('getIdCodes gave no answer in time');
      return null;
    }
    if (!isRecord(answer) || !answerOk(answer)) {
      pluginLog.warn('getIdCodes refused:', isRecord(answer) ? answerMsg(answer) : answer);
      return null;
    }
    return readIdCodes(answer);
  } catch (err) {
    pluginLog.warn('getIdCodes failed:', err instanceof Error ? err.message : String(err));
    return null;
  }
}
