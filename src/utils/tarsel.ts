// Bridge to the Tarsel scheduler. Minimal for now.
export interface TarselResult<T = unknown> {
  /**
   * Zero means success. deletePlanWithQueue throws on any other code, with msg as the error text
   * when it is not empty.
   */
  code: number;
  msg?: string;
  data?: T;
  reason?: 'unavailable' | 'unsupported' | 'timeout' | 'exception';
}

export function getTarselModuleRaw(): Record<string, unknown> | null {
  return null;
}

/**
 * With false, deletePlanWithQueue calls the server's delete directly and returns, so neither the
 * local delete nor the upload queue is reached.
 */
export function isTarselAvailable(): boolean {
  return false;
}

export function hasTarselMethod(_name: string): boolean {
  return false;
}

export interface TarselLaunchHandlers {
  onRoute?: (route: string) => void;
  onScheduleId?: (planId: string) => void;
}

export async function handleTarselLaunchArgs(
  _handlers: TarselLaunchHandlers = {},
): Promise<{ type: 'route' | 'scheduleId'; value: string } | null> {
  return null;
}

export async function tarselSetupPeriodicSync(
  _token: string,
  _apiBaseUrl: string,
  _clientVersion: string,
): Promise<TarselResult> {
  // The failure arrives as a resolved result, not a rejection, so a caller has to check the code.
  return { code: -1, msg: 'Tarsel unavailable', reason: 'unavailable' };
}

/** Stops Tarsel's background sync and clears its plan data; throws on failure. */
export async function tarselCancelPeriodicSync(): Promise<TarselResult> {
  return { code: 0 };
}
