// Hooks for browser tests, only in builds made with VITE_E2E_HOOKS=on: they let a test drive
// the app's own services from the page.
declare global {
  interface Window {
    __velkaDebug?: {
      /** Calls a Tarsel operation through the app's bridge. */
      tarsel(method: string, args?: Record<string, unknown>): Promise<unknown>;
      /** Binds the plan sync to a user, then runs a full sync from `baseTime` (benchmarks). */
      fullSync(userId: string | number, baseTime: string): Promise<void>;
      /** Runs a delta sync that skips the throttle; gives how many records it applied. */
      deltaSync(): Promise<{ succeeded: boolean; count: number }>;
      /** Opens a screen as a navigation of the app would (a tab screen by switching tabs). */
      openPage(url: string): Promise<void>;
    };
  }
}

export function installDebugHooks(): void {
  if (import.meta.env.VITE_E2E_HOOKS !== 'on') return;
  window.__velkaDebug = {
    tarsel: async (method, args = {}) => {
      const { callTarsel } = await import('../utils/tarsel');
      return callTarsel(method, args);
    },
    fullSync: async (userId, baseTime) => {
      const { ensureAccountIsolation, runFullSync } = await import('../sync/full');
      await ensureAccountIsolation(userId);
      await runFullSync({ caller: 'manual', baseTime });
    },
    deltaSync: async () => {
      const { runDeltaSync } = await import('../sync/delta');
      const result = await runDeltaSync({ caller: 'manual', skipThrottle: true });
      return { succeeded: result.succeeded, count: result.items.length };
    },
    openPage: async (url) => {
      const { getRoute, navigateTo, parseUrl, switchTab } = await import('../platform/router/pages');
      const tab = getRoute(parseUrl(url).route)?.tabIndex !== undefined;
      await (tab ? switchTab({ url }) : navigateTo({ url }));
    },
  };
}
