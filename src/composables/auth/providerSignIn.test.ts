/*
 * Runs provider sign-ins from the tap to the home tab against a fake kit, a scripted server and a
 * movable clock. Each test scripts the kit's or the server's answer, calls loginWithProvider or
 * loginWithApple, and then checks what became visible: requests sent, toasts and dialogs, the
 * stored token and the current route. The composable is started on the sign-in screen before each
 * test and stopped after it. Attempts the kit leaves unanswered are started with void, since
 * awaiting them would block the test; the clock is advanced instead. Delays are checked on both
 * sides, one millisecond before they end and at their end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addInterceptor } from '@/platform/router';
import { useUserStore } from '@/stores/user';
import { AUTH_PATHS, UNREACHABLE, type AuthServer } from '@/test/authReplies';
import {
  currentRoute as route,
  startAuthComposable,
  toasts,
  type AuthComposableTest,
} from '@/test/authComposable';
import { fake } from '@/test/fake';
import { openPage } from '@/services/navigation';
import { getPushDevice } from '@/services/push/push';
import { BIND_DEVICE_DELAY_MS, UPLOAD_IDENTIFIERS_DELAY_MS } from './afterSignIn';
import { LOADING_SAFETY_MS } from './providerFlow';
import { useProviderSignIn, type ProviderSignIn } from './providerSignIn';

// Vitest hoists this call above the imports, so the sign-in code gets these stubs too. A null push
// device is the default; the login request then carries empty device fields.
vi.mock('@/services/push/push', () => ({
  getPushDevice: vi.fn(async () => null),
  initPush: vi.fn(async () => undefined),
}));

let test: AuthComposableTest<ProviderSignIn>;
/**
 * The agreement callback reads this variable at each call, so a test can withdraw the agreement
 * after the composable has started.
 */
let agreed: boolean;
let signIn: ProviderSignIn;
let server: AuthServer;

const ui = () => fake().ui;
const kit = () => fake().signInKit;
/**
 * Method names in call order, so a test can check the sequence as well as the presence of
 * attribution calls.
 */
const attributionCalls = () => fake().androidAttribution.calls.map((c) => c.method);

beforeEach(async () => {
  // Some tests give the shared mock a push device; setting null again keeps that from reaching the
  // next test.
  vi.mocked(getPushDevice).mockResolvedValue(null);
  agreed = true;
  // On the sign-in screen, a body code 401 reaches the screen like any other.
  test = await startAuthComposable(
    () => openPage('pages/auth/login', undefined, 'relaunch'),
    () => useProviderSignIn(() => agreed),
    { makeFirst: true },
  );
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as destructuring into the existing variables.
  ({ subject: signIn, server } = test);
});

afterEach(() => test.stop());

describe('a confirmed sign-in', () => {
  it('WeChat, an existing user: the request, the token and user, the home tab, the upload 500 ms later', async () => {
    await signIn.loginWithProvider('weixin');
    expect(server.bodies('login')).toEqual([
      {
        grantType: 'wechat',
        source: 'wechat',
        accessToken: 'fake-weixin-token',
        openid: 'fake-weixin-openid',
        deviceId: '',
        deviceProof: '',
        androidDeviceBrand: 'xiaomi',
      },
    ]);
    const user = useUserStore();
    // The token must be in both the store and the persistent storage, and the profile must have
    // arrived, because a sign-in without a user id is given up again.
    expect([user.token, fake().storage.get('token'), user.userInfo?.userId]).toEqual(['tok-1', 'tok-1', 7]);
    expect(route()).toBe('pages/home/index');
    expect(kit().authViewsClosed).toBeGreaterThan(0);
    expect(ui().loadingOpen).toBe(false);
    // Attribution is reported only when the reply marks the user as new, so an existing user
    // leaves no calls here.
    expect(attributionCalls()).toEqual([]);

    // The wait starts after the home tab has opened: at 499 ms nothing is sent, at 500 ms one
    // upload. The 300 ms binding delay has passed by then as well, which gives the empty bind list
    // below its meaning.
    await vi.advanceTimersByTimeAsync(UPLOAD_IDENTIFIERS_DELAY_MS - 1);
    expect(server.requests('upload')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.bodies('upload')).toEqual([
      {
        oaid: 'fake-oaid',
        androidId: 'fake-android-id',
        deviceId: 'fake-device-id',
        os: 'Android 14',
        androidDeviceBrand: 'xiaomi',
      },
    ]);
    // Without a push device id nothing is bound.
    expect(server.requests('bind')).toEqual([]);
  });

  // The kit's provider names differ from the names the server expects; GRANTS translates them, for
  // example weixin to wechat for both grant type and source.
  it.each([
    ['univerify', 'oneClick', 'oneClick'],
    ['weixin', 'wechat', 'wechat'],
    ['qq', 'qq', 'qq'],
  ])('%s signs in with grant type %s and source %s', async (provider, grantType, source) => {
    await signIn.loginWithProvider(provider);
    expect(server.bodies('login')[0]).toMatchObject({
      grantType,
      source,
      accessToken: `fake-${provider}-token`,
    });
  });

  // Only the one-tap provider is given a style; for the others the flow passes undefined.
  it('one-tap opens the carrier page with the logo, the confirm button and no other sign-in methods', async () => {
    await signIn.loginWithProvider('univerify');
    expect(kit().logins).toEqual([
      {
        provider: 'univerify',
        univerifyStyle: {
          icon: { path: 'static/login/ai-assistant.png', width: '60px', height: '60px' },
          authButton: { title: '确认手机号' },
          otherLoginButton: { visible: false },
        },
      },
    ]);
  });

  // providerCredentials prefers access_token, then identityToken, then authorizationCode, and
  // falls back to the Apple user for the open id. The identifier upload is scheduled only on
  // Android, so even twice its delay brings none.
  it('Apple on iOS: the Apple credential, no brand, the cached Apple sign-in forgotten first, no upload', async () => {
    fake().device.setPlatform('ios');
    await signIn.loginWithProvider('apple');
    expect(kit().serviceLogouts).toEqual(['apple']);
    expect(server.bodies('login')).toEqual([
      {
        grantType: 'apple',
        source: 'apple',
        accessToken: 'fake-apple-identity',
        openid: 'fake-apple-user',
        deviceId: '',
        deviceProof: '',
        androidDeviceBrand: null,
      },
    ]);
    await vi.advanceTimersByTimeAsync(UPLOAD_IDENTIFIERS_DELAY_MS * 2);
    expect(server.requests('upload')).toEqual([]);
  });

  it('a new user is reported (registration, then the purchase) before the home tab opens', async () => {
    server.script.login = { code: 200, data: { tokenValue: 'tok-new', isNewUser: true } };
    const atHome: string[][] = [];
    // Takes a snapshot of the attribution calls at the moment of the tab switch. Were the report
    // not awaited before the home tab opens, the purchase event could be absent from it.
    addInterceptor('switchTab', { invoke: () => void atHome.push(attributionCalls()) });
    await signIn.loginWithProvider('weixin');
    expect(atHome).toEqual([['init', 'onEventRegister', 'onEventPurchase']]);
  });

  it('binds the push device id 300 ms after the home tab opened', async () => {
    vi.mocked(getPushDevice).mockResolvedValue({ deviceId: 'push-1', deviceProof: 'proof-push-1' });
    await signIn.loginWithProvider('qq');
    // The push device is used twice: its fields go into the login request, and it is bound
    // separately once the home tab is open.
    expect(server.bodies('login')[0]).toMatchObject({ deviceId: 'push-1', deviceProof: 'proof-push-1' });
    await vi.advanceTimersByTimeAsync(BIND_DEVICE_DELAY_MS - 1);
    expect(server.requests('bind')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests('bind').map((r) => r.url.split('?')[1])).toEqual(['deviceId=push-1&deviceProof=proof-push-1']);
  });
});

describe('a sign-in that does not go through', () => {
  // The samples cover both ways a cancel is recognised: "cancel" in any letter case, and the
  // Chinese phrase inside a longer message. A cancel ends the attempt before the server is asked.
  it.each(['login:fail user cancel', 'USERCANCEL', '用户取消了授权'])(
    '%j at the provider shows "已取消"',
    async (errMsg) => {
      kit().answers.set('weixin', { kind: 'fail', errMsg });
      await signIn.loginWithProvider('weixin');
      expect(toasts()).toEqual(['已取消']);
      expect(server.requests('login')).toEqual([]);
      expect(ui().loadingOpen).toBe(false);
    },
  );

  it('a provider failure shows its message; an empty one the unknown-error text', async () => {
    kit().answers.set('weixin', { kind: 'fail', errMsg: 'login:fail not installed' });
    await signIn.loginWithProvider('weixin');
    kit().answers.set('qq', { kind: 'fail', errMsg: '' });
    await signIn.loginWithProvider('qq');
    // Toasts add up over both attempts. The empty message is replaced before the text is built, so
    // the second toast still has a reason after the colon.
    expect(toasts()).toEqual(['weixin登录失败：login:fail not installed', 'qq登录失败：未知错误']);
  });

  it('an Apple failure is a dialog with the checklist', async () => {
    fake().device.setPlatform('ios');
    kit().answers.set('apple', { kind: 'fail', errMsg: 'authorize:fail 1000' });
    await signIn.loginWithProvider('apple');
    expect(ui().modals).toHaveLength(1);
    expect(ui().modals[0]).toMatchObject({ title: 'Apple 登录失败', showCancel: false });
    // The kit's message comes first and the checklist follows on the next line; the pattern pins
    // only the start of the text.
    expect(ui().modals[0]!.content).toMatch(/^错误信息：authorize:fail 1000\n若无系统弹窗/);
  });

  it('a server call that fails closes the carrier page and shows a dialog with the reason', async () => {
    server.script.login = UNREACHABLE;
    await signIn.loginWithProvider('univerify');
    expect(
      ui().modals.map(({ title, content, showCancel, confirmText }) => ({
        title,
        content,
        showCancel,
        confirmText,
      })),
    ).toEqual([
      {
        title: 'univerify登录失败',
        content: '网络连接失败，请检查网络设置',
        showCancel: false,
        confirmText: '确认',
      },
    ]);
    // Exactly one close: a failed login call closes the carrier page in its own catch and returns
    // before the close that follows a reply.
    expect(kit().authViewsClosed).toBe(1);
    expect(useUserStore().token).toBe('');
  });

  // The third column is the expected toast, null for none. The server's msg is shown when it has
  // one, else the credential text, as in the second row. Code 500 returns before either, even with
  // a reason. The 400 row shows that a token alone does not make a sign-in.
  it.each([
    ['code 401', { code: 401, msg: '登录凭证无效' }, '登录凭证无效'],
    [
      'code 200 without a token',
      { code: 200, msg: '', data: { isNewUser: true } },
      'weixin登录失败-登陆凭证获取',
    ],
    ['a body with a token but an error code', { code: 400, msg: 'bad', data: { tokenValue: 'x' } }, 'bad'],
    ['code 500 with a reason', { code: 500, msg: '服务繁忙' }, null],
    ['code 500 without one', { code: 500 }, null],
  ])('%s: a toast says so (none for code 500), nothing is stored', async (_name, body, shown) => {
    server.script.login = body;
    await signIn.loginWithProvider('weixin');
    expect(toasts()).toEqual(shown === null ? [] : [shown]);
    expect(fake().ui.modals).toEqual([]);
    expect(useUserStore().token).toBe('');
    expect(route()).toBe('pages/auth/login');
  });

  // storeSignIn treats a fetch that throws and a profile without a user id alike: both become a
  // failure that undoes the stored token.
  it.each([
    ['the user fetch fails', UNREACHABLE],
    ['the user fetch brings no user', { code: 500, msg: 'db down' }],
  ])('%s: the token is given up again (and revoked), no home tab', async (_name, userReply) => {
    server.script.user = userReply;
    await signIn.loginWithProvider('weixin');
    const user = useUserStore();
    expect([user.token, fake().storage.get('token')]).toEqual(['', '']);
    // The revoking request must carry the abandoned token itself, although the store no longer
    // holds it at the end.
    expect(server.requests('logout').map((r) => r.headers.token)).toEqual(['tok-1']);
    expect(toasts()).toEqual(['weixin登录失败']);
    expect(route()).toBe('pages/auth/login');
    // The flow returns on the failure before it schedules anything, so no upload follows after the
    // delay either.
    await vi.advanceTimersByTimeAsync(UPLOAD_IDENTIFIERS_DELAY_MS);
    expect(server.requests('upload')).toEqual([]);
  });

  it('an exception in the steps after sign-in shows the failure text', async () => {
    // setToken is called outside the try in storeSignIn, so this error travels up to the outer
    // catch of signIn, which shows the provider's failure text.
    vi.spyOn(useUserStore(), 'setToken').mockImplementation(() => {
      throw new Error('storage full');
    });
    await signIn.loginWithProvider('weixin');
    expect(toasts()).toEqual(['weixin登录失败']);
  });
});

describe('one attempt at a time, and its loading indicator', () => {
  it('a second tap while an attempt runs starts nothing, also while the server call runs', async () => {
    let answerLogin: (body: unknown) => void = () => undefined;
    // Holds the login reply back until answerLogin is called; any other request is answered at
    // once with user 7, so the profile fetch can succeed. The handler is replaced here, so
    // requests are counted in the fake's own call list.
    fake().http.handler = (req) =>
      req.url.includes(AUTH_PATHS.login)
        ? new Promise(
            (resolve) => (answerLogin = (body) => resolve({ statusCode: 200, data: body, headers: {} })),
          )
        : { statusCode: 200, data: { code: 200, data: { userId: 7 } }, headers: {} };
    const first = signIn.loginWithProvider('weixin');
    // This tap comes right after the first; the qq tap below comes while the server call is
    // pending. Both must return without reaching the kit.
    await signIn.loginWithProvider('weixin');
    await vi.advanceTimersByTimeAsync(0);
    await signIn.loginWithProvider('qq');
    expect(kit().logins.map((l) => l.provider)).toEqual(['weixin']);
    expect(fake().http.calls.filter((c) => c.url.includes(AUTH_PATHS.login))).toHaveLength(1);
    answerLogin({ code: 200, data: { tokenValue: 'tok-1' } });
    await first;
    expect(signIn.busy.value).toBe(false);
  });

  it('a kit that never answers: the indicator hides after 8000 ms and the screen can try again', async () => {
    kit().answers.set('weixin', { kind: 'silent' });
    void signIn.loginWithProvider('weixin');
    await vi.advanceTimersByTimeAsync(LOADING_SAFETY_MS - 1);
    expect([ui().loadingOpen, signIn.busy.value]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([ui().loadingOpen, signIn.busy.value]).toEqual([false, false]);
    kit().answers.delete('weixin');
    await signIn.loginWithProvider('weixin');
    // The timer clears busy as well as the indicator; without that the second tap would be ignored
    // and the count would stay at 1.
    expect(kit().logins).toHaveLength(2);
    expect(route()).toBe('pages/home/index');
  });

  it("an ended attempt's timer never hides a later attempt's indicator", async () => {
    kit().answers.set('weixin', { kind: 'fail', errMsg: 'login:fail cancel' });
    await signIn.loginWithProvider('weixin');
    // The first attempt's timer would have fired at about 8000 ms. The second attempt starts 5000
    // ms in and is checked 3000 ms later, when only a timer left over from the first could have
    // hidden its indicator.
    await vi.advanceTimersByTimeAsync(LOADING_SAFETY_MS - 3000);
    kit().answers.set('qq', { kind: 'hold' });
    void signIn.loginWithProvider('qq');
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui().loadingOpen).toBe(true);
    // The cancelled weixin attempt was never held, so index 0 is the qq attempt.
    kit().held[0]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui().loadingOpen).toBe(false);
    expect(route()).toBe('pages/home/index');
  });

  it('a late answer of an abandoned attempt is dropped once a newer attempt started', async () => {
    kit().answers.set('weixin', { kind: 'hold' });
    void signIn.loginWithProvider('weixin');
    // After 8000 ms busy is false again, which lets the qq attempt start while the weixin answer
    // is still outstanding.
    await vi.advanceTimersByTimeAsync(LOADING_SAFETY_MS);
    kit().answers.set('qq', { kind: 'hold' });
    void signIn.loginWithProvider('qq');
    await vi.advanceTimersByTimeAsync(0);
    // The weixin answer belongs to attempt 1 while attempt 2 is current, so the flow returns
    // before any login request is made.
    kit().held[0]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests('login')).toEqual([]);
    kit().held[1]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.bodies('login').map((b) => (b as { source: string }).source)).toEqual(['qq']);
  });
});

describe('the Apple icon', () => {
  // Both rows stop in appleReady, before the kit's login: a list without Apple and a listing that
  // yields null each have their own dialog title.
  it.each<[string, () => void, string]>([
    ['no Apple service', () => (kit().services = ['weixin', 'qq']), 'Apple 登录不可用'],
    ['a failed service listing', () => (kit().services = 'fail'), '环境检查失败'],
  ])('%s: a dialog, the indicator hidden, no sign-in', async (_name, arrange, title) => {
    fake().device.setPlatform('ios');
    arrange();
    await signIn.loginWithApple();
    expect(ui().modals.map((m) => [m.title, m.confirmText, m.showCancel])).toEqual([
      [title, '我知道了', false],
    ]);
    expect(ui().loadingOpen).toBe(false);
    expect(kit().logins).toEqual([]);
  });

  it('a listing that throws gives a toast', async () => {
    fake().device.setPlatform('ios');
    kit().services = 'throw';
    await signIn.loginWithApple();
    // The first toast appears before the platform is read, the second when the listing throws;
    // this path shows a toast, not a dialog.
    expect(toasts()).toEqual(['检查 Apple 登录环境...', '环境检查异常']);
    expect(ui().loadingOpen).toBe(false);
  });

  it('on Android says it is iOS only; without the agreement asks for it with the phone toast', async () => {
    await signIn.loginWithApple();
    // The checking toast comes before the platform test, so it appears on Android too; the flow
    // then stops without starting an attempt.
    expect(toasts()).toEqual(['检查 Apple 登录环境...', '仅在 iOS 设备可用']);
    agreed = false;
    await signIn.loginWithApple();
    expect(kit().logins).toEqual([]);
  });
});
