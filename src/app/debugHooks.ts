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
      /** The phone calendar as the app sees it. */
      calendar: {
        /** Titles of the phone-calendar plans of a range ("YYYY-MM-DD HH:mm:ss" texts). */
        plans(startTime: string, endTime: string): Promise<string[]>;
        /** The export switch as the preferences screen turns it: stored, handed to Tarsel, a forced run when on. */
        setExport(on: boolean): Promise<void>;
        /** Opens the phone's calendar app at a time. */
        open(timeMs: number): Promise<boolean>;
      };
    };
  }
}

export function installDebugHooks(): void {
  if (import.meta.env.VITE_E2E_HOOKS !== 'on') return;
  window.__velkaDebug = {
    tarsel: async (method, args = {}) => {
      const { callTarsel } = await import('@/services/plans/tarsel');
      return callTarsel(method, args);
    },
    fullSync: async (userId, baseTime) => {
      const { ensureAccountIsolation, runFullSync } = await import('@/sync/full');
      await ensureAccountIsolation(userId);
      await runFullSync({ caller: 'manual', baseTime });
    },
    deltaSync: async () => {
      const { runDeltaSync } = await import('@/sync/delta');
      const result = await runDeltaSync({ caller: 'manual', skipThrottle: true });
      return { succeeded: result.succeeded, count: result.items.length };
    },
    openPage: async (url) => {
      const { getRoute, navigateTo, parseUrl, switchTab } = await import('@/platform/router/pages');
      const tab = getRoute(parseUrl(url).route)?.tabIndex !== undefined;
      await (tab ? switchTab({ url }) : navigateTo({ url }));
    },
    calendar: {
      plans: async (startTime, endTime) => {
        const { fetchSystemCalendarPlans } = await import('@/services/calendar/import');
        return (await fetchSystemCalendarPlans({ startTime, endTime })).map((p) => p.title);
      },
      setExport: async (on) => {
        const { setSyncToSystemCalendarEnabled } = await import('@/services/calendar/settings');
        const { pushCalendarSyncSettings, runSystemCalendarExport } = await import('@/services/calendar/export');
        setSyncToSystemCalendarEnabled(on);
        await pushCalendarSyncSettings({ enabled: on });
        if (on) await runSystemCalendarExport(undefined, { force: true });
      },
      open: async (timeMs) => {
        const { calendarTools } = await import('@/services/calendar/tools');
        await calendarTools.ready();
        return calendarTools.openCalendarApp(timeMs);
      },
    },
  };
}
