// The sign-in screen's kit sign-ins. The flows themselves (the kit, the server call, what follows
// a sign-in) load with the first tap, so the first screen a new phone shows stays light.
import { ref, type Ref } from 'vue';
import type { ProviderFlow } from './providerFlow';

export interface ProviderSignIn {
  /** True while an attempt runs. */
  busy: Ref<boolean>;
  loginWithProvider(provider: string): Promise<void>;
  /** The Apple icon: checks the platform first. */
  loginWithApple(): Promise<void>;
}

export function useProviderSignIn(ensureAgreement: () => boolean): ProviderSignIn {
  const busy = ref(false);
  let flow: Promise<ProviderFlow> | null = null;
  const load = () =>
    (flow ??= import('./providerFlow').then((m) => m.createProviderFlow(ensureAgreement, busy)));
  return {
    busy,
    loginWithProvider: async (provider) => (await load()).loginWithProvider(provider),
    loginWithApple: async () => (await load()).loginWithApple(),
  };
}
