// The stored time-zone feature flag the editor reads.
import { platform } from '@/platform';

export const TIMEZONE_FEATURE_KEY = 'velka_tarsel_timezone_feature_enabled';

/** Truthy stored value; absent, "false", "0" or a failed read is off. */
export function isTimezoneFeatureEnabled(): boolean {
  try {
    const v = platform().storage.get(TIMEZONE_FEATURE_KEY);
    if (typeof v === 'string') return v !== '' && v !== 'false' && v !== '0';
    return Boolean(v);
  } catch {
    return false;
  }
}
