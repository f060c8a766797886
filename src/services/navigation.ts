// The one way screens and their composables open a screen: by a route of the table and only
// with the query keys that route declares, both checked by the type checker and again when
// called (a route or key that comes from data is refused rather than opened half-right).
import {
  ENTRY_ROUTE,
  isRouteName,
  routeQueryKeys,
  type RouteName,
  type RouteQueryKey,
  type TabRouteName,
} from '@/config/routes';
import { getCurrentPages, getRoute, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/router';

/** A query value; sent as text, percent-encoded. `undefined` leaves the key out. */
export type QueryValue = string | number | boolean | undefined;

/** The query a route takes: only its declared keys, each optional. */
export type RouteQuery<R extends RouteName> = [RouteQueryKey<R>] extends [never]
  ? Record<string, never>
  : { [K in RouteQueryKey<R>]?: QueryValue };

/**
 * How the screen opens: on top of the current one (`navigate`), in its place (`redirect`), or
 * as the only screen (`relaunch`). A tab screen is always switched to, unless relaunched.
 */
export type OpenMode = 'navigate' | 'redirect' | 'relaunch';

export const OPEN_PAGE_ERRORS = {
  unknownRoute: (route: string) => `openPage: "${route}" is not a route of the table`,
  unknownKey: (route: string, key: string) => `openPage: "${route}" takes no query key "${key}"`,
} as const;

/** The page address of the route with its query, each value percent-encoded. */
export function pageUrl<R extends RouteName>(route: R, query?: RouteQuery<R>): string {
  if (!isRouteName(route)) throw new Error(OPEN_PAGE_ERRORS.unknownRoute(String(route)));
  const allowed = routeQueryKeys(route);
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query ?? {}) as Array<[string, QueryValue]>) {
    if (!allowed.includes(key)) throw new Error(OPEN_PAGE_ERRORS.unknownKey(route, key));
    if (value === undefined) continue;
    pairs.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return `/${route}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
}

function isTab(route: RouteName): route is TabRouteName {
  return getRoute(route)?.tabIndex !== undefined;
}

/** Opens a screen of the route table; rejects for a route or query key the table does not have. */
export async function openPage<R extends RouteName>(
  route: R,
  query?: RouteQuery<R>,
  mode: OpenMode = 'navigate',
): Promise<void> {
  const url = pageUrl(route, query);
  if (mode === 'relaunch') return reLaunch({ url });
  // Tab screens declare no query keys, so nothing is lost by switching.
  if (isTab(route)) return switchTab({ url });
  return mode === 'redirect' ? redirectTo({ url }) : navigateTo({ url });
}

/** Back to the screen below; a screen opened first (a deep link) has none, so the home tab. */
export function goBackOrHome(): Promise<void> {
  return getCurrentPages().length > 1 ? navigateBack() : openPage(ENTRY_ROUTE);
}
