// What both sequences share: the stored token, the Tarsel launch routes and the widget configuration.
import { platform } from '@/platform';
import { navigateTo, reLaunch, switchTab, getRoute } from '@/platform/router';
import { LOGIN_ROUTE } from '@/config/routes';
import { API_CONFIG } from '@/config/api';
import { openPage } from '@/services/navigation';
import { handleWidgetNavigation, VoiceWidget, type WidgetLaunchParams } from '@/services/widget/widget';
import type { LaunchOptions } from '@/platform/router';
import { redact } from '@/utils/logger';
import type { TarselLaunchHandlers } from '@/services/plans/tarsel';
import { appLogger } from './steps';
import { guardLaunch, guardLaunchTask, type LaunchOpeners } from './launchRoute';

/** The token in storage, which the HTTP client sends; it can differ from the user store's copy. */
export function hasStoredToken(): boolean {
  try {
    const token = platform().storage.get('token');
    return typeof token === 'string' && token !== '';
  } catch (err) {
    appLogger.warn('reading the stored token failed:', err);
    return false;
  }
}

/** Opens a route that a Tarsel notification handed over. */
export function openLaunchRoute(route: string): void {
  const url = route.startsWith('/') ? route : `/${route}`;
  // Tab screens are only opened by tab switching.
  const open = getRoute(url.split('?')[0])?.tabIndex !== undefined ? switchTab : navigateTo;
  open({ url }).catch((err: unknown) => appLogger.error('opening the launch route failed:', err));
}

/** Opens a plan from a Tarsel notification in the plan editor's view mode. */
export function openPlanInViewMode(planId: string): void {
  openPage('pages/home/add-event/index', { planId, mode: 'view' }).catch((err: unknown) =>
    appLogger.error('opening the plan failed:', err),
  );
}

/** The screens a launch opens; the guard below holds them back until someone signs in. */
export const LAUNCH_OPENERS: LaunchOpeners = {
  openRoute: openLaunchRoute,
  openPlan: openPlanInViewMode,
  openSignIn: () => {
    reLaunch({ url: LOGIN_ROUTE }).catch((err: unknown) =>
      appLogger.error('opening the sign-in screen failed:', err),
    );
  },
};

export function tarselLaunchHandlers(): TarselLaunchHandlers {
  return guardLaunch(LAUNCH_OPENERS);
}

/** Sends the widget the token and the server's base URL; the token never reaches the log. */
export function sendWidgetConfig(token: string): void {
  VoiceWidget.syncConfig({ token, apiBaseUrl: API_CONFIG.BASE_URL }, (result) =>
    appLogger.log('widget configuration sent:', redact(result)),
  );
}

/** Runs a way into the app (widget tap, deep link) through the same sign-in gate as the launch routes. */
export function whenSignedIn(run: () => unknown): void {
  guardLaunchTask(LAUNCH_OPENERS, run);
}

/** A widget tap with an action waits behind the sign-in; one without only takes the widget's own completions. */
export function answerWidgetTap(params: WidgetLaunchParams | LaunchOptions): Promise<void> | void {
  const p = params as WidgetLaunchParams;
  const open = () => handleWidgetNavigation(params);
  return p.action || p.extra?.action ? whenSignedIn(open) : open();
}
