// The upload of the device identifiers after a sign-in (see deviceIds.ts for what they are).
import { IOS_SYSTEM_INFO_MODULE, platform, type NativeModule } from '@/platform';
import { uploadDeviceIdInfo } from '@/api/user';
import type { DeviceIdentifiers } from '@/types/api';
import { getIdCodes, isRecord, osName, registerBaIdCode, text } from './deviceIds';
import { createLogger } from '@/utils/logger';

const deviceLog = createLogger('[DeviceId]');
const pluginLog = createLogger('[Ba-IdCode]');
const uploadLog = createLogger('[DeviceIdInfo]');

/**
 * A value that text() turns into nothing leaves the field as it was, so an earlier value survives
 * and empty fields are not added.
 */
function put(record: DeviceIdentifiers, field: keyof DeviceIdentifiers, value: unknown): void {
  const v = text(value);
  if (v) record[field] = v;
}

/**
 * Both uploads end here. The result is true just for a reply with code 200; a refusal or an
 * exception is logged and gives false.
 */
async function send(record: DeviceIdentifiers): Promise<boolean> {
  // A record without fields is not sent, so the server gets no empty request.
  if (Object.keys(record).length === 0) {
    uploadLog.warn('no identifiers to upload');
    return false;
  }
  try {
    const reply = await uploadDeviceIdInfo(record);
    if (reply?.code === 200) return true;
    uploadLog.warn('upload refused:', (typeof reply?.msg === 'string' && reply.msg) || '上传失败');
    return false;
  } catch (err) {
    uploadLog.warn('upload failed:', err instanceof Error ? err.message : String(err));
    return false;
  }
}

export async function uploadAndroidDeviceIdInfo(): Promise<boolean> {
  try {
    if (osName() !== 'Android') return false;
    // Awaited before the identifiers are read. Its outcome is logged but does not stop the upload.
    const registration = await registerBaIdCode();
    pluginLog.log('registration:', registration.success, registration.msg ?? '');
    const ids = await getIdCodes();
    const info = platform().device.getSystemInfo();
    // Works on a copy, and an absent result starts an empty record. The system values are put in
    // afterwards, so a non-empty deviceId from the system replaces one from the plugin.
    const record: DeviceIdentifiers = { ...(ids ?? {}) };
    put(record, 'deviceId', info.deviceId);
    put(record, 'os', info.system);
    put(record, 'androidDeviceBrand', info.brand);
    return await send(record);
  } catch (err) {
    deviceLog.warn('Android identifier upload failed:', err instanceof Error ? err.message : String(err));
    return false;
  }
}

/** The iOS module, loaded afresh; null when absent or when loading throws. */
export function getIosAttributionPlugin(): NativeModule | null {
  try {
    return platform().plugins.requireNativePlugin(IOS_SYSTEM_INFO_MODULE);
  } catch (err) {
    deviceLog.warn('iOS module failed to load:', err instanceof Error ? err.message : String(err));
    return null;
  }
}

/** Fails only when the fingerprint call throws; its callers catch and log that. */
export async function uploadIosDeviceIdInfo(): Promise<boolean> {
  const module = getIosAttributionPlugin();
  if (!module) return false;
  const record: DeviceIdentifiers = {};
  // Each native method is tested first, so a module that lacks one still yields the other fields.
  if (typeof module.getDeviceFingerprint === 'function') {
    // The return value itself is the identifier here, read synchronously, whereas getIdfv below
    // returns a record.
    put(record, 'paid', (module.getDeviceFingerprint as (o: object) => unknown).call(module, {}));
  }
  if (typeof module.getIdfv === 'function') {
    // Caught on its own so that a failing getIdfv costs just that field and the upload goes on.
    try {
      const result = (module.getIdfv as (o: object) => unknown).call(module, {});
      if (isRecord(result)) put(record, 'idfv', result.idfv);
    } catch (err) {
      deviceLog.warn('getIdfv failed:', err instanceof Error ? err.message : String(err));
    }
  }
  // Likewise optional: unreadable system information leaves out what could not be read, and
  // whatever was gathered is still sent.
  try {
    const info = platform().device.getSystemInfo();
    put(record, 'deviceId', info.deviceId);
    put(record, 'os', info.system);
  } catch (err) {
    deviceLog.warn('system information unreadable:', err instanceof Error ? err.message : String(err));
  }
  return send(record);
}
