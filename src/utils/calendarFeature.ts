// The server's feature switch "calendar.sync_system" for the services below the stores: the
// "feature" store hands its check over when it is loaded. Without one, or when the check fails,
// the feature counts as enabled, as the store itself says with no switch map.
export const CALENDAR_SYNC_FEATURE = 'calendar.sync_system';

export type FeatureCheck = (key: string) => { enabled: boolean; message: string };

let check: FeatureCheck | null = null;

/** Called by the "feature" store; gives back a function that puts the earlier check back. */
export function provideFeatureCheck(fn: FeatureCheck): () => void {
  const before = check;
  check = fn;
  return () => {
    check = before;
  };
}

export function isCalendarSyncFeatureEnabled(): boolean {
  if (!check) return true;
  try {
    return check(CALENDAR_SYNC_FEATURE).enabled !== false;
  } catch {
    return true;
  }
}
