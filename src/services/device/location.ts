// A rough position of the user for the weather and the assistant: a two-hour cache, the
// phone's own fix raced against 6 s, then, unless the user refused location access, a
// look-up of the public address. Positions never reach the log.
import { platform, type PositionFix } from '@/platform';
import { ipGeoOriginSetting } from '@/platform/settings';
import { createLogger } from '@/utils/logger';

/** Where the last position is kept; it is the phone's, so it outlives sign-outs. */
export const LOCATION_CACHE_KEY = 'location_data_cache';

const log = createLogger('[location]');

export type LocationFix = PositionFix;

export const LOCATION_CACHE_TTL_MS = 7_200_000;
/** How long the phone's own fix may take before the look-up takes over. */
export const WGS84_TIMEOUT_MS = 6000;
export const IP_LOOKUP_TIMEOUT_MS = 5000;
export const IP_LOOKUP_PATH = '/json/?lang=zh-CN';

const PERMISSION_WORDS = [
  'auth deny',
  'auth denied',
  'permission denied',
  'user denied',
  'system permission denied',
  'no permission',
];

export const LOCATION_ERRORS = {
  badReply: 'IP 定位接口返回异常',
  badCoordinates: 'IP 定位坐标解析失败',
  readFailed: 'IP 定位解析异常',
  ssl: 'IP 定位请求失败：SSL 握手异常',
  requestFailed: 'IP 定位请求失败',
  fallbackFailed: 'IP 定位兜底失败',
} as const;

/** The platform's text of an error: its `errMsg`, else its message, else the value as text. */
function errorText(err: unknown, json = false): string {
  if (err && typeof err === 'object') {
    const { errMsg, message } = err as { errMsg?: unknown; message?: unknown };
    if (typeof errMsg === 'string' && errMsg !== '') return errMsg;
    if (typeof message === 'string' && message !== '') return message;
  }
  if (json) {
    try {
      return JSON.stringify(err) ?? '';
    } catch {
      return '';
    }
  }
  return String(err);
}

/** Whether a failure of the phone's fix says the user refused location access. */
export function isPermissionError(err: unknown): boolean {
  const text = errorText(err).toLowerCase();
  return PERMISSION_WORDS.some((w) => text.includes(w));
}

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

function readCache(): LocationFix | null {
  try {
    const entry = platform().storage.get(LOCATION_CACHE_KEY) as
      { data?: unknown; expiry?: unknown } | undefined;
    if (!entry || typeof entry !== 'object' || typeof entry.expiry !== 'number') return null;
    if (!(entry.expiry > Date.now())) return null;
    const data = entry.data as Partial<LocationFix> | undefined;
    if (!data || !isCoordinate(data.latitude) || !isCoordinate(data.longitude)) return null;
    return { latitude: data.latitude, longitude: data.longitude };
  } catch (err) {
    log.warn('从本地存储获取位置数据缓存失败', err);
    return null;
  }
}

function writeCache(fix: LocationFix): void {
  const expiry = Date.now() + LOCATION_CACHE_TTL_MS;
  try {
    platform().storage.set(LOCATION_CACHE_KEY, { data: fix, expiry });
    log.log('已将新的地理位置数据缓存，有效期至 ' + new Date(expiry).toLocaleTimeString());
  } catch (err) {
    log.warn('缓存地理位置数据到本地存储失败', err);
  }
}

function systemFix(): Promise<LocationFix> {
  log.log('开始尝试 wgs84 定位...');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`wgs84 定位在 ${WGS84_TIMEOUT_MS / 1000} 秒后超时`)),
      WGS84_TIMEOUT_MS,
    );
  });
  const fix = (async () => {
    try {
      const pos = await platform().location.getCurrentPosition();
      if (!isCoordinate(pos?.latitude) || !isCoordinate(pos?.longitude))
        throw new Error('wgs84 定位结果无效');
      log.log('wgs84 定位成功');
      return { latitude: pos.latitude, longitude: pos.longitude };
    } catch (err) {
      log.warn('wgs84 定位失败:', errorText(err));
      throw err;
    }
  })();
  // A late fix is dropped; the request itself is not cancelled.
  return Promise.race([fix, timeout]).finally(() => clearTimeout(timer));
}

async function ipFix(): Promise<LocationFix> {
  log.log('尝试使用 IP 定位进行兜底...');
  let reply;
  try {
    reply = await platform().http.request({
      url: `${ipGeoOriginSetting()}${IP_LOOKUP_PATH}`,
      method: 'GET',
      headers: { Accept: 'application/json' },
      timeout: IP_LOOKUP_TIMEOUT_MS,
    });
  } catch (err) {
    const text = errorText(err, true);
    if (text.toLowerCase().includes('ssl handshake aborted')) {
      log.warn('IP 定位请求失败（SSL 握手异常，可能是网络/证书问题）:', text);
      throw new Error(LOCATION_ERRORS.ssl, { cause: err });
    }
    log.warn('IP 定位请求失败:', text);
    throw new Error(text || LOCATION_ERRORS.requestFailed, { cause: err });
  }
  try {
    const body = reply?.data as Record<string, unknown> | null | undefined;
    if (!body || typeof body !== 'object' || body.status !== 'success')
      throw new Error(LOCATION_ERRORS.badReply);
    if (!isCoordinate(body.lat) || !isCoordinate(body.lon)) throw new Error(LOCATION_ERRORS.badCoordinates);
    // The position, the address and the place stay out of the log.
    log.log('IP 定位成功');
    return { latitude: body.lat, longitude: body.lon };
  } catch (err) {
    log.warn('处理 IP 定位响应异常:', errorText(err));
    throw err instanceof Error ? err : new Error(LOCATION_ERRORS.readFailed);
  }
}

async function locate(): Promise<LocationFix> {
  try {
    return await systemFix();
  } catch (err) {
    log.warn('wgs84 尝试失败或超时:', errorText(err));
    if (isPermissionError(err)) {
      log.warn('检测到权限类错误，尊重用户选择，不再进行 IP 定位兜底');
      throw err;
    }
  }
  try {
    return await ipFix();
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    log.warn('IP 定位兜底失败:', message);
    throw new Error(message || LOCATION_ERRORS.fallbackFailed, { cause: err });
  }
}

/** The locate itself: calls exactly one of the two, once. */
export function locateWithFallback(
  onSuccess: (fix: LocationFix) => void,
  onFailure: (err: unknown) => void,
): void {
  locate().then(onSuccess, onFailure);
}

/** The cached position while it is fresh (unless forced), else a new locate that is then cached. */
export function getLocation(force = false): Promise<LocationFix> {
  if (!force) {
    const cached = readCache();
    if (cached) {
      log.log('命中有效的位置数据缓存，直接返回。');
      return Promise.resolve(cached);
    }
  }
  return new Promise((resolve, reject) =>
    locateWithFallback((fix) => {
      writeCache(fix);
      resolve(fix);
    }, reject),
  );
}
