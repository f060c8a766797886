// The phone's sign-in kit as promises. A kit that never answers leaves its promise pending:
// callers that must go on set their own timer.
import {
  ONE_TAP_PROVIDER,
  platform,
  type KitLoginResult,
  type OneTapAuthStyle,
  type SignInService,
} from '@/platform';
import { createLogger } from '@/utils/logger';

export { ONE_TAP_PROVIDER } from '@/platform';
export type { KitLoginResult, OneTapAuthStyle, SignInService } from '@/platform';

const log = createLogger('[SignInKit]');

/** How long the listing of services and a service's sign-out may take before they count as failed. */
export const KIT_SERVICE_WAIT_MS = 5000;

export type KitLoginOutcome = { ok: true; result: KitLoginResult } | { ok: false; errMsg: string };

/** Whether carrier one-tap can sign in now; a kit that throws counts as no. */
export function preCheckOneTap(): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      platform().signInKit.preLogin({
        provider: ONE_TAP_PROVIDER,
        success: () => resolve(true),
        fail: () => resolve(false),
      });
    } catch (err) {
      log.warn('one-tap pre-check failed:', err instanceof Error ? err.message : String(err));
      resolve(false);
    }
  });
}

/** Opens the provider's authorisation; `onComplete` runs after either answer. */
export function kitLogin(
  provider: string,
  options: { style?: OneTapAuthStyle; onComplete?: () => void } = {},
): Promise<KitLoginOutcome> {
  return new Promise((resolve) => {
    const answer = (outcome: KitLoginOutcome) => resolve(outcome);
    try {
      platform().signInKit.login({
        provider,
        ...(options.style ? { univerifyStyle: options.style } : {}),
        success: (result) => answer({ ok: true, result: result ?? {} }),
        fail: (error) => answer({ ok: false, errMsg: typeof error?.errMsg === 'string' ? error.errMsg : '' }),
        complete: () => options.onComplete?.(),
      });
    } catch (err) {
      answer({ ok: false, errMsg: err instanceof Error ? err.message : String(err) });
      options.onComplete?.();
    }
  });
}

/** Closes the carrier's authorisation page; never throws. */
export function closeAuthView(): void {
  try {
    platform().signInKit.closeAuthView();
  } catch (err) {
    log.warn('closing the authorisation page failed:', err instanceof Error ? err.message : String(err));
  }
}

/**
 * The sign-in services present; `null` when the kit reports a failure or does not answer in
 * time. Rejects when the kit throws.
 */
export function listSignInServices(): Promise<SignInService[] | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), KIT_SERVICE_WAIT_MS);
    const done = (services: SignInService[] | null) => {
      clearTimeout(timer);
      resolve(services);
    };
    try {
      platform().signInKit.getProviderServices({
        success: (services) => done(Array.isArray(services) ? services : null),
        fail: () => done(null),
      });
    } catch (err) {
      clearTimeout(timer);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

/** Forgets a cached sign-in of the service; waits for either outcome (or the time-out), ignores failures. */
export function signOutService(service: SignInService): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, KIT_SERVICE_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      service.logout({ success: done, fail: done });
    } catch {
      done();
    }
  });
}
