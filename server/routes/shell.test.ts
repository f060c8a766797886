/*
 * Checks the app-shell endpoints through in-process test clients: the upgrade answer, the IP
 * look-up and the HTML pages. Settings come from environment variables, so a test stubs them
 * before it creates the client that should see them. Answers can also be changed afterwards,
 * through the development endpoint or directly on the client's state, and later requests to the
 * same client then show the change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testClient } from '../test/client';
import { upgradeAnswerSetting } from './shell';
import { GUIDE_KINDS, GUIDE_VENDORS, setIpLookupAnswer } from './shellPages';

// Keeps one test's settings from reaching the clients of the next.
afterEach(() => vi.unstubAllEnvs());

const check = (call: ReturnType<typeof testClient>['call']) =>
  call('POST', '/app/config/upgrade/check', {
    body: { platform: 'android', versionCode: 3, versionName: '1.0.0' },
  });

describe('the upgrade answer', () => {
  // Each row gives a setting and the answer expected from it, null meaning none. An unknown field
  // or a wrong type rejects the whole JSON answer; the bad part is not just dropped.
  it.each<[string, string | undefined, unknown]>([
    ['unset', undefined, null],
    ['force', 'force', expect.objectContaining({ needUpdate: true })],
    [
      'a JSON answer',
      '{"needUpdate":true,"title":"新版","androidStoreUrl":"market://details?id=x"}',
      { needUpdate: true, title: '新版', androidStoreUrl: 'market://details?id=x' },
    ],
    ['JSON with an unknown field', '{"needUpdate":true,"script":"x"}', null],
    ['JSON of the wrong type', '{"needUpdate":"yes"}', null],
    ['no JSON', '{needUpdate', null],
  ])('setting %s', (_name, value, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(upgradeAnswerSetting(value === undefined ? {} : { VELKA_UPGRADE_ANSWER: value })).toEqual(answer);
  });

  it('the server starts with the set answer', async () => {
    vi.stubEnv('VELKA_UPGRADE_ANSWER', 'force');
    const { call } = testClient();
    expect((await check(call)).body.data).toMatchObject({ needUpdate: true, title: '发现新版本' });
  });

  it('the development endpoint is there only when switched on, checks its body and sets the answer', async () => {
    // This client is created before the switch is stubbed, so it has no such route and answers
    // 404.
    const off = testClient();
    expect((await off.app.request('/velka/api/dev/upgrade-answer', { method: 'PUT' })).status).toBe(404);

    vi.stubEnv('VELKA_DEV_ENDPOINTS', 'on');
    const { call } = testClient();
    expect((await call('PUT', '/dev/upgrade-answer', { body: { needUpdate: 1 } })).body).toMatchObject({
      code: 400,
    });
    expect(
      (await call('PUT', '/dev/upgrade-answer', { body: { needUpdate: true, message: '请更新' } })).body.code,
    ).toBe(200);
    expect((await check(call)).body.data).toEqual({ needUpdate: true, message: '请更新' });
    await call('PUT', '/dev/upgrade-answer', { body: { needUpdate: false } });
    // With no update needed, the answer names version code 3, the same one `check` posts.
    expect((await check(call)).body.data).toEqual({ needUpdate: false, latestVersionCode: 3 });
  });
});

describe('the IP look-up', () => {
  it('places every caller at the set position, answers a set failure, and refuses an unknown language', async () => {
    // The blank after the comma is accepted, and both halves come back as numbers.
    vi.stubEnv('VELKA_IP_POSITION', '39.9042, 116.4074');
    const { app, state } = testClient();
    const body = async (path: string) => (await app.request(path)).json();
    expect(await body('/json/?lang=zh-CN')).toMatchObject({ status: 'success', lat: 39.9042, lon: 116.4074 });
    expect(await body('/json/?lang=xx')).toMatchObject({ status: 'fail' });
    // Set on the running client's state, it replaces the configured position from the next request
    // on, and the failure is returned with no coordinates.
    setIpLookupAnswer(state, { status: 'fail', message: 'private range' });
    expect(await body('/json/?lang=zh-CN')).toEqual({ status: 'fail', message: 'private range' });
  });
});

describe("the server's pages", () => {
  // The guide paths are every pairing of the exported makers and kinds, so an entry added to
  // either list is tested without a change here.
  it.each([
    '/velka/user-agreement',
    '/velka/privacy-policy',
    '/velka/user-guide',
    '/doc/velka/guide/features/lunar-repeat',
    ...GUIDE_VENDORS.flatMap((v) => GUIDE_KINDS.map((k) => `/doc/velka/guide/notification/${v}/${k}`)),
  ])('%s is an uncached page', async (path) => {
    const res = await testClient().app.request(`${path}?mode=single`);
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe('no-store');
    expect(await res.text()).toContain('<h1>');
  });
});

describe('the notification guides', () => {
  it('name the maker they are for, and an unknown maker or setting has no page', async () => {
    const { app } = testClient();
    expect(
      await (await app.request('/doc/velka/guide/notification/xiaomi/notification?mode=single')).text(),
    ).toContain('小米');
    expect(
      await (await app.request('/doc/velka/guide/notification/oppo/autostart?mode=single')).text(),
    ).toContain('自启动');
    // Each path has one valid half, a known kind with an unknown maker and then the reverse, so
    // both parts are shown to be checked.
    for (const path of [
      '/doc/velka/guide/notification/huawei/notification',
      '/doc/velka/guide/notification/oppo/camera',
    ])
      expect((await app.request(path)).status).toBe(404);
  });
});
