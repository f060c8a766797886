// Ways into the app from outside (a push tap here; the launch routes, deep links and widget taps
// hand theirs to the same gate) open a screen that needs a user only while one is signed in.
// Otherwise the app's gate keeps the opening for after the sign-in and asks for the sign-in.
import { isNoLoginPage } from './http/httpClient';
import { createLogger } from '@/utils/logger';
import { sessionToken } from './session';

const log = createLogger('[App]');

/** Runs `open` once someone has signed in (the app's launch gate). */
export type SignInGate = (open: () => unknown) => void;

const SIGN_IN_SCREENS = /^\/?pages\/auth\//;

let gate: SignInGate | null = null;

/** The app hands over its gate at start; gives back a function that puts the earlier one back. */
export function provideSignInGate(next: SignInGate): () => void {
  const before = gate;
  gate = next;
  return () => {
    gate = before;
  };
}

/** Whether the route (with or without its leading "/" and query) is a screen that needs a user. */
export function routeNeedsUser(route: string): boolean {
  const path = route.split('?')[0].replace(/^\/+/, '');
  return !(SIGN_IN_SCREENS.test(path) || isNoLoginPage(path));
}

/**
 * Opens `route` through `open` now when someone is signed in or the route needs nobody; else the
 * app's gate holds it until a sign-in. Without a gate (the app not started) it opens nothing.
 */
export function throughSignInGate(route: string, open: () => unknown): void {
  if (sessionToken() !== '' || !routeNeedsUser(route)) {
    open();
    return;
  }
  if (gate) gate(open);
  else log.warn('nobody is signed in: the screen stays closed:', route.split('?')[0]);
}
