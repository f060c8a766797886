// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpPort, HttpRequest } from '@/platform/types';
import type { KitError, KitLoginResult } from '@/platform/signInKit';
import { createWebSignInKit, PRE_CHECK_REUSE_MS } from './signInKit';
import { createWebIdCode, createWebIosSystemInfo } from './deviceModules';

/** The providers' side of the stand-in server, as the kit reaches it. */
function providers(options: { number?: string | null; down?: boolean } = {}) {
  // Keeps each request in arrival order, even one that then fails, so a test can count the calls
  // as well as read them.
  const calls: HttpRequest[] = [];
  const http: HttpPort = {
    async request(req) {
      calls.push(req);
      // Thrown after the request is recorded, so an unreachable server still shows up in `calls`.
      if (options.down) throw new Error('request:fail connection refused');
      const path = req.url.replace('http://127.0.0.1:9', '');
      if (path === '/kit/carrier/precheck') {
        // Only an explicit null picks the refusal; an omitted `number` is undefined and gets the
        // masked number. The refusal is still HTTP 200, so it is the kit's check of `code`, not of
        // the status, that has to reject it.
        return options.number === null
          ? { statusCode: 200, data: { code: 1, msg: '无 SIM 卡' }, headers: {} }
          : { statusCode: 200, data: { code: 0, maskedNumber: '138****8000' }, headers: {} };
      }
      if (path === '/kit/carrier/authorize')
        return {
          statusCode: 200,
          data: { code: 0, access_token: 'cred-1', openid: 'carrier-1' },
          headers: {},
        };
      // The provider's name is captured for the credential: "/kit/oauth/weixin/authorize" gives
      // "weixin", hence the token "cred-weixin".
      const m = /^\/kit\/oauth\/(\w+)\/authorize$/.exec(path);
      if (m) {
        // The openid is built from the account's first six characters, so two logins with the same
        // account get the same openid.
        const account = (req.data as { account: string }).account;
        return {
          statusCode: 200,
          data: { code: 0, access_token: `cred-${m[1]}`, openid: `id-${account.slice(0, 6)}` },
          headers: {},
        };
      }
      return { statusCode: 404, data: 'not found', headers: {} };
    },
    upload: () => Promise.reject(new Error('no uploads')),
  };
  return { http, calls };
}

/**
 * Filled in by the kit's callbacks after `login` has returned. The kit calls `complete` last, so
 * once `completed` is true the result or the error is already there.
 */
interface Outcome {
  result?: KitLoginResult;
  error?: KitError;
  completed: boolean;
}

/**
 * Starts a login and hands back its outcome object at once; tests wait on that same object while
 * the callbacks change it.
 */
function login(kit: ReturnType<typeof createWebSignInKit>, provider: string) {
  const outcome: Outcome = { completed: false };
  kit.login({
    provider,
    univerifyStyle: {
      icon: { path: 'static/login/ai-assistant.png', width: '60px', height: '60px' },
      authButton: { title: '确认手机号' },
      otherLoginButton: { visible: false },
    },
    success: (result) => (outcome.result = result),
    fail: (error) => (outcome.error = error),
    complete: () => (outcome.completed = true),
  });
  return outcome;
}

/**
 * Looks the sheet up afresh on every call, because closing a sheet removes its element from the
 * page.
 */
const sheet = (name: string) => document.querySelector<HTMLElement>(`[data-kit-sheet="${name}"]`);
/**
 * Waits for the sheet first, since it appears only after a dynamic import and, for the carrier,
 * the pre-check. The click itself is synchronous: a cancel is settled when this returns, while a
 * confirm still has a request to wait for.
 */
const tap = async (name: string, which: string) => {
  await vi.waitFor(() => expect(sheet(name)).not.toBeNull());
  sheet(name)!.querySelector<HTMLButtonElement>(`[data-kit="${which}"]`)!.click();
};

// A sheet left open by an earlier test would otherwise be found by `sheet` and tapped in place of
// the new one.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
// Takes back the platform stubbed in the Apple test, so that the other tests keep the default one.
afterEach(() => vi.unstubAllEnvs());

describe('the carrier one-tap', () => {
  it('pre-checks with the carrier; no number (or no carrier) fails the pre-check', async () => {
    // Folds both callbacks into one string, "ok" or the error message, so that each case is a
    // single comparison.
    const answer = (kit: ReturnType<typeof createWebSignInKit>) =>
      new Promise<string>((resolve) =>
        kit.preLogin({ provider: 'univerify', success: () => resolve('ok'), fail: (e) => resolve(e.errMsg) }),
      );
    expect(await answer(createWebSignInKit(providers().http, () => 'http://127.0.0.1:9'))).toBe('ok');
    // Every case gets a kit of its own: the pre-check answer is kept per kit, and a shared one
    // would repeat the first "ok" here.
    expect(
      await answer(createWebSignInKit(providers({ number: null }).http, () => 'http://127.0.0.1:9')),
    ).toBe('preLogin:fail 无 SIM 卡');
    expect(
      await answer(createWebSignInKit(providers({ down: true }).http, () => 'http://127.0.0.1:9')),
    ).toMatch(/^preLogin:fail/);
  });

  it('reuses a pre-check answer for a moment instead of asking the carrier each time', async () => {
    const { http, calls } = providers();
    const kit = createWebSignInKit(http, () => 'http://127.0.0.1:9');
    // Resolves on success and on failure alike, because this test counts requests and not answers.
    const ask = () =>
      new Promise<void>((resolve) =>
        kit.preLogin({ provider: 'univerify', success: resolve, fail: () => resolve() }),
      );
    await ask();
    await ask();
    expect(calls).toHaveLength(1);
    // Only `Date` is faked. The kit measures the reuse time with `Date.now()`, and real timers
    // keep running for everything else.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With a reuse time of 1000 ms the clock moves on by 1001 ms, just past the window, so the
    // next ask has to send a second request.
    vi.setSystemTime(Date.now() + PRE_CHECK_REUSE_MS + 1);
    await ask();
    vi.useRealTimers();
    expect(calls).toHaveLength(2);
  });

  it('shows the masked number and the logo; a confirm brings the credential and the page waits for the app', async () => {
    const { http, calls } = providers();
    const kit = createWebSignInKit(http, () => 'http://127.0.0.1:9');
    const outcome = login(kit, 'univerify');
    await vi.waitFor(() => expect(sheet('carrier')).not.toBeNull());
    expect(sheet('carrier')!.querySelector('[data-kit="masked-number"]')!.textContent).toBe('138****8000');
    // The style gave the path without a leading slash; the sheet adds one so that it resolves from
    // the site's root.
    expect(sheet('carrier')!.querySelector('img')!.getAttribute('src')).toBe(
      '/static/login/ai-assistant.png',
    );
    expect(sheet('carrier')!.querySelector('[data-kit="other"]')).toBeNull();
    expect(sheet('carrier')!.querySelector('[data-kit="confirm"]')!.textContent).toBe('确认手机号');
    await tap('carrier', 'confirm');
    await vi.waitFor(() => expect(outcome.completed).toBe(true));
    expect(outcome.result?.authResult).toEqual({ access_token: 'cred-1', openid: 'carrier-1' });
    // The pre-check was the first request, so the authorisation is the last. It is a POST because
    // the kit passes a body, though an empty object.
    expect(calls.map((c) => `${c.method} ${c.url}`).at(-1)).toBe(
      'POST http://127.0.0.1:9/kit/carrier/authorize',
    );
    // A successful confirm leaves the carrier's page up; it goes only when the app calls
    // `closeAuthView`.
    expect(sheet('carrier')).not.toBeNull();
    kit.closeAuthView();
    expect(sheet('carrier')).toBeNull();
  });

  it('closing the page is a cancel', async () => {
    const kit = createWebSignInKit(providers().http, () => 'http://127.0.0.1:9');
    const outcome = login(kit, 'univerify');
    await tap('carrier', 'cancel');
    // Comparing the whole outcome also shows that `success` did not run, as a result would be an
    // extra key.
    expect(outcome).toEqual({ error: { errMsg: 'login:fail user cancel' }, completed: true });
    expect(sheet('carrier')).toBeNull();
  });

  it('without a carrier the sign-in fails without a page', async () => {
    const kit = createWebSignInKit(providers({ number: null }).http, () => 'http://127.0.0.1:9');
    const outcome = login(kit, 'univerify');
    await vi.waitFor(() => expect(outcome.completed).toBe(true));
    expect(outcome.error?.errMsg).toBe('login:fail 无 SIM 卡');
    // The failed pre-check ends the login before any sheet is drawn.
    expect(sheet('carrier')).toBeNull();
  });
});

describe('WeChat, QQ and Apple', () => {
  it('the same browser profile is the same provider account; the sheet closes after the confirm', async () => {
    const { http, calls } = providers();
    const kit = createWebSignInKit(http, () => 'http://127.0.0.1:9');
    const first = login(kit, 'weixin');
    await tap('weixin', 'confirm');
    await vi.waitFor(() => expect(first.completed).toBe(true));
    const second = login(kit, 'weixin');
    await tap('weixin', 'confirm');
    await vi.waitFor(() => expect(second.completed).toBe(true));
    expect(first.result?.authResult).toEqual(second.result?.authResult);
    expect(first.result?.authResult?.access_token).toBe('cred-weixin');
    // These providers have no pre-check, so the two recorded calls are exactly the two
    // authorisations.
    const accounts = calls.map((c) => (c.data as { account: string }).account);
    // 24 random bytes at two hex digits each make 48 characters.
    expect(accounts[0]).toMatch(/^[0-9a-f]{48}$/);
    expect(accounts[1]).toBe(accounts[0]);
    expect(sheet('weixin')).toBeNull();
  });

  it('a refusal is a cancel', async () => {
    const kit = createWebSignInKit(providers().http, () => 'http://127.0.0.1:9');
    const outcome = login(kit, 'qq');
    await tap('qq', 'cancel');
    expect(outcome.error?.errMsg).toBe('login:fail user cancel');
  });

  it('Apple answers with the Apple information, and only an iPhone has it', async () => {
    const kit = createWebSignInKit(providers().http, () => 'http://127.0.0.1:9');
    const services = () =>
      new Promise<string[]>((resolve) =>
        kit.getProviderServices({ success: (s) => resolve(s.map((x) => x.id)) }),
      );
    expect(await services()).toEqual(['univerify', 'weixin', 'qq']);
    const absent = login(kit, 'apple');
    await vi.waitFor(() => expect(absent.completed).toBe(true));
    expect([absent.error?.errMsg, sheet('apple')]).toEqual(['login:fail provider apple not supported', null]);

    // The same kit is used on purpose: it works out its providers on each call, so the new
    // platform takes effect without building another.
    vi.stubEnv('VITE_DEVICE_PLATFORM', 'ios');
    expect(await services()).toEqual(['univerify', 'weixin', 'qq', 'apple']);
    const outcome = login(kit, 'apple');
    await tap('apple', 'confirm');
    await vi.waitFor(() => expect(outcome.completed).toBe(true));
    // For Apple the token arrives as `identityToken` and the openid as `user`, instead of in
    // `authResult`.
    expect(outcome.result?.appleInfo).toMatchObject({ identityToken: 'cred-apple' });
    expect(outcome.result?.appleInfo?.user).toMatch(/^id-/);
  });
});

describe('the identifier modules', () => {
  it('make up identifiers once per browser profile and keep them', async () => {
    const read = (store?: Storage) =>
      new Promise<Record<string, string>>((resolve) =>
        (createWebIdCode(store).getIdCodes as (cb: (a: { data: Record<string, string> }) => void) => void)(
          (a) => resolve(a.data),
        ),
      );
    const first = await read();
    expect(Object.keys(first).sort()).toEqual([
      'AAID',
      'AndroidID',
      'GUID',
      'OAID',
      'PseudoID',
      'WidevineID',
    ]);
    expect(await read()).toEqual(first);
    // A new, empty Storage built from the environment's own class plays a second browser profile,
    // which must get a different identifier.
    const other = new (localStorage.constructor as { new (): Storage })();
    expect((await read(other)).OAID).not.toBe(first.OAID);
    const ios = createWebIosSystemInfo();
    // Two separately created modules must agree, so the identifier cannot live in the module
    // object itself.
    expect((ios.getIdfv as () => { idfv: string })()).toEqual(
      (createWebIosSystemInfo().getIdfv as () => unknown)(),
    );
  });
});
