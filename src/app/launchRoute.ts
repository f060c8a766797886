// Launch routes and plan ids from outside (a notification tap, a deep link's text) open a
// screen that needs a user only while one is signed in. Otherwise the launch opens the sign-in
// screen as usual and the route waits; it opens once someone has signed in and the app has
// left the sign-in screens.
import { addInterceptor, getCurrentPages, type NavigationKind } from '@/platform/router';
import { useUserStore } from '@/stores/user';
import { routeNeedsUser } from '@/services/signInGate';
import { appLogger } from './steps';

export type PendingLaunch =
  | { kind: 'route'; route: string }
  | { kind: 'plan'; planId: string }
  // A widget tap or a deep link's hand-over, run once someone signed in.
  | { kind: 'task'; run: () => unknown };

export interface LaunchOpeners {
  openRoute(route: string): void;
  openPlan(planId: string): void;
  /** Opens the sign-in screen. */
  openSignIn(): void;
}

const SIGN_IN_SCREENS = /^\/?pages\/auth\//;

let pending: PendingLaunch | null = null;

function signedIn(): boolean {
  try {
    return useUserStore().isLoggedIn;
  } catch {
    return false;
  }
}

export { routeNeedsUser };

const onSignInScreen = () => SIGN_IN_SCREENS.test(getCurrentPages().at(-1)?.route ?? '');

function waitForSignIn(openers: LaunchOpeners, what: PendingLaunch): void {
  pending = what;
  appLogger.log(`launch ${what.kind} waits for a sign-in`);
  if (!onSignInScreen()) openers.openSignIn();
}

/**
 * The launch handlers: open now when allowed; else keep the route for after the sign-in and
 * ask for the sign-in first (unless its screens are already open).
 */
export function guardLaunch(openers: LaunchOpeners) {
  return {
    onRoute(route: string): void {
      if (signedIn() || !routeNeedsUser(route)) openers.openRoute(route);
      else waitForSignIn(openers, { kind: 'route', route });
    },
    onScheduleId(planId: string): void {
      if (signedIn()) openers.openPlan(planId);
      else waitForSignIn(openers, { kind: 'plan', planId });
    },
  };
}

/** Any other way in (widget tap, deep link): now when signed in, else after the sign-in. */
export function guardLaunchTask(openers: LaunchOpeners, run: () => unknown): void {
  if (signedIn()) run();
  else waitForSignIn(openers, { kind: 'task', run });
}

export function pendingLaunch(): PendingLaunch | null {
  return pending;
}

/** For tests. */
export function clearPendingLaunch(): void {
  pending = null;
}

/**
 * After each navigation: with a user signed in and the sign-in screens left, open what waits
 * (once). Returns the removal of its interceptors.
 */
export function installPendingLaunchOpener(openers: LaunchOpeners): () => void {
  const after = () => {
    if (!pending || !signedIn()) return;
    if (getCurrentPages().length === 0 || onSignInScreen()) return;
    const waiting = pending;
    pending = null;
    // Opened after the navigation that let it through has finished.
    setTimeout(() => {
      if (waiting.kind === 'route') openers.openRoute(waiting.route);
      else if (waiting.kind === 'plan') openers.openPlan(waiting.planId);
      else waiting.run();
    }, 0);
  };
  const kinds: NavigationKind[] = ['switchTab', 'reLaunch', 'navigateTo', 'redirectTo', 'navigateBack'];
  const removers = kinds.map((kind) => addInterceptor(kind, { success: after }));
  return () => removers.forEach((remove) => remove());
}
