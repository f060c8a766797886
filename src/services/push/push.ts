// Push notifications. The service (plug-ins, registration, routing and the two banners) loads on
// first use: the first screen of a phone with nobody signed in never needs it.
import { isRouteName, routeQueryKeys, type RouteName } from '@/config/routes';
import { openPage, type RouteQuery } from '@/services/navigation';

export type { PushDevice, PushPayload } from './service';

const service = () =>
  import('./service').then((s) => {
    s.usePushNavigation({
      isRouteName,
      routeQueryKeys: (route) => routeQueryKeys(route as RouteName),
      openPage: (route, query) => openPage(route as RouteName, query as RouteQuery<RouteName>),
    });
    return s;
  });

/** Starts push for the platform; fails with the failing step's error (callers log it). */
export async function initPush(): Promise<void> {
  return (await service()).initPush();
}

/** The push device id, or null; fails only when the `initPush` it runs fails. */
export async function getPushDeviceId(): Promise<string | null> {
  return (await service()).getPushDeviceId();
}

/** The push device id with its binding proof, or null; fails only when the `initPush` it runs fails. */
export async function getPushDevice(): Promise<import('./service').PushDevice | null> {
  return (await service()).getPushDevice();
}
