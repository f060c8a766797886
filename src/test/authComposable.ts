// The set-up the sign-in composable tests share: fake timers, a fresh store, a quiet console,
// the scripted sign-in server, and the composable under test in its own effect scope.
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { effectScope } from 'vue';
import { getCurrentPages } from '@/platform/router';
import { scriptAuthServer, type AuthServer } from './authReplies';
import { fake } from './fake';

export interface AuthComposableTest<T> {
  server: AuthServer;
  subject: T;
  /** Ends the composable's scope and the fake timers (for afterEach). */
  stop: () => void;
}

/**
 * `open` shows the screen the composable belongs to; by default before the composable is made,
 * `makeFirst` where the test needs it made before the screen opens.
 */
export async function startAuthComposable<T>(
  open: () => Promise<void>,
  make: () => T,
  { makeFirst = false } = {},
): Promise<AuthComposableTest<T>> {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  const server = scriptAuthServer();
  const scope = effectScope();
  if (!makeFirst) await open();
  const subject = scope.run(make)!;
  if (makeFirst) await open();
  return {
    server,
    subject,
    stop: () => {
      scope.stop();
      vi.useRealTimers();
    },
  };
}

export const toasts = () => fake().ui.toasts.map((t) => t.title);
export const currentRoute = () => getCurrentPages().at(-1)?.route;
