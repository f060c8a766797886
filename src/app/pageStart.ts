// Starts the page framework in the browser: opens the first page, raises launch and show,
// and raises show/hide as the page becomes visible or hidden.
import { platform } from '@/platform';
import { ENTRY_ROUTE } from '@/config/routes';
import { ROUTE_TABLE } from '@/config/pages';
import { raiseHide, raiseLaunch, raiseShow, raiseThemeChange, type LaunchOptions } from '@/platform/router/app-lifecycle';
import { appVisibilityChanged, getRoute, parseUrl, pressBackKey, reLaunch, registerRoutes } from '@/platform/router/pages';

/** The first page: the address's hash ("#/pages/…?query") when it names a route, else the entry. */
export function initialLaunchOptions(hash: string): LaunchOptions {
  const raw = hash.replace(/^#/, '');
  if (raw) {
    const { route, query } = parseUrl(raw);
    if (getRoute(route)) return { path: route, query };
  }
  return { path: ENTRY_ROUTE, query: {} };
}

/**
 * The app's say over the first page, given the launch options: a page URL to open in place of
 * the address's page (the launch would only send the user there), or null to keep it.
 */
export type FirstPageChooser = (options: LaunchOptions) => string | null;

function firstPageUrl(options: LaunchOptions, choose: FirstPageChooser): string {
  try {
    const chosen = choose(options);
    if (chosen) return chosen;
  } catch (err) {
    console.error('[Router] choosing the first page failed', err);
  }
  const qs = Object.entries(options.query ?? {})
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `/${options.path}${qs ? `?${qs}` : ''}`;
}

export function startPageFramework(
  hash = typeof location !== 'undefined' ? location.hash : '',
  chooseFirstPage: FirstPageChooser = () => null,
): void {
  registerRoutes(ROUTE_TABLE);
  const options = initialLaunchOptions(hash);
  // Show is raised only after launch: a page that turns visible while the first page loads
  // must not start the show sequence ahead of the launch sequence. Launch is told the address's
  // page even when another one was opened first.
  let launched = false;
  void reLaunch({ url: firstPageUrl(options, chooseFirstPage) })
    .catch((err) => console.error('[Router] first page failed', err))
    .finally(() => {
      launched = true;
      raiseLaunch(options);
    });
  platform().app.onVisibilityChange((visible) => {
    appVisibilityChanged(visible);
    if (!launched) return;
    if (visible) raiseShow({});
    else raiseHide();
  });
  platform().app.onSystemThemeChange((theme) => raiseThemeChange(theme));
  platform().app.onBackKey?.(() => {
    if (pressBackKey() === 'quit') platform().app.quit?.();
  });
}
