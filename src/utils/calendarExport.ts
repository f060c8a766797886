// Export to the phone's calendar. Minimal for now.
export function isSyncToSystemCalendarEnabled(): boolean {
  return false;
}

export async function pushCalendarSyncSettings(_options: { enabled: boolean }): Promise<void> {}

export function clearPlanSyncMap(): void {}
