// Export to the phone's calendar. Minimal for now.
export function isSyncToSystemCalendarEnabled(): boolean {
  return false;
}

export async function pushCalendarSyncSettings(_options: { enabled: boolean }): Promise<void> {}

export function clearPlanSyncMap(): void {}

/** One export run; never fails. Minimal for now: exports nothing. */
export async function runSystemCalendarExport(_fallbackPlans?: unknown[], _options: { force?: boolean } = {}): Promise<void> {}

/** The same run under its short name. */
export const runCalendarExport = (): Promise<void> => runSystemCalendarExport();
