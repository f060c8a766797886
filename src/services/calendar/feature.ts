// The server's feature switch "calendar.sync_system" for the export, which runs below the
// stores (after a delta sync, too): it reads the switch map the "feature" store keeps in storage
// after every fetch, with the store's reading rules. No map, or no entry, counts as enabled.
import { platform } from '@/platform';

export const CALENDAR_SYNC_FEATURE = 'calendar.sync_system';
/** Where the "feature" store keeps its switch map. */
const FEATURE_CACHE_KEY = 'feature_status_map';

const present = (v: unknown) => !(v === undefined || v === null || v === false || v === 0 || v === '');

function enabledValue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
    return value.length > 0;
  }
  if (typeof value === 'number') return !Number.isNaN(value) && value !== 0;
  return Boolean(value);
}

export function isCalendarSyncFeatureEnabled(): boolean {
  let map: unknown;
  try {
    map = platform().storage.get(FEATURE_CACHE_KEY);
    if (typeof map === 'string') map = JSON.parse(map) as unknown;
  } catch {
    return true;
  }
  if (typeof map !== 'object' || map === null) return true;
  const record = map as Record<string, unknown>;
  const entry = present(record[CALENDAR_SYNC_FEATURE])
    ? record[CALENDAR_SYNC_FEATURE]
    : record['calendar_sync_system'];
  if (!present(entry)) return true;
  return enabledValue(typeof entry === 'object' ? (entry as { enabled?: unknown }).enabled : undefined);
}
