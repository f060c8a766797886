// The account side of the home screen: the push device id bound to the user, and the statistics.
import { bindDeviceId, checkDeviceId, getUserDaysCount } from '@/api/user';
import { createLogger } from '@/utils/logger';
import { getPushDevice } from '@/services/push/push';

const log = createLogger('[Home]');
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function bindIfNeeded(): Promise<void> {
  try {
    const res = await checkDeviceId();
    if (res.code === 200 && res.data === true) return;
    if (res.code !== 200 || res.data !== false) {
      log.warn('device binding check failed:', res.code, res.msg ?? res.message ?? '');
      return;
    }
    const device = await getPushDevice();
    if (!device) {
      log.warn('no push device id to bind');
      return;
    }
    const bound = await bindDeviceId(device.deviceId, device.deviceProof);
    if (bound.code === 200) log.log('push device id bound');
    else log.warn('push device id not bound:', bound.code, bound.msg ?? bound.message ?? '');
  } catch (err) {
    log.warn('device binding failed:', messageOf(err));
  }
}

/** `ensureDeviceBinding` of one screen: binds the phone's push id when the server has none, shows
 * nothing; calls while a run is under way share it. */
export function createDeviceBinding(): () => Promise<void> {
  let binding: Promise<void> | null = null;
  return () => (binding ??= bindIfNeeded().finally(() => (binding = null)));
}

export interface HomeStats {
  planCount: number;
  todayPlan: number;
  usageDays: number;
  emergencyRemind: number;
  strongRemind: number;
  weakRemind: number;
  planCompleted: number;
}

const STAT_FIELDS: readonly (keyof HomeStats)[] = [
  'planCount',
  'todayPlan',
  'usageDays',
  'emergencyRemind',
  'strongRemind',
  'weakRemind',
  'planCompleted',
];

/** A statistics record with every missing or unreadable count as 0. */
export function toHomeStats(data: unknown): HomeStats {
  const source = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const stats = {} as HomeStats;
  for (const field of STAT_FIELDS) {
    const n = Number(source[field]);
    stats[field] = Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
  }
  return stats;
}

/** The user's statistics, or null when the server gave none (the failure is logged). */
export async function readHomeStats(): Promise<HomeStats | null> {
  try {
    const res = await getUserDaysCount();
    if (res.code === 200 && typeof res.data === 'object' && res.data !== null) return toHomeStats(res.data);
    log.warn('statistics not read:', res.code, res.msg ?? res.message ?? '');
  } catch (err) {
    log.warn('statistics failed:', messageOf(err));
  }
  return null;
}
