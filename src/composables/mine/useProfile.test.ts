// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { API_CONFIG } from '@/config/api';
import { getCurrentPages } from '@/platform/router';
import { TransportError } from '@/platform/types';
import { useUserStore, type UserInfo } from '@/stores/user';
import { fake } from '@/test/fake';
import { deferred, routeHttp, type RoutedRequest } from '@/test/routeHttp';
import { AVATAR_CROP, BIND_LOADING_MS, kitCredentials, maskPhone, useProfile } from './useProfile';

const CAMERA = 'android.permission.CAMERA';

let requests: RoutedRequest[];
/**
 * Handlers by exact path, set by a test before it acts; a path without one is answered with a
 * plain code 200.
 */
let answers: Record<string, (req: RoutedRequest) => unknown>;
/**
 * Plays the server's copy of the user. A test replaces it to imitate a change on the server, which
 * the store sees only once it loads the user again.
 */
let profile: UserInfo;
let scope: ReturnType<typeof effectScope>;
/**
 * Runs the composable in an effect scope, since no component is there to own its effects. Each
 * call overwrites `scope`, and afterEach stops just the last one.
 */
const setup = () => (scope = effectScope()).run(useProfile)!;
const toasts = () => fake().ui.toasts.map((t) => [t.title, t.icon]);
const calls = (path: string) => requests.filter((r) => r.path === path);

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The token goes into storage here and into the store below, as for a user already signed in;
  // the deletion test checks that both are cleared.
  fake().storage.set('token', 'tok');
  profile = {
    userId: 42,
    nickname: '小绿',
    phoneNum: '13800138000',
    wechatBound: 0,
    qqBound: 1,
    qqNickname: 'Q友',
  };
  const user = useUserStore();
  user.token = 'tok';
  // A copy, so that a change made to the store's object cannot pass for one made on the server.
  user.userInfo = { ...profile };
  answers = {};
  // `profile` and `answers` are read at each request, so a test may replace them after this setup
  // and the next request sees the new values.
  requests = routeHttp((req) => {
    if (req.path === '/app/user/info') return { code: 200, data: profile };
    const answer = answers[req.path];
    return answer ? answer(req) : { code: 200 };
  });
});

afterEach(() => {
  // Optional because the tests of plain functions never call setup. Real timers come back here, or
  // the fake ones of one test would hold up the next.
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('profile values', () => {
  // Eleven digits keep the first three and the last four; ten digits and an empty text come back
  // unchanged.
  it.each<[string, string]>([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
    ['', ''],
  ])('the number %s shows as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));

  // Fixes the order of choice for Apple: the token and openid of authResult win, then the identity
  // token, then the authorization code. The openid is otherwise the Apple user, or empty when
  // there is none.
  it.each<[string, Parameters<typeof kitCredentials>, { accessToken: string; openid: string }]>([
    [
      'WeChat',
      ['wechat', { authResult: { access_token: 'a', openid: 'o' } }],
      { accessToken: 'a', openid: 'o' },
    ],
    [
      'Apple with an identity token',
      ['apple', { authResult: {}, appleInfo: { identityToken: 'i', authorizationCode: 'c', user: 'u' } }],
      { accessToken: 'i', openid: 'u' },
    ],
    [
      'Apple with only a code',
      ['apple', { appleInfo: { authorizationCode: 'c' } }],
      { accessToken: 'c', openid: '' },
    ],
    [
      'Apple with its own token',
      [
        'apple',
        { authResult: { access_token: 'a', openid: 'o' }, appleInfo: { identityToken: 'i', user: 'u' } },
      ],
      { accessToken: 'a', openid: 'o' },
    ],
  ])('%s credentials', (_name, args, creds) => expect(kitCredentials(...args)).toEqual(creds));

  it('shows the Apple row on iOS only, "已绑定" when it has no name', () => {
    expect(setup().linkedRows.value.map((r) => r.key)).toEqual(['wechat', 'qq']);
    // Stopped by hand, since the next setup overwrites the variable and afterEach would no longer
    // reach this scope.
    scope.stop();
    fake().device.setPlatform('ios');
    // appleBound is set without a name, which brings out the general "已绑定"; the QQ row shows its
    // own nickname.
    useUserStore().userInfo = { ...profile, appleBound: 1 };
    const rows = setup().linkedRows.value;
    expect(rows.map((r) => [r.key, r.linked, r.name])).toEqual([
      ['wechat', false, ''],
      ['qq', true, 'Q友'],
      ['apple', true, '已绑定'],
    ]);
  });
});

describe('the nickname', () => {
  it('sends nothing when unchanged, sends an emptied one, and shows the refreshed name', async () => {
    const p = setup();
    await p.updateNickname('小绿');
    expect(calls('/app/user')).toHaveLength(0);
    // Writes the sent name into the server's copy, so that loading the user again after the save
    // brings the new name and not the old one.
    answers['/app/user'] = (req) => {
      profile = { ...profile, ...(req.body as object) };
      return { code: 200 };
    };
    // An empty text is a change like any other: a test for a mere truthy value would drop it, and
    // no request would go out.
    await p.updateNickname('');
    expect(calls('/app/user')[0].body).toEqual({ nickname: '' });
    expect(p.nickname.value).toBe('');
    expect(toasts()).toEqual([['昵称修改成功', 'success']]);
  });

  it('shows a refusal with the error icon and keeps the name', async () => {
    answers['/app/user'] = () => ({ code: 400, msg: '昵称含有不允许的文字' });
    const p = setup();
    await p.updateNickname('<b>x</b>');
    // The server's text appears unchanged, and the old name must stand after the refusal.
    expect(toasts()).toEqual([['昵称含有不允许的文字', 'error']]);
    expect(p.nickname.value).toBe('小绿');
  });

  it('copies the user id, or says there is none', async () => {
    const p = setup();
    await p.copyUid();
    expect(fake().device.clipboard).toEqual(['42']);
    // The user is replaced by one without an id; the copy must then end in a message.
    useUserStore().userInfo = { nickname: 'x' };
    await p.copyUid();
    expect(toasts().map(([t]) => t)).toEqual(['UID已复制', '暂无UID']);
  });
});

describe('the avatar', () => {
  // The upload answers with raw text, not a parsed object, so a test can also send a body that
  // does not parse. The status stays 200, which means a refusal has to be found in the body.
  const uploadReplies = (data: string) => {
    fake().http.uploadHandler = () => ({ statusCode: 200, data });
  };

  it('crops the album picture at 200 × 200 within 1024 px and uploads it with only the token', async () => {
    // Granted beforehand, so the run goes to the album without a permission question.
    fake().permissions.systemGranted.add('android.permission.READ_MEDIA_IMAGES');
    fake().media.pick = { path: 'blob:album-1' };
    uploadReplies(JSON.stringify({ code: 200 }));
    const p = setup();
    await p.pickAvatarFromAlbum();
    expect(fake().media.imageCalls).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album'] }]);
    expect(fake().media.cropCalls).toEqual([{ ...AVATAR_CROP, src: 'blob:album-1' }]);
    // Spells out the values, since the check above compares the constant with itself and would
    // pass with other sizes.
    expect(AVATAR_CROP).toEqual({ mode: 'ratio', width: 200, height: 200, maxWidth: 1024, maxHeight: 1024 });
    const [upload] = fake().http.uploads;
    // The '#cropped' ending comes from the fake crop step and shows that the cropped picture is
    // uploaded, not the one picked.
    expect(upload).toMatchObject({
      url: `${API_CONFIG.BASE_URL}/app/user/avatar/upload`,
      method: 'PUT',
      name: 'file',
      file: 'blob:album-1#cropped',
      headers: { token: 'tok' },
    });
    expect(fake().ui.loading).toEqual(['上传中...']);
    // The line above shows that the indicator was opened; this one, that it was closed again.
    expect(fake().ui.loadingOpen).toBe(false);
    expect(toasts()).toEqual([['头像更新成功', 'success']]);
    expect([p.pickedPath.value, p.croppedPath.value]).toEqual(['', 'blob:album-1#cropped']);
  });

  // Three ways to fail: a code in the body with a text, a body that cannot be parsed and gets the
  // general text, and a thrown transport error whose own message is shown. Each has to close the
  // indicator too.
  it.each<[string, () => void, string]>([
    [
      'a refusal shows its msg',
      () => uploadReplies(JSON.stringify({ code: 500, msg: '图片太大' })),
      '图片太大',
    ],
    ['a body that is not JSON', () => uploadReplies('<html>bad gateway</html>'), '更新失败'],
    [
      'a lost connection',
      () => {
        fake().http.uploadHandler = () => {
          throw new TransportError('uploadFile:fail');
        };
      },
      'uploadFile:fail',
    ],
  ])('an upload failure: %s, with the error icon', async (_name, script, text) => {
    fake().permissions.systemGranted.add('android.permission.READ_MEDIA_IMAGES');
    script();
    await setup().pickAvatarFromAlbum();
    expect(toasts()).toEqual([[text, 'error']]);
    expect(fake().ui.loadingOpen).toBe(false);
  });

  it('uploads nothing when the crop is cancelled or the pick is left', async () => {
    fake().permissions.systemGranted.add(CAMERA);
    // The first run stops at the crop. The second is left at the pick, so the single crop call
    // expected below shows that it never got as far as cropping.
    fake().media.cropAnswer = null;
    const p = setup();
    await p.takeAvatarPhoto();
    fake().media.pick = { cancel: true };
    await p.takeAvatarPhoto();
    expect(fake().media.cropCalls).toHaveLength(1);
    expect(fake().http.uploads).toHaveLength(0);
    expect(p.pickedPath.value).toBe('');
  });

  it('asks for the camera with the banner the first time, then without it, telling a refusal for good', async () => {
    const p = setup();
    const banners: boolean[] = [];
    fake().permissions.answers.set(CAMERA, 'refuse');
    // Not awaited yet: the banner has to be read while the permission question is still open.
    const asked = p.takeAvatarPhoto();
    banners.push(p.banner.value.visible);
    await asked;
    expect(toasts()).toEqual([['需要摄像头权限才能拍照', 'none']]);
    fake().permissions.answers.set(CAMERA, 'refuseForever');
    await p.takeAvatarPhoto();
    banners.push(p.banner.value.visible);
    expect(banners).toEqual([true, false]);
    // A refusal for good gets a longer text that points to the settings, as asking again would not
    // help.
    expect(toasts().at(-1)).toEqual(['需要摄像头权限才能拍照，请在设置中开启', 'none']);
    expect(fake().media.imageCalls).toHaveLength(0);
  });

  // The granted camera permission leaves the brand as the point under test: the picture must come
  // through the media chooser.
  it('uses the media chooser with the back lens on a Google Play phone', async () => {
    fake().device.info.brand = 'google';
    fake().device.info.deviceBrand = 'google';
    fake().permissions.systemGranted.add(CAMERA);
    await setup().takeAvatarPhoto();
    expect(fake().media.mediaCalls).toEqual([
      { count: 1, mediaType: ['image'], sourceType: ['camera'], camera: 'back' },
    ]);
  });
});

describe('linked accounts', () => {
  it('unlinks after a confirmation, and says "解绑失败" when the server refuses without a text', async () => {
    fake().ui.modalAnswer = 'confirm';
    // A refusal without msg, which brings out the fallback text; the later handler accepts and
    // also clears qqBound, so the row can change.
    answers['/app/auth/unbind'] = () => ({ code: 400 });
    const p = setup();
    await p.toggleThirdPartyBinding('qq');
    expect(fake().ui.modals[0]).toMatchObject({
      title: '确认解绑',
      content: '确定要解绑QQ账号吗？',
      confirmColor: '#DD524D',
    });
    // The account to unlink travels in the query, not in the body.
    expect(calls('/app/auth/unbind')[0].query.get('source')).toBe('qq');
    expect(toasts()).toEqual([['解绑失败', 'none']]);
    answers['/app/auth/unbind'] = () => {
      profile = { ...profile, qqBound: 0 };
      return { code: 200 };
    };
    await p.toggleThirdPartyBinding('qq');
    expect(toasts().at(-1)).toEqual(['QQ解绑成功', 'success']);
    expect(p.linkedRows.value[1].linked).toBe(false);
  });

  it('links without asking, sending the kit credentials, and shows a refusal in a dialog', async () => {
    fake().ui.modalAnswer = 'confirm';
    answers['/app/auth/bind'] = () => ({ code: 409, msg: '该微信已绑定其他账号' });
    await setup().toggleThirdPartyBinding('wechat');
    // The kit calls the provider 'weixin', whereas the server is sent 'wechat' as grantType and
    // source; the two names must not be mixed up.
    expect(fake().signInKit.logins.map((l) => l.provider)).toEqual(['weixin']);
    expect(calls('/app/auth/bind')[0].body).toEqual({
      grantType: 'wechat',
      source: 'wechat',
      accessToken: 'fake-weixin-token',
      openid: 'fake-weixin-openid',
    });
    expect(fake().ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['失败', '该微信已绑定其他账号', false],
    ]);
  });

  it('logs none of the kit credentials, in a refused or failed link', async () => {
    // The error channel gets a spy here because beforeEach silences only log and warn.
    const said = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error').mockImplementation(() => {})];
    fake().ui.modalAnswer = 'confirm';
    answers['/app/auth/bind'] = () => ({ code: 409, msg: '该微信已绑定其他账号' });
    await setup().toggleThirdPartyBinding('wechat');
    answers['/app/auth/bind'] = () => {
      throw new TransportError('request:fail');
    };
    useUserStore().userInfo = { ...profile, qqBound: 0 };
    await setup().bindThirdParty('qq');
    // Makes sure both attempts reached the server with credentials; otherwise finding nothing in
    // the log would prove little.
    expect(calls('/app/auth/bind')).toHaveLength(2);
    // Turns each logged argument into text. An Error is read through its message and stack, since
    // JSON.stringify would give '{}' and hide them; for undefined it returns undefined, hence the
    // String fallback.
    const logged = said.flatMap((spy) => spy.mock.calls.flat().map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))));
    for (const secret of ['fake-weixin-token', 'fake-weixin-openid', 'fake-qq-token', 'fake-qq-openid']) {
      expect(logged.filter((text) => text.includes(secret))).toEqual([]);
    }
  });

  it('tells a failed authorisation', async () => {
    fake().signInKit.answers.set('qq', { kind: 'fail', errMsg: 'login:fail cancel' });
    // The profile starts with QQ linked, so the flag is cleared to make linking possible.
    useUserStore().userInfo = { ...profile, qqBound: 0 };
    await setup().bindThirdParty('qq');
    expect(toasts()).toEqual([['QQ授权失败', 'error']]);
    expect(calls('/app/auth/bind')).toHaveLength(0);
  });

  it('ignores a second tap while a bind runs, and its indicator goes after 4 s', async () => {
    // Only the two timeout functions are faked, which leaves promises and the date working as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = deferred<unknown>();
    answers['/app/auth/bind'] = () => reply.promise;
    const p = setup();
    const first = p.bindThirdParty('wechat');
    // The sign-in comes before the request, so the test waits until the bind is really under way
    // before it taps again.
    await vi.waitFor(() => expect(calls('/app/auth/bind')).toHaveLength(1));
    await p.bindThirdParty('wechat');
    expect(fake().signInKit.logins).toHaveLength(1);
    expect(fake().ui.loadingOpen).toBe(true);
    // The reply is still pending, so it is the elapsed time that closes the indicator. The late
    // answer further down must still give its success message.
    vi.advanceTimersByTime(BIND_LOADING_MS);
    expect(fake().ui.loadingOpen).toBe(false);
    reply.resolve({ code: 200 });
    await first;
    expect(toasts()).toEqual([['微信绑定成功', 'success']]);
  });
});

describe('account deletion', () => {
  it('keeps the user signed in when the server refuses it', async () => {
    fake().ui.modalAnswer = 'confirm';
    answers['/app/auth/cancelAccount'] = () => ({ code: 403, msg: '请先解绑设备' });
    await setup().confirmCancelAccount();
    expect(fake().ui.modals[0]).toMatchObject({ confirmText: '确定注销', confirmColor: '#DD524D' });
    expect(toasts()).toEqual([['请先解绑设备', 'none']]);
    // A refused deletion must leave the session alone: the token stays and no sign-out is sent.
    expect(useUserStore().token).toBe('tok');
    expect(calls('/app/auth/logout')).toHaveLength(0);
  });

  it('signs out after an accepted deletion, even when the sign-out call fails', async () => {
    fake().ui.modalAnswer = 'confirm';
    // The deletion itself has no handler and so succeeds by default; only the sign-out after it
    // fails.
    answers['/app/auth/logout'] = () => {
      throw new TransportError('request:fail');
    };
    await setup().confirmCancelAccount();
    expect(toasts().map(([t]) => t)).toEqual(['账号注销成功', '退出失败，请稍后重试']);
    expect(useUserStore().token).toBe('');
    expect(fake().storage.get('token')).toBeUndefined();
    // The change of page comes some time after the call has ended, so it is polled for up to five
    // seconds. A single route in the list means that no earlier page is left to go back to.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/auth/login']), { timeout: 5000 });
  });

  it("the profile's own sign-out, failing at the server, tells it and still opens sign-in", async () => {
    fake().ui.modalAnswer = 'confirm';
    answers['/app/auth/logout'] = () => {
      throw new TransportError('request:fail');
    };
    await setup().confirmProfileLogout();
    // One message, unlike the deletion above with its two: the sign-out failure alone is told,
    // while the local session still ends.
    expect(toasts().map(([t]) => t)).toEqual(['退出失败，请稍后重试']);
    expect(useUserStore().token).toBe('');
    expect(fake().ui.loadingOpen).toBe(false);
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/auth/login']), { timeout: 5000 });
  });
});
