// The browser as the phone's location service: the browser's own position where the user
// allows it; where the browser has none to give, the position set in the build settings
// (`VITE_DEVICE_POSITION`). A refusal by the user is the platform's permission error, so the
// app does not look the user up by address instead.
import { devicePositionSetting } from '@/platform/settings';
import { LocationError, type LocationPort, type PositionFix } from '@/platform/types';

export function createWebLocation(
  nav: Navigator = navigator,
  configured: () => PositionFix | null = devicePositionSetting,
): LocationPort {
  async function permissionState(): Promise<PermissionState | undefined> {
    try {
      return (await nav.permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  }

  function browserFix(): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      nav.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) =>
          reject(
            new LocationError(
              err.code === err.PERMISSION_DENIED
                ? 'getLocation:fail auth deny'
                : `getLocation:fail ${err.message}`,
            ),
          ),
      );
    });
  }

  return {
    async getCurrentPosition() {
      const state = await permissionState();
      const set = configured();
      if (nav.geolocation && (state === 'granted' || (state !== 'denied' && !set))) return browserFix();
      if (set) return { ...set };
      if (state === 'denied') throw new LocationError('getLocation:fail auth deny');
      throw new LocationError('getLocation:fail location service unavailable');
    },
  };
}
