// A scriptable sign-in kit for tests: a test says how the pre-check and each provider's
// authorisation answer (confirm, fail, never, or held until the test answers), then reads what
// was asked. Answers arrive a microtask later, as the phone's come after the call.
import type {
  KitCallbacks,
  KitLoginOptions,
  KitLoginResult,
  OneTapAuthStyle,
  SignInKitPort,
  SignInService,
} from '@/platform/signInKit';

/** 'silent': the kit never calls back. */
export type FakePreLoginAnswer = 'ok' | 'fail' | 'silent';

export type FakeLoginAnswer =
  | { kind: 'success'; result?: KitLoginResult }
  | { kind: 'fail'; errMsg: string }
  /** Neither success, fail nor complete ever comes. */
  | { kind: 'silent' }
  /** Waits in `held` until the test answers. */
  | { kind: 'hold' };

export interface HeldLogin {
  provider: string;
  succeed(result?: KitLoginResult): void;
  fail(errMsg: string): void;
}

export interface FakeSignInKit extends SignInKitPort {
  preLoginAnswer: FakePreLoginAnswer;
  /** The provider of every pre-check, in order. */
  preLogins: string[];
  /** Per provider; a provider without an answer confirms with `credentialsFor`. */
  answers: Map<string, FakeLoginAnswer>;
  logins: Array<{ provider: string; univerifyStyle?: OneTapAuthStyle }>;
  held: HeldLogin[];
  authViewsClosed: number;
  /** The services present; 'fail' reports a failure, 'throw' throws. */
  services: string[] | 'fail' | 'throw';
  serviceLogouts: string[];
  /** Whether a service's sign-out fails. */
  serviceLogoutFails: boolean;
}

/** What a confirmed authorisation gives when the test scripted nothing. */
export function credentialsFor(provider: string): KitLoginResult {
  if (provider === 'apple') {
    return {
      authResult: {},
      appleInfo: {
        identityToken: 'fake-apple-identity',
        authorizationCode: 'fake-apple-code',
        user: 'fake-apple-user',
      },
    };
  }
  return { authResult: { access_token: `fake-${provider}-token`, openid: `fake-${provider}-openid` } };
}

const later = (fn: () => void) => void Promise.resolve().then(fn);

export function createFakeSignInKit(): FakeSignInKit {
  const kit: FakeSignInKit = {
    preLoginAnswer: 'ok',
    preLogins: [],
    answers: new Map(),
    logins: [],
    held: [],
    authViewsClosed: 0,
    services: ['univerify', 'weixin', 'qq', 'apple'],
    serviceLogouts: [],
    serviceLogoutFails: false,

    preLogin({ provider, success, fail }) {
      kit.preLogins.push(provider);
      const answer = kit.preLoginAnswer;
      if (answer === 'silent') return;
      later(() =>
        answer === 'ok' ? success?.() : fail?.({ errMsg: 'preLogin:fail 当前网络环境不支持一键登录' }),
      );
    },

    login(options: KitLoginOptions) {
      const { provider, univerifyStyle, success, fail, complete } = options;
      kit.logins.push(univerifyStyle ? { provider, univerifyStyle } : { provider });
      const answer = kit.answers.get(provider) ?? { kind: 'success' };
      let answered = false;
      const succeed = (result?: KitLoginResult) => {
        if (answered) return;
        answered = true;
        success?.(result ?? credentialsFor(provider));
        complete?.();
      };
      const refuse = (errMsg: string) => {
        if (answered) return;
        answered = true;
        fail?.({ errMsg });
        complete?.();
      };
      if (answer.kind === 'silent') return;
      if (answer.kind === 'hold') {
        kit.held.push({ provider, succeed, fail: refuse });
        return;
      }
      later(() => (answer.kind === 'success' ? succeed(answer.result) : refuse(answer.errMsg)));
    },

    closeAuthView() {
      kit.authViewsClosed += 1;
    },

    getProviderServices({ success, fail }: KitCallbacks<SignInService[]>) {
      const present = kit.services;
      if (present === 'throw') throw new Error('getProviderServices unavailable');
      later(() => {
        if (present === 'fail') {
          fail?.({ errMsg: 'getServices:fail' });
          return;
        }
        success?.(
          present.map((id) => ({
            id,
            logout: ({ success: done, fail: failed }: KitCallbacks) => {
              kit.serviceLogouts.push(id);
              later(() => (kit.serviceLogoutFails ? failed?.({ errMsg: 'logout:fail' }) : done?.()));
            },
          })),
        );
      });
    },
  };
  return kit;
}
