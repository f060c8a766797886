// Hooks for browser tests, only in builds made with VITE_E2E_HOOKS=on: they let a test drive
// the app's own services from the page.
declare global {
  interface Window {
    __velkaDebug?: {
      /** Calls a Tarsel operation through the app's bridge. */
      tarsel(method: string, args?: Record<string, unknown>): Promise<unknown>;
    };
  }
}

export function installDebugHooks(): void {
  if (import.meta.env.VITE_E2E_HOOKS !== 'on') return;
  window.__velkaDebug = {
    tarsel: async (method, args = {}) => {
      const { callTarsel } = await import('../../utils/tarsel');
      return callTarsel(method, args);
    },
  };
}
