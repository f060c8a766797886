// The route table with each screen's code, for the page host. Kept apart from the route names
// (./routes), which services use: the loaders exist only in a Vite build.
import type { RouteDef } from '@/platform/router/pages';
import { ROUTE_ROWS } from './routes';

// Each screen is its own lazily loaded chunk.
const pageModules = import.meta.glob('../pages/**/*.vue');

function loaderFor(path: string): RouteDef['load'] {
  const file = `../pages/${path.replace(/^pages\//, '')}.vue`;
  const loader = pageModules[file] as RouteDef['load'];
  if (!loader) return undefined;
  // Once loaded, a screen's code is handed over without waiting for another turn of the page:
  // a tab tapped after its code came in is built in the tap's own task, with no frame between.
  let loaded: Awaited<ReturnType<NonNullable<RouteDef['load']>>> | undefined;
  return () => (loaded ? Promise.resolve(loaded) : loader().then((mod) => (loaded = mod)));
}

export const ROUTE_TABLE: readonly RouteDef[] = ROUTE_ROWS.map((row) => ({ ...row, load: loaderFor(row.path) }));
