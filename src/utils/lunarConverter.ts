// Lunar day and month names under the month grid's dates. The lunar package is large, so it
// loads on first use in a chunk of its own; until then (or when it fails) the names are empty.
import { createLogger } from './logger';

const log = createLogger('[Lunar]');

export interface LunarDay {
  /** "初一" on the first day of a lunar month. */
  IDayCn: string;
  IMonthCn: string;
}

type Solar = typeof import('lunar-typescript').Solar;

let solar: Solar | null = null;
let loading: Promise<boolean> | null = null;

/** Resolves true once the converter can answer; a failed load is tried again by the next call. */
export function loadLunarConverter(): Promise<boolean> {
  if (solar) return Promise.resolve(true);
  loading ??= import('lunar-typescript').then(
    (m) => {
      solar = m.Solar;
      return true;
    },
    (error: unknown) => {
      loading = null;
      log.warn('load failed', error instanceof Error ? error.message : String(error));
      return false;
    },
  );
  return loading;
}

export function isLunarConverterReady(): boolean {
  return solar !== null;
}

/** The lunar names of a solar date (month 1-12); -1 when there is no converter or no such date. */
export function solar2lunar(year: number, month: number, day: number): LunarDay | -1 {
  if (!solar) return -1;
  const lunar = solar.fromYmd(year, month, day).getLunar();
  return { IDayCn: lunar.getDayInChinese(), IMonthCn: `${lunar.getMonthInChinese()}月` };
}
