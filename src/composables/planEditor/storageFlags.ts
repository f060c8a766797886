// The two stored flags the editor reads: the time-zone feature and the return from the settings.
import { platform } from '@/platform';

export const TIMEZONE_FEATURE_KEY = 'velka_tarsel_timezone_feature_enabled';
export const RETURNING_FROM_SETTINGS_KEY = 'is_returning_from_settings';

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

/** True once when the user came back from the system settings; the flag is removed. */
export function takeReturningFromSettings(): boolean {
  try {
    const storage = platform().storage;
    const v = storage.get(RETURNING_FROM_SETTINGS_KEY);
    if (v === undefined) return false;
    storage.remove(RETURNING_FROM_SETTINGS_KEY);
    return v === 'true' || v === true;
  } catch {
    return false;
  }
}
