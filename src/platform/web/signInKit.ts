// The browser as the phone's sign-in kit. The providers' side (the carrier that knows the
// phone's number, WeChat, QQ, Apple) is played by the local stand-in server under "/kit":
// it answers the carrier's pre-check with the masked number and issues short-lived signed
// credentials that the app server can verify. Each provider's authorisation page is drawn in
// the page; its drawing loads only when a sign-in opens it.
import type { HttpPort } from '@/platform/types';
import { apiOriginSetting, devicePlatformSetting } from '@/platform/settings';
import {
  ONE_TAP_PROVIDER,
  type KitError,
  type KitLoginOptions,
  type KitLoginResult,
  type SignInKitPort,
  type SignInService,
} from '@/platform/signInKit';
import { profileValue } from './deviceModules';
import type { SheetHandle } from './signInSheets';

/** How long the kit waits for the providers' side. */
export const KIT_REQUEST_TIMEOUT_MS = 8000;
/** A pre-check answer is reused for this long, so a screen that asks often asks the carrier less. */
export const PRE_CHECK_REUSE_MS = 1000;

/**
 * The union type below is derived from this list, so the runtime check and the type cannot drift
 * apart. A new provider also needs an entry in `present`, or `login` turns it down.
 */
const OAUTH_PROVIDERS = ['weixin', 'qq', 'apple'] as const;
type OAuthProvider = (typeof OAUTH_PROVIDERS)[number];

const CANCELLED: KitError = { errMsg: 'login:fail user cancel' };

/**
 * Every field is unknown because it comes off the network; `call`, `credential` and `oneTap` check
 * the type before using one.
 */
interface KitReply {
  code?: unknown;
  msg?: unknown;
  maskedNumber?: unknown;
  access_token?: unknown;
  openid?: unknown;
}

function isOAuth(provider: string): provider is OAuthProvider {
  return (OAUTH_PROVIDERS as readonly string[]).includes(provider);
}

/**
 * Padding keeps every byte at two digits (10 becomes "0a"), so the length is always twice `bytes`.
 */
function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWebSignInKit(http: HttpPort, origin: () => string = apiOriginSetting): SignInKitPort {
  let carrierSheet: SheetHandle | null = null;
  // The last pre-check with its start time. It holds the promise and not the value, so askers that
  // overlap share one request.
  let preCheck: { at: number; answer: Promise<KitReply> } | null = null;

  // Sends GET without a body and POST with one, and returns only replies with HTTP 200, an object
  // as data and `code` exactly 0. Everything else throws, and the callers turn the message into
  // the `errMsg` the app sees.
  async function call(path: string, body?: unknown): Promise<KitReply> {
    const reply = await http.request({
      url: `${origin()}/kit${path}`,
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: body,
      timeout: KIT_REQUEST_TIMEOUT_MS,
    });
    const data = reply.data as KitReply | null;
    if (reply.statusCode !== 200 || !data || typeof data !== 'object')
      throw new Error(`the provider answered HTTP ${reply.statusCode}`);
    // The comparison is strict, so a missing code or the string "0" is a refusal too. The
    // provider's own message is passed on when it has one.
    if (data.code !== 0) throw new Error(typeof data.msg === 'string' && data.msg ? data.msg : 'refused');
    return data;
  }

  function carrierPreCheck(): Promise<KitReply> {
    const now = Date.now();
    // The time runs from the start of the request: one sent at 5000 is reused up to 5999 and asked
    // again at 6000. A failed answer is reused just the same.
    if (preCheck && now - preCheck.at < PRE_CHECK_REUSE_MS) return preCheck.answer;
    const answer = call('/carrier/precheck');
    preCheck = { at: now, answer };
    // Marks a rejection as handled for the stored promise. Callers still receive it, because they
    // get `answer` itself and not the promise that `catch` returns.
    answer.catch(() => undefined);
    return answer;
  }

  function credential(reply: KitReply): { access_token: string; openid: string } {
    if (typeof reply.access_token !== 'string' || typeof reply.openid !== 'string')
      throw new Error('malformed credential');
    return { access_token: reply.access_token, openid: reply.openid };
  }

  /** The provider's account of this browser profile: a secret only this profile holds. */
  function accountSecret(provider: OAuthProvider): string {
    return profileValue(`oauth-account:${provider}`, () => randomHex(24));
  }

  async function oneTap(options: KitLoginOptions, done: (ok: KitLoginResult | null, err?: KitError) => void) {
    let masked: string;
    try {
      const reply = await carrierPreCheck();
      // A reply without a masked number does not stop the login; the page then shows an empty one.
      masked = typeof reply.maskedNumber === 'string' ? reply.maskedNumber : '';
    } catch (err) {
      done(null, { errMsg: `login:fail ${err instanceof Error ? err.message : String(err)}` });
      return;
    }
    const { showCarrierSheet } = await import('./signInSheets');
    // Only one carrier page is tracked, so an earlier one has to go first or `closeAuthView` could
    // no longer reach it.
    carrierSheet?.close();
    const sheet = showCarrierSheet({
      maskedNumber: masked,
      style: options.univerifyStyle,
      onCancel: () => done(null, CANCELLED),
      onOtherLogin: () => done(null, { errMsg: 'login:fail other login', code: 30002 }),
      onConfirm: async () => {
        try {
          // The empty object is what makes this request a POST.
          done({ authResult: credential(await call('/carrier/authorize', {})) });
          // The carrier's page stays, waiting, until the app closes it.
          return true;
        } catch (err) {
          sheet.close();
          done(null, { errMsg: `login:fail ${err instanceof Error ? err.message : String(err)}` });
          return false;
        }
      },
    });
    carrierSheet = sheet;
  }

  async function oauth(provider: OAuthProvider, done: (ok: KitLoginResult | null, err?: KitError) => void) {
    const { showOAuthSheet } = await import('./signInSheets');
    const sheet = showOAuthSheet({
      provider,
      onCancel: () => done(null, CANCELLED),
      onConfirm: async () => {
        try {
          const c = credential(
            await call(`/oauth/${provider}/authorize`, { account: accountSecret(provider) }),
          );
          // Closed before `done`, so the sheet no longer covers the app when its callback runs.
          sheet.close();
          if (provider === 'apple') {
            done({
              authResult: {},
              appleInfo: { identityToken: c.access_token, user: c.openid, authorizationCode: '' },
            });
          } else done({ authResult: c });
        } catch (err) {
          sheet.close();
          done(null, { errMsg: `login:fail ${err instanceof Error ? err.message : String(err)}` });
        }
        // The sheet is gone in both cases, so its buttons need not be enabled again.
        return true;
      },
    });
  }

  // A function rather than a constant, so the platform setting is read at each use.
  const present = (): string[] =>
    devicePlatformSetting() === 'ios'
      ? [ONE_TAP_PROVIDER, 'weixin', 'qq', 'apple']
      : [ONE_TAP_PROVIDER, 'weixin', 'qq'];

  return {
    preLogin({ provider, success, fail }) {
      if (provider !== ONE_TAP_PROVIDER) {
        // Other providers have nothing to pre-check. The timeout keeps the callback from running
        // before `preLogin` has returned.
        setTimeout(() => success?.(), 0);
        return;
      }
      carrierPreCheck().then(
        () => success?.(),
        (err: unknown) =>
          fail?.({ errMsg: `preLogin:fail ${err instanceof Error ? err.message : String(err)}` }),
      );
    },

    login(options) {
      let answered = false;
      // Only the first answer counts. If the user closes the carrier's page while a confirm is
      // under way, the cancel is reported and the late credential is dropped.
      const done = (result: KitLoginResult | null, err?: KitError) => {
        if (answered) return;
        answered = true;
        if (result) options.success?.({ ...result, errMsg: 'login:ok' });
        else options.fail?.(err ?? { errMsg: 'login:fail' });
        options.complete?.();
      };
      const { provider } = options;
      const run =
        provider === ONE_TAP_PROVIDER
          ? oneTap(options, done)
          : isOAuth(provider) && present().includes(provider)
            ? oauth(provider, done)
            : Promise.resolve().then(() =>
                done(null, { errMsg: `login:fail provider ${provider} not supported` }),
              );
      // Catches what the flows do not handle themselves, such as the sheets module failing to
      // load, so the login still gets its answer.
      run.catch((err: unknown) => done(null, { errMsg: `login:fail ${String(err)}` }));
    },

    closeAuthView() {
      // Harmless when no page is open or the user has already closed it, since removing a detached
      // element does nothing.
      carrierSheet?.close();
      carrierSheet = null;
    },

    getProviderServices({ success }) {
      const services: SignInService[] = present().map((id) => ({
        id,
        logout: ({ success: done }) => setTimeout(() => done?.(), 0),
      }));
      setTimeout(() => success?.(services), 0);
    },
  };
}
