// The phone's sign-in kit as the app sees it: the carrier's one-tap sign-in of the phone's own
// number and the WeChat, QQ and Apple authorisations. Callback-style, as on the phone: every
// call answers through `success` or `fail`, and `login` then calls `complete`.

/** The platform's identifier of the carrier one-tap provider. */
export const ONE_TAP_PROVIDER = 'univerify';

export type SignInProvider = typeof ONE_TAP_PROVIDER | 'weixin' | 'qq' | 'apple';

export interface KitError {
  errMsg: string;
  code?: number;
}

export interface KitAuthResult {
  access_token?: string;
  openid?: string;
  [key: string]: unknown;
}

export interface KitAppleInfo {
  identityToken?: string;
  authorizationCode?: string;
  user?: string;
  [key: string]: unknown;
}

export interface KitLoginResult {
  authResult?: KitAuthResult;
  appleInfo?: KitAppleInfo;
  errMsg?: string;
}

/** How the carrier's authorisation page looks (one-tap only). */
export interface OneTapAuthStyle {
  icon?: { path: string; width: string; height: string };
  /** `normalColor`: the button's colour (a CSS colour). */
  authButton?: { title: string; normalColor?: string };
  otherLoginButton?: { visible: boolean };
}

export interface KitLoginOptions {
  provider: string;
  univerifyStyle?: OneTapAuthStyle;
  success?(result: KitLoginResult): void;
  fail?(error: KitError): void;
  complete?(): void;
}

export interface KitCallbacks<T = void> {
  success?(value: T): void;
  fail?(error: KitError): void;
}

/** One sign-in service present on the phone. */
export interface SignInService {
  id: string;
  /** Forgets a cached sign-in of this service. */
  logout(callbacks: KitCallbacks): void;
}

export interface SignInKitPort {
  /** Whether the provider can sign in now (for one-tap: a SIM with mobile data). */
  preLogin(options: { provider: string } & KitCallbacks): void;
  /** Opens the provider's authorisation page; answers once the user confirmed or cancelled. */
  login(options: KitLoginOptions): void;
  /** Closes the carrier's authorisation page; harmless otherwise. */
  closeAuthView(): void;
  /** The sign-in services present. May throw. */
  getProviderServices(callbacks: KitCallbacks<SignInService[]>): void;
}
