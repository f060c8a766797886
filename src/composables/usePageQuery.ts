// The query a screen was opened with, typed by its route: only the keys the route table
// declares for it, each a text as it stood in the address (still percent-encoded).
import { shallowRef, type Ref } from 'vue';
import { routeQueryKeys, type RouteName, type RouteQueryKey } from '@/config/routes';
import { onLoad, useCurrentPage } from '@/platform/router';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Router]');

export type PageQuery<R extends RouteName> = { readonly [K in RouteQueryKey<R>]?: string };

function pick<R extends RouteName>(
  route: R,
  raw: Readonly<Record<string, string>> | undefined,
): PageQuery<R> {
  const out: Record<string, string> = {};
  for (const key of routeQueryKeys(route)) {
    const value = raw && Object.hasOwn(raw, key) ? raw[key] : undefined;
    if (typeof value === 'string') out[key] = value;
  }
  return out as PageQuery<R>;
}

/**
 * The calling screen's query. Read at once from its page, and again at its load (the same
 * query, unless the screen was set up before its page opened).
 */
export function usePageQuery<R extends RouteName>(route: R): Readonly<Ref<PageQuery<R>>> {
  const page = useCurrentPage();
  if (page && page.route !== route) log.warn(`usePageQuery("${route}") called on "${page.route}"`);
  const query = shallowRef(pick(route, page?.options));
  onLoad((raw) => (query.value = pick(route, raw)));
  return query;
}

/** A query value percent-decoded; the value as it came when it is not valid encoding. */
export function decodeQueryValue(value: string): string;
export function decodeQueryValue(value: string | undefined): string | undefined;
export function decodeQueryValue(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
